// The checks of what the host's set-up decides rather than its bridge: DOM storage that survives
// a reload, the app's server answering the page's origin (CORS), mixed content on an https page,
// and the file chooser, which only a person can try.

import { HttpFetchProbe, probeServer, type ServerProbe } from './server_probe';
import type { CheckResult } from './run_types';
import { round, type RunContext } from './run_context';
import type { StorageProbe } from './storage_probe';
import { GetLatestConfigReq, UserId, type UserInfo } from '../tars_idl/plaxen/index';

/**
 * This id labels the result that `checkSetup` adds and is a key of `BY_HAND_STEPS`. Both take it
 * from this constant, so a renamed check cannot lose its instructions.
 */
export const FILE_CHOOSER_CHECK = 'setup.fileChooser';

export const BACK_CHECK = 'setup.back';

/**
 * What a person does in the host app for each check that needs one, in words that stand outside
 * the page (a terminal, a log): the page itself shows its own control under the check.
 */
export const BY_HAND_STEPS: Readonly<Record<string, string>> = {
  [FILE_CHOOSER_CHECK]:
    'in your host app, with conformance.html loaded in its WebView, tap "Choose a picture" under setup.fileChooser and pick any picture: the system picker must open, and the check turns PASS',
  [BACK_CHECK]:
    'in your host app, with conformance.html loaded in its WebView, press the system back once (Android: the back key or gesture; iOS: a swipe from the left edge): the page must stay, and the check turns PASS',
};

/**
 * Shared by the three failing storage verdicts. 'fallback' puts the module's own log line in front
 * of these; 'refused' and 'lost' show them alone.
 */
const STORAGE_FIX = [
  'Android: webView.settings.domStorageEnabled = true (off by default)',
  'iOS: keep the default, persistent data store (WKWebsiteDataStore.default()), not .nonPersistent()',
  'without it the draft of a world being created and the decisions on world notices are lost on every start',
];

/** The verdict on DOM storage from what the probe found across the reload. */
export function storageResult(probe: StorageProbe): Pick<CheckResult, 'status' | 'detail' | 'lines'> {
  // The cases cover every `kind` of `StorageProbe` and there is no default. A new kind needs its
  // own case here, or the function would end without a verdict for it.
  switch (probe.kind) {
    case 'kept':
      return { status: 'pass', detail: 'a value written through the module\'s preference store before a reload of the page was read back after it', lines: [] };
    case 'fallback':
      return {
        status: 'fail',
        detail: 'expected DOM storage; the module\'s preference store has none and keeps its values in memory, so they are lost when the page closes',
        lines: [`the module logs to your "log": ${probe.line}`, ...STORAGE_FIX],
      };
    case 'refused':
      return { status: 'fail', detail: 'expected DOM storage to take a write; it refused (full, or blocked)', lines: STORAGE_FIX };
    case 'lost':
      return {
        status: 'fail',
        detail: `expected a value written before a reload of the page to be there after it; ${probe.found === null ? 'it was gone' : 'another value was there'}: the writes land only in memory`,
        lines: STORAGE_FIX,
      };
    case 'skipped':
      return { status: 'skip', detail: 'left out with ?skip=', lines: [] };
  }
}

/**
 * `what` is more than a label: `mixedContentProblems` compares it with exactly 'tarsUrl' to choose
 * between "post to it" and "show it", so the spelling given in `checkSetup` must match.
 */
export interface Address {
  /** What it is, as the guide names it: "tarsUrl", "the user's avatar". */
  readonly what: string;
  readonly url: string;
}

/** The addresses an https page cannot use: http: ones are blocked as mixed content. */
export function mixedContentProblems(pageUrl: string, addresses: readonly Address[]): string[] {
  // On a page that is not https the list is empty whatever the addresses are, so the caller has to
  // look at the protocol itself to word its pass. `new URL` throws on a `pageUrl` that is not
  // absolute.
  if (new URL(pageUrl).protocol !== 'https:') return [];
  return addresses
    .filter((a) => /^http:/i.test(a.url))
    .map((a) => `${a.what} ${JSON.stringify(a.url)} is http: an https page cannot ${a.what === 'tarsUrl' ? 'post to it' : 'show it'} (mixed content); serve it over https`);
}

