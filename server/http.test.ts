// The HTTP face of the server: bodies that are no TUP packet, CORS, the fault endpoint, the log.
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { TarsOutputStream } from '../src/tars/codec/index';
import { RequestPacket, TarsUniPacket, TupResultException } from '../src/tars/tup/index';
import { TarsHttpStatusException } from '../src/tars/net/index';
import { PlaxenTupApi } from '../src/http/index';
import { BalanceReq, GetUserOCListReq, TagListReq, withFields } from '../src/tars_idl/plaxen/index';
import { Code } from './codes';
import { expectCode, postBody, replyCode, silentLogger, startTestServer, tupPacket, type TestServer } from './test_support';

/**
 * One server and one log serve nearly every test below, in order. A fault rule left active by one
 * test would change the replies of the next, so each test has to use up or clear the rules it
 * sets.
 */
let t: TestServer;
const logLines: string[] = [];
beforeAll(async () => {
  // `quiet: false` matters because a quiet server swaps its log for a function that does nothing,
  // which would leave `logLines` empty. The limit of 4096 is what makes the 5000-byte body below
  // too large.
  t = await startTestServer({ quiet: false, log: (line) => logLines.push(line), maxBodyBytes: 4096 });
});
afterAll(async () => { await t.server.close(); });

/**
 * A function rather than a constant, because `t` is assigned only in `beforeAll`, after the
 * `describe` bodies and their tables have been evaluated.
 */
const tags = () => withFields(new TagListReq(), { category: 5n, tId: t.anonymous() });
/**
 * User 1001 has 45 OCs in the demo data, so a page of 30 from offset 0 comes back full; the fault
 * test below counts on exactly 30.
 */
const ocList = () => withFields(new GetUserOCListReq(), { tId: t.as(1001n), uid: 1001n, offset: 0n, pageSize: 30n });

/** A length-prefixed packet of the given version whose attribute map is `sBuffer`. */
function framedPacket(version: bigint, sBuffer: Uint8Array): Uint8Array {
  const rp = new RequestPacket();
  rp.iVersion = version;
  rp.sServantName = 'plaxenui';
  rp.sFuncName = 'tagListV1';
  rp.sBuffer = sBuffer;
  rp.context = new Map();
  rp.status = new Map();
  const os = new TarsOutputStream();
  rp.writeTo(os);
  const body = os.toUint8List();
  const out = new Uint8Array(body.length + 4);
  // The prefix counts its own 4 bytes, so a 10-byte body is announced as 14. `DataView` writes
  // big-endian unless told otherwise.
  new DataView(out.buffer).setUint32(0, out.length);
  out.set(body, 4);
  return out;
}

/** A tagListV1 packet whose "tReq" holds a record frame around a field head of type 15, which does not exist. */
function packetWithBadRequest(): Uint8Array {
  const os = new TarsOutputStream();
  // Everything around the record is well formed (length prefix, version 3, attribute map, the
  // "tReq" key), so the refusal can come only from decoding the record itself.
  os.writeMap(new Map([['tReq', Uint8Array.of(0x0a, 0x1f, 0xff)]]), 0);
  return framedPacket(3n, os.toUint8List());
}

