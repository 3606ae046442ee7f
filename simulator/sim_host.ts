// A native host in plain TypeScript: it reads the frames the module posts,
// answers every host method as a real host would, calls the module's
// host-callable methods, and keeps a log of every frame in both directions.
// It touches neither the DOM nor a window, so the simulator page and browser
// tests (driving a page from Node) use the same host.
import { TarsInputStream } from '../src/tars/codec/index';
import {
  ReadBuffer,
  TarsMethodCall,
  TarsStandardMessageCodec,
  TarsStandardMethodCodec,
  invokeArgumentOf,
  type ArgumentValue,
  type ChannelValue,
} from '../src/tars/channel/index';
import type { UserId, UserInfo, ZuWorldInfo } from '../src/tars_idl/plaxen/index';
import {
  callFrameText,
  lifecycleFrameText,
  parseFrame,
  replyFrameText,
  type LifecycleState,
} from './frame_protocol';
import {
  ENTRY_POINTS,
  MODULE_TO_HOST,
  isRecordKind,
  nativeAction,
  channelOf,
  type ArgumentKind,
} from './host_catalogue';
import { showValue, toHex, type ShownValue } from './value_view';

/** The map the host answers to "getAppConfig". */
export interface AppConfigValues {
  readonly isTest: boolean;
  readonly tarsUrl: string;
  readonly webUrl: string;
  readonly defaultShareHost: string;
  readonly defaultRoleMakerWebHost: string;
}

/** What the host knows and hands to the module. */
export interface HostSettings {
  readonly appConfig: AppConfigValues;
  /** The signed-in user; `uid` 0 when nobody is signed in. */
  readonly userId: UserId;
  readonly userInfo: UserInfo;
  /** The world the world editing page gets from "onGetEditZuWorld"; null: none chosen. */
  readonly editWorld: ZuWorldInfo | null;
  /** The goods id the template detail page gets from "getTemplate". */
  readonly templateId: bigint;
}

/** The work a host does outside the bridge. */
export interface HostServices {
  /** A fresh sign for the signed-in user ("getSign"). */
  sign(userId: UserId): Promise<string>;
  /** Uploads the local file at `path` to an upload target ("uploadFileToOss"). */
  upload(target: string, path: string, contentType: string): Promise<void>;
}

/**
 * How the host treats one method: answer it; answer nothing (as a host without the
 * method); answer an error envelope; or answer after a delay.
 */
export type AnswerMode = 'answer' | 'none' | 'error' | 'slow';

export interface MethodBehaviour {
  readonly mode: AnswerMode;
  /** Milliseconds before a slow answer. */
  readonly delayMs: number;
  readonly errorCode: string;
  readonly errorMessage: string;
}

export const DEFAULT_BEHAVIOUR: MethodBehaviour = {
  mode: 'answer',
  delayMs: 3000,
  errorCode: 'simulated',
  errorMessage: 'error answer chosen in the host',
};

export type Outcome =
  | { readonly k: 'pending' }
  /** A success envelope with these values. */
  | { readonly k: 'reply'; readonly values: readonly ShownValue[] }
  /** An empty reply: no implementation. */
  | { readonly k: 'noReply'; readonly why: string }
  | { readonly k: 'error'; readonly code: string; readonly message: string | null; readonly details: ShownValue }
  | { readonly k: 'malformed'; readonly reason: string }
  /** A platform request or lifecycle report: nothing is answered. */
  | { readonly k: 'done' };

export interface LogEntry {
  readonly seq: number;
  readonly direction: 'toHost' | 'toModule';
  readonly kind: 'call' | 'platform' | 'lifecycle' | 'malformed';
  readonly channel: string | null;
  readonly method: string | null;
  readonly args: readonly ShownValue[];
  /** What the native side does for it, in words. */
  readonly native: string | null;
  readonly outcome: Outcome;
  /** Milliseconds on the host's clock when the frame crossed. */
  readonly at: number;
  /** Milliseconds from the call to its reply. */
  readonly durationMs: number | null;
  /** The call's message bytes in hex ("" when there are none). */
  readonly hex: string;
}

/** What came back for a call. */
export type ReplyOutcome = Exclude<Outcome, { k: 'pending' } | { k: 'done' }>;

/** The result of a host-to-module call. */
export type ModuleReply = ReplyOutcome | { readonly k: 'timeout' };

