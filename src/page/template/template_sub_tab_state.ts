import type { UserId } from '../../tars_idl/plaxen/index';
import { ListOnSaleGoodsByCategoryReq, type GoodsSku, type Tag } from '../../tars_idl/plaxen/index';
import { withFields } from '../../tars_idl/plaxen/record_helpers';
import type { PlaxenTupApi } from '../../http/index';
import { ChangeNotifier } from '../../common/change_notifier';
import type { HostMethods } from '../../common/host_methods';
import type { ZuLog } from '../../common/zu_log';
import type { Color } from '../../common/color';
import { imageSmallUrl } from '../../common/common';
import type { UiPort } from '../../common/ui_port';
import type { TarsMethodChannel } from '../../tars/channel/index';
import { TupResultException } from '../../tars/tup/index';
import { RefreshController, type ScrollMetrics } from '../../widget/refresh_controller';
import { PagedList, type PageAnswer } from '../paged_list';
import { reloadModel, type ReloadModel } from '../../widget/failure_panel_model';
import { decodeTemplateMap, templateJsonText, templatePerson } from './template_json';
import { TemplateText } from './template_text';

/** The goods category of templates. */
export const templateCategory = 5n;
/** Templates per page. */
export const templatePageSize = 10n;

/** A yellow pill button. */
export const templateYellow: Color = 0xffffe85f;
/** The light grey of the "做同款" pill. */
export const useTemplateGrey: Color = 0xfff6f8fb;

export interface DotModel {
  /** Diameter in design units. */
  readonly size: number;
  readonly color: Color;
}

export interface UseTemplateModel {
  readonly text: string;
  /** Size and corner radius in design units. */
  readonly width: number;
  readonly height: number;
  readonly radius: number;
  readonly color: Color;
  readonly onTap: () => void;
}

export interface TemplateItemModel {
  readonly index: number;
  /** The cover through `imageSmallUrl`; "" when the template has none. */
  readonly coverUrl: string;
  /** Width of the cover in design units. */
  readonly coverWidth: number;
  readonly title: string;
  /** "设计", a dot and the designer's nickname; null when the extra data names no creator. */
  readonly designer: { readonly label: string; readonly dot: DotModel; readonly nickname: string } | null;
  readonly useTemplate: UseTemplateModel;
  /** A tap elsewhere on the card. */
  readonly onTap: () => void;
}

/** One grid position, keyed by what it shows. */
export interface TemplateGridItem {
  readonly index: number;
  readonly key: string;
}

export interface TemplateGridModel {
  readonly controller: RefreshController;
  readonly items: readonly TemplateGridItem[];
  /** Space between cards on both axes, in design units. */
  readonly spacing: number;
  readonly onRefresh: () => void;
  readonly onLoading: () => void;
  /** Every scroll position of the grid. */
  readonly onScroll: (metrics: ScrollMetrics) => void;
}

export type TemplateSubTabModel =
  | { readonly kind: 'loading' }
  | { readonly kind: 'failed'; readonly reload: ReloadModel }
  | { readonly kind: 'grid'; readonly grid: TemplateGridModel };

/**
 * What a tag page borrows of the template tab it belongs to: the tab's server facade, user,
 * channel and log, its toasts and its host calls. The tab's state implements it.
 */
export interface TemplateTabParent {
  readonly tupApi: Promise<PlaxenTupApi>;
  readonly userId: Promise<UserId>;
  readonly channel: TarsMethodChannel;
  readonly logger: ZuLog;
  readonly ui: UiPort;
  readonly hostMethods: HostMethods;
}

/** One tag page of the template tab: the tag it shows and the tab it belongs to. */
export class TemplateSubTab {
  readonly tag: Tag;
  readonly parent: TemplateTabParent;

  constructor(tag: Tag, parent: TemplateTabParent) {
    this.tag = tag;
    this.parent = parent;
  }

  private _early: TemplateSubTabState | null = null;
  private _startedEarly = false;

  createState(): TemplateSubTabState {
    return new TemplateSubTabState(this);
  }

