// Load test of the reference server on loopback: N concurrent clients, each using the module's own
// facade, run a mix of list, detail and write calls for a bounded time; prints requests per
// second, median and p99 latency and the errors (there must be none).
//
//   npx tsx scripts/load_server.ts [--clients 32] [--seconds 10] [--processes 4] [--db-path FILE] [--url http://127.0.0.1:8787]
//
// Latencies are per operation; the create-and-delete pair counts as two requests.
// Without --url it starts its own server as a child process, on an in-memory database with the
// demo data unless --db-path names a file (which then gets the demo data when it is empty).
import { spawn, type ChildProcess } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PlaxenTupApi } from '../src/http/index';
import {
  CommonOCReq, CreateZuWorldRoleReq, DeleteZuWorldRoleReq, GetGoodsByIdReq, GetUserOCListReq,
  GetZuWorldBaseInfoByIdReq, GetZuWorldMessageReq, GetZuWorldRoleListReq, ListOnSaleGoodsByCategoryReq,
  UpdateZuWorldRoleReq, UserId, withFields, ZuWorldRoleInfo,
} from '../src/tars_idl/plaxen/index';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Reads the value after the first --name. The fallback applies when the flag is absent or is the
 * last argument with nothing after it.
 */
function flag(name: string, fallback: string): string {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 && i + 1 < process.argv.length ? process.argv[i + 1] : fallback;
}

/**
 * Worker processes run these lines too: there --clients is the worker's own share, which the
 * parent keeps at one or more so that the check below passes.
 */
const clients = Number(flag('clients', '32'));
const seconds = Number(flag('seconds', '10'));
if (!Number.isInteger(clients) || clients < 1 || clients > 512) throw new Error('--clients must lie between 1 and 512');
// Written as a negation so that NaN, from text that is no number, is refused too. Fractions such
// as 0.5 are allowed.
if (!(seconds > 0 && seconds <= 120)) throw new Error('--seconds must lie between 0 and 120');

/**
 * URL keeps the brackets round an IPv6 host, hence '[::1]', and expands short IPv4 forms, so 127.1
 * is tested as 127.0.0.1. Text that is no URL throws.
 */
function isLoopbackUrl(url: string): boolean {
  const host = new URL(url).hostname;
  return host === 'localhost' || host === '[::1]' || /^127\.\d+\.\d+\.\d+$/.test(host);
}

/**
 * Starts the server and waits until it reports its address. Port 0 lets the system choose a free
 * port, so the real one is known only from the server's output.
 */
async function startServer(): Promise<{ url: string; child: ChildProcess }> {
  const child = spawn(join(root, 'node_modules', '.bin', 'tsx'), ['server/main.ts', '--port', '0', '--db-path', flag('db-path', ':memory:'), '--quiet'], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => { reject(new Error('the server did not start within 20 s')); }, 20_000);
    child.stdout.on('data', (chunk: Buffer) => {
      // Output can arrive in pieces, so the pattern is tried on all text so far and not on the
      // latest chunk.
      out += chunk.toString('utf8');
      const m = /listening on (http:\/\/\S+)/.exec(out);
      if (m !== null) {
        clearTimeout(timer);
        resolve(m[1]);
      }
    });
    // Covers a server that ends before listening. A later exit, such as the one at the end of the
    // run, changes nothing because the promise is already settled.
    child.once('exit', (code) => { reject(new Error(`the server exited with ${code}`)); });
  });
  return { url, child };
}

/**
 * Opens a session for the uid and packs the returned token into the identity that the requests
 * carry as tId.
 */
async function session(url: string, uid: number): Promise<UserId> {
  const res = await fetch(`${url}/session`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ uid }) });
  if (!res.ok) throw new Error(`POST /session answered ${res.status}`);
  const body = (await res.json()) as { token: string };
  const id = new UserId();
  id.uid = BigInt(uid);
  id.hostText1 = body.token;
  return id;
}

/**
 * weight is the operation's share of the mix relative to the sum of all weights; calls is the
 * number of requests in one run, taken as 1 when absent.
 */
