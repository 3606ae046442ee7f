// The value codec of the host channel: one type byte, then the payload.
//
//   0 null            no payload
//   1 true, 2 false   no payload
//   3 int             4 bytes signed (-2^31 .. 2^31-1)
//   4 int             8 bytes signed (any other int)
//   5 string          size, UTF-8 (only read, never written)
//   6 double          zero bytes up to a multiple of 8, then 8 bytes
//   7 string          size, UTF-8
//   8 byte array      size, bytes
//   9 int32 array     count, zero bytes up to a multiple of 4, 4 bytes each
//  10 int64 array     count, zero bytes up to a multiple of 8, 8 bytes each
//  11 float64 array   count, zero bytes up to a multiple of 8, 8 bytes each
//  12 list            count, each element as a value
//  13 map             count, each key and value as values, in the map's order
//
// A size is one byte below 254; 254 and a 16-bit count; 255 and a 32-bit count. All little-endian.

import { ReadBuffer, WriteBuffer } from './channel_buffers';
import { TarsFormatException, TarsInvalidArgumentException } from './channel_exceptions';

/** Typed numeric arrays; the codec gives three of them a type byte of their own. */
export type NumericArray =
  | Uint8Array
  | Int8Array
  | Uint8ClampedArray
  | Int16Array
  | Uint16Array
  | Int32Array
  | Uint32Array
  | Float32Array
  | Float64Array
  | BigInt64Array
  | BigUint64Array;

/** A value the codec writes and reads. Ints are `bigint`, doubles `number`. */
export type ChannelValue =
  | null
  | boolean
  | bigint
  | number
  | string
  | NumericArray
  | readonly ChannelValue[]
  | ReadonlyMap<ChannelValue, ChannelValue>;

/**
 * A text given as its UTF-8 bytes, written exactly as a string of those bytes is (type 7). A
 * picture's data address is tens of MB: built as bytes a slice at a time, it never has to be one
 * long string, whose every copy (joining its parts, the platform's encoding) holds the page at
 * once. The bytes are taken as they are: whoever makes them makes them valid UTF-8.
 */
export class Utf8Text {
  readonly bytes: Uint8Array;
  private _room: boolean;

  /**
   * With `room`, the memory of `bytes.buffer` before and after the bytes (`textRoomBytes` each way)
   * is free: the first message that carries the text is built there around the bytes, which then
   * need no copy. Later messages copy them.
   */
  constructor(bytes: Uint8Array, room = false) {
    this.bytes = bytes;
    this._room = room;
  }

  /** The bytes, if their room is still free; the room is then taken. */
  takeRoom(): Uint8Array | null {
    if (!this._room) return null;
    this._room = false;
    return this.bytes;
  }

  toString(): string {
    return `text of ${this.bytes.length} bytes`;
  }
}

/** The type bytes of the value codec. */
export const ChannelType = {
  nullValue: 0,
  trueValue: 1,
  falseValue: 2,
  int32: 3,
  int64: 4,
  legacyString: 5,
  float64: 6,
  string: 7,
  uint8List: 8,
  int32List: 9,
  int64List: 10,
  float64List: 11,
  list: 12,
  map: 13,
} as const;

/** Lists and maps nested deeper than this are refused on both sides, so hostile or cyclic input cannot exhaust the stack. */
export const MAX_NESTING_DEPTH = 64;

const INT32_MIN = -2147483648n;
const INT32_MAX = 2147483647n;
const INT64_MIN = -9223372036854775808n;
const INT64_MAX = 9223372036854775807n;

function tooDeep(): TarsFormatException {
  return new TarsFormatException(`Message nested deeper than ${MAX_NESTING_DEPTH} lists or maps`);
}

/**
 * The elements of a typed array that has no type byte of its own, as codec values: integer
 * arrays give ints, float arrays doubles.
 */
