// Runs the host conformance page (dist-tools/conformance.html) headless in Chromium against a host
// written in JavaScript: the simulator's host, or the same host with one deliberate fault, so
// that the page's checks are themselves checked.
//
//   npm run build:tools
//   npx tsx scripts/conformance.ts                       # the simulator's host: every check passes
//   npx tsx scripts/conformance.ts --host broken-swapped # a host that crosses two replies
//
// The host runs in Node, as a native host runs outside the page: an init script gives the page
// window.PlaxenHost, whose frames reach the host through a binding, and the host answers
// through window.plaxenModule.receive, as a native host does with evaluateJavascript. On top of
// the simulator's host sits the self-test trigger of the page's channel "plaxen.conformance".

import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import {
  InvokeArgument1,
  TarsStandardMethodCodec,
  type ArgumentValue,
} from '../src/tars/channel/index';
import { CharacterModel, CharacterModelListRsp, UserBase, UserId, UserInfo, ZuWorldInfo } from '../src/tars_idl/plaxen/index';
import {
  SAMPLE_PNG,
} from '../src/conformance/conformance_catalogue';
import { BY_HAND_STEPS } from '../src/conformance/setup_checks';
import { startReferenceServer, type ReferenceServer } from '../server/index';
import type { CheckResult, HostRequest, Prompt, RunSummary } from '../src/conformance/conformance_run';
import { parseFrame, replyFrameText } from '../simulator/frame_protocol';
import { readSelfTestCall } from '../simulator/self_test_trigger';
import { SimHost, type HostSettings } from '../simulator/sim_host';
import { startStaticServer } from '../simulator/static_server';
import { TOOLS_DIR } from './builds.mjs';

/** The faults a broken host can have, each named after what it gets wrong. */
export const FAULTS = {
  'wrong-id': 'answers getSign with a reply frame whose id is not the call\'s',
  'userid-string': 'answers getUserId with a string instead of a UserId record',
  'notify-silent': 'never answers the notification openOcPage',
  swapped: 'crosses the replies of a getSign and a getTemplate call that are outstanding together',
  'istest-string': 'answers getAppConfig with "isTest" as the string "true"',
  'startup-silent': 'never answers getAppConfig on plaxen.worldMessageListPage',
  'storage-memory': 'keeps the page\'s DOM storage in memory only, so a reload loses it',
  'storage-off': 'has DOM storage turned off (window.localStorage is null)',
  'no-cors': 'hands out a tarsUrl whose server does not answer CORS for the page\'s origin',
} as const;

export type Fault = keyof typeof FAULTS;

/** "good": the simulator's host; "shuffled": the same, answering concurrent calls out of order (still correct). */
export type HostChoice = 'good' | 'shuffled' | `broken-${Fault}`;

export const HOST_CHOICES: readonly HostChoice[] = [
  'good',
  'shuffled',
  ...(Object.keys(FAULTS) as Fault[]).map((f): HostChoice => `broken-${f}`),
];

export function isHostChoice(value: string): value is HostChoice {
  return (HOST_CHOICES as readonly string[]).includes(value);
}

/** Settings of the page, passed in its address. */
export interface PageSettings {
  readonly timeoutMs?: number;
  readonly graceMs?: number;
  readonly callInWaitMs?: number;
  readonly blockLimitMs?: number;
  readonly burst?: number;
  readonly skip?: readonly string[];
}

export interface RunSettings extends PageSettings {
  /**
   * How the host learns which calls to make into the page: through its self-test trigger
   * (the default); from a person doing what the page's request says (the host has no trigger);
   * or not at all.
   */
  readonly callIn?: 'self-test' | 'person' | 'nobody';
  /** The host global installed before the page loads (default "android": window.PlaxenHost). */
  readonly platform?: 'android' | 'ios';
  /** After the run, pick a picture with the file chooser check, as a person at the device would. */
  readonly pickPicture?: boolean;
  /** After the run, press system back once as a host does (back in the page's history). */
  readonly pressBack?: boolean;
}

