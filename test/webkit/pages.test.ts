// In WebKit: the shipped module page on its own, under a host that records what the page posts
// through the iOS global; below its baseline (a feature removed before the page runs) it names
// what is missing; and the host conformance page, run by the simulator's "Check this host" on the
// iOS global, passes every automatic check.
import { describe, expect, it } from 'vitest';
import { decodeBase64 } from '../../src/platform/base64';
import { InvokeArgument2, TarsMethodCall, TarsStandardMethodCodec } from '../../src/tars/channel/index';
import { webKitHarnessForFile } from '../browser/webkit_harness';

const h = webKitHarnessForFile();

/** WKWebView's script message handler, keeping every frame the page posts. */
const RECORDING_IOS_HOST = 'window.__frames = []; window.webkit = { messageHandlers: { plaxenHost: { postMessage: function (f) { window.__frames.push(f); } } } };';

const methodCodec = TarsStandardMethodCodec.instance;

async function postedFrames(): Promise<{ t: string; ch: string; b64?: string }[]> {
  const frames = await h.run<string[]>('return window.__frames;');
  return frames.map((f) => JSON.parse(f) as { t: string; ch: string; b64?: string });
}

describe('the shipped module page in WebKit', () => {
  it('starts a screen under a bare iOS host: getAppConfig first, on its channel, and no baseline message', async () => {
    await h.driver.get(`${h.siteUrl}/index.html?entry=mineTab&${h.hook(RECORDING_IOS_HOST)}`);
    await h.waitFor('a call from the page', 'return window.__frames.some(function (f) { return JSON.parse(f).t === "call"; });');
    const [first] = (await postedFrames()).filter((f) => f.t === 'call');
    expect(first).toMatchObject({ t: 'call', ch: 'plaxen.mineTab' });
    expect(methodCodec.decodeMethod(decodeBase64(first.b64 ?? ''))).toBe('getAppConfig');
    expect(await h.run('return [document.querySelector(\'[data-testid="unsupported-webview"]\') === null, document.documentElement.hasAttribute("data-unsupported")];')).toEqual([true, false]);
  });

  it('says what is wrong for an unknown entry point, without a host', async () => {
    await h.driver.get(`${h.siteUrl}/index.html?entry=nothing`);
    await h.waitFor('the entry point error', 'return document.querySelector(\'[data-testid="entry-point-error"]\') !== null;');
    expect(await h.run('return window.__plaxenPageErrors;')).toEqual([]);
  });

  it.each([
    ['Intl.Segmenter', 'delete Intl.Segmenter;'],
    ['Object.hasOwn', 'delete Object.hasOwn;'],
  ])('without %s names it, starts no screen and logs it to the host at error level', async (name, removal) => {
    await h.driver.get(`${h.siteUrl}/index.html?entry=mineTab&${h.hook(`${removal} ${RECORDING_IOS_HOST}`)}`);
    const text = await h.waitFor<string>('the baseline message', 'var m = document.querySelector(\'[data-testid="unsupported-webview"]\'); return m && m.textContent;');
    expect(text).toContain('当前 WebView 版本过低，无法打开此页面。');
    expect(text).toContain(`缺少：${name}`);
    await new Promise((done) => setTimeout(done, 300));
    const frames = await postedFrames();
    // The log call is the only frame: no screen started, so no getAppConfig.
    expect(frames).toHaveLength(1);
    expect(frames[0]).toMatchObject({ t: 'call', ch: 'plaxen.mineTab' });
    const line = `unsupported WebView: missing ${name} (needs Android System WebView 93 or later, iOS 15.4 or later)`;
    expect(decodeBase64(frames[0].b64 ?? '')).toEqual(methodCodec.encodeMethodCall(new TarsMethodCall('log', new InvokeArgument2(6n, line))));
  });
});

interface CheckRow {
  readonly id: string;
  readonly status: string;
  readonly detail: string;
  readonly lines: readonly string[];
}

describe('the host conformance page in WebKit', () => {
  it('passes every automatic check when the simulator checks its own host on the iOS global', async () => {
    const s = await h.openSimulator('templateTab', { user: 'hoshino' });
    await s.waitForCall('getUserId');
    await h.run(`var b = Array.prototype.slice.call(document.querySelectorAll('button')).find(function (e) { return e.textContent.trim() === 'Check this host'; }); b.click(); return true;`);
    // The page reloads itself once (its storage check); meanwhile it cannot be asked.
    const results = await h.waitFor<CheckRow[]>(
      'the conformance page to finish',
      `var f = document.querySelector('iframe[data-module-frame]');
       var c = f && f.contentWindow && f.contentWindow.plaxenConformance;
       return c && c.finished ? c.results.map(function (r) { return { id: r.id, status: r.status, detail: r.detail, lines: r.lines }; }) : null;`,
      { timeoutMs: 90_000 },
    );
    expect(results.filter((r) => r.status !== 'pass' && r.status !== 'manual')).toEqual([]);
    expect(results.filter((r) => r.status === 'manual').map((r) => r.id)).toEqual(['setup.fileChooser']);
    expect(results.find((r) => r.id === 'bridge.globals')?.detail).toContain('window.webkit.messageHandlers.plaxenHost (iOS)');
    expect(results.map((r) => r.id)).toEqual(expect.arrayContaining(['bridge.burst', 'hostCall.onCharacterModelsChange', 'frames.lifecycle']));
  }, 120_000);
});
