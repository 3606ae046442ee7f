import { useLayoutEffect, useReducer, useState } from 'react';
import {
  Virtualizer,
  elementScroll,
  observeElementOffset,
  observeElementRect,
  type VirtualizerOptions,
} from '@tanstack/virtual-core';

/** Options of an element-scrolled virtualizer; scrolling and observation default to the element's. */
export type ElementVirtualizerOptions<TItem extends Element> = Omit<
  VirtualizerOptions<HTMLElement, TItem>,
  'scrollToFn' | 'observeElementRect' | 'observeElementOffset'
> &
  Partial<Pick<VirtualizerOptions<HTMLElement, TItem>, 'scrollToFn' | 'observeElementRect' | 'observeElementOffset'>>;

interface Layout<TItem extends Element> {
  readonly key: unknown;
  readonly virtualizer: Virtualizer<HTMLElement, TItem>;
  /** Where the scroll element goes once the new layout is in the document; null: where it is. */
  readonly scrollTo: number | null;
}

/**
 * A new layout of the same scroll element for a changed list: every size measured so far is kept,
 * lanes are assigned again from the first item, as for a list loaded afresh, and the item at the
 * top of the view stays where it was in the view.
 */
function relaidOut<TItem extends Element>(
  old: Virtualizer<HTMLElement, TItem>,
  options: VirtualizerOptions<HTMLElement, TItem>,
): { virtualizer: Virtualizer<HTMLElement, TItem>; scrollTo: number | null } {
  const offset = old.scrollOffset ?? 0;
  const anchor = old.getVirtualItemForOffset(offset);
  // A lane outside the lanes keeps the size of an item and lets its lane be chosen anew.
  const sizes = old.takeSnapshot().map((item) => ({ ...item, lane: -1 }));
  const virtualizer = new Virtualizer<HTMLElement, TItem>({ ...options, initialMeasurementsCache: sizes, initialOffset: offset });
  if (anchor === undefined) return { virtualizer, scrollTo: null };
  virtualizer.getTotalSize();
  const keyOf = options.getItemKey ?? ((i: number) => i);
  let index = -1;
  for (let i = 0; i < options.count && index < 0; i++) if (keyOf(i) === anchor.key) index = i;
  const moved = index < 0 ? undefined : virtualizer.measurementsCache[index];
  if (moved === undefined || moved.start === anchor.start) return { virtualizer, scrollTo: null };
  return { virtualizer, scrollTo: Math.max(0, moved.start + (offset - anchor.start)) };
}

/**
 * A virtualizer bound to a component: created once, given the latest options at every render,
 * attached to its scroll element after each commit, and re-rendering the component when the
 * visible range or the measurements change. When `layoutKey` changes (a multi-lane list whose
 * items changed), the items are laid out again from the first one (see `relaidOut`).
 */
export function useVirtualizer<TItem extends Element>(
  options: ElementVirtualizerOptions<TItem>,
  layoutKey: unknown = null,
): Virtualizer<HTMLElement, TItem> {
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const resolved: VirtualizerOptions<HTMLElement, TItem> = {
    scrollToFn: elementScroll,
    observeElementRect,
    observeElementOffset,
    ...options,
    onChange: (instance, sync) => {
      rerender();
      options.onChange?.(instance, sync);
    },
  };
  const [layout, setLayout] = useState<Layout<TItem>>(() => ({
    key: layoutKey,
    virtualizer: new Virtualizer<HTMLElement, TItem>(resolved),
    scrollTo: null,
  }));
  let current = layout;
  if (layout.key !== layoutKey) {
    current = { key: layoutKey, ...relaidOut(layout.virtualizer, resolved) };
    setLayout(current);
  }
  const virtualizer = current.virtualizer;
  virtualizer.setOptions(resolved);

  useLayoutEffect(() => {
    const element = layout.virtualizer.options.getScrollElement();
    if (layout.scrollTo !== null && element !== null) element.scrollTop = layout.scrollTo;
  }, [layout]);
  useLayoutEffect(() => virtualizer._didMount(), [virtualizer]);
  useLayoutEffect(() => {
    virtualizer._willUpdate();
  });

  return virtualizer;
}
