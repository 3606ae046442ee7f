// The checks of the host conformance page, run one after another over the production binding.
// Calls go through the module's own channel and typed host calls; the frame tap shows what
// crossed, so each verdict rests on the bytes that actually arrived.

import {
  HostMethods,
  onCharacterModelsChangeHandler,
  onDailyTaskPendingRewardsChangeHandler,
  onOcListChangeHandler,
  onUserChangeHandler,
  onUserInfoChangeHandler,
} from '../common/host_methods';
import type { WebViewBinding } from '../platform/webview_binding';
import { TarsInputStream } from '../tars/codec/index';
import { ChannelType, InvokeArgument0, InvokeArgument2, TarsMethodChannel } from '../tars/channel/index';
import {
  AWAITED_METHODS,
  BURST_METHODS,
  CALL_IN_METHODS,
  channelOf,
  DEFAULT_UPLOAD_TARGET,
  NOTIFICATION_METHODS,
  SCREENS,
  SELF_TEST_CALL_MODULE,
  SELF_TEST_CHANNEL,
  SELF_TEST_SEND_LIFECYCLE,
  UNKNOWN_METHOD,
  type AwaitedMethod,
  type CallInMethod,
  type NotificationMethod,
  type Screen,
} from './conformance_catalogue';
import type { FrameTap, TappedFrame } from './frame_tap';
import { readCall, readReply, typeName, type RawReply } from './raw_message';
import {
  describeReply,
  describeValue,
  envelopeProblem,
  judgeReply,
  replyKindShape,
  replyShape,
  type ReplyExpectation,
} from './reply_expectations';

export type CheckStatus = 'pass' | 'fail' | 'skip';

export type CheckGroup = 'bridge' | 'awaited' | 'notification' | 'hostCall' | 'frames';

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
  readonly total: number;
  readonly ms: number;
}

type Outcome = { readonly k: 'value'; readonly value: unknown } | { readonly k: 'error'; readonly error: unknown };

/** What one call of the page brought. */
interface Observed {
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
}

function sleep(ms: number): Promise<void> {
  return new Promise((done) => setTimeout(done, ms));
}

