/*
 * Checks `TemplateTabPageState` through its fields and the models it builds, without drawing
 * anything. Each test starts its own rig with a scripted tag answer, waits with `loaded` until the
 * request has settled, then calls the model's callbacks as the widgets would and looks at the
 * recorded host and server calls. The screen width in `SizeUtil` is shared by all the tests, so it
 * is put back after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { SizeUtil } from '../../common/size_util';
import { ListOnSaleGoodsByCategoryRsp, TagListReq, TagListRsp } from '../../tars_idl/plaxen/index';
import { withFields } from '../../tars_idl/plaxen/record_helpers';
import { TemplateTabPageState } from './template_tab_page_state';
import { flush, startRig, tag, until, type Rig } from './template_test_support';

/**
 * The answers are scripted before `startRig` calls `initState`, which starts loading the tags at
 * once. The goods answer is an empty last page, for sub tabs that ask for their templates. The
 * parameter type is taken from the server's own `on`, so an answer can be a reply, a code or a
 * network error.
 */
function startTab(tagsAnswer: Parameters<Rig<TemplateTabPageState>['server']['on']>[1]): Rig<TemplateTabPageState> {
  return startRig(
    (env) => new TemplateTabPageState(env),
    (t) => {
      t.server.on('tagListV1', tagsAnswer);
      t.server.on('listOnSaleGoodsByCategory', { rsp: withFields(new ListOnSaleGoodsByCategoryRsp(), { data: [], hasMore: false }) });
    },
  );
}

function tagsRsp(...tags: ReturnType<typeof tag>[]): { rsp: TagListRsp } {
  return { rsp: withFields(new TagListRsp(), { tags }) };
}

/**
 * Leaving 0 covers success and failure alike. It works again after a retry because `loadTags` sets
 * 0 before its first await; the flush then lets remaining replies finish.
 */
async function loaded(rig: Rig<TemplateTabPageState>): Promise<void> {
  await until(() => rig.state.tagsState !== 0);
  await flush();
}

// The underline test below sets a width of 750, which would otherwise leak into later tests.
afterEach(() => {
  SizeUtil.initialize({ width: 375 });
});

describe('template tags', () => {
  it('asks for the template category with the user and shows one label and one page per tag', async () => {
    const rig = startTab(tagsRsp(tag(1, '热门'), tag(2, '古风'), tag(3, '现代都市')));
    // Checked before any await, while the tag request cannot have been answered yet.
    expect(rig.state.build().templates).toEqual({ kind: 'loading' });
    await loaded(rig);
    const req = rig.server.callsOf('tagListV1')[0].request(new TagListReq());
    // The user id and session token are those of `demoUserId`, which the rig's host hands out.
    expect([req.category, req.reserved1, req.tId?.uid, req.tId?.hostText1]).toEqual([5n, 0n, 1001n, 'session-token']);
    expect(rig.state.tabs).toEqual(['热门', '古风', '现代都市']);
    expect(rig.state.subTabs.map((s) => [s.tag.id, s.parent])).toEqual([
      [1n, rig.state],
      [2n, rig.state],
      [3n, rig.state],
    ]);
    const section = rig.state.buildTemplatesSection();
    if (section.kind !== 'tags') throw new Error(`the templates section shows ${section.kind}`);
    expect(section.tagBar).toMatchObject({ labels: ['热门', '古风', '现代都市'], selectedIndex: 0, height: 44, fontSize: 16 });
    // `toBe` asks for the very same array, so the pager and the state index the same pages.
    expect(section.pages.subTabs).toBe(rig.state.subTabs);
  });

  // An empty list is still a successful load: `tagsState` is 1, and the missing pages alone make
  // the section `empty`.
  it.each([
    ['one tag', [tag(7, '科幻')], ['科幻'], 'tags'],
    ['no tags', [], [], 'empty'],
  ])('%s: as many labels and pages as tags', async (_name, tags, labels, kind) => {
    const rig = startTab(tagsRsp(...tags));
    await loaded(rig);
    expect(rig.state.tagsState).toBe(1);
    expect(rig.state.tabs).toEqual(labels);
    expect(rig.state.subTabs).toHaveLength(labels.length);
    expect(rig.state.buildTemplatesSection().kind).toBe(kind);
  });

  it('shows the failure panel without a toast when the reply has no tag list', async () => {
    // Code 0 is no error, so nothing is thrown; the null tag list leads to -1 outside the catch
    // block, which is where the toast is made.
    const rig = startTab({ code: 0 });
    await loaded(rig);
    expect(rig.state.tagsState).toBe(-1);
    expect(rig.state.buildTemplatesSection().kind).toBe('failed');
    expect(rig.ui.toastMessages).toEqual([]);
  });

  // A refusal arrives as a `TupResultException`, so its code 1002 is appended to the toast. A
  // network error has no such code and gives the bare text.
  it.each([
    ['a refused call', { code: 1002 }, '加载模板标签列表失败,请重试.错误码: 1002'],
    ['no connection', { networkError: 'connection refused' }, '加载模板标签列表失败,请重试.'],
  ])('%s: toast, error line, failure panel; "重试" loads the tags again', async (_name, answer, toast) => {
    const rig = startTab(answer);
    await loaded(rig);
    expect(rig.ui.toastMessages).toEqual([toast]);
    const errors = rig.hostLog().filter(([level]) => level === 6n);
    expect(errors).toHaveLength(1);
    expect(errors[0][1].startsWith('loadTags error,')).toBe(true);
    const section = rig.state.buildTemplatesSection();
    if (section.kind !== 'failed') throw new Error(`the templates section shows ${section.kind}`);
    expect(section.reload).toMatchObject({ image: 'ic_loading_error.png', text: '重试' });
    // The new answer must be in place before the retry, which sends the request again.
    rig.server.on('tagListV1', tagsRsp(tag(1, '热门')));
    section.reload.onRetry();
    // `_retry` has already set `tagsState` back to 0 when it returns, so the loading view shows
    // without waiting.
    expect(rig.state.build().templates).toEqual({ kind: 'loading' });
    await loaded(rig);
    expect(rig.state.tabs).toEqual(['热门']);
    expect(rig.server.callsOf('tagListV1')).toHaveLength(2);
  });

  it('logs the exception text of a refused call', async () => {
    const rig = startTab({ code: 1002 });
    await loaded(rig);
    const line = rig.hostLog().find(([level]) => level === 6n);
    expect(line?.[1]).toMatch(/^loadTags error,.*1002/);
  });
});

