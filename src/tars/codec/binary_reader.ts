import { TarsDecodeException } from './tars_exceptions';
import { decodeUtf8Units, malformed, scratchUnits, TextAhead, UNITS_MAX, unitsAreLittleEndian } from './utf8_text';

const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
const utf16 = new TextDecoder('utf-16le', { ignoreBOM: true });

/**
 * Strings of up to this many characters are joined by hand (the platform decoders' fixed cost per call
 * is high for them); up to this length the engine builds joined strings flat, not as ropes.
 */
const BY_HAND_MAX = 12;

/** The string of the UTF-16 code units a[i, i + n), eight at a time. */
function charsOfUnits(a: Uint16Array, i: number, n: number): string {
  const fcc = String.fromCharCode;
  let s = '';
  for (; n >= 8; n -= 8, i += 8) s += fcc(a[i], a[i + 1], a[i + 2], a[i + 3], a[i + 4], a[i + 5], a[i + 6], a[i + 7]);
  switch (n) {
    case 0:
      return s;
    case 1:
      return s + fcc(a[i]);
    case 2:
      return s + fcc(a[i], a[i + 1]);
    case 3:
      return s + fcc(a[i], a[i + 1], a[i + 2]);
    case 4:
      return s + fcc(a[i], a[i + 1], a[i + 2], a[i + 3]);
    case 5:
      return s + fcc(a[i], a[i + 1], a[i + 2], a[i + 3], a[i + 4]);
    case 6:
      return s + fcc(a[i], a[i + 1], a[i + 2], a[i + 3], a[i + 4], a[i + 5]);
    default:
      return s + fcc(a[i], a[i + 1], a[i + 2], a[i + 3], a[i + 4], a[i + 5], a[i + 6]);
  }
}

// The same for ASCII bytes; a copy rather than a shared function, so that each stays monomorphic.
function charsOfAscii(a: Uint8Array, i: number, n: number): string {
  const fcc = String.fromCharCode;
  let s = '';
  for (; n >= 8; n -= 8, i += 8) s += fcc(a[i], a[i + 1], a[i + 2], a[i + 3], a[i + 4], a[i + 5], a[i + 6], a[i + 7]);
  switch (n) {
    case 0:
      return s;
    case 1:
      return s + fcc(a[i]);
    case 2:
      return s + fcc(a[i], a[i + 1]);
    case 3:
      return s + fcc(a[i], a[i + 1], a[i + 2]);
    case 4:
      return s + fcc(a[i], a[i + 1], a[i + 2], a[i + 3]);
    case 5:
      return s + fcc(a[i], a[i + 1], a[i + 2], a[i + 3], a[i + 4]);
    case 6:
      return s + fcc(a[i], a[i + 1], a[i + 2], a[i + 3], a[i + 4], a[i + 5]);
    default:
      return s + fcc(a[i], a[i + 1], a[i + 2], a[i + 3], a[i + 4], a[i + 5], a[i + 6]);
  }
}

/**
 * Input bytes and a cursor. Every read checks the bytes that remain first and fails with
 * "read file to end" without moving the cursor.
 */
export class BinaryReader {
  readonly bytes: Uint8Array;
  /** Byte index of the next byte to read. */
  pos: number;
  /** Made on the first 8-byte or floating read; most streams never need one. */
  private _view: DataView | null = null;
  /** The strings ahead of the cursor, decoded together when the first long one was read. */
  private _ahead: TextAhead | null = null;
  private readonly _end: number;

  constructor(bytes: Uint8Array, pos = 0) {
    if (!Number.isSafeInteger(pos) || pos < 0) throw new TarsDecodeException(`invalid start position: ${pos}`);
    this.bytes = bytes;
    this.pos = pos;
    this._end = bytes.length;
  }

  /** Number of bytes left after the cursor (0 when the cursor is at or past the end). */
  get remaining(): number {
    const r = this._end - this.pos;
    return r > 0 ? r : 0;
  }

  /** One unsigned byte. */
  read(): number {
    const p = this.pos;
    if (p >= this._end) throw new TarsDecodeException('read file to end');
    this.pos = p + 1;
    return this.bytes[p];
  }

