// Feeds random and damaged bytes to every decoder of the module: the Tars stream reader, the TUP
// packet decoder, every wire record, and the host channel codec (method names, argument lists,
// reply envelopes and the dispatch of incoming calls). It checks that the only errors are the
// decoders' own (never a platform RangeError/TypeError or a stack overflow) and that no input hangs.
//
//   npx tsx scripts/fuzz_codec.ts [N] [seed] [--workers W] [--limit-ms MS]
//
// N inputs (default 1,000,000), each given to every decoder. The decoders run in W worker threads
// (default 2), each over its own share of the inputs; the main thread watches them, and an input
// that keeps one decoder busy for longer than MS (default 5000) is reported with its bytes in hex,
// after which the worker is replaced and the run goes on with the next input.
//
// Other decoders join by adding to the lists below.
import { availableParallelism } from 'node:os';
import { pathToFileURL } from 'node:url';
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';
import fc from 'fast-check';
import { setLocalLogSink } from '../src/platform/local_log';
import {
  IncomingMethodCallHandler,
  InvokeArgument1,
  MethodHandler,
  RegisterParameter0,
  RegisterParameter1,
  TarsFormatException,
  TarsMethodCall,
  TarsPlatformException,
  TarsStandardMessageCodec,
  TarsStandardMethodCodec,
  WriteBuffer,
  type ChannelValue,
  type RegisterParameter,
} from '../src/tars/channel/index';
import { CharacterModelListRsp, UserId, ZuWorldInfo } from '../src/tars_idl/plaxen/index';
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
  /** Decodes bytes; any error it raises (or its promise rejects with) is judged by isExpectedDecodeError. */
  decode: (bytes: Uint8Array) => void | Promise<void>;
}

/**
 * The errors a decoder may raise for bad input: the Tars and TUP decoders' own, the host channel's
 * format errors and error replies, and the channel's report of a list element that decodes to nothing.
 */
