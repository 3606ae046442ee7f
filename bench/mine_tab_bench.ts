// The mine tab's OC grid in Chromium with 600 OCs (20 pages of 30) from the reference server:
// how many card elements the document holds while the pages load and after, and the frame
// times (requestAnimationFrame intervals, long animation frames from the performance timeline)
// while the grid scrolls through all of them.
//
//   npx vite build && npx tsx bench/run.ts mine_tab
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Frame } from 'playwright-core';
import { startHarness } from '../test/browser/harness';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const ocCount = 600;
const owner = 1004n;
const firstId = 60001;
/** The document may hold no more card elements than this at any time. */
const cardLimit = 150;

const summaries = [
  '',
  '来自北境的游吟诗人。',
  '表面是花店老板，实际上是退休的魔法少女，每天清晨都会给街角的流浪猫留一碗牛奶。',
  '失去记忆的机械人偶，正在寻找制造者；她记得一首歌，却不记得是谁教给她的。星海群岛的每一座灯塔都留下过她的足迹。',
];

const scroller = '[data-testid="mine-oc-grid-scroller"]';

interface ScrollSample {
  readonly frames: number[];
  readonly longFrames: number[];
  readonly maxCards: number;
  readonly distance: number;
}

// In-page scripts are plain text: the TypeScript runner would wrap named functions in helpers
// that do not exist in the page.
const scrollScript = `async ({ selector, step, maxFrames }) => {
  const el = document.querySelector(selector);
  if (el === null) throw new Error('no grid on the screen');
  const longFrames = [];
  let observer = null;
  try {
    observer = new PerformanceObserver((list) => {
      for (const e of list.getEntries()) longFrames.push(e.duration);
    });
    observer.observe({ type: 'long-animation-frame' });
  } catch {
    observer = null;
  }
  const frames = [];
  let maxCards = 0;
  const start = el.scrollTop;
  await new Promise((resolve) => {
    let last = -1;
    let n = 0;
    const tick = (t) => {
      if (last >= 0) frames.push(t - last);
      last = t;
      maxCards = Math.max(maxCards, document.querySelectorAll('[data-testid="oc-card"]').length);
      const atEnd = step > 0 ? el.scrollTop + el.clientHeight >= el.scrollHeight - 1 : el.scrollTop <= 0;
      if (n++ >= maxFrames || atEnd) {
        resolve();
        return;
      }
      el.scrollTop += step;
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  await new Promise((resolve) => setTimeout(resolve, 100));
  if (observer !== null) observer.disconnect();
  return { frames, longFrames, maxCards, distance: Math.abs(el.scrollTop - start) };
}`;

/** Scrolls the grid by `step` pixels per animation frame (negative: up) until its end, or `maxFrames`. */
async function scrollThrough(screen: Frame, step: number, maxFrames: number): Promise<ScrollSample> {
  const args = JSON.stringify({ selector: scroller, step, maxFrames });
  return screen.evaluate<ScrollSample>(`(${scrollScript})(${args})`);
}

async function scrollGridTo(screen: Frame, top: number): Promise<void> {
  await screen.evaluate(`document.querySelector(${JSON.stringify(scroller)}).scrollTop = ${top}`);
}

function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) return 0;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

function frameLine(name: string, s: ScrollSample): string {
  const f = s.frames;
  const over = f.filter((d) => d > 1000 / 60 + 1).length;
  return (
    `  ${name.padEnd(30)} ${String(f.length).padStart(5)} frames  ${Math.round(s.distance).toString().padStart(6)} px  ` +
    `p50 ${percentile(f, 50).toFixed(1)} ms  p95 ${percentile(f, 95).toFixed(1)} ms  p99 ${percentile(f, 99).toFixed(1)} ms  ` +
    `max ${Math.max(0, ...f).toFixed(1)} ms  >17 ms: ${over}  long animation frames: ${s.longFrames.length}` +
    (s.longFrames.length > 0 ? ` (max ${Math.max(...s.longFrames).toFixed(0)} ms)` : '') +
    `  most cards in the document: ${s.maxCards}`
  );
}

export async function run(): Promise<void> {
  if (!existsSync(join(root, 'dist', 'index.html'))) {
    console.log('  skipped: dist/ holds no build (run `npx vite build` first)');
    return;
  }
  let h: Awaited<ReturnType<typeof startHarness>>;
  try {
    h = await startHarness();
  } catch (error) {
    console.log(`  skipped: ${error instanceof Error ? error.message : String(error)}`);
    return;
  }
  try {
    const now = BigInt(Math.floor(Date.now() / 1000));
    const insert = h.server.db.prepare(
      'INSERT INTO ocs (oc_id, owner_uid, name, avatar, summary, fans_count, follow_count, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    );
    h.server.db.transaction(() => {
      for (let i = 0; i < ocCount; i++) {
        const id = firstId + i;
        insert.run(BigInt(id), owner, `测试角色${i}`, i % 7 === 6 ? '' : `/img/avatar/oc-${id}.png`, summaries[i % summaries.length], BigInt(i % 500), BigInt(i % 80), now - BigInt(i));
      }
    })();

    const s = await h.openEntry('mineTab', { user: 'newcomer' });
    const screen = s.screen;
    await screen.locator(`[data-testid="oc-card"][data-oc-id="${firstId}"]`).waitFor();

    // Load every page by scrolling; the grid asks for the next page near its end.
    const loadStart = Date.now();
    let maxCards = 0;
    const pages = () => s.serverCalls().filter((c) => c.function === 'getUserOCList' && c.status !== null).length;
    for (let i = 0; i < 400; i++) {
      const sample = await scrollThrough(screen, 120, 30);
      maxCards = Math.max(maxCards, sample.maxCards);
      const status = await screen.locator('[data-testid="refresh-footer"]').getAttribute('data-status');
      if (status === 'noMore') break;
    }
    const loadMs = Date.now() - loadStart;
    const loaded = await screen.locator('[data-testid="refresh-list-item"]').count();
    console.log(`  ${ocCount} OCs in ${pages()} page requests, loaded while scrolling in ${loadMs} ms`);

    await scrollGridTo(screen, 0);
    await s.page.waitForTimeout(300);
    const down = await scrollThrough(screen, 40, 5000);
    const up = await scrollThrough(screen, -80, 5000);
    await scrollGridTo(screen, 0);
    await s.page.waitForTimeout(300);
    const fling = await scrollThrough(screen, 400, 5000);
    maxCards = Math.max(maxCards, down.maxCards, up.maxCards, fling.maxCards);
    const total = await screen.evaluate<number>(`document.querySelector(${JSON.stringify(scroller)}).scrollHeight`);

    console.log(`  grid height ${total} px; grid positions built at rest: ${loaded}`);
    console.log(frameLine('scroll down, 40 px a frame', down));
    console.log(frameLine('scroll down, 400 px a frame', fling));
    console.log(frameLine('scroll up, 80 px a frame', up));
    console.log(`  most card elements in the document at any time: ${maxCards} (limit ${cardLimit})`);
    await s.close();
    if (pages() < 20) throw new Error(`only ${pages()} pages were loaded, not 20`);
    if (maxCards >= cardLimit) throw new Error(`the document held ${maxCards} card elements, not fewer than ${cardLimit}`);
  } finally {
    await h.close();
  }
}
