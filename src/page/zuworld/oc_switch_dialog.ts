import { GetUserOCListReq, withFields, type OCBase, type OCInfo } from '../../tars_idl/plaxen/index';
import { defineDialog } from '../../common/ui_port';
import { ChangeNotifier } from '../../common/change_notifier';
import { reportIfRejected, tupApiOf, type BasicPageApi } from './zu_world_page_api';

/** Only the first page of the user's OCs is offered. */
export const ocSwitchPageSize = 30n;

export interface OcSwitchDialogArgs {
  /** The current creator's OC id; null when the world has no creator. */
  readonly ocId: bigint | null;
  /** The page the dialog is opened on (identity and server). */
  readonly page: BasicPageApi;
}

/** "切换OC": the user picks the world's creator among their OCs; closes with the chosen OC. */
export const ocSwitchDialog = defineDialog<OcSwitchDialogArgs, OCBase>('OcSwitchDialog');

/** The state of an open OC switch dialog: the user's OCs and which one is marked. */
export class OcSwitchDialogState extends ChangeNotifier {
  /** The OC id shown as selected. */
  ocid: bigint | null;
  /** The user's OCs; null until loaded. */
  userOcList: OCInfo[] | null = null;
  private readonly _page: BasicPageApi;

  constructor(args: OcSwitchDialogArgs) {
    super();
    this.ocid = args.ocId;
    this._page = args.page;
  }

  /** Starts loading the OC list; a failure leaves the grid empty. */
  initState(): void {
    reportIfRejected('getUserOCList', this.getOcList());
  }

  async getOcList(): Promise<void> {
    const userId = await this._page.userId;
    const req = withFields(new GetUserOCListReq(), { tId: userId, uid: userId.uid, offset: 0n, pageSize: ocSwitchPageSize });
    const rsp = await (await tupApiOf(this._page)).getUserOCList(req);
    this.userOcList = rsp.data;
    this.rebuild();
  }

  /** The OCs shown, one cell each. */
  get cells(): readonly OCInfo[] {
    return this.userOcList ?? [];
  }

  isSelected(oc: OCInfo): boolean {
    return oc.base !== null && oc.base.ocId === this.ocid;
  }

  /** A tap on a cell: marks it and gives the OC to choose, or null for a cell without an OC. */
  select(oc: OCInfo): OCBase | null {
    this.ocid = oc.base?.ocId ?? null;
    this.rebuild();
    return oc.base;
  }
}
