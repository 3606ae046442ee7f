import type { ToastTextStyle } from '../common/ui_port';
import type { TimerApi } from './refresh_controller';

/** Where a toast was requested: a screen (or page) that is on screen while `attached` is true. */
export interface ToastContext {
  readonly attached: boolean;
}

/** How long every toast stays on screen, in ms. */
export const toastDuration = 1800;

/** One queued toast. */
export class ToastData {
  readonly message: string;
  readonly msgStyle: ToastTextStyle | null;
  readonly duration = toastDuration;
  readonly context: ToastContext;
  /** True once the toast has been put on screen. */
  shown = false;

  constructor(context: ToastContext, message: string, msgStyle: ToastTextStyle | null) {
    this.context = context;
    this.message = message;
    this.msgStyle = msgStyle;
  }
}

const globalTimers: TimerApi = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => {
    globalThis.clearTimeout(handle as ReturnType<typeof globalThis.setTimeout>);
  },
};

/**
 * The toast queue: one toast on screen at a time, each for 1.8 s, in the order requested. A toast
 * whose screen has closed by its turn is dropped and the next one is shown at once, so that a
 * closed screen never holds back the messages of the screens still open. The view subscribes and
 * shows `current`.
 */
export class ToastQueue {
  private _entryQueue: ToastData[] | null = null;
  private _current: ToastData | null = null;
  private readonly _listeners = new Set<() => void>();
  private readonly _timers: TimerApi;

  constructor(timers: TimerApi = globalTimers) {
    this._timers = timers;
  }

  /** The toast on screen, or null. */
  get current(): ToastData | null {
    return this._current;
  }

  /** Toasts waiting for their turn. */
  get pending(): readonly ToastData[] {
    return this._entryQueue ?? [];
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  readonly getSnapshot = (): ToastData | null => this._current;

  toast(context: ToastContext, message: string, msgStyle?: ToastTextStyle): void {
    this._entryQueue ??= [];
    this._entryQueue.push(new ToastData(context, message, msgStyle ?? null));
    this._show();
  }

  private _show(): void {
    if (this._current !== null) return;
    for (;;) {
      const next = this._entryQueue?.shift();
      if (next === undefined) {
        this._current = null;
        return;
      }
      if (!next.context.attached) continue;
      this._current = next;
      try {
        this._emit();
      } catch {
        // A view that cannot show the toast drops it, as a closed screen does.
        this._current = null;
        continue;
      }
      this._showFor(next);
      return;
    }
  }

  private _showFor(next: ToastData): void {
    next.shown = true;
    this._timers.setTimeout(() => {
      this._current = null;
      this._emitQuietly();
      this._show();
    }, next.duration);
  }

  private _emit(): void {
    for (const listener of [...this._listeners]) listener();
  }

  private _emitQuietly(): void {
    try {
      this._emit();
    } catch {
      // The toast is gone either way.
    }
  }
}

/** The module-wide toast queue, shared by every screen. */
export const toastQueue = new ToastQueue();

/** Queued toasts, one at a time, for the whole module. */
export class FToast {
  static toast(context: ToastContext, message: string, msgStyle?: ToastTextStyle): void {
    toastQueue.toast(context, message, msgStyle);
  }
}
