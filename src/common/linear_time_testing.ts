// For tests that a piece of code handles a long text in time linear in its length, whatever the
// machine's speed: the time for 1 MB against the time for 64 KB of the same shape.

const kib = 1024;

/** The shortest of `runs` timings of `times` calls of `work`, in milliseconds. */
function bestTime(work: () => void, times: number, runs: number): number {
  let best = Infinity;
  for (let r = 0; r < runs; r++) {
    const started = performance.now();
    for (let i = 0; i < times; i++) work();
    best = Math.min(best, performance.now() - started);
  }
  return best;
}

/**
 * time(`judge` of a 1 MB text) / time(`judge` of a 64 KB text), both made by `make(length)`. The
 * text is 16 times as long, so a linear `judge` gives about 16 (somewhat more where the larger text
 * no longer fits the processor's caches) and a quadratic one about 256; a test bounds it at 64.
 * Each timing is the best of several runs, so that other work on the machine does not decide it.
 */
export function timeRatioOf1MbTo64Kb(make: (length: number) => string, judge: (text: string) => unknown): number {
  const small = make(64 * kib);
  const large = make(1024 * kib);
  bestTime(() => judge(small), 16, 3);
  return bestTime(() => judge(large), 1, 7) / (bestTime(() => judge(small), 16, 7) / 16);
}

/** The bound a linear piece of code stays under and a quadratic one cannot meet. */
export const linearTimeRatioBound = 64;
