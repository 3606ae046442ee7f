// Whether what the module writes to DOM storage survives a reload of the page. The page writes a
// random value through the module's own preference store, reloads itself with the value in its
// address, and reads it back; a WebView whose storage lives in memory only (DOM storage off, or a
// non-persistent data store) loses it.

import { openPreferenceStore } from '../platform/preference_store';

/** The address parameter that carries the value across the reload. */
export const STORAGE_PROBE_PARAM = 'storageProbe';

const PROBE_KEY = 'conformance_probe';

export type StorageProbe =
  /** The module's store has no DOM storage at all: it says why. */
  | { readonly kind: 'fallback'; readonly line: string }
  /** The storage refused the write. */
  | { readonly kind: 'refused' }
  | { readonly kind: 'kept' }
  /** The value was gone after the reload (`found`: what was there instead). */
  | { readonly kind: 'lost'; readonly found: string | null }
  | { readonly kind: 'skipped' };

/** The part of `window` the probe uses. */
export interface ProbeWindow {
  readonly location: { readonly href: string; reload(): void };
  readonly history: { replaceState(data: unknown, unused: string, url: string): void };
}

/**
 * Runs the probe's step for this load of the page: before the reload it writes and reloads
 * ('reloading': stop here); after it, it reads, cleans up and gives the verdict.
 */
export async function probeStorage(win: ProbeWindow, skip: boolean): Promise<StorageProbe | 'reloading'> {
  const url = new URL(win.location.href);
  const expected = url.searchParams.get(STORAGE_PROBE_PARAM);
  const prefs = await openPreferenceStore();
  if (expected === null) {
    if (skip) return { kind: 'skipped' };
    if (prefs.memoryFallback !== null) return { kind: 'fallback', line: prefs.memoryFallback };
    const value = `${Date.now().toString(36)}.${Math.random().toString(36).slice(2)}`;
    if (!(await prefs.setString(PROBE_KEY, value))) return { kind: 'refused' };
    url.searchParams.set(STORAGE_PROBE_PARAM, value);
    win.history.replaceState(null, '', url.toString());
    win.location.reload();
    return 'reloading';
  }
  // Without the parameter, "Run again" starts the whole probe anew.
  url.searchParams.delete(STORAGE_PROBE_PARAM);
  win.history.replaceState(null, '', url.toString());
  if (prefs.memoryFallback !== null) return { kind: 'fallback', line: prefs.memoryFallback };
  const found = prefs.getString(PROBE_KEY);
  await prefs.remove(PROBE_KEY);
  return found === expected ? { kind: 'kept' } : { kind: 'lost', found };
}