describe('bodies that are no request of ours', () => {
  // Bodies are functions so that they are built when the test runs, once `t` exists. In the
  // wrong-prefix row `b[3]` is the low byte of the length, so the prefix disagrees with the real
  // size. The text row writes a correct length first, which takes it past that check to the
  // decoding.
  it.each([
    ['2 bytes', () => Uint8Array.of(1, 2), 400, 'not a TUP packet: shorter than its 4-byte length prefix'],
    ['a wrong length prefix', () => { const b = tupPacket('tagListV1', tags()); b[3] += 1; return b; }, 400, 'not a TUP packet: the length prefix says'],
    ['text', () => { const b = new TextEncoder().encode('hello world, not tars'); new DataView(b.buffer).setUint32(0, b.length); return b; }, 400, 'not a TUP packet'],
    ['TUP version 2', () => framedPacket(2n, new Uint8Array(0)), 400, 'unsupported TUP version 2, only 3 is served'],
    ['TUP version 1', () => framedPacket(1n, new Uint8Array(0)), 400, 'unsupported TUP version 1, only 3 is served'],
    ['an unknown servant', () => tupPacket('tagListV1', tags(), 'otherservant'), 404, 'unknown servant "otherservant"'],
    ['an unknown function', () => tupPacket('dropAllTables', tags()), 404, 'unknown function "dropAllTables"'],
    ['no "tReq"', () => tupPacket('tagListV1', null), 400, 'request of tagListV1 has no "tReq" attribute'],
    ['a "tReq" that does not decode', packetWithBadRequest, 400, 'request record of tagListV1 does not decode'],
    ['a body over the limit', () => new Uint8Array(5000), 413, 'body of 5000 bytes exceeds the limit of 4096 bytes'],
  ])('%s answers %s with a short text and one log line', async (_name, body, status, text) => {
    const before = logLines.length;
    const res = await postBody(t.server.url, body());
    expect(res.status).toBe(status);
    // Compared as a prefix, since some rows give only the start of the message and leave out
    // details such as the lengths found.
    expect(res.text.startsWith(text)).toBe(true);
    // Counted before the follow-up call below, which writes a log line of its own.
    expect(logLines.length - before).toBe(1);
    expect(logLines.at(-1)).toContain(`POST /tup ${status}`);
    // A valid call right after the refusal shows that the bad body did not disturb the server.
    const ok = await t.api.tagListV1(tags());
    expect(ok.tags?.length).toBe(5);
  });

  it('a wrong content type answers 415', async () => {
    // The packet itself is valid, so the content type is the only reason left to refuse it.
    const res = await postBody(t.server.url, tupPacket('tagListV1', tags()), 'text/plain');
    expect([res.status, res.text.trim()]).toEqual([415, 'expected content-type application/x-wup']);
  });

  it('other methods and paths answer 405 and 404', async () => {
    expect((await fetch(`${t.server.url}/tup`)).status).toBe(405);
    expect((await fetch(`${t.server.url}/nothing`)).status).toBe(404);
    expect((await fetch(`${t.server.url}/img/avatar/../../etc.png`)).status).toBe(404);
    expect((await fetch(`${t.server.url}/files/0123`)).status).toBe(404);
  });

  it('the facade sees an HTTP refusal as a failed call', async () => {
    const api = new PlaxenTupApi(`${t.server.url}/nothing`, { logger: silentLogger });
    // `catch` turns the rejection into a value. If the call unexpectedly succeeded, `e` would be
    // the response and the `instanceof` check would fail, instead of the test passing unnoticed.
    const e: unknown = await api.tagListV1(tags()).catch((err: unknown) => err);
    expect(e).toBeInstanceOf(TarsHttpStatusException);
    expect((e as TarsHttpStatusException).status).toBe(404);
  });
});

describe('replies', () => {
  it('carry the function, version 3 and the request id of the request', async () => {
    const res = await postBody(t.server.url, tupPacket('balance', withFields(new BalanceReq(), { tId: t.anonymous() })));
    expect(res.status).toBe(200);
    expect(replyCode(res.bytes)).toBe(0n);
    const p = new TarsUniPacket();
    p.decode(res.bytes);
    expect([p.requestPacket.iVersion, p.requestPacket.sServantName, p.requestPacket.sFuncName]).toEqual([3n, 'plaxenui', 'balance']);
  });

  it('are logged with function, uid, code and time', async () => {
    await t.api.getUserOCList(ocList());
    // Read as soon as the reply has arrived, so the line must have been logged by then. Only the
    // time varies, hence `\d+`.
    expect(logLines.at(-1)).toMatch(/^tup getUserOCList uid=1001 code=0 \d+ms$/);
  });
});

