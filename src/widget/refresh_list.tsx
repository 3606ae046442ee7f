import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { defaultRangeExtractor, type Key, type Range, type VirtualizerOptions } from '@tanstack/react-virtual';
import { flushSync } from 'react-dom';
import { afterNextFrame } from './after_frame';
import { PlaxenRefreshCustomFooter, refreshFooterHeight } from './plaxen_refresh_custom_footer';
import { PlaxenRefreshIndicator } from './plaxen_refresh_indicator';
import { PullGesture } from './pull_gesture';
import {
  refreshHeaderHeight,
  type RefreshController,
  type ScrollMetrics,
} from './refresh_controller';
import { useDrawnUpTo } from './use_drawn_while';
import { inResizeObservation, useVirtualizer } from './use_virtualizer';

/** The rows in view and the overscan before them, none after. */
function viewAndBefore(range: Range): number[] {
  const out: number[] = [];
  for (let i = Math.max(0, range.startIndex - range.overscan); i <= range.endIndex; i++) out.push(i);
  return out;
}

export interface EdgeSpacing {
  readonly top?: number;
  readonly right?: number;
  readonly bottom?: number;
  readonly left?: number;
}

/** Layout hooks of the virtualizer, for environments without layout (DOM tests). */
export type ListLayoutOverrides = Partial<
  Pick<
    VirtualizerOptions<HTMLElement, HTMLDivElement>,
    'observeElementRect' | 'observeElementOffset' | 'measureElement' | 'initialRect' | 'initialOffset'
  >
>;

export interface PlaxenRefreshListProps<T> {
  controller: RefreshController;
  items: readonly T[];
  renderItem: (item: T, index: number) => ReactNode;
  /** A stable key per item (ids, not positions). */
  getKey: (item: T, index: number) => Key;
  /** Expected height of an item before it is measured. */
  estimateSize?: (item: T, index: number) => number;
  /** Columns: 1 for a list, 2 or more for a masonry grid (each card as tall as its content). */
  lanes?: number;
  /** Vertical space between items. */
  mainAxisSpacing?: number;
  /** Horizontal space between columns. */
  crossAxisSpacing?: number;
  padding?: EdgeSpacing;
  /** Pull-down (and `controller.requestRefresh`) runs this. */
  onRefresh: () => void;
  /** Pull-up, a tap on the footer (and `requestLoading`) run this. */
  onLoadMore: () => void;
  enablePullDown?: boolean;
  enablePullUp?: boolean;
  /** The scroll position of each frame that scrolled, once that frame is drawn: the screen decides whether to load by itself. */
  onScroll?: (metrics: ScrollMetrics) => void;
  /** Shown in place of the items while there are none. */
  empty?: ReactNode;
  /** Rows built beyond the visible ones, on each side. */
  overscan?: number;
  layout?: ListLayoutOverrides;
  style?: CSSProperties;
  testId?: string;
}

/**
 * The one pull-to-refresh list of the module: a virtualized list or masonry grid with the refresh
 * header above and the load-more footer below. Only the items in view (plus `overscan`) are built;
 * each item is measured, so cards take the height of their content and pack into the shortest column.
 * A grid of several columns is laid out again from its first item whenever its items change, as a
 * list loaded afresh would be, keeping the item at the top of the view in place. The list decides
 * nothing about paging: it reports scroll positions, pulls and taps on its footer.
 */
