/*
 * Checks that the default console sink puts printing off to a microtask and keeps the order of
 * logging. The tests replace the console methods with recorders, log synchronously, then await one
 * resolved promise. That continuation is queued behind the printing pass, so the pass has finished
 * when they compare.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { localLog, setLocalLogSink } from './local_log';

afterEach(() => {
  vi.restoreAllMocks();
});

/** Every console call of the four levels, in order, as [level, ...arguments]. */
function watchConsole(): unknown[][] {
  const seen: unknown[][] = [];
  for (const level of ['debug', 'info', 'warn', 'error'] as const) {
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => {
      seen.push([level, ...args]);
    });
  }
  return seen;
}

describe('the local console', () => {
  it('prints every line in the order logged, once the code that logged them has returned', async () => {
    setLocalLogSink(null);
    const seen = watchConsole();
    const failure = new Error('disk full');
    localLog.debug('one');
    localLog.error('two', failure, 'at line 3');
    localLog.info('three');
    localLog.warning('four');
    localLog.error('five');
    expect(seen).toEqual([]);
    await Promise.resolve();
    expect(seen).toEqual([
      ['debug', 'one'],
      ['error', 'two', failure, 'at line 3'],
      ['info', 'three'],
      ['warn', 'four'],
      ['error', 'five'],
    ]);
  });

  it('keeps printing past a console call that throws, and prints lines logged meanwhile in the same pass', async () => {
    setLocalLogSink(null);
    const seen: string[] = [];
    vi.spyOn(console, 'debug').mockImplementation((text: string) => {
      seen.push(text);
      // The pass catches a throw line by line, so 'last' still prints after this one.
      if (text === 'broken') throw new Error('console gone');
      // This joins the array being iterated, so it prints fourth, after 'last', without a second
      // microtask.
      if (text === 'first') localLog.debug('logged while printing');
    });
    localLog.debug('first');
    localLog.debug('broken');
    localLog.debug('last');
    await Promise.resolve();
    expect(seen).toEqual(['first', 'broken', 'last', 'logged while printing']);
    // The finished pass set the queue back to null, so this line has to schedule a pass of its
    // own.
    localLog.debug('next task');
    await Promise.resolve();
    expect(seen.at(-1)).toBe('next task');
  });
});