type Op = { name: string; kind: 'list' | 'detail' | 'write'; weight: number; calls?: number; run: (api: PlaxenTupApi, c: ClientState) => Promise<void> };

/**
 * The owner and reader objects are shared by all clients of a process, so operations must not
 * change them; id and n belong to one client.
 */
interface ClientState {
  id: number;
  owner: UserId;
  reader: UserId;
  /**
   * Counts the client's operations, failed ones included, and varies their arguments.
   */
  n: number;
}

const ops: Op[] = [
  { name: 'getUserOCList', kind: 'list', weight: 20, run: async (api, c) => {
    // Alternates between the first two pages: offset 0 for even n, 30 for odd n.
    await api.getUserOCList(withFields(new GetUserOCListReq(), { tId: c.reader, uid: 1001n, offset: BigInt((c.n % 2) * 30), pageSize: 30n }));
  } },
  { name: 'getZuWorldMessage', kind: 'list', weight: 15, run: async (api, c) => {
    await api.getZuWorldMessage(withFields(new GetZuWorldMessageReq(), { tId: c.owner, cursor: 0n, pageSize: 10n }));
  } },
  { name: 'listOnSaleGoodsByCategory', kind: 'list', weight: 15, run: async (api, c) => {
    await api.listOnSaleGoodsByCategory(withFields(new ListOnSaleGoodsByCategoryReq(), {
      tId: c.reader, category: 5n, tagId: BigInt(1 + (c.n % 5)), offset: 0n, pageSize: 10n,
    }));
  } },
  { name: 'getZuWorldRoleList', kind: 'list', weight: 5, run: async (api, c) => {
    await api.getZuWorldRoleList(withFields(new GetZuWorldRoleListReq(), { tId: c.reader, worldId: 3001n, pageSize: 40n }));
  } },
  { name: 'getOCById', kind: 'detail', weight: 10, run: async (api, c) => {
    // Walks through 45 ids, 20001 to 20045, and then starts again.
    await api.getOCById(withFields(new CommonOCReq(), { tId: c.reader, ocId: BigInt(20001 + (c.n % 45)) }));
  } },
  { name: 'getGoodsById', kind: 'detail', weight: 10, run: async (api, c) => {
    await api.getGoodsById(withFields(new GetGoodsByIdReq(), { tId: c.reader, goodsId: BigInt(5001 + (c.n % 48)) }));
  } },
  { name: 'getZuWorldBaseInfoById', kind: 'detail', weight: 10, run: async (api, c) => {
    await api.getZuWorldBaseInfoById(withFields(new GetZuWorldBaseInfoByIdReq(), { tId: c.reader, worldId: 3001n + BigInt(c.n % 3) }));
  } },
  { name: 'updateZuWorldRole', kind: 'write', weight: 8, run: async (api, c) => {
    // All clients update the same role, so these writes meet on one record; the client id and n
    // make the contents differ.
    const role = withFields(new ZuWorldRoleInfo(2n), { worldId: 3001n, roleId: 4104n, name: `星贝${c.id}`, description: `群岛通用货币 ${c.n}` });
    await api.updateZuWorldRole(withFields(new UpdateZuWorldRoleReq(), { tId: c.owner, zuWorldRoleInfo: role }));
  } },
  { name: 'createZuWorldRole+deleteZuWorldRole', kind: 'write', weight: 4, calls: 2, run: async (api, c) => {
    const role = withFields(new ZuWorldRoleInfo(2n), { worldId: 3005n, name: `临时设定${c.id}`, description: '压力测试' });
    const created = await api.createZuWorldRole(withFields(new CreateZuWorldRoleReq(), { tId: c.owner, zuWorldRoleInfo: role }));
    // Removes the role just created so that a long run does not pile up roles. If the creation
    // throws, no deletion is sent, and the whole operation counts as one error.
    await api.deleteZuWorldRole(withFields(new DeleteZuWorldRoleReq(), { tId: c.owner, worldId: 3005n, roleId: created.zuWorldRoleInfo?.roleId ?? 0n }));
  } },
  { name: 'setOCAsSelfVC', kind: 'write', weight: 3, run: async (api, c) => {
    await api.setOCAsSelfVC(withFields(new CommonOCReq(), { tId: c.owner, ocId: BigInt(20001 + (c.n % 45)) }));
  } },
];

