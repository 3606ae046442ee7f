const utf8 = new TextEncoder();

/**
 * Strings up to this many UTF-16 code units are encoded by hand; the platform's encoder costs more per
 * call (in Chromium about half a microsecond).
 */
const UTF8_BY_HAND_MAX = 12;
/**
 * ASCII strings (addresses, ids) up to this many characters are copied by hand too. Other longer
 * texts go to the platform's encoder: by hand they cost Chromium little less and Node much more.
 */
const ASCII_BY_HAND_MAX = 100;

/**
 * Buffers that writers outgrew. A writer that has copied its bytes into a larger buffer holds no
 * reference to the smaller one, so the next writer that grows may take it instead of allocating
 * (allocating typed arrays is costly next to filling them).
 */
const outgrown: Uint8Array[] = [];
const OUTGROWN_MAX = 4;
/**
 * Smaller buffers are cheap to allocate (they live in the engine's heap) and not worth keeping. Buffers
 * of this capacity and more have a tail (see TAIL).
 */
const OUTGROWN_MIN = 256;
/**
 * Bytes past a buffer's capacity into which the platform's encoder writes texts of up to a third as
 * many units; the bytes are then moved to their place within the buffer. A view of the buffer from the
 * string's place on, made for every string, costs more than moving its bytes.
 */
const TAIL = 4096;

/** The smallest outgrown buffer of at least need bytes (its tail included), taken out of the pool. */
function takeOutgrown(need: number): Uint8Array | null {
  let best = -1;
  for (let i = 0; i < outgrown.length; i++) {
    const len = outgrown[i].length;
    if (len >= need && (best < 0 || len < outgrown[best].length)) best = i;
  }
  if (best < 0) return null;
  const b = outgrown[best];
  outgrown[best] = outgrown[outgrown.length - 1];
  outgrown.pop();
  return b;
}

function giveOutgrown(b: Uint8Array): void {
  if (b.length < OUTGROWN_MIN) return;
  if (outgrown.length < OUTGROWN_MAX) {
    outgrown.push(b);
    return;
  }
  let smallest = 0;
  for (let i = 1; i < outgrown.length; i++) if (outgrown[i].length < outgrown[smallest].length) smallest = i;
  if (outgrown[smallest].length < b.length) outgrown[smallest] = b;
}

/** Copies s into buf from p when it is all ASCII; false (with some bytes written) otherwise. */
function writeAscii(s: string, buf: Uint8Array, p: number): boolean {
  const n = s.length;
  let i = 0;
  // Four characters a step, with one test for all four.
  for (; i + 4 <= n; i += 4) {
    const c0 = s.charCodeAt(i);
    const c1 = s.charCodeAt(i + 1);
    const c2 = s.charCodeAt(i + 2);
    const c3 = s.charCodeAt(i + 3);
    if ((c0 | c1 | c2 | c3) >= 0x80) return false;
    buf[p + i] = c0;
    buf[p + i + 1] = c1;
    buf[p + i + 2] = c2;
    buf[p + i + 3] = c3;
  }
  for (; i < n; i++) {
    const c = s.charCodeAt(i);
    if (c >= 0x80) return false;
    buf[p + i] = c;
  }
  return true;
}

function writeUtf8ByHand(s: string, buf: Uint8Array, p: number): number {
  const n = s.length;
  for (let i = 0; i < n; i++) {
    const c = s.charCodeAt(i);
    if (c < 0x80) {
      buf[p++] = c;
    } else if (c < 0x800) {
      buf[p++] = 0xc0 | (c >> 6);
      buf[p++] = 0x80 | (c & 0x3f);
    } else if (c < 0xd800 || c >= 0xe000) {
      buf[p++] = 0xe0 | (c >> 12);
      buf[p++] = 0x80 | ((c >> 6) & 0x3f);
      buf[p++] = 0x80 | (c & 0x3f);
    } else {
      const d = i + 1 < n ? s.charCodeAt(i + 1) : 0;
      if (c < 0xdc00 && d >= 0xdc00 && d < 0xe000) {
        const cp = 0x10000 + ((c - 0xd800) << 10) + (d - 0xdc00);
        buf[p++] = 0xf0 | (cp >> 18);
        buf[p++] = 0x80 | ((cp >> 12) & 0x3f);
        buf[p++] = 0x80 | ((cp >> 6) & 0x3f);
        buf[p++] = 0x80 | (cp & 0x3f);
        i++;
      } else {
        buf[p++] = 0xef;
        buf[p++] = 0xbf;
        buf[p++] = 0xbd;
      }
    }
  }
  return p;
}

