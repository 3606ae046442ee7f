/** Something that can produce an independent copy of itself (every wire record). */
export abstract class DeepCopyable {
  abstract deepCopy(): DeepCopyable;
}

function copyElement<T>(value: T): T {
  if (value instanceof DeepCopyable) return value.deepCopy() as T;
  if (Array.isArray(value)) return listDeepCopy(value as unknown[]) as T;
  if (value instanceof Map) return mapDeepCopy(value as Map<unknown, unknown>) as T;
  if (value instanceof Set) return setDeepCopy(value as Set<unknown>) as T;
  // Numbers, bigints, strings, bools and byte arrays are taken over as they are.
  return value;
}

/** A new list, in the same order, with every record, list, map and set element copied deeply. */
export function listDeepCopy<T>(list: readonly T[]): T[] {
  const n = list.length;
  const out = new Array<T>(n);
  for (let i = 0; i < n; i++) out[i] = copyElement(list[i]);
  return out;
}

/** A new map in the same insertion order; keys are taken over, values are copied deeply. */
export function mapDeepCopy<K, V>(map: ReadonlyMap<K, V>): Map<K, V> {
  const out = new Map<K, V>();
  for (const [k, v] of map) out.set(k, copyElement(v));
  return out;
}

/** A new set in the same insertion order with every element copied deeply. */
export function setDeepCopy<T>(set: ReadonlySet<T>): Set<T> {
  const out = new Set<T>();
  for (const v of set) out.add(copyElement(v));
  return out;
}
