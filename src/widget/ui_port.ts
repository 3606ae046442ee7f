import type { CommonAction } from './common_action';
import { toastQueue, type ToastContext, type ToastQueue, type ToastTextStyle } from './ftoast';
import { modalStack, type DialogType, type ModalStack } from './modal_stack';

export type { DialogType } from './modal_stack';
export { defineDialog } from './modal_stack';
export type { ToastContext, ToastTextStyle } from './ftoast';

/** An open loading dialog; its owner closes it. */
export interface LoadingHandle {
  /** Takes the dialog off the screen; later calls do nothing. */
  close(): void;
  readonly closed: boolean;
}

/**
 * What a screen state may ask of the screen: toasts, the loading dialog, the action sheet, the
 * confirmation dialog and custom dialogs. States receive one; the views implement it with the
 * outlet at the root, Node tests with `RecordingUiPort`.
 */
export interface UiPort {
  /** Queues a toast (1.8 s, one at a time for the whole module). */
  toast(message: string, msgStyle?: ToastTextStyle): void;
  /** Shows the modal loading dialog until the handle is closed. The user cannot close it. */
  showLoading(): LoadingHandle;
  /**
   * Shows the action sheet. A tapped action's `onTap` runs after the sheet has closed; "取消" or
   * a tap outside only close it. Settles once the sheet is closed and the action has run.
   */
  showActionSheet(actions: readonly CommonAction[]): Promise<void>;
  /**
   * Shows the confirmation dialog. "确认" closes it and then runs `onConfirm`; "取消" or a tap
   * outside only close it. Settles with whether the user confirmed.
   */
  showConfirm(title: string, onConfirm?: () => void): Promise<boolean>;
  /** Shows a custom dialog; settles with its result, or null when it was dismissed. */
  showDialog<A, R>(type: DialogType<A, R>, args: A): Promise<R | null>;
}

/** A screen context that is on screen until `detach` (a view detaches it when it unmounts). */
export class ScreenContext implements ToastContext {
  private _attached = true;

  get attached(): boolean {
    return this._attached;
  }

  attach(): void {
    this._attached = true;
  }

  detach(): void {
    this._attached = false;
  }
}

/**
 * The port of one screen: toasts go to the module's toast queue, modals to the module's modal
 * stack, which the `UiOutlet` at the root shows.
 */
export class OutletUiPort implements UiPort {
  readonly context: ToastContext;
  private readonly _toasts: ToastQueue;
  private readonly _modals: ModalStack;

  constructor(context: ToastContext, toasts: ToastQueue = toastQueue, modals: ModalStack = modalStack) {
    this.context = context;
    this._toasts = toasts;
    this._modals = modals;
  }

  toast(message: string, msgStyle?: ToastTextStyle): void {
    this._toasts.toast(this.context, message, msgStyle);
  }

  showLoading(): LoadingHandle {
    const entry = this._modals.open({ kind: 'loading' }, false);
    return {
      close: () => {
        entry.close(null);
      },
      get closed() {
        return entry.closed;
      },
    };
  }

  async showActionSheet(actions: readonly CommonAction[]): Promise<void> {
    const entry = this._modals.open({ kind: 'actionSheet', actions }, true);
    const tapped = (await entry.result) as CommonAction | null;
    if (tapped !== null) tapped.onTap();
  }

  async showConfirm(title: string, onConfirm?: () => void): Promise<boolean> {
    const entry = this._modals.open({ kind: 'confirm', title }, true);
    const confirmed = (await entry.result) === true;
    if (confirmed) onConfirm?.();
    return confirmed;
  }

  async showDialog<A, R>(type: DialogType<A, R>, args: A): Promise<R | null> {
    const entry = this._modals.open(
      { kind: 'dialog', type: type as DialogType<unknown, unknown>, args },
      type.barrierDismissible,
    );
    return (await entry.result) as R | null;
  }
}
