/**
 * A message or reply of the host channel that cannot be decoded. The fixed texts are "Message
 * corrupted", "Invalid method call", "Invalid envelope" and "Expected envelope, got nothing"; a
 * payload cut short names what was being read and where.
 */
export class TarsFormatException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TarsFormatException';
  }

  override toString(): string {
    return this.message;
  }
}

/** A value that the host channel cannot encode; nothing is sent. */
export class TarsInvalidArgumentException extends Error {
  readonly value: unknown;

  constructor(value: unknown, reason: string) {
    super(`Invalid argument: ${reason}: ${describeValue(value)}`);
    this.name = 'TarsInvalidArgumentException';
    this.value = value;
  }

  override toString(): string {
    return this.message;
  }
}

/** A short description of a value for error texts: its kind, and its content where that is small. */
export function describeValue(value: unknown): string {
  if (value === null) return 'null';
  if (value === undefined) return 'undefined';
  switch (typeof value) {
    case 'bigint':
      return `int ${value}`;
    case 'number':
      return `double ${value}`;
    case 'boolean':
      return `bool ${value}`;
    case 'string':
      return value.length > 40 ? `string of ${value.length} characters` : `string ${JSON.stringify(value)}`;
    case 'symbol':
      return 'symbol';
    case 'function':
      return 'function';
    default:
      break;
  }
  if (Array.isArray(value)) return `list of ${value.length}`;
  if (value instanceof Map) return `map of ${value.size}`;
  if (ArrayBuffer.isView(value)) return `${value.constructor.name} of ${value.byteLength} bytes`;
  const ctor = (value as { constructor?: { name?: string } }).constructor;
  return `object ${ctor?.name ?? 'Object'}`;
}
