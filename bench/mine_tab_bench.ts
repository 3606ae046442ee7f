// The mine tab's OC grid in Chromium with 600 OCs (20 pages of 30) from the reference server:
// how many card elements the document holds while the pages load and after, and the frame
// times (requestAnimationFrame intervals, long animation frames from the performance timeline)
// while the grid scrolls through all of them.
//
//   npx vite build && npx tsx bench/run.ts mine_tab
import { frameLine, scrollHeightOf, scrollThrough, scrollTo, startBrowserBench, type ScrollTarget, type SlowFrames } from './browser_frames';
import { firstOcId, seedOcs } from './seed_lists';

const ocCount = 600;
/** The document may hold no more card elements than this at any time. */
const cardLimit = 150;

const scroller = '[data-testid="mine-oc-grid-scroller"]';
const grid: ScrollTarget = { scroller, items: '[data-testid="oc-card"]' };
/** Frames longer than one 60 Hz frame and a millisecond. */
const slow: SlowFrames = { label: '>17 ms', isSlow: (ms) => ms > 1000 / 60 + 1 };

export async function run(): Promise<void> {
  const h = await startBrowserBench();
  if (h === null) return;
  try {
    seedOcs(h.server, ocCount);

    const s = await h.openEntry('mineTab', { user: 'newcomer' });
    const screen = s.screen;
    await screen.locator(`[data-testid="oc-card"][data-oc-id="${firstOcId}"]`).waitFor();

    // Load every page by scrolling; the grid asks for the next page near its end.
    const loadStart = Date.now();
    let maxCards = 0;
    const pages = () => s.serverCalls().filter((c) => c.function === 'getUserOCList' && c.status !== null).length;
    for (let i = 0; i < 400; i++) {
      const sample = await scrollThrough(screen, grid, 120, 30);
      maxCards = Math.max(maxCards, sample.maxItems);
      const status = await screen.locator('[data-testid="refresh-footer"]').getAttribute('data-status');
      if (status === 'noMore') break;
    }
    const loadMs = Date.now() - loadStart;
    const loaded = await screen.locator('[data-testid="refresh-list-item"]').count();
    console.log(`  ${ocCount} OCs in ${pages()} page requests, loaded while scrolling in ${loadMs} ms`);

    await scrollTo(screen, scroller, 0);
    await s.page.waitForTimeout(300);
    const down = await scrollThrough(screen, grid, 40, 5000);
    const up = await scrollThrough(screen, grid, -80, 5000);
    await scrollTo(screen, scroller, 0);
    await s.page.waitForTimeout(300);
    const fling = await scrollThrough(screen, grid, 400, 5000);
    maxCards = Math.max(maxCards, down.maxItems, up.maxItems, fling.maxItems);
    const total = await scrollHeightOf(screen, scroller);

    console.log(`  grid height ${total} px; grid positions built at rest: ${loaded}`);
    console.log(frameLine('scroll down, 40 px a frame', down, slow, 'cards'));
    console.log(frameLine('scroll down, 400 px a frame', fling, slow, 'cards'));
    console.log(frameLine('scroll up, 80 px a frame', up, slow, 'cards'));
    console.log(`  most card elements in the document at any time: ${maxCards} (limit ${cardLimit})`);
    await s.close();
    if (pages() < 20) throw new Error(`only ${pages()} pages were loaded, not 20`);
    if (maxCards >= cardLimit) throw new Error(`the document held ${maxCards} card elements, not fewer than ${cardLimit}`);
  } finally {
    await h.close();
  }
}
