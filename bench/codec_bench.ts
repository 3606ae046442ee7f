// The Tars codec where it runs: the same cases in Node (against @tars/stream and the JSON path), in
// Chromium and in WebKit (the module's built code in a page, against the JSON path there), on pages
// of ten world messages of several shapes (see codec_pages.ts), plus the TUP packets and, in the
// browsers, the bridge's base64 and a 16 KB bridge call. Every figure is a median of interleaved
// rounds; ratios are medians of per-round ratios.
//
// The Node side runs the same code built into one module, in a Node process of its own (see
// codec_node.ts), not the sources through a loader in the bench's process. Both builds compile the
// module's code with the settings of the module's own build (MODULE_CODE).
//
//   npm run bench -- codec            (the main build is not needed; the bench page builds itself)
//   CODEC_BENCH=node npx tsx bench/run.ts codec      (one side only: node, chromium or webkit)
//   CODEC_BENCH_PROFILE=/tmp/p npm run bench -- codec   (also writes CPU profiles to that folder: of
//                                                      the Node side's whole run, and of encode and
//                                                      decode in Chromium, 3 s each)
import { BASE64_DECODE, BASE64_DECODE_PORTABLE, BASE64_ENCODE, BASE64_ENCODE_PORTABLE, BRIDGE_CALL } from './bridge_cases';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { spawnSync } from 'node:child_process';
import { build } from 'vite';
import { MODULE_CODE } from '../scripts/builds.mjs';
import { buildBenchPage, openBenchPage, profileInPage } from './chromium';
import { BENCH_OUT } from './vite.config';
import { runInWebKit } from './codec_webkit';
import type { BenchResult } from './harness';
import { ratio, ratioSpread } from './harness';
import type { BenchOptions, BenchRun } from './page/main';
import type { CaseNames, NodeRun } from './codec_node';

const here = import.meta.dirname;
/** Inside node_modules, so that the build finds @tars/stream where Node looks for it. */
const NODE_OUT = resolve(here, '../node_modules/.cache/codec-bench-node');

/** The Node side's code, built as the bench page's is (minified, modules joined); gives the module's path. */
async function buildNodeCodec(): Promise<string> {
  await build({
    configFile: false,
    logLevel: 'warn',
    build: {
      ssr: resolve(here, 'codec_node.ts'),
      outDir: NODE_OUT,
      emptyOutDir: true,
      ...MODULE_CODE,
      minify: true,
      rolldownOptions: { ...MODULE_CODE.rolldownOptions, output: { format: 'es', entryFileNames: 'codec_node.mjs' } },
    },
  });
  return join(NODE_OUT, 'codec_node.mjs');
}

/** Runs `nodeSide` of the built module in a plain Node process (no loader, no bench tools loaded). */
function runNodeSide(modulePath: string, measure: boolean, profileDir: string): NodeRun {
  const options = JSON.stringify({ ...MEASURE, measure });
  const script = `const m = await import(${JSON.stringify(pathToFileURL(modulePath).href)}); process.stdout.write(JSON.stringify(m.nodeSide(${options})));`;
  const profile = profileDir === '' ? [] : ['--cpu-prof', '--cpu-prof-dir', profileDir, '--cpu-prof-name', 'node.cpuprofile'];
  const child = spawnSync(process.execPath, [...profile, '--input-type=module', '-e', script], { encoding: 'utf8', maxBuffer: 1 << 26 });
  if (child.status !== 0) throw new Error(`the Node side failed: ${child.stderr}`);
  return JSON.parse(child.stdout) as NodeRun;
}

/**
 * Many rounds of about 30 ms a case: a shared machine needs many tries per case to meet quiet moments,
 * and a round long enough to take in the collections the case itself causes.
 */
const MEASURE = { rounds: 41, targetMs: 1200 };
/**
 * WebKit's clock (`performance.now()`) steps by a whole millisecond: rounds of about 100 ms a case
 * keep its step within 1 % of a round.
 */
const MEASURE_WEBKIT = { rounds: 25, targetMs: 2500 };

function ops(results: readonly BenchResult[], name: string): string {
  const r = results.find((x) => x.name === name);
  return r === undefined ? '' : Math.round(r.opsPerSec).toString();
}

