// Byte buffers of the host channel format. Every multi-byte number is little-endian, and positions
// count from byte 0 of the message, so alignment padding depends on where a value sits in the whole
// message (for a reply, the envelope byte is byte 0).

import { writeUtf8Growing } from '../codec/binary_writer';
import { TarsFormatException } from './channel_exceptions';

const utf8Encoder = new TextEncoder();
// ignoreBOM keeps a leading U+FEFF as part of the text instead of swallowing it.
const utf8Decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** Messages from this size on leave `WriteBuffer.toBytes` as a view of its storage, not a copy. */
export const handOverBytes = 1 << 20;

/** Free bytes kept before and after a long text's bytes so that its message can be built around them (see `Utf8Text`). */
export const textRoomBytes = 16 * 1024;

/** The bytes of the size prefix that the value codec writes for `count`. */
function sizeBytes(count: number): number {
  return count < 254 ? 1 : count <= 0xffff ? 3 : 5;
}

/** A growable output buffer that doubles its storage when full. */
export class WriteBuffer {
  private _bytes: Uint8Array;
  private _view: DataView;
  private _length = 0;

  constructor(initialCapacity = 256) {
    this._bytes = new Uint8Array(Math.max(8, initialCapacity));
    this._view = new DataView(this._bytes.buffer);
  }

  /** Number of bytes written so far; the position of the next byte. */
  get length(): number {
    return this._length;
  }

  private _reserve(n: number): void {
    const needed = this._length + n;
    if (needed <= this._bytes.length) return;
    let capacity = this._bytes.length * 2;
    while (capacity < needed) capacity *= 2;
    const grown = new Uint8Array(capacity);
    grown.set(this._bytes.subarray(0, this._length));
    this._bytes = grown;
    this._view = new DataView(grown.buffer);
  }

  putUint8(value: number): void {
    this._reserve(1);
    this._bytes[this._length++] = value;
  }

  putUint16(value: number): void {
    this._reserve(2);
    this._view.setUint16(this._length, value, true);
    this._length += 2;
  }

  putUint32(value: number): void {
    this._reserve(4);
    this._view.setUint32(this._length, value, true);
    this._length += 4;
  }

  putInt32(value: number): void {
    this._reserve(4);
    this._view.setInt32(this._length, value, true);
    this._length += 4;
  }

  putInt64(value: bigint): void {
    this._reserve(8);
    this._view.setBigInt64(this._length, value, true);
    this._length += 8;
  }

  putFloat64(value: number): void {
    this._reserve(8);
    this._view.setFloat64(this._length, value, true);
    this._length += 8;
  }

  putBytes(bytes: Uint8Array): void {
    this._reserve(bytes.length);
    this._bytes.set(bytes, this._length);
    this._length += bytes.length;
  }

  /** Zero bytes until the length is a multiple of `alignment`. */
  alignTo(alignment: number): void {
    const mod = this._length % alignment;
    if (mod === 0) return;
    const pad = alignment - mod;
    this._reserve(pad);
    this._bytes.fill(0, this._length, this._length + pad);
    this._length += pad;
  }

  /**
   * A size-prefixed UTF-8 string: the byte count as a size, then the bytes. The text is encoded
   * straight into the buffer behind room for the widest size prefix that its length allows; when
   * the real prefix is narrower the bytes are moved down.
   */
  putSizedUtf8(text: string, putSize: (count: number) => void): void {
    if (text.length > 0xffff) {
      // Surely more than 0xFFFF bytes: the widest prefix, then the text with room grown as it goes.
      const start = this._length;
      const end = writeUtf8Growing(text, start + 5, (p, n) => {
        this._length = p;
        this._reserve(n);
        return this._bytes;
      });
      this._length = start;
      putSize(end - start - 5);
      this._length = end;
      return;
    }
    const maxBytes = text.length * 3;
    if (maxBytes === 0) {
      putSize(0);
      return;
    }
    const room = maxBytes < 254 ? 1 : maxBytes <= 0xffff ? 3 : 5;
    this._reserve(room + maxBytes);
    const start = this._length;
    const { written } = utf8Encoder.encodeInto(text, this._bytes.subarray(start + room, start + room + maxBytes));
    const prefix = written < 254 ? 1 : written <= 0xffff ? 3 : 5;
    if (prefix !== room) this._bytes.copyWithin(start + prefix, start + room, start + room + written);
    putSize(written);
    this._length = start + prefix + written;
  }

