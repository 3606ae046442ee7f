import type { CSSProperties, ReactNode } from 'react';
import { SizeUtil } from '../common/size_util';
import type { OCInfo } from '../tars_idl/plaxen/index';
import { touchArea } from '../widget/touch_area';
import { registerDialogView, type DialogViewProps } from '../widget/ui_outlet';
import { confirmOcDelete, ocDeleteDialogType, ocDeleteName, OcDeleteDialogText, type OcDeleteDialogArgs } from './oc_delete_dialog_type';

export interface OcDeleteDialogProps {
  /** The OC to delete. */
  oc: OCInfo;
  /** Deletes the OC with this id. */
  ocDeleteFun: (ocId: bigint) => void;
  /** Takes the dialog off the screen. */
  onClose: () => void;
  /** Id of the title, which names the dialog. */
  titleId?: string;
}

function button(color: string, background: string, border: string): CSSProperties {
  return {
    flex: 1,
    minHeight: SizeUtil.setRpx(42),
    borderRadius: SizeUtil.setRpx(21),
    border,
    background,
    color,
    fontSize: 15,
    padding: `0 ${SizeUtil.setRpx(12)}px`,
    whiteSpace: 'nowrap',
    cursor: 'pointer',
  };
}

/**
 * The warning before an OC is deleted: whose name is being deleted, what a deletion wipes, and the
 * buttons "确认删除" (deletes, then closes) and "考虑一下" (only closes).
 */
export function OcDeleteDialog({ oc, ocDeleteFun, onClose, titleId }: OcDeleteDialogProps): ReactNode {
  const args: OcDeleteDialogArgs = { oc, ocDeleteFun };
  return (
    <div
      data-testid="oc-delete-dialog"
      style={{
        width: SizeUtil.setRpx(300),
        background: '#FFFFFF',
        borderRadius: 12,
        padding: `${SizeUtil.setRpx(24)}px ${SizeUtil.setRpx(20)}px ${SizeUtil.setRpx(20)}px`,
        boxSizing: 'border-box',
        color: '#191919',
      }}
    >
      <div id={titleId} style={{ textAlign: 'center', fontSize: 18, fontWeight: 600 }}>
        {OcDeleteDialogText.title}
      </div>
      <div style={{ marginTop: SizeUtil.setRpx(16), fontSize: 15, lineHeight: 1.4, wordBreak: 'break-word' }}>
        {OcDeleteDialogText.deleting}
        <span data-testid="oc-delete-name" style={{ color: '#FF3B3B', fontWeight: 700 }}>
          {ocDeleteName(oc)}
        </span>
      </div>
      <div style={{ marginTop: SizeUtil.setRpx(10), fontSize: 14, lineHeight: 1.5, color: '#505050' }}>{OcDeleteDialogText.warning}</div>
      {/* Side by side; one above the other where large text makes them too wide. */}
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: SizeUtil.setRpx(14), marginTop: SizeUtil.setRpx(20) }}>
        <button
          type="button"
          className={touchArea}
          data-testid="oc-delete-confirm"
          onClick={() => {
            confirmOcDelete(args, onClose);
          }}
          style={button('#FF3B3B', '#FFFFFF', '1px solid #FF3B3B')}
        >
          {OcDeleteDialogText.confirm}
        </button>
        <button type="button" className={touchArea} data-testid="oc-delete-cancel" onClick={onClose} style={button('#191919', '#F2F3F5', 'none')}>
          {OcDeleteDialogText.cancel}
        </button>
      </div>
    </div>
  );
}

function OcDeleteDialogView({ args, close, titleId }: DialogViewProps<OcDeleteDialogArgs, null>): ReactNode {
  return (
    <OcDeleteDialog
      oc={args.oc}
      ocDeleteFun={args.ocDeleteFun}
      titleId={titleId}
      onClose={() => {
        close(null);
      }}
    />
  );
}

/** Supplies the dialog's view to the module's outlet; returns the function that withdraws it. */
export function registerOcDeleteDialog(): () => void {
  return registerDialogView(ocDeleteDialogType, OcDeleteDialogView);
}
