/** The transport's local diagnostic log: debug lines for every call, error lines for refused calls. */
export interface TarsHttpLogger {
  debug(message: string): void;
  error(message: string): void;
}

/** Prints to the local console only; nothing is forwarded to the host. */
export const consoleTarsHttpLogger: TarsHttpLogger = {
  debug(message: string): void {
    console.debug(`[BaseTarsHttp] ${message}`);
  },
  error(message: string): void {
    console.error(`[BaseTarsHttp] ${message}`);
  },
};
