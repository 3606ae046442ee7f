import { BaseState } from '../../common/base_state';
import type { Color } from '../../common/color';
import { imageSmallUrl } from '../../common/common';
import { GetGoodsByIdReq, type GoodsSku } from '../../tars_idl/plaxen/index';
import { withFields } from '../../tars_idl/plaxen/record_helpers';
import type { ImageName } from '../../widget/assets';
import { reloadModel, type ReloadModel } from '../../widget/failure_panel_model';
import { decodeTemplateMap, jsonText, templateJsonText, templatePerson, type JsonObject, type TemplatePerson } from './template_json';
import { templateYellow } from './template_sub_tab_state';
import { TemplateText } from './template_text';

/** A name that opens its OC. */
export const ocNameColor: Color = 0xff6373df;
/** A name without an OC. */
export const plainNameColor: Color = 0xff9c9ea2;

/** "设计: " or "封面模特: " and the nickname; tappable when an OC stands for the person. */
export interface NameLineModel {
  readonly label: string;
  readonly nickname: string;
  readonly color: Color;
  /** Null: the name does nothing. */
  readonly onTap: (() => void) | null;
}

export interface TemplateDetailContentModel {
  readonly kind: 'content';
  /** The picture through `imageSmallUrl`; "" when the template has none. */
  readonly pictureUrl: string;
  /** Height of the picture's area, in design units. */
  readonly pictureHeight: number;
  readonly title: string;
  readonly creator: NameLineModel | null;
  readonly coverModel: NameLineModel | null;
  readonly statement: string | null;
  readonly useButton: { readonly text: string; readonly color: Color; readonly onTap: () => void };
  readonly useCount: { readonly icon: ImageName; readonly prefix: string; readonly count: string; readonly suffix: string };
}

export type TemplateDetailModel =
  | { readonly kind: 'loading' }
  | { readonly kind: 'failed'; readonly reload: ReloadModel }
  | TemplateDetailContentModel;

/** The top bar (back icon and title) over the content. */
export interface TemplateDetailPageModel {
  readonly title: string;
  readonly onBack: () => void;
  readonly content: TemplateDetailModel;
}

/**
 * The template detail page ("设卡水印详情"): the template the host names ("getTemplate"), with its
 * designer, cover model, statement and use count, and "立即使用", which hands it to the host.
 */
export class TemplateDetailPageState extends BaseState {
  goodsId: bigint | null = null;
  /** The template; null while loading. */
  goodsSku: GoodsSku | null = null;
  /** The decoded extra data of the template. */
  templateMap: JsonObject | null = null;
  creatorInfo: TemplatePerson | null = null;
  coverModelInfo: TemplatePerson | null = null;
  statement: string | null = null;
  /**
   * What failed to load: the template's id from the host, or the template from the server. The
   * failure panel shows in place of the loading animation, and "重试" asks again for that.
   */
  loadFailure: 'template' | 'goods' | null = null;

  getChannelName(): string {
    return 'templateDetail';
  }

  override initState(): void {
    super.initState();
    this._load(() => this.loadData());
  }

  async loadData(): Promise<void> {
    try {
      this.goodsId = await this.hostMethods.getTemplate();
    } catch (error) {
      this._loadFailed('template');
      throw error;
    }
    await this._loadGoods(this.goodsId);
  }

  /** "重试" on the failure panel: asks the host again for the template, or the server for its goods. */
  retryLoad(): void {
    const failure = this.loadFailure;
    const goodsId = this.goodsId;
    if (failure === null) return;
    this.loadFailure = null;
    this.rebuild();
    this._load(() => (failure === 'goods' && goodsId !== null ? this._loadGoods(goodsId) : this.loadData()));
  }

  private _load(work: () => Promise<void>): void {
    work().catch((error: unknown) => {
      this.logger.e(`loadData error,${String(error)}`, error);
    });
  }

  private async _loadGoods(goodsId: bigint): Promise<void> {
    let sku: GoodsSku;
    try {
      const req = withFields(new GetGoodsByIdReq(), { tId: await this.userId, goodsId });
      sku = await (await this.tupApi).getGoodsById(req);
    } catch (error) {
      this._loadFailed('goods');
      throw error;
    }
    const text = templateJsonText(sku);
    this.logger.d(`templateJson:${text}`);
    const { map, error } = decodeTemplateMap(text);
    if (error !== null) this.logger.e(`templateJson error,${error}`);
    this.goodsSku = sku;
    this.templateMap = map;
    this.creatorInfo = templatePerson(map, 'creator');
    this.coverModelInfo = templatePerson(map, 'coverModel');
    this.statement = map.has('statement') ? jsonText(map.get('statement')) : null;
    if (this.statement !== null) this.logger.d(`statement:${this.statement}`);
    this.rebuild();
  }

  private _loadFailed(failure: 'template' | 'goods'): void {
    this.loadFailure = failure;
    this.rebuild();
  }

  /** Closes the page: the host closes the module's screen (the page is the module's only route). */
  back(): void {
    this.hostPlatform.closeScreen();
  }

  build(): TemplateDetailPageModel {
    return {
      title: TemplateText.detailTitle,
      onBack: () => {
        this.back();
      },
      content: this.buildContent(),
    };
  }

  buildContent(): TemplateDetailModel {
    const sku = this.goodsSku;
    if (sku === null) {
      if (this.loadFailure === null) return { kind: 'loading' };
      return {
        kind: 'failed',
        reload: reloadModel(TemplateText.retry, () => {
          this.retryLoad();
        }),
      };
    }
    const cover = sku.goods?.coverUrl ?? '';
    const pictureUrl = imageSmallUrl(cover, 'GoodsSpu.coverUrl');
    this.logger.d(`${cover} ${pictureUrl}`);
    return {
      kind: 'content',
      pictureUrl,
      pictureHeight: 330,
      title: sku.title,
      creator: this._nameLine(TemplateText.detailDesigner, this.creatorInfo),
      coverModel: this._nameLine(TemplateText.detailCoverModel, this.coverModelInfo),
      statement: this.statement,
      useButton: {
        text: TemplateText.useNow,
        color: templateYellow,
        onTap: () => {
          this.hostMethods.useTemplate(sku);
        },
      },
      useCount: {
        icon: 'ic_love.png',
        prefix: TemplateText.usedPrefix,
        count: (sku.goods?.useCount ?? 0n).toString(),
        suffix: TemplateText.usedSuffix,
      },
    };
  }

  private _nameLine(label: string, person: TemplatePerson | null): NameLineModel | null {
    if (person === null) return null;
    const { ocid } = person;
    return {
      label,
      nickname: person.nickname,
      color: ocid !== 0n ? ocNameColor : plainNameColor,
      onTap:
        ocid !== 0n
          ? () => {
              this.hostMethods.openOcPage(ocid);
            }
          : null,
    };
  }
}
