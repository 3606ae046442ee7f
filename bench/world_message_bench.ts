// The world message list in Chromium with 2,000 notices (200 pages of 10) from the reference
// server: how many row elements the document holds while the pages load and after, and the frame
// times (requestAnimationFrame intervals, long animation frames from the performance timeline)
// while the list scrolls from top to bottom.
//
//   npx vite build && npx tsx bench/run.ts world_message
import { countOf, frameLine, scrollHeightOf, scrollThrough, scrollTo, startBrowserBench, type ScrollTarget, type SlowFrames } from './browser_frames';
import { firstNoticeId, seedNotices } from './seed_lists';

const noticeCount = 2000;
/** The document may hold no more row elements than this at any time. */
const rowLimit = 200;
/** Every frame of the scroll stays under this (a long animation frame is one of 50 ms or more). */
const frameLimitMs = 50;

const scroller = '[data-testid="world-message-list-scroller"]';
const rowSelector = '[data-testid="refresh-list-item"]';
const list: ScrollTarget = { scroller, items: rowSelector };
const slow: SlowFrames = { label: `≥${frameLimitMs} ms`, isSlow: (ms) => ms >= frameLimitMs };

export async function run(): Promise<void> {
  const h = await startBrowserBench();
  if (h === null) return;
  try {
    seedNotices(h.server, noticeCount);

    const s = await h.openEntry('worldMessageListPage', { user: 'newcomer' });
    const screen = s.screen;
    await screen.locator(`[data-testid="message-card"][data-message-id="${firstNoticeId}"]`).waitFor();
    const pages = () => s.serverCalls().filter((c) => c.function === 'getZuWorldMessage' && c.status !== null).length;

    // Load every page: at the end of the list the page asks for the next one by itself.
    const loadStart = Date.now();
    let maxRows = await countOf(screen, rowSelector);
    for (let i = 0; i < 2000; i++) {
      const before = pages();
      // Alternating by a pixel, so that every step is a scroll even when the list has not grown yet.
      await scrollTo(screen, scroller, { back: i % 2 });
      const status = await screen.locator('[data-testid="refresh-footer"]').getAttribute('data-status');
      if (status === 'noMore') break;
      const deadline = Date.now() + 300;
      while (pages() === before && Date.now() < deadline) await s.page.waitForTimeout(5);
      maxRows = Math.max(maxRows, await countOf(screen, rowSelector));
    }
    const loadMs = Date.now() - loadStart;
    const notices = await countOf(screen, '[data-testid="message-card"]');
    console.log(`  ${noticeCount} notices in ${pages()} page requests, loaded while scrolling in ${loadMs} ms (${(loadMs / pages()).toFixed(1)} ms a page)`);

    await scrollTo(screen, scroller, 0);
    await s.page.waitForTimeout(300);
    const down = await scrollThrough(screen, list, 200, 20_000);
    const up = await scrollThrough(screen, list, -400, 20_000);
    await scrollTo(screen, scroller, 0);
    await s.page.waitForTimeout(300);
    const fling = await scrollThrough(screen, list, 2000, 20_000);
    maxRows = Math.max(maxRows, down.maxItems, up.maxItems, fling.maxItems);
    const total = await scrollHeightOf(screen, scroller);

    console.log(`  list height ${total} px; cards built at rest: ${notices}`);
    console.log(frameLine('scroll down, 200 px a frame', down, slow, 'rows'));
    console.log(frameLine('scroll down, 2000 px a frame', fling, slow, 'rows'));
    console.log(frameLine('scroll up, 400 px a frame', up, slow, 'rows'));
    console.log(`  most row elements in the document at any time: ${maxRows} (limit ${rowLimit})`);
    await s.close();
    const problems: string[] = [];
    if (pages() < 200) problems.push(`only ${pages()} pages were loaded, not 200`);
    if (maxRows >= rowLimit) problems.push(`the document held ${maxRows} row elements, not fewer than ${rowLimit}`);
    for (const [name, sample] of [['down', down], ['fling', fling], ['up', up]] as const) {
      if (sample.longFrames.length > 0) {
        problems.push(`scrolling ${name} had ${sample.longFrames.length} frames of ${frameLimitMs} ms or more (longest ${Math.max(...sample.longFrames).toFixed(0)} ms)`);
      }
    }
    if (problems.length > 0) throw new Error(problems.join('; '));
  } finally {
    await h.close();
  }
}
