// Reads host-channel messages and replies byte by byte, keeping what the production decoder
// throws away: the type byte of every value, the list header, and bytes left over. Every value
// also gets an outline in the notation of the host guide:
//
//   00 0C 01 07 03 "abc"          a success reply with one string
//   00 0C 01 08 12 <18 bytes>     a success reply with one record
//
// String payloads appear as text only where the caller allows it; records never show their
// bytes, since they carry the host's identity texts.

import {
  ChannelType,
  MAX_NESTING_DEPTH,
  ReadBuffer,
  TarsStandardMessageCodec,
  type ChannelValue,
} from '../tars/channel/index';

const codec = TarsStandardMessageCodec.instance;

/** One value as it travelled: its type byte, the decoded value and its outline. */
export interface RawValue {
  readonly type: number;
  readonly value: ChannelValue;
  readonly outline: string;
  /** A map's entries, each key and value with its own type byte. */
  readonly entries?: readonly (readonly [RawValue, RawValue])[];
}

export type RawReply =
  /** A reply frame without "b64": the peer has no implementation. */
  | { readonly kind: 'none' }
  | {
      readonly kind: 'success';
      /** The byte after the envelope byte; 0C in a well-formed reply. */
      readonly listType: number;
      readonly values: readonly RawValue[];
      /** Bytes after the announced values. */
      readonly trailing: number;
      readonly outline: string;
    }
  | {
      readonly kind: 'error';
      readonly code: ChannelValue;
      readonly message: ChannelValue;
      readonly details: ChannelValue;
      readonly stacktrace: ChannelValue;
      /** What keeps the module from reading it as an error reply (a string code, a string or null message and stack trace, nothing after); null when nothing does. */
      readonly problem: string | null;
      readonly outline: string;
    }
  | { readonly kind: 'malformed'; readonly reason: string; readonly outline: string };

export interface RawCall {
  readonly method: string;
  /** False when the message ends after the method name (no 0C list at all). */
  readonly hasList: boolean;
  readonly listType: number;
  readonly values: readonly RawValue[];
  readonly trailing: number;
  readonly outline: string;
}

export interface OutlineOptions {
  /** Show string payloads of up to 24 characters as text (default false: only their length). */
  readonly showText?: boolean;
}

const SHORT_TEXT = 24;

function hexByte(b: number): string {
  return b.toString(16).toUpperCase().padStart(2, '0');
}

/** The bytes from `from` to `to` as upper-case hex pairs separated by blanks. */
export function hexRange(bytes: Uint8Array, from: number, to: number): string {
  const out: string[] = [];
  for (let i = from; i < to; i++) out.push(hexByte(bytes[i]));
  return out.join(' ');
}

/** At most `limit` bytes as hex, with the full length when cut. */
export function hexPreview(bytes: Uint8Array, limit = 24): string {
  if (bytes.length === 0) return '(0 bytes)';
  if (bytes.length <= limit) return hexRange(bytes, 0, bytes.length);
  return `${hexRange(bytes, 0, limit)} … (${bytes.length} bytes)`;
}

const TYPE_NAMES: Readonly<Record<number, string>> = {
  [ChannelType.nullValue]: 'null',
  [ChannelType.trueValue]: 'bool true',
  [ChannelType.falseValue]: 'bool false',
  [ChannelType.int32]: 'int (4 bytes)',
  [ChannelType.int64]: 'int (8 bytes)',
  [ChannelType.legacyString]: 'string',
  [ChannelType.float64]: 'double',
  [ChannelType.string]: 'string',
  [ChannelType.uint8List]: 'byte array',
  [ChannelType.int32List]: 'int32 array',
  [ChannelType.int64List]: 'int64 array',
  [ChannelType.float64List]: 'float64 array',
  [ChannelType.list]: 'list',
  [ChannelType.map]: 'map',
};

/** "string (07)", "map (0D)", "unknown type (2A)". */
export function typeName(type: number): string {
  return `${TYPE_NAMES[type] ?? 'unknown type'} (${hexByte(type)})`;
}

/** The kind a type byte stands for, with the two ints, the two strings and the two bools merged. */
export type ValueKind = 'null' | 'bool' | 'int' | 'double' | 'string' | 'bytes' | 'int32s' | 'int64s' | 'float64s' | 'list' | 'map' | 'unknown';

