// The bridge checks: the host globals, every screen's channel, one reply per call, "no reply" for
// an unknown method, and many concurrent calls each answered under their own id.

import { InvokeArgument0 } from '../tars/channel/index';
import { AWAITED_METHODS, BURST_METHODS, channelOf, SCREENS, UNKNOWN_METHOD, type Screen } from './conformance_catalogue';
import type { TappedFrame } from './frame_tap';
import { describeReply, replyKindShape, replyShape, type ReplyExpectation } from './reply_expectations';
import { examples, plural, round, sleep, RunContext } from './run_context';

/**
 * Returns whether the run can go on: `ConformanceRun.run` stops at once on false, so the other
 * checks may assume that a platform was found.
 */
export function checkGlobals(ctx: RunContext): boolean {
  const title = 'The host globals are there';
  const platform = ctx.tap.platform;
  if (platform === null) {
    ctx.fail('bridge.globals', 'bridge', title, 'expected window.PlaxenHost (Android) or window.webkit.messageHandlers.plaxenHost (iOS); found neither', [
      'install the bridge before the page loads (addWebMessageListener / addJavascriptInterface on Android, a WKScriptMessageHandler named "plaxenHost" on iOS); no other check can run',
    ]);
    return false;
  }
  ctx.pass(
    'bridge.globals',
    'bridge',
    title,
    platform === 'android'
      ? 'window.PlaxenHost (Android) takes the page\'s frames; window.plaxenModule.receive takes yours'
      : 'window.webkit.messageHandlers.plaxenHost (iOS) takes the page\'s frames; window.plaxenModule.receive takes yours',
  );
  return true;
}

/**
 * Asks the channels one after another, so a reply time is not stretched by calls to other screens.
 * A bad channel is noted and the loop goes on, which lets one failure list every channel that
 * needs work.
 */
export async function checkChannels(ctx: RunContext): Promise<void> {
  const title = 'getAppConfig is answered on every screen\'s channel';
  const problems: string[] = [];
  let slowest = 0;
  for (const screen of SCREENS) {
    const channel = ctx.channel(screen);
    const o = await ctx.observe('getAppConfig', channel.name, () => channel.invokeMethod('getAppConfig', new InvokeArgument0()), false, ctx.startupWaitMs('getAppConfig'));
    const frame = ctx.frameProblems(o);
    if (frame.length > 0) {
      problems.push(`${channel.name}: ${frame.join('; ')}`);
      continue;
    }
    // The cast relies on `frameProblems` having reported a missing reply; `continue` above has
    // already left the loop in that case.
    const reply = o.reply as TappedFrame;
    slowest = Math.max(slowest, o.ms ?? 0);
    const raw = ctx.rawReply(reply, true);
    // A frame with the right id is not enough here: an error or a "no reply" answer also counts as
    // a problem for the channel.
    if (raw.kind !== 'success') {
      problems.push(`${channel.name}: ${describeReply(raw, true)}${raw.kind === 'none' ? ': a screen started on this channel fails at once' : ` — bytes ${raw.outline}`}`);
    }
  }
  if (problems.length === 0) {
    ctx.pass('bridge.channels', 'bridge', title, `a success reply on each of the ${SCREENS.length} channels (slowest after ${round(slowest)} ms)`, slowest);
  } else {
    ctx.fail(
      'bridge.channels',
      'bridge',
      title,
      `expected a success reply to getAppConfig on each of ${SCREENS.map(channelOf).join(', ')}; ${plural(problems.length, 'channel')} did not get one`,
      problems,
    );
  }
}

/**
 * The verdict comes from the observed frames, not from the value the call resolves to. The first
 * problem becomes the headline and the rest go below it, followed by the line that describes the
 * call.
 */
export async function checkSingleReply(ctx: RunContext): Promise<void> {
  const title = 'A call gets exactly one reply, with its own id';
  const channel = ctx.channel('mineTab');
  const o = await ctx.observe('getUserId', channel.name, () => channel.invokeMethod('getUserId', new InvokeArgument0()), true);
  const problems = ctx.frameProblems(o);
  if (problems.length === 0) {
    ctx.pass(
      'bridge.singleReply',
      'bridge',
      title,
      `one reply frame with id ${JSON.stringify(o.call?.id)} after ${round(o.ms ?? 0)} ms, and no second one within ${ctx.options.graceMs} ms`,
      o.ms,
    );
  } else {
    ctx.fail('bridge.singleReply', 'bridge', title, `expected one reply frame with the call's id; ${problems[0]}`, [...problems.slice(1), ctx.callLine(o)], o.ms);
  }
}

/**
 * Here kind `none` is the passing answer, but it must still arrive as a frame. A host that stays
 * silent fails at the `frameProblems` test, and one that answers with a value or an error fails at
 * the end.
 */
