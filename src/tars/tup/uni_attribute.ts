import {
  TarsInputStream,
  TarsOutputStream,
  TarsStruct,
  type TarsValue,
} from '../codec/index';
import { ObjectCreateException, TupUnsupportedOperationException, TupUnsupportedVersionException } from './tup_exceptions';

/** Prototype of the attribute map: attribute name → the attribute's encoded bytes. */
const NEW_DATA_PROTO: ReadonlyMap<string, Uint8Array> = new Map([['', new Uint8Array([0])]]);

/** Whether value is of the same kind as the prototype (records: of the prototype's class or a subclass). */
function sameKind(value: unknown, proto: unknown): boolean {
  if (typeof value !== typeof proto) return false;
  if (typeof proto !== 'object' || proto === null) return true;
  if (value === null) return false;
  if (proto instanceof Uint8Array) return value instanceof Uint8Array;
  if (Array.isArray(proto)) return Array.isArray(value);
  if (proto instanceof Map) return value instanceof Map;
  return value instanceof proto.constructor;
}

/**
 * The named arguments and results of a TUP version 3 packet: each attribute is its value written at tag 0
 * into a fresh stream (a record framed by STRUCT_BEGIN/STRUCT_END, an integer a single field).
 */
export class UniAttribute extends TarsStruct {
  /** TUP protocol version; every operation but construction and decoding needs 3. */
  version = 2n;
  /** Attribute name → encoded bytes, in insertion order. */
  newData = new Map<string, Uint8Array>();
  /** Attribute name → the value already decoded from newData. */
  cachedData = new Map<string, unknown>();
  encodeName = 'UTF-8';
  /** Rebound to an attribute's bytes for every decoding. */
  decoder = new TarsInputStream();

  /** Encodes value under name, replacing an earlier attribute and its cached decoding. */
  put(name: string, value: TarsValue): void {
    const bytes = TarsOutputStream.encode((os) => {
      os.write(value, 0);
    });
    this._requireVersion3();
    this.cachedData.delete(name);
    this.newData.set(name, bytes);
  }

  /**
   * The decoded attribute, or defaultValue when there is none: version not 3, name absent, bytes that
   * cannot be decoded, or a value not of the default's kind. Never raises.
   */
  get(name: string, defaultValue: bigint): bigint;
  get(name: string, defaultValue: number): number;
  get(name: string, defaultValue: boolean): boolean;
  get(name: string, defaultValue: string): string;
  get(name: string, defaultValue: Uint8Array): Uint8Array;
  get<T extends TarsStruct>(name: string, defaultValue: T): T;
  get<T>(name: string, defaultValue: readonly T[]): T[];
  get<K, V>(name: string, defaultValue: ReadonlyMap<K, V>): Map<K, V>;
  get(name: string, defaultValue: TarsValue): TarsValue;
  get(name: string, defaultValue: TarsValue): TarsValue {
    try {
      const value = this.getByClass(name, defaultValue);
      if (value !== null && sameKind(value, defaultValue)) return value;
    } catch {
      // Every failure reads as the default.
    }
    return defaultValue;
  }

  /**
   * The attribute decoded like proto (cached after the first decoding), or null when name is absent.
   * Raises TupUnsupportedVersionException unless version is 3, ObjectCreateException when decoding fails.
   */
  getByClass<T extends TarsValue>(name: string, proto: T): T | null {
    this._requireVersion3();
    const bytes = this.newData.get(name);
    if (bytes === undefined) return null;
    if (this.cachedData.has(name)) return this.cachedData.get(name) as T;
    let value: T;
    try {
      value = this.decodeData(bytes, proto);
    } catch (e) {
      throw new ObjectCreateException(e);
    }
    this.saveDataCache(name, value);
    return value;
  }

  /** The number of attributes. */
  get length(): number {
    this._requireVersion3();
    return this.newData.size;
  }

  /** Reads the value at tag 0 of bytes, of proto's kind. */
  decodeData<T extends TarsValue>(bytes: Uint8Array, proto: T): T {
    const decoder = this.decoder;
    decoder.wrap(bytes);
    decoder.setServerEncoding(this.encodeName);
    return decoder.read(proto, 0, true) as T;
  }

  saveDataCache(name: string, value: unknown): void {
    this.cachedData.set(name, value);
  }

  /** The attribute map as a MAP at tag 0. */
  override writeTo(os: TarsOutputStream): void {
    this._requireVersion3();
    os.writeMap(this.newData, 0);
  }

  /** Replaces the attributes with the MAP at tag 0 (absent: none). */
  override readFrom(is: TarsInputStream): void {
    this._requireVersion3();
    this.cachedData.clear();
    this.newData = is.readMap(NEW_DATA_PROTO, 0, false);
  }

  override deepCopy(): never {
    throw new TupUnsupportedOperationException('UniAttribute does not support deepCopy');
  }

  /** Replaces newData with the attribute map encoded in sBuffer (missing or empty: no attributes). */
  protected _readNewData(sBuffer: Uint8Array): void {
    this.cachedData.clear();
    this.newData = new TarsInputStream(sBuffer).readMap(NEW_DATA_PROTO, 0, false);
  }

  /** The attribute map encoded at tag 0, whatever the version. */
  protected _encodeNewData(): Uint8Array {
    return TarsOutputStream.encode((os) => {
      os.writeMap(this.newData, 0);
    });
  }

  private _requireVersion3(): void {
    if (this.version !== 3n) throw new TupUnsupportedVersionException(this.version);
  }
}
