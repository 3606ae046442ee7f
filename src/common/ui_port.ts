import type { Color } from './color';
import type { ActionSheetPresenter, CommonAction } from './common_action';

/** Text style of a toast's message; unset members take the default (white, 16, line height 1.0). */
export interface ToastTextStyle {
  readonly color?: Color;
  readonly fontSize?: number;
  readonly lineHeight?: number;
  readonly fontWeight?: number;
}

/**
 * A kind of custom dialog, named so that a screen state (which knows no views) can open it and a
 * view module can supply its component: `A` is what the dialog is opened with, `R` what it closes
 * with (a dismissed dialog closes with null).
 */
export interface DialogType<A, R> {
  readonly name: string;
  /** Whether a tap outside the dialog, Escape or system back closes it. */
  readonly barrierDismissible: boolean;
  /** The dialog's accessible name, for dialogs that show no title of their own to name them by. */
  readonly label?: string;
  /** Only carries the types. */
  readonly typeCarrier?: (args: A) => R;
}

export function defineDialog<A, R>(
  name: string,
  options: { barrierDismissible?: boolean; label?: string } = {},
): DialogType<A, R> {
  return { name, barrierDismissible: options.barrierDismissible ?? true, label: options.label };
}

/** An open loading dialog; its owner closes it. */
export interface LoadingHandle {
  /** Takes the dialog off the screen; later calls do nothing. */
  close(): void;
  readonly closed: boolean;
}

/**
 * What a screen state may ask of the screen: toasts, the loading dialog, the action sheet, the
 * confirmation dialog and custom dialogs. States receive one; the views implement it with the
 * outlet at the root (`OutletUiPort`), Node tests with `RecordingUiPort`.
 */
export interface UiPort extends ActionSheetPresenter {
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
