// Read-mostly data: remote configuration, balance, template tags and goods, character models, colours.
import {
  BalanceRsp, CharacterModel, CharacterModelListRsp, GetLatestConfigRsp, GetMiniBackgroundColorListRsp,
  GoodsSku, GoodsSpec, GoodsSpu, ListOnSaleGoodsByCategoryRsp, Tag, TagListRsp,
  type BalanceReq, type CommonReq, type GetGoodsByIdReq, type GetLatestConfigReq,
  type ListOnSaleGoodsByCategoryReq, type TagListReq,
} from '../../src/tars_idl/plaxen/index';
import { Code } from '../codes';
import { all, one, page, refuse, run, type CallContext } from './context';

/** "" when the client holds the newest configuration, else the newest JSON and its id. */
export function getLatestConfig(ctx: CallContext, req: GetLatestConfigReq): GetLatestConfigRsp {
  const rsp = new GetLatestConfigRsp();
  const newest = one<{ config_id: bigint; config_json: string }>(
    ctx.db, 'SELECT config_id, config_json FROM configs ORDER BY config_id DESC LIMIT 1',
  );
  if (newest === undefined) return rsp;
  rsp.configId = newest.config_id;
  rsp.configJson = req.lastConfigId === newest.config_id ? '' : ctx.urls.expand(newest.config_json);
  return rsp;
}

/** Adds a configuration, which becomes the newest; returns its id. */
export function publishConfig(ctx: CallContext, configJson: string): bigint {
  const parsed: unknown = JSON.parse(configJson);
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new TypeError('a configuration must be a JSON object');
  return run(ctx.db, 'INSERT INTO configs (config_json, created_at) VALUES (?, ?)', configJson, ctx.now).lastInsertRowid;
}

/** Amount per currency kind (0 is 瓜子); nobody signed in has none. */
export function balance(ctx: CallContext, _req: BalanceReq): BalanceRsp {
  const rsp = new BalanceRsp();
  rsp.balance = new Map();
  if (ctx.uid === 0n) return rsp;
  const rows = all<{ currency: bigint; amount: bigint }>(
    ctx.db, 'SELECT currency, amount FROM balances WHERE uid = ? ORDER BY currency', ctx.uid,
  );
  if (rows.length === 0) rsp.balance.set(0n, 0n);
  for (const r of rows) rsp.balance.set(r.currency, r.amount);
  return rsp;
}

/** Tags of a goods category in display order; reserved3 is the tag's position. */
export function tagListV1(ctx: CallContext, req: TagListReq): TagListRsp {
  const rows = all<{ tag_id: bigint; name: string; position: bigint; category: bigint }>(
    ctx.db, 'SELECT tag_id, name, position, category FROM tags WHERE category = ? ORDER BY position, tag_id', req.category,
  );
  const rsp = new TagListRsp();
  rsp.tags = rows.map((r) => {
    const t = new Tag();
    t.id = r.tag_id;
    t.name = r.name;
    t.reserved3 = r.position;
    t.reserved4 = r.category;
    return t;
  });
  return rsp;
}

interface GoodsRow {
  goods_id: bigint;
  category: bigint;
  title: string;
  description: string;
  template_json: string;
  cover_url: string;
  use_count: bigint;
  price: bigint;
  stock: bigint;
  on_sale: bigint;
  created_at: bigint;
}

const goodsColumns = 'g.goods_id, g.category, g.title, g.description, g.template_json, g.cover_url, g.use_count, g.price, g.stock, g.on_sale, g.created_at';

/**
 * A template as a GoodsSku. The goods id stands in `GoodsSku.reserved0` and `GoodsSpu.reserved0`
 * (the id getGoodsById takes); GoodsSpu: reserved1 title, reserved2 description, reserved4
 * category, reserved5 price, reserved6 creation time; GoodsSku: reserved2 price, reserved3
 * stock, reserved4 1 while on sale; one variant, 1 "标准版".
 */