export async function checkUnknownMethod(ctx: RunContext): Promise<void> {
  const title = 'A method the host does not have is answered "no reply"';
  const channel = ctx.channel('mineTab');
  const o = await ctx.observe(UNKNOWN_METHOD, channel.name, () => channel.invokeMethod(UNKNOWN_METHOD, new InvokeArgument0()));
  const problems = ctx.frameProblems(o);
  if (problems.length > 0) {
    ctx.fail('bridge.unknownMethod', 'bridge', title, `expected a reply frame without "b64"; ${problems[0]}`, [...problems.slice(1), ctx.callLine(o)], o.ms);
    return;
  }
  const raw = ctx.rawReply(o.reply as TappedFrame, true);
  if (raw.kind === 'none') {
    ctx.pass('bridge.unknownMethod', 'bridge', title, `"${UNKNOWN_METHOD}" was answered with a reply frame without "b64"`, o.ms);
    return;
  }
  ctx.fail(
    'bridge.unknownMethod',
    'bridge',
    title,
    `expected "no reply" (a reply frame without "b64") to "${UNKNOWN_METHOD}"; got ${describeReply(raw, true)}`,
    [
      'the module tells a missing method (MissingPluginException) from a failed one only by "no reply"; answer every method you do not implement that way',
      `bytes: ${raw.outline}`,
      ctx.callLine(o),
    ],
    o.ms,
  );
}

/**
 * Works in three phases: each method alone to learn its reply shape, then all calls posted without
 * waiting, then a verdict from the recorded frames. The order matters, because the burst is judged
 * against the shapes learned first.
 */
