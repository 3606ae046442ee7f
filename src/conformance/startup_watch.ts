// The two calls every screen waits on first, and the line the module logs when one of them has no
// reply after 10 seconds. The call keeps waiting; the line only tells the host developer why the
// screen shows nothing. The line and the time are the module's own watchdog's.

import { hostReplyWatchLine, hostReplyWatchMs } from '../common/host_reply_watchdog';

export const STARTUP_METHODS: readonly string[] = ['getAppConfig', 'getUserId'];

export const STARTUP_WATCH_MS = hostReplyWatchMs;

export function startupWatchLine(method: string, channel: string): string {
  return hostReplyWatchLine(method, channel, STARTUP_WATCH_MS);
}
