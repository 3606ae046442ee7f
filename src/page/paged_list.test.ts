/*
 * Exercises `PagedList` against requests that stay open until the test settles them, so
 * overlapping refreshes, load-mores and removals can be played out in an exact order. The rig
 * records what the list asks for; a test starts an operation, picks up the pending request,
 * answers or fails it, and then reads the items, keys and controller status. Starting an operation
 * without awaiting it matters: its promise settles only after the request does, so awaiting it
 * first would hang. The cases cover dropped late answers, offsets and cursors, footer endings,
 * retries, automatic loading and the signed-out path.
 */
import { describe, expect, it } from 'vitest';
import { RefreshController, type LoadStatus } from '../widget/refresh_controller';
import { PagedList, type PageAnswer, type PagedListOptions } from './paged_list';

interface Item {
  readonly id: number;
}

/**
 * `position` and `isRefresh` are what the list passed to `fetch`. `answer` and `fail` settle the
 * request and resolve only after the list has dealt with the result, so a test can assert right
 * after awaiting them.
 */
interface Request {
  readonly position: bigint;
  readonly isRefresh: boolean;
  answer(items: readonly number[], hasMore: boolean): Promise<void>;
  fail(error: Error): Promise<void>;
}

/**
 * A zero timeout runs after the promise callbacks already queued, which gives the awaits inside
 * `_load` time to finish. Without it, assertions would still see the state from before the answer.
 */
const flush = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

/** A paged list whose requests wait until the test answers them, and a server list to answer from. */
function rig(options: Partial<PagedListOptions<Item>> = {}) {
  // The stubbed timers never run their callbacks, so no status change can come from a delay in the
  // middle of a test.
  const controller = new RefreshController({ timers: { setTimeout: () => 0, clearTimeout: () => undefined } });
  const requests: Request[] = [];
  const errors: boolean[] = [];
  let changes = 0;
  const list = new PagedList<Item>({
    controller,
    position: { kind: 'offset' },
    // Without a `signedIn` option `_load` reaches `fetch` before its first await, so the request
    // is already recorded when `refresh()` or `loadMore()` returns. That is why `last()` can be
    // called straight after them.
    fetch: (position, isRefresh) =>
      new Promise<PageAnswer<Item>>((resolve, reject) => {
        requests.push({
          position,
          isRefresh,
          answer: async (ids, hasMore) => {
            resolve({ items: ids.map((id) => ({ id })), hasMore });
            await flush();
          },
          fail: async (error: Error) => {
            reject(error);
            await flush();
          },
        });
      }),
    keyOf: (item) => `i${item.id}`,
    footerEnd: 'emptyPageOrNoMore',
    retryAfterLoadMore: 'loadMore',
    onError: (_error, isRefresh) => errors.push(isRefresh),
    onChange: () => {
      changes += 1;
    },
    ...options,
  });
  /** The server's list: ids 1 to `count`, less the deleted ones. */
  const server = { ids: [] as number[] };
  // Fills the server list with ids 1 to `count` and returns a function that answers a request from
  // it. The slice is taken when the answer is given, not when the page was asked for, so a
  // deletion in between shifts the page. With 44 ids and pages of 30, position 0 gives ids 1 to 30
  // and `hasMore` true, since 30 < 44.
  const serve = (count: number, pageSize: number) => {
    server.ids = Array.from({ length: count }, (_, i) => i + 1);
    return async (request: Request | undefined = requests.at(-1)) => {
      if (request === undefined) throw new Error('nothing was asked');
      const start = Number(request.position);
      await request.answer(server.ids.slice(start, start + pageSize), start + pageSize < server.ids.length);
    };
  };
  const ids = () => list.items.map((item) => item.id);
  const last = () => {
    const request = requests.at(-1);
    if (request === undefined) throw new Error('nothing was asked');
    return request;
  };
  return { controller, list, requests, errors, server, serve, ids, last, changes: () => changes };
}

/**
 * 1500 - 1000 leaves exactly 500 pixels, the furthest distance from the end at which a page is
 * still loaded automatically.
 */
const near = { pixels: 1000, maxScrollExtent: 1500, viewportDimension: 600 };

