// Watches every frame between the page and the host while the production binding does the work.
// The binding is given a window of our own that hands out the host's globals wrapped: each
// frame is recorded as it crosses, and nothing is changed on the host's own objects (a
// WKWebView's message handlers cannot be replaced anyway).

import { decodeBase64 } from '../platform/base64';
import { APP_LIFECYCLE_STATES, type HostWindow } from '../platform/webview_binding';
import { TarsStandardMethodCodec } from '../tars/channel/index';

export type FrameDirection = 'toHost' | 'fromHost';

export type FrameKind = 'call' | 'reply' | 'platform' | 'lifecycle' | 'bad';

export interface TappedFrame {
  readonly seq: number;
  readonly direction: FrameDirection;
  /** performance.now() when the frame crossed. */
  readonly at: number;
  readonly kind: FrameKind;
  /** The frame's id when it is a string. */
  readonly id: string | null;
  readonly channel: string | null;
  /** The decoded "b64" payload; null when absent or not decodable. */
  readonly bytes: Uint8Array | null;
  readonly hasB64: boolean;
  /** The method name of a call frame that could be read. */
  readonly method: string | null;
  /** "state" of a lifecycle frame, "op" of a platform frame. */
  readonly state: string | null;
  /** How the frame departs from the documented shape; null when it does not. */
  readonly problem: string | null;
  /** How long the host's postMessage held the page (frames to the host only). */
  postMs: number | null;
}

interface FramePort {
  postMessage(frame: string): void;
}

interface RealWindow extends HostWindow {
  plaxenModule?: { receive(frame: unknown): void };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isPort(value: unknown): value is FramePort {
  return isRecord(value) && typeof value.postMessage === 'function';
}

function describeJson(value: unknown): string {
  if (value === undefined) return 'missing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  if (typeof value === 'string') return value.length > 40 ? `a string of ${value.length} characters` : JSON.stringify(value);
  return `${typeof value === 'object' ? 'an object' : `a ${typeof value}`}${typeof value === 'number' ? ` (${value})` : ''}`;
}

const methodCodec = TarsStandardMethodCodec.instance;

interface Parsed {
  kind: FrameKind;
  id: string | null;
  channel: string | null;
  bytes: Uint8Array | null;
  hasB64: boolean;
  method: string | null;
  state: string | null;
  problem: string | null;
}

function parse(frame: unknown, direction: FrameDirection): Parsed {
  const out: Parsed = { kind: 'bad', id: null, channel: null, bytes: null, hasB64: false, method: null, state: null, problem: null };
  if (typeof frame !== 'string') {
    out.problem = `the frame is ${describeJson(frame)}, not a JSON text (a string)`;
    if (!isRecord(frame)) return out;
  }
  let data: unknown = frame;
  if (typeof frame === 'string') {
    try {
      data = JSON.parse(frame);
    } catch {
      out.problem = `the frame is not JSON (${frame.length} characters)`;
      return out;
    }
  }
  if (!isRecord(data)) {
    out.problem = `the frame is ${describeJson(data)}, not a JSON object`;
    return out;
  }
  const problems: string[] = out.problem === null ? [] : [out.problem];
  if (typeof data.id === 'string') out.id = data.id;
  const t = data.t;
  const needId = (): void => {
    if (typeof data.id !== 'string') problems.push(`"id" is ${describeJson(data.id)}, not a string`);
  };
  const readB64 = (required: boolean): void => {
    const b64 = data.b64;
    if (b64 === undefined) {
      if (required) problems.push('"b64" is missing');
      return;
    }
    out.hasB64 = true;
    if (typeof b64 !== 'string') {
      problems.push(`"b64" is ${describeJson(b64)}, not a string`);
      return;
    }
    try {
      out.bytes = decodeBase64(b64);
    } catch (error) {
      problems.push(`"b64" is not base64: ${String(error)}`);
    }
  };
  switch (t) {
    case 'call':
      out.kind = 'call';
      needId();
      if (typeof data.ch === 'string') out.channel = data.ch;
      else problems.push(`"ch" is ${describeJson(data.ch)}, not a string`);
      readB64(true);
      if (out.bytes !== null) {
        try {
          out.method = methodCodec.decodeMethod(out.bytes);
        } catch (error) {
          problems.push(`the call's bytes do not start with a method name: ${String(error)}`);
        }
      }
      break;
    case 'reply':
      out.kind = 'reply';
      needId();
      readB64(false);
      break;
    case 'lifecycle':
      out.kind = 'lifecycle';
      if (direction === 'toHost') problems.push('lifecycle frames go from the host to the page');
      if (typeof data.state === 'string') out.state = data.state;
      if (typeof data.state !== 'string' || !(APP_LIFECYCLE_STATES as readonly string[]).includes(data.state)) {
        problems.push(`"state" is ${describeJson(data.state)}, not one of ${APP_LIFECYCLE_STATES.join(', ')}`);
      }
      break;
    case 'platform':
      out.kind = 'platform';
      if (typeof data.op === 'string') out.state = data.op;
      if (direction === 'fromHost') problems.push('platform frames go from the page to the host, never back');
      break;
    default:
      problems.push(`"t" is ${describeJson(t)}, not "call", "reply" or "lifecycle"`);
  }
  out.problem = problems.length === 0 ? null : problems.join('; ');
  return out;
}

export type FrameListener = (frame: TappedFrame) => void;

export class FrameTap {
  private readonly _window: RealWindow;
  private readonly _frames: TappedFrame[] = [];
  private readonly _listeners = new Set<FrameListener>();
  private readonly _wrapped = new WeakMap<FramePort, FramePort>();
  private readonly _now: () => number;

