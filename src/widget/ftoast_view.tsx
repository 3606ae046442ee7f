import { useSyncExternalStore, type ReactNode } from 'react';
import { cssColor } from '../common/color';
import { toastQueue, type ToastQueue } from './ftoast';

export interface ToastViewProps {
  queue?: ToastQueue;
}

/**
 * Shows the toast on screen: the message in a dark rounded box centred on the screen, letting every
 * touch through. Mounted once, at the root. The live region is only as large as the toast, so
 * that nothing lies over the screen while no toast shows.
 */
export function ToastView({ queue = toastQueue }: ToastViewProps): ReactNode {
  const current = useSyncExternalStore(queue.subscribe, queue.getSnapshot, queue.getSnapshot);
  const style = current?.msgStyle ?? null;
  return (
    <div
      role="status"
      aria-live="polite"
      style={{
        position: 'fixed',
        inset: 0,
        margin: 'auto',
        width: 'fit-content',
        height: 'fit-content',
        pointerEvents: 'none',
        zIndex: 2000,
      }}
    >
      {current !== null && (
        <div
          data-testid="toast"
          style={{
            boxSizing: 'border-box',
            minWidth: 80,
            minHeight: 38,
            maxWidth: 'calc(100vw - 48px)',
            padding: '8px 16px',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            background: 'rgba(0, 0, 0, 0.87)',
            borderRadius: 6,
          }}
        >
          <span
            style={{
              color: style?.color === undefined ? '#FFFFFF' : cssColor(style.color),
              fontSize: style?.fontSize ?? 16,
              lineHeight: style?.lineHeight ?? 1.0,
              fontWeight: style?.fontWeight,
              textAlign: 'center',
              wordBreak: 'break-word',
            }}
          >
            {current.message}
          </span>
        </div>
      )}
    </div>
  );
}
