import { TarsDecodeException } from './tars_exceptions';
import { TARS_MAX_STRING_LENGTH } from './tars_struct';
import { TarsStructType } from './tars_struct_type';

const BYTE: number = TarsStructType.BYTE;
const SHORT: number = TarsStructType.SHORT;
const INT: number = TarsStructType.INT;
const LONG: number = TarsStructType.LONG;
const FLOAT: number = TarsStructType.FLOAT;
const DOUBLE: number = TarsStructType.DOUBLE;
const STRING1: number = TarsStructType.STRING1;
const STRING4: number = TarsStructType.STRING4;
const ZERO_TAG: number = TarsStructType.ZERO_TAG;
const SIMPLE_LIST: number = TarsStructType.SIMPLE_LIST;

export function malformed(): TarsDecodeException {
  return new TarsDecodeException('malformed UTF-8 string');
}

/**
 * Decodes one sequence of two to four bytes at b[i] into u[n] (two units for four bytes) and returns its
 * byte length; overlong forms, surrogates, code points above U+10FFFF and bad continuation bytes fail.
 */
function decodeSequence(b: Uint8Array, u: Uint16Array, i: number, end: number, n: number): number {
  const c = b[i];
  if (c < 0xe0) {
    if (c < 0xc2 || i + 1 >= end) throw malformed();
    const c1 = b[i + 1];
    if ((c1 & 0xc0) !== 0x80) throw malformed();
    u[n] = ((c & 0x1f) << 6) | (c1 & 0x3f);
    return 2;
  }
  if (c < 0xf0) {
    if (i + 2 >= end) throw malformed();
    const c1 = b[i + 1];
    const c2 = b[i + 2];
    const lo = c === 0xe0 ? 0xa0 : 0x80;
    const hi = c === 0xed ? 0x9f : 0xbf;
    if (c1 < lo || c1 > hi || (c2 & 0xc0) !== 0x80) throw malformed();
    u[n] = ((c & 0x0f) << 12) | ((c1 & 0x3f) << 6) | (c2 & 0x3f);
    return 3;
  }
  if (c > 0xf4 || i + 3 >= end) throw malformed();
  const c1 = b[i + 1];
  const c2 = b[i + 2];
  const c3 = b[i + 3];
  const lo = c === 0xf0 ? 0x90 : 0x80;
  const hi = c === 0xf4 ? 0x8f : 0xbf;
  if (c1 < lo || c1 > hi || (c2 & 0xc0) !== 0x80 || (c3 & 0xc0) !== 0x80) throw malformed();
  const cp = (((c & 0x07) << 18) | ((c1 & 0x3f) << 12) | ((c2 & 0x3f) << 6) | (c3 & 0x3f)) - 0x10000;
  u[n] = 0xd800 | (cp >> 10);
  u[n + 1] = 0xdc00 | (cp & 0x3ff);
  return 4;
}

/**
 * Decodes b[from, end) as UTF-8 into u from index at and returns the index after the last UTF-16 code
 * unit written. u needs room for end - from units (a byte never gives more than one unit).
 */
export function decodeUtf8Units(b: Uint8Array, u: Uint16Array, at: number, from: number, end: number): number {
  let n = at;
  let i = from;
  while (i < end) {
    const c = b[i];
    if (c < 0x80) {
      u[n++] = c;
      i++;
      continue;
    }
    if (c >= 0xe1 && c <= 0xef && c !== 0xed && i + 2 < end) {
      // Three bytes whose second byte may be any continuation byte: most of CJK. Continuation bytes
      // are 0x80 to 0xBF, so with the top bit flipped they stay below 0x40.
      const d1 = b[i + 1] ^ 0x80;
      const d2 = b[i + 2] ^ 0x80;
      if ((d1 | d2) > 0x3f) throw malformed();
      u[n++] = ((c & 0x0f) << 12) | (d1 << 6) | d2;
      i += 3;
      continue;
    }
    const len = decodeSequence(b, u, i, end, n);
    n += len === 4 ? 2 : 1;
    i += len;
  }
  return n;
}

