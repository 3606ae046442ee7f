/*
 * Runs `TemplateDetailPageState` against a scripted host and server and checks the view model it
 * builds, without rendering anything. The data takes two steps: the host names a template id, then
 * the server returns the goods record for it, whose JSON text holds the designer, cover model and
 * statement. Tests start the state through a shared helper, wait until the record has arrived, and
 * then compare the model, the host log and the calls made. Malformed extra data, a failure at
 * either step and the retry after it are covered as well.
 */
import { describe, expect, it } from 'vitest';
import { imageSmallUrl } from '../../common/common';
import type { ScriptedTupAnswer } from '../../common/scripted_tup_server';
import { HostReply } from '../../tars/channel/in_memory_host';
import { GetGoodsByIdReq, GoodsSku } from '../../tars_idl/plaxen/index';
import { withFields } from '../../tars_idl/plaxen/record_helpers';
import { TemplateDetailPageState, type TemplateDetailContentModel } from './template_detail_page_state';
import { flush, startRig, template, until, type Rig } from './template_test_support';

/**
 * The two people differ on purpose: a non-zero `ocid` makes a name that can be tapped, while
 * `ocid` 0 gives a name without a handler.
 */
const fullJson = JSON.stringify({
  creator: { ocid: 20001, nickname: '星野澪' },
  coverModel: { ocid: 0, nickname: '官方模特' },
  statement: '本设卡仅供个人非商业使用，转载请注明出处。',
});

/**
 * Both answers are registered in the setup callback given to `startRig`. By default the host names
 * template 5001; passing a `HostReply` instead lets a test make that first step fail.
 */
function startDetail(
  answer: ScriptedTupAnswer,
  getTemplate: bigint | HostReply = 5001n,
): Rig<TemplateDetailPageState> {
  return startRig(
    (env) => new TemplateDetailPageState(env),
    (t) => {
      t.host.onMethod('getTemplate', getTemplate);
      t.server.on('getGoodsById', answer);
    },
  );
}

/**
 * Waits for the record, then flushes so that work following its arrival can finish before the
 * model is read. The check on `kind` also narrows the type, so callers can use the content fields
 * directly. It suits successful loads only, because `goodsSku` has to become non-null.
 */
async function content(rig: Rig<TemplateDetailPageState>): Promise<TemplateDetailContentModel> {
  await until(() => rig.state.goodsSku !== null);
  await flush();
  const model = rig.state.buildContent();
  if (model.kind !== 'content') throw new Error('the page is still loading');
  return model;
}

