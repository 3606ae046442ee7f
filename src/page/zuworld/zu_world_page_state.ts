import { BaseState } from '../../common/base_state';
import type { Color } from '../../common/color';
import type { ImageCropper } from '../../platform/image_cropper';
import type { ImagePicker } from '../../platform/image_picker';
import type { GalleryContext } from '../../widget/image_picker_widget';
import type { LoadingHandle } from '../../common/ui_port';
import { ZuPage } from '../../widget/zu_page';
import {
  CreateZuWorldRoleReq,
  UpdateZuWorldRoleReq,
  withFields,
  type ZuWorldRoleInfo,
} from '../../tars_idl/plaxen/index';
import { SetUpEditPageState } from './set_up_edit_page';
import { ZuWorld, checkSetup } from './zu_world';
import { ZuWorldInfoForm } from './zu_world_info_form';
import { tupApiOf, type BasicPageApi } from './zu_world_page_api';
import { ZuWorldSetupForm } from './zu_world_setup_form';

/** The primary colour of the world screens: "#FFE85F". */
export const zuWorldYellow: Color = 0xffffe85f;

/** What a page of a world screen's page stack shows. */
export type ZuWorldRoute =
  | { readonly kind: 'step1' }
  | { readonly kind: 'step2' }
  | { readonly kind: 'edit' }
  | { readonly kind: 'setUpEdit'; readonly page: SetUpEditPageState };

/** Keys of the page stack entries. */
export const PageKey = { step1: 'step1', step2: 'step2', edit: 'edit', setUpEdit: 'setUpEdit' } as const;

/** The outcome of one setup save on the server. */
export type SetUpSaveOutcome = 'created' | 'updated';

/**
 * What the creation page and the editing page share: the world, the screen's own page stack, the
 * loading dialog, the exit confirmation, and the setup edit page with its save.
 */
export abstract class ZuWorldPageState extends BaseState implements BasicPageApi {
  /** The world being created or edited. */
  world = new ZuWorld();
  /** The page stack of the screen's own navigator, bottom first. */
  pages: ZuPage<ZuWorldRoute>[] = [];
  /** Step 1 (or the editing page) may be left without the exit confirmation. */
  mainPageMayPop = false;
  /** The setup edit page may be left by system back without the exit confirmation. */
  setUpPageMayPop = false;

  /** The picker and cropper pictures are picked with: the web's own unless others are given (tests). */
  galleryDevices: { imagePicker?: ImagePicker; imageCropper?: ImageCropper } = {};

  private _loading: LoadingHandle | null = null;
  private _infoForm: ZuWorldInfoForm | null = null;
  private _setupForm: ZuWorldSetupForm | null = null;

  /** Where the gallery menu opens, with the picker and cropper to use. */
  get galleryContext(): GalleryContext {
    return { ui: this.ui, ...this.galleryDevices };
  }

  /** True on the creation page: the forms offer what only a world being created has. */
  protected abstract get isCreate(): boolean;

  /** Whether the world can be shown yet (before that the information form is absent). */
  protected abstract get worldShown(): boolean;

  /** The primary colour of the screen's theme. */
  abstract get themeColor(): Color;

  /** The world information form (step 1, or the editing page's first tab), once the world can be shown. */
  get infoForm(): ZuWorldInfoForm | null {
    if (!this.worldShown) return null;
    if (this._infoForm?.world !== this.world) {
      this._infoForm = new ZuWorldInfoForm(this, this.isCreate, this.world, (world) => {
        this._handleZuWorldChange(world);
      });
    }
    return this._infoForm;
  }

  /** The setups form (step 2, or the editing page's second tab). */
  get setupForm(): ZuWorldSetupForm {
    if (this._setupForm?.world !== this.world) {
      this._setupForm = new ZuWorldSetupForm(
        this,
        this.isCreate,
        this.world,
        (world) => {
          this._handleZuWorldChange(world);
        },
        (setup) => {
          this._handleSetUpEditTapped(setup);
        },
      );
    }
    return this._setupForm;
  }