const utf16 = new TextDecoder('utf-16le', { ignoreBOM: true });
/** For ASCII bytes only, which every single-byte decoder maps to the same characters. */
const latin1 = new TextDecoder('latin1');

/** The UTF-16 decoder reads code units as little-endian bytes. */
export const unitsAreLittleEndian = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;

/** The most UTF-16 code units that the scratch below takes in one decoding. */
export const UNITS_MAX = 65536;
const ENTRY = 5;
const MAX_ENTRIES = 8192;

// The scratch tables of decoding, about 350 KB together, are made when the first text longer than a
// few bytes is decoded, not when the module loads (an entry point that never decodes one never pays
// for them), and kept for every decoding after; until then they are empty.
/** Code units of decoded strings before the platform turns them into one string. */
let units = new Uint16Array(0);
/** The bytes of ASCII strings, which the platform turns into a string of single-byte characters. */
let asciiBytes = new Uint8Array(0);
/** asciiBytes four at a time: a word moved through a view costs about a quarter of four byte moves. */
let asciiWords = new DataView(asciiBytes.buffer);
/**
 * The entries of the latest scan. One table serves every scan (a table per scan costs an allocation and
 * its growth); a scan takes it over from the one before, whose later reads then decode on their own.
 */
let entries = new Int32Array(0);

function makeScratch(): void {
  units = new Uint16Array(UNITS_MAX);
  asciiBytes = new Uint8Array(UNITS_MAX);
  asciiWords = new DataView(asciiBytes.buffer);
  entries = new Int32Array(ENTRY * MAX_ENTRIES);
}

/** The scratch code units (UNITS_MAX of them), made on the first call. */
export function scratchUnits(): Uint16Array {
  if (units.length === 0) makeScratch();
  return units;
}

/**
 * Entries of one scan (ENTRY fields each): body position, byte length, which text holds the string
 * (ASCII, UNITS, or MALFORMED for bytes that are not well-formed UTF-8), and its first and end index
 * in that text.
 */
const ASCII = 0;
const UNITS = 1;
const MALFORMED = 2;
let entriesOwner: TextAhead | null = null;
/** How far past its first string one scan looks, so that a scan never costs much more than reading. */
const SCAN_BYTES = 1 << 18;

/**
 * The strings of an input from one position on, decoded in one go: every STRING1 and STRING4 field body
 * found by scanning the fields that follow, turned into two platform strings (the ASCII ones as
 * single-byte characters, the others as UTF-16) whose slices are the strings. The platform decoders'
 * cost per call is far above their cost per character, and two calls instead of one per field is what
 * this saves. A slice keeps its whole text alive, which is no more than the decoded strings of the
 * input together.
 *
 * An entry only says that the bytes [pos, pos + n) of the input decode to its slice, which holds
 * whatever the reader makes of the fields; a string that the scan did not find, or whose bytes are not
 * well-formed UTF-8, is decoded on its own when it is read. The input must not change while it is read.
 */
export class TextAhead {
  /** Strings at positions from here on are not covered; the scan stopped before them. */
  readonly end: number;
  /** Number of entry fields (ENTRY per string) the scan wrote. */
  private readonly _last: number;
  private readonly _ascii: string;
  private readonly _text: string;
  private _next = 0;

  private constructor(last: number, ascii: string, text: string, end: number) {
    this._last = last;
    this._ascii = ascii;
    this._text = text;
    this.end = end;
  }

