import { useEffect, useRef, type ReactNode } from 'react';
import type { ModalEntry } from './modal_stack';

export interface ModalFrameProps {
  entry: ModalEntry;
  /** Only the top modal answers Escape and keeps the focus. */
  isTop: boolean;
  /** Where the panel sits on the screen. */
  placement: 'center' | 'bottom';
  /** Colour of the layer behind the panel. */
  barrierColor?: string;
  testId: string;
  /** Accessible name of the dialog, or the id of the element holding it. */
  label?: string;
  labelledBy?: string;
  busy?: boolean;
  children: ReactNode;
}

const focusableSelector =
  'button:not([disabled]), [href], input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

function focusables(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(focusableSelector)];
}

/**
 * The frame of every modal: a full-screen barrier (a tap on it dismisses the modal when its
 * barrier allows) and the dialog panel. The focus moves to the panel when it opens (Tab then
 * reaches its controls), stays in it and returns where it was when it closes; Escape dismisses
 * like a barrier tap.
 */
export function ModalFrame({
  entry,
  isTop,
  placement,
  barrierColor = 'rgba(0, 0, 0, 0.54)',
  testId,
  label,
  labelledBy,
  busy,
  children,
}: ModalFrameProps): ReactNode {
  const panel = useRef<HTMLDivElement>(null);

  useEffect(() => {
    entry.viewMounted();
    const previous = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    panel.current?.focus();
    return () => {
      entry.viewUnmounted();
      if (previous?.isConnected === true) previous.focus();
    };
  }, [entry]);

  useEffect(() => {
    if (!isTop) return undefined;
    const onKey = (event: KeyboardEvent): void => {
      const root = panel.current;
      if (event.key === 'Escape') {
        event.preventDefault();
        entry.dismiss();
      } else if (event.key === 'Tab' && root !== null) {
        const items = focusables(root);
        if (items.length === 0) {
          event.preventDefault();
          root.focus();
          return;
        }
        const first = items[0];
        const last = items[items.length - 1];
        const active = document.activeElement;
        if (event.shiftKey && (active === first || active === root || !root.contains(active))) {
          event.preventDefault();
          last.focus();
        } else if (!event.shiftKey && (active === last || !root.contains(active))) {
          event.preventDefault();
          first.focus();
        }
      }
    };
    document.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('keydown', onKey);
    };
  }, [entry, isTop]);

  return (
    <div
      data-testid="modal-barrier"
      onClick={(event) => {
        if (event.target === event.currentTarget) entry.dismiss();
      }}
      style={{
        position: 'fixed',
        inset: 0,
        background: barrierColor,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: placement === 'center' ? 'center' : 'flex-end',
        zIndex: 1000,
      }}
    >
      <div
        ref={panel}
        role="dialog"
        aria-modal="true"
        aria-label={label}
        aria-labelledby={labelledBy}
        aria-busy={busy}
        tabIndex={-1}
        data-testid={testId}
        // A panel taller than the screen (large text) scrolls within it rather than running off it.
        style={{ outline: 'none', width: placement === 'bottom' ? '100%' : undefined, maxHeight: '100%', overflowY: 'auto' }}
      >
        {children}
      </div>
    </div>
  );
}
