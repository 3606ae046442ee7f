// The shared list in WebKit: from the frame its first rows appear in, no drawn frame shows two rows
// over one another, so a tap always lands on the row it is seen on.
import { describe, expect, it } from 'vitest';
import { webKitHarnessForFile } from '../browser/webkit_harness';
import type { EntryPoint } from '../browser/harness';
import { ROW_OVERLAP_SAMPLER, type RowOverlaps } from '../browser/row_overlap';

const h = webKitHarnessForFile();

const LISTS: readonly (readonly [EntryPoint, string])[] = [
  ['templateTab', '[data-testid="refresh-list-item"]'],
  ['mineTab', '[data-testid="refresh-list-item"]'],
  ['worldMessageListPage', '[data-testid="refresh-list-item"]'],
];

describe.each(LISTS)('%s in WebKit', (entry, rows) => {
  it('never draws two rows over one another while its first rows are placed', async () => {
    const s = await h.openSimulator(entry, { user: 'hoshino' });
    await s.inScreen(ROW_OVERLAP_SAMPLER, rows);
    const state = () => s.inScreen<RowOverlaps>('return this.__plaxenOverlap;');
    // Watched from before the first rows come.
    expect((await state()).sawRowsAtStart).toBe(false);
    await expect.poll(async () => (await state()).frames, { timeout: 15_000 }).toBeGreaterThan(0);
    await new Promise((done) => setTimeout(done, 2200));
    expect((await state()).overlaps).toEqual([]);
    // Nor was a row's first measurement held back for a later frame: WebKit reports that as
    // "ResizeObserver loop completed with undelivered notifications.".
    expect(await s.pageErrors()).toEqual([]);
  });
});