  readInt8(): number {
    const p = this.pos;
    if (p >= this._end) throw new TarsDecodeException('read file to end');
    this.pos = p + 1;
    return (this.bytes[p] << 24) >> 24;
  }

  readInt16(): number {
    const p = this.pos;
    if (p + 2 > this._end) throw new TarsDecodeException('read file to end');
    this.pos = p + 2;
    const b = this.bytes;
    return (((b[p] << 8) | b[p + 1]) << 16) >> 16;
  }

  readInt32(): number {
    const p = this.pos;
    if (p + 4 > this._end) throw new TarsDecodeException('read file to end');
    this.pos = p + 4;
    const b = this.bytes;
    return (b[p] << 24) | (b[p + 1] << 16) | (b[p + 2] << 8) | b[p + 3];
  }

  readInt64(): bigint {
    const p = this.pos;
    if (p + 8 > this._end) throw new TarsDecodeException('read file to end');
    this.pos = p + 8;
    return this._dataView().getBigInt64(p);
  }

  /** A big-endian signed integer of n = 1, 2, 4 or 8 bytes. */
  readInt(n: 1 | 2 | 4 | 8): bigint {
    switch (n) {
      case 1:
        return BigInt(this.readInt8());
      case 2:
        return BigInt(this.readInt16());
      case 4:
        return BigInt(this.readInt32());
      default:
        return this.readInt64();
    }
  }

  /** A big-endian IEEE-754 single (n = 4, widened) or double (n = 8). */
  readFloat(n: 4 | 8): number {
    const p = this.pos;
    if (p + n > this._end) throw new TarsDecodeException('read file to end');
    this.pos = p + n;
    return n === 4 ? this._dataView().getFloat32(p) : this._dataView().getFloat64(p);
  }

  /** A copy of the next n bytes. */
  readBytes(n: number): Uint8Array {
    const p = this.pos;
    if (n < 0 || n > this._end - p) throw new TarsDecodeException('read file to end');
    this.pos = p + n;
    return this.bytes.slice(p, p + n);
  }

  /** The next n bytes decoded as UTF-8; malformed UTF-8 fails the read. */
  readUtf8(n: number): string {
    const p = this.pos;
    if (n < 0 || n > this._end - p) throw new TarsDecodeException('read file to end');
    if (n === 0) return '';
    let ahead = this._ahead;
    if (ahead === null || p >= ahead.end) {
      // Short strings cost less by hand than a look ahead; a longer one decodes the strings after it too.
      if (n <= BY_HAND_MAX || n > UNITS_MAX || !unitsAreLittleEndian) return this._decodeUtf8(p, n);
      ahead = TextAhead.scan(this.bytes, p, n);
      this._ahead = ahead;
    }
    const s = ahead.take(p, n);
    if (s === null) return this._decodeUtf8(p, n);
    this.pos = p + n;
    return s;
  }

  private _decodeUtf8(p: number, n: number): string {
    const end = p + n;
    const b = this.bytes;
    let i = p;
    while (i < end && b[i] < 0x80) i++;
    let s: string;
    if (i === end && n <= BY_HAND_MAX) {
      s = charsOfAscii(b, p, n);
    } else if (i === end || n > UNITS_MAX || !unitsAreLittleEndian) {
      // Long ASCII (which the platform decoder handles fastest), or too long for the scratch units.
      try {
        s = utf8.decode(b.subarray(p, end));
      } catch {
        throw malformed();
      }
    } else {
      const units = scratchUnits();
      const count = decodeUtf8Units(b, units, 0, p, end);
      s = count <= BY_HAND_MAX ? charsOfUnits(units, 0, count) : utf16.decode(units.subarray(0, count));
    }
    this.pos = end;
    return s;
  }

  /** Advances the cursor by n bytes. */
  skip(n: number): void {
    if (n < 0 || n > this._end - this.pos) throw new TarsDecodeException('read file to end');
    this.pos += n;
  }

  private _dataView(): DataView {
    const b = this.bytes;
    this._view ??= new DataView(b.buffer, b.byteOffset, b.byteLength);
    return this._view;
  }
}
