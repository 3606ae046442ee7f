/*
 * Drives the server facade against a test TUP server, so each call is really encoded, posted and
 * decoded. Two tables steer most cases: one pairs an operation with its server function, request
 * class, response class and kind of result, the other gives the result expected when a reply
 * carries no response. A test puts the reply it wants into the shared `replies` map before it
 * calls the facade, and the server looks it up by function name when the request comes in. The
 * completeness checks compare both tables with each other and with the class, so an operation left
 * out of them fails a test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TarsStruct } from '../tars/codec/index';
import { BaseTarsHttp, type TarsHttpLogger } from '../tars/net/index';
import { postedCall, startTupServer, tupReply, type ReplyContent, type TupTestServer } from '../tars/net/tup_test_server';
import { TupResponse, TupResultException } from '../tars/tup/index';
import {
  ApproveJoinZuWorldApplyReq,
  BalanceReq,
  BalanceRsp,
  CharacterModelListRsp,
  CommonOCReq,
  CommonReq,
  CreateZuWorldBaseInfoReq,
  CreateZuWorldBaseInfoRsp,
  CreateZuWorldRoleReq,
  CreateZuWorldRoleRsp,
  DeleteZuWorldRoleReq,
  FinishZuWorldReq,
  FinishZuWorldRsp,
  GetGoodsByIdReq,
  GetLatestConfigReq,
  GetLatestConfigRsp,
  GetMiniBackgroundColorListRsp,
  GetUserOCListReq,
  GetZuWorldBaseInfoByIdReq,
  GetZuWorldMessageReq,
  GetZuWorldMessageRsp,
  GetZuWorldRoleListReq,
  GetZuWorldRoleListRsp,
  GetZuWorldTokenReq,
  GetZuWorldTokenRsp,
  GoodsSku,
  ListOnSaleGoodsByCategoryReq,
  ListOnSaleGoodsByCategoryRsp,
  OCInfo,
  OCInfoList,
  TagListReq,
  TagListRsp,
  UpdateZuWorldBaseInfoReq,
  UpdateZuWorldBaseInfoRsp,
  UpdateZuWorldRoleReq,
  UpdateZuWorldRoleRsp,
  withFields,
  type RecordClass,
} from '../tars_idl/plaxen/index';
import { sampleRecord } from '../tars_idl/plaxen/sample_records';
import { PlaxenTupApi } from './index';

/**
 * What the caller gets back: the bare response, a `TupResponse` that carries the return code along
 * with the response, or undefined.
 */
type Variant = 'response' | 'code' | 'nothing';
/**
 * `keyof` leaves out private members, so taking away the URL and the transport getter leaves just
 * the operations, and a misspelt name in the tables does not compile.
 */
type Operation = Exclude<keyof PlaxenTupApi, 'tarsUrl' | 'getBaseTarsHttp'>;

/**
 * Columns: facade method, server function name, request class, response class (null when there is
 * none), kind of result. The first two differ for `getCharacterModels`, which calls
 * "getCharacterModelList", so replies have to be stored under the second column.
 */
const OPERATIONS: [Operation, string, RecordClass, RecordClass | null, Variant][] = [
  ['getLatestConfig', 'getLatestConfig', GetLatestConfigReq, GetLatestConfigRsp, 'response'],
  ['approveJoinZuWorldApply', 'approveJoinZuWorldApply', ApproveJoinZuWorldApplyReq, null, 'nothing'],
  ['finishZuWorld', 'finishZuWorld', FinishZuWorldReq, FinishZuWorldRsp, 'response'],
  ['updateZuWorldRole', 'updateZuWorldRole', UpdateZuWorldRoleReq, UpdateZuWorldRoleRsp, 'response'],
  ['getZuWorldBaseInfoById', 'getZuWorldBaseInfoById', GetZuWorldBaseInfoByIdReq, CreateZuWorldBaseInfoRsp, 'response'],
  ['getZuWorldMessage', 'getZuWorldMessage', GetZuWorldMessageReq, GetZuWorldMessageRsp, 'response'],
  ['getCharacterModels', 'getCharacterModelList', CommonReq, CharacterModelListRsp, 'response'],
  ['createZuWorldBaseInfo', 'createZuWorldBaseInfo', CreateZuWorldBaseInfoReq, CreateZuWorldBaseInfoRsp, 'code'],
  ['getUserOCList', 'getUserOCList', GetUserOCListReq, OCInfoList, 'response'],
  ['getZuWorldRoleList', 'getZuWorldRoleList', GetZuWorldRoleListReq, GetZuWorldRoleListRsp, 'response'],
  ['createZuWorldRole', 'createZuWorldRole', CreateZuWorldRoleReq, CreateZuWorldRoleRsp, 'response'],
  ['getZuWorldToken', 'getZuWorldToken', GetZuWorldTokenReq, GetZuWorldTokenRsp, 'response'],
  ['setOCAsSelfVC', 'setOCAsSelfVC', CommonOCReq, null, 'nothing'],
  ['tagListV1', 'tagListV1', TagListReq, TagListRsp, 'response'],
  ['updateZuWorldBaseInfo', 'updateZuWorldBaseInfo', UpdateZuWorldBaseInfoReq, UpdateZuWorldBaseInfoRsp, 'code'],
  ['balance', 'balance', BalanceReq, BalanceRsp, 'response'],
  ['getOCById', 'getOCById', CommonOCReq, OCInfo, 'response'],
  ['getGoodsById', 'getGoodsById', GetGoodsByIdReq, GoodsSku, 'response'],
  ['deleteZuWorldRole', 'deleteZuWorldRole', DeleteZuWorldRoleReq, null, 'nothing'],
  ['getMiniBackgroundColorList', 'getMiniBackgroundColorList', CommonReq, GetMiniBackgroundColorListRsp, 'response'],
  ['listOnSaleGoodsByCategory', 'listOnSaleGoodsByCategory', ListOnSaleGoodsByCategoryReq, ListOnSaleGoodsByCategoryRsp, 'response'],
  ['deleteOC', 'deleteOC', CommonOCReq, null, 'nothing'],
];

