// The world message list in Chromium with 2,000 notices (200 pages of 10) from the reference
// server: how many row elements the document holds while the pages load and after, and the frame
// times (requestAnimationFrame intervals, long animation frames from the performance timeline)
// while the list scrolls from top to bottom.
//
//   npx vite build && npx tsx bench/run.ts world_message
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Frame } from 'playwright-core';
import { startHarness } from '../test/browser/harness';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const noticeCount = 2000;
const recipient = 1004n;
const firstId = 700001;
/** The document may hold no more row elements than this at any time. */
const rowLimit = 200;
/** Every frame of the scroll stays under this (a long animation frame is one of 50 ms or more). */
const frameLimitMs = 50;

const contents = [
  '求通过～',
  '你好！我的OC一直很向往星海，希望能加入成为其中一员。',
  '我的OC是人鱼族的逃亡公主，详细设定已经写在OC主页里了，麻烦主催看一下。设定里提到的逆潮也可以成为她寻找故乡的线索，希望能在这个世界里写下她的故事。',
];
/** Kinds of notice in turn: applications of every status and every other kind. */
const kinds: [type: number, status: number][] = [
  [1, 0], [2, 0], [1, 4], [4, 0], [1, 5], [5, 0], [3, 0], [6, 0], [7, 0], [1, 0],
];
const worlds = [3001n, 3003n, 3006n];
const memberOcs = [20101n, 20102n, 20103n, 20201n, 20202n, 20007n];

const scroller = '[data-testid="world-message-list-scroller"]';
const rowSelector = '[data-testid="refresh-list-item"]';

interface ScrollSample {
  readonly frames: number[];
  readonly longFrames: number[];
  readonly maxRows: number;
  readonly distance: number;
}

// In-page scripts are plain text: the TypeScript runner would wrap named functions in helpers
// that do not exist in the page.
const scrollScript = `async ({ selector, rows, step, maxFrames }) => {
  const el = document.querySelector(selector);
  if (el === null) throw new Error('no list on the screen');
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
  let maxRows = 0;
  const start = el.scrollTop;
  await new Promise((resolve) => {
    let last = -1;
    let n = 0;
    const tick = (t) => {
      if (last >= 0) frames.push(t - last);
      last = t;
      maxRows = Math.max(maxRows, document.querySelectorAll(rows).length);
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
  return { frames, longFrames, maxRows, distance: Math.abs(el.scrollTop - start) };
}`;

/** Scrolls the list by `step` pixels per animation frame (negative: up) until its end, or `maxFrames`. */
async function scrollThrough(screen: Frame, step: number, maxFrames: number): Promise<ScrollSample> {
  const args = JSON.stringify({ selector: scroller, rows: rowSelector, step, maxFrames });
  return screen.evaluate<ScrollSample>(`(${scrollScript})(${args})`);
}

/** Scrolls to `top`, or to `back` pixels before the end. */
async function scrollListTo(screen: Frame, top: number | { back: number }): Promise<void> {
  const to = typeof top === 'number' ? String(top) : `el.scrollHeight - el.clientHeight - ${top.back}`;
  await screen.evaluate(`(() => { const el = document.querySelector(${JSON.stringify(scroller)}); el.scrollTop = ${to}; })()`);
}

async function rowCount(screen: Frame): Promise<number> {
  return screen.evaluate<number>(`document.querySelectorAll(${JSON.stringify(rowSelector)}).length`);
}

function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) return 0;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

function frameLine(name: string, s: ScrollSample): string {
  const f = s.frames;
  const over = f.filter((d) => d >= frameLimitMs).length;
  return (
    `  ${name.padEnd(30)} ${String(f.length).padStart(5)} frames  ${Math.round(s.distance).toString().padStart(7)} px  ` +
    `p50 ${percentile(f, 50).toFixed(1)} ms  p95 ${percentile(f, 95).toFixed(1)} ms  p99 ${percentile(f, 99).toFixed(1)} ms  ` +
    `max ${Math.max(0, ...f).toFixed(1)} ms  ≥${frameLimitMs} ms: ${over}  long animation frames: ${s.longFrames.length}` +
    (s.longFrames.length > 0 ? ` (max ${Math.max(...s.longFrames).toFixed(0)} ms)` : '') +
    `  most rows in the document: ${s.maxRows}`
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
    // Notices about 40 minutes apart (distinct seconds, so every page holds exactly 10), newest first.
    const now = BigInt(Math.floor(Date.now() / 1000));
    const insert = h.server.db.prepare(`INSERT INTO world_messages (message_id, recipient_uid, message_type, world_id,
      member_oc_id, member_uid, role_id, from_oc_id, content, status, create_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
    h.server.db.transaction(() => {
      for (let i = 0; i < noticeCount; i++) {
        const [type, status] = kinds[i % kinds.length];
        const oc = memberOcs[i % memberOcs.length];
        insert.run(
          BigInt(firstId + i), recipient, BigInt(type), worlds[i % worlds.length], oc, oc >= 20201n ? 1003n : oc >= 20101n ? 1002n : 1001n,
          4101n, type === 3 ? 20102n : 0n, type === 1 || type === 7 ? contents[i % contents.length] : '', BigInt(status),
          now - 60n - BigInt(i) * 2417n,
        );
      }
    })();

    const s = await h.openEntry('worldMessageListPage', { user: 'newcomer' });
    const screen = s.screen;
    await screen.locator(`[data-testid="message-card"][data-message-id="${firstId}"]`).waitFor();
    const pages = () => s.serverCalls().filter((c) => c.function === 'getZuWorldMessage' && c.status !== null).length;

    // Load every page: at the end of the list the page asks for the next one by itself.
    const loadStart = Date.now();
    let maxRows = await rowCount(screen);
    for (let i = 0; i < 2000; i++) {
      const before = pages();
      // Alternating by a pixel, so that every step is a scroll even when the list has not grown yet.
      await scrollListTo(screen, { back: i % 2 });
      const status = await screen.locator('[data-testid="refresh-footer"]').getAttribute('data-status');
      if (status === 'noMore') break;
      const deadline = Date.now() + 300;
      while (pages() === before && Date.now() < deadline) await s.page.waitForTimeout(5);
      maxRows = Math.max(maxRows, await rowCount(screen));
    }
    const loadMs = Date.now() - loadStart;
    const notices = await screen.evaluate<number>('document.querySelectorAll(\'[data-testid="message-card"]\').length');
    console.log(`  ${noticeCount} notices in ${pages()} page requests, loaded while scrolling in ${loadMs} ms (${(loadMs / pages()).toFixed(1)} ms a page)`);

    await scrollListTo(screen, 0);
    await s.page.waitForTimeout(300);
    const down = await scrollThrough(screen, 200, 20_000);
    const up = await scrollThrough(screen, -400, 20_000);
    await scrollListTo(screen, 0);
    await s.page.waitForTimeout(300);
    const fling = await scrollThrough(screen, 2000, 20_000);
    maxRows = Math.max(maxRows, down.maxRows, up.maxRows, fling.maxRows);
    const total = await screen.evaluate<number>(`document.querySelector(${JSON.stringify(scroller)}).scrollHeight`);

    console.log(`  list height ${total} px; cards built at rest: ${notices}`);
    console.log(frameLine('scroll down, 200 px a frame', down));
    console.log(frameLine('scroll down, 2000 px a frame', fling));
    console.log(frameLine('scroll up, 400 px a frame', up));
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
