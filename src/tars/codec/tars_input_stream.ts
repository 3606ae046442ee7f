import { BinaryReader } from './binary_reader';
import { HeadData } from './head_data';
import { tarsCodecLog } from './tars_codec_log';
import { TarsDecodeException } from './tars_exceptions';
import { TARS_MAX_STRING_LENGTH, TarsStruct } from './tars_struct';
import { TarsStructType } from './tars_struct_type';
import { tarsTypeName } from './tars_value';

const BYTE: number = TarsStructType.BYTE;
const SHORT: number = TarsStructType.SHORT;
const INT: number = TarsStructType.INT;
const LONG: number = TarsStructType.LONG;
const FLOAT: number = TarsStructType.FLOAT;
const DOUBLE: number = TarsStructType.DOUBLE;
const STRING1: number = TarsStructType.STRING1;
const STRING4: number = TarsStructType.STRING4;
const MAP: number = TarsStructType.MAP;
const LIST: number = TarsStructType.LIST;
const STRUCT_BEGIN: number = TarsStructType.STRUCT_BEGIN;
const STRUCT_END: number = TarsStructType.STRUCT_END;
const ZERO_TAG: number = TarsStructType.ZERO_TAG;
const SIMPLE_LIST: number = TarsStructType.SIMPLE_LIST;

/** Records, lists and maps nested deeper than this are refused, when reading and when skipping. */
const MAX_DEPTH = 100;

const EMPTY = new Uint8Array(0);

/** The integers -128 to 127, so that BYTE fields allocate no bigint. */
const SMALL_INTS: readonly bigint[] = Array.from({ length: 256 }, (_, i) => BigInt(i - 128));

// Kinds of prototype values, decided once per list or map rather than once per element.
const K_INT = 0;
const K_DOUBLE = 1;
const K_BOOL = 2;
const K_BYTES = 3;
const K_STRING = 4;
const K_LIST = 5;
const K_MAP = 6;
const K_STRUCT = 7;
const K_UNSUPPORTED = 8;

function kindOf(proto: unknown): number {
  switch (typeof proto) {
    case 'bigint':
      return K_INT;
    case 'number':
      return K_DOUBLE;
    case 'boolean':
      return K_BOOL;
    case 'string':
      return K_STRING;
    case 'object':
      if (proto instanceof Uint8Array) return K_BYTES;
      if (Array.isArray(proto)) return K_LIST;
      if (proto instanceof Map) return K_MAP;
      if (proto instanceof TarsStruct) return K_STRUCT;
      return K_UNSUPPORTED;
    default:
      return K_UNSUPPORTED;
  }
}

function notFound(): TarsDecodeException {
  return new TarsDecodeException('require field not exist.');
}

function typeMismatch(): TarsDecodeException {
  return new TarsDecodeException('type mismatch.');
}

function endOfInput(): TarsDecodeException {
  return new TarsDecodeException('read file to end');
}

/**
 * Reads Tars fields. Every field is looked up by tag in ascending order (fields the reader does not ask
 * for are skipped), and an absent optional field yields a fixed default: 0n, 0, false, "", an empty byte
 * array, a new empty list or map, or the prototype record itself.
 */
export class TarsInputStream {
  br: BinaryReader;
  private _depth = 0;
  private readonly _hd = new HeadData();
  /** Where the last head consumed by _find started. */
  private _lastHeadAt = 0;

  /** A stream over bytes from pos; without bytes it reads nothing until `wrap`. */
  constructor(bytes?: Uint8Array, pos = 0) {
    this.br = new BinaryReader(bytes ?? EMPTY, pos);
  }

  /** Rebinds the stream to other bytes, at position 0. */
  wrap(bytes: Uint8Array): void {
    this.br = new BinaryReader(bytes, 0);
    this._depth = 0;
  }

  /** Strings are always UTF-8; the name is accepted and ignored. */
  setServerEncoding(_name: string): number {
    return 0;
  }

  /** Reads the head at the cursor into hd and returns its length (1 or 2). */
  readHead(hd: HeadData): number {
    const br = this.br;
    const b = br.read();
    hd.type = b & 0x0f;
    const t = b >> 4;
    if (t === 15) {
      hd.tag = br.read();
      return 2;
    }
    hd.tag = t;
    return 1;
  }

  /** Reads the head at the cursor into hd without moving the cursor. */
  peekHead(hd: HeadData): number {
    const br = this.br;
    const pos = br.pos;
    try {
      return this.readHead(hd);
    } finally {
      br.pos = pos;
    }
  }

