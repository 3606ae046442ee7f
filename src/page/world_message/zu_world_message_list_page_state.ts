import { BaseState } from '../../common/base_state';
import type { Color } from '../../common/color';
import type { LoadingHandle } from '../../common/ui_port';
import { ApplyDecision, MessageStatus } from '../../common/zu_world_message_kinds';
import { TupResultException } from '../../tars/tup/index';
import {
  ApproveJoinZuWorldApplyReq,
  GetZuWorldMessageReq,
  type ZuWorldMessage,
} from '../../tars_idl/plaxen/index';
import { withFields } from '../../tars_idl/plaxen/record_helpers';
import { RefreshController, type ScrollMetrics } from '../../widget/refresh_controller';
import { PagedList, type PageAnswer } from '../paged_list';
import { reloadModel, type ReloadModel } from '../../widget/failure_panel_model';
import { messagesStatusEntry, messagesStatusKey } from './messages_status_cache';
import { messageWidgetFor, type MessageListActions, type MessageRowView } from './world_message_cards';
import { WorldMessageText } from './world_message_text';
import {
  appendRegrouped,
  isMessageRow,
  messageRow,
  regroupDates,
  type ZuWorldMessageModel,
  type ZuWorldMessageRow,
} from './zu_world_message_model';

/** Whether `next` holds every key of `held`, in order, before keys of its own (and `held` is not empty). */
function extendsKeys(held: readonly string[], next: readonly string[]): boolean {
  if (held.length === 0 || held.length > next.length) return false;
  for (let i = 0; i < held.length; i++) if (held[i] !== next[i]) return false;
  return true;
}

/** Notices per page request. */
export const messagePageSize = 10n;

export { messagesStatusKey };

/** With this many decided notices among the rows, the cache is no longer written. */
export const messagesStatusLimit = 50;

/** Background of the list. */
export const messageListBackground: Color = 0xfff6f8fb;

/** Toasts of the return codes of a decision; any other code shows the failure text. */
const decisionToasts: ReadonlyMap<bigint, string> = new Map([
  [7203n, WorldMessageText.applyMissing],
  [7204n, WorldMessageText.applyApprovedAlready],
  [7208n, WorldMessageText.applyNoPermission],
]);

export interface MessageListView {
  readonly controller: RefreshController;
  /** The failure panel in place of the list (its refresh failed); null: the list. */
  readonly reload: ReloadModel | null;
  /** The rows in display order; a new array whenever rows come or go. */
  readonly rows: readonly ZuWorldMessageModel[];
  readonly onRefresh: () => void;
  readonly onLoading: () => void;
  /** Every scroll position of the list. */
  readonly onScroll: (metrics: ScrollMetrics) => void;
}

/**
 * The world message list ("创世界通知"): the notices of the user's worlds and OCs, newest first,
 * under date rows, ten per request with pull-down refresh, pull-up and automatic load-more, and
 * the decisions on applications, which are also kept in the preference store and laid over
 * notices that the server still reports as undecided.
 */
export class ZuWorldMessageListPageState extends BaseState implements MessageListActions {
  override initState(): void {
    super.initState();
    // The first page's request leaves with the start-up's, not when the list is first built.
    this.refreshController.runPendingRefresh(() => {
      void this.refresh();
    });
  }

  /** The rows, in display order. */
  messageRows: ZuWorldMessageModel[] = [];
  readonly pageSize = messagePageSize;
  readonly cacheKey = messagesStatusKey;
  /** Starts refreshing: the state runs `refresh` as soon as it starts, before its list is shown. */
  readonly refreshController = new RefreshController({ initialRefresh: true });
  /** The notices, ten per page, each page after the `createTime` of the last notice received. */
  readonly pages: PagedList<ZuWorldMessage> = new PagedList<ZuWorldMessage>({
    controller: this.refreshController,
    position: { kind: 'cursor', of: (m) => m.createTime },
    fetch: (cursor) => this._fetchPage(cursor),
    keyOf: (m) => `m${m.messageId.toString()}`,
    signedIn: async () => (await this.userId).uid !== 0n,
    footerEnd: 'emptyPage',
    retryAfterLoadMore: 'loadMore',
    onPage: () => {
      this._takePage();
    },
    onError: (error) => {
      this.logger.e(`getZuWorldMessage error,${String(error)}`, error);
    },
    onAutoLoad: (metrics) => {
      this.logger.d(`autoLoadCheck, _onLoading, pixels: ${metrics.pixels},maxScrollExtent: ${metrics.maxScrollExtent}`);
    },
    onChange: () => {
      this._rowsChanged();
    },
  });