describe('CORS', () => {
  it.each([
    ['http://127.0.0.1:5173', 204],
    ['http://localhost:4173', 204],
    ['http://[::1]:8080', 204],
    ['https://evil.example', 403],
  ])('a preflight from %s answers %s', async (origin, status) => {
    // Node's `fetch` sends these headers as given, whereas a browser sets them itself and ignores
    // a script's values. That lets the test play a page from any origin.
    const res = await fetch(`${t.server.url}/tup`, {
      method: 'OPTIONS',
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' },
    });
    expect(res.status).toBe(status);
    if (status === 204) {
      // The reply must name the very origin that asked, port included, not a wildcard.
      expect(res.headers.get('access-control-allow-origin')).toBe(origin);
      expect(res.headers.get('access-control-allow-headers')).toContain('content-type');
    }
  });

  it('a request from an allowed origin gets its origin back; other origins are refused', async () => {
    // The cast only satisfies the type of `body` in `fetch` and changes nothing at run time. Both
    // requests send the same bytes, so the origin alone decides between 200 and 403.
    const body = tupPacket('tagListV1', tags()) as Uint8Array<ArrayBuffer>;
    const ok = await fetch(`${t.server.url}/tup`, { method: 'POST', headers: { origin: 'http://localhost:5173', 'content-type': 'application/x-wup' }, body });
    expect([ok.status, ok.headers.get('access-control-allow-origin')]).toEqual([200, 'http://localhost:5173']);
    const bad = await fetch(`${t.server.url}/tup`, { method: 'POST', headers: { origin: 'https://evil.example', 'content-type': 'application/x-wup' }, body });
    expect(bad.status).toBe(403);
  });
});

describe('fault injection', () => {
  async function setFault(rule: Record<string, unknown>): Promise<Response> {
    // Returns the response unchecked, because one test below expects the rule to be refused.
    return fetch(`${t.server.url}/fault`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(rule) });
  }

  it('a code rule answers that code, as often as asked', async () => {
    // `FaultRegistry.take` counts down: the first call leaves `times` at 1, the second removes the
    // rule, and the third finds none and gets the real answer.
    expect((await setFault({ function: 'getUserOCList', code: 7207, times: 2 })).status).toBe(200);
    await expectCode(t.api.getUserOCList(ocList()), 7207);
    await expectCode(t.api.getUserOCList(ocList()), 7207);
    expect((await t.api.getUserOCList(ocList())).data?.length).toBe(30);
  });

  it('a delay rule answers late, then normally', async () => {
    await setFault({ function: 'tagListV1', delayMs: 300, times: 1 });
    const started = performance.now();
    const rsp = await t.api.tagListV1(tags());
    // The bound sits 10 ms under the requested 300, which leaves room for rounding in timers and
    // clocks.
    expect(performance.now() - started).toBeGreaterThanOrEqual(290);
    expect(rsp.tags?.length).toBe(5);
  });

  it('a garbage rule answers bytes the module cannot decode', async () => {
    await setFault({ function: 'tagListV1', garbage: true, times: 1 });
    // the module's decoder prints "decode exception: …" for it
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const e: unknown = await t.api.tagListV1(tags()).catch((err: unknown) => err);
    // Restored before the assertions, so that a failing one cannot leave the console muted for
    // later tests.
    quiet.mockRestore();
    expect(e).toBeInstanceOf(Error);
    expect(e).not.toBeInstanceOf(TupResultException);
    expect((await t.api.tagListV1(tags())).tags?.length).toBe(5);
  });

  it('a drop rule closes the connection without an answer', async () => {
    await setFault({ function: 'balance', drop: true, times: 1 });
    const e: unknown = await t.api.balance(withFields(new BalanceReq(), { tId: t.anonymous() })).catch((err: unknown) => err);
    // `fetch` rejects with a `TypeError` when the connection ends without a response, so no HTTP
    // status or return code is involved.
    expect(e).toBeInstanceOf(TypeError);
    expect((await t.api.balance(withFields(new BalanceReq(), { tId: t.anonymous() }))).balance).toEqual(new Map());
  });

  it('rules are listed, cleared, and checked', async () => {
    // Without `times` the rule stays until it is cleared, and "*" matches every function that has
    // no rule of its own.
    await setFault({ function: '*', code: 1000 });
    await expectCode(t.api.tagListV1(tags()), Code.internal);
    const listed = (await (await fetch(`${t.server.url}/fault`)).json()) as { rules: unknown[] };
    // Comparing the whole list also shows that the counted rules of the earlier tests are gone.
    expect(listed.rules).toEqual([{ function: '*', code: 1000 }]);
    // Has to come before any further call, or the "*" rule would answer that one too.
    await fetch(`${t.server.url}/fault`, { method: 'DELETE' });
    expect((await t.api.tagListV1(tags())).tags?.length).toBe(5);
    // `code` and `drop` count as two effects. Validation comes before storing in
    // `FaultRegistry.add`, so a refused rule leaves nothing behind.
    const bad = await setFault({ function: 'tagListV1', code: 1, drop: true });
    expect([bad.status, (await bad.text()).trim()]).toEqual([400, 'a fault rule takes at most one of "code", "garbage" and "drop"']);
  });

  it('rules can be given as settings', async () => {
    // A server of its own, because this rule has no `times` and would go on answering `tagListV1`
    // on the shared one. `finally` closes it even when the expectation fails.
    const s = await startTestServer({ faults: [{ function: 'tagListV1', code: 5000 }] });
    try {
      await expectCode(s.api.tagListV1(tags()), 5000);
    } finally {
      await s.server.close();
    }
  });
});

