/*
 * Pins the wire format of the record classes by comparing encoded bytes with written-out tables,
 * then decodes hand-made, sampled and damaged input. The tables are matched by name against the
 * schemas parsed from the IDL, so a record missing on either side fails. `encode` and `decode`
 * handle a bare sequence of fields, while the round-trip and damage checks also use the framed
 * form, with struct markers around the fields. Sampled records drive the checks that run over the
 * whole schema, and the recursive helpers compare or change their nested values.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { TarsDecodeException, TarsInputStream, TarsOutputStream, type TarsStruct } from '../../tars/codec/index';
import {
  AliOSSToken,
  allRecords,
  ApproveJoinZuWorldApplyReq,
  BalanceRsp,
  CharacterModel,
  CreateZuWorldBaseInfoRsp,
  GetGoodsByIdReq,
  GetZuWorldMessageRsp,
  GetZuWorldTokenReq,
  GoodsSku,
  GoodsSpec,
  GoodsSpu,
  OCBase,
  OCInfo,
  OCInfoList,
  Tag,
  TagListReq,
  UserBase,
  UserId,
  VirtualCharacter,
  withFields,
  ZuWorldInfo,
  ZuWorldMessage,
  ZuWorldRoleInfo,
} from './index';
import { nameOf, recordClassOf, recordSchemas, RecordSampler, schemaOf } from './sample_records';

const hex = (bytes: Uint8Array): string => Array.from(bytes, (b) => b.toString(16).padStart(2, '0').toUpperCase()).join(' ');
/**
 * `filter(Boolean)` matters for empty input: splitting '' gives one empty string, which would
 * otherwise parse to NaN and be stored as a single 0 byte instead of no bytes.
 */
const bytesOf = (text: string): Uint8Array => new Uint8Array(text.split(/\s+/).filter(Boolean).map((h) => parseInt(h, 16)));

/**
 * Writes the fields alone, without begin and end markers or an outer tag, so the result can only
 * be read back by `decode`, not by `readTarsStruct`.
 */
function encode(record: TarsStruct): Uint8Array {
  const os = new TarsOutputStream();
  record.writeTo(os);
  return os.toUint8List();
}

/**
 * Fills the given record in place and returns that same object, so a test can pass one that
 * already holds values and see what reading does to them.
 */
function decode<T extends TarsStruct>(record: T, bytes: Uint8Array): T {
  record.readFrom(new TarsInputStream(bytes));
  return record;
}

type Fields = Record<string, unknown>;
/**
 * Only the static type changes: the result is the same object, so assigning through it changes the
 * record itself.
 */
const fieldsOf = (r: TarsStruct): Fields => r as unknown as Fields;

