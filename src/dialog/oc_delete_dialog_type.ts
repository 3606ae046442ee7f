import type { OCInfo } from '../tars_idl/plaxen/index';
import { defineDialog } from '../common/ui_port';

/** What `OcDeleteDialog` is opened with. */
export interface OcDeleteDialogArgs {
  /** The OC to delete. */
  readonly oc: OCInfo;
  /** Deletes the OC with this id; "确认删除" calls it before the dialog closes. */
  readonly ocDeleteFun: (ocId: bigint) => void;
}

/** The warning dialog before an OC is deleted; it closes with no result. */
export const ocDeleteDialogType = defineDialog<OcDeleteDialogArgs, null>('OcDeleteDialog');

export const OcDeleteDialogText = {
  title: '重要提醒',
  deleting: '你正在删除',
  warning:
    '岚舟注重保护OC版权，因此删除该OC会清除该OC在岚舟当中的所有痕迹，并且无法找回！请知悉以上风险，请问您还要继续删除OC吗？',
  confirm: '确认删除',
  cancel: '考虑一下',
} as const;

/** The name shown in red ("" when the OC has none). */
export function ocDeleteName(oc: OCInfo): string {
  return oc.base?.name ?? '';
}

/** "确认删除": the deletion first, then the dialog closes. */
export function confirmOcDelete(args: OcDeleteDialogArgs, close: () => void): void {
  args.ocDeleteFun(args.oc.base?.ocId ?? 0n);
  close();
}