describe('tools, tabs and the underline', () => {
  it('opens the editors with kinds 1 and 2', async () => {
    // No tags are needed here: the tools are built whatever the tag list holds.
    const rig = startTab(tagsRsp());
    await loaded(rig);
    const { tools } = rig.state.buildToolsSection();
    expect(tools.map((t) => [t.image, t.width])).toEqual([
      ['ic_tab_template_watermark.png', 166],
      ['ic_tab_template_defcard.png', 166],
    ]);
    tools[0].onTap();
    tools[1].onTap();
    expect(rig.hostCalls('newEditor').map((c) => c.args)).toEqual([[1n], [2n]]);
  });

  // Both ways end in `selectTab`, but only `onTabTap` reports first. The index is zero-based and
  // sent as text, so the third tag gives '2'.
  it('reports a tap on the third tag with "index" 2 and shows its page; a swipe reports nothing', async () => {
    const rig = startTab(tagsRsp(tag(1, 'a'), tag(2, 'b'), tag(3, 'c')));
    await loaded(rig);
    const bar = rig.state.buildTemplatesTagsSection();
    bar.onTap(2);
    expect(rig.state.selectedIndex).toBe(2);
    rig.state.buildTabTemplatesDataListSection().onPageChanged(1);
    expect(rig.state.selectedIndex).toBe(1);
    // Gives a late report from the swipe time to arrive, so that the single expected call really
    // means one.
    await flush();
    expect(rig.hostCalls('reportEvent').map((c) => c.args)).toEqual([['user_click_tab_templates', new Map([['index', '2']])]]);
  });

  // Design units scale with the width over 375: at 750 the factor is 2, so 7 becomes 14, 24
  // becomes 48 and -11 becomes -22.
  it.each([
    [375, { width: 7, insets: 24, offset: -11 }],
    [750, { width: 14, insets: 48, offset: -22 }],
  ])('draws the yellow underline 7 units thick, inset 24, raised 11 (screen %i wide)', async (screenWidth, px) => {
    const rig = startTab(tagsRsp(tag(1, 'a')));
    await loaded(rig);
    // The width may change after loading, because the indicator is made anew, with the current
    // `rpx`, each time the bar model is built.
    SizeUtil.initialize({ width: screenWidth });
    const { indicator } = rig.state.buildTemplatesTagsSection();
    expect(indicator.borderSide).toEqual({ color: 0xffffe85f, width: px.width });
    expect(indicator.insets).toEqual({ left: px.insets, top: 0, right: px.insets, bottom: 0 });
    expect(indicator.offset).toBe(px.offset);
  });
});
