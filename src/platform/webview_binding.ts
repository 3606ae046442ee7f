// The production bridge to a native host app around the WebView. This is the only file that
// touches the host globals.
//
//   module → host   window.PlaxenHost.postMessage(frame)                        (Android)
//                   window.webkit.messageHandlers.plaxenHost.postMessage(frame)  (iOS)
//   host → module   window.plaxenModule.receive(frame)
//
//   call       {"t":"call","id":"<id>","ch":"<channel>","b64":"<message>"}
//   reply      {"t":"reply","id":"<id of the call>","b64":"<reply>"}   without "b64": no reply
//   platform   {"t":"platform","op":"closeScreen" | "transparentStatusBar"}   module → host
//   lifecycle  {"t":"lifecycle","state":"resumed" | "inactive" | "paused" | "hidden" | "detached"}   host → module
//
// Each call gets exactly one reply, matched by id only. Ids count up from a random start, so a
// reply meant for a page that has since reloaded is not taken for one of the new page's calls.

import { decodeBase64, encodeBase64 } from './base64';
import type { BinaryMessageHandler, BinaryMessenger } from './binary_messenger';
import { localLog } from './local_log';
import { encodeBase64Sliced } from './sliced_work';

/** Call messages larger than this are encoded a slice at a time, with the page free to draw between slices. */
export const largeCallBytes = 512 * 1024;

export type AppLifecycleState = 'resumed' | 'inactive' | 'paused' | 'hidden' | 'detached';

export const APP_LIFECYCLE_STATES: readonly AppLifecycleState[] = ['resumed', 'inactive', 'paused', 'hidden', 'detached'];

export type PlatformOperation = 'closeScreen' | 'transparentStatusBar';

export type LifecycleListener = (state: AppLifecycleState) => void;

interface FramePort {
  postMessage(frame: string): void;
}

/** The part of `window` that the binding uses. */
export interface HostWindow {
  PlaxenHost?: FramePort;
  webkit?: { messageHandlers?: { plaxenHost?: FramePort } };
  plaxenModule?: { receive(frame: unknown): void };
  crypto?: { getRandomValues<T extends Uint32Array>(array: T): T };
}

/** A call made while neither host global is present (the page is not inside the host app). */
export class NoHostAttachedException extends Error {
  constructor(what: string) {
    super(
      `No host is attached: ${what} needs window.PlaxenHost (Android) or window.webkit.messageHandlers.plaxenHost (iOS)`,
    );
    this.name = 'NoHostAttachedException';
  }
}

interface PendingCall {
  resolve(reply: Uint8Array | null): void;
  reject(error: Error): void;
}

export interface WebViewBindingOptions {
  /** The first call id; random when not given. */
  firstId?: number;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isPort(value: unknown): value is FramePort {
  return isRecord(value) && typeof value.postMessage === 'function';
}

function randomStart(win: HostWindow): number {
  const words = new Uint32Array(2);
  const crypto = win.crypto;
  if (crypto !== undefined && typeof crypto.getRandomValues === 'function') {
    crypto.getRandomValues(words);
  } else {
    words[0] = Math.floor(Math.random() * 2 ** 32);
    words[1] = Math.floor(Math.random() * 2 ** 32);
  }
  // Below 2^52, so that counting up stays exact.
  return (words[0] & 0xfffff) * 2 ** 32 + words[1];
}

export class WebViewBinding implements BinaryMessenger {
  private readonly _window: HostWindow;
  private _nextId: number;
  private readonly _pending = new Map<string, PendingCall>();
  private readonly _handlers = new Map<string, BinaryMessageHandler>();
  private readonly _lifecycleListeners = new Set<LifecycleListener>();
  /** The last frame waiting behind a large call, or null when frames post at once. */
  private _queue: Promise<void> | null = null;

  /** Installs `plaxenModule.receive` on `win` at once. */
  constructor(win: HostWindow, options: WebViewBindingOptions = {}) {
    this._window = win;
    this._nextId = options.firstId ?? randomStart(win);
    win.plaxenModule = {
      receive: (frame: unknown) => {
        this.receive(frame);
      },
    };
  }

  /** Calls that wait for their reply. */
  get pendingCount(): number {
    return this._pending.size;
  }

  send(channel: string, message: Uint8Array): Promise<Uint8Array | null> {
    const port = this._port();
    if (port === null) return Promise.reject(new NoHostAttachedException(`a call on ${channel}`));
    const id = String(this._nextId++);
    // Base64 and a decimal id never need escaping; only the channel name goes through JSON.
    const head = `{"t":"call","id":"${id}","ch":${JSON.stringify(channel)},"b64":"`;
    return new Promise<Uint8Array | null>((resolve, reject) => {
      this._pending.set(id, { resolve, reject });
      const refused = (error: unknown): void => {
        this._pending.delete(id);
        reject(new Error(`The host refused the call frame on ${channel}: ${String(error)}`));
      };
      const post = (b64: string): void => {
        try {
          port.postMessage(`${head}${b64}"}`);
        } catch (error) {
          refused(error);
        }
      };
      if (message.length <= largeCallBytes && this._queue === null) {
        post(encodeBase64(message));
        return;
      }
      // A large message is encoded a slice at a time; frames that come meanwhile wait behind it.
      const payload = message.length <= largeCallBytes ? Promise.resolve(encodeBase64(message)) : encodeBase64Sliced(message);
      this._inOrder(() => payload.then(post, refused));
    });
  }

  setMessageHandler(channel: string, handler: BinaryMessageHandler | null): void {
    if (handler === null) this._handlers.delete(channel);
    else this._handlers.set(channel, handler);
  }

  /** Asks the host to close the module's screen or make the status bar transparent; false when no host is attached. */
  sendPlatform(op: PlatformOperation): boolean {
    return this._post(JSON.stringify({ t: 'platform', op }), `platform request ${op}`);
  }

