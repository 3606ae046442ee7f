/*
 * Mounts the template tab and the template detail page in a DOM against a scripted server and
 * host, clicks through them, and compares the shown text, the page requests sent and the host
 * methods called. `environment` has to come before `mount`, because the pages ask for their data
 * as soon as they start. Rendering follows the answers asynchronously, so the tests poll with
 * `until` before they read the DOM. The mounted page is held in a module variable so that the
 * clean-up after each test can reach it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryLogSink, setLocalLogSink } from '../../platform/local_log';
import { GetLatestConfigRsp, ListOnSaleGoodsByCategoryReq, ListOnSaleGoodsByCategoryRsp, TagListRsp } from '../../tars_idl/plaxen/index';
import { withFields } from '../../tars_idl/plaxen/record_helpers';
import { allByTestId, byTestId, click, mount, settle, type Mounted } from '../../platform/dom_testing';
import type { ListLayoutOverrides } from '../../widget/refresh_list';
import { appConfigMap, createScreenTestEnvironment, type ScreenTestEnvironment } from '../../common/screen_test_environment';
import TemplateDetailPage from './template_detail_app';
import { TemplateTabPage } from './template_tab_page';
import { demoUserId, tag, template } from './template_test_support';

/** happy-dom lays nothing out: a 375 × 600 grid whose cards measure 250 high. */
const listLayout: ListLayoutOverrides = {
  observeElementRect: (_instance, cb) => {
    cb({ width: 375, height: 600 });
  },
  measureElement: () => 250,
};

/**
 * Parsed as HTML this would create an element with the id "injected", which the tests look for;
 * shown as text it stays this literal string.
 */
const markup = '<img id="injected" src=x>';

let mounted: Mounted | null = null;

afterEach(async () => {
  // Unmounting comes before the sink is removed, so whatever a page logs while closing still has
  // its sink. `mounted` is null when a test failed before mounting.
  await mounted?.unmount();
  mounted = null;
  setLocalLogSink(null);
});

function environment(script: (t: ScreenTestEnvironment) => void): ScreenTestEnvironment {
  setLocalLogSink(new MemoryLogSink().sink);
  const t = createScreenTestEnvironment();
  t.server.on('getLatestConfig', { rsp: new GetLatestConfigRsp() });
  t.host.onMethod('getAppConfig', appConfigMap());
  t.host.onMethod('getUserId', demoUserId());
  script(t);
  return t;
}

/**
 * The tag ids in request order. A tag whose page was loaded twice would appear twice, so this also
 * shows that returning to a tag loads nothing.
 */
function pageRequests(t: ScreenTestEnvironment): bigint[] {
  return t.server.callsOf('listOnSaleGoodsByCategory').map((c) => c.request(new ListOnSaleGoodsByCategoryReq()).tagId);
}

async function until(probe: () => boolean): Promise<void> {
  // `waitFor` tries again after each throw, so a false probe has to throw; returning false would
  // count as success.
  await vi.waitFor(async () => {
    await settle();
    if (!probe()) throw new Error('not yet');
  });
}

describe('template tab view', () => {
  it('builds a tag page when it is first shown and keeps it when another tag is chosen', async () => {
    const t = environment((t) => {
      t.server.on('tagListV1', { rsp: withFields(new TagListRsp(), { tags: [tag(1, '热门'), tag(2, '古风'), tag(3, markup)] }) });
      t.server.on('listOnSaleGoodsByCategory', (call) => {
        const tagId = call.request(new ListOnSaleGoodsByCategoryReq()).tagId;
        const json = JSON.stringify({ creator: { ocid: 1, nickname: markup } });
        // The template id is a hundred times the tag id: tag 1 gives 100 and tag 3 gives 300.
        return { rsp: withFields(new ListOnSaleGoodsByCategoryRsp(), { data: [template(Number(tagId) * 100, markup, json)], hasMore: false }) };
      });
    });
    mounted = await mount(<TemplateTabPage env={t.env} listLayout={listLayout} />);
    await until(() => allByTestId('template-card').length === 1);
    expect(allByTestId('tab-0').map((e) => e.textContent)).toEqual(['热门']);
    expect(byTestId('tab-2')?.textContent).toBe(markup);
    expect(byTestId('template-page-1')?.dataset.built).toBe('true');
    expect(byTestId('template-page-2')?.dataset.built).toBeUndefined();

    await click(byTestId('tab-2'));
    // The page of the first tag stays in the DOM beside the new one, so one card from each makes
    // two.
    await until(() => allByTestId('template-card').length === 2);
    await click(byTestId('tab-0'));
    await settle();
    expect(pageRequests(t)).toEqual([1n, 3n]);
    expect(byTestId('template-page-2')?.dataset.built).toBeUndefined();
    // The index is the tab position as a string, not the tag id: the third tab reports "2"
    // although its tag is 3. Showing the first tab at start reports nothing.
    expect(t.host.callsOf('reportEvent').map((c) => c.args[1])).toEqual([new Map([['index', '2']]), new Map([['index', '0']])]);

    // Server texts are shown as text.
    expect(document.getElementById('injected')).toBeNull();
    expect(allByTestId('template-card-title').map((e) => e.textContent)).toEqual([markup, markup]);
    expect(allByTestId('template-card-nickname').map((e) => e.textContent)).toEqual([markup, markup]);

    await click(byTestId('template-tool-2'));
    await click(allByTestId('template-use')[0]);
    // `templateDetail` is in the filter to prove its absence: a tap on the use button must not
    // also count as a tap on the card around it.
    expect(t.host.methodNames.filter((m) => m === 'newEditor' || m === 'useTemplate' || m === 'templateDetail')).toEqual(['newEditor', 'useTemplate']);
  });
});

describe('template detail view', () => {
  it('shows the template as text and opens the designer', async () => {
    const json = JSON.stringify({ creator: { ocid: 20001, nickname: markup }, coverModel: { ocid: 0, nickname: '官方模特' }, statement: markup });
    const t = environment((t) => {
      t.host.onMethod('getTemplate', 5001n);
      t.server.on('getGoodsById', { rsp: template(5001, markup, json, { useCount: 77n }) });
    });
    mounted = await mount(<TemplateDetailPage env={t.env} />);
    await until(() => byTestId('template-detail-content') !== null);
    expect(document.getElementById('injected')).toBeNull();
    expect(byTestId('template-detail-title')?.textContent).toBe(markup);
    expect(byTestId('template-detail-statement')?.textContent).toBe(markup);
    expect(byTestId('template-detail-creator')?.textContent).toBe(`设计: ${markup}`);
    // The cover model has ocid 0 and its name is a plain span, while the creator's name, with ocid
    // 20001, leads to `openOcPage` below.
    expect(byTestId('template-detail-cover-model-name')?.tagName).toBe('SPAN');
    expect(byTestId('template-detail-count')?.textContent).toBe('已有77人制作过该设卡');
    await click(byTestId('template-detail-creator-name'));
    await click(byTestId('template-detail-use'));
    await click(byTestId('template-detail-bar-back'));
    expect(t.host.methodNames.filter((m) => m === 'openOcPage' || m === 'useTemplate')).toEqual(['openOcPage', 'useTemplate']);
    expect(t.platform.closeScreenCount).toBe(1);
  });
});
