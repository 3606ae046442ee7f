// Standard base64 (RFC 4648 alphabet, "=" padding) for the payloads of WebView frames and data
// addresses. Where the platform has `Uint8Array.prototype.setFromBase64` and `toBase64` (current
// Chromium and WebKit) those do the work; elsewhere the portable code below does. Both take exactly the same texts:
// padded to a multiple of four, pad bits zero, nothing outside the alphabet (no blanks or line
// breaks), so that a frame refused in one WebView is refused in every other.

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const ENCODE = new Uint8Array(64);
const DECODE = new Int16Array(128).fill(-1);
for (let i = 0; i < 64; i++) {
  ENCODE[i] = ALPHABET.charCodeAt(i);
  DECODE[ALPHABET.charCodeAt(i)] = i;
}
// Two output characters per 12 bits, laid out so that the pair's bytes in memory are in text order.
const LITTLE_ENDIAN = new Uint8Array(Uint16Array.of(1).buffer)[0] === 1;
const PAIRS = new Uint16Array(4096);
for (let i = 0; i < 4096; i++) {
  const first = ENCODE[i >> 6];
  const second = ENCODE[i & 63];
  PAIRS[i] = LITTLE_ENDIAN ? first | (second << 8) : (first << 8) | second;
}
const PAD = 61; // '='
const asciiDecoder = new TextDecoder('latin1');


// Decoded frames are cut from a shared slab: allocating the memory of a typed array costs far more
// than filling it (in Chromium a fresh 16 KB array costs several times what decoding 16 KB of base64
// into it does, mostly a fixed cost per allocation). Each piece is a view of its own that no other
// overlaps (readers must heed its byteOffset); a slab lives as long as one of its pieces does, so a
// decoded frame kept for long keeps its slab (256 KB) alive.
const SLAB_BYTES = 256 * 1024;
/** Results larger than this get an array of their own. */
const PIECE_MAX = 32 * 1024;

let slab = new Uint8Array(0);
let used = 0;

/** A zero-filled array of n bytes. */
function freshBytes(n: number): Uint8Array {
  if (n > PIECE_MAX) return new Uint8Array(n);
  if (used + n > slab.length) {
    slab = new Uint8Array(SLAB_BYTES);
    used = 0;
  }
  const piece = slab.subarray(used, used + n);
  // Pieces start on 8-byte boundaries, so that readers may lay aligned views over them.
  used += (n + 7) & ~7;
  return piece;
}

function malformed(what: string): Error {
  return new Error(`Malformed base64: ${what}`);
}

export function encodeBase64Portable(bytes: Uint8Array): string {
  const n = bytes.length;
  const groups = Math.floor(n / 3);
  const out = new Uint8Array(Math.ceil(n / 3) * 4);
  const pairs = new Uint16Array(out.buffer, 0, groups * 2);
  let p = 0;
  let i = 0;
  for (; i + 2 < n; i += 3) {
    const v = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    pairs[p++] = PAIRS[v >>> 12];
    pairs[p++] = PAIRS[v & 4095];
  }
  if (i < n) {
    let o = p * 2;
    const rest = n - i;
    const v = (bytes[i] << 16) | (rest === 2 ? bytes[i + 1] << 8 : 0);
    out[o++] = ENCODE[v >>> 18];
    out[o++] = ENCODE[(v >>> 12) & 63];
    out[o++] = rest === 2 ? ENCODE[(v >>> 6) & 63] : PAD;
    out[o] = PAD;
  }
  return asciiDecoder.decode(out);
}

/** The alphabet value of text[i], or the error that names the character. */
function digit(text: string, i: number): number {
  const c = text.charCodeAt(i);
  const d = c < 128 ? DECODE[c] : -1;
  if (d < 0) throw malformed(`unexpected character at index ${i}`);
  return d;
}

