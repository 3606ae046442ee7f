// Frame times of the paged screens and of a picture upload in Chromium, at full speed and with
// the CPU throttled 4× through the DevTools protocol (phones are slower than this machine).
//
// Cases: the world message list with 200, 2,000 and 20,000 notices, the mine tab's grid with 600
// OCs, and the upload of a 4096-px crop from the world creation page. For each list:
//   first data   the frames from the end of the list's first reply until its first card shows
//                (and 250 ms after), with the layout that script forced in that time (trace);
//   loading      the frames while every page loads, the list kept at its end;
//   scroll       the frames while the loaded list scrolls top to bottom at 3,000 px a frame, and
//                the main thread's time per frame (DevTools performance metrics).
// In the throttled pass the 20,000 notices load at full speed (throttled, their 2,000 pages take
// minutes); their first data and their scroll are throttled.
// Frames are requestAnimationFrame intervals and Long Animation Frames entries (50 ms or more).
// At full speed no frame may reach 50 ms, no layout may be forced and, for the upload, at most
// one frame may reach 50 ms; the throttled figures are reported.
//
//   npm run bench -- screens            (or: npx vite build && npx tsx bench/run.ts screens)
//   SCREENS_RATES=1 npm run bench -- screens     only the full-speed pass
//   SCREENS_CASES=200,mine npm run bench -- screens     only these cases (200, 2000, 20000, mine, upload, startup)
// The start-up of the seven entry points is bench/startup_cases.ts (case "startup").
// WebKit's cases (2000 and mine, at full speed) follow Chromium's: see screens_webkit.ts.
import type { CDPSession, Page } from 'playwright-core';
import type { Harness, ScreenSession } from '../test/browser/harness';
import { percentile, scrollThrough, scrollTo, startBrowserBench, type ScrollSample } from './browser_frames';
import { loadAllScript, messageList, mineTab, type ListScreen } from './list_screens';
import { seedNotices, seedOcs } from './seed_lists';
import { runWebKitScreens } from './screens_webkit';
import { runStartup } from './startup_cases';

const frameLimitMs = 50;
const scrollStep = 3000;
const rates = (process.env.SCREENS_RATES ?? '1,4').split(',').map(Number);
/** The cases to run (all when not set): 200, 2000, 20000 (notices), mine, upload, startup. */
const only = process.env.SCREENS_CASES?.split(',') ?? null;
const runs = (name: string): boolean => only === null || only.includes(name);

interface Loaf {
  readonly start: number;
  readonly duration: number;
  /** Of that, the rendering at its end (animation frame callbacks, style, layout, paint). */
  readonly rendering: number;
  readonly scripts: readonly { readonly invoker: string; readonly duration: number; readonly forced: number }[];
}
interface Recorder {
  readonly frames: [start: number, delta: number][];
  readonly loaf: Loaf[];
  firstCard: number | null;
  bigPost: number | null;
  /** Milliseconds spent inside the host's postMessage with frames of more than a megabyte. */
  hostPostMs: number;
}

// Installed before the module loads: every animation frame, every long animation frame, when the
// first card shows and when a frame of more than a megabyte goes to the host.
const recorderScript = `(() => {
  const rec = { frames: [], loaf: [], firstCard: null, bigPost: null, hostPostMs: 0 };
  window.__benchFrames = rec;
  let last = -1;
  const tick = (t) => {
    if (last >= 0) rec.frames.push([last, t - last]);
    last = t;
    const host = window.PlaxenHost;
    if (host !== undefined && !host.__benchWrapped) {
      const post = host.postMessage.bind(host);
      host.postMessage = (frame, ...rest) => {
        if (typeof frame !== 'string' || frame.length <= 1e6) return post(frame, ...rest);
        const start = performance.now();
        if (rec.bigPost === null) rec.bigPost = start;
        try {
          return post(frame, ...rest);
        } finally {
          rec.hostPostMs += performance.now() - start;
        }
      };
      host.__benchWrapped = true;
    }
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        rec.loaf.push({ start: e.startTime, duration: e.duration, rendering: e.renderStart > 0 ? e.startTime + e.duration - e.renderStart : 0, scripts: (e.scripts || []).map((s) => ({
          invoker: String(s.invoker || s.invokerType) + ' ' + (s.sourceFunctionName || '') + '@' + String(s.sourceURL || '').split('/').pop(),
          duration: s.duration, forced: s.forcedStyleAndLayoutDuration })) });
      }
    }).observe({ type: 'long-animation-frame', buffered: true });
  } catch {}
  const cards = new MutationObserver(() => {
    if (document.querySelector('[data-testid="message-card"], [data-testid="oc-card"]') !== null) {
      rec.firstCard = performance.now();
      cards.disconnect();
    }
  });
  document.addEventListener('DOMContentLoaded', () => cards.observe(document.body, { childList: true, subtree: true }));
})();`;

