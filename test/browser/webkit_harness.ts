// The browser test harness in WebKit: WebKitGTK's MiniBrowser driven over WebDriver
// (scripts/webkit.mjs), one window per test file, with the reference server and the page server
// of the built site as in Chromium (harness.ts).
//
// WebDriver cannot run a script in a page before the page's own scripts, and the MiniBrowser has
// no native message handler: what a host installs ahead of the module is served in the page. A
// screen runs in the host simulator, whose phone gets the iOS global
// `window.webkit.messageHandlers.plaxenHost` (`bridge=ios`); a page loaded by itself gets the
// scripts registered with `hook()`.
//
//   const h = webKitHarnessForFile();
//   it('…', async () => {
//     const s = await h.openSimulator('mineTab', { user: 'hoshino' });
//     await s.waitForText('创作中心');
//   });
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll } from 'vitest';
import { By, until as until_, type WebDriver, type WebElement } from 'selenium-webdriver';
import type { ArgumentValue } from '../../src/tars/channel/index';
import { demoUsers, startReferenceServer, type ReferenceServer } from '../../server/index';
import { channelOf, type EntryPoint } from '../../simulator/host_catalogue';
import type { LogEntry, MethodBehaviour, ModuleReply } from '../../simulator/sim_host';
import { startStaticServer, type StaticServer } from '../../simulator/static_server';
import { showValue } from '../../simulator/value_view';
import { SHIPPED_DIR, SITE_DIRS, TOOLS_DIR } from '../../scripts/builds.mjs';
import { startWebKit } from '../../scripts/webkit.mjs';
import { toCall, until, type DemoUser, type HostCall } from './harness';

const DEFAULT_TIMEOUT_MS = 15_000;

/** Served first in every page a host loads: keeps the page's uncaught errors for `pageErrors()`. */
const ERROR_RECORDER = `(function () {
  var errors = [];
  window.__plaxenPageErrors = errors;
  window.addEventListener('error', function (e) { errors.push(String(e.message || e.error)); });
  window.addEventListener('unhandledrejection', function (e) { errors.push('unhandled rejection: ' + String(e.reason && e.reason.message || e.reason)); });
})();`;

/** The address parameter that picks a script registered with `hook()`. */
const HOOK_PARAM = 'testHook';

export interface WebKitOpenOptions {
  /** A demo user to sign in as; null or absent: signed out. */
  readonly user?: DemoUser | null;
  /** Methods answered otherwise than normally. */
  readonly behaviours?: Readonly<Record<string, Partial<MethodBehaviour>>>;
  /** The host global of the phone's page (default "ios", as in WKWebView). */
  readonly bridge?: 'android' | 'ios';
  /** Wait until the module has asked for getAppConfig (default true). */
  readonly waitForStart?: boolean;
}

/** A screen in the simulator's phone, in WebKit. */
export interface WebKitScreen {
  readonly entry: EntryPoint;
  readonly channel: string;
  /** Every frame that crossed, both directions, oldest first. */
  frames(): Promise<readonly HostCall[]>;
  /** The module's calls to the host, optionally of one method, oldest first. */
  calls(method?: string): Promise<readonly HostCall[]>;
  /** Waits for the module's n-th answered call of a method (after a `mark()`, when given). */
  waitForCall(method: string, options?: { readonly nth?: number; readonly after?: number; readonly timeoutMs?: number }): Promise<HostCall>;
  mark(): Promise<number>;
  /** Calls one of the module's host-callable methods and waits for the reply. */
  callModule(method: string, args?: readonly ArgumentValue[]): Promise<ModuleReply>;
  /** Runs a script (a function body; `arguments` are `args`) in the module's page and gives its JSON-safe result. */
  inScreen<T>(body: string, ...args: readonly unknown[]): Promise<T>;
  /** Waits until the module's page shows a text. */
  waitForText(text: string, options?: { readonly timeoutMs?: number }): Promise<void>;
  /**
   * Clicks an element of the module's page that matches a selector and, when given, is named by a
   * text (its label or its text; exactly, else the first holding it), once it stands still with
   * nothing over it: a real pointer click through WebDriver. `inPage`: the click is dispatched in
   * the page instead, for a control that opens the file chooser (under WebDriver the engine
   * cancels a chooser a real click opens; `pickFile` hands the file to the input instead).
   */
  click(selector: string, text?: string, options?: { readonly inPage?: boolean }): Promise<void>;
  /** Types into the field that matches a selector, key by key through WebDriver, as a person would. */
  type(selector: string, text: string): Promise<void>;
  /** Hands a file to the file input that matches a selector (the screen's picker opens it), as the file chooser would. */
  pickFile(selector: string, path: string): Promise<void>;
  /** The uncaught errors of the module's page so far. */
  pageErrors(): Promise<readonly string[]>;
}