  /** Listens to the host's lifecycle reports; the result stops listening. */
  onLifecycle(listener: LifecycleListener): () => void {
    this._lifecycleListeners.add(listener);
    return () => {
      this._lifecycleListeners.delete(listener);
    };
  }

  /**
   * One frame from the host (a JSON text; an already parsed object is taken too). A frame that is
   * not well-formed is logged and dropped; nothing is ever thrown back to the host.
   */
  receive(frame: unknown): void {
    let data: unknown = frame;
    if (typeof frame === 'string') {
      try {
        data = JSON.parse(frame);
      } catch {
        this._drop(`not JSON (${frame.length} characters)`);
        return;
      }
    }
    if (!isRecord(data)) {
      this._drop('not a JSON object');
      return;
    }
    switch (data.t) {
      case 'reply':
        this._onReply(data);
        return;
      case 'call':
        this._onCall(data);
        return;
      case 'lifecycle':
        this._onLifecycle(data);
        return;
      default:
        this._drop(`unknown frame type ${typeof data.t === 'string' ? JSON.stringify(data.t.slice(0, 40)) : typeof data.t}`);
    }
  }

  private _port(): FramePort | null {
    const win = this._window;
    if (isPort(win.PlaxenHost)) return win.PlaxenHost;
    const ios = win.webkit?.messageHandlers?.plaxenHost;
    return isPort(ios) ? ios : null;
  }

  /** Runs `step` once every frame queued before it has been posted; frames reach the host in the order they were made. */
  private _inOrder(step: () => Promise<void> | void): void {
    const next = (this._queue ?? Promise.resolve()).then(step);
    this._queue = next;
    void next.then(() => {
      if (this._queue === next) this._queue = null;
    });
  }

  private _post(frame: string, what: string): boolean {
    const port = this._port();
    if (port === null) {
      localLog.warning(new NoHostAttachedException(what).message);
      return false;
    }
    if (this._queue !== null) {
      this._inOrder(() => {
        this._postNow(port, frame, what);
      });
      return true;
    }
    return this._postNow(port, frame, what);
  }

  private _postNow(port: FramePort, frame: string, what: string): boolean {
    try {
      port.postMessage(frame);
      return true;
    } catch (error) {
      localLog.error(`WebViewBinding: the host refused the ${what}: ${String(error)}`);
      return false;
    }
  }

  private _drop(reason: string): void {
    localLog.warning(`WebViewBinding: dropped a frame from the host: ${reason}`);
  }

  private _onReply(data: Record<string, unknown>): void {
    const id = data.id;
    if (typeof id !== 'string') {
      this._drop('reply without a string id');
      return;
    }
    const pending = this._pending.get(id);
    if (pending === undefined) {
      this._drop(`reply to unknown call id ${JSON.stringify(id.slice(0, 40))}`);
      return;
    }
    this._pending.delete(id);
    const b64 = data.b64;
    if (b64 === undefined || b64 === null) {
      pending.resolve(null);
      return;
    }
    if (typeof b64 !== 'string') {
      this._drop(`reply ${id} whose b64 is not a string`);
      pending.reject(new Error(`Malformed reply frame from the host for call ${id}: b64 is not a string`));
      return;
    }
    let bytes: Uint8Array;
    try {
      bytes = decodeBase64(b64);
    } catch (error) {
      this._drop(`reply ${id}: ${String(error)}`);
      pending.reject(new Error(`Malformed reply frame from the host for call ${id}: ${String(error)}`));
      return;
    }
    pending.resolve(bytes);
  }

  private _onCall(data: Record<string, unknown>): void {
    const id = data.id;
    if (typeof id !== 'string') {
      this._drop('call without a string id');
      return;
    }
    const reply = (bytes: Uint8Array | null): void => {
      const head = `{"t":"reply","id":${JSON.stringify(id)}`;
      const frame = bytes === null ? `${head}}` : `${head},"b64":"${encodeBase64(bytes)}"}`;
      this._post(frame, `reply to host call ${id}`);
    };
    const channel = data.ch;
    const b64 = data.b64;
    if (typeof channel !== 'string' || typeof b64 !== 'string') {
      this._drop(`call ${id} without a string ch and b64; answered with no reply`);
      reply(null);
      return;
    }
    let message: Uint8Array;
    try {
      message = decodeBase64(b64);
    } catch (error) {
      this._drop(`call ${id} on ${channel}: ${String(error)}; answered with no reply`);
      reply(null);
      return;
    }
    const handler = this._handlers.get(channel);
    if (handler === undefined) {
      reply(null);
      return;
    }
    let result: Promise<Uint8Array | null>;
    try {
      result = handler(message);
    } catch (error) {
      result = Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
    result.then(reply, (error: unknown) => {
      localLog.error(`WebViewBinding: host call ${id} on ${channel} failed: ${String(error)}; answered with no reply`);
      reply(null);
    });
  }

  private _onLifecycle(data: Record<string, unknown>): void {
    const state = data.state;
    if (typeof state !== 'string' || !(APP_LIFECYCLE_STATES as readonly string[]).includes(state)) {
      this._drop('lifecycle frame with an unknown state');
      return;
    }
    for (const listener of [...this._lifecycleListeners]) {
      try {
        listener(state as AppLifecycleState);
      } catch (error) {
        localLog.error(`WebViewBinding: a lifecycle listener failed: ${String(error)}`);
      }
    }
  }
}

let instance: WebViewBinding | null = null;

/** The binding over the page's own window, created on first use. */
export function webViewBinding(): WebViewBinding {
  instance ??= new WebViewBinding(globalThis as unknown as HostWindow);
  return instance;
}