/** What the manual file chooser check says before anyone tried it, and once a picture came back. */
export function fileChooserResult(picked: { readonly name: string; readonly type: string; readonly size: number } | null): Pick<CheckResult, 'status' | 'detail' | 'lines'> {
  if (picked === null) {
    return {
      status: 'manual',
      detail: 'tap "Choose a picture" below and pick any picture: the system picker must open, and this line turns PASS',
      lines: [
        'the world forms pick pictures the same way (<input type="file" accept="image/*">, "上传图片")',
        'Android: nothing opens unless your WebChromeClient implements onShowFileChooser',
        'iOS: the web view opens the picker itself; Info.plist needs NSCameraUsageDescription and NSPhotoLibraryUsageDescription',
      ],
    };
  }
  // A file's `type` is an empty string when the browser cannot tell it, hence 'no type'. A PNG of
  // 2048 bytes reads "image/png, 2048 bytes".
  return {
    status: 'pass',
    detail: `the file chooser gave a picture: ${picked.type === '' ? 'no type' : picked.type}, ${picked.size} bytes`,
    lines: [],
  };
}

/** What the manual back check says before back was pressed, and once it reached the page. */
export function backResult(reached: boolean): Pick<CheckResult, 'status' | 'detail' | 'lines'> {
  if (!reached) {
    return {
      status: 'manual',
      detail: 'press the system back once: the page must get it and stay, and this line turns PASS',
      lines: [
        'the module answers back itself, through the WebView\'s history (popstate): a dialog closes, a form asks "确认退出?", and only then does it ask for closeScreen',
        'Android: an OnBackPressedCallback that calls webView.goBack() while the page has loaded and webView.canGoBack()',
        'iOS: webView.goBack() while webView.canGoBack, from an edge swipe or your back button; the navigation bar\'s own back leaves without asking the page',
        'a host that closes the screen at once fails this check: the page is gone',
      ],
    };
  }
  return { status: 'pass', detail: 'system back reached the page through its history (popstate), and the page stayed', lines: [] };
}

/**
 * A logger that drops what it gets: the outcome of the probe call is told by `report`, so it need
 * not be logged as well.
 */
const quiet = { debug: () => undefined, error: () => undefined };

/**
 * Gives the value of `work`, or null when it rejects or takes longer than `ms`. The caller cannot
 * tell these apart, nor from a `work` that itself resolves to null. The work is not cancelled: it
 * runs on after the timeout, and a late rejection is already handled by the race.
 */
async function withTimeout<T>(work: Promise<T>, ms: number): Promise<T | null> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    return await Promise.race([
      work,
      new Promise<null>((resolve) => {
        // The promise executor runs at once, so `timer` is set before the await and the finally
        // block can clear it, whichever side wins.
        timer = setTimeout(() => {
          resolve(null);
        }, ms);
      }),
    ]);
  } catch {
    return null;
  } finally {
    clearTimeout(timer);
  }
}

