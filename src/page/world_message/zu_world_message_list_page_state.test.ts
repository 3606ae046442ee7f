/*
 * Drives the page state of the world message list against a scripted server, without rendering,
 * and checks paging, date rows, failures, decisions and the stored statuses. A test builds a rig,
 * scripts the answers, binds the list and waits until loading has settled; `started` bundles these
 * steps with a two-page server. Answers must be scripted before the list is bound, because the
 * first page is requested from then on. Where the order of answers matters, a `Gate` holds one
 * back until the test opens it. The pure grouping and encoding functions are also called directly,
 * the grouping ones with random rows.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dateFormat, isSameDay } from '../../common/common';
import { setLocalLogSink } from '../../platform/local_log';
import { ApproveJoinZuWorldApplyReq, GetZuWorldMessageReq, ZuWorldMessage } from '../../tars_idl/plaxen/index';
import { withFields } from '../../tars_idl/plaxen/record_helpers';
import { decodeMessagesStatus, encodeMessagesStatus, messagesStatusEntry } from './messages_status_cache';
import { WorldMessageText } from './world_message_text';
import {
  Gate,
  bindList,
  channel,
  cursorOf,
  loaded,
  localTime,
  notice,
  page,
  rowOf,
  rowTexts,
  startRig,
  type Rig,
} from './world_message_test_support';
import { appendRegrouped, isMessageRow, messageRow, regroupDates, type ZuWorldMessageModel } from './zu_world_message_model';
import type { ScriptedTupAnswer } from '../../common/scripted_tup_server';

const localLines: string[] = [];
// The sink is shared by the whole module, so it is set once here and set back to null in
// `afterAll`, which stops this array from growing once the tests are done.
beforeAll(() => {
  setLocalLogSink((line) => {
    localLines.push(line.text);
  });
});
afterAll(() => {
  setLocalLogSink(null);
});

/**
 * Months count from 1 here: `may3(20)` is 20:00 local time on the day whose date row reads
 * "2024-5-3". The times are bigint seconds, the unit of a notice's `createTime`.
 */
const may3 = (hour: number) => localTime(2024, 5, 3, hour);
const may2 = (hour: number) => localTime(2024, 5, 2, hour);
const may1 = (hour: number) => localTime(2024, 5, 1, hour);
const apr30 = (hour: number) => localTime(2024, 4, 30, hour);

/** Ten notices over three days, newest first: three on May 3, four on May 2, three on May 1. */
function firstPage(): ZuWorldMessage[] {
  // Ids fall from 1100 to 1091 along with the times, so the id order in the expected rows is also
  // the time order. The last time, `may1(8)`, becomes the cursor of the next page.
  const times = [may3(20), may3(15), may3(9), may2(22), may2(18), may2(10), may2(1), may1(23), may1(14), may1(8)];
  return times.map((time, i) => notice(1100 - i, time));
}

/** The page after `firstPage`: May 1 goes on, then April 30. */
function secondPage(): ZuWorldMessage[] {
  // The first two are older than `may1(8)` but of the same day, so May 1 spans the page boundary
  // and the regrouping has something to merge.
  return [notice(1090, may1(6)), notice(1089, may1(2)), notice(1088, apr30(21))];
}

/** Answers pages by cursor: 0 → the first page (more to come), its last time → the second (no more). */
function pagedServer(rig: Rig): void {
  // Any cursor other than 0 gets the second page, so the tests compare the cursors sent as well as
  // the rows shown.
  rig.server.on('getZuWorldMessage', (call) => (cursorOf(call) === 0n ? page(firstPage(), true) : page(secondPage(), false)));
}

/** A list page (answered by `pagedServer` unless scripted otherwise) with its first page shown. */
async function started(options: Parameters<typeof startRig>[0] = {}): Promise<Rig> {
  // A given `script` replaces the two-page server altogether. Handlers a test adds after this
  // returns apply to later requests, since the first page has already been answered.
  const rig = startRig(options);
  if (options.script === undefined) pagedServer(rig);
  bindList(rig.state);
  await loaded(rig);
  return rig;
}

/**
 * A scroll position that far above the end of a 4000 px extent: `scrolledTo(500)` has `pixels`
 * 3500.
 */
const scrolledTo = (distanceToEnd: number) => ({ pixels: 4000 - distanceToEnd, maxScrollExtent: 4000, viewportDimension: 700 });

