import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { decodeBase64, encodeBase64 } from './base64';

describe('base64', () => {
  it.each([
    ['', ''],
    ['f', 'Zg=='],
    ['fo', 'Zm8='],
    ['foo', 'Zm9v'],
    ['foob', 'Zm9vYg=='],
    ['fooba', 'Zm9vYmE='],
    ['foobar', 'Zm9vYmFy'],
  ])('%j is %j', (text, b64) => {
    const bytes = new TextEncoder().encode(text);
    expect(encodeBase64(bytes)).toBe(b64);
    expect(decodeBase64(b64)).toEqual(bytes);
  });

  it('uses + and / and reads wrapped lines and missing padding', () => {
    expect(encodeBase64(Uint8Array.of(0xfb, 0xff))).toBe('+/8=');
    expect(decodeBase64('Zm9v\nYmE')).toEqual(new TextEncoder().encode('fooba'));
  });

  it.each(['Zm9v!', 'Z', 'Zm9vY', 'Zg===', 'Zg==Zg==', '=Zg', 'Zm9v€'])('refuses %j', (text) => {
    expect(() => decodeBase64(text)).toThrow(/Malformed base64/);
  });

  it('round-trips any bytes and agrees with Node', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 300 }), (bytes) => {
        const b64 = encodeBase64(bytes);
        expect(b64).toBe(Buffer.from(bytes).toString('base64'));
        expect(decodeBase64(b64)).toEqual(bytes);
      }),
      { numRuns: 300 },
    );
  });
});