export interface SimHostOptions {
  /** Delivers one frame to the module (window.plaxenModule.receive in the module's page). */
  readonly send: (frame: string) => void;
  readonly settings: HostSettings;
  readonly services: HostServices;
  /** The host's clock in milliseconds; Date.now by default. */
  readonly now?: () => number;
  /** How long a host-to-module call waits for its reply; 10 s by default. */
  readonly replyTimeoutMs?: number;
  /** Largest number of log entries kept; the oldest go first. */
  readonly logLimit?: number;
}

/** A host method answered with an error envelope. */
export class HostRefusal extends Error {
  readonly code: string;

  constructor(code: string, message: string) {
    super(message);
    this.name = 'HostRefusal';
    this.code = code;
  }
}

const methodCodec = TarsStandardMethodCodec.instance;
const valueCodec = TarsStandardMessageCodec.instance;
const MODULE_CHANNELS = new Set<string>(ENTRY_POINTS.map(channelOf));

interface DecodedCall {
  readonly method: string;
  readonly values: readonly ChannelValue[];
}

/**
 * Reads a call the way a native host does: the method name, then 0C, the count and every
 * value; nothing may follow. Records arrive as byte arrays and are read later, by method.
 */
export function decodeCall(bytes: Uint8Array): DecodedCall {
  const method = methodCodec.decodeMethod(bytes);
  const buffer = new ReadBuffer(bytes);
  valueCodec.readValue(buffer);
  if (!buffer.hasRemaining) throw new Error('the call has no argument list');
  const type = buffer.getUint8();
  if (type !== 12) throw new Error(`the argument list starts with type byte ${type}, not 12`);
  const count = valueCodec.readSize(buffer);
  const values: ChannelValue[] = [];
  for (let i = 0; i < count; i++) values.push(valueCodec.readValue(buffer));
  if (buffer.remaining > 0) throw new Error(`${buffer.remaining} bytes follow the argument list`);
  return { method, values };
}

function kindName(kind: ArgumentKind): string {
  return isRecordKind(kind) ? `a ${kind.name} record` : `${kind === 'int' ? 'an' : 'a'} ${kind}`;
}

function matches(kind: ArgumentKind, value: ChannelValue): boolean {
  switch (kind) {
    case 'int':
      return typeof value === 'bigint';
    case 'string':
      return typeof value === 'string';
    case 'bool':
      return typeof value === 'boolean';
    case 'map':
      return value instanceof Map;
    default:
      return value instanceof Uint8Array;
  }
}

/** The arguments of a known method, records rebuilt; a mismatch is a refusal naming the argument. */
export function readArguments(method: string, values: readonly ChannelValue[]): unknown[] {
  const entry = MODULE_TO_HOST[method];
  if (values.length < entry.args.length) {
    throw new HostRefusal('bad_arguments', `${method} takes ${entry.args.length} arguments, got ${values.length}`);
  }
  return values.map((value, i) => {
    const arg = entry.args[i] as (typeof entry.args)[number] | undefined;
    if (arg === undefined) return value;
    if (!matches(arg.kind, value)) {
      throw new HostRefusal('bad_arguments', `${method} argument ${arg.name} must be ${kindName(arg.kind)}`);
    }
    if (isRecordKind(arg.kind) && value instanceof Uint8Array) {
      const record = new arg.kind.cls();
      try {
        record.readFrom(new TarsInputStream(value));
      } catch (error) {
        throw new HostRefusal('bad_arguments', `${method} argument ${arg.name} is no ${arg.kind.name}: ${String(error)}`);
      }
      return record;
    }
    return value;
  });
}

/** Reads a reply envelope without a result description: every value, or the error. */
export function decodeReply(bytes: Uint8Array | null): ReplyOutcome {
  if (bytes === null) return { k: 'noReply', why: 'no implementation' };
  try {
    if (bytes.length === 0) return { k: 'malformed', reason: 'Expected envelope, got nothing' };
    const buffer = new ReadBuffer(bytes);
    if (buffer.getUint8() === 0) {
      const type = buffer.getUint8();
      if (type !== 12) return { k: 'malformed', reason: `reply list starts with type byte ${type}` };
      const count = valueCodec.readSize(buffer);
      const values: ShownValue[] = [];
      for (let i = 0; i < count; i++) values.push(showValue(valueCodec.readValue(buffer)));
      return { k: 'reply', values };
    }
    const code = valueCodec.readValue(buffer);
    const message = valueCodec.readValue(buffer);
    const details = valueCodec.readValue(buffer);
    if (buffer.hasRemaining) valueCodec.readValue(buffer);
    if (typeof code !== 'string' || (message !== null && typeof message !== 'string') || buffer.hasRemaining) {
      return { k: 'malformed', reason: 'Invalid envelope' };
    }
    return { k: 'error', code, message, details: showValue(details) };
  } catch (error) {
    return { k: 'malformed', reason: String(error) };
  }
}