  /**
   * Creates and starts the page's state before its view is built (once), so that its first load
   * leaves as soon as the tag is known; the view takes that state (`takeStarted`).
   */
  startEarly(): void {
    if (this._startedEarly) return;
    this._startedEarly = true;
    this._early = this.createState();
    this._early.initState();
  }

  /** The state `startEarly` started, handed to the first view that shows this page; null after. */
  takeStarted(): TemplateSubTabState | null {
    const early = this._early;
    this._early = null;
    return early;
  }
}

/**
 * The templates of one tag: a two-column grid loaded ten at a time, with pull-down refresh,
 * pull-up load-more and automatic loading near the end. It borrows the channel, log, server
 * facade and user of the template tab's state.
 */
export class TemplateSubTabState extends ChangeNotifier {
  readonly widget: TemplateSubTab;
  tag: Tag;
  parent: TemplateTabParent;
  methodChannel: TarsMethodChannel | null = null;
  logger: ZuLog | null = null;

  readonly refreshController = new RefreshController();
  /** The templates of the tag, ten per page by offset. */
  readonly pages: PagedList<GoodsSku> = new PagedList<GoodsSku>({
    controller: this.refreshController,
    position: { kind: 'offset' },
    fetch: (offset) => this._fetchPage(offset),
    keyOf: (t) => `t${t.reserved0}`,
    footerEnd: 'emptyPageOrNoMore',
    retryAfterLoadMore: 'loadMore',
    loadMore: () => this._onLoading(),
    onError: (error) => {
      this._log.e(`loadTemplates error,${String(error)}`, error);
      this.parent.ui.toast(
        error instanceof TupResultException
          ? `${TemplateText.loadTemplatesFailed}${TemplateText.errorCode}${error.code}`
          : TemplateText.loadTemplatesFailed,
      );
    },
    onAutoLoad: (metrics) => {
      this._log.d(`autoLoadCheck, _onLoading, pixels: ${metrics.pixels},maxScrollExtent: ${metrics.maxScrollExtent}`);
    },
    onChange: () => {
      if (this._mounted) this.rebuild();
    },
  });

  private _items: { keys: readonly string[]; items: readonly TemplateGridItem[] } | null = null;
  private _mounted = false;

  constructor(widget: TemplateSubTab) {
    super();
    this.widget = widget;
    this.tag = widget.tag;
    this.parent = widget.parent;
  }

  /** The tab's server facade, read at each use: it exists once the tab's start-up has the host configuration. */
  get tupApi(): Promise<PlaxenTupApi> {
    return this.parent.tupApi;
  }

  /** The tab's user. */
  get userId(): Promise<UserId> {
    return this.parent.userId;
  }

  get mounted(): boolean {
    return this._mounted;
  }

  private get _log(): ZuLog {
    return this.logger ?? this.parent.logger;
  }

  private get _host(): HostMethods {
    return this.parent.hostMethods;
  }

  // ---- lifecycle ----

  initState(): void {
    this._mounted = true;
    this.tag = this.widget.tag;
    this.parent = this.widget.parent;
    this.methodChannel = this.parent.channel;
    this.logger = this.parent.logger;
    void this._onRefresh();
  }

  dispose(): void {
    this._mounted = false;
    this.refreshController.dispose();
  }

  // ---- loading ----

  /** Templates received since the last refresh, in server order. */
  get templates(): readonly GoodsSku[] {
    return this.pages.items;
  }

  /** Templates received since the last refresh: the offset of the next page. */
  get templateOffset(): bigint {
    return this.pages.offset;
  }

  /** 0: first load running, 1: loaded, -1: the last load failed. */
  get listState(): number {
    if (this.pages.outcome === 'failed') return -1;
    return this.pages.answered ? 1 : 0;
  }

  /** A page request is on its way. */
  get isLoading(): boolean {
    return this.pages.isLoading;
  }

  /** `hasMore` of the last page. */
  get hasMore(): boolean {
    return this.pages.hasMore;
  }

  /** Every scroll position of the grid: near the end the next page is asked for by itself. */
  autoLoadCheck(metrics: ScrollMetrics): void {
    this.pages.autoLoad(metrics);
  }

