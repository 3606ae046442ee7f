// The template detail in Chromium under a scripted host, against the reference server. The host
// names the template ("getTemplate"); demo goods 5001-5048 carry extra data by id modulo 5:
// 0 creator, cover model and statement; 1 both names without OC (ocid 0); 2 none.
import { describe, expect, it } from 'vitest';
import { harnessForFile } from './file_harness';
import type { PlainValue, ScreenSession } from './harness';

/**
 * The tests below add a server fault and a goods row, so they ask for a reset in between.
 */
const h = harnessForFile({ resetBetweenTests: true });

interface GoodsRow {
  title: string;
  template_json: string;
  use_count: bigint;
}

/**
 * Reads the expected values from the server's own database. The result is cast, not checked, so
 * the id has to exist; use_count is typed as a bigint like the id.
 */
function goodsRow(goodsId: bigint): GoodsRow {
  return h.server.db.prepare('SELECT title, template_json, use_count FROM goods WHERE goods_id = ?').get(goodsId) as GoodsRow;
}

/**
 * Returns once the content is shown, so callers can read fields at once. A test that expects the
 * failure panel has to open the entry itself, as this wait would time out.
 */
async function openDetail(templateId: bigint): Promise<ScreenSession> {
  const s = await h.openEntry('templateDetail', { user: 'hoshino', settings: { templateId } });
  await s.screen.locator('[data-testid="template-detail-content"]').waitFor();
  return s;
}

/**
 * Narrows a call argument to a record with named fields. A missing argument, null or a value
 * without $type throws here, instead of failing later on an undefined field.
 */
function record(value: PlainValue | undefined): Record<string, PlainValue> {
  if (value === null || typeof value !== 'object' || !('$type' in value)) throw new Error('not a record');
  return value;
}

const text = async (s: ScreenSession, id: string) => (await s.screen.locator(`[data-testid="${id}"]`).textContent()) ?? '';