// What each operation returns for a reply with code 0 and no "tRsp".
const DEFAULT_RESPONSES: [Operation, TarsStruct][] = [
  ['getLatestConfig', withFields(new GetLatestConfigRsp(), { configId: 0n, configJson: '' })],
  ['finishZuWorld', withFields(new FinishZuWorldRsp(), { zuWorldInfo: null })],
  ['updateZuWorldRole', withFields(new UpdateZuWorldRoleRsp(), { zuWorldRoleInfo: null })],
  ['getZuWorldBaseInfoById', withFields(new CreateZuWorldBaseInfoRsp(), { zuWorldInfo: null, stopHits: null })],
  ['getZuWorldMessage', withFields(new GetZuWorldMessageRsp(), { messages: null, hasMore: true, reserved2: 0n })],
  ['getCharacterModels', withFields(new CharacterModelListRsp(), { datas: null, imageBaseUrl: '' })],
  ['createZuWorldBaseInfo', withFields(new CreateZuWorldBaseInfoRsp(), { zuWorldInfo: null, stopHits: null })],
  ['getUserOCList', withFields(new OCInfoList(), { data: null, hasMore: true })],
  ['getZuWorldRoleList', withFields(new GetZuWorldRoleListRsp(), { roleList: null, hasMore: true })],
  ['createZuWorldRole', withFields(new CreateZuWorldRoleRsp(), { zuWorldRoleInfo: null })],
  ['getZuWorldToken', withFields(new GetZuWorldTokenRsp(), { tokens: null })],
  ['tagListV1', withFields(new TagListRsp(), { tags: null })],
  ['updateZuWorldBaseInfo', withFields(new UpdateZuWorldBaseInfoRsp(), { zuWorldInfo: null, stopHits: null })],
  ['balance', withFields(new BalanceRsp(), { balance: null })],
  ['getOCById', withFields(new OCInfo(), { base: null, summary: '', reserved1: '' })],
  ['getGoodsById', withFields(new GoodsSku(), { goods: null, specMap: null, title: '' })],
  ['getMiniBackgroundColorList', withFields(new GetMiniBackgroundColorListRsp(), { data: null, reserved1: 0n })],
  ['listOnSaleGoodsByCategory', withFields(new ListOnSaleGoodsByCategoryRsp(), { data: null, hasMore: true })],
];

/**
 * Keeps the transport's log lines out of the test output; the last test also checks that this very
 * object reaches the transport.
 */
const silent: TarsHttpLogger = { debug: () => undefined, error: () => undefined };

/** The reply the server gives to the next call of each function name. */
const replies = new Map<string, ReplyContent>();
/**
 * One server serves the whole file, so its list of requests grows from test to test.
 */
let server: TupTestServer;

beforeAll(async () => {
  // The map is read for each request, not once at the start, so a test can change a reply while
  // the server runs.
  server = await startTupServer((request) => {
    // Only the function name is wanted here, so a `CommonReq` stands in for whatever request class
    // was really posted.
    const { funcName } = postedCall(request.body, new CommonReq());
    // A function without an entry gets a plain success with no response. Entries stay in the map
    // between tests, so a test that depends on a certain reply sets it first.
    return tupReply(replies.get(funcName) ?? { code: 0n }, funcName);
  });
});

afterAll(async () => {
  await server.close();
});

function call(api: PlaxenTupApi, op: Operation, request: TarsStruct): Promise<unknown> {
  // The cast drops the operation's own request type, which lets the table tests pass any struct.
  // The operations reach their transport through `this`, hence the explicit receiver.
  return (api[op] as (req: TarsStruct) => Promise<unknown>).call(api, request);
}