  /** Makes `world` the page's model and rebuilds: the forms' `onWorldChange`. */
  _handleZuWorldChange(world: ZuWorld): void {
    this.world = world;
    this.rebuild();
  }

  /**
   * Rebuilds the screen. The information form is made anew with every rebuild of its page, and
   * with it the creator preselection starts again while the world has no creator.
   */
  override rebuild(): void {
    super.rebuild();
    this.infoForm?.init();
  }

  // ---- page stack ----

  /** The key of the top page. */
  get topPageKey(): string | null {
    return this.pages.at(-1)?.key ?? null;
  }

  hasPage(key: string): boolean {
    return this.pages.some((p) => p.key === key);
  }

  protected pushPage(key: string, route: ZuWorldRoute): void {
    if (this.hasPage(key)) return;
    this.pages = [...this.pages, new ZuPage(key, () => route)];
  }

  /** Whether a page above the bottom one can be popped. */
  canPop(): boolean {
    return this.pages.length > 1;
  }

  /** Pops the top page (never the bottom one); false when there was nothing to pop. */
  popPage(): boolean {
    if (!this.canPop()) return false;
    this.pages = this.pages.slice(0, -1);
    this.rebuild();
    return true;
  }

  /** The navigator popped `page` (a back press its will-pop handler allowed): it leaves the list. */
  readonly onPopPage = (page: ZuPage): void => {
    if (!this.pages.some((p) => p.equals(page))) return;
    this.pages = this.pages.filter((p) => !p.equals(page));
    this.rebuild();
  };

  /** Pops every page above the bottom one, then asks the host to close the module's screen. */
  protected closeModuleScreen(): void {
    while (this.canPop()) this.popPage();
    this.hostPlatform.closeScreen();
  }

  // ---- loading dialog ----

  _showLoadingDialog(): void {
    this._loading?.close();
    this._loading = this.ui.showLoading();
  }

  _closeLoadingDialog(): void {
    this._loading?.close();
    this._loading = null;
  }

  /** Whether the page's loading dialog is open. */
  get loadingDialogOpen(): boolean {
    return this._loading !== null && !this._loading.closed;
  }

  // ---- leaving ----

  /** The close icon: after "确认退出?" the top page is popped, or, on the bottom page, the screen closed. */
  async _handleCloseTapped(_world: ZuWorld): Promise<void> {
    if (!(await this.ui.showConfirm('确认退出?'))) return;
    this.mainPageMayPop = true;
    if (!this.popPage()) this.hostPlatform.closeScreen();
  }

  /** System back on the bottom page. */
  _handleMainPageBackButtonPressed(): Promise<boolean> {
    return this._handleBackButtonPressed(this.mainPageMayPop);
  }

  /** System back on the setup edit page. */
  _handleSetupPageBackButtonPressed(): Promise<boolean> {
    return this._handleBackButtonPressed(this.setUpPageMayPop);
  }

  /** True at once when the page may be left, else the answer to "确认退出?". */
  async _handleBackButtonPressed(mayPop: boolean): Promise<boolean> {
    if (mayPop) return true;
    const confirmed = await this.ui.showConfirm('确认退出?');
    if (confirmed) this.onExitConfirmed();
    return confirmed;
  }

  /** Runs when the user confirmed leaving a page by system back. */
  protected onExitConfirmed(): void {
    // The editing page changes nothing.
  }

  // ---- setups ----

  /** "编辑" on a card, or an add tile: pushes the setup edit page for `setup`. */
  _handleSetUpEditTapped(setup: ZuWorldRoleInfo): void {
    if (this.hasPage(PageKey.setUpEdit)) return;
    this.onSetUpEditOpening();
    const page = new SetUpEditPageState(setup, this, {
      onFinished: (s) => this._handleSetSetUpFinishedTapped(s),
      onClose: (s) => {
        this._handleSetUpEditCloseTapped(s);
      },
      onBackPressed: () => this._handleSetupPageBackButtonPressed(),
    });
    this.pushPage(PageKey.setUpEdit, { kind: 'setUpEdit', page });
    page.initState();
    this.rebuild();
    this.setUpPageMayPop = false;
  }