  /**
   * A size-prefixed run of `bytes`, which stay where they are: the message so far (what comes
   * before a long text: a few hundred bytes) moves into the free room before them and goes on in
   * the free room after them, so that tens of MB are not copied at once. The memory of
   * `bytes.buffer` around the bytes must be free. False, with nothing written, when the room
   * before them is too small.
   */
  putSizedInPlace(bytes: Uint8Array, putSize: (count: number) => void): boolean {
    const base = bytes.byteOffset - sizeBytes(bytes.length) - this._length;
    if (base < 0 || !(bytes.buffer instanceof ArrayBuffer)) return false;
    const storage = new Uint8Array(bytes.buffer, base);
    storage.set(this._bytes.subarray(0, this._length));
    this._bytes = storage;
    this._view = new DataView(bytes.buffer, base);
    putSize(bytes.length);
    if (this._length !== bytes.byteOffset - base) throw new Error('a size prefix of unexpected width before a text in place');
    this._length += bytes.length;
    return true;
  }

  /**
   * The bytes written so far: a copy, or for a message of `handOverBytes` or more the storage itself,
   * which this buffer then gives up and starts over empty (copying a picture's tens of MB costs about
   * as much as encoding them).
   */
  toBytes(): Uint8Array {
    if (this._length < handOverBytes) return this._bytes.slice(0, this._length);
    const bytes = this._bytes.subarray(0, this._length);
    this._bytes = new Uint8Array(8);
    this._view = new DataView(this._bytes.buffer);
    this._length = 0;
    return bytes;
  }
}

/** A cursor over one received message. Every read checks the bytes that remain first. */
export class ReadBuffer {
  private readonly _bytes: Uint8Array;
  private readonly _view: DataView;
  private _position = 0;

  constructor(bytes: Uint8Array) {
    this._bytes = bytes;
    this._view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  /** Index of the next byte, counted from byte 0 of the message. */
  get position(): number {
    return this._position;
  }

  get length(): number {
    return this._bytes.length;
  }

  get remaining(): number {
    return this._bytes.length - this._position;
  }

  get hasRemaining(): boolean {
    return this._position < this._bytes.length;
  }

  /** Fails unless `n` more bytes remain; `what` names the payload in the error. */
  require(n: number, what: string): void {
    if (n > this.remaining) {
      throw new TarsFormatException(
        `Message truncated: ${what} needs ${n} bytes at byte ${this._position}, ${this.remaining} left`,
      );
    }
  }

  getUint8(): number {
    this.require(1, 'a byte');
    return this._bytes[this._position++];
  }

  getUint16(): number {
    this.require(2, 'a 16-bit number');
    const v = this._view.getUint16(this._position, true);
    this._position += 2;
    return v;
  }

  getUint32(): number {
    this.require(4, 'a 32-bit number');
    const v = this._view.getUint32(this._position, true);
    this._position += 4;
    return v;
  }

  getInt32(): number {
    this.require(4, 'a 32-bit integer');
    const v = this._view.getInt32(this._position, true);
    this._position += 4;
    return v;
  }

  getInt64(): bigint {
    this.require(8, 'a 64-bit integer');
    const v = this._view.getBigInt64(this._position, true);
    this._position += 8;
    return v;
  }

  getFloat64(): number {
    this.require(8, 'a double');
    const v = this._view.getFloat64(this._position, true);
    this._position += 8;
    return v;
  }

  /** A copy of the next `n` bytes. */
  getBytes(n: number): Uint8Array {
    this.require(n, 'a byte array');
    const out = this._bytes.slice(this._position, this._position + n);
    this._position += n;
    return out;
  }

  /** The next `n` bytes as strict UTF-8. */
  getUtf8(n: number): string {
    this.require(n, 'a string');
    const slice = this._bytes.subarray(this._position, this._position + n);
    let text: string;
    try {
      text = utf8Decoder.decode(slice);
    } catch {
      throw new TarsFormatException(`Malformed UTF-8 in the string of ${n} bytes at byte ${this._position}`);
    }
    this._position += n;
    return text;
  }

  /** Skips the padding that brings the position to a multiple of `alignment`. */
  alignTo(alignment: number): void {
    const mod = this._position % alignment;
    if (mod === 0) return;
    const pad = alignment - mod;
    this.require(pad, 'alignment');
    this._position += pad;
  }

  /** A little-endian view of the next `n` bytes, consumed. */
  takeView(n: number, what: string): DataView {
    this.require(n, what);
    const view = new DataView(this._bytes.buffer, this._bytes.byteOffset + this._position, n);
    this._position += n;
    return view;
  }
}
