import type { CommonAction } from './common_action';
import type { DialogType, LoadingHandle, ToastTextStyle, UiPort } from './ui_port';

export interface RecordedToast {
  readonly message: string;
  readonly msgStyle: ToastTextStyle | null;
}

export class RecordedLoading implements LoadingHandle {
  private _closed = false;
  private readonly _log: string[];

  constructor(log: string[]) {
    this._log = log;
  }

  get closed(): boolean {
    return this._closed;
  }

  close(): void {
    if (this._closed) return;
    this._closed = true;
    this._log.push('loading closed');
  }
}

/** An action sheet the code under test opened; the test taps a row or cancels it. */
export class RecordedActionSheet {
  readonly actions: readonly CommonAction[];
  /** Settles once the sheet closed and the tapped action ran, as `showActionSheet` does. */
  readonly done: Promise<void>;
  private _closed = false;
  private _answer: (action: CommonAction | null) => void = () => undefined;
  private readonly _log: string[];

  constructor(actions: readonly CommonAction[], log: string[]) {
    this.actions = actions;
    this._log = log;
    const answer = new Promise<CommonAction | null>((resolve) => {
      this._answer = resolve;
    });
    this.done = answer.then((action) => {
      if (action !== null) action.onTap();
    });
  }

  get closed(): boolean {
    return this._closed;
  }

  get texts(): string[] {
    return this.actions.map((a) => a.text);
  }

  /** Taps the row with this text: the sheet closes, then the action's `onTap` runs. */
  tap(text: string): Promise<void> {
    const action = this.actions.find((a) => a.text === text);
    if (action === undefined) throw new Error(`no action "${text}" in the sheet: ${this.texts.join(', ')}`);
    this._close(action, `actionSheet tapped ${text}`);
    return this.done;
  }

  /** Taps "取消" (or outside the sheet). */
  cancel(): Promise<void> {
    this._close(null, 'actionSheet cancelled');
    return this.done;
  }

  private _close(action: CommonAction | null, line: string): void {
    if (this._closed) throw new Error('the action sheet is already closed');
    this._closed = true;
    this._log.push(line);
    this._answer(action);
  }
}

/** A confirmation dialog the code under test opened. */
export class RecordedConfirm {
  readonly title: string;
  readonly done: Promise<boolean>;
  private _closed = false;
  private _answer: (confirmed: boolean) => void = () => undefined;
  private readonly _log: string[];

  constructor(title: string, onConfirm: (() => void) | undefined, log: string[]) {
    this.title = title;
    this._log = log;
    const answer = new Promise<boolean>((resolve) => {
      this._answer = resolve;
    });
    this.done = answer.then((confirmed) => {
      if (confirmed) onConfirm?.();
      return confirmed;
    });
  }

  get closed(): boolean {
    return this._closed;
  }

  /** Taps "确认": the dialog closes, then `onConfirm` runs. */
  confirm(): Promise<boolean> {
    this._close(true, 'confirm accepted');
    return this.done;
  }

  /** Taps "取消" (or outside the card). */
  cancel(): Promise<boolean> {
    this._close(false, 'confirm cancelled');
    return this.done;
  }

  private _close(confirmed: boolean, line: string): void {
    if (this._closed) throw new Error('the confirmation dialog is already closed');
    this._closed = true;
    this._log.push(line);
    this._answer(confirmed);
  }
}

/** A custom dialog the code under test opened. */
export class RecordedDialog {
  readonly type: DialogType<unknown, unknown>;
  readonly args: unknown;
  readonly done: Promise<unknown>;
  private _closed = false;
  private _answer: (result: unknown) => void = () => undefined;
  private readonly _log: string[];

  constructor(type: DialogType<unknown, unknown>, args: unknown, log: string[]) {
    this.type = type;
    this.args = args;
    this._log = log;
    this.done = new Promise((resolve) => {
      this._answer = resolve;
    });
  }

  get closed(): boolean {
    return this._closed;
  }

  /** Closes the dialog with `result` (null: dismissed). */
  close(result: unknown = null): Promise<unknown> {
    if (this._closed) throw new Error(`the dialog ${this.type.name} is already closed`);
    this._closed = true;
    this._log.push(`dialog ${this.type.name} closed`);
    this._answer(result);
    return this.done;
  }
}

type Waiter = (opened: unknown) => void;

/**
 * A UI port for Node tests: it records every request in `log` (one line each, in order) and
 * leaves dialogs and sheets open until the test answers them.
 */
export class RecordingUiPort implements UiPort {
  /** One line per request and per answer, e.g. "toast 设为自设成功", "loading closed". */
  readonly log: string[] = [];
  readonly toasts: RecordedToast[] = [];
  readonly loadings: RecordedLoading[] = [];
  readonly actionSheets: RecordedActionSheet[] = [];
  readonly confirms: RecordedConfirm[] = [];
  readonly dialogs: RecordedDialog[] = [];
  private readonly _waiters = new Map<string, Waiter[]>();

  /** The toast messages, in order. */
  get toastMessages(): string[] {
    return this.toasts.map((t) => t.message);
  }

  /** Whether a loading dialog is open. */
  get loadingVisible(): boolean {
    return this.loadings.some((l) => !l.closed);
  }

  toast(message: string, msgStyle?: ToastTextStyle): void {
    this.toasts.push({ message, msgStyle: msgStyle ?? null });
    this.log.push(`toast ${message}`);
  }

  showLoading(): LoadingHandle {
    const loading = new RecordedLoading(this.log);
    this.loadings.push(loading);
    this.log.push('loading shown');
    this._opened('loading', loading);
    return loading;
  }

  showActionSheet(actions: readonly CommonAction[]): Promise<void> {
    const sheet = new RecordedActionSheet(actions, this.log);
    this.actionSheets.push(sheet);
    this.log.push(`actionSheet ${sheet.texts.join('|')}`);
    this._opened('actionSheet', sheet);
    return sheet.done;
  }

  showConfirm(title: string, onConfirm?: () => void): Promise<boolean> {
    const confirm = new RecordedConfirm(title, onConfirm, this.log);
    this.confirms.push(confirm);
    this.log.push(`confirm ${title}`);
    this._opened('confirm', confirm);
    return confirm.done;
  }

  showDialog<A, R>(type: DialogType<A, R>, args: A): Promise<R | null> {
    const dialog = new RecordedDialog(type as DialogType<unknown, unknown>, args, this.log);
    this.dialogs.push(dialog);
    this.log.push(`dialog ${type.name}`);
    this._opened('dialog', dialog);
    return dialog.done as Promise<R | null>;
  }

  /** The next action sheet to open (or the open one, when one is open and unanswered). */
  nextActionSheet(): Promise<RecordedActionSheet> {
    return this._next('actionSheet', this.actionSheets.find((s) => !s.closed));
  }

  nextConfirm(): Promise<RecordedConfirm> {
    return this._next('confirm', this.confirms.find((c) => !c.closed));
  }

  nextDialog(): Promise<RecordedDialog> {
    return this._next('dialog', this.dialogs.find((d) => !d.closed));
  }

  private _next<T>(kind: string, open: T | undefined): Promise<T> {
    if (open !== undefined) return Promise.resolve(open);
    return new Promise((resolve) => {
      const list = this._waiters.get(kind) ?? [];
      list.push(resolve as Waiter);
      this._waiters.set(kind, list);
    });
  }

  private _opened(kind: string, opened: unknown): void {
    const list = this._waiters.get(kind);
    if (list === undefined) return;
    this._waiters.delete(kind);
    for (const resolve of list) resolve(opened);
  }
}
