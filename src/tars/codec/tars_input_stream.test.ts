/*
 * Pins which bytes the stream reader accepts, what it makes of them and the exact message of a
 * refusal. Many cases spell their input in hex: input() binds a reader to it, and decodeError()
 * turns the raised exception into its text. Other cases let TarsOutputStream make the bytes, and
 * asRead() then says what unset fields become on the way back. A reader carries a cursor from one
 * call to the next, so the reads within a case must follow the ascending order of the tags.
 */
import { describe, expect, it } from 'vitest';
import { hex, SampleAll, sampleAllFilled, SamplePair, toHex } from './codec_test_records';
import { HeadData } from './head_data';
import { setTarsCodecLogSink } from './tars_codec_log';
import { TarsDecodeException } from './tars_exceptions';
import { TarsInputStream } from './tars_input_stream';
import { TarsOutputStream } from './tars_output_stream';
import { TARS_MAX_STRING_LENGTH, TarsStruct } from './tars_struct';
import { TarsStructType } from './tars_struct_type';

function input(text: string): TarsInputStream {
  return new TarsInputStream(hex(text));
}

function decodeError(fn: () => unknown): string {
  try {
    fn();
  } catch (e) {
    expect(e).toBeInstanceOf(TarsDecodeException);
    // The exception's toString gives the message without the class name, so the tests can compare
    // bare texts.
    return String(e);
  }
  // Stands outside the try, so the catch above cannot mistake it for an error raised by fn.
  throw new Error('no error raised');
}

/** What a reader makes of r: unset fields come back at their absent-field defaults. */
function asRead(r: SampleAll): SampleAll {
  // Works on a copy, so the record the caller still holds keeps its nulls.
  const c = r.deepCopy();
  c.pair ??= new SamplePair();
  c.pairs ??= [];
  c.lists ??= new Map();
  c.ints ??= [];
  // For an absent child the reader hands back the prototype untouched. Sending it through asRead
  // would fill its null fields with defaults and no longer match.
  c.child = r.child === null ? SampleAll.cache_child : asRead(r.child);
  // A null map becomes an empty one. Present values are converted too, since they were read as
  // records in their own right; the keys stay as they are.
  c.children = new Map([...(r.children ?? [])].map(([k, v]) => [k, asRead(v)]));
  return c;
}

function encoded(record: TarsStruct): Uint8Array {
  const os = new TarsOutputStream();
  record.writeTo(os);
  return os.toUint8List();
}

/** Three integers at tags 1, 2 and 3. */
class Triple extends TarsStruct {
  /**
   * The fields start at -1n, not at 0n, so a test can tell a field that was read as absent (0n)
   * from one that was never assigned.
   */
  a = -1n;
  b = -1n;
  c = -1n;

  override writeTo(os: TarsOutputStream): void {
    os.writeInt(this.a, 1);
    os.writeInt(this.b, 2);
    os.writeInt(this.c, 3);
  }

  override readFrom(is: TarsInputStream): void {
    this.a = is.readInt(1, false);
    this.b = is.readInt(2, false);
    this.c = is.readInt(3, false);
  }

  override deepCopy(): Triple {
    const t = new Triple();
    t.a = this.a;
    t.b = this.b;
    t.c = this.c;
    return t;
  }
}

