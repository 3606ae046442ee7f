import { BaseState } from '../../common/base_state';
import type { Color } from '../../common/color';
import type { LoadingHandle } from '../../common/ui_port';
import { TupResultException } from '../../tars/tup/index';
import {
  ApproveJoinZuWorldApplyReq,
  GetZuWorldMessageReq,
  type GetZuWorldMessageRsp,
  type ZuWorldMessage,
} from '../../tars_idl/plaxen/index';
import { withFields } from '../../tars_idl/plaxen/record_helpers';
import { autoLoadExtent, RefreshController, type ScrollMetrics } from '../../widget/refresh_controller';
import { decodeMessagesStatus, encodeMessagesStatus } from './messages_status_cache';
import { messageWidgetFor, type MessageRowView } from './world_message_cards';
import { WorldMessageText } from './world_message_text';
import { isMessageRow, messageRow, regroupDates, type ZuWorldMessageModel, type ZuWorldMessageRow } from './zu_world_message_model';

/** Notices per page request. */
export const messagePageSize = 10n;

/** Preference key of the decisions taken on notices. */
export const messagesStatusKey = 'messages_status';

/** With this many decided notices among the rows, the cache is no longer written. */
export const messagesStatusLimit = 50;

/** Notice status: not decided yet, approved, denied. */
export const MessageStatus = { open: 0n, approved: 4n, denied: 5n } as const;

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
export class ZuWorldMessageListPageState extends BaseState {
  /** The rows, in display order. */
  messageRows: ZuWorldMessageModel[] = [];
  /** `createTime` of the last notice received: the cursor of the next page. */
  lastMessageTime = 0n;
  /** Whether the last page said that more notices exist. */
  hasMore = true;
  /** 0: a request is being made; 1: done (also after a failure). */
  loadState = 0;
  readonly pageSize = messagePageSize;
  readonly cacheKey = messagesStatusKey;
  /** Starts refreshing: the list runs `refresh` as soon as it is shown. */
  readonly refreshController = new RefreshController({ initialRefresh: true });

  /** Page requests on their way. */
  private _requests = 0;
  /** Bumped by every refresh; answers to requests of an earlier list are dropped. */
  private _generation = 0;
  /** How often each notice key was handed out since the last refresh (repeated ids get a suffix). */
  private _keyCounts = new Map<string, number>();

  getChannelName(): string {
    return 'worldMessageListPage';
  }

  /** Whether a page request is on its way. */
  get isLoading(): boolean {
    return this._requests > 0;
  }

  /** Starts over from the newest notice (pull-down and first show). */
  refresh(): void {
    this._generation += 1;
    this.messageRows = [];
    this._keyCounts = new Map();
    this.lastMessageTime = 0n;
    this.refreshController.resetNoData();
    // A load-more still on its way belongs to the emptied list: its answer is dropped.
    if (this.refreshController.isLoading) this.refreshController.loadComplete();
    this.hasMore = true;
    void this.loadData(true, 0n);
  }

  /** The next page (pull-up and automatic loading); nothing is asked while a request is on its way. */
  loadMore(): void {
    if (this.isLoading) {
      if (this.hasMore) this.refreshController.loadComplete();
      else this.refreshController.loadNoData();
      return;
    }
    void this.loadData(false, this.lastMessageTime);
  }

  /** Asks for a page when someone is signed in; signed out, the list stays empty. */
  async loadData(isRefresh: boolean, cursor: bigint): Promise<void> {
    const generation = this._generation;
    this.loadState = 0;
    // Counted from the sign-in check on: a pull-up meanwhile must not ask for the same page again.
    this._requests += 1;
    let uid: bigint;
    try {
      uid = (await this.userId).uid;
    } catch (error) {
      this._requests -= 1;
      if (generation === this._generation) this._pageFailed(isRefresh, error);
      return;
    }
    if (generation === this._generation && uid !== 0n) {
      await this._fetchPage(isRefresh, cursor, generation);
      return;
    }
    this._requests -= 1;
    if (generation !== this._generation) return;
    this.loadState = 1;
    if (isRefresh) this.refreshController.refreshCompleted();
    else this.refreshController.loadNoData();
    this._rebuildIfShown();
  }

