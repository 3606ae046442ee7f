// The browser test harness: one Chromium, one reference server and one
// static server for the built site (dist/ and dist-tools/) per test file; a screen runs either under a host
// scripted in the test (the host's globals installed into the page) or under
// the host simulator page.
//
//   let h: Harness;
//   beforeAll(async () => { h = await startHarness(); });
//   afterAll(() => h.close());
//   it('…', async () => {
//     const s = await h.openEntry('mineTab', { user: 'hoshino' });
//     await s.waitForCall('getUserInfo');
//     await s.screen.getByText('创作中心').waitFor();
//   });
import { existsSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type ElementHandle,
  type Frame,
  type JSHandle,
  type Page,
  type Request,
} from 'playwright-core';
import { TarsInputStream } from '../../src/tars/codec/index';
import { RequestPacket } from '../../src/tars/tup/index';
import type { ArgumentValue } from '../../src/tars/channel/index';
import { demoUsers, startReferenceServer, type ReferenceServer } from '../../server/index';
import { channelOf, type EntryPoint } from '../../simulator/host_catalogue';
import type { LifecycleState } from '../../simulator/frame_protocol';
import {
  SimHost,
  type HostSettings,
  type LogEntry,
  type MethodBehaviour,
  type ModuleReply,
  type Outcome,
} from '../../simulator/sim_host';
import type { SimulatorControl } from '../../simulator/sim_model';
import { DemoHostServices, demoSettings, signIn } from '../../simulator/server_client';
import { startStaticServer, type StaticServer } from '../../simulator/static_server';
import { showValue, toPlain, type PlainValue } from '../../simulator/value_view';
import { SHIPPED_DIR, SITE_DIRS, TOOLS_DIR } from '../../scripts/builds.mjs';
import { findChromium } from '../../scripts/chromium.mjs';
import { HOST_BINDING, SCRIPTED_HOST_SCRIPT, TIMING_SCRIPT } from './page_scripts';

export type { EntryPoint, LifecycleState, MethodBehaviour, ModuleReply, Outcome, PlainValue };
export { ENTRY_POINTS } from '../../simulator/host_catalogue';

/** The seeded demo users by name: hoshino (1001, the fullest), mobai, qingning, newcomer (no data). */
export type DemoUser = keyof typeof demoUsers;
export { demoUsers };

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
/** Where `screenshot` writes (git-ignored). */
export const SCREENSHOT_DIR = join(root, 'screenshots');

export const CHROMIUM_FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** The phone every screen runs on: 375 × 812 at device scale 2, with touch. */
export const PHONE = { width: 375, height: 812, deviceScaleFactor: 2 } as const;

const DEFAULT_TIMEOUT_MS = 10_000;

/** The signed-in user of a session. */
export interface SessionUser {
  readonly uid: bigint;
  readonly nickname: string;
  readonly selfOcId: bigint;
  /** The session token the host put into `UserId.hostText1`. */
  readonly token: string;
}

/** One frame between module and host as a test reads it. */
export interface HostCall {
  readonly seq: number;
  readonly direction: 'toHost' | 'toModule';
  readonly kind: LogEntry['kind'];
  readonly channel: string | null;
  readonly method: string;
  /** The arguments as plain values: ints `bigint`, records `{ $type: 'UserId', uid: 1001n, … }`. */
  readonly args: readonly PlainValue[];
  readonly outcome: Outcome;
  /** The reply's values as plain values (empty unless the outcome is a reply). */
  readonly result: readonly PlainValue[];
  readonly native: string | null;
  readonly durationMs: number | null;
}

/** One TUP request the module sent to the reference server. */
export interface ServerCall {
  readonly function: string;
  /** HTTP status, or null while the reply has not come (or never came). */
  readonly status: number | null;
  /** Milliseconds since the epoch (browser clock) when the reply ended, or null. */
  readonly endedAt: number | null;
}

/** Milliseconds from the navigation start of the module page. */
export interface EntryTimings {
  /** First contentful paint (or the first change of the page when nothing painted). */
  readonly firstContent: number | null;
  /** End of the first reply to a screen call (any function but getLatestConfig; that one if it is alone). */
  readonly firstReply: number | null;
  /** The first change of the page after that reply. */
  readonly firstReplyShown: number | null;
}

