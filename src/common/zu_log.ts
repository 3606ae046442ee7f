import type { TarsMethodChannel } from '../tars/channel/index';
import { localLog, type LocalLog } from '../platform/local_log';
import { HostLogLevel, HostMethods } from './host_methods';

/**
 * A screen's log: every line is printed locally and its message text forwarded to the host app's
 * log (host method "log", fire-and-forget). Error objects and stack traces stay local. No
 * operation fails or waits.
 */
export class ZuLog {
  private readonly _channel: TarsMethodChannel;
  private readonly _host: HostMethods;
  private readonly _local: LocalLog;

  constructor(channel: TarsMethodChannel, local: LocalLog = localLog) {
    this._channel = channel;
    this._host = new HostMethods(channel);
    this._local = local;
  }

  get channel(): TarsMethodChannel {
    return this._channel;
  }

  /** Debug line; the error and stack trace are accepted but not printed. */
  d(message: string, _error?: unknown, _stack?: string | null): void {
    this._local.debug(message);
    this.sendLogToNative(HostLogLevel.debug, message);
  }

  i(message: string): void {
    this._local.info(message);
    this.sendLogToNative(HostLogLevel.info, message);
  }

  w(message: string): void {
    this._local.warning(message);
    this.sendLogToNative(HostLogLevel.warning, message);
  }

  /** Error line; the error and stack trace are printed locally, only the message is forwarded. */
  e(message: string, error?: unknown, stack?: string | null): void {
    this._local.error(message, error, stack);
    this.sendLogToNative(HostLogLevel.error, message);
  }

  sendLogToNative(level: bigint, text: string): void {
    this._host.log(level, text);
  }
}
