// The rules every value the module keeps in the preference store follows, in one place:
//
// - A user's data (the draft pointer, the decisions on notices) belongs to that user: it is stored
//   under its key followed by "@" and the user id ("DRAFT_WORLD_ID@1001"), so that another user
//   signed in on the same device neither reads nor overwrites it. What an earlier version stored
//   under the bare key is read as the user's own while the user has none, and adopted (moved to the
//   user's key) once the screen knows it is theirs. Device data (the remote configuration) keeps
//   the bare key.
// - A write the device's storage refuses loses nothing silently: the store keeps the value for the
//   rest of the page's life, the screen logs an error line to the host, and, for the user's data,
//   tells the user once that it cannot be kept on this device. The same holds where the page has
//   no storage at all and keeps everything in memory.
// - A stored value is never trusted: one of another type, or one the module never writes, is
//   dropped with a warning to the host, and the screen goes on with what the server says.
import type { PreferenceStore } from '../platform/preference_store';
import type { UiPort } from './ui_port';
import type { ZuLog } from './zu_log';

/** A value read back: what the screen may use, and what was dropped because it is not ours. */
export interface Decoded<T> {
  /** Null: nothing to use (absent, empty or dropped). */
  readonly value: T | null;
  /** One reason per part that was dropped, e.g. "message 9001: 99 is no decision". */
  readonly dropped: readonly string[];
}

interface EntryBase {
  /** The key the screens know, e.g. "DRAFT_WORLD_ID". */
  readonly key: string;
  /** Whether each user has a value of their own. */
  readonly perUser: boolean;
  /** Told once per screen when the device cannot keep a write; null for data that is not the user's. */
  readonly notKeptToast: string | null;
}

export interface IntEntry<T> extends EntryBase {
  readonly kind: 'int';
  decode(stored: bigint): Decoded<T>;
  encode(value: T): bigint;
}

export interface StringEntry<T> extends EntryBase {
  readonly kind: 'string';
  decode(stored: string): Decoded<T>;
  encode(value: T): string;
}

export type PreferenceEntry<T> = IntEntry<T> | StringEntry<T>;

/** A value read for a user. */
export interface StoredValue<T> {
  readonly value: T;
  /** Read from what an earlier version stored under the bare key: not yet known to be this user's. */
  readonly legacy: boolean;
}

/** Decoded as it is: every value of the entry's type is one of ours. */
export function asStored<T>(value: T): Decoded<T> {
  return { value, dropped: [] };
}

/** Where the value of `entry` for `uid` lives in the store. */
export function storageKey(entry: PreferenceEntry<unknown>, uid: bigint): string {
  return entry.perUser ? `${entry.key}@${uid}` : entry.key;
}

// A warning names at most this many dropped parts; a damaged cache may hold thousands.
const droppedNamed = 3;

/**
 * A screen's access to its preference entries, by the rules above. Created by the screen state
 * once its log exists; `uid` is the signed-in user's id (0 when nobody is signed in).
 */
export class ScreenPreferences {
  private readonly _told = new Set<string>();

  constructor(
    private readonly _store: Promise<PreferenceStore>,
    private readonly _logger: Pick<ZuLog, 'e' | 'w'>,
    private readonly _ui: Pick<UiPort, 'toast'>,
  ) {}

  /**
   * The value of `entry` for `uid`: the user's own, or, while they have none, what an earlier
   * version stored under the bare key (`legacy`); null when there is nothing usable.
   */
  async read<T>(entry: PreferenceEntry<T>, uid: bigint): Promise<StoredValue<T> | null> {
    const store = await this._store;
    const own = storageKey(entry, uid);
    if (store.has(own)) {
      const value = this._decode(store, entry, own);
      return value === null ? null : { value, legacy: false };
    }
    if (!entry.perUser || uid === 0n || !store.has(entry.key)) return null;
    const value = this._decode(store, entry, entry.key);
    return value === null ? null : { value, legacy: true };
  }

  /** Stores `value` of `entry` for `uid`; false when the device did not keep it (said as above). */
  async write<T>(entry: PreferenceEntry<T>, uid: bigint, value: T): Promise<boolean> {
    try {
      const store = await this._store;
      const key = storageKey(entry, uid);
      const kept = entry.kind === 'int' ? await store.setInt(key, entry.encode(value)) : await store.setString(key, entry.encode(value));
      if (!kept) {
        this._logger.e(`${entry.key} save error,the device's storage refused the write: the value is kept for this page only`);
        this._tellOnce(entry);
      } else if (store.memoryFallback !== null) {
        this._tellOnce(entry);
      }
      return kept;
    } catch (error) {
      this._logger.e(`${entry.key} save error,${String(error)}`, error);
      this._tellOnce(entry);
      return false;
    }
  }

  /** Removes the value of `entry` for `uid`; false when the device refused (logged). */
  async remove(entry: PreferenceEntry<unknown>, uid: bigint): Promise<boolean> {
    try {
      const removed = await (await this._store).remove(storageKey(entry, uid));
      if (!removed) this._logger.e(`${entry.key} remove error,the device's storage refused the removal: it stays on this device`);
      return removed;
    } catch (error) {
      this._logger.e(`${entry.key} remove error,${String(error)}`, error);
      return false;
    }
  }

  /**
   * Makes a value read from the bare key the user's own: stored under the user's key, then removed
   * from the bare key, where no other user will find it. When the device does not keep the write,
   * the bare key stays as it was.
   */
  async adopt<T>(entry: PreferenceEntry<T>, uid: bigint, value: T): Promise<void> {
    if (!entry.perUser || uid === 0n) return;
    if (!(await this.write(entry, uid, value))) return;
    try {
      await (await this._store).remove(entry.key);
    } catch (error) {
      this._logger.e(`${entry.key} remove error,${String(error)}`, error);
    }
  }

  private _decode<T>(store: PreferenceStore, entry: PreferenceEntry<T>, key: string): T | null {
    let decoded: Decoded<T>;
    if (entry.kind === 'int') {
      const stored = store.getInt(key);
      decoded = stored === null ? { value: null, dropped: ['not an integer of 64 bits'] } : entry.decode(stored);
    } else {
      const stored = store.getString(key);
      decoded = stored === null ? { value: null, dropped: ['not a string'] } : entry.decode(stored);
    }
    if (decoded.dropped.length > 0) {
      const named = decoded.dropped.slice(0, droppedNamed).join('; ');
      const more = decoded.dropped.length > droppedNamed ? ` and ${decoded.dropped.length - droppedNamed} more` : '';
      this._logger.w(`${entry.key} read,dropped what the module never stores: ${named}${more}; the server's state is shown`);
    }
    return decoded.value;
  }

  private _tellOnce(entry: PreferenceEntry<unknown>): void {
    if (entry.notKeptToast === null || this._told.has(entry.key)) return;
    this._told.add(entry.key);
    this._ui.toast(entry.notKeptToast);
  }
}