/**
 * Writes s as UTF-8 from index at of the buffer that room(p, n) returns with room for n bytes from p,
 * and returns the index after the last byte. The room grows as the platform's encoder fills it, not
 * by 3 bytes per UTF-16 unit up front (for a data address of tens of MB that alone would grow and
 * copy a buffer to three times the text). Every unit is at least one byte, so the first round's room
 * is exact for ASCII; the encoder stops before a character that does not fit, never inside one, and
 * the next round goes on from there. A lone surrogate is written as U+FFFD.
 */
export function writeUtf8Growing(s: string, at: number, room: (p: number, n: number) => Uint8Array): number {
  const n = s.length;
  let read = 0;
  let p = at;
  while (read < n) {
    // Four bytes over the units left, so that a round always has room for a whole character.
    const buf = room(p, n - read + 4);
    const r = utf8.encodeInto(read === 0 ? s : s.substring(read), buf.subarray(p));
    read += r.read;
    p += r.written;
  }
  return p;
}

/**
 * 8-byte scratch through which 64-bit integers and doubles are split into two 32-bit words (a typed
 * array store costs far less than a DataView's BigInt store or comparisons of bigints).
 */
const scratch64 = new BigInt64Array(1);
const scratchDouble = new Float64Array(scratch64.buffer);
const scratchWords = new Int32Array(scratch64.buffer);
const littleEndian = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;
/** Index of the low and of the high 32-bit word of the scratch (the platform's byte order). */
export const INT64_LOW = littleEndian ? 0 : 1;
export const INT64_HIGH = 1 - INT64_LOW;

/**
 * The low 64 bits of v as two signed 32-bit words, at INT64_LOW and INT64_HIGH of the array returned
 * (a scratch, valid until the next call). v fits 32 bits when the high word is the low word's sign.
 */
export function int64Words(v: bigint): Int32Array {
  scratch64[0] = v;
  return scratchWords;
}

/**
 * A growable byte buffer; its capacity at least doubles when it runs out. It starts small enough to live
 * in the engine's heap and keeps no DataView of its own, so that a short-lived writer costs little.
 */
export class BinaryWriter {
  /** Number of bytes written so far. */
  length = 0;
  /** The bytes: capacity, then the tail when the capacity is OUTGROWN_MIN or more. */
  private _buf: Uint8Array;
  private _cap: number;
  /** The tail of _buf, or null. */
  private _tail: Uint8Array | null = null;

  constructor(initialCapacity = 64) {
    const cap = initialCapacity > 16 ? initialCapacity : 16;
    this._buf = new Uint8Array(cap < OUTGROWN_MIN ? cap : cap + TAIL);
    this._cap = cap;
    if (cap >= OUTGROWN_MIN) this._tail = this._buf.subarray(cap);
  }

  /** Makes room for n more bytes. */
  reserve(n: number): void {
    if (this.length + n > this._cap) this._grow(this.length + n);
  }

  /** One byte (the low 8 bits of v). */
  writeUint8(v: number): void {
    if (this.length >= this._cap) this.reserve(1);
    this._buf[this.length++] = v;
  }

  /** Two bytes: the head byte pair of tags 15 to 255, or any two low-8-bit values. */
  writeUint8Pair(a: number, b: number): void {
    if (this.length + 2 > this._cap) this.reserve(2);
    const buf = this._buf;
    buf[this.length] = a;
    buf[this.length + 1] = b;
    this.length += 2;
  }

  /** The low 16 bits of v, big-endian. */
  writeInt16(v: number): void {
    if (this.length + 2 > this._cap) this.reserve(2);
    const buf = this._buf;
    const p = this.length;
    buf[p] = v >> 8;
    buf[p + 1] = v;
    this.length = p + 2;
  }

