// The shared table of host channel vectors (channel_vectors.json): the module's own bytes for
// calls, replies and error replies, the bytes it reads, and bytes every reader refuses. The
// module's channel tests, the guide's worked examples and the host kit's JVM tests all run it.
//
// Values in the table: null, true, false, {"int": "<decimal>"}, {"double": n}, {"string": s},
// {"bytes": "<hex>"}, {"int32Array": [n]}, {"int64Array": ["<decimal>"]}, {"float64Array": [n]},
// {"list": [v]}, {"map": [[k, v]]}, {"record": "<record class>", "tars": "<hex>"} (a record given
// by its Tars encoding) and {"nestedLists": n} (n lists, each holding the next, the last empty).
import { TarsInputStream, type TarsStruct } from '../codec/index';
import { UserId } from '../../tars_idl/plaxen/index';
import type { ArgumentValue } from './arguments/invoke/invoke_argument';
import table from './channel_vectors.json';

export type VectorValue =
  | null
  | boolean
  | { readonly int: string }
  | { readonly double: number }
  | { readonly string: string }
  | { readonly bytes: string }
  | { readonly int32Array: readonly number[] }
  | { readonly int64Array: readonly string[] }
  | { readonly float64Array: readonly number[] }
  | { readonly list: readonly VectorValue[] }
  | { readonly map: readonly (readonly [VectorValue, VectorValue])[] }
  | { readonly record: string; readonly tars: string }
  | { readonly nestedLists: number };

/** A message the module writes (and reads back): a call, a success reply or an error reply. */
export interface WrittenVector {
  readonly name: string;
  readonly hex: string;
  readonly call?: string;
  /** The call's arguments or the reply's values, as written. */
  readonly values?: readonly VectorValue[];
  /** The same values as a reader gets them back, where that differs (typed arrays come back as lists). */
  readonly read?: readonly VectorValue[];
  /** An error reply: code, message, details. */
  readonly error?: readonly [string, string | null, VectorValue];
}

/** Bytes the module reads although no writer makes them. */
export interface ReadVector {
  readonly name: string;
  readonly hex: string;
  readonly call?: string;
  readonly values?: readonly VectorValue[];
  /** An error reply: code, message, details, stack trace. */
  readonly error?: readonly [string, string | null, VectorValue, string | null];
}

/** Bytes that every reader refuses with its format error; `text` where every side says the same. */
export interface MalformedVector {
  readonly name: string;
  readonly kind: 'call' | 'reply';
  readonly hex: string;
  readonly text?: string;
}

/** Values no writer writes: it refuses them before anything is sent. */
export interface UnwritableVector {
  readonly name: string;
  readonly values: readonly VectorValue[];
}

export interface ChannelVectors {
  readonly written: readonly WrittenVector[];
  readonly read: readonly ReadVector[];
  readonly malformed: readonly MalformedVector[];
  readonly unwritable: readonly UnwritableVector[];
}

export const channelVectors = table as unknown as ChannelVectors;

export function fromHex(hex: string): Uint8Array {
  const pairs = hex.match(/[0-9A-Fa-f]{2}/g) ?? [];
  return Uint8Array.from(pairs, (p) => parseInt(p, 16));
}

export function toHex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0').toUpperCase()).join(' ');
}

const RECORDS: Record<string, () => TarsStruct> = { UserId: () => new UserId() };

/** A record of the table: its class, filled from its Tars encoding. */
export function vectorRecord(name: string, tars: string): TarsStruct {
  const make = RECORDS[name] as (() => TarsStruct) | undefined;
  if (make === undefined) throw new Error(`no record class ${name} for the channel vectors`);
  const record = make();
  record.readFrom(new TarsInputStream(fromHex(tars)));
  return record;
}

/** A value of the table as the module holds it. */
export function vectorValue(v: VectorValue): ArgumentValue {
  if (v === null || typeof v === 'boolean') return v;
  if ('int' in v) return BigInt(v.int);
  if ('double' in v) return v.double;
  if ('string' in v) return v.string;
  if ('bytes' in v) return fromHex(v.bytes);
  if ('int32Array' in v) return Int32Array.from(v.int32Array);
  if ('int64Array' in v) return BigInt64Array.from(v.int64Array, (x) => BigInt(x));
  if ('float64Array' in v) return Float64Array.from(v.float64Array);
  if ('list' in v) return v.list.map(vectorValue);
  if ('map' in v) return new Map(v.map.map(([k, x]) => [vectorValue(k), vectorValue(x)]));
  if ('record' in v) return vectorRecord(v.record, v.tars);
  let inner: ArgumentValue[] = [];
  for (let i = 1; i < v.nestedLists; i++) inner = [inner];
  return inner;
}
