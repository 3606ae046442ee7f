/*
 * Exercises the preference store at two levels: the typed entries it writes to a storage object,
 * and the choice of storage when a page opens it. Most store tests write through the store, then
 * read back through it or look at the raw items in a `MemoryStorage`. Storages that throw on
 * purpose show which values live on in memory after a refusal. The opening tests share module
 * state, because the module keeps one store per page, so those that stub `localStorage` load a new
 * copy of the module first.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryStorage, memoryPreferenceStore, StoragePreferenceStore, type KeyValueStorage } from './preference_store';

describe('StoragePreferenceStore', () => {
  it('keeps ints as ints, 64-bit values exactly, and strings as strings', async () => {
    const storage = new MemoryStorage();
    const prefs = memoryPreferenceStore(storage);
    // 9007199254740993 is 2^53 + 1, which a JavaScript number would round to 9007199254740992, so
    // a detour through `Number` anywhere would fail here.
    await prefs.setInt('DRAFT_WORLD_ID', 9007199254740993n);
    await prefs.setInt('last_config_id', -(2n ** 63n));
    await prefs.setString('messages_status', '{"1024":4,"1031":5}');
    expect(prefs.getInt('DRAFT_WORLD_ID')).toBe(9007199254740993n);
    expect(prefs.getInt('last_config_id')).toBe(-(2n ** 63n));
    expect(prefs.getString('messages_status')).toBe('{"1024":4,"1031":5}');
    expect(Object.fromEntries(storage.items)).toEqual({
      'plaxen.DRAFT_WORLD_ID': 'i:9007199254740993',
      'plaxen.last_config_id': 'i:-9223372036854775808',
      'plaxen.messages_status': 's:{"1024":4,"1031":5}',
    });
  });

  it('reads a value of the other type as absent', async () => {
    const prefs = memoryPreferenceStore();
    // The raw entry is `s:12`: its digits would parse, but the tag alone decides which getter may
    // answer.
    await prefs.setString('a', '12');
    await prefs.setInt('b', 12n);
    expect(prefs.getInt('a')).toBeNull();
    expect(prefs.getString('b')).toBeNull();
    expect(prefs.getInt('missing')).toBeNull();
    expect(prefs.getString('missing')).toBeNull();
  });

  // `i:9223372036854775808` has 19 digits and so passes the digit pattern; only the range check
  // after `BigInt` rejects it, being one above the largest value. `i:01` fails earlier, on its
  // leading zero.
  it.each([['12'], ['i:'], ['i:1.5'], ['i:0x10'], ['i: 1'], ['i:01'], ['i:9223372036854775808'], ['x:1'], ['']])(
    'reads the corrupt int entry %j as absent',
    (raw) => {
      const storage = new MemoryStorage();
      storage.setItem('plaxen.k', raw);
      expect(memoryPreferenceStore(storage).getInt('k')).toBeNull();
    },
  );

  it('removes entries; an empty string stays a string', async () => {
    const prefs = memoryPreferenceStore();
    // Stored as the bare tag `s:`, which keeps an empty string distinct from an absent entry.
    await prefs.setString('config_json_string', '');
    expect(prefs.getString('config_json_string')).toBe('');
    expect(await prefs.remove('config_json_string')).toBe(true);
    expect(prefs.getString('config_json_string')).toBeNull();
  });

  it('refuses an int outside 64 bits', async () => {
    // The range error arrives as a rejected promise, not a synchronous throw, and comes before any
    // write is tried.
    await expect(memoryPreferenceStore().setInt('k', 2n ** 63n)).rejects.toThrow(
      'preference k: 9223372036854775808 is not a 64-bit signed integer',
    );
  });

  it('reports a storage that refuses a write, and reads a storage that throws as empty', async () => {
    const broken: KeyValueStorage = {
      getItem: () => {
        throw new Error('SecurityError');
      },
      setItem: () => {
        throw new Error('QuotaExceededError');
      },
      removeItem: () => {
        throw new Error('SecurityError');
      },
    };
    const prefs = new StoragePreferenceStore(broken);
    // Each refused call replaces what is kept in memory for `k`: `s:v`, then `i:1`, then null for
    // the removal. The final read gets that null.
    expect(await prefs.setString('k', 'v')).toBe(false);
    expect(await prefs.setInt('k', 1n)).toBe(false);
    expect(await prefs.remove('k')).toBe(false);
    expect(prefs.getString('k')).toBeNull();
  });
});

describe('a write the storage refuses', () => {
  class RefusingStorage extends MemoryStorage {
    refusing = true;
    override setItem(key: string, value: string): void {
      if (this.refusing) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      super.setItem(key, value);
    }
    override removeItem(key: string): void {
      if (this.refusing) throw new DOMException('denied', 'SecurityError');
      super.removeItem(key);
    }
  }

  it('is kept in memory and read back for the life of the store, until a write goes through', async () => {
    const storage = new RefusingStorage();
    // Seeds the map directly, since `setItem` would throw while `refusing` is true.
    storage.items.set('plaxen.gone', 's:still here');
    const prefs = new StoragePreferenceStore(storage);
    expect(await prefs.setInt('DRAFT_WORLD_ID@1001', 3007n)).toBe(false);
    expect(await prefs.remove('gone')).toBe(false);
    expect([prefs.getInt('DRAFT_WORLD_ID@1001'), prefs.has('DRAFT_WORLD_ID@1001')]).toEqual([3007n, true]);
    expect([prefs.getString('gone'), prefs.has('gone')]).toEqual([null, false]);
    // The refused removal left the old item in storage, and the refused int never got there; the
    // reads above were answered from memory.
    expect([...storage.items.keys()]).toEqual(['plaxen.gone']);
    storage.refusing = false;
    expect(await prefs.setInt('DRAFT_WORLD_ID@1001', 3008n)).toBe(true);
    expect(await prefs.remove('gone')).toBe(true);
    expect(Object.fromEntries(storage.items)).toEqual({ 'plaxen.DRAFT_WORLD_ID@1001': 'i:3008' });
    // A new store starts with nothing kept in memory, so 3008 can only come from the storage.
    expect(new StoragePreferenceStore(storage).getInt('DRAFT_WORLD_ID@1001')).toBe(3008n);
  });
});

describe('openPreferenceStore', () => {
  it('falls back to one in-memory store for the page where there is no local storage, and says why', async () => {
    const { openPreferenceStore } = await import('./preference_store');
    const first = await openPreferenceStore();
    await first.setInt('last_config_id', 7n);
    const second = await openPreferenceStore();
    // Both calls return the same store, so the int written through `first` is visible through
    // `second`.
    expect(second.getInt('last_config_id')).toBe(7n);
    expect(second.memoryFallback).toBe(
      'openPreferenceStore error,DOM storage is unavailable (window.localStorage is undefined): preferences are kept in memory and lost when the page closes',
    );
  });

  it.each([
    ['a null storage', null, 'window.localStorage is null'],
    [
      'a storage that fails on use',
      {
        // Opening probes the storage with one `getItem`, so this stub needs no other method.
        getItem: () => {
          throw new Error('SecurityError: access denied');
        },
      },
      'localStorage fails: Error: SecurityError: access denied',
    ],
  ])('names %s as the reason', async (_what, storage, reason) => {
    // Must run before the import below: a cached module would hand back the store an earlier test
    // opened and never look at the stub.
    vi.resetModules();
    vi.stubGlobal('localStorage', storage);
    try {
      const { openPreferenceStore } = await import('./preference_store');
      expect((await openPreferenceStore()).memoryFallback).toContain(`(${reason})`);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('uses a working local storage, with no fallback line', async () => {
    vi.resetModules();
    vi.stubGlobal('localStorage', new MemoryStorage());
    try {
      const { openPreferenceStore } = await import('./preference_store');
      const prefs = await openPreferenceStore();
      expect(prefs.memoryFallback).toBeNull();
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