  /** The low 32 bits of v, big-endian. */
  writeInt32(v: number): void {
    if (this.length + 4 > this._cap) this.reserve(4);
    const buf = this._buf;
    const p = this.length;
    buf[p] = v >> 24;
    buf[p + 1] = v >> 16;
    buf[p + 2] = v >> 8;
    buf[p + 3] = v;
    this.length = p + 4;
  }

  /** The low 64 bits of v, big-endian. */
  writeInt64(v: bigint): void {
    // The store itself keeps the low 64 bits.
    scratch64[0] = v;
    this.writeWords(scratchWords[INT64_HIGH], scratchWords[INT64_LOW]);
  }

  /** Eight bytes: the low 32 bits of high, then of low, big-endian. */
  writeWords(high: number, low: number): void {
    if (this.length + 8 > this._cap) this.reserve(8);
    const buf = this._buf;
    const p = this.length;
    buf[p] = high >> 24;
    buf[p + 1] = high >> 16;
    buf[p + 2] = high >> 8;
    buf[p + 3] = high;
    buf[p + 4] = low >> 24;
    buf[p + 5] = low >> 16;
    buf[p + 6] = low >> 8;
    buf[p + 7] = low;
    this.length = p + 8;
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
    scratchDouble[0] = v;
    this.writeWords(scratchWords[INT64_HIGH], scratchWords[INT64_LOW]);
  }

  writeBytes(bytes: Uint8Array): void {
    const n = bytes.length;
    if (this.length + n > this._cap) this.reserve(n);
    this._buf.set(bytes, this.length);
    this.length += n;
  }

  /**
   * Makes room for n more bytes and returns the buffer to write them into, from index `length`; the
   * caller moves `length` past what it wrote. The buffer is valid until the next write.
   */
  room(n: number): Uint8Array {
    if (this.length + n > this._cap) this._grow(this.length + n);
    return this._buf;
  }

  /**
   * Writes s as UTF-8 from index p of the buffer (which needs room for 3 * s.length bytes from p) and
   * returns the index after the last byte. A lone surrogate is written as U+FFFD.
   */
  writeUtf8(s: string, p: number): number {
    const n = s.length;
    const buf = this._buf;
    if (n <= UTF8_BY_HAND_MAX) return writeUtf8ByHand(s, buf, p);
    // Addresses and names are mostly ASCII: a plain copy, unless a character beyond ASCII turns up.
    if (n <= ASCII_BY_HAND_MAX && writeAscii(s, buf, p)) return p + n;
    const tail = this._tail;
    if (tail !== null && 3 * n <= TAIL) {
      const written = utf8.encodeInto(s, tail).written;
      buf.copyWithin(p, this._cap, this._cap + written);
      return p + written;
    }
    return p + utf8.encodeInto(s, buf.subarray(p)).written;
  }

  /** Writes s as UTF-8 through `writeUtf8Growing` and returns the number of bytes. */
  writeUtf8Growing(s: string): number {
    const start = this.length;
    this.length = writeUtf8Growing(s, start, (at, n) => {
      this.length = at;
      return this.room(n);
    });
    return this.length - start;
  }

  /** A copy of all bytes written so far. */
  toUint8List(): Uint8Array {
    return this._buf.slice(0, this.length);
  }

  /** Bytes the buffer holds before it has to grow. */
  get capacity(): number {
    return this._cap;
  }

  /** Forgets what was written; the buffer stays for the next bytes. */
  clear(): void {
    this.length = 0;
  }

  private _grow(need: number): void {
    let cap = this._cap * 2;
    while (cap < need) cap *= 2;
    if (cap < OUTGROWN_MIN) cap = OUTGROWN_MIN;
    const old = this._buf;
    const next = takeOutgrown(cap + TAIL) ?? new Uint8Array(cap + TAIL);
    // The whole old buffer (bytes past length are unused) copies without making a view of it.
    next.set(old);
    const hadTail = this._tail !== null;
    this._buf = next;
    this._cap = next.length - TAIL;
    this._tail = next.subarray(this._cap);
    if (hadTail) giveOutgrown(old);
  }
}