export interface ConformanceReport {
  readonly host: HostChoice;
  readonly results: readonly CheckResult[];
  readonly summary: RunSummary;
  /** Uncaught errors of the page. */
  readonly pageErrors: readonly string[];
}

export interface RunnerOptions {
  /** The built helpers; dist-tools/ of the repository by default. */
  readonly distDir?: string;
  /** CHROMIUM_PATH, else a chromium on PATH. */
  readonly chromiumPath?: string;
}

export interface ConformanceRunner {
  run(host: HostChoice, settings?: RunSettings): Promise<ConformanceReport>;
  close(): Promise<void>;
}

export const CHROMIUM_FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

const HOST_BINDING = '__plaxenConformanceHost';

/** What a native host installs before the page loads: the Android or the iOS global, relaying to Node. */
function hostScript(platform: 'android' | 'ios'): string {
  const port = `{
    postMessage(frame) {
      void window[${JSON.stringify(HOST_BINDING)}](typeof frame === 'string' ? frame : null, typeof frame);
    },
  }`;
  return platform === 'android'
    ? `window.PlaxenHost = ${port};`
    : `window.webkit = { messageHandlers: { plaxenHost: ${port} } };`;
}

export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv !== undefined && fromEnv !== '') return fromEnv;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
      const p = join(dir, name);
      if (existsSync(p)) return p;
    }
  }
  throw new Error('No Chromium found: set CHROMIUM_PATH or put chromium on PATH (Debian: apt-get install chromium).');
}

/** What the test host hands out: a signed-in user, a world to edit, a template to show, the server at `tarsUrl`. */
function hostSettings(tarsUrl: string): HostSettings {
  const userId = new UserId();
  userId.uid = 10001n;
  userId.hostText1 = 'conformance-session';
  userId.ocId = 7n;
  const base = new UserBase();
  base.uid = 10001n;
  base.nickname = 'conformance';
  const userInfo = new UserInfo();
  userInfo.baseInfo = base;
  const editWorld = new ZuWorldInfo();
  editWorld.worldId = 42n;
  editWorld.name = 'conformance world';
  return {
    appConfig: {
      isTest: true,
      tarsUrl,
      webUrl: 'https://web.example',
      defaultShareHost: 'https://share.example',
      defaultRoleMakerWebHost: 'https://maker.example',
    },
    userId,
    userInfo,
    editWorld,
    templateId: 5001n,
  };
}

/** The arguments the test host sends with each host-to-module method. */
function callInArguments(method: string): ArgumentValue[] {
  if (method === 'onDailyTaskPendingRewardsChange') return [true];
  if (method === 'onCharacterModelsChange') {
    const model = new CharacterModel();
    model.name = 'model';
    model.image = 'model.png';
    const list = new CharacterModelListRsp();
    list.datas = [model];
    list.imageBaseUrl = 'https://img.example/';
    return [list];
  }
  return [];
}


/** A host: takes the page's frames; answers through the `toPage` it was made with. */
interface TestHost {
  receive(frame: string | null, postedKind: string): void;
  /** Does what the page asked the person at the device for. */
  act(request: HostRequest): void;
  close(): void;
}

const methodCodec = TarsStandardMethodCodec.instance;

/** The simulator's host, with the self-test trigger of "plaxen.conformance" in front of it when `selfTest`. */
function simulatorHost(toPage: (frame: string) => void, selfTest: boolean, tarsUrl: string): TestHost {
  const sim = new SimHost({
    settings: hostSettings(tarsUrl),
    services: {
      sign: (userId) => Promise.resolve(`${Math.floor(Date.now() / 1000)}.${userId.uid}.conformance`),
      upload: () => Promise.resolve(),
    },
    send: toPage,
  });
  return {
    receive(frame, postedKind) {
      const trigger = selfTest ? readSelfTestCall(frame) : null;
      if (trigger === null) {
        sim.receive(frame, frame === null ? postedKind : undefined);
        return;
      }
      toPage(trigger.reply);
      const { request } = trigger;
      if (request.kind === 'call') void sim.callModule(request.channel, request.method, callInArguments(request.method));
      else if (request.kind === 'lifecycle') sim.lifecycle('resumed');
    },
    act(request) {
      if (request.kind === 'call') void sim.callModule(request.channel, request.method, callInArguments(request.method));
      else sim.lifecycle('resumed');
    },
    close() {
      sim.dropPending();
    },
  };
}