describe('paging and date rows', () => {
  it('shows ten notices over three days under three date rows, each right above its first notice', async () => {
    const rig = await started();
    expect(rowTexts(rig.state.messageRows)).toEqual([
      '2024-5-3', '#1100', '#1099', '#1098',
      '2024-5-2', '#1097', '#1096', '#1095', '#1094',
      '2024-5-1', '#1093', '#1092', '#1091',
    ]);
    // The first request carries the signed-in user 1001, cursor 0 for "from the newest", and a
    // page size of 10.
    const [call] = rig.server.callsOf('getZuWorldMessage');
    const req = call.request(new GetZuWorldMessageReq());
    expect([req.tId?.uid, req.cursor, req.reserved2, req.pageSize]).toEqual([1001n, 0n, 0n, 10n]);
    expect(call.servantName).toBe('plaxenui');
    // The time of the oldest notice loaded is kept, because the next page is asked for from there.
    expect(rig.state.lastMessageTime).toBe(may1(8));
    // `loadState` is 1 once a request has settled and 0 while one runs; the tests below rely on
    // both values.
    expect([rig.state.hasMore, rig.state.loadState, rig.state.isLoading]).toEqual([true, 1, false]);
    expect(rig.state.refreshController.headerStatus).toBe('completed');
  });

  it('asks for the next page from the last notice and regroups: a day across the page boundary keeps one date row', async () => {
    const rig = await started();
    rig.state.refreshController.requestLoading();
    await loaded(rig);
    expect(rig.server.callsOf('getZuWorldMessage').map(cursorOf)).toEqual([0n, may1(8)]);
    // The first nine rows are May 3 (a date and three notices) and May 2 (a date and four), so the
    // slice starts at the date row of May 1.
    expect(rowTexts(rig.state.messageRows).slice(9)).toEqual(['2024-5-1', '#1093', '#1092', '#1091', '#1090', '#1089', '2024-4-30', '#1088']);
    expect(rig.state.messageRows.filter((r) => r.value === '2024-5-1')).toHaveLength(1);
    expect(rig.state.lastMessageTime).toBe(apr30(21));
    expect(rig.state.hasMore).toBe(false);
    // The second page held notices, so the footer returns to idle even though `hasMore` is now
    // false.
    expect(rig.state.refreshController.footerStatus).toBe('idle');
  });

  it('regroups over the whole list: exactly one date row above every change of day, all notices kept in order', () => {
    const day = 86_400;
    // Each tuple is a day offset, a second within that day, and whether an old date row stands in
    // front. The days are not sorted, so a day can come back later in the list and must then get a
    // date row again.
    const rowsArb = fc.array(fc.tuple(fc.integer({ min: 0, max: 40 }), fc.integer({ min: 0, max: day - 1 }), fc.boolean()), {
      maxLength: 60,
    });
    fc.assert(
      fc.property(rowsArb, (specs) => {
        const base = Number(localTime(2024, 1, 1, 0));
        const rows: ZuWorldMessageModel[] = [];
        specs.forEach(([d, s, staleDate], i) => {
          // Date rows left from an earlier grouping must be thrown away. One that survived would
          // fail the `dateFormat` comparison below, because its value is "stale".
          if (staleDate) rows.push({ rowType: 'DATE', value: 'stale', key: `stale${i}` });
          rows.push(messageRow(notice(i + 1, BigInt(base + d * day + s)), `m${i + 1}`));
        });
        const grouped = regroupDates(rows);
        const notices = grouped.filter(isMessageRow);
        // Comparing the keys in sequence shows that regrouping neither loses, repeats nor moves a
        // notice.
        expect(notices.map((r) => r.key)).toEqual(rows.filter(isMessageRow).map((r) => r.key));
        let previous: bigint | null = null;
        grouped.forEach((row, i) => {
          // Demanding a notice right after a date row rules out two date rows in a row and a date
          // row at the end of the list.
          if (!isMessageRow(row)) {
            const next = grouped.at(i + 1);
            if (next === undefined || !isMessageRow(next)) throw new Error(`date row ${i} is not above a notice`);
            expect(row.value).toBe(dateFormat(next.value.createTime));
            return;
          }
          // The first notice has no predecessor and counts as a change of day, so the list must
          // open with a date row.
          const dayChanged = previous === null || !isSameDay(previous, row.value.createTime);
          const above = i === 0 ? undefined : grouped[i - 1];
          // Checks both directions: a date row must stand above a notice whose day differs from
          // the one before, and must be missing where the day goes on.
          expect(above !== undefined && !isMessageRow(above)).toBe(dayChanged);
          previous = row.value.createTime;
        });
      }),
    );
  });

  it('groups a page added behind the rows as a walk over all of them would', () => {
    const day = 86_400;
    // Times spread over only five days make it likely that both parts share the day at the seam,
    // where appending must not add a second date row. Either part may also be empty.
    const times = fc.array(fc.integer({ min: 0, max: 5 * day }), { maxLength: 30 });
    fc.assert(
      fc.property(times, times, (first, second) => {
        const base = Number(localTime(2024, 1, 1, 0));
        const rows = [...first, ...second].map((t, i) => messageRow(notice(i + 1, BigInt(base + t)), `m${i + 1}`));
        const held = rows.slice(0, first.length);
        // The held rows are already grouped while the added ones are bare, as when a page arrives
        // behind a shown list. The result must equal grouping everything from scratch, keys
        // included.
        expect(appendRegrouped(regroupDates(held), rows.slice(first.length))).toEqual(regroupDates(rows));
      }),
    );
  });

  it('keeps apart notices that repeat an id (each row has its own key)', async () => {
    const rig = startRig();
    rig.server.on('getZuWorldMessage', page([notice(7, may3(9)), notice(7, may3(8))], false));
    bindList(rig.state);
    await loaded(rig);
    // The second notice with id 7 gets the suffix "#1", and the date row takes its key from the
    // first notice below it. Repeated keys would confuse the list, which identifies its rows by
    // them.
    expect(rig.state.messageRows.map((r) => r.key)).toEqual(['date:m7', 'm7', 'm7#1']);
  });

  it('gives a signed-out user an empty list and a completed refresh without a request', async () => {
    const rig = await started({ uid: 0n });
    // The paged server is scripted here too, so rows would show up if a request were sent for uid
    // 0.
    expect(rig.state.messageRows).toEqual([]);
    expect(rig.server.callsOf('getZuWorldMessage')).toHaveLength(0);
    expect(rig.state.loadState).toBe(1);
    expect(rig.state.refreshController.headerStatus).toBe('completed');
  });

  it('shows an empty list for an empty first page', async () => {
    const rig = startRig({ script: (t) => t.server.on('getZuWorldMessage', page([], false)) });
    bindList(rig.state);
    await loaded(rig);
    expect(rig.state.messageRows).toEqual([]);
    // With no notice to take a time from, the cursor stays 0.
    expect([rig.state.hasMore, rig.state.lastMessageTime]).toEqual([false, 0n]);
  });

  it('runs on the channel "plaxen.worldMessageListPage" and registers no host methods of its own', async () => {
    const rig = await started();
    expect(rig.state.getChannelName()).toBe('worldMessageListPage');
    expect(rig.hostCalls('getUserId').length).toBeGreaterThan(0);
    expect((await rig.host.invokeModule(channel, 'onOcListChange')).replied).toBe(false);
  });
});

