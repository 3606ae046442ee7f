// The Chromium bench page: the module's built code runs the same cases here as in Node, and the Node
// side reads the figures through `window.plaxenBench`.
import { decodeBase64, decodeBase64Portable, encodeBase64, encodeBase64Portable, nativeBase64 } from '../../src/platform/base64';
import { setLocalLogSink } from '../../src/platform/local_log';
import { bridgeCases } from '../bridge_cases';
import { decodeOurs, encodeOurs, holdsAll, packetCases, pageCases } from '../codec_cases';
import { CODEC_PAGES } from '../codec_pages';
import { measure, type BenchResult } from '../harness';

export interface PageRun {
  readonly name: string;
  readonly tarsBytes: number;
  readonly jsonBytes: number;
  /** Our encoding equals the bytes handed in (the peer's, from Node). */
  readonly sameBytes: boolean;
  /** The bytes handed in decode to a page holding every value of the page. */
  readonly decodesTheirs: boolean;
  readonly results: BenchResult[];
}

export interface BenchRun {
  readonly userAgent: string;
  readonly rounds: number;
  /** About how long one case runs in a round. */
  readonly roundMs: number;
  readonly nativeBase64: boolean;
  readonly pages: PageRun[];
  readonly packets: BenchResult[];
  readonly bridge: { readonly callBytes: number; readonly results: BenchResult[] };
}

export interface BenchOptions {
  /** The peer's bytes of each page, by page name, as numbers. */
  readonly theirBytes: Readonly<Record<string, readonly number[]>>;
  readonly rounds: number;
  readonly targetMs: number;
}

function same(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((x, i) => x === b[i]);
}

function run(options: BenchOptions): BenchRun {
  setLocalLogSink(() => undefined);
  const measureOptions = { rounds: options.rounds, targetMs: options.targetMs };
  const pages = CODEC_PAGES.map(({ name, build }) => {
    const rsp = build();
    const theirs = Uint8Array.from(options.theirBytes[name] ?? []);
    const c = pageCases(rsp, theirs);
    return {
      name,
      tarsBytes: c.bytes.length,
      jsonBytes: c.jsonBytes.length,
      sameBytes: same(c.bytes, theirs),
      decodesTheirs: holdsAll(rsp, decodeOurs(theirs)),
      results: measure(c.cases, measureOptions),
    };
  });
  const every = CODEC_PAGES[CODEC_PAGES.length - 1].build();
  const packets = measure(packetCases(every), measureOptions);
  const bridge = bridgeCases();
  return {
    userAgent: navigator.userAgent,
    rounds: options.rounds,
    roundMs: Math.round(options.targetMs / options.rounds),
    nativeBase64: nativeBase64 !== null,
    pages,
    packets,
    bridge: { callBytes: bridge.callBytes.length, results: measure(bridge.cases, measureOptions) },
  };
}

/** Runs one operation on the every-field page for ms milliseconds (a profile's workload). */
function loop(what: 'encode' | 'decode', ms: number): number {
  setLocalLogSink(() => undefined);
  const rsp = CODEC_PAGES[CODEC_PAGES.length - 1].build();
  const bytes = encodeOurs(rsp);
  let n = 0;
  const end = performance.now() + ms;
  while (performance.now() < end) {
    for (let i = 0; i < 20; i++) {
      if (what === 'encode') encodeOurs(rsp);
      else decodeOurs(bytes);
    }
    n += 20;
  }
  return (n * 1000) / ms;
}

/** Both codecs of the page, for the browser test that holds them to the same texts. */
const base64 = {
  native: nativeBase64 !== null,
  inUse: { encode: encodeBase64, decode: decodeBase64 },
  portable: { encode: encodeBase64Portable, decode: decodeBase64Portable },
};

export type BenchPage = { run: typeof run; loop: typeof loop; base64: typeof base64 };

(window as unknown as { plaxenBench: BenchPage }).plaxenBench = { run, loop, base64 };
