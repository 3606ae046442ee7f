import { useCallback, useLayoutEffect, useReducer, useRef } from 'react';
import { flushSync } from 'react-dom';
import {
  measureElement as measureElementSize,
  useVirtualizer as useElementVirtualizer,
  type Key,
  type VirtualItem,
  type Virtualizer,
  type VirtualizerOptions,
} from '@tanstack/react-virtual';

/** Options of an element-scrolled virtualizer; scrolling and observation default to the element's. */
export type ElementVirtualizerOptions<TItem extends Element> = Omit<
  VirtualizerOptions<HTMLElement, TItem>,
  'scrollToFn' | 'observeElementRect' | 'observeElementOffset'
> &
  Partial<Pick<VirtualizerOptions<HTMLElement, TItem>, 'scrollToFn' | 'observeElementRect' | 'observeElementOffset'>>;

/** A layout to lay out again at the next commit: the sizes measured so far and the item at the top of the view. */
export interface Relayout {
  readonly sizes: readonly VirtualItem[];
  readonly offset: number;
  readonly anchor: VirtualItem | undefined;
}

/**
 * Lays the items out again from the first one, as for a list loaded afresh, keeping every size
 * measured so far and the item at the top of the view where it was in the view. Public calls
 * only: `measure` forgets sizes and lanes, `resizeItem` gives the sizes back (with the scroll
 * left alone), and the next build assigns lanes from the first item.
 */
export function relayOut<TItem extends Element>(virtualizer: Virtualizer<HTMLElement, TItem>, from: Relayout): void {
  const { count, getItemKey } = virtualizer.options;
  const indexOf = new Map<Key, number>();
  for (let i = 0; i < count; i++) indexOf.set(getItemKey(i), i);
  const adjust = virtualizer.shouldAdjustScrollPositionOnItemSizeChange;
  virtualizer.shouldAdjustScrollPositionOnItemSizeChange = () => false;
  try {
    virtualizer.measure();
    for (const item of from.sizes) {
      const index = indexOf.get(item.key);
      if (index !== undefined) virtualizer.resizeItem(index, item.size);
    }
  } finally {
    virtualizer.shouldAdjustScrollPositionOnItemSizeChange = adjust;
  }
  const anchor = from.anchor;
  const element = virtualizer.scrollElement;
  if (anchor === undefined || element === null) return;
  const index = indexOf.get(anchor.key);
  virtualizer.getTotalSize();
  const moved = index === undefined ? undefined : virtualizer.measurementsCache[index];
  if (moved !== undefined && moved.start !== anchor.start) element.scrollTop = Math.max(0, moved.start + (from.offset - anchor.start));
}

/** How deep the page is in resize observations of the lists (calls of `inResizeObservation`). */
let observing = 0;

/**
 * Runs a list's reaction to a resize observation. The browser is between layout and paint there,
 * with the layout fresh: an item that appears while it runs is measured at once, so that the frame
 * about to be painted shows it where its measured size puts it. Left to an observation of its own,
 * its first measurement would wait for the next frame (an element observed during a delivery, as
 * deep as the ones delivered, is held back), and WebKit paints the frame between with the item at
 * its estimated place, over its neighbour.
 */
export function inResizeObservation(work: () => void): void {
  observing++;
  try {
    work();
  } finally {
    observing--;
  }
}

export interface BoundVirtualizer<TItem extends Element> {
  readonly virtualizer: Virtualizer<HTMLElement, TItem>;
  /**
   * The ref of each item element. An item seen for the first time is measured once the browser
   * has laid it out (in a resize observation, rendered again before that frame is painted), so
   * that no commit, and no reply handler that commits, forces a layout to read its size.
   */
  readonly measureItem: (element: TItem | null) => void;
}

/**
 * The React adapter's virtualizer bound to a component. When `layoutKey` changes (a multi-lane
 * list whose items changed), the items are laid out again from the first one (see `relayOut`).
 */
export function useVirtualizer<TItem extends Element>(options: ElementVirtualizerOptions<TItem>, layoutKey: unknown = null): BoundVirtualizer<TItem> {
  const previous = useRef<{ key: unknown; virtualizer: Virtualizer<HTMLElement, TItem> | null }>({ key: layoutKey, virtualizer: null });
  const pending = useRef<Relayout | null>(null);
  // Taken from the layout as it stands, before the new options reach it.
  const old = previous.current.virtualizer;
  if (previous.current.key !== layoutKey && old !== null && pending.current === null) {
    const offset = old.scrollOffset ?? 0;
    pending.current = { sizes: old.takeSnapshot(), offset, anchor: old.getVirtualItemForOffset(offset) };
  }
  // The adapter's virtualizer changes inside while keeping its identity: the list reads it afresh at
  // every render and memoizes nothing of it.
  // An item that changes size once measured (a picture whose height is known once it loads) is
  // measured again in the adapter's own resize observation, which renders the list again only in a
  // task after that frame is painted: the frame would show the item at its new size over the next
  // one. The list is rendered again inside the observation instead, before the paint.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const resized = useRef(false);
  const measure = options.measureElement ?? measureElementSize;
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useElementVirtualizer<HTMLElement, TItem>({
    ...options,
    measureElement: (element, entry, instance) => {
      // Only the adapter's observation hands over an entry; its change, if any, is reported before
      // the observation's callback returns.
      if (entry !== undefined && !resized.current) {
        resized.current = true;
        queueMicrotask(() => {
          resized.current = false;
        });
      }
      return measure(element, entry, instance);
    },
    onChange: (instance, sync) => {
      const observed = resized.current;
      resized.current = false;
      options.onChange?.(instance, sync);
      if (observed && !sync) {
        inResizeObservation(() => {
          flushSync(redraw);
        });
      }
    },
  });

  useLayoutEffect(() => {
    previous.current = { key: layoutKey, virtualizer };
    const relayout = pending.current;
    if (relayout === null) return;
    pending.current = null;
    relayOut(virtualizer, relayout);
  });

  const waiting = useRef<ResizeObserver | null>(null);
  const appearing = useRef(new Set<TItem>());
  useLayoutEffect(
    () => () => {
      waiting.current?.disconnect();
      waiting.current = null;
    },
    [],
  );
  const measureItem = useCallback(
    (element: TItem | null) => {
      const v = virtualizer;
      const defaultMeasure = options.measureElement === undefined;
      if (element === null || !defaultMeasure || v.isScrolling || observing > 0 || typeof ResizeObserver === 'undefined') {
        v.measureElement(element);
        return;
      }
      const index = v.indexFromElement(element);
      if (index < 0 || index >= v.options.count || v.itemSizeCache.has(v.options.getItemKey(index))) {
        // Known sizes are read from the cache, not from the layout.
        v.measureElement(element);
        return;
      }
      // Waited for through the rows' container, observed afresh (its first report comes with the
      // frame's layout): an observation of the row itself would be delivered as deep as the
      // adapter's own observation of it, which its delivery starts, so that one would be held back.
      const container = element.parentElement;
      if (container === null) {
        v.measureElement(element);
        return;
      }
      appearing.current.add(element);
      waiting.current ??= new ResizeObserver((entries) => {
        for (const entry of entries) waiting.current?.unobserve(entry.target);
        const rows = [...appearing.current];
        appearing.current.clear();
        inResizeObservation(() => {
          flushSync(() => {
            for (const row of rows) if (row.isConnected) v.measureElement(row);
          });
        });
      });
      waiting.current.unobserve(container);
      waiting.current.observe(container);
    },
    // The measuring function is chosen once per list.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [virtualizer],
  );

  return { virtualizer, measureItem };
}