describe('automatic loading and pull-up', () => {
  // The limit is inclusive: at 500 px from the end (`pixels` 3500) a page is requested, at 501
  // none is.
  it.each([
    [500, 1],
    [0, 1],
    [501, 0],
  ])('at %i px from the end asks for %i more page(s)', async (distance, more) => {
    const rig = await started();
    rig.state.autoLoadCheck(scrolledTo(distance));
    await loaded(rig);
    // The 1 is the first page, which was loaded before the scroll.
    expect(rig.server.callsOf('getZuWorldMessage')).toHaveLength(1 + more);
    const line = `autoLoadCheck, _onLoading, pixels: ${4000 - distance},maxScrollExtent: 4000`;
    expect(rig.hostLog().some(([level, text]) => level === 3n && text === line)).toBe(more === 1);
  });

  it('with hasMore false starts no automatic load; a pull-up still asks, and an empty answer means no more data', async () => {
    const rig = startRig({
      script: (t) =>
        t.server.on('getZuWorldMessage', (call) => (cursorOf(call) === 0n ? page(firstPage(), false) : page([], false))),
    });
    bindList(rig.state);
    await loaded(rig);
    // Even at the very end of the list, `hasMore` false holds back the automatic load. Only the
    // explicit pull-up below asks the server again.
    rig.state.autoLoadCheck(scrolledTo(0));
    await loaded(rig);
    expect(rig.server.callsOf('getZuWorldMessage')).toHaveLength(1);
    rig.state.refreshController.requestLoading();
    await loaded(rig);
    expect(rig.server.callsOf('getZuWorldMessage').map(cursorOf)).toEqual([0n, may1(8)]);
    // It is the empty answer that turns the footer to "noMore"; the ten notices already shown
    // stay.
    expect(rig.state.refreshController.footerStatus).toBe('noMore');
    expect(rig.state.messageRows.filter(isMessageRow)).toHaveLength(10);
  });

  it('asks once when the automatic load and the footer start loading on the same scroll', async () => {
    const rig = await started();
    rig.state.autoLoadCheck(scrolledTo(10));
    rig.state.refreshController.requestLoading();
    await loaded(rig);
    // Both triggers fall on the same scroll, yet the cursor `may1(8)` is sent once. A second
    // request would bring the same three notices again and make 16 instead of 13.
    expect(rig.server.callsOf('getZuWorldMessage').map(cursorOf)).toEqual([0n, may1(8)]);
    expect(rig.state.messageRows.filter(isMessageRow)).toHaveLength(13);
    expect(rig.state.refreshController.footerStatus).toBe('idle');
  });

  it('does not load by itself while a request is being answered', async () => {
    const gate = new Gate<ScriptedTupAnswer>();
    const rig = startRig({
      script: (t) => t.server.on('getZuWorldMessage', (call) => (cursorOf(call) === 0n ? page(firstPage(), true) : gate.promise)),
    });
    bindList(rig.state);
    await loaded(rig);
    rig.state.autoLoadCheck(scrolledTo(100));
    // Read without waiting: the state must count as loading as soon as the automatic load starts,
    // or the next scroll events would send requests of their own.
    expect(rig.state.loadState).toBe(0);
    rig.state.autoLoadCheck(scrolledTo(50));
    rig.state.autoLoadCheck(scrolledTo(0));
    gate.open(page(secondPage(), false));
    await loaded(rig);
    expect(rig.server.callsOf('getZuWorldMessage')).toHaveLength(2);
  });

  it.each([
    [true, 'idle'],
    [false, 'noMore'],
  ] as const)('a pull-up while a request runs sends nothing (hasMore %s: footer %s)', async (hasMore, footer) => {
    const gate = new Gate<ScriptedTupAnswer>();
    const rig = startRig({
      script: (t) => t.server.on('getZuWorldMessage', (call) => (cursorOf(call) === 0n ? page(firstPage(), hasMore) : gate.promise)),
    });
    bindList(rig.state);
    await loaded(rig);
    // Left unawaited because its answer is held by the gate; awaiting it here would block the
    // test.
    void rig.state.loadMore();
    await until(() => rig.server.callsOf('getZuWorldMessage').length === 2 && rig.state.isLoading);
    void rig.state.loadMore();
    // The refused pull-up has to settle its footer at once, as no answer of its own will ever do
    // so. Which status it gets depends on `hasMore` from the last page answered.
    expect(rig.state.refreshController.footerStatus).toBe(footer);
    expect(rig.server.callsOf('getZuWorldMessage')).toHaveLength(2);
    gate.open(page(secondPage(), false));
    await loaded(rig);
    expect(rig.server.callsOf('getZuWorldMessage')).toHaveLength(2);
  });

  it('drops a load-more answer that arrives after a refresh emptied the list', async () => {
    const more = new Gate<ScriptedTupAnswer>();
    const fresh = new Gate<ScriptedTupAnswer>();
    let firstAnswered = false;
    const rig = startRig({
      script: (t) =>
        t.server.on('getZuWorldMessage', (call) => {
          // Requests are told apart by cursor: anything but 0 is a load-more. Of those with cursor
          // 0, the first is answered directly and the later refresh is held back.
          if (cursorOf(call) !== 0n) return more.promise;
          if (!firstAnswered) {
            firstAnswered = true;
            return page(firstPage(), true);
          }
          return fresh.promise;
        }),
    });
    bindList(rig.state);
    await loaded(rig);
    rig.state.refreshController.requestLoading();
    await until(() => rig.server.callsOf('getZuWorldMessage').length === 2);
    // The refresh starts while the load-more is still open. It empties the rows and frees the
    // footer synchronously, as the next two checks show without waiting.
    void rig.state.refresh();
    expect(rig.state.messageRows).toEqual([]);
    expect(rig.state.refreshController.footerStatus).toBe('idle');
    await until(() => rig.server.callsOf('getZuWorldMessage').length === 3);
    more.open(page(secondPage(), false));
    // Nothing should change when the stale answer comes in, so there is no condition to wait for;
    // the short pause gives a wrong change time to appear.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(rig.state.messageRows).toEqual([]);
    // The refresh is still running (0), and the stale page has changed neither `hasMore`, which it
    // would have made false, nor the cursor, which it would have moved to April 30.
    expect([rig.state.loadState, rig.state.hasMore, rig.state.lastMessageTime]).toEqual([0, true, 0n]);
    fresh.open(page([notice(2000, may3(21))], true));
    await loaded(rig);
    expect(rowTexts(rig.state.messageRows)).toEqual(['2024-5-3', '#2000']);
    expect(rig.state.lastMessageTime).toBe(may3(21));
  });

  it('also drops the old load-more answer when the refresh answered first', async () => {
    const more = new Gate<ScriptedTupAnswer>();
    let refreshes = 0;
    const rig = startRig({
      script: (t) =>
        t.server.on('getZuWorldMessage', (call) => {
          if (cursorOf(call) !== 0n) return more.promise;
          refreshes += 1;
          return page(refreshes === 1 ? firstPage() : [notice(2000, may3(21))], true);
        }),
    });
    bindList(rig.state);
    await loaded(rig);
    void rig.state.loadMore();
    await until(() => rig.server.callsOf('getZuWorldMessage').length === 2);
    void rig.state.refresh();
    // Two rows, a date and #2000, can only be the refreshed list, as the first page makes 13.
    // Waiting for this ensures that the refresh is finished before the old answer is let through.
    await until(() => rig.state.messageRows.length === 2);
    more.open(page(secondPage(), false));
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(rowTexts(rig.state.messageRows)).toEqual(['2024-5-3', '#2000']);
    // The dropped page said that nothing follows; `hasMore` must still be what the refresh
    // reported.
    expect([rig.state.hasMore, rig.state.isLoading]).toEqual([true, false]);
  });

  it.each([
    ['refresh', true],
    ['load-more', false],
  ])('a failed %s is marked on its header or footer; the rows stay', async (_what, isRefresh) => {
    let calls = 0;
    const rig = startRig({
      script: (t) =>
        t.server.on('getZuWorldMessage', () => {
          calls += 1;
          return calls === 1 ? page(firstPage(), true) : { code: 1000 };
        }),
    });
    bindList(rig.state);
    await loaded(rig);
    if (isRefresh) {
      // The header passes through "completed" after the first load, so the test waits until it is
      // idle before asking for another refresh.
      await until(() => rig.state.refreshController.headerStatus === 'idle');
      rig.state.refreshController.requestRefresh();
    } else {
      rig.state.refreshController.requestLoading();
    }
    await loaded(rig);
    const controller = rig.state.refreshController;
    expect(isRefresh ? controller.headerStatus : controller.footerStatus).toBe('failed');
    expect(rig.state.loadState).toBe(1);
    expect(rig.state.refreshFailed).toBe(isRefresh);
    // A refresh empties the list before it asks, so its failure leaves no notices. A failed
    // load-more leaves the ten already loaded.
    expect(rig.state.messageRows.filter(isMessageRow)).toHaveLength(isRefresh ? 0 : 10);
    expect(rig.hostLog()).toContainEqual([6n, 'getZuWorldMessage error,{code: 1000, message: null}']);
  });
});