// The encoding of every record as its default constructor leaves it: integers, bools and strings are
// always written, unset records, lists and maps are left out.
const DEFAULT_ENCODINGS: [string, string][] = [
  ['UserId', '0C 16 00 26 00 36 00 4C 50 01 66 00 7C 8C'],
  ['VirtualCharacter', '06 00 16 00 2C 36 00'],
  ['UserBase', '0C 16 00 26 00 3C 4C 56 00 60 01 76 00 8C AC BC'],
  ['UserInfo', '1C 2C 36 00 46 00 5C 6C'],
  ['OCBase', '0C 26 00 36 00 4C 56 00 6C 7C 8C 96 00 A6 00 B6 00 C6 00 D6 00 E6 00'],
  ['OCInfo', '16 00 26 00 36 00 46 00 56 00 66 00 76 00 86 00 96 00 A6 00 BC C6 00'],
  ['OCInfoList', '10 01'],
  ['GetUserOCListReq', '1C 2C 30 1E'],
  ['CommonOCReq', '1C 26 00'],
  ['CommonReq', ''],
  ['BalanceReq', ''],
  ['BalanceRsp', ''],
  ['GetLatestConfigReq', '1C'],
  ['GetLatestConfigRsp', '0C 16 00'],
  ['CharacterModel', '0C 16 00 26 00 3C 4C 56 00 6C 7C 8C 9C'],
  ['CharacterModelListRsp', '16 00'],
  ['GoodsSpu', '0C 16 00 26 00 36 00 4C 5C 6C 76 00 8C'],
  ['GoodsSpec', '0C 16 00'],
  ['GoodsSku', '0C 2C 3C 4C 5C 6C 86 00'],
  ['GetGoodsByIdReq', '1C'],
  ['ListOnSaleGoodsByCategoryReq', '1C 2C 3C 4C'],
  ['ListOnSaleGoodsByCategoryRsp', '10 01'],
  ['Tag', '0C 16 00 26 00 3C 4C 5C 66 00'],
  ['TagListReq', '0C 1C'],
  ['TagListRsp', ''],
  ['GetMiniBackgroundColorListRsp', '1C'],
  ['ZuWorldRoleInfo', '0C 1C 26 00 3C 46 00 56 00 66 00 7C 8C'],
  ['ZuWorldInfo', '0C 16 00 26 00 36 00 46 00 56 00 66 00 7C AC BC DC'],
  ['ZuWorldMessage', '0C 1C 56 00 6C 7C'],
  ['CreateZuWorldBaseInfoReq', ''],
  ['UpdateZuWorldBaseInfoReq', ''],
  ['CreateZuWorldBaseInfoRsp', ''],
  ['UpdateZuWorldBaseInfoRsp', ''],
  ['GetZuWorldBaseInfoByIdReq', '1C'],
  ['FinishZuWorldReq', '1C'],
  ['FinishZuWorldRsp', ''],
  ['CreateZuWorldRoleReq', ''],
  ['UpdateZuWorldRoleReq', ''],
  ['CreateZuWorldRoleRsp', ''],
  ['UpdateZuWorldRoleRsp', ''],
  ['DeleteZuWorldRoleReq', '1C 2C'],
  ['GetZuWorldRoleListReq', '1C 2C 3C 4C'],
  ['GetZuWorldRoleListRsp', '10 01'],
  ['GetZuWorldMessageReq', '1C 2C 3C'],
  ['GetZuWorldMessageRsp', '10 01 2C'],
  ['ApproveJoinZuWorldApplyReq', '1C 2C 3C 4C 5C'],
  ['AliOSSToken', '06 00 16 00'],
  ['GetZuWorldTokenReq', '16 00'],
  ['GetZuWorldTokenRsp', ''],
];

