/*
 * Checks the portable base64 codec in both directions against shared good and bad cases, and
 * against Node's `Buffer` on random bytes.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { decodeBase64, decodeBase64Portable, encodeBase64, encodeBase64Portable, nativeBase64 } from './base64';
import { BAD_BASE64, GOOD_BASE64 } from './base64_cases';

// Node has no platform codec, so the portable one runs here; the browser tests run the platform's
// against the same cases.
describe('base64 (portable)', () => {
  // `toBe` compares function identity, so this pins which codec is chosen, not what it returns.
  it('is the codec in use where the platform has none (Node 20)', () => {
    expect(encodeBase64).toBe(nativeBase64?.encode ?? encodeBase64Portable);
    expect(decodeBase64).toBe(nativeBase64?.decode ?? decodeBase64Portable);
  });

  it.each(GOOD_BASE64)('%j is %j', (text, b64) => {
    const bytes = new TextEncoder().encode(text);
    expect(encodeBase64Portable(bytes)).toBe(b64);
    expect(decodeBase64Portable(b64)).toEqual(bytes);
  });

  // The bits of 0xfb 0xff split into 62, 63 and a padded 60, which are "+", "/" and "8"; one "="
  // fills the group.
  it('uses + and /', () => {
    expect(encodeBase64Portable(Uint8Array.of(0xfb, 0xff))).toBe('+/8=');
    expect(decodeBase64Portable('+/8=')).toEqual(Uint8Array.of(0xfb, 0xff));
  });

  // The first column only names the case in the test title.
  it.each(BAD_BASE64)('refuses %s', (_what, text) => {
    expect(() => decodeBase64Portable(text)).toThrow(/^Malformed base64/);
  });

  // Lengths from 0 to 300 cover all three padding forms.
  it('round-trips any bytes and agrees with Node', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 300 }), (bytes) => {
        const b64 = encodeBase64Portable(bytes);
        expect(b64).toBe(Buffer.from(bytes).toString('base64'));
        expect(decodeBase64Portable(b64)).toEqual(bytes);
      }),
      { numRuns: 300 },
    );
  });
});
