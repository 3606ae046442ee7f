import { pageAddress } from './page_address';
import { imageHostSettings } from './settings';

/**
 * Rewrites an object-store image address so that the store serves it scaled to fit `width`
 * (aspect ratio kept) and re-encoded: GIFs as JPEG, everything else as WebP. WebP addresses are
 * served as they are. An address that may not be shown in the page (see `pageAddress`; `field`
 * names where it came from in the warning) gives "", so the caller shows its default picture.
 */
export function imageUrl(url: string, width: number, field = 'picture'): string {
  if (url === '') return url;
  if (pageAddress(url, field) === null) return '';
  const { bucketUrl, publicFileHostUrl } = imageHostSettings();
  let address = url.startsWith(bucketUrl) ? publicFileHostUrl + url.slice(bucketUrl.length) : url;
  if (includesIgnoringCase(address, '.webp')) return address;
  address += address.includes('?') ? '&' : '?';
  return `${address}x-oss-process=image/resize,m_lfit,w_${width}/format,${includesIgnoringCase(address, '.gif') ? 'jpg' : 'webp'}`;
}

/**
 * Whether `text` holds `lowerNeedle` (lower-case ASCII) in any case of its letters; one pass over
 * `text` without copying it, since picture addresses come from the server and may be long.
 */
function includesIgnoringCase(text: string, lowerNeedle: string): boolean {
  const last = text.length - lowerNeedle.length;
  outer: for (let i = 0; i <= last; i++) {
    for (let j = 0; j < lowerNeedle.length; j++) {
      let c = text.charCodeAt(i + j);
      if (c >= 0x41 && c <= 0x5a) c += 0x20;
      if (c !== lowerNeedle.charCodeAt(j)) continue outer;
    }
    return true;
  }
  return false;
}

export function imageSmallUrl(url: string, field?: string): string {
  return imageUrl(url, 480, field);
}

export function imageMediumUrl(url: string, field?: string): string {
  return imageUrl(url, 720, field);
}

function localDate(seconds: bigint | number): Date {
  return new Date(Number(seconds) * 1000);
}

/** The local calendar date of a time in seconds since the epoch, as "yyyy-M-d" without leading zeros. */
export function dateFormat(seconds: bigint | number): string {
  const date = localDate(seconds);
  return `${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()}`;
}

/** Whether two times in seconds since the epoch fall on the same local calendar day. */
export function isSameDay(a: bigint | number, b: bigint | number): boolean {
  const x = localDate(a);
  const y = localDate(b);
  return x.getFullYear() === y.getFullYear() && x.getMonth() === y.getMonth() && x.getDate() === y.getDate();
}
