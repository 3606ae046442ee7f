/*
 * Pins the exact wire bytes that the output stream produces, comparing them as spaced hex text.
 * Most cases go through a helper that writes one value to a fresh stream, while others keep one
 * stream across several writes to check buffer growth, copying and the order of fields. Refusals
 * are checked by error class, and some also by message. The last group covers the static encoder,
 * where one call may run inside another or follow one that failed, and no bytes may leak between
 * them.
 */
import { describe, expect, it } from 'vitest';
import { SamplePair, toHex } from './codec_test_records';
import { TarsEncodeException } from './tars_exceptions';
import { TarsOutputStream } from './tars_output_stream';
import type { TarsValue } from './tars_value';

/**
 * Accepts null so that the refusal cases can pass it through the same path as valid values. Each
 * call has its own stream, so the result holds just this one field.
 */
function encode(value: TarsValue | null, tag: number): string {
  const os = new TarsOutputStream();
  os.write(value, tag);
  return toHex(os.toUint8List());
}

/**
 * Hands back the thrown value so that a test can check its class and its text. The final throw
 * sits outside the try, so a callback that raises nothing fails the test instead of returning
 * undefined.
 */
function caught(fn: () => void): unknown {
  try {
    fn();
  } catch (e) {
    return e;
  }
  throw new Error('no error raised');
}

