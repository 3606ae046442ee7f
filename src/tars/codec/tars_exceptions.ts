/** Raised when bytes cannot be decoded as the Tars value asked for. Its text form is the message alone. */
export class TarsDecodeException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TarsDecodeException';
  }

  override toString(): string {
    return this.message;
  }
}

/** Raised when a value cannot be encoded (an unsupported kind, a tag above 255). */
export class TarsEncodeException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TarsEncodeException';
  }

  override toString(): string {
    return this.message;
  }
}
