import { describe, expect, it } from 'vitest';
import { encodeBase64 } from './base64';
import { base64BytesSliced, encodeBase64Sliced } from './sliced_work';

const bytesOf = (n: number): Uint8Array => Uint8Array.from({ length: n }, (_, i) => (i * 37 + 11) % 256);

describe('base64 a slice at a time', () => {
  // Slices of 6 bytes: lengths on and around their edges, and a remainder of one and two bytes.
  it.each([0, 1, 2, 5, 6, 7, 12, 13, 14])('%i bytes give the text of the whole, as text and as bytes with room', async (n) => {
    const bytes = bytesOf(n);
    const whole = encodeBase64(bytes);
    expect(await encodeBase64Sliced(bytes, 6)).toBe(whole);
    const address = await base64BytesSliced('data:image/png;base64,', bytes, 4, 6);
    expect(new TextDecoder().decode(address)).toBe(`data:image/png;base64,${whole}`);
    expect([address.byteOffset, address.buffer.byteLength]).toEqual([4, address.length + 8]);
  });
});