export function kindOfType(type: number): ValueKind {
  switch (type) {
    case ChannelType.nullValue:
      return 'null';
    case ChannelType.trueValue:
    case ChannelType.falseValue:
      return 'bool';
    case ChannelType.int32:
    case ChannelType.int64:
      return 'int';
    case ChannelType.float64:
      return 'double';
    case ChannelType.legacyString:
    case ChannelType.string:
      return 'string';
    case ChannelType.uint8List:
      return 'bytes';
    case ChannelType.int32List:
      return 'int32s';
    case ChannelType.int64List:
      return 'int64s';
    case ChannelType.float64List:
      return 'float64s';
    case ChannelType.list:
      return 'list';
    case ChannelType.map:
      return 'map';
    default:
      return 'unknown';
  }
}

class Walker {
  private readonly _bytes: Uint8Array;
  private readonly _buffer: ReadBuffer;
  /** Whether short string payloads appear as text. */
  showText: boolean;

  constructor(bytes: Uint8Array, options: OutlineOptions) {
    this._bytes = bytes;
    this._buffer = new ReadBuffer(bytes);
    this.showText = options.showText ?? false;
  }

  get buffer(): ReadBuffer {
    return this._buffer;
  }

  /** Hex of the bytes read since `from`. */
  since(from: number): string {
    return hexRange(this._bytes, from, this._buffer.position);
  }

  size(): { n: number; hex: string } {
    const from = this._buffer.position;
    const n = codec.readSize(this._buffer);
    return { n, hex: this.since(from) };
  }

  value(depth = 0): RawValue {
    const b = this._buffer;
    if (!b.hasRemaining) throw new Error('the message ends where a value must start');
    const type = b.getUint8();
    const head = hexByte(type);
    switch (type) {
      case ChannelType.nullValue:
        return { type, value: null, outline: head };
      case ChannelType.trueValue:
        return { type, value: true, outline: head };
      case ChannelType.falseValue:
        return { type, value: false, outline: head };
      case ChannelType.int32:
      case ChannelType.int64: {
        const from = b.position;
        const value = type === ChannelType.int32 ? BigInt(b.getInt32()) : b.getInt64();
        return { type, value, outline: `${head} ${this.since(from)}` };
      }
      case ChannelType.float64: {
        const from = b.position;
        b.alignTo(8);
        const value = b.getFloat64();
        return { type, value, outline: `${head} ${this.since(from)}` };
      }
      case ChannelType.legacyString:
      case ChannelType.string: {
        const size = this.size();
        const text = b.getUtf8(size.n);
        const shown =
          size.n === 0 ? '' : this.showText && text.length <= SHORT_TEXT ? ` ${JSON.stringify(text)}` : ` <${size.n} bytes of text>`;
        return { type, value: text, outline: `${head} ${size.hex}${shown}` };
      }
      case ChannelType.uint8List: {
        const size = this.size();
        const value = b.getBytes(size.n);
        return { type, value, outline: `${head} ${size.hex}${size.n === 0 ? '' : ` <${size.n} bytes>`}` };
      }
      case ChannelType.int32List:
      case ChannelType.int64List:
      case ChannelType.float64List: {
        const from = b.position;
        const value = codec.readValueOfType(type, b, depth);
        const count = ArrayBuffer.isView(value) ? (value as { length: number }).length : 0;
        return { type, value, outline: `${head} ${hexRange(this._bytes, from, from + 1)} <${count} elements>` };
      }
      case ChannelType.list: {
        if (depth >= MAX_NESTING_DEPTH) throw new Error(`lists nested deeper than ${MAX_NESTING_DEPTH}`);
        const size = this.size();
        const parts = [`${head} ${size.hex}`];
        const out: ChannelValue[] = [];
        for (let i = 0; i < size.n; i++) {
          const element = this.value(depth + 1);
          parts.push(element.outline);
          out.push(element.value);
        }
        return { type, value: out, outline: parts.join(' ') };
      }
      case ChannelType.map: {
        if (depth >= MAX_NESTING_DEPTH) throw new Error(`maps nested deeper than ${MAX_NESTING_DEPTH}`);
        const size = this.size();
        const parts = [`${head} ${size.hex}`];
        const out = new Map<ChannelValue, ChannelValue>();
        const entries: (readonly [RawValue, RawValue])[] = [];
        for (let i = 0; i < size.n; i++) {
          const key = this.value(depth + 1);
          const value = this.value(depth + 1);
          parts.push(key.outline, value.outline);
          out.set(key.value, value.value);
          entries.push([key, value]);
        }
        return { type, value: out, outline: parts.join(' '), entries };
      }
      default:
        throw new Error(`type byte ${head} at byte ${b.position - 1} is no value type (00 to 0D)`);
    }
  }
}

