// The template tab in Chromium under a scripted host, against the reference server, signed in as
// "hoshino". Demo tags: 1 热门 (25 templates), 2 古风 (14), 3 现代都市 (12), 4 奇幻 (11), 5 科幻 (3).
import { describe, expect, it } from 'vitest';
import { harnessForFile } from './file_harness';
import type { PlainValue, ScreenSession } from './harness';
import { ROW_OVERLAP_SAMPLER, type RowOverlaps } from './row_overlap';

const h = harnessForFile({ resetBetweenTests: true });

/**
 * Grids are named by tag id, which starts at 1, while tabs are named by index, which starts at 0.
 * Tab 1 therefore belongs to the grid of tag 2.
 */
const scroller = (tagId: number) => `[data-testid="template-grid-${tagId}-scroller"]`;

/**
 * Failed requests count as well: the retry test below expects 2, one refused and one answered.
 */
function pageCalls(s: ScreenSession): number {
  return s.serverCalls().filter((c) => c.function === 'listOnSaleGoodsByCategory').length;
}

/** Waits until every page request sent so far has been answered. */
async function answered(s: ScreenSession): Promise<void> {
  // `every` is true for an empty list and knows nothing of a request not yet sent. Callers must
  // first leave time for the request to go out.
  await expect.poll(() => s.serverCalls().every((c) => c.endedAt !== null || c.status !== null)).toBe(true);
}

async function openTab(): Promise<ScreenSession> {
  const s = await h.openEntry('templateTab', { user: 'hoshino' });
  await s.screen.locator(`${scroller(1)} [data-testid="template-card"]`).first().waitFor();
  return s;
}

/**
 * Narrows a host argument to a record with named fields. Null, plain values and objects without
 * `$type` throw, so a wrong argument fails here and not in a later comparison.
 */
function record(value: PlainValue | undefined): Record<string, PlainValue> {
  if (value === null || typeof value !== 'object' || !('$type' in value)) throw new Error('not a record');
  return value;
}