describe('a failed refresh', () => {
  it.each([
    ['the first refresh', 1],
    ['a later refresh', 2],
  ])('of %s shows the failure panel; "重试" refreshes with the header open and brings the notices', async (_name, failingCall) => {
    let calls = 0;
    const rig = startRig({
      script: (t) =>
        t.server.on('getZuWorldMessage', () => {
          calls += 1;
          // Only the chosen call fails, so the retry that follows it succeeds in both cases.
          return calls === failingCall ? { code: 1000 } : page(firstPage(), true);
        }),
    });
    bindList(rig.state);
    await loaded(rig);
    if (failingCall === 2) {
      await until(() => rig.state.refreshController.headerStatus === 'idle');
      rig.state.refreshController.requestRefresh();
      await loaded(rig);
    }
    const reload = rig.state.buildContent().reload;
    expect(reload).toMatchObject({ image: 'ic_loading_error.png', text: '重试' });
    expect(rig.state.messageRows).toEqual([]);
    expect(rig.hostLog()).toContainEqual([6n, 'getZuWorldMessage error,{code: 1000, message: null}']);
    // Retrying opens the header and removes the panel in the same step, before any answer, so the
    // list is on screen to show the refresh.
    reload?.onRetry();
    expect(rig.state.refreshController.headerStatus).toBe('refreshing');
    expect(rig.state.buildContent().reload).toBeNull();
    await loaded(rig);
    // A retry starts from the newest notices, so its cursor is 0. The third request in the second
    // case comes from the successful load before the failure.
    expect(rig.server.callsOf('getZuWorldMessage').map(cursorOf)).toEqual(failingCall === 1 ? [0n, 0n] : [0n, 0n, 0n]);
    expect(rig.state.messageRows.filter(isMessageRow)).toHaveLength(10);
    expect(rig.state.buildContent().reload).toBeNull();
  });
});

