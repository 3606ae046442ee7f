/*
 * Exercises the world-drafting model and its text helpers with plain in-memory records, so no
 * page, host or server takes part. The model tests change one `ZuWorld` step by step and read its
 * setup list after each change. The check tests start from a complete record, spoil it and compare
 * the toast that comes back, with null meaning the record may be saved. The remaining tables pin
 * down how names are cut, characters counted, and limits and colours parsed, and which fields the
 * record text leaves out.
 */
import { describe, expect, it } from 'vitest';
import { OCBase, UserId, ZuWorldInfo, ZuWorldRoleInfo, withFields } from '../../tars_idl/plaxen/index';
import { recordText } from './record_text';
import { ZuWorld, checkSetup, checkWorldInfo, sensitiveWordsToast } from './zu_world';
import {
  characterCount,
  colorToSetupString,
  cutSetupName,
  limitCharacters,
  parseColorString,
  parseMemberLimit,
} from './zu_world_text';

/**
 * Sets only what the list operations look at. The kind defaults to identity (1n), so a
 * supplementary setup has to ask for 2n.
 */
function setup(roleId: bigint, name: string, roleType = 1n): ZuWorldRoleInfo {
  return withFields(new ZuWorldRoleInfo(roleType), { roleId, name });
}

describe('ZuWorld', () => {
  it('starts as a fresh world that needs applications to join', () => {
    const world = new ZuWorld();
    expect(world.zuWorldInfo.worldId).toBe(0n);
    expect(world.zuWorldInfo.joinType).toBe(2n);
    expect(world.zuWorldInfo.creator).toBeNull();
    expect(world.roleList).toEqual([]);
    expect(world.isLoaded).toBe(true);
  });

  it('makes the identity copy act as the creator OC and leaves the user id alone', () => {
    const world = new ZuWorld();
    world.zuWorldInfo.creator = withFields(new OCBase(), { ocId: 77n });
    const userId = withFields(new UserId(), { uid: 5n, ocId: 9n, hostText1: 'ticket' });
    const copy = world.identityCopy(userId);
    expect(copy).not.toBe(userId);
    expect([copy.uid, copy.ocId, copy.hostText1]).toEqual([5n, 77n, 'ticket']);
    // The original must keep its own OC id, because the same `UserId` object stays in use after
    // the copy has been changed to the creator's.
    expect(userId.ocId).toBe(9n);
  });

  it('appends created setups, replaces updated ones in place and removes deleted ones', () => {
    const world = new ZuWorld();
    const a = setup(1n, 'a');
    const b = setup(2n, 'b', 2n);
    world.appendCreatedSetup(a);
    world.appendCreatedSetup(b);
    world.appendCreatedSetup(setup(3n, 'c'));
    const newA = setup(1n, 'A');
    expect(world.replaceUpdatedSetup(1n, newA)).toBe(true);
    expect(world.roleList.map((s) => s.name)).toEqual(['A', 'b', 'c']);
    // An unknown id is reported, not appended: the list still reads A, b, c afterwards.
    expect(world.replaceUpdatedSetup(99n, setup(99n, 'x'))).toBe(false);
    expect(world.roleList.map((s) => s.name)).toEqual(['A', 'b', 'c']);
    expect(world.removeSetup(b)).toBe(true);
    // Removal goes by object identity, not by `roleId`. `newA` took over the slot of `a` above, so
    // the old object is no longer found although both carry id 1.
    expect(world.removeSetup(a)).toBe(false);
    expect(world.roleList.map((s) => s.name)).toEqual(['A', 'c']);
    expect(world.hasIdentitySetup).toBe(true);
    expect(world.setupsOf(1n).map((s) => s.name)).toEqual(['A', 'c']);
  });
});

