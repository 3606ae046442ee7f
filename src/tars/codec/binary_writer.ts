const utf8 = new TextEncoder();

/** Strings up to this many UTF-16 units are written by hand while they stay ASCII. */
const ASCII_FAST_PATH_MAX = 64;

/** A growable byte buffer; its capacity doubles when it runs out. */
export class BinaryWriter {
  /** Number of bytes written so far. */
  length = 0;
  private _buf: Uint8Array;
  private _view: DataView;

  constructor(initialCapacity = 256) {
    this._buf = new Uint8Array(initialCapacity > 16 ? initialCapacity : 16);
    this._view = new DataView(this._buf.buffer);
  }

  /** Makes room for n more bytes. */
  reserve(n: number): void {
    const need = this.length + n;
    if (need <= this._buf.length) return;
    let cap = this._buf.length * 2;
    while (cap < need) cap *= 2;
    const next = new Uint8Array(cap);
    next.set(this._buf.subarray(0, this.length));
    this._buf = next;
    this._view = new DataView(next.buffer);
  }

  /** One byte (the low 8 bits of v). */
  writeUint8(v: number): void {
    if (this.length >= this._buf.length) this.reserve(1);
    this._buf[this.length++] = v;
  }

  /** Two bytes: the head byte pair of tags 15 to 255, or any two low-8-bit values. */
  writeUint8Pair(a: number, b: number): void {
    if (this.length + 2 > this._buf.length) this.reserve(2);
    const buf = this._buf;
    buf[this.length] = a;
    buf[this.length + 1] = b;
    this.length += 2;
  }

  writeInt16(v: number): void {
    if (this.length + 2 > this._buf.length) this.reserve(2);
    this._view.setInt16(this.length, v);
    this.length += 2;
  }

  writeInt32(v: number): void {
    if (this.length + 4 > this._buf.length) this.reserve(4);
    this._view.setInt32(this.length, v);
    this.length += 4;
  }

  writeInt64(v: bigint): void {
    if (this.length + 8 > this._buf.length) this.reserve(8);
    this._view.setBigInt64(this.length, BigInt.asIntN(64, v));
    this.length += 8;
  }

  /** The low n bytes (n = 1, 2, 4, 8) of v, big-endian. */
  writeInt(v: bigint | number, n: 1 | 2 | 4 | 8): void {
    switch (n) {
      case 1:
        this.writeUint8(Number(BigInt.asIntN(8, BigInt(v))) & 0xff);
        return;
      case 2:
        this.writeInt16(Number(BigInt.asIntN(16, BigInt(v))));
        return;
      case 4:
        this.writeInt32(Number(BigInt.asIntN(32, BigInt(v))));
        return;
      default:
        this.writeInt64(BigInt(v));
    }
  }

  /** 8 bytes, IEEE-754 double, big-endian. */
  writeDouble(v: number): void {
    if (this.length + 8 > this._buf.length) this.reserve(8);
    this._view.setFloat64(this.length, v);
    this.length += 8;
  }

  writeFloat32(v: number): void {
    if (this.length + 4 > this._buf.length) this.reserve(4);
    this._view.setFloat32(this.length, v);
    this.length += 4;
  }

  writeBytes(bytes: Uint8Array): void {
    const n = bytes.length;
    if (this.length + n > this._buf.length) this.reserve(n);
    this._buf.set(bytes, this.length);
    this.length += n;
  }

  /** Overwrites one byte already written at index at. */
  setUint8(at: number, v: number): void {
    this._buf[at] = v;
  }

  /** Overwrites four bytes already written at index at (big-endian). */
  setInt32(at: number, v: number): void {
    this._view.setInt32(at, v);
  }

  /**
   * Appends s as UTF-8 after `gap` unwritten bytes (room for a length that the caller fills in later) and
   * returns the UTF-8 byte count. Needs `reserve(gap + 3 * s.length)` first.
   */
  writeUtf8After(s: string, gap: number): number {
    const start = this.length + gap;
    const buf = this._buf;
    const n = s.length;
    let i = 0;
    if (n <= ASCII_FAST_PATH_MAX) {
      for (; i < n; i++) {
        const c = s.charCodeAt(i);
        if (c >= 0x80) break;
        buf[start + i] = c;
      }
    }
    let written = i;
    if (i < n) {
      const r = utf8.encodeInto(i === 0 ? s : s.slice(i), buf.subarray(start + i));
      written += r.written;
    }
    this.length = start + written;
    return written;
  }

  /** Moves the bytes from index from to the end of the buffer by `by` positions towards the end. */
  shiftTail(from: number, by: number): void {
    this.reserve(by);
    this._buf.copyWithin(from + by, from, this.length);
    this.length += by;
  }

  /** A copy of all bytes written so far. */
  toUint8List(): Uint8Array {
    return this._buf.slice(0, this.length);
  }
}
