// The bench page in Chromium: built with bench/vite.config.ts into an output of its own, served to a
// page of its own from memory (no server), and driven through `window.plaxenBench`.
import { readFile } from 'node:fs/promises';
import { extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';
import { build } from 'vite';
import { CHROMIUM_FLAGS, chromiumPath } from '../test/browser/harness';
import type { BenchPage } from './page/main';

const CONFIG = fileURLToPath(new URL('./vite.config.ts', import.meta.url));
const ORIGIN = 'http://bench.invalid';
const TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
};

/** Builds the bench page into outDir (its configured output when not given). */
export async function buildBenchPage(outDir?: string): Promise<string> {
  const { BENCH_OUT } = await import('./vite.config');
  const out = outDir ?? BENCH_OUT;
  await build({ configFile: CONFIG, logLevel: 'warn', build: { outDir: out, emptyOutDir: true } });
  return out;
}

export interface BenchBrowser {
  readonly browser: Browser;
  readonly page: Page;
  /** A DevTools protocol session of the page (for profiles). */
  cdp(): Promise<CDPSession>;
  close(): Promise<void>;
}

/** Chromium with the built bench page open and `window.plaxenBench` ready. */
export async function openBenchPage(outDir: string): Promise<BenchBrowser> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_FLAGS });
  try {
    const page = await (await browser.newContext()).newPage();
    await page.route(`${ORIGIN}/**`, async (route) => {
      const path = normalize(decodeURIComponent(new URL(route.request().url()).pathname)).replace(/^([/\\])+/, '');
      if (path.startsWith('..')) {
        await route.fulfill({ status: 404 });
        return;
      }
      try {
        const body = await readFile(join(outDir, path === '' ? 'index.html' : path));
        await route.fulfill({ status: 200, body, contentType: TYPES[extname(path)] ?? 'application/octet-stream' });
      } catch {
        await route.fulfill({ status: 404 });
      }
    });
    await page.goto(`${ORIGIN}/index.html`);
    await page.waitForFunction(() => (window as unknown as { plaxenBench?: BenchPage }).plaxenBench !== undefined);
    return {
      browser,
      page,
      cdp: () => page.context().newCDPSession(page),
      close: () => browser.close(),
    };
  } catch (error) {
    await browser.close();
    throw error;
  }
}

/**
 * A CPU profile (DevTools protocol) of `what` on the every-field page, running for ms milliseconds in
 * the bench page; gives the operations per second and the profile (a .cpuprofile document).
 */
export async function profileInPage(bench: BenchBrowser, what: 'encode' | 'decode', ms: number): Promise<{ opsPerSec: number; profile: unknown }> {
  const cdp = await bench.cdp();
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  await bench.page.evaluate(`window.plaxenBench.loop(${JSON.stringify(what)}, 500)`);
  await cdp.send('Profiler.start');
  const opsPerSec = await bench.page.evaluate<number>(`window.plaxenBench.loop(${JSON.stringify(what)}, ${ms})`);
  const { profile } = await cdp.send('Profiler.stop');
  await cdp.detach();
  return { opsPerSec, profile };
}
