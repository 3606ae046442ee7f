/*
 * Checks which picture addresses `pageAddress` passes unchanged and which it refuses, and that
 * `imageUrl` and `imageSmallUrl` turn a refused one into an empty text. Every test gets a fresh
 * log sink, but the set of refusals already reported lives in the module and outlasts a test. A
 * case that expects a warning therefore needs a pair of field and address that no earlier test has
 * used. The last group sends megabyte-long addresses down the same path and compares timings.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryLogSink, setLocalLogSink } from '../platform/local_log';
import { imageSmallUrl, imageUrl } from './common';
import { linearTimeRatioBound, timeRatioOf1MbTo64Kb } from './linear_time_testing';
import { pageAddress } from './page_address';

let log: MemoryLogSink;
beforeEach(() => {
  log = new MemoryLogSink();
  setLocalLogSink(log.sink);
});
afterEach(() => {
  setLocalLogSink(null);
});

describe('pageAddress', () => {
  // The relative ones have no scheme: in `dir/javascript:x.png` the slash ends the search before
  // the colon is reached.
  it.each([
    'https://cdn.example.com/a.png',
    'HTTP://cdn.example.com/a.png',
    'a.png',
    '/img/avatar/1.png',
    '//cdn.example.com/a.png',
    '?v=1',
    'dir/javascript:x.png',
  ])('lets %j from the server through unchanged', (address) => {
    expect(pageAddress(address, 'OCBase.avatar')).toBe(address);
  });

  it.each([
    'javascript:window.__x=1',
    'JavaScript:alert(1)',
    ' \u0001javascript:alert(1)',
    'java\tscr\nipt:alert(1)',
    'file:///etc/passwd',
    'intent://scan/#Intent;scheme=zxing;end',
    'content://media/external/images/1',
    'data:text/html,<script>alert(1)</script>',
    'data:image/png;base64,iVBORw0KGgo=',
    'blob:https://app.example/1234',
    'vbscript:x',
    'c:/x.png',
  ])('refuses %j from the server with one warning that names the field only', (address) => {
    expect(pageAddress(address, 'OCBase.avatar')).toBeNull();
    // The second call finds field, scheme and address already in the reported set, so two refusals
    // leave one line.
    expect(pageAddress(address, 'OCBase.avatar')).toBeNull();
    const warnings = log.texts('warning').filter((t) => t.includes('OCBase.avatar'));
    expect(warnings).toHaveLength(1);
    // Eight characters of the trimmed address are enough to show a leak, as `vbscript` would for
    // `vbscript:x`.
    expect(warnings[0]).not.toContain(address.trim().slice(0, 8));
  });

  it('lets data: and blob: through for the module\'s own preview only', () => {
    for (const address of ['blob:https://app.example/1234', 'data:image/png;base64,iVBORw0KGgo=']) {
      expect(pageAddress(address, 'picked picture', 'ownPreview')).toBe(address);
    }
    expect(pageAddress('javascript:x', 'picked picture', 'ownPreview')).toBeNull();
  });

  it('gives null for an empty address, without a warning', () => {
    expect(pageAddress('', 'OCBase.avatar')).toBeNull();
    expect(log.lines).toEqual([]);
  });
});

describe('imageUrl of a refused address', () => {
  it.each(['javascript:window.__x=1', 'file:///sdcard/a.png', 'intent://x#Intent;end', 'data:text/html,<b>x</b>'])(
    'gives "" (no processing suffix) for %j',
    (address) => {
      expect(imageUrl(address, 480, 'GoodsSpu.coverUrl')).toBe('');
      expect(imageSmallUrl(address)).toBe('');
      expect(log.texts('warning').some((t) => t.includes('GoodsSpu.coverUrl'))).toBe(true);
    },
  );
});

// The shapes load different loops of `addressScheme`: the mixed control characters (codes 0 to 32)
// are skipped at the front, tabs inside a scheme force the copy without them, and a text of `h`
// alone is read to its end and counts as relative.
describe('the address check on long addresses from the server', () => {
  const kib = 1024;
  // Each address of `size` UTF-16 code units, and whether its picture is shown or refused.
  const shapes: [string, (size: number) => string, string][] = [
    ['spaces inside', (n) => `https://img.example/a${' '.repeat(n - 26)}b.png`, 'shown'],
    ['spaces before and after', (n) => `${' '.repeat(n / 2)}https://img.example/a.png${' '.repeat(n / 2 - 25)}`, 'shown'],
    ['tabs inside the scheme', (n) => `h${'\t'.repeat(n - 20)}ttps://img.example/a`, 'shown'],
    ['tabs after the scheme', (n) => `a.png${'\t'.repeat(n - 5)}`, 'shown'],
    [
      'mixed control characters',
      (n) => Array.from({ length: n }, (_, i) => String.fromCharCode(i % 0x21)).join('') + 'javascript:x',
      'refused',
    ],
    ['a long scheme', (n) => `${'a'.repeat(n - 3)}:xy`, 'refused'],
    ['a long scheme with tabs', (n) => `${'a\t'.repeat(n / 2 - 2)}:xyz`, 'refused'],
    ['a long scheme that never ends', (n) => 'h'.repeat(n), 'shown'],
  ];

  /** What a card does with the address: the check, then the resized picture's address. */
  function judged(address: string): string {
    if (pageAddress(address, 'UserBase.avatar') === null) return 'refused';
    // `garbled` matches neither expected word, so an address that passes the check but loses its
    // processing suffix fails the test.
    return imageUrl(address, 480, 'UserBase.avatar').endsWith('/format,webp') ? 'shown' : 'garbled';
  }

  it.each(shapes)('judges 1 MB of %s in time linear in its length', (_shape, make, expected) => {
    const large = make(1024 * kib);
    // A text that came out too short would flatter the ratio. The shapes give at least `size`
    // units; the bound leaves 8 units of slack, 1,048,568 for 1 MB.
    expect(large.length).toBeGreaterThanOrEqual(1024 * kib - 8);
    expect(judged(large)).toBe(expected);
    expect(timeRatioOf1MbTo64Kb(make, judged)).toBeLessThan(linearTimeRatioBound);
  });
});
