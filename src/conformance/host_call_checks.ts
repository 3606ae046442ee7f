// The host-to-page checks: the host calls each method a screen registers, on the right channel
// with the right argument kinds, and sends lifecycle frames of the documented shape.

import { ChannelType, InvokeArgument0, InvokeArgument2 } from '../tars/channel/index';
import { TarsInputStream } from '../tars/codec/index';
import { CALL_IN_METHODS, channelOf, SELF_TEST_CALL_MODULE, SELF_TEST_CHANNEL, SELF_TEST_SEND_LIFECYCLE, type CallInMethod } from './conformance_catalogue';
import type { TappedFrame } from './frame_tap';
import { readCall, readReply, typeName } from './raw_message';
import { describeReply, describeValue } from './reply_expectations';
import type { Prompt } from './run_types';
import { errorText, examples, plural, round, RunContext } from './run_context';

/**
 * Works in three steps: ask the host through the self-test channel, wait until the wanted calls
 * and a lifecycle frame have come or time is up, then judge what the tap recorded. Waiting and
 * judging are kept apart, so a call that never came still gets its own failure, and a skipped
 * method still gets a skip entry.
 */
export async function checkHostCalls(ctx: RunContext): Promise<void> {
  const tap = ctx.tap;
  // Must be read before the self-test requests go out: the host may call back while a request is
  // still being observed, and those calls have to count, while older ones do not.
  const seq = tap.nextSeq;
  const wanted = CALL_IN_METHODS.filter((m) => !ctx.skipped(`hostCall.${m.method}`, m.method));
  const wantLifecycle = !ctx.skipped('frames.lifecycle', 'lifecycle');

  // Ask a debug host through the self-test trigger; a host without it answers "no reply".
  let selfTest = false;
  for (const m of wanted) {
    const o = await ctx.observe(SELF_TEST_CALL_MODULE, SELF_TEST_CHANNEL, () =>
      ctx.selfTest.invokeMethod(SELF_TEST_CALL_MODULE, new InvokeArgument2(channelOf(m.screen), m.method)),
    );
    // Only a success envelope, whose first byte is 00, counts as an answer. "No reply" has no b64,
    // and an error reply starts with 01.
    const answered = o.reply !== null && o.reply.hasB64 && o.reply.bytes !== null && o.reply.bytes[0] === 0;
    // The first request that is not answered ends the asking, so a host without the trigger is not
    // asked again for each method.
    if (!answered) break;
    selfTest = true;
  }
  if (selfTest && wantLifecycle) {
    await ctx.observe(SELF_TEST_SEND_LIFECYCLE, SELF_TEST_CHANNEL, () =>
      ctx.selfTest.invokeMethod(SELF_TEST_SEND_LIFECYCLE, new InvokeArgument0()),
    );
  }

  // The channel is not compared here, so that a call on the wrong one is found and reported as
  // such by judgeHostCall instead of passing for a missing call.
  const callOf = (m: CallInMethod): TappedFrame | undefined =>
    tap.since(seq).find((f) => f.direction === 'fromHost' && f.kind === 'call' && f.method === m.method);
  // Looks at all frames since the tap began, not just those from seq on, as checkLifecycle does
  // too; a lifecycle frame from an earlier check is enough.
  const lifecycleSeen = (): boolean => tap.frames.some((f) => f.direction === 'fromHost' && f.kind === 'lifecycle');
  const pending = (): boolean => wanted.some((m) => callOf(m) === undefined) || (wantLifecycle && !lifecycleSeen());
  // Built anew for each use, because the done flags are read from the tap at that moment.
  const prompt = (): Prompt => ({
    text: selfTest
      ? 'The host took the self-test requests; waiting for its calls.'
      : `Your host has no self-test trigger ("${SELF_TEST_CALL_MODULE}" on ${SELF_TEST_CHANNEL}). Within ${Math.round(ctx.options.callInWaitMs / 1000)} s, make it do this:`,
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
  // A host that took the self-test requests acts by itself and gets the ordinary reply timeout;
  // otherwise someone has to work the host by hand, which has its own, separate limit.
  const waitMs = selfTest ? ctx.options.timeoutMs : ctx.options.callInWaitMs;
  const deadline = performance.now() + waitMs;
  // If everything arrived during the self-test requests, no prompt is shown and no time is spent
  // waiting.
  if (pending()) {
    ctx.events.prompt(prompt());
    await new Promise<void>((resolve) => {
      // Runs for each frame in either direction. It reaches timer through finish, which works
      // because subscribe merely stores the listener: no frame can arrive before timer is set a
      // few lines down.
      const stop = tap.subscribe(() => {
        ctx.events.prompt(prompt());
        if (!pending()) finish();
      });
      const timer = setTimeout(finish, Math.max(0, deadline - performance.now()));
      // Reached from the last awaited frame or from the timer, whichever is first. It removes
      // both, so no later frame can bring the prompt back after it has been cleared.
      function finish(): void {
        stop();
        clearTimeout(timer);
        resolve();
      }
    });
    ctx.events.prompt(null);
  }

  // Goes through the whole catalogue, not just the wanted methods, so that the skipped ones are
  // reported too and the results keep the catalogue's order.
  for (const m of CALL_IN_METHODS) {
    const id = `hostCall.${m.method}`;
    const title = `The host calls ${m.method} on ${channelOf(m.screen)} and gets the page's 00 0C 00`;
    if (!wanted.includes(m)) ctx.skip(id, 'hostCall', title);
    else await judgeHostCall(ctx, m, callOf(m) ?? null, selfTest, waitMs, id, title);
  }
  if (wantLifecycle) checkLifecycle(ctx, selfTest, waitMs);
  else ctx.skip('frames.lifecycle', 'frames', 'Lifecycle frames arrive in the documented shape');
}

/**
 * Gathers problems in the order frame, channel, arguments, the page's answer. The first one goes
 * into the headline and the others into the details, so the order decides what the reader sees
 * first. The call passes only if the list stays empty.
 */
export async function judgeHostCall(ctx: RunContext, m: CallInMethod, call: TappedFrame | null, selfTest: boolean, waitMs: number, id: string, title: string): Promise<void> {
  const expectedChannels = m.screens.length === 1 ? channelOf(m.screens[0]) : 'any screen\'s channel';
  if (call === null) {
    ctx.fail(id, 'hostCall', title, `expected a call of ${m.method} on ${channelOf(m.screen)}; none arrived within ${round(waitMs)} ms`, [
      selfTest ? `the host answered the self-test request "${SELF_TEST_CALL_MODULE}" for it, but did not call` : `call it from your host on ${channelOf(m.screen)}`,
    ]);
    return;
  }
  const problems: string[] = [];
  if (call.problem !== null) problems.push(`the call frame: ${call.problem}`);
  // A null channel is left out because the tap has already named it in call.problem.
  if (call.channel !== null && !m.screens.map(channelOf).includes(call.channel)) {
    problems.push(`it came on ${JSON.stringify(call.channel)}; ${m.method} belongs on ${expectedChannels}, and elsewhere the module answers it "no reply"`);
  }
  let argsText = 'no arguments';
  let outline = '';
  // Null bytes mean that b64 was missing or could not be decoded, which call.problem already says.
  // The outline then stays empty and the failure shows "(bytes unreadable)".
  if (call.bytes !== null) {
    try {
      const raw = readCall(call.bytes, { showText: true });
      outline = raw.outline;
      if (!raw.hasList) problems.push('the call has no argument list: send 0C 00 after the method name');
      else if (raw.listType !== ChannelType.list) problems.push(`the argument list starts with ${typeName(raw.listType)}, not with 0C`);
      if (raw.trailing > 0) problems.push(`the call's arguments are followed by ${plural(raw.trailing, 'more byte')}`);
      // Only the first value is held against the expected argument. For a bool, the list 0C 01 01
      // holds one value of type 01, true, and fits; 0C 00 leaves first undefined and is reported
      // as missing.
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
            // The record is read only to see whether its class can decode the bytes; the result is
            // dropped, so the field values are not judged.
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
      : await ctx.tap.waitFor(call.seq, (f) => f.direction === 'toHost' && f.kind === 'reply' && f.id === callId, ctx.options.timeoutMs + 1000);
  if (callId === null) {
    problems.push('without a string id the page cannot answer it: the module drops the frame');
  } else if (answer === null) {
    problems.push(`the page sent no reply frame with id ${JSON.stringify(callId)}`);
  } else {
    // Passing null makes readReply return "none", so a reply frame without b64 is told apart from
    // one that holds an envelope.
    const raw = readReply(answer.hasB64 ? answer.bytes : null, { showText: true });
    if (raw.kind === 'none') problems.push('the page answered "no reply": the call did not reach a screen handler');
    else if (raw.kind === 'error') problems.push(`the page answered ${describeReply(raw, true)}, as the module does when a handler fails`);
    else if (raw.outline !== '00 0C 00') problems.push(`the page answered ${raw.outline}`);
  }
  // Extra information for the pass message only; it does not influence the verdict.
  const nested = m.method === 'onUserChange' && ctx.nestedCalls.length > 0 ? `; the page's getUserId, asked meanwhile, was answered after ${ctx.nestedCalls[0]}` : '';
  const where = `on ${call.channel ?? '(no channel)'}, call id ${callId === null ? '(none)' : JSON.stringify(callId)}`;
  if (problems.length === 0) {
    ctx.pass(id, 'hostCall', title, `called ${where} with ${argsText}; the page answered 00 0C 00 with the same id${nested}`);
    return;
  }
  ctx.fail(
    id,
    'hostCall',
    title,
    `expected ${m.method} on ${expectedChannels}${m.argument.kind === 'none' ? '' : ` with ${m.argument.kind === 'bool' ? 'a bool' : `a ${m.argument.name} record`}`}, answered 00 0C 00; ${problems[0]}`,
    [...problems.slice(1), `the call ${where}: ${outline === '' ? '(bytes unreadable)' : outline}`],
  );
}

/**
 * Judges every lifecycle frame the tap has seen from the host, and a single malformed one fails
 * the check. The count the module took is only reported: with 3 frames and 2 taken, the message
 * ends in "the module took 2 of them" and the check still passes.
 */
export function checkLifecycle(ctx: RunContext, selfTest: boolean, waitMs: number): void {
  const title = 'Lifecycle frames arrive in the documented shape';
  const frames = ctx.tap.frames.filter((f) => f.direction === 'fromHost' && f.kind === 'lifecycle');
  if (frames.length === 0) {
    ctx.fail('frames.lifecycle', 'frames', title, `expected a frame {"t":"lifecycle","state":"resumed"|"inactive"|"paused"|"hidden"|"detached"}; none arrived within ${round(waitMs)} ms`, [
      selfTest ? `the host answered "${SELF_TEST_SEND_LIFECYCLE}" but sent no lifecycle frame` : 'send one whenever your screen\'s lifecycle changes',
    ]);
    return;
  }
  const bad = frames.filter((f) => f.problem !== null);
  if (bad.length === 0) {
    const taken = ctx.lifecycleTaken.length === frames.length ? 'each' : `${ctx.lifecycleTaken.length} of them`;
    ctx.pass(
      'frames.lifecycle',
      'frames',
      title,
      `${plural(frames.length, 'lifecycle frame')} (${frames.map((f) => f.state ?? '?').join(', ')}); the module took ${taken}`,
    );
    return;
  }
  ctx.fail(
    'frames.lifecycle',
    'frames',
    title,
    `expected {"t":"lifecycle","state":"resumed"|"inactive"|"paused"|"hidden"|"detached"}; ${plural(bad.length, 'frame')} of ${frames.length} did not fit: ${bad[0].problem ?? ''}`,
    examples(bad.map((f) => `frame ${f.seq}: ${f.problem ?? ''}; the module drops it`)),
  );
}
