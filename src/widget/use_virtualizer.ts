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

/**
 * A virtualizer bound to a component: created once, given the latest options at every render,
 * attached to its scroll element after each commit, and re-rendering the component when the
 * visible range or the measurements change.
 */
export function useVirtualizer<TItem extends Element>(options: ElementVirtualizerOptions<TItem>): Virtualizer<HTMLElement, TItem> {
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
  const [virtualizer] = useState(() => new Virtualizer<HTMLElement, TItem>(resolved));
  virtualizer.setOptions(resolved);

  useLayoutEffect(() => virtualizer._didMount(), [virtualizer]);
  useLayoutEffect(() => {
    virtualizer._willUpdate();
  });

  return virtualizer;
}
