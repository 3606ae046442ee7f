import { localLog } from '../platform/local_log';

/**
 * Where an address comes from: the server or the host (`remote`), or the module itself, for the
 * preview of a picture the user just picked (`ownPreview`).
 */
export type AddressOrigin = 'remote' | 'ownPreview';

// A browser reads an address after dropping leading and trailing control characters and spaces
// and every tab and line break inside it ("java\tscript:" is "javascript:"); the scheme is then
// whatever stands before the first ":" when it is made of letters, digits, "+", "-" and ".".
// eslint-disable-next-line no-control-regex -- what a browser drops are control characters
const ignoredAtEnds = /^[\u0000-\u0020]+|[\u0000-\u0020]+$/g;
const ignoredInside = /[\t\n\r]/g;
const schemePattern = /^([a-zA-Z][a-zA-Z0-9+.-]*):/;

const passingSchemes: Readonly<Record<AddressOrigin, ReadonlySet<string>>> = {
  remote: new Set(['http', 'https']),
  ownPreview: new Set(['http', 'https', 'data', 'blob']),
};

/** The scheme of an address as a browser reads it, lower-case; null for a relative address. */
export function addressScheme(address: string): string | null {
  const m = schemePattern.exec(address.replace(ignoredAtEnds, '').replace(ignoredInside, ''));
  return m === null ? null : m[1].toLowerCase();
}

// Refusals already reported, so that a list rebuilt on every scroll frame warns once per address.
const reported = new Set<string>();
const reportedLimit = 256;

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
  const key = `${field}\u0000${address}`;
  if (!reported.has(key)) {
    if (reported.size >= reportedLimit) reported.clear();
    reported.add(key);
    localLog.warning(`address of ${field} refused: not an http(s) or relative address; the default picture is shown`);
  }
  return null;
}