describe('TarsInputStream: worked encodings read back', () => {
  // A row gives name, bytes, tag, prototype and expected value. In a head byte the high digit is
  // the tag and the low digit the type: 21 01 2C is tag 2, type SHORT, value 0x012C = 300. A high
  // digit of F means that the tag follows in a byte of its own, as in F0 0F 01 for tag 15. Inside
  // a map the key has tag 0 and the value tag 1.
  it.each<[string, string, number, unknown, unknown]>([
    ['integer 0', '1C', 1, 0n, 0n],
    ['integer 5', '00 05', 0, 0n, 5n],
    ['integer -1', '00 FF', 0, 0n, -1n],
    ['integer 300', '21 01 2C', 2, 0n, 300n],
    ['integer -129', '01 FF 7F', 0, 0n, -129n],
    ['integer 70000', '32 00 01 11 70', 3, 0n, 70000n],
    ['integer 2147483648', '43 00 00 00 00 80 00 00 00', 4, 0n, 2147483648n],
    ['integer 1 at tag 15', 'F0 0F 01', 15, 0n, 1n],
    ['integer -2^63', '03 80 00 00 00 00 00 00 00', 0, 0n, -9223372036854775808n],
    ['string "abc"', '16 03 61 62 63', 1, '', 'abc'],
    ['empty string', '26 00', 2, 'x', ''],
    ['CJK string', '06 03 E4 B8 AD', 0, '', '中'],
    ['double 1.5', '25 3F F8 00 00 00 00 00 00', 2, 0, 1.5],
    ['float 1.5 widened', '04 3F C0 00 00', 0, 0, 1.5],
    ['double received as ZERO_TAG', '0C', 0, 1, 0],
    ['bool true', '00 01', 0, false, true],
    ['bool from 2', '00 02', 0, false, true],
    ['bool false', '0C', 0, true, false],
    ['list [1, 2]', '09 00 02 00 01 00 02', 0, [0n], [1n, 2n]],
    ['map {"a": 1}', '18 00 01 06 01 61 10 01', 1, new Map([['', 0n]]), new Map([['a', 1n]])],
    ['byte array [1, 2, 3]', '7D 00 00 03 01 02 03', 7, new Uint8Array(1), new Uint8Array([1, 2, 3])],
    ['byte array as LIST 1, 258', '09 00 02 00 01 01 01 02', 0, new Uint8Array(1), new Uint8Array([1, 2])],
    ['byte array as LIST of 2^60 + 1', '09 00 01 03 10 00 00 00 00 00 00 01', 0, new Uint8Array(1), new Uint8Array([1])],
  ])('%s', (_name, bytes, tag, proto, expected) => {
    // read chooses the kind of value from the prototype: a bigint asks for an integer, a number
    // for a double, a Uint8Array for bytes. Integers read into a byte array keep their low eight
    // bits, so 258 (01 02) gives 2 and 2^60 + 1 gives 1.
    expect(input(bytes).read(proto, tag, true)).toEqual(expected);
  });

  it.each<[string, string]>([
    ['short ASCII', 'abc'],
    ['ASCII of 13 to 64 bytes', 'https://img.example.com/world/1/icon.png'],
    ['long ASCII', 'x'.repeat(1000)],
    ['short CJK', '用户1'],
    ['long CJK', '创世界'.repeat(100)],
    ['two-byte characters', 'é'.repeat(30)],
    ['four-byte characters', '😀a😀'.repeat(10)],
    ['a leading byte order mark, kept', '\ufeffabc'],
    ['CJK longer than the scratch buffer', '中'.repeat(30000)],
  ])('reads UTF-8 strings: %s', (_name, text) => {
    // The texts cover both length forms: "abc" fits the one-byte length, while 30000 characters of
    // three bytes make 90000 bytes and need the four-byte one.
    const os = new TarsOutputStream();
    os.writeString(text, 0);
    expect(new TarsInputStream(os.toUint8List()).readString(0, true)).toBe(text);
  });

  it.each<[string, string]>([
    ['an overlong two-byte form', 'C0 80'],
    ['an overlong three-byte form', 'E0 80 80'],
    ['an overlong four-byte form', 'F0 80 80 80'],
    ['a code point above U+10FFFF', 'F4 90 80 80'],
    ['lead byte F5', 'F5 80 80 80'],
    ['a stray continuation byte', '61 80'],
    ['a sequence cut short', 'E4 B8'],
    ['a bad continuation inside CJK', 'E4 B8 AD E4 28 AD'],
  ])('refuses malformed UTF-8: %s', (_name, bytes) => {
    const body = hex(bytes);
    // Builds a STRING1 field at tag 0 by hand, because the writer encodes from text and could not
    // produce these bytes. The bodies are far below the 255 bytes that one length byte can count.
    const field = new Uint8Array([0x06, body.length, ...body]);
    expect(decodeError(() => new TarsInputStream(field).readString(0, true))).toBe('malformed UTF-8 string');
  });

  describe('three-byte sequences at each place among other CJK, in a string long enough to be read ahead', () => {
    // Long CJK runs are decoded four characters at a time: each case puts the sequence at each of
    // the four places of such a group (after 0 to 3 characters of 中).
    const body = (seq: string, place: number): Uint8Array => hex(`${'E4 B8 AD '.repeat(place)}${seq} ${'E4 B8 AD '.repeat(8 - place)}`);
    // A body has nine sequences of three bytes, 27 bytes in all, so one length byte is enough.
    const field = (b: Uint8Array): Uint8Array => new Uint8Array([0x06, b.length, ...b]);
    const places = [0, 1, 2, 3];

    it.each<[string, string, string]>([
      ['U+0800, the first three-byte code point', 'E0 A0 80', '\u0800'],
      ['U+D7FF, the last before the surrogates', 'ED 9F BF', '\ud7ff'],
      ['U+E000, the first after them', 'EE 80 80', '\ue000'],
      ['U+FFFF', 'EF BF BF', '\uffff'],
      ['a CJK character', 'E6 96 87', '文'],
    ])('reads %s', (_name, seq, char) => {
      for (const place of places) {
        // Mirrors body(): the tested character stands after `place` others and is followed by 8 -
        // place, nine characters in total.
        const text = '中'.repeat(place) + char + '中'.repeat(8 - place);
        expect(new TarsInputStream(field(body(seq, place))).readString(0, true)).toBe(text);
      }
    });

    it.each<[string, string]>([
      ['an overlong form', 'E0 9F BF'],
      ['a surrogate', 'ED A0 80'],
      ['a bad second byte', 'E4 38 AD'],
      ['a bad third byte', 'E4 B8 2D'],
      ['a bad second byte of the top form', 'EF C0 80'],
    ])('refuses %s', (_name, seq) => {
      for (const place of places) {
        // These sequences have the right length and fail on a rule: E0 9F BF would give U+07FF,
        // which fits two bytes, and ED A0 80 would give the surrogate U+D800.
        expect(decodeError(() => new TarsInputStream(field(body(seq, place))).readString(0, true))).toBe('malformed UTF-8 string');
      }
    });
  });

  it('reads a record field {0: 5, 1: "ab"} at tag 3', () => {
    // 3A opens a record at tag 3 and 0B closes it. Between them 00 05 is the integer at tag 0 and
    // 16 02 61 62 the two-byte string at tag 1.
    const r = input('3A 00 05 16 02 61 62 0B').readTarsStruct(new SamplePair(), 3, true);
    expect(r).toEqual(SamplePair.of(5n, 'ab'));
  });

  it('reads any integer width for an integer field', () => {
    // The five heads 0C, 10, 21, 32 and 43 carry tags 0 to 4 with the types ZERO_TAG, BYTE, SHORT,
    // INT and LONG. Zero has no bytes after its head.
    const is = input('0C 10 7F 21 00 05 32 00 00 00 06 43 00 00 00 00 00 00 00 07');
    expect([is.readInt(0, true), is.readInt(1, true), is.readInt(2, true), is.readInt(3, true), is.readInt(4, true)]).toEqual([
      0n,
      127n,
      5n,
      6n,
      7n,
    ]);
  });

  it('reads BYTE 0xFF as -1 and SHORT FF 7F as -129', () => {
    expect(input('00 FF').readInt(0, true)).toBe(-1n);
    // The bytes are a signed number, highest byte first: FF 7F is 65407, and 65407 - 65536 = -129.
    expect(input('01 FF 7F').readInt(0, true)).toBe(-129n);
  });

  it('round-trips a record with every kind of field', () => {
    const r = sampleAllFilled();
    const back = new SampleAll();
    back.readFrom(new TarsInputStream(encoded(r)));
    // Compared with asRead(r), not with r: the nested child leaves its pair, lists and maps unset,
    // and those come back as defaults instead of null.
    expect(back).toEqual(asRead(r));
    expect(back.child?.s).toBe('child');
    expect(back.children?.get(7n)?.far).toBe(1n);
  });

  it('reads a map with the same key twice as one entry in the first position with the second value', () => {
    // The count 3 is followed by a = 1, b = 2 and a = 3. Setting a key that a Map already holds
    // replaces the value but keeps the key's place.
    const m = input('08 00 03 06 01 61 10 01 06 01 62 10 02 06 01 61 10 03').readMap(new Map([['', 0n]]), 0, true);
    expect([...m]).toEqual([
      ['a', 3n],
      ['b', 2n],
    ]);
  });

  it('refuses a negative start position', () => {
    expect(decodeError(() => new TarsInputStream(hex('00'), -1))).toBe('invalid start position: -1');
  });

  it('starts at the given position and rebinds with wrap', () => {
    // Position 2 lies behind the two FF bytes, which would not read as an integer field at tag 0.
    const is = new TarsInputStream(hex('FF FF 00 05'), 2);
    expect(is.readInt(0, true)).toBe(5n);
    // wrap starts over at the beginning of the new bytes, whatever position the reader had reached
    // in the old ones.
    is.wrap(hex('10 06'));
    expect(is.readInt(1, true)).toBe(6n);
    expect(is.setServerEncoding('UTF-8')).toBe(0);
  });
});

