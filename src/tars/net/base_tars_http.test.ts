/*
 * Checks the HTTP transport from the caller's side: most tests start a local scripted server, send
 * one or more calls through a real `BaseTarsHttp`, then compare the posted bytes, the decoded
 * result or raised error, and the exact log lines. The server of the running test sits in a module
 * variable, which the clean-up hook closes and resets after each test. Fixed hex packets pin the
 * wire format independently of the encoder, while `tupReply` builds the replies where only the
 * decoded outcome matters.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { GetGoodsByIdReq, GoodsSku, OCInfoList, withFields, ZuWorldMessage, GetZuWorldMessageRsp } from '../../tars_idl/plaxen/index';
import { TupArgumentException, TupResultException, TupUnsupportedVersionException } from '../tup/index';
import { BaseTarsHttp, TarsHttpStatusException, TarsHttpTimeoutException, type TarsHttpLogger } from './index';
import { refusedUrl, startTupServer, tupReply, type ScriptedReply, type TupTestServer, type PostedRequest } from './tup_test_server';

/**
 * Two upper-case digits per byte, separated by single spaces, so that the result can be compared
 * directly with the packet constants below.
 */
const hex = (bytes: Uint8Array): string => Array.from(bytes, (b) => b.toString(16).padStart(2, '0').toUpperCase()).join(' ');
/**
 * Splits on any run of whitespace and drops empty pieces, so spacing in the hex text does not
 * matter.
 */
const bytesOf = (text: string): Uint8Array => new Uint8Array(text.split(/\s+/).filter(Boolean).map((h) => parseInt(h, 16)));

/** The request of getGoodsById with goodsId 7 and no identity, as the server receives it. */
const GET_GOODS_7 =
  '00 00 00 3B 10 03 2C 3C 4C 56 08 70 6C 61 78 65 6E 75 69 66 0C 67 65 74 47 6F 6F 64 73 42 79 49 64 7D 00 00 11 ' +
  '08 00 01 06 04 74 52 65 71 1D 00 00 04 0A 10 07 0B 8C 98 0C A8 0C';

/** A reply with return code 0 and a response record holding 7 at tag 0, length prefix added. */
function replyWithSeven(): Uint8Array {
  // These are 24 bytes, and the packet below announces them as a byte list with the count 18
  // (hexadecimal) just before they are inserted. Adding or removing a byte here means changing
  // that count too.
  const attributes = '08 00 02 06 00 1D 00 00 01 0C 06 04 74 52 73 70 1D 00 00 04 0A 00 07 0B';
  const body = bytesOf(
    '10 03 2C 3C 4C 56 08 70 6C 61 78 65 6E 75 69 66 0C 67 65 74 47 6F 6F 64 73 42 79 49 64 7D 00 00 18 ' + attributes + ' 8C 98 0C A8 0C',
  );
  const out = new Uint8Array(body.length + 4);
  // The prefix is big-endian, the default of `setUint32`, and counts itself: a body of 62 bytes
  // gets the prefix 66.
  new DataView(out.buffer).setUint32(0, body.length + 4);
  out.set(body, 4);
  return out;
}

/**
 * Keeps both levels in one list, each line prefixed with its level, so a test can check the order
 * between debug and error lines as well as their text.
 */
class RecordingLogger implements TarsHttpLogger {
  readonly lines: string[] = [];
  debug(message: string): void {
    this.lines.push(`debug ${message}`);
  }
  error(message: string): void {
    this.lines.push(`error ${message}`);
  }
}

let server: TupTestServer | null = null;

/**
 * Stores the server where the clean-up hook finds it. Call it once per test: a second call would
 * overwrite the first server, which would then stay open.
 */
async function serve(answer: (request: PostedRequest) => ScriptedReply | Uint8Array): Promise<TupTestServer> {
  server = await startTupServer(answer);
  return server;
}

afterEach(async () => {
  // Tests that never call `serve` leave the variable null, hence the optional call. The reset
  // below keeps such a test from closing the server of an earlier one again.
  await server?.close();
  server = null;
});

/**
 * An omitted `timeout` is passed on as undefined, which the constructor replaces with its 60000 ms
 * default.
 */
function transport(url: string, timeout?: number): { http: BaseTarsHttp; log: RecordingLogger } {
  const log = new RecordingLogger();
  return { http: new BaseTarsHttp(url, { logger: log, timeout }), log };
}

/**
 * A function rather than a constant, so that each call sends a fresh record.
 */
const goods7 = (): GetGoodsByIdReq => withFields(new GetGoodsByIdReq(), { goodsId: 7n });

