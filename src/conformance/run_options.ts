// The page's settings, read from its address: conformance.html?timeoutMs=2000&skip=openUrl,doAction

import { DEFAULT_RUN_OPTIONS, type RunOptions } from './conformance_run';

/**
 * Inclusive bounds, keyed by the name in the address; `burst` is the one key that differs from its
 * option field, `burstSize`.
 */
const NUMBERS = {
  timeoutMs: { min: 100, max: 120_000 },
  graceMs: { min: 0, max: 10_000 },
  callInWaitMs: { min: 0, max: 600_000 },
  blockLimitMs: { min: 1, max: 10_000 },
  burst: { min: 2, max: 2000 },
} as const;

export interface ParsedOptions {
  readonly options: RunOptions;
  /** One line per setting that was refused (the default is used instead). */
  readonly warnings: readonly string[];
}

export function parseRunOptions(search: string): ParsedOptions {
  const query = new URLSearchParams(search);
  const warnings: string[] = [];
  // A missing setting falls back silently; a refused one also adds to the shared `warnings`, so
  // the warnings follow the order of the calls below.
  const number = (name: keyof typeof NUMBERS, fallback: number): number => {
    const text = query.get(name);
    if (text === null) return fallback;
    const { min, max } = NUMBERS[name];
    const value = Number(text);
    // The pattern is needed besides the range, because Number turns "" into 0 and "1e3" into 1000,
    // both of which could pass as in range.
    if (!/^\d+$/.test(text) || value < min || value > max) {
      warnings.push(`?${name}=${text} is not a whole number from ${min} to ${max}; using ${fallback}`);
      return fallback;
    }
    return value;
  };
  // Both are null when absent. Splitting "a,,b," on commas leaves empty pieces, which are filtered
  // out so that `skip` holds just "a" and "b".
  const skipText = query.get('skip');
  const uploadTarget = query.get('uploadTarget');
  return {
    options: {
      timeoutMs: number('timeoutMs', DEFAULT_RUN_OPTIONS.timeoutMs),
      graceMs: number('graceMs', DEFAULT_RUN_OPTIONS.graceMs),
      callInWaitMs: number('callInWaitMs', DEFAULT_RUN_OPTIONS.callInWaitMs),
      blockLimitMs: number('blockLimitMs', DEFAULT_RUN_OPTIONS.blockLimitMs),
      burstSize: number('burst', DEFAULT_RUN_OPTIONS.burstSize),
      skip: new Set(skipText === null ? [] : skipText.split(',').map((s) => s.trim()).filter((s) => s !== '')),
      uploadTarget: uploadTarget === null || uploadTarget === '' ? null : uploadTarget,
    },
    warnings,
  };
}