  constructor(win: RealWindow, now: () => number = () => performance.now()) {
    this._window = win;
    this._now = now;
  }

  /** Every frame so far, oldest first. */
  get frames(): readonly TappedFrame[] {
    return this._frames;
  }

  /** The sequence number the next frame will get. */
  get nextSeq(): number {
    return this._frames.length;
  }

  /** Which host global the binding will use, as the binding itself chooses it. */
  get platform(): 'android' | 'ios' | null {
    if (isPort(this._window.PlaxenHost)) return 'android';
    return isPort(this._window.webkit?.messageHandlers?.plaxenHost) ? 'ios' : null;
  }

  /** Frames from `seq` on. */
  since(seq: number): readonly TappedFrame[] {
    return this._frames.slice(seq);
  }

  subscribe(listener: FrameListener): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  /** The first frame from `seq` on that fits, waiting up to `timeoutMs` for it; null when none came. */
  waitFor(seq: number, fits: (frame: TappedFrame) => boolean, timeoutMs: number): Promise<TappedFrame | null> {
    const found = this._frames.slice(seq).find(fits);
    if (found !== undefined) return Promise.resolve(found);
    return new Promise((resolve) => {
      const stop = this.subscribe((frame) => {
        if (!fits(frame)) return;
        clearTimeout(timer);
        stop();
        resolve(frame);
      });
      const timer = setTimeout(() => {
        stop();
        resolve(null);
      }, timeoutMs);
    });
  }

  /**
   * The window to give the production binding: the host globals come out wrapped, and the
   * binding's `plaxenModule` goes onto the real window wrapped.
   */
  hostWindow(): HostWindow {
    const real = this._window;
    const record = (direction: FrameDirection, frame: unknown): TappedFrame => this._record(direction, frame);
    const wrap = (port: FramePort): FramePort => {
      let wrapped = this._wrapped.get(port);
      if (wrapped === undefined) {
        wrapped = {
          postMessage: (frame: string) => {
            const tapped = record('toHost', frame);
            const start = this._now();
            try {
              port.postMessage(frame);
            } finally {
              tapped.postMs = this._now() - start;
            }
          },
        };
        this._wrapped.set(port, wrapped);
      }
      return wrapped;
    };
    const tap = {
      get PlaxenHost(): FramePort | undefined {
        return isPort(real.PlaxenHost) ? wrap(real.PlaxenHost) : undefined;
      },
      get webkit(): HostWindow['webkit'] {
        const ios = real.webkit?.messageHandlers?.plaxenHost;
        return isPort(ios) ? { messageHandlers: { plaxenHost: wrap(ios) } } : undefined;
      },
      get plaxenModule(): HostWindow['plaxenModule'] {
        return real.plaxenModule;
      },
      set plaxenModule(module: HostWindow['plaxenModule']) {
        if (module === undefined) return;
        real.plaxenModule = {
          receive: (frame: unknown) => {
            record('fromHost', frame);
            module.receive(frame);
          },
        };
      },
      crypto: real.crypto,
    };
    return tap;
  }

  private _record(direction: FrameDirection, frame: unknown): TappedFrame {
    const tapped: TappedFrame = { seq: this._frames.length, direction, at: this._now(), ...parse(frame, direction), postMs: null };
    this._frames.push(tapped);
    for (const listener of [...this._listeners]) listener(tapped);
    return tapped;
  }
}
