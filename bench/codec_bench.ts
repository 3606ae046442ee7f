// The Tars codec where it runs: the same cases in Node (against @tars/stream and the JSON path) and in
// Chromium (the module's built code in a page, against the JSON path there), on two pages of ten world
// messages (see codec_pages.ts), plus the TUP packets and, in Chromium, the bridge's base64 and a 16 KB
// bridge call. Every figure is a median of interleaved rounds; ratios are medians of per-round ratios.
//
// Node runs the same code built (see codec_node.ts), not the sources through a loader.
//
//   npm run bench -- codec            (the main build is not needed; the bench page builds itself)
//   CODEC_BENCH=node npx tsx bench/run.ts codec      (one side only: node or chromium)
//   CODEC_BENCH_PROFILE=/tmp/p npm run bench -- codec   (also writes DevTools CPU profiles of encode and
//                                                      decode in Chromium, 3 s each, to that folder)
//   CODEC_BENCH=node node --import tsx --cpu-prof bench/run.ts codec   (a Node profile; the built
//                                                      module is node_modules/.cache/codec-bench-node/codec_node.mjs)
import { BASE64_DECODE, BASE64_DECODE_PORTABLE, BASE64_ENCODE, BASE64_ENCODE_PORTABLE, BRIDGE_CALL } from './bridge_cases';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { build } from 'vite';
import { buildBenchPage, openBenchPage, profileInPage } from './chromium';
import type { BenchResult } from './harness';
import { ratio, ratioSpread } from './harness';
import type { BenchRun } from './page/main';

type NodeCodec = typeof import('./codec_node');

const here = import.meta.dirname;
/** Inside node_modules, so that the build finds @tars/stream where Node looks for it. */
const NODE_OUT = resolve(here, '../node_modules/.cache/codec-bench-node');

/** The Node side's code, built as the bench page's is (minified, modules joined) and loaded. */
async function buildNodeCodec(): Promise<NodeCodec> {
  await build({
    configFile: false,
    logLevel: 'warn',
    build: {
      ssr: resolve(here, 'codec_node.ts'),
      outDir: NODE_OUT,
      emptyOutDir: true,
      target: 'es2022',
      minify: 'esbuild',
      rolldownOptions: { output: { format: 'es', entryFileNames: 'codec_node.mjs' } },
    },
  });
  return (await import(pathToFileURL(join(NODE_OUT, 'codec_node.mjs')).href)) as NodeCodec;
}

/**
 * Many rounds of about 30 ms a case: a shared machine needs many tries per case to meet quiet moments,
 * and a round long enough to take in the collections the case itself causes.
 */
const MEASURE = { rounds: 41, targetMs: 1200 };

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((x, i) => x === b[i]);
}

function ops(results: readonly BenchResult[], name: string): string {
  const r = results.find((x) => x.name === name);
  return r === undefined ? '' : Math.round(r.opsPerSec).toString();
}

function times(results: readonly BenchResult[], a: string, b: string): string {
  const [lo, hi] = ratioSpread(results, a, b);
  return `${ratio(results, a, b).toFixed(2)}× (${lo.toFixed(2)}–${hi.toFixed(2)})`;
}