function failure(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Reads a reply envelope; null bytes stand for a reply frame without "b64". */
export function readReply(bytes: Uint8Array | null, options: OutlineOptions = {}): RawReply {
  if (bytes === null) return { kind: 'none' };
  if (bytes.length === 0) return { kind: 'malformed', reason: 'the reply is empty (0 bytes)', outline: '(0 bytes)' };
  const w = new Walker(bytes, options);
  const b = w.buffer;
  const envelope = b.getUint8();
  const parts = [hexByte(envelope)];
  try {
    if (envelope === 0) {
      if (!b.hasRemaining) throw new Error('the success reply ends after its envelope byte (00); send 00 0C 00 for no values');
      const listType = b.getUint8();
      const size = w.size();
      parts.push(`${hexByte(listType)} ${size.hex}`);
      const values: RawValue[] = [];
      for (let i = 0; i < size.n; i++) {
        const v = w.value(1);
        values.push(v);
        parts.push(v.outline);
      }
      const trailing = b.remaining;
      if (trailing > 0) parts.push(`+ ${hexPreview(bytes.subarray(b.position), 8)}`);
      return { kind: 'success', listType, values, trailing, outline: parts.join(' ') };
    }
    const fields: RawValue[] = [];
    for (let i = 0; i < 3; i++) {
      const v = w.value(1);
      fields.push(v);
      parts.push(v.outline);
    }
    const [code, message, details] = fields;
    let stacktrace: ChannelValue = null;
    let stackOk = true;
    if (b.hasRemaining) {
      const v = w.value(1);
      parts.push(v.outline);
      stacktrace = v.value;
      stackOk = v.value === null || typeof v.value === 'string';
    }
    const trailing = b.remaining;
    if (trailing > 0) parts.push(`+ ${hexPreview(bytes.subarray(b.position), 8)}`);
    let problem: string | null = null;
    if (envelope !== 1) problem = `the envelope byte is ${hexByte(envelope)}: 00 is success, 01 error`;
    else if (typeof code.value !== 'string') problem = `the error code is ${typeName(code.type)}, not a string`;
    else if (message.value !== null && typeof message.value !== 'string') problem = `the error message is ${typeName(message.type)}, not a string or null`;
    else if (!stackOk) problem = 'the stack trace is neither a string nor null';
    else if (trailing > 0) problem = `the error reply's values are followed by ${trailing} more byte${trailing === 1 ? '' : 's'}`;
    return {
      kind: 'error',
      code: code.value,
      message: message.value,
      details: details.value,
      stacktrace,
      problem,
      outline: parts.join(' '),
    };
  } catch (error) {
    return { kind: 'malformed', reason: failure(error), outline: hexPreview(bytes) };
  }
}

/** Reads a call message: the method name, then the argument list. Fails when the name cannot be read. */
export function readCall(bytes: Uint8Array, options: OutlineOptions = {}): RawCall {
  const w = new Walker(bytes, { showText: true });
  const name = w.value();
  if (typeof name.value !== 'string') throw new Error(`the call starts with ${typeName(name.type)}, not with the method name as a string (07)`);
  const method = name.value;
  const b = w.buffer;
  const parts = [name.outline];
  if (!b.hasRemaining) {
    return { method, hasList: false, listType: 0, values: [], trailing: 0, outline: parts.join(' ') };
  }
  w.showText = options.showText ?? false;
  const listType = b.getUint8();
  const size = w.size();
  parts.push(`${hexByte(listType)} ${size.hex}`);
  const values: RawValue[] = [];
  for (let i = 0; i < size.n; i++) {
    const v = w.value(1);
    values.push(v);
    parts.push(v.outline);
  }
  const trailing = b.remaining;
  if (trailing > 0) parts.push(`+ ${hexPreview(bytes.subarray(b.position), 8)}`);
  return { method, hasList: true, listType, values, trailing, outline: parts.join(' ') };
}
