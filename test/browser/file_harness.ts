// The harness of one browser test file, with the hooks every such file needs. Kept apart from
// harness.ts, which the benchmarks and scripts load outside Vitest.
//
//   const h = harnessForFile({ resetBetweenTests: true });
//   it('…', async () => {
//     const s = await h.openEntry('mineTab', { user: 'hoshino' });
//   });
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { startHarness, type Harness } from './harness';

export interface FileHarnessOptions {
  /** Before each test, restore the reference server's demo data and clear its faults. */
  readonly resetBetweenTests?: boolean;
}

/**
 * Starts the harness before the file's tests and closes it after them. The object returned stands
 * for the started harness; it may be used inside hooks and tests only.
 */
export function harnessForFile(options: FileHarnessOptions = {}): Harness {
  let started: Harness | null = null;
  const current = (): Harness => {
    if (started === null) throw new Error('the browser harness is not running (it starts before the first test)');
    return started;
  };
  beforeAll(async () => {
    started = await startHarness();
  });
  afterAll(async () => {
    await started?.close();
  });
  if (options.resetBetweenTests === true) {
    beforeEach(() => {
      current().server.resetDemoData();
      current().server.faults.clear();
    });
  }
  return {
    get browser() {
      return current().browser;
    },
    get server() {
      return current().server;
    },
    get siteUrl() {
      return current().siteUrl;
    },
    newPage: () => current().newPage(),
    openEntry: (entry, openOptions) => current().openEntry(entry, openOptions),
    openSimulator: (entry, openOptions) => current().openSimulator(entry, openOptions),
    close: () => current().close(),
  };
}
