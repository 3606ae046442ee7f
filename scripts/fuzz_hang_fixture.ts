// Decoders for the fuzzer's own test: one that never returns on some inputs, one that fails
// with a platform error on others, one that is always fine.
import type { FuzzDecoder } from './fuzz_codec';

export function allDecoders(): FuzzDecoder[] {
  return [
    { name: 'fine', decode: () => undefined },
    {
      name: 'spins on inputs of 13 bytes',
      decode: (b) => {
        if (b.length !== 13) return;
        for (;;) {
          // never returns
        }
      },
    },
    {
      name: 'throws a TypeError on inputs of 14 bytes',
      decode: (b) => {
        if (b.length === 14) throw new TypeError('not a decode error');
      },
    },
  ];
}
