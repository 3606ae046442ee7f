// Small records and hex helpers shared by the codec and TUP tests, the fuzz script and nothing else.
import { listDeepCopy, mapDeepCopy } from './tars_deep_copyable';
import type { TarsInputStream } from './tars_input_stream';
import type { TarsOutputStream } from './tars_output_stream';
import { TarsStruct } from './tars_struct';

/** "0A 10 07 0B" → bytes. */
export function hex(text: string): Uint8Array {
  // Whitespace goes first so that two characters stand for one byte: "0A 10" becomes "0A10",
  // length 4, which gives a 2-byte array. Callers pass an even number of hex digits.
  const clean = text.replace(/\s+/g, '');
  const out = new Uint8Array(clean.length / 2);
  // Byte i comes from digits 2i and 2i + 1; for "0A10", i = 1 slices "10" and stores 16.
  for (let i = 0; i < out.length; i++) out[i] = parseInt(clean.slice(2 * i, 2 * i + 2), 16);
  return out;
}

/** bytes → "0A 10 07 0B". */
export function toHex(bytes: Uint8Array): string {
  // Array.from collects the mapped strings in a plain array; the typed array's own map would turn
  // them back into bytes. The padding keeps two digits for small values: 5 becomes "05".
  return Array.from(bytes, (b) => b.toString(16).toUpperCase().padStart(2, '0')).join(' ');
}

/** {tag 0: integer, tag 1: string}. */
export class SamplePair extends TarsStruct {
  a = 0n;
  b = '';

  static of(a: bigint, b: string): SamplePair {
    const p = new SamplePair();
    p.a = a;
    p.b = b;
    return p;
  }

  override writeTo(os: TarsOutputStream): void {
    // Fields go out in ascending tag order because the reader searches forwards and stops at a
    // larger tag.
    os.writeInt(this.a, 0);
    os.writeString(this.b, 1);
  }

  override readFrom(is: TarsInputStream): void {
    // With false the field is optional: an absent tag gives 0n here and '' for the string below,
    // overwriting what the record held before.
    this.a = is.readInt(0, false);
    this.b = is.readString(1, false);
  }

  override deepCopy(): SamplePair {
    // Bigints and strings cannot be changed in place, so handing them over is enough for an
    // independent copy.
    return SamplePair.of(this.a, this.b);
  }
}

/** Shaped like the user identity: uid at tag 0, a name at tag 1. */
export class SampleUserId extends TarsStruct {
  uid = 0n;
  name = '';

  override writeTo(os: TarsOutputStream): void {
    os.writeInt(this.uid, 0);
    os.writeString(this.name, 1);
  }

  override readFrom(is: TarsInputStream): void {
    this.uid = is.readInt(0, false);
    this.name = is.readString(1, false);
  }

  override deepCopy(): SampleUserId {
    const c = new SampleUserId();
    c.uid = this.uid;
    c.name = this.name;
    return c;
  }
}

/** Shaped like the goods request: an identity record at tag 0 (unset: left out), goodsId at tag 1. */
export class SampleGoodsReq extends TarsStruct {
  /**
   * Prototype for reading tId. When the field is absent the reader returns this very object, so a
   * tId obtained by reading may be shared and must not be edited in place.
   */
  static readonly cache_tId = new SampleUserId();

  tId: SampleUserId | null = null;
  goodsId = 0n;

  override writeTo(os: TarsOutputStream): void {
    // A null identity leaves no trace in the bytes, so after a round trip it comes back as
    // cache_tId, not as null.
    if (this.tId !== null) os.writeTarsStruct(this.tId, 0);
    os.writeInt(this.goodsId, 1);
  }

  override readFrom(is: TarsInputStream): void {
    this.tId = is.readTarsStruct(SampleGoodsReq.cache_tId, 0, false);
    this.goodsId = is.readInt(1, false);
  }

  override deepCopy(): SampleGoodsReq {
    const c = new SampleGoodsReq();
    c.tId = this.tId === null ? null : this.tId.deepCopy();
    c.goodsId = this.goodsId;
    return c;
  }
}

/** One field of every kind, and itself nested, for round trips and for feeding damaged bytes. */
export class SampleAll extends TarsStruct {
  /**
   * The cache_ values are prototypes: they tell the reader what kind of value to build. A list or
   * map prototype holds one entry, whose key and value show the element kinds.
   */
  static readonly cache_pair = new SamplePair();
  static readonly cache_pairs: readonly SamplePair[] = [new SamplePair()];
  static readonly cache_lists: ReadonlyMap<string, bigint[]> = new Map([['', [0n]]]);
  static readonly cache_ints: readonly bigint[] = [0n];
  /**
   * Creating an instance inside its own class works because the instance fields start from plain
   * defaults and use none of the statics. It must stay above cache_children, which refers to it.
   */
  static readonly cache_child: SampleAll = new SampleAll();
  static readonly cache_children: ReadonlyMap<bigint, SampleAll> = new Map([[0n, SampleAll.cache_child]]);