export function isExpectedDecodeError(e: unknown): boolean {
  return (
    e instanceof TarsDecodeException ||
    e instanceof TupArgumentException ||
    e instanceof TupUnsupportedVersionException ||
    e instanceof ObjectCreateException ||
    e instanceof TarsFormatException ||
    e instanceof TarsPlatformException ||
    (e instanceof Error && e.message.startsWith('decodeElement get null, type: '))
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

const methodCodec = TarsStandardMethodCodec.instance;
const valueCodec = TarsStandardMessageCodec.instance;

/** The result and argument descriptions the module decodes host frames with, by what they expect. */
const channelMappings: readonly [string, () => RegisterParameter][] = [
  ['nothing', () => new RegisterParameter0()],
  ['string', () => new RegisterParameter1('')],
  ['int', () => new RegisterParameter1(0n)],
  ['bool', () => new RegisterParameter1(false)],
  ['map', () => new RegisterParameter1(new Map([['', '']]))],
  ['list', () => new RegisterParameter1([''])],
  ['nested list', () => new RegisterParameter1([[0n]])],
  ['UserId', () => new RegisterParameter1(new UserId())],
  ['ZuWorldInfo', () => new RegisterParameter1(new ZuWorldInfo())],
  ['CharacterModelListRsp', () => new RegisterParameter1(new CharacterModelListRsp())],
];

/**
 * A dispatcher as a screen sets it up: handlers for the host-to-module methods, one of which fails
 * with an error reply carrying what it decoded (so that decoded values are encoded again).
 */
function fuzzDispatcher(): IncomingMethodCallHandler {
  const dispatcher = new IncomingMethodCallHandler();
  const none = () => undefined;
  dispatcher.addHandler(new MethodHandler('onUserChange', new RegisterParameter0(), none));
  dispatcher.addHandler(new MethodHandler('onOcListChange', new RegisterParameter0(), none));
  dispatcher.addHandler(new MethodHandler('onDailyTaskPendingRewardsChange', new RegisterParameter1(false), none));
  dispatcher.addHandler(new MethodHandler('onCharacterModelsChange', new RegisterParameter1(new CharacterModelListRsp()), none));
  dispatcher.addHandler(
    new MethodHandler('echoError', new RegisterParameter1(['']), (call) => {
      const args = call.arguments;
      throw new TarsPlatformException('echo', 'decoded', args instanceof InvokeArgument1 ? (args.arg1 as ChannelValue) : null);
    }),
  );
  return dispatcher;
}

let dispatcher: IncomingMethodCallHandler | null = null;

export const channelDecoders: FuzzDecoder[] = [
  { name: 'channel decodeMethod', decode: (b) => { methodCodec.decodeMethod(b); } },
  ...channelMappings.map(([kind, mapping]): FuzzDecoder => ({
    name: `channel decodeMethodArguments(${kind})`,
    decode: (b) => { methodCodec.decodeMethodArguments(b, mapping()); },
  })),
  ...channelMappings.map(([kind, mapping]): FuzzDecoder => ({
    name: `channel decodeEnvelope(${kind})`,
    decode: (b) => { methodCodec.decodeEnvelope(b, mapping()); },
  })),
  {
    name: 'channel dispatch (handleAsMethodCall)',
    decode: async (b) => {
      dispatcher ??= fuzzDispatcher();
      const reply = await dispatcher.handleAsMethodCall(b);
      if (reply === null) return;
      // every reply the dispatcher gives is an envelope the host can read
      try {
        methodCodec.decodeEnvelope(reply, new RegisterParameter0());
      } catch (e) {
        if (!(e instanceof TarsPlatformException)) throw new Error(`the dispatcher answered a malformed envelope: ${String(e)}`, { cause: e });
      }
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

/** A random value of the host channel's format, nested up to depth levels. */
export function randomChannelValue(rng: FuzzRandom, depth: number): ChannelValue {
  switch (rng.int(depth > 0 ? 12 : 10)) {
    case 0:
      return null;
    case 1:
      return rng.int(2) === 1;
    case 2:
      return BigInt.asIntN(64, BigInt(rng.int(0x7fffffff)) << BigInt(rng.int(40))) * (rng.int(2) ? 1n : -1n);
    case 3:
      return rng.pick([0, 1.5, -1e300, NaN]);
    case 4:
      return rng.pick(['', 'onUserChange', '中文', 'x'.repeat(rng.int(300))]);
    case 5:
      return new Uint8Array(rng.int(8)).map(() => rng.int(256));
    case 6:
      return Int32Array.from({ length: rng.int(4) }, () => rng.int(0x7fffffff));
    case 7:
      return BigInt64Array.from({ length: rng.int(4) }, () => BigInt(rng.int(0x7fffffff)));
    case 8:
      return Float64Array.from({ length: rng.int(4) }, () => rng.int(1000) / 7);
    case 9: {
      const os = new TarsOutputStream();
      const id = new UserId();
      id.uid = BigInt(rng.int(1e6));
      id.writeTo(os);
      return os.toUint8List();
    }
    case 10:
      return Array.from({ length: rng.int(4) }, () => randomChannelValue(rng, depth - 1));
    default:
      return new Map(Array.from({ length: rng.int(3) }, () => [randomChannelValue(rng, 0), randomChannelValue(rng, depth - 1)]));
  }
}

const hostToModuleMethods = ['onUserChange', 'onOcListChange', 'onDailyTaskPendingRewardsChange', 'onCharacterModelsChange', 'echoError', 'unknown'];

/** A random frame of the host channel: a call, a success reply or an error reply. */
export function randomChannelFrame(rng: FuzzRandom): Uint8Array {
  const buffer = new WriteBuffer();
  switch (rng.int(3)) {
    case 0:
      valueCodec.writeValue(buffer, rng.pick(hostToModuleMethods));
      valueCodec.writeValue(buffer, Array.from({ length: rng.int(3) }, () => randomChannelValue(rng, 2)));
      return buffer.toBytes();
    case 1:
      buffer.putUint8(0);
      valueCodec.writeValue(buffer, [randomChannelValue(rng, 2)]);
      return buffer.toBytes();
    default:
      return methodCodec.encodeErrorEnvelope(rng.pick(['error', 'E1', '']), rng.pick([null, 'message']), randomChannelValue(rng, 2));
  }
}

function recordBytes(r: TarsStruct): Uint8Array {
  const os = new TarsOutputStream();
  r.writeTo(os);
  return os.toUint8List();
}

/** Valid host channel frames that the mutations start from. */
export function channelSeedInputs(): Uint8Array[] {
  const models = new CharacterModelListRsp();
  models.imageBaseUrl = 'https://cdn.example/';
  const call = (method: string, ...args: ChannelValue[]) => {
    const buffer = new WriteBuffer();
    valueCodec.writeValue(buffer, method);
    valueCodec.writeValue(buffer, args);
    return buffer.toBytes();
  };
  const success = (value: ChannelValue) => {
    const buffer = new WriteBuffer();
    buffer.putUint8(0);
    valueCodec.writeValue(buffer, [value]);
    return buffer.toBytes();
  };
  return [
    methodCodec.encodeMethodCall(new TarsMethodCall('onUserChange', new InvokeArgument1(null))),
    call('onUserChange'),
    call('onDailyTaskPendingRewardsChange', true),
    call('onCharacterModelsChange', recordBytes(models)),
    call('echoError', ['a', 'b']),
    success(recordBytes(Object.assign(new UserId(), { uid: 1001n }))),
    success(recordBytes(Object.assign(new ZuWorldInfo(), { worldId: 3001n }))),
    success(new Map([['tarsUrl', 'http://127.0.0.1:8787'], ['isTest', 'true']])),
    success('1700000000.sign'),
    methodCodec.encodeErrorEnvelope('denied', 'not signed in', new Map([['k', [1n, 2.5, null]]])),
  ];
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

/** The next fuzz input: pure noise, a random Tars value tree or host channel frame, or a mutated seed. */
export function nextInput(rng: FuzzRandom, seeds: readonly Uint8Array[]): Uint8Array {
  switch (rng.int(8)) {
    case 0:
      return new Uint8Array(rng.int(64)).map(() => rng.int(256));
    case 1: {
      const os = new TarsOutputStream();
      os.write(randomValue(rng, 3), rng.int(3));
      return rng.int(2) ? os.toUint8List() : mutate(rng, os.toUint8List());
    }
    case 2: {
      const frame = randomChannelFrame(rng);
      return rng.int(2) ? frame : mutate(rng, frame);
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
      let pending: void | Promise<void> = undefined;
      try {
        pending = d.decode(bytes);
      } catch (e) {
        if (!isExpectedDecodeError(e)) throw new Error(`${d.name} raised ${String(e)}`, { cause: e });
      }
      if (pending !== undefined) throw new Error(`${d.name} decodes asynchronously: run it with runWatched`);
    }
  };
}

export interface FuzzFailure {
  decoder: string;
  error: string;
  /** The input's number in the run (the same seed gives the same input again). */
  index: number;
  input: string;
}

export interface FuzzSummary {
  inputs: number;
  perDecoder: { name: string; completed: number; decodeErrors: number; slowestMs: number }[];
  failures: FuzzFailure[];
  /** Inputs that kept a decoder busy beyond the time limit. */
  hangs: FuzzFailure[];
  ms: number;
}

/** Bytes in hex; the first `max` bytes, with the full length when cut. */
export function hexOf(bytes: Uint8Array, max = 4096): string {
  const shown = Array.from(bytes.subarray(0, max), (b) => b.toString(16).padStart(2, '0')).join('');
  return bytes.length > max ? `${shown}… (${bytes.length} bytes)` : shown;
}

/** Input number `index` of a run with `seed`: the same pair always gives the same bytes. */
export function inputAt(seed: number, index: number, seeds: readonly Uint8Array[]): Uint8Array {
  const rng = new FuzzRandom((Math.imul(seed, 0x9e3779b1) + Math.imul(index + 1, 0x85ebca6b)) >>> 0);
  rng.int(2);
  return nextInput(rng, seeds);
}

/** Every decoder the fuzzer drives. */
export function allDecoders(): FuzzDecoder[] {
  return [...codecDecoders, ...tupDecoders, ...channelDecoders, ...wireRecordDecoders];
}

// What a worker shares with the thread that watches it. `status` holds the input's number, the
// decoder's number, the input's length and a counter bumped before every decode; `input` the bytes
// of the input being decoded; `stats` three numbers per decoder (completed, decode errors, slowest
// ms). Shared memory stays readable while the worker is stuck, and after it is stopped.
const statusIndex = 0;
const statusDecoder = 1;
const statusLength = 2;
const statusBeat = 3;
const inputCapacity = 1 << 16;

interface WorkerShare {
  status: SharedArrayBuffer;
  input: SharedArrayBuffer;
  stats: SharedArrayBuffer;
}

interface WorkerJob extends WorkerShare {
  fuzzWorker: true;
  entry: string;
  decoderModule: string;
  seed: number;
  start: number;
  end: number;
}

type WorkerReport = { kind: 'ready' } | { kind: 'failure'; failure: FuzzFailure } | { kind: 'done' };

/** A worker's loop over inputs [start, end): every input to every decoder, progress in shared memory. */
async function workerLoop(job: WorkerJob, post: (report: WorkerReport) => void): Promise<void> {
  const decoders = await decodersOf(job.decoderModule);
  const seeds = [...seedInputs(), ...channelSeedInputs()];
  const status = new Int32Array(job.status);
  const shared = new Uint8Array(job.input);
  const stats = new Float64Array(job.stats);
  let reported = 0;
  post({ kind: 'ready' });
  for (let i = job.start; i < job.end; i++) {
    const input = inputAt(job.seed, i, seeds);
    const length = Math.min(input.length, inputCapacity);
    shared.set(input.subarray(0, length));
    Atomics.store(status, statusLength, input.length);
    Atomics.store(status, statusIndex, i);
    for (let d = 0; d < decoders.length; d++) {
      Atomics.store(status, statusDecoder, d);
      Atomics.add(status, statusBeat, 1);
      const started = performance.now();
      try {
        const pending = decoders[d].decode(input);
        if (pending !== undefined) await pending;
        stats[d * 3]++;
      } catch (e) {
        if (isExpectedDecodeError(e)) {
          stats[d * 3 + 1]++;
        } else if (reported < 20) {
          reported++;
          post({ kind: 'failure', failure: { decoder: decoders[d].name, error: String(e), index: i, input: hexOf(input) } });
        }
      }
      const ms = performance.now() - started;
      if (ms > stats[d * 3 + 2]) stats[d * 3 + 2] = ms;
    }
  }
  post({ kind: 'done' });
}

export interface WatchedRunOptions {
  count: number;
  seed: number;
  workers: number;
  /** Longest time one decoder may spend on one input before the input is reported as a hang. */
  limitMs: number;
  /** Address of a module whose `allDecoders()` gives the decoders (default: this one's). */
  decoderModule?: string;
}

async function decodersOf(moduleUrl: string): Promise<FuzzDecoder[]> {
  if (moduleUrl === import.meta.url) return allDecoders();
  const mod = (await import(moduleUrl)) as { allDecoders: () => FuzzDecoder[] };
  return mod.allDecoders();
}

// A worker loads this file through tsx, so that it runs the same TypeScript as the tests.
const workerBoot = `const { workerData } = require('node:worker_threads');
import('tsx/esm/api').then(({ tsImport }) => tsImport(workerData.entry, workerData.entry));`;

/**
 * Runs every decoder over `count` inputs in worker threads watched from this one: a worker that
 * makes no progress for `limitMs` is stopped, its input reported with its bytes, and a new worker
 * goes on after that input. A worker that dies is reported the same way.
 */
export async function runWatched(options: WatchedRunOptions): Promise<FuzzSummary> {
  const decoderModule = options.decoderModule ?? import.meta.url;
  const names = (await decodersOf(decoderModule)).map((d) => d.name);
  const sliceStats: SharedArrayBuffer[] = [];
  const failures: FuzzFailure[] = [];
  const hangs: FuzzFailure[] = [];
  const t0 = performance.now();
  const share = options.workers <= 1 ? options.count : Math.ceil(options.count / options.workers);

  const runSlice = async (start: number, end: number): Promise<void> => {
    // one table per slice: workers of different slices never write the same numbers
    const stats = new SharedArrayBuffer(names.length * 3 * 8);
    sliceStats.push(stats);
    let from = start;
    while (from < end) {
      const job: WorkerJob = {
        fuzzWorker: true,
        entry: import.meta.url,
        decoderModule,
        seed: options.seed,
        start: from,
        end,
        status: new SharedArrayBuffer(4 * 4),
        input: new SharedArrayBuffer(inputCapacity),
        stats,
      };
      const status = new Int32Array(job.status);
      Atomics.store(status, statusIndex, from);
      const stuck = await watchWorker(job, options.limitMs, failures);
      if (stuck === null) return;
      if (stuck.startsWith('not started')) throw new Error(`a fuzz worker could not start: ${stuck}`);
      const index = Atomics.load(status, statusIndex);
      const length = Atomics.load(status, statusLength);
      const bytes = new Uint8Array(job.input).slice(0, Math.min(length, inputCapacity));
      const report = { decoder: names[Atomics.load(status, statusDecoder)], error: stuck, index, input: hexOf(bytes) };
      (stuck.startsWith('no progress') ? hangs : failures).push(report);
      from = index + 1;
    }
  };

  const slices: Promise<void>[] = [];
  for (let start = 0; start < options.count; start += share) slices.push(runSlice(start, Math.min(options.count, start + share)));
  await Promise.all(slices);

  const tables = sliceStats.map((b) => new Float64Array(b));
  const sum = (d: number, k: number) => tables.reduce((n, t) => n + t[d * 3 + k], 0);
  return {
    inputs: options.count,
    perDecoder: names.map((name, d) => ({
      name,
      completed: sum(d, 0),
      decodeErrors: sum(d, 1),
      slowestMs: Math.max(0, ...tables.map((t) => t[d * 3 + 2])),
    })),
    failures,
    hangs,
    ms: performance.now() - t0,
  };
}

/** Runs one worker to its end (null), or until it hangs or dies (the reason). */
function watchWorker(job: WorkerJob, limitMs: number, failures: FuzzFailure[]): Promise<string | null> {
  return new Promise((resolve) => {
    const worker = new Worker(workerBoot, { eval: true, workerData: job });
    const status = new Int32Array(job.status);
    let beat = Atomics.load(status, statusBeat);
    let lastChange = performance.now();
    // loading the code takes a while; the clock starts when the worker says it is ready
    let ready = false;
    let settled = false;
    const finish = (problem: string | null, stop: boolean): void => {
      if (settled) return;
      // a worker that ends before it is ready has decoded nothing: no input is to blame
      const outcome = problem !== null && !ready ? `not started: ${problem}` : problem;
      settled = true;
      clearInterval(watch);
      if (stop) void worker.terminate();
      resolve(outcome);
    };
    const watch = setInterval(() => {
      const now = performance.now();
      const current = Atomics.load(status, statusBeat);
      if (current !== beat || !ready) {
        beat = current;
        lastChange = now;
      } else if (now - lastChange > limitMs) {
        finish(`no progress for ${limitMs} ms`, true);
      }
    }, Math.min(250, limitMs / 4));
    worker.on('message', (report: WorkerReport) => {
      if (report.kind === 'ready') ready = true;
      else if (report.kind === 'failure') failures.push(report.failure);
      else finish(null, true);
    });
    worker.on('error', (e) => {
      finish(`the worker died: ${String(e)}`, false);
    });
    worker.on('exit', (code) => {
      finish(`the worker exited with code ${code} before its end`, false);
    });
  });
}

export function printSummary(summary: FuzzSummary): void {
  const decodes = summary.perDecoder.reduce((n, s) => n + s.completed + s.decodeErrors, 0);
  console.log(
    `fuzz: ${summary.inputs} inputs × ${summary.perDecoder.length} decoders = ${decodes} decodes in ${(summary.ms / 1000).toFixed(1)} s`,
  );
  for (const s of summary.perDecoder) {
    console.log(
      `  ${s.name.padEnd(52)} completed ${String(s.completed).padStart(8)}  decode errors ${String(s.decodeErrors).padStart(8)}  slowest ${s.slowestMs.toFixed(2)} ms`,
    );
  }
  const list = (title: string, items: FuzzFailure[]) => {
    if (items.length === 0) {
      console.log(`  ${title}: none`);
      return;
    }
    console.log(`  ${title} (${items.length}):`);
    for (const f of items) console.log(`    ${f.decoder}: ${f.error}\n      input #${f.index} ${f.input}`);
  };
  list('unexpected errors', summary.failures);
  list('hanging inputs', summary.hangs);
}

/** Every wire record of the server protocol, read unframed and framed. */
export const wireRecordDecoders: FuzzDecoder[] = allRecords.flatMap((cls) => recordDecoders(cls.name, () => new cls()));

function option(args: string[], name: string, fallback: number): number {
  const at = args.indexOf(name);
  if (at < 0) return fallback;
  const value = Number(args[at + 1]);
  args.splice(at, 2);
  if (!Number.isFinite(value) || value <= 0) throw new Error(`${name} takes a positive number`);
  return value;
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const workers = option(args, '--workers', Math.min(2, availableParallelism()));
  const limitMs = option(args, '--limit-ms', 5000);
  const unknown = args.find((a) => a.startsWith('-'));
  if (unknown !== undefined) throw new Error(`unknown option ${unknown}: the options are --workers W and --limit-ms MS`);
  if (args.length > 2) throw new Error(`too many arguments (${args.join(' ')}): the inputs are [N] [seed]`);
  const count = Number(args[0] ?? 1_000_000);
  const seed = Number(args[1] ?? 1);
  if (!Number.isSafeInteger(count) || count <= 0) throw new Error(`N is the number of inputs, a positive whole number: ${args[0]}`);
  if (!Number.isSafeInteger(seed)) throw new Error(`the seed is a whole number: ${args[1]}`);
  const summary = await runWatched({ count, seed, workers, limitMs });
  printSummary(summary);
  process.exitCode = summary.failures.length === 0 && summary.hangs.length === 0 ? 0 : 1;
}

const job = workerData as Partial<WorkerJob> | null;
if (!isMainThread && job?.fuzzWorker === true) {
  // Decode errors are expected by the million here; their stack traces and the decoders' own
  // diagnostics are not needed.
  Error.stackTraceLimit = 0;
  setLocalLogSink(() => undefined);
  console.error = () => undefined;
  console.warn = () => undefined;
  // a failure here ends the worker with an error, which its watcher reports
  void workerLoop(job as WorkerJob, (report) => parentPort?.postMessage(report));
} else if (process.argv.length > 1 && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((e: unknown) => {
    console.error(e);
    process.exitCode = 1;
  });
}
