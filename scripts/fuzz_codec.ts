// Feeds random and damaged bytes to the Tars stream reader and the TUP packet decoder and checks that
// the only errors are the decoders' own (never a platform RangeError/TypeError, a stack overflow or a
// hang).
//
//   npx tsx scripts/fuzz_codec.ts [N] [seed]     N inputs (default 1,000,000) per decoder
//
// Other decoders (for example the wire records' readFrom) join by passing their own FuzzDecoder list
// to runFuzz, or by adding to the lists below.
import { pathToFileURL } from 'node:url';
import fc from 'fast-check';
import { allRecords } from '../src/tars_idl/plaxen/all_records';
import {
  SampleAll,
  sampleAllFilled,
  SampleGoodsReq,
  SamplePair,
  SampleUserId,
} from '../src/tars/codec/codec_test_records';
import {
  HeadData,
  TarsDecodeException,
  TarsInputStream,
  TarsOutputStream,
  type TarsStruct,
  type TarsValue,
} from '../src/tars/codec/index';
import {
  ObjectCreateException,
  TarsUniPacket,
  TupArgumentException,
  TupUnsupportedVersionException,
  UniAttribute,
} from '../src/tars/tup/index';

export interface FuzzDecoder {
  name: string;
  /** Decodes bytes; any error it raises is judged by isExpectedDecodeError. */
  decode: (bytes: Uint8Array) => void;
}

/** The errors a decoder may raise for bad input. */
export function isExpectedDecodeError(e: unknown): boolean {
  return (
    e instanceof TarsDecodeException ||
    e instanceof TupArgumentException ||
    e instanceof TupUnsupportedVersionException ||
    e instanceof ObjectCreateException
  );
}

/** Decoders of one record class: unframed with readFrom, and framed at tag 0 with readTarsStruct. */
export function recordDecoders(name: string, create: () => TarsStruct): FuzzDecoder[] {
  const proto = create();
  return [
    { name: `${name}.readFrom`, decode: (b) => { create().readFrom(new TarsInputStream(b)); } },
    { name: `readTarsStruct(${name})`, decode: (b) => { new TarsInputStream(b).readTarsStruct(proto, 0, true); } },
  ];
}

const PROTOS: readonly TarsValue[] = [
  [new SampleAll()],
  new Map([['', new Uint8Array([0])]]),
  [[0n]],
  new Map([[0n, new Map([['', '']])]]),
  new Uint8Array([0]),
  '',
  0,
  false,
  0n,
  [new SamplePair()],
];

export const codecDecoders: FuzzDecoder[] = [
  ...recordDecoders('SampleAll', () => new SampleAll()),
  ...recordDecoders('SampleGoodsReq', () => new SampleGoodsReq()),
  {
    name: 'read of every kind, tags 0 to 9',
    decode: (b) => {
      const is = new TarsInputStream(b);
      PROTOS.forEach((proto, tag) => is.read(proto, tag, false));
    },
  },
  {
    name: 'read of every kind at tag 0, required',
    decode: (b) => {
      for (const proto of PROTOS) {
        try {
          new TarsInputStream(b).read(proto, 0, true);
        } catch (e) {
          if (!isExpectedDecodeError(e)) throw e;
        }
      }
    },
  },
  {
    name: 'skip every field',
    decode: (b) => {
      const is = new TarsInputStream(b);
      const hd = new HeadData();
      while (is.br.remaining > 0) {
        is.readHead(hd);
        is.skipFieldWithType(hd.type);
      }
    },
  },
  { name: 'skipToStructEnd', decode: (b) => { new TarsInputStream(b).skipToStructEnd(); } },
];

export const tupDecoders: FuzzDecoder[] = [
  {
    name: 'UniPacket.decode + get',
    decode: (b) => {
      const p = new TarsUniPacket();
      p.decode(b);
      p.get('', 0n);
      p.get('tRsp', new SampleAll());
      p.get('tReq', new SampleGoodsReq());
      p.get('tRsp', [new SamplePair()]);
      p.get('', '');
      for (const name of p.newData.keys()) p.get(name, new SampleUserId());
      if (p.version === 3n && p.length !== p.newData.size) throw new Error('length disagrees with the attributes');
    },
  },
  {
    name: 'UniAttribute.readFrom',
    decode: (b) => {
      const a = new UniAttribute();
      a.version = 3n;
      a.readFrom(new TarsInputStream(b));
      for (const name of a.newData.keys()) a.get(name, new SampleAll());
    },
  },
];

/** A small seeded generator (mulberry32), so that a failing input can be found again. */
export class FuzzRandom {
  private _s: number;

  constructor(seed: number) {
    this._s = seed >>> 0;
  }

  /** An integer in [0, n). */
  int(n: number): number {
    this._s = (this._s + 0x6d2b79f5) >>> 0;
    let t = this._s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return (((t ^ (t >>> 14)) >>> 0) % n) >>> 0;
  }

  pick<T>(items: readonly T[]): T {
    return items[this.int(items.length)];
  }
}

