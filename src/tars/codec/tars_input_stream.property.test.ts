/*
 * Runs the stream reader and writer on generated input, with the platform's TextDecoder and
 * TextEncoder as the reference for strings. The generators supply arbitrary UTF-16 text and
 * damaged UTF-8, and stringField wraps such bytes in a hand-made head, so that the string reading
 * cases do not depend on the writer. The remaining cases feed damaged input to the decoders from
 * the fuzz script and send lists through writer and reader and back.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { codecDecoders, damagedInputs, onlyDecodeErrors } from '../../../scripts/fuzz_codec';
import { toHex } from './codec_test_records';
import { TarsDecodeException } from './tars_exceptions';
import { TarsInputStream } from './tars_input_stream';
import { TarsOutputStream } from './tars_output_stream';

/**
 * fatal makes malformed bytes throw instead of turning into U+FFFD, and ignoreBOM keeps a leading
 * byte order mark in the result, as the stream reader does.
 */
const platformDecoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** Any UTF-16 string, lone surrogates included. */
const anyString = fc.string({ unit: fc.integer({ min: 0, max: 0xffff }).map((c) => String.fromCharCode(c)), maxLength: 120 });

/** Bytes that look like UTF-8: mostly well-formed sequences with damage here and there. */
const utf8ish = fc.oneof(
  fc.uint8Array({ maxLength: 80 }),
  fc
    .tuple(anyString, fc.array(fc.tuple(fc.nat(), fc.integer({ min: 0, max: 255 })), { maxLength: 3 }))
    .map(([s, edits]) => {
      const b = new TextEncoder().encode(s);
      // The remainder turns any natural number into a valid index: at = 7 in a 5-byte array
      // changes byte 2. An empty array has no byte to change.
      for (const [at, v] of edits) if (b.length > 0) b[at % b.length] = v;
      return b;
    }),
);

/** A STRING1 or STRING4 field at tag 0 holding bytes. */
function stringField(bytes: Uint8Array): Uint8Array {
  // The low four bits of the first byte are the type, the high four the tag, here 0. Up to 255
  // bytes the length takes one byte, beyond that four, highest first: 300 gives 07 00 00 01 2C.
  const head = bytes.length <= 255 ? [0x06, bytes.length] : [0x07, bytes.length >>> 24, (bytes.length >> 16) & 0xff, (bytes.length >> 8) & 0xff, bytes.length & 0xff];
  const out = new Uint8Array(head.length + bytes.length);
  out.set(head);
  out.set(bytes, head.length);
  return out;
}

beforeAll(() => {
  // The codec log writes to console.error until another sink is set, and damaged byte arrays are
  // reported there; muting it keeps thousands of runs from flooding the output.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterAll(() => {
  vi.restoreAllMocks();
});

describe('the stream reader on damaged input', () => {
  it('raises nothing but TarsDecodeException', () => {
    fc.assert(fc.property(damagedInputs(), onlyDecodeErrors(codecDecoders)), { numRuns: 2000 });
  });

  it('decodes UTF-8 exactly as the platform decoder does, and fails where it fails', () => {
    fc.assert(
      fc.property(utf8ish, (bytes) => {
        // null marks bytes the platform decoder refuses; an empty string would not do, being a
        // valid result.
        let expected: string | null;
        try {
          expected = platformDecoder.decode(bytes);
        } catch {
          expected = null;
        }
        const is = new TarsInputStream(stringField(bytes));
        if (expected === null) {
          // The second argument of expect is printed on failure, so the offending bytes appear in
          // hex.
          expect(() => is.readString(0, true), toHex(bytes)).toThrow(TarsDecodeException);
        } else {
          expect(is.readString(0, true), toHex(bytes)).toBe(expected);
        }
      }),
      { numRuns: 3000 },
    );
  });

  it('decodes each of many string fields exactly as the platform decoder does, read after a long one', () => {
    // The first field is long enough that reading it decodes the fields after it in one go.
    const lead = new TextEncoder().encode('创世界'.repeat(10));
    fc.assert(
      fc.property(fc.array(utf8ish, { minLength: 1, maxLength: 12 }), fc.nat(), (bodies, pick) => {
        const fields = [lead, ...bodies];
        const parts = fields.map((b, tag) => {
          const f = stringField(b);
          // Puts the tag into the high four bits: tag 2 turns 06 into 26. With at most 12 bodies
          // the tags end at 12, so a one-byte head is enough.
          f[0] |= tag << 4;
          return f;
        });
        const input = new Uint8Array(parts.reduce((n, f) => n + f.length, 0));
        // The running value is the write position: each step copies one field there and passes on
        // the position after it.
        parts.reduce((at, f) => (input.set(f, at), at + f.length), 0);
        // Picks a tag from 1 to the number of bodies, never the lead at 0: pick 7 with 3 bodies
        // gives 1 + 1 = 2.
        const tag = 1 + (pick % bodies.length);
        let expected: string | null;
        try {
          expected = platformDecoder.decode(fields[tag]);
        } catch {
          expected = null;
        }
        const is = new TarsInputStream(input);
        expect(is.readString(0, true)).toBe('创世界'.repeat(10));
        if (expected === null) {
          expect(() => is.readString(tag, true), toHex(fields[tag])).toThrow('malformed UTF-8 string');
        } else {
          expect(is.readString(tag, true), toHex(fields[tag])).toBe(expected);
        }
      }),
      { numRuns: 2000 },
    );
  });

  it('encodes any string exactly as the platform encoder does', () => {
    fc.assert(
      fc.property(anyString, (s) => {
        const os = new TarsOutputStream();
        os.writeString(s, 0);
        const bytes = os.toUint8List();
        const expected = new TextEncoder().encode(s);
        // The text is compared from the end and the head separately on the next line. A lone
        // surrogate must come out as EF BF BD, which is what TextEncoder writes for it.
        expect(toHex(bytes.subarray(bytes.length - expected.length))).toBe(toHex(expected));
        expect(toHex(bytes.subarray(0, bytes.length - expected.length))).toBe(toHex(stringField(expected).subarray(0, bytes.length - expected.length)));
      }),
      { numRuns: 2000 },
    );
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
