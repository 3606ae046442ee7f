// The module's page in a WebView below its baseline: with one feature it needs removed, the page
// shows what is missing instead of a blank page, starts no screen, and tells the host's log.
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium, type Browser } from 'playwright-core';
import { CHROMIUM_FLAGS, findChromium } from '../../scripts/conformance';
import { startStaticServer, type StaticServer } from '../../simulator/static_server';
import { decodeBase64 } from '../../src/platform/base64';
import { InvokeArgument2, TarsMethodCall, TarsStandardMethodCodec } from '../../src/tars/channel/index';

let browser: Browser;
let site: StaticServer;

beforeAll(async () => {
  browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_FLAGS });
  site = await startStaticServer({ root: join(import.meta.dirname, '..', '..', 'dist'), host: '127.0.0.1', port: 0 });
});

afterAll(async () => {
  await Promise.allSettled([browser.close(), site.close()]);
});

/** A host global that keeps every frame the page posts. */
const RECORDING_HOST = 'window.__frames = []; window.PlaxenHost = { postMessage: function (f) { window.__frames.push(f); } };';

describe('below the baseline', () => {
  it.each([
    ['Intl.Segmenter', 'delete Intl.Segmenter;'],
    ['Object.hasOwn', 'delete Object.hasOwn;'],
  ])('without %s the page names it, starts no screen and logs it to the host at error level', async (name, removal) => {
    const context = await browser.newContext();
    try {
      await context.addInitScript(`${removal} ${RECORDING_HOST}`);
      const page = await context.newPage();
      await page.goto(`${site.url}/index.html?entry=mineTab`);
      const message = page.getByTestId('unsupported-webview');
      await message.waitFor();
      expect(await message.textContent()).toContain(`当前 WebView 版本过低，无法打开此页面。`);
      expect(await message.textContent()).toContain(`缺少：${name}`);
      await page.waitForTimeout(300);
      const frames = await page.evaluate<string[]>('window.__frames');
      // The log call is the only frame: no screen started, so no getAppConfig.
      expect(frames).toHaveLength(1);
      const frame = JSON.parse(frames[0]) as { t: string; ch: string; b64: string };
      expect(frame).toMatchObject({ t: 'call', ch: 'plaxen.mineTab' });
      // Exactly the call the module's own log makes: "log" with level 6 and the text.
      const text = `unsupported WebView: missing ${name} (needs Android System WebView 93 or later, iOS 15.4 or later)`;
      const expected = TarsStandardMethodCodec.instance.encodeMethodCall(new TarsMethodCall('log', new InvokeArgument2(6n, text)));
      expect(decodeBase64(frame.b64)).toEqual(expected);
    } finally {
      await context.close();
    }
  });

  it('with everything there the screen starts and no message shows', async () => {
    const context = await browser.newContext();
    try {
      await context.addInitScript(RECORDING_HOST);
      const page = await context.newPage();
      await page.goto(`${site.url}/index.html?entry=mineTab`);
      await page.waitForFunction('window.__frames.length > 0');
      const frames = await page.evaluate<string[]>('window.__frames');
      const methods = frames.flatMap((f) => {
        const frame = JSON.parse(f) as { t: string; b64?: string };
        return frame.t === 'call' && frame.b64 !== undefined ? [TarsStandardMethodCodec.instance.decodeMethod(decodeBase64(frame.b64))] : [];
      });
      expect(methods[0]).toBe('getAppConfig');
      expect(await page.getByTestId('unsupported-webview').count()).toBe(0);
      expect(await page.evaluate('document.documentElement.hasAttribute("data-unsupported")')).toBe(false);
    } finally {
      await context.close();
    }
  });
});
