/*
 * Exercises the pull-to-refresh list and its footer in a DOM that has no layout. The `list` helper
 * supplies a fixed viewport and reads row heights from `data-h`, so positions can be computed by
 * hand. Tests pair it with a real `RefreshController`, drive it by scroll events, mouse events or
 * controller calls, and read the outcome from data attributes and inline styles. A test leaves its
 * last mount in `mounted`, which the shared teardown unmounts before the next test searches the
 * document.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ReactNode } from 'react';
import { MemoryLogSink, setLocalLogSink } from '../platform/local_log';
import { allByTestId, byTestId, click, mount, settle, type Mounted } from '../platform/dom_testing';
import { PlaxenRefreshCustomFooter } from './plaxen_refresh_custom_footer';
import { RefreshController, type LoadStatus, type ScrollMetrics } from './refresh_controller';
import { PlaxenRefreshList, type ListLayoutOverrides, type PlaxenRefreshListProps } from './refresh_list';
import { framesByHand } from './after_frame_testing';

let mounted: Mounted | null = null;
/**
 * One sink serves the whole run; clearing it before each test lets a test compare the complete
 * list of logged lines.
 */
const log = new MemoryLogSink();

beforeEach(() => {
  log.clear();
  setLocalLogSink(log.sink);
});

// Unmounting comes before the sink is removed, so anything logged during cleanup still lands in
// `log`.
afterEach(async () => {
  await mounted?.unmount();
  mounted = null;
  setLocalLogSink(null);
  vi.restoreAllMocks();
});

interface Row {
  readonly id: number;
  readonly height: number;
}

/**
 * The id equals the position, so `row-7` sits at index 7 until a test slices the array; after
 * `slice(1)` id 1 is at index 0.
 */
function rows(count: number, height: (i: number) => number = () => 50): Row[] {
  return Array.from({ length: count }, (_, id) => ({ id, height: height(id) }));
}

/** happy-dom lays nothing out: the viewport is 375 × 600 and each row measures as its `data-h`. */
const layout: ListLayoutOverrides = {
  // The size is reported once, as soon as the virtualizer subscribes, and never changes
  // afterwards.
  observeElementRect: (_instance, cb) => {
    cb({ width: 375, height: 600 });
  },
  // The measured element is the positioned wrapper the list draws; `data-h` is on the child that
  // `renderItem` returned. A wrapper without that child measures 0.
  measureElement: (element) => Number((element.firstElementChild as HTMLElement | null)?.dataset.h ?? 0),
};

/**
 * The given props are spread last, so a test can replace any default here, such as `onRefresh` or
 * `getKey`.
 */
function list(props: Partial<PlaxenRefreshListProps<Row>> & { controller: RefreshController; items: Row[] }): ReactNode {
  return (
    <div style={{ height: 600 }}>
      <PlaxenRefreshList<Row>
        renderItem={(row) => (
          <div data-h={row.height} data-testid={`row-${row.id}`}>
            row {row.id}
          </div>
        )}
        getKey={(row) => row.id}
        estimateSize={() => 50}
        onRefresh={() => undefined}
        onLoadMore={() => undefined}
        layout={layout}
        {...props}
      />
    </div>
  );
}

/** Scrolls to each of `tops` in one frame and waits until that frame is drawn, when the list reports the position. */
async function scrollTo(...tops: number[]): Promise<void> {
  const scroller = byTestId('refresh-list-scroller');
  if (scroller === null) throw new Error('no list');
  // The events are dispatched in one synchronous run, so no frame can fall between them and the
  // list schedules a single report for them all.
  await settle(() => {
    for (const top of tops) {
      scroller.scrollTop = top;
      scroller.dispatchEvent(new Event('scroll'));
    }
  });
  await settle(() => new Promise((drawn) => requestAnimationFrame(() => setTimeout(drawn, 0))));
}

/** [index, top, column] of every row in the document. */
function placements(): [number, number, number][] {
  // Everything is read from what the list wrote on the wrapper. A missing transform yields NaN,
  // which matches no expected position.
  return allByTestId('refresh-list-item').map((item) => [
    Number(item.dataset.index),
    Number(/translateY\((-?[\d.]+)px\)/.exec(item.style.transform)?.[1]),
    Number(item.dataset.lane),
  ]);
}

describe('PlaxenRefreshCustomFooter', () => {
  it.each([
    ['idle', '上拉加载更多'],
    ['canLoading', '松手,加载更多!'],
    ['failed', '加载失败！点击重试！'],
    ['noMore', ''],
  ] as [LoadStatus, string][])('shows for %s: %j', async (status, text) => {
    mounted = await mount(<PlaxenRefreshCustomFooter status={status} />);
    const footer = byTestId('refresh-footer');
    expect(footer?.textContent).toBe(text);
    expect(footer?.style.height).toBe('60px');
    // Empty text alone would also be true of an empty button or an image, so the inner element
    // must have no child nodes at all.
    if (status === 'noMore') expect(footer?.firstElementChild?.childNodes.length).toBe(0);
  });

  it('shows the loading animation while loading', async () => {
    mounted = await mount(<PlaxenRefreshCustomFooter status="loading" />);
    expect(byTestId('refresh-footer')?.querySelector('img')?.getAttribute('src')).toContain('ic_loading.webp');
  });
});

