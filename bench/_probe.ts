/*
 * Times ways of getting a 16,600-byte decode target in Chromium: one reused array, views into a
 * slab, or a fresh allocation.
 */
import { chromium } from 'playwright-core';
import { CHROMIUM_FLAGS, chromiumPath } from '../test/browser/harness';
const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_FLAGS });
const page = await browser.newPage();
/**
 * The script is passed as text and runs wholly in the page, so it can use nothing from this
 * module. Each case gets 2000 warm-up calls and 5000 timed ones: 50 ms in total would print as
 * 10.00 µs. A 1 MiB slab holds 63 views, so the 64th call starts over, in new memory for the
 * subarray case and in the same memory for the fixed-slab case.
 */
const r = await page.evaluate(`(() => {
  const bytes = new Uint8Array(16600); for (let i = 0; i < bytes.length; i++) bytes[i] = (i * 7919) & 255;
  const U = Uint8Array; const OUT = new Uint8Array(16600); let SLAB = new Uint8Array(1 << 20); let at = 0; let SLAB2 = new Uint8Array(1 << 18); let at2 = 0;
  const b64 = bytes.toBase64();
  const t = (name, f) => { for (let i = 0; i < 2000; i++) f(); const t0 = performance.now(); const n = 5000; for (let i = 0; i < n; i++) f(); return [name, ((performance.now() - t0) / n * 1000).toFixed(2) + ' µs']; };
  const all = []; for (let k = 0; k < 3; k++) all.push(...[
    t('setFromBase64 reuse', () => { OUT.setFromBase64(b64, { lastChunkHandling: 'strict' }); return OUT; }),
    t('setFromBase64 reuse view', () => { const o = OUT.subarray(0, 16600); o.setFromBase64(b64, { lastChunkHandling: 'strict' }); return o; }),
    t('slab subarray only', () => { if (at + 16600 > SLAB.length) { SLAB = new Uint8Array(1 << 20); at = 0; } const o = SLAB.subarray(at, at + 16600); at += 16600; return o; }),
    t('fixed-slab view set', () => { if (at + 16600 > SLAB.length) { at = 0; } const o = SLAB.subarray(at, at + 16600); at += 16600; o.setFromBase64(b64, { lastChunkHandling: 'strict' }); return o; }),
    t('new Uint8Array(16600)', () => new Uint8Array(16600)),
    t('new ArrayBuffer(16600)', () => new ArrayBuffer(16600)),
  ]); return all;
})()`);
console.log(r);
await browser.close();