/**
 * The weights above add up to 100, so each one reads as a percentage.
 */
const totalWeight = ops.reduce((a, o) => a + o.weight, 0);

/**
 * Maps r, from 0 up to but not including 1, to an operation by subtracting weights until the rest
 * turns negative. With r = 0.37, x goes 37, 17, 2, -13 and stops at listOnSaleGoodsByCategory.
 */
function pick(r: number): Op {
  let x = r * totalWeight;
  for (const o of ops) {
    if ((x -= o.weight) < 0) return o;
  }
  // Reached only if r is so close to 1, or above it, that no subtraction went below zero.
  return ops[ops.length - 1];
}

/**
 * Expects ascending input and returns a measured value without interpolating. For 200 values and p
 * = 0.99 the index is floor(197.01) = 197; an empty list gives 0.
 */
function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length - 1) * p))];
}

interface WorkerResult {
  /** Seconds from the first request to the last answer. */
  elapsed: number;
  /**
   * Requests of successful operations only; failures are counted in errors.
   */
  calls: number;
  /**
   * Milliseconds per operation name, in order of completion and not sorted.
   */
  latencies: Record<string, number[]>;
  errors: Record<string, number>;
}

/** One load process: `clients` concurrent clients until the deadline. */
async function runClients(url: string, count: number, firstId: number, owner: UserId, reader: UserId): Promise<WorkerResult> {
  // Silences the facade. In a worker, standard output must carry nothing but the JSON result.
  const quiet = { debug: () => undefined, error: () => undefined };
  const result: WorkerResult = { elapsed: 0, calls: 0, latencies: {}, errors: {} };
  const t0 = performance.now();
  const deadline = t0 + seconds * 1000;
  // The seed depends on the first client id, so the processes start from different points. The
  // clients of one process draw from a single shared sequence.
  let seed = 12345 + firstId;
  const random = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648);
  await Promise.all(Array.from({ length: count }, async (_, i) => {
    const api = new PlaxenTupApi(url, { logger: quiet, timeout: 10_000 });
    // Starting n at the client's id makes neighbouring clients ask for different records from
    // their first request.
    const c: ClientState = { id: firstId + i, owner, reader, n: firstId + i };
    // The deadline is checked only between operations. One that has begun is awaited, so a run
    // lasts somewhat longer than --seconds.
    while (performance.now() < deadline) {
      const op = pick(random());
      const start = performance.now();
      try {
        await op.run(api, c);
        // Recorded only after success, so failed operations do not enter the median or p99.
        (result.latencies[op.name] ??= []).push(performance.now() - start);
        result.calls += op.calls ?? 1;
      } catch (e) {
        // Grouping by operation and message turns a repeated failure into one line with a count.
        const key = `${op.name}: ${e instanceof Error ? e.message : String(e)}`;
        result.errors[key] = (result.errors[key] ?? 0) + 1;
      }
      c.n++;
    }
  }));
  result.elapsed = (performance.now() - t0) / 1000;
  return result;
}

function identity(uid: bigint, token: string): UserId {
  const id = new UserId();
  id.uid = uid;
  id.hostText1 = token;
  return id;
}

/** Worker mode: the parent passes the address, the share of clients and the session tokens. */
async function worker(): Promise<void> {
  const url = flag('url', '');
  const first = Number(flag('first', '0'));
  const owner = identity(1001n, process.env.PLAXEN_LOAD_OWNER_TOKEN ?? '');
  const reader = identity(1002n, process.env.PLAXEN_LOAD_READER_TOKEN ?? '');
  const result = await runClients(url, clients, first, owner, reader);
  // The parent parses the whole output as one JSON document, so any other print to standard output
  // in a worker would break it.
  process.stdout.write(JSON.stringify(result));
}

/**
 * Runs this same script again in worker mode. execArgv is passed on so that the child gets the
 * same Node options, such as a TypeScript loader. The tokens travel in the environment, which
 * keeps them out of the command line.
 */