describe('TarsInputStream: absent fields', () => {
  it.each<[string, unknown, unknown]>([
    ['integer', 5n, 0n],
    ['double', 2.5, 0],
    ['bool', true, false],
    ['string', 'x', ''],
    ['byte array', new Uint8Array([1]), new Uint8Array(0)],
    ['list', [1n], []],
    ['map', new Map([[1n, 1n]]), new Map()],
  ])('an absent %s reads as its default', (_name, proto, expected) => {
    expect(input('').read(proto, 0, false)).toEqual(expected);
    // The second form of absence: the input is not empty, but its next head has tag 1, beyond the
    // tag 0 asked for. In both forms the value inside the prototype is ignored, so 5n still gives
    // 0n.
    expect(input('1C').read(proto, 0, false)).toEqual(expected);
  });

  it('an absent record yields the prototype instance itself', () => {
    const proto = new SamplePair();
    // toBe checks identity: no new record is built, so whoever reads an absent record shares the
    // prototype with other readers.
    expect(input('').readTarsStruct(proto, 0, false)).toBe(proto);
  });

  it('an absent list yields a new list each time', () => {
    const is = input('');
    // Unlike an absent record, the empty list belongs to the caller, who may add to it without
    // affecting a later read.
    expect(is.readList([0n], 0, false)).not.toBe(is.readList([0n], 0, false));
  });

  it('an absent required field raises "require field not exist."', () => {
    // Three ways to be absent: a larger tag comes first, the input is empty, or a STRUCT_END
    // stands where the field would be.
    expect(decodeError(() => input('10 01').readInt(0, true))).toBe('require field not exist.');
    expect(decodeError(() => input('').readString(0, true))).toBe('require field not exist.');
    expect(decodeError(() => input('0B').readInt(0, true))).toBe('require field not exist.');
  });

  it('decodes tags 1 and 3 and leaves a missing tag 2 at its default', () => {
    const t = new Triple();
    t.readFrom(input('10 01 30 03'));
    // b is 0n and not its starting -1n: reading an absent optional field still assigns the
    // default.
    expect([t.a, t.b, t.c]).toEqual([1n, 0n, 3n]);
  });

  it('skips an undeclared tag 20, even a nested record under it', () => {
    const t = new Triple();
    // FA 14 opens a record (type 10) at tag 0x14 = 20. The search for tag 3 meets this larger tag
    // and stops, so c becomes 0n.
    t.readFrom(input('10 01 20 02 FA 14 0A 00 05 16 02 61 62 0B 0B'));
    expect([t.a, t.b, t.c]).toEqual([1n, 2n, 0n]);
    // Inside a frame the reader must pass over the undeclared record, and the one nested in it, to
    // find the STRUCT_END that belongs to the outer record. If it stopped at an inner 0B, the
    // field 10 09 behind the frame would not be the next one.
    const framed = input('0A 10 01 FA 14 0A 00 05 0B 0B 0B 10 09');
    const r = framed.readTarsStruct(new Triple(), 0, true);
    expect([r.a, r.b, r.c]).toEqual([1n, 0n, 0n]);
    expect(framed.readInt(1, true)).toBe(9n);
  });

  it('loses fields that arrive out of ascending order', () => {
    const t = new Triple();
    // Tag 3 comes first, so the searches for tags 1 and 2 stop at it without moving. Reading tag 3
    // then leaves 10 01 behind the point where anything still looks for it.
    t.readFrom(input('30 03 10 01'));
    expect([t.a, t.b, t.c]).toEqual([0n, 0n, 3n]);
  });

  it('reads defaults for every field of an empty record', () => {
    const r = input('0A 0B').readTarsStruct(new Triple(), 0, true);
    expect([r.a, r.b, r.c]).toEqual([0n, 0n, 0n]);
  });

  it('never takes the STRUCT_END of the enclosing record for a field at tag 0', () => {
    // The head 0B has tag digit 0, and a field 00 07 with tag 0 follows it. Searching past the end
    // of the record would give 7 for a.
    const r = input('0A 0B 00 07').readTarsStruct(new SamplePair(), 0, true);
    expect(r.a).toBe(0n);
  });

  it('an unframed record cut short keeps the fields before the cut', () => {
    const bytes = encoded(SamplePair.of(5n, 'abc'));
    const r = new SamplePair();
    // Two bytes hold the whole first field, 00 05, and nothing of the string, which therefore
    // counts as absent.
    r.readFrom(new TarsInputStream(bytes.subarray(0, 2)));
    expect([r.a, r.b]).toEqual([5n, '']);
    const t = new Triple();
    // The string at tag 0 announces 5 bytes and has 1. The search for tag 2 cannot skip over it
    // and treats that as not found, so b and c fall back to 0n.
    t.readFrom(input('10 01 06 05 61'));
    expect([t.a, t.b, t.c]).toEqual([1n, 0n, 0n]);
  });

  it('the same bytes framed without the closing STRUCT_END fail with "read file to end"', () => {
    // A framed record needs its 0B. The first input breaks off inside the string, the second right
    // after a complete field, and both end in the same message.
    expect(decodeError(() => input('0A 00 05 16 02 61').readTarsStruct(new SamplePair(), 0, true))).toBe('read file to end');
    expect(decodeError(() => input('0A 00 05').readTarsStruct(new SamplePair(), 0, true))).toBe('read file to end');
  });
});

