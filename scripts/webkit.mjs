// WebKit for the tests and benches: WebKitGTK's MiniBrowser, driven over WebDriver.
//
// The MiniBrowser has no headless mode, so it draws into a virtual X display (Xvfb). Each
// `startWebKit()` starts its own display and its own WebKitWebDriver on a free port, opens one
// session and returns it with a `close()` that ends every process it started, also when the
// caller fails or is stopped by a signal; a watcher ends them when the caller is killed outright.
//
//   import { startWebKit } from '../scripts/webkit.mjs';
//   const wk = await startWebKit();
//   try { await wk.driver.get(url); … } finally { await wk.close(); }
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createServer } from 'node:net';
import { ensureDebianPackages } from './debian_packages.mjs';

const DRIVER = '/usr/bin/WebKitWebDriver';
const LIBRARY_PACKAGE = 'libwebkit2gtk-4.1-0';

/** The MiniBrowser the WebKitGTK library package ships, or null. */
export function findMiniBrowser() {
  const fromEnv = process.env.MINIBROWSER_PATH;
  if (fromEnv) return existsSync(fromEnv) ? fromEnv : null;
  const listed = spawnSync('dpkg', ['-L', LIBRARY_PACKAGE], { encoding: 'utf8' });
  if (listed.status !== 0) return null;
  const found = listed.stdout.split('\n').find((p) => p.endsWith('/MiniBrowser'));
  return found && existsSync(found) ? found : null;
}

function findAll() {
  const miniBrowser = findMiniBrowser();
  const xvfb = whichSync('Xvfb');
  if (!miniBrowser || !existsSync(DRIVER) || !xvfb) return null;
  return { miniBrowser, driver: DRIVER, xvfb };
}

/** @param {string} name */
function whichSync(name) {
  const r = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
  const p = r.stdout.trim();
  return r.status === 0 && p ? p : null;
}

/**
 * Makes sure WebKitGTK's driver, its MiniBrowser and Xvfb are there (installing Debian's packages
 * when we run as root) and says where they are.
 * @returns {{ miniBrowser: string, driver: string, xvfb: string }}
 */
export function ensureWebKit() {
  if (process.env.MINIBROWSER_PATH && !existsSync(process.env.MINIBROWSER_PATH)) {
    throw new Error(`MINIBROWSER_PATH is set to ${process.env.MINIBROWSER_PATH}, but no file is there.`);
  }
  return ensureDebianPackages({
    what: "WebKitGTK's WebDriver, MiniBrowser and a virtual display",
    packages: ['webkit2gtk-driver', 'xvfb'],
    find: findAll,
  });
}

/** The version of the WebKitGTK library ("2.50.6"), or null when it is not installed. */
export function webKitVersion() {
  const r = spawnSync('dpkg-query', ['-W', '-f=${Version}', LIBRARY_PACKAGE], { encoding: 'utf8' });
  if (r.status !== 0 || !r.stdout) return null;
  return r.stdout.replace(/^\d+:/, '').replace(/-.*$/, '');
}

/**
 * A port nobody listens on now.
 * @returns {Promise<number>}
 */
function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.unref();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => {
        if (address && typeof address === 'object') resolve(address.port);
        else reject(new Error('No free port was given.'));
      });
    });
  });
}

/**
 * Starts Xvfb on a display it picks itself and resolves with the display's number.
 * @param {string} xvfb
 * @param {(child: import('node:child_process').ChildProcess) => void} started
 * @returns {Promise<number>}
 */
function startDisplay(xvfb, started) {
  return new Promise((resolve, reject) => {
    // -displayfd: Xvfb picks a free display and writes its number to fd 3 once it accepts clients.
    const child = spawn(xvfb, ['-displayfd', '3', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'], {
      stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
      detached: true,
    });
    started(child);
    let said = '';
    let errors = '';
    child.stderr?.on('data', (d) => { errors = (errors + String(d)).slice(-2000); });
    const fd3 = /** @type {import('node:stream').Readable} */ (child.stdio[3]);
    fd3.on('data', (d) => {
      said += String(d);
      const m = /^(\d+)\n/.exec(said);
      if (m) resolve(Number(m[1]));
    });
    child.once('error', reject);
    child.once('exit', (code) => { reject(new Error(`Xvfb ended (${code}) before it gave a display: ${errors.trim()}`)); });
  });
}

/**
 * Waits until the driver answers its status address.
 * @param {string} url
 * @param {import('node:child_process').ChildProcess} child
 * @param {() => string} output
 */
