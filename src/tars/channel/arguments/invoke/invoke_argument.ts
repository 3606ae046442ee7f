import { TarsOutputStream, TarsStruct } from '../../../codec/index';
import type { WriteBuffer } from '../../channel_buffers';
import { describeValue, TarsInvalidArgumentException } from '../../channel_exceptions';
import {
  ChannelType,
  isNumericArray,
  MAX_NESTING_DEPTH,
  numericArrayElements,
  TarsStandardMessageCodec,
  Utf8Text,
  type ChannelValue,
} from '../../tars_message_codec';

/**
 * A value of a host call's argument list: anything the value codec knows, a Tars record (sent as a
 * byte array holding its unframed encoding), or lists and maps of these.
 */
export type ArgumentValue =
  | ChannelValue
  | Utf8Text
  | TarsStruct
  | readonly ArgumentValue[]
  | ReadonlyMap<ArgumentValue, ArgumentValue>;

/** Marks a field that has not been given its value yet. */
export const UNSET: unique symbol = Symbol('unset');

/** Base of the argument lists of host calls (and of the decoded replies and incoming arguments). */
export abstract class InvokeArgument {
  readonly codec: TarsStandardMessageCodec = TarsStandardMessageCodec.instance;

  /** The values in field order; fails when a field is still unset. */
  abstract get values(): readonly ArgumentValue[];

  /** The whole list: 0C, the number of values as a size, then each value by `write`. */
  encode(buffer: WriteBuffer): void {
    const values = this.values;
    buffer.putUint8(ChannelType.list);
    this.codec.writeSize(buffer, values.length);
    for (const value of values) this.write(buffer, value);
  }

  /**
   * One value: null is 00; any list (typed arrays included, so a `Uint8Array` goes as a list of
   * ints) is 0C, the count and each element; a map is 0D, the count and each key and value; a
   * record is 08, the size and its unframed Tars encoding; anything else goes to the value codec.
   * Elements, keys and values inside a list or map must not be null.
   */
  write(buffer: WriteBuffer, value: ArgumentValue, depth = 0): void {
    if (value === null) {
      buffer.putUint8(ChannelType.nullValue);
    } else if (Array.isArray(value) || isNumericArray(value)) {
      if (depth >= MAX_NESTING_DEPTH) throw new TarsInvalidArgumentException(value, 'nested too deeply');
      const elements: readonly ArgumentValue[] = Array.isArray(value)
        ? (value as readonly ArgumentValue[])
        : numericArrayElements(value);
      buffer.putUint8(ChannelType.list);
      this.codec.writeSize(buffer, elements.length);
      for (const element of elements) {
        if (element === null) throw new TarsInvalidArgumentException(value, 'a list argument holds null');
        this.write(buffer, element, depth + 1);
      }
    } else if (value instanceof Map) {
      if (depth >= MAX_NESTING_DEPTH) throw new TarsInvalidArgumentException(value, 'nested too deeply');
      const map = value as ReadonlyMap<ArgumentValue, ArgumentValue>;
      buffer.putUint8(ChannelType.map);
      this.codec.writeSize(buffer, map.size);
      for (const [k, v] of map) {
        if (k === null || v === null) throw new TarsInvalidArgumentException(value, 'a map argument holds null');
        this.write(buffer, k, depth + 1);
        this.write(buffer, v, depth + 1);
      }
    } else if (value instanceof TarsStruct) {
      const bytes = TarsOutputStream.encode((os) => {
        value.writeTo(os);
      });
      buffer.putUint8(ChannelType.uint8List);
      this.codec.writeSize(buffer, bytes.length);
      buffer.putBytes(bytes);
    } else {
      this.codec.writeValue(buffer, value);
    }
  }

  toString(): string {
    let shown: string;
    try {
      shown = this.values.map(argumentText).join(', ');
    } catch {
      shown = 'unset';
    }
    return `${this.constructor.name}(${shown})`;
  }
}

/**
 * Text of one value for the text forms. A record shows only its class: records carry host-supplied
 * identity texts that must stay out of log lines.
 */
export function argumentText(value: ArgumentValue): string {
  if (value instanceof TarsStruct) return `${value.constructor.name} record`;
  if (typeof value === 'string' || value instanceof Utf8Text) return String(value);
  if (typeof value === 'bigint' || typeof value === 'number' || typeof value === 'boolean') return String(value);
  return describeValue(value);
}

/** Reads a set-once field, failing while it is unset. */
export function readField<T>(value: T | typeof UNSET, owner: string, field: string): T {
  if (value === UNSET) throw new Error(`${owner}.${field} is not set`);
  return value;
}

/** Checks that a set-once field has not been given a value yet. */
export function checkUnset(value: unknown, owner: string, field: string): void {
  if (value !== UNSET) throw new Error(`${owner}.${field} is already set`);
}