export interface OpenOptions {
  /** A demo user to sign in as (through the server's session endpoint); null or absent: signed out. */
  readonly user?: DemoUser | null;
  /** Laid over what the host hands out (app configuration, world to edit, template id…); scripted host only. */
  readonly settings?: Partial<HostSettings>;
  /** Methods answered otherwise than normally: nothing, an error envelope, or slowly. */
  readonly behaviours?: Readonly<Record<string, Partial<MethodBehaviour>>>;
  /** Wait until the module has asked for getAppConfig (default true). */
  readonly waitForStart?: boolean;
  /** Runs on the new page before the module loads (scripted host only): throttling, tracing, init scripts. */
  readonly beforeLoad?: (page: Page) => Promise<void>;
}

export interface ScreenSession {
  readonly entry: EntryPoint;
  /** "plaxen." + the entry point. */
  readonly channel: string;
  /** The browser page (the simulator page when run under the simulator). */
  readonly page: Page;
  /** The frame the module runs in: query the screen here (`s.screen.getByText('…')`). */
  readonly screen: Frame;
  readonly user: SessionUser | null;
  /** The scripted host (null under the simulator: drive it through `page`). */
  readonly host: SimHost | null;
  /** Every frame that crossed, both directions, oldest first. */
  frames(): Promise<readonly HostCall[]>;
  /** The module's calls to the host, optionally of one method, oldest first. */
  calls(method?: string): Promise<readonly HostCall[]>;
  /**
   * Waits for the module's n-th call (1 = first) of a method and gives it once answered. With
   * `after` (a `mark()`), only calls made after that point count: a screen may ask the host for the
   * same thing several times while it starts.
   */
  waitForCall(method: string, options?: { readonly nth?: number; readonly after?: number; readonly timeoutMs?: number }): Promise<HostCall>;
  /** The sequence number of the newest frame so far, for `waitForCall`'s `after`. */
  mark(): Promise<number>;
  /** Calls one of the module's host-callable methods on the screen's channel and waits for the reply. */
  callModule(method: string, args?: readonly ArgumentValue[]): Promise<ModuleReply>;
  /** Reports an app lifecycle state to the module. */
  lifecycle(state: LifecycleState): Promise<void>;
  /** The TUP requests the module sent so far. */
  serverCalls(): readonly ServerCall[];
  /** Waits until the module's request of a server function has been answered. */
  waitForServerCall(fn: string, options?: { readonly timeoutMs?: number }): Promise<ServerCall>;
  /** Waits for a toast (or any text) to be visible on the screen. */
  waitForToast(text: string | RegExp, options?: { readonly timeoutMs?: number }): Promise<void>;
  /** Saves a screenshot of the phone screen as screenshots/<name>.png; gives the path. */
  screenshot(name: string): Promise<string>;
  timings(): Promise<EntryTimings>;
  close(): Promise<void>;
}

export interface Harness {
  readonly browser: Browser;
  /** The reference server (its API: `db`, `issueSession`, `sign`, `publishConfig`, `faults`…). */
  readonly server: ReferenceServer;
  /** The static server of the built site: the module page (dist/), the simulator and the conformance page (dist-tools/). */
  readonly siteUrl: string;
  /** A fresh phone-sized page in a context of its own. */
  newPage(): Promise<Page>;
  /** Starts an entry point under a host scripted in the test. */
  openEntry(entry: EntryPoint, options?: OpenOptions): Promise<ScreenSession>;
  /** Starts an entry point inside the host simulator page. */
  openSimulator(entry: EntryPoint, options?: OpenOptions): Promise<ScreenSession>;
  close(): Promise<void>;
}

/** CHROMIUM_PATH (set by `npm test`), else a chromium on PATH. */
export function chromiumPath(): string {
  const found = findChromium();
  if (found === null) throw new Error('Browser tests need Chromium: run them with `npm test`, or set CHROMIUM_PATH.');
  return found;
}

/** The function name of a TUP request body, or "?" when it is no TUP packet. */
export function tupFunction(body: Uint8Array | null): string {
  if (body === null || body.length < 5) return '?';
  try {
    const packet = new RequestPacket();
    packet.readFrom(new TarsInputStream(body, 4));
    return packet.sFuncName;
  } catch {
    return '?';
  }
}