describe('world information checks', () => {
  // A function, so that each case spoils a record of its own and no change leaks into the next
  // one.
  const full = (): ZuWorldInfo =>
    withFields(new ZuWorldInfo(2n), { creator: withFields(new OCBase(), { ocId: 3n }), name: 'n', introduction: 'i' });

  it.each([
    ['no creator', (w: ZuWorldInfo) => (w.creator = null), '请选择OC'],
    ['a creator with OC id 0', (w: ZuWorldInfo) => (w.creator = new OCBase()), '请选择OC'],
    ['no name', (w: ZuWorldInfo) => (w.name = ''), '请填写创世界名称'],
    ['no introduction', (w: ZuWorldInfo) => (w.introduction = ''), '请填写创世界介绍'],
  ])('%s: %s', (_case, spoil, toast) => {
    const w = full();
    spoil(w);
    expect(checkWorldInfo(w)).toBe(toast);
  });

  it('checks in order and passes complete information', () => {
    // Several fields are missing at once here, and the creator is the one reported because it is
    // checked first.
    expect(checkWorldInfo(new ZuWorldInfo(2n))).toBe('请选择OC');
    const w = full();
    w.name = '';
    w.introduction = '';
    expect(checkWorldInfo(w)).toBe('请填写创世界名称');
    expect(checkWorldInfo(full())).toBeNull();
  });
});

describe('setup checks', () => {
  const identity = (): ZuWorldRoleInfo =>
    withFields(new ZuWorldRoleInfo(1n), { name: 'n', description: 'd', memberLimit: 5n, color: '#ff0000' });

  // The limit is inclusive: 1000000 passes and 1000001 is refused. The last row lacks two fields
  // and must report the name, which is checked before the description.
  it.each<[string, (s: ZuWorldRoleInfo) => void, string | null]>([
    ['no name', (s) => (s.name = ''), '请填写设定名称'],
    ['no description', (s) => (s.description = ''), '请填写设定描述'],
    ['no participant limit', (s) => (s.memberLimit = 0n), '请填写设定参与上限'],
    ['a limit of 1000001', (s) => (s.memberLimit = 1000001n), '设定参与上限不能超过1000000'],
    ['a limit of 1000000', (s) => (s.memberLimit = 1000000n), null],
    ['no colour', (s) => (s.color = ''), '请选择设定颜色'],
    ['name and description missing', (s) => ((s.name = ''), (s.description = '')), '请填写设定名称'],
  ])('identity setup with %s', (_case, spoil, toast) => {
    const s = identity();
    spoil(s);
    expect(checkSetup(s)).toBe(toast);
  });

  it('asks a supplementary setup for neither limit nor colour', () => {
    // Neither field is set, yet the result is null, since limit and colour are looked at only when
    // `roleType` is identity.
    expect(checkSetup(withFields(new ZuWorldRoleInfo(2n), { name: 'n', description: 'd' }))).toBeNull();
  });
});

describe('sensitive word toast', () => {
  it.each([
    [['坏词', '脏话'], '创世界信息保存失败，含有敏感词[坏词,脏话]'],
    [null, '创世界信息保存失败，含有敏感词[]'],
    [[], '创世界信息保存失败，含有敏感词[]'],
  ])('%j', (words, toast) => {
    // The prefix brings the opening bracket and the function adds the closing one, so a null list
    // and an empty list both end in "[]".
    expect(sensitiveWordsToast('创世界信息保存失败，含有敏感词[', words)).toBe(toast);
  });
});

describe('setup name cost rule', () => {
  const han = (n: number): string => '设'.repeat(n);
  const latin = (n: number): string => 'a'.repeat(n);

  // A character is kept as long as the cost before it is below 20. Chinese characters cost 2 and
  // Latin letters and digits 1, so 19 letters leave room for one more Chinese character (total 21)
  // and the second is dropped. Five emoji are kept and the sixth is cut, which fits a cost of 4
  // each.
  it.each([
    ['10 Chinese characters', han(10), han(10), false],
    ['11 Chinese characters', han(11), han(10), true],
    ['20 Latin letters', latin(20), latin(20), false],
    ['21 Latin letters', latin(21), latin(20), true],
    ['19 Latin letters and 2 Chinese characters', latin(19) + han(2), latin(19) + han(1), true],
    ['9 Chinese characters and 3 digits', han(9) + '123', han(9) + '12', true],
    ['"{" costs 2, "z" costs 1', '{'.repeat(10) + 'z', '{'.repeat(10), true],
    ['empty', '', '', false],
    ['9 Chinese characters and an emoji: the pair stays whole', han(9) + '😀x', han(9) + '😀', true],
    ['10 Chinese characters and an emoji', han(10) + '😀', han(10), true],
    ['5 emoji', '😀'.repeat(5), '😀'.repeat(5), false],
    ['6 emoji', '😀'.repeat(6), '😀'.repeat(5), true],
  ])('%s', (_case, text, name, cut) => {
    expect(cutSetupName(text)).toEqual({ name, cut });
  });
});

