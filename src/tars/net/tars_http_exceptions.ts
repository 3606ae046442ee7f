/** The server answered with an HTTP status outside 200-299; the body is not decoded. */
export class TarsHttpStatusException extends Error {
  readonly status: number;
  readonly methodName: string;

  constructor(methodName: string, status: number) {
    super(`tup request ${methodName} failed with http status ${status}`);
    this.name = 'TarsHttpStatusException';
    this.status = status;
    this.methodName = methodName;
  }
}

/** No complete reply arrived within the time-out; the request was aborted. */
export class TarsHttpTimeoutException extends Error {
  readonly timeoutMs: number;
  readonly methodName: string;

  constructor(methodName: string, timeoutMs: number) {
    super(`tup request ${methodName} timed out after ${timeoutMs} ms`);
    this.name = 'TarsHttpTimeoutException';
    this.timeoutMs = timeoutMs;
    this.methodName = methodName;
  }
}
