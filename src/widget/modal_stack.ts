import type { CommonAction } from '../common/common_action';
import type { DialogType } from '../common/ui_port';

export type ModalRequest =
  | { readonly kind: 'actionSheet'; readonly actions: readonly CommonAction[] }
  | { readonly kind: 'confirm'; readonly title: string }
  | { readonly kind: 'loading' }
  | { readonly kind: 'dialog'; readonly type: DialogType<unknown, unknown>; readonly args: unknown };

let nextEntryId = 1;

/**
 * One open modal (sheet, dialog or loading indicator). It is closed by `close`; its `result`
 * settles only once the view has taken it off the screen, so whatever runs after a close (an
 * action's handler, a confirmation) runs with the modal gone.
 */
export class ModalEntry {
  readonly id = nextEntryId++;
  readonly request: ModalRequest;
  readonly barrierDismissible: boolean;
  readonly result: Promise<unknown>;
  private _resolve: (value: unknown) => void = () => undefined;
  private _closed = false;
  private _value: unknown = null;
  private _settled = false;
  private _mounted = 0;
  private readonly _onClose: (entry: ModalEntry) => void;

  constructor(request: ModalRequest, barrierDismissible: boolean, onClose: (entry: ModalEntry) => void) {
    this.request = request;
    this.barrierDismissible = barrierDismissible;
    this._onClose = onClose;
    this.result = new Promise((resolve) => {
      this._resolve = resolve;
    });
  }

  get closed(): boolean {
    return this._closed;
  }

  /** Takes the modal off the screen with `value` as its result; later calls do nothing. */
  close(value: unknown = null): void {
    if (this._closed) return;
    this._closed = true;
    this._value = value;
    this._onClose(this);
    if (this._mounted === 0) this._settle();
  }

  /** Closes the modal as a tap outside it would, when its barrier allows that. */
  dismiss(): boolean {
    if (!this.barrierDismissible) return false;
    this.close(null);
    return true;
  }

  /** @internal the view shows the entry */
  viewMounted(): void {
    this._mounted++;
  }

  /** @internal the view no longer shows the entry */
  viewUnmounted(): void {
    this._mounted = Math.max(0, this._mounted - 1);
    if (this._closed && this._mounted === 0) this._settle();
  }

  private _settle(): void {
    if (this._settled) return;
    this._settled = true;
    this._resolve(this._value);
  }
}

/** The open modals, bottom first; the outlet at the root shows them. */
export class ModalStack {
  private _entries: readonly ModalEntry[] = [];
  private readonly _listeners = new Set<() => void>();

  get entries(): readonly ModalEntry[] {
    return this._entries;
  }

  get top(): ModalEntry | null {
    return this._entries.at(-1) ?? null;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  readonly getSnapshot = (): readonly ModalEntry[] => this._entries;

  open(request: ModalRequest, barrierDismissible: boolean): ModalEntry {
    const entry = new ModalEntry(request, barrierDismissible, (closed) => {
      this._entries = this._entries.filter((e) => e !== closed);
      this._emit();
    });
    this._entries = [...this._entries, entry];
    this._emit();
    return entry;
  }

  /**
   * A system back press: closes the top modal when it may be dismissed. True when a modal was
   * open (a loading indicator swallows the press so the page under it stays).
   */
  handleBack(): boolean {
    const top = this.top;
    if (top === null) return false;
    top.dismiss();
    return true;
  }

  private _emit(): void {
    for (const listener of [...this._listeners]) listener();
  }
}

/** The module-wide modal stack. */
export const modalStack = new ModalStack();
