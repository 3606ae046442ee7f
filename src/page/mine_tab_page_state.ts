import { BaseState } from '../common/base_state';
import type { Color } from '../common/color';
import { imageSmallUrl } from '../common/common';
import { pageAddress } from '../common/page_address';
import {
  OcRelationKind,
  onDailyTaskPendingRewardsChangeHandler,
  onOcListChangeHandler,
  onUserInfoChangeHandler,
  type HostAction,
} from '../common/host_methods';
import { ZuEvent } from '../common/zu_event_report';
import { ocDeleteDialogType } from '../dialog/oc_delete_dialog_type';
import type { AppLifecycleState } from '../platform/host_platform';
import { TupResultException } from '../tars/tup/index';
import {
  BalanceReq,
  CommonOCReq,
  GetUserOCListReq,
  type BalanceRsp,
  type OCInfo,
  type UserBase,
  type UserInfo,
} from '../tars_idl/plaxen/index';
import { withFields } from '../tars_idl/plaxen/record_helpers';
import type { ImageName } from '../widget/assets';
import { CommonAction, CommonActionSheet } from '../common/common_action';
import { RefreshController } from '../widget/refresh_controller';
import { PagedList, type PageAnswer } from './paged_list';
import { reloadModel, type ReloadModel } from '../widget/failure_panel_model';
import type { ToastTextStyle } from '../common/ui_port';
import type {
  ActionButtonModel,
  AddOcItemModel,
  GridPosition,
  MineTabModel,
  MyOcsModel,
  NoOcInfoModel,
  OcGridItemModel,
  OcListModel,
  TopToolBarModel,
  UserAvatarModel,
  UserInfoModel,
} from './mine_tab_page_model';
import { MineTabText } from './mine_tab_text';

/** OCs per page of the OC list. */
export const ocPageSize = 30n;

/** The grid position of the add tile (top right). */
export const addOcPosition = 1;

/** Background of the mine tab. */
export const mineTabBackground: Color = 0xffffe85f;

/** Card backgrounds, by list index modulo 6. */
export const ocCardColors: readonly Color[] = [0xfffff3f3, 0xfffff7f3, 0xfff3f7ff, 0xfff0f9f0, 0xfff5f4ff, 0xfffff1fa];

/** Badge images by certification kind; other kinds show none. */
export const certificationBadges: ReadonlyMap<bigint, ImageName> = new Map<bigint, ImageName>([
  [1n, 'ic_certification_official.png'],
  [2n, 'ic_certification_user.png'],
  [4n, 'ic_certification_painter.png'],
  [5n, 'ic_certification_writer.png'],
  [6n, 'ic_certification_mingmo.png'],
  [7n, 'ic_certification_sheji.png'],
]);

/** The message style of the success toasts. */
export const whiteToastStyle: ToastTextStyle = { color: 0xffffffff, fontSize: 16 };

/** The badge a profile earns: certified (kind not negative, text not empty) with a known kind. */
export function certificationBadge(base: UserBase | null): ImageName | null {
  if (base === null || base.certType < 0n || base.certDesc === '') return null;
  return certificationBadges.get(base.certType) ?? null;
}

/** The "瓜子" amount: the value under currency 0, "0" without a balance or without that key. */
export function guaziAmount(rsp: BalanceRsp | null): string {
  const amount = rsp?.balance?.get(0n);
  return amount === undefined ? '0' : amount.toString();
}

/** The list index shown at a grid position; null for the add tile. OC 0, add tile, OC 1, OC 2, … */
export function ocIndexAt(position: number): number | null {
  if (position === addOcPosition) return null;
  return position === 0 ? 0 : position - 1;
}

const shortcuts: readonly { action: HostAction; icon: ImageName; label: string }[] = [
  { action: 'daily_tasks', icon: 'ic_daily_tasks.png', label: MineTabText.dailyTasks },
  { action: 'my_fav', icon: 'ic_my_fav.png', label: MineTabText.myFav },
  { action: 'feedback', icon: 'ic_feedback.png', label: MineTabText.feedback },
];

/**
 * The mine tab ("创作中心"): the signed-in user's profile, "瓜子" balance and shortcuts, and the
 * "我的OC" section with its paged two-column grid, the card menu ("设为自设", "删除") and the
 * loading, failed, empty and signed-out panels. Controls hand their action to the host.
 */
export class MineTabPageState extends BaseState {
  /** The signed-in user's info, as last supplied by the host. */
  userInfo: UserInfo | null = null;
  /** 0: user info loading, 1: loaded. */
  userInfoState = 0;
  balanceRsp: BalanceRsp | null = null;
  /** The remote configuration value that enables the top-up icon. */
  addGuaziUrl: string | null = null;
  /** Unclaimed daily-task rewards (red dot on "抽奖盲盒"). */
  hasPendingRewards = false;