const recorder = (s: ScreenSession): Promise<Recorder> => s.screen.evaluate<Recorder>('window.__benchFrames');

interface Window {
  readonly maxFrame: number;
  readonly longFrames: readonly number[];
  /** Of each long frame, the rendering at its end. */
  readonly rendering: readonly number[];
  /** The scripts of the long animation frames, longest first: what invoked them and for how long. */
  readonly scripts: readonly string[];
}

function within(rec: Recorder, from: number, to: number): Window {
  const frames = rec.frames.filter(([start]) => start >= from && start <= to).map(([, d]) => d);
  const long = rec.loaf.filter((l) => l.start < to && l.start + l.duration > from);
  const longFrames = long.map((l) => l.duration);
  const rendering = long.map((l) => l.rendering);
  const scripts = long
    .flatMap((l) => l.scripts)
    .sort((a, b) => b.duration - a.duration)
    .map((x) => `${x.invoker} ${x.duration.toFixed(0)} ms`);
  return { maxFrame: Math.max(0, ...frames, ...longFrames), longFrames, rendering, scripts };
}

// ---- forced layout, from a trace ----

interface TraceEvent {
  readonly name: string;
  readonly ph: string;
  readonly ts: number;
  readonly args?: {
    readonly animation_frame_script_timing_info?: {
      readonly invoker_type: string;
      readonly class_like_name: string;
      readonly property_like_name: string;
      readonly layout_duration_ms: number;
      readonly style_duration_ms: number;
    };
    readonly data?: { readonly isLoadingMainFrame?: boolean };
  };
}

interface ForcedLayout {
  /** Style and layout that script forced, in milliseconds, by what invoked the script. */
  readonly byInvoker: ReadonlyMap<string, number>;
  /** The most forced by one script that handled a reply (a promise resolution). */
  readonly inReply: number;
}

/**
 * The style and layout that each script forced, from the trace's animation frame script timings
 * (the figures of Long Animation Frames entries, for frames of any length), after `fromUs`.
 */
function forcedLayout(events: readonly TraceEvent[], fromUs: number): ForcedLayout {
  const byInvoker = new Map<string, number>();
  let inReply = 0;
  for (const e of events) {
    const info = e.args?.animation_frame_script_timing_info;
    if (e.name !== 'AnimationFrame::Script::Execute' || info === undefined || e.ts < fromUs) continue;
    const forced = info.layout_duration_ms + info.style_duration_ms;
    if (forced <= 0) continue;
    const invoker = `${info.class_like_name}${info.class_like_name === '' ? '' : '.'}${info.property_like_name} (${info.invoker_type})`;
    byInvoker.set(invoker, (byInvoker.get(invoker) ?? 0) + forced);
    if (info.invoker_type.includes('PROMISE')) inReply = Math.max(inReply, forced);
  }
  return { byInvoker, inReply };
}

/** The trace's clock at the module page's navigation start. */
function traceStart(events: readonly TraceEvent[]): number {
  const nav = events.filter((e) => e.name === 'navigationStart' && e.args?.data?.isLoadingMainFrame === true);
  return (nav.at(-1) ?? events.find((e) => e.name === 'navigationStart'))?.ts ?? 0;
}

