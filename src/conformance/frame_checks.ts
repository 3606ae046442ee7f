// The check over everything the host sent: well-formed frames, one reply per call id.

import { examples, plural, RunContext } from './run_context';

export function checkFrames(ctx: RunContext): void {
  const title = 'Every frame from the host is well-formed, and every reply answers one call of the page once';
  const fromHost = ctx.tap.frames.filter((f) => f.direction === 'fromHost');
  const problems: string[] = [];
  const counts = new Map<string, number>();
  for (const f of fromHost) {
    // Calls and lifecycle frames are judged under ids of their own in the host-call checks, so
    // only replies, platform frames and bad frames are examined here. The skipped ones still count
    // in the total that the messages give.
    if (f.kind === 'call' || f.kind === 'lifecycle') continue;
    // A malformed reply counts as well, provided its id is a string: two frames with id "100" make
    // 2 even if one of them carries bad base64.
    if (f.kind === 'reply' && f.id !== null) counts.set(f.id, (counts.get(f.id) ?? 0) + 1);
    if (f.problem !== null) problems.push(`frame ${f.seq} (${f.kind}): ${f.problem}`);
    else if (ctx.isStray(f)) problems.push(`frame ${f.seq}: a reply with id ${JSON.stringify(f.id)}, which matches no call of the page`);
  }
  for (const [id, count] of counts) {
    // Ids the page never called are left out, so this line speaks only of real calls answered more
    // than once.
    if (count > 1 && ctx.callIds.has(id)) problems.push(`${count} reply frames with id ${JSON.stringify(id)}`);
  }
  if (problems.length === 0) {
    ctx.pass('frames.wellFormed', 'frames', title, `${plural(fromHost.length, 'frame')} from the host, none malformed, no reply without its call or answering one twice`);
    return;
  }
  ctx.fail('frames.wellFormed', 'frames', title, `expected only well-formed frames and one reply per call id; ${plural(problems.length, 'problem')} in ${plural(fromHost.length, 'frame')} from the host`, examples(problems, 8));
}