describe('TarsInputStream: malformed fields', () => {
  it.each<[string, string, (is: TarsInputStream) => unknown, string]>([
    ['integer received as STRING1', '06 01 61', (is) => is.readInt(0, true), 'type mismatch.'],
    ['double received as BYTE', '00 01', (is) => is.readFloat(0, true), 'type mismatch.'],
    ['string received as BYTE', '00 01', (is) => is.readString(0, true), 'type mismatch.'],
    ['list received as MAP', '08 0C', (is) => is.readList([0n], 0, true), 'type mismatch.'],
    ['map received as LIST', '09 0C', (is) => is.readMap(new Map([[0n, 0n]]), 0, true), 'type mismatch.'],
    ['record received as BYTE', '00 01', (is) => is.readTarsStruct(new SamplePair(), 0, true), 'type mismatch.'],
    ['byte array received as STRING1', '06 00', (is) => is.readBytes(0, true), 'type mismatch.'],
    ['integer with head type 14', '0E', (is) => is.readInt(0, true), 'type mismatch.'],
    ['truncated SHORT', '01 01', (is) => is.readInt(0, true), 'read file to end'],
    ['truncated LONG', '03 00 00 00', (is) => is.readInt(0, true), 'read file to end'],
    ['truncated DOUBLE', '05 00 00', (is) => is.readFloat(0, true), 'read file to end'],
    ['STRING1 longer than the input', '06 05 61', (is) => is.readString(0, true), 'read file to end'],
    ['STRING4 longer than the input', '07 00 00 10 00 61', (is) => is.readString(0, true), 'read file to end'],
    ['STRING4 with a negative length', '07 FF FF FF FF', (is) => is.readString(0, true), 'string too long: -1'],
    ['STRING4 one above the maximum', '07 06 40 00 01', (is) => is.readString(0, true), 'string too long: 104857601'],
    ['malformed UTF-8', '06 02 C3 28', (is) => is.readString(0, true), 'malformed UTF-8 string'],
    ['UTF-8 of a lone surrogate', '06 03 ED A0 80', (is) => is.readString(0, true), 'malformed UTF-8 string'],
    ['list with a negative count', '09 00 FF', (is) => is.readList([0n], 0, true), 'size invalid: -1'],
    ['list count above the bytes left', '09 02 7F FF FF FF 0C', (is) => is.readList([0n], 0, true), 'read file to end'],
    ['map with a negative count', '08 00 FE', (is) => is.readMap(new Map([[0n, 0n]]), 0, true), 'size invalid:-2'],
    ['map count above the bytes left', '08 00 02 0C 1C', (is) => is.readMap(new Map([[0n, 0n]]), 0, true), 'read file to end'],
    ['map entry without its value', '08 00 01 0C 2C', (is) => is.readMap(new Map([[0n, 0n]]), 0, true), 'require field not exist.'],
    ['list without its count', '09', (is) => is.readList([0n], 0, true), 'require field not exist.'],
    ['SIMPLE_LIST with an inner SHORT head', '7D 01 00 01', (is) => is.readBytes(7, true), 'type mismatch, tag: 7,type:13,1'],
    ['SIMPLE_LIST with a negative count', '7D 00 00 FF', (is) => is.readBytes(7, true), 'invalid size, tag: 7, type: 13, 0  size:-1'],
    ['integer-list byte array with a negative count', '09 00 FF', (is) => is.readBytes(0, true), 'size invalid: -1'],
    ['unsupported prototype', '00 01', (is) => is.read(new Set(), 0, true), 'type:Set not supported.'],
    ['null prototype', '00 01', (is) => is.read(null, 0, true), 'type:Null not supported.'],
  ])('%s', (_name, bytes, readIt, text) => {
    // The texts are compared whole, down to their uneven spacing: a negative count reads "size
    // invalid: -1" for a list but "size invalid:-2" for a map. A change of wording in the codec
    // has to be made here too.
    expect(decodeError(() => readIt(input(bytes)))).toBe(text);
  });

  it('accepts a STRING4 length equal to the maximum (then fails only for want of bytes)', () => {
    // The length bytes 06 40 00 00 below are this same number, 100 * 1024 * 1024. With one more,
    // 06 40 00 01, the message is "string too long" instead.
    expect(TARS_MAX_STRING_LENGTH).toBe(104857600);
    expect(decodeError(() => input('07 06 40 00 00').readString(0, true))).toBe('read file to end');
  });

  it('a SIMPLE_LIST with fewer bytes than its count prints the error to the codec log and reads as an empty byte array', () => {
    const lines: string[] = [];
    // The sink is global to the codec, so the finally block must put the console back even when
    // the expectation fails; otherwise later tests would log into this array.
    setTarsCodecLogSink((text) => lines.push(text));
    try {
      // The count is 5 and two bytes follow. This shortage is logged and not raised, so the caller
      // receives an ordinary empty array.
      expect(input('7D 00 00 05 01 02').readBytes(7, true)).toEqual(new Uint8Array(0));
    } finally {
      setTarsCodecLogSink(null);
    }
    expect(lines).toEqual(['read file to end: byte array at tag 7 announces 5 bytes, 2 left']);
  });

  it('an invalid head met while searching reads as not found, as the head of the field read it fails', () => {
    const t = new Triple();
    // 0E is a head of type 14, which has no known length, so the search cannot get past it to the
    // sound field 10 01 behind it.
    t.readFrom(input('0E 10 01'));
    expect([t.a, t.b, t.c]).toEqual([0n, 0n, 0n]);
    expect(input('0E 10 01').skipToTag(1)).toBe(false);
    expect(decodeError(() => {
      // 2F has tag 2 and type 15. Here the tag matches the field being read, so the bad type
      // reaches the integer reader and raises.
      new Triple().readFrom(input('10 01 2F 30 03'));
    })).toBe('type mismatch.');
  });

  it('refuses records nested more than 100 deep, also when skipping them', () => {
    // 9A opens a record at tag 9, the tag of SampleAll's child, so this is a chain of 150
    // children, followed by their closing 0B bytes.
    const deep = hex('9A'.repeat(150) + '0B'.repeat(150));
    expect(decodeError(() => new TarsInputStream(deep).readTarsStruct(new SampleAll(), 9, true))).toMatch(/^nesting too deep/);
    const is = new TarsInputStream(deep);
    // Steps over the first 9A, so that the reader stands inside the outermost record, where
    // skipToStructEnd expects to be.
    is.skip(1);
    expect(decodeError(() => {
      is.skipToStructEnd();
    })).toMatch(/^nesting too deep/);
    // 09 00 01 is a list at tag 0 with one element, and that element is the next list; the final
    // 0C is the integer 0 in the innermost one.
    const lists = hex('09 00 01 '.repeat(150) + '0C');
    let proto: unknown = 0n;
    // The prototype has to be nested as deeply as the data, because each level of the list takes
    // its element kind from one level of the prototype.
    for (let i = 0; i < 150; i++) proto = [proto];
    expect(decodeError(() => new TarsInputStream(lists).read(proto, 0, true))).toMatch(/^nesting too deep/);
    // Skipping past a list nested too deep ends the search for the next field as not found.
    expect(new TarsInputStream(hex('09 00 01 '.repeat(150) + '0C 10 05')).readInt(1, false)).toBe(0n);
    // 50 levels are within the limit, so the list is skipped in full and the 5 at tag 1 is found.
    expect(new TarsInputStream(hex('09 00 01 '.repeat(50) + '0C 10 05')).readInt(1, false)).toBe(5n);
  });

  it('reads records nested 90 deep', () => {
    let r = new SampleAll();
    // Builds from the inside out: each new parent takes the chain so far as its child. The
    // outermost record is written without a frame, which leaves 90 nested ones.
    for (let i = 0; i < 90; i++) {
      const parent = new SampleAll();
      parent.child = r;
      r = parent;
    }
    const back = new SampleAll();
    back.readFrom(new TarsInputStream(encoded(r)));
    expect(back).toEqual(asRead(r));
  });
});

