// Calls to the host never time out: a host may take as long as it likes. A host that never
// answers a call a screen waits on at start-up would leave the screen loading with nothing in any
// log, so the wait is watched: after a while one error line says what is missing, and the call
// goes on waiting.

/** How long a watched call may stay unanswered before it is reported. */
export const hostReplyWatchMs = 10_000;

/** The one line a watched call logs, also what the conformance page reports for a silent host. */
export function hostReplyWatchLine(method: string, channel: string, afterMs: number = hostReplyWatchMs): string {
  return `no reply from host: ${method} on ${channel} after ${afterMs} ms (still waiting)`;
}

/**
 * `reply`, unchanged; `report` receives one line when it has not settled after `afterMs`.
 * The line names the method and the channel: "no reply from host: getUserId on plaxen.mineTab
 * after 10000 ms (still waiting)".
 */
export function watchHostReply<T>(
  reply: Promise<T>,
  method: string,
  channel: string,
  report: (line: string) => void,
  afterMs: number = hostReplyWatchMs,
): Promise<T> {
  const timer = setTimeout(() => {
    report(hostReplyWatchLine(method, channel, afterMs));
  }, afterMs);
  const stop = (): void => {
    clearTimeout(timer);
  };
  reply.then(stop, stop);
  return reply;
}
