import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { codecDecoders, damagedInputs, onlyDecodeErrors } from '../../../scripts/fuzz_codec';
import { TarsInputStream } from './tars_input_stream';
import { TarsOutputStream } from './tars_output_stream';

beforeAll(() => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterAll(() => {
  vi.restoreAllMocks();
});

describe('the stream reader on damaged input', () => {
  it('raises nothing but TarsDecodeException', () => {
    fc.assert(fc.property(damagedInputs(), onlyDecodeErrors(codecDecoders)), { numRuns: 2000 });
  });

  it('reads back any list of integers, strings and byte arrays it wrote', () => {
    fc.assert(
      fc.property(
        fc.array(fc.bigInt({ min: -(2n ** 63n), max: 2n ** 63n - 1n })),
        fc.array(fc.string({ unit: 'binary' })),
        fc.array(fc.uint8Array({ maxLength: 20 })),
        (ints, strings, bytes) => {
          const os = new TarsOutputStream();
          os.writeList(ints, 0);
          os.writeList(strings, 1);
          os.writeList(bytes, 2);
          const is = new TarsInputStream(os.toUint8List());
          expect(is.readList([0n], 0, true)).toEqual(ints);
          expect(is.readList([''], 1, true)).toEqual(strings.map((s) => new TextDecoder().decode(new TextEncoder().encode(s))));
          expect(is.readList([new Uint8Array(0)], 2, true)).toEqual(bytes);
        },
      ),
      { numRuns: 300 },
    );
  });
});