/** The simulator's host whose every frame to the page is held back a random few milliseconds. */
function shuffledHost(toPage: (frame: string) => void, selfTest: boolean, tarsUrl: string): TestHost {
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const inner = simulatorHost((frame) => {
    const timer = setTimeout(() => {
      timers.delete(timer);
      toPage(frame);
    }, Math.random() * 15);
    timers.add(timer);
  }, selfTest, tarsUrl);
  return {
    receive: (frame, postedKind) => {
      inner.receive(frame, postedKind);
    },
    act: (request) => {
      inner.act(request);
    },
    close() {
      for (const timer of timers) clearTimeout(timer);
      inner.close();
    },
  };
}

/**
 * The simulator's host with one fault laid over its frames: some calls are answered (or not)
 * before the host sees them, some replies are changed on their way to the page.
 */
function brokenHost(fault: Fault, toPage: (frame: string) => void, selfTest: boolean, tarsUrl: string): TestHost {
  const methods = new Map<string, string>();
  let held: { id: string; bytes: Uint8Array | null; timer: ReturnType<typeof setTimeout> } | null = null;
  let swapped = false;

  const fromHost = (frame: string): void => {
    const parsed = parseFrame(frame);
    if (!parsed.ok || parsed.frame.t !== 'reply') {
      toPage(frame);
      return;
    }
    const { id, bytes } = parsed.frame;
    const method = methods.get(id);
    if (fault === 'wrong-id' && method === 'getSign') {
      toPage(replyFrameText(`${id}x`, bytes));
      return;
    }
    if (fault === 'swapped' && !swapped) {
      if (method === 'getSign' && held === null) {
        // Kept back a moment: when a getTemplate reply comes meanwhile, the two are crossed.
        const timer = setTimeout(() => {
          if (held === null) return;
          toPage(replyFrameText(held.id, held.bytes));
          held = null;
        }, 200);
        held = { id, bytes, timer };
        return;
      }
      if (method === 'getTemplate' && held !== null) {
        clearTimeout(held.timer);
        swapped = true;
        toPage(replyFrameText(held.id, bytes));
        toPage(replyFrameText(id, held.bytes));
        held = null;
        return;
      }
    }
    toPage(frame);
  };

  const inner = simulatorHost(fromHost, selfTest, tarsUrl);
  const settings = hostSettings(tarsUrl);
  return {
    receive(frame, postedKind) {
      const parsed = parseFrame(frame);
      if (!parsed.ok || parsed.frame.t !== 'call') {
        inner.receive(frame, postedKind);
        return;
      }
      const { id, bytes } = parsed.frame;
      let method: string;
      try {
        method = methodCodec.decodeMethod(bytes);
      } catch {
        inner.receive(frame, postedKind);
        return;
      }
      methods.set(id, method);
      if (fault === 'userid-string' && method === 'getUserId') {
        toPage(replyFrameText(id, methodCodec.encodeSuccessEnvelope(new InvokeArgument1(settings.userId.uid.toString()))));
        return;
      }
      if (fault === 'istest-string' && method === 'getAppConfig') {
        const c = settings.appConfig;
        const map = new Map<string, string>([
          ['isTest', String(c.isTest)],
          ['tarsUrl', c.tarsUrl],
          ['webUrl', c.webUrl],
          ['defaultShareHost', c.defaultShareHost],
          ['defaultRoleMakerWebHost', c.defaultRoleMakerWebHost],
        ]);
        toPage(replyFrameText(id, methodCodec.encodeSuccessEnvelope(new InvokeArgument1(map))));
        return;
      }
      if (fault === 'notify-silent' && method === 'openOcPage') return;
      if (fault === 'startup-silent' && method === 'getAppConfig' && parsed.frame.ch === 'plaxen.worldMessageListPage') return;
      inner.receive(frame, postedKind);
    },
    act: (request) => {
      inner.act(request);
    },
    close() {
      if (held !== null) clearTimeout(held.timer);
      inner.close();
    },
  };
}