  /** Runs just before the setup edit page is pushed. */
  protected onSetUpEditOpening(): void {
    // The editing page keeps its theme.
  }

  /** The setup edit page's back arrow: leaves it, nothing saved. */
  _handleSetUpEditCloseTapped(_setup: ZuWorldRoleInfo): void {
    this.onSetUpEditClosing();
    this._popSetUpEdit();
  }

  /** Runs when the setup edit page is left. */
  protected onSetUpEditClosing(): void {
    // The editing page keeps its theme.
  }

  private _popSetUpEdit(): void {
    if (this.topPageKey === PageKey.setUpEdit) this.popPage();
    else this.rebuild();
  }

  /** The edit page that is open, if any. */
  get setUpEditPage(): SetUpEditPageState | null {
    const route = this.pages.find((p) => p.key === PageKey.setUpEdit)?.builder();
    return route?.kind === 'setUpEdit' ? route.page : null;
  }

  /**
   * "保存" on the setup edit page: after the checks, the setup is created (`roleId` 0) or updated
   * on the server; a valid answer goes into the list and closes the edit page.
   */
  async _handleSetSetUpFinishedTapped(setup: ZuWorldRoleInfo): Promise<void> {
    const problem = checkSetup(setup);
    if (problem !== null) {
      this.ui.toast(problem);
      return;
    }
    this._showLoadingDialog();
    const outcome: SetUpSaveOutcome = setup.roleId !== 0n ? 'updated' : 'created';
    try {
      const tId = this.world.identityCopy(await this.userId);
      const api = await tupApiOf(this);
      let saved: ZuWorldRoleInfo | null;
      if (outcome === 'updated') {
        const rsp = await api.updateZuWorldRole(withFields(new UpdateZuWorldRoleReq(), { tId, zuWorldRoleInfo: setup }));
        saved = validSetUp(rsp.zuWorldRoleInfo);
        if (saved !== null) this.world.replaceUpdatedSetup(setup.roleId, saved);
      } else {
        setup.worldId = this.world.zuWorldInfo.worldId;
        const rsp = await api.createZuWorldRole(withFields(new CreateZuWorldRoleReq(), { tId, zuWorldRoleInfo: setup }));
        saved = validSetUp(rsp.zuWorldRoleInfo);
        if (saved !== null) this.world.appendCreatedSetup(saved);
      }
      if (saved !== null) {
        this._closeLoadingDialog();
        this.onSetUpEditClosing();
        this.rebuild();
        this.setUpPageMayPop = true;
        this._popSetUpEdit();
        return;
      }
      this.onSetUpSaveRefused(outcome, setup);
    } catch (error) {
      this.onSetUpSaveFailed(outcome, error);
    }
    this._closeLoadingDialog();
    this.onSetUpSaveEnded();
    this.rebuild();
  }

  /** The server answered a setup save without a valid record. */
  protected abstract onSetUpSaveRefused(outcome: SetUpSaveOutcome, setup: ZuWorldRoleInfo): void;

  /** A setup save failed on the way (identity, server, transport). */
  protected abstract onSetUpSaveFailed(outcome: SetUpSaveOutcome, error: unknown): void;

  /** Runs after a setup save that did not succeed, before the rebuild. */
  protected onSetUpSaveEnded(): void {
    // The editing page keeps its theme.
  }
}

/** A setup the server answered with, when it is one: present and with a setup id. */
function validSetUp(setup: ZuWorldRoleInfo | null): ZuWorldRoleInfo | null {
  return setup !== null && setup.roleId !== 0n ? setup : null;
}
