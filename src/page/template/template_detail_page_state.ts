import { BaseState } from '../../common/base_state';
import type { Color } from '../../common/color';
import { imageSmallUrl } from '../../common/common';
import { GetGoodsByIdReq, type GoodsSku } from '../../tars_idl/plaxen/index';
import { withFields } from '../../tars_idl/plaxen/record_helpers';
import type { ImageName } from '../../widget/assets';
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

export type TemplateDetailModel = { readonly kind: 'loading' } | TemplateDetailContentModel;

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

  getChannelName(): string {
    return 'templateDetail';
  }

  override initState(): void {
    super.initState();
    this.loadData().catch((error: unknown) => {
      // No error display: the page keeps its loading animation.
      this.logger.e(`loadData error,${String(error)}`, error);
    });
  }

  async loadData(): Promise<void> {
    this.goodsId = await this.hostMethods.getTemplate();
    const req = withFields(new GetGoodsByIdReq(), { tId: await this.userId, goodsId: this.goodsId });
    const sku = await (await this.tupApi).getGoodsById(req);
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
    if (sku === null) return { kind: 'loading' };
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
