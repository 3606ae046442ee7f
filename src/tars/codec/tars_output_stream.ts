import { BinaryWriter, INT64_HIGH, INT64_LOW, int64Words } from './binary_writer';
import { TarsEncodeException } from './tars_exceptions';
import { TarsStruct } from './tars_struct';
import { TarsStructType } from './tars_struct_type';
import { tarsTypeName, type TarsValue } from './tars_value';

const BYTE: number = TarsStructType.BYTE;
const SHORT: number = TarsStructType.SHORT;
const INT: number = TarsStructType.INT;
const LONG: number = TarsStructType.LONG;
const DOUBLE: number = TarsStructType.DOUBLE;
const STRING1: number = TarsStructType.STRING1;
const STRING4: number = TarsStructType.STRING4;
const MAP: number = TarsStructType.MAP;
const LIST: number = TarsStructType.LIST;
const STRUCT_BEGIN: number = TarsStructType.STRUCT_BEGIN;
const STRUCT_END: number = TarsStructType.STRUCT_END;
const ZERO_TAG: number = TarsStructType.ZERO_TAG;
const SIMPLE_LIST: number = TarsStructType.SIMPLE_LIST;

/** Records, lists and maps nested deeper than this are refused (a cycle would never end). */
const MAX_DEPTH = 100;
/**
 * Strings longer than this (in UTF-16 units) are not given room for 3 bytes a unit up front: for a
 * picture's data address of tens of MB that room alone would grow and copy the buffer to three times
 * the string.
 */
const LONG_STRING_UNITS = 1 << 16;

/** Idle streams of `TarsOutputStream.encode`, whose buffers serve the next encodings. */
const idle: TarsOutputStream[] = [];
const IDLE_MAX = 4;
/** A stream whose buffer grew past this is dropped after its encoding rather than kept. */
const KEEP_MAX = 1 << 20;

/** Writes Tars fields into a growable buffer. */
export class TarsOutputStream {
  readonly bw = new BinaryWriter();
  private _depth = 0;

  /**
   * The bytes that `write` puts into a stream, as a fresh array. The stream is one whose buffer an
   * earlier encoding left behind (growing a buffer and allocating one cost more than filling it), so
   * `write` must not keep it; an encoding inside another's gets a stream of its own.
   */
  static encode(write: (os: TarsOutputStream) => void): Uint8Array {
    const os = idle.pop() ?? new TarsOutputStream();
    try {
      write(os);
      return os.toUint8List();
    } finally {
      os.bw.clear();
      os._depth = 0;
      if (idle.length < IDLE_MAX && os.bw.capacity <= KEEP_MAX) idle.push(os);
    }
  }

  /** Writes any value by its kind; an absent value or an unknown kind raises TarsEncodeException. */
  write(value: TarsValue | null | undefined, tag: number): void {
    switch (typeof value) {
      case 'bigint':
        this.writeInt(value, tag);
        return;
      case 'number':
        this.writeDouble(value, tag);
        return;
      case 'boolean':
        this.writeBool(value, tag);
        return;
      case 'string':
        this.writeString(value, tag);
        return;
      case 'object':
        if (value === null) break;
        if (value instanceof Uint8Array) {
          this.writeUint8List(value, tag);
          return;
        }
        if (Array.isArray(value)) {
          this.writeList(value as readonly TarsValue[], tag);
          return;
        }
        if (value instanceof Map) {
          this.writeMap(value as ReadonlyMap<TarsValue, TarsValue>, tag);
          return;
        }
        if (value instanceof TarsStruct) {
          this.writeTarsStruct(value, tag);
          return;
        }
        break;
      default:
        break;
    }
    throw new TarsEncodeException('type:' + tarsTypeName(value) + ' not supported.');
  }

  /** One head byte (tag 0 to 14) or two (0xF0 | type, then the tag, for tags 15 to 255). */
  writeHead(type: number, tag: number): void {
    if (tag < 15 && tag >= 0) {
      this.bw.writeUint8((tag << 4) | type);
    } else if (tag <= 255 && tag >= 0) {
      this.bw.writeUint8Pair(0xf0 | type, tag);
    } else {
      throw new TarsEncodeException(`tag is too large: ${tag}`);
    }
  }

  /** The low 64 bits of value in the narrowest of BYTE (or ZERO_TAG), SHORT, INT and LONG that holds them. */
  writeInt(value: bigint, tag: number): void {
    // Split into 32-bit words by one typed-array store: comparisons of bigints and Number(value) cost more.
    const words = int64Words(value);
    const low = words[INT64_LOW];
    const high = words[INT64_HIGH];
    if (high === low >> 31) {
      this._writeSmallInt(low, tag);
    } else {
      this.writeHead(LONG, tag);
      this.bw.writeWords(high, low);
    }
  }

  /** A lone ZERO_TAG head for 0, else a BYTE field holding the low 8 bits. */
  writeByte(value: bigint | number, tag: number): void {
    if (typeof value === 'bigint' ? value === 0n : value === 0) {
      this.writeHead(ZERO_TAG, tag);
    } else {
      this.writeHead(BYTE, tag);
      this.bw.writeUint8(typeof value === 'bigint' ? Number(value & 0xffn) : value & 0xff);
    }
  }