  /** One page request from `cursor` and the processing of its answer. */
  getZuWorldMessage(isRefresh: boolean, cursor: bigint): Promise<void> {
    this._requests += 1;
    return this._fetchPage(isRefresh, cursor, this._generation);
  }

  /** Lays the cached decisions over the notices that are still undecided. */
  async filterMessagesStatusFromCache(): Promise<void> {
    try {
      const text = (await this.prefs).getString(this.cacheKey);
      if (text === null || text === '') return;
      const cached = decodeMessagesStatus(text);
      let changed = false;
      for (const row of this.messageRows) {
        if (!isMessageRow(row) || row.value.status !== MessageStatus.open) continue;
        const status = cached.get(row.value.messageId.toString());
        if (status === undefined || status === MessageStatus.open) continue;
        row.value.status = status;
        changed = true;
      }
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
    const text = encodeMessagesStatus(entries);
    try {
      const stored = await (await this.prefs).setString(this.cacheKey, text);
      if (!stored) this.logger.e('saveMessagesStatusToCache error,the preference store refused the write');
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
        decision: approve ? 1n : 2n,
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

  /**
   * The list reports every scroll position: within 500 pixels of the end, with the last request
   * answered and more notices to come, the next page is asked for.
   */
  autoLoadCheck(metrics: ScrollMetrics): void {
    if (this.loadState !== 1 || !this.hasMore) return;
    if (metrics.maxScrollExtent - metrics.pixels > autoLoadExtent) return;
    this.logger.d(`autoLoadCheck, _onLoading, pixels: ${metrics.pixels},maxScrollExtent: ${metrics.maxScrollExtent}`);
    this.loadMore();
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
      rows: this.messageRows,
      onRefresh: () => {
        this.refresh();
      },
      onLoading: () => {
        this.loadMore();
      },
      onScroll: (metrics) => {
        this.autoLoadCheck(metrics);
      },
    };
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

  /** Sends one page request counted in `_requests` by the caller, and takes its answer. */
  private async _fetchPage(isRefresh: boolean, cursor: bigint, generation: number): Promise<void> {
    let rsp: GetZuWorldMessageRsp;
    try {
      const req = withFields(new GetZuWorldMessageReq(), { tId: await this.userId, cursor, reserved2: 0n, pageSize: this.pageSize });
      rsp = await (await this.tupApi).getZuWorldMessage(req);
    } catch (error) {
      this._requests -= 1;
      if (generation === this._generation) this._pageFailed(isRefresh, error);
      return;
    }
    this._requests -= 1;
    if (generation !== this._generation) return;
    try {
      this._takePage(isRefresh, rsp);
    } catch (error) {
      this._pageFailed(isRefresh, error);
    }
  }

  private _takePage(isRefresh: boolean, rsp: GetZuWorldMessageRsp): void {
    const page = rsp.messages ?? [];
    const last = page.at(-1);
    if (last !== undefined) this.lastMessageTime = last.createTime;
    this.hasMore = rsp.hasMore;
    this.messageRows = regroupDates([...this.messageRows, ...page.map((m) => messageRow(m, this._keyFor(m)))]);
    void this.filterMessagesStatusFromCache();
    if (isRefresh) this.refreshController.refreshCompleted();
    else if (page.length > 0) this.refreshController.loadComplete();
    else this.refreshController.loadNoData();
    this.loadState = 1;
    this._rebuildIfShown();
  }

  private _pageFailed(isRefresh: boolean, error: unknown): void {
    this.logger.e(`getZuWorldMessage error,${String(error)}`, error);
    if (isRefresh) this.refreshController.refreshFailed();
    else this.refreshController.loadFailed();
    this.loadState = 1;
    this._rebuildIfShown();
  }

  /** "m" + the message id, with "#n" for its n-th repeat since the last refresh. */
  private _keyFor(message: ZuWorldMessage): string {
    const key = `m${message.messageId.toString()}`;
    const repeat = this._keyCounts.get(key) ?? 0;
    this._keyCounts.set(key, repeat + 1);
    return repeat === 0 ? key : `${key}#${repeat}`;
  }

  private _rebuildIfShown(): void {
    if (this.mounted) this.rebuild();
  }
}