export function decodeBase64Portable(text: string): Uint8Array {
  const length = text.length;
  if (length % 4 !== 0) throw malformed(`length ${length} is not a multiple of 4`);
  if (length === 0) return new Uint8Array(0);
  const pad = text.charCodeAt(length - 1) !== PAD ? 0 : text.charCodeAt(length - 2) === PAD ? 2 : 1;
  const out = new Uint8Array((length / 4) * 3 - pad);
  const whole = pad === 0 ? length : length - 4;
  let o = 0;
  for (let i = 0; i < whole; i += 4) {
    const c0 = text.charCodeAt(i);
    const c1 = text.charCodeAt(i + 1);
    const c2 = text.charCodeAt(i + 2);
    const c3 = text.charCodeAt(i + 3);
    const d0 = c0 < 128 ? DECODE[c0] : -1;
    const d1 = c1 < 128 ? DECODE[c1] : -1;
    const d2 = c2 < 128 ? DECODE[c2] : -1;
    const d3 = c3 < 128 ? DECODE[c3] : -1;
    if ((d0 | d1 | d2 | d3) < 0) {
      for (let k = i; k < i + 4; k++) digit(text, k);
    }
    const v = (d0 << 18) | (d1 << 12) | (d2 << 6) | d3;
    out[o++] = v >>> 16;
    out[o++] = (v >>> 8) & 255;
    out[o++] = v & 255;
  }
  if (pad > 0) {
    const d0 = digit(text, whole);
    const d1 = digit(text, whole + 1);
    if (pad === 2) {
      if ((d1 & 15) !== 0) throw malformed('non-zero bits in the padding');
      out[o] = (d0 << 2) | (d1 >> 4);
    } else {
      const d2 = digit(text, whole + 2);
      if ((d2 & 3) !== 0) throw malformed('non-zero bits in the padding');
      out[o] = (d0 << 2) | (d1 >> 4);
      out[o + 1] = ((d1 & 15) << 4) | (d2 >> 2);
    }
  }
  return out;
}

interface PlatformBase64 {
  prototype: { toBase64(this: Uint8Array): string; setFromBase64: SetFromBase64 };
}

const platform = Uint8Array as unknown as Partial<PlatformBase64>;

type SetFromBase64 = (this: Uint8Array, text: string, options: { lastChunkHandling: 'strict' }) => { read: number; written: number };

function decodeNative(text: string): Uint8Array {
  const length = text.length;
  if (length % 4 !== 0) throw malformed(`length ${length} is not a multiple of 4`);
  const pad = length === 0 || text.charCodeAt(length - 1) !== PAD ? 0 : text.charCodeAt(length - 2) === PAD ? 2 : 1;
  const out = freshBytes((length / 4) * 3 - pad);
  let written: number;
  try {
    written = (out as Uint8Array & { setFromBase64: SetFromBase64 }).setFromBase64(text, { lastChunkHandling: 'strict' }).written;
  } catch (error) {
    throw malformed(error instanceof Error ? error.message : String(error));
  }
  // The platform skips blanks and line breaks, which leave fewer bytes than the length promises.
  if (written !== out.length) throw malformed('blank or line break in the text');
  return out;
}

/** The platform's codec, or null where it has none (Node 20, older WebViews). */
export const nativeBase64: { readonly encode: (bytes: Uint8Array) => string; readonly decode: (text: string) => Uint8Array } | null =
  typeof platform.prototype?.setFromBase64 === 'function' && typeof platform.prototype.toBase64 === 'function'
    ? { encode: (bytes) => (bytes as Uint8Array & { toBase64(): string }).toBase64(), decode: decodeNative }
    : null;

export const encodeBase64: (bytes: Uint8Array) => string = nativeBase64?.encode ?? encodeBase64Portable;

/** Decodes padded base64 text; anything else (blanks and line breaks included) fails. */
export const decodeBase64: (text: string) => Uint8Array = nativeBase64?.decode ?? decodeBase64Portable;