function replyOf(values: readonly ArgumentValue[]): Outcome {
  return { k: 'reply', values: values.map(showValue) };
}

function randomStart(): number {
  return Math.floor(Math.random() * 0x7fffffff);
}

type Listener = () => void;

interface PendingCall {
  readonly seq: number;
  readonly startedAt: number;
  readonly done: (reply: ModuleReply) => void;
  readonly timer: ReturnType<typeof setTimeout>;
}

export class SimHost {
  private readonly _send: (frame: string) => void;
  private readonly _services: HostServices;
  private readonly _now: () => number;
  private readonly _replyTimeoutMs: number;
  private readonly _logLimit: number;
  private _settings: HostSettings;
  private _behaviours: ReadonlyMap<string, MethodBehaviour> = new Map();
  private _log: readonly LogEntry[] = [];
  private readonly _listeners = new Set<Listener>();
  private readonly _platformListeners = new Set<(op: string) => void>();
  private readonly _pending = new Map<string, PendingCall>();
  private _seq = 0;
  private _nextId = randomStart();
  private readonly _idPrefix = `h${randomStart().toString(36)}`;

  constructor(options: SimHostOptions) {
    this._send = options.send;
    this._settings = options.settings;
    this._services = options.services;
    this._now = options.now ?? Date.now;
    this._replyTimeoutMs = options.replyTimeoutMs ?? 10_000;
    this._logLimit = options.logLimit ?? 2000;
  }

  get settings(): HostSettings {
    return this._settings;
  }

  /** Changes what the host hands out from the next call on. */
  updateSettings(change: Partial<HostSettings>): void {
    this._settings = { ...this._settings, ...change };
    this._emit();
  }

  behaviourOf(method: string): MethodBehaviour {
    return this._behaviours.get(method) ?? DEFAULT_BEHAVIOUR;
  }

  /** The methods answered otherwise than normally; a new map after every change. */
  get behaviours(): ReadonlyMap<string, MethodBehaviour> {
    return this._behaviours;
  }

  setBehaviour(method: string, behaviour: Partial<MethodBehaviour>): void {
    const next = new Map(this._behaviours);
    next.set(method, { ...this.behaviourOf(method), ...behaviour });
    this._behaviours = next;
    this._emit();
  }

  /** Every frame so far, oldest first; a new array after every change. */
  get log(): readonly LogEntry[] {
    return this._log;
  }

  clearLog(): void {
    this._log = [];
    this._emit();
  }

  /** Called after every change of the log or the settings; returns the function that stops it. */
  subscribe(listener: Listener): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** Called with the op of every platform request ("closeScreen", "transparentStatusBar"). */
  onPlatform(listener: (op: string) => void): () => void {
    this._platformListeners.add(listener);
    return () => this._platformListeners.delete(listener);
  }

  /**
   * Takes one frame the module posted; answers it when it is a call. A relay that can carry
   * only text passes null and the `typeof` of what the module posted.
   */
  receive(frameText: unknown, postedKind?: string): void {
    const parsed =
      frameText === null && postedKind !== undefined
        ? ({ ok: false, reason: `frame is not text but ${postedKind}`, id: null, t: null } as const)
        : parseFrame(frameText);
    if (!parsed.ok) {
      this._append({
        direction: 'toHost',
        kind: 'malformed',
        channel: null,
        method: null,
        outcome: { k: 'malformed', reason: parsed.reason },
        hex: '',
      });
      if (parsed.t === 'call' && parsed.id !== null) this._send(replyFrameText(parsed.id, null));
      return;
    }
    const frame = parsed.frame;
    switch (frame.t) {
      case 'call':
        void this._answerCall(frame.id, frame.ch, frame.bytes);
        break;
      case 'reply':
        this._takeReply(frame.id, frame.bytes);
        break;
      case 'platform':
        this._append({
          direction: 'toHost',
          kind: 'platform',
          channel: null,
          method: frame.op,
          native: frame.op === 'closeScreen' ? 'closes the screen' : frame.op === 'transparentStatusBar' ? 'makes the status bar transparent' : 'does not know this request',
          outcome: { k: 'done' },
          hex: '',
        });
        for (const listener of [...this._platformListeners]) listener(frame.op);
        break;
      case 'lifecycle':
        this._append({
          direction: 'toHost',
          kind: 'malformed',
          channel: null,
          method: null,
          outcome: { k: 'malformed', reason: 'lifecycle frames go from the host to the module' },
          hex: '',
        });
        break;
    }
  }

