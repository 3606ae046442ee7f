// The reading server functions through the module's own facade, paging every list to its end.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  BalanceReq, CommonOCReq, CommonReq, GetGoodsByIdReq, GetLatestConfigReq, GetUserOCListReq,
  GetZuWorldBaseInfoByIdReq, GetZuWorldMessageReq, GetZuWorldRoleListReq, ListOnSaleGoodsByCategoryReq,
  TagListReq, withFields, type ZuWorldMessage,
} from '../src/tars_idl/plaxen/index';
import { Code } from './codes';
import { expectCode, startTestServer, type TestServer } from './test_support';

/**
 * Runs one server over the demo data and checks what its reading functions answer, from the
 * configuration to the notices. The tests call `t.api` with a `tId` for a seeded user or for
 * nobody, and compare the answers with rows that server/seed/demo_data.ts writes, so an edit to
 * the seed shows up here as a changed count, name or id. The server and its database are shared by
 * the whole file. Two tests write to that database, one publishing a configuration and one
 * rewriting the notice times of user 1003, so a test added after them sees the changed rows.
 */
let t: TestServer;
beforeAll(async () => { t = await startTestServer(); });
afterAll(async () => { await t.server.close(); });

/**
 * Reduces a picture to what the tests compare: the status, the content type and the first four
 * bytes in hex. A PNG begins with 89 50 4e 47, so '89504e47' shows that the body really is a PNG,
 * whatever its header says.
 */
async function fetchPicture(url: string): Promise<{ status: number; type: string | null; magic: string }> {
  const res = await fetch(url);
  const bytes = new Uint8Array(await res.arrayBuffer());
  return { status: res.status, type: res.headers.get('content-type'), magic: Buffer.from(bytes.subarray(0, 4)).toString('hex') };
}

describe('getLatestConfig', () => {
  it('answers the newest configuration, then "" once the client holds it, then a newer one', async () => {
    // A client that holds nothing sends 0. The seed has configurations 1 and 2, so 2 is the newest
    // until this test publishes another one below.
    const first = await t.api.getLatestConfig(withFields(new GetLatestConfigReq(), { tId: t.as(1001n), lastConfigId: 0n }));
    expect(first.configId).toBe(2n);
    const config = JSON.parse(first.configJson) as Record<string, unknown>;
    // The seed stores this link with the placeholder `{{publicUrl}}`; the answer must carry the
    // address of the running server in its place.
    expect(config.show_add_guazi_activity).toBe(`${t.server.url}/activity/guazi`);
    const current = await t.api.getLatestConfig(withFields(new GetLatestConfigReq(), { tId: t.as(1001n), lastConfigId: 2n }));
    expect([current.configId, current.configJson]).toEqual([2n, '']);
    const older = await t.api.getLatestConfig(withFields(new GetLatestConfigReq(), { tId: t.anonymous(), lastConfigId: 1n }));
    expect(older.configId).toBe(2n);
    expect(older.configJson).not.toBe('');
    // Publishing comes last in the test because it makes 2 an old id: the same request that got no
    // JSON above now gets the new configuration. The row stays for the rest of the file.
    const id = t.server.publishConfig({ show_add_guazi_activity: '' });
    const newer = await t.api.getLatestConfig(withFields(new GetLatestConfigReq(), { tId: t.as(1001n), lastConfigId: 2n }));
    expect(newer.configId).toBe(id);
    expect(JSON.parse(newer.configJson)).toEqual({ show_add_guazi_activity: '' });
  });
});

describe('balance', () => {
  // Three different cases: 1001 has a row for currencies 0 and 1, 1004 has no balance row yet is
  // told 0 of currency 0, and a caller who is not signed in gets no entries at all.
  it.each([
    [1001n, [[0n, 1288n], [1n, 30n]]],
    [1004n, [[0n, 0n]]],
    [0n, []],
  ])('of user %s', async (uid, expected) => {
    const tId = uid === 0n ? t.anonymous() : t.as(uid);
    const rsp = await t.api.balance(withFields(new BalanceReq(), { tId }));
    // Spreading the map into an array also checks the order of its entries, so currency 0 has to
    // come before currency 1.
    expect([...(rsp.balance ?? new Map<bigint, bigint>())]).toEqual(expected);
  });
});