// Every record, list and map field: its tag and the shared prototype it is read with.
const PROTOTYPES: [string, string, number, unknown][] = [
  ['UserBase', 'vc', 9, new VirtualCharacter()],
  ['UserInfo', 'baseInfo', 0, new UserBase()],
  ['OCBase', 'userBase', 1, new UserBase()],
  ['OCInfo', 'base', 0, new OCBase()],
  ['OCInfoList', 'data', 0, [new OCInfo()]],
  ['GetUserOCListReq', 'tId', 0, new UserId()],
  ['CommonOCReq', 'tId', 0, new UserId()],
  ['CommonReq', 'tId', 0, new UserId()],
  ['BalanceReq', 'tId', 0, new UserId()],
  ['BalanceRsp', 'balance', 0, new Map([[0n, 0n]])],
  ['GetLatestConfigReq', 'tId', 0, new UserId()],
  ['CharacterModelListRsp', 'datas', 0, [new CharacterModel()]],
  ['GoodsSku', 'goods', 1, new GoodsSpu()],
  ['GoodsSku', 'specMap', 7, new Map([[0n, new GoodsSpec()]])],
  ['GetGoodsByIdReq', 'tId', 0, new UserId()],
  ['ListOnSaleGoodsByCategoryReq', 'tId', 0, new UserId()],
  ['ListOnSaleGoodsByCategoryRsp', 'data', 0, [new GoodsSku()]],
  ['TagListReq', 'tId', 2, new UserId()],
  ['TagListRsp', 'tags', 0, [new Tag()]],
  ['GetMiniBackgroundColorListRsp', 'data', 0, ['']],
  ['ZuWorldInfo', 'creator', 8, new OCBase()],
  ['ZuWorldInfo', 'ocList', 9, [new OCBase()]],
  ['ZuWorldInfo', 'roleInfo', 12, new ZuWorldRoleInfo()],
  ['ZuWorldMessage', 'zuWorld', 2, new ZuWorldInfo()],
  ['ZuWorldMessage', 'memberOc', 3, new OCBase()],
  ['ZuWorldMessage', 'roleInfo', 4, new ZuWorldRoleInfo()],
  ['CreateZuWorldBaseInfoReq', 'tId', 0, new UserId()],
  ['CreateZuWorldBaseInfoReq', 'zuWorldInfo', 1, new ZuWorldInfo()],
  ['UpdateZuWorldBaseInfoReq', 'tId', 0, new UserId()],
  ['UpdateZuWorldBaseInfoReq', 'zuWorldInfo', 1, new ZuWorldInfo()],
  ['CreateZuWorldBaseInfoRsp', 'zuWorldInfo', 0, new ZuWorldInfo()],
  ['CreateZuWorldBaseInfoRsp', 'stopHits', 1, ['']],
  ['UpdateZuWorldBaseInfoRsp', 'zuWorldInfo', 0, new ZuWorldInfo()],
  ['UpdateZuWorldBaseInfoRsp', 'stopHits', 1, ['']],
  ['GetZuWorldBaseInfoByIdReq', 'tId', 0, new UserId()],
  ['FinishZuWorldReq', 'tId', 0, new UserId()],
  ['FinishZuWorldRsp', 'zuWorldInfo', 0, new ZuWorldInfo()],
  ['CreateZuWorldRoleReq', 'tId', 0, new UserId()],
  ['CreateZuWorldRoleReq', 'zuWorldRoleInfo', 1, new ZuWorldRoleInfo()],
  ['UpdateZuWorldRoleReq', 'tId', 0, new UserId()],
  ['UpdateZuWorldRoleReq', 'zuWorldRoleInfo', 1, new ZuWorldRoleInfo()],
  ['CreateZuWorldRoleRsp', 'zuWorldRoleInfo', 0, new ZuWorldRoleInfo()],
  ['UpdateZuWorldRoleRsp', 'zuWorldRoleInfo', 0, new ZuWorldRoleInfo()],
  ['DeleteZuWorldRoleReq', 'tId', 0, new UserId()],
  ['GetZuWorldRoleListReq', 'tId', 0, new UserId()],
  ['GetZuWorldRoleListRsp', 'roleList', 0, [new ZuWorldRoleInfo()]],
  ['GetZuWorldMessageReq', 'tId', 0, new UserId()],
  ['GetZuWorldMessageRsp', 'messages', 0, [new ZuWorldMessage()]],
  ['ApproveJoinZuWorldApplyReq', 'tId', 0, new UserId()],
  ['GetZuWorldTokenReq', 'tId', 0, new UserId()],
  ['GetZuWorldTokenReq', 'contentTypes', 2, [0n]],
  ['GetZuWorldTokenRsp', 'tokens', 0, [new AliOSSToken()]],
];