describe('TarsInputStream: strings read after a long one', () => {
  // Reading a long string decodes the strings of the fields after it together; every string must still
  // read exactly as it would on its own.
  const long = '创世界的故事从这里开始';

  // In the first row the 30000-character texts take 90000 bytes each, and the last string is
  // short, to check that reading still works after several long ones.
  it.each<[string, string[]]>([
    ['more text than one decoding holds', ['中'.repeat(30000), '界'.repeat(30000), long, '世'.repeat(30000), 'abc']],
    ['more strings than one decoding holds', Array.from({ length: 9000 }, (_, i) => `string number ${i}`)],
    ['empty, short, two-byte, four-byte and long ASCII strings', [long, '', 'é', '😀', 'a'.repeat(300), '', 'ab']],
  ])('reads a list holding %s', (_name, strings) => {
    const os = new TarsOutputStream();
    os.writeList(strings, 0);
    expect(new TarsInputStream(os.toUint8List()).readList([''], 0, true)).toEqual(strings);
  });

  it('reads the strings of nested records, lists, maps and two-byte heads, skipping a byte array', () => {
    const r = sampleAllFilled();
    // s has tag 3 and comes before the byte array and the nested fields, so their strings are the
    // ones read after a long one.
    r.s = long;
    // Bytes that look like a string field must not be taken for one.
    r.bytes = hex('16 0D E5 88 9B E4 B8 96 E7 95 8C 61 62 63 64');
    const os = new TarsOutputStream();
    r.writeTo(os);
    // 201 follows the record's highest tag, 200, which keeps the tags ascending. The string can
    // then be read from the same reader once readFrom has consumed the record.
    os.writeString('after the record', 201);
    const is = new TarsInputStream(os.toUint8List());
    const back = new SampleAll();
    back.readFrom(is);
    expect(back).toEqual(asRead(r));
    expect(is.readString(201, true)).toBe('after the record');
  });

  it('fails only on the malformed string among good ones', () => {
    const body = new TextEncoder().encode(long);
    // Three strings at tags 0, 1 and 2. The middle one is malformed because C3 calls for a
    // continuation byte from 80 to BF and gets 28. The length of the first is its 11 characters
    // times 3, 33 bytes or 21 in hex.
    const bytes = hex(`06 ${toHex(new Uint8Array([body.length]))} ${toHex(body)} 16 02 C3 28 26 03 61 62 63`);
    const is = new TarsInputStream(bytes);
    expect(is.readString(0, true)).toBe(long);
    expect(decodeError(() => is.readString(1, true))).toBe('malformed UTF-8 string');
    // A second reader goes from tag 0 straight to tag 2. The malformed string is passed over by
    // its length, so it raises nothing unless it is asked for.
    const skipping = new TarsInputStream(bytes);
    expect(skipping.readString(0, true)).toBe(long);
    expect(skipping.readString(2, true)).toBe('abc');
  });

  it('reads two inputs in turns, each after a long string', () => {
    const texts = (tag: string): string[] => [long + tag, `https://img.example.com/${tag}.png`, `${long}${long}${tag}`, tag];
    // Hides the record encoder of the same name above: this one writes plain strings, with the
    // position in the list as the tag.
    const encoded = (strings: string[]): Uint8Array => {
      const os = new TarsOutputStream();
      strings.forEach((s, i) => {
        os.writeString(s, i);
      });
      return os.toUint8List();
    };
    const [a, b] = [texts('a'), texts('b')];
    const [ia, ib] = [new TarsInputStream(encoded(a)), new TarsInputStream(encoded(b))];
    const read: string[][] = [[], []];
    // The two readers take turns, so text decoded ahead for one input must not be handed out for
    // the other. The texts differ by their ending a or b, which would reveal a mix-up.
    for (let i = 0; i < a.length; i++) {
      read[0].push(ia.readString(i, true));
      read[1].push(ib.readString(i, true));
    }
    expect(read).toEqual([a, b]);
  });

  it('reads strings from a start position inside the input', () => {
    const os = new TarsOutputStream();
    os.writeString(long, 0);
    os.writeString(long + '!', 1);
    const bytes = os.toUint8List();
    // Offset of the second field: a type byte and a length byte, then the 33 bytes of the first
    // string, 35 in all.
    const second = 2 + new TextEncoder().encode(long).length;
    expect(new TarsInputStream(bytes, second).readString(1, true)).toBe(long + '!');
  });
});

