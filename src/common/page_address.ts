import { localLog } from '../platform/local_log';

/**
 * Where an address comes from: the server or the host (`remote`), or the module itself, for the
 * preview of a picture the user just picked (`ownPreview`).
 */
export type AddressOrigin = 'remote' | 'ownPreview';

// A browser reads an address after dropping leading and trailing control characters and spaces
// and every tab and line break inside it ("java\tscript:" is "javascript:"); the scheme is then
// whatever stands before the first ":" when it is made of letters, digits, "+", "-" and ".".
// Addresses come from the server, so the scheme is found in one pass that stops at the first
// character that cannot belong to it: a long run of spaces or a long scheme costs its length once.
// What is dropped at the end never matters: the scheme is read from the front.

const passingSchemes: Readonly<Record<AddressOrigin, ReadonlySet<string>>> = {
  remote: new Set(['http', 'https']),
  ownPreview: new Set(['http', 'https', 'data', 'blob']),
};

function isAsciiLetter(c: number): boolean {
  return (c >= 0x41 && c <= 0x5a) || (c >= 0x61 && c <= 0x7a);
}

function isSchemeCharacter(c: number): boolean {
  return isAsciiLetter(c) || (c >= 0x30 && c <= 0x39) || c === 0x2b || c === 0x2d || c === 0x2e;
}

function isTabOrLineBreak(c: number): boolean {
  return c === 0x09 || c === 0x0a || c === 0x0d;
}

/** `text` from `start` to `end` without its tabs and line breaks, copied once. */
function withoutTabsAndLineBreaks(text: string, start: number, end: number): string {
  const kept = new Uint16Array(end - start);
  let n = 0;
  for (let i = start; i < end; i++) {
    const c = text.charCodeAt(i);
    if (!isTabOrLineBreak(c)) kept[n++] = c;
  }
  let out = '';
  for (let at = 0; at < n; at += 8192) out += String.fromCharCode(...kept.subarray(at, Math.min(n, at + 8192)));
  return out;
}

/** The scheme of an address as a browser reads it, lower-case; null for a relative address. */
export function addressScheme(address: string): string | null {
  let start = 0;
  while (start < address.length && address.charCodeAt(start) <= 0x20) start++;
  let letters = 0;
  let brokenUp = false;
  for (let i = start; i < address.length; i++) {
    const c = address.charCodeAt(i);
    if (isTabOrLineBreak(c)) {
      brokenUp = true;
      continue;
    }
    if (c === 0x3a) {
      if (letters === 0) return null;
      return (brokenUp ? withoutTabsAndLineBreaks(address, start, i) : address.slice(start, i)).toLowerCase();
    }
    if (letters === 0 ? !isAsciiLetter(c) : !isSchemeCharacter(c)) return null;
    letters++;
  }
  return null;
}

// Refusals already reported, so that a list rebuilt on every scroll frame warns once per address.
const reported = new Set<string>();
const reportedLimit = 256;
// Longer refused addresses are remembered by field, scheme and length, so that the set never holds
// a megabyte per entry.
const reportedAddressLength = 2048;

/**
 * The address as it may become a picture or a link inside the page, or null when there is
 * nothing to show: the address is empty, or it is refused. Absolute http: and https: addresses
 * pass, and so do relative ones (resolved by the page as any other); data: and blob: pass for the
 * module's own previews only. Any other scheme (javascript:, file:, intent:, content:, …) is
 * refused with one warning line in the local log that names `field` but never the address, and
 * the caller shows its default picture.
 */
export function pageAddress(address: string, field: string, origin: AddressOrigin = 'remote'): string | null {
  if (address === '') return null;
  const scheme = addressScheme(address);
  if (scheme === null || passingSchemes[origin].has(scheme)) return address;
  const key = `${field}\u0000${scheme}\u0000${address.length <= reportedAddressLength ? address : `${address.length} characters`}`;
  if (!reported.has(key)) {
    if (reported.size >= reportedLimit) reported.clear();
    reported.add(key);
    localLog.warning(`address of ${field} refused: not an http(s) or relative address; the default picture is shown`);
  }
  return null;
}