  readonly refreshController = new RefreshController();
  readonly ocCardColors = ocCardColors;
  /**
   * The OC list, 30 per page by offset. Beyond the list's own pull-up, the grid also loads its next
   * page by itself near the end, by the rule every list follows.
   */
  readonly ocPages: PagedList<OCInfo> = new PagedList<OCInfo>({
    controller: this.refreshController,
    position: { kind: 'offset' },
    fetch: (offset) => this._fetchPage(offset),
    keyOf: (oc) => `oc-${oc.base?.ocId ?? 0n}`,
    signedIn: async () => (await this.userId).uid !== 0n,
    footerEnd: 'emptyPageOrNoMore',
    retryAfterLoadMore: 'refresh',
    refreshClearsFailedFooter: true,
    loadMore: () => this._onLoading(),
    onError: (error) => {
      this.logger.e(`getUserOCList error,${String(error)}`, error);
    },
    onChange: () => {
      this.rebuild();
    },
  });

  private _positions: { keys: readonly string[]; positions: readonly GridPosition[] } | null = null;

  /** OCs received since the last refresh, less the deleted ones, in server order. */
  get userOcList(): readonly OCInfo[] {
    return this.ocPages.items;
  }

  /** The offset of the next page: the OCs held (it follows deletions). */
  get ocOffset(): bigint {
    return this.ocPages.offset;
  }

  /** 0: loading, 1: loaded, -1: the last load failed. */
  get ocListState(): number {
    if (this.ocPages.isRefreshing) return 0;
    return this.ocPages.outcome === 'failed' ? -1 : this.ocPages.answered ? 1 : 0;
  }

  getChannelName(): string {
    return 'mineTab';
  }

  override initState(): void {
    super.initState();
    this.registerMethodCallHandlers();
    this.loadAllData(true);
  }

  override onConfigLoaded(): void {
    this.addGuaziUrl = this.getStringConfig('show_add_guazi_activity');
    this.rebuild();
  }

  override onUserChangeCallBack(): void {
    this.loadAllData(false);
  }

  override onLifecycleChangeCallBack(state: AppLifecycleState): void {
    if (state === 'resumed') void this.getBalance();
  }

  registerMethodCallHandlers(): void {
    this.channel.registerMethodCallHandlers([
      onOcListChangeHandler(() => {
        this.logger.d('get onOcListChange call');
        this.onOcListChangeCallBack();
      }),
      onDailyTaskPendingRewardsChangeHandler((pending) => {
        this.logger.d('get onDailyTaskPendingRewardsChange call');
        this.hasPendingRewards = pending;
        this.rebuild();
      }),
      onUserInfoChangeHandler(async () => {
        this.logger.d('get onUserInfoChange call');
        await this._reloadUserDataLogged();
      }),
    ]);
  }

  /** Reloads user info and balance unless (without force) they are loading, and the OC list likewise. */
  loadAllData(force: boolean): void {
    if (force || this.userInfoState !== 0) {
      void this._reloadUserDataLogged();
      void this.getBalance();
    }
    if (force || this.ocListState !== 0) void this._onRefresh();
  }

  /** Fetches the user info from the host; a failing host call leaves the block loading. */
  async reloadUserData(): Promise<void> {
    this.userInfoState = 0;
    this.rebuild();
    const userId = await this.userId;
    if (userId.uid !== 0n) this.userInfo = await this.getUserInfo();
    this.userInfoState = 1;
    this.rebuild();
  }

  /** Fetches the balance (signed in or not); a failure keeps the last one. */
  async getBalance(): Promise<void> {
    try {
      const userId = await this.userId;
      const rsp = await (await this.tupApi).balance(withFields(new BalanceReq(), { tId: userId }));
      this.balanceRsp = rsp;
      this.rebuild();
    } catch (error) {
      this.logger.e(`getBalance error,${String(error)}`, error);
    }
  }

  onOcListChangeCallBack(): void {
    if (this.ocListState !== 0) void this._onRefresh();
  }

  /** The OC list from the first page (pull-down, "重试", the host's notice, a change of user). */
  getUserOCList(isRefresh: boolean): Promise<void> {
    return isRefresh ? this._onRefresh() : this._onLoading();
  }

  /** The card menu: "设为自设" and the destructive "删除". */
  showOcMenu(ocId: bigint): Promise<void> {
    return new CommonActionSheet([
      new CommonAction(MineTabText.menuSetSelf, 0, () => {
        void this.setOCAsSelfVC(ocId);
      }),
      new CommonAction(MineTabText.menuDelete, 1, () => {
        void this.showOcDeleteDialog(ocId);
      }),
    ]).show(this.ui);
  }