describe('template detail', () => {
  it('shows the template the host chose; the names open their OCs and "立即使用" hands the template over', async () => {
    // 5005 modulo 5 is 0, so this template has a creator, a cover model and a statement.
    const s = await openDetail(5005n);
    const row = goodsRow(5005n);
    const extra = JSON.parse(row.template_json) as { creator: { ocid: number; nickname: string }; coverModel: { ocid: number; nickname: string }; statement: string };
    expect(await s.waitForCall('getTemplate')).toMatchObject({ result: [5005n] });
    expect(await text(s, 'template-detail-bar-title')).toBe('设卡水印详情');
    expect(await text(s, 'template-detail-title')).toBe(row.title);
    expect(await text(s, 'template-detail-creator')).toBe(`设计: ${extra.creator.nickname}`);
    expect(await text(s, 'template-detail-cover-model')).toBe(`封面模特: ${extra.coverModel.nickname}`);
    expect(await text(s, 'template-detail-statement')).toBe(extra.statement);
    // Spacing around the number is removed before comparing, so only the characters count: a use
    // count of 12 would read 已有12人制作过该设卡.
    expect((await text(s, 'template-detail-count')).replace(/\s/g, '')).toBe(`已有${row.use_count}人制作过该设卡`);
    await s.screen.locator('[data-testid="template-detail-picture"]').waitFor();
    await s.screenshot('template_detail');

    await s.screen.locator('[data-testid="template-detail-creator-name"]').click();
    await s.screen.locator('[data-testid="template-detail-cover-model-name"]').click();
    // The order matters: creator first, then cover model, as clicked. JSON yields plain numbers
    // while host arguments are bigints, hence the conversion.
    await expect.poll(async () => (await s.calls('openOcPage')).map((c) => c.args[0])).toEqual([
      BigInt(extra.creator.ocid),
      BigInt(extra.coverModel.ocid),
    ]);
    await s.screen.getByText('立即使用', { exact: true }).click();
    const used = record((await s.waitForCall('useTemplate')).args[0]);
    // The goods id travels in reserved0, and templateJson must equal the stored string character
    // for character, so the module may not parse and rewrite it.
    expect([used.$type, used.reserved0, used.title, record(used.goods).templateJson]).toEqual(['GoodsSku', 5005n, row.title, row.template_json]);
    await s.close();
  });

  it('names without OC are grey and open nothing; a template without extra data shows no names', async () => {
    const s = await openDetail(5001n);
    const extra = JSON.parse(goodsRow(5001n).template_json) as { creator: { ocid: number } };
    // Confirms the demo data first: 5001 modulo 5 is 1, a name whose ocid is 0. With any other
    // ocid the rest of the test would check the wrong case.
    expect(extra.creator.ocid).toBe(0);
    const name = s.screen.locator('[data-testid="template-detail-creator-name"]');
    // The tag is compared as well as the colour, so a grey button would not pass. Computed colours
    // come back in rgb form.
    expect(await name.evaluate((el) => [el.tagName, getComputedStyle(el).color])).toEqual(['SPAN', 'rgb(156, 158, 162)']);
    await name.click();
    await s.screen.getByText('立即使用', { exact: true }).waitFor();
    // Gives a mistaken openOcPage call time to arrive before the list is checked for being empty.
    await s.page.waitForTimeout(200);
    expect(await s.calls('openOcPage')).toHaveLength(0);
    await s.close();

    const bare = await openDetail(5002n);
    expect(goodsRow(5002n).template_json).toBe('');
    // count does not wait, which is fine only because openDetail has already seen the content. The
    // selector joins the three ids, so one of them being present is enough to fail.
    expect(await bare.screen.locator('[data-testid="template-detail-creator"], [data-testid="template-detail-cover-model"], [data-testid="template-detail-statement"]').count()).toBe(0);
    await bare.screen.locator('[data-testid="template-detail-bar-back"]').click();
    await bare.close();
  });

  // The last column is the number of getTemplate calls after one retry. It is 1 when the id was
  // obtained and only the goods request failed, since the retry keeps that id, and 2 when the
  // host's answer itself failed.
  it.each([
    ['the template does not exist', 'missing', 1],
    ['"getTemplate" answers an error', 'hostError', 2],
    ['getGoodsById fails', 'server', 1],
  ] as const)('shows the failure panel when %s; "重试" asks again and brings the template', async (_name, fault, hostAsks) => {
    // Added before the page opens and limited to one use, so the first request fails and the retry
    // goes through.
    if (fault === 'server') h.server.faults.add({ function: 'getGoodsById', code: 1000, times: 1 });
    const s = await h.openEntry('templateDetail', {
      user: 'hoshino',
      settings: { templateId: fault === 'missing' ? 999n : 5005n },
      behaviours: fault === 'hostError' ? { getTemplate: { mode: 'error' } } : {},
    });
    const panel = s.screen.locator('[data-testid="template-detail-reload"]');
    await panel.waitFor();
    expect(await s.screen.locator('[data-testid="template-detail-loading"]').count()).toBe(0);
    expect(await panel.locator('img').getAttribute('src')).toContain('ic_loading_error');
    const host = s.host;
    if (host === null) throw new Error('no scripted host');
    if (fault === 'missing') {
      // Copies goods 5005 under the id 999 after the first lookup has failed, so the retry with
      // the same id now finds a row.
      h.server.db
        .prepare(
          `INSERT INTO goods (goods_id, category, title, description, template_json, cover_url, use_count, price, stock, on_sale, created_at)
           SELECT 999, category, title, description, template_json, cover_url, use_count, price, stock, on_sale, created_at FROM goods WHERE goods_id = 5005`,
        )
        .run();
    }
    // Needed for the host error case only; the other two already run with a normal answer.
    host.setBehaviour('getTemplate', { mode: 'answer' });
    await s.screen.locator('[data-testid="template-detail-reload-retry"]').click();
    await s.screen.locator('[data-testid="template-detail-content"]').waitFor();
    expect(await text(s, 'template-detail-title')).not.toBe('');
    expect(await s.calls('getTemplate')).toHaveLength(hostAsks);
    // With a host error the first attempt never had an id to look up, so only the retry reaches
    // the server. In the other cases both attempts do.
    expect(s.serverCalls().filter((c) => c.function === 'getGoodsById')).toHaveLength(fault === 'hostError' ? 1 : 2);
    await s.close();
  });
});
