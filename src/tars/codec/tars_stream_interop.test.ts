// Interoperability with @tars/stream, an independent implementation of the encoding.
import tars from '@tars/stream';
import { describe, expect, it } from 'vitest';
import { decodeOurs, encodeOurs, holdsAll } from '../../../bench/codec_cases';
import { CODEC_PAGES, everyFieldPage, textCounts } from '../../../bench/codec_pages';
import { decodeTheirs, encodeTheirs, theirPage } from '../../../bench/tars_stream_peer';
import { SamplePair, toHex } from './codec_test_records';
import { listDeepCopy, mapDeepCopy } from './tars_deep_copyable';
import { TarsInputStream } from './tars_input_stream';
import { TarsOutputStream } from './tars_output_stream';
import { TarsStruct } from './tars_struct';

type TheirOutput = InstanceType<typeof tars.TarsOutputStream>;
type TheirInput = InstanceType<typeof tars.TarsInputStream>;
type TheirList<T> = tars.HeroList<T>;
type TheirMap<V> = tars.HeroMap<string, V>;

/** Its List and Map factories build instances that serve both as values and as read prototypes. */
function theirList<T>(proto: unknown, bValue = 0): TheirList<T> {
  // The cast allows a plain call without `new`. `bValue` stays 0 except for the Int64 lists below,
  // which pass 1 and hold their elements as decimal strings.
  return (tars.List as unknown as (proto: unknown, bValue: number) => TheirList<T>)(proto, bValue);
}

/**
 * The key type is fixed to `tars.String`, so this helper serves only maps with string keys;
 * `vproto` describes the values.
 */
function theirMap<V>(vproto: unknown): TheirMap<V> {
  return (tars.Map as unknown as (k: unknown, v: unknown) => TheirMap<V>)(tars.String, vproto);
}

/** Its int64-as-string mode returns numbers for fields sent narrower than LONG. */
function int64Text(v: string | number): string {
  // Numbers convert exactly here because fields narrower than LONG hold at most 32 bits: 300
  // becomes '300', while a LONG that arrived as text passes through unchanged.
  return String(v);
}

/** A list or map instance in the place of its reader's type argument. */
function asType<T>(instance: T): new () => T {
  // Nothing is converted at run time: the same instance is returned, and only its static type
  // changes, so that `readList` and `readMap` infer their result type from it.
  return instance as unknown as new () => T;
}

/**
 * Their stream takes the tag before the value, ours the value before the tag; keep this in mind
 * when adding a pair of writers. The result is copied into a plain Uint8Array, so both sides are
 * compared as the same type.
 */
function theirs(write: (os: TheirOutput) => void): Uint8Array {
  const os = new tars.TarsOutputStream();
  write(os);
  return new Uint8Array(os.getBinBuffer().toNodeBuffer());
}

/**
 * Each call starts a new reader at the first byte, over its own copy of the bytes. A test that
 * reads several fields in sequence has to keep one reader.
 */
function theirInput(bytes: Uint8Array): TheirInput {
  return new tars.TarsInputStream(new tars.BinBuffer(Buffer.from(bytes)));
}

/**
 * A new stream per call, not the pooled `TarsOutputStream.encode`, so no test depends on a buffer
 * left by an earlier encoding.
 */
function ours(write: (os: TarsOutputStream) => void): Uint8Array {
  const os = new TarsOutputStream();
  write(os);
  return os.toUint8List();
}

/** Their generated-code shape of a record {0: int64, 1: string}. */
class TheirPair {
  static readonly _classname = 'test.Pair';
  /**
   * The int64 is kept as decimal text because a number would round values beyond 2^53, such as
   * -9007199254740993.
   */
  a = '0';
  b = '';

  static _write(os: TheirOutput, tag: number, value: TheirPair): void {
    os.writeStruct(tag, value);
  }

  static _read(is: TheirInput, tag: number, def: typeof TheirPair): TheirPair {
    return is.readStruct(tag, true, def);
  }

