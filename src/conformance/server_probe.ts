// One getLatestConfig call from the page, through the module's own facade and transport, and,
// when the WebView refuses the answer, a second look that tells a server without CORS for this
// origin from one that cannot be reached at all.

import { PlaxenTupApi } from '../http/index';
import type { GetLatestConfigReq } from '../tars_idl/plaxen/index';
import { TARS_HTTP_PATH, TarsHttpStatusException, TarsHttpTimeoutException, type BaseTarsHttpOptions } from '../tars/net/index';
import { TupResultException } from '../tars/tup/index';

export type ServerProbe =
  | { readonly kind: 'answered'; readonly url: string; readonly code: bigint; readonly ms: number }
  | { readonly kind: 'status'; readonly url: string; readonly status: number }
  /** The server answered, but the WebView kept the answer from the page: no CORS for its origin. */
  | { readonly kind: 'blocked'; readonly url: string; readonly error: string }
  | { readonly kind: 'unreachable'; readonly url: string; readonly error: string }
  | { readonly kind: 'unreadable'; readonly url: string; readonly error: string };

/** Whether anything answers at an address, whatever its CORS (a no-cors request's opaque answer). */
export interface ReachProbe {
  reaches(url: string): Promise<boolean>;
}

export class HttpFetchProbe implements ReachProbe {
  private readonly _timeoutMs: number;

  constructor(timeoutMs: number) {
    this._timeoutMs = timeoutMs;
  }

  async reaches(url: string): Promise<boolean> {
    const controller = new AbortController();
    const timer = setTimeout(() => {
      controller.abort();
    }, this._timeoutMs);
    try {
      await fetch(url, { method: 'POST', mode: 'no-cors', body: '', signal: controller.signal });
      return true;
    } catch {
      return false;
    } finally {
      clearTimeout(timer);
    }
  }
}

export async function probeServer(tarsUrl: string, req: GetLatestConfigReq, options: BaseTarsHttpOptions, reach: ReachProbe): Promise<ServerProbe> {
  const url = tarsUrl.replace(/\/+$/, '') + TARS_HTTP_PATH;
  const started = performance.now();
  try {
    await new PlaxenTupApi(tarsUrl, options).getLatestConfig(req);
    return { kind: 'answered', url, code: 0n, ms: performance.now() - started };
  } catch (error) {
    if (error instanceof TupResultException) return { kind: 'answered', url, code: error.code, ms: performance.now() - started };
    if (error instanceof TarsHttpStatusException) return { kind: 'status', url, status: error.status };
    const text = String(error);
    if (error instanceof TarsHttpTimeoutException) return { kind: 'unreachable', url, error: text };
    // fetch fails with a TypeError both for a refused CORS answer and for no answer at all.
    if (!(error instanceof TypeError)) return { kind: 'unreadable', url, error: text };
    return (await reach.reaches(url)) ? { kind: 'blocked', url, error: text } : { kind: 'unreachable', url, error: text };
  }
}
