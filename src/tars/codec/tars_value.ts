import type { TarsStruct } from './tars_struct';

/**
 * A value the streams can encode: `bigint` integer, `number` double, `boolean`, `string` (UTF-8 on the
 * wire), `Uint8Array` byte array, any other array a list, `Map` a map, a `TarsStruct` a record.
 */
export type TarsValue =
  | bigint
  | number
  | boolean
  | string
  | Uint8Array
  | TarsStruct
  | readonly TarsValue[]
  | ReadonlyMap<TarsValue, TarsValue>;

/** Name of a value's type for the "type:… not supported." texts; an absent value is `Null`. */
export function tarsTypeName(value: unknown): string {
  if (value === null || value === undefined) return 'Null';
  switch (typeof value) {
    case 'object':
    case 'function': {
      const ctor = (value as { constructor?: { name?: unknown } }).constructor;
      return typeof ctor?.name === 'string' && ctor.name !== '' ? ctor.name : 'Object';
    }
    case 'symbol':
      return 'Symbol';
    default:
      return typeof value;
  }
}
