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
import type { ToastTextStyle } from '../common/ui_port';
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

export type UserInfoModel =
  | { readonly kind: 'loading' }
  | { readonly kind: 'login'; readonly text: string; readonly onTap: () => void }
  | {
      readonly kind: 'profile';
      readonly nickname: string;
      readonly certBadge: ImageName | null;
      readonly guaziLabel: string;
      readonly balance: string;
      /** The top-up icon's tap; null: no icon. */
      readonly onAddGuazi: (() => void) | null;
    };

export interface UserAvatarModel {
  /** The network picture; null: the default picture. */
  readonly avatarUrl: string | null;
  readonly showEditBadge: boolean;
  readonly onTap: () => void;
  readonly onEditTap: () => void;
}

export interface TopToolBarModel {
  readonly onSetting: () => void;
}

export interface ActionButtonModel {
  readonly action: HostAction;
  readonly icon: ImageName;
  readonly label: string;
  readonly redPoint: boolean;
  readonly onTap: () => void;
}

export type MyOcsModel =
  | { readonly kind: 'loading' }
  | { readonly kind: 'welcome'; readonly title: string; readonly subtitle: string }
  | {
      readonly kind: 'signedIn';
      readonly title: string;
      /** "调整排序", shown while the list holds OCs. */
      readonly order: { readonly text: string; readonly onTap: () => void } | null;
      readonly body: 'failed' | 'empty' | 'grid';
    };

export interface ReloadModel {
  readonly text: string;
  readonly onRetry: () => void;
}

export interface NoOcInfoModel {
  readonly title: string;
  readonly buttonText: string;
  readonly onUpload: () => void;
  readonly notes: readonly string[];
}

/** One position of the grid, keyed by what it shows so that cards keep their identity. */
export interface GridPosition {
  readonly position: number;
  readonly key: string;
}

export interface OcListModel {
  readonly controller: RefreshController;
  readonly positions: readonly GridPosition[];
  /** Space between cards on both axes, in design units. */
  readonly spacing: number;
  readonly onRefresh: () => void;
  readonly onLoading: () => void;
  /** The list is scrolled near its end: the next page is asked for while the footer is idle. */
  readonly onAutoLoad: () => void;
}

export interface AddOcItemModel {
  readonly kind: 'add';
  readonly text: string;
  readonly onTap: () => void;
}

export interface OcItemModel {
  readonly kind: 'oc';
  readonly index: number;
  readonly ocId: bigint;
  /** "ZU" + id. */
  readonly number: string;
  readonly color: Color;
  /** The small network picture; null: the default picture. */
  readonly avatarUrl: string | null;
  readonly name: string;
  readonly summary: string;
  readonly fansText: string;
  readonly followText: string;
  /** The self-character badge covers the menu corner. */
  readonly isSelf: boolean;
  readonly onTap: () => void;
  readonly onFansTap: () => void;
  readonly onFollowsTap: () => void;
  readonly onMenu: () => void;
}

export type OcGridItemModel = AddOcItemModel | OcItemModel;

export interface MineTabModel {
  readonly background: Color;
  readonly userInfo: UserInfoModel;
  readonly avatar: UserAvatarModel;
  readonly topToolBar: TopToolBarModel;
  readonly actionButtons: readonly ActionButtonModel[];
  readonly myOcs: MyOcsModel;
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

  /** OCs received since the last refresh, in server order. */
  userOcList: OCInfo[] = [];
  /** OCs received since the last refresh: the offset of the next page. */
  ocOffset = 0n;
  /** 0: loading, 1: loaded, -1: the last load failed. */
  ocListState = 0;
  readonly refreshController = new RefreshController();
  readonly ocCardColors = ocCardColors;

  /** Bumped by every refresh; an answer to a request of an earlier refresh is dropped. */
  private _listGeneration = 0;
  /** Bumped whenever `userOcList` changes. */
  private _listVersion = 0;
  private _positions: { version: number; positions: readonly GridPosition[] } | null = null;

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

