import type { UserId } from '../../tars_idl/plaxen/index';
import { ListOnSaleGoodsByCategoryReq, type GoodsSku, type Tag } from '../../tars_idl/plaxen/index';
import { withFields } from '../../tars_idl/plaxen/record_helpers';
import type { PlaxenTupApi } from '../../http/index';
import { ChangeNotifier } from '../../common/change_notifier';
import type { HostMethods } from '../../common/host_methods';
import type { ZuLog } from '../../common/zu_log';
import type { Color } from '../../common/color';
import { imageSmallUrl } from '../../common/common';
import type { TarsMethodChannel } from '../../tars/channel/index';
import { TupResultException } from '../../tars/tup/index';
import type { ImageName } from '../../widget/assets';
import { isWithinLoadExtent, RefreshController, type ScrollMetrics } from '../../widget/refresh_controller';
import type { TemplateTabPageState } from './template_tab_page_state';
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

export interface ReloadModel {
  readonly image: ImageName;
  readonly text: string;
  readonly onRetry: () => void;
}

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
  readonly onAutoLoad: (metrics: ScrollMetrics) => void;
}

export type TemplateSubTabModel =
  | { readonly kind: 'loading' }
  | { readonly kind: 'failed'; readonly reload: ReloadModel }
  | { readonly kind: 'grid'; readonly grid: TemplateGridModel };

/** One tag page of the template tab: the tag it shows and the tab it belongs to. */
export class TemplateSubTab {
  readonly tag: Tag;
  readonly parent: TemplateTabPageState;

  constructor(tag: Tag, parent: TemplateTabPageState) {
    this.tag = tag;
    this.parent = parent;
  }

  createState(): TemplateSubTabState {
    return new TemplateSubTabState(this);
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
  parent: TemplateTabPageState;
  methodChannel: TarsMethodChannel | null = null;
  logger: ZuLog | null = null;

  /** Templates received since the last refresh, in server order. */
  templates: GoodsSku[] = [];
  /** Templates received since the last refresh: the offset of the next page. */
  templateOffset = 0n;
  /** 0: first load running, 1: loaded, -1: the last load failed. */
  listState = 0;
  /** A page request is on its way. */
  isLoading = false;
  /** `hasMore` of the last page. */
  hasMore = true;
  readonly refreshController = new RefreshController();

  /** Bumped by every refresh; an answer to a request of an earlier refresh is dropped. */
  private _generation = 0;
  /** Bumped whenever `templates` changes. */
  private _listVersion = 0;
  private _items: { version: number; items: readonly TemplateGridItem[] } | null = null;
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

  /** Starts over from offset 0; the loading animation shows only before the first answer. */
  _onRefresh(): Promise<void> {
    this._log.d('_onRefresh');
    this._generation += 1;
    this._setTemplates([]);
    this.templateOffset = 0n;
    this.refreshController.resetNoData();
    // A load-more still running belongs to the old list: its answer is dropped, so its footer ends here.
    if (this.refreshController.isLoading) this.refreshController.loadComplete();
    this.hasMore = true;
    return this.loadTemplates(true, 0n);
  }

  /** The next page, from pull-up, automatic loading or "重试"; nothing while a page is on its way. */
  _onLoading(): Promise<void> {
    if (this.isLoading) {
      if (this.hasMore) this.refreshController.loadComplete();
      else this.refreshController.loadNoData();
      return Promise.resolve();
    }
    this._log.d(`autoLoadCheck _onLoading, offset:${this.templateOffset} `);
    return this.loadTemplates(false, this.templateOffset);
  }

  /** One page from `offset`: the first page of a refresh, or the next one. */
  async loadTemplates(isRefresh: boolean, offset: bigint): Promise<void> {
    const generation = this._generation;
    this.isLoading = true;
    try {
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
      if (generation !== this._generation) return;
      if (!isRefresh && this.templates.length === 0) {
        this.isLoading = false;
        if (this.refreshController.isLoading) this.refreshController.loadComplete();
        return;
      }
      if (page.length > 0) {
        this._setTemplates([...this.templates, ...page]);
        this.templateOffset += BigInt(page.length);
      }
      this.hasMore = rsp.hasMore;
      this.listState = 1;
      if (isRefresh) this.refreshController.refreshCompleted();
      else if (page.length > 0 && this.hasMore) this.refreshController.loadComplete();
      else this.refreshController.loadNoData();
    } catch (error) {
      this._log.e(`loadTemplates error,${String(error)}`, error);
      if (generation !== this._generation) return;
      this.parent.ui.toast(
        error instanceof TupResultException
          ? `${TemplateText.loadTemplatesFailed}${TemplateText.errorCode}${error.code}`
          : TemplateText.loadTemplatesFailed,
      );
      this.listState = -1;
      if (isRefresh) this.refreshController.refreshFailed();
      else this.refreshController.loadFailed();
    }
    this.isLoading = false;
    if (this._mounted) this.rebuild();
  }

  /**
   * The list is scrolled to within 500 pixels of its end: the next page is asked for through the
   * footer (which shows it loading), unless the footer is busy, failed or has no more data.
   */
  autoLoadCheck(metrics: ScrollMetrics): void {
    if (!this.hasMore || !isWithinLoadExtent(metrics)) return;
    const controller = this.refreshController;
    if (controller.footerStatus !== 'idle' || controller.isRefreshing) return;
    this._log.d(`autoLoadCheck, _onLoading, pixels: ${metrics.pixels},maxScrollExtent: ${metrics.maxScrollExtent}`);
    controller.requestLoading();
  }

  /**
   * "重试" on the failure panel. When templates were received, the failed next page is asked for
   * again, even when the last answer said no more were to come (a pull-up still asks after such a
   * first page): the panel has no other way out. When none were (the first page failed), a
   * load-more would be dropped, so the tag starts over.
   */
  _retry(): void {
    if (this.isLoading) return;
    if (this.templates.length === 0) {
      this.listState = 0;
      this.rebuild();
      void this._onRefresh();
      return;
    }
    this.rebuild();
    void this._onLoading();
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
        onAutoLoad: (metrics) => {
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
    return {
      image: 'ic_loading_error.png',
      text: TemplateText.retry,
      onRetry: () => {
        this._retry();
      },
    };
  }

  private _setTemplates(templates: GoodsSku[]): void {
    this.templates = templates;
    this._listVersion += 1;
  }

  private _gridItems(): readonly TemplateGridItem[] {
    if (this._items?.version === this._listVersion) return this._items.items;
    const items = this.templates.map((t, index) => ({ index, key: `${index}:${t.reserved0}` }));
    this._items = { version: this._listVersion, items };
    return items;
  }
}
