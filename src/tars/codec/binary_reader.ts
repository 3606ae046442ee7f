import { TarsDecodeException } from './tars_exceptions';

const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** Strings up to this many bytes are tried as ASCII by hand before the platform decoder is called. */
const ASCII_FAST_PATH_MAX = 32;

/**
 * Input bytes and a cursor. Every read checks the bytes that remain first and fails with
 * "read file to end" without moving the cursor.
 */
export class BinaryReader {
  readonly bytes: Uint8Array;
  /** Byte index of the next byte to read. */
  pos: number;
  private readonly _view: DataView;
  private readonly _end: number;

  constructor(bytes: Uint8Array, pos = 0) {
    this.bytes = bytes;
    this.pos = pos;
    this._view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    this._end = bytes.length;
  }

  /** Number of bytes left after the cursor (0 when the cursor is at or past the end). */
  get remaining(): number {
    const r = this._end - this.pos;
    return r > 0 ? r : 0;
  }

  /** Fails unless n more bytes are available. */
  require(n: number): void {
    if (n > this._end - this.pos) throw new TarsDecodeException('read file to end');
  }

  /** One unsigned byte. */
  read(): number {
    const p = this.pos;
    if (p >= this._end) throw new TarsDecodeException('read file to end');
    this.pos = p + 1;
    return this.bytes[p];
  }

  /** Byte at the cursor without moving it, or -1 at the end of the input. */
  peek(): number {
    const p = this.pos;
    return p < this._end && p >= 0 ? this.bytes[p] : -1;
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
    return this._view.getInt16(p);
  }

  readInt32(): number {
    const p = this.pos;
    if (p + 4 > this._end) throw new TarsDecodeException('read file to end');
    this.pos = p + 4;
    return this._view.getInt32(p);
  }

  readInt64(): bigint {
    const p = this.pos;
    if (p + 8 > this._end) throw new TarsDecodeException('read file to end');
    this.pos = p + 8;
    return this._view.getBigInt64(p);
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
    return n === 4 ? this._view.getFloat32(p) : this._view.getFloat64(p);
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
    const end = p + n;
    if (n <= ASCII_FAST_PATH_MAX) {
      const b = this.bytes;
      let s = '';
      let i = p;
      for (; i < end; i++) {
        const c = b[i];
        if (c >= 0x80) break;
        s += String.fromCharCode(c);
      }
      if (i === end) {
        this.pos = end;
        return s;
      }
    }
    let s: string;
    try {
      s = utf8.decode(this.bytes.subarray(p, end));
    } catch {
      throw new TarsDecodeException('malformed UTF-8 string');
    }
    this.pos = end;
    return s;
  }

  /** Advances the cursor by n bytes. */
  skip(n: number): void {
    if (n < 0 || n > this._end - this.pos) throw new TarsDecodeException('read file to end');
    this.pos += n;
  }
}