function encodeRecord(r: TarsStruct, framed: boolean): Uint8Array {
  const os = new TarsOutputStream();
  if (framed) os.writeTarsStruct(r, 0);
  else r.writeTo(os);
  return os.toUint8List();
}

function packet(func: string, attrs: [string, TarsValue][], version = 3n): Uint8Array {
  const p = new TarsUniPacket();
  p.setTarsVersion();
  p.servantName = 'plaxenui';
  p.funcName = func;
  for (const [name, value] of attrs) p.put(name, value);
  p.setVersion(version);
  return p.encode();
}

/** A random value tree of every kind, nested up to depth levels. */
export function randomValue(rng: FuzzRandom, depth: number): TarsValue {
  switch (rng.int(depth > 0 ? 9 : 6)) {
    case 0:
      return BigInt.asIntN(64, BigInt(rng.int(0x7fffffff)) << BigInt(rng.int(40))) * (rng.int(2) ? 1n : -1n);
    case 1:
      return rng.pick([0, 1.5, -1e300, NaN]);
    case 2:
      return rng.int(2) === 1;
    case 3:
      return rng.pick(['', 'ab', '中文', 'x'.repeat(rng.int(300))]);
    case 4:
      return new Uint8Array(rng.int(8)).map(() => rng.int(256));
    case 5:
      return SamplePair.of(BigInt(rng.int(1000)), 'p');
    case 6:
      return Array.from({ length: rng.int(4) }, () => randomValue(rng, depth - 1));
    case 7:
      return new Map(Array.from({ length: rng.int(3) }, () => [randomValue(rng, 0), randomValue(rng, depth - 1)]));
    default: {
      const r = sampleAllFilled();
      r.s = String(rng.int(1e6));
      return r;
    }
  }
}

/** Valid encodings that the mutations start from. */
export function seedInputs(): Uint8Array[] {
  const filled = sampleAllFilled();
  const req = new SampleGoodsReq();
  req.goodsId = 7n;
  req.tId = new SampleUserId();
  let deep = new SampleAll();
  for (let i = 0; i < 40; i++) {
    const parent = new SampleAll();
    parent.child = deep;
    deep = parent;
  }
  return [
    encodeRecord(filled, false),
    encodeRecord(filled, true),
    encodeRecord(req, false),
    encodeRecord(req, true),
    encodeRecord(deep, false),
    packet('getGoodsById', [['tReq', req]]),
    packet('getZuWorldMessage', [
      ['', 0n],
      ['tRsp', filled],
    ]),
    packet('f', [['', 5000n]], 1n),
  ];
}

/** A copy of bytes with one to four random edits. */
export function mutate(rng: FuzzRandom, bytes: Uint8Array): Uint8Array {
  let out = bytes;
  for (let edits = 1 + rng.int(4); edits > 0; edits--) {
    const at = rng.int(out.length + 1);
    switch (rng.int(7)) {
      case 0: {
        out = out.slice();
        if (at < out.length) out[at] = rng.int(256);
        break;
      }
      case 1: {
        out = out.slice();
        if (at < out.length) out[at] ^= 1 << rng.int(8);
        break;
      }
      case 2: {
        const next = new Uint8Array(out.length + 1);
        next.set(out.subarray(0, at));
        next[at] = rng.pick([0x00, 0xff, 0x7f, 0x80, 0x0a, 0x0b, 0x09, 0x08, 0x0d, 0x07, 0x0e, 0xf0]);
        next.set(out.subarray(at), at + 1);
        out = next;
        break;
      }
      case 3: {
        const end = Math.min(out.length, at + 1 + rng.int(8));
        const next = new Uint8Array(out.length - (end - at));
        next.set(out.subarray(0, at));
        next.set(out.subarray(end), at);
        out = next;
        break;
      }
      case 4:
        out = out.slice(0, at);
        break;
      case 5: {
        const from = rng.int(out.length + 1);
        const piece = out.subarray(from, from + rng.int(16));
        const next = new Uint8Array(out.length + piece.length);
        next.set(out.subarray(0, at));
        next.set(piece, at);
        next.set(out.subarray(at), at + piece.length);
        out = next;
        break;
      }
      default: {
        // A length or count byte set to an extreme.
        out = out.slice();
        if (at < out.length) out[at] = rng.pick([0x7f, 0xff, 0x80]);
        break;
      }
    }
  }
  return out;
}

/** The next fuzz input: pure noise, a random value tree, or a mutated seed. */
export function nextInput(rng: FuzzRandom, seeds: readonly Uint8Array[]): Uint8Array {
  switch (rng.int(6)) {
    case 0:
      return new Uint8Array(rng.int(64)).map(() => rng.int(256));
    case 1: {
      const os = new TarsOutputStream();
      os.write(randomValue(rng, 3), rng.int(3));
      return rng.int(2) ? os.toUint8List() : mutate(rng, os.toUint8List());
    }
    default:
      return mutate(rng, rng.pick(seeds));
  }
}

