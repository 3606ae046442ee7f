import { describe, expect, it } from 'vitest';
import { Virtualizer, type VirtualizerOptions } from '@tanstack/react-virtual';
import { relayOut } from './use_virtualizer';

// The relayout rests on three public calls of the adapter's virtualizer (`takeSnapshot`, `measure`,
// `resizeItem`) behaving as they do today; a release that changes them fails here.
const heights: Record<string, number> = { a: 100, b: 300, c: 120, d: 80, e: 200, f: 90 };

function grid(keys: readonly string[]): Virtualizer<HTMLElement, HTMLElement> {
  const options: VirtualizerOptions<HTMLElement, HTMLElement> = {
    count: keys.length,
    getScrollElement: () => null,
    estimateSize: () => 150,
    getItemKey: (i) => keys[i],
    lanes: 2,
    laneAssignmentMode: 'measured',
    gap: 10,
    scrollToFn: () => undefined,
    observeElementRect: () => undefined,
    observeElementOffset: () => undefined,
  };
  return new Virtualizer(options);
}

function measured(keys: readonly string[]): Virtualizer<HTMLElement, HTMLElement> {
  const v = grid(keys);
  v.getTotalSize();
  keys.forEach((key, i) => {
    v.resizeItem(i, heights[key]);
  });
  v.getTotalSize();
  return v;
}

const layout = (v: Virtualizer<HTMLElement, HTMLElement>) => v.measurementsCache.map((m) => [m.key, m.lane, m.start, m.size]);

describe('relayOut', () => {
  it('lays a changed grid out as a fresh one with the same sizes would be', () => {
    const before = measured(['a', 'b', 'c', 'd', 'e', 'f']);
    const from = { sizes: before.takeSnapshot(), offset: 0, anchor: undefined };
    // The first item goes: the others keep their sizes, and their lanes are chosen again.
    const keys = ['b', 'c', 'd', 'e', 'f'];
    before.setOptions({ ...before.options, count: keys.length, getItemKey: (i) => keys[i] });
    relayOut(before, from);
    before.getTotalSize();
    expect(layout(before)).toEqual(layout(measured(keys)));
  });
});