  /** The keys the rows were built from. */
  private _rowKeys: readonly string[] = [];

  getChannelName(): string {
    return 'worldMessageListPage';
  }

  /** `createTime` of the last notice received: the cursor of the next page. */
  get lastMessageTime(): bigint {
    return this.pages.cursor;
  }

  /** Whether the last page said that more notices exist. */
  get hasMore(): boolean {
    return this.pages.hasMore;
  }

  /** Whether a page request is on its way. */
  get isLoading(): boolean {
    return this.pages.isLoading;
  }

  /** 0: a request is being made; 1: done (also after a failure). */
  get loadState(): number {
    return this.pages.isLoading ? 0 : 1;
  }

  /**
   * The last refresh failed: the list it emptied would read as "no notices", so the failure panel
   * shows in its place until "重试" (or a pull-down elsewhere) brings the notices.
   */
  get refreshFailed(): boolean {
    return this.pages.failure === 'refresh';
  }

  /** Starts over from the newest notice (pull-down, first show and "重试"). */
  refresh(): Promise<void> {
    return this.pages.refresh();
  }

  /** The next page (pull-up and automatic loading); nothing is asked while a request is on its way. */
  loadMore(): Promise<void> {
    return this.pages.loadMore();
  }

  /**
   * Lays the cached decisions over the notices that are still undecided. A cache an earlier
   * version kept for whoever used the device becomes this user's once it names one of their
   * notices (notices are the user's own, so no other user's cache does).
   */
  async filterMessagesStatusFromCache(): Promise<void> {
    try {
      const uid = (await this.userId).uid;
      const cached = await this.preferences.read(messagesStatusEntry, uid);
      if (cached === null) return;
      let changed = false;
      let named = false;
      for (const row of this.messageRows) {
        if (!isMessageRow(row)) continue;
        const status = cached.value.get(row.value.messageId.toString());
        if (status === undefined) continue;
        named = true;
        if (row.value.status !== MessageStatus.open) continue;
        row.value.status = status;
        changed = true;
      }
      if (cached.legacy && named) void this.preferences.adopt(messagesStatusEntry, uid, cached.value);
      if (changed) this._rebuildIfShown();
    } catch (error) {
      // A cache that cannot be read is left alone: the rows keep the server's statuses, and the
      // next decision writes the cache anew.
      this.logger.e(`filterMessagesStatusFromCache error,${String(error)}`, error);
    }
  }

  /** Writes the statuses of the decided notices, in row order; not at all once there are 50 of them. */
  async saveMessagesStatusToCache(): Promise<void> {
    const entries = new Map<string, bigint>();
    for (const row of this.messageRows) {
      if (!isMessageRow(row) || row.value.status === MessageStatus.open) continue;
      entries.set(row.value.messageId.toString(), row.value.status);
      if (entries.size >= messagesStatusLimit) return;
    }
    try {
      await this.preferences.write(messagesStatusEntry, (await this.userId).uid, entries);
    } catch (error) {
      this.logger.e(`saveMessagesStatusToCache error,${String(error)}`, error);
    }
  }

