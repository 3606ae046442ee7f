/*
 * Checks how ScreenPreferences reads, writes and adopts values over a real StoragePreferenceStore
 * whose backing storage is in memory. Each test builds its own rig, so the stored items, the log
 * lines and the record of who was already told start empty. Results are checked from both ends:
 * what the calls return, and what reached the raw storage, the log and the toasts.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStorage, StoragePreferenceStore, type PreferenceStore } from '../platform/preference_store';
import { configJsonEntry, lastConfigIdEntry } from './config_cache_entries';
import { ScreenPreferences, type IntEntry } from './preference_entries';

const userEntry: IntEntry<bigint> = {
  key: 'DRAFT_WORLD_ID',
  kind: 'int',
  perUser: true,
  notKeptToast: '草稿无法保存在本设备',
  // Zero and negative ids decode to null with a reason, so a stored -1 yields "-1 is no world id"
  // in the warning.
  decode: (v) => (v > 0n ? { value: v, dropped: [] } : { value: null, dropped: [`${v} is no world id`] }),
  encode: (v) => v,
};

/**
 * Only setItem fails, so reads and removals still behave as in MemoryStorage.
 */
class FullStorage extends MemoryStorage {
  override setItem(): void {
    throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
  }
}

/**
 * A non-null memoryFallback makes write tell the user even though the store reports the value as
 * kept.
 */
function rig(storage: MemoryStorage = new MemoryStorage(), memoryFallback: string | null = null) {
  const lines: string[] = [];
  const toasts: string[] = [];
  const store: PreferenceStore = new StoragePreferenceStore(storage, memoryFallback);
  const prefs = new ScreenPreferences(
    Promise.resolve(store),
    { e: (m) => lines.push(`error ${m}`), w: (m) => lines.push(`warning ${m}`) },
    { toast: (m) => toasts.push(m) },
  );
  return { storage, prefs, lines, toasts };
}

describe('ScreenPreferences', () => {
  it.each([
    ['a user\'s value', userEntry, 7n, ['草稿无法保存在本设备']],
    ['device data', lastConfigIdEntry, 7n, []],
  ])('a refused write of %s: kept, an error line each time, the user told once (their data only)', async (_what, entry, value, told) => {
    const r = rig(new FullStorage());
    expect(await r.prefs.write(entry, 1001n, value)).toBe(false);
    expect(await r.prefs.write(entry, 1001n, value)).toBe(false);
    expect(r.lines).toEqual([
      `error ${entry.key} save error,the device's storage refused the write: the value is kept for this page only`,
      `error ${entry.key} save error,the device's storage refused the write: the value is kept for this page only`,
    ]);
    expect(r.toasts).toEqual(told);
    // The refused value is still read back, and from the entry's own key, hence legacy false.
    expect(await r.prefs.read(entry, 1001n)).toEqual({ value, legacy: false });
  });

  it('tells the user once when the page keeps everything in memory', async () => {
    const r = rig(new MemoryStorage(), 'openPreferenceStore error,…');
    expect(await r.prefs.write(userEntry, 1001n, 7n)).toBe(true);
    expect(await r.prefs.write(userEntry, 1001n, 8n)).toBe(true);
    await r.prefs.write(configJsonEntry, 0n, '{}');
    expect(r.toasts).toEqual(['草稿无法保存在本设备']);
  });

  it('keeps users apart, reads the bare key of earlier versions until adopted, and never for nobody', async () => {
    const r = rig();
    r.storage.setItem('plaxen.DRAFT_WORLD_ID', 'i:3004');
    await r.prefs.write(userEntry, 1002n, 3010n);
    expect(await r.prefs.read(userEntry, 1002n)).toEqual({ value: 3010n, legacy: false });
    expect(await r.prefs.read(userEntry, 1001n)).toEqual({ value: 3004n, legacy: true });
    // The bare key still holds 3004 here, so the null comes from the check on uid 0, not from
    // missing data.
    expect(await r.prefs.read(userEntry, 0n)).toBeNull();
    // Adoption must follow the reads above: it removes the bare key, which is why user 1003 then
    // finds nothing.
    await r.prefs.adopt(userEntry, 1001n, 3004n);
    expect(Object.fromEntries(r.storage.items)).toEqual({ 'plaxen.DRAFT_WORLD_ID@1001': 'i:3004', 'plaxen.DRAFT_WORLD_ID@1002': 'i:3010' });
    expect(await r.prefs.read(userEntry, 1003n)).toBeNull();
  });

  it('leaves the bare key in place when the adopting write is refused', async () => {
    const r = rig(new FullStorage());
    // Seeds the items directly because setItem throws in this storage.
    r.storage.items.set('plaxen.DRAFT_WORLD_ID', 'i:3004');
    await r.prefs.adopt(userEntry, 1001n, 3004n);
    expect(r.storage.items.get('plaxen.DRAFT_WORLD_ID')).toBe('i:3004');
  });

  it.each([
    ['another type', 's:3004', 'not an integer of 64 bits'],
    ['no form of ours', '3004', 'not an integer of 64 bits'],
    ['a value the module never writes', 'i:-1', '-1 is no world id'],
  ])('drops %s with one warning', async (_what, raw, reason) => {
    const r = rig();
    // Stored under the user's own key: once that key exists, read never falls back to the bare
    // one, even if decoding fails.
    r.storage.setItem('plaxen.DRAFT_WORLD_ID@1001', raw);
    expect(await r.prefs.read(userEntry, 1001n)).toBeNull();
    expect(r.lines).toEqual([`warning DRAFT_WORLD_ID read,dropped what the module never stores: ${reason}; the server's state is shown`]);
  });
});
