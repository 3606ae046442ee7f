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

/** 'manual': a check only a person at the device can make; it says what to do. */
export type CheckStatus = 'pass' | 'fail' | 'skip' | 'manual';

export type CheckGroup = 'bridge' | 'awaited' | 'notification' | 'hostCall' | 'frames' | 'setup';

export interface CheckResult {
  /** "bridge.burst", "awaited.getUserId", "notification.openUrl", "hostCall.onUserChange", "frames.lifecycle", … */
  readonly id: string;
  readonly group: CheckGroup;
  readonly title: string;
  readonly status: CheckStatus;
  /** One line: what passed, or what was expected and what arrived. */
  readonly detail: string;
  /** The particulars: each problem, the bytes and what they mean, the channel and the call id. */
  readonly lines: readonly string[];
  /** How long the host took to answer, where one call is measured. */
  readonly ms: number | null;
}

export interface RunOptions {
  /** How long one call may wait for its reply. */
  readonly timeoutMs: number;
  /** How long the page keeps watching for a second reply to the same call. */
  readonly graceMs: number;
  /** How long the page waits for the person at the device to make the host call in. */
  readonly callInWaitMs: number;
  /** How long the host's postMessage may hold the page. */
  readonly blockLimitMs: number;
  /** Calls in the concurrency check. */
  readonly burstSize: number;
  /** Method names or check ids left out. */
  readonly skip: ReadonlySet<string>;
  /** The upload target for "uploadFileToOss"; null: a sample target, whose refusal is accepted. */
  readonly uploadTarget: string | null;
}

export const DEFAULT_RUN_OPTIONS: RunOptions = {
  timeoutMs: 5000,
  graceMs: 300,
  callInWaitMs: 60_000,
  blockLimitMs: 100,
  burstSize: 200,
  skip: new Set(),
  uploadTarget: null,
};

/** One thing the host is asked to do: call a method of the page, or send a lifecycle frame. */
export type HostRequest =
  | { readonly kind: 'call'; readonly channel: string; readonly method: string }
  | { readonly kind: 'lifecycle' };

/** A request to the person at the device; `done` marks what has arrived. */
export interface Prompt {
  readonly text: string;
  readonly items: readonly { readonly label: string; readonly done: boolean; readonly request: HostRequest }[];
}

export interface RunEvents {
  result(result: CheckResult): void;
  /** Shows or (with null) clears a request to the person at the device. */
  prompt(prompt: Prompt | null): void;
}

export interface RunSummary {
  readonly passed: number;
  readonly failed: number;
  readonly skipped: number;
  /** Checks left to the person at the device. */
  readonly manual: number;
  readonly total: number;
  readonly ms: number;
}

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