describe('templates', () => {
  it('tagListV1 lists the tags of category 5 in display order', async () => {
    const rsp = await t.api.tagListV1(withFields(new TagListReq(), { category: 5n, reserved1: 0n, tId: t.as(1001n) }));
    expect(rsp.tags?.map((x) => [x.id, x.name])).toEqual([[1n, '热门'], [2n, '古风'], [3n, '现代都市'], [4n, '奇幻'], [5n, '科幻']]);
    // The seed puts its tags in category 5 and none in 9; an unknown category gives an empty list,
    // not an error.
    const none = await t.api.tagListV1(withFields(new TagListReq(), { category: 9n, tId: t.anonymous() }));
    expect(none.tags).toEqual([]);
  });

  // Page sizes at ten per page. Tags 2 to 5 hold 14, 12, 11 and 3 templates of their own; tag 1
  // holds 25, its own 8 plus 17 borrowed from the other tags, hence 10, 10, 5.
  it.each([
    [1n, [10, 10, 5]],
    [2n, [10, 4]],
    [3n, [10, 2]],
    [4n, [10, 1]],
    [5n, [3]],
  ])('listOnSaleGoodsByCategory pages tag %s to its end', async (tagId, pages) => {
    const sizes: number[] = [];
    const ids = new Set<bigint>();
    let offset = 0n;
    for (;;) {
      const rsp = await t.api.listOnSaleGoodsByCategory(withFields(new ListOnSaleGoodsByCategoryReq(), {
        tId: t.anonymous(), category: 5n, tagId, offset, pageSize: 10n,
      }));
      const data = rsp.data ?? [];
      sizes.push(data.length);
      for (const g of data) ids.add(g.reserved0);
      // The offset moves by what arrived, not by the page size, so the next request starts right
      // after the last template received. For tag 1 it goes 0, 10, 20, and the page at 20 ends the
      // loop with `hasMore` false.
      offset += BigInt(data.length);
      if (!rsp.hasMore) break;
    }
    expect(sizes).toEqual(pages);
    // The sizes alone would also match if one template came twice and another were skipped;
    // counting distinct ids rules that out.
    expect(ids.size).toBe(pages.reduce((a, b) => a + b, 0));
  });

  // Tag 5 has three templates at offsets 0 to 2, so offset 3 is the first one past the end.
  it('an offset past the end gives an empty last page', async () => {
    const rsp = await t.api.listOnSaleGoodsByCategory(withFields(new ListOnSaleGoodsByCategoryReq(), {
      tId: t.anonymous(), category: 5n, tagId: 5n, offset: 3n, pageSize: 10n,
    }));
    expect([rsp.data, rsp.hasMore]).toEqual([[], false]);
  });

  it('templateJson comes with and without creator, cover model and statement', async () => {
    const all = await t.api.listOnSaleGoodsByCategory(withFields(new ListOnSaleGoodsByCategoryReq(), {
      tId: t.anonymous(), category: 5n, tagId: 0n, offset: 0n, pageSize: 100n,
    }));
    // Names each template by which of the three optional keys its JSON has; other keys such as
    // `title` are ignored. `templateJsonFor` in the seed picks one of five shapes by goods id
    // modulo 5, and all five must occur among the 48 templates.
    const kinds = new Set((all.data ?? []).map((g) => {
      const json = g.goods?.templateJson ?? '';
      if (json === '') return 'empty';
      return Object.keys(JSON.parse(json) as object).filter((k) => ['creator', 'coverModel', 'statement'].includes(k)).sort().join('+');
    }));
    expect([...kinds].sort()).toEqual(['coverModel+creator', 'coverModel+creator+statement', 'creator', 'empty', 'statement']);
  });

  it('getGoodsById answers the template whose cover this server serves', async () => {
    // Goods 5005 is the fifth template of tag 1, since ids start at 5001 and tag 1 is seeded
    // first. 5005 is divisible by 5, so its JSON has the fullest shape, the one with the nickname
    // checked below.
    const sku = await t.api.getGoodsById(withFields(new GetGoodsByIdReq(), { tId: t.as(1002n), goodsId: 5005n }));
    expect(sku.reserved0).toBe(5005n);
    expect(sku.title).toBe('人气设卡 No.5');
    expect(sku.goods?.useCount).toBeGreaterThan(0n);
    const creator = (JSON.parse(sku.goods?.templateJson ?? '{}') as { creator?: { ocid: number; nickname: string } }).creator;
    expect(creator?.nickname).toBe('星野澪');
    expect(await fetchPicture(sku.goods?.coverUrl ?? '')).toEqual({ status: 200, type: 'image/png', magic: '89504e47' });
    await expectCode(t.api.getGoodsById(withFields(new GetGoodsByIdReq(), { tId: t.anonymous(), goodsId: 1n })), Code.notFound);
  });
});