  /** The warning before a deletion, for the first OC of the list with that id; nothing without one. */
  async showOcDeleteDialog(ocId: bigint): Promise<void> {
    const oc = this.userOcList.find((o) => o.base?.ocId === ocId);
    if (oc === undefined) return;
    await this.ui.showDialog(ocDeleteDialogType, {
      oc,
      ocDeleteFun: (id) => {
        void this.deleteOC(id);
      },
    });
  }

  async deleteOC(ocId: bigint): Promise<void> {
    this.logger.d(`deleteOC:${ocId}`);
    try {
      const userId = await this.userId;
      const req = withFields(new CommonOCReq(), { tId: userId, ocId, sign: await this.getSign });
      await (await this.tupApi).deleteOC(req);
      this.ocPages.remove((o) => o.base?.ocId === ocId);
      this.hostMethods.onOcDeleted(ocId);
      this.ui.toast(MineTabText.deleteSuccess, whiteToastStyle);
    } catch (error) {
      this.logger.e(`deleteOC error,${String(error)}`, error);
      if (error instanceof TupResultException) {
        this.ui.toast(error.code === 7207n ? MineTabText.deleteOwnsWorld : `${MineTabText.deleteFailedCode}${error.code}`);
      } else {
        this.ui.toast(MineTabText.deleteFailed);
      }
    }
    this.rebuild();
  }

  /** Makes the OC the user's self character; the badge follows the host's next "onUserInfoChange". */
  async setOCAsSelfVC(ocId: bigint): Promise<void> {
    this.logger.d(`setOCAsSelfVC:${ocId}`);
    try {
      const req = withFields(new CommonOCReq(), { tId: await this.userId, ocId, sign: '' });
      await (await this.tupApi).setOCAsSelfVC(req);
      const userId = await this.userId;
      this.zuEvent.report(
        ZuEvent.userClickOcUseroc,
        new Map([
          ['userID', userId.uid.toString()],
          ['OCID', ocId.toString()],
          ['position', '0'],
        ]),
      );
      this.hostMethods.refreshUserInfo();
      this.ui.toast(MineTabText.setSelfSuccess, whiteToastStyle);
    } catch (error) {
      this.logger.e(`setOCAsSelfVC error,${String(error)}`, error);
      this.ui.toast(error instanceof TupResultException ? `${MineTabText.setSelfFailedCode}${error.code}` : MineTabText.setSelfFailed);
    }
  }

  // ---- the screen ----

  build(): MineTabModel {
    return {
      background: mineTabBackground,
      userInfo: this.buildUserInfo(),
      avatar: this.buildUserAvatar(),
      topToolBar: this.buildTopToolBar(),
      actionButtons: this.buildActionButtons(),
      myOcs: this.buildMyOcs(),
    };
  }

  buildUserInfo(): UserInfoModel {
    if (this.userInfoState === 0) return { kind: 'loading' };
    if (!this.isLogin || this.userInfo === null) {
      return {
        kind: 'login',
        text: MineTabText.login,
        onTap: () => {
          this._doAction('login');
        },
      };
    }
    const base = this.userInfo.baseInfo;
    const addGuaziUrl = this.addGuaziUrl;
    return {
      kind: 'profile',
      nickname: base?.nickname ?? '',
      certBadge: certificationBadge(base),
      guaziLabel: MineTabText.guazi,
      balance: guaziAmount(this.balanceRsp),
      onAddGuazi:
        addGuaziUrl === null || addGuaziUrl === ''
          ? null
          : () => {
              this.openUrl(addGuaziUrl);
            },
    };
  }

  buildUserAvatar(): UserAvatarModel {
    const avatar = this.userInfo?.baseInfo?.avatar ?? '';
    this.logger.d(`avatarUrl:${avatar}`);
    const isLogin = this.isLogin;
    return {
      avatarUrl: isLogin ? pageAddress(avatar, 'UserBase.avatar') : null,
      showEditBadge: isLogin,
      onTap: () => {
        this._doAction(isLogin ? 'my_page' : 'login');
      },
      onEditTap: () => {
        this._doAction('user_info_edit');
      },
    };
  }

  buildTopToolBar(): TopToolBarModel {
    return {
      onSetting: () => {
        this._doAction('setting');
      },
    };
  }

  buildActionButtons(): ActionButtonModel[] {
    return shortcuts.map((s, i) => ({
      ...s,
      redPoint: i === 0 && this.hasPendingRewards,
      onTap: () => {
        this._doAction(s.action);
      },
    }));
  }

