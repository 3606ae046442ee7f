// A scripted host app for tests: a binary messenger that answers the module's calls from
// per-method scripts, records every call with its decoded method name and arguments, and calls
// the module's own handlers the way a native host does.
//
//   const host = new InMemoryHost();
//   host.onMethod('getUserId', () => userId);              // a record reply
//   host.onMethod('getSign', 'sig-1');                    // a fixed value
//   host.onMethod('uploadFileToOss', () => HostReply.error('oss', 'denied'));
//   host.defer('getTemplate');                            // answered later with call.respond(...)
//   const channel = new TarsMethodChannel('plaxen.mineTab', host);
//   host.callsOf('openOcPage')[0].args                    // [123n]
//   await host.invokeModule('plaxen.mineTab', 'onOcListChange')

import { TarsInputStream, type TarsStruct } from '../codec/index';
import {
  InvokeArgument,
  InvokeArgument0,
  ReadBuffer,
  RegisterParameter0,
  TarsMethodCall,
  TarsStandardMessageCodec,
  TarsStandardMethodCodec,
  type ArgumentValue,
  type ChannelValue,
} from './index';
import type { BinaryMessageHandler, BinaryMessenger } from '../../platform/binary_messenger';

/** A scripted answer that is more than one plain value. */
export class HostReply {
  private constructor(
    readonly kind: 'none' | 'success' | 'error' | 'raw',
    readonly values: readonly ArgumentValue[] = [],
    readonly error: { code: string; message: string | null; details: ChannelValue } | null = null,
    readonly bytes: Uint8Array | null = null,
  ) {}

  /** No reply at all: what a host without the method answers. */
  static none(): HostReply {
    return new HostReply('none');
  }

  /** A success reply carrying these values (none: 00 0C 00). */
  static success(...values: ArgumentValue[]): HostReply {
    return new HostReply('success', values);
  }

  /** An error reply. */
  static error(code: string, message: string | null = null, details: ChannelValue = null): HostReply {
    return new HostReply('error', [], { code, message, details });
  }

  /** Exactly these reply bytes (null: no reply). */
  static raw(bytes: Uint8Array | null): HostReply {
    return new HostReply('raw', [], null, bytes);
  }
}

/**
 * What a script gives: a `HostReply`, one plain value or record (a success reply with that value),
 * or `undefined` (a success reply without values).
 */
export type HostAnswer = HostReply | ArgumentValue | undefined;

export type HostResponder = (call: RecordedHostCall) => HostAnswer | Promise<HostAnswer>;

export interface MethodScriptOptions {
  /** Only calls on this channel; otherwise calls on every channel. */
  channel?: string;
  /** Answer after this many milliseconds. */
  delayMs?: number;
}

class ArgumentList extends InvokeArgument {
  constructor(private readonly _values: readonly ArgumentValue[]) {
    super();
  }

  get values(): readonly ArgumentValue[] {
    return this._values;
  }
}

const methodCodec = TarsStandardMethodCodec.instance;
const valueCodec = TarsStandardMessageCodec.instance;

/** Reads every value of an argument list, records left as their byte arrays. */
function readAllValues(buffer: ReadBuffer): ChannelValue[] {
  buffer.getUint8();
  const n = valueCodec.readSize(buffer);
  const values: ChannelValue[] = [];
  for (let i = 0; i < n; i++) values.push(valueCodec.readValue(buffer));
  return values;
}

function encodeAnswer(answer: HostAnswer): Uint8Array | null {
  if (answer instanceof HostReply) {
    switch (answer.kind) {
      case 'none':
        return null;
      case 'raw':
        return answer.bytes;
      case 'error': {
        const e = answer.error ?? { code: 'error', message: null, details: null };
        return methodCodec.encodeErrorEnvelope(e.code, e.message, e.details);
      }
      case 'success':
        return methodCodec.encodeSuccessEnvelope(new ArgumentList(answer.values));
    }
  }
  return methodCodec.encodeSuccessEnvelope(answer === undefined ? new InvokeArgument0() : new ArgumentList([answer]));
}

/** One call the module made to the host. */
export class RecordedHostCall {
  readonly channel: string;
  readonly method: string;
  /** The argument values as the host sees them: records as the byte arrays of their encoding. */
  readonly args: readonly ChannelValue[];
  /** The message bytes as sent. */
  readonly bytes: Uint8Array;
  /** The reply bytes once answered (null: answered with no reply); undefined while unanswered. */
  replyBytes: Uint8Array | null | undefined = undefined;
  private _respond: ((answer: HostAnswer) => void) | null = null;

  constructor(channel: string, bytes: Uint8Array) {
    this.channel = channel;
    this.bytes = bytes;
    this.method = methodCodec.decodeMethod(bytes);
    const buffer = new ReadBuffer(bytes);
    valueCodec.readValue(buffer);
    this.args = readAllValues(buffer);
  }

  arg(index: number): ChannelValue {
    if (index >= this.args.length) throw new Error(`${this.method} has ${this.args.length} arguments, not ${index + 1}`);
    return this.args[index];
  }

  /** Decodes argument `index` (a record's byte array) into a copy of `prototype`. */
  record<T extends TarsStruct>(index: number, prototype: T): T {
    const bytes = this.arg(index);
    if (!(bytes instanceof Uint8Array)) throw new Error(`argument ${index} of ${this.method} is not a record`);
    const record = prototype.deepCopy() as T;
    record.readFrom(new TarsInputStream(bytes));
    return record;
  }

  /** Whether the call waits for `respond` (its method is deferred). */
  get isPending(): boolean {
    return this._respond !== null;
  }