export function numericArrayElements(array: NumericArray): (bigint | number)[] {
  if (array instanceof Float32Array || array instanceof Float64Array) return Array.from(array);
  if (array instanceof BigInt64Array || array instanceof BigUint64Array) return Array.from(array);
  return Array.from(array, (v) => BigInt(v));
}

export function isNumericArray(value: unknown): value is NumericArray {
  return ArrayBuffer.isView(value) && !(value instanceof DataView);
}

export class TarsStandardMessageCodec {
  /** The single shared instance; the codec keeps no state. */
  static readonly instance = new TarsStandardMessageCodec();

  writeSize(buffer: WriteBuffer, count: number): void {
    if (!Number.isInteger(count) || count < 0 || count > 0xffffffff) {
      throw new TarsInvalidArgumentException(count, 'a size must be an integer from 0 to 4294967295');
    }
    if (count < 254) {
      buffer.putUint8(count);
    } else if (count <= 0xffff) {
      buffer.putUint8(254);
      buffer.putUint16(count);
    } else {
      buffer.putUint8(255);
      buffer.putUint32(count);
    }
  }

  readSize(buffer: ReadBuffer): number {
    const b = buffer.getUint8();
    if (b < 254) return b;
    return b === 254 ? buffer.getUint16() : buffer.getUint32();
  }

  writeValue(buffer: WriteBuffer, value: unknown): void {
    this._writeValue(buffer, value, 0);
  }

  private _writeValue(buffer: WriteBuffer, value: unknown, depth: number): void {
    if (value === null) {
      buffer.putUint8(ChannelType.nullValue);
    } else if (typeof value === 'boolean') {
      buffer.putUint8(value ? ChannelType.trueValue : ChannelType.falseValue);
    } else if (typeof value === 'bigint') {
      this._writeInt(buffer, value);
    } else if (typeof value === 'number') {
      buffer.putUint8(ChannelType.float64);
      buffer.alignTo(8);
      buffer.putFloat64(value);
    } else if (typeof value === 'string') {
      buffer.putUint8(ChannelType.string);
      buffer.putSizedUtf8(value, (n) => {
        this.writeSize(buffer, n);
      });
    } else if (value instanceof Utf8Text) {
      buffer.putUint8(ChannelType.string);
      const putSize = (n: number): void => {
        this.writeSize(buffer, n);
      };
      const inPlace = value.takeRoom();
      if (inPlace === null || !buffer.putSizedInPlace(inPlace, putSize)) {
        putSize(value.bytes.length);
        buffer.putBytes(value.bytes);
      }
    } else if (value instanceof Uint8Array) {
      buffer.putUint8(ChannelType.uint8List);
      this.writeSize(buffer, value.length);
      buffer.putBytes(value);
    } else if (value instanceof Int32Array) {
      buffer.putUint8(ChannelType.int32List);
      this.writeSize(buffer, value.length);
      buffer.alignTo(4);
      for (const v of value) buffer.putInt32(v);
    } else if (value instanceof BigInt64Array) {
      buffer.putUint8(ChannelType.int64List);
      this.writeSize(buffer, value.length);
      buffer.alignTo(8);
      for (const v of value) buffer.putInt64(v);
    } else if (value instanceof Float64Array) {
      buffer.putUint8(ChannelType.float64List);
      this.writeSize(buffer, value.length);
      buffer.alignTo(8);
      for (const v of value) buffer.putFloat64(v);
    } else if (Array.isArray(value) || isNumericArray(value)) {
      if (depth >= MAX_NESTING_DEPTH) throw new TarsInvalidArgumentException(value, 'nested too deeply');
      const elements: readonly unknown[] = Array.isArray(value) ? value : numericArrayElements(value);
      buffer.putUint8(ChannelType.list);
      this.writeSize(buffer, elements.length);
      for (const element of elements) this._writeValue(buffer, element, depth + 1);
    } else if (value instanceof Map) {
      if (depth >= MAX_NESTING_DEPTH) throw new TarsInvalidArgumentException(value, 'nested too deeply');
      buffer.putUint8(ChannelType.map);
      this.writeSize(buffer, value.size);
      for (const [k, v] of value as Map<unknown, unknown>) {
        this._writeValue(buffer, k, depth + 1);
        this._writeValue(buffer, v, depth + 1);
      }
    } else {
      throw new TarsInvalidArgumentException(value, 'the host channel cannot encode this value');
    }
  }