  static _readFrom(is: TheirInput): TheirPair {
    const p = new TheirPair();
    // Without `int64Text` a small value such as 300 would be stored as a number, and `toEqual`
    // against `TheirPair.of('300', 'v')` would fail on the type.
    p.a = int64Text(is.readInt64(0, false, '0', true));
    p.b = is.readString(1, false, '');
    return p;
  }

  static of(a: string, b: string): TheirPair {
    const p = new TheirPair();
    p.a = a;
    p.b = b;
    return p;
  }

  _writeTo(os: TheirOutput): void {
    // The final `true` selects the text form of int64, matching the string held in `a`. Tags are
    // written in ascending order, since the byte comparisons depend on the field order.
    os.writeInt64(0, this.a, true);
    os.writeString(1, this.b);
  }
}

/** A record holding a record at 0, a list of records at 1, a map string → record at 2, bytes at 3. */
class Outer extends TarsStruct {
  /**
   * These prototypes tell the reader which types to build: the one list element stands for every
   * element, and the one map entry gives both key and value type.
   */
  static readonly cache_pair = new SamplePair();
  static readonly cache_pairs: readonly SamplePair[] = [new SamplePair()];
  static readonly cache_byName: ReadonlyMap<string, SamplePair> = new Map([['', new SamplePair()]]);
  pair: SamplePair | null = null;
  pairs: SamplePair[] | null = null;
  byName: Map<string, SamplePair> | null = null;
  bytes: Uint8Array = new Uint8Array(0);

  override writeTo(os: TarsOutputStream): void {
    // A null field is left out of the encoding entirely, whereas `bytes` is written even when
    // empty.
    if (this.pair !== null) os.writeTarsStruct(this.pair, 0);
    if (this.pairs !== null) os.writeList(this.pairs, 1);
    if (this.byName !== null) os.writeMap(this.byName, 2);
    os.writeUint8List(this.bytes, 3);
  }

  override readFrom(is: TarsInputStream): void {
    this.pair = is.readTarsStruct(Outer.cache_pair, 0, false);
    this.pairs = is.readList(Outer.cache_pairs, 1, false);
    this.byName = is.readMap(Outer.cache_byName, 2, false);
    this.bytes = is.readBytes(3, false);
  }

  override deepCopy(): Outer {
    const c = new Outer();
    c.pair = this.pair === null ? null : this.pair.deepCopy();
    c.pairs = this.pairs === null ? null : listDeepCopy(this.pairs);
    c.byName = this.byName === null ? null : mapDeepCopy(this.byName);
    c.bytes = this.bytes;
    return c;
  }
}

/**
 * Pairs on either side of each width limit: 127n fits BYTE and 128n needs SHORT, 32768n needs INT,
 * 2147483648n needs LONG. 0n is a lone ZERO_TAG head, 9007199254740993n is 2^53 + 1, which no
 * double holds, and the last two are the int64 limits.
 */
const INTEGERS: bigint[] = [
  0n,
  1n,
  -1n,
  127n,
  -128n,
  128n,
  -129n,
  32767n,
  -32768n,
  32768n,
  -32769n,
  2147483647n,
  -2147483648n,
  2147483648n,
  -2147483649n,
  9007199254740991n,
  9007199254740993n,
  -9007199254740993n,
  1234567890123456789n,
  9223372036854775807n,
  -9223372036854775808n,
];