export async function checkSetup(ctx: RunContext, storage: StorageProbe, pageUrl: string): Promise<void> {
  const storageTitle = 'DOM storage keeps what the module writes across a reload of the page';
  // The probe spans a reload of the page, so its verdict must be final before this function is
  // called; here it is only turned into a result.
  const verdict = storageResult(storage);
  ctx.add({ id: 'setup.storage', group: 'setup', title: storageTitle, ...verdict, ms: null });

  const host = ctx.host('mineTab');
  const wait = ctx.options.timeoutMs;
  // These three host calls run one after another, each with its own limit: with the default 5000
  // ms, a silent host holds this part for about 15 seconds. They come before the skip tests
  // because the mixed content check needs `tarsUrl` and the avatar even when the CORS check is
  // left out.
  const config = await withTimeout(host.getAppConfig(), wait);
  const tarsUrl = config?.get('tarsUrl');
  // An empty id stands in when the host gives none, so the server is still asked. Any return code
  // counts as an answer, so a server that turns the id down with one does not fail the check.
  const userId = (await withTimeout(host.getUserId(), wait)) ?? new UserId();
  const userInfo: UserInfo | null = await withTimeout(host.getUserInfo(), wait);

  const corsTitle = 'The app\'s server answers getLatestConfig from this page\'s origin (CORS)';
  if (ctx.skipped('setup.cors', 'setup.cors')) {
    ctx.skip('setup.cors', 'setup', corsTitle);
  } else if (typeof tarsUrl !== 'string') {
    ctx.skip('setup.cors', 'setup', corsTitle, 'not run: getAppConfig gave no "tarsUrl" string (see awaited.getAppConfig)');
  } else {
    const req = new GetLatestConfigReq();
    req.tId = userId;
    report(ctx, corsTitle, await probeServer(tarsUrl, req, { timeout: wait, logger: quiet }, new HttpFetchProbe(wait)), pageUrl);
  }

  const mixedTitle = 'An https page uses https only: tarsUrl and pictures';
  const addresses: Address[] = [];
  if (typeof tarsUrl === 'string') addresses.push({ what: 'tarsUrl', url: tarsUrl });
  // No user info, no base info and an empty avatar all mean there is no picture address to check,
  // which is not a problem in itself.
  const avatar = userInfo?.baseInfo?.avatar ?? '';
  if (avatar !== '') addresses.push({ what: 'the user\'s avatar', url: avatar });
  const problems = mixedContentProblems(pageUrl, addresses);
  const protocol = new URL(pageUrl).protocol;
  if (ctx.skipped('setup.mixedContent', 'setup.mixedContent')) {
    ctx.skip('setup.mixedContent', 'setup', mixedTitle);
  } else if (problems.length > 0) {
    // The first problem goes into the one-line detail, the others below it. With both addresses on
    // http:, the detail names tarsUrl and `lines` holds the avatar.
    ctx.fail('setup.mixedContent', 'setup', mixedTitle, `expected https addresses on this https page; ${problems[0]}`, problems.slice(1));
  } else {
    ctx.pass(
      'setup.mixedContent',
      'setup',
      mixedTitle,
      protocol === 'https:'
        ? `${addresses.map((a) => a.what).join(' and ') || 'no address'} on https`
        : `the page is on ${protocol}, where mixed content does not apply; on an https page an http: tarsUrl or picture is blocked`,
    );
  }

  // Null here and false below stand for "not tried yet", so `checkSetup` records both checks as
  // 'manual', never as passed.
  ctx.add({ id: FILE_CHOOSER_CHECK, group: 'setup', title: 'The file chooser opens (try it by hand)', ...fileChooserResult(null), ms: null });
  ctx.add({ id: BACK_CHECK, group: 'setup', title: 'System back reaches the page (try it by hand)', ...backResult(false), ms: null });
}

function report(ctx: RunContext, title: string, probe: ServerProbe, pageUrl: string): void {
  // For a page loaded from file: the origin is the string "null", and the header advice below then
  // shows that word.
  const origin = new URL(pageUrl).origin;
  const where = `${probe.url} from origin ${origin}`;
  switch (probe.kind) {
    case 'answered':
      // A nonzero return code passes too: the page could read the reply, which is all that CORS
      // decides. The code is a bigint, hence `0n`.
      ctx.pass('setup.cors', 'setup', title, `POST ${where} was answered${probe.code === 0n ? '' : ` with return code ${probe.code}`} after ${round(probe.ms)} ms`, probe.ms);
      return;
    case 'status':
      ctx.fail('setup.cors', 'setup', title, `expected HTTP 200 to POST ${where}; got HTTP ${probe.status}`, ['the screens read this as a failed server call']);
      return;
    case 'blocked':
      ctx.fail('setup.cors', 'setup', title, `expected the server to allow origin ${origin}; it answers, but the WebView blocked the reply: no CORS for this origin`, [
        `answer the preflight OPTIONS ${new URL(probe.url).pathname} with Access-Control-Allow-Origin: ${origin}, Access-Control-Allow-Methods: POST, Access-Control-Allow-Headers: content-type`,
        `and the POST itself with Access-Control-Allow-Origin: ${origin}`,
        'the module posts application/x-wup with fetch, which is not a simple request: without these headers every server call of every screen fails',
        `the WebView said: ${probe.error}`,
      ]);
      return;
    // A `getLatestConfig` call that timed out lands here directly, without the no-cors second
    // look, so a server slower than the limit is reported as unreachable too.
    case 'unreachable':
      ctx.fail('setup.cors', 'setup', title, `expected the server at ${probe.url} to answer; it could not be reached: ${probe.error}`, [
        'check tarsUrl of getAppConfig, the network, TLS, and that an https page does not post to http:',
      ]);
      return;
    case 'unreadable':
      ctx.fail('setup.cors', 'setup', title, `expected a TUP reply from ${probe.url}; it could not be read: ${probe.error}`, []);
      return;
  }
}