describe('character counting', () => {
  // Counts what a reader sees as one character, not UTF-16 units: the joined family emoji is 1,
  // two flags are 2, and "e" with a combining accent is 1 although its string length is 2.
  it.each([
    ['abc', 3],
    ['创世界', 3],
    ['👨‍👩‍👧‍👦', 1],
    ['🇨🇳🇯🇵', 2],
    ['e\u0301', 1],
  ])('%s has %i characters', (text, n) => {
    expect(characterCount(text)).toBe(n);
  });

  it.each([
    ['abcdef', 3, 'abc'],
    ['创世界名称很长很长很长的', 10, '创世界名称很长很长很'],
    ['👨‍👩‍👧‍👦👨‍👩‍👧‍👦👨‍👩‍👧‍👦', 2, '👨‍👩‍👧‍👦👨‍👩‍👧‍👦'],
    ['ab', 5, 'ab'],
  ])('%s limited to %i', (text, max, limited) => {
    // The cut falls between whole visible characters, so a joined emoji is never split, and text
    // shorter than the limit comes back unchanged.
    expect(limitCharacters(text, max)).toBe(limited);
  });
});

describe('count field', () => {
  // Surrounding spaces are ignored, and zero, negative, fractional or non-numeric text gives null.
  // There is no upper bound at this stage: 1000001 is parsed as it stands, and `checkSetup` is
  // what refuses it.
  it.each([
    ['12', 12n],
    [' 7 ', 7n],
    ['1000001', 1000001n],
    ['0', null],
    ['-3', null],
    ['abc', null],
    ['1.5', null],
    ['', null],
  ])('%j', (text, value) => {
    expect(parseMemberLimit(text)).toBe(value);
  });
});

describe('colour strings', () => {
  // The number is laid out as alpha, red, green, blue. Six digits after "#" get alpha ff, while
  // eight digits bring their own alpha in the first two. The three-digit short form is not
  // accepted.
  it.each([
    ['#ff8800', 0xffff8800],
    ['#FF8800', 0xffff8800],
    ['80ff8800', 0x80ff8800],
    ['#fff', null],
    ['#gg0000', null],
  ])('%s', (text, color) => {
    expect(parseColorString(text)).toBe(color);
  });

  it('stores red, green and blue as six lowercase digits', () => {
    // Alpha is dropped and leading zeros are kept. A half-transparent 0x80ffe85f is therefore
    // stored as "#ffe85f" and reads back opaque.
    expect(colorToSetupString(0xff0a0b0c)).toBe('#0a0b0c');
    expect(colorToSetupString(0x80ffe85f)).toBe('#ffe85f');
  });
});

describe('record text', () => {
  it('shows fields and hides the host identity texts', () => {
    const world = withFields(new ZuWorldInfo(2n), { worldId: 7n, name: '<b>x</b>' });
    expect(recordText(world)).toContain('ZuWorldInfo{worldId: 7, name: "<b>x</b>"');
    const text = recordText(withFields(new UserId(), { uid: 1n, ocId: 2n, hostText1: 'secret' }));
    // An exact match, so it also proves that `hostText1`, which is set above, leaves no trace in
    // the text.
    expect(text).toBe('UserId{uid: 1, ocId: 2}');
  });
});
