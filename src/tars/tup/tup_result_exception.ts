/**
 * A server call answered with a non-zero return code. `resultMessage` is the server's text when one is
 * known (the transport leaves it null); the error's message and text form are
 * "{code: <code>, message: <resultMessage or null>}".
 */
export class TupResultException extends Error {
  readonly code: bigint;
  readonly resultMessage: string | null;

  constructor(code: bigint, message: string | null = null) {
    super(`{code: ${code}, message: ${message ?? 'null'}}`);
    this.name = 'TupResultException';
    this.code = code;
    this.resultMessage = message;
  }

  override toString(): string {
    return this.message;
  }
}