function makeHost(choice: HostChoice, toPage: (frame: string) => void, selfTest: boolean, tarsUrl: string): TestHost {
  if (choice === 'good') return simulatorHost(toPage, selfTest, tarsUrl);
  if (choice === 'shuffled') return shuffledHost(toPage, selfTest, tarsUrl);
  return brokenHost(choice.slice('broken-'.length) as Fault, toPage, selfTest, tarsUrl);
}

/** What a WebView's settings do to the page's DOM storage, for the hosts whose set-up is at fault. */
const STORAGE_SCRIPTS: Partial<Record<HostChoice, string>> = {
  // A fresh, empty storage on every load of the page, as a non-persistent data store gives.
  'broken-storage-memory': `(function () {
    var items = new Map();
    var storage = {
      getItem: function (k) { return items.has(k) ? items.get(k) : null; },
      setItem: function (k, v) { items.set(String(k), String(v)); },
      removeItem: function (k) { items.delete(k); },
    };
    Object.defineProperty(window, 'localStorage', { configurable: true, get: function () { return storage; } });
  })();`,
  // Android's WebView with setDomStorageEnabled(false).
  'broken-storage-off': `Object.defineProperty(window, 'localStorage', { configurable: true, get: function () { return null; } });`,
};

function pageQuery(settings: PageSettings): string {
  const query = new URLSearchParams();
  if (settings.timeoutMs !== undefined) query.set('timeoutMs', String(settings.timeoutMs));
  if (settings.graceMs !== undefined) query.set('graceMs', String(settings.graceMs));
  if (settings.callInWaitMs !== undefined) query.set('callInWaitMs', String(settings.callInWaitMs));
  if (settings.blockLimitMs !== undefined) query.set('blockLimitMs', String(settings.blockLimitMs));
  if (settings.burst !== undefined) query.set('burst', String(settings.burst));
  if (settings.skip !== undefined && settings.skip.length > 0) query.set('skip', settings.skip.join(','));
  const text = query.toString();
  return text === '' ? '' : `?${text}`;
}

interface PageState {
  readonly finished: boolean;
  readonly results: CheckResult[];
  readonly summary: RunSummary | null;
  readonly prompt: Prompt | null;
}

function sleep(ms: number): Promise<void> {
  return new Promise((done) => setTimeout(done, ms));
}

/**
 * Waits for the page to finish. With `person`, does what the page asks of the person at the
 * device, each request once, a moment after it appears.
 */
async function waitForFinish(page: Page, host: TestHost, person: boolean, timeoutMs: number): Promise<void> {
  const done = new Set<string>();
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    // The page reloads itself once (its storage check); meanwhile it cannot be asked.
    const state = await page
      .evaluate(() => {
        const s = (window as { plaxenConformance?: PageState }).plaxenConformance;
        return s === undefined ? null : { finished: s.finished, prompt: s.prompt };
      })
      .catch(() => null);
    if (state?.finished === true) return;
    if (Date.now() > deadline) throw new Error(`the conformance page did not finish within ${timeoutMs} ms`);
    if (person && state?.prompt != null) {
      for (const item of state.prompt.items) {
        const key = JSON.stringify(item.request);
        if (item.done || done.has(key)) continue;
        done.add(key);
        host.act(item.request);
      }
    }
    await sleep(100);
  }
}

/** The app's servers the test hosts hand out: one answering CORS for the page, one for another origin only. */
interface Servers {
  readonly cors: ReferenceServer;
  readonly noCors: ReferenceServer;
}