describe('PlaxenTupApi', () => {
  it('offers every operation of the catalogue', () => {
    // Methods live on the prototype while `tarsUrl` is an instance field, so this yields the
    // operations alone. Any new method, even a private one, shows up here and needs a row in the
    // table or a place in the filter.
    const own = Object.getOwnPropertyNames(PlaxenTupApi.prototype).filter((n) => n !== 'constructor' && n !== 'getBaseTarsHttp');
    expect(own.sort()).toEqual(OPERATIONS.map(([op]) => op).sort());
  });

  it.each(OPERATIONS)('%s calls "%s" with its request and returns its response', async (op, funcName, reqClass, rspClass, variant) => {
    const request = sampleRecord(reqClass);
    // An operation without a response is still sent one, a `GoodsSku`, so that the undefined
    // result checked below shows the payload is dropped rather than absent.
    const response = rspClass === null ? sampleRecord(GoodsSku) : sampleRecord(rspClass);
    replies.set(funcName, { code: 0n, rsp: response });
    const api = new PlaxenTupApi(server.url, { logger: silent });
    // Earlier tests have left their requests on the shared server. With 5 recorded before the
    // call, there must be 6 after it, and the new one is at index 5.
    const before = server.requests.length;

    const result = await call(api, op, request);

    expect(server.requests).toHaveLength(before + 1);
    // Decoding needs an empty instance of the same request class that was sent.
    const posted = postedCall(server.requests[before].body, new reqClass());
    expect(posted.servantName).toBe('plaxenui');
    expect(posted.funcName).toBe(funcName);
    expect(posted.requestId).toBe(0n);
    // The strict comparison also checks the class of the decoded request, so a plain object with
    // equal fields would not pass.
    expect(posted.request).toStrictEqual(request);
    if (variant === 'response') {
      // `Object` only satisfies the type checker: the table has no 'response' row with a null
      // class.
      expect(result).toBeInstanceOf(rspClass ?? Object);
      expect(result).toStrictEqual(response);
    } else if (variant === 'code') {
      expect(result).toBeInstanceOf(TupResponse);
      expect(result).toMatchObject({ code: 0n, response });
    } else {
      expect(result).toBeUndefined();
    }
  });

  it.each(DEFAULT_RESPONSES)('%s returns its default response when the reply has none', async (op, expected) => {
    // The defaults table holds method names, but the server looks replies up by function name; for
    // `getCharacterModels` this finds "getCharacterModelList".
    const funcName = OPERATIONS.find(([o]) => o === op)?.[1] ?? op;
    replies.set(funcName, { code: 0n });
    // The request's content plays no part here, so one class serves every row.
    const result = await call(new PlaxenTupApi(server.url, { logger: silent }), op, new CommonReq());
    // Two operations wrap their response together with the code; unwrapping it lets all rows share
    // one comparison.
    expect(result instanceof TupResponse ? (result as TupResponse<TarsStruct>).response : result).toStrictEqual(expected);
  });

  it('lists a default response for every operation that has a response', () => {
    // Of the 22 operations 4 have no response, so 18 names must match. Sorting makes the order of
    // the two tables irrelevant.
    expect(DEFAULT_RESPONSES.map(([op]) => op).sort()).toEqual(OPERATIONS.filter(([, , , rsp]) => rsp !== null).map(([op]) => op).sort());
  });

  it('returns code 5000 of createZuWorldBaseInfo with the sensitive words', async () => {
    replies.set('createZuWorldBaseInfo', { code: 5000n, rsp: withFields(new CreateZuWorldBaseInfoRsp(), { stopHits: ['敏感', '词'] }) });
    const r = await new PlaxenTupApi(server.url, { logger: silent }).createZuWorldBaseInfo(new CreateZuWorldBaseInfoReq());
    // The promise resolves although the code is not 0, and the response sent with that code is
    // still decoded.
    expect(r.code).toBe(5000n);
    expect(r.response.stopHits).toEqual(['敏感', '词']);
  });

  it('raises code 5000 of finishZuWorld as TupResultException', async () => {
    replies.set('finishZuWorld', { code: 5000n });
    // The `catch` turns the rejection into a value to inspect. Should the call succeed, `error`
    // would be the response and fail the class check.
    const error = await new PlaxenTupApi(server.url, { logger: silent }).finishZuWorld(new FinishZuWorldReq()).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TupResultException);
    expect((error as TupResultException).code).toBe(5000n);
  });

  it('raises a refused deleteOC with its code', async () => {
    replies.set('deleteOC', { code: 7207n });
    // An operation without a response still rejects on a code other than 0, so its caller can tell
    // a refusal from a success.
    await expect(new PlaxenTupApi(server.url, { logger: silent }).deleteOC(new CommonOCReq())).rejects.toMatchObject({ code: 7207n });
  });

  it('creates its transport on the first call and keeps it', async () => {
    const api = new PlaxenTupApi(server.url, { logger: silent, timeout: 1234 });
    // The field is private, so the cast is the only way to see that constructing the facade
    // creates no transport.
    expect((api as unknown as { _baseTarsHttp: BaseTarsHttp | null })._baseTarsHttp).toBeNull();
    replies.set('balance', { code: 0n });
    await api.balance(new BalanceReq());
    const first = api.getBaseTarsHttp();
    expect(first).toBeInstanceOf(BaseTarsHttp);
    await api.tagListV1(new TagListReq());
    // Identity, not equality: a second operation must go through the same transport object.
    expect(api.getBaseTarsHttp()).toBe(first);
    expect([first.baseUrl, first.timeout, first.logger]).toEqual([server.url, 1234, silent]);
  });
});