describe('BaseTarsHttp', () => {
  it('posts exactly the 59 packet bytes to the base address + "/tup" with the TUP headers', async () => {
    const s = await serve(() => replyWithSeven());
    const { http, log } = transport(s.url);
    const rsp = await http.tupRequest('getGoodsById', goods7(), new GoodsSku());

    expect(s.requests).toHaveLength(1);
    const [posted] = s.requests;
    expect(posted.method).toBe('POST');
    expect(posted.url).toBe('/tup');
    expect(posted.headers['content-type']).toBe('application/x-wup');
    expect(posted.headers['content-length']).toBe('59');
    expect(hex(posted.body)).toBe(GET_GOODS_7);
    expect(rsp.reserved0).toBe(7n);
    // The send line is written after encoding and before posting, the second one while the reply
    // is decoded. A successful call logs nothing else.
    expect(log.lines).toEqual(['debug send tupRequest, methodName:getGoodsById', 'debug get tupRequest response, methodName:getGoodsById, code:0']);
  });

  // Building a packet opens no connection, so the address is never contacted.
  it('builds the request packet itself with buildRequest', () => {
    expect(hex(new BaseTarsHttp('http://unused').buildRequest('getGoodsById', goods7()))).toBe(GET_GOODS_7);
  });

  it('gives every request of overlapping calls its own content-length', async () => {
    const s = await serve(() => tupReply({ code: 0n }));
    const { http } = transport(s.url);
    const short = withFields(new GetGoodsByIdReq(), { goodsId: 1n });
    // The larger id and the longer function name make the two packets differ in size. The last
    // check of this test confirms that, since with equal sizes a header shared between the calls
    // would go unnoticed.
    const long = withFields(new GetGoodsByIdReq(), { goodsId: 2n ** 60n });
    await Promise.all([http.tupRequest('a', short, new GoodsSku()), http.tupRequest('aLongerFunctionName', long, new GoodsSku())]);
    expect(s.requests).toHaveLength(2);
    for (const r of s.requests) expect(r.headers['content-length']).toBe(String(r.body.length));
    expect(new Set(s.requests.map((r) => r.body.length)).size).toBe(2);
  });

  it('posts below a base address that ends in "/" without doubling the slash', async () => {
    const s = await serve(() => tupReply({ code: 0n }));
    await transport(`${s.url}/`).http.tupRequestNoRsp('f', goods7());
    expect(s.requests[0].url).toBe('/tup');
  });

  it('returns the caller default response itself for a reply with code 0 and no "tRsp"', async () => {
    const s = await serve(() => tupReply({ code: 0n }));
    const fallback = new OCInfoList();
    // `toBe` checks identity, not equal content: the caller gets back the very object it passed
    // in, so a default instance reused across calls would be shared between their results.
    await expect(transport(s.url).http.tupRequest('getUserOCList', goods7(), fallback)).resolves.toBe(fallback);
  });

  it('reads a reply without the "" attribute as code 0', async () => {
    const s = await serve(() => tupReply({}));
    const r = await transport(s.url).http.tupRequestWithRspCodeNoRsp('f', goods7());
    expect(r.code).toBe(0n);
    expect(r.response).toBeNull();
  });

  it('raises code 5000 from tupRequest and returns it with the response from tupRequestWithRspCode', async () => {
    // 2^62 lies far above 2^53, so a detour through `number` could lose precision, and the text
    // takes 12 UTF-8 bytes for 4 characters.
    const message = withFields(new ZuWorldMessage(), { messageId: 2n ** 62n, content: '申请加入' });
    const sent = withFields(new GetZuWorldMessageRsp(), { messages: [message], hasMore: false });
    const s = await serve(() => tupReply({ code: 5000n, rsp: sent }));
    const { http, log } = transport(s.url);

    // The `catch` turns the rejection into a value. Had the call succeeded, the response record
    // would land in `error` and fail the class check.
    const error = await http.tupRequest('getZuWorldMessage', goods7(), new GetZuWorldMessageRsp()).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TupResultException);
    expect((error as TupResultException).code).toBe(5000n);
    expect(log.lines.at(-1)).toBe('error tupDecode decode error:5000');

    const r = await http.tupRequestWithRspCode('getZuWorldMessage', goods7(), new GetZuWorldMessageRsp());
    expect(r.code).toBe(5000n);
    expect(r.response.hasMore).toBe(false);
    expect(r.response.messages?.[0].messageId).toBe(2n ** 62n);
    expect(r.response.messages?.[0].content).toBe('申请加入');
    expect(log.lines.at(-1)).toBe('debug get tupRequest response, methodName:getZuWorldMessage, code:5000');
  });

  it('raises code 7 as "{code: 7, message: null}" from both raising variants', async () => {
    const s = await serve(() => tupReply({ code: 7n, rsp: new GoodsSku() }));
    const { http, log } = transport(s.url);
    // The calls are wrapped in functions so that the second starts only after the first has
    // failed, which makes the log order below predictable.
    for (const call of [() => http.tupRequest('f', goods7(), new GoodsSku()), () => http.tupRequestNoRsp('g', goods7())]) {
      const error = await call().catch((e: unknown) => e);
      expect(error).toBeInstanceOf(TupResultException);
      expect(String(error)).toBe('{code: 7, message: null}');
    }
    expect(log.lines).toEqual([
      'debug send tupRequest, methodName:f',
      'debug get tupRequest response, methodName:f, code:7',
      'error tupDecode decode error:7',
      'debug send tupRequestNoRsp, methodName:g',
      'debug get tupRequest response, methodName:g, code:7',
      'error tupDecode decode error:7',
    ]);
  });

  it('completes the no-response variants without a value on code 0, whatever "tRsp" holds', async () => {
    const s = await serve(() => tupReply({ code: 0n, rsp: new GoodsSku() }));
    const { http } = transport(s.url);
    // The reply does carry a response record, but the empty decode reads only the return code.
    await expect(http.tupRequestNoRsp('deleteOC', goods7())).resolves.toBeUndefined();
    const r = await http.tupRequestWithRspCodeNoRsp('deleteOC', goods7());
    expect([r.code, r.response]).toEqual([0n, null]);
  });

  it('returns a non-zero code from tupRequestWithRspCodeNoRsp without raising', async () => {
    const s = await serve(() => tupReply({ code: 7204n }));
    const { http, log } = transport(s.url);
    await expect(http.tupRequestWithRspCodeNoRsp('approveJoinZuWorldApply', goods7())).resolves.toMatchObject({ code: 7204n, response: null });
    expect(log.lines.filter((l) => l.startsWith('error'))).toEqual([]);
  });

  it('reads a version-1 reply as code 0 with the default response', async () => {
    // The scripted code 7 and title differ from the defaults on purpose, so a transport that
    // picked them up from this reply would fail the checks below.
    const s = await serve(() => tupReply({ code: 7n, rsp: withFields(new GoodsSku(), { title: 'x' }), version: 1 }));
    const fallback = new GoodsSku();
    const r = await transport(s.url).http.tupRequestWithRspCode('f', goods7(), fallback);
    expect(r.code).toBe(0n);
    expect(r.response).toBe(fallback);
  });

  // The first two replies, of 2 and 0 bytes, are shorter than the 4-byte length prefix and are
  // rejected before any field is read.
  it.each([
    ['a 2-byte reply', () => bytesOf('00 02'), TupArgumentException, 'Decode namespace must include size head'],
    ['an empty reply', () => new Uint8Array(0), TupArgumentException, 'Decode namespace must include size head'],
    ['a version-2 reply', () => tupReply({ code: 0n, version: 2 }), TupUnsupportedVersionException, ''],
  ])('fails the call on %s', async (_label, reply, errorClass, message) => {
    const s = await serve(() => reply());
    const error = await transport(s.url).http.tupRequest('f', goods7(), new GoodsSku()).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(errorClass);
    expect((error as Error).message).toContain(message);
  });

  it.each([404, 500, 502])('fails the call on HTTP status %i without decoding the body', async (status) => {
    // The body is a valid reply with code 0, so decoding it would make the call succeed; the
    // failure can only come from the status.
    const s = await serve(() => ({ status, body: tupReply({ code: 0n }) }));
    const error = await transport(s.url).http.tupRequest('getGoodsById', goods7(), new GoodsSku()).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TarsHttpStatusException);
    expect((error as TarsHttpStatusException).status).toBe(status);
    expect((error as Error).message).toBe(`tup request getGoodsById failed with http status ${status}`);
  });

  it('passes a refused connection on unchanged and logs nothing for it', async () => {
    const { http, log } = transport(await refusedUrl());
    // `fetch` reports a network failure as a `TypeError`, and `_post` has no catch, only a
    // `finally` that clears the timer. No reply is decoded, so the send line stays the only one.
    await expect(http.tupRequest('f', goods7(), new GoodsSku())).rejects.toThrow(TypeError);
    expect(log.lines).toEqual(['debug send tupRequest, methodName:f']);
  });

  // The timer is cleared only after the whole body has been read, so the limit covers a stalled
  // body as well as missing headers. `as const` keeps the literal types that the scripted reply
  // needs.
  it.each(['hang', 'stall-body'] as const)('aborts a call whose reply is not complete within the time-out (%s)', async (mode) => {
    const s = await serve(() => mode);
    const { http } = transport(s.url, 50);
    const error = await http.tupRequestNoRsp('getZuWorldMessage', goods7()).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TarsHttpTimeoutException);
    expect((error as Error).message).toBe('tup request getZuWorldMessage timed out after 50 ms');
    // A timed-out call is not repeated.
    expect(s.requests).toHaveLength(1);
  });

  it('uses the fixed address parts and a 60 s time-out unless told otherwise', () => {
    const http = new BaseTarsHttp('http://server');
    expect([http.baseUrl, http.path, http.servantName, http.timeout]).toEqual(['http://server', '/tup', 'plaxenui', 60000]);
  });

  it('posts through an injected fetch', async () => {
    const seen: [string, RequestInit][] = [];
    const http = new BaseTarsHttp('http://injected', {
      fetch: (url, init) => {
        seen.push([url, init]);
        return Promise.resolve(new Response(replyWithSeven() as Uint8Array<ArrayBuffer>));
      },
      logger: new RecordingLogger(),
    });
    await expect(http.tupRequest('getGoodsById', goods7(), new GoodsSku())).resolves.toMatchObject({ reserved0: 7n });
    expect(seen[0][0]).toBe('http://injected/tup');
    expect(seen[0][1].method).toBe('POST');
    expect(seen[0][1].headers).toEqual({ 'content-type': 'application/x-wup', 'content-length': '59' });
  });
});
