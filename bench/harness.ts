// Side-by-side throughput measurement: every case of a group runs in the same process, interleaved in
// rounds, so that ratios are not skewed by warm-up or by the machine's load drifting between cases.
// Figures are medians over the rounds; a ratio is the median of the ratios taken round by round (the
// two cases of a pair ran within milliseconds of each other, under the same load). Plain code without
// Node imports: the Chromium bench page runs this same file.
export interface BenchCase {
  name: string;
  fn: () => unknown;
}

export interface BenchResult {
  name: string;
  /** Operations per second in the median round. */
  opsPerSec: number;
  /** Milliseconds per operation, one entry per round. */
  rounds: number[];
}

// Results land here so that the engine cannot drop the measured work as unused.
const blackhole: { value: unknown } = { value: undefined };

function timeFor(fn: () => unknown, iterations: number): number {
  const t0 = performance.now();
  for (let i = 0; i < iterations; i++) blackhole.value = fn();
  return performance.now() - t0;
}

export function median(values: readonly number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 === 1 ? s[m] : (s[m - 1] + s[m]) / 2;
}

export function measure(cases: BenchCase[], { rounds = 15, targetMs = 200 } = {}): BenchResult[] {
  const iterations = cases.map((c) => {
    let n = 1;
    while (timeFor(c.fn, n) < 20) n *= 2;
    return Math.max(1, Math.round((n * targetMs) / 20 / rounds));
  });
  const samples: number[][] = cases.map(() => []);
  for (let r = 0; r < rounds; r++) {
    // Every other round runs the cases backwards, so that no case always follows the same one (and
    // meets the collections of the garbage that one left) or always runs first in a round.
    for (let k = 0; k < cases.length; k++) {
      const i = r % 2 === 0 ? k : cases.length - 1 - k;
      samples[i].push(timeFor(cases[i].fn, iterations[i]) / iterations[i]);
    }
  }
  return cases.map((c, i) => ({ name: c.name, opsPerSec: 1000 / median(samples[i]), rounds: samples[i] }));
}

export function report(title: string, results: BenchResult[], baseline?: string): void {
  console.log(`\n${title}`);
  const base = baseline === undefined ? undefined : results.find((r) => r.name === baseline);
  for (const r of results) {
    const ratioText = base && base !== r ? `  ${ratio(results, r.name, base.name).toFixed(2)}× ${base.name}` : '';
    console.log(`  ${r.name.padEnd(48)} ${Math.round(r.opsPerSec).toString().padStart(10)} ops/s${ratioText}`);
  }
}

function find(results: readonly BenchResult[], name: string): BenchResult {
  const r = results.find((x) => x.name === name);
  if (r === undefined) throw new Error(`no bench result named ${name}`);
  return r;
}

/** How many times as fast a is as b: the median of the round-by-round ratios. */
export function ratio(results: readonly BenchResult[], a: string, b: string): number {
  const ra = find(results, a).rounds;
  const rb = find(results, b).rounds;
  return median(ra.map((ms, i) => rb[i] / ms));
}

/** The lowest and highest round-by-round ratio of a to b. */
export function ratioSpread(results: readonly BenchResult[], a: string, b: string): [number, number] {
  const ra = find(results, a).rounds;
  const rb = find(results, b).rounds;
  const all = ra.map((ms, i) => rb[i] / ms);
  return [Math.min(...all), Math.max(...all)];
}
