/** A packet refused for a missing name or too short an input; the texts are the packet's own. */
export class TupArgumentException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TupArgumentException';
  }

  override toString(): string {
    return this.message;
  }
}

/** A TUP protocol version other than 3 where version 3 is needed (version 2 is never decoded). */
export class TupUnsupportedVersionException extends Error {
  readonly version: bigint;

  constructor(version: bigint) {
    super(`unsupported TUP version: ${version}, only version 3 is supported`);
    this.name = 'TupUnsupportedVersionException';
    this.version = version;
  }

  override toString(): string {
    return this.message;
  }
}

/** An operation that a TUP object does not offer. */
export class TupUnsupportedOperationException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TupUnsupportedOperationException';
  }

  override toString(): string {
    return this.message;
  }
}

/** The bytes of an attribute could not be decoded as the value asked for. Carries no text. */
export class ObjectCreateException extends Error {
  /** The decoding error that was replaced. */
  override readonly cause: unknown;

  constructor(cause?: unknown) {
    super('');
    this.name = 'ObjectCreateException';
    this.cause = cause;
  }

  override toString(): string {
    return 'ObjectCreateException';
  }
}
