// Start-up of the seven entry points in Chromium, as a user on a mid-range phone feels it: the CPU
// throttled 4× and a 150 ms round trip at 1.5 Mbit/s to the server (a proxy in front of the
// reference server; the page's own files come undelayed, as a WebView's come from the app), and at
// full speed against the server directly. Each run is a cold start in a new browser context; the
// figures are medians of three runs:
//   first request   navigation to the first server request leaving the page (fetch started)
//   content         navigation to the frame that draws the screen's content
//   longest frame   the longest animation frame from the screen's first reply to 250 ms after its
//                   content (long animation frames, 50 ms or more); at full speed none may reach 50 ms
// Targets at 4× CPU and 150 ms: first request within 200 ms everywhere, content within 550 ms on a
// screen of one round trip and within 750 ms on the template tab (two in a row).
// The order of host calls and server requests before content comes from the page's own log of one
// run; one more run per entry point is traced, and where a target is missed the longest tasks of
// the main thread before the first request and before content say where the time went.
import type { Page } from 'playwright-core';
import type { DemoUser, Harness, OpenOptions } from '../test/browser/harness';
import { DEMO_APP_CONFIG, worldById } from '../simulator/server_client';
import { setLocalLogSink } from '../src/platform/local_log';
import { startSlowLink } from './slow_link';

const runsPerCase = 3;
const phone = { cpu: 4, roundTripMs: 150, bitsPerSecond: 1.5e6 } as const;
const firstRequestTarget = 200;
/** At full speed no frame may reach this while a screen's first rows render. */
const frameLimitMs = 50;

type Entry =
  | 'mineTab'
  | 'templateTab'
  | 'templateDetail'
  | 'createRoleCard'
  | 'worldCreatePage'
  | 'worldEditPage'
  | 'worldMessageListPage';

interface StartupCase {
  readonly entry: Entry;
  readonly label: string;
  readonly user: DemoUser;
  /** What shows once the screen has its data. */
  readonly content: string;
  /** Server round trips in a row before content. */
  readonly roundTrips: number;
  /** Content target at 4× CPU and 150 ms. */
  readonly contentTarget: number;
  readonly settings?: (h: Harness) => Promise<OpenOptions['settings']>;
  /** Put into the page's storage before the module loads. */
  readonly storage?: Readonly<Record<string, string>>;
}

/** A draft of hoshino's that the world creation page restores. */
const draftWorldId = 3004n;

const cases: readonly StartupCase[] = [
  { entry: 'mineTab', label: 'mineTab', user: 'hoshino', content: '[data-testid="oc-card"]', roundTrips: 1, contentTarget: 550 },
  { entry: 'templateTab', label: 'templateTab', user: 'hoshino', content: '[data-testid="template-card"]', roundTrips: 2, contentTarget: 750 },
  {
    entry: 'templateDetail', label: 'templateDetail', user: 'hoshino', content: '[data-testid="template-detail-content"]', roundTrips: 1, contentTarget: 550,
    settings: () => Promise.resolve({ templateId: 5005n }),
  },
  { entry: 'createRoleCard', label: 'createRoleCard', user: 'hoshino', content: '[data-testid="role-card-model"]', roundTrips: 1, contentTarget: 550 },
  {
    entry: 'worldCreatePage', label: 'worldCreatePage, stored draft', user: 'hoshino', content: '[data-testid="world-info-form"]', roundTrips: 1, contentTarget: 550,
    storage: { 'plaxen.DRAFT_WORLD_ID': `i:${draftWorldId}` },
  },
  {
    entry: 'worldEditPage', label: 'worldEditPage', user: 'hoshino', content: '[data-testid="edit-page"]', roundTrips: 1, contentTarget: 550,
    settings: async (h) => ({ editWorld: await worldById(h.server.url, h.server.issueSession(1001n).userId, 3001n) }),
  },
  { entry: 'worldMessageListPage', label: 'worldMessageListPage', user: 'hoshino', content: '[data-testid="message-card"]', roundTrips: 1, contentTarget: 550 },
];

