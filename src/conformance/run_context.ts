// What every check of the conformance page shares: the page's channels and typed host calls over
// the production binding, the frame tap, the results so far, and the way one call is made and
// watched. The checks themselves live in one module per group.

import {
  HostMethods,
  onCharacterModelsChangeHandler,
  onDailyTaskPendingRewardsChangeHandler,
  onOcListChangeHandler,
  onUserChangeHandler,
  onUserInfoChangeHandler,
} from '../common/host_methods';
import type { WebViewBinding } from '../platform/webview_binding';
import { InvokeArgument0, TarsMethodChannel } from '../tars/channel/index';
import { channelOf, SCREENS, SELF_TEST_CHANNEL, type Screen } from './conformance_catalogue';
import type { CheckGroup, CheckResult, RunEvents, RunOptions } from './run_types';
import type { FrameTap, TappedFrame } from './frame_tap';
import { readReply, type RawReply } from './raw_message';
import { describeReply } from './reply_expectations';
import { STARTUP_METHODS, STARTUP_WATCH_MS, startupWatchLine } from './startup_watch';

export type Outcome = { readonly k: 'value'; readonly value: unknown } | { readonly k: 'error'; readonly error: unknown };

/** What one call of the page brought. */
export interface Observed {
  readonly method: string;
  readonly channel: string;
  /** The call frame the page posted; null when the binding posted nothing. */
  readonly call: TappedFrame | null;
  /** The first reply frame with the call's id. */
  readonly reply: TappedFrame | null;
  /** Every reply frame with the call's id, within the wait and the grace time. */
  readonly replies: readonly TappedFrame[];
  /** Reply frames that arrived meanwhile with ids of no call of the page. */
  readonly stray: readonly TappedFrame[];
  /** What the module's own code made of it; null while it has not settled. */
  readonly outcome: Outcome | null;
  readonly ms: number | null;
  /** How long the page waited for the reply. */
  readonly waitMs: number;
}

export function sleep(ms: number): Promise<void> {
  return new Promise((done) => setTimeout(done, ms));
}