describe('wire records', () => {
  // Both sides are sorted because order is free, but duplicates are kept, so a record listed twice
  // fails as well as a missing one.
  it('cover every record of the IDL, each exported once', () => {
    expect(allRecords.map(nameOf).sort()).toEqual(recordSchemas.map((s) => s.name).sort());
    expect(DEFAULT_ENCODINGS.map(([n]) => n).sort()).toEqual(recordSchemas.map((s) => s.name).sort());
  });

  it.each(DEFAULT_ENCODINGS)('%s encodes its defaults as [%s]', (name, bytes) => {
    // Each field starts with a byte holding the tag in its high half and the wire type in its low
    // half. In the `UserId` row, 4C is tag 4 with the zero type, which needs no value byte, and 50
    // 01 is tag 5 with the one-byte value 1, a bool that defaults to true.
    expect(hex(encode(new (recordClassOf(name))()))).toBe(bytes);
  });

  it.each(PROTOTYPES)('%s.%s is read at tag %i with its prototype', (name, field, tag, prototype) => {
    const cls = recordClassOf(name);
    // Strict equality also compares classes, so a prototype of another record type with the same
    // fields would not pass.
    expect((cls as unknown as Fields)[`cache_${field}`]).toStrictEqual(prototype);
    // Set only that field: it must be the one at `tag`, readable as a required field of that kind.
    const record = new cls();
    fieldsOf(record)[field] = prototype;
    // Reading as required keeps a wrong tag from passing as an absent field. Shapes are compared
    // instead of values, so this checks the kind of container and element: `specMap` must come
    // back as `Map<bigint, GoodsSpec>`.
    expect(shapeOf(new TarsInputStream(encode(record)).read(prototype, tag, true))).toBe(shapeOf(prototype));
  });

  it('lists every record, list and map field in the prototype table', () => {
    // Integers, bools and strings have no row in the table, so they are filtered out; a container
    // field added to the IDL fails here until it gets one.
    const expected = recordSchemas.flatMap((s) =>
      s.fields.filter((f) => !['long', 'bool', 'string'].includes(f.type.kind)).map((f) => `${s.name}.${f.name}`),
    );
    expect(PROTOTYPES.map(([n, f]) => `${n}.${f}`).sort()).toEqual(expected.sort());
  });

  // Integers take the narrowest width that fits. In the balance row, 08 opens a map at tag 0, 00
  // 01 is its size, 0C is key 0 at tag 0, and 11 03 E8 is the value at tag 1 as two bytes, 0x03E8
  // = 1000. The uid 2^53+1 needs all eight bytes and would lose its last bit if it passed through
  // a number.
  it.each([
    ['GetGoodsByIdReq goodsId 7, tId unset', withFields(new GetGoodsByIdReq(), { goodsId: 7n }), '10 07'],
    ['ApproveJoinZuWorldApplyReq decision 2', withFields(new ApproveJoinZuWorldApplyReq(), { decision: 2n }), '1C 2C 3C 4C 50 02'],
    ['GetZuWorldTokenReq contentTypes [1]', withFields(new GetZuWorldTokenReq(), { contentTypes: [1n] }), '16 00 29 00 01 00 01'],
    ['TagListReq category 5, tId unset', withFields(new TagListReq(), { category: 5n }), '00 05 1C'],
    ['BalanceRsp {0: 1000}', withFields(new BalanceRsp(), { balance: new Map([[0n, 1000n]]) }), '08 00 01 0C 11 03 E8'],
    [
      'ZuWorldInfo with creator set',
      withFields(new ZuWorldInfo(), { creator: withFields(new OCBase(), { ocId: 1n }) }),
      '0C 16 00 26 00 36 00 46 00 56 00 66 00 7C 8A 00 01 26 00 36 00 4C 56 00 6C 7C 8C 96 00 A6 00 B6 00 C6 00 D6 00 E6 00 0B AC BC DC',
    ],
    [
      'UserId uid 2^53+1, ocId 9',
      withFields(new UserId(), { uid: 2n ** 53n + 1n, ocId: 9n, hostFlag5: false }),
      '03 00 20 00 00 00 00 00 01 16 00 26 00 36 00 4C 5C 66 00 7C 80 09',
    ],
  ])('%s encodes as [%s]', (_label, record, bytes) => {
    expect(hex(encode(record))).toBe(bytes);
  });

  // The argument has to stay optional, because `RecordClass` and the decoder's callers here
  // construct records without arguments.
  it('take the constructor argument of ZuWorldInfo and ZuWorldRoleInfo', () => {
    expect(new ZuWorldInfo().joinType).toBe(0n);
    expect(new ZuWorldInfo(2n).joinType).toBe(2n);
    expect(new ZuWorldRoleInfo().roleType).toBe(0n);
    expect(new ZuWorldRoleInfo(1n).roleType).toBe(1n);
  });
});