export interface WebKitHarness {
  readonly driver: WebDriver;
  readonly server: ReferenceServer;
  readonly siteUrl: string;
  /** The WebKitGTK version ("2.50.6"). */
  readonly version: string | null;
  /** Registers a script served first in a page loaded with the address parameter this gives ("testHook=n"). */
  hook(script: string): string;
  /** Starts an entry point inside the host simulator page. */
  openSimulator(entry: EntryPoint, options?: WebKitOpenOptions): Promise<WebKitScreen>;
  /** Runs a script (a function body) in the top page and gives its JSON-safe result. */
  run<T>(body: string, ...args: readonly unknown[]): Promise<T>;
  /** Waits until a script (a function body) in the top page gives something truthy, and gives it. */
  waitFor<T>(what: string, body: string, options?: { readonly timeoutMs?: number }): Promise<T>;
  close(): Promise<void>;
}

/** The module's page in the simulator's phone, found from the top page. */
const SCREEN_WINDOW = `var frame = document.querySelector('iframe[data-module-frame]');
var w = frame && frame.contentWindow;
if (!w || !w.document) throw new Error('the simulator shows no module frame');`;

/** Starts WebKit, the reference server (in memory, demo data) and the page server; one per test file. */
export async function startWebKitHarness(): Promise<WebKitHarness> {
  if (!existsSync(join(SHIPPED_DIR, 'index.html')) || !existsSync(join(TOOLS_DIR, 'simulator', 'index.html'))) {
    throw new Error('dist/ or dist-tools/ holds no build: run the browser tests with `npm run test:browser` (it builds first).');
  }
  const hooks = new Map<string, string>();
  const [webkit, server] = await Promise.all([
    startWebKit({ width: 1600, height: 950 }),
    startReferenceServer({ host: '127.0.0.1', port: 0, dbPath: ':memory:', seed: true, quiet: true }),
  ]);
  let site: StaticServer;
  try {
    site = await startStaticServer({
      root: SITE_DIRS,
      simulatorConfig: { serverUrl: server.url },
      pageScript: (url) => {
        const hook = hooks.get(url.searchParams.get(HOOK_PARAM) ?? '');
        return hook === undefined ? ERROR_RECORDER : `${ERROR_RECORDER}\n${hook}`;
      },
    });
  } catch (error) {
    await Promise.allSettled([webkit.close(), server.close()]);
    throw error;
  }
  const driver = webkit.driver;
  await driver.manage().setTimeouts({ script: 30_000, pageLoad: 30_000 });

  const run = async <T>(body: string, ...args: readonly unknown[]): Promise<T> => {
    // Results cross as JSON text, so that bigints and maps never meet WebDriver's own encoding.
    const text = await driver.executeScript<string | null>(
      `var result = (function () { ${body} }).apply(null, arguments); return result === undefined ? null : JSON.stringify(result);`,
      ...args,
    );
    return (text === null ? undefined : JSON.parse(text)) as T;
  };
  const runAsync = async <T>(body: string, ...args: readonly unknown[]): Promise<T> => {
    const text = await driver.executeAsyncScript<string>(
      `var args = Array.prototype.slice.call(arguments, 0, -1);
       var done = arguments[arguments.length - 1];
       (async function () { ${body} }).apply(null, args).then(
         function (r) { done(JSON.stringify({ ok: r === undefined ? null : r })); },
         function (e) { done(JSON.stringify({ error: String((e && e.stack) || e) })); });`,
      ...args,
    );
    const out = JSON.parse(text) as { ok?: T; error?: string };
    if (out.error !== undefined) throw new Error(out.error);
    return out.ok as T;
  };
  const waitFor = <T>(what: string, body: string, options: { readonly timeoutMs?: number } = {}): Promise<T> =>
    until(what, options.timeoutMs ?? DEFAULT_TIMEOUT_MS, async () => {
      const found = await run<T | null>(body).catch(() => null);
      return found === null || found === false || found === undefined ? undefined : found;
    });

  const openSimulator = async (entry: EntryPoint, options: WebKitOpenOptions = {}): Promise<WebKitScreen> => {
    const query = new URLSearchParams({ entry });
    query.set('uid', options.user == null ? '0' : demoUsers[options.user].toString());
    if ((options.bridge ?? 'ios') === 'ios') query.set('bridge', 'ios');
    const answers = Object.entries(options.behaviours ?? {}).map(
      ([method, b]) => `${method}:${b.mode ?? 'answer'}${b.delayMs === undefined ? '' : `:${b.delayMs}`}`,
    );
    if (answers.length > 0) query.set('answer', answers.join(','));
    await driver.get(`${site.url}/simulator/index.html?${query.toString()}`);
    await waitFor('the simulator', 'return window.plaxenSimulator !== undefined;');
    await runAsync('await window.plaxenSimulator.ready();');
    await waitFor('the module frame', "return document.querySelector('iframe[data-module-frame]') !== null;");

    /** Runs WebDriver commands inside the module's frame, and comes back to the simulator page. */
    const inModuleFrame = async (work: () => Promise<void>): Promise<void> => {
      await driver.switchTo().frame(await driver.findElement(By.css('iframe[data-module-frame]')));
      try {
        await work();
      } finally {
        await driver.switchTo().defaultContent();
      }
    };
    const frames = async () => (await run<LogEntry[]>('return window.plaxenSimulator.host.log;')).map(toCall);
    const calls = async (method?: string) =>
      (await frames()).filter((c) => c.direction === 'toHost' && c.kind === 'call' && (method === undefined || c.method === method));
    const inScreen = <T>(body: string, ...args: readonly unknown[]) => run<T>(`${SCREEN_WINDOW}\nreturn (function () { ${body} }).apply(w, arguments);`, ...args);
    const screen: WebKitScreen = {
      entry,
      channel: channelOf(entry),
      frames,
      calls,
      waitForCall: (method, o = {}) =>
        until(`call ${o.nth ?? 1} of ${method}`, o.timeoutMs ?? DEFAULT_TIMEOUT_MS, async () => {
          const call = (await calls(method)).filter((c) => c.seq > (o.after ?? -Infinity)).at((o.nth ?? 1) - 1);
          return call !== undefined && call.outcome.k !== 'pending' ? call : undefined;
        }),
      mark: async () => Math.max(0, ...(await frames()).map((f) => f.seq)),
      callModule: (method, args = []) =>
        runAsync<ModuleReply>('return await window.plaxenSimulator.callModuleFromJson(arguments[0], arguments[1]);', method, JSON.stringify(args.map(showValue))),
      inScreen,
      waitForText: (text, o = {}) =>
        until(`the text ${JSON.stringify(text)}`, o.timeoutMs ?? DEFAULT_TIMEOUT_MS, async () =>
          (await inScreen<boolean>('return this.document.body.innerText.includes(arguments[0]);', text).catch(() => false)) ? true : undefined,
        ).then(() => undefined),
      click: (selector, text, options = {}) =>
        inModuleFrame(async () => {
          // Found in the page (by its label or text), clicked through WebDriver: a real pointer click
          // at the element's centre, which something laid over it would take instead.
          const find = `var want = arguments[1];
             var all = Array.prototype.slice.call(document.querySelectorAll(arguments[0]));
             var name = function (e) { return (e.getAttribute('aria-label') || e.textContent || '').trim(); };
             // The element named exactly so, else the first whose name holds the text.
             var el = want === null ? all[0] : all.find(function (e) { return name(e) === want; }) ||
               all.find(function (e) { return name(e).indexOf(want) >= 0; });
             if (!el) return null;
             el.scrollIntoView({ block: 'center' });
             // Only once it stands still (a sheet sliding in would take the click elsewhere).
             var r = el.getBoundingClientRect();
             var at = [r.left, r.top, r.width, r.height].join();
             var still = el.__plaxenClickAt === at;
             el.__plaxenClickAt = at;
             // And once nothing else lies over its centre (rows still finding their places, say).
             var hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
             return still && hit !== null && el.contains(hit) ? el : null;`;
          const element = await until(`${selector}${text === undefined ? '' : ` named ${JSON.stringify(text)}`} to stand clear and still`, DEFAULT_TIMEOUT_MS, async () =>
            (await driver.executeScript<WebElement | null>(find, selector, text ?? null).catch(() => null)) ?? undefined,
          );
          if (options.inPage === true) await driver.executeScript('arguments[0].click();', element);
          else await element.click();
        }),
      type: (selector, text) =>
        inModuleFrame(async () => {
          const field = await driver.wait(until_.elementLocated(By.css(selector)), DEFAULT_TIMEOUT_MS);
          await field.sendKeys(text);
        }),
      pickFile: (selector, path) =>
        inModuleFrame(async () => {
          const input = await driver.wait(until_.elementLocated(By.css(selector)), DEFAULT_TIMEOUT_MS);
          await input.sendKeys(path);
        }),
      pageErrors: async () => (await inScreen<string[] | null>('return this.__plaxenPageErrors || null;')) ?? [],
    };
    if (options.waitForStart !== false) await screen.waitForCall('getAppConfig');
    return screen;
  };

  let nextHook = 1;
  return {
    driver,
    server,
    siteUrl: site.url,
    version: webkit.version,
    hook: (script) => {
      const id = String(nextHook++);
      hooks.set(id, script);
      return `${HOOK_PARAM}=${id}`;
    },
    openSimulator,
    run,
    waitFor,
    async close() {
      await Promise.allSettled([webkit.close(), site.close(), server.close()]);
    },
  };
}

/** Starts the WebKit harness before a file's tests and closes it after them (one window for the file). */
export function webKitHarnessForFile(): WebKitHarness {
  let started: WebKitHarness | null = null;
  const current = (): WebKitHarness => {
    if (started === null) throw new Error('the WebKit harness is not running (it starts before the first test)');
    return started;
  };
  beforeAll(async () => {
    started = await startWebKitHarness();
  });
  afterAll(async () => {
    await started?.close();
  });
  return {
    get driver() {
      return current().driver;
    },
    get server() {
      return current().server;
    },
    get siteUrl() {
      return current().siteUrl;
    },
    get version() {
      return current().version;
    },
    hook: (script) => current().hook(script),
    openSimulator: (entry, o) => current().openSimulator(entry, o),
    run: (body, ...args) => current().run(body, ...args),
    waitFor: (what, body, o) => current().waitFor(what, body, o),
    close: () => current().close(),
  };
}
