import type { CSSProperties, ReactNode } from 'react';
import { SizeUtil } from '../common/size_util';
import type { CommonAction } from '../common/common_action';

export interface CommonActionSheetViewProps {
  actions: readonly CommonAction[];
  /** A row was tapped; the owner closes the sheet and then runs the action. */
  onAction: (action: CommonAction) => void;
  /** "取消" was tapped. */
  onCancel: () => void;
  /** Id of the first row, which names the sheet. */
  firstRowId?: string;
}

const darkText = '#191919';
const red = '#FF5050';

function rowStyle(color: string): CSSProperties {
  return {
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    width: '100%',
    height: SizeUtil.setRpx(48),
    padding: 0,
    border: 'none',
    background: '#FFFFFF',
    fontSize: 15,
    color,
    cursor: 'pointer',
  };
}

/**
 * The action sheet's panel: one 48-unit row per action (destructive ones in red), an 8-unit grey
 * separator and the "取消" row, on white with rounded top corners.
 */
export function CommonActionSheetView({ actions, onAction, onCancel, firstRowId }: CommonActionSheetViewProps): ReactNode {
  return (
    <div
      style={{
        background: '#FFFFFF',
        borderTopLeftRadius: 10,
        borderTopRightRadius: 10,
        overflowY: 'auto',
        maxHeight: '90vh',
        paddingBottom: 'env(safe-area-inset-bottom)',
      }}
    >
      {actions.map((action, index) => (
        <button
          key={index}
          id={index === 0 ? firstRowId : undefined}
          type="button"
          data-testid={`action-sheet-item-${index}`}
          data-destructive={action.isDestructive ? 'true' : undefined}
          onClick={() => {
            onAction(action);
          }}
          style={{
            ...rowStyle(action.isDestructive ? red : darkText),
            borderTop: index === 0 ? 'none' : '0.5px solid #EEEEEE',
            borderTopLeftRadius: index === 0 ? 10 : 0,
            borderTopRightRadius: index === 0 ? 10 : 0,
          }}
        >
          {action.text}
        </button>
      ))}
      <div style={{ height: SizeUtil.setRpx(8), background: '#F6F8FB' }} />
      <button type="button" data-testid="action-sheet-cancel" onClick={onCancel} style={rowStyle(darkText)}>
        取消
      </button>
    </div>
  );
}