function goodsSku(ctx: CallContext, g: GoodsRow): GoodsSku {
  const spu = new GoodsSpu();
  spu.reserved0 = g.goods_id;
  spu.reserved1 = g.title;
  spu.reserved2 = g.description;
  spu.templateJson = g.template_json;
  spu.reserved4 = g.category;
  spu.reserved5 = g.price;
  spu.reserved6 = g.created_at;
  spu.coverUrl = ctx.urls.toWire(g.cover_url);
  spu.useCount = g.use_count;
  const sku = new GoodsSku();
  sku.reserved0 = g.goods_id;
  sku.goods = spu;
  sku.reserved2 = g.price;
  sku.reserved3 = g.stock;
  sku.reserved4 = g.on_sale;
  const variant = new GoodsSpec();
  variant.reserved0 = 1n;
  variant.reserved1 = '标准版';
  sku.specMap = new Map([[1n, variant]]);
  sku.title = g.title;
  return sku;
}

/** Templates on sale in a category, of one tag (0: of every tag), by offset. */
export function listOnSaleGoodsByCategory(ctx: CallContext, req: ListOnSaleGoodsByCategoryReq): ListOnSaleGoodsByCategoryRsp {
  const { offset, limit } = page(req.offset, req.pageSize);
  const rows = req.tagId === 0n
    ? all<GoodsRow>(
      ctx.db,
      `SELECT ${goodsColumns} FROM goods g WHERE g.category = ? AND g.on_sale = 1 ORDER BY g.goods_id LIMIT ? OFFSET ?`,
      req.category, limit + 1n, offset,
    )
    : all<GoodsRow>(
      ctx.db,
      `SELECT ${goodsColumns} FROM goods_tags t JOIN goods g ON g.goods_id = t.goods_id
        WHERE t.tag_id = ? AND g.category = ? AND g.on_sale = 1 ORDER BY t.position, g.goods_id LIMIT ? OFFSET ?`,
      req.tagId, req.category, limit + 1n, offset,
    );
  const rsp = new ListOnSaleGoodsByCategoryRsp();
  rsp.hasMore = BigInt(rows.length) > limit;
  rsp.data = rows.slice(0, Number(limit)).map((g) => goodsSku(ctx, g));
  return rsp;
}

export function getGoodsById(ctx: CallContext, req: GetGoodsByIdReq): GoodsSku {
  const g = one<GoodsRow>(ctx.db, `SELECT ${goodsColumns} FROM goods g WHERE g.goods_id = ?`, req.goodsId);
  if (g === undefined) refuse(Code.notFound, `no template ${req.goodsId}`);
  return goodsSku(ctx, g);
}

/**
 * The character models. Relative images are completed by the client with `imageBaseUrl`.
 * CharacterModel: reserved0 model id, reserved3 gender (0 any, 1 female, 2 male), reserved4
 * version, reserved5 resource address, reserved6 price, reserved7 1 when new, reserved8
 * position, reserved9 creation time.
 */
export function getCharacterModelList(ctx: CallContext, _req: CommonReq): CharacterModelListRsp {
  const rows = all<{
    model_id: bigint; name: string; image: string; gender: bigint; version: bigint; resource: string;
    price: bigint; is_new: bigint; position: bigint; created_at: bigint;
  }>(ctx.db, 'SELECT model_id, name, image, gender, version, resource, price, is_new, position, created_at FROM character_models ORDER BY position, model_id');
  const rsp = new CharacterModelListRsp();
  rsp.imageBaseUrl = ctx.urls.base + '/img/model/';
  rsp.datas = rows.map((r) => {
    const m = new CharacterModel();
    m.reserved0 = r.model_id;
    m.name = r.name;
    m.image = ctx.urls.toWire(r.image);
    m.reserved3 = r.gender;
    m.reserved4 = r.version;
    m.reserved5 = ctx.urls.toWire(r.resource);
    m.reserved6 = r.price;
    m.reserved7 = r.is_new;
    m.reserved8 = r.position;
    m.reserved9 = r.created_at;
    return m;
  });
  return rsp;
}

/** The colours offered for identity setups; reserved1 is their number. */
export function getMiniBackgroundColorList(ctx: CallContext, _req: CommonReq): GetMiniBackgroundColorListRsp {
  const rows = all<{ color: string }>(ctx.db, 'SELECT color FROM colors ORDER BY position');
  const rsp = new GetMiniBackgroundColorListRsp();
  rsp.data = rows.map((r) => r.color);
  rsp.reserved1 = BigInt(rows.length);
  return rsp;
}
