import type { Color } from '../../common/color';
import { CommonReq, withFields, type ZuWorldRoleInfo } from '../../tars_idl/plaxen/index';
import { ChangeNotifier } from '../../common/change_notifier';
import { RoleType } from './zu_world';
import { pickOriginalPicture } from './zu_world_pictures';
import { reportIfRejected, reportUnhandled, tupApiOf, type BasicPageApi } from './zu_world_page_api';
import {
  colorToSetupString,
  cutSetupName,
  memberLimitInvalidToast,
  parseColorString,
  parseMemberLimit,
  setupNameTooLongToast,
} from './zu_world_text';

/** Input limits of the setup edit page, in characters. */
export const setUpFieldLimits = { name: 20, memberLimit: 7, description: 3000 } as const;

/** The owning page's handlers the setup edit page calls. */
export interface SetUpEditPageHandlers {
  /** "保存", after the name has been cut to its budget: `_handleSetSetUpFinishedTapped`. */
  readonly onFinished: (setup: ZuWorldRoleInfo) => void | Promise<void>;
  /** The back arrow: `_handleSetUpEditCloseTapped`. */
  readonly onClose: (setup: ZuWorldRoleInfo) => void;
  /** System back: `_handleSetupPageBackButtonPressed`. */
  readonly onBackPressed: () => Promise<boolean>;
}

/**
 * The page on which one setup is filled in. It edits `setUp` in place: for an existing setup that
 * is the very record in the world's `roleList`.
 */
export class SetUpEditPageState extends ChangeNotifier {
  readonly setUp: ZuWorldRoleInfo;
  readonly basicPageApi: BasicPageApi;
  readonly handlers: SetUpEditPageHandlers;
  /** The colours offered, from the server. */
  readonly colorList: Color[] = [];
  /**
   * The name field's text. The record takes it over only through `formatName`; typing leaves the
   * record alone.
   */
  nameText: string;
  /** The count field's text as typed; the record keeps the last valid number. */
  memberLimitText: string;

  constructor(setUp: ZuWorldRoleInfo, page: BasicPageApi, handlers: SetUpEditPageHandlers) {
    super();
    this.setUp = setUp;
    this.basicPageApi = page;
    this.handlers = handlers;
    this.nameText = setUp.name;
    this.memberLimitText = setUp.memberLimit === 0n ? '' : setUp.memberLimit.toString();
  }

  initState(): void {
    reportIfRejected('getMiniBackgroundColorList', this.getMiniBackgroundColorList());
  }

  dispose(): void {
    // The page holds no timers or subscriptions of its own.
  }

  get isIdentity(): boolean {
    return this.setUp.roleType === RoleType.identity;
  }

  /** The app bar title. */
  get title(): string {
    return this.isIdentity ? '身份设定' : '补充设定';
  }

  onNameChanged(text: string): void {
    this.nameText = text;
  }

  /**
   * Takes the name field's text over into the record, cut to its budget (a code unit beyond "z"
   * costs 2 of 20); a cut is announced. Runs when the field loses focus and before saving.
   */
  formatName(): void {
    const { name, cut } = cutSetupName(this.nameText);
    if (cut) this.basicPageApi.ui.toast(setupNameTooLongToast);
    this.setUp.name = name;
    this.nameText = name;
    this.rebuild();
  }

  /** The count field: a whole number of at least 1 is stored, anything else announced and left out. */
  onMemberLimitChanged(text: string): void {
    this.memberLimitText = text;
    const value = parseMemberLimit(text);
    if (value === null) {
      this.basicPageApi.ui.toast(memberLimitInvalidToast);
      return;
    }
    this.setUp.memberLimit = value;
  }

  onDescriptionChanged(text: string): void {
    this.setUp.description = text.trim();
  }

  /** Loads the colours and selects the setup's own, or the first one when it has none or an unknown one. */
  async getMiniBackgroundColorList(): Promise<void> {
    const req = withFields(new CommonReq(), { tId: await this.basicPageApi.userId });
    const rsp = await (await tupApiOf(this.basicPageApi)).getMiniBackgroundColorList(req);
    const data = rsp.data;
    if (data === null || data.length === 0) return;
    for (const text of data) {
      const color = parseColorString(text);
      if (color === null) {
        this.basicPageApi.logger.w(`getMiniBackgroundColorList: not a colour: ${JSON.stringify(text)}`);
        continue;
      }
      this.colorList.push(color);
    }
    if (this.colorList.length === 0) return;
    const own = this.colorList.find((c) => this.isSelectedColor(c));
    this.selectColor(own ?? this.colorList[0]);
  }

  /** Whether `color` is the setup's colour (compared by red, green and blue, which is what is stored). */
  isSelectedColor(color: Color): boolean {
    const own = parseColorString(this.setUp.color);
    return own !== null && (own & 0xffffff) === (color & 0xffffff);
  }

  selectColor(color: Color): void {
    this.setUp.color = colorToSetupString(color);
    this.rebuild();
  }

  /** The delete icon of the picture. */
  deletePicture(): void {
    this.basicPageApi.logger.d('tap close image');
    this.setUp.pictureUrl = '';
    this.rebuild();
  }

  /** The "上传图片" tile: a picture from the gallery, uncropped, uploaded without a loading dialog. */
  async addPicture(): Promise<void> {
    let fileUrl: string | null;
    try {
      fileUrl = await pickOriginalPicture(this.basicPageApi);
    } catch (error) {
      reportUnhandled('upload image', error);
      return;
    }
    if (fileUrl === null) return;
    this.setUp.pictureUrl = fileUrl;
    this.rebuild();
  }

  /** "保存". */
  async save(): Promise<void> {
    this.formatName();
    await this.handlers.onFinished(this.setUp);
  }

  /** The back arrow: leaves without saving and without asking. */
  close(): void {
    this.handlers.onClose(this.setUp);
  }
}