describe('integers with @tars/stream', () => {
  it.each(INTEGERS)('%s: same bytes both ways, exact through its int64-as-string mode', (v) => {
    const mine = ours((os) => {
      os.writeInt(v, 3);
    });
    const their = theirs((os) => {
      os.writeInt64(3, v.toString(), true);
    });
    expect(toHex(mine)).toBe(toHex(their));
    // Its string mode applies to LONG fields only; narrower ones come back as numbers.
    expect(int64Text(theirInput(mine).readInt64(3, true, '0', true))).toBe(v.toString());
    expect(new TarsInputStream(their).readInt(3, true)).toBe(v);
  });

  // Only the value read back is checked here, not the bytes. 4294967295n exceeds the signed 32-bit
  // maximum, so a reader that took it as signed would give -1n and fail. All four values are below
  // 2^53, so `Number(v)` loses nothing.
  it.each<[string, bigint, (os: TheirOutput, v: number) => void]>([
    ['int8', -128n, (os, v) => { os.writeInt8(0, v); }],
    ['int16', -32768n, (os, v) => { os.writeInt16(0, v); }],
    ['int32', 2147483647n, (os, v) => { os.writeInt32(0, v); }],
    ['uint32', 4294967295n, (os, v) => { os.writeUInt32(0, v); }],
  ])('its %s writer reads back exactly', (_name, v, write) => {
    const their = theirs((os) => {
      write(os, Number(v));
    });
    expect(new TarsInputStream(their).readInt(0, true)).toBe(v);
  });

  it('its plain number mode rounds int64 beyond 2^53 (ours is exact)', () => {
    const mine = ours((os) => {
      os.writeInt(9007199254740993n, 0);
    });
    // Leaving out the fourth argument selects number mode. 2^53 + 1 lies halfway between two
    // doubles and rounds to the even one, 9007199254740992.
    expect(theirInput(mine).readInt64(0, true)).toBe(9007199254740992);
  });
});

describe('strings, bytes, doubles and bools with @tars/stream', () => {
  // The lengths pick the branches of `writeString`. 85 CJK characters fill one length byte
  // exactly; 86 make 258 bytes in only 86 units, so the text is first written after one length
  // byte and then moved by 3 to fit STRING4. 256 letters go straight to STRING4. The last two have
  // 560022 and 240000 units, above 65536, and take `_writeLongString`.
  it.each<[string, string]>([
    ['255 bytes', 'a'.repeat(255)],
    ['256 bytes', 'b'.repeat(256)],
    ['85 CJK characters (255 bytes)', '中'.repeat(85)],
    ['86 CJK characters (258 bytes)', '中'.repeat(86)],
    ['empty', ''],
    ['emoji', '😀 ok'],
    ['a long data address', 'data:image/png;base64,' + 'iVBORw0KGgo+/='.repeat(40000)],
    ['long mixed text, at tag 20', '中a😀é\u0000'.repeat(40000)],
  ])('string of %s: same bytes both ways', (name, s) => {
    // The tag depends on the case's name, so renaming that case changes what it tests. Tag 20 is
    // above 14 and needs the two-byte head.
    const tag = name.endsWith('tag 20') ? 20 : 1;
    const mine = ours((os) => {
      os.writeString(s, tag);
    });
    const their = theirs((os) => {
      os.writeString(tag, s);
    });
    expect(Buffer.from(mine).equals(Buffer.from(their))).toBe(true);
    expect(theirInput(mine).readString(tag, true)).toBe(s);
    expect(new TarsInputStream(their).readString(tag, true)).toBe(s);
  });

  // The three sizes give the inner count three encodings: 0 as ZERO_TAG, 3 as BYTE and 300 as
  // SHORT. The value 255 also shows that bytes come back unsigned.
  it.each<[string, number[]]>([
    ['empty', []],
    ['3 bytes', [0, 127, 255]],
    ['300 bytes', Array.from({ length: 300 }, (_, i) => i & 0xff)],
  ])('byte array %s: same bytes both ways', (_name, content) => {
    const bytes = new Uint8Array(content);
    const mine = ours((os) => {
      os.writeUint8List(bytes, 2);
    });
    const their = theirs((os) => {
      os.writeBytes(2, new tars.BinBuffer(Buffer.from(bytes)));
    });
    expect(toHex(mine)).toBe(toHex(their));
    expect(new Uint8Array(theirInput(mine).readBytes(2, true, tars.BinBuffer).toNodeBuffer())).toEqual(bytes);
    expect(new TarsInputStream(their).readBytes(2, true)).toEqual(bytes);
  });

  it('doubles: it writes 0 as ZERO_TAG where we write 8 bytes; each reads the other', () => {
    // The bytes are not compared in this loop because they differ for 0; only the decoded values
    // must agree.
    for (const d of [0, 1.5, -1e300]) {
      const mine = ours((os) => {
        os.writeDouble(d, 0);
      });
      const their = theirs((os) => {
        os.writeDouble(0, d);
      });
      expect(theirInput(mine).readDouble(0, true)).toBe(d);
      expect(new TarsInputStream(their).readFloat(0, true)).toBe(d);
    }
    // Tag 0 in the high four bits and ZERO_TAG in the low four make the single byte 0C; ours would
    // be a head and 8 bytes.
    expect(toHex(theirs((os) => { os.writeDouble(0, 0); }))).toBe('0C');
  });

  it('floats it writes read as doubles', () => {
    // 0.5 is exact in 32 bits, so `toBe` holds after widening to a double; a value like 0.1 would
    // come back slightly different.
    const their = theirs((os) => {
      os.writeFloat(0, 0.5);
    });
    expect(new TarsInputStream(their).readFloat(0, true)).toBe(0.5);
  });

  it('bools: same bytes both ways', () => {
    for (const b of [true, false]) {
      const mine = ours((os) => {
        os.writeBool(b, 4);
      });
      expect(toHex(mine)).toBe(toHex(theirs((os) => { os.writeBoolean(4, b); })));
      expect(theirInput(mine).readBoolean(4, true)).toBe(b);
    }
  });
});

