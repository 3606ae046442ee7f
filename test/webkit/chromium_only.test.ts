// The browser tests that stay in Chromium, each with what it needs that only Chromium gives the
// harness. Listed here so that the WebKit totals show them as skipped, with the reason.
import { describe, it } from 'vitest';

const CHROMIUM_ONLY: readonly (readonly [file: string, needs: string])[] = [
  [
    'test/browser/a11y.test.ts',
    "axe-core runs through @axe-core/playwright and touch areas are hit-tested through Playwright's frames; WebDriver gives neither",
  ],
  [
    'test/browser/entry_points.test.ts (start-up times)',
    "the times of the server replies come from the DevTools protocol's network events; WebDriver sees no requests",
  ],
  [
    'bench/screens_bench.ts (CPU throttling, traces)',
    "Emulation.setCPUThrottlingRate and tracing are DevTools protocol commands",
  ],
];

describe('left to Chromium', () => {
  it.skip.each(CHROMIUM_ONLY)('%s: %s', () => undefined);
});