describe('decisions and the status cache', () => {
  it('approves: status 4, the cache written, no buttons; a reload where the server still says 0 shows the approval', async () => {
    const rig = await started();
    rig.server.on('approveJoinZuWorldApply', {});
    const row = rowOf(rig.state, 1099n);
    await rig.state.doApply(row, true);
    const [call] = rig.server.callsOf('approveJoinZuWorldApply');
    const req = call.request(new ApproveJoinZuWorldApplyReq());
    // `tId.uid` is the user who decides, while `uid` is taken from the notice. Decision 1 passes
    // an application and 2 denies it; the notice then gets status 4 or 5.
    expect([req.tId?.uid, req.worldId, req.roleId, req.ocId, req.uid, req.decision]).toEqual([1001n, 3001n, 4101n, 1099n, 3099n, 1n]);
    expect(row.value.status).toBe(4n);
    expect(rig.ui.log).toEqual(['loading shown', 'loading closed']);
    // The cache is written without `doApply` waiting for it, so the test polls for the text.
    await until(() => rig.cache() === '{"1099":4}');
    const card = rig.state.buildRow(row);
    expect(card.kind === 'card' && card.content.kind === 'applyForHost' ? [card.content.badge?.image, card.content.buttons] : null).toEqual([
      'ic_zuworld_msg_apply_pass.png',
      null,
    ]);

    // The server was told nothing new about the notice's status and reports it undecided again, so
    // an approval shown after this refresh must come from the stored statuses.
    await until(() => rig.state.refreshController.headerStatus === 'idle');
    rig.state.refreshController.requestRefresh();
    await loaded(rig);
    expect(rowOf(rig.state, 1099n).value.status).toBe(4n);
    // A different object proves that the notice was really loaded again and is not the one the
    // decision changed in place.
    expect(rowOf(rig.state, 1099n).value).not.toBe(row.value);
  });

  it('denies with decision 2 and writes the statuses in row order without spaces', async () => {
    const rig = await started();
    rig.server.on('approveJoinZuWorldApply', {});
    await rig.state.doApply(rowOf(rig.state, 1093n), false);
    await rig.state.doApply(rowOf(rig.state, 1100n), true);
    expect(rig.server.callsOf('approveJoinZuWorldApply').map((c) => c.request(new ApproveJoinZuWorldApplyReq()).decision)).toEqual([2n, 1n]);
    // 1093 was decided first but stands lower in the list, so 1100 comes first in the text.
    await until(() => rig.cache() === '{"1100":4,"1093":5}');
    expect(rowTexts(rig.state.messageRows).filter((t) => t.includes(':'))).toEqual(['#1100:4', '#1093:5']);
  });

  it('lays cached statuses only over notices the server reports undecided', async () => {
    const rig = startRig({
      cache: '{"1100":4,"1099":5,"1098":4,"1":5}',
      script: (t) => t.server.on('getZuWorldMessage', page([notice(1100, may3(20)), notice(1099, may3(15), { status: 4 }), notice(1098, may3(9))], false)),
    });
    bindList(rig.state);
    await loaded(rig);
    // 1099 keeps the server's 4 although the cache says 5, the other two take the cached 4, and
    // the entry for id 1, which matches no notice, adds no row.
    expect(rowTexts(rig.state.messageRows)).toEqual(['2024-5-3', '#1100:4', '#1099:4', '#1098:4']);
  });

  it.each([
    [48, true],
    [49, false],
    [50, false],
  ])('with %i decided notices loaded, a new decision reaches the cache: %s', async (decided, written) => {
    // Row 0 is the undecided one, rows 1 to `decided` have status 4 and the rest are undecided.
    // The new decision adds one, so 48 leads to 49 statuses, which are written, and 49 leads to
    // 50, which are not.
    const rows = Array.from({ length: 60 }, (_, i) => notice(5000 - i, may3(20) - BigInt(i), { status: i >= 1 && i <= decided ? 4 : 0 }));
    const rig = startRig({ cache: '{"1":5}', script: (t) => t.server.on('getZuWorldMessage', page(rows, false)) });
    rig.server.on('approveJoinZuWorldApply', {});
    bindList(rig.state);
    await loaded(rig);
    await rig.state.doApply(rowOf(rig.state, 5000n), true);
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(rowOf(rig.state, 5000n).value.status).toBe(4n);
    if (written) {
      const stored = decodeMessagesStatus(rig.cache() ?? '');
      // The count leaves no room for the old entry of id 1: the cache is rewritten from the loaded
      // notices, not added to.
      expect(stored.value?.size).toBe(decided + 1);
      expect(rig.cache()?.startsWith('{"5000":4,"4999":4,"4998":4,')).toBe(true);
    } else {
      // Past the limit the old text stays untouched, while the row itself still shows the
      // decision.
      expect(rig.cache()).toBe('{"1":5}');
    }
  });

  it.each([
    [7203, '审批消息不存在'],
    [7204, '已经审批通过'],
    [7208, '无操作权限'],
    [1000, '审核失败,错误信息: {code: 1000, message: null}'],
  ])('return code %i on "通过" shows "%s" and keeps the buttons', async (code, toast) => {
    const rig = await started();
    rig.server.on('approveJoinZuWorldApply', { code });
    const row = rowOf(rig.state, 1100n);
    await rig.state.doApply(row, true);
    expect(rig.ui.toastMessages).toEqual([toast]);
    expect(row.value.status).toBe(0n);
    // The loading dialog must be closed before the toast appears.
    expect(rig.ui.log).toEqual(['loading shown', 'loading closed', `toast ${toast}`]);
    const card = rig.state.buildRow(row);
    expect(card.kind === 'card' && card.content.kind === 'applyForHost' && card.content.buttons !== null).toBe(true);
    expect(rig.hostLog()).toContainEqual([6n, `doApply error,{code: ${code}, message: null}`]);
    expect(rig.cache()).toBeNull();
  });

  it('closes the loading dialog without a toast when the server cannot be reached', async () => {
    const rig = await started();
    rig.server.on('approveJoinZuWorldApply', { networkError: 'fetch failed' });
    const row = rowOf(rig.state, 1100n);
    await rig.state.doApply(row, false);
    expect(rig.ui.toastMessages).toEqual([]);
    expect(rig.ui.log).toEqual(['loading shown', 'loading closed']);
    expect(row.value.status).toBe(0n);
  });

  // Each row gives the stored text, the statuses still shown and the expected part of the warning.
  // One bad entry does not spoil its neighbours: 1098 keeps its 5. Dropped ids are listed in
  // ascending order, since JavaScript orders integer-like object keys that way, whatever their
  // order in the text.
  it.each([
    ['not JSON', '{"1100":4', [], 'not JSON'],
    ['a JSON array', '[1100,4]', [], 'an array, not a JSON object'],
    ['JSON null', 'null', [], 'null, not a JSON object'],
    ['values that are no integers', '{"1100":"4","1099":4.5,"1098":5}', ['#1098:5'], 'message 1099: 4.5 is no decision; message 1100: "4" is no decision'],
    ['an unknown status', '{"1100":99,"1099":-1,"1098":5,"1097":0}', ['#1098:5'], 'message 1097: 0 is no decision; message 1099: -1 is no decision; message 1100: 99 is no decision'],
    ['keys that are no message ids', '{"01100":4,"x":5,"1098":5}', ['#1098:5'], '"01100" is no message id; "x" is no message id'],
  ])('drops what the module never writes from a cache that is %s, with a warning, and keeps the buttons', async (_what, text, shown, dropped) => {
    const rig = await started({ cache: text });
    expect(rig.state.messageRows.filter(isMessageRow)).toHaveLength(10);
    expect(rowTexts(rig.state.messageRows).filter((t) => t.includes(':'))).toEqual(shown);
    const card = rig.state.buildRow(rowOf(rig.state, 1100n));
    expect(card.kind === 'card' && card.content.kind === 'applyForHost' && card.content.buttons !== null).toBe(true);
    const warnings = rig.hostLog().filter(([level, line]) => level === 5n && line.startsWith('messages_status read,dropped what the module never stores: '));
    expect(warnings).toHaveLength(1);
    expect(warnings[0][1]).toContain(dropped);
    expect(warnings[0][1].endsWith("; the server's state is shown")).toBe(true);
    // Reading does not repair the stored text; it is replaced only when the next decision is
    // saved.
    expect(rig.cache()).toBe(text);
    rig.server.on('approveJoinZuWorldApply', {});
    await rig.state.doApply(rowOf(rig.state, 1100n), true);
    await until(() => rig.cache() !== text);
    expect(rig.cache()).toBe(shown.length === 0 ? '{"1100":4}' : '{"1100":4,"1098":5}');
  });

  it('keeps each user\'s decisions apart, and takes a cache of an earlier version once it names the user\'s notices', async () => {
    // This user already has a cache of their own, so the older shared one is neither applied to
    // notice 1098 nor removed.
    const other = startRig({ uid: 1002n, legacyCache: '{"1098":5}', cache: '{"1":4}', script: (t) => t.server.on('getZuWorldMessage', page([notice(1098, may3(9))], false)) });
    bindList(other.state);
    await loaded(other);
    expect(rowTexts(other.state.messageRows)).toEqual(['2024-5-3', '#1098']);
    expect(other.legacyCache()).toBe('{"1098":5}');

    // With no cache of their own and a loaded notice that the older one names, this user takes it
    // over: the text moves to their own entry and the old one is deleted.
    const owner = startRig({ legacyCache: '{"1098":5}', script: (t) => t.server.on('getZuWorldMessage', page([notice(1098, may3(9))], false)) });
    bindList(owner.state);
    await loaded(owner);
    expect(rowTexts(owner.state.messageRows)).toEqual(['2024-5-3', '#1098:5']);
    await until(() => owner.cache() === '{"1098":5}');
    expect(owner.legacyCache()).toBeNull();
  });

  it('when the device cannot keep a decision: one toast, an error line, and the decision stays for the page', async () => {
    const rig = await started();
    // Makes each later write fail the way a browser does when its storage is full.
    rig.storage.setItem = () => {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    };
    rig.server.on('approveJoinZuWorldApply', {});
    await rig.state.doApply(rowOf(rig.state, 1100n), true);
    await rig.state.doApply(rowOf(rig.state, 1099n), false);
    await until(() => rig.ui.toastMessages.length > 0);
    // Gives a second toast time to appear; two failed saves must log two errors but tell the user
    // once.
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(rig.ui.toastMessages).toEqual([WorldMessageText.decisionsNotKept]);
    expect(rig.hostLog().filter(([level, line]) => level === 6n && line.startsWith('messages_status save error,'))).toHaveLength(2);
    // Storage accepted nothing, so these values come from what the preferences hold in memory.
    expect(await rig.state.preferences.read(messagesStatusEntry, 1001n)).toEqual({
      value: new Map([['1100', 4n], ['1099', 5n]]),
      legacy: false,
    });
  });

  it('encodes the cache in map order and decodes it back', () => {
    const entries = new Map([
      ['1031', 5n],
      ['1024', 4n],
    ]);
    // 1031 must stay in front of 1024. Building the text through a plain object would sort the
    // integer-like keys and lose the row order.
    expect(encodeMessagesStatus(entries)).toBe('{"1031":5,"1024":4}');
    expect(decodeMessagesStatus('{"1031":5,"1024":4}')).toEqual({
      value: new Map([
        ['1024', 4n],
        ['1031', 5n],
      ]),
      dropped: [],
    });
    expect(encodeMessagesStatus(new Map())).toBe('{}');
  });
});