  i = 0n;
  flag = false;
  d = 0;
  s = '';
  bytes: Uint8Array = new Uint8Array(0);
  pair: SamplePair | null = null;
  pairs: SamplePair[] | null = null;
  lists: Map<string, bigint[]> | null = null;
  ints: bigint[] | null = null;
  child: SampleAll | null = null;
  children: Map<bigint, SampleAll> | null = null;
  /**
   * Tag 200 does not fit the four tag bits of a one-byte head, so this field exercises the
   * two-byte form.
   */
  far = 0n;

  override writeTo(os: TarsOutputStream): void {
    os.writeInt(this.i, 0);
    os.writeBool(this.flag, 1);
    os.writeDouble(this.d, 2);
    os.writeString(this.s, 3);
    os.writeUint8List(this.bytes, 4);
    if (this.pair !== null) os.writeTarsStruct(this.pair, 5);
    if (this.pairs !== null) os.writeList(this.pairs, 6);
    if (this.lists !== null) os.writeMap(this.lists, 7);
    if (this.ints !== null) os.writeList(this.ints, 8);
    if (this.child !== null) os.writeTarsStruct(this.child, 9);
    if (this.children !== null) os.writeMap(this.children, 10);
    os.writeInt(this.far, 200);
  }

  override readFrom(is: TarsInputStream): void {
    this.i = is.readInt(0, false);
    this.flag = is.readBool(1, false);
    // readFloat is the counterpart of writeDouble: it accepts both the FLOAT and the DOUBLE wire
    // types.
    this.d = is.readFloat(2, false);
    this.s = is.readString(3, false);
    this.bytes = is.readBytes(4, false);
    this.pair = is.readTarsStruct(SampleAll.cache_pair, 5, false);
    this.pairs = is.readList(SampleAll.cache_pairs, 6, false);
    this.lists = is.readMap(SampleAll.cache_lists, 7, false);
    this.ints = is.readList(SampleAll.cache_ints, 8, false);
    // An absent child gives cache_child, whose own child is null, so walking down a chain of
    // children ends there.
    this.child = is.readTarsStruct(SampleAll.cache_child, 9, false);
    this.children = is.readMap(SampleAll.cache_children, 10, false);
    this.far = is.readInt(200, false);
  }

  override deepCopy(): SampleAll {
    const c = new SampleAll();
    c.i = this.i;
    c.flag = this.flag;
    c.d = this.d;
    c.s = this.s;
    // The array itself is shared with the copy, as the deep copy helpers do with byte arrays;
    // writing into it shows in both records.
    c.bytes = this.bytes;
    c.pair = this.pair === null ? null : this.pair.deepCopy();
    c.pairs = this.pairs === null ? null : listDeepCopy(this.pairs);
    c.lists = this.lists === null ? null : mapDeepCopy(this.lists);
    c.ints = this.ints === null ? null : listDeepCopy(this.ints);
    c.child = this.child === null ? null : this.child.deepCopy();
    c.children = this.children === null ? null : mapDeepCopy(this.children);
    c.far = this.far;
    return c;
  }
}

/** A SampleAll with every field set, a nested child included. */
export function sampleAllFilled(): SampleAll {
  const r = new SampleAll();
  // This is -(2^53 + 1), which a double cannot hold, so a detour through number on the way would
  // change the value.
  r.i = -9007199254740993n;
  r.flag = true;
  r.d = -2.25;
  r.s = '世界 ok';
  r.bytes = new Uint8Array([0, 1, 255]);
  r.pair = SamplePair.of(5n, 'ab');
  r.pairs = [SamplePair.of(1n, 'x'), SamplePair.of(300n, '')];
  r.lists = new Map([
    ['a', [1n, 2n]],
    ['', []],
  ]);
  // Values at the edges of the wire widths: 127 and -128 are the ends of one byte, 32768 is the
  // first beyond two bytes and 2147483648 the first beyond four.
  r.ints = [0n, 127n, -128n, 32768n, 2147483648n];
  const child = new SampleAll();
  child.s = 'child';
  child.far = 1n;
  r.child = child;
  // A separate copy, so that a test can change the record under key 7 without touching r.child.
  r.children = new Map([[7n, child.deepCopy()]]);
  r.far = 42n;
  return r;
}