describe('decoding', () => {
  // 09 0C is a list at tag 0 with count 0, and nothing follows for tag 1. The constructor's true
  // is therefore not what an absent bool means on the wire, which is why the default encoding of
  // `OCInfoList` must spell it out as 10 01.
  it('reads an absent bool as false although the default is true', () => {
    const list = decode(new OCInfoList(), bytesOf('09 0C'));
    expect(new OCInfoList().hasMore).toBe(true);
    expect(list.hasMore).toBe(false);
    expect(list.data).toEqual([]);
  });

  // Each input leaves out just the container: 0A 0B is an empty struct at tag 0 with no tag 1
  // after it, and 10 01 starts at tag 1, past the missing list at tag 0.
  it('reads absent lists and maps as empty ones, never unset', () => {
    expect(decode(new BalanceRsp(), bytesOf('')).balance).toStrictEqual(new Map());
    expect(decode(new CreateZuWorldBaseInfoRsp(), bytesOf('0A 0B')).stopHits).toStrictEqual([]);
    expect(decode(new GetZuWorldMessageRsp(), bytesOf('10 01')).messages).toStrictEqual([]);
  });

  // The gap lies in a different place each time: between tags 0 and 8, after the last field sent,
  // and in empty input. Since unset records are left out when encoding, null does not survive a
  // round trip but comes back as a default record.
  it.each([
    ['GoodsSku without tag 1', () => decode(new GoodsSku(), bytesOf('00 07 86 02 61 62')).goods, new GoodsSpu()],
    ['ZuWorldMessage without tag 2', () => decode(new ZuWorldMessage(), bytesOf('00 09 1C')).zuWorld, new ZuWorldInfo()],
    ['OCInfo from no bytes', () => decode(new OCInfo(), bytesOf('')).base, new OCBase()],
  ])('reads an absent record of %s as a default record', (_label, read, expected) => {
    expect(read()).toStrictEqual(expected);
  });

  // If the prototype itself were handed out, the name set on the first result would show up in
  // each later decode that lacks the field, so the second decode and the prototype are both
  // checked after the change.
  it('hands out a fresh default for an absent record, not the shared prototype', () => {
    const first = decode(new ZuWorldMessage(), bytesOf(''));
    expect(first.zuWorld).not.toBe(ZuWorldMessage.cache_zuWorld);
    // Narrows the nullable field for the compiler; the assertion above does not do that.
    if (first.zuWorld === null) throw new Error('zuWorld unset');
    first.zuWorld.name = '改过的世界';
    const second = decode(new ZuWorldMessage(), bytesOf(''));
    expect(second.zuWorld?.name).toBe('');
    expect(ZuWorldMessage.cache_zuWorld).toStrictEqual(new ZuWorldInfo());
  });

  // Only tag 0 is sent, with value 7. The old name and the joinType 2 given to the constructor
  // must both go, so reusing a record leaves no stale values behind.
  it('overwrites every field, absent ones with their defaults', () => {
    const world = withFields(new ZuWorldInfo(2n), { worldId: 5n, name: '旧名' });
    decode(world, bytesOf('00 07'));
    expect([world.worldId, world.name, world.joinType]).toEqual([7n, '', 0n]);
  });

  // Bytes are compared after re-encoding too, so the widths must match what the host sent: 41 01
  // 2C is tag 4 as two bytes, 0x012C = 300, and 72 00 01 11 70 is tag 7 as four bytes, 70000.
  it('passes a host identity through unchanged, tags 1 to 7 included', () => {
    const fromHost = bytesOf('00 2A 16 02 61 31 26 02 61 32 36 02 61 33 41 01 2C 5C 66 02 61 36 72 00 01 11 70 80 05');
    const user = decode(new UserId(), fromHost);
    expect(user).toStrictEqual(
      withFields(new UserId(), {
        uid: 42n,
        hostText1: 'a1',
        hostText2: 'a2',
        hostText3: 'a3',
        hostNumber4: 300n,
        hostFlag5: false,
        hostText6: 'a6',
        hostNumber7: 70000n,
        ocId: 5n,
      }),
    );
    expect(hex(encode(user))).toBe(hex(fromHost));
  });

  // FA 14 opens the unknown field: a tag half of 15 means the real tag is in the next byte, here
  // 0x14 = 20, and type A begins a struct that runs to 0B. Tags 3 to 7 are absent as well and must
  // not disturb tag 8.
  it('skips fields a newer peer added', () => {
    const role = decode(new ZuWorldRoleInfo(), bytesOf('00 03 1C 26 01 78 80 04 FA 14 00 01 0B'));
    expect([role.worldId, role.name, role.reserved8]).toEqual([3n, 'x', 4n]);
  });
});