// The page's own log, installed before the module loads: every frame to the host (the method name
// read from the message's first value, a string: 07 <size> <name>) and the frame that first draws
// the content.
const logScript = (content: string, storage: Readonly<Record<string, string>>): string => `(() => {
  if (window.top !== window) return;
  performance.mark('bench-startup-zero');
  for (const [k, v] of Object.entries(${JSON.stringify(storage)})) localStorage.setItem(k, v);
  const log = { host: [], content: null, loaf: [] };
  window.__benchStartup = log;
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) log.loaf.push([e.startTime, e.duration]);
    }).observe({ type: 'long-animation-frame', buffered: true });
  } catch {}
  const host = window.PlaxenHost;
  if (host !== undefined) {
    const post = host.postMessage.bind(host);
    host.postMessage = (frame, ...rest) => {
      try {
        const f = JSON.parse(frame);
        if (f.t === 'call' && typeof f.b64 === 'string') {
          const bytes = atob(f.b64);
          const size = bytes.charCodeAt(1);
          log.host.push([performance.now(), bytes.charCodeAt(0) === 7 && size < 254 ? bytes.slice(2, 2 + size) : '?']);
        } else if (f.t === 'platform') log.host.push([performance.now(), 'platform ' + f.op]);
      } catch {}
      return post(frame, ...rest);
    };
  }
  const seen = new MutationObserver(() => {
    if (document.querySelector(${JSON.stringify(content)}) === null) return;
    seen.disconnect();
    requestAnimationFrame((t) => { log.content = t; });
  });
  seen.observe(document, { subtree: true, childList: true, attributes: true });
})();`;

interface PageLog {
  readonly host: [at: number, method: string][];
  readonly content: number | null;
  /** Long animation frames (50 ms or more): start and duration. */
  readonly loaf: [start: number, duration: number][];
}

interface Run {
  readonly firstRequest: number | null;
  readonly content: number | null;
  /** The longest frame from the end of the screen's first reply to 250 ms after content (0: none of 50 ms or more). */
  readonly firstRowsFrame: number;
  /** Host calls and server requests before content, in order, with their times. */
  readonly order: readonly string[];
  readonly longTasks: { readonly beforeRequest: readonly string[]; readonly beforeContent: readonly string[] } | null;
}

// ---- trace ----

interface TraceEvent {
  readonly name: string;
  readonly ph: string;
  readonly ts: number;
  readonly dur?: number;
  readonly pid: number;
  readonly tid: number;
  readonly args?: { readonly data?: Record<string, unknown> };
}

/** The longest tasks of the page's main thread in [from, to) (page milliseconds), with what ran longest in each. */
function longTasks(events: readonly TraceEvent[], from: number, to: number): string[] {
  // The page's mark ties the trace's clock to the page's: it carries its page time.
  const mark = events.find((e) => e.name === 'bench-startup-zero');
  if (mark === undefined) return ['no mark in the trace'];
  const markAt = Number(mark.args?.data?.startTime ?? 0);
  const onMain = events.filter((e) => e.pid === mark.pid && e.tid === mark.tid && e.ph === 'X' && (e.dur ?? 0) > 0);
  const at = (e: TraceEvent): number => (e.ts - mark.ts) / 1000 + markAt;
  const tasks = onMain.filter((e) => e.name === 'RunTask' && at(e) + (e.dur ?? 0) / 1000 > from && at(e) < to);
  const busy = tasks.reduce((n, e) => n + (e.dur ?? 0) / 1000, 0);
  const label = (task: TraceEvent): string => {
    const end = task.ts + (task.dur ?? 0);
    const inside = onMain.filter((e) => e !== task && e.ts >= task.ts && e.ts + (e.dur ?? 0) <= end && e.name !== 'RunTask');
    const top = inside.sort((a, b) => (b.dur ?? 0) - (a.dur ?? 0)).at(0);
    if (top === undefined) return 'task';
    const data = top.args?.data ?? {};
    const url = typeof data.url === 'string' ? data.url.split('/').pop() : typeof data.functionName === 'string' ? data.functionName : '';
    return `${top.name}${url === '' || url === undefined ? '' : ` ${url}`}`;
  };
  const longest = [...tasks].sort((a, b) => (b.dur ?? 0) - (a.dur ?? 0)).slice(0, 4);
  return [
    `main thread busy ${busy.toFixed(0)} ms of ${(to - from).toFixed(0)} ms`,
    ...longest.map((t) => `${((t.dur ?? 0) / 1000).toFixed(0)} ms at ${at(t).toFixed(0)} (${label(t)})`),
  ];
}

