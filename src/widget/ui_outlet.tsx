import { createElement, useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import type { DialogType, UiPort } from '../common/ui_port';
import { CommonConfirmDialog } from '../dialog/common_confirm_dialog';
import { LoadingDialog } from '../dialog/loading_dialog';
import { BackPriority, type HostPlatform } from '../platform/host_platform';
import { localLog } from '../platform/local_log';
import { CommonActionSheetView } from './common_action_sheet_widget';
import { toastQueue, type ToastQueue } from './ftoast';
import { ToastView } from './ftoast_view';
import { ModalFrame } from './modal_frame';
import { modalStack, type ModalEntry, type ModalStack } from './modal_stack';
import { OutletUiPort, ScreenContext } from './outlet_ui_port';
import './touch_area';
import { useDesignUnit } from './use_design_unit';

/** What a custom dialog's component receives. */
export interface DialogViewProps<A, R> {
  args: A;
  /** Closes the dialog with a result (null: dismissed). */
  close: (result: R | null) => void;
  /** The id to put on the dialog's title (or first line): it names the dialog. */
  titleId: string;
}

export type DialogView<A, R> = (props: DialogViewProps<A, R>) => ReactNode;

const dialogViews = new Map<string, DialogView<unknown, unknown>>();

/** Supplies the component of a custom dialog kind; returns the function that withdraws it. */
export function registerDialogView<A, R>(type: DialogType<A, R>, view: DialogView<A, R>): () => void {
  const entry = view as DialogView<unknown, unknown>;
  dialogViews.set(type.name, entry);
  return () => {
    if (dialogViews.get(type.name) === entry) dialogViews.delete(type.name);
  };
}

function MissingDialog({ entry, name }: { entry: ModalEntry; name: string }): ReactNode {
  useEffect(() => {
    localLog.error(`no view registered for the dialog ${name}`);
    entry.close(null);
  }, [entry, name]);
  return null;
}

function ModalView({ entry, isTop }: { entry: ModalEntry; isTop: boolean }): ReactNode {
  const request = entry.request;
  switch (request.kind) {
    case 'actionSheet':
      return (
        <ModalFrame entry={entry} isTop={isTop} placement="bottom" testId="action-sheet" labelledBy={`sheet-first-${entry.id}`}>
          <CommonActionSheetView
            actions={request.actions}
            firstRowId={`sheet-first-${entry.id}`}
            onAction={(action) => {
              entry.close(action);
            }}
            onCancel={() => {
              entry.close(null);
            }}
          />
        </ModalFrame>
      );
    case 'confirm': {
      const titleId = `confirm-title-${entry.id}`;
      return (
        <ModalFrame entry={entry} isTop={isTop} placement="center" testId="confirm-dialog" labelledBy={titleId}>
          <CommonConfirmDialog
            title={request.title}
            titleId={titleId}
            onConfirm={() => {
              entry.close(true);
            }}
            onCancel={() => {
              entry.close(false);
            }}
          />
        </ModalFrame>
      );
    }
    case 'loading':
      return (
        <ModalFrame entry={entry} isTop={isTop} placement="center" testId="loading-dialog" label="加载中" busy>
          <LoadingDialog />
        </ModalFrame>
      );
    case 'dialog': {
      const View = dialogViews.get(request.type.name);
      if (View === undefined) return <MissingDialog entry={entry} name={request.type.name} />;
      const titleId = `dialog-title-${entry.id}`;
      return (
        <ModalFrame
          entry={entry}
          isTop={isTop}
          placement="center"
          testId={`dialog-${request.type.name}`}
          label={request.type.label}
          labelledBy={request.type.label === undefined ? titleId : undefined}
        >
          {createElement(View, {
            args: request.args,
            titleId,
            close: (result) => {
              entry.close(result);
            },
          })}
        </ModalFrame>
      );
    }
  }
}

export interface UiOutletProps {
  toasts?: ToastQueue;
  modals?: ModalStack;
  /** When given, a system back press closes the top modal first. */
  hostPlatform?: HostPlatform;
}

/** Shows the module's modals and toasts. Mounted once, at the root, next to the screen. */
export function UiOutlet({ toasts = toastQueue, modals = modalStack, hostPlatform }: UiOutletProps): ReactNode {
  const entries = useSyncExternalStore(modals.subscribe, modals.getSnapshot, modals.getSnapshot);
  useDesignUnit();
  const anyOpen = entries.length > 0;

  // An overlay's handler: asked before every page's, whenever the pages registered theirs.
  useEffect(() => {
    if (hostPlatform === undefined || !anyOpen) return undefined;
    return hostPlatform.addBackHandler(() => modals.handleBack(), BackPriority.overlay);
  }, [hostPlatform, anyOpen, modals]);

  return (
    <>
      {entries.map((entry, index) => (
        <ModalView key={entry.id} entry={entry} isTop={index === entries.length - 1} />
      ))}
      <ToastView queue={toasts} />
    </>
  );
}

/**
 * The UI port of the calling screen (or page): its toasts count as requested on a screen that is
 * on screen for as long as the caller is mounted. The queue and the stack default to the module's,
 * which the root `UiOutlet` shows.
 */
export function useUiPort(toasts: ToastQueue = toastQueue, modals: ModalStack = modalStack): UiPort {
  const [context] = useState(() => new ScreenContext());
  const [port] = useState(() => new OutletUiPort(context, toasts, modals));
  useEffect(() => {
    context.attach();
    return () => {
      context.detach();
    };
  }, [context]);
  return port;
}