describe('PlaxenRefreshList', () => {
  it('keeps fewer than 200 row elements in the document for 5,000 rows, also after scrolling', async () => {
    const controller = new RefreshController();
    mounted = await mount(list({ controller, items: rows(5000) }));
    const first = allByTestId('refresh-list-item');
    // The lower bound keeps an empty list from passing: 600 / 50 puts 12 rows in view.
    expect(first.length).toBeGreaterThan(10);
    expect(first.length).toBeLessThan(200);
    expect(byTestId('row-0')?.textContent).toBe('row 0');
    expect(byTestId('row-4999')).toBeNull();

    // Offset 125,000 brings row 2500 to the top, so row 2505 lies well inside the view and row 0
    // is far outside the overscan.
    await scrollTo(50 * 2500);
    const later = allByTestId('refresh-list-item');
    expect(later.length).toBeLessThan(200);
    expect(byTestId('row-2505')).not.toBeNull();
    expect(byTestId('row-0')).toBeNull();
  });

  it.each([
    // 12 rows of 50 fill the 600-pixel view; 4 more are built on each side once the frame is drawn.
    ['the first rows of a list', null, [0, 11], [0, 15]],
    // At the end (scrolled to 960 of 30 rows), a page of 10 fills the footer's place with rows 30 and 31;
    // the rows built before the view stay.
    ['a page added behind', 960, [15, 31], [15, 35]],
  ] as const)('builds %s for the view alone until that frame is drawn', async (_name, top, first, drawn) => {
    // Taken over before the mount, so the state between a commit and its drawn frame holds still
    // long enough to be checked.
    const drawFrame = framesByHand();
    const built = (): [number, number] => {
      const indices = placements().map(([index]) => index);
      return [Math.min(...indices), Math.max(...indices)];
    };
    const controller = new RefreshController();
    mounted = await mount(list({ controller, items: rows(30) }));
    // The 30 rows are drawn and scrolled first, so only the added page is new. At 960 the view
    // covers rows 19 to 31; the 4 rows of overscan before it give 15, and those after it give 35
    // once the frame is drawn.
    if (top !== null) {
      await drawFrame();
      const scroller = byTestId('refresh-list-scroller');
      await settle(() => {
        if (scroller === null) throw new Error('no list');
        scroller.scrollTop = top;
        scroller.dispatchEvent(new Event('scroll'));
      });
      await drawFrame();
      await mounted.rerender(list({ controller, items: rows(40) }));
    }
    expect(built()).toEqual(first);
    await drawFrame();
    expect(built()).toEqual(drawn);
  });

  it('packs cards of different heights into the shorter of two columns', async () => {
    const controller = new RefreshController();
    // The estimate is 50 for each row, which would simply alternate the columns; the expected
    // placement only comes out if the measured heights decide. After row 3, column 1 is free from
    // 80 + 30 + 10 = 120 and column 0 from 100 + 10 = 110, so row 4 goes to column 0. That frees
    // column 0 at 150, and row 5 goes to column 1 at 120.
    const heights = [100, 30, 30, 30, 30, 60];
    mounted = await mount(list({ controller, items: rows(6, (i) => heights[i]), lanes: 2, mainAxisSpacing: 10, crossAxisSpacing: 10 }));
    // Column 1 takes rows 1 to 3 beside the tall row 0; then each row goes to the column that ends first.
    expect(placements()).toEqual([
      [0, 0, 0],
      [1, 0, 1],
      [2, 40, 1],
      [3, 80, 1],
      [4, 110, 0],
      [5, 120, 1],
    ]);
  });

  it('starting in the refreshing state refreshes once when shown, with the header open', async () => {
    const controller = new RefreshController({ initialRefresh: true });
    const onRefresh = vi.fn();
    mounted = await mount(list({ controller, items: [], onRefresh }));
    // The controller is refreshing before any list exists; the callback can run only after the
    // list has bound its handlers in an effect.
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(byTestId('refresh-header')?.dataset.status).toBe('refreshing');
    await settle(() => {
      controller.refreshCompleted();
    });
    expect(byTestId('refresh-header')?.dataset.status).toBe('completed');
    // The whole list is compared, so a repeated or additional debug line fails as well as a
    // missing one.
    expect(log.texts('debug')).toEqual([
      'PlaxenRefreshIndicator:readyToRefresh',
      'PlaxenRefreshIndicator:RefreshStatus:RefreshStatus.refreshing, isAnimating:true',
      'PlaxenRefreshIndicator:RefreshStatus:RefreshStatus.completed, isAnimating:true',
    ]);
  });

  it('shows nothing in the footer once the screen reports no more data', async () => {
    const controller = new RefreshController();
    mounted = await mount(list({ controller, items: rows(3) }));
    expect(byTestId('refresh-footer')?.textContent).toBe('上拉加载更多');
    await settle(() => {
      controller.loadNoData();
    });
    expect(byTestId('refresh-footer')?.dataset.status).toBe('noMore');
    expect(byTestId('refresh-footer')?.textContent).toBe('');
    await settle(() => {
      controller.resetNoData();
    });
    expect(byTestId('refresh-footer')?.textContent).toBe('上拉加载更多');
  });

  it('reports the scroll position of every frame and asks for no page by itself, not even with the footer in view', async () => {
    const controller = new RefreshController();
    const onScroll = vi.fn<(m: ScrollMetrics) => void>();
    const onLoadMore = vi.fn();
    mounted = await mount(list({ controller, items: rows(100), onScroll, onLoadMore }));
    // 100 rows of 50 plus the 60-pixel footer in a 600-pixel viewport: the end is at 4460.
    await scrollTo(3959);
    expect(onScroll).toHaveBeenLastCalledWith({ pixels: 3959, maxScrollExtent: 4460, viewportDimension: 600 });
    await scrollTo(4460);
    expect(onScroll).toHaveBeenLastCalledWith({ pixels: 4460, maxScrollExtent: 4460, viewportDimension: 600 });
    // Positions of one frame come once that frame is drawn, as the last of them.
    onScroll.mockClear();
    // The first event schedules the report and the others find it pending. The position is read
    // when the report runs, so it is the last one, 1500, not the furthest, 2000.
    await scrollTo(1000, 2000, 1500);
    expect(onScroll.mock.calls).toEqual([[{ pixels: 1500, maxScrollExtent: 4460, viewportDimension: 600 }]]);
    expect(onLoadMore).not.toHaveBeenCalled();
    expect(byTestId('refresh-footer')?.dataset.status).toBe('idle');
  });

  it('loads the next page from a tap on the idle footer, and retries from the failed footer', async () => {
    const controller = new RefreshController();
    const onLoadMore = vi.fn();
    mounted = await mount(list({ controller, items: rows(100), onLoadMore }));
    const load = byTestId('refresh-footer-load');
    expect(load?.tagName).toBe('BUTTON');
    expect(load?.textContent).toBe('上拉加载更多');
    // The tap goes through `controller.requestLoading`, which sets the footer to loading. The mock
    // never reports an outcome, so that status holds until the test calls `loadFailed`.
    await click(load);
    expect(onLoadMore).toHaveBeenCalledTimes(1);
    expect(byTestId('refresh-footer')?.dataset.status).toBe('loading');
    await settle(() => {
      controller.loadFailed();
    });
    expect(byTestId('refresh-footer-retry')?.tagName).toBe('BUTTON');
    await click(byTestId('refresh-footer-retry'));
    expect(onLoadMore).toHaveBeenCalledTimes(2);
  });

  it('lays a grid out again from its first card when a card is removed, as a fresh grid would be', async () => {
    const controller = new RefreshController();
    const heights = [100, 30, 60, 30, 30];
    const all = rows(5, (i) => heights[i]);
    const grid = (items: Row[]) => list({ controller, items, lanes: 2, mainAxisSpacing: 10, crossAxisSpacing: 10 });
    const first = await mount(grid(all));
    // Rerendering the same mount keeps what the virtualizer already knows. Card 1 stood in column
    // 1 beside card 0; as the first card it now has to move to column 0.
    await first.rerender(grid(all.slice(1)));
    const changed = placements();
    // `placements` reads the whole document, so the first grid must be gone before the fresh one
    // is measured against it.
    await first.unmount();
    mounted = await mount(grid(all.slice(1)));
    expect(changed).toEqual(placements());
    expect(changed.slice(0, 2)).toEqual([
      [0, 0, 0],
      [1, 0, 1],
    ]);
  });

  it('refreshes when pulled down past the header height with the mouse', async () => {
    const controller = new RefreshController();
    const onRefresh = vi.fn();
    mounted = await mount(list({ controller, items: rows(30), onRefresh }));
    const row = byTestId('row-0');
    if (row === null) throw new Error('no row');
    // The press lands on a row because the list ignores one whose target is the scroll element
    // itself, as on its scroll bar.
    await settle(() => row.dispatchEvent(new MouseEvent('mousedown', { bubbles: true, button: 0, clientY: 100 })));
    // After the press the list listens for moves and the release on the document, so they are
    // dispatched there. A travel of 60 pixels is not enough to arm the refresh; the 140 reached by
    // the next move is.
    await settle(() => document.dispatchEvent(new MouseEvent('mousemove', { bubbles: true, clientY: 160 })));
    expect(byTestId('refresh-header')?.dataset.status).toBe('idle');
    await settle(() => document.dispatchEvent(new MouseEvent('mousemove', { bubbles: true, clientY: 240 })));
    expect(byTestId('refresh-header')?.dataset.status).toBe('canRefresh');
    expect(onRefresh).not.toHaveBeenCalled();
    // Passing the threshold only arms the gesture; the release is what requests the refresh.
    await settle(() => document.dispatchEvent(new MouseEvent('mouseup', { bubbles: true, clientY: 240 })));
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(byTestId('refresh-header')?.dataset.status).toBe('refreshing');
  });
});