/** A frame of the host's log as tests read it. */
export function toCall(e: LogEntry): HostCall {
  return {
    seq: e.seq,
    direction: e.direction,
    kind: e.kind,
    channel: e.channel,
    method: e.method ?? '',
    args: e.args.map(toPlain),
    outcome: e.outcome,
    result: e.outcome.k === 'reply' ? e.outcome.values.map(toPlain) : [],
    native: e.native,
    durationMs: e.durationMs,
  };
}

/** Asks `probe` every 25 ms until it gives something, or fails after `timeoutMs` naming `what`. */
export async function until<T>(what: string, timeoutMs: number, probe: () => Promise<T | undefined> | T | undefined): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const found = await probe();
    if (found !== undefined) return found;
    if (Date.now() > deadline) throw new Error(`timed out after ${timeoutMs} ms waiting for ${what}`);
    await new Promise((done) => setTimeout(done, 25));
  }
}

function isModuleFrame(frame: Frame): boolean {
  return /\/index\.html(\?|$)/.test(frame.url()) && !frame.url().includes('/simulator/');
}

/** Records the module page's TUP requests (not those the simulator makes as the host). */
function watchServerCalls(page: Page): ServerCall[] {
  const calls: ServerCall[] = [];
  const requests: Request[] = [];
  page.on('request', (r) => {
    if (r.method() !== 'POST' || !new URL(r.url()).pathname.endsWith('/tup') || !isModuleFrame(r.frame())) return;
    const body = r.postDataBuffer();
    requests.push(r);
    calls.push({ function: tupFunction(body === null ? null : new Uint8Array(body)), status: null, endedAt: null });
  });
  const settle = (r: Request, status: number | null) => {
    const i = requests.indexOf(r);
    if (i < 0) return;
    const t = r.timing();
    calls[i] = { ...calls[i], status, endedAt: t.responseEnd >= 0 ? t.startTime + t.responseEnd : null };
  };
  page.on('requestfinished', (r) => {
    void r.response().then(
      (res) => {
        settle(r, res?.status() ?? null);
      },
      () => {
        settle(r, null);
      },
    );
  });
  page.on('requestfailed', (r) => {
    settle(r, null);
  });
  return calls;
}

interface TimingSample {
  readonly timeOrigin: number;
  readonly firstPaint: number | null;
  readonly mutations: readonly number[];
}

export function computeTimings(sample: TimingSample | null, server: readonly ServerCall[]): EntryTimings {
  if (sample === null) return { firstContent: null, firstReply: null, firstReplyShown: null };
  const firstContent = sample.firstPaint ?? sample.mutations.at(0) ?? null;
  const ended = server.filter((c) => c.endedAt !== null);
  const screenCall = ended.find((c) => c.function !== 'getLatestConfig') ?? ended.at(0);
  if (screenCall?.endedAt == null) return { firstContent, firstReply: null, firstReplyShown: null };
  const firstReply = screenCall.endedAt - sample.timeOrigin;
  const firstReplyShown = sample.mutations.find((m) => m >= firstReply) ?? null;
  return { firstContent, firstReply, firstReplyShown };
}

function phoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: PHONE.width, height: PHONE.height },
    deviceScaleFactor: PHONE.deviceScaleFactor,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
}

async function screenshotPath(name: string): Promise<string> {
  await mkdir(SCREENSHOT_DIR, { recursive: true });
  return join(SCREENSHOT_DIR, `${name.replace(/[^A-Za-z0-9._-]+/g, '_')}.png`);
}

/** The bytes behind a local path the module handed over (a blob:, data: or page address), read in the page. */
async function readInPage(frame: Frame, path: string): Promise<Uint8Array> {
  const bytes = await frame.evaluate(async (p) => {
    const res = await fetch(p);
    if (!res.ok) throw new Error(`reading it answered ${res.status}`);
    return Array.from(new Uint8Array(await res.arrayBuffer()));
  }, path);
  return Uint8Array.from(bytes);
}

interface SessionParts {
  readonly entry: EntryPoint;
  readonly page: Page;
  readonly screen: Frame;
  readonly screenElement: ElementHandle | null;
  readonly user: SessionUser | null;
  readonly host: SimHost | null;
  readonly context: BrowserContext;
  readonly server: readonly ServerCall[];
  readonly log: () => Promise<readonly LogEntry[]>;
  readonly callModule: (method: string, args: readonly ArgumentValue[]) => Promise<ModuleReply>;
  readonly lifecycle: (state: LifecycleState) => Promise<void>;
  readonly onClose: () => void;
}

