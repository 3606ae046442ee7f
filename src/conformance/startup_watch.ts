// The two calls every screen waits on first, and the line the module logs when one of them has no
// reply after 10 seconds. The call keeps waiting; the line only tells the host developer why the
// screen shows nothing.

export const STARTUP_METHODS: readonly string[] = ['getAppConfig', 'getUserId'];

export const STARTUP_WATCH_MS = 10_000;

export function startupWatchLine(method: string, channel: string): string {
  return `no reply from host: ${method} on ${channel} after ${STARTUP_WATCH_MS} ms (still waiting)`;
}