function times(results: readonly BenchResult[], a: string, b: string): string {
  const [lo, hi] = ratioSpread(results, a, b);
  return `${ratio(results, a, b).toFixed(2)}× (${lo.toFixed(2)}–${hi.toFixed(2)})`;
}

function pageTable(n: CaseNames, title: string, results: readonly BenchResult[], withPeer: boolean): void {
  const { ENCODE_OURS, ENCODE_PEER, ENCODE_JSON, DECODE_OURS, DECODE_PEER, DECODE_JSON } = n;
  console.log(`\n${title}`);
  const cols = withPeer
    ? ['', 'ours ops/s', '@tars/stream', 'JSON', 'ours vs @tars/stream', 'ours vs JSON']
    : ['', 'ours ops/s', 'JSON', 'ours vs JSON'];
  const rows = (['encode', 'decode'] as const).map((op) => {
    const [o, p, j] = op === 'encode' ? [ENCODE_OURS, ENCODE_PEER, ENCODE_JSON] : [DECODE_OURS, DECODE_PEER, DECODE_JSON];
    return withPeer
      ? [op, ops(results, o), ops(results, p), ops(results, j), times(results, o, p), times(results, o, j)]
      : [op, ops(results, o), ops(results, j), times(results, o, j)];
  });
  const widths = cols.map((c, i) => Math.max(c.length, ...rows.map((r) => r[i].length)));
  for (const r of [cols, ...rows]) console.log('  ' + r.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  '));
}

function pairLine(results: readonly BenchResult[], name: string, a: string, b: string): void {
  console.log(`  ${name.padEnd(44)} ${times(results, a, b)}`);
}

interface Target {
  readonly what: string;
  readonly results: readonly BenchResult[];
  readonly a: string;
  readonly b: string;
  readonly atLeast: number;
}

/** An engine that runs the bench page: its name as the tables print it, and the run. */
interface PageEngine {
  readonly name: string;
  /** Figures of the page's run and the engine's version; `profile` (when given) receives CPU profiles by file name. */
  run(options: BenchOptions, profile: ((file: string, profile: unknown) => void) | null): Promise<{ run: BenchRun; version: string }>;
}

const chromiumEngine: PageEngine = {
  name: 'Chromium',
  async run(options, profile) {
    const chromium = await openBenchPage(BENCH_OUT);
    try {
      const run = await chromium.page.evaluate(
        (o) => (window as unknown as { plaxenBench: { run(o: BenchOptions): BenchRun } }).plaxenBench.run(o),
        options,
      );
      if (profile !== null) {
        for (const what of ['encode', 'decode'] as const) profile(`chromium-${what}.cpuprofile`, (await profileInPage(chromium, what, 3000)).profile);
      }
      return { run, version: `Chromium ${/Chrome\/([\d.]+)/.exec(run.userAgent)?.[1] ?? run.userAgent}` };
    } finally {
      await chromium.close();
    }
  },
};

const webkitEngine: PageEngine = {
  name: 'WebKit',
  run: (options) => runInWebKit(BENCH_OUT, options),
};

/** The figures of one engine's run of the bench page, printed; gives its targets. */
function browserTables(engine: string, version: string, n: CaseNames, run: BenchRun): Target[] {
  console.log(`\n${version}; platform base64: ${run.nativeBase64 ? 'yes' : 'no'}; ${run.rounds} rounds of about ${run.roundMs} ms a case`);
  const targets: Target[] = [];
  for (const p of run.pages) {
    if (!p.sameBytes || !p.decodesTheirs) throw new Error(`${p.name} in ${engine}: bytes differ from @tars/stream's`);
    pageTable(n, `${engine}: ${p.name} (${p.tarsBytes} B Tars, ${p.jsonBytes} B JSON; same bytes as @tars/stream)`, p.results, false);
    targets.push(
      { what: `${engine} decode vs JSON, ${p.name}`, results: p.results, a: n.DECODE_OURS, b: n.DECODE_JSON, atLeast: 2 },
      { what: `${engine} encode vs JSON, ${p.name}`, results: p.results, a: n.ENCODE_OURS, b: n.ENCODE_JSON, atLeast: 1.5 },
    );
  }
  console.log(`\n${engine}: TUP packets of getZuWorldMessage (reply: the every-field page)`);
  for (const r of run.packets) console.log(`  ${r.name.padEnd(44)} ${Math.round(r.opsPerSec)} ops/s`);
  const b = run.bridge.results;
  const perCall = 1e6 / (b.find((r) => r.name === BRIDGE_CALL)?.opsPerSec ?? 1);
  console.log(`\n${engine}: bridge, a ${(run.bridge.callBytes / 1024).toFixed(1)} KB call`);
  console.log(`  ${BRIDGE_CALL.padEnd(44)} ${perCall.toFixed(1)} µs per call`);
  for (const r of b.filter((x) => x.name !== BRIDGE_CALL)) console.log(`  ${r.name.padEnd(44)} ${(1e6 / r.opsPerSec).toFixed(1)} µs`);
  pairLine(b, 'base64 encode, in use vs portable', BASE64_ENCODE, BASE64_ENCODE_PORTABLE);
  pairLine(b, 'base64 decode, in use vs portable', BASE64_DECODE, BASE64_DECODE_PORTABLE);
  if (run.nativeBase64) {
    targets.push(
      { what: `${engine} base64 encode vs portable`, results: b, a: BASE64_ENCODE, b: BASE64_ENCODE_PORTABLE, atLeast: 5 },
      { what: `${engine} base64 decode vs portable`, results: b, a: BASE64_DECODE, b: BASE64_DECODE_PORTABLE, atLeast: 5 },
    );
  }
  return targets;
}

export async function run(): Promise<void> {
  const side = process.env.CODEC_BENCH ?? '';
  const profileDir = process.env.CODEC_BENCH_PROFILE ?? '';
  const node = runNodeSide(await buildNodeCodec(), side === '' || side === 'node', profileDir);
  const n = node.names;
  const targets: Target[] = [];
  console.log(`Node ${process.version}; ${MEASURE.rounds} interleaved rounds; ratio: median (lowest–highest round)`);
  for (const p of node.pages) {
    pageTable(n, `Node: ${p.name} (${p.tarsBytes} B Tars, ${p.jsonBytes} B JSON)`, p.results, true);
    targets.push(
      { what: `Node decode vs @tars/stream, ${p.name}`, results: p.results, a: n.DECODE_OURS, b: n.DECODE_PEER, atLeast: 3.5 },
      { what: `Node encode vs @tars/stream, ${p.name}`, results: p.results, a: n.ENCODE_OURS, b: n.ENCODE_PEER, atLeast: 2.5 },
    );
  }
  if (node.pages.length > 0) {
    console.log('\nNode: TUP packets of getZuWorldMessage (reply: the every-field page)');
    pairLine(node.packets, 'request packet, ours vs @tars/stream', n.REQUEST_OURS, n.REQUEST_PEER);
    pairLine(node.packets, 'reply packet decode, ours vs @tars/stream', n.REPLY_OURS, n.REPLY_PEER);
  }
  const engines = [chromiumEngine, webkitEngine].filter((e) => side === '' || side === e.name.toLowerCase());
  if (engines.length > 0) await buildBenchPage();
  for (const engine of engines) {
    const options: BenchOptions = { theirBytes: node.theirBytes, ...(engine === webkitEngine ? MEASURE_WEBKIT : MEASURE) };
    const save = profileDir === '' ? null : (file: string, profile: unknown) => {
      mkdirSync(profileDir, { recursive: true });
      writeFileSync(join(profileDir, file), JSON.stringify(profile));
    };
    const { run, version } = await engine.run(options, save);
    targets.push(...browserTables(engine.name, version, n, run));
  }
  printTargets(targets);
}

function printTargets(targets: readonly Target[]): void {
  console.log('\ntargets');
  for (const t of targets) {
    const r = ratio(t.results, t.a, t.b);
    console.log(`  ${t.what.padEnd(56)} ${r.toFixed(2)}×  (target ≥ ${t.atLeast}×) ${r >= t.atLeast ? 'met' : 'NOT met'}`);
  }
}