  private _writeInt(buffer: WriteBuffer, value: bigint): void {
    if (value >= INT32_MIN && value <= INT32_MAX) {
      buffer.putUint8(ChannelType.int32);
      buffer.putInt32(Number(value));
    } else if (value >= INT64_MIN && value <= INT64_MAX) {
      buffer.putUint8(ChannelType.int64);
      buffer.putInt64(value);
    } else {
      throw new TarsInvalidArgumentException(value, 'an int must fit in 64 signed bits');
    }
  }

  /** The next value; "Message corrupted" when no byte is left where it must start. */
  readValue(buffer: ReadBuffer, depth = 0): ChannelValue {
    if (!buffer.hasRemaining) throw new TarsFormatException('Message corrupted');
    return this.readValueOfType(buffer.getUint8(), buffer, depth);
  }

  /** The value whose type byte was just read. `depth` is the number of lists and maps around it. */
  readValueOfType(type: number, buffer: ReadBuffer, depth = 0): ChannelValue {
    switch (type) {
      case ChannelType.nullValue:
        return null;
      case ChannelType.trueValue:
        return true;
      case ChannelType.falseValue:
        return false;
      case ChannelType.int32:
        return BigInt(buffer.getInt32());
      case ChannelType.int64:
        return buffer.getInt64();
      case ChannelType.legacyString:
      case ChannelType.string:
        return buffer.getUtf8(this.readSize(buffer));
      case ChannelType.float64:
        buffer.alignTo(8);
        return buffer.getFloat64();
      case ChannelType.uint8List:
        return buffer.getBytes(this.readSize(buffer));
      case ChannelType.int32List: {
        const n = this.readSize(buffer);
        buffer.alignTo(4);
        const view = buffer.takeView(n * 4, `an int32 array of ${n}`);
        const out = new Int32Array(n);
        for (let i = 0; i < n; i++) out[i] = view.getInt32(i * 4, true);
        return out;
      }
      case ChannelType.int64List: {
        const n = this.readSize(buffer);
        buffer.alignTo(8);
        const view = buffer.takeView(n * 8, `an int64 array of ${n}`);
        const out = new BigInt64Array(n);
        for (let i = 0; i < n; i++) out[i] = view.getBigInt64(i * 8, true);
        return out;
      }
      case ChannelType.float64List: {
        const n = this.readSize(buffer);
        buffer.alignTo(8);
        const view = buffer.takeView(n * 8, `a float64 array of ${n}`);
        const out = new Float64Array(n);
        for (let i = 0; i < n; i++) out[i] = view.getFloat64(i * 8, true);
        return out;
      }
      case ChannelType.list: {
        if (depth >= MAX_NESTING_DEPTH) throw tooDeep();
        // Grown element by element: a count larger than the message runs into "Message corrupted".
        const n = this.readSize(buffer);
        const out: ChannelValue[] = [];
        for (let i = 0; i < n; i++) out.push(this.readValue(buffer, depth + 1));
        return out;
      }
      case ChannelType.map: {
        if (depth >= MAX_NESTING_DEPTH) throw tooDeep();
        const n = this.readSize(buffer);
        const out = new Map<ChannelValue, ChannelValue>();
        for (let i = 0; i < n; i++) {
          const key = this.readValue(buffer, depth + 1);
          out.set(key, this.readValue(buffer, depth + 1));
        }
        return out;
      }
      default:
        throw new TarsFormatException('Message corrupted');
    }
  }
}
