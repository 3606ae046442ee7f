// The bench page in WebKit: the same built page as in Chromium, served from a local static server to
// WebKitGTK's MiniBrowser (scripts/webkit.mjs) and driven over WebDriver through `window.plaxenBench`.
// WebDriver's scripts are synchronous and time-limited, so the run starts from a timer in the page
// and its figures are fetched once they are there.
import { startWebKit } from '../scripts/webkit.mjs';
import { startStaticServer } from '../simulator/static_server';
import type { BenchOptions, BenchRun } from './page/main';

interface Outcome {
  readonly run?: BenchRun;
  readonly error?: string;
}

const START = `
  const options = arguments[0];
  window.__benchOutcome = null;
  setTimeout(() => {
    try {
      window.__benchOutcome = { run: window.plaxenBench.run(options) };
    } catch (e) {
      window.__benchOutcome = { error: String(e && e.stack || e) };
    }
  }, 0);`;

async function poll<T>(get: () => Promise<T | null>, what: string, limitMs: number): Promise<T> {
  const until = Date.now() + limitMs;
  for (;;) {
    const v = await get();
    if (v !== null) return v;
    if (Date.now() > until) throw new Error(`WebKit: ${what} within ${limitMs / 1000} s`);
    await new Promise((r) => setTimeout(r, 500));
  }
}

/** Runs the bench page built into outDir in WebKit and gives its figures and the WebKitGTK version. */
export async function runInWebKit(outDir: string, options: BenchOptions): Promise<{ run: BenchRun; version: string }> {
  const site = await startStaticServer({ root: outDir });
  try {
    const wk = await startWebKit();
    try {
      const driver = wk.driver;
      await driver.get(`${site.url}/index.html`);
      await poll(async () => ((await driver.executeScript('return window.plaxenBench !== undefined')) === true ? true : null), 'the bench page did not load', 30_000);
      await driver.executeScript(START, options);
      const outcome = await poll(() => driver.executeScript<Outcome | null>('return window.__benchOutcome'), 'the bench page gave no figures', 900_000);
      if (outcome.run === undefined) throw new Error(`WebKit: the bench page failed: ${outcome.error ?? 'no reason given'}`);
      return { run: outcome.run, version: `WebKitGTK ${wk.version ?? '?'}` };
    } finally {
      await wk.close();
    }
  } finally {
    await site.close();
  }
}
