/*
 * Runs the page of one template tag against a scripted server and checks its paging, its failure
 * panel and its cards. `startSubTab` starts the whole tab page, waits for its tags and takes over
 * the page state the tab has already started, so the first request is under way without a call
 * from the test. Answers form a queue that requests consume in order, and a `Gate` in that queue
 * holds one back until the test opens it. Tests that pull or scroll first go through `grid`, which
 * binds the list's handlers, and use `settled` before they look at the outcome.
 */
import { describe, expect, it } from 'vitest';
import { imageSmallUrl } from '../../common/common';
import type { ScriptedTupAnswer, ScriptedTupCall } from '../../common/scripted_tup_server';
import { GoodsSku, ListOnSaleGoodsByCategoryReq, ListOnSaleGoodsByCategoryRsp, TagListRsp } from '../../tars_idl/plaxen/index';
import { withFields } from '../../tars_idl/plaxen/record_helpers';
import type { TemplateGridModel, TemplateSubTabState } from './template_sub_tab_state';
import { TemplateTabPageState } from './template_tab_page_state';
import { flush, Gate, startRig, tag, template, templates, until, type Rig } from './template_test_support';

/**
 * A plain answer is given at once; a gate keeps its request pending, which lets a test act while a
 * page is still loading.
 */
type Answer = ScriptedTupAnswer | Gate<ScriptedTupAnswer>;

/**
 * `hasMore` is set apart from the number of templates, so a test can script a short or even empty
 * page that still announces more.
 */
function page(data: GoodsSku[], hasMore: boolean): ScriptedTupAnswer {
  return { rsp: withFields(new ListOnSaleGoodsByCategoryRsp(), { data, hasMore }) };
}

interface SubTabRig {
  rig: Rig<TemplateTabPageState>;
  state: TemplateSubTabState;
  /** The answers still to give, in order; the next request takes the first. */
  answers: Answer[];
  /**
   * Decoded anew from the server's recorded calls each time, so the result covers the requests
   * sent up to that moment.
   */
  requests(): ListOnSaleGoodsByCategoryReq[];
  hostLog(): string[];
}

/** The tab with tag 3 "现代都市", and the started page of that tag. */
async function startSubTab(first: Answer, ...more: Answer[]): Promise<SubTabRig> {
  // The test shares this array through the returned rig, so what is left in it are the answers no
  // request has taken yet.
  const answers: Answer[] = [first, ...more];
  const rig = startRig(
    (env) => new TemplateTabPageState(env),
    (t) => {
      t.server.on('tagListV1', { rsp: withFields(new TagListRsp(), { tags: [tag(3, '现代都市')] }) });
      // A handler function instead of a fixed answer, because successive requests must get
      // different pages.
      t.server.on('listOnSaleGoodsByCategory', () => {
        const next = answers.shift();
        // A request beyond the script throws here instead of repeating an earlier page, which
        // would hide that it was sent.
        if (next === undefined) throw new Error('no answer scripted for this page request');
        return next instanceof Gate ? next.promise : next;
      });
    },
  );
  // The sub tabs are read right below, so the tags must have arrived first.
  await until(() => rig.state.tagsState === 1);
  // The tab started the shown tag's page as the tags came; its view takes that state.
  const state = rig.state.subTabs[0].takeStarted();
  if (state === null) throw new Error('the tab started no page for its first tag');
  return {
    rig,
    state,
    answers,
    requests: () => rig.server.callsOf('listOnSaleGoodsByCategory').map((c: ScriptedTupCall) => c.request(new ListOnSaleGoodsByCategoryReq())),
    // Drops the level of each entry and keeps its text; tests that care about the level read
    // `rig.hostLog()` themselves.
    hostLog: () => rig.hostLog().map(([, text]) => text),
  };
}

/** The grid as the view gets it, with its handlers bound to the list as the view binds them. */
function grid(state: TemplateSubTabState): TemplateGridModel {
  const model = state.build();
  // Besides stopping a test that is in the wrong state, the throw narrows the union so that
  // `model.grid` can be read.
  if (model.kind !== 'grid') throw new Error(`the page shows ${model.kind}`);
  model.grid.controller.bind({ onRefresh: model.grid.onRefresh, onLoading: model.grid.onLoading });
  return model.grid;
}

/**
 * Waits for the loading flag to drop and then flushes, so that assertions do not run ahead of work
 * queued behind the answer.
 */
async function settled(s: SubTabRig): Promise<void> {
  await until(() => !s.state.isLoading);
  await flush();
}