describe('character models and colours', () => {
  it('getCharacterModels lists models with absolute and relative images, all served', async () => {
    const rsp = await t.api.getCharacterModels(withFields(new CommonReq(), { tId: t.as(1001n) }));
    expect(rsp.imageBaseUrl).toBe(`${t.server.url}/img/model/`);
    const models = rsp.datas ?? [];
    expect(models.map((m) => m.name)).toEqual(['少女·基础款', '少年·基础款', '御姐', '大叔', 'Q版萌物', '兽耳', '精灵', '机甲']);
    // The seed stores four models with a path and four with a bare file name. The first kind must
    // arrive as a complete address, the second unchanged for the caller to complete.
    const relative = models.filter((m) => !m.image.startsWith('http'));
    expect(relative.length).toBe(4);
    for (const m of models) {
      // Joins the address as a client has to: `imageBaseUrl` already ends in a slash, so the file
      // name is simply appended.
      const url = m.image.startsWith('http') ? m.image : rsp.imageBaseUrl + m.image;
      expect((await fetchPicture(url)).status).toBe(200);
    }
  });

  it('getMiniBackgroundColorList gives sixteen "#rrggbb" colours', async () => {
    const rsp = await t.api.getMiniBackgroundColorList(withFields(new CommonReq(), { tId: t.as(1001n) }));
    expect(rsp.data?.length).toBe(16);
    expect(rsp.data?.every((c) => /^#[0-9a-f]{6}$/.test(c))).toBe(true);
    expect(rsp.data?.[0]).toBe('#5a88ff');
  });
});

describe('OCs', () => {
  // User 1001 has 45 OCs, which makes 30 and 15. User 1004 has none and still gets one page, of
  // size 0.
  it.each([
    [1001n, [30, 15]],
    [1002n, [6]],
    [1004n, [0]],
  ])('getUserOCList pages the OCs of user %s by offset to the end', async (uid, pages) => {
    const sizes: number[] = [];
    const ids = new Set<bigint>();
    let offset = 0n;
    for (;;) {
      const rsp = await t.api.getUserOCList(withFields(new GetUserOCListReq(), { tId: t.as(uid), uid, offset, pageSize: 30n }));
      const data = rsp.data ?? [];
      sizes.push(data.length);
      for (const o of data) {
        // An OC that came without its base would count as id 0 and then fail the owner check on
        // the next line.
        ids.add(o.base?.ocId ?? 0n);
        expect(o.base?.userBase?.uid).toBe(uid);
      }
      offset += BigInt(data.length);
      if (!rsp.hasMore) break;
    }
    expect(sizes).toEqual(pages);
    expect(ids.size).toBe(pages.reduce((a, b) => a + b, 0));
  });

  it('getOCById answers the OC with owner, counts and summary', async () => {
    const oc = await t.api.getOCById(withFields(new CommonOCReq(), { tId: t.as(1002n), ocId: 20001n, sign: '' }));
    expect(oc.base?.name).toBe('澈');
    expect(oc.base?.userBase?.nickname).toBe('星野澪');
    expect(oc.base?.userBase?.selfOcId).toBe(20001n);
    // Repeats the formula of the seed: 20001 * 37 is 740037, which leaves 37 modulo 500.
    expect(oc.base?.fansCount).toBe(BigInt((20001 * 37) % 500));
    expect(oc.summary).toBe('来自北境的游吟诗人，随身带着一把会说话的琴。');
    expect(await fetchPicture(oc.base?.avatar ?? '')).toEqual({ status: 200, type: 'image/png', magic: '89504e47' });
    await expectCode(t.api.getOCById(withFields(new CommonOCReq(), { tId: t.anonymous(), ocId: 1n })), Code.notFound);
  });
});

describe('worlds', () => {
  it('getZuWorldBaseInfoById answers a published world to anybody and a draft to its owner only', async () => {
    const rsp = await t.api.getZuWorldBaseInfoById(withFields(new GetZuWorldBaseInfoByIdReq(), { tId: t.anonymous(), worldId: 3001n }));
    const w = rsp.zuWorldInfo;
    expect([w?.worldId, w?.name, w?.joinType, w?.creator?.ocId, w?.reserved11]).toEqual([3001n, '星海群岛', 2n, 20001n, 1n]);
    expect(w?.announcementTitle).toBe('潮汐之夜活动开启');
    // The OCs that the seed makes members of world 3001. The creator, OC 20001, is not among them.
    expect(w?.ocList?.map((o) => o.ocId)).toEqual([20102n, 20201n]);
    expect((await fetchPicture(w?.iconUrl ?? '')).status).toBe(200);
    const draft = await t.api.getZuWorldBaseInfoById(withFields(new GetZuWorldBaseInfoByIdReq(), { tId: t.as(1001n), worldId: 3004n }));
    expect([draft.zuWorldInfo?.name, draft.zuWorldInfo?.reserved11]).toEqual(['未完成的草稿', 0n]);
    // Somebody else's draft is refused with the same code as world 99, which does not exist, so
    // the answer does not reveal that the draft is there.
    await expectCode(t.api.getZuWorldBaseInfoById(withFields(new GetZuWorldBaseInfoByIdReq(), { tId: t.as(1002n), worldId: 3004n })), Code.notFound);
    await expectCode(t.api.getZuWorldBaseInfoById(withFields(new GetZuWorldBaseInfoByIdReq(), { tId: t.anonymous(), worldId: 99n })), Code.notFound);
  });

  it('getZuWorldRoleList lists the setups in creation order, with paging and a kind filter', async () => {
    // `reserved2` carries the kind of setup wanted, with 0 for both kinds, and `reserved3` carries
    // the offset.
    const req = (pageSize: bigint, reserved2 = 0n, reserved3 = 0n) =>
      withFields(new GetZuWorldRoleListReq(), { tId: t.as(1002n), worldId: 3001n, reserved2, reserved3, pageSize });
    const rsp = await t.api.getZuWorldRoleList(req(40n));
    // The seed gives the setups of one world the same creation time, so the time alone cannot
    // produce this order; the ids rise in the order of insertion.
    expect(rsp.roleList?.map((r) => [r.roleId, r.roleType, r.name])).toEqual([
      [4101n, 1n, '领航员'], [4102n, 1n, '海盗'], [4103n, 1n, '人鱼族'], [4104n, 2n, '星贝'], [4105n, 2n, '潮汐之夜'],
    ]);
    expect(rsp.hasMore).toBe(false);
    expect(rsp.roleList?.[0]).toMatchObject({ memberLimit: 20n, color: '#5a88ff', reserved8: 1n });
    const firstTwo = await t.api.getZuWorldRoleList(req(2n));
    expect([firstTwo.roleList?.length, firstTwo.hasMore]).toEqual([2, true]);
    // Offset 4 of five setups leaves just the last one, although the page would hold two.
    const rest = await t.api.getZuWorldRoleList(req(2n, 0n, 4n));
    expect([rest.roleList?.map((r) => r.roleId), rest.hasMore]).toEqual([[4105n], false]);
    const supplementary = await t.api.getZuWorldRoleList(req(40n, 2n));
    expect(supplementary.roleList?.map((r) => r.roleId)).toEqual([4104n, 4105n]);
  });
});

describe('getZuWorldMessage', () => {
  // Follows the notices of one user from the newest to the oldest. Cursor 0 asks for the start;
  // after that the cursor is the time of the last notice received, so the next page has to begin
  // with strictly older ones.
  async function allPages(uid: bigint): Promise<{ sizes: number[]; messages: ZuWorldMessage[] }> {
    const sizes: number[] = [];
    const messages: ZuWorldMessage[] = [];
    let cursor = 0n;
    for (;;) {
      const rsp = await t.api.getZuWorldMessage(withFields(new GetZuWorldMessageReq(), { tId: t.as(uid), cursor, reserved2: 0n, pageSize: 10n }));
      const page = rsp.messages ?? [];
      sizes.push(page.length);
      messages.push(...page);
      // An empty page has no last element, so the cursor is left as it was.
      if (page.length > 0) cursor = page[page.length - 1].createTime;
      if (!rsp.hasMore) break;
    }
    return { sizes, messages };
  }

  it('pages the notices newest first by createTime cursor, every kind included', async () => {
    const { sizes, messages } = await allPages(1001n);
    // The seed writes 34 notices to user 1001, which makes three full pages and one of four.
    expect(sizes).toEqual([10, 10, 10, 4]);
    expect(new Set(messages.map((m) => m.messageId)).size).toBe(34);
    const times = messages.map((m) => m.createTime);
    // Compares instead of subtracting because the difference of two bigints is a bigint, and
    // `sort` needs a number from its comparator.
    expect(times).toEqual([...times].sort((a, b) => (a > b ? -1 : a < b ? 1 : 0)));
    expect(new Set(messages.map((m) => m.messageType))).toEqual(new Set([1n, 2n, 3n, 4n, 5n, 6n, 7n]));
    // Both conditions are needed: the seed also gives status 0 to the notices that are not
    // applications.
    const undecided = messages.filter((m) => m.messageType === 1n && m.status === 0n);
    expect(undecided.length).toBe(13);
    // Whole days since the Unix epoch. The history of user 1001 reaches back about 9.6 days, so
    // the notices are spread well over the five days required.
    const days = new Set(times.map((s) => Math.floor(Number(s) / 86400)));
    expect(days.size).toBeGreaterThanOrEqual(5);
    const application = undecided[0];
    expect(application.zuWorld?.name).toBe('星海群岛');
    expect(application.memberOc?.userBase?.uid).toBe(1002n);
    expect(application.roleInfo?.name).toBe('人鱼族');
    expect(application.content).not.toBe('');
    const transfer = messages.find((m) => m.messageType === 3n);
    // World 3006 is stored with creator 20004, and this notice with 20102 as the OC it came from.
    // In a notice of type 3 the world's creator is therefore the OC it came from, and the member
    // is 20004.
    expect([transfer?.zuWorld?.creator?.ocId, transfer?.memberOc?.ocId]).toEqual([20102n, 20004n]);
  });

  it('a page never splits notices of the same second', async () => {
    // Gives the four notices of user 1003 a single time. The cursor is a time and nothing else, so
    // it cannot point between notices of one second; they have to arrive together. The notices of
    // the other users keep their times.
    t.server.db.prepare('UPDATE world_messages SET create_time = 1700000000 WHERE recipient_uid = 1003').run();
    const { sizes, messages } = await allPages(1003n);
    expect(sizes).toEqual([4]);
    expect(messages.length).toBe(4);
  });

  it('needs a signed-in user', async () => {
    // The page size is valid, so the refusal can come from nothing but the missing sign-in.
    await expectCode(t.api.getZuWorldMessage(withFields(new GetZuWorldMessageReq(), { tId: t.anonymous(), pageSize: 10n })), Code.notSignedIn);
  });
});

describe('paging arguments', () => {
  // Each row has one bad argument beside a valid one, so the refusal can be put down to the
  // argument it names.
  it.each([
    ['pageSize 0', 0n, 0n],
    ['a negative offset', -1n, 30n],
  ])('%s is refused', async (_name, offset, pageSize) => {
    await expectCode(t.api.getUserOCList(withFields(new GetUserOCListReq(), { tId: t.anonymous(), uid: 1001n, offset, pageSize })), Code.invalidArgument);
  });

  it('a page size above 100 is cut to 100', async () => {
    const rsp = await t.api.listOnSaleGoodsByCategory(withFields(new ListOnSaleGoodsByCategoryReq(), {
      tId: t.anonymous(), category: 5n, tagId: 0n, offset: 0n, pageSize: 100000n,
    }));
    // An oversized page is answered, not refused. Tag 0 covers the whole category, 8 + 14 + 12 +
    // 11 + 3 = 48 templates, with those that also belong to tag 1 listed once.
    expect([rsp.data?.length, rsp.hasMore]).toEqual([48, false]);
  });
});
