import type { Color } from '../../common/color';
import { TupResultException } from '../../tars/tup/index';
import { DeleteZuWorldRoleReq, ZuWorldRoleInfo, withFields } from '../../tars_idl/plaxen/index';
import { recordText } from './record_text';
import { RoleType, maxSetupsPerKind, type ZuWorld } from './zu_world';
import { reportUnhandled, tupApiOf, type BasicPageApi } from './zu_world_page_api';
import { parseColorString } from './zu_world_text';

/** Card colour of a setup without a colour of its own (and of every supplementary setup). */
export const defaultSetupCardColor: Color = 0xff545770;

/** The colour a setup's card is drawn in. */
export function setupCardColor(setup: ZuWorldRoleInfo): Color {
  if (setup.roleType !== RoleType.identity || setup.color === '') return defaultSetupCardColor;
  return parseColorString(setup.color) ?? defaultSetupCardColor;
}

/**
 * Step 2 of the creation page and the second tab of the editing page: the identity and the
 * supplementary setups of the page's world, with their add tiles, editing and (creation page
 * only) deletion. Holds nothing of its own; changes go into the world.
 */
export class ZuWorldSetupForm {
  readonly world: ZuWorld;
  readonly page: BasicPageApi;
  readonly isCreate: boolean;
  readonly onWorldChange: (world: ZuWorld) => void;
  readonly onSetUpEdit: (setup: ZuWorldRoleInfo) => void;

  constructor(
    page: BasicPageApi,
    isCreate: boolean,
    world: ZuWorld,
    onWorldChange: (world: ZuWorld) => void,
    onSetUpEdit: (setup: ZuWorldRoleInfo) => void,
  ) {
    this.page = page;
    this.isCreate = isCreate;
    this.world = world;
    this.onWorldChange = onWorldChange;
    this.onSetUpEdit = onSetUpEdit;
  }

  /** The cards of one kind, in list order. */
  setUpItems(kind: bigint): ZuWorldRoleInfo[] {
    return this.world.setupsOf(kind);
  }

  /** Whether cards offer deletion. */
  get canDelete(): boolean {
    return this.isCreate;
  }

  /** The "新增设定" tile of one kind: a new setup of that kind goes to its edit page. */
  addSetUp(kind: bigint): void {
    if (this.world.setupsOf(kind).length >= maxSetupsPerKind) {
      this.page.ui.toast('设定不能超过20个');
      return;
    }
    this.onSetUpEdit(new ZuWorldRoleInfo(kind));
  }

  /** "编辑" on a card. */
  editSetUp(setup: ZuWorldRoleInfo): void {
    this.onSetUpEdit(setup);
  }

  /** The delete icon of a card: after "确认删除设定?" the setup is deleted on the server, then from the list. */
  async setupDelete(setup: ZuWorldRoleInfo): Promise<void> {
    if (!this.canDelete) return;
    if (!(await this.page.ui.showConfirm('确认删除设定?'))) return;
    try {
      const userId = await this.page.userId;
      const req = withFields(new DeleteZuWorldRoleReq(), { tId: userId, worldId: setup.worldId, roleId: setup.roleId });
      await (await tupApiOf(this.page)).deleteZuWorldRole(req);
    } catch (error) {
      if (!(error instanceof TupResultException)) {
        reportUnhandled('deleteZuWorldRole', error);
        return;
      }
      this.page.ui.toast(`设定删除失败,错误码:${error.code}`);
      this.page.logger.w(`delete setUp failed,setUp: ${recordText(setup)}, error: ${String(error)}`);
      return;
    }
    this.world.removeSetup(setup);
    this.onWorldChange(this.world);
  }
}
