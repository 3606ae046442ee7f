import { localLog } from '../../platform/local_log';

/** The transport's local diagnostic log: debug lines for every call, error lines for refused calls. */
export interface TarsHttpLogger {
  debug(message: string): void;
  error(message: string): void;
}

/** Prints on the module's local console, in turn with its other lines; nothing is forwarded to the host. */
export const consoleTarsHttpLogger: TarsHttpLogger = {
  debug(message: string): void {
    localLog.debug(`[BaseTarsHttp] ${message}`);
  },
  error(message: string): void {
    localLog.error(`[BaseTarsHttp] ${message}`);
  },
};
