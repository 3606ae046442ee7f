// The key-value preference store. Values are typed: an int written with `setInt` reads back as
// the same bigint with `getInt`, and only there; a value of the other type, or an entry that is
// not one of ours, reads as absent instead of failing.
//
// Each entry is one storage item under "plaxen." + key holding a type tag and the value:
//   "i:" + the integer in decimal (64-bit signed), e.g. "i:-42"
//   "s:" + the string, e.g. "s:{\"a\":1}"
//
// A write the storage refuses (it is full, or writing is forbidden) resolves false, and the value
// is kept in memory instead: the store reads it back for the rest of the page's life, so that a
// refusal loses nothing the page itself still needs. The same holds for a refused removal.

/** The part of the browser's `Storage` the store uses. */
export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export interface PreferenceStore {
  /** The int under `key`, or null when there is none (or the entry holds something else). */
  getInt(key: string): bigint | null;
  /** The string under `key`, or null when there is none (or the entry holds something else). */
  getString(key: string): string | null;
  /** Stores a 64-bit signed int; resolves false when the storage refused the write. */
  setInt(key: string, value: bigint): Promise<boolean>;
  /** Stores a string; resolves false when the storage refused the write (e.g. it is full). */
  setString(key: string, value: string): Promise<boolean>;
  /** Removes the entry; resolves false when the storage refused. */
  remove(key: string): Promise<boolean>;
  /** Whether anything is stored under `key`, of either type or of no form of ours. */
  has(key: string): boolean;
  /**
   * Why the entries live in memory only and are lost when the page closes (the WebView has no
   * usable DOM storage), as a line for the host's log; null for a store on real storage or one
   * that keeps memory on purpose (tests).
   */
  readonly memoryFallback: string | null;
}

const keyPrefix = 'plaxen.';
const intTag = 'i:';
const stringTag = 's:';
const int64Min = -(2n ** 63n);
const int64Max = 2n ** 63n - 1n;

/** A preference store over a `Storage`-like object (the browser's local storage in production). */
export class StoragePreferenceStore implements PreferenceStore {
  readonly memoryFallback: string | null;
  private readonly _storage: KeyValueStorage;
  /** Items whose write or removal the storage refused: the raw value, or null for removed. */
  private readonly _kept = new Map<string, string | null>();

  constructor(storage: KeyValueStorage, memoryFallback: string | null = null) {
    this._storage = storage;
    this.memoryFallback = memoryFallback;
  }

  getInt(key: string): bigint | null {
    const raw = this._read(key);
    if (raw === null || !raw.startsWith(intTag)) return null;
    const digits = raw.slice(intTag.length);
    if (!/^-?(0|[1-9][0-9]{0,18})$/.test(digits)) return null;
    const value = BigInt(digits);
    return value < int64Min || value > int64Max ? null : value;
  }

  getString(key: string): string | null {
    const raw = this._read(key);
    if (raw === null || !raw.startsWith(stringTag)) return null;
    return raw.slice(stringTag.length);
  }

  setInt(key: string, value: bigint): Promise<boolean> {
    if (value < int64Min || value > int64Max) {
      return Promise.reject(new RangeError(`preference ${key}: ${value.toString()} is not a 64-bit signed integer`));
    }
    return Promise.resolve(this._write(key, intTag + value.toString()));
  }

  setString(key: string, value: string): Promise<boolean> {
    return Promise.resolve(this._write(key, stringTag + value));
  }

  remove(key: string): Promise<boolean> {
    try {
      this._storage.removeItem(keyPrefix + key);
      this._kept.delete(key);
      return Promise.resolve(true);
    } catch {
      this._kept.set(key, null);
      return Promise.resolve(false);
    }
  }

  has(key: string): boolean {
    return this._read(key) !== null;
  }

  private _read(key: string): string | null {
    const kept = this._kept.get(key);
    if (kept !== undefined) return kept;
    try {
      return this._storage.getItem(keyPrefix + key);
    } catch {
      return null;
    }
  }

  private _write(key: string, raw: string): boolean {
    try {
      this._storage.setItem(keyPrefix + key, raw);
      this._kept.delete(key);
      return true;
    } catch {
      this._kept.set(key, raw);
      return false;
    }
  }
}

/** Storage that lives in memory, for tests and for pages without local storage. */
export class MemoryStorage implements KeyValueStorage {
  readonly items = new Map<string, string>();

  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    this.items.set(key, value);
  }

  removeItem(key: string): void {
    this.items.delete(key);
  }
}

/** A store that keeps its entries in memory (tests; `storage` lets a test look at the raw entries). */
export function memoryPreferenceStore(storage: MemoryStorage = new MemoryStorage()): PreferenceStore {
  return new StoragePreferenceStore(storage);
}

/** The error line a screen sends to the host's log when its store lives in memory only. */
export function memoryFallbackLine(reason: string): string {
  return `openPreferenceStore error,DOM storage is unavailable (${reason}): preferences are kept in memory and lost when the page closes`;
}

/** The page's local storage, or why there is none. */
function pageStorage(): { storage: KeyValueStorage } | { reason: string } {
  try {
    const storage = (globalThis as { localStorage?: KeyValueStorage | null }).localStorage;
    if (storage === undefined || storage === null) return { reason: `window.localStorage is ${String(storage)}` };
    // Some WebViews expose a storage object that fails on first use (DOM storage disabled).
    storage.getItem(`${keyPrefix}probe`);
    return { storage };
  } catch (error) {
    return { reason: `localStorage fails: ${String(error)}` };
  }
}

let pageStore: StoragePreferenceStore | null = null;

/**
 * Opens the page's preference store, one for the life of the page (so that values kept after a
 * refused write are there for every screen of it): the browser's local storage, or, where a
 * WebView has none, an in-memory store, which says why in `memoryFallback`.
 */
export function openPreferenceStore(): Promise<PreferenceStore> {
  if (pageStore === null) {
    const found = pageStorage();
    pageStore =
      'storage' in found
        ? new StoragePreferenceStore(found.storage)
        : new StoragePreferenceStore(new MemoryStorage(), memoryFallbackLine(found.reason));
  }
  return Promise.resolve(pageStore);
}