  /** true as BYTE 1, false as a lone ZERO_TAG head. */
  writeBool(value: boolean, tag: number): void {
    if (value) {
      this.writeHead(BYTE, tag);
      this.bw.writeUint8(1);
    } else {
      this.writeHead(ZERO_TAG, tag);
    }
  }

  /** Always an 8-byte DOUBLE, 0 included. */
  writeDouble(value: number, tag: number): void {
    this.writeHead(DOUBLE, tag);
    this.bw.writeDouble(value);
  }

  /** STRING1 (one length byte) for up to 255 UTF-8 bytes, STRING4 (4-byte length) above. */
  writeString(value: string, tag: number): void {
    if (tag < 0 || tag > 255) this.writeHead(STRING1, tag);
    const bw = this.bw;
    const n = value.length;
    if (n > LONG_STRING_UNITS) {
      this._writeLongString(value, tag);
      return;
    }
    // Head (two bytes at most), a 4-byte length at most, at most 3 bytes per UTF-16 unit.
    const buf = bw.room(6 + 3 * n);
    const headAt = bw.length;
    let p = headAt;
    if (tag < 15) {
      buf[p++] = (tag << 4) | STRING1;
    } else {
      buf[p++] = 0xf0 | STRING1;
      buf[p++] = tag;
    }
    const at = p;
    if (n === 0) {
      buf[at] = 0;
      bw.length = at + 1;
      return;
    }
    if (n <= 85) {
      // At most 255 bytes.
      const end = bw.writeUtf8(value, at + 1);
      buf[at] = end - at - 1;
      bw.length = end;
      return;
    }
    // More than 255 UTF-16 units are surely more than 255 bytes; below that the byte count decides.
    const surelyLong = n > 255;
    let end = bw.writeUtf8(value, at + (surelyLong ? 4 : 1));
    if (!surelyLong) {
      if (end - at - 1 <= 255) {
        buf[at] = end - at - 1;
        bw.length = end;
        return;
      }
      buf.copyWithin(at + 4, at + 1, end);
      end += 3;
    }
    const written = end - at - 4;
    buf[headAt] = tag < 15 ? (tag << 4) | STRING4 : 0xf0 | STRING4;
    buf[at] = written >> 24;
    buf[at + 1] = written >> 16;
    buf[at + 2] = written >> 8;
    buf[at + 3] = written;
    bw.length = end;
  }

  /** A STRING4 written through the writer's room-as-it-goes UTF-8 (see `writeUtf8Growing`). */
  private _writeLongString(value: string, tag: number): void {
    const bw = this.bw;
    this.writeHead(STRING4, tag);
    const at = bw.length;
    bw.room(4);
    bw.length = at + 4;
    const written = bw.writeUtf8Growing(value);
    const buf = bw.room(0);
    buf[at] = written >> 24;
    buf[at + 1] = written >> 16;
    buf[at + 2] = written >> 8;
    buf[at + 3] = written;
  }

  /** SIMPLE_LIST: an inner BYTE head at tag 0, the count at tag 0, the raw bytes. */
  writeUint8List(bytes: Uint8Array, tag: number): void {
    this.writeHead(SIMPLE_LIST, tag);
    this.bw.writeUint8(BYTE);
    this._writeSmallInt(bytes.length, 0);
    this.bw.writeBytes(bytes);
  }

  /** LIST: the count at tag 0, then every element at tag 0. */
  writeList(list: readonly TarsValue[], tag: number): void {
    this._enter();
    this.writeHead(LIST, tag);
    const n = list.length;
    this._writeSmallInt(n, 0);
    for (let i = 0; i < n; i++) this.write(list[i], 0);
    this._depth--;
  }

  /** MAP: the size at tag 0, then per entry in iteration order the key at tag 0 and the value at tag 1. */
  writeMap(map: ReadonlyMap<TarsValue, TarsValue>, tag: number): void {
    this._enter();
    this.writeHead(MAP, tag);
    this._writeSmallInt(map.size, 0);
    for (const [k, v] of map) {
      this.write(k, 0);
      this.write(v, 1);
    }
    this._depth--;
  }

  /** A record framed by a STRUCT_BEGIN head with the tag and a STRUCT_END head with tag 0. */
  writeTarsStruct(record: TarsStruct, tag: number): void {
    this._enter();
    this.writeHead(STRUCT_BEGIN, tag);
    record.writeTo(this);
    // STRUCT_END at tag 0: a head byte equal to the type code.
    this.bw.writeUint8(STRUCT_END);
    this._depth--;
  }

  /** A copy of all bytes written so far. */
  toUint8List(): Uint8Array {
    return this.bw.toUint8List();
  }

  private _writeSmallInt(v: number, tag: number): void {
    const bw = this.bw;
    if (v >= -128 && v <= 127) {
      if (v === 0) {
        this.writeHead(ZERO_TAG, tag);
      } else {
        this.writeHead(BYTE, tag);
        bw.writeUint8(v & 0xff);
      }
    } else if (v >= -32768 && v <= 32767) {
      this.writeHead(SHORT, tag);
      bw.writeInt16(v);
    } else {
      this.writeHead(INT, tag);
      bw.writeInt32(v);
    }
  }

  private _enter(): void {
    if (++this._depth > MAX_DEPTH) {
      this._depth = 0;
      throw new TarsEncodeException(`nesting too deep: more than ${MAX_DEPTH} levels of records, lists and maps`);
    }
  }
}
