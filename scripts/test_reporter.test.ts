/*
 * Checks the text of the progress report against fixed clock values, so no timer, reporter or real
 * test run is needed.
 */
import { describe, expect, it } from 'vitest';
import { elapsed, progressLine } from './test_reporter';

describe('the progress line of a long test run', () => {
  const counts = { filesDone: 150, files: 201, passed: 1932, failed: 0 };

  it.each([
    [999, '0 s'],
    [42_000, '42 s'],
    [65_000, '1 m 05 s'],
  ])('%d ms reads %s', (ms, text) => {
    expect(elapsed(ms)).toBe(text);
  });

  it('names the longest-running files first, with the test each runs, and counts the rest', () => {
    const running = [
      { project: 'node', file: 'src/b.test.ts', test: null, since: 95_000 },
      { project: 'browser', file: 'test/browser/a.test.ts', test: 'a > opens it', since: 60_000 },
      { project: 'webkit', file: 'test/webkit/c.test.ts', test: 'c', since: 90_000 },
    ];
    // With a start of 0, the clock reads 100 s, or 1 m 40 s. Smaller `since` means longer running:
    // 100 − 60 gives 40 s, 100 − 90 gives 10 s. The file from 95 s is youngest, so the limit of 2
    // leaves it to the count.
    expect(progressLine(100_000, 0, { ...counts, failed: 2 }, running, 2)).toBe(
      '… 1 m 40 s: 150 of 201 files done, 1,932 passed, 2 failed; now: [browser] test/browser/a.test.ts › a > opens it (40 s), [webkit] test/webkit/c.test.ts › c (10 s), and 1 more file',
    );
  });

  it('says the files are starting while none has begun', () => {
    expect(progressLine(12_000, 0, counts, [])).toBe('… 12 s: 150 of 201 files done, 1,932 passed; now: starting test files');
  });
});