describe('lists, maps and records with @tars/stream', () => {
  it('a list of integers: same bytes both ways', () => {
    // One element for each integer encoding, in order: ZERO_TAG, BYTE, SHORT, INT and LONG.
    const values = [0n, 1n, -300n, 70000n, 9007199254740993n];
    const mine = ours((os) => {
      os.writeList(values, 0);
    });
    const list = theirList<string>(tars.Int64, 1);
    for (const v of values) list.push(v.toString());
    const their = theirs((os) => {
      os.writeList(0, list);
    });
    expect(toHex(mine)).toBe(toHex(their));
    // The decoded elements mix numbers and strings, as only the LONG one arrives as text, so both
    // sides are turned into strings before comparing.
    expect(theirInput(mine).readList(0, true, asType(theirList<string>(tars.Int64, 1))).value.map(int64Text)).toEqual(values.map(String));
    expect(new TarsInputStream(their).readList([0n], 0, true)).toEqual(values);
  });

  it('a list of strings and a map of strings to integers: same bytes both ways', () => {
    const strings = ['a', '中文', ''];
    // Entries are written in insertion order, so `tMap` must receive 'one' before 'two' or the
    // bytes would differ.
    const map = new Map([
      ['one', 1n],
      ['two', 2n],
    ]);
    const mine = ours((os) => {
      os.writeList(strings, 0);
      os.writeMap(map, 1);
    });
    const tList = theirList<string>(tars.String);
    for (const s of strings) tList.push(s);
    const tMap = theirMap<number>(tars.Int32);
    tMap.insert('one', 1);
    tMap.insert('two', 2);
    const their = theirs((os) => {
      os.writeList(0, tList);
      os.writeMap(1, tMap);
    });
    expect(toHex(mine)).toBe(toHex(their));
    // One reader serves both fields, taking the list at tag 0 before the map at tag 1, as they
    // were written.
    const is = theirInput(mine);
    expect(is.readList(0, true, asType(theirList<string>(tars.String))).value).toEqual(strings);
    expect(is.readMap(1, true, asType(theirMap<number>(tars.Int32))).value).toEqual({ one: 1, two: 2 });
    const back = new TarsInputStream(their);
    expect(back.readList([''], 0, true)).toEqual(strings);
    expect(back.readMap(new Map([['', 0n]]), 1, true)).toEqual(map);
  });

  it('nested records in a record, a list and a map: same bytes both ways', () => {
    const outer = new Outer();
    outer.pair = SamplePair.of(5n, 'ab');
    // The second pair puts a LONG and a 300-byte STRING4 inside a nested record.
    outer.pairs = [SamplePair.of(1n, 'x'), SamplePair.of(-9007199254740993n, '中'.repeat(100))];
    outer.byName = new Map([['k', SamplePair.of(300n, 'v')]]);
    outer.bytes = new Uint8Array([1, 2]);
    const mine = ours((os) => {
      os.writeTarsStruct(outer, 0);
    });

    const theirPairs = theirList<TheirPair>(TheirPair);
    theirPairs.push(TheirPair.of('1', 'x'));
    theirPairs.push(TheirPair.of('-9007199254740993', '中'.repeat(100)));
    const theirByName = theirMap<TheirPair>(TheirPair);
    theirByName.insert('k', TheirPair.of('300', 'v'));
    // A plain object with `_writeTo` is enough for `writeStruct`. Its calls must mirror
    // `Outer.writeTo` in tags and order.
    const theirOuter = {
      _writeTo(os: TheirOutput): void {
        os.writeStruct(0, TheirPair.of('5', 'ab'));
        os.writeList(1, theirPairs);
        os.writeMap(2, theirByName);
        os.writeBytes(3, new tars.BinBuffer(Buffer.from([1, 2])));
      },
    };
    const their = theirs((os) => {
      os.writeStruct(0, theirOuter);
    });
    expect(toHex(mine)).toBe(toHex(their));

    const back = new TarsInputStream(their).readTarsStruct(new Outer(), 0, true);
    expect(back).toEqual(outer);

    // Tag 3 is not read here; its bytes are covered by the hex comparison and by the read into
    // `Outer` above.
    const TheirOuter = {
      _readFrom(is: TheirInput) {
        return {
          pair: is.readStruct(0, true, TheirPair),
          pairs: is.readList(1, true, asType(theirList<TheirPair>(TheirPair))).value,
          byName: is.readMap(2, true, asType(theirMap<TheirPair>(TheirPair))).value,
        };
      },
    };
    const read = theirInput(mine).readStruct(0, true, TheirOuter as unknown as new () => ReturnType<typeof TheirOuter._readFrom>);
    expect(read.pair).toEqual(TheirPair.of('5', 'ab'));
    expect(read.pairs).toEqual([TheirPair.of('1', 'x'), TheirPair.of('-9007199254740993', '中'.repeat(100))]);
    expect(read.byName).toEqual({ k: TheirPair.of('300', 'v') });
  });
});