describe('TarsInputStream: heads, search and skipping', () => {
  it('readHead reports type, tag and length', () => {
    const hd = new HeadData();
    // readHead returns how many bytes the head took: 3A is a one-byte head with tag 3, while F7 10
    // has its tag, 16, in the second byte.
    const is = input('3A F7 10');
    expect(is.readHead(hd)).toBe(1);
    expect([hd.type, hd.tag]).toEqual([TarsStructType.STRUCT_BEGIN, 3]);
    expect(is.readHead(hd)).toBe(2);
    expect([hd.type, hd.tag]).toEqual([TarsStructType.STRING4, 16]);
    expect(decodeError(() => is.readHead(hd))).toBe('read file to end');
  });

  it('skipToTag peeks: the cursor stays on the found head', () => {
    // The first field takes bytes 0 and 1 and the string bytes 2 to 4, so the head with tag 2
    // stands at position 5. Because the search stops before that head, it can be repeated and the
    // field can still be read afterwards.
    const is = input('00 01 16 01 61 20 02');
    expect(is.skipToTag(2)).toBe(true);
    expect(is.br.pos).toBe(5);
    expect(is.skipToTag(2)).toBe(true);
    expect(is.readInt(2, true)).toBe(2n);
    expect(is.skipToTag(3)).toBe(false);
  });

  it('stops at a larger tag without consuming it', () => {
    const is = input('30 03');
    expect(is.skipToTag(1)).toBe(false);
    expect(is.br.pos).toBe(0);
  });

  it.each<[string, string]>([
    ['BYTE', '00 01'],
    ['SHORT', '01 00 01'],
    ['INT', '02 00 00 00 01'],
    ['LONG', '03 00 00 00 00 00 00 00 01'],
    ['FLOAT', '04 00 00 00 01'],
    ['DOUBLE', '05 00 00 00 00 00 00 00 01'],
    ['STRING1', '06 02 61 62'],
    ['STRING4', '07 00 00 00 02 61 62'],
    ['MAP', '08 00 01 06 01 61 1A 0B'],
    ['LIST', '09 00 02 0C 0A 0B'],
    ['STRUCT_BEGIN', '0A 00 01 FA 14 09 0C 0B 0B'],
    ['ZERO_TAG', '0C'],
    ['SIMPLE_LIST', '0D 00 00 02 01 02'],
  ])('skips a %s field', (_name, bytes) => {
    // A field with tag 1 and value 7 is put behind the one to skip. Reading 7 shows that the skip
    // ended exactly at the field's last byte, since one byte more or less would put the reader on
    // a different head.
    const is = input(bytes + ' 10 07');
    expect(is.readInt(1, true)).toBe(7n);
  });

  it.each<[string, string, string]>([
    ['a SIMPLE_LIST with an inner SHORT head', '0D 01', 'skipField with invalid type, type value: 13,1'],
    ['type 14', '0E', 'invalid type.'],
    ['type 15', '0F', 'invalid type.'],
    ['a STRING4 with a negative length', '07 FF FF FF F0', 'read file to end'],
  ])('skipping %s fails', (_name, bytes, text) => {
    const is = input(bytes);
    const hd = new HeadData();
    // skipFieldWithType takes the type as an argument and expects the cursor behind the head, so
    // the head has to be read first.
    is.readHead(hd);
    expect(decodeError(() => {
      is.skipFieldWithType(hd.type);
    })).toBe(text);
  });
});

