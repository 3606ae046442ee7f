// Side-by-side throughput measurement: every case of a group runs in the same
// process, interleaved in rounds, so that ratios are not skewed by warm-up or
// by the machine's load drifting between cases.
export interface BenchCase {
  name: string;
  fn: () => unknown;
}

export interface BenchResult {
  name: string;
  opsPerSec: number;
}

// Results land here so that the engine cannot drop the measured work as unused.
const blackhole: { value: unknown } = { value: undefined };

function timeFor(fn: () => unknown, iterations: number): number {
  const t0 = performance.now();
  for (let i = 0; i < iterations; i++) blackhole.value = fn();
  return performance.now() - t0;
}

export function measure(cases: BenchCase[], { rounds = 5, targetMs = 200 } = {}): BenchResult[] {
  const iterations = cases.map((c) => {
    let n = 1;
    while (timeFor(c.fn, n) < 20) n *= 2;
    return Math.max(1, Math.round((n * targetMs) / 20 / rounds));
  });
  const best = cases.map(() => Infinity);
  for (let r = 0; r < rounds; r++) {
    cases.forEach((c, i) => {
      const ms = timeFor(c.fn, iterations[i]) / iterations[i];
      if (ms < best[i]) best[i] = ms;
    });
  }
  return cases.map((c, i) => ({ name: c.name, opsPerSec: 1000 / best[i] }));
}

export function report(title: string, results: BenchResult[], baseline?: string): void {
  console.log(`\n${title}`);
  const base = baseline === undefined ? undefined : results.find((r) => r.name === baseline);
  for (const r of results) {
    const ratio = base && base !== r ? `  ${(r.opsPerSec / base.opsPerSec).toFixed(2)}× ${base.name}` : '';
    console.log(`  ${r.name.padEnd(44)} ${Math.round(r.opsPerSec).toString().padStart(10)} ops/s${ratio}`);
  }
}

export function ratio(results: BenchResult[], a: string, b: string): number {
  const ra = results.find((r) => r.name === a);
  const rb = results.find((r) => r.name === b);
  if (!ra || !rb) throw new Error(`no bench result named ${ra ? b : a}`);
  return ra.opsPerSec / rb.opsPerSec;
}