describe('pages of templates', () => {
  // The first answer is gated so that the loading state can be seen before any template arrives.
  // The second page brings 3 templates, which moves the offset from 10 to 13, and its `hasMore` of
  // false ends the list.
  it('loads ten at a time: offset 10 after a full first page, then the next page from 10', async () => {
    const first = new Gate<ScriptedTupAnswer>();
    const s = await startSubTab(first, page(templates(11, 3), false));
    expect(s.state.build()).toEqual({ kind: 'loading' });
    first.open(page(templates(1, 10), true));
    await settled(s);
    expect(s.state.templateOffset).toBe(10n);
    expect(s.state.listState).toBe(1);
    const g = grid(s.state);
    expect(g.items.map((i) => i.index)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
    expect(g.controller.footerStatus).toBe('idle');

    g.controller.requestLoading();
    await settled(s);
    expect(s.requests().map((r) => [r.tId?.uid, r.category, r.tagId, r.offset, r.pageSize])).toEqual([
      [1001n, 5n, 3n, 0n, 10n],
      [1001n, 5n, 3n, 10n, 10n],
    ]);
    expect(s.state.templates.map((t) => t.reserved0)).toEqual(templates(1, 13).map((t) => t.reserved0));
    expect(s.state.templateOffset).toBe(13n);
    expect(g.controller.footerStatus).toBe('noMore');

    const log = s.hostLog();
    expect(log).toContain('_onRefresh');
    // `toContain` on an array compares whole entries, so the space at the end of this text counts.
    expect(log).toContain('autoLoadCheck _onLoading, offset:10 ');
    // The filtered list must match in full, so a third page request would fail here; the elapsed
    // time varies and is matched as digits.
    expect(log.filter((l) => l.startsWith('listOnSaleGoodsByCategory'))).toEqual([
      expect.stringMatching(/^listOnSaleGoodsByCategory, offset:0, rsp:10, time:\d+$/),
      expect.stringMatching(/^listOnSaleGoodsByCategory, offset:10, rsp:3, time:\d+$/),
    ]);
    s.state.build();
    expect(s.hostLog().at(-1)).toBe('TemplateSubTab.build,tagId: 3, size:13');
  });

  // The offset grows by the templates received, not by the page size: 10 + 4 gives 14. An empty
  // page ends the list even though it announces more, since asking again from the unchanged offset
  // 10 would be the same request.
  it.each([
    ['fewer than ten with more to come', 'idle', page(templates(11, 4), true), 14n],
    ['an empty page with more to come', 'noMore', page([], true), 10n],
    ['the last page', 'noMore', page(templates(11, 4), false), 14n],
  ])('after %s the footer is %s', async (_name, footer, next, offset) => {
    const s = await startSubTab(page(templates(1, 10), true), next);
    await settled(s);
    const g = grid(s.state);
    g.controller.requestLoading();
    await settled(s);
    expect(g.controller.footerStatus).toBe(footer);
    expect(s.state.templateOffset).toBe(offset);
  });

  it('a pull-up while the first page is on its way sends nothing', async () => {
    const gate = new Gate<ScriptedTupAnswer>();
    const s = await startSubTab(gate);
    await until(() => s.requests().length === 1);
    const controller = s.state.refreshController;
    // Bound by hand, because `build` gives no grid to bind while the first page is loading.
    controller.bind({ onRefresh: () => undefined, onLoading: () => void s.state._onLoading() });
    controller.requestLoading();
    expect(controller.footerStatus).toBe('idle');
    // These metrics lie 0 pixels from the end, well within the automatic loading range, so
    // distance is not what holds the request back.
    s.state.autoLoadCheck({ pixels: 0, maxScrollExtent: 0, viewportDimension: 600 });
    // Gives a wrongly started request the chance to show up before the count is checked.
    await flush();
    expect(s.requests()).toHaveLength(1);
    gate.open(page(templates(1, 10), true));
    await settled(s);
    expect(s.state.templates).toHaveLength(10);
  });

  it('loads by itself within 500 pixels of the end, once at a time', async () => {
    const gate = new Gate<ScriptedTupAnswer>();
    const s = await startSubTab(page(templates(1, 10), true), gate);
    await settled(s);
    const g = grid(s.state);
    // At 999 of 1500 there are 501 pixels left, one too many; at 1000 the remaining 500 are
    // enough, so the limit itself is included.
    g.onScroll({ pixels: 999, maxScrollExtent: 1500, viewportDimension: 600 });
    await flush();
    expect(s.requests()).toHaveLength(1);
    g.onScroll({ pixels: 1000, maxScrollExtent: 1500, viewportDimension: 600 });
    expect(g.controller.footerStatus).toBe('loading');
    // Both positions would qualify on their own, but the gated page is still on its way, so the
    // requests and the log keep a single automatic load.
    g.onScroll({ pixels: 1200, maxScrollExtent: 1500, viewportDimension: 600 });
    g.onScroll({ pixels: 1500, maxScrollExtent: 1500, viewportDimension: 600 });
    await flush();
    expect(s.requests().map((r) => r.offset)).toEqual([0n, 10n]);
    expect(s.hostLog().filter((l) => l.startsWith('autoLoadCheck, '))).toEqual(['autoLoadCheck, _onLoading, pixels: 1000,maxScrollExtent: 1500']);
    gate.open(page(templates(11, 2), false));
    await settled(s);
    // The last page announced no more, so even the very end of the list sends no third request.
    g.onScroll({ pixels: 1500, maxScrollExtent: 1500, viewportDimension: 600 });
    await flush();
    expect(s.requests()).toHaveLength(2);
  });

  it('drops a load-more answer that arrives after a refresh started over', async () => {
    const late = new Gate<ScriptedTupAnswer>();
    const s = await startSubTab(page(templates(1, 10), true), late, page(templates(101, 10), true));
    await settled(s);
    const g = grid(s.state);
    g.controller.requestLoading();
    // The load-more must have reached the server before the refresh; otherwise it would not be the
    // one that takes the gated answer.
    await until(() => s.requests().length === 2);
    g.controller.requestRefresh();
    await until(() => s.state.templates.length === 10);
    late.open(page(templates(11, 10), true));
    await settled(s);
    // The late page holds templates 11 to 20; had it been appended, the list would have 20 entries
    // and the offset would be 20 instead of 10.
    expect(s.state.templates.map((t) => t.reserved0)).toEqual(templates(101, 10).map((t) => t.reserved0));
    expect(s.state.templateOffset).toBe(10n);
    expect(g.controller.footerStatus).toBe('idle');
    expect(s.requests().map((r) => r.offset)).toEqual([0n, 10n, 0n]);
  });
});

describe('failures and "重试"', () => {
  // The error code is part of the toast when the server refused the call; without a connection
  // there is no code to show.
  it.each([
    ['a refused call', { code: 1000 }, '加载模板列表失败,请重试.错误码: 1000'],
    ['no connection', { networkError: 'connection refused' }, '加载模板列表失败,请重试.'],
  ])('%s on the first page: toast and panel; "重试" starts over from offset 0', async (_name, failure, toast) => {
    const s = await startSubTab(failure, page(templates(1, 10), true));
    await settled(s);
    expect(s.rig.ui.toastMessages).toEqual([toast]);
    // Comparing with a list of one `true` demands exactly one entry at level 6, with the expected
    // beginning.
    expect(s.rig.hostLog().filter(([level]) => level === 6n).map(([, text]) => text.startsWith('loadTemplates error,'))).toEqual([true]);
    const model = s.state.build();
    if (model.kind !== 'failed') throw new Error(`the page shows ${model.kind}`);
    expect(model.reload).toMatchObject({ image: 'ic_loading_error.png', text: '重试' });
    model.reload.onRetry();
    // Checked before anything is awaited: the retry must swap the panel for the loading state at
    // once.
    expect(s.state.build().kind).toBe('loading');
    await settled(s);
    expect(s.requests().map((r) => r.offset)).toEqual([0n, 0n]);
    expect(s.state.build().kind).toBe('grid');
    expect(s.state.templates).toHaveLength(10);
  });

  // The counts are the 10 templates kept plus what the repeated page brings: 10 + 5 gives 15, and
  // 10 + 0 stays 10.
  it.each([
    ['more to come', page(templates(1, 10), true), page(templates(11, 5), true), 15, 'idle'],
    // The first page said there were no more, yet a pull-up still asks; its failure must not freeze the panel.
    ['no more announced', page(templates(1, 10), false), page([], false), 10, 'noMore'],
  ])('a failed load-more (%s) keeps the templates; "重试" asks for the same page again', async (_name, first, again, count, footer) => {
    const s = await startSubTab(first, { code: 1000 }, again);
    await settled(s);
    const g = grid(s.state);
    g.controller.requestLoading();
    await settled(s);
    expect(g.controller.footerStatus).toBe('failed');
    expect(s.state.templates).toHaveLength(10);
    // The failure takes precedence over the templates: the panel shows although 10 of them are
    // still held.
    const model = s.state.build();
    if (model.kind !== 'failed') throw new Error(`the page shows ${model.kind}`);
    model.reload.onRetry();
    await settled(s);
    // The failed request did not move the offset, so 10 is asked twice and no templates are
    // skipped.
    expect(s.requests().map((r) => r.offset)).toEqual([0n, 10n, 10n]);
    expect(s.state.templates).toHaveLength(count);
    expect(s.state.build().kind).toBe('grid');
    expect(g.controller.footerStatus).toBe(footer);
  });

  it('"重试" does nothing while a page is on its way', async () => {
    const gate = new Gate<ScriptedTupAnswer>();
    const s = await startSubTab({ code: 1000 }, gate);
    await settled(s);
    const model = s.state.build();
    if (model.kind !== 'failed') throw new Error(`the page shows ${model.kind}`);
    model.reload.onRetry();
    // The same handler is called again while the gated answer is pending; the two requests
    // expected below are the failed one and a single retry.
    model.reload.onRetry();
    await flush();
    expect(s.requests()).toHaveLength(2);
    gate.open(page([], false));
    await settled(s);
  });
});

describe('template cards', () => {
  const creator = '{"creator":{"ocid":20001,"nickname":"星野澪"},"statement":"x"}';

  // Null means the card has no designer line, while a creator without a nickname keeps the line
  // with an empty name. Markup comes through as plain characters, and unreadable extra data costs
  // the card nothing but its designer.
  it.each([
    ['a creator', creator, '星野澪'],
    ['no "creator"', '{"statement":"仅供个人使用"}', null],
    ['no extra data', '', null],
    ['text that is not JSON', '{"creator":', null],
    ['JSON that is not an object', '[{"creator":{"nickname":"a"}}]', null],
    ['a "creator" that is not an object', '{"creator":"星野澪"}', null],
    ['a number as nickname', '{"creator":{"ocid":"x","nickname":42}}', '42'],
    ['a creator without nickname', '{"creator":{"ocid":1}}', ''],
    ['markup in the nickname', '{"creator":{"nickname":"<b>x</b>"}}', '<b>x</b>'],
  ])('%s: designer %j', async (_name, json, nickname) => {
    const s = await startSubTab(page([template(1, '<i>标题</i>', json)], false));
    await settled(s);
    const card = s.state.buildTemplateItem(0);
    expect(card.title).toBe('<i>标题</i>');
    expect(card.designer).toEqual(nickname === null ? null : { label: '设计', dot: s.state.buildDot(), nickname });
  });

  it('reads a template without product as one without extra data or cover', async () => {
    // `goods` is left unset here, unlike in the row without extra data above, where the product
    // exists but its text is empty.
    const bare = withFields(new GoodsSku(), { reserved0: 9n, title: '空' });
    const s = await startSubTab(page([bare], false));
    await settled(s);
    const card = s.state.buildTemplateItem(0);
    expect([card.coverUrl, card.title, card.designer]).toEqual(['', '空', null]);
  });

  it('shows the small cover, logs it, and hands the template to the host on a tap and on "做同款"', async () => {
    const sku = template(5001, '水墨设卡 No.1', creator);
    const s = await startSubTab(page([sku], false));
    await settled(s);
    const card = s.state.buildTemplateItem(0);
    const cover = 'https://img.test/cover-5001.png';
    expect(card.coverUrl).toBe(imageSmallUrl(cover));
    expect(card.coverWidth).toBe(166);
    expect(s.rig.hostLog()).toContainEqual([3n, `${cover} ${imageSmallUrl(cover)}`]);
    expect(card.useTemplate).toMatchObject({ text: '做同款', width: 150, height: 28, radius: 14, color: 0xfff6f8fb });
    // The two taps reach different host methods: the card opens the detail, the button uses the
    // template at once.
    card.onTap();
    card.useTemplate.onTap();
    await flush();
    const [detail] = s.rig.hostCalls('templateDetail');
    const [use] = s.rig.hostCalls('useTemplate');
    for (const call of [detail, use]) {
      // Decodes the first argument of the host call into a fresh record, so the comparison covers
      // what was sent and not the object the test made.
      const sent = call.record(0, new GoodsSku());
      expect([sent.reserved0, sent.title, sent.goods?.templateJson, sent.goods?.coverUrl, sent.goods?.useCount]).toEqual([
        5001n,
        '水墨设卡 No.1',
        creator,
        cover,
        12n,
      ]);
    }
  });

  it('borrows the channel and log of the tab and releases its list on dispose', async () => {
    const s = await startSubTab(page(templates(1, 2), false));
    await settled(s);
    // `toBe` compares identity: the sub tab must use the tab's own channel and logger, not equal
    // copies.
    expect(s.state.methodChannel).toBe(s.rig.state.channel);
    expect(s.state.logger).toBe(s.rig.state.logger);
    s.state.dispose();
    // After `dispose` a pull no longer starts anything: the header stays idle and the request
    // count stays at the first page.
    s.state.refreshController.requestRefresh();
    expect(s.state.refreshController.headerStatus).toBe('idle');
    expect(s.requests()).toHaveLength(1);
  });
});