// ---- one list ----

interface ListFigures {
  readonly first: Window;
  readonly forced: ForcedLayout;
  readonly loading: Window & { readonly pages: number; readonly ms: number; readonly fullSpeed: boolean };
  readonly scroll: ScrollSample & { readonly busyPerFrame: number };
}

async function throttle(page: Page, rate: number): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  await cdp.send('Performance.enable');
  return cdp;
}

async function busySeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0;
}

/** Lists this long load at full speed in a throttled pass (2,000 pages of 10 would take minutes); their scroll is throttled. */
const loadUnthrottledFrom = 10_000;

async function measureList(h: Harness, screen: ListScreen, rate: number, count: number): Promise<ListFigures> {
  const session: { cdp: CDPSession | null; tracing: boolean } = { cdp: null, tracing: false };
  const s = await h.openEntry(screen.entry, {
    user: 'newcomer',
    beforeLoad: async (page) => {
      await page.addInitScript(recorderScript);
      session.cdp = await throttle(page, rate);
      await h.browser.startTracing(page, { categories: ['devtools.timeline'] });
      session.tracing = true;
    },
  });
  try {
    await s.screen.locator(screen.firstCard).waitFor({ timeout: 60_000 });
    await s.page.waitForTimeout(400);
    const trace = await h.browser.stopTracing();
    session.tracing = false;
    const rec = await recorder(s);
    const origin = await s.screen.evaluate<number>('performance.timeOrigin');
    const reply = s.serverCalls().find((c) => c.function === screen.pageCall && c.endedAt !== null);
    const replyAt = reply?.endedAt == null ? 0 : reply.endedAt - origin;
    const first = within(rec, replyAt - 1, (rec.firstCard ?? replyAt) + 250);
    const events = (JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
    const forced = forcedLayout(events, traceStart(events) + replyAt * 1000 - 1000);

    const cdp = session.cdp;
    if (cdp === null) throw new Error('no DevTools session on the page');
    const fullSpeedLoad = rate !== 1 && count >= loadUnthrottledFrom;
    if (fullSpeedLoad) await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const pagesBefore = s.serverCalls().filter((c) => c.function === screen.pageCall).length;
    const [from, to] = await s.screen.evaluate<[number, number]>(`(${loadAllScript})(${JSON.stringify({ scroller: screen.scroller, limitMs: 600_000 })})`);
    const loadingRec = await recorder(s);
    const pages = s.serverCalls().filter((c) => c.function === screen.pageCall).length - pagesBefore;
    const loading = { ...within(loadingRec, from, to), pages, ms: to - from, fullSpeed: fullSpeedLoad };
    if (fullSpeedLoad) await cdp.send('Emulation.setCPUThrottlingRate', { rate });

    await scrollTo(s.screen, screen.scroller, 0);
    await s.page.waitForTimeout(300);
    const busy0 = await busySeconds(cdp);
    const sample = await scrollThrough(s.screen, { scroller: screen.scroller, items: '[data-testid="refresh-list-item"]' }, scrollStep, 100_000);
    const busy = (await busySeconds(cdp)) - busy0;
    return { first, forced, loading, scroll: { ...sample, busyPerFrame: (busy * 1000) / Math.max(1, sample.frames.length) } };
  } finally {
    if (session.tracing) await h.browser.stopTracing().catch(() => undefined);
    await s.close();
  }
}

// ---- the upload ----

// A 4096 × 4096 picture that does not compress to nothing: soft gradients with noise.
const pictureScript = `async () => {
  const canvas = new OffscreenCanvas(4096, 4096);
  const g = canvas.getContext('2d');
  const grad = g.createLinearGradient(0, 0, 4096, 4096);
  grad.addColorStop(0, '#3a7bd5'); grad.addColorStop(0.5, '#f5d020'); grad.addColorStop(1, '#d53a9d');
  g.fillStyle = grad; g.fillRect(0, 0, 4096, 4096);
  const tile = g.createImageData(512, 512);
  for (let i = 0; i < tile.data.length; i += 4) { const v = (Math.random() * 6) | 0; tile.data[i] = v; tile.data[i + 1] = v; tile.data[i + 2] = v; tile.data[i + 3] = 40; }
  const noise = new OffscreenCanvas(512, 512); noise.getContext('2d').putImageData(tile, 0, 0);
  for (let y = 0; y < 4096; y += 512) for (let x = 0; x < 4096; x += 512) g.drawImage(noise, x, y);
  const blob = await canvas.convertToBlob({ type: 'image/png' });
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let text = ''; for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}`;

interface UploadFigures {
  readonly bytes: number;
  /** Frames from the tap on "done" to the post of the call to the host. */
  readonly toPost: Window & { readonly ms: number };
  /** Of that, the host's own postMessage of the large frame (the test host hands it to the test process). */
  readonly hostPostMs: number;
}

async function measureUpload(h: Harness, rate: number, picture: Buffer): Promise<UploadFigures> {
  const s = await h.openEntry('worldCreatePage', {
    user: 'hoshino',
    // The host's own reading of the picture stays out of the measured frames.
    behaviours: { uploadFileToOss: { mode: 'slow', delayMs: 20_000 } },
    beforeLoad: async (page) => {
      await page.addInitScript(recorderScript);
      await throttle(page, rate);
    },
  });
  try {
    const byTestId = (id: string) => s.screen.locator(`[data-testid="${id}"]`);
    await byTestId('world-info-form').waitFor({ timeout: 60_000 });
    await byTestId('icon-image-add').click();
    await byTestId('action-sheet').waitFor();
    const chooser = s.page.waitForEvent('filechooser');
    await byTestId('action-sheet').getByText('相册', { exact: true }).click();
    await (await chooser).setFiles({ name: 'big.png', mimeType: 'image/png', buffer: picture });
    const done = byTestId('image-cropper-done');
    await done.waitFor({ timeout: 60_000 });
    for (let i = 0; i < 600 && !(await done.isEnabled()); i++) await s.page.waitForTimeout(100);
    await s.page.waitForTimeout(500);
    const tapped = await s.screen.evaluate<number>('performance.now()');
    await done.click();
    let rec = await recorder(s);
    for (let i = 0; i < 1200 && rec.bigPost === null; i++) {
      await s.page.waitForTimeout(100);
      rec = await recorder(s);
    }
    await s.page.waitForTimeout(300);
    rec = await recorder(s);
    const posted = rec.bigPost ?? tapped;
    const bytes = rec.bigPost === null ? 0 : picture.length;
    return { bytes, toPost: { ...within(rec, tapped, posted + 100), ms: posted - tapped }, hostPostMs: rec.hostPostMs };
  } finally {
    await s.close();
  }
}

// ---- report ----

const ms = (v: number): string => `${v.toFixed(0)} ms`;
const loafText = (w: Window): string =>
  w.longFrames.length === 0
    ? 'none'
    : `${w.longFrames.length} (max ${ms(Math.max(...w.longFrames))}; ${w.longFrames.map((d, i) => `${ms(d)} with ${ms(w.rendering[i])} rendering`).join(', ')})`;

/** What ran in the long animation frames of a phase, longest first. */
function longScripts(phase: string, w: Window): string[] {
  return w.scripts.length === 0 ? [] : [`                 scripts of its long frames (${phase}): ${w.scripts.slice(0, 6).join(', ')}`];
}

function listLines(name: string, f: ListFigures): string[] {
  const sc = f.scroll;
  return [
    `  ${name}`,
    `    first data   longest frame ${ms(f.first.maxFrame)}, long animation frames ${loafText(f.first)}, forced layout in a reply handler ${f.forced.inReply.toFixed(1)} ms`,
    `                 forced layout by script: ${[...f.forced.byInvoker].map(([k, v]) => `${k} ${v.toFixed(1)} ms`).join(', ') || 'none'}`,
    `    loading      ${f.loading.pages} pages in ${ms(f.loading.ms)}${f.loading.fullSpeed ? ' (at full speed)' : ''}: longest frame ${ms(f.loading.maxFrame)}, long animation frames ${loafText(f.loading)}`,
    ...longScripts('first data', f.first),
    ...longScripts('loading', f.loading),
    `    scroll       ${sc.frames.length} frames, ${Math.round(sc.distance)} px: p50 ${sc.frames.length ? percentile(sc.frames, 50).toFixed(1) : '-'} ms, p99 ${percentile(sc.frames, 99).toFixed(1)} ms, longest ${ms(Math.max(0, ...sc.frames))}, long animation frames ${sc.longFrames.length === 0 ? 'none' : `${sc.longFrames.length} (max ${ms(Math.max(...sc.longFrames))})`}, main thread ${sc.busyPerFrame.toFixed(1)} ms a frame`,
  ];
}

function listProblems(name: string, f: ListFigures): string[] {
  const out: string[] = [];
  if (f.first.maxFrame >= frameLimitMs) out.push(`${name}: first data frame ${ms(f.first.maxFrame)}`);
  if (f.forced.inReply > 0) out.push(`${name}: ${f.forced.inReply.toFixed(1)} ms of layout forced in a reply handler`);
  if (f.loading.maxFrame >= frameLimitMs) out.push(`${name}: a frame of ${ms(f.loading.maxFrame)} while pages loaded`);
  const longest = Math.max(0, ...f.scroll.frames, ...f.scroll.longFrames);
  if (longest >= frameLimitMs) out.push(`${name}: a frame of ${ms(longest)} while scrolling`);
  return out;
}

export async function run(): Promise<void> {
  const h = await startBrowserBench();
  if (h === null) return;
  const problems: string[] = [];
  try {
    if (runs('startup')) problems.push(...(await runStartup(h, rates)));
    const picture = runs('upload') ? Buffer.from(await (await h.newPage()).evaluate<string>(`(${pictureScript})()`), 'base64') : Buffer.alloc(0);
    for (const rate of rates) {
      console.log(`\n  CPU ${rate === 1 ? 'at full speed' : `throttled ${rate}×`}`);
      for (const count of [200, 2000, 20000].filter((n) => runs(String(n)))) {
        seedNotices(h.server, count);
        const f = await measureList(h, messageList, rate, count);
        const name = `message list, ${count} notices`;
        for (const line of listLines(name, f)) console.log(line);
        if (rate === 1) problems.push(...listProblems(name, f));
      }
      if (runs('mine')) {
        seedOcs(h.server, 600);
        const grid = await measureList(h, mineTab, rate, 600);
        for (const line of listLines('mine tab, 600 OCs', grid)) console.log(line);
        if (rate === 1) problems.push(...listProblems('mine tab, 600 OCs', grid));
      }
      if (!runs('upload')) continue;
      const up = await measureUpload(h, rate, picture);
      const over = up.toPost.longFrames.length;
      console.log(
        `  picture upload, ${(picture.length / 1e6).toFixed(1)} MB PNG of 4096 × 4096: tap to post ${ms(up.toPost.ms)}, longest frame ${ms(up.toPost.maxFrame)}, long animation frames ${loafText(up.toPost)}, of which the host's postMessage ${ms(up.hostPostMs)}`,
      );
      if (up.toPost.scripts.length > 0) console.log(`    scripts of its long frames: ${up.toPost.scripts.slice(0, 6).join(', ')}`);
      if (rate === 1 && over > 1) problems.push(`picture upload: ${over} frames of ${frameLimitMs} ms or more`);
      if (up.bytes === 0) problems.push('picture upload: the host got no upload call');
    }
  } finally {
    await h.close();
  }
  problems.push(...(await runWebKitScreens(runs)));
  if (problems.length > 0) {
    console.log(`\n  targets missed (start-up at 4× CPU and 150 ms, the rest at full speed):\n    ${problems.join('\n    ')}`);
    process.exitCode = 1;
  } else {
    console.log('\n  every target holds at full speed');
  }
}