  /**
   * Moves to the field with the given tag: true with the cursor on its head, false (cursor on the first
   * head with a larger tag, on the enclosing record's end, or wherever a malformed field stopped the
   * search) when there is none.
   */
  skipToTag(tag: number): boolean {
    if (this._find(tag) < 0) return false;
    this.br.pos = this._lastHeadAt;
    return true;
  }

  /** Advances the cursor by n bytes. */
  skip(n: number): void {
    this.br.skip(n);
  }

  /** Skips the payload of a field whose head (of the given type) has just been read. */
  skipFieldWithType(type: number): void {
    const br = this.br;
    switch (type) {
      case BYTE:
        br.skip(1);
        return;
      case SHORT:
        br.skip(2);
        return;
      case INT:
      case FLOAT:
        br.skip(4);
        return;
      case LONG:
      case DOUBLE:
        br.skip(8);
        return;
      case STRING1:
        br.skip(br.read());
        return;
      case STRING4:
        br.skip(br.readInt32());
        return;
      case MAP: {
        const n = this._readCount();
        if (n > 0) {
          if (2 * n > br.remaining) throw endOfInput();
          this._enter();
          for (let i = 2 * n; i > 0; i--) this._skipField();
          this._depth--;
        }
        return;
      }
      case LIST: {
        const n = this._readCount();
        if (n > 0) {
          if (n > br.remaining) throw endOfInput();
          this._enter();
          for (let i = n; i > 0; i--) this._skipField();
          this._depth--;
        }
        return;
      }
      case SIMPLE_LIST: {
        const hd = this._hd;
        this.readHead(hd);
        if (hd.type !== BYTE) {
          throw new TarsDecodeException(`skipField with invalid type, type value: ${SIMPLE_LIST},${hd.type}`);
        }
        br.skip(this._readCount());
        return;
      }
      case STRUCT_BEGIN:
        this._enter();
        this.skipToStructEnd();
        this._depth--;
        return;
      case STRUCT_END:
      case ZERO_TAG:
        return;
      default:
        throw new TarsDecodeException('invalid type.');
    }
  }

  /** Skips fields up to and including the next STRUCT_END head. */
  skipToStructEnd(): void {
    const br = this.br;
    const bytes = br.bytes;
    for (;;) {
      const p = br.pos;
      if (p >= bytes.length) throw endOfInput();
      const b = bytes[p];
      br.pos = (b & 0xf0) === 0xf0 ? p + 2 : p + 1;
      if (br.pos > bytes.length) throw endOfInput();
      const type = b & 0x0f;
      if (type === STRUCT_END) return;
      this.skipFieldWithType(type);
    }
  }

  /** Reads a field of the prototype's kind (bigint, number, boolean, Uint8Array, string, list, map, record). */
  read(proto: bigint, tag: number, required: boolean): bigint;
  read(proto: number, tag: number, required: boolean): number;
  read(proto: boolean, tag: number, required: boolean): boolean;
  read(proto: string, tag: number, required: boolean): string;
  read(proto: Uint8Array, tag: number, required: boolean): Uint8Array;
  read<T extends TarsStruct>(proto: T, tag: number, required: boolean): T;
  read<T>(proto: readonly T[], tag: number, required: boolean): T[];
  read<K, V>(proto: ReadonlyMap<K, V>, tag: number, required: boolean): Map<K, V>;
  read(proto: unknown, tag: number, required: boolean): unknown;
  read(proto: unknown, tag: number, required: boolean): unknown {
    return this._readKind(kindOf(proto), proto, tag, required);
  }

  /** An integer field of any width (ZERO_TAG, BYTE, SHORT, INT or LONG), as a 64-bit signed bigint. */
  readInt(tag: number, required: boolean): bigint {
    // The next head is usually the wanted field with a one-byte head: read it without the search.
    const br = this.br;
    const bytes = br.bytes;
    const p = br.pos;
    if (tag < 15 && p < bytes.length) {
      const b = bytes[p];
      if (b >> 4 === tag && (b & 0x0f) !== STRUCT_END) {
        br.pos = p + 1;
        return this._readIntBody(b & 0x0f);
      }
    }
    const type = this._find(tag);
    if (type < 0) {
      if (required) throw notFound();
      return 0n;
    }
    return this._readIntBody(type);
  }

  /** An integer field read as a bool: true unless it is 0. */
  readBool(tag: number, required: boolean): boolean {
    const type = this._find(tag);
    if (type < 0) {
      if (required) throw notFound();
      return false;
    }
    return this._readIntNumber(type) !== 0;
  }

  /** A DOUBLE, FLOAT (widened) or ZERO_TAG field as a double. */
  readFloat(tag: number, required: boolean): number {
    const type = this._find(tag);
    if (type < 0) {
      if (required) throw notFound();
      return 0;
    }
    switch (type) {
      case ZERO_TAG:
        return 0;
      case FLOAT:
        return this.br.readFloat(4);
      case DOUBLE:
        return this.br.readFloat(8);
      default:
        throw typeMismatch();
    }
  }