export async function checkBurst(ctx: RunContext): Promise<void> {
  const id = 'bridge.burst';
  // A method whose own awaited check is skipped is left out of the burst too.
  const methods = BURST_METHODS.filter((m) => !ctx.skipped(`awaited.${m}`, m));
  const n = ctx.options.burstSize;
  const title = `${n} concurrent calls each get their own reply`;
  // The test for an empty list also protects the round robin below, where `i % 0` would give no
  // method to call.
  if (ctx.skipped(id, id) || methods.length === 0) {
    ctx.skip(id, 'bridge', title);
    return;
  }
  const screenOf = (method: string): Screen => AWAITED_METHODS.find((m) => m.method === method)?.screen ?? 'mineTab';
  const expectationOf = (method: string): ReplyExpectation | undefined => AWAITED_METHODS.find((m) => m.method === method)?.reply;
  // Each method once on its own first: what it answers alone is what each of its calls in the
  // burst must get back.
  for (const method of methods) {
    const channel = ctx.channel(screenOf(method));
    const o = await ctx.observe(method, channel.name, () => channel.invokeMethod(method, new InvokeArgument0()));
    // The shape is stored whatever the kind of reply, so the burst tests for the same answer, not
    // for success. A method that got no reply gets no entry here, and `fits` then falls back to
    // the catalogue's kind.
    if (o.reply !== null) ctx.referenceShapes.set(method, replyShape(ctx.rawReply(o.reply, false)));
  }
  const tap = ctx.tap;
  // Taken after the solo calls, so that their frames stay out of the burst's window.
  const seq = tap.nextSeq;
  const calls: { method: string; channel: string; frame: TappedFrame | null }[] = [];
  const started = performance.now();
  for (let i = 0; i < n; i++) {
    // Round robin puts different methods next to each other: with 5 methods, calls 0, 5 and 10 go
    // to the first one.
    const method = methods[i % methods.length];
    const channel = ctx.channel(screenOf(method));
    // The mark is taken just before the call and read right after it, with no await between, so
    // the call frame found belongs to this call. A call that posts nothing in that time is
    // recorded with a null frame.
    const before = tap.nextSeq;
    // Rejections are dropped because the verdict rests on frames; without the catch, each failed
    // call would surface as an unhandled rejection.
    channel.invokeMethod(method, new InvokeArgument0()).catch(() => undefined);
    calls.push({ method, channel: channel.name, frame: tap.since(before).find((f) => f.direction === 'toHost' && f.kind === 'call') ?? null });
  }
  // Calls without a frame or an id are left out, since no reply could be matched to them; they are
  // counted in `notPosted` instead.
  const ids = new Set(calls.flatMap((c) => (c.frame?.id == null ? [] : [c.frame.id])));
  const answered = new Set<string>();
  let stop = (): void => undefined;
  const done = new Promise<void>((resolve) => {
    const take = (f: TappedFrame): void => {
      // A set of ids, not a counter, so a second reply to one call cannot stand in for a reply
      // that is still missing.
      if (f.direction === 'fromHost' && f.kind === 'reply' && f.id !== null && ids.has(f.id)) answered.add(f.id);
      if (answered.size === ids.size) resolve();
    };
    stop = tap.subscribe(take);
    // Replays what came in before the subscription, as a host may answer while the loop is still
    // posting. Subscribing first leaves no gap, and a frame seen twice does no harm to the set.
    for (const f of tap.since(seq)) take(f);
  });
  await Promise.race([done, sleep(ctx.options.timeoutMs * 2)]);
  stop();
  const elapsed = performance.now() - started;
  // Leaves time for surplus replies to show up. It comes after `elapsed` is taken, so the wait is
  // not in the reported time, and before `frames` is read, so late replies are included.
  await sleep(ctx.options.graceMs);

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
    ctx.referenceShapes.get(method) ?? `success ${expectationOf(method)?.kind ?? 'nothing'}`;
  // A learned shape is compared with the full shape, while the catalogue's fallback knows only the
  // kind and is compared with `kindShape`. Mixing the two would report good replies as mismatches.
  const fits = (method: string, shape: string, kindShape: string): boolean =>
    ctx.referenceShapes.has(method) ? shape === expectedShape(method) : kindShape === expectedShape(method);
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
    // With several replies to one call, the first to arrive sets both its place in the order and
    // its shape; the others count only as duplicates.
    replyOrder.push({ index, seq: replies[0].seq });
    const raw = ctx.rawReply(replies[0], false);
    const shape = replyShape(raw);
    const kindShape = replyKindShape(raw);
    if (!fits(c.method, shape, kindShape)) {
      mismatches.push({ index, method: c.method, id: callId, shape, kindShape, text: describeReply(raw) });
    }
  });
  replyOrder.sort((a, b) => a.seq - b.seq);
  let overtaken = 0;
  // Counts neighbours out of call order, not every overtaken call: arrival 0, 2, 1, 3 gives 1, and
  // so does 3, 0, 1, 2. The number is only reported on a pass and does not affect the verdict.
  for (let i = 1; i < replyOrder.length; i++) if (replyOrder[i].index < replyOrder[i - 1].index) overtaken++;

  // Two calls whose replies each have the other's shape: the host crossed them.
  const swapped: string[] = [];
  const paired = new Set<number>();
  // Pairs each mismatch with the first free one of another method where each reply fits the
  // other's method. `paired` keeps a call out of a second pair, and calls left unpaired are
  // reported as `wrongKind`.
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
    .map((m) => `call ${m.index + 1}, ${m.method} (id ${JSON.stringify(m.id)}): ${m.text}, where ${m.method} answered ${ctx.referenceShapes.has(m.method) ? 'alone' : 'should answer'} "${expectedShape(m.method)}"`);
  const stray = frames.filter((f) => ctx.isStray(f));

  // `parts` decides the verdict and forms the headline; `lines` holds the details. Every kind of
  // problem must add to `parts`, or the check would pass with it.
  const parts: string[] = [];
  const lines: string[] = [];
  if (notPosted > 0) parts.push(`${plural(notPosted, 'call')} could not be posted`);
  if (unanswered.length > 0) {
    parts.push(`${unanswered.length} of ${n} calls got no reply frame with their id within ${ctx.options.timeoutMs * 2} ms`);
    lines.push(...examples(unanswered.map((u) => `no reply: ${u}`)));
  }
  if (stray.length > 0) {
    parts.push(`${plural(stray.length, 'reply frame')} carried an id of no call of the page`);
    lines.push(...ctx.strayLines(stray));
  }
  if (duplicated.length > 0) {
    parts.push(`${plural(duplicated.length, 'call')} got more than one reply`);
    lines.push(...examples(duplicated));
  }
  if (swapped.length > 0) {
    // Each entry of `swapped` describes two calls, so 3 entries are reported as 6 calls.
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
    // Groups the methods by expected shape. A swap inside a group fits both methods and never
    // reaches `mismatches`, so the pass text names such groups as a limit of the check.
    for (const method of methods) alike.set(expectedShape(method), [...(alike.get(expectedShape(method)) ?? []), method]);
    const blind = [...alike.values()].filter((group) => group.length > 1).map((group) => group.join(' and '));
    ctx.pass(
      id,
      'bridge',
      title,
      `${n} calls of ${methodsText} each got one reply frame with their id, of their method's kind; ${plural(overtaken, 'reply', 'replies')} overtook earlier calls; all in ${round(elapsed)} ms` +
        (blind.length === 0 ? '' : `; ${blind.join(', ')} answer alike, so replies crossed among them would not show`),
      elapsed,
    );
  } else {
    ctx.fail(id, 'bridge', title, `expected each of ${n} concurrent calls (${methodsText}) to get one reply with its own id; ${parts.join('; ')}`, lines, elapsed);
  }
}