export function errorText(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

export function plural(n: number, one: string, many = `${one}s`): string {
  return `${n} ${n === 1 ? one : many}`;
}

export function round(ms: number): number {
  return Math.round(ms);
}

/** A few examples of a list, with the rest counted. */
export function examples(lines: readonly string[], limit = 5): string[] {
  if (lines.length <= limit) return [...lines];
  return [...lines.slice(0, limit), `… and ${lines.length - limit} more`];
}

export const SAMPLE_LIMIT = 5;


export class RunContext {
  readonly tap: FrameTap;
  readonly binding: WebViewBinding;
  readonly options: RunOptions;
  readonly events: RunEvents;
  readonly channels = new Map<Screen, TarsMethodChannel>();
  readonly hosts = new Map<Screen, HostMethods>();
  readonly selfTest: TarsMethodChannel;
  readonly callIds = new Set<string>();
  readonly results: CheckResult[] = [];
  readonly referenceShapes = new Map<string, string>();
  /** What the page's own getUserId brought while the host's "onUserChange" waited for its answer. */
  readonly nestedCalls: string[] = [];
  readonly lifecycleTaken: string[] = [];

  constructor(tap: FrameTap, binding: WebViewBinding, options: RunOptions, events: RunEvents) {
    this.tap = tap;
    this.binding = binding;
    this.options = options;
    this.events = events;
    for (const screen of SCREENS) {
      const channel = new TarsMethodChannel(channelOf(screen), binding);
      this.channels.set(screen, channel);
      this.hosts.set(screen, new HostMethods(channel));
    }
    this.selfTest = new TarsMethodChannel(SELF_TEST_CHANNEL, binding);
    this.registerHandlers();
    tap.subscribe((frame) => {
      if (frame.direction === 'toHost' && frame.kind === 'call' && frame.id !== null) this.callIds.add(frame.id);
    });
    binding.onLifecycle((state) => {
      this.lifecycleTaken.push(state);
    });
  }

  // The handlers a screen registers, with the module's own argument descriptions, so that the
  // host's calls are answered exactly as the screens answer them.
  registerHandlers(): void {
    for (const [screen, channel] of this.channels) {
      const handlers = [
        onUserChangeHandler(async () => {
          // A screen asks "getUserId" before it answers "onUserChange": a host that waits for
          // the answer on the thread that must answer the page's calls never gets it.
          const started = performance.now();
          const answered = await Promise.race([
            channel.invokeMethod('getUserId', new InvokeArgument0()).then(() => true),
            sleep(this.options.timeoutMs).then(() => false),
          ]);
          if (!answered) {
            throw new Error(
              `getUserId, asked by the page while the host's onUserChange waited for its answer, got no reply within ${this.options.timeoutMs} ms`,
            );
          }
          this.nestedCalls.push(`${round(performance.now() - started)} ms`);
        }),
      ];
      if (screen === 'mineTab') {
        handlers.push(
          onOcListChangeHandler(() => undefined),
          onDailyTaskPendingRewardsChangeHandler(() => undefined),
          onUserInfoChangeHandler(() => undefined),
        );
      }
      if (screen === 'createRoleCard') handlers.push(onCharacterModelsChangeHandler(() => undefined));
      channel.registerMethodCallHandlers(handlers);
    }
  }

  add(result: CheckResult): void {
    this.results.push(result);
    this.events.result(result);
  }

  pass(id: string, group: CheckGroup, title: string, detail: string, ms: number | null = null, lines: string[] = []): void {
    this.add({ id, group, title, status: 'pass', detail, lines, ms: ms === null ? null : round(ms) });
  }

  fail(id: string, group: CheckGroup, title: string, detail: string, lines: string[], ms: number | null = null): void {
    this.add({ id, group, title, status: 'fail', detail, lines, ms: ms === null ? null : round(ms) });
  }

  skipped(id: string, method: string): boolean {
    return this.options.skip.has(id) || this.options.skip.has(method);
  }

  skip(id: string, group: CheckGroup, title: string, detail = 'left out with ?skip='): void {
    this.add({ id, group, title, status: 'skip', detail, lines: [], ms: null });
  }

  /**
   * Makes one call (`invoke` posts it synchronously, as every module call does) and watches for
   * its reply frame; with `grace`, keeps watching for a second one.
   */
  async observe(method: string, channel: string, invoke: () => unknown, grace = false, waitMs = this.options.timeoutMs): Promise<Observed> {
    const tap = this.tap;
    const seq = tap.nextSeq;
    let outcome: Outcome | null = null;
    let settled: Promise<unknown> = Promise.resolve();
    try {
      const result = invoke();
      if (result instanceof Promise) {
        settled = result.then(
          (value: unknown) => {
            outcome = { k: 'value', value };
          },
          (error: unknown) => {
            outcome = { k: 'error', error };
          },
        );
      } else {
        outcome = { k: 'value', value: result };
      }
    } catch (error) {
      outcome = { k: 'error', error };
    }
    const call = tap.since(seq).find((f) => f.direction === 'toHost' && f.kind === 'call') ?? null;
    let reply: TappedFrame | null = null;
    if (call !== null && call.id !== null) {
      const id = call.id;
      reply = await tap.waitFor(seq, (f) => f.direction === 'fromHost' && f.kind === 'reply' && f.id === id, waitMs);
      // The module settles right after the binding takes the reply.
      await Promise.race([settled, sleep(reply === null ? 0 : 50)]);
      if (grace) await sleep(this.options.graceMs);
    } else {
      await settled;
    }
    const frames = tap.since(seq);
    const replies = call === null ? [] : frames.filter((f) => f.direction === 'fromHost' && f.kind === 'reply' && f.id === call.id);
    return {
      method,
      channel,
      call,
      reply,
      replies,
      stray: frames.filter((f) => this.isStray(f)),
      outcome,
      ms: call !== null && reply !== null ? reply.at - call.at : null,
      waitMs,
    };
  }

  /** How long a start-up call is waited for: as long as the module waits before it logs the silence. */
  startupWaitMs(method: string): number {
    return STARTUP_METHODS.includes(method) ? Math.max(this.options.timeoutMs, STARTUP_WATCH_MS) : this.options.timeoutMs;
  }

  isStray(f: TappedFrame): boolean {
    return f.direction === 'fromHost' && f.kind === 'reply' && (f.id === null || !this.callIds.has(f.id));
  }

  /** The reply as the bytes say, or why the frame itself could not carry one. */
  rawReply(reply: TappedFrame, showText: boolean): RawReply {
    if (reply.hasB64 && reply.bytes === null) return { kind: 'malformed', reason: reply.problem ?? 'bad "b64"', outline: '(none)' };
    return readReply(reply.hasB64 ? reply.bytes : null, { showText });
  }

  strayLines(stray: readonly TappedFrame[]): string[] {
    return examples(
      stray.map((f) => {
        const raw = this.rawReply(f, false);
        return `meanwhile a reply frame arrived with id ${f.id === null ? '(none)' : JSON.stringify(f.id)}, which matches no call of the page: ${describeReply(raw)}${raw.kind === 'none' ? '' : ` — bytes ${raw.outline}`}`;
      }),
      SAMPLE_LIMIT,
    );
  }

  /** Problems of the call and its reply frames that any check shares; empty when they are fine. */
  frameProblems(o: Observed): string[] {
    const problems: string[] = [];
    if (o.call === null) {
      problems.push(`the page could not post the call: ${o.outcome?.k === 'error' ? errorText(o.outcome.error) : 'no frame left the page'}`);
      return problems;
    }
    if (o.call.postMs !== null && o.call.postMs > this.options.blockLimitMs) {
      problems.push(
        `postMessage held the page for ${round(o.call.postMs)} ms (at most ${this.options.blockLimitMs} ms): take the frame and do the work after returning`,
      );
    }
    if (o.reply === null) {
      const watched = STARTUP_METHODS.includes(o.method) && o.waitMs >= STARTUP_WATCH_MS;
      if (watched) {
        // The module's own words for this, which name the time: the host's log shows the same line.
        problems.push(`${startupWatchLine(o.method, o.channel)}: every screen waits for it before it shows anything, and logs this line to your "log"`);
      }
      problems.push(`no reply frame with id ${JSON.stringify(o.call.id)}${watched ? '' : ` within ${o.waitMs} ms`}`);
      problems.push(...this.strayLines(o.stray));
      return problems;
    }
    if (o.replies.length > 1) {
      problems.push(`${o.replies.length} reply frames with id ${JSON.stringify(o.call.id)}; every call gets exactly one`);
    }
    if (o.reply.problem !== null) problems.push(`the reply frame: ${o.reply.problem}`);
    return problems;
  }

  callLine(o: Observed): string {
    const id = o.call?.id ?? null;
    return `${o.method} on ${o.channel}, call id ${id === null ? '(none)' : JSON.stringify(id)}${o.ms === null ? '' : `, answered after ${round(o.ms)} ms`}`;
  }

  channel(screen: Screen): TarsMethodChannel {
    return this.channels.get(screen) as TarsMethodChannel;
  }

  host(screen: Screen): HostMethods {
    return this.hosts.get(screen) as HostMethods;
  }

  moduleLine(o: Observed): string[] {
    const outcome = o.outcome;
    if (outcome === null) return ['the module is still waiting for the reply'];
    return outcome.k === 'error' ? [`the module's own call fails with ${errorText(outcome.error)}`] : [];
  }
}