  /** Sends the decision on an application ("通过": approve, "拒绝": deny) under the loading dialog. */
  async doApply(row: ZuWorldMessageRow, approve: boolean): Promise<void> {
    const message = row.value;
    const loading = this._showLoadingDialog();
    try {
      const req = withFields(new ApproveJoinZuWorldApplyReq(), {
        tId: await this.userId,
        worldId: message.zuWorld?.worldId ?? 0n,
        roleId: message.roleInfo?.roleId ?? 0n,
        ocId: message.memberOc?.ocId ?? 0n,
        uid: message.memberOc?.userBase?.uid ?? 0n,
        decision: approve ? ApplyDecision.approve : ApplyDecision.deny,
      });
      await (await this.tupApi).approveJoinZuWorldApply(req);
      message.status = approve ? MessageStatus.approved : MessageStatus.denied;
      void this.saveMessagesStatusToCache();
      this.rebuild();
      loading.close();
    } catch (error) {
      this.logger.e(`doApply error,${String(error)}`, error);
      loading.close();
      if (error instanceof TupResultException) {
        this.ui.toast(decisionToasts.get(error.code) ?? `${WorldMessageText.applyFailed}${String(error)}`);
      }
    }
  }

  /** Opens a world's native page. */
  openZuWorldPage(worldId: bigint): void {
    this.hostMethods.openZuWorldPage(worldId);
  }

  /** Opens an OC's native page. */
  openOcPage(ocId: bigint): void {
    this.hostMethods.openOcPage(ocId);
  }

  /** Every scroll position of the list: near the end the next page is asked for by itself. */
  autoLoadCheck(metrics: ScrollMetrics): void {
    this.pages.autoLoad(metrics);
  }

  /** Asks to close the screen: the list is the module's only page. */
  onBack(): void {
    this.hostPlatform.closeScreen();
  }

  // ---- the screen ----

  /** The list: a date row per `DATE` entry, a card per `MESSAGE` entry. */
  buildContent(): MessageListView {
    return {
      controller: this.refreshController,
      reload: this.refreshFailed && !this.refreshController.isRefreshing ? this.buildReload() : null,
      rows: this.messageRows,
      onRefresh: () => {
        void this.refresh();
      },
      onLoading: () => {
        void this.loadMore();
      },
      onScroll: (metrics) => {
        this.autoLoadCheck(metrics);
      },
    };
  }

  /** "重试" refreshes the list with its header open, as a pull-down does. */
  buildReload(): ReloadModel {
    return reloadModel(WorldMessageText.retry, () => {
      this.refreshController.requestRefresh();
      this.rebuild();
    });
  }

  /** What one row shows: its date, its card, or nothing for a notice of an unknown type. */
  buildRow(row: ZuWorldMessageModel): MessageRowView {
    return messageWidgetFor(row, this)?.build() ?? { kind: 'empty' };
  }

  // ---- private ----

  /** Shows the loading dialog; the caller closes it. */
  private _showLoadingDialog(): LoadingHandle {
    return this.ui.showLoading();
  }

  private async _fetchPage(cursor: bigint): Promise<PageAnswer<ZuWorldMessage>> {
    const req = withFields(new GetZuWorldMessageReq(), { tId: await this.userId, cursor, reserved2: 0n, pageSize: this.pageSize });
    const rsp = await (await this.tupApi).getZuWorldMessage(req);
    return { items: rsp.messages ?? [], hasMore: rsp.hasMore };
  }

  /** A page came: the rows are laid out again with their dates, the cached decisions over them. */
  private _takePage(): void {
    this._rowsChanged();
    void this.filterMessagesStatusFromCache();
  }

  /** The rows follow the notices held; date rows are grouped over all of them. */
  private _rowsChanged(): void {
    const keys = this.pages.keys;
    if (this._rowKeys !== keys) {
      const held = this._rowKeys;
      const items = this.pages.items;
      const toRow = (m: ZuWorldMessage, i: number): ZuWorldMessageRow => messageRow(m, keys[i]);
      // A page added behind the notices held: only its own rows are walked for dates, so that a
      // page costs the same however long the list already is.
      this.messageRows = extendsKeys(held, keys)
        ? appendRegrouped(this.messageRows, items.slice(held.length).map((m, i) => toRow(m, held.length + i)))
        : regroupDates(items.map(toRow));
      this._rowKeys = keys;
    }
    this._rebuildIfShown();
  }

  private _rebuildIfShown(): void {
    if (this.mounted) this.rebuild();
  }
}
