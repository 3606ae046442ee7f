/*
 * Pins what the copy helpers duplicate and what they share. The cases compare a copy with its
 * source first by value and then by identity, and two of them go on to change the source and check
 * that the copy stays as it was. Records, lists, maps and sets must be new objects, while byte
 * arrays and map keys are handed over as they are.
 */
import { describe, expect, it } from 'vitest';
import { SampleAll, sampleAllFilled, SamplePair } from './codec_test_records';
import { listDeepCopy, mapDeepCopy, setDeepCopy } from './tars_deep_copyable';

describe('deep copies', () => {
  it('listDeepCopy copies records, nested lists, maps and sets, and keeps order', () => {
    const pair = SamplePair.of(1n, 'a');
    const inner = [2n, 3n];
    const map = new Map([['k', SamplePair.of(4n, 'b')]]);
    const set = new Set([SamplePair.of(5n, 'c')]);
    const bytes = new Uint8Array([1]);
    const list = [pair, inner, map, set, bytes, 'x', 7n] as const;
    const copy = listDeepCopy(list);
    // Must run before the source is changed below, since from then on the two are meant to differ.
    expect(copy).toEqual(list);
    expect(copy[0]).not.toBe(pair);
    expect(copy[1]).not.toBe(inner);
    expect(copy[2]).not.toBe(map);
    expect(copy[3]).not.toBe(set);
    expect(copy[4]).toBe(bytes);
    pair.b = 'changed';
    inner.push(9n);
    const mapped = map.get('k');
    if (mapped) mapped.a = 99n;
    expect(copy[0]).toEqual(SamplePair.of(1n, 'a'));
    expect(copy[1]).toEqual([2n, 3n]);
    expect((copy[2] as Map<string, SamplePair>).get('k')?.a).toBe(4n);
  });

  it('mapDeepCopy keeps keys as they are and insertion order, and copies values', () => {
    const key = SamplePair.of(0n, 'key');
    const value = SamplePair.of(1n, 'v');
    const map = new Map<unknown, unknown>([
      ['z', 1n],
      [key, value],
      ['a', [SamplePair.of(2n, '')]],
    ]);
    const copy = mapDeepCopy(map);
    expect([...copy.keys()]).toEqual(['z', key, 'a']);
    // A Map finds object keys by identity, so a copied key would make the lookups by `key` below
    // come back undefined.
    expect([...copy.keys()][1]).toBe(key);
    expect(copy.get(key)).toEqual(value);
    expect(copy.get(key)).not.toBe(value);
  });

  it('setDeepCopy copies its elements and keeps insertion order', () => {
    const a = SamplePair.of(1n, 'a');
    const copy = setDeepCopy(new Set<unknown>([3n, a, 'b']));
    const items = [...copy];
    expect(items[0]).toBe(3n);
    expect(items[1]).toEqual(a);
    expect(items[1]).not.toBe(a);
    expect(items[2]).toBe('b');
  });

  it('a record deep copy shares nothing mutable with the original', () => {
    const r = sampleAllFilled();
    const c = r.deepCopy();
    expect(c).toEqual(r);
    expect(c).toBeInstanceOf(SampleAll);
    const { pair, pairs, lists, ints, child, children } = r;
    // Stops the test if a field is unset; otherwise the edits below could be skipped and the
    // comparison would prove nothing.
    if (!pair || !pairs || !lists || !ints || !child || !children) throw new Error('sample not filled');
    pair.b = 'x';
    pairs[0].a = 100n;
    lists.get('a')?.push(3n);
    ints.push(1n);
    child.s = 'changed';
    const grandChild = children.get(7n);
    if (grandChild) grandChild.far = 5n;
    // The edited r no longer serves as a reference, so c is compared with a freshly built record;
    // a shared nested object would show one of the edits.
    expect(c).toEqual(sampleAllFilled());
  });
});