/** Picks a picture with the file chooser check's control, as a person would, and waits for its verdict. */
async function pickPicture(page: Page): Promise<void> {
  await page.locator('[data-testid="file-chooser-check"] input').setInputFiles({ name: 'pick.png', mimeType: 'image/png', buffer: Buffer.from(SAMPLE_PNG.split(',')[1], 'base64') });
  await page.waitForFunction(() => {
    const s = (window as { plaxenConformance?: PageState }).plaxenConformance;
    return s?.results.some((r) => r.id === 'setup.fileChooser' && r.status !== 'manual') === true;
  });
}

/** System back as a WebView host plays it: one step back in the page's history; waits for the back check's verdict. */
async function pressBack(page: Page): Promise<void> {
  await page.evaluate(() => {
    window.history.back();
  });
  await page.waitForFunction(() => {
    const s = (window as { plaxenConformance?: PageState }).plaxenConformance;
    return s?.results.some((r) => r.id === 'setup.back' && r.status !== 'manual') === true;
  });
}

async function runOnce(browser: Browser, siteUrl: string, servers: Servers, choice: HostChoice, settings: RunSettings): Promise<ConformanceReport> {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
  const pageErrors: string[] = [];
  let page: Page | null = null;
  let closed = false;
  const toPage = (frame: string): void => {
    if (page === null || closed) return;
    page
      .evaluate((f) => {
        (window as { plaxenModule?: { receive(frame: string): void } }).plaxenModule?.receive(f);
      }, frame)
      .catch(() => undefined);
  };
  const callIn = settings.callIn ?? 'self-test';
  const tarsUrl = (choice === 'broken-no-cors' ? servers.noCors : servers.cors).url;
  const host = makeHost(choice, toPage, callIn === 'self-test', tarsUrl);
  try {
    await context.exposeBinding(HOST_BINDING, (_source, frame: unknown, kind: unknown) => {
      host.receive(typeof frame === 'string' ? frame : null, typeof kind === 'string' ? kind : 'string');
    });
    await context.addInitScript(hostScript(settings.platform ?? 'android'));
    const storage = STORAGE_SCRIPTS[choice];
    if (storage !== undefined) await context.addInitScript(storage);
    page = await context.newPage();
    page.on('pageerror', (error) => pageErrors.push(String(error)));
    await page.goto(`${siteUrl}/conformance.html${pageQuery(settings)}`);
    const timeoutMs = settings.timeoutMs ?? 5000;
    await waitForFinish(page, host, callIn === 'person', 60 * timeoutMs + (settings.callInWaitMs ?? 60_000));
    if (settings.pickPicture === true) await pickPicture(page);
    if (settings.pressBack === true) await pressBack(page);
    const state = await page.evaluate(() => {
      const s = (window as { plaxenConformance?: PageState }).plaxenConformance;
      return s === undefined ? null : { results: s.results, summary: s.summary };
    });
    if (state?.summary == null) throw new Error('the conformance page finished without a summary');
    return { host: choice, results: state.results, summary: state.summary, pageErrors };
  } finally {
    closed = true;
    host.close();
    await context.close();
  }
}

/** Starts Chromium and a server of the built site on 127.0.0.1 (an ephemeral port); runs the page against test hosts. */
export async function startConformanceRunner(options: RunnerOptions = {}): Promise<ConformanceRunner> {
  const distDir = options.distDir ?? TOOLS_DIR;
  if (!existsSync(join(distDir, 'conformance.html'))) {
    throw new Error(`${join(distDir, 'conformance.html')} is missing: build first with \`npm run build:tools\`.`);
  }
  const browser = await chromium.launch({ executablePath: options.chromiumPath ?? findChromium(), args: CHROMIUM_FLAGS });
  const started: { close(): Promise<unknown> }[] = [browser];
  try {
    const site = await startStaticServer({ root: distDir, host: '127.0.0.1', port: 0 });
    started.push(site);
    const cors = await startReferenceServer({ port: 0, dbPath: ':memory:', quiet: true });
    started.push(cors);
    const noCors = await startReferenceServer({ port: 0, dbPath: ':memory:', quiet: true, allowedOrigins: ['https://other.example'] });
    started.push(noCors);
    return {
      run: (host, settings = {}) => runOnce(browser, site.url, { cors, noCors }, host, settings),
      async close() {
        await Promise.allSettled(started.map((s) => s.close()));
      },
    };
  } catch (error) {
    await Promise.allSettled(started.map((s) => s.close()));
    throw error;
  }
}

