import { white, type Color } from '../../common/color';
import { ZuWorldSavedMode } from '../../common/host_methods';
import { GetZuWorldRoleListReq, UpdateZuWorldBaseInfoReq, withFields, type ZuWorldRoleInfo } from '../../tars_idl/plaxen/index';
import { recordText } from './record_text';
import { checkWorldInfo, noIdentitySetupToast, type ZuWorld } from './zu_world';
import { announceRefusedWorldSave, worldSaveTexts } from './world_save';
import { reportIfRejected, tupApiOf } from './zu_world_page_api';
import { PageKey, ZuWorldPageState, type SetUpSaveOutcome } from './zu_world_page_state';
import { reloadModel, type ReloadModel } from '../../widget/failure_panel_model';

/** The button of the failure panel. */
export const editRetryText = '重试';

/** Setups asked for with the world; there is no further page. */
export const editRoleListPageSize = 40n;

/**
 * The world editing screen ("worldEditPage"): the host hands over the world, the server its
 * setups; information and setups are shown as two tabs, setups saved one by one, and "发布" saves
 * the information, tells the host and closes the screen.
 */
export class ZuWorldEditPageState extends ZuWorldPageState {
  /** Whether the world's setups have been loaded: until then the loading view stays. */
  rolesLoaded = false;
  /**
   * What failed to load: the world from the host, or its setups from the server. The failure
   * panel shows in place of the loading view, and "重试" asks again for that.
   */
  loadFailure: 'world' | 'roles' | null = null;

  getChannelName(): string {
    return 'worldEditPage';
  }

  protected get isCreate(): boolean {
    return false;
  }

  /** The theme stays white. */
  get themeColor(): Color {
    return white;
  }

  /** Whether the editor is shown (else the loading view). */
  get editorShown(): boolean {
    return this.world.zuWorldInfo.worldId !== 0n && this.rolesLoaded;
  }

  protected get worldShown(): boolean {
    return this.editorShown;
  }

  override initState(): void {
    super.initState();
    this.buildPages();
    reportIfRejected('getEditZuWorld', this.getEditZuWorld());
  }

  buildPages(): void {
    this.pages = [];
    this.pushPage(PageKey.edit, { kind: 'edit' });
  }

  /** The world from the host ("onGetEditZuWorld"), then its setups from the server. */
  async getEditZuWorld(): Promise<void> {
    try {
      this.world.zuWorldInfo = await this.hostMethods.onGetEditZuWorld();
    } catch (error) {
      this._loadFailed('world');
      throw error;
    }
    if (this.world.zuWorldInfo.worldId === 0n) {
      this.logger.e('编辑创世界,创世界信息获取为空');
      this.ui.toast('创世界信息获取失败,请重试');
      this._loadFailed('world');
      return;
    }
    await this._getRoleList();
  }

  /** "重试" on the failure panel: asks the host again for the world, or the server for its setups. */
  retryLoad(): void {
    const failure = this.loadFailure;
    if (failure === null) return;
    this.loadFailure = null;
    this.rebuild();
    reportIfRejected('getEditZuWorld', failure === 'world' ? this.getEditZuWorld() : this._getRoleList());
  }

  /** The failure panel of the loading view. */
  buildReload(): ReloadModel {
    return reloadModel(editRetryText, () => {
      this.retryLoad();
    });
  }

  private async _getRoleList(): Promise<void> {
    const worldId = this.world.zuWorldInfo.worldId;
    const req = withFields(new GetZuWorldRoleListReq(), { worldId, reserved2: 0n, reserved3: 0n, pageSize: editRoleListPageSize });
    try {
      const api = await tupApiOf(this);
      req.tId = await this.userId;
      const rsp = await api.getZuWorldRoleList(req);
      this.world.roleList = rsp.roleList ?? [];
    } catch (error) {
      // Editing on with an empty list would hide the world's setups.
      this.logger.e(`getZuWorldRoleList error,${String(error)}`, error);
      this.ui.toast('创世界信息获取失败,请重试');
      this._loadFailed('roles');
      return;
    }
    this.rolesLoaded = true;
    this.rebuild();
  }

  private _loadFailed(failure: 'world' | 'roles'): void {
    this.loadFailure = failure;
    this.rebuild();
  }

  /** The loading dialog of "发布" and of setup saves. */
  _showDialog(): void {
    this._showLoadingDialog();
  }

  /** "发布": checks information and setups, saves the information, tells the host, closes the screen. */
  async _handlePublishTapped(world: ZuWorld): Promise<void> {
    this.world = world;
    const problem = checkWorldInfo(world.zuWorldInfo) ?? (world.hasIdentitySetup ? null : noIdentitySetupToast);
    if (problem !== null) {
      this.ui.toast(problem);
      return;
    }
    this._showDialog();
    const texts = worldSaveTexts.update;
    try {
      const tId = world.identityCopy(await this.userId);
      const req = withFields(new UpdateZuWorldBaseInfoReq(), { tId, zuWorldInfo: world.zuWorldInfo });
      const answer = await (await tupApiOf(this)).updateZuWorldBaseInfo(req);
      const saved = answer.response.zuWorldInfo;
      if (answer.code === 0n && saved !== null && saved.worldId !== 0n) {
        world.zuWorldInfo = saved;
        await this.hostMethods.onZuWorldSaved(saved, ZuWorldSavedMode.edited);
        this._closeLoadingDialog();
        this.mainPageMayPop = true;
        this.closeModuleScreen();
        return;
      }
      announceRefusedWorldSave(this, texts, answer.code, answer, answer.response.stopHits, world);
    } catch (error) {
      this.logger.e(`updateZuWorldBaseInfo error,${String(error)}`, error);
      this.ui.toast(`创世界信息更新失败,请重试.错误码: ${String(error)}`);
    }
    this._closeLoadingDialog();
  }

  protected override onSetUpSaveRefused(outcome: SetUpSaveOutcome, setup: ZuWorldRoleInfo): void {
    if (outcome === 'created') {
      this.logger.e(`设定保存失败,${recordText(setup)}`);
      this.ui.toast('设定保存失败,请重试');
    } else {
      this.logger.e(`设定更新失败,${recordText(setup)}`);
      this.ui.toast('设定更新失败,请重试');
    }
  }

  protected override onSetUpSaveFailed(_outcome: SetUpSaveOutcome, error: unknown): void {
    this.logger.e(`updateZuWorldRole error,${String(error)}`, error);
    this.ui.toast(`设定更新失败,请重试.错误码: ${String(error)}`);
  }
}