  /**
   * Scans b from the string body at pos (n bytes, the first entry) to the end of the input or to the
   * first field it cannot take, and decodes the string bodies on the way.
   */
  static scan(b: Uint8Array, pos: number, n: number): TextAhead {
    if (units.length === 0) makeScratch();
    const e = entries;
    let k0 = 0;
    const limit = b.length;
    const stopAt = pos + SCAN_BYTES;
    const room = units.length;
    const a = asciiBytes;
    const aw = asciiWords;
    const bw = new DataView(b.buffer, b.byteOffset, b.byteLength);
    let count = 0;
    let used = 0;
    let asciiUsed = 0;
    let bodyAt = pos;
    let bodyLen = n;
    let p = pos + n;
    for (;;) {
      if (bodyLen > 0) {
        if (count === MAX_ENTRIES || used + bodyLen > room || asciiUsed + bodyLen > room) {
          p = bodyAt;
          break;
        }
        count++;
        const to = bodyAt + bodyLen;
        let i = bodyAt;
        let k = asciiUsed;
        // Four bytes at a time while all four are ASCII, then byte by byte up to the first other one.
        for (; i + 4 <= to; i += 4) {
          const w = bw.getInt32(i);
          if ((w & 0x80808080) !== 0) break;
          aw.setInt32(k, w);
          k += 4;
        }
        while (i < to && b[i] < 0x80) a[k++] = b[i++];
        e[k0] = bodyAt;
        e[k0 + 1] = bodyLen;
        if (i === to) {
          e[k0 + 2] = ASCII;
          e[k0 + 3] = asciiUsed;
          e[k0 + 4] = k;
          asciiUsed = k;
        } else {
          const m = decodeUnits(b, bw, used, bodyAt, to);
          if (m < 0) {
            e[k0 + 2] = MALFORMED;
          } else {
            e[k0 + 2] = UNITS;
            e[k0 + 3] = used;
            e[k0 + 4] = m;
            used = m;
          }
        }
        k0 += ENTRY;
        bodyLen = 0;
      }
      // The next head, its field taken as flat: records, lists and maps open here and their fields,
      // counts and ends follow as fields of their own.
      if (p >= limit || p >= stopAt) break;
      const h = b[p];
      let q = (h & 0xf0) === 0xf0 ? p + 2 : p + 1;
      switch (h & 0x0f) {
        case BYTE:
          q += 1;
          break;
        case SHORT:
          q += 2;
          break;
        case INT:
        case FLOAT:
          q += 4;
          break;
        case LONG:
        case DOUBLE:
          q += 8;
          break;
        case STRING1:
          if (q >= limit) {
            q = limit + 1;
            break;
          }
          bodyLen = b[q];
          bodyAt = q + 1;
          q = bodyAt + bodyLen;
          break;
        case STRING4: {
          const len = q + 4 > limit ? -1 : (b[q] << 24) | (b[q + 1] << 16) | (b[q + 2] << 8) | b[q + 3];
          if (len < 0 || len > TARS_MAX_STRING_LENGTH) {
            q = limit + 1;
            break;
          }
          bodyLen = len;
          bodyAt = q + 4;
          q = bodyAt + len;
          break;
        }
        case SIMPLE_LIST:
          q = skipSimpleList(b, q);
          break;
        case 14:
        case 15:
          q = limit + 1;
          break;
        default:
          // MAP, LIST, STRUCT_BEGIN, STRUCT_END and ZERO_TAG: nothing after the head.
          break;
      }
      // A field that runs past the input ends the scan before its head.
      if (q > limit) break;
      p = q;
    }
    const ascii = asciiUsed === 0 ? '' : latin1.decode(a.subarray(0, asciiUsed));
    const text = used === 0 ? '' : utf16.decode(units.subarray(0, used));
    const ahead = new TextAhead(k0, ascii, text, p);
    entriesOwner = ahead;
    return ahead;
  }

  /** The string whose n bytes start at pos, when the scan decoded it; null otherwise. */
  take(pos: number, n: number): string | null {
    if (entriesOwner !== this) return null;
    const e = entries;
    const last = this._last;
    let k = this._next;
    while (k < last && e[k] < pos) k += ENTRY;
    if (k >= last || e[k] !== pos || e[k + 1] !== n) return null;
    const kind = e[k + 2];
    if (kind === MALFORMED) return null;
    this._next = k + ENTRY;
    return (kind === ASCII ? this._ascii : this._text).substring(e[k + 3], e[k + 4]);
  }
}

/**
 * Decodes b[from, to) (w: a view of b) into units from index at and returns the index after the last
 * unit, or -1 when the bytes are not well-formed UTF-8. ASCII and the three-byte sequences of most of
 * CJK are decoded here; a string with anything else goes to decodeUtf8Units.
 */