describe('loopback-only endpoints', () => {
  /** A request with a Host header of our choosing (fetch always sends the address it was given). */
  function withHost(method: string, path: string, host: string): Promise<{ status: number; text: string }> {
    const { port } = new URL(t.server.url);
    return new Promise((resolve, reject) => {
      const req = request({ host: '127.0.0.1', port, method, path, headers: { host } }, (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => { text += c; });
        res.on('end', () => { resolve({ status: res.statusCode ?? 0, text }); });
      });
      // Without this a failed connection would leave the promise pending until the test times out.
      req.on('error', reject);
      req.end();
    });
  }

  // The port in the header plays no part: 1234, 8787 and none at all are accepted with a loopback
  // name. The row with "localhost.evil.example" shows that beginning with "localhost" is not
  // enough, and `/health` answers under a foreign name too.
  it.each([
    ['GET', '/users', 'evil.example', 403],
    ['GET', '/fault', 'evil.example:8787', 403],
    ['GET', '/users/1001', 'localhost.evil.example', 403],
    ['GET', '/users', 'localhost:1234', 200],
    ['GET', '/fault', '127.0.0.1', 200],
    ['GET', '/users/1001', '[::1]:8787', 200],
    ['GET', '/health', 'evil.example', 200],
  ])('%s %s under Host %s answers %s', async (method, path, host, status) => {
    const res = await withHost(method, path, host);
    expect(res.status).toBe(status);
    if (status === 403) expect(res.text).toContain('loopback host names only');
  });
});