function spawnWorker(url: string, count: number, first: number, owner: UserId, reader: UserId): Promise<WorkerResult> {
  const child = spawn(process.execPath, [...process.execArgv, fileURLToPath(import.meta.url),
    '--worker', '--url', url, '--clients', String(count), '--first', String(first), '--seconds', String(seconds)], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, PLAXEN_LOAD_OWNER_TOKEN: owner.hostText1, PLAXEN_LOAD_READER_TOKEN: reader.hostText1 },
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => { out += chunk.toString('utf8'); });
    child.once('exit', (code) => {
      if (code !== 0) reject(new Error(`a load process exited with ${code}`));
      else resolve(JSON.parse(out) as WorkerResult);
    });
  });
}

async function main(): Promise<void> {
  const given = flag('url', '');
  if (given !== '' && !isLoopbackUrl(given)) throw new Error('--url must be a loopback address (127.0.0.0/8, localhost, [::1])');
  // child stays undefined for a server given by --url, so the cleanup at the end leaves that
  // server running.
  const started = given === '' ? await startServer() : { url: given, child: undefined };
  const { url } = started;
  try {
    // Both sessions are opened once here and shared by all workers.
    const owner = await session(url, 1001);
    const reader = await session(url, 1002);
    // the clients' own work (HTTP, packets) would saturate one process before the server
    const processes = Math.min(clients, Number(flag('processes', '4')));
    // Spreads the remainder over the first processes: 32 clients in 5 processes give 7, 7, 6, 6,
    // 6, so the shares add up to the requested number.
    const shares = Array.from({ length: processes }, (_, p) => Math.floor(clients / processes) + (p < clients % processes ? 1 : 0));
    let first = 0;
    const results = await Promise.all(shares.map((n) => {
      const r = spawnWorker(url, n, first, owner, reader);
      // The map callback runs synchronously, so each worker gets its own id range before any has
      // finished: the shares 7, 7, 6, 6, 6 start at 0, 7, 14, 20 and 26.
      first += n;
      return r;
    }));
    // The workers run side by side, so the longest time is used and not the sum.
    const elapsed = Math.max(...results.map((r) => r.elapsed));
    const byOp = new Map<string, number[]>();
    const errors = new Map<string, number>();
    let calls = 0;
    for (const r of results) {
      calls += r.calls;
      for (const [k, v] of Object.entries(r.latencies)) byOp.set(k, [...(byOp.get(k) ?? []), ...v]);
      for (const [k, n] of Object.entries(r.errors)) errors.set(k, (errors.get(k) ?? 0) + n);
    }
    // The comparator is needed because the default sort compares numbers as text.
    const latencies = [...byOp.values()].flat().sort((a, b) => a - b);
    const errorCount = [...errors.values()].reduce((a, b) => a + b, 0);
    console.log(`reference server load: ${clients} clients in ${processes} processes, ${elapsed.toFixed(1)} s, ${url}`);
    console.log(`  requests ${calls + errorCount}, ${(calls / elapsed).toFixed(0)} req/s, ` +
      `median ${percentile(latencies, 0.5).toFixed(2)} ms, p99 ${percentile(latencies, 0.99).toFixed(2)} ms, errors ${errorCount}`);
    for (const o of ops) {
      // An operation that never succeeded has an empty list and is printed with 0 samples and 0.00
      // ms.
      const l = (byOp.get(o.name) ?? []).sort((a, b) => a - b);
      console.log(`  ${o.kind.padEnd(6)} ${o.name.padEnd(36)} ${String(l.length).padStart(7)}  median ${percentile(l, 0.5).toFixed(2)} ms  p99 ${percentile(l, 0.99).toFixed(2)} ms`);
    }
    for (const [k, n] of errors) console.log(`  error ×${n}: ${k}`);
    // Sets the exit code without exiting, so the finally block still stops the server.
    if (errorCount > 0) process.exitCode = 1;
  } finally {
    started.child?.kill('SIGTERM');
  }
}

// A failure in a worker ends it with code 1, which the parent turns into a rejected promise and so
// into its own failure.
(process.argv.includes('--worker') ? worker() : main()).catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : String(e));
  process.exit(1);
});
