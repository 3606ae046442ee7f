// The checks of the module-to-host methods: awaited calls get what the screens decode, and
// notifications are answered promptly without holding the page.

import { channelOf, DEFAULT_UPLOAD_TARGET, type AwaitedMethod, type NotificationMethod } from './conformance_catalogue';
import type { TappedFrame } from './frame_tap';
import { describeReply, envelopeProblem, judgeReply } from './reply_expectations';
import { round, RunContext } from './run_context';

/**
 * Makes one call through the screen's own host object and judges it in layers: the frames first,
 * then the reply's bytes, then what the module made of them. The first layer with a problem ends
 * the check, so each run leaves exactly one result.
 */
export async function checkAwaited(ctx: RunContext, m: AwaitedMethod): Promise<void> {
  const id = `awaited.${m.method}`;
  const title = `${m.method} answers ${m.reply.text}`;
  if (ctx.skipped(id, m.method)) {
    ctx.skip(id, 'awaited', title);
    return;
  }
  const channel = channelOf(m.screen);
  const context = { uploadTarget: ctx.options.uploadTarget ?? DEFAULT_UPLOAD_TARGET };
  const o = await ctx.observe(m.method, channel, () => m.invoke(ctx.host(m.screen), context), false, ctx.startupWaitMs(m.method));
  const frame = ctx.frameProblems(o);
  if (frame.length > 0) {
    ctx.fail(id, 'awaited', title, `expected ${m.reply.text}; ${frame[0]}`, [...frame.slice(1), ctx.callLine(o), ...ctx.moduleLine(o)], o.ms);
    return;
  }
  // The cast depends on the return above: a missing reply has to be among the frame problems, or
  // null would get through to here.
  const raw = ctx.rawReply(o.reply as TappedFrame, m.showText);
  // Without a configured target the call used the sample one, which a host may rightly refuse.
  // Only a well-formed error passes this way; a success reply goes on to the normal judgement
  // below.
  if (m.method === 'uploadFileToOss' && ctx.options.uploadTarget === null && raw.kind === 'error' && raw.problem === null) {
    ctx.pass(
      id,
      'awaited',
      title,
      `${describeReply(raw, true)} for the sample target "${DEFAULT_UPLOAD_TARGET}" after ${round(o.ms ?? 0)} ms; a well-formed refusal (the screen shows "图片上传失败:"). Load the page with ?uploadTarget=<a target your host accepts> to check the bool`,
      o.ms,
    );
    return;
  }
  const problems = judgeReply(raw, m.reply);
  // A reply can look right here and still be rejected by the module's decoder. That fails as well,
  // and since problems is then empty, the module's own line has to explain it.
  const moduleFailed = o.outcome?.k === 'error';
  if (problems.length === 0 && !moduleFailed) {
    const shown = m.reply.summary(raw.kind === 'success' ? raw.values.at(0) : undefined);
    ctx.pass(id, 'awaited', title, `${shown}, after ${round(o.ms ?? 0)} ms`, o.ms);
    return;
  }
  ctx.fail(
    id,
    'awaited',
    title,
    `expected ${m.reply.text}; got ${describeReply(raw, m.showText)}`,
    [...problems, `bytes: ${raw.kind === 'none' ? '(no "b64")' : raw.outline}`, ctx.callLine(o), ...ctx.moduleLine(o)],
    o.ms,
  );
}

/**
 * Nobody awaits a notification's result, so only the form of the reply is judged: "no reply", any
 * success values and a well-formed error all pass. A missing or malformed reply fails.
 */
export async function checkNotification(ctx: RunContext, m: NotificationMethod): Promise<void> {
  const id = `notification.${m.method}`;
  const title = `${m.method} (${m.argumentsText}) is answered promptly, without holding the page`;
  if (ctx.skipped(id, m.method)) {
    ctx.skip(id, 'notification', title);
    return;
  }
  const channel = channelOf(m.screen);
  const o = await ctx.observe(m.method, channel, () => {
    // The braces drop whatever send returns, so observe gets no result to follow and the check
    // rests on the recorded frames.
    m.send(ctx.host(m.screen));
  });
  const problems = ctx.frameProblems(o);
  if (problems.length > 0) {
    // A call that went out but got no reply has a text of its own, since the page shows no sign of
    // it; otherwise the first frame problem is quoted.
    const head =
      o.reply === null && o.call !== null
        ? `expected a reply frame (00 0C 00 or "no reply") within ${ctx.options.timeoutMs} ms; got none: the module does not wait for it, but every call gets exactly one reply`
        : `expected a prompt reply (00 0C 00 or "no reply"); ${problems[0]}`;
    ctx.fail(id, 'notification', title, head, [...problems.slice(1), ctx.callLine(o)], o.ms);
    return;
  }
  const raw = ctx.rawReply(o.reply as TappedFrame, true);
  const after = `after ${round(o.ms ?? 0)} ms`;
  switch (raw.kind) {
    case 'none':
      ctx.pass(id, 'notification', title, `answered "no reply" ${after} (allowed for a notification)`, o.ms);
      return;
    case 'success':
      ctx.pass(id, 'notification', title, `answered ${raw.outline} ${after}`, o.ms);
      return;
    case 'error':
      if (raw.problem === null) {
        ctx.pass(id, 'notification', title, `answered ${describeReply(raw, true)} ${after}; the module ignores it`, o.ms);
        return;
      }
      // An error whose parts do not fit, such as one with bytes after its stack trace, leaves the
      // switch and fails below together with malformed replies.
      break;
    case 'malformed':
      break;
  }
  ctx.fail(
    id,
    'notification',
    title,
    `expected 00 0C 00 or "no reply"; got ${describeReply(raw, true)}`,
    [envelopeProblem(raw) ?? '', `bytes: ${raw.outline}`, ctx.callLine(o)].filter((l) => l !== ''),
    o.ms,
  );
}