function decodeUnits(b: Uint8Array, w: DataView, at: number, from: number, to: number): number {
  const u = units;
  let i = from;
  let m = at;
  while (i < to) {
    let c = b[i];
    if (c >= 0xe0) {
      // Four three-byte sequences in three big-endian words, as long as they come: lead bytes
      // 1110xxxx, continuation bytes 10xxxxxx at their places, and no code point overlong (below
      // U+0800) or a surrogate.
      while (i + 12 <= to) {
        const w0 = w.getInt32(i);
        const w1 = w.getInt32(i + 4);
        const w2 = w.getInt32(i + 8);
        if ((((w0 & 0xf0c0c0f0) ^ 0xe08080e0) | ((w1 & 0xc0c0f0c0) ^ 0x8080e080) | ((w2 & 0xc0f0c0c0) ^ 0x80e08080)) !== 0) break;
        const u0 = ((w0 >>> 12) & 0xf000) | ((w0 >> 10) & 0xfc0) | ((w0 >> 8) & 0x3f);
        const u1 = ((w0 & 0x0f) << 12) | ((w1 >>> 18) & 0xfc0) | ((w1 >> 16) & 0x3f);
        const u2 = ((w1 & 0x0f00) << 4) | ((w1 & 0x3f) << 6) | ((w2 >>> 24) & 0x3f);
        const u3 = ((w2 & 0x0f0000) >> 4) | ((w2 >> 2) & 0xfc0) | (w2 & 0x3f);
        if (
          u0 < 0x800 || u1 < 0x800 || u2 < 0x800 || u3 < 0x800 ||
          u0 >> 11 === 0x1b || u1 >> 11 === 0x1b || u2 >> 11 === 0x1b || u3 >> 11 === 0x1b
        ) {
          break;
        }
        u[m] = u0;
        u[m + 1] = u1;
        u[m + 2] = u2;
        u[m + 3] = u3;
        m += 4;
        i += 12;
      }
      if (i >= to) break;
      c = b[i];
    }
    if (c < 0x80) {
      u[m++] = c;
      i++;
      continue;
    }
    if (c >= 0xe1 && c <= 0xef && c !== 0xed && i + 2 < to) {
      // Three bytes whose second byte may be any continuation byte. Continuation bytes are 0x80 to
      // 0xBF: with the top bit flipped they stay below 0x40.
      const d1 = b[i + 1] ^ 0x80;
      const d2 = b[i + 2] ^ 0x80;
      if ((d1 | d2) > 0x3f) break;
      u[m++] = ((c & 0x0f) << 12) | (d1 << 6) | d2;
      i += 3;
      continue;
    }
    break;
  }
  return i < to ? decodeOrFail(b, at, from, to) : m;
}

/** decodeUtf8Units of b[from, to) into units from at, or -1 when the bytes are not well-formed UTF-8. */
function decodeOrFail(b: Uint8Array, at: number, from: number, to: number): number {
  try {
    return decodeUtf8Units(b, units, at, from, to);
  } catch {
    return -1;
  }
}

/**
 * Where the raw bytes of a SIMPLE_LIST whose head ends at q end: a BYTE head with tag 0, the count as an
 * integer field at tag 0 with a one-byte head, the bytes. Past b's end when it cannot tell.
 */
function skipSimpleList(b: Uint8Array, q: number): number {
  const limit = b.length;
  if (q + 1 >= limit || b[q] !== BYTE) return limit + 1;
  const at = q + 2;
  let count: number;
  switch (b[q + 1]) {
    case ZERO_TAG:
      return at;
    case BYTE:
      if (at >= limit) return limit + 1;
      count = (b[at] << 24) >> 24;
      return count < 0 ? limit + 1 : at + 1 + count;
    case SHORT:
      if (at + 2 > limit) return limit + 1;
      count = (((b[at] << 8) | b[at + 1]) << 16) >> 16;
      return count < 0 ? limit + 1 : at + 2 + count;
    case INT:
      if (at + 4 > limit) return limit + 1;
      count = (b[at] << 24) | (b[at + 1] << 16) | (b[at + 2] << 8) | b[at + 3];
      return count < 0 ? limit + 1 : at + 4 + count;
    default:
      return limit + 1;
  }
}