// ---- one run ----

async function runOnce(h: Harness, c: StartupCase, rate: number, tarsUrl: string, trace: boolean): Promise<Run> {
  const settings = { ...(await c.settings?.(h)), appConfig: { ...DEMO_APP_CONFIG, tarsUrl } };
  const session = { tracing: false };
  const requests: { fn: string; at: number; end: number }[] = [];
  const s = await h.openEntry(c.entry, {
    user: c.user,
    settings,
    waitForStart: false,
    beforeLoad: async (page: Page) => {
      await page.addInitScript(logScript(c.content, c.storage ?? {}));
      const cdp = await page.context().newCDPSession(page);
      if (rate !== 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      if (trace) {
        await h.browser.startTracing(page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8.execute', 'blink.user_timing'] });
        session.tracing = true;
      }
    },
  });
  try {
    await s.screen.waitForFunction('window.__benchStartup !== undefined && window.__benchStartup.content !== null', undefined, { timeout: 60_000 });
    await s.page.waitForTimeout(200);
    const log = await s.screen.evaluate<PageLog>('window.__benchStartup');
    const posted = await s.screen.evaluate<[number, number][]>(
      `performance.getEntriesByType('resource').filter((e) => e.name.endsWith('/tup')).map((e) => [e.startTime, e.responseEnd])`,
    );
    const names = s.serverCalls().map((call) => call.function);
    posted.sort((a, b) => a[0] - b[0]).forEach(([at, end], i) => requests.push({ fn: names[i] ?? '?', at, end }));
    const content = log.content;
    const firstRequest = requests.at(0)?.at ?? null;
    const replies = requests.filter((r) => r.fn !== 'getLatestConfig').map((r) => r.end);
    const firstReply = replies.length === 0 ? 0 : Math.min(...replies);
    const rowsEnd = (content ?? firstReply) + 250;
    const firstRowsFrame = Math.max(0, ...log.loaf.filter(([start, d]) => start < rowsEnd && start + d > firstReply).map(([, d]) => d));
    const order = [
      ...log.host.map(([at, method]) => ({ at, what: method })),
      ...requests.map((r) => ({ at: r.at, what: `server ${r.fn}` })),
    ]
      .filter((e) => content === null || e.at <= content)
      .sort((a, b) => a.at - b.at)
      .map((e) => `${e.what} ${e.at.toFixed(0)}`);
    let tasks: Run['longTasks'] = null;
    if (session.tracing) {
      session.tracing = false;
      const events = (JSON.parse((await h.browser.stopTracing()).toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
      tasks = {
        beforeRequest: longTasks(events, 0, firstRequest ?? 0),
        beforeContent: longTasks(events, firstRequest ?? 0, content ?? 0),
      };
    }
    return { firstRequest, content, firstRowsFrame, order, longTasks: tasks };
  } finally {
    if (session.tracing) await h.browser.stopTracing().catch(() => undefined);
    await s.close();
  }
}

// ---- report ----

const median = (values: readonly (number | null)[]): number | null => {
  const v = values.filter((x): x is number => x !== null).sort((a, b) => a - b);
  return v.length === 0 ? null : v[Math.floor(v.length / 2)];
};
const msText = (v: number | null): string => (v === null ? '–' : `${v.toFixed(0)} ms`);
const frameText = (v: readonly number[]): string => (Math.max(...v) === 0 ? 'under 50 ms' : runsText(v.map((x) => (x === 0 ? null : x))));
const runsText = (v: readonly (number | null)[]): string => v.map((x) => (x === null ? '–' : x.toFixed(0))).join(' / ');

/** Host calls in a row of the same method are shown once, with a count. */
function compact(order: readonly string[]): string {
  const out: string[] = [];
  let last = '';
  let n = 0;
  const flush = (): void => {
    if (n > 0) out.push(n === 1 ? last : `${last.replace(/ \d+$/, '')} ×${n}`);
  };
  for (const item of order) {
    const what = item.replace(/ \d+$/, '');
    if (what === 'log' && last.startsWith('log')) {
      n++;
      continue;
    }
    flush();
    last = item;
    n = 1;
  }
  flush();
  return out.join(' → ');
}

/** Runs the start-up cases; gives the targets missed at 4× CPU and 150 ms. */
export async function runStartup(h: Harness, rates: readonly number[]): Promise<string[]> {
  const link = await startSlowLink(h.server.url, phone);
  const missed: string[] = [];
  // The bench's own calls of the server (the world to edit) print nothing.
  setLocalLogSink(() => undefined);
  try {
    for (const rate of rates) {
      const slow = rate !== 1;
      const tarsUrl = slow ? link.url : h.server.url;
      console.log(
        slow
          ? `\n  start-up, CPU throttled ${rate}×, ${phone.roundTripMs} ms round trip at ${phone.bitsPerSecond / 1e6} Mbit/s to the server (median of ${runsPerCase}, runs in ms)`
          : `\n  start-up, CPU at full speed, server on loopback (median of ${runsPerCase}, runs in ms)`,
      );
      console.log(`    ${'entry point'.padEnd(32)}${'round trips'.padEnd(13)}${'first request'.padEnd(28)}${'content'.padEnd(28)}longest frame, first rows`);
      const orders: string[] = [];
      const traces: string[] = [];
      for (const c of cases) {
        const runs: Run[] = [];
        for (let i = 0; i < runsPerCase; i++) runs.push(await runOnce(h, c, rate, tarsUrl, false));
        const first = median(runs.map((r) => r.firstRequest));
        const content = median(runs.map((r) => r.content));
        console.log(
          `    ${c.label.padEnd(32)}${String(c.roundTrips).padEnd(13)}${`${msText(first)} (${runsText(runs.map((r) => r.firstRequest))})`.padEnd(28)}${`${msText(content)} (${runsText(runs.map((r) => r.content))})`.padEnd(28)}${frameText(runs.map((r) => r.firstRowsFrame))}`,
        );
        if (!slow && Math.max(...runs.map((r) => r.firstRowsFrame)) >= frameLimitMs) {
          missed.push(`${c.label}: a frame of ${Math.max(...runs.map((r) => r.firstRowsFrame)).toFixed(0)} ms while its first rows rendered at full speed`);
        }
        orders.push(`    ${c.label}: ${compact(runs[0].order)}`);
        if (!slow) continue;
        const over: string[] = [];
        if (first === null || first > firstRequestTarget) over.push(`first request ${msText(first)} (target ${firstRequestTarget} ms)`);
        if (content === null || content > c.contentTarget) over.push(`content ${msText(content)} (target ${c.contentTarget} ms)`);
        if (over.length === 0) continue;
        missed.push(`${c.label}: ${over.join(', ')}`);
        const traced = await runOnce(h, c, rate, tarsUrl, true);
        traces.push(
          `    ${c.label} (traced run: first request ${msText(traced.firstRequest)}, content ${msText(traced.content)})`,
          `      before the first request: ${traced.longTasks?.beforeRequest.join('; ') ?? 'no trace'}`,
          `      from it to content:       ${traced.longTasks?.beforeContent.join('; ') ?? 'no trace'}`,
        );
      }
      console.log('\n    host calls and server requests before content (ms from navigation), first run:');
      for (const line of orders) console.log(line);
      if (traces.length > 0) {
        console.log('\n    where the time goes where a target is missed (longest main-thread tasks, from a trace):');
        for (const line of traces) console.log(line);
      }
    }
  } finally {
    setLocalLogSink(null);
    await link.close();
  }
  return missed;
}
