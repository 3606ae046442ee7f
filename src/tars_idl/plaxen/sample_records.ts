// Test support: records with a non-default value in every field, built from plaxen.tars. Used by the
// record, transport and facade tests; never imported by the module itself.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { parseIdl, type IdlField, type IdlStruct, type IdlType } from '../../../scripts/gen_records';
import type { TarsStruct } from '../../tars/codec/index';
import * as records from './index';
import type { RecordClass } from './record_helpers';

export const recordSchemas: readonly IdlStruct[] = parseIdl(readFileSync(fileURLToPath(new URL('./plaxen.tars', import.meta.url)), 'utf8'));

const schemaByName = new Map(recordSchemas.map((s) => [s.name, s]));

export function schemaOf(name: string): IdlStruct {
  const s = schemaByName.get(name);
  if (s === undefined) throw new Error(`no record named ${name}`);
  return s;
}

export function recordClassOf(name: string): RecordClass {
  const cls = (records as unknown as Record<string, RecordClass | undefined>)[name];
  if (cls === undefined) throw new Error(`no record class named ${name}`);
  return cls;
}

/** Integers of every wire width, ids beyond 2^53 and both ends of the 64-bit range. */
const INTEGERS = [5n, -129n, 70000n, 2n ** 53n + 1n, -(2n ** 63n), 2n ** 63n - 1n, -2147483649n];

/** Fills records with distinct values, so that a field read from the wrong place shows. */
export class RecordSampler {
  private _n: number;

  /** `start` shifts every value, so that two samplers give different records. */
  constructor(start = 0) {
    this._n = start;
  }

  /** A record of the named class with a non-default value in every field, nested records included. */
  sample(name: string): TarsStruct {
    const schema = schemaOf(name);
    const record = new (recordClassOf(name))();
    const target = record as unknown as Record<string, unknown>;
    for (const f of schema.fields) target[f.name] = this._fieldValue(f);
    return record;
  }

  private _fieldValue(f: IdlField): unknown {
    if (f.type.kind === 'bool') return f.defaultText !== 'true';
    const v = this.value(f.type);
    if (f.type.kind === 'long' && v === BigInt(f.defaultText ?? '0')) return v + 1n;
    return v;
  }

  value(t: IdlType): unknown {
    const n = ++this._n;
    switch (t.kind) {
      case 'long': {
        const base = INTEGERS[n % INTEGERS.length];
        return base < 0n ? base + BigInt(n) : base - BigInt(n);
      }
      case 'bool':
        return n % 2 === 0;
      case 'string':
        // Every seventh string is too long for a one-byte length (over 255 UTF-8 bytes).
        return n % 7 === 0 ? `创世界公告${n}`.repeat(20) : `名字${n} OC 𠮷`;
      case 'struct':
        return this.sample(t.name);
      case 'vector':
        return [this.value(t.element), this.value(t.element)];
      case 'map':
        return new Map([
          [this.value(t.key), this.value(t.value)],
          [this.value(t.key), this.value(t.value)],
        ]);
    }
  }
}

/** A filled record of the named class from a fresh sampler. */
export function sampleRecord<T extends TarsStruct>(cls: RecordClass<T>): T {
  return new RecordSampler().sample(nameOf(cls)) as T;
}

/** The record name of a record class. */
export function nameOf(cls: RecordClass): string {
  const s = recordSchemas.find((x) => recordClassOf(x.name) === cls);
  if (s === undefined) throw new Error('not a wire record class');
  return s.name;
}
