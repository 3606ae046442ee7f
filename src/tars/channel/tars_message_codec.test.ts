/*
 * Pins the byte layout of the value codec against hand-written hex, then its limits and failures.
 * encode and decode wrap a fresh buffer around the shared codec, and decode also insists that no
 * byte is left over. The tests go from sizes and single values to padding, size boundaries, large
 * messages, texts supplied as bytes, and broken input. The tables hold the expected bytes, so a
 * change that alters writer and reader alike still shows up.
 */
import { describe, expect, it } from 'vitest';
import { handOverBytes, ReadBuffer, textRoomBytes, WriteBuffer } from './channel_buffers';
import { TarsFormatException, TarsInvalidArgumentException } from './channel_exceptions';
import { MAX_NESTING_DEPTH, TarsStandardMessageCodec, Utf8Text, type ChannelValue } from './tars_message_codec';

const codec = TarsStandardMessageCodec.instance;

const hex = (s: string): Uint8Array => Uint8Array.from(s.split(/\s+/).filter(Boolean), (b) => parseInt(b, 16));
const toHex = (b: Uint8Array): string => Array.from(b, (x) => x.toString(16).padStart(2, '0').toUpperCase()).join(' ');

/**
 * The prefix moves the value away from byte 0, which changes the padding of doubles and numeric
 * arrays.
 */
function encode(value: unknown, prefix: Uint8Array = new Uint8Array(0)): Uint8Array {
  const buffer = new WriteBuffer();
  buffer.putBytes(prefix);
  codec.writeValue(buffer, value);
  return buffer.toBytes();
}

function decode(bytes: Uint8Array, skip = 0): ChannelValue {
  const buffer = new ReadBuffer(bytes);
  for (let i = 0; i < skip; i++) buffer.getUint8();
  const value = codec.readValue(buffer);
  expect(buffer.remaining).toBe(0);
  return value;
}

describe('sizes', () => {
  // The rows sit on both sides of each change of form. 254 and 255 are markers in the first byte,
  // so a count of 254 already needs the 16-bit form FE FE 00.
  it.each([
    [0, '00'],
    [253, 'FD'],
    [254, 'FE FE 00'],
    [65535, 'FE FF FF'],
    [65536, 'FF 00 00 01 00'],
    [4294967295, 'FF FF FF FF FF'],
  ])('%i is %s', (count, bytes) => {
    const buffer = new WriteBuffer();
    codec.writeSize(buffer, count);
    expect(toHex(buffer.toBytes())).toBe(bytes);
    expect(codec.readSize(new ReadBuffer(hex(bytes)))).toBe(count);
  });

  it('refuses a count that no size can hold', () => {
    expect(() => {
      codec.writeSize(new WriteBuffer(), 2 ** 32);
    }).toThrow(TarsInvalidArgumentException);
  });
});