  /** Starts over from offset 0; the loading animation shows only before the first answer. */
  _onRefresh(): Promise<void> {
    this._log.d('_onRefresh');
    return this.pages.refresh();
  }

  /** The next page, from pull-up or the failed footer; nothing while a page is on its way. */
  _onLoading(): Promise<void> {
    if (!this.isLoading) this._log.d(`autoLoadCheck _onLoading, offset:${this.templateOffset} `);
    return this.pages.loadMore();
  }

  /**
   * "重试" on the failure panel. When templates were received, the failed next page is asked for
   * again, even when the last answer said no more were to come (a pull-up still asks after such a
   * first page): the panel has no other way out. When none were (the first page failed), the tag
   * starts over.
   */
  _retry(): void {
    if (this.isLoading) return;
    if (this.templates.length > 0) this._log.d(`autoLoadCheck _onLoading, offset:${this.templateOffset} `);
    this.rebuild();
    void this.pages.retry();
  }

  private async _fetchPage(offset: bigint): Promise<PageAnswer<GoodsSku>> {
    const userId = await this.userId;
    const req = withFields(new ListOnSaleGoodsByCategoryReq(), {
      tId: userId,
      category: templateCategory,
      tagId: this.tag.id,
      offset,
      pageSize: templatePageSize,
    });
    const started = Date.now();
    const rsp = await (await this.tupApi).listOnSaleGoodsByCategory(req);
    const page = rsp.data ?? [];
    this._log.d(`listOnSaleGoodsByCategory, offset:${offset}, rsp:${page.length}, time:${Date.now() - started}`);
    return { items: page, hasMore: rsp.hasMore };
  }

  // ---- the page ----

  build(): TemplateSubTabModel {
    this._log.d(`TemplateSubTab.build,tagId: ${this.tag.id}, size:${this.templates.length}`);
    if (this.listState === 0) return { kind: 'loading' };
    if (this.listState === -1) return { kind: 'failed', reload: this.buildReload() };
    return {
      kind: 'grid',
      grid: {
        controller: this.refreshController,
        items: this._gridItems(),
        spacing: 10,
        onRefresh: () => {
          void this._onRefresh();
        },
        onLoading: () => {
          void this._onLoading();
        },
        onScroll: (metrics) => {
          this.autoLoadCheck(metrics);
        },
      },
    };
  }

  /** The card of template `index`. */
  buildTemplateItem(index: number): TemplateItemModel {
    const template = this.templates[index];
    const cover = template.goods?.coverUrl ?? '';
    const coverUrl = imageSmallUrl(cover, 'GoodsSpu.coverUrl');
    this._log.d(`${cover} ${coverUrl}`);
    const creator = templatePerson(decodeTemplateMap(templateJsonText(template)).map, 'creator');
    return {
      index,
      coverUrl,
      coverWidth: 166,
      title: template.title,
      designer: creator === null ? null : { label: TemplateText.designer, dot: this.buildDot(), nickname: creator.nickname },
      useTemplate: this.buildUseTemplate(template),
      onTap: () => {
        this._host.templateDetail(template);
      },
    };
  }

  /** "做同款": hands the template to the host. */
  buildUseTemplate(template: GoodsSku): UseTemplateModel {
    return {
      text: TemplateText.useSame,
      width: 150,
      height: 28,
      radius: 14,
      color: useTemplateGrey,
      onTap: () => {
        this._host.useTemplate(template);
      },
    };
  }

  /** The small grey dot between "设计" and the nickname. */
  buildDot(): DotModel {
    return { size: 3, color: 0xffc4c6cc };
  }

  buildReload(): ReloadModel {
    return reloadModel(TemplateText.retry, () => {
      this._retry();
    });
  }

  private _gridItems(): readonly TemplateGridItem[] {
    const keys = this.pages.keys;
    if (this._items?.keys === keys) return this._items.items;
    const items = keys.map((key, index) => ({ index, key }));
    this._items = { keys, items };
    return items;
  }
}