export function PlaxenRefreshList<T>({
  controller,
  items,
  renderItem,
  getKey,
  estimateSize = () => 120,
  lanes = 1,
  mainAxisSpacing = 0,
  crossAxisSpacing = 0,
  padding = {},
  onRefresh,
  onLoadMore,
  enablePullDown = true,
  enablePullUp = true,
  onScroll,
  empty,
  overscan = 4,
  layout,
  style,
  testId = 'refresh-list',
}: PlaxenRefreshListProps<T>): ReactNode {
  const { headerStatus, footerStatus } = useSyncExternalStore(controller.subscribe, controller.getSnapshot, controller.getSnapshot);
  const scrollRef = useRef<HTMLDivElement>(null);
  const [pull, setPull] = useState(0);
  const [dragging, setDragging] = useState(false);

  const latest = useRef({ onRefresh, onLoadMore, onScroll, getKey, estimateSize });
  useEffect(() => {
    latest.current = { onRefresh, onLoadMore, onScroll, getKey, estimateSize };
  });
  // The virtualizer rebuilds its layout when these change identity: only a new item list does.
  const itemKey = useCallback((index: number) => latest.current.getKey(items[index], index), [items]);
  // The item is handed over with its index: a page added behind is estimated in the render that
  // brings it, while `latest` still holds the handlers of the render before.
  const itemEstimate = useCallback((index: number) => latest.current.estimateSize(items[index], index), [items]);

  useEffect(
    () =>
      controller.bind({
        onRefresh: () => {
          latest.current.onRefresh();
        },
        onLoading: () => {
          latest.current.onLoadMore();
        },
      }),
    [controller],
  );

  // Items that come (the first ones of a list, or a page added behind) are built for the view
  // alone, keeping the rows before it that are built already; the rows after it follow once that
  // frame is drawn, so that the frame showing new data builds and lays out no more than it shows.
  const drawn = useDrawnUpTo(items.length);

  // The virtualizer is given its scroll element once the browser has laid the element out (in a
  // resize observation, where the layout is fresh): attaching reads the element's size and scroll
  // position, and a commit that attached it would have the page laid out inside whatever handler
  // committed, such as the reply that brings the first items.
  const [scrollElement, setScrollElement] = useState<HTMLDivElement | null>(null);
  useLayoutEffect(() => {
    const element = scrollRef.current;
    if (element === null) return undefined;
    if (typeof ResizeObserver === 'undefined') {
      setScrollElement(element);
      return undefined;
    }
    const observer = new ResizeObserver(() => {
      observer.disconnect();
      inResizeObservation(() => {
        flushSync(() => {
          setScrollElement(element);
        });
      });
    });
    // The frame around the scroll element, as large: attaching observes the scroll element itself,
    // which is delivered after this, in the same frame, only when it lies deeper than this.
    observer.observe(element.parentElement ?? element);
    return () => {
      observer.disconnect();
    };
  }, []);

  const top = padding.top ?? 0;
  const bottom = padding.bottom ?? 0;
  const left = padding.left ?? 0;
  const right = padding.right ?? 0;

  const { virtualizer, measureItem } = useVirtualizer<HTMLDivElement>(
    {
      count: items.length,
      getScrollElement: () => scrollElement,
      estimateSize: itemEstimate,
      getItemKey: itemKey,
      lanes,
      laneAssignmentMode: 'measured',
      gap: mainAxisSpacing,
      paddingStart: top,
      paddingEnd: bottom,
      overscan,
      rangeExtractor: drawn ? defaultRangeExtractor : viewAndBefore,
      ...layout,
    },
    lanes > 1 ? items : null,
  );

  const totalSize = virtualizer.getTotalSize();

  const metrics = useCallback((): ScrollMetrics => {
    const element = scrollRef.current;
    const viewport = virtualizer.scrollRect?.height ?? element?.clientHeight ?? 0;
    const content = virtualizer.getTotalSize() + refreshFooterHeight;
    return {
      pixels: virtualizer.scrollOffset ?? element?.scrollTop ?? 0,
      maxScrollExtent: Math.max(0, content - viewport),
      viewportDimension: viewport,
    };
  }, [virtualizer]);

  // The scroll position goes to the screen once the frame that scrolled is drawn, the latest one
  // for all scroll events of that frame. Read inside the scroll event, the position would have the
  // browser lay out whatever the page changed since the last frame, and a page the screen asks for
  // there would have its request built, logged and its footer redrawn in the same frame as the rows
  // the scroll brings into view.
  const scrollReport = useRef<(() => void) | null>(null);
  const handleScroll = (): void => {
    if (scrollReport.current !== null) return;
    scrollReport.current = afterNextFrame(() => {
      scrollReport.current = null;
      latest.current.onScroll?.(metrics());
    });
  };
  useEffect(
    () => () => {
      scrollReport.current?.();
      scrollReport.current = null;
    },
    [],
  );

  // Pull gestures, by touch and by mouse.
  useEffect(() => {
    const element = scrollRef.current;
    if (element === null) return undefined;
    const gesture = new PullGesture({
      triggerDistance: refreshHeaderHeight,
      enableHeader: enablePullDown,
      enableFooter: enablePullUp,
    });
    const edges = (): { atTop: boolean; atBottom: boolean } => ({
      atTop: element.scrollTop <= 0,
      atBottom: element.scrollTop + element.clientHeight >= element.scrollHeight - 1,
    });
    const blocked = (): boolean => controller.headerStatus !== 'idle' && controller.headerStatus !== 'canRefresh';
    const begin = (y: number): void => {
      if (blocked()) return;
      gesture.start(y);
    };
    const move = (y: number): boolean => {
      const pulling = gesture.move(y, edges());
      if (!pulling && gesture.mode === 'none') {
        setPull(0);
        setDragging(false);
        controller.setCanRefresh(false);
        controller.setCanLoading(false);
        return false;
      }
      setDragging(true);
      // A mouse drag that pulls is not a text selection.
      element.ownerDocument.getSelection()?.removeAllRanges();
      setPull(gesture.headerPull > 0 ? gesture.headerPull : -gesture.footerPull);
      if (gesture.mode === 'header') controller.setCanRefresh(gesture.armed);
      else controller.setCanLoading(gesture.armed);
      return true;
    };
    const finish = (): void => {
      const wasPulling = gesture.mode !== 'none';
      const outcome = gesture.end();
      setDragging(false);
      setPull(0);
      controller.setCanRefresh(false);
      controller.setCanLoading(false);
      if (outcome === 'refresh') controller.requestRefresh();
      else if (outcome === 'load') controller.requestLoading();
      if (wasPulling) {
        // The drag is not a tap on the item under it.
        const swallow = (event: MouseEvent): void => {
          event.stopPropagation();
          event.preventDefault();
        };
        element.addEventListener('click', swallow, { capture: true, once: true });
        setTimeout(() => {
          element.removeEventListener('click', swallow, { capture: true });
        }, 0);
      }
    };

    const onTouchStart = (event: TouchEvent): void => {
      if (event.touches.length === 1) begin(event.touches[0].clientY);
    };
    const onTouchMove = (event: TouchEvent): void => {
      if (event.touches.length !== 1) return;
      if (move(event.touches[0].clientY) && event.cancelable) event.preventDefault();
    };
    const onTouchEnd = (): void => {
      finish();
    };

    const onMouseMove = (event: MouseEvent): void => {
      if (move(event.clientY)) event.preventDefault();
    };
    const onMouseUp = (): void => {
      document.removeEventListener('mousemove', onMouseMove);
      document.removeEventListener('mouseup', onMouseUp);
      finish();
    };
    const onMouseDown = (event: MouseEvent): void => {
      // A press on the scroll bar targets the scroll element itself.
      if (event.button !== 0 || event.target === element) return;
      begin(event.clientY);
      document.addEventListener('mousemove', onMouseMove);
      document.addEventListener('mouseup', onMouseUp);
    };

    element.addEventListener('touchstart', onTouchStart, { passive: true });
    element.addEventListener('touchmove', onTouchMove, { passive: false });
    element.addEventListener('touchend', onTouchEnd);
    element.addEventListener('touchcancel', onTouchEnd);
    element.addEventListener('mousedown', onMouseDown);
    return () => {
      element.removeEventListener('touchstart', onTouchStart);
      element.removeEventListener('touchmove', onTouchMove);
      element.removeEventListener('touchend', onTouchEnd);
      element.removeEventListener('touchcancel', onTouchEnd);
      element.removeEventListener('mousedown', onMouseDown);
      document.removeEventListener('mousemove', onMouseMove);
      document.removeEventListener('mouseup', onMouseUp);
    };
  }, [controller, enablePullDown, enablePullUp]);

  const headerOpen = headerStatus === 'refreshing' || headerStatus === 'completed' || headerStatus === 'failed';
  const offset = dragging ? pull : headerOpen ? refreshHeaderHeight : 0;
  const fixedWidth = left + right + crossAxisSpacing * (lanes - 1);
  const laneWidth = `((100% - ${fixedWidth}px) / ${lanes})`;

  return (
    <div data-testid={testId} style={{ position: 'relative', overflow: 'hidden', height: '100%', ...style }}>
      <div
        ref={scrollRef}
        data-testid={`${testId}-scroller`}
        onScroll={handleScroll}
        style={{
          height: '100%',
          overflowY: 'auto',
          overscrollBehavior: 'contain',
          position: 'relative',
          userSelect: dragging ? 'none' : undefined,
        }}
      >
        <div
          style={{
            position: 'relative',
            transform: offset === 0 ? undefined : `translateY(${offset}px)`,
            transition: dragging ? 'none' : 'transform 200ms ease-out',
          }}
        >
          <div style={{ position: 'absolute', left: 0, right: 0, top: -refreshHeaderHeight, height: refreshHeaderHeight }}>
            <PlaxenRefreshIndicator status={headerStatus} />
          </div>
          {items.length === 0 && empty !== undefined ? (
            empty
          ) : (
            <div style={{ position: 'relative', height: totalSize }}>
              {virtualizer.getVirtualItems().map((row) => (
                <div
                  key={String(row.key)}
                  data-index={row.index}
                  data-lane={row.lane}
                  data-testid="refresh-list-item"
                  ref={measureItem}
                  style={{
                    position: 'absolute',
                    top: 0,
                    left: lanes === 1 ? left : `calc(${left}px + ${row.lane} * (${laneWidth} + ${crossAxisSpacing}px))`,
                    width: lanes === 1 ? `calc(100% - ${left + right}px)` : `calc${laneWidth}`,
                    transform: `translateY(${row.start}px)`,
                  }}
                >
                  {renderItem(items[row.index], row.index)}
                </div>
              ))}
            </div>
          )}
          <PlaxenRefreshCustomFooter
            status={footerStatus}
            onLoad={
              enablePullUp
                ? () => {
                    controller.requestLoading();
                  }
                : undefined
            }
          />
        </div>
      </div>
    </div>
  );
}