describe('template tab', () => {
  it('shows the tools and one tab per tag; a tag page keeps its grid and position while others are shown', async () => {
    const s = await openTab();
    const errors: string[] = [];
    s.page.on('pageerror', (e) => errors.push(e.message));
    const labels = await s.screen.locator('[role="tab"]').allInnerTexts();
    expect(labels).toEqual(['热门', '古风', '现代都市', '奇幻', '科幻']);
    await s.screen.locator('[data-testid="template-tool-1"]').click();
    await s.screen.locator('[data-testid="template-tool-2"]').click();
    // The host receives the tool ids as bigints, in click order. The calls arrive some time after
    // the clicks, hence the poll.
    await expect.poll(async () => (await s.calls('newEditor')).map((c) => c.args[0])).toEqual([1n, 2n]);
    await s.screenshot('template_tab');

    // Scroll the first tag's grid a little and let any automatic page load end.
    const grid = s.screen.locator(scroller(1));
    await grid.evaluate((el) => {
      // The marker lives on the DOM element itself. If the grid were built anew while other tags
      // are shown, the marker would be gone, even if the scroll position had been restored.
      el.dataset.marker = 'first';
      el.scrollTop = 120;
    });
    // Gives a load set off by the scroll time to be sent. Without this pause, `answered` could
    // return before the request exists and `before` would be one too low.
    await s.page.waitForTimeout(300);
    await answered(s);
    const position = await grid.evaluate((el) => el.scrollTop);
    expect(position).toBe(120);
    const before = pageCalls(s);

    // Pairs of tab index and tag id. Each tag is opened for the first time here and costs one page
    // request, which makes the `before + 2` below.
    for (const [index, tagId] of [[1, 2], [2, 3]]) {
      await s.screen.locator(`[data-testid="tab-${index}"]`).click();
      await s.screen.locator(`${scroller(tagId)} [data-testid="template-card"]`).first().waitFor();
    }
    expect(pageCalls(s)).toBe(before + 2);
    await s.screenshot('template_tab_third_tag');
    await s.screen.locator('[data-testid="tab-0"]').click();
    // A request wrongly sent on the return to the first tag would show up within this pause. The
    // count must stay where it was.
    await s.page.waitForTimeout(300);
    expect(pageCalls(s)).toBe(before + 2);
    expect(await grid.evaluate((el) => [el.dataset.marker, el.scrollTop])).toEqual(['first', position]);
    expect(await s.screen.locator('[data-testid="tab-0"]').getAttribute('aria-selected')).toBe('true');
    // Argument 0 is the event's name and argument 1 its parameters, with the index as a string.
    // The order is that of the three clicks: 1, 2, then back to 0.
    const events = (await s.calls('reportEvent')).filter((c) => c.args[0] === 'user_click_tab_templates').map((c) => c.args[1]);
    expect(events).toEqual([new Map([['index', '1']]), new Map([['index', '2']]), new Map([['index', '0']])]);

    // A swipe to the last page selects its label without an event.
    await s.screen.locator('[data-testid="template-pages"]').evaluate((el) => {
      // Pages are one view wide, so four widths lead to the fifth page: at 375 px that is 1500,
      // index 4, tag 5.
      el.scrollLeft = el.clientWidth * 4;
    });
    await s.screen.locator(`${scroller(5)} [data-testid="template-card"]`).first().waitFor();
    await expect.poll(() => s.screen.locator('[data-testid="tab-4"]').getAttribute('aria-selected')).toBe('true');
    // Only one request more, and the cards of tag 5 have come. The page of tag 4, which the swipe
    // passed over, was not loaded.
    expect(pageCalls(s)).toBe(before + 3);
    expect((await s.calls('reportEvent')).filter((c) => c.args[0] === 'user_click_tab_templates')).toHaveLength(3);
    expect(await s.screen.locator('[data-testid="template-page-4"]').getAttribute('data-built')).toBeNull();
    expect(errors).toEqual([]);
    await s.close();
  });

  it('"做同款" hands the template record to the host; a tap on the card opens its detail', async () => {
    const s = await openTab();
    const card = s.screen.locator(`${scroller(1)} [data-testid="template-card"]`).first();
    const title = await card.locator('[data-testid="template-card-title"]').innerText();
    await card.locator('[data-testid="template-use"]').click();
    const use = record((await s.waitForCall('useTemplate')).args[0]);
    expect(use.$type).toBe('GoodsSku');
    expect(use.title).toBe(title);
    // `reserved0` carries the goods id. Looking the row up by it shows that the record handed to
    // the host matches what the server stores, down to the template's JSON text.
    const row = h.server.db.prepare('SELECT title, template_json, use_count FROM goods WHERE goods_id = ?').get(use.reserved0) as {
      title: string;
      template_json: string;
      use_count: bigint;
    };
    const goods = record(use.goods);
    expect([row.title, row.template_json, row.use_count]).toEqual([use.title, goods.templateJson, goods.useCount]);
    // The button lies inside the card, so its click must not also count as a tap on the card.
    expect(await s.calls('templateDetail')).toHaveLength(0);

    await card.locator('[data-testid="template-card-title"]').click();
    const detail = record((await s.waitForCall('templateDetail')).args[0]);
    expect(detail).toEqual(use);
    await s.close();
  });

  it('a tag whose first page failed recovers on "重试"', async () => {
    // Set before the tab opens, and for one call only: the first page request fails with 1000 and
    // the retry gets through. `openTab` can't be used here, since it waits for a card that would
    // not come.
    h.server.faults.add({ function: 'listOnSaleGoodsByCategory', code: 1000, times: 1 });
    const s = await h.openEntry('templateTab', { user: 'hoshino' });
    await s.waitForToast('加载模板列表失败,请重试.错误码: 1000');
    const retry = s.screen.locator('[data-testid="template-page-reload-1-retry"]');
    await retry.waitFor();
    await s.screenshot('template_tab_failed');
    await retry.click();
    await s.screen.locator(`${scroller(1)} [data-testid="template-card"]`).first().waitFor();
    expect(pageCalls(s)).toBe(2);
    await s.close();
  });

  it('never draws two cards over one another while the first ones are placed and their covers load', async () => {
    const s = await h.openEntry('templateTab', { user: 'hoshino' });
    // The sampler is source text. The wrapping function runs it with `window` as `this` and hands
    // it the row selector as its argument. It has to start before the first cards, so this test
    // doesn't wait for one.
    await s.screen.evaluate(`(function () { ${ROW_OVERLAP_SAMPLER} }).call(window, '[data-testid="refresh-list-item"]')`);
    const state = () => s.screen.evaluate(() => (window as { __plaxenOverlap?: RowOverlaps }).__plaxenOverlap);
    // Watched from before the first cards come.
    expect((await state())?.sawRowsAtStart).toBe(false);
    // An empty list of overlaps means something only if frames were sampled. A missing state
    // counts as 0 and keeps the poll waiting.
    await expect.poll(async () => (await state())?.frames ?? 0, { timeout: 15_000 }).toBeGreaterThan(0);
    await s.page.waitForTimeout(2200);
    expect((await state())?.overlaps).toEqual([]);
    await s.close();
  });
});
