// Frame times of the paged screens in WebKit (WebKitGTK's MiniBrowser, as iOS hosts run the module
// in WKWebView), at full speed: the world message list with 2,000 notices and the mine tab's grid
// with 600 OCs, each in the host simulator's phone on the iOS bridge (test/browser/webkit_harness.ts).
// WebKit offers no DevTools protocol (no CPU throttling, no traces) and no Long Animation Frames
// entries, so frames are requestAnimationFrame intervals only, taken in the module's page:
//   first data   the frames from the end of the last server reply before the list's first card
//                shows until 250 ms after it (resource timing of the TUP posts);
//   loading      the frames while every page loads, the list kept at its end;
//   scroll       the frames while the loaded list scrolls top to bottom at 3,000 px a frame.
// The host's getUserId answers wait a moment, so that the recorder is in the page before the module
// asks the server for anything (every server call waits for the user id). WebKit's clock steps by 1 ms.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { By } from 'selenium-webdriver';
import { runBuilds, TOOLS_DIR } from '../scripts/builds.mjs';
import { startWebKitHarness, type WebKitHarness } from '../test/browser/webkit_harness';
import { percentile, scrollScript, type ScrollSample } from './browser_frames';
import { loadAllScript, messageList, mineTab, type ListScreen } from './list_screens';
import { seedNotices, seedOcs } from './seed_lists';

const frameLimitMs = 50;
const scrollStep = 3000;
/** How long the host holds its getUserId answers while the recorder goes in. */
const startHoldMs = 1500;

// Every animation frame, when the list's first card shows, and the TUP posts' ends (resource timing).
const recorderScript = `
  const card = arguments[0];
  if (window.__benchFrames) return true;
  performance.setResourceTimingBufferSize(100000);
  const rec = { frames: [], firstCard: null };
  window.__benchFrames = rec;
  let last = -1;
  const tick = (t) => {
    if (last >= 0) rec.frames.push([last, t - last]);
    last = t;
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  const seen = () => {
    if (rec.firstCard === null && document.querySelector(card) !== null) rec.firstCard = performance.now();
    return rec.firstCard !== null;
  };
  if (!seen()) {
    const cards = new MutationObserver(() => { if (seen()) cards.disconnect(); });
    cards.observe(document.documentElement, { childList: true, subtree: true });
  }
  return true;`;

interface Recorded {
  readonly frames: [start: number, delta: number][];
  readonly firstCard: number | null;
  /** Ends of the TUP posts, in the page's clock. */
  readonly tupEnds: number[];
}

const readRecorder = `
  const rec = window.__benchFrames;
  const tupEnds = performance.getEntriesByType('resource').filter((e) => e.name.endsWith('/tup')).map((e) => e.responseEnd);
  return { frames: rec.frames, firstCard: rec.firstCard, tupEnds };`;

interface FrameWindow {
  readonly frames: number;
  readonly maxFrame: number;
  readonly long: number;
}

function within(rec: Recorded, from: number, to: number): FrameWindow {
  const d = rec.frames.filter(([start]) => start >= from && start <= to).map(([, delta]) => delta);
  return { frames: d.length, maxFrame: Math.max(0, ...d), long: d.filter((x) => x >= frameLimitMs).length };
}

interface WebKitListFigures {
  readonly first: FrameWindow;
  readonly loading: FrameWindow & { readonly pages: number; readonly ms: number };
  readonly scroll: ScrollSample;
}

/** Runs a script in the current frame (JSON results only). */
async function js<T>(h: WebKitHarness, body: string, ...args: readonly unknown[]): Promise<T> {
  const text = await h.driver.executeScript<string | null>(
    `const result = (function () { ${body} }).apply(null, arguments); return result === undefined ? null : JSON.stringify(result);`,
    ...args,
  );
  return (text === null ? undefined : JSON.parse(text)) as T;
}

