// The host conformance page's run: its checks, group by group, one after another over the
// production binding. Calls go through the module's own channel and typed host calls; the frame
// tap shows what crossed, so each verdict rests on the bytes that actually arrived.

import type { WebViewBinding } from '../platform/webview_binding';
import { checkBurst, checkChannels, checkGlobals, checkSingleReply, checkUnknownMethod } from './bridge_checks';
import { AWAITED_METHODS, NOTIFICATION_METHODS } from './conformance_catalogue';
import { checkFrames } from './frame_checks';
import type { FrameTap } from './frame_tap';
import { checkHostCalls } from './host_call_checks';
import { checkAwaited, checkNotification } from './method_checks';
import { round, RunContext } from './run_context';
import { checkSetup } from './setup_checks';
import type { StorageProbe } from './storage_probe';
import type { CheckResult, CheckStatus, RunEvents, RunOptions, RunSummary } from './run_types';

export * from './run_types';

export class ConformanceRun {
  private readonly _ctx: RunContext;
  private readonly _storage: StorageProbe;
  private readonly _pageUrl: string;

  /** `storage`: what the page found across its reload; `pageUrl`: the page's own address. */
  constructor(tap: FrameTap, binding: WebViewBinding, options: RunOptions, events: RunEvents, storage: StorageProbe, pageUrl: string) {
    this._ctx = new RunContext(tap, binding, options, events);
    this._storage = storage;
    this._pageUrl = pageUrl;
  }

  get results(): readonly CheckResult[] {
    return this._ctx.results;
  }

  summary(ms: number): RunSummary {
    const results = this._ctx.results;
    const count = (s: CheckStatus) => results.filter((r) => r.status === s).length;
    return { passed: count('pass'), failed: count('fail'), skipped: count('skip'), manual: count('manual'), total: results.length, ms: round(ms) };
  }

  async run(): Promise<readonly CheckResult[]> {
    const ctx = this._ctx;
    if (!checkGlobals(ctx)) return ctx.results;
    await checkChannels(ctx);
    await checkSingleReply(ctx);
    await checkUnknownMethod(ctx);
    await checkBurst(ctx);
    for (const m of AWAITED_METHODS) await checkAwaited(ctx, m);
    for (const m of NOTIFICATION_METHODS) await checkNotification(ctx, m);
    await checkHostCalls(ctx);
    checkFrames(ctx);
    await checkSetup(ctx, this._storage, this._pageUrl);
    return ctx.results;
  }
}
