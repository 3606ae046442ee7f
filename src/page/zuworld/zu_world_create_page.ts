import { white, type Color } from '../../common/color';
import { ZuWorldSavedMode } from '../../common/host_methods';
import {
  CreateZuWorldBaseInfoReq,
  FinishZuWorldReq,
  GetZuWorldBaseInfoByIdReq,
  UpdateZuWorldBaseInfoReq,
  withFields,
  type ZuWorldRoleInfo,
} from '../../tars_idl/plaxen/index';
import { checkWorldInfo, draftWorldIdEntry, noIdentitySetupToast, type ZuWorld } from './zu_world';
import { announceRefusedWorldSave, worldSaveTexts } from './world_save';
import { reportIfRejected, reportUnhandled, tupApiOf } from './zu_world_page_api';
import { PageKey, ZuWorldPageState, zuWorldYellow, type SetUpSaveOutcome } from './zu_world_page_state';

/**
 * The world creation screen ("worldCreatePage"): step 1 saves the world information (creating
 * the world on the server the first time, as a draft whose id is remembered), step 2 adds the
 * setups, "发布" publishes the world, tells the host and closes the screen. An unfinished draft is
 * restored when the screen opens again.
 */
export class ZuWorldCreatePageState extends ZuWorldPageState {
  readonly draftKey = draftWorldIdEntry.key;
  /** The draft restore has finished. */
  historyLoaded = false;
  private _themeColor: Color = zuWorldYellow;

  getChannelName(): string {
    return 'worldCreatePage';
  }

  protected get isCreate(): boolean {
    return true;
  }

  /** The draft restore has ended. */
  protected get worldShown(): boolean {
    return this.world.isLoaded;
  }

  get themeColor(): Color {
    return this._themeColor;
  }

  override initState(): void {
    super.initState();
    this.world.isLoaded = this.historyLoaded;
    this.buildPages();
    reportIfRejected('loadHistoryData', this.loadHistoryData());
  }

  buildPages(): void {
    this.pages = [];
    this.pushPage(PageKey.step1, { kind: 'step1' });
  }

  /**
   * Draft restore: the world whose id is stored under "DRAFT_WORLD_ID" for the signed-in user is
   * loaded from the server (its setups are not). An id an earlier version stored for whoever used
   * the device is restored, and made this user's, only when the server's world has this user's OC
   * as its creator; otherwise it is left for its owner. Whatever happens, the form is shown at the
   * end, empty when nothing was restored.
   */
  async loadHistoryData(): Promise<void> {
    try {
      // The draft is the signed-in user's: the host names the user before the store is read. The
      // start-up asks for the user already; waiting for it keeps that the one "getUserId" call.
      await this.requestPathReady;
      const tId = await this.userId;
      const draft = await this.preferences.read(draftWorldIdEntry, tId.uid);
      if (draft === null) return;
      const api = await tupApiOf(this);
      const req = withFields(new GetZuWorldBaseInfoByIdReq(), { tId, worldId: draft.value });
      const world = (await api.getZuWorldBaseInfoById(req)).zuWorldInfo;
      if (world === null) return;
      if (draft.legacy) {
        if (world.creator?.userBase?.uid !== tId.uid) return;
        void this.preferences.adopt(draftWorldIdEntry, tId.uid, draft.value);
      }
      this.world.zuWorldInfo = world;
    } finally {
      this.historyLoaded = true;
      this.world.isLoaded = true;
      this.rebuild();
    }
  }

