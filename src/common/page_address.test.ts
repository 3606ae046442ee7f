/*
 * Checks which addresses may become a picture or link in the page, through pageAddress itself and
 * through the image URL helpers. Each test starts with an empty in-memory log, but the set of
 * refusals already reported lives in the module and carries over between tests. A warning can
 * therefore be expected only for a field and address pair that no earlier test has refused.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryLogSink, setLocalLogSink } from '../platform/local_log';
import { imageSmallUrl, imageUrl } from './common';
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
    // The second refusal finds its key already in the reported set, so two calls leave one
    // warning.
    expect(pageAddress(address, 'OCBase.avatar')).toBeNull();
    const warnings = log.texts('warning').filter((t) => t.includes('OCBase.avatar'));
    expect(warnings).toHaveLength(1);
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
      // 'javascript:window.__x=1' was already refused for OCBase.avatar, but the key includes the
      // field, so it warns again here.
      expect(log.texts('warning').some((t) => t.includes('GoodsSpu.coverUrl'))).toBe(true);
    },
  );
});