describe('every record', () => {
  const names = recordSchemas.map((s) => s.name);

  it.each(names)('%s survives a round trip with a non-default value in every field', (name) => {
    const record = new RecordSampler().sample(name);
    const fresh = new (recordClassOf(name))();
    // Guards the test itself: a sampled value equal to the default would hide a field that is
    // never written or never read.
    for (const f of schemaOf(name).fields) expect(fieldsOf(record)[f.name]).not.toStrictEqual(fieldsOf(fresh)[f.name]);

    const bytes = encode(record);
    const back = decode(new (recordClassOf(name))(), bytes);
    expect(back).toStrictEqual(record);
    // Equal bytes after a second encoding show that nothing was lost that the object comparison
    // might not notice.
    expect(hex(encode(back))).toBe(hex(bytes));

    // The same record once more as a nested field, between struct markers at tag 3, which is how
    // it travels inside another record.
    const os = new TarsOutputStream();
    os.writeTarsStruct(record, 3);
    expect(new TarsInputStream(os.toUint8List()).readTarsStruct(fresh, 3, true)).toStrictEqual(record);
  });

  it.each(names)('%s deep-copies into an independent record', (name) => {
    const record = new RecordSampler().sample(name);
    // Taken before copying, so it also catches a `deepCopy` that alters its source.
    const before = hex(encode(record));
    const copy = record.deepCopy();
    expect(copy).toStrictEqual(record);
    expect(copy).toBeInstanceOf(recordClassOf(name));
    expectNothingShared(record, copy, name);
    // Changing every field of the copy, nested ones included, leaves the original as it was.
    refill(copy, name, new RecordSampler(1000));
    // Without this, the next check would prove nothing, as a refill that changed nothing would
    // also leave the original intact.
    expect(hex(encode(copy))).not.toBe(before);
    expect(hex(encode(record))).toBe(before);
  });

  // Unset must stay unset here, unlike in decoding, where an absent record becomes a default one;
  // copying by encoding and decoding would fail this.
  it.each(names)('%s deep-copies unset fields as unset', (name) => {
    const record = new (recordClassOf(name))();
    expect(record.deepCopy()).toStrictEqual(record);
  });
});

/** The kind of a value, as `OCBase`, `[string]` or `Map<bigint, GoodsSpec>`. */
function shapeOf(v: unknown): string {
  // Arrays and maps are objects too, so they have to be recognised before the class name is taken.
  // `[new Tag()]` gives `[Tag]`, and null falls through to `object`.
  if (Array.isArray(v)) return `[${v.map(shapeOf).join(', ')}]`;
  if (v instanceof Map) return `Map<${[...v].map(([k, x]) => `${shapeOf(k)}, ${shapeOf(x)}`).join('; ')}>`;
  if (typeof v === 'object' && v !== null) return v.constructor.name;
  return typeof v;
}