function makeSession(p: SessionParts): ScreenSession {
  const frames = async () => (await p.log()).map(toCall);
  const calls = async (method?: string) =>
    (await frames()).filter((c) => c.direction === 'toHost' && c.kind === 'call' && (method === undefined || c.method === method));
  return {
    entry: p.entry,
    channel: channelOf(p.entry),
    page: p.page,
    screen: p.screen,
    user: p.user,
    host: p.host,
    frames,
    calls,
    waitForCall: (method, options = {}) => {
      const nth = options.nth ?? 1;
      const after = options.after ?? -Infinity;
      return until(`call ${nth} of ${method}`, options.timeoutMs ?? DEFAULT_TIMEOUT_MS, async () => {
        const call = (await calls(method)).filter((c) => c.seq > after).at(nth - 1);
        return call !== undefined && call.outcome.k !== 'pending' ? call : undefined;
      });
    },
    mark: async () => Math.max(0, ...(await frames()).map((f) => f.seq)),
    callModule: (method, args = []) => p.callModule(method, args),
    lifecycle: (state) => p.lifecycle(state),
    serverCalls: () => [...p.server],
    waitForServerCall: (fn, options = {}) =>
      until(`the server reply to ${fn}`, options.timeoutMs ?? DEFAULT_TIMEOUT_MS, () =>
        p.server.find((c) => c.function === fn && c.endedAt !== null),
      ),
    waitForToast: async (text, options = {}) => {
      await p.screen.getByText(text).first().waitFor({ state: 'visible', timeout: options.timeoutMs ?? DEFAULT_TIMEOUT_MS });
    },
    screenshot: async (name) => {
      const path = await screenshotPath(name);
      if (p.screenElement === null) await p.page.screenshot({ path });
      else await p.screenElement.screenshot({ path });
      return path;
    },
    timings: async () => {
      const sample = await p.screen.evaluate(() => {
        const t = (window as { __plaxenTimings?: { firstPaint: number | null; mutations: number[] } }).__plaxenTimings;
        return t === undefined ? null : { timeOrigin: performance.timeOrigin, firstPaint: t.firstPaint, mutations: t.mutations };
      });
      return computeTimings(sample, p.server);
    },
    close: async () => {
      p.onClose();
      await p.context.close();
    },
  };
}

