// The Node side of the codec bench, built by Vite into one module as the bench page's code is built
// for Chromium, and run in a Node process of its own (see codec_bench.ts): both engines run the
// module's code as the WebView gets it, with no module loader and none of the bench's own tools in
// the process. @tars/stream stays outside the build, loaded as Node loads it.
import {
  DECODE_JSON,
  DECODE_OURS,
  DECODE_PEER,
  decodeOurs,
  ENCODE_JSON,
  ENCODE_OURS,
  ENCODE_PEER,
  encodeOurs,
  holdsAll,
  packetCases,
  pageCases,
  REPLY_OURS,
  REPLY_PEER,
  replyPacketOf,
  REQUEST_OURS,
  REQUEST_PEER,
} from './codec_cases';
import { CODEC_PAGES } from './codec_pages';
import { measure, type BenchResult } from './harness';
import { decodeReplyTheirs, decodeTheirs, encodeTheirs, requestPacketTheirs, theirPage } from './tars_stream_peer';
import { setLocalLogSink } from '../src/platform/local_log';

const names = {
  ENCODE_OURS,
  ENCODE_PEER,
  ENCODE_JSON,
  DECODE_OURS,
  DECODE_PEER,
  DECODE_JSON,
  REQUEST_OURS,
  REQUEST_PEER,
  REPLY_OURS,
  REPLY_PEER,
};

export type CaseNames = { readonly [K in keyof typeof names]: string };

export interface NodePageRun {
  readonly name: string;
  readonly tarsBytes: number;
  readonly jsonBytes: number;
  readonly results: BenchResult[];
}

export interface NodeRun {
  /** The names of the cases, as the tables label them. */
  readonly names: CaseNames;
  /** The peer's bytes of each page, by page name, for the Chromium side. */
  readonly theirBytes: Record<string, number[]>;
  /** Empty when only the checks ran. */
  readonly pages: NodePageRun[];
  readonly packets: BenchResult[];
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((x, i) => x === b[i]);
}

/**
 * Checks that every page encodes to the peer's bytes and that the peer's bytes decode, then (when
 * measure is set) measures the pages and the TUP packets against the peer and the JSON path.
 */
export function nodeSide(options: { readonly rounds: number; readonly targetMs: number; readonly measure: boolean }): NodeRun {
  setLocalLogSink(() => undefined);
  const m = { rounds: options.rounds, targetMs: options.targetMs };
  const theirBytes: Record<string, number[]> = {};
  const pages: NodePageRun[] = [];
  for (const { name, build } of CODEC_PAGES) {
    const rsp = build();
    const their = theirPage(rsp);
    // A plain Uint8Array, as the module gets its bytes in the WebView (the peer gives a Node Buffer).
    const peerBytes = new Uint8Array(encodeTheirs(their));
    if (!sameBytes(encodeOurs(rsp), peerBytes)) throw new Error(`${name}: @tars/stream wrote other bytes`);
    if (!holdsAll(rsp, decodeOurs(peerBytes))) throw new Error(`${name}: the peer's bytes did not decode`);
    theirBytes[name] = Array.from(peerBytes);
    if (!options.measure) continue;
    const peerBuffer = Buffer.from(peerBytes);
    const c = pageCases(rsp, peerBytes);
    // Each of ours right next to the peer's, the pair whose ratio is the target, so that both run
    // within the same few milliseconds; the JSON path after them.
    const [oursEncode, jsonEncode, oursDecode, jsonDecode] = c.cases;
    const results = measure(
      [
        oursEncode,
        { name: names.ENCODE_PEER, fn: () => encodeTheirs(their) },
        jsonEncode,
        oursDecode,
        { name: names.DECODE_PEER, fn: () => decodeTheirs(peerBuffer) },
        jsonDecode,
      ],
      m,
    );
    pages.push({ name, tarsBytes: c.bytes.length, jsonBytes: c.jsonBytes.length, results });
  }
  const every = CODEC_PAGES[CODEC_PAGES.length - 1].build();
  if (!sameBytes(packetCases(every)[0].fn() as Uint8Array, requestPacketTheirs())) {
    throw new Error('the request packet: @tars/stream wrote other bytes');
  }
  const reply = Buffer.from(replyPacketOf(every));
  const packets = options.measure
    ? measure(
        [...packetCases(every), { name: names.REQUEST_PEER, fn: requestPacketTheirs }, { name: names.REPLY_PEER, fn: () => decodeReplyTheirs(reply) }],
        m,
      )
    : [];
  return { names, theirBytes, pages, packets };
}
