import type { TarsStruct } from '../../tars/codec/index';

/** A record class: constructible without arguments, giving a record with its defaults. */
export type RecordClass<T extends TarsStruct = TarsStruct> = new () => T;

/** The data fields of a record (everything but its methods). */
export type RecordFields<T extends TarsStruct> = {
  [K in keyof T as T[K] extends (...args: never[]) => unknown ? never : K]: T[K];
};

/** Sets the given fields on a record and returns it: `withFields(new CommonOCReq(), { ocId: 7n })`. */
export function withFields<T extends TarsStruct>(record: T, fields: Partial<RecordFields<T>>): T {
  return Object.assign(record, fields);
}