  /** Reports an app lifecycle state to the module. */
  lifecycle(state: LifecycleState): void {
    this._append({ direction: 'toModule', kind: 'lifecycle', channel: null, method: state, outcome: { k: 'done' }, hex: '' });
    this._send(lifecycleFrameText(state));
  }

  /** Calls a host-callable method of the module and waits for its reply. */
  callModule(channel: string, method: string, args: readonly ArgumentValue[] = []): Promise<ModuleReply> {
    const bytes = methodCodec.encodeMethodCall(new TarsMethodCall(method, invokeArgumentOf(args)));
    const id = `${this._idPrefix}-${(this._nextId++).toString(36)}`;
    const seq = this._append({
      direction: 'toModule',
      kind: 'call',
      channel,
      method,
      args: args.map(showValue),
      outcome: { k: 'pending' },
      hex: toHex(bytes),
    });
    const startedAt = this._now();
    return new Promise<ModuleReply>((resolve) => {
      const timer = setTimeout(() => {
        this._pending.delete(id);
        this._update(seq, { k: 'noReply', why: `no reply within ${this._replyTimeoutMs} ms` }, startedAt);
        resolve({ k: 'timeout' });
      }, this._replyTimeoutMs);
      this._pending.set(id, { seq, startedAt, done: resolve, timer });
      this._send(callFrameText(id, channel, bytes));
    });
  }

  /** A frame that the module page could not hand to the module (it was not loaded yet). */
  undelivered(frameText: string): void {
    const parsed = parseFrame(frameText);
    if (!parsed.ok || parsed.frame.t !== 'call') return;
    const call = this._pending.get(parsed.frame.id);
    if (call === undefined) return;
    this._pending.delete(parsed.frame.id);
    clearTimeout(call.timer);
    const reply: ReplyOutcome = { k: 'noReply', why: 'the module was not there to take the call' };
    this._update(call.seq, reply, call.startedAt);
    call.done(reply);
  }

  /** Forgets calls still waiting for the module (the page went away); they end as timed out. */
  dropPending(): void {
    for (const [id, call] of this._pending) {
      clearTimeout(call.timer);
      this._pending.delete(id);
      this._update(call.seq, { k: 'noReply', why: 'the page went away' }, call.startedAt);
      call.done({ k: 'timeout' });
    }
  }

  private _takeReply(id: string, bytes: Uint8Array | null): void {
    const call = this._pending.get(id);
    if (call === undefined) {
      this._append({
        direction: 'toHost',
        kind: 'malformed',
        channel: null,
        method: null,
        outcome: { k: 'malformed', reason: `reply to no pending call (id ${id})` },
        hex: bytes === null ? '' : toHex(bytes),
      });
      return;
    }
    this._pending.delete(id);
    clearTimeout(call.timer);
    const reply = decodeReply(bytes);
    this._update(call.seq, reply, call.startedAt);
    call.done(reply);
  }