describe('the benchmark pages against @tars/stream', () => {
  // Both pages of the codec benchmark, which runs them in Node and in Chromium and checks the same there.
  it.each(CODEC_PAGES.map((p) => [p.name, p.build] as const))('%s: the same bytes both ways', (_name, build) => {
    const rsp = build();
    const their = theirPage(rsp);
    const theirBytes = encodeTheirs(their);
    expect(toHex(encodeOurs(rsp))).toBe(toHex(theirBytes));
    // Decoding is checked crosswise: our decoder gets their bytes, and their decoder gets ours.
    expect(holdsAll(rsp, decodeOurs(theirBytes))).toBe(true);
    const back = decodeTheirs(Buffer.from(encodeOurs(rsp)));
    expect(holdsAll(their, back)).toBe(true);
  });

  it('the every-field page sets what it promises', () => {
    const rsp = everyFieldPage();
    const counts = textCounts(rsp);
    expect(counts.texts).toBe(470);
    expect(counts.long).toBeGreaterThanOrEqual(180);
    // With 470 texts this holds only if `countEmpty` returns 0, meaning it finds no text left at
    // the default ''.
    expect(counts.texts - countEmpty(rsp)).toBe(470);
  });
});

/**
 * Walks objects and arrays recursively and counts strings equal to ''. `Object.values` of a Map is
 * empty, so strings inside a Map are not counted; numbers, bigints, bools and null add 0.
 */
function countEmpty(value: unknown): number {
  if (value === '') return 1;
  if (typeof value !== 'object' || value === null) return 0;
  return Object.values(value).reduce<number>((n, v) => n + countEmpty(v), 0);
}