function errorText(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

function plural(n: number, one: string, many = `${one}s`): string {
  return `${n} ${n === 1 ? one : many}`;
}

function round(ms: number): number {
  return Math.round(ms);
}

/** A few examples of a list, with the rest counted. */
function examples(lines: readonly string[], limit = 5): string[] {
  if (lines.length <= limit) return [...lines];
  return [...lines.slice(0, limit), `… and ${lines.length - limit} more`];
}

const SAMPLE_LIMIT = 5;

export class ConformanceRun {
  private readonly _tap: FrameTap;
  private readonly _binding: WebViewBinding;
  private readonly _options: RunOptions;
  private readonly _events: RunEvents;
  private readonly _channels = new Map<Screen, TarsMethodChannel>();
  private readonly _hosts = new Map<Screen, HostMethods>();
  private readonly _selfTest: TarsMethodChannel;
  private readonly _callIds = new Set<string>();
  private readonly _results: CheckResult[] = [];
  private readonly _referenceShapes = new Map<string, string>();
  /** What the page's own getUserId brought while the host's "onUserChange" waited for its answer. */
  private readonly _nestedCalls: string[] = [];
  private readonly _lifecycleTaken: string[] = [];

  constructor(tap: FrameTap, binding: WebViewBinding, options: RunOptions, events: RunEvents) {
    this._tap = tap;
    this._binding = binding;
    this._options = options;
    this._events = events;
    for (const screen of SCREENS) {
      const channel = new TarsMethodChannel(channelOf(screen), binding);
      this._channels.set(screen, channel);
      this._hosts.set(screen, new HostMethods(channel));
    }
    this._selfTest = new TarsMethodChannel(SELF_TEST_CHANNEL, binding);
    this._registerHandlers();
    tap.subscribe((frame) => {
      if (frame.direction === 'toHost' && frame.kind === 'call' && frame.id !== null) this._callIds.add(frame.id);
    });
    binding.onLifecycle((state) => {
      this._lifecycleTaken.push(state);
    });
  }

  get results(): readonly CheckResult[] {
    return this._results;
  }

  summary(ms: number): RunSummary {
    const count = (s: CheckStatus) => this._results.filter((r) => r.status === s).length;
    return { passed: count('pass'), failed: count('fail'), skipped: count('skip'), total: this._results.length, ms: round(ms) };
  }

  async run(): Promise<readonly CheckResult[]> {
    if (!this._checkGlobals()) return this._results;
    await this._checkChannels();
    await this._checkSingleReply();
    await this._checkUnknownMethod();
    await this._checkBurst();
    for (const m of AWAITED_METHODS) await this._checkAwaited(m);
    for (const m of NOTIFICATION_METHODS) await this._checkNotification(m);
    await this._checkHostCalls();
    this._checkFrames();
    return this._results;
  }

  // The handlers a screen registers, with the module's own argument descriptions, so that the
  // host's calls are answered exactly as the screens answer them.
  private _registerHandlers(): void {
    for (const [screen, channel] of this._channels) {
      const handlers = [
        onUserChangeHandler(async () => {
          // A screen asks "getUserId" before it answers "onUserChange": a host that waits for
          // the answer on the thread that must answer the page's calls never gets it.
          const started = performance.now();
          const answered = await Promise.race([
            channel.invokeMethod('getUserId', new InvokeArgument0()).then(() => true),
            sleep(this._options.timeoutMs).then(() => false),
          ]);
          if (!answered) {
            throw new Error(
              `getUserId, asked by the page while the host's onUserChange waited for its answer, got no reply within ${this._options.timeoutMs} ms`,
            );
          }
          this._nestedCalls.push(`${round(performance.now() - started)} ms`);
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

  private _add(result: CheckResult): void {
    this._results.push(result);
    this._events.result(result);
  }

  private _pass(id: string, group: CheckGroup, title: string, detail: string, ms: number | null = null, lines: string[] = []): void {
    this._add({ id, group, title, status: 'pass', detail, lines, ms: ms === null ? null : round(ms) });
  }

  private _fail(id: string, group: CheckGroup, title: string, detail: string, lines: string[], ms: number | null = null): void {
    this._add({ id, group, title, status: 'fail', detail, lines, ms: ms === null ? null : round(ms) });
  }

  private _skipped(id: string, method: string): boolean {
    return this._options.skip.has(id) || this._options.skip.has(method);
  }

  private _skip(id: string, group: CheckGroup, title: string): void {
    this._add({ id, group, title, status: 'skip', detail: 'left out with ?skip=', lines: [], ms: null });
  }

  /**
   * Makes one call (`invoke` posts it synchronously, as every module call does) and watches for
   * its reply frame; with `grace`, keeps watching for a second one.
   */
  private async _observe(method: string, channel: string, invoke: () => unknown, grace = false): Promise<Observed> {
    const tap = this._tap;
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
      reply = await tap.waitFor(seq, (f) => f.direction === 'fromHost' && f.kind === 'reply' && f.id === id, this._options.timeoutMs);
      // The module settles right after the binding takes the reply.
      await Promise.race([settled, sleep(reply === null ? 0 : 50)]);
      if (grace) await sleep(this._options.graceMs);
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
      stray: frames.filter((f) => this._isStray(f)),
      outcome,
      ms: call !== null && reply !== null ? reply.at - call.at : null,
    };
  }

  private _isStray(f: TappedFrame): boolean {
    return f.direction === 'fromHost' && f.kind === 'reply' && (f.id === null || !this._callIds.has(f.id));
  }

  /** The reply as the bytes say, or why the frame itself could not carry one. */
  private _rawReply(reply: TappedFrame, showText: boolean): RawReply {
    if (reply.hasB64 && reply.bytes === null) return { kind: 'malformed', reason: reply.problem ?? 'bad "b64"', outline: '(none)' };
    return readReply(reply.hasB64 ? reply.bytes : null, { showText });
  }

  private _strayLines(stray: readonly TappedFrame[]): string[] {
    return examples(
      stray.map((f) => {
        const raw = this._rawReply(f, false);
        return `meanwhile a reply frame arrived with id ${f.id === null ? '(none)' : JSON.stringify(f.id)}, which matches no call of the page: ${describeReply(raw)}${raw.kind === 'none' ? '' : ` — bytes ${raw.outline}`}`;
      }),
      SAMPLE_LIMIT,
    );
  }

  /** Problems of the call and its reply frames that any check shares; empty when they are fine. */
  private _frameProblems(o: Observed): string[] {
    const problems: string[] = [];
    if (o.call === null) {
      problems.push(`the page could not post the call: ${o.outcome?.k === 'error' ? errorText(o.outcome.error) : 'no frame left the page'}`);
      return problems;
    }
    if (o.call.postMs !== null && o.call.postMs > this._options.blockLimitMs) {
      problems.push(
        `postMessage held the page for ${round(o.call.postMs)} ms (at most ${this._options.blockLimitMs} ms): take the frame and do the work after returning`,
      );
    }
    if (o.reply === null) {
      problems.push(`no reply frame with id ${JSON.stringify(o.call.id)} within ${this._options.timeoutMs} ms`);
      problems.push(...this._strayLines(o.stray));
      return problems;
    }
    if (o.replies.length > 1) {
      problems.push(`${o.replies.length} reply frames with id ${JSON.stringify(o.call.id)}; every call gets exactly one`);
    }
    if (o.reply.problem !== null) problems.push(`the reply frame: ${o.reply.problem}`);
    return problems;
  }

  private _callLine(o: Observed): string {
    const id = o.call?.id ?? null;
    return `${o.method} on ${o.channel}, call id ${id === null ? '(none)' : JSON.stringify(id)}${o.ms === null ? '' : `, answered after ${round(o.ms)} ms`}`;
  }

  // ---- bridge ----

  private _checkGlobals(): boolean {
    const title = 'The host globals are there';
    const platform = this._tap.platform;
    if (platform === null) {
      this._fail('bridge.globals', 'bridge', title, 'expected window.PlaxenHost (Android) or window.webkit.messageHandlers.plaxenHost (iOS); found neither', [
        'install the bridge before the page loads (addWebMessageListener / addJavascriptInterface on Android, a WKScriptMessageHandler named "plaxenHost" on iOS); no other check can run',
      ]);
      return false;
    }
    this._pass(
      'bridge.globals',
      'bridge',
      title,
      platform === 'android'
        ? 'window.PlaxenHost (Android) takes the page\'s frames; window.plaxenModule.receive takes yours'
        : 'window.webkit.messageHandlers.plaxenHost (iOS) takes the page\'s frames; window.plaxenModule.receive takes yours',
    );
    return true;
  }

  private async _checkChannels(): Promise<void> {
    const title = 'getAppConfig is answered on every screen\'s channel';
    const problems: string[] = [];
    let slowest = 0;
    for (const screen of SCREENS) {
      const channel = this._channel(screen);
      const o = await this._observe('getAppConfig', channel.name, () => channel.invokeMethod('getAppConfig', new InvokeArgument0()));
      const frame = this._frameProblems(o);
      if (frame.length > 0) {
        problems.push(`${channel.name}: ${frame.join('; ')}`);
        continue;
      }
      const reply = o.reply as TappedFrame;
      slowest = Math.max(slowest, o.ms ?? 0);
      const raw = this._rawReply(reply, true);
      if (raw.kind !== 'success') {
        problems.push(`${channel.name}: ${describeReply(raw, true)}${raw.kind === 'none' ? ': a screen started on this channel fails at once' : ` — bytes ${raw.outline}`}`);
      }
    }
    if (problems.length === 0) {
      this._pass('bridge.channels', 'bridge', title, `a success reply on each of the ${SCREENS.length} channels (slowest after ${round(slowest)} ms)`, slowest);
    } else {
      this._fail(
        'bridge.channels',
        'bridge',
        title,
        `expected a success reply to getAppConfig on each of ${SCREENS.map(channelOf).join(', ')}; ${plural(problems.length, 'channel')} did not get one`,
        problems,
      );
    }
  }

  private async _checkSingleReply(): Promise<void> {
    const title = 'A call gets exactly one reply, with its own id';
    const channel = this._channel('mineTab');
    const o = await this._observe('getUserId', channel.name, () => channel.invokeMethod('getUserId', new InvokeArgument0()), true);
    const problems = this._frameProblems(o);
    if (problems.length === 0) {
      this._pass(
        'bridge.singleReply',
        'bridge',
        title,
        `one reply frame with id ${JSON.stringify(o.call?.id)} after ${round(o.ms ?? 0)} ms, and no second one within ${this._options.graceMs} ms`,
        o.ms,
      );
    } else {
      this._fail('bridge.singleReply', 'bridge', title, `expected one reply frame with the call's id; ${problems[0]}`, [...problems.slice(1), this._callLine(o)], o.ms);
    }
  }

  private async _checkUnknownMethod(): Promise<void> {
    const title = 'A method the host does not have is answered "no reply"';
    const channel = this._channel('mineTab');
    const o = await this._observe(UNKNOWN_METHOD, channel.name, () => channel.invokeMethod(UNKNOWN_METHOD, new InvokeArgument0()));
    const problems = this._frameProblems(o);
    if (problems.length > 0) {
      this._fail('bridge.unknownMethod', 'bridge', title, `expected a reply frame without "b64"; ${problems[0]}`, [...problems.slice(1), this._callLine(o)], o.ms);
      return;
    }
    const raw = this._rawReply(o.reply as TappedFrame, true);
    if (raw.kind === 'none') {
      this._pass('bridge.unknownMethod', 'bridge', title, `"${UNKNOWN_METHOD}" was answered with a reply frame without "b64"`, o.ms);
      return;
    }
    this._fail(
      'bridge.unknownMethod',
      'bridge',
      title,
      `expected "no reply" (a reply frame without "b64") to "${UNKNOWN_METHOD}"; got ${describeReply(raw, true)}`,
      [
        'the module tells a missing method (MissingPluginException) from a failed one only by "no reply"; answer every method you do not implement that way',
        `bytes: ${raw.outline}`,
        this._callLine(o),
      ],
      o.ms,
    );
  }

  private _channel(screen: Screen): TarsMethodChannel {
    return this._channels.get(screen) as TarsMethodChannel;
  }

  private _host(screen: Screen): HostMethods {
    return this._hosts.get(screen) as HostMethods;
  }

  // ---- awaited methods ----

  private async _checkAwaited(m: AwaitedMethod): Promise<void> {
    const id = `awaited.${m.method}`;
    const title = `${m.method} answers ${m.reply.text}`;
    if (this._skipped(id, m.method)) {
      this._skip(id, 'awaited', title);
      return;
    }
    const channel = channelOf(m.screen);
    const context = { uploadTarget: this._options.uploadTarget ?? DEFAULT_UPLOAD_TARGET };
    const o = await this._observe(m.method, channel, () => m.invoke(this._host(m.screen), context));
    const frame = this._frameProblems(o);
    if (frame.length > 0) {
      this._fail(id, 'awaited', title, `expected ${m.reply.text}; ${frame[0]}`, [...frame.slice(1), this._callLine(o), ...this._moduleLine(o)], o.ms);
      return;
    }
    const raw = this._rawReply(o.reply as TappedFrame, m.showText);
    if (m.method === 'uploadFileToOss' && this._options.uploadTarget === null && raw.kind === 'error' && raw.problem === null) {
      this._pass(
        id,
        'awaited',
        title,
        `${describeReply(raw, true)} for the sample target "${DEFAULT_UPLOAD_TARGET}" after ${round(o.ms ?? 0)} ms; a well-formed refusal (the screen shows "图片上传失败:"). Load the page with ?uploadTarget=<a target your host accepts> to check the bool`,
        o.ms,
      );
      return;
    }
    const problems = judgeReply(raw, m.reply);
    const moduleFailed = o.outcome?.k === 'error';
    if (problems.length === 0 && !moduleFailed) {
      const shown = m.reply.summary(raw.kind === 'success' ? raw.values.at(0) : undefined);
      this._pass(id, 'awaited', title, `${shown}, after ${round(o.ms ?? 0)} ms`, o.ms);
      return;
    }
    this._fail(
      id,
      'awaited',
      title,
      `expected ${m.reply.text}; got ${describeReply(raw, m.showText)}`,
      [...problems, `bytes: ${raw.kind === 'none' ? '(no "b64")' : raw.outline}`, this._callLine(o), ...this._moduleLine(o)],
      o.ms,
    );
  }

  private _moduleLine(o: Observed): string[] {
    const outcome = o.outcome;
    if (outcome === null) return ['the module is still waiting for the reply'];
    return outcome.k === 'error' ? [`the module's own call fails with ${errorText(outcome.error)}`] : [];
  }

  // ---- many calls at once ----

  private async _checkBurst(): Promise<void> {
    const id = 'bridge.burst';
    const methods = BURST_METHODS.filter((m) => !this._skipped(`awaited.${m}`, m));
    const n = this._options.burstSize;
    const title = `${n} concurrent calls each get their own reply`;
    if (this._skipped(id, id) || methods.length === 0) {
      this._skip(id, 'bridge', title);
      return;
    }
    const screenOf = (method: string): Screen => AWAITED_METHODS.find((m) => m.method === method)?.screen ?? 'mineTab';
    const expectationOf = (method: string): ReplyExpectation | undefined => AWAITED_METHODS.find((m) => m.method === method)?.reply;
    // Each method once on its own first: what it answers alone is what each of its calls in the
    // burst must get back.
    for (const method of methods) {
      const channel = this._channel(screenOf(method));
      const o = await this._observe(method, channel.name, () => channel.invokeMethod(method, new InvokeArgument0()));
      if (o.reply !== null) this._referenceShapes.set(method, replyShape(this._rawReply(o.reply, false)));
    }
    const tap = this._tap;
    const seq = tap.nextSeq;
    const calls: { method: string; channel: string; frame: TappedFrame | null }[] = [];
    const started = performance.now();
    for (let i = 0; i < n; i++) {
      const method = methods[i % methods.length];
      const channel = this._channel(screenOf(method));
      const before = tap.nextSeq;
      channel.invokeMethod(method, new InvokeArgument0()).catch(() => undefined);
      calls.push({ method, channel: channel.name, frame: tap.since(before).find((f) => f.direction === 'toHost' && f.kind === 'call') ?? null });
    }
    const ids = new Set(calls.flatMap((c) => (c.frame?.id == null ? [] : [c.frame.id])));
    const answered = new Set<string>();
    let stop = (): void => undefined;
    const done = new Promise<void>((resolve) => {
      const take = (f: TappedFrame): void => {
        if (f.direction === 'fromHost' && f.kind === 'reply' && f.id !== null && ids.has(f.id)) answered.add(f.id);
        if (answered.size === ids.size) resolve();
      };
      stop = tap.subscribe(take);
      for (const f of tap.since(seq)) take(f);
    });
    await Promise.race([done, sleep(this._options.timeoutMs * 2)]);
    stop();
    const elapsed = performance.now() - started;
    await sleep(this._options.graceMs);

    const frames = tap.since(seq);
    const repliesById = new Map<string, TappedFrame[]>();
    for (const f of frames) {
      if (f.direction !== 'fromHost' || f.kind !== 'reply' || f.id === null || !ids.has(f.id)) continue;
      const list = repliesById.get(f.id) ?? [];
      list.push(f);
      repliesById.set(f.id, list);
    }
    const notPosted = calls.filter((c) => c.frame?.id == null).length;
    const unanswered: string[] = [];
    const duplicated: string[] = [];
    interface Mismatch {
      readonly index: number;
      readonly method: string;
      readonly id: string;
      readonly shape: string;
      readonly kindShape: string;
      readonly text: string;
    }
    const mismatches: Mismatch[] = [];
    const expectedShape = (method: string): string =>
      this._referenceShapes.get(method) ?? `success ${expectationOf(method)?.kind ?? 'nothing'}`;
    const fits = (method: string, shape: string, kindShape: string): boolean =>
      this._referenceShapes.has(method) ? shape === expectedShape(method) : kindShape === expectedShape(method);
    const replyOrder: { index: number; seq: number }[] = [];
    calls.forEach((c, index) => {
      const callId = c.frame?.id;
      if (callId == null) return;
      const replies = repliesById.get(callId) ?? [];
      if (replies.length === 0) {
        unanswered.push(`call ${index + 1}, ${c.method} on ${c.channel} (id ${JSON.stringify(callId)})`);
        return;
      }
      if (replies.length > 1) duplicated.push(`${c.method} (id ${JSON.stringify(callId)}): ${replies.length} reply frames`);
      replyOrder.push({ index, seq: replies[0].seq });
      const raw = this._rawReply(replies[0], false);
      const shape = replyShape(raw);
      const kindShape = replyKindShape(raw);
      if (!fits(c.method, shape, kindShape)) {
        mismatches.push({ index, method: c.method, id: callId, shape, kindShape, text: describeReply(raw) });
      }
    });
    replyOrder.sort((a, b) => a.seq - b.seq);
    let overtaken = 0;
    for (let i = 1; i < replyOrder.length; i++) if (replyOrder[i].index < replyOrder[i - 1].index) overtaken++;

    // Two calls whose replies each have the other's shape: the host crossed them.
    const swapped: string[] = [];
    const paired = new Set<number>();
    for (const a of mismatches) {
      if (paired.has(a.index)) continue;
      const b = mismatches.find(
        (x) => !paired.has(x.index) && x.index !== a.index && x.method !== a.method && fits(x.method, a.shape, a.kindShape) && fits(a.method, x.shape, x.kindShape),
      );
      if (b === undefined) continue;
      paired.add(a.index);
      paired.add(b.index);
      swapped.push(
        `call ${a.index + 1} (${a.method}, id ${JSON.stringify(a.id)}) got ${b.method}'s kind of reply and call ${b.index + 1} ` +
          `(${b.method}, id ${JSON.stringify(b.id)}) got ${a.method}'s: their replies look swapped — reply to each call with the id of the frame you are answering`,
      );
    }
    const wrongKind = mismatches
      .filter((m) => !paired.has(m.index))
      .map((m) => `call ${m.index + 1}, ${m.method} (id ${JSON.stringify(m.id)}): ${m.text}, where ${m.method} answered ${this._referenceShapes.has(m.method) ? 'alone' : 'should answer'} "${expectedShape(m.method)}"`);
    const stray = frames.filter((f) => this._isStray(f));

    const parts: string[] = [];
    const lines: string[] = [];
    if (notPosted > 0) parts.push(`${plural(notPosted, 'call')} could not be posted`);
    if (unanswered.length > 0) {
      parts.push(`${unanswered.length} of ${n} calls got no reply frame with their id within ${this._options.timeoutMs * 2} ms`);
      lines.push(...examples(unanswered.map((u) => `no reply: ${u}`)));
    }
    if (stray.length > 0) {
      parts.push(`${plural(stray.length, 'reply frame')} carried an id of no call of the page`);
      lines.push(...this._strayLines(stray));
    }
    if (duplicated.length > 0) {
      parts.push(`${plural(duplicated.length, 'call')} got more than one reply`);
      lines.push(...examples(duplicated));
    }
    if (swapped.length > 0) {
      parts.push(`${plural(swapped.length * 2, 'call')} got each other's replies`);
      lines.push(...examples(swapped));
    }
    if (wrongKind.length > 0) {
      parts.push(`${plural(wrongKind.length, 'call')} got a reply of another kind than their method's`);
      lines.push(...examples(wrongKind));
    }
    const methodsText = methods.join(', ');
    if (parts.length === 0) {
      // Methods that answer alike alone cannot show a swap among them.
      const alike = new Map<string, string[]>();
      for (const method of methods) alike.set(expectedShape(method), [...(alike.get(expectedShape(method)) ?? []), method]);
      const blind = [...alike.values()].filter((group) => group.length > 1).map((group) => group.join(' and '));
      this._pass(
        id,
        'bridge',
        title,
        `${n} calls of ${methodsText} each got one reply frame with their id, of their method's kind; ${plural(overtaken, 'reply', 'replies')} overtook earlier calls; all in ${round(elapsed)} ms` +
          (blind.length === 0 ? '' : `; ${blind.join(', ')} answer alike, so replies crossed among them would not show`),
        elapsed,
      );
    } else {
      this._fail(id, 'bridge', title, `expected each of ${n} concurrent calls (${methodsText}) to get one reply with its own id; ${parts.join('; ')}`, lines, elapsed);
    }
  }

  // ---- fire-and-forget methods ----

  private async _checkNotification(m: NotificationMethod): Promise<void> {
    const id = `notification.${m.method}`;
    const title = `${m.method} (${m.argumentsText}) is answered promptly, without holding the page`;
    if (this._skipped(id, m.method)) {
      this._skip(id, 'notification', title);
      return;
    }
    const channel = channelOf(m.screen);
    const o = await this._observe(m.method, channel, () => {
      m.send(this._host(m.screen));
    });
    const problems = this._frameProblems(o);
    if (problems.length > 0) {
      const head =
        o.reply === null && o.call !== null
          ? `expected a reply frame (00 0C 00 or "no reply") within ${this._options.timeoutMs} ms; got none: the module does not wait for it, but every call gets exactly one reply`
          : `expected a prompt reply (00 0C 00 or "no reply"); ${problems[0]}`;
      this._fail(id, 'notification', title, head, [...problems.slice(1), this._callLine(o)], o.ms);
      return;
    }
    const raw = this._rawReply(o.reply as TappedFrame, true);
    const after = `after ${round(o.ms ?? 0)} ms`;
    switch (raw.kind) {
      case 'none':
        this._pass(id, 'notification', title, `answered "no reply" ${after} (allowed for a notification)`, o.ms);
        return;
      case 'success':
        this._pass(id, 'notification', title, `answered ${raw.outline} ${after}`, o.ms);
        return;
      case 'error':
        if (raw.problem === null) {
          this._pass(id, 'notification', title, `answered ${describeReply(raw, true)} ${after}; the module ignores it`, o.ms);
          return;
        }
        break;
      case 'malformed':
        break;
    }
    this._fail(
      id,
      'notification',
      title,
      `expected 00 0C 00 or "no reply"; got ${describeReply(raw, true)}`,
      [envelopeProblem(raw) ?? '', `bytes: ${raw.outline}`, this._callLine(o)].filter((l) => l !== ''),
      o.ms,
    );
  }

  // ---- host → page ----

  private async _checkHostCalls(): Promise<void> {
    const tap = this._tap;
    const seq = tap.nextSeq;
    const wanted = CALL_IN_METHODS.filter((m) => !this._skipped(`hostCall.${m.method}`, m.method));
    const wantLifecycle = !this._skipped('frames.lifecycle', 'lifecycle');

    // Ask a debug host through the self-test trigger; a host without it answers "no reply".
    let selfTest = false;
    for (const m of wanted) {
      const o = await this._observe(SELF_TEST_CALL_MODULE, SELF_TEST_CHANNEL, () =>
        this._selfTest.invokeMethod(SELF_TEST_CALL_MODULE, new InvokeArgument2(channelOf(m.screen), m.method)),
      );
      const answered = o.reply !== null && o.reply.hasB64 && o.reply.bytes !== null && o.reply.bytes[0] === 0;
      if (!answered) break;
      selfTest = true;
    }
    if (selfTest && wantLifecycle) {
      await this._observe(SELF_TEST_SEND_LIFECYCLE, SELF_TEST_CHANNEL, () =>
        this._selfTest.invokeMethod(SELF_TEST_SEND_LIFECYCLE, new InvokeArgument0()),
      );
    }

    const callOf = (m: CallInMethod): TappedFrame | undefined =>
      tap.since(seq).find((f) => f.direction === 'fromHost' && f.kind === 'call' && f.method === m.method);
    const lifecycleSeen = (): boolean => tap.frames.some((f) => f.direction === 'fromHost' && f.kind === 'lifecycle');
    const pending = (): boolean => wanted.some((m) => callOf(m) === undefined) || (wantLifecycle && !lifecycleSeen());
    const prompt = (): Prompt => ({
      text: selfTest
        ? 'The host took the self-test requests; waiting for its calls.'
        : `Your host has no self-test trigger ("${SELF_TEST_CALL_MODULE}" on ${SELF_TEST_CHANNEL}). Within ${Math.round(this._options.callInWaitMs / 1000)} s, make it do this:`,
      items: [
        ...wanted.map((m) => ({
          label: `call ${m.method}${m.argument.kind === 'bool' ? ' with a bool' : m.argument.kind === 'record' ? ` with a ${m.argument.name} record` : ''} on ${channelOf(m.screen)}`,
          done: callOf(m) !== undefined,
          request: { kind: 'call', channel: channelOf(m.screen), method: m.method } as const,
        })),
        ...(wantLifecycle
          ? [
              {
                label: 'send a lifecycle frame (put the app into the background and bring it back)',
                done: lifecycleSeen(),
                request: { kind: 'lifecycle' } as const,
              },
            ]
          : []),
      ],
    });
    const waitMs = selfTest ? this._options.timeoutMs : this._options.callInWaitMs;
    const deadline = performance.now() + waitMs;
    if (pending()) {
      this._events.prompt(prompt());
      await new Promise<void>((resolve) => {
        const stop = tap.subscribe(() => {
          this._events.prompt(prompt());
          if (!pending()) finish();
        });
        const timer = setTimeout(finish, Math.max(0, deadline - performance.now()));
        function finish(): void {
          stop();
          clearTimeout(timer);
          resolve();
        }
      });
      this._events.prompt(null);
    }

    for (const m of CALL_IN_METHODS) {
      const id = `hostCall.${m.method}`;
      const title = `The host calls ${m.method} on ${channelOf(m.screen)} and gets the page's 00 0C 00`;
      if (!wanted.includes(m)) this._skip(id, 'hostCall', title);
      else await this._judgeHostCall(m, callOf(m) ?? null, selfTest, waitMs, id, title);
    }
    if (wantLifecycle) this._checkLifecycle(selfTest, waitMs);
    else this._skip('frames.lifecycle', 'frames', 'Lifecycle frames arrive in the documented shape');
  }

  private async _judgeHostCall(m: CallInMethod, call: TappedFrame | null, selfTest: boolean, waitMs: number, id: string, title: string): Promise<void> {
    const expectedChannels = m.screens.length === 1 ? channelOf(m.screens[0]) : 'any screen\'s channel';
    if (call === null) {
      this._fail(id, 'hostCall', title, `expected a call of ${m.method} on ${channelOf(m.screen)}; none arrived within ${round(waitMs)} ms`, [
        selfTest ? `the host answered the self-test request "${SELF_TEST_CALL_MODULE}" for it, but did not call` : `call it from your host on ${channelOf(m.screen)}`,
      ]);
      return;
    }
    const problems: string[] = [];
    if (call.problem !== null) problems.push(`the call frame: ${call.problem}`);
    if (call.channel !== null && !m.screens.map(channelOf).includes(call.channel)) {
      problems.push(`it came on ${JSON.stringify(call.channel)}; ${m.method} belongs on ${expectedChannels}, and elsewhere the module answers it "no reply"`);
    }
    let argsText = 'no arguments';
    let outline = '';
    if (call.bytes !== null) {
      try {
        const raw = readCall(call.bytes, { showText: true });
        outline = raw.outline;
        if (!raw.hasList) problems.push('the call has no argument list: send 0C 00 after the method name');
        else if (raw.listType !== ChannelType.list) problems.push(`the argument list starts with ${typeName(raw.listType)}, not with 0C`);
        if (raw.trailing > 0) problems.push(`the call's arguments are followed by ${plural(raw.trailing, 'more byte')}`);
        const first = raw.values.at(0);
        if (raw.values.length > 0) argsText = raw.values.map((v) => describeValue(v, true)).join(', ');
        if (m.argument.kind === 'bool' && (first === undefined || (first.type !== ChannelType.trueValue && first.type !== ChannelType.falseValue))) {
          problems.push(`the argument is ${first === undefined ? 'missing' : describeValue(first, true)}; expected a bool (01 true or 02 false)`);
        }
        if (m.argument.kind === 'record') {
          if (first?.type !== ChannelType.uint8List) {
            problems.push(`the argument is ${first === undefined ? 'missing' : describeValue(first, true)}; expected a ${m.argument.name} record (08, its size, its Tars encoding)`);
          } else {
            try {
              new m.argument.cls().readFrom(new TarsInputStream(first.value as Uint8Array));
            } catch (error) {
              problems.push(`the byte array does not hold a ${m.argument.name} record: ${String(error)}`);
            }
          }
        }
      } catch (error) {
        problems.push(`the call's bytes cannot be read: ${errorText(error)}`);
      }
    }
    const callId = call.id;
    const answer =
      callId === null
        ? null
        : await this._tap.waitFor(call.seq, (f) => f.direction === 'toHost' && f.kind === 'reply' && f.id === callId, this._options.timeoutMs + 1000);
    if (callId === null) {
      problems.push('without a string id the page cannot answer it: the module drops the frame');
    } else if (answer === null) {
      problems.push(`the page sent no reply frame with id ${JSON.stringify(callId)}`);
    } else {
      const raw = readReply(answer.hasB64 ? answer.bytes : null, { showText: true });
      if (raw.kind === 'none') problems.push('the page answered "no reply": the call did not reach a screen handler');
      else if (raw.kind === 'error') problems.push(`the page answered ${describeReply(raw, true)}, as the module does when a handler fails`);
      else if (raw.outline !== '00 0C 00') problems.push(`the page answered ${raw.outline}`);
    }
    const nested = m.method === 'onUserChange' && this._nestedCalls.length > 0 ? `; the page's getUserId, asked meanwhile, was answered after ${this._nestedCalls[0]}` : '';
    const where = `on ${call.channel ?? '(no channel)'}, call id ${callId === null ? '(none)' : JSON.stringify(callId)}`;
    if (problems.length === 0) {
      this._pass(id, 'hostCall', title, `called ${where} with ${argsText}; the page answered 00 0C 00 with the same id${nested}`);
      return;
    }
    this._fail(
      id,
      'hostCall',
      title,
      `expected ${m.method} on ${expectedChannels}${m.argument.kind === 'none' ? '' : ` with ${m.argument.kind === 'bool' ? 'a bool' : `a ${m.argument.name} record`}`}, answered 00 0C 00; ${problems[0]}`,
      [...problems.slice(1), `the call ${where}: ${outline === '' ? '(bytes unreadable)' : outline}`],
    );
  }

  private _checkLifecycle(selfTest: boolean, waitMs: number): void {
    const title = 'Lifecycle frames arrive in the documented shape';
    const frames = this._tap.frames.filter((f) => f.direction === 'fromHost' && f.kind === 'lifecycle');
    if (frames.length === 0) {
      this._fail('frames.lifecycle', 'frames', title, `expected a frame {"t":"lifecycle","state":"resumed"|"inactive"|"paused"|"hidden"|"detached"}; none arrived within ${round(waitMs)} ms`, [
        selfTest ? `the host answered "${SELF_TEST_SEND_LIFECYCLE}" but sent no lifecycle frame` : 'send one whenever your screen\'s lifecycle changes',
      ]);
      return;
    }
    const bad = frames.filter((f) => f.problem !== null);
    if (bad.length === 0) {
      const taken = this._lifecycleTaken.length === frames.length ? 'each' : `${this._lifecycleTaken.length} of them`;
      this._pass(
        'frames.lifecycle',
        'frames',
        title,
        `${plural(frames.length, 'lifecycle frame')} (${frames.map((f) => f.state ?? '?').join(', ')}); the module took ${taken}`,
      );
      return;
    }
    this._fail(
      'frames.lifecycle',
      'frames',
      title,
      `expected {"t":"lifecycle","state":"resumed"|"inactive"|"paused"|"hidden"|"detached"}; ${plural(bad.length, 'frame')} of ${frames.length} did not fit: ${bad[0].problem ?? ''}`,
      examples(bad.map((f) => `frame ${f.seq}: ${f.problem ?? ''}; the module drops it`)),
    );
  }

  // ---- everything the host sent ----

  private _checkFrames(): void {
    const title = 'Every frame from the host is well-formed, and every reply answers one call of the page once';
    const fromHost = this._tap.frames.filter((f) => f.direction === 'fromHost');
    const problems: string[] = [];
    const counts = new Map<string, number>();
    for (const f of fromHost) {
      if (f.kind === 'call' || f.kind === 'lifecycle') continue;
      if (f.kind === 'reply' && f.id !== null) counts.set(f.id, (counts.get(f.id) ?? 0) + 1);
      if (f.problem !== null) problems.push(`frame ${f.seq} (${f.kind}): ${f.problem}`);
      else if (this._isStray(f)) problems.push(`frame ${f.seq}: a reply with id ${JSON.stringify(f.id)}, which matches no call of the page`);
    }
    for (const [id, count] of counts) {
      if (count > 1 && this._callIds.has(id)) problems.push(`${count} reply frames with id ${JSON.stringify(id)}`);
    }
    if (problems.length === 0) {
      this._pass('frames.wellFormed', 'frames', title, `${plural(fromHost.length, 'frame')} from the host, none malformed, no reply without its call or answering one twice`);
      return;
    }
    this._fail('frames.wellFormed', 'frames', title, `expected only well-formed frames and one reply per call id; ${plural(problems.length, 'problem')} in ${plural(fromHost.length, 'frame')} from the host`, examples(problems, 8));
  }
}
