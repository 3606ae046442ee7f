// Standard base64 (RFC 4648 alphabet, "=" padding) for the payloads of WebView frames.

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

export function encodeBase64(bytes: Uint8Array): string {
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

function isBlank(c: number): boolean {
  return c === 32 || c === 9 || c === 10 || c === 13;
}

/**
 * Decodes base64 text. Line breaks and blanks are skipped (some host encoders wrap lines) and the
 * padding may be left out; any other character outside the alphabet, or a length that cannot be
 * base64, fails.
 */
export function decodeBase64(text: string): Uint8Array {
  const length = text.length;
  const out = new Uint8Array(Math.floor((length * 3) / 4) + 3);
  let o = 0;
  let i = 0;
  // Whole groups of four alphabet characters; the first group with anything else goes to the
  // character-by-character loop below.
  for (; i + 4 <= length; i += 4) {
    const c0 = text.charCodeAt(i);
    const c1 = text.charCodeAt(i + 1);
    const c2 = text.charCodeAt(i + 2);
    const c3 = text.charCodeAt(i + 3);
    if ((c0 | c1 | c2 | c3) > 127) break;
    const d0 = DECODE[c0];
    const d1 = DECODE[c1];
    const d2 = DECODE[c2];
    const d3 = DECODE[c3];
    if ((d0 | d1 | d2 | d3) < 0) break;
    const v = (d0 << 18) | (d1 << 12) | (d2 << 6) | d3;
    out[o++] = v >>> 16;
    out[o++] = (v >>> 8) & 255;
    out[o++] = v & 255;
  }
  let acc = 0;
  let count = 0;
  let padding = 0;
  for (; i < length; i++) {
    const c = text.charCodeAt(i);
    if (isBlank(c)) continue;
    if (c === PAD) {
      padding++;
      continue;
    }
    const d = c < 128 ? DECODE[c] : -1;
    if (d < 0 || padding > 0) throw new Error(`Malformed base64: unexpected character at index ${i}`);
    acc = (acc << 6) | d;
    count++;
    if (count === 4) {
      out[o++] = (acc >>> 16) & 255;
      out[o++] = (acc >>> 8) & 255;
      out[o++] = acc & 255;
      acc = 0;
      count = 0;
    }
  }
  if (count === 1) throw new Error('Malformed base64: truncated group');
  if (padding > 0 && (padding > 2 || count === 0 || count + padding !== 4)) {
    throw new Error('Malformed base64: bad padding');
  }
  if (count === 2) {
    out[o++] = (acc >>> 4) & 255;
  } else if (count === 3) {
    out[o++] = (acc >>> 10) & 255;
    out[o++] = (acc >>> 2) & 255;
  }
  return out.subarray(0, o);
}
