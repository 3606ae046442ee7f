/*
 * Turns a screen's UI requests into entries on the shared toast queue and modal stack. Each modal
 * request opens an entry and waits for its `result`, which settles after the entry is closed and
 * no view shows it any more. Callbacks therefore run with the modal gone, and a dismissal reaches
 * the caller as null or false.
 */
import type { CommonAction } from '../common/common_action';
import type { DialogType, LoadingHandle, ToastTextStyle, UiPort } from '../common/ui_port';
import { toastQueue, type ToastContext, type ToastQueue } from './ftoast';
import { modalStack, type ModalStack } from './modal_stack';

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
    // False makes `dismiss` refuse, so barrier taps and back presses leave the indicator up until
    // the handle is closed.
    const entry = this._modals.open({ kind: 'loading' }, false);
    return {
      close: () => {
        entry.close(null);
      },
      // A getter, so the handle reports the entry's present state and not the one at opening.
      get closed() {
        return entry.closed;
      },
    };
  }

  async showActionSheet(actions: readonly CommonAction[]): Promise<void> {
    const entry = this._modals.open({ kind: 'actionSheet', actions }, true);
    const tapped = (await entry.result) as CommonAction | null;
    // Null means the sheet was dismissed, and then no action runs.
    if (tapped !== null) tapped.onTap();
  }

  async showConfirm(title: string, onConfirm?: () => void): Promise<boolean> {
    const entry = this._modals.open({ kind: 'confirm', title }, true);
    // Only a strict true confirms; null from a dismissal and false from a button both give false.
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