function pageTable(n: NodeCodec, title: string, results: readonly BenchResult[], withPeer: boolean): void {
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

export async function run(): Promise<void> {
  const side = process.env.CODEC_BENCH ?? '';
  const n = await buildNodeCodec();
  const { CODEC_PAGES, theirPage, encodeTheirs, encodeOurs, holdsAll, decodeOurs, pageCases, measure, packetCases } = n;
  const { ENCODE_PEER, DECODE_PEER, decodeTheirs, requestPacketTheirs, replyPacketOf } = n;
  n.setLocalLogSink(() => undefined);
  const theirBytes: Record<string, number[]> = {};
  const targets: Target[] = [];
  console.log(`Node ${process.version}; ${MEASURE.rounds} interleaved rounds; ratio: median (lowest–highest round)`);
  let everyNode: readonly BenchResult[] = [];
  for (const { name, build } of CODEC_PAGES) {
    const rsp = build();
    const their = theirPage(rsp);
    const peerBytes = encodeTheirs(their);
    if (!sameBytes(encodeOurs(rsp), peerBytes)) throw new Error(`${name}: @tars/stream wrote other bytes`);
    if (!holdsAll(rsp, decodeOurs(peerBytes))) throw new Error(`${name}: the peer's bytes did not decode`);
    theirBytes[name] = Array.from(peerBytes);
    if (side === 'chromium') continue;
    const peerBuffer = Buffer.from(peerBytes);
    const c = pageCases(rsp, peerBytes);
    const results = measure(
      [...c.cases, { name: ENCODE_PEER, fn: () => encodeTheirs(their) }, { name: DECODE_PEER, fn: () => decodeTheirs(peerBuffer) }],
      MEASURE,
    );
    pageTable(n, `Node: ${name} (${c.bytes.length} B Tars, ${c.jsonBytes.length} B JSON)`, results, true);
    everyNode = results;
  }
  const every = CODEC_PAGES[CODEC_PAGES.length - 1].build();
  if (!sameBytes(packetCases(every)[0].fn() as Uint8Array, requestPacketTheirs())) {
    throw new Error('the request packet: @tars/stream wrote other bytes');
  }
  const reply = Buffer.from(replyPacketOf(every));
  if (side !== 'chromium') nodePackets(n, every, reply, everyNode, targets);
  if (side === 'node') {
    printTargets(targets);
    return;
  }
  const out = await buildBenchPage();
  const chromium = await openBenchPage(out);
  let run: BenchRun;
  try {
    run = await chromium.page.evaluate(
      (options) => (window as unknown as { plaxenBench: { run(o: typeof options): BenchRun } }).plaxenBench.run(options),
      { theirBytes, ...MEASURE },
    );
    const profileDir = process.env.CODEC_BENCH_PROFILE;
    if (profileDir !== undefined && profileDir !== '') {
      mkdirSync(profileDir, { recursive: true });
      for (const what of ['encode', 'decode'] as const) {
        const { profile } = await profileInPage(chromium, what, 3000);
        writeFileSync(join(profileDir, `chromium-${what}.cpuprofile`), JSON.stringify(profile));
      }
    }
  } finally {
    await chromium.close();
  }
  const version = /Chrome\/([\d.]+)/.exec(run.userAgent)?.[1] ?? run.userAgent;
  console.log(`\nChromium ${version}; platform base64: ${run.nativeBase64 ? 'yes' : 'no'}`);
  for (const p of run.pages) {
    if (!p.sameBytes || !p.decodesTheirs) throw new Error(`${p.name} in Chromium: bytes differ from @tars/stream's`);
    pageTable(n, `Chromium: ${p.name} (${p.tarsBytes} B Tars, ${p.jsonBytes} B JSON; same bytes as @tars/stream)`, p.results, false);
  }
  const everyChromium = run.pages[run.pages.length - 1].results;
  console.log('\nChromium: TUP packets of getZuWorldMessage (reply: the every-field page)');
  for (const r of run.packets) console.log(`  ${r.name.padEnd(44)} ${Math.round(r.opsPerSec)} ops/s`);
  const b = run.bridge.results;
  const perCall = 1e6 / (b.find((r) => r.name === BRIDGE_CALL)?.opsPerSec ?? 1);
  console.log(`\nChromium: bridge, a ${(run.bridge.callBytes / 1024).toFixed(1)} KB call`);
  console.log(`  ${BRIDGE_CALL.padEnd(44)} ${perCall.toFixed(1)} µs per call`);
  for (const r of b.filter((x) => x.name !== BRIDGE_CALL)) console.log(`  ${r.name.padEnd(44)} ${(1e6 / r.opsPerSec).toFixed(1)} µs`);
  pairLine(b, 'base64 encode, in use vs portable', BASE64_ENCODE, BASE64_ENCODE_PORTABLE);
  pairLine(b, 'base64 decode, in use vs portable', BASE64_DECODE, BASE64_DECODE_PORTABLE);
  targets.push(
    { what: 'Chromium decode vs JSON', results: everyChromium, a: n.DECODE_OURS, b: n.DECODE_JSON, atLeast: 2 },
    { what: 'Chromium encode vs JSON', results: everyChromium, a: n.ENCODE_OURS, b: n.ENCODE_JSON, atLeast: 1.2 },
    { what: 'Chromium base64 encode vs portable', results: b, a: BASE64_ENCODE, b: BASE64_ENCODE_PORTABLE, atLeast: 5 },
    { what: 'Chromium base64 decode vs portable', results: b, a: BASE64_DECODE, b: BASE64_DECODE_PORTABLE, atLeast: 5 },
  );

  printTargets(targets);
  n.setLocalLogSink(null);
}

function nodePackets(n: NodeCodec, every: ReturnType<NodeCodec['everyFieldPage']>, reply: Buffer, everyNode: readonly BenchResult[], targets: Target[]): void {
  const { REQUEST_OURS, REQUEST_PEER, REPLY_OURS, REPLY_PEER, DECODE_OURS, DECODE_PEER, ENCODE_OURS, ENCODE_PEER, packetCases, requestPacketTheirs, decodeReplyTheirs } = n;
  const packets = n.measure(
    [...packetCases(every), { name: REQUEST_PEER, fn: requestPacketTheirs }, { name: REPLY_PEER, fn: () => decodeReplyTheirs(reply) }],
    MEASURE,
  );
  console.log('\nNode: TUP packets of getZuWorldMessage (reply: the every-field page)');
  pairLine(packets, 'request packet, ours vs @tars/stream', REQUEST_OURS, REQUEST_PEER);
  pairLine(packets, 'reply packet decode, ours vs @tars/stream', REPLY_OURS, REPLY_PEER);
  targets.push(
    { what: 'Node decode vs @tars/stream', results: everyNode, a: DECODE_OURS, b: DECODE_PEER, atLeast: 3.5 },
    { what: 'Node encode vs @tars/stream', results: everyNode, a: ENCODE_OURS, b: ENCODE_PEER, atLeast: 2.5 },
  );
}

function printTargets(targets: readonly Target[]): void {
  console.log('\ntargets (every-field page)');
  for (const t of targets) {
    const r = ratio(t.results, t.a, t.b);
    console.log(`  ${t.what.padEnd(44)} ${r.toFixed(2)}×  (target ≥ ${t.atLeast}×) ${r >= t.atLeast ? 'met' : 'NOT met'}`);
  }
}