  /** One page of the OC list from `offset`: a refresh's first page or the next one. */
  getUserOCList(isRefresh: boolean, offset: bigint): Promise<void> {
    return this._fetchPage(isRefresh, offset, this._listGeneration);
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
      this.userOcList = this.userOcList.filter((o) => o.base?.ocId !== ocId);
      this._listVersion += 1;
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
    return {
      text: MineTabText.retry,
      onRetry: () => {
        this._retry();
      },
    };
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
        this._onLoading();
      },
      onAutoLoad: () => {
        if (this.refreshController.footerStatus === 'idle') this.refreshController.requestLoading();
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
    this.logger.d(`avatarUrl:${avatar}, ${smallUrl}`);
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
  private async _onRefresh(): Promise<void> {
    const generation = ++this._listGeneration;
    this.ocListState = 0;
    this.userOcList = [];
    this._listVersion += 1;
    this.refreshController.resetNoData();
    // A load-more still running, or failed, belonged to the old list: the new one starts with an
    // idle footer (a running one's answer is dropped).
    const footer = this.refreshController.footerStatus;
    if (footer === 'loading' || footer === 'failed') this.refreshController.loadComplete();
    this.ocOffset = 0n;
    this.rebuild();
    let uid: bigint;
    try {
      uid = (await this.userId).uid;
    } catch (error) {
      if (generation === this._listGeneration) this._pageFailed(true, error);
      return;
    }
    if (generation !== this._listGeneration) return;
    if (uid !== 0n) {
      await this._fetchPage(true, this.ocOffset, generation);
      return;
    }
    this.ocListState = 1;
    this.refreshController.refreshCompleted();
    this.rebuild();
  }

  private _onLoading(): void {
    this.logger.d(`_onLoading, offset:${this.ocOffset} `);
    void this.getUserOCList(false, this.ocOffset);
  }

  private _retry(): void {
    this.rebuild();
    void this._onRefresh();
  }

  private async _fetchPage(isRefresh: boolean, offset: bigint, generation: number): Promise<void> {
    try {
      const userId = await this.userId;
      const req = withFields(new GetUserOCListReq(), { tId: userId, uid: userId.uid, offset, pageSize: ocPageSize });
      const rsp = await (await this.tupApi).getUserOCList(req);
      if (generation !== this._listGeneration) return;
      const page = rsp.data ?? [];
      if (page.length > 0) {
        this.userOcList = [...this.userOcList, ...page];
        this._listVersion += 1;
        this.ocOffset += BigInt(page.length);
      }
      this.ocListState = 1;
      if (isRefresh) this.refreshController.refreshCompleted();
      else if (page.length > 0 && rsp.hasMore) this.refreshController.loadComplete();
      else this.refreshController.loadNoData();
      this.rebuild();
    } catch (error) {
      if (generation === this._listGeneration) this._pageFailed(isRefresh, error);
    }
  }

  private _pageFailed(isRefresh: boolean, error: unknown): void {
    this.logger.e(`getUserOCList error,${String(error)}`, error);
    this.ocListState = -1;
    if (isRefresh) this.refreshController.refreshFailed();
    else this.refreshController.loadFailed();
    this.rebuild();
  }

  private async _reloadUserDataLogged(): Promise<void> {
    try {
      await this.reloadUserData();
    } catch (error) {
      this.logger.e(`reloadUserData error,${String(error)}`, error);
    }
  }

  private _gridPositions(): readonly GridPosition[] {
    if (this._positions?.version === this._listVersion) return this._positions.positions;
    const positions: GridPosition[] = [];
    const seen = new Map<string, number>();
    const count = this.userOcList.length === 0 ? 0 : this.userOcList.length + 1;
    for (let position = 0; position < count; position++) {
      const index = ocIndexAt(position);
      let key = index === null ? 'add' : `oc-${this.userOcList[index].base?.ocId ?? 0n}`;
      const repeat = seen.get(key) ?? 0;
      seen.set(key, repeat + 1);
      if (repeat > 0) key += `#${repeat}`;
      positions.push({ position, key });
    }
    this._positions = { version: this._listVersion, positions };
    return positions;
  }
}