describe('TarsOutputStream.write', () => {
  // A head byte carries the tag in its high four bits and the type in its low four. For 300 at tag
  // 2, 21 is tag 2 with type SHORT, and 01 2C is 256 + 44. Map keys sit at tag 0 and values at tag
  // 1, hence 06 and 10 in the map case.
  it.each<[string, TarsValue, number, string]>([
    ['integer 0', 0n, 1, '1C'],
    ['integer 5', 5n, 0, '00 05'],
    ['integer -1', -1n, 0, '00 FF'],
    ['integer 300', 300n, 2, '21 01 2C'],
    ['integer -129', -129n, 0, '01 FF 7F'],
    ['integer 70000', 70000n, 3, '32 00 01 11 70'],
    ['integer 2147483648', 2147483648n, 4, '43 00 00 00 00 80 00 00 00'],
    ['integer 1 at tag 15', 1n, 15, 'F0 0F 01'],
    ['string "abc"', 'abc', 1, '16 03 61 62 63'],
    ['empty string', '', 2, '26 00'],
    ['double 1.5', 1.5, 2, '25 3F F8 00 00 00 00 00 00'],
    ['double 0.1', 0.1, 0, '05 3F B9 99 99 99 99 99 9A'],
    ['record {0: 5, 1: "ab"}', SamplePair.of(5n, 'ab'), 3, '3A 00 05 16 02 61 62 0B'],
    ['list [1, 2]', [1n, 2n], 0, '09 00 02 00 01 00 02'],
    ['map {"a": 1}', new Map([['a', 1n]]), 1, '18 00 01 06 01 61 10 01'],
    ['byte array [1, 2, 3]', new Uint8Array([1, 2, 3]), 7, '7D 00 00 03 01 02 03'],
  ])('%s', (_name, value, tag, bytes) => {
    expect(encode(value, tag)).toBe(bytes);
  });

  // The values sit on both sides of each width's limit. Widths are signed, so 128 needs a SHORT,
  // because the byte 80 already means -128. 9007199254740993 is 2^53 + 1, which a number cannot
  // hold, so it comes out right only if the value stays a bigint.
  it.each<[bigint, string]>([
    [127n, '00 7F'],
    [128n, '01 00 80'],
    [-128n, '00 80'],
    [-129n, '01 FF 7F'],
    [32767n, '01 7F FF'],
    [32768n, '02 00 00 80 00'],
    [-32769n, '02 FF FF 7F FF'],
    [2147483647n, '02 7F FF FF FF'],
    [-2147483648n, '02 80 00 00 00'],
    [-2147483649n, '03 FF FF FF FF 7F FF FF FF'],
    [4294967296n, '03 00 00 00 01 00 00 00 00'],
    [-4294967296n, '03 FF FF FF FF 00 00 00 00'],
    [-100000000000n, '03 FF FF FF E8 B7 89 18 00'],
    [9007199254740991n, '03 00 1F FF FF FF FF FF FF'],
    [-9007199254740991n, '03 FF E0 00 00 00 00 00 01'],
    [9007199254740993n, '03 00 20 00 00 00 00 00 01'],
    [9223372036854775807n, '03 7F FF FF FF FF FF FF FF'],
    [-9223372036854775808n, '03 80 00 00 00 00 00 00 00'],
  ])('writes integer %s in the narrowest width', (v, bytes) => {
    expect(encode(v, 0)).toBe(bytes);
  });

  // The JavaScript type picks the encoding: 0n shrinks to a bare ZERO_TAG head, but the number 0
  // stays a full DOUBLE. Element counts are themselves integer fields at tag 0, which is why an
  // empty list is 09 followed by 0C.
  it.each<[string, TarsValue, string]>([
    ['false', false, '0C'],
    ['true', true, '00 01'],
    ['double 0 (always 8 bytes)', 0, '05 00 00 00 00 00 00 00 00'],
    ['empty list', [], '09 0C'],
    ['empty map', new Map(), '08 0C'],
    ['empty byte array', new Uint8Array(0), '0D 00 0C'],
    ['list of strings', ['a', ''], '09 00 02 06 01 61 06 00'],
    ['list of byte arrays', [new Uint8Array([9])], '09 00 01 0D 00 00 01 09'],
    ['map of integers to lists', new Map([[1n, [2n]]]), '08 00 01 00 01 19 00 01 00 02'],
  ])('writes %s', (_name, value, bytes) => {
    expect(encode(value, 0)).toBe(bytes);
  });

  // A high half of 15 marks a tag held in the next byte, so 14 is the last tag that fits in one.
  // In the record case, FA 14 opens tag 20, 0C and 16 00 are its two fields, and 0B closes it.
  it('writes tag 14 in one head byte and tag 15 to 255 in two', () => {
    expect(encode(1n, 14)).toBe('E0 01');
    expect(encode(1n, 255)).toBe('F0 FF 01');
    expect(encode(SamplePair.of(0n, ''), 20)).toBe('FA 14 0C 16 00 0B');
  });

  it('refuses tag 256 with "tag is too large: 256"', () => {
    const e = caught(() => encode(1n, 256));
    expect(e).toBeInstanceOf(TarsEncodeException);
    // The text must come out without a class name in front, unlike the default string form of an
    // Error.
    expect(String(e)).toBe('tag is too large: 256');
  });

  it.each<[string, unknown, string]>([
    ['null', null, 'type:Null not supported.'],
    ['undefined', undefined, 'type:Null not supported.'],
    ['a Set', new Set([1]), 'type:Set not supported.'],
    ['a plain object', { a: 1 }, 'type:Object not supported.'],
    ['a list holding null', [null], 'type:Null not supported.'],
  ])('refuses %s', (_name, value, text) => {
    const e = caught(() => encode(value as TarsValue, 0));
    expect(e).toBeInstanceOf(TarsEncodeException);
    expect((e as TarsEncodeException).message).toBe(text);
  });

  // The choice between STRING1 and STRING4 depends on the UTF-8 byte count, not on the number of
  // characters: 86 characters of 3 bytes make 258, or 01 02 in the length.
  describe('strings', () => {
    it.each<[string, string, string]>([
      ['255 ASCII bytes as STRING1', 'a'.repeat(255), '06 FF'],
      ['256 ASCII bytes as STRING4', 'a'.repeat(256), '07 00 00 01 00'],
      ['85 CJK characters (255 bytes) as STRING1', '中'.repeat(85), '06 FF'],
      ['86 CJK characters (258 bytes) as STRING4', '中'.repeat(86), '07 00 00 01 02'],
      ['120 two-byte characters (240 bytes) as STRING1', 'é'.repeat(120), '06 F0'],
      ['300 CJK characters as STRING4', '界'.repeat(300), '07 00 00 03 84'],
    ])('%s', (_name, s, prefix) => {
      const os = new TarsOutputStream();
      os.writeString(s, 0);
      const bytes = os.toUint8List();
      expect(toHex(bytes.subarray(0, prefix.split(' ').length))).toBe(prefix);
      const body = new TextEncoder().encode(s);
      // Together with the prefix and tail checks, the exact total proves that no stray bytes lie
      // between head and body.
      expect(bytes.length).toBe(prefix.split(' ').length + body.length);
      expect(toHex(bytes.subarray(bytes.length - body.length))).toBe(toHex(body));
    });

    it('moves a STRING4 head correctly at a two-byte tag', () => {
      const os = new TarsOutputStream();
      os.writeString('中'.repeat(86), 16);
      expect(toHex(os.toUint8List().subarray(0, 6))).toBe('F7 10 00 00 01 02');
    });

    it('writes a lone surrogate as the replacement character', () => {
      expect(encode('\ud800', 0)).toBe('06 03 EF BF BD');
    });

    it('writes a mixed ASCII and CJK string in UTF-8', () => {
      expect(encode('a中', 0)).toBe('06 04 61 E4 B8 AD');
    });

    // Short strings, ASCII up to 100 characters and everything else take different roads to UTF-8.
    it.each<[string, string]>([
      ['13 ASCII characters', 'https://a.b/c'],
      ['100 ASCII characters', 'x'.repeat(100)],
      ['ASCII with a CJK character last', 'a'.repeat(60) + '界'],
      ['ASCII with a two-byte character first', 'é' + 'a'.repeat(40)],
      ['ASCII with a surrogate pair last', 'a'.repeat(99) + '𠮷'],
      ['ASCII with a lone surrogate inside', 'a'.repeat(30) + '\udc00' + 'b'.repeat(30)],
      ['ASCII with a CJK character second of four', 'a'.repeat(13) + '界' + 'b'.repeat(20)],
      ['ASCII with a two-byte character last of four', 'a'.repeat(15) + 'é' + 'b'.repeat(20)],
    ])('writes %s as the platform encodes it', (_name, s) => {
      // A single length byte is enough because the longest sample is 103 bytes: 99 ASCII
      // characters plus a four-byte pair.
      const body = new TextEncoder().encode(s);
      expect(encode(s, 0)).toBe(toHex(Uint8Array.of(0x06, body.length, ...body)));
    });
  });

  it('writes texts of every length one after another as the platform encodes them', () => {
    // A fresh stream starts small (a 13-unit text goes through a view of the buffer), grows, and then
    // encodes mid-length texts apart and moves them into place; past 1365 units they are encoded in place.
    const texts = ['界'.repeat(13), 'ab', '中'.repeat(86), 'x'.repeat(101), '界'.repeat(1365), '界'.repeat(1366), 'é'.repeat(2000), '创a'.repeat(700), 'z'];
    const os = new TarsOutputStream();
    // The index doubles as the tag. It must stay below 15, since the expected heads are built as
    // one byte with i << 4.
    texts.forEach((t, i) => {
      os.writeString(t, i);
    });
    const utf8 = new TextEncoder();
    const expected = texts.flatMap((t, i) => {
      const body = [...utf8.encode(t)];
      const n = body.length;
      return n <= 255 ? [(i << 4) | 6, n, ...body] : [(i << 4) | 7, n >>> 24, (n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff, ...body];
    });
    expect(toHex(os.toUint8List())).toBe(toHex(Uint8Array.from(expected)));
  });

  // Both bigint and number are accepted; -1n becomes FF and 200 becomes C8.
  it('writeByte writes 0 as ZERO_TAG and other values as their low 8 bits', () => {
    const os = new TarsOutputStream();
    os.writeByte(0n, 0);
    os.writeByte(-1n, 1);
    os.writeByte(200, 2);
    expect(toHex(os.toUint8List())).toBe('0C 10 FF 20 C8');
  });

  it('writes fields one after another into one growing buffer', () => {
    const os = new TarsOutputStream();
    // Each field takes 12 bytes, a head, a length and ten characters, so 1000 of them give 12000.
    // Repeating tag 1 is accepted by the writer.
    for (let i = 0; i < 1000; i++) os.writeString('0123456789', 1);
    const bytes = os.toUint8List();
    expect(bytes.length).toBe(12000);
    expect(toHex(bytes.subarray(11988, 12000))).toBe('16 0A 30 31 32 33 34 35 36 37 38 39');
  });

  it('toUint8List returns a copy', () => {
    const os = new TarsOutputStream();
    os.writeInt(5n, 0);
    const first = os.toUint8List();
    // Had the array shared the stream's buffer, this 9 would replace the 05 in the second result.
    first[1] = 9;
    os.writeInt(6n, 1);
    expect(toHex(os.toUint8List())).toBe('00 05 10 06');
  });

  describe('TarsOutputStream.encode', () => {
    it('gives each encoding its own bytes, also one nested inside another', () => {
      const inner: Uint8Array[] = [];
      const outer = TarsOutputStream.encode((os) => {
        os.writeString('outer', 0);
        // The inner encoding starts and ends while the outer one is half written, and the outer
        // one then goes on at tag 1.
        inner.push(TarsOutputStream.encode((o) => {
          o.writeInt(7n, 1);
        }));
        os.writeInt(5n, 1);
      });
      const next = TarsOutputStream.encode((os) => {
        os.writeBool(true, 2);
      });
      expect([toHex(outer), toHex(inner[0]), toHex(next)]).toEqual(['06 05 6F 75 74 65 72 10 05', '10 07', '20 01']);
    });

    it('starts clean after an encoding that failed', () => {
      const list: TarsValue[] = [];
      list.push(list);
      expect(() => TarsOutputStream.encode((os) => {
        os.writeString('lost', 0);
        os.write(list, 1);
      })).toThrow(TarsEncodeException);
      // Wrapping [5n] 99 times gives 100 nested lists, the most that TarsInputStream accepts. A
      // nesting count left raised by the failed call could make this one fail.
      const deep: TarsValue = Array.from({ length: 99 }).reduce<TarsValue>((v) => [v], [5n]);
      expect(TarsOutputStream.encode((os) => {
        os.write(deep, 0);
      }).length).toBeGreaterThan(0);
      expect(toHex(TarsOutputStream.encode((os) => {
        os.writeInt(1n, 0);
      }))).toBe('00 01');
    });
  });

  // Running out of stack would raise a RangeError, which does not satisfy the class check.
  it('refuses a record that contains itself instead of overflowing the stack', () => {
    const list: TarsValue[] = [];
    list.push(list);
    expect(() => encode(list, 0)).toThrow(TarsEncodeException);
  });
});