  buildMyOcs(): MyOcsModel {
    if (this.ocListState === 0) return { kind: 'loading' };
    if (!this.isLogin) return { kind: 'welcome', title: MineTabText.welcomeTitle, subtitle: MineTabText.welcomeSubtitle };
    const hasOcs = this.userOcList.length > 0;
    return {
      kind: 'signedIn',
      title: MineTabText.myOcs,
      order: hasOcs
        ? {
            text: MineTabText.orderOcs,
            onTap: () => {
              this.hostMethods.openOrderOcList();
            },
          }
        : null,
      body: this.ocListState === -1 ? 'failed' : hasOcs ? 'grid' : 'empty',
    };
  }

  buildReload(): ReloadModel {
    return reloadModel(MineTabText.retry, () => {
      this._retry();
    });
  }

  buildNoOcInfo(): NoOcInfoModel {
    return {
      title: MineTabText.emptyTitle,
      buttonText: MineTabText.uploadOc,
      onUpload: () => {
        this._doAction('add_oc');
      },
      notes: MineTabText.emptyNotes,
    };
  }

  buildOcList(): OcListModel {
    return {
      controller: this.refreshController,
      positions: this._gridPositions(),
      spacing: 10,
      onRefresh: () => {
        void this._onRefresh();
      },
      onLoading: () => {
        void this._onLoading();
      },
      onScroll: (metrics) => {
        this.ocPages.autoLoad(metrics);
      },
    };
  }

  /** The card at a grid position, or the add tile at position 1. */
  buildOcItem(position: number): OcGridItemModel {
    const index = ocIndexAt(position);
    if (index === null) return this.buildAddOcItem();
    const oc = this.userOcList[index];
    const base = oc.base;
    const ocId = base?.ocId ?? 0n;
    const avatar = base?.avatar ?? '';
    const smallUrl = imageSmallUrl(avatar, 'OCBase.avatar');
    // Built in the grid's render, as the card scrolls into view.
    this.logger.dAfterCaller(`avatarUrl:${avatar}, ${smallUrl}`);
    const selfOcId = this.userInfo?.baseInfo?.selfOcId ?? 0n;
    return {
      kind: 'oc',
      index,
      ocId,
      number: `${MineTabText.ocNumberPrefix}${ocId}`,
      color: this.ocCardColors[index % this.ocCardColors.length],
      avatarUrl: smallUrl === '' ? null : smallUrl,
      name: base?.name ?? '',
      summary: oc.summary === '' ? MineTabText.summaryPlaceholder : oc.summary,
      fansText: `${base?.fansCount ?? 0n}${MineTabText.fans}`,
      followText: `${base?.followCount ?? 0n}${MineTabText.follows}`,
      isSelf: selfOcId !== 0n && ocId === selfOcId,
      onTap: () => {
        this.hostMethods.openOcPage(ocId);
      },
      onFansTap: () => {
        this.hostMethods.openOcRelationPage(ocId, OcRelationKind.fans);
      },
      onFollowsTap: () => {
        this.hostMethods.openOcRelationPage(ocId, OcRelationKind.follows);
      },
      onMenu: () => {
        void this.showOcMenu(ocId);
      },
    };
  }

  buildAddOcItem(): AddOcItemModel {
    return {
      kind: 'add',
      text: MineTabText.addOc,
      onTap: () => {
        this._doAction(this.isLogin ? 'add_oc' : 'login');
      },
    };
  }

  // ---- private ----

  private _doAction(name: HostAction): void {
    this.hostMethods.doAction(name);
  }

  /** Reloads the list from offset 0; signed out, it only ends the refresh. */
  private _onRefresh(): Promise<void> {
    return this.ocPages.refresh();
  }

  private _onLoading(): Promise<void> {
    this.logger.d(`_onLoading, offset:${this.ocOffset} `);
    return this.ocPages.loadMore();
  }

  private _retry(): void {
    this.rebuild();
    void this.ocPages.retry();
  }

  private async _fetchPage(offset: bigint): Promise<PageAnswer<OCInfo>> {
    const userId = await this.userId;
    const req = withFields(new GetUserOCListReq(), { tId: userId, uid: userId.uid, offset, pageSize: ocPageSize });
    const rsp = await (await this.tupApi).getUserOCList(req);
    return { items: rsp.data ?? [], hasMore: rsp.hasMore };
  }

  private async _reloadUserDataLogged(): Promise<void> {
    try {
      await this.reloadUserData();
    } catch (error) {
      this.logger.e(`reloadUserData error,${String(error)}`, error);
    }
  }

  private _gridPositions(): readonly GridPosition[] {
    const keys = this.ocPages.keys;
    if (this._positions?.keys === keys) return this._positions.positions;
    const count = keys.length === 0 ? 0 : keys.length + 1;
    const positions: GridPosition[] = [];
    for (let position = 0; position < count; position++) {
      const index = ocIndexAt(position);
      positions.push({ position, key: index === null ? 'add' : keys[index] });
    }
    this._positions = { keys, positions };
    return positions;
  }
}