/**
 * Walks two equal values side by side and fails where both hold the same object; `path` names the
 * spot in the failure message. Primitives end the descent, since sharing them is harmless.
 */
function expectNothingShared(a: unknown, b: unknown, path: string): void {
  if (typeof a !== 'object' || a === null) return;
  expect(b, path).not.toBe(a);
  if (a instanceof Map && b instanceof Map) {
    // Values are paired by insertion order, so the copy must keep the order of the original. Map
    // keys are not descended into.
    const bValues = [...b.values()] as unknown[];
    [...a.values()].forEach((v: unknown, i) => {
      expectNothingShared(v, bValues[i], `${path}[${i}]`);
    });
  } else if (Array.isArray(a) && Array.isArray(b)) {
    a.forEach((v: unknown, i) => {
      expectNothingShared(v, b[i], `${path}[${i}]`);
    });
  } else {
    const bFields = b as Fields;
    for (const [k, v] of Object.entries(a)) expectNothingShared(v, bFields[k], `${path}.${k}`);
  }
}

/** Gives every field of a record new values in place, descending into its records, lists and maps. */
function refill(record: TarsStruct, name: string, sampler: RecordSampler): void {
  // Expects a fully sampled record: a nested record, list or map that is still null would throw
  // here. Containers are changed in place instead of replaced, because only that reveals one
  // shared with the original.
  const target = fieldsOf(record);
  for (const f of schemaOf(name).fields) {
    const current = target[f.name];
    const type = f.type;
    if (type.kind === 'struct') refill(current as TarsStruct, type.name, sampler);
    else if (type.kind === 'vector') {
      const list = current as unknown[];
      const element = type.element;
      list.forEach((e, i) => {
        if (element.kind === 'struct') refill(e as TarsStruct, element.name, sampler);
        else list[i] = sampler.value(element);
      });
    } else if (type.kind === 'map') {
      const map = current as Map<unknown, unknown>;
      const value = type.value;
      // Setting a key that already exists adds no entry, so changing the map while looping over it
      // still ends after the original entries.
      for (const [k, v] of map) {
        if (value.kind === 'struct') refill(v as TarsStruct, value.name, sampler);
        else map.set(k, sampler.value(value));
      }
    } else if (type.kind === 'bool') target[f.name] = !(current as boolean);
    else target[f.name] = sampler.value(type);
  }
}

describe('damaged input', () => {
  // Built once and shared by all runs, so each run has to work on its own copy of the bytes.
  const cases = recordSchemas.map((s) => {
    const record = new RecordSampler().sample(s.name);
    const os = new TarsOutputStream();
    os.writeTarsStruct(record, 0);
    return { name: s.name, framed: os.toUint8List() };
  });

  it('fails every framed record only with a decoding error, whatever is damaged or cut off', () => {
    fc.assert(
      fc.property(
        fc.constantFrom(...cases),
        fc.nat(),
        fc.integer({ min: 0, max: 255 }),
        fc.boolean(),
        ({ name, framed }, at, value, cut) => {
          // Maps any natural number into the record: with 40 bytes, 83 gives position 3. The
          // struct markers guarantee at least two bytes, so the remainder is never taken by zero.
          const pos = at % framed.length;
          // A cut keeps the bytes before `pos`, so at least the last one is lost, and position 0
          // leaves empty input.
          const bytes = cut ? framed.slice(0, pos) : framed.slice();
          if (!cut) bytes[pos] = value;
          try {
            // Reading without an error is accepted too, since the new byte may equal the old one
            // or still form a valid record, and an absent optional struct is no failure.
            new TarsInputStream(bytes).readTarsStruct(new (recordClassOf(name))(), 0, false);
          } catch (e) {
            // Other errors, such as a RangeError from reading past the end, fail the property.
            expect(e).toBeInstanceOf(TarsDecodeException);
          }
        },
      ),
      { numRuns: 3000 },
    );
  });
});
