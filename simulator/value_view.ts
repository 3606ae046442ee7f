// Decoded values in a form that survives JSON (for the page's log, and for
// tests that read the log out of a browser), and back into plain values.
import { TarsStruct } from '../src/tars/codec/index';
import type { ArgumentValue } from '../src/tars/channel/index';
import * as plaxenRecords from '../src/tars_idl/plaxen/index';
import type { RecordClass } from '../src/tars_idl/plaxen/record_helpers';

// Names by class from the export names, which survive minification (class names do not).
const RECORD_BY_NAME = new Map<string, RecordClass>();
// Registers just those exports whose prototype derives from TarsStruct, so plain functions and
// constants in the module are passed over. An arrow function has no prototype, and `undefined
// instanceof` is false rather than an error.
for (const [name, value] of Object.entries(plaxenRecords) as [string, unknown][]) {
  if (typeof value === 'function' && value.prototype instanceof TarsStruct) RECORD_BY_NAME.set(name, value as RecordClass);
}
/**
 * The inverse lookup. If one class is exported under two names, both still find the class above,
 * but here the later export gives the name.
 */
const NAME_BY_RECORD = new Map<unknown, string>([...RECORD_BY_NAME].map(([name, cls]) => [cls, name]));

/** The wire name of a record class, or of a record's class. */
export function recordName(recordOrClass: TarsStruct | RecordClass): string {
  const cls = recordOrClass instanceof TarsStruct ? recordOrClass.constructor : recordOrClass;
  // A class outside the registry shows under its own run-time name; fromShown can rebuild only
  // names that the registry holds.
  return NAME_BY_RECORD.get(cls) ?? cls.name;
}

/**
 * Integers travel as decimal text because JSON.stringify throws on a bigint. Maps and record
 * fields are lists of pairs, which keeps their order and lets a map key be any kind of value, not
 * just a string.
 */
export type ShownValue =
  | { readonly k: 'null' }
  | { readonly k: 'bool'; readonly v: boolean }
  | { readonly k: 'int'; readonly v: string }
  /** A double as text, so that NaN and the infinities survive JSON. */
  | { readonly k: 'double'; readonly v: string }
  | { readonly k: 'string'; readonly v: string }
  | { readonly k: 'bytes'; readonly hex: string }
  | { readonly k: 'int32s' | 'int64s' | 'float64s'; readonly v: readonly string[] }
  | { readonly k: 'list'; readonly items: readonly ShownValue[] }
  | { readonly k: 'map'; readonly entries: readonly (readonly [ShownValue, ShownValue])[] }
  | { readonly k: 'record'; readonly name: string; readonly fields: readonly (readonly [string, ShownValue])[] }
  | { readonly k: 'other'; readonly v: string };

/** A record as a plain object: its class name under `$type`, then its fields. */
export interface PlainRecord {
  readonly $type: string;
  readonly [field: string]: PlainValue;
}

export type PlainValue =
  | null
  | boolean
  | bigint
  | number
  | string
  | Uint8Array
  | Int32Array
  | BigInt64Array
  | Float64Array
  | readonly PlainValue[]
  | ReadonlyMap<PlainValue, PlainValue>
  | PlainRecord;

export function toHex(bytes: Uint8Array): string {
  let out = '';
  // The padding keeps two digits for each byte (10 becomes "0a"); fromHex relies on that when it
  // cuts the text into pairs.
  for (const b of bytes) out += b.toString(16).padStart(2, '0');
  return out;
}