  /** Answers a deferred call. */
  respond(answer: HostAnswer): void {
    const respond = this._respond;
    if (respond === null) throw new Error(`call ${this.method} on ${this.channel} is not waiting for an answer`);
    this._respond = null;
    respond(answer);
  }

  /** @internal */
  _waitForAnswer(): Promise<HostAnswer> {
    return new Promise<HostAnswer>((resolve) => {
      this._respond = resolve;
    });
  }
}

/** The outcome of a host-to-module call. */
export class ModuleReply {
  /** The reply bytes; null when the module answered with no reply. */
  readonly bytes: Uint8Array | null;
  /** The values of a success reply, records as byte arrays. */
  readonly values: readonly ChannelValue[];

  constructor(bytes: Uint8Array | null) {
    this.bytes = bytes;
    if (bytes === null) {
      this.values = [];
      return;
    }
    if (bytes.length > 0 && bytes[0] !== 0) {
      methodCodec.decodeEnvelope(bytes, new RegisterParameter0());
    }
    const buffer = new ReadBuffer(bytes);
    buffer.getUint8();
    this.values = readAllValues(buffer);
  }

  get replied(): boolean {
    return this.bytes !== null;
  }
}

interface Script {
  responder: HostResponder;
  delayMs: number;
}

interface CallWaiter {
  method: string;
  channel: string | undefined;
  resolve(call: RecordedHostCall): void;
}

export class InMemoryHost implements BinaryMessenger {
  private readonly _calls: RecordedHostCall[] = [];
  private readonly _scripts = new Map<string, Script>();
  private readonly _deferred = new Set<string>();
  private readonly _handlers = new Map<string, BinaryMessageHandler>();
  private _waiters: CallWaiter[] = [];

  /** Every call the module made, in order. */
  get calls(): readonly RecordedHostCall[] {
    return this._calls;
  }

  /** The calls of one method (on one channel, when given), in order. */
  callsOf(method: string, channel?: string): RecordedHostCall[] {
    return this._calls.filter((c) => c.method === method && (channel === undefined || c.channel === channel));
  }

  /** The names of the methods called, in call order. */
  get methodNames(): string[] {
    return this._calls.map((c) => c.method);
  }

  /** Deferred calls still waiting for `respond`. */
  get pendingCalls(): RecordedHostCall[] {
    return this._calls.filter((c) => c.isPending);
  }

  clearCalls(): void {
    this._calls.length = 0;
  }

  /**
   * Scripts the host's answer to a method: a function of the call, or a fixed answer. Methods
   * without a script get no reply, like a host that does not implement them.
   */
  onMethod(method: string, answer: HostResponder | HostAnswer, options: MethodScriptOptions = {}): this {
    const responder: HostResponder = typeof answer === 'function' ? answer : () => answer;
    this._scripts.set(this._key(options.channel, method), { responder, delayMs: options.delayMs ?? 0 });
    return this;
  }

  /** Calls of the method wait until answered with `call.respond(...)`, in any order. */
  defer(method: string, channel?: string): this {
    this._deferred.add(this._key(channel, method));
    return this;
  }

  /** Resolves with the next call of `method` made from now on. */
  nextCall(method: string, channel?: string): Promise<RecordedHostCall> {
    return new Promise((resolve) => {
      this._waiters.push({ method, channel, resolve });
    });
  }

  /** Whether the module has a handler installed for `channel` (a channel installs it at its first call). */
  hasHandler(channel: string): boolean {
    return this._handlers.has(channel);
  }

  /** Calls a module method as the host does; an error reply rejects with `TarsPlatformException`. */
  async invokeModule(channel: string, method: string, args: readonly ArgumentValue[] | InvokeArgument = []): Promise<ModuleReply> {
    const list = args instanceof InvokeArgument ? args : new ArgumentList(args);
    const bytes = methodCodec.encodeMethodCall(new TarsMethodCall(method, list));
    return new ModuleReply(await this.sendToModule(channel, bytes));
  }

  /** Delivers raw message bytes to the module's handler for `channel`; null when it has none. */
  async sendToModule(channel: string, message: Uint8Array): Promise<Uint8Array | null> {
    const handler = this._handlers.get(channel);
    if (handler === undefined) return null;
    return handler(message);
  }

  send(channel: string, message: Uint8Array): Promise<Uint8Array | null> {
    let call: RecordedHostCall;
    try {
      call = new RecordedHostCall(channel, message);
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
    this._calls.push(call);
    const waiting = this._waiters.filter((w) => w.method === call.method && (w.channel === undefined || w.channel === channel));
    this._waiters = this._waiters.filter((w) => !waiting.includes(w));
    for (const w of waiting) w.resolve(call);
    return this._answer(call).then((reply) => {
      call.replyBytes = reply;
      return reply;
    });
  }

  setMessageHandler(channel: string, handler: BinaryMessageHandler | null): void {
    if (handler === null) this._handlers.delete(channel);
    else this._handlers.set(channel, handler);
  }

  private _key(channel: string | undefined, method: string): string {
    return `${channel ?? '*'}\u0000${method}`;
  }

  private async _answer(call: RecordedHostCall): Promise<Uint8Array | null> {
    const deferred =
      this._deferred.has(this._key(call.channel, call.method)) || this._deferred.has(this._key(undefined, call.method));
    const script = this._scripts.get(this._key(call.channel, call.method)) ?? this._scripts.get(this._key(undefined, call.method));
    let answer: HostAnswer;
    if (deferred) {
      answer = await call._waitForAnswer();
    } else if (script === undefined) {
      return null;
    } else {
      if (script.delayMs > 0) await new Promise((resolve) => setTimeout(resolve, script.delayMs));
      try {
        answer = await script.responder(call);
      } catch (error) {
        answer = HostReply.error('error', String(error));
      }
    }
    return encodeAnswer(answer);
  }
}