  /** A STRING1 or STRING4 field decoded as UTF-8. */
  readString(tag: number, required: boolean): string {
    const br = this.br;
    const bytes = br.bytes;
    const p = br.pos;
    if (tag < 15 && p + 1 < bytes.length && bytes[p] === ((tag << 4) | STRING1)) {
      br.pos = p + 2;
      return br.readUtf8(bytes[p + 1]);
    }
    if (this._atHead(tag, STRING4)) return this._readString4();
    const type = this._find(tag);
    if (type < 0) {
      if (required) throw notFound();
      return '';
    }
    if (type === STRING1) return this._readString1();
    if (type === STRING4) return this._readString4();
    throw typeMismatch();
  }

  /** A byte array sent as SIMPLE_LIST, or as a LIST of integers (each kept as its low 8 bits). */
  readBytes(tag: number, required: boolean): Uint8Array {
    const type = this._find(tag);
    if (type < 0) {
      if (required) throw notFound();
      return new Uint8Array(0);
    }
    const br = this.br;
    if (type === SIMPLE_LIST) {
      const hd = this._hd;
      this.readHead(hd);
      const inner = hd.type;
      if (inner !== BYTE) {
        throw new TarsDecodeException(`type mismatch, tag: ${tag},type:${type},${inner}`);
      }
      const n = this._readCount();
      if (n < 0) {
        throw new TarsDecodeException(
          `invalid size, tag: ${tag}, type: ${type}, ${inner}  size:${n}`,
        );
      }
      if (n > br.remaining) {
        // A byte array cut short is read as empty, not failed: the record around it keeps the fields
        // that did arrive (as a truncated unframed record does), and a framed record still fails when
        // its end is skipped to. The line says what was lost.
        tarsCodecLog(`read file to end: byte array at tag ${tag} announces ${n} bytes, ${br.remaining} left`);
        return new Uint8Array(0);
      }
      return br.readBytes(n);
    }
    if (type === LIST) {
      const n = this._readCount();
      if (n < 0) throw new TarsDecodeException(`size invalid: ${n}`);
      if (n > br.remaining) throw endOfInput();
      const out = new Uint8Array(n);
      for (let i = 0; i < n; i++) {
        const t = this._find(0);
        if (t < 0) throw notFound();
        out[i] = t === LONG ? Number(br.readInt64() & 0xffn) : this._readIntNumber(t) & 0xff;
      }
      return out;
    }
    throw typeMismatch();
  }

  /** A LIST whose elements are read like proto[0] (which must exist). */
  readList<T>(proto: readonly T[], tag: number, required: boolean): T[] {
    if (!this._atHead(tag, LIST)) {
      const type = this._find(tag);
      if (type < 0) {
        if (required) throw notFound();
        return [];
      }
      if (type !== LIST) throw typeMismatch();
    }
    const n = this._readCount();
    if (n < 0) throw new TarsDecodeException(`size invalid: ${n}`);
    if (n > this.br.remaining) throw endOfInput();
    const out: T[] = [];
    if (n === 0) return out;
    const elem = proto[0];
    const kind = kindOf(elem);
    this._enter();
    for (let i = 0; i < n; i++) out.push(this._readKind(kind, elem, 0, true) as T);
    this._depth--;
    return out;
  }

  /** A MAP whose keys and values are read like the prototype's first entry (which must exist). */
  readMap<K, V>(proto: ReadonlyMap<K, V>, tag: number, required: boolean): Map<K, V> {
    const type = this._find(tag);
    if (type < 0) {
      if (required) throw notFound();
      return new Map<K, V>();
    }
    if (type !== MAP) throw typeMismatch();
    const n = this._readCount();
    if (n < 0) throw new TarsDecodeException(`size invalid:${n}`);
    if (2 * n > this.br.remaining) throw endOfInput();
    const out = new Map<K, V>();
    if (n === 0) return out;
    const first = proto.entries().next();
    const kp: unknown = first.done ? undefined : first.value[0];
    const vp: unknown = first.done ? undefined : first.value[1];
    const kk = kindOf(kp);
    const vk = kindOf(vp);
    this._enter();
    for (let i = 0; i < n; i++) {
      const k = this._readKind(kk, kp, 0, true) as K;
      out.set(k, this._readKind(vk, vp, 1, true) as V);
    }
    this._depth--;
    return out;
  }