function fromHex(hex: string): Uint8Array {
  // Expects text of even length, as toHex writes it: "0aff" gives two bytes, 10 and 255.
  const out = new Uint8Array(hex.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = parseInt(hex.slice(i * 2, i * 2 + 2), 16);
  return out;
}

/**
 * Works down through lists, maps and records, calling itself for each element, key and field. The
 * JavaScript type decides the kind: 5n becomes an int, 5 a double even though it is whole, and
 * undefined becomes null.
 */
export function showValue(value: unknown): ShownValue {
  if (value === null || value === undefined) return { k: 'null' };
  switch (typeof value) {
    case 'boolean':
      return { k: 'bool', v: value };
    case 'bigint':
      return { k: 'int', v: value.toString() };
    case 'number':
      return { k: 'double', v: String(value) };
    case 'string':
      return { k: 'string', v: value };
    default:
      break;
  }
  if (value instanceof Uint8Array) return { k: 'bytes', hex: toHex(value) };
  if (value instanceof Int32Array) return { k: 'int32s', v: Array.from(value, String) };
  if (value instanceof BigInt64Array) return { k: 'int64s', v: Array.from(value, String) };
  if (value instanceof Float64Array) return { k: 'float64s', v: Array.from(value, String) };
  if (Array.isArray(value)) return { k: 'list', items: value.map(showValue) };
  if (value instanceof Map) {
    return { k: 'map', entries: Array.from(value as Map<unknown, unknown>, ([key, v]) => [showValue(key), showValue(v)] as const) };
  }
  if (value instanceof TarsStruct) {
    return {
      k: 'record',
      name: recordName(value),
      fields: Object.entries(value).map(([name, v]) => [name, showValue(v)] as const),
    };
  }
  // Keeps just the type's name, such as "object" for a plain object or "function", so the value
  // itself can't be restored from this form.
  return { k: 'other', v: typeof value };
}

/**
 * Undoes showValue without looking up record classes, so it also accepts records whose name is not
 * registered. An "other" value comes back as the text of its type name.
 */
export function toPlain(shown: ShownValue): PlainValue {
  switch (shown.k) {
    case 'null':
      return null;
    case 'bool':
      return shown.v;
    case 'int':
      return BigInt(shown.v);
    case 'double':
      // Number reads "NaN", "Infinity" and "-Infinity" back as the values they name.
      return Number(shown.v);
    case 'string':
    case 'other':
      return shown.v;
    case 'bytes':
      return fromHex(shown.hex);
    case 'int32s':
      return Int32Array.from(shown.v, Number);
    case 'int64s':
      return BigInt64Array.from(shown.v, (x) => BigInt(x));
    case 'float64s':
      return Float64Array.from(shown.v, Number);
    case 'list':
      return shown.items.map(toPlain);
    case 'map':
      return new Map(shown.entries.map(([key, v]) => [toPlain(key), toPlain(v)]));
    case 'record': {
      const out: Record<string, PlainValue> = { $type: shown.name };
      for (const [name, v] of shown.fields) out[name] = toPlain(v);
      return out as PlainRecord;
    }
  }
}

/**
 * A value to send, back from its JSON-safe form: records are rebuilt as their classes,
 * ints as `bigint`. Typed arrays come back as the codec's typed arrays.
 */
export function fromShown(shown: ShownValue): ArgumentValue {
  // Lists and maps are walked here rather than left to toPlain, which would turn a record nested
  // inside them into a plain object instead of an instance of its class.
  switch (shown.k) {
    case 'list':
      return shown.items.map(fromShown);
    case 'map':
      return new Map(shown.entries.map(([key, v]) => [fromShown(key), fromShown(v)]));
    case 'record': {
      const cls = RECORD_BY_NAME.get(shown.name);
      if (cls === undefined) throw new Error(`no record class ${shown.name}`);
      // Fields that the shown form leaves out keep what the constructor gave them, so a caller
      // need list only those it wants to change.
      const record = new cls() as TarsStruct & Record<string, unknown>;
      for (const [name, v] of shown.fields) {
        // A misspelt field stops the call with an error instead of being set as a stray property.
        // The test needs the constructor to have created the field already.
        if (!(name in record)) throw new Error(`${shown.name} has no field ${name}`);
        record[name] = v.k === 'null' ? null : fromShown(v);
      }
      return record;
    }
    default: {
      // The kinds left are scalars, bytes and number arrays, none of which can hold a record, so
      // toPlain's result needs no rebuilding.
      const plain = toPlain(shown);
      return plain as ArgumentValue;
    }
  }
}

/** One line of text for the log, records field by field. */
export function valueText(shown: ShownValue): string {
  switch (shown.k) {
    case 'null':
      return 'null';
    case 'bool':
      return String(shown.v);
    case 'int':
    case 'double':
    case 'other':
      return shown.v;
    case 'string':
      // Quoting escapes line breaks, which keeps the text on one line, and tells the string "12"
      // from the integer 12.
      return JSON.stringify(shown.v);
    case 'bytes':
      // Shows at most 64 hex digits, that is 32 bytes, while the count is of the full value: 40
      // bytes read as bytes[40], 64 digits and an ellipsis.
      return `bytes[${shown.hex.length / 2}] ${shown.hex.length > 64 ? shown.hex.slice(0, 64) + '…' : shown.hex}`;
    case 'int32s':
    case 'int64s':
    case 'float64s':
      return `${shown.k}[${shown.v.join(', ')}]`;
    case 'list':
      return `[${shown.items.map((x) => valueText(x)).join(', ')}]`;
    case 'map':
      return `{${shown.entries.map(([key, v]) => `${valueText(key)}: ${valueText(v)}`).join(', ')}}`;
    case 'record':
      return `${shown.name}(${shown.fields.map(([name, v]) => `${name}: ${valueText(v)}`).join(', ')})`;
  }
}