/** Runs one of the in-page async scripts (`async (args) => result`) to its end, however long it takes. */
async function jsAsync<T>(h: WebKitHarness, script: string, args: unknown, limitMs: number): Promise<T> {
  await js(h, `window.__benchAsync = null;
    (${script})(arguments[0]).then((r) => { window.__benchAsync = { ok: r }; }, (e) => { window.__benchAsync = { error: String(e) }; });`, args);
  const until = Date.now() + limitMs;
  for (;;) {
    const out = await js<{ ok?: T; error?: string } | null>(h, 'return window.__benchAsync;');
    if (out !== null) {
      if (out.error !== undefined) throw new Error(`WebKit: ${out.error}`);
      return out.ok as T;
    }
    if (Date.now() > until) throw new Error(`WebKit: an in-page script did not end within ${limitMs / 1000} s`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

async function waitFor(what: string, limitMs: number, probe: () => Promise<boolean>): Promise<void> {
  const until = Date.now() + limitMs;
  while (!(await probe().catch(() => false))) {
    if (Date.now() > until) throw new Error(`WebKit: ${what} within ${limitMs / 1000} s`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

async function measureList(h: WebKitHarness, screen: ListScreen): Promise<WebKitListFigures> {
  const s = await h.openSimulator(screen.entry, {
    user: 'newcomer',
    behaviours: { getUserId: { mode: 'slow', delayMs: startHoldMs } },
    waitForStart: false,
  });
  await waitFor('the module asked for getAppConfig', 30_000, async () => (await s.calls('getAppConfig')).length > 0);
  const driver = h.driver;
  await driver.switchTo().frame(await driver.findElement(By.css('iframe[data-module-frame]')));
  try {
    await js(h, recorderScript, screen.firstCard);
    await waitFor('the first card showed', 60_000, () => js<boolean>(h, 'return window.__benchFrames.firstCard !== null;'));
    await new Promise((r) => setTimeout(r, 400));
    const rec = await js<Recorded>(h, readRecorder);
    const firstCard = rec.firstCard ?? 0;
    const replyAt = Math.max(0, ...rec.tupEnds.filter((t) => t <= firstCard));
    const first = within(rec, replyAt - 1, firstCard + 250);

    const postsBefore = rec.tupEnds.length;
    const [from, to] = await jsAsync<[number, number]>(h, loadAllScript, { scroller: screen.scroller, limitMs: 600_000 }, 660_000);
    const loaded = await js<Recorded>(h, readRecorder);
    const loading = { ...within(loaded, from, to), pages: loaded.tupEnds.length - postsBefore, ms: to - from };

    await js(h, 'document.querySelector(arguments[0]).scrollTop = 0;', screen.scroller);
    await new Promise((r) => setTimeout(r, 300));
    const scroll = await jsAsync<ScrollSample>(
      h,
      scrollScript,
      { selector: screen.scroller, items: '[data-testid="refresh-list-item"]', step: scrollStep, maxFrames: 100_000 },
      300_000,
    );
    return { first, loading, scroll };
  } finally {
    await driver.switchTo().defaultContent();
  }
}

const ms = (v: number): string => `${v.toFixed(0)} ms`;

function lines(name: string, f: WebKitListFigures): string[] {
  const sc = f.scroll.frames;
  return [
    `  ${name}`,
    `    first data   ${f.first.frames} frames: longest ${ms(f.first.maxFrame)}, frames of ${frameLimitMs} ms or more: ${f.first.long}`,
    `    loading      ${f.loading.pages} pages in ${ms(f.loading.ms)}, ${f.loading.frames} frames: longest ${ms(f.loading.maxFrame)}, frames of ${frameLimitMs} ms or more: ${f.loading.long}`,
    `    scroll       ${sc.length} frames, ${Math.round(f.scroll.distance)} px: p50 ${percentile(sc, 50).toFixed(1)} ms, p99 ${percentile(sc, 99).toFixed(1)} ms, longest ${ms(Math.max(0, ...sc))}, frames of ${frameLimitMs} ms or more: ${sc.filter((x) => x >= frameLimitMs).length}`,
  ];
}

function problems(name: string, f: WebKitListFigures): string[] {
  const out: string[] = [];
  if (f.first.maxFrame >= frameLimitMs) out.push(`WebKit, ${name}: first data frame ${ms(f.first.maxFrame)}`);
  if (f.loading.maxFrame >= frameLimitMs) out.push(`WebKit, ${name}: a frame of ${ms(f.loading.maxFrame)} while pages loaded`);
  const longest = Math.max(0, ...f.scroll.frames);
  if (longest >= frameLimitMs) out.push(`WebKit, ${name}: a frame of ${ms(longest)} while scrolling`);
  return out;
}

/** The WebKit cases that `runs` names (2000, mine); prints their figures and gives the targets missed. */
export async function runWebKitScreens(runs: (name: string) => boolean): Promise<string[]> {
  const cases = [
    { key: '2000', name: 'message list, 2,000 notices', screen: messageList, seed: (h: WebKitHarness) => { seedNotices(h.server, 2000); } },
    { key: 'mine', name: 'mine tab, 600 OCs', screen: mineTab, seed: (h: WebKitHarness) => { seedOcs(h.server, 600); } },
  ].filter((c) => runs(c.key));
  if (cases.length === 0) return [];
  // The phone is the simulator's, built with the helpers.
  if (!existsSync(join(TOOLS_DIR, 'simulator', 'index.html'))) runBuilds(['tools']);
  let h: WebKitHarness;
  try {
    h = await startWebKitHarness();
  } catch (error) {
    console.log(`\n  WebKit: skipped: ${error instanceof Error ? error.message : String(error)}`);
    return [];
  }
  const missed: string[] = [];
  try {
    console.log(`\n  WebKit (WebKitGTK ${h.version ?? '?'}), at full speed, requestAnimationFrame intervals`);
    for (const c of cases) {
      c.seed(h);
      const f = await measureList(h, c.screen);
      for (const line of lines(c.name, f)) console.log(line);
      missed.push(...problems(c.name, f));
    }
  } finally {
    await h.close();
  }
  return missed;
}
