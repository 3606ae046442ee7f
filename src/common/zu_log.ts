import type { TarsMethodChannel } from '../tars/channel/index';
import { localLog, type LocalLog } from '../platform/local_log';
import { HostLogLevel, HostMethods } from './host_methods';

/**
 * A screen's log: every line is printed locally and its message text forwarded to the host app's
 * log (host method "log", fire-and-forget). Error objects and stack traces stay local. No
 * operation fails or waits.
 *
 * The forwarding happens in the call; the local printing follows once the calling code has
 * returned (in a microtask), in the order of the calls. A console line made inside a deep call,
 * such as a card built during a render, costs many times one made from a shallow stack when a
 * debugger is attached (the console takes the call stack of each line).
 */
export class ZuLog {
  private readonly _channel: TarsMethodChannel;
  private readonly _host: HostMethods;
  private readonly _local: LocalLog;
  private readonly _unprinted: (() => void)[] = [];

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
    this._print(() => {
      this._local.debug(message);
    });
    this.sendLogToNative(HostLogLevel.debug, message);
  }

  i(message: string): void {
    this._print(() => {
      this._local.info(message);
    });
    this.sendLogToNative(HostLogLevel.info, message);
  }

  w(message: string): void {
    this._print(() => {
      this._local.warning(message);
    });
    this.sendLogToNative(HostLogLevel.warning, message);
  }

  /** Error line; the error and stack trace are printed locally, only the message is forwarded. */
  e(message: string, error?: unknown, stack?: string | null): void {
    this._print(() => {
      this._local.error(message, error, stack);
    });
    this.sendLogToNative(HostLogLevel.error, message);
  }

  sendLogToNative(level: bigint, text: string): void {
    this._host.log(level, text);
  }

  private _print(line: () => void): void {
    this._unprinted.push(line);
    if (this._unprinted.length > 1) return;
    queueMicrotask(() => {
      for (const print of this._unprinted.splice(0)) print();
    });
  }
}