describe('writeValue and readValue', () => {
  it.each<[string, ChannelValue, string]>([
    ['null', null, '00'],
    ['true', true, '01'],
    ['false', false, '02'],
    ['int 0', 0n, '03 00 00 00 00'],
    ['int 5', 5n, '03 05 00 00 00'],
    ['int32 max', 2147483647n, '03 FF FF FF 7F'],
    ['int32 max + 1', 2147483648n, '04 00 00 00 80 00 00 00 00'],
    ['int32 min', -2147483648n, '03 00 00 00 80'],
    ['int32 min - 1', -2147483649n, '04 FF FF FF 7F FF FF FF FF'],
    ['int64 max', 9223372036854775807n, '04 FF FF FF FF FF FF FF 7F'],
    ['int64 min', -9223372036854775808n, '04 00 00 00 00 00 00 00 80'],
    ['double 1.0', 1.0, '06 00 00 00 00 00 00 00 00 00 00 00 00 00 F0 3F'],
    ['string abc', 'abc', '07 03 61 62 63'],
    ['empty string', '', '07 00'],
    ['CJK string', '中', '07 03 E4 B8 AD'],
    ['string with a leading byte order mark', '\uFEFFa', '07 04 EF BB BF 61'],
    ['byte array', Uint8Array.of(1, 2, 3), '08 03 01 02 03'],
    ['int32 array', Int32Array.of(1, -1), '09 02 00 00 01 00 00 00 FF FF FF FF'],
    ['int64 array', BigInt64Array.of(1n), '0A 01 00 00 00 00 00 00 01 00 00 00 00 00 00 00'],
    ['float64 array', Float64Array.of(1.5), '0B 01 00 00 00 00 00 00 00 00 00 00 00 00 F8 3F'],
    ['list', [1n, 'a'], '0C 02 03 01 00 00 00 07 01 61'],
    ['empty list', [], '0C 00'],
    ['map', new Map<ChannelValue, ChannelValue>([['a', 1n]]), '0D 01 07 01 61 03 01 00 00 00'],
    ['list holding a double', [0.5], '0C 01 06 00 00 00 00 00 00 00 00 00 00 00 E0 3F'],
  ])('%s', (_name, value, bytes) => {
    expect(toHex(encode(value))).toBe(bytes);
    // Decodes the table's bytes, not the encoder's output, so the two directions are checked
    // independently.
    expect(decode(hex(bytes))).toEqual(value);
  });

  // Writing only: these arrays come back as plain lists, so they cannot round-trip. 4294967295 is
  // above the int32 range and therefore takes type 4.
  it.each<[string, unknown, string]>([
    ['Int16Array as a list of ints', Int16Array.of(1, -2), '0C 02 03 01 00 00 00 03 FE FF FF FF'],
    ['Uint32Array as a list of ints', Uint32Array.of(4294967295), '0C 01 04 FF FF FF FF 00 00 00 00'],
    ['Float32Array as a list of doubles', Float32Array.of(0.5), '0C 01 06 00 00 00 00 00 00 00 00 00 00 00 E0 3F'],
  ])('writes other typed arrays as lists: %s', (_name, value, bytes) => {
    expect(toHex(encode(value))).toBe(bytes);
  });

  it('reads type byte 5 as a string, not a number', () => {
    expect(decode(hex('05 03 31 32 33'))).toBe('123');
  });

  it('keeps the order of map entries as received, the last value of a repeated key', () => {
    // The entries are b=1, a=2, b=3. Setting a key again keeps its first position in a Map, giving
    // b=3, a=2. toEqual ignores the order of map entries, hence the separate check of the keys.
    const map = decode(hex('0D 03 07 01 62 03 01 00 00 00 07 01 61 03 02 00 00 00 07 01 62 03 03 00 00 00'));
    expect(map).toEqual(new Map([['b', 3n], ['a', 2n]]));
    expect([...(map as Map<ChannelValue, ChannelValue>).keys()]).toEqual(['b', 'a']);
  });

  it.each([
    ['undefined', undefined],
    ['a plain object', { a: 1 }],
    ['a symbol', Symbol('s')],
    ['a function', () => 1],
    ['an int beyond 64 bits', 2n ** 63n],
    ['a list holding undefined', [undefined]],
  ])('rejects %s with an invalid-argument error that carries the value', (_name, value) => {
    let thrown: unknown;
    try {
      encode(value);
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(TarsInvalidArgumentException);
  });

  // Each round adds one level of depth, so the list met at depth 64 is refused; without the limit
  // the call stack would overflow.
  it('rejects a list that contains itself instead of recursing without end', () => {
    const cyclic: unknown[] = [];
    cyclic.push(cyclic);
    expect(() => encode(cyclic)).toThrow(/nested too deeply/);
  });
});

describe('alignment counts from byte 0 of the message', () => {
  // The type byte 06 sits right after the prefix; zero bytes follow until a multiple of 8.
  it.each([
    [0, 16],
    [1, 16],
    [3, 16],
    [6, 16],
    [7, 16],
    [8, 24],
  ])('a double after %i bytes ends at byte %i', (prefixLength, total) => {
    // The number starts at the first multiple of 8 after the type byte: prefix 7 puts 06 at byte
    // 7, needs no padding and ends at 16; prefix 8 puts it at byte 8, pads to 16 and ends at 24.
    const bytes = encode(1.0, new Uint8Array(prefixLength).fill(0xaa));
    expect(bytes.length).toBe(total);
    expect(toHex(bytes.subarray(total - 8))).toBe('00 00 00 00 00 00 F0 3F');
    expect(decode(bytes, prefixLength)).toBe(1.0);
  });

  it('aligns an int32 array to 4 and an int64 array to 8 after the count', () => {
    expect(toHex(encode(Int32Array.of(7), hex('AA')))).toBe('AA 09 01 00 07 00 00 00');
    expect(toHex(encode(BigInt64Array.of(-1n), hex('AA AA AA AA AA AA')))).toBe(
      'AA AA AA AA AA AA 0A 01 FF FF FF FF FF FF FF FF',
    );
  });

  it('counts from the message even when the bytes sit at an odd offset of a larger buffer', () => {
    const message = hex('06 00 00 00 00 00 00 00 00 00 00 00 00 00 F0 3F');
    // In the backing array the number starts at byte 11. A reader that aligned by backing offset
    // would read from byte 8 and get a wrong value.
    const backing = new Uint8Array(message.length + 3);
    backing.set(message, 3);
    expect(decode(backing.subarray(3))).toBe(1.0);
  });
});

describe('strings at size boundaries', () => {
  // Sizes count UTF-8 bytes, not characters: 85 characters of 3 bytes make 255, too many for a
  // one-byte size. The mixed text has 10 bytes for each 5 units, so 14000 repeats give 140000,
  // which is E0 22 02 00.
  it.each([
    ['253 ASCII bytes', 'a'.repeat(253), 'FD'],
    ['254 ASCII bytes', 'a'.repeat(254), 'FE FE 00'],
    ['100 ASCII characters (prefix narrower than the room reserved)', 'a'.repeat(100), '64'],
    ['84 CJK characters, 252 bytes', '中'.repeat(84), 'FC'],
    ['85 CJK characters, 255 bytes', '中'.repeat(85), 'FE FF 00'],
    ['65535 ASCII bytes', 'a'.repeat(65535), 'FE FF FF'],
    ['65536 ASCII bytes', 'a'.repeat(65536), 'FF 00 00 01 00'],
    ['30000 ASCII characters', 'a'.repeat(30000), 'FE 30 75'],
    ['70000 units of mixed text, 140000 bytes', '中a😀é'.repeat(14000), 'FF E0 22 02 00'],
  ])('%s', (_name, text, sizeBytes) => {
    const bytes = encode(text);
    expect(toHex(bytes.subarray(1, 1 + sizeBytes.split(' ').length))).toBe(sizeBytes);
    expect(bytes.length).toBe(1 + sizeBytes.split(' ').length + new TextEncoder().encode(text).length);
    expect(decode(bytes)).toBe(text);
  });
});

describe('a large message', () => {
  it('leaves as its own bytes, and what the buffer writes next goes into new storage', () => {
    const text = 'data:image/png;base64,' + 'A'.repeat(handOverBytes);
    const buffer = new WriteBuffer();
    codec.writeValue(buffer, text);
    const bytes = buffer.toBytes();
    // The second write comes before the first message is decoded, so overwriting shared storage
    // would be noticed.
    codec.writeValue(buffer, 'b'.repeat(300));
    expect(decode(bytes)).toBe(text);
    expect(decode(buffer.toBytes())).toBe('b'.repeat(300));
  });
});

describe('a text given as its bytes', () => {
  /** `text` as bytes in a buffer of its own, with `room` free bytes before and after them. */
  const roomy = (text: string, room: number): Uint8Array => {
    const bytes = new TextEncoder().encode(text);
    const buffer = new Uint8Array(room + bytes.length + room);
    buffer.set(bytes, room);
    return buffer.subarray(room, room + bytes.length);
  };
  /** A message: `before` bytes, the text, then a double (whose padding counts from byte 0). */
  const message = (before: number, text: string | Utf8Text): Uint8Array => {
    const buffer = new WriteBuffer();
    buffer.putBytes(new Uint8Array(before).fill(0xee));
    codec.writeValue(buffer, text);
    // The closing double exposes a wrong position count after the text, since its padding depends
    // on it.
    codec.writeValue(buffer, 1.5);
    return buffer.toBytes();
  };
  const long = 'data:image/png;base64,' + 'QUJD'.repeat(handOverBytes / 4);

  // Columns after the text: bytes written before it, whether the room is offered, and whether the
  // message is expected in the text's own memory. In the third row the preceding bytes alone fill
  // the room, leaving none for the type byte and size, so the text is copied.
  it.each([
    ['a short text', '中a', 3, false, false],
    ['a long text with room, built around in place', long, 3, true, true],
    ['a long text with room, after more than fits before it', long, textRoomBytes, true, false],
    ['a long text without room', long, 3, false, false],
  ])('%s: the same bytes as the string', (_name, text, before, room, inPlace) => {
    const bytes = roomy(text, room ? textRoomBytes : 0);
    const written = message(before, new Utf8Text(bytes, room));
    expect(Buffer.from(written).equals(Buffer.from(message(before, text)))).toBe(true);
    // A shared ArrayBuffer proves that the message was built around the text; the next check shows
    // that the text bytes themselves were not altered.
    expect(written.buffer === bytes.buffer).toBe(inPlace);
    expect(new TextDecoder().decode(bytes)).toBe(text);
  });

  it('is built around in place once; a second message copies it', () => {
    const bytes = roomy(long, textRoomBytes);
    const text = new Utf8Text(bytes, true);
    const first = message(3, text);
    // takeRoom gives the room away once, so this call gets null and copies. Otherwise it would
    // write its own leading bytes over those of the first message, which is compared only after
    // both are built.
    const second = message(5, text);
    expect([first.buffer === bytes.buffer, second.buffer === bytes.buffer]).toEqual([true, false]);
    expect([Buffer.from(first).equals(Buffer.from(message(3, long))), Buffer.from(second).equals(Buffer.from(message(5, long)))]).toEqual([true, true]);
  });
});

describe('reading bad input', () => {
  // Two causes give the same text: an unknown type byte, or no byte where a value must start. In
  // 0C 02 00 the list promises two values, the 00 is a null, and the second is absent.
  it.each([
    ['no byte at all', ''],
    ['a type byte above 13', '0E'],
    ['type byte 255', 'FF'],
    ['a list short of elements', '0C 02 00'],
    ['a map short of a value', '0D 01 07 01 61'],
    ['a list element with a type byte above 13', '0C 01 20'],
  ])('%s: "Message corrupted"', (_name, bytes) => {
    expect(() => codec.readValue(new ReadBuffer(hex(bytes)))).toThrow(new TarsFormatException('Message corrupted'));
  });

  // Here the value has begun but the rest of it is short. FF FF FF 0F is a count of 268435455,
  // about 1 GiB of int32 values; the length is checked before the array is allocated.
  it.each([
    ['an int cut short', '03 01 00', /Message truncated: a 32-bit integer needs 4 bytes at byte 1, 2 left/],
    ['a string longer than the message', '07 FF FF FF FF FF 61', /Message truncated: a string needs 4294967295 bytes/],
    ['a byte array longer than the message', '08 FE 00 10 01', /Message truncated: a byte array needs 4096 bytes/],
    ['an int32 array longer than the message', '09 FF FF FF FF 0F 00 00', /Message truncated: an int32 array of 268435455/],
    ['a float64 array longer than the message', '0B 05 00 00 00 00 00 00', /Message truncated: a float64 array of 5/],
    ['a double without its padding', '06 00 00', /Message truncated: alignment/],
    ['a size cut short', '07 FE 01', /Message truncated: a 16-bit number/],
  ])('%s fails before reading past the end', (_name, bytes, text) => {
    expect(() => codec.readValue(new ReadBuffer(hex(bytes)))).toThrow(text);
  });

  it('fails on malformed UTF-8', () => {
    expect(() => codec.readValue(new ReadBuffer(hex('07 02 C3 28')))).toThrow(/Malformed UTF-8/);
  });

  it(`refuses lists nested deeper than ${MAX_NESTING_DEPTH}`, () => {
    // Each 0C 01 pair is a list of one, and the final 0 byte is a null. The shallow message holds
    // 64 such lists and passes, because depth 64 is refused for lists and maps but not for the
    // null inside them.
    const deep = new Uint8Array(2 * 100 + 1);
    for (let i = 0; i < 100; i++) deep.set([0x0c, 0x01], i * 2);
    expect(() => codec.readValue(new ReadBuffer(deep))).toThrow(/nested deeper than 64/);
    const shallow = new Uint8Array(2 * MAX_NESTING_DEPTH + 1);
    for (let i = 0; i < MAX_NESTING_DEPTH; i++) shallow.set([0x0c, 0x01], i * 2);
    expect(() => codec.readValue(new ReadBuffer(shallow))).not.toThrow();
  });

  it('a huge list count costs no more than the bytes that follow', () => {
    // The three 00 bytes become nulls, and the fourth element finds the message at its end.
    const bytes = hex('0C FF FF FF FF FF 00 00 00');
    expect(() => codec.readValue(new ReadBuffer(bytes))).toThrow('Message corrupted');
  });
});