async function waitForDriver(url, child, output) {
  const until = Date.now() + 20_000;
  while (Date.now() < until) {
    if (child.exitCode !== null) throw new Error(`WebKitWebDriver ended (${child.exitCode}): ${output().trim()}`);
    try {
      const r = await fetch(`${url}/status`);
      if (r.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`WebKitWebDriver did not answer at ${url} within 20 s: ${output().trim()}`);
}

/**
 * @template T
 * @param {Promise<T>} promise
 * @param {number} ms
 * @param {() => string} message
 * @returns {Promise<T>}
 */
function withTimeout(promise, ms, message) {
  /** @type {NodeJS.Timeout | undefined} */
  let timer;
  const late = new Promise((_, reject) => { timer = setTimeout(() => { reject(new Error(message())); }, ms); });
  return /** @type {Promise<T>} */ (Promise.race([promise, late])).finally(() => { clearTimeout(timer); });
}

/** @type {Set<() => void>} the kill switches of the sessions still open in this process */
const open = new Set();
let hooked = false;

function hookExit() {
  if (hooked) return;
  hooked = true;
  process.on('exit', () => { for (const kill of open) kill(); });
  for (const signal of /** @type {const} */ (['SIGINT', 'SIGTERM', 'SIGHUP'])) {
    process.on(signal, () => {
      for (const kill of open) kill();
      // Ends the way the signal would have ended it, when nobody else keeps the process alive.
      if (process.listenerCount(signal) === 1) process.exit(128 + (signal === 'SIGINT' ? 2 : signal === 'SIGTERM' ? 15 : 1));
    });
  }
}

/**
 * @typedef {object} WebKitSession
 * @property {import('selenium-webdriver').WebDriver} driver the WebDriver session, one MiniBrowser window
 * @property {string} serverUrl the WebKitWebDriver address
 * @property {number} display the X display the MiniBrowser draws on
 * @property {string | null} version the WebKitGTK version
 * @property {() => Promise<void>} close ends the session, the driver and the display
 */

/**
 * Starts a display, a WebKitWebDriver and one MiniBrowser session.
 * @param {{ width?: number, height?: number }} [options] the window's size (CSS pixels)
 * @returns {Promise<WebKitSession>}
 */
export async function startWebKit(options = {}) {
  const { miniBrowser, driver: driverPath, xvfb } = ensureWebKit();
  const { Builder } = await import('selenium-webdriver');
  hookExit();

  /** @type {import('node:child_process').ChildProcess[]} */
  const children = [];
  /** @type {import('node:child_process').ChildProcess | null} */
  let watcher = null;
  const killAll = () => {
    for (const child of children) {
      if (child.pid && child.exitCode === null && child.signalCode === null) {
        // Each child leads its own process group: the MiniBrowser and WebKit's helper processes go too.
        try { process.kill(-child.pid, 'SIGKILL'); } catch { /* already gone */ }
      }
    }
    if (watcher?.pid && watcher.exitCode === null) {
      try { process.kill(watcher.pid, 'SIGKILL'); } catch { /* already gone */ }
    }
  };
  open.add(killAll);
  const startWatcher = () => {
    // Ends the groups when this process dies without running its exit handlers (SIGKILL).
    const groups = children.map((c) => c.pid).filter(Boolean).join(' ');
    if (watcher?.pid) { try { process.kill(watcher.pid, 'SIGKILL'); } catch { /* gone */ } }
    watcher = spawn('sh', ['-c', `while kill -0 ${process.pid} 2>/dev/null; do sleep 1; done; for g in ${groups}; do kill -9 -$g 2>/dev/null; done`], {
      stdio: 'ignore',
      detached: true,
    });
    watcher.unref();
  };

  try {
    const display = await startDisplay(xvfb, (c) => { children.push(c); startWatcher(); });
    const port = await freePort();
    let driverOutput = '';
    const driverProcess = spawn(driverPath, [`--port=${port}`, '--host=127.0.0.1', '--replace-on-new-session'], {
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
      env: { ...process.env, DISPLAY: `:${display}`, WAYLAND_DISPLAY: '', GDK_BACKEND: 'x11' },
    });
    children.push(driverProcess);
    startWatcher();
    const keep = (/** @type {Buffer} */ d) => { driverOutput = (driverOutput + String(d)).slice(-4000); };
    driverProcess.stdout.on('data', keep);
    driverProcess.stderr.on('data', keep);
    for (const c of children) c.unref();
    const serverUrl = `http://127.0.0.1:${port}`;
    await waitForDriver(serverUrl, driverProcess, () => driverOutput);

    const session = new Builder()
      .usingServer(serverUrl)
      .withCapabilities({
        browserName: 'MiniBrowser',
        'webkitgtk:browserOptions': { binary: miniBrowser, args: ['--automation'] },
      })
      .build();
    // The driver waits for the browser without end when the browser never comes up.
    const driver = await withTimeout(Promise.resolve(session), 30_000, () =>
      `The MiniBrowser (${miniBrowser}) did not open a session within 30 s: ${driverOutput.trim()}`);
    if (options.width || options.height) {
      await driver.manage().window().setRect({ x: 0, y: 0, width: options.width ?? 1024, height: options.height ?? 768 });
    }
    let closed = false;
    return {
      driver,
      serverUrl,
      display,
      version: webKitVersion(),
      close: async () => {
        if (closed) return;
        closed = true;
        try {
          /** @type {NodeJS.Timeout | undefined} */
          let timer;
          await Promise.race([driver.quit(), new Promise((r) => { timer = setTimeout(r, 5000); })]);
          clearTimeout(timer);
        } catch {
          // the session may already be gone; the processes are ended below all the same
        }
        killAll();
        open.delete(killAll);
      },
    };
  } catch (e) {
    killAll();
    open.delete(killAll);
    throw e;
  }
}

// `node scripts/webkit.mjs`: installs what is missing, opens a session, prints the engine's user agent.
if (import.meta.url === `file://${process.argv[1]}`) {
  const wk = await startWebKit();
  try {
    /** @type {string} */
    const ua = await wk.driver.executeScript('return navigator.userAgent');
    console.log(`WebKitGTK ${wk.version ?? '?'} on display :${wk.display}: ${ua}`);
  } finally {
    await wk.close();
  }
}