describe('BinaryReader and BinaryWriter through the streams', () => {
  it('writes and reads back doubles, including special values', () => {
    for (const d of [0, -0, 1e308, -5e-324, Infinity, NaN]) {
      const os = new TarsOutputStream();
      os.writeDouble(d, 0);
      // toBe compares with Object.is, which tells -0 from 0 and finds NaN equal to itself. 1e308
      // and -5e-324 lie outside the range of a four-byte float, so they show that all eight bytes
      // are kept.
      expect(new TarsInputStream(os.toUint8List()).readFloat(0, true)).toBe(d);
    }
  });

  it('decodes from a view into a larger buffer', () => {
    const big = hex('FF FF 00 05 FF');
    // The view begins at byte 2 of its buffer. A reader that went to the underlying buffer without
    // this offset would meet FF FF first.
    const is = new TarsInputStream(big.subarray(2, 4));
    expect(is.readInt(0, true)).toBe(5n);
    expect(toHex(is.br.bytes)).toBe('00 05');
  });

  it('returns copies of byte arrays, not views of the input', () => {
    const bytes = hex('0D 00 00 02 01 02');
    const out = new TarsInputStream(bytes).readBytes(0, true);
    // Index 4 is the first data byte, after 0D, the inner head 00 and the count 00 02. Changing it
    // must not show in the result already returned.
    bytes[4] = 9;
    expect(out).toEqual(new Uint8Array([1, 2]));
  });

  it.each<[number, string]>([
    [1, 'FF'],
    [2, 'FF 7F'],
    [4, '80 00 00 00'],
    [8, 'FF FF FF FF FF FF FF FE'],
  ])('BinaryReader.readInt(%i)', (n, bytes) => {
    // The raw reader takes n bytes as a signed number without any head, so 80 00 00 00 is -2^31
    // and eight bytes ending in FE are -2.
    const expected = { 1: -1n, 2: -129n, 4: -2147483648n, 8: -2n }[n];
    expect(input(bytes).br.readInt(n as 1 | 2 | 4 | 8)).toBe(expected);
  });

  it('BinaryWriter.writeInt appends the low n bytes', () => {
    const os = new TarsOutputStream();
    // Higher bits are dropped: 0x1ff written in one byte leaves FF, and -129 in two bytes is FF
    // 7F. The next call passes a plain number, which is accepted as well as a bigint.
    os.bw.writeInt(0x1ffn, 1);
    os.bw.writeInt(-129n, 2);
    os.bw.writeInt(70000, 4);
    os.bw.writeInt(-2n, 8);
    expect(toHex(os.toUint8List())).toBe('FF FF 7F 00 01 11 70 FF FF FF FF FF FF FF FE');
  });
});
