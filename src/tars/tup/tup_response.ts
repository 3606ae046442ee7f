/** The outcome of one server call: the return code (0 = success) and the response, null when none. */
export class TupResponse<T> {
  readonly code: bigint;
  readonly response: T;

  constructor(code: bigint, response: T) {
    this.code = code;
    this.response = response;
  }

  toString(): string {
    return `TupResponse{code: ${this.code}}`;
  }
}
