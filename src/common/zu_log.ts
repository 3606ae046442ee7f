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
  /** Lines waiting for the caller of `dAfterCaller` to return, oldest first; null: none waits. */
  private _waiting: (() => void)[] | null = null;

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
    this._write(this._debugLine(message));
  }

  i(message: string): void {
    this._write(() => {
      this._local.info(message);
      this.sendLogToNative(HostLogLevel.info, message);
    });
  }

  w(message: string): void {
    this._write(() => {
      this._local.warning(message);
      this.sendLogToNative(HostLogLevel.warning, message);
    });
  }

  /** Error line; the error and stack trace are printed locally, only the message is forwarded. */
  e(message: string, error?: unknown, stack?: string | null): void {
    this._write(() => {
      this._local.error(message, error, stack);
      this.sendLogToNative(HostLogLevel.error, message);
    });
  }

  /**
   * A debug line of a build that runs inside a render (a card built as it scrolls into view),
   * printed and forwarded once the render has returned (in a microtask). The local console waits
   * for its caller to return by itself; the forwarding call, made from deep inside a render, cost
   * about twice what it costs from a shallow stack in a scroll that builds a dozen cards a frame.
   * Lines logged while it waits queue behind it, so that the log keeps the order of the calls.
   */
  dAfterCaller(message: string): void {
    if (this._waiting !== null) {
      this._write(this._debugLine(message));
      return;
    }
    const waiting = [this._debugLine(message)];
    this._waiting = waiting;
    queueMicrotask(() => {
      // Lines queued while these are written are written after them, in the same pass.
      for (const write of waiting) {
        try {
          write();
        } catch {
          // The log never fails its callers, nor the lines after a failing one.
        }
      }
      this._waiting = null;
    });
  }

  sendLogToNative(level: bigint, text: string): void {
    this._host.log(level, text);
  }

  private _debugLine(message: string): () => void {
    return () => {
      this._local.debug(message);
      this.sendLogToNative(HostLogLevel.debug, message);
    };
  }

  private _write(line: () => void): void {
    if (this._waiting === null) line();
    else this._waiting.push(line);
  }
}
