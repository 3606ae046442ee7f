import { CommonOCReq, withFields } from '../../tars_idl/plaxen/index';
import type { LoadingHandle } from '../../common/ui_port';
import { ocSwitchDialog } from './oc_switch_dialog';
import { recordText } from './record_text';
import { JoinType, type ZuWorld } from './zu_world';
import { reportUnhandled, tupApiOf, type BasicPageApi } from './zu_world_page_api';
import { pickCroppedPicture, type CropRatio } from './zu_world_pictures';

/** Input limits of the world information, in characters. */
export const worldFieldLimits = { name: 10, introduction: 3000, announcementTitle: 50, announcementContent: 3000 } as const;

/** Which picture of the world: 1 the icon, 2 the background. */
export type WorldImageKind = 1 | 2;

/** Crop ratios of the icon (1:1) and the background (160:214). */
export const worldImageRatio: Readonly<Record<WorldImageKind, CropRatio>> = {
  1: { x: 1, y: 1 },
  2: { x: 160, y: 214 },
};

/**
 * The world information form: step 1 of the creation page, first tab of the editing page. It has
 * no state of its own: edits go straight into the world's record, and changes that must be drawn
 * go to the page through `onWorldChange`.
 */
export class ZuWorldInfoForm {
  readonly world: ZuWorld;
  readonly onWorldChange: (world: ZuWorld) => void;
  readonly page: BasicPageApi;
  readonly isCreate: boolean;
  private _dialog: LoadingHandle | null = null;
  private _preselecting = false;

  constructor(page: BasicPageApi, isCreate: boolean, world: ZuWorld, onWorldChange: (world: ZuWorld) => void) {
    this.page = page;
    this.isCreate = isCreate;
    this.world = world;
    this.onWorldChange = onWorldChange;
    this.init();
  }

  /**
   * Creator preselection: a world without a creator gets the OC the user acts as. Runs with every
   * build of the form until a creator exists; one lookup at a time, and a creator chosen meanwhile
   * is kept.
   */
  init(): void {
    if (this._hasCreator() || this._preselecting) return;
    this._preselecting = true;
    this._preselectCreator()
      .catch((error: unknown) => {
        reportUnhandled('getOCById', error);
      })
      .finally(() => {
        this._preselecting = false;
      });
  }

  private _hasCreator(): boolean {
    return this.world.zuWorldInfo.creator !== null;
  }

  private async _preselectCreator(): Promise<void> {
    // The facade first: without a host configuration there is nothing to ask the user id for.
    const api = await tupApiOf(this.page);
    const userId = await this.page.userId;
    if (userId.ocId === 0n || this._hasCreator()) return;
    const req = withFields(new CommonOCReq(), { tId: userId, ocId: userId.ocId, sign: '' });
    const info = await api.getOCById(req);
    if (this._hasCreator() || info.base === null) return;
    this.world.zuWorldInfo.creator = info.base;
    this.onWorldChange(this.world);
  }

  // ---- text fields: every change stores the trimmed text ----

  onNameChanged(text: string): void {
    this.world.zuWorldInfo.name = text.trim();
  }

  onIntroductionChanged(text: string): void {
    this.world.zuWorldInfo.introduction = text.trim();
  }

  onAnnouncementTitleChanged(text: string): void {
    this.world.zuWorldInfo.announcementTitle = text.trim();
  }

  onAnnouncementContentChanged(text: string): void {
    this.world.zuWorldInfo.announcementContent = text.trim();
  }

  // ---- join setting ----

  /** The switch "无需申请加入创世界" is on when anyone may join without applying. */
  get joinsFreely(): boolean {
    return this.world.zuWorldInfo.joinType === JoinType.free;
  }

  onJoinSwitchChanged(on: boolean): void {
    this.world.zuWorldInfo.joinType = on ? JoinType.free : JoinType.application;
    this.onWorldChange(this.world);
  }

  // ---- creator ----

  /** Opens "切换OC"; the OC tapped there becomes the creator. */
  async showSwitchOc(): Promise<void> {
    const creator = this.world.zuWorldInfo.creator;
    const chosen = await this.page.ui.showDialog(ocSwitchDialog, { ocId: creator?.ocId ?? null, page: this.page });
    if (chosen === null) return;
    this.page.logger.d(`selected oc:${recordText(chosen)}`);
    this.world.zuWorldInfo.creator = chosen;
    this.onWorldChange(this.world);
  }

  // ---- pictures ----

  imageUrlOf(kind: WorldImageKind): string {
    return kind === 1 ? this.world.zuWorldInfo.iconUrl : this.world.zuWorldInfo.backgroundUrl;
  }

  /** The delete icon of a picture. */
  deleteImage(kind: WorldImageKind): void {
    this.page.logger.d('tap close image');
    this._setImageUrl(kind, '');
    this.onWorldChange(this.world);
  }

  /** The "上传图片" tile: a picture from the gallery, cropped to the tile's ratio, uploaded under the loading dialog. */
  async addImage(kind: WorldImageKind): Promise<void> {
    let fileUrl: string | null;
    try {
      fileUrl = await pickCroppedPicture(this.page, worldImageRatio[kind], {
        onPicked: (path) => {
          this.page.logger.d(`get image path:${path}`);
          this._showDialog();
        },
        onEnded: () => {
          this._closeDialog();
        },
      });
    } catch (error) {
      reportUnhandled('upload image', error);
      return;
    }
    if (fileUrl === null) return;
    this._setImageUrl(kind, fileUrl);
    this.onWorldChange(this.world);
  }

  private _setImageUrl(kind: WorldImageKind, url: string): void {
    if (kind === 1) this.world.zuWorldInfo.iconUrl = url;
    else this.world.zuWorldInfo.backgroundUrl = url;
  }

  _showDialog(): void {
    this._closeDialog();
    this._dialog = this.page.ui.showLoading();
  }

  _closeDialog(): void {
    if (this._dialog === null) return;
    this._dialog.close();
    this._dialog = null;
  }
}