/** For property tests: noise, or a valid encoding with up to six byte edits (overwrite, insert, delete, cut). */
export function damagedInputs(): fc.Arbitrary<Uint8Array> {
  const edit = fc.record({
    op: fc.constantFrom('set', 'insert', 'delete', 'cut'),
    at: fc.nat(),
    byte: fc.integer({ min: 0, max: 255 }),
  });
  const edited = fc
    .tuple(fc.constantFrom(...seedInputs()), fc.array(edit, { minLength: 1, maxLength: 6 }))
    .map(([seed, edits]) => {
      let out = Array.from(seed);
      for (const e of edits) {
        const at = e.at % (out.length + 1);
        if (e.op === 'set' && at < out.length) out[at] = e.byte;
        else if (e.op === 'insert') out.splice(at, 0, e.byte);
        else if (e.op === 'delete') out.splice(at, 1);
        else if (e.op === 'cut') out = out.slice(0, at);
      }
      return new Uint8Array(out);
    });
  return fc.oneof(fc.uint8Array({ maxLength: 200 }), edited);
}

/** A property that fails when a decoder raises anything but its own errors. */
export function onlyDecodeErrors(decoders: readonly FuzzDecoder[]): (bytes: Uint8Array) => void {
  return (bytes) => {
    for (const d of decoders) {
      try {
        d.decode(bytes);
      } catch (e) {
        if (!isExpectedDecodeError(e)) throw new Error(`${d.name} raised ${String(e)}`, { cause: e });
      }
    }
  };
}

export interface FuzzFailure {
  decoder: string;
  error: string;
  input: string;
}

export interface FuzzSummary {
  inputs: number;
  perDecoder: { name: string; completed: number; decodeErrors: number; slowestMs: number }[];
  failures: FuzzFailure[];
  ms: number;
}

function hexOf(bytes: Uint8Array): string {
  return Array.from(bytes.subarray(0, 200), (b) => b.toString(16).padStart(2, '0')).join('');
}

/** Runs every decoder over count inputs; collects (up to 20) unexpected errors. */
export function runFuzz(decoders: readonly FuzzDecoder[], count: number, seed = 1): FuzzSummary {
  const rng = new FuzzRandom(seed);
  const seeds = seedInputs();
  const stats = decoders.map((d) => ({ name: d.name, completed: 0, decodeErrors: 0, slowestMs: 0 }));
  const failures: FuzzFailure[] = [];
  const t0 = performance.now();
  for (let i = 0; i < count; i++) {
    const input = nextInput(rng, seeds);
    for (let d = 0; d < decoders.length; d++) {
      const s = stats[d];
      const start = performance.now();
      try {
        decoders[d].decode(input);
        s.completed++;
      } catch (e) {
        if (isExpectedDecodeError(e)) {
          s.decodeErrors++;
        } else if (failures.length < 20) {
          failures.push({ decoder: decoders[d].name, error: String(e), input: hexOf(input) });
        }
      }
      const ms = performance.now() - start;
      if (ms > s.slowestMs) s.slowestMs = ms;
    }
  }
  return { inputs: count, perDecoder: stats, failures, ms: performance.now() - t0 };
}

/** Runs fn with the console's error and warning output discarded (the decoders print diagnostics). */
export function withQuietConsole<T>(fn: () => T): T {
  const { error, warn } = console;
  console.error = () => undefined;
  console.warn = () => undefined;
  try {
    return fn();
  } finally {
    console.error = error;
    console.warn = warn;
  }
}

export function printSummary(summary: FuzzSummary): void {
  console.log(`fuzz: ${summary.inputs} inputs in ${(summary.ms / 1000).toFixed(1)} s`);
  for (const s of summary.perDecoder) {
    console.log(
      `  ${s.name.padEnd(40)} completed ${String(s.completed).padStart(8)}  decode errors ${String(s.decodeErrors).padStart(8)}  slowest ${s.slowestMs.toFixed(2)} ms`,
    );
  }
  if (summary.failures.length === 0) {
    console.log('  unexpected errors: none');
  } else {
    console.log(`  unexpected errors (first ${summary.failures.length}):`);
    for (const f of summary.failures) console.log(`    ${f.decoder}: ${f.error}\n      input ${f.input}`);
  }
}

/** Every wire record of the server protocol, read unframed and framed. */
export const wireRecordDecoders: FuzzDecoder[] = allRecords.flatMap((cls) => recordDecoders(cls.name, () => new cls()));

function main(): void {
  const count = Number(process.argv[2] ?? 1_000_000);
  const seed = Number(process.argv[3] ?? 1);
  // Decode errors are expected by the million here; their stack traces are not needed.
  Error.stackTraceLimit = 0;
  const decoders = [...codecDecoders, ...tupDecoders, ...wireRecordDecoders];
  const summary = withQuietConsole(() => runFuzz(decoders, count, seed));
  printSummary(summary);
  process.exitCode = summary.failures.length === 0 ? 0 : 1;
}

if (process.argv.length > 1 && import.meta.url === pathToFileURL(process.argv[1]).href) main();