  /** "下一步": checks the information, saves it on the server and goes on to step 2. */
  async _handleGoStep2Tapped(world: ZuWorld): Promise<void> {
    this.world = world;
    const problem = checkWorldInfo(world.zuWorldInfo);
    if (problem !== null) {
      this.ui.toast(problem);
      return;
    }
    this._showLoadingDialog();
    const texts = world.zuWorldInfo.worldId !== 0n ? worldSaveTexts.update : worldSaveTexts.create;
    try {
      const tId = world.identityCopy(await this.userId);
      const api = await tupApiOf(this);
      const answer =
        texts === worldSaveTexts.update
          ? await api.updateZuWorldBaseInfo(withFields(new UpdateZuWorldBaseInfoReq(), { tId, zuWorldInfo: world.zuWorldInfo }))
          : await api.createZuWorldBaseInfo(withFields(new CreateZuWorldBaseInfoReq(), { tId, zuWorldInfo: world.zuWorldInfo }));
      const saved = answer.response.zuWorldInfo;
      if (answer.code === 0n && saved !== null && saved.worldId !== 0n) {
        world.zuWorldInfo = saved;
        void this.preferences.write(draftWorldIdEntry, tId.uid, saved.worldId);
        this._closeLoadingDialog();
        this._themeColor = zuWorldYellow;
        this.pushPage(PageKey.step2, { kind: 'step2' });
        this.logger.d(`pages:${this.pages.map((p) => p.toString()).join(',')}`);
        this.rebuild();
        return;
      }
      announceRefusedWorldSave(this, texts, answer.code, answer, answer.response.stopHits, world);
    } catch (error) {
      this.logger.e(`updateZuWorldBaseInfo error,${String(error)}`, error);
      this.ui.toast(`创世界信息更新失败,请重试.错误码: ${String(error)}`);
    }
    this._closeLoadingDialog();
  }

  /** Step 2's back arrow: back to step 1, nothing saved. */
  handleStep2BackTapped(world: ZuWorld): void {
    this._handleZuWorldChange(world);
    if (this.topPageKey === PageKey.step2) this.popPage();
  }

  /** "发布": publishes the world, tells the host, forgets the draft and closes the screen. */
  async _handlePublishTapped(world: ZuWorld): Promise<void> {
    this.world = world;
    if (!world.hasIdentitySetup) {
      this.ui.toast(noIdentitySetupToast);
      return;
    }
    this._showLoadingDialog();
    try {
      const tId = world.identityCopy(await this.userId);
      const req = withFields(new FinishZuWorldReq(), { tId, worldId: world.zuWorldInfo.worldId });
      const rsp = await (await tupApiOf(this)).finishZuWorld(req);
      const published = rsp.zuWorldInfo;
      if (published === null || published.worldId === 0n) {
        this.ui.toast('创世界发布失败,请重试');
        this._closeLoadingDialog();
        return;
      }
      world.zuWorldInfo = published;
      await this.hostMethods.onZuWorldSaved(published, ZuWorldSavedMode.created);
      void this.preferences.remove(draftWorldIdEntry, tId.uid);
      this._closeLoadingDialog();
      this.mainPageMayPop = true;
      this.closeModuleScreen();
    } catch (error) {
      this.logger.e(`finishZuWorld error,${String(error)}`, error);
      this.ui.toast(`创世界发布失败,请重试.错误码: ${String(error)}`);
      this._closeLoadingDialog();
    }
  }

  // ---- theme colour: white while a setup is edited ----

  protected override onExitConfirmed(): void {
    this._themeColor = zuWorldYellow;
    this.rebuild();
  }

  protected override onSetUpEditOpening(): void {
    this._themeColor = white;
  }

  protected override onSetUpEditClosing(): void {
    this._themeColor = zuWorldYellow;
  }

  protected override onSetUpSaveEnded(): void {
    this._themeColor = zuWorldYellow;
  }

  protected override onSetUpSaveRefused(_outcome: SetUpSaveOutcome, _setup: ZuWorldRoleInfo): void {
    this.ui.toast('设定保存失败,请重试');
  }

  protected override onSetUpSaveFailed(outcome: SetUpSaveOutcome, error: unknown): void {
    reportUnhandled(outcome === 'updated' ? 'updateZuWorldRole' : 'createZuWorldRole', error);
  }
}