  private async _answerCall(id: string, channel: string, bytes: Uint8Array): Promise<void> {
    const startedAt = this._now();
    let call: DecodedCall;
    try {
      call = decodeCall(bytes);
    } catch (error) {
      this._append({
        direction: 'toHost',
        kind: 'malformed',
        channel,
        method: null,
        outcome: { k: 'malformed', reason: String(error) },
        hex: toHex(bytes),
      });
      this._send(replyFrameText(id, null));
      return;
    }
    const known = Object.hasOwn(MODULE_TO_HOST, call.method);
    let args: unknown[] = [...call.values];
    let refusal: HostRefusal | null = null;
    if (known) {
      try {
        args = readArguments(call.method, call.values);
      } catch (error) {
        refusal = error instanceof HostRefusal ? error : new HostRefusal('bad_arguments', String(error));
      }
    }
    const seq = this._append({
      direction: 'toHost',
      kind: 'call',
      channel,
      method: call.method,
      args: args.map(showValue),
      native: known && refusal === null ? nativeAction(call.method, args) : null,
      outcome: { k: 'pending' },
      hex: toHex(bytes),
    });

    const finish = (outcome: Outcome, reply: Uint8Array | null): void => {
      this._update(seq, outcome, startedAt);
      this._send(replyFrameText(id, reply));
    };

    if (!MODULE_CHANNELS.has(channel)) {
      finish({ k: 'noReply', why: `the host has no channel ${channel}` }, null);
      return;
    }
    if (!known) {
      finish({ k: 'noReply', why: 'the host does not implement this method' }, null);
      return;
    }
    const behaviour = this.behaviourOf(call.method);
    if (behaviour.mode === 'none') {
      finish({ k: 'noReply', why: 'switched to answer nothing' }, null);
      return;
    }
    if (behaviour.mode === 'slow') await new Promise((done) => setTimeout(done, behaviour.delayMs));
    if (behaviour.mode === 'error') {
      refusal = new HostRefusal(behaviour.errorCode, behaviour.errorMessage);
    }
    if (refusal !== null) {
      finish(
        { k: 'error', code: refusal.code, message: refusal.message, details: { k: 'null' } },
        methodCodec.encodeErrorEnvelope(refusal.code, refusal.message, null),
      );
      return;
    }
    try {
      const values = await this._answer(call.method, args);
      finish(replyOf(values), methodCodec.encodeSuccessEnvelope(invokeArgumentOf(values)));
    } catch (error) {
      const code = error instanceof HostRefusal ? error.code : 'error';
      const message = error instanceof Error ? error.message : String(error);
      finish({ k: 'error', code, message, details: { k: 'null' } }, methodCodec.encodeErrorEnvelope(code, message, null));
    }
  }

  /** The values of the success reply of a method the host implements. */
  private async _answer(method: string, args: readonly unknown[]): Promise<ArgumentValue[]> {
    const s = this._settings;
    switch (method) {
      case 'getAppConfig':
        return [
          new Map<string, ChannelValue>([
            ['isTest', s.appConfig.isTest],
            ['tarsUrl', s.appConfig.tarsUrl],
            ['webUrl', s.appConfig.webUrl],
            ['defaultShareHost', s.appConfig.defaultShareHost],
            ['defaultRoleMakerWebHost', s.appConfig.defaultRoleMakerWebHost],
          ]),
        ];
      case 'getUserId':
        return [s.userId.deepCopy()];
      case 'getUserInfo':
        return [s.userInfo.deepCopy()];
      case 'getSign':
        return [await this._services.sign(s.userId)];
      case 'uploadFileToOss':
        await this._services.upload(args[0] as string, args[1] as string, args[2] as string);
        return [true];
      case 'onGetEditZuWorld':
        if (s.editWorld === null) throw new HostRefusal('no_world', 'no world to edit is chosen in the host');
        return [s.editWorld.deepCopy()];
      case 'getTemplate':
        return [s.templateId];
      default:
        // Notifications and navigation, and onZuWorldSaved: a reply without values.
        return [];
    }
  }

  private _append(entry: Omit<LogEntry, 'seq' | 'at' | 'durationMs' | 'args' | 'native'> & Partial<Pick<LogEntry, 'args' | 'native'>>): number {
    const seq = ++this._seq;
    const full: LogEntry = { args: [], native: null, ...entry, seq, at: this._now(), durationMs: null };
    const next = [...this._log, full];
    this._log = next.length > this._logLimit ? next.slice(next.length - this._logLimit) : next;
    this._emit();
    return seq;
  }

  private _update(seq: number, outcome: Outcome, startedAt: number): void {
    const durationMs = this._now() - startedAt;
    this._log = this._log.map((e) => (e.seq === seq ? { ...e, outcome, durationMs } : e));
    this._emit();
  }

  private _emit(): void {
    for (const listener of [...this._listeners]) listener();
  }
}