  /** A record framed by STRUCT_BEGIN/STRUCT_END, read into a deep copy of proto; absent → proto itself. */
  readTarsStruct<T extends TarsStruct>(proto: T, tag: number, required: boolean): T {
    if (!this._atHead(tag, STRUCT_BEGIN)) {
      const type = this._find(tag);
      if (type < 0) {
        if (required) throw notFound();
        return proto;
      }
      if (type !== STRUCT_BEGIN) throw typeMismatch();
    }
    this._enter();
    const record = proto.deepCopy() as T;
    record.readFrom(this);
    this.skipToStructEnd();
    this._depth--;
    return record;
  }

  /**
   * The tag search fused with reading the found head: returns the field's type code with the cursor past
   * its head, or -1 (not found; the cursor is on the head that stopped the search). Errors on the way
   * (end of input, invalid or malformed fields) end the search as not found.
   */
  private _find(tag: number): number {
    const br = this.br;
    const bytes = br.bytes;
    const end = bytes.length;
    const depth = this._depth;
    for (;;) {
      const p = br.pos;
      if (p >= end) return -1;
      const b = bytes[p];
      const type = b & 0x0f;
      let t = b >> 4;
      let headLen = 1;
      if (t === 15) {
        if (p + 1 >= end) return -1;
        t = bytes[p + 1];
        headLen = 2;
      }
      if (type === STRUCT_END) return -1;
      if (t >= tag) {
        if (t !== tag) return -1;
        this._lastHeadAt = p;
        br.pos = p + headLen;
        return type;
      }
      br.pos = p + headLen;
      try {
        this.skipFieldWithType(type);
      } catch {
        this._depth = depth;
        return -1;
      }
    }
  }

  /**
   * When the head at the cursor is a one-byte head of the given type and tag, moves past it and returns
   * true; the search would find the same field there. Otherwise returns false and leaves the cursor.
   */
  private _atHead(tag: number, type: number): boolean {
    const br = this.br;
    const p = br.pos;
    if (tag < 15 && p < br.bytes.length && br.bytes[p] === ((tag << 4) | type)) {
      br.pos = p + 1;
      return true;
    }
    return false;
  }

  private _skipField(): void {
    const hd = this._hd;
    this.readHead(hd);
    this.skipFieldWithType(hd.type);
  }

  private _readKind(kind: number, proto: unknown, tag: number, required: boolean): unknown {
    switch (kind) {
      case K_INT:
        return this.readInt(tag, required);
      case K_DOUBLE:
        return this.readFloat(tag, required);
      case K_BOOL:
        return this.readBool(tag, required);
      case K_BYTES:
        return this.readBytes(tag, required);
      case K_STRING:
        return this.readString(tag, required);
      case K_LIST:
        return this.readList(proto as readonly unknown[], tag, required);
      case K_MAP:
        return this.readMap(proto as ReadonlyMap<unknown, unknown>, tag, required);
      case K_STRUCT:
        return this.readTarsStruct(proto as TarsStruct, tag, required);
      default:
        throw new TarsDecodeException('type:' + tarsTypeName(proto) + ' not supported.');
    }
  }

  private _readIntBody(type: number): bigint {
    const br = this.br;
    switch (type) {
      case ZERO_TAG:
        return 0n;
      case BYTE:
        return SMALL_INTS[br.readInt8() + 128];
      case SHORT:
        return BigInt(br.readInt16());
      case INT:
        return BigInt(br.readInt32());
      case LONG:
        return br.readInt64();
      default:
        throw typeMismatch();
    }
  }

  /** An integer body as a number (exact up to 2^53; larger LONG values only matter as "too large"). */
  private _readIntNumber(type: number): number {
    const br = this.br;
    switch (type) {
      case ZERO_TAG:
        return 0;
      case BYTE:
        return br.readInt8();
      case SHORT:
        return br.readInt16();
      case INT:
        return br.readInt32();
      case LONG:
        return Number(br.readInt64());
      default:
        throw typeMismatch();
    }
  }

  /** The element count of a list, map or byte array: a required integer field at tag 0. */
  private _readCount(): number {
    const type = this._find(0);
    if (type < 0) throw notFound();
    return this._readIntNumber(type);
  }

  private _readString1(): string {
    const br = this.br;
    return br.readUtf8(br.read());
  }

  private _readString4(): string {
    const br = this.br;
    const n = br.readInt32();
    if (n < 0 || n > TARS_MAX_STRING_LENGTH) throw new TarsDecodeException(`string too long: ${n}`);
    return br.readUtf8(n);
  }

  private _enter(): void {
    if (++this._depth > MAX_DEPTH) {
      throw new TarsDecodeException(`nesting too deep: more than ${MAX_DEPTH} levels of records, lists and maps`);
    }
  }
}
