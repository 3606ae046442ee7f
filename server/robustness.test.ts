// Hostile bodies: random bytes and mutations of real requests never stop the server, never
// change its data, and a normal request still works after each.
import { createHash } from 'node:crypto';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it, vi, type MockInstance } from 'vitest';
import {
  ApproveJoinZuWorldApplyReq, GetUserOCListReq, GetZuWorldMessageReq, GetZuWorldRoleListReq, TagListReq, withFields,
} from '../src/tars_idl/plaxen/index';
import { dataTables } from './db/database';
import { postBody, startTestServer, tupPacket, type TestServer } from './test_support';

let t: TestServer;
// Everything a server started from code could print; with `quiet: true` (the test server's
// setting) none of it may be called, the codec's lines about damaged byte arrays included.
let printed: MockInstance[] = [];
beforeAll(async () => {
  t = await startTestServer({ maxBodyBytes: 64 * 1024 });
  printed = (['log', 'info', 'debug', 'warn', 'error'] as const).map((name) => vi.spyOn(console, name).mockImplementation(() => undefined));
  printed.push(vi.spyOn(process.stderr, 'write').mockImplementation(() => true));
});
afterAll(async () => {
  vi.restoreAllMocks();
  await t.server.close();
});

/** A digest of every data row but the sessions, which the test itself issues. */
function dataDigest(): string {
  const h = createHash('sha256');
  for (const table of dataTables.filter((name) => name !== 'sessions')) {
    const rows = t.server.db.prepare(`SELECT * FROM ${table} ORDER BY rowid`).all();
    h.update(table + JSON.stringify(rows, (_k, v: unknown) => (typeof v === 'bigint' ? v.toString() : v)));
  }
  return h.digest('hex');
}

async function stillServes(): Promise<void> {
  const rsp = await t.api.getUserOCList(withFields(new GetUserOCListReq(), { tId: t.as(1001n), uid: 1001n, offset: 0n, pageSize: 30n }));
  expect(rsp.data?.length).toBe(30);
}

/** Real requests of reading functions, and one decision that its mutations may not take. */
function seeds(): Uint8Array[] {
  return [
    tupPacket('getUserOCList', withFields(new GetUserOCListReq(), { tId: t.as(1001n), uid: 1001n, offset: 0n, pageSize: 30n })),
    tupPacket('getZuWorldMessage', withFields(new GetZuWorldMessageReq(), { tId: t.as(1001n), cursor: 0n, pageSize: 10n })),
    tupPacket('getZuWorldRoleList', withFields(new GetZuWorldRoleListReq(), { tId: t.as(1002n), worldId: 3001n, pageSize: 40n })),
    tupPacket('tagListV1', withFields(new TagListReq(), { category: 5n, tId: t.anonymous() })),
    // signed in as someone who owns no world: every variant is refused before anything is written
    tupPacket('approveJoinZuWorldApply', withFields(new ApproveJoinZuWorldApplyReq(), {
      tId: t.as(1003n), worldId: 3001n, roleId: 4103n, ocId: 20104n, uid: 1002n, decision: 1n,
    })),
  ];
}

const acceptable = new Set([200, 400, 404, 413]);

describe('hostile bodies', () => {
  it('random bytes are refused and change nothing', async () => {
    const before = dataDigest();
    await fc.assert(
      fc.asyncProperty(fc.uint8Array({ minLength: 0, maxLength: 300 }), fc.boolean(), async (bytes, fixPrefix) => {
        if (fixPrefix && bytes.length >= 4) new DataView(bytes.buffer, bytes.byteOffset).setUint32(0, bytes.length);
        const res = await postBody(t.server.url, bytes);
        expect(acceptable.has(res.status)).toBe(true);
      }),
      { numRuns: 150 },
    );
    await stillServes();
    expect(dataDigest()).toBe(before);
  });

  it('mutated real requests are answered or refused and change nothing', async () => {
    const packets = seeds();
    const before = dataDigest();
    const mutation = fc.record({
      seed: fc.nat({ max: packets.length - 1 }),
      edits: fc.array(fc.tuple(fc.nat(), fc.integer({ min: 0, max: 255 })), { minLength: 1, maxLength: 6 }),
      cut: fc.option(fc.nat(), { nil: undefined }),
      keepPrefix: fc.boolean(),
    });
    await fc.assert(
      fc.asyncProperty(mutation, async ({ seed, edits, cut, keepPrefix }) => {
        const original = packets[seed];
        let bytes: Uint8Array = Uint8Array.from(original);
        for (const [at, value] of edits) bytes[4 + (at % (bytes.length - 4))] = value;
        if (cut !== undefined) bytes = bytes.subarray(0, cut % bytes.length);
        if (keepPrefix && bytes.length >= 4) new DataView(bytes.buffer, bytes.byteOffset).setUint32(0, bytes.length);
        const res = await postBody(t.server.url, bytes);
        expect(acceptable.has(res.status)).toBe(true);
      }),
      { numRuns: 300 },
    );
    await stillServes();
    expect(dataDigest()).toBe(before);
  });

  it('a quiet server printed nothing for any of them', async () => {
    // the local console prints in a microtask
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(printed.flatMap((spy) => spy.mock.calls)).toEqual([]);
  });
});