/** Starts the browser, the reference server (in memory, demo data) and the page server; one per test file. */
export async function startHarness(): Promise<Harness> {
  if (!existsSync(join(SHIPPED_DIR, 'index.html'))) {
    throw new Error('dist/ holds no build: run the browser tests with `npm run test:browser` (it builds first), or `npm run build`.');
  }
  const [browser, server] = await Promise.all([
    chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_FLAGS }),
    startReferenceServer({ host: '127.0.0.1', port: 0, dbPath: ':memory:', seed: true, quiet: true }),
  ]);
  let site: StaticServer;
  try {
    site = await startStaticServer({ root: SITE_DIRS, simulatorConfig: { serverUrl: server.url } });
  } catch (error) {
    await Promise.allSettled([browser.close(), server.close()]);
    throw error;
  }
  const contexts = new Set<BrowserContext>();

  const openEntry = async (entry: EntryPoint, options: OpenOptions = {}): Promise<ScreenSession> => {
    const signedIn = options.user == null ? null : await signIn(server.url, demoUsers[options.user]);
    const context = await phoneContext(browser);
    contexts.add(context);
    const page = await context.newPage();
    const services = new DemoHostServices(server.url, signedIn, (path) => readInPage(page.mainFrame(), path));
    const host: SimHost = new SimHost({
      settings: { ...demoSettings(server.url, signedIn), ...options.settings },
      services,
      send: (frame) => {
        page
          .evaluate((f) => {
            const m = (window as { plaxenModule?: { receive(frame: string): void } }).plaxenModule;
            if (m === undefined) return false;
            m.receive(f);
            return true;
          }, frame)
          .then(
            (delivered) => {
              if (!delivered) host.undelivered(frame);
            },
            () => {
              host.undelivered(frame);
            },
          );
      },
    });
    for (const [method, behaviour] of Object.entries(options.behaviours ?? {})) host.setBehaviour(method, behaviour);
    await context.exposeBinding(HOST_BINDING, (_source, frame: unknown, kind: unknown) => {
      host.receive(frame, typeof kind === 'string' ? kind : undefined);
    });
    await context.addInitScript(SCRIPTED_HOST_SCRIPT);
    await context.addInitScript(TIMING_SCRIPT);
    const serverCalls = watchServerCalls(page);
    await options.beforeLoad?.(page);
    await page.goto(`${site.url}/index.html?entry=${entry}`);
    const session = makeSession({
      entry,
      page,
      screen: page.mainFrame(),
      screenElement: null,
      user:
        signedIn === null
          ? null
          : { uid: signedIn.profile.uid, nickname: signedIn.profile.nickname, selfOcId: signedIn.profile.selfOcId, token: signedIn.token },
      host,
      context,
      server: serverCalls,
      log: () => Promise.resolve(host.log),
      callModule: (method, args) => host.callModule(channelOf(entry), method, args),
      lifecycle: (state) => {
        host.lifecycle(state);
        return Promise.resolve();
      },
      onClose: () => {
        host.dropPending();
        contexts.delete(context);
      },
    });
    if (options.waitForStart !== false) await session.waitForCall('getAppConfig');
    return session;
  };

  const openSimulator = async (entry: EntryPoint, options: OpenOptions = {}): Promise<ScreenSession> => {
    if (!existsSync(join(TOOLS_DIR, 'simulator', 'index.html'))) {
      throw new Error('dist-tools/ holds no simulator: build it with `npm run build:tools` (`npm run test:browser` does).');
    }
    const context = await browser.newContext({
      viewport: { width: 1600, height: 950 },
      deviceScaleFactor: PHONE.deviceScaleFactor,
      hasTouch: true,
      locale: 'zh-CN',
    });
    contexts.add(context);
    await context.addInitScript(TIMING_SCRIPT);
    const page = await context.newPage();
    const serverCalls = watchServerCalls(page);
    const query = new URLSearchParams({ entry });
    // No user is signed out (uid 0): the simulator's own start, without uid, signs in a demo user.
    query.set('uid', options.user == null ? '0' : demoUsers[options.user].toString());
    const answers = Object.entries(options.behaviours ?? {}).map(
      ([method, b]) => `${method}:${b.mode ?? 'answer'}${b.delayMs === undefined ? '' : `:${b.delayMs}`}`,
    );
    if (answers.length > 0) query.set('answer', answers.join(','));
    await page.goto(`${site.url}/simulator/index.html?${query.toString()}`);
    await page.waitForFunction(() => window.plaxenSimulator !== undefined);
    const control: JSHandle<SimulatorControl> = await page.evaluateHandle(() => window.plaxenSimulator as SimulatorControl);
    await control.evaluate((c) => c.ready());
    const frameElement = await page.waitForSelector('iframe[data-module-frame]');
    const screen = await frameElement.contentFrame();
    if (screen === null) throw new Error('the simulator shows no module frame');
    const summary = await control.evaluate((c) => c.signedIn());
    const session = makeSession({
      entry,
      page,
      screen,
      screenElement: frameElement,
      user:
        summary === null
          ? null
          : { uid: BigInt(summary.uid), nickname: summary.nickname, selfOcId: BigInt(summary.selfOcId), token: summary.token },
      host: null,
      context,
      server: serverCalls,
      log: () => control.evaluate((c) => c.host.log),
      callModule: (method, args) =>
        control.evaluate((c, a) => c.callModuleFromJson(a.method, a.args), {
          method,
          args: JSON.stringify(args.map(showValue)),
        }),
      lifecycle: (state) =>
        control.evaluate((c, s) => {
          c.host.lifecycle(s);
        }, state),
      onClose: () => {
        contexts.delete(context);
      },
    });
    if (options.waitForStart !== false) await session.waitForCall('getAppConfig');
    return session;
  };

  return {
    browser,
    server,
    siteUrl: site.url,
    async newPage() {
      const context = await phoneContext(browser);
      contexts.add(context);
      return context.newPage();
    },
    openEntry,
    openSimulator,
    async close() {
      await Promise.allSettled([...contexts].map((c) => c.close()));
      await Promise.allSettled([browser.close(), site.close(), server.close()]);
    },
  };
}