describe('PagedList', () => {
  it.each<{ name: string; run: (r: ReturnType<typeof rig>) => Promise<void>; asked: string[]; ids: number[]; footer: LoadStatus }>([
    {
      name: 'a page by offset, then the next one',
      run: async (r) => {
        void r.list.refresh();
        await r.last().answer([1, 2, 3], true);
        void r.list.loadMore();
        await r.last().answer([4, 5], true);
      },
      asked: ['refresh 0', 'more 3'],
      ids: [1, 2, 3, 4, 5],
      footer: 'idle',
    },
    {
      name: 'no second request while one is on its way',
      // The second `loadMore` finds a request open and, as `hasMore` is true, calls
      // `loadComplete`. The footer therefore no longer says loading, and it is the count of open
      // requests that stops `autoLoad`.
      run: async (r) => {
        void r.list.refresh();
        await r.last().answer([1, 2], true);
        void r.list.loadMore();
        void r.list.loadMore();
        r.list.autoLoad(near);
        await r.last().answer([3], true);
      },
      asked: ['refresh 0', 'more 2'],
      ids: [1, 2, 3],
      footer: 'idle',
    },
    {
      name: 'a load-more answered after a refresh started over is dropped',
      // The second refresh bumps the generation while the load-more is open. When `late` is
      // finally answered, `_load` sees the mismatch and returns before touching items or footer,
      // so 3 and 4 do not land behind 7 and 8.
      run: async (r) => {
        void r.list.refresh();
        await r.last().answer([1, 2], true);
        void r.list.loadMore();
        const late = r.last();
        void r.list.refresh();
        await r.last().answer([7, 8], true);
        await late.answer([3, 4], true);
      },
      asked: ['refresh 0', 'more 2', 'refresh 0'],
      ids: [7, 8],
      footer: 'idle',
    },
    {
      name: 'a refresh answered after a newer refresh is dropped',
      // The generation check also comes before failure handling, so an outdated error neither
      // replaces the loaded outcome nor reaches the controller.
      run: async (r) => {
        void r.list.refresh();
        const old = r.last();
        void r.list.refresh();
        await r.last().answer([5], true);
        await old.fail(new Error('late'));
      },
      asked: ['refresh 0', 'refresh 0'],
      ids: [5],
      footer: 'idle',
    },
    {
      name: 'an empty page ends in no-more-data whatever hasMore says',
      run: async (r) => {
        void r.list.refresh();
        await r.last().answer([1], true);
        void r.list.loadMore();
        await r.last().answer([], true);
      },
      asked: ['refresh 0', 'more 1'],
      ids: [1],
      footer: 'noMore',
    },
    {
      name: 'emptyPageOrNoMore: a page that says no more ends the footer',
      run: async (r) => {
        void r.list.refresh();
        await r.last().answer([1], true);
        void r.list.loadMore();
        await r.last().answer([2], false);
      },
      asked: ['refresh 0', 'more 1'],
      ids: [1, 2],
      footer: 'noMore',
    },
    {
      name: 'a refresh that says no more leaves the footer ready for a pull-up',
      // `_take` tests `isRefresh` before it looks at `hasMore`, so a first page completes the
      // header and leaves the footer alone.
      run: async (r) => {
        void r.list.refresh();
        await r.last().answer([1], false);
      },
      asked: ['refresh 0'],
      ids: [1],
      footer: 'idle',
    },
    {
      name: 'a pull-up while a page is on its way shows no more data when the last page said so',
      // `loadMore` does not check `hasMore` before asking, so the first pull-up still sends a
      // request. The second finds it open and calls `loadNoData`; the request stays unanswered so
      // that this intermediate footer is what gets compared.
      run: async (r) => {
        void r.list.refresh();
        await r.last().answer([1], false);
        void r.list.loadMore();
        void r.list.loadMore();
      },
      asked: ['refresh 0', 'more 1'],
      ids: [1],
      footer: 'noMore',
    },
    {
      name: 'a failed load-more, then "重试" asks for the same page',
      // The failed page added no items, so the offset is still 2 and the retry repeats "more 2".
      run: async (r) => {
        void r.list.refresh();
        await r.last().answer([1, 2], true);
        void r.list.loadMore();
        await r.last().fail(new Error('offline'));
        expect(r.list.failure).toBe('loadMore');
        void r.list.retry();
        await r.last().answer([3], true);
      },
      asked: ['refresh 0', 'more 2', 'more 2'],
      ids: [1, 2, 3],
      footer: 'idle',
    },
    {
      name: 'a failed first page, then "重试" starts over',
      // A failure counts as an answer, hence `answered` is true after it. With no items held,
      // `retry` clears that flag and refreshes, so the list is back in its first-load state until
      // the new answer comes.
      run: async (r) => {
        void r.list.refresh();
        await r.last().fail(new Error('offline'));
        expect([r.list.failure, r.list.answered]).toEqual(['refresh', true]);
        void r.list.retry();
        expect(r.list.answered).toBe(false);
        await r.last().answer([1], true);
      },
      asked: ['refresh 0', 'refresh 0'],
      ids: [1],
      footer: 'idle',
    },
  ])('$name', async ({ run, asked, ids, footer }) => {
    const r = rig();
    await run(r);
    expect(r.requests.map((q) => `${q.isRefresh ? 'refresh' : 'more'} ${q.position}`)).toEqual(asked);
    expect(r.ids()).toEqual(ids);
    expect(r.controller.footerStatus).toBe(footer);
  });

  // The request made by the retry is left open, so the expected footer is the one shown while
  // waiting. A load-more marks it loading, whereas a refresh leaves a failed footer as it is
  // unless `refreshClearsFailedFooter` is true.
  it.each([
    ['loadMore', false, 'more 2', 'loading'],
    ['refresh', false, 'refresh 0', 'failed'],
    ['refresh', true, 'refresh 0', 'idle'],
  ] as const)('"重试" after a failed load-more with retryAfterLoadMore %s, refreshClearsFailedFooter %s asks %s', async (retry, clears, asked, footer) => {
    const r = rig({ retryAfterLoadMore: retry, refreshClearsFailedFooter: clears });
    void r.list.refresh();
    await r.last().answer([1, 2], true);
    void r.list.loadMore();
    await r.last().fail(new Error('offline'));
    void r.list.retry();
    expect(r.requests.map((q) => `${q.isRefresh ? 'refresh' : 'more'} ${q.position}`)).toEqual(['refresh 0', 'more 2', asked]);
    expect(r.controller.footerStatus).toBe(footer);
  });

  // Footer and `hasMore` part ways here: the page with item 2 leaves the footer idle, yet its
  // false `hasMore` blocks `autoLoad`, so the count stays at 2. An explicit `loadMore` still sends
  // the third request, whose empty page ends the footer.
  it('emptyPage: a page with items keeps the footer ready even when it says no more', async () => {
    const r = rig({ footerEnd: 'emptyPage' });
    void r.list.refresh();
    await r.last().answer([1], true);
    void r.list.loadMore();
    await r.last().answer([2], false);
    expect(r.controller.footerStatus).toBe('idle');
    r.list.autoLoad(near);
    expect(r.requests).toHaveLength(2);
    void r.list.loadMore();
    await r.last().answer([], false);
    expect([r.requests.length, r.controller.footerStatus]).toEqual([3, 'noMore']);
  });

  // The last item of the first page has id 2, which gives cursor 200. The empty page has no last
  // item and leaves the cursor unchanged; the refresh then puts it back to 0 before asking.
  it('pages by a cursor taken from the last item received', async () => {
    const r = rig({ position: { kind: 'cursor', of: (item) => BigInt(item.id * 100) } });
    void r.list.refresh();
    await r.last().answer([1, 2], true);
    void r.list.loadMore();
    await r.last().answer([], true);
    void r.list.refresh();
    expect(r.requests.map((q) => q.position)).toEqual([0n, 200n, 0n]);
    expect(r.list.cursor).toBe(0n);
  });

  // The suffix counts earlier uses of the same key, so the three items with id 1 get `i1`, `i1#1`
  // and `i1#2`. A removal filters the stored keys along with the items instead of computing them
  // again, so the remaining rows keep their identity.
  it('keys repeated items with "#n" and keeps the keys of the others through a removal', async () => {
    const r = rig();
    void r.list.refresh();
    await r.last().answer([1, 2, 1, 3, 1], true);
    expect(r.list.keys).toEqual(['i1', 'i2', 'i1#1', 'i3', 'i1#2']);
    r.list.remove((item) => item.id === 2);
    expect(r.list.keys).toEqual(['i1', 'i1#1', 'i3', 'i1#2']);
  });

  it.each([
    ['with nothing on its way', false],
    ['while the next page is on its way', true],
  ])('after a deletion %s every item is shown exactly once', async (_name, inFlight) => {
    const r = rig();
    const serve = r.serve(44, 30);
    void r.list.refresh();
    await serve();
    // The page is asked for at offset 30, before the deletion. Afterwards index 30 holds id 32, so
    // using that answer would skip id 31. The list drops it and asks again at 29, which brings the
    // remaining 14 items and `hasMore` false, since 29 + 30 is not below 43.
    const request = inFlight ? (void r.list.loadMore(), r.last()) : undefined;
    // The deletion reaches the server, then the list.
    r.server.ids = r.server.ids.filter((id) => id !== 1);
    r.list.remove((item) => item.id === 1);
    expect(r.list.offset).toBe(29n);
    if (request !== undefined) {
      await serve(request);
      expect(r.last().position).toBe(29n);
      await serve();
    } else {
      void r.list.loadMore();
      await serve();
    }
    expect(r.ids()).toEqual(r.server.ids);
    expect(r.controller.footerStatus).toBe('noMore');
  });

  it.each([
    ['within 500 pixels of the end', near, true],
    ['at the end', { pixels: 1500, maxScrollExtent: 1500, viewportDimension: 600 }, true],
    ['501 pixels from the end', { pixels: 999, maxScrollExtent: 1500, viewportDimension: 600 }, false],
  ])('loads by itself %s', async (_name, metrics, asks) => {
    const logged: number[] = [];
    const r = rig({ onAutoLoad: (m) => logged.push(m.pixels) });
    // Neither of the first two calls may ask: here nothing has been answered yet, and after
    // `refresh()` a request is open. Only the call made after the first page depends on the
    // distance from the end.
    r.list.autoLoad(near);
    void r.list.refresh();
    r.list.autoLoad(near);
    await r.last().answer([1], true);
    r.list.autoLoad(metrics);
    expect(r.requests).toHaveLength(asks ? 2 : 1);
    expect(logged).toEqual(asks ? [metrics.pixels] : []);
    expect(r.controller.footerStatus).toBe(asks ? 'loading' : 'idle');
  });

  // Two separate guards are met in turn. First `hasMore` is false while the footer is idle; then
  // the empty page sets `hasMore` to true, and the no-more-data footer alone holds automatic
  // loading back.
  it('never loads by itself after a page that said there is no more, nor after no-more-data', async () => {
    const r = rig({ footerEnd: 'emptyPage' });
    void r.list.refresh();
    await r.last().answer([1], false);
    r.list.autoLoad(near);
    expect(r.requests).toHaveLength(1);
    void r.list.loadMore();
    await r.last().answer([], true);
    r.list.autoLoad(near);
    expect(r.requests).toHaveLength(2);
  });

  it('after a failed page waits for the retry before it loads by itself again', async () => {
    const r = rig();
    void r.list.refresh();
    await r.last().answer([1], true);
    r.list.autoLoad(near);
    await r.last().fail(new Error('offline'));
    expect(r.controller.footerStatus).toBe('failed');
    // The rows still settle and the list still reports its position: the failed footer stays.
    r.list.autoLoad(near);
    r.list.autoLoad(near);
    expect([r.requests.length, r.controller.footerStatus]).toEqual([2, 'failed']);
    // "点击重试" asks again; once a page has come, automatic loading is back.
    r.controller.requestLoading();
    void r.list.loadMore();
    await r.last().answer([2], true);
    r.list.autoLoad(near);
    // Position 1 appears twice because the failed page is asked for again at the same offset; the
    // last request starts at 2, after the retried page added its item.
    expect(r.requests.map((q) => q.position)).toEqual([0n, 1n, 1n, 2n]);
  });

  // A false sign-in check leaves the answer null, which counts as loaded and not as failed. The
  // calls can be awaited directly here because no request is left open to wait for.
  it('signed out: a refresh ends without a request and the list stays empty', async () => {
    const r = rig({ signedIn: () => Promise.resolve(false) });
    r.controller.requestRefresh();
    await r.list.refresh();
    expect([r.requests.length, r.controller.headerStatus, r.list.outcome]).toEqual([0, 'completed', 'loaded']);
    await r.list.loadMore();
    expect([r.requests.length, r.controller.footerStatus]).toEqual([0, 'noMore']);
  });

  it('reports a failure of the current list once, on the header for a refresh', async () => {
    const r = rig();
    r.controller.requestRefresh();
    void r.list.refresh();
    await r.last().fail(new Error('offline'));
    // `errors` holds the `isRefresh` flag of each reported failure, so `[true]` means one report,
    // for a refresh. The open request is counted down before the failure is handled, so
    // `isLoading` is false by then.
    expect([r.errors, r.controller.headerStatus, r.list.isLoading]).toEqual([[true], 'failed', false]);
  });
});
