import { useId, type CSSProperties, type ReactNode } from 'react';
import { SizeUtil } from '../common/size_util';
import { touchArea } from '../widget/touch_area';

export interface CommonConfirmDialogProps {
  /** The question. */
  title: string;
  /** "确认" was tapped; the owner closes the dialog and then confirms. */
  onConfirm: () => void;
  /** "取消" was tapped; the owner only closes the dialog. */
  onCancel: () => void;
  /** Id of the title element, for the dialog's accessible name. */
  titleId?: string;
}

function pill(background: string, color: string, border: string): CSSProperties {
  return {
    width: SizeUtil.setRpx(108),
    height: SizeUtil.setRpx(42),
    borderRadius: SizeUtil.setRpx(21),
    border,
    background,
    color,
    fontSize: 15,
    padding: 0,
    cursor: 'pointer',
  };
}

/** A white card with the question and the two pill buttons "确认" and "取消". */
export function CommonConfirmDialog({ title, onConfirm, onCancel, titleId }: CommonConfirmDialogProps): ReactNode {
  const ownId = useId();
  const id = titleId ?? ownId;
  return (
    <div
      style={{
        width: SizeUtil.setRpx(270),
        background: '#FFFFFF',
        borderRadius: 12,
        padding: `${SizeUtil.setRpx(28)}px ${SizeUtil.setRpx(20)}px ${SizeUtil.setRpx(20)}px`,
        boxSizing: 'border-box',
      }}
    >
      <div
        id={id}
        style={{ textAlign: 'center', fontSize: 18, fontWeight: 600, color: '#191919', lineHeight: 1.3, wordBreak: 'break-word' }}
      >
        {title}
      </div>
      <div style={{ display: 'flex', justifyContent: 'space-between', marginTop: SizeUtil.setRpx(24), gap: SizeUtil.setRpx(14) }}>
        <button type="button" className={touchArea} data-testid="confirm-dialog-ok" onClick={onConfirm} style={pill('#FFFFFF', '#FF3434', '1px solid #FF3434')}>
          确认
        </button>
        <button type="button" className={touchArea} data-testid="confirm-dialog-cancel" onClick={onCancel} style={pill('#F2F3F5', '#191919', 'none')}>
          取消
        </button>
      </div>
    </div>
  );
}