/** One run: starts, runs the page against `host`, stops. */
export async function runConformance(host: HostChoice, settings: PageSettings = {}, options: RunnerOptions = {}): Promise<ConformanceReport> {
  const runner = await startConformanceRunner(options);
  try {
    return await runner.run(host, settings);
  } finally {
    await runner.close();
  }
}

export function describeHost(choice: HostChoice): string {
  if (choice === 'good') return "the simulator's host";
  if (choice === 'shuffled') return "the simulator's host, answering concurrent calls out of order";
  return `the simulator's host that ${FAULTS[choice.slice('broken-'.length) as Fault]}`;
}

/** The report as the page shows it, one line per check and the particulars under failures. */
export function formatReport(report: ConformanceReport): string {
  const out = [`host: ${report.host} (${describeHost(report.host)})`];
  for (const r of report.results) {
    // A check by hand says what to do in the host app: the page's own words point at its controls.
    out.push(r.status === 'manual' ? `BY HAND ${r.id}: ${BY_HAND_STEPS[r.id] ?? r.detail}` : `${r.status.toUpperCase().padEnd(4)} ${r.id}: ${r.detail}`);
    for (const line of r.lines) out.push(`       ${line}`);
  }
  for (const e of report.pageErrors) out.push(`page error: ${e}`);
  const s = report.summary;
  out.push(`${s.passed} passed, ${s.failed} failed, ${s.skipped} skipped, ${s.manual} by hand of ${s.total} checks in ${(s.ms / 1000).toFixed(1)} s`);
  return out.join('\n');
}

const USAGE = `usage: npx tsx scripts/conformance.ts [--host ${HOST_CHOICES.join('|')}] [--timeout <ms>] [--json]

Runs dist-tools/conformance.html (build first: npm run build:tools) in Chromium against the simulator's
host ("good", the default), the same host answering out of order ("shuffled"), or the same host
with one fault:
${(Object.entries(FAULTS) as [Fault, string][]).map(([f, text]) => `  broken-${f.padEnd(14)} ${text}`).join('\n')}
Exit status: 0 when every check passed, 1 when one failed, 2 on a usage or start-up error.`;

async function main(argv: readonly string[]): Promise<number> {
  let host: HostChoice = 'good';
  let timeoutMs = 2000;
  let json = false;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    const value = (): string => {
      const v = argv[++i] as string | undefined;
      if (v === undefined) throw new Error(`${arg} needs a value`);
      return v;
    };
    if (arg === '--host') {
      const v = value();
      if (!isHostChoice(v)) throw new Error(`unknown host "${v}"; one of ${HOST_CHOICES.join(', ')}`);
      host = v;
    } else if (arg === '--timeout') {
      timeoutMs = Number(value());
      if (!Number.isInteger(timeoutMs) || timeoutMs < 100) throw new Error('--timeout takes whole milliseconds, at least 100');
    } else if (arg === '--json') {
      json = true;
    } else if (arg === '--help' || arg === '-h') {
      console.log(USAGE);
      return 0;
    } else {
      throw new Error(`unknown argument ${arg}`);
    }
  }
  const report = await runConformance(host, { timeoutMs, callInWaitMs: timeoutMs * 2 });
  console.log(json ? JSON.stringify(report, null, 2) : formatReport(report));
  return report.summary.failed === 0 ? 0 : 1;
}

if (process.argv.length > 1 && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main(process.argv.slice(2)).then(
    (code) => {
      process.exitCode = code;
    },
    (error: unknown) => {
      console.error(error instanceof Error ? error.message : String(error));
      console.error(USAGE);
      process.exitCode = 2;
    },
  );
}