describe('notices of the reference shapes', () => {
  it('takes a page without a "tRsp" as the default answer: nothing shown, more to come', async () => {
    const rig = startRig({ script: (t) => t.server.on('getZuWorldMessage', {}) });
    bindList(rig.state);
    await loaded(rig);
    // An absent page reads as "more to come", unlike an empty page that says outright that nothing
    // follows.
    expect([rig.state.messageRows.length, rig.state.hasMore]).toEqual([0, true]);
  });

  it('sends 0 for what a notice lacks', async () => {
    // Only the id, type and time are set, so the world, role, OC and user ids are missing and must
    // reach the request as 0.
    const bare = withFields(new ZuWorldMessage(), { messageId: 5n, messageType: 1n, createTime: may3(9) });
    const rig = startRig({ script: (t) => t.server.on('getZuWorldMessage', page([bare], false)) });
    rig.server.on('approveJoinZuWorldApply', {});
    bindList(rig.state);
    await loaded(rig);
    await rig.state.doApply(rowOf(rig.state, 5n), true);
    const req = rig.server.callsOf('approveJoinZuWorldApply')[0].request(new ApproveJoinZuWorldApplyReq());
    expect([req.worldId, req.roleId, req.ocId, req.uid, req.decision]).toEqual([0n, 0n, 0n, 0n, 1n]);
  });
});

/**
 * Polls every 2 ms until the condition holds and returns without a pause if it already does. After
 * about two seconds it throws, so a state that is never reached fails its test with a clear
 * message instead of hanging.
 */
async function until(condition: () => boolean): Promise<void> {
  const deadline = Date.now() + 2000;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error('timed out waiting for the condition');
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
}