describe('ids outside 64 bits', () => {
  // Callers pass the uid as text, because a JSON number above 2^53 would lose digits when parsed.
  const session = (uid: unknown) => fetch(`${t.server.url}/session`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ uid }) });
  // The largest accepted id is 2^63 - 1 = 9223372036854775807, so 9223372036854775808 is the first
  // one refused. Values of 19 digits that do not fit get the message naming the range, those of 21
  // or 40 digits the shorter one; the exact comparison below keeps the two apart.
  it.each([
    ['POST /session, uid 2^64 - 1 as text', () => session('9999999999999999999'), '"uid" must be a whole number in the 64-bit range'],
    ['POST /session, uid -2^63 - 1 as text', () => session('-9223372036854775809'), '"uid" must be a whole number in the 64-bit range'],
    ['POST /session, uid of 21 digits', () => session('999999999999999999999'), '"uid" must be a whole number'],
    ['GET /users/<2^63>', () => fetch(`${t.server.url}/users/9223372036854775808`), '"uid" must be a whole number in the 64-bit range'],
    ['GET /users/<19 nines>', () => fetch(`${t.server.url}/users/9999999999999999999`), '"uid" must be a whole number in the 64-bit range'],
    ['GET /users/<40 digits>', () => fetch(`${t.server.url}/users/${'9'.repeat(40)}`), '"uid" must be a whole number'],
  ])('%s answers 400 naming the field', async (_name, call, text) => {
    const res = await call();
    expect([res.status, (await res.text()).trim()]).toEqual([400, text]);
  });

  it('the largest 64-bit id is an unknown user, not a failure', async () => {
    // 404 rather than 400 means the id passed the range check and was looked up. As a plain number
    // it would round up to 2^63 and fall outside the range.
    expect((await session('9223372036854775807')).status).toBe(404);
    expect((await fetch(`${t.server.url}/users/9223372036854775807`)).status).toBe(404);
  });
});

describe('what the codec says about a damaged request', () => {
  it('is a line of the server\'s own log, and nothing on the console', async () => {
    const printed = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const real = tupPacket('getUserOCList', ocList());
    // the request packet cut short: its byte array at tag 7 announces more bytes than follow
    const cut = real.slice(0, real.length - 20);
    // The prefix is rewritten to the shortened length. With the old value the packet would be
    // refused for its length and never reach the decoder whose message is under test.
    new DataView(cut.buffer).setUint32(0, cut.length);
    const before = logLines.length;
    await postBody(t.server.url, cut);
    // Gives output printed slightly after the reply time to reach the spy.
    await new Promise((resolve) => setTimeout(resolve, 10));
    // Copied before the restore, which may clear the recorded calls.
    const calls = [...printed.mock.calls];
    printed.mockRestore();
    // Looks at the first new line, since the line for the refused request may follow it. The byte
    // counts depend on the packet, so they are matched loosely.
    expect(logLines.slice(before)[0]).toMatch(/^POST \/tup decode: read file to end: byte array at tag 7 announces \d+ bytes, \d+ left$/);
    expect(calls).toEqual([]);
  });
});

describe('demo endpoints', () => {
  it('GET /users lists the demo users with their OC counts', async () => {
    const body = (await (await fetch(`${t.server.url}/users`)).json()) as { users: { uid: string; ocCount: string; selfOcId: string }[] };
    // Ids and counts are strings because JSON has no form for bigint. The order of the users is
    // checked as well.
    expect(body.users.map((u) => [u.uid, u.ocCount, u.selfOcId])).toEqual([
      ['1001', '45', '20001'], ['1002', '6', '20101'], ['1003', '4', '0'], ['1004', '0', '0'],
    ]);
  });

  it('generated pictures are PNG and the same for the same address', async () => {
    const a = await fetch(`${t.server.url}/img/avatar/oc-1.png`);
    const b = await fetch(`${t.server.url}/img/avatar/oc-1.png`);
    expect(a.headers.get('content-type')).toBe('image/png');
    // Wrapped in Buffers so that the contents are compared byte by byte. `demoPicture` derives its
    // random seed from the kind and the name, so equal addresses draw equal pictures.
    expect(Buffer.from(await a.arrayBuffer())).toEqual(Buffer.from(await b.arrayBuffer()));
    expect((await fetch(`${t.server.url}/img/unknown/1.png`)).status).toBe(404);
  });
});