describe('template detail', () => {
  it('loads the template the host names and shows designer, cover model, statement and count', async () => {
    const sku = template(5001, '水墨设卡 No.1', fullJson, { useCount: 4321n });
    const rig = startDetail({ rsp: sku });
    // Read before anything is awaited, so neither the host nor the server answer has been
    // processed yet.
    expect(rig.state.buildContent()).toEqual({ kind: 'loading' });
    const model = await content(rig);
    // The request is decoded from what was actually sent, which shows that the id named by the
    // host is the one passed on to the server.
    const req = rig.server.callsOf('getGoodsById')[0].request(new GetGoodsByIdReq());
    expect([req.goodsId, req.tId?.uid]).toEqual([5001n, 1001n]);
    expect(rig.state.goodsId).toBe(5001n);

    const cover = 'https://img.test/cover-5001.png';
    expect(model).toMatchObject({
      pictureUrl: imageSmallUrl(cover),
      pictureHeight: 330,
      title: '水墨设卡 No.1',
      creator: { label: '设计: ', nickname: '星野澪', color: 0xff6373df },
      coverModel: { label: '封面模特: ', nickname: '官方模特', color: 0xff9c9ea2, onTap: null },
      statement: '本设卡仅供个人非商业使用，转载请注明出处。',
      useButton: { text: '立即使用', color: 0xffffe85f },
      useCount: { icon: 'ic_love.png', prefix: '已有', count: '4321', suffix: '人制作过该设卡' },
    });
    // `arrayContaining` ignores order and further entries, so additional log lines do not break
    // this check.
    expect(rig.hostLog()).toEqual(
      expect.arrayContaining([
        [3n, `templateJson:${fullJson}`],
        [3n, 'statement:本设卡仅供个人非商业使用，转载请注明出处。'],
        [3n, `${cover} ${imageSmallUrl(cover)}`],
      ]),
    );

    // The optional calls would silently do nothing if the handler were null; the exact
    // `openOcPage` arguments expected below are what catch that.
    model.creator?.onTap?.();
    model.useButton.onTap();
    await flush();
    expect(rig.hostCalls('openOcPage').map((c) => c.args)).toEqual([[20001n]]);
    // The host receives a whole encoded `GoodsSku`. Decoding it and reading the nested fields
    // shows that the template JSON and the use count survive the trip, not just the id.
    const sent = rig.hostCalls('useTemplate')[0].record(0, new GoodsSku());
    expect([sent.reserved0, sent.title, sent.goods?.templateJson, sent.goods?.useCount]).toEqual([5001n, '水墨设卡 No.1', fullJson, 4321n]);
  });

  // The record carries a title but no `goods`, so the picture address falls back to an empty
  // string, the count to 0 and the extra data to an empty object, which gives an empty
  // `templateMap`.
  it('a template without product counts 0 and shows no designer, cover model or statement', async () => {
    const rig = startDetail({ rsp: withFields(new GoodsSku(), { title: '无图模板' }) });
    const model = await content(rig);
    expect(model).toMatchObject({ pictureUrl: '', title: '无图模板', creator: null, coverModel: null, statement: null });
    expect(model.useCount.count).toBe('0');
    expect(rig.hostLog()).toContainEqual([3n, 'templateJson:{}']);
    expect(rig.state.templateMap).toEqual(new Map());
  });

  it('a designer without OC is grey and does nothing', async () => {
    const rig = startDetail({ rsp: template(5002, 't', '{"creator":{"ocid":0,"nickname":"官方设计组"}}') });
    const model = await content(rig);
    expect(model.creator).toEqual({ label: '设计: ', nickname: '官方设计组', color: 0xff9c9ea2, onTap: null });
    expect(model.coverModel).toBeNull();
  });

  // Each row is the JSON text followed by the expected designer name, cover model name and
  // statement. Numbers are turned into text, so 3 becomes "3" and 42 becomes "42", while objects
  // and arrays in the wrong place give null. A cover model without a nickname still has its line,
  // with an empty name.
  it.each([
    ['no members', '{"title":"x"}', null, null, null],
    ['not JSON', '{"creator":{"ocid":1', null, null, null],
    ['an array', '[{"statement":"x"}]', null, null, null],
    ['members of other types', '{"creator":"星野澪","coverModel":[1],"statement":{"a":1}}', null, null, null],
    ['a statement as number', '{"statement":42}', null, null, '42'],
    ['names of other types', '{"creator":{"ocid":"7","nickname":3},"coverModel":{"ocid":20101}}', '3', '', null],
    ['markup as text', '{"statement":"<img src=x onerror=alert(1)>"}', null, null, '<img src=x onerror=alert(1)>'],
  ])('extra data with %s shows what it can', async (_name, json, creator, coverModel, statement) => {
    const rig = startDetail({ rsp: template(5003, '<b>标题</b>', json) });
    const model = await content(rig);
    // `??` replaces only null and undefined, so an empty nickname stays "" and remains distinct
    // from a line that is absent.
    expect([model.title, model.creator?.nickname ?? null, model.coverModel?.nickname ?? null, model.statement]).toEqual([
      '<b>标题</b>',
      creator,
      coverModel,
      statement,
    ]);
    expect(model.useButton.text).toBe('立即使用');
    expect(model.useCount.count).toBe('12');
  });

  // `[1]` parses without an error, so this covers the check on the parsed value's shape and not a
  // syntax error.
  it('reports extra data that is not a JSON object in the log', async () => {
    const rig = startDetail({ rsp: template(5003, 't', '[1]') });
    await content(rig);
    expect(rig.hostLog()).toContainEqual([6n, 'templateJson error,the template data is an array, not a JSON object']);
  });

  // `calls` counts the server requests before the retry, `hostAsks` the host requests after it.
  // When the host gives no id, the server is not reached (0) and the retry asks the host again
  // (2). When the server refuses, the id is already known, so the host count stays at 1 and only
  // the server is asked again.
  it.each([
    ['a host without "getTemplate"', HostReply.none(), { rsp: template(1) }, 0, 2],
    ['a refused server call', 5001n, { code: 1005 }, 1, 1],
  ])('shows the failure panel after %s; "重试" asks again for what failed', async (_name, getTemplate, answer, calls, hostAsks) => {
    const rig = startDetail(answer, getTemplate);
    // Waits for the log entry because a failed load leaves no record to wait for.
    await until(() => rig.hostLog().some(([level, text]) => level === 6n && text.startsWith('loadData error,')));
    const failed = rig.state.buildContent();
    if (failed.kind !== 'failed') throw new Error(`the page shows ${failed.kind}`);
    expect(failed.reload).toMatchObject({ image: 'ic_loading_error.png', text: '重试' });
    expect(rig.server.callsOf('getGoodsById')).toHaveLength(calls);
    expect(rig.ui.toastMessages).toEqual([]);
    // Both steps get good answers before the retry, so the counts below reveal which of them it
    // really repeats.
    rig.host.onMethod('getTemplate', 5001n);
    rig.server.on('getGoodsById', { rsp: template(5001, '水墨设卡') });
    failed.reload.onRetry();
    // The page returns to loading as soon as `onRetry` is called, before any new answer arrives.
    expect(rig.state.buildContent()).toEqual({ kind: 'loading' });
    expect((await content(rig)).title).toBe('水墨设卡');
    expect(rig.hostCalls('getTemplate')).toHaveLength(hostAsks);
    expect(rig.server.callsOf('getGoodsById')).toHaveLength(calls + 1);
  });

  it('the back icon closes the screen', async () => {
    const rig = startDetail({ rsp: template(1) });
    await content(rig);
    const page = rig.state.build();
    expect(page.title).toBe('设卡水印详情');
    page.onBack();
    expect(rig.platform.closeScreenCount).toBe(1);
  });
});
