/*
 * Maps typed method calls to named server functions over one lazily created transport. Each
 * operation hands its request to that transport in one of three ways, and this choice decides what
 * the caller sees: the bare response, a `TupResponse` with the return code, or nothing. In the
 * first and last way a code other than 0 rejects the promise; in the second it arrives as an
 * ordinary result. Where a response is expected, the operation also supplies a new response
 * object, which gives the result its type and its default values when the reply carries none.
 */
import { BaseTarsHttp, type BaseTarsHttpOptions } from '../tars/net/index';
import type { TupResponse } from '../tars/tup/index';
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
} from '../tars_idl/plaxen/index';

/**
 * The server facade: one operation per server function of the servant "plaxenui". Operations fill
 * nothing in and interpret nothing: the caller sets the request (its `tId` included) and reads the
 * result. Every failure of the transport reaches the caller unchanged.
 */
export class PlaxenTupApi {
  /**
   * The address given to the transport as its base URL; readable from outside, but fixed once the
   * facade is built.
   */
  readonly tarsUrl: string;
  /**
   * Held until the first call, when the transport is built from it. The caller's object is kept,
   * not a copy.
   */
  private readonly _options: BaseTarsHttpOptions;
  /**
   * Null until an operation or a direct call of the getter needs the transport.
   */
  private _baseTarsHttp: BaseTarsHttp | null = null;

  constructor(tarsUrl: string, options: BaseTarsHttpOptions = {}) {
    this.tarsUrl = tarsUrl;
    this._options = options;
  }

  /** The transport, created on the first call and kept for the facade's life. */
  getBaseTarsHttp(): BaseTarsHttp {
    // The check and the assignment run without an `await` between them, so two operations started
    // together still share one transport. If the constructor throws, the field stays null and the
    // next call tries again.
    this._baseTarsHttp ??= new BaseTarsHttp(this.tarsUrl, this._options);
    return this._baseTarsHttp;
  }

  getLatestConfig(req: GetLatestConfigReq): Promise<GetLatestConfigRsp> {
    // The function name is the string the server dispatches on, so renaming the method must leave
    // it alone.
    return this.getBaseTarsHttp().tupRequest('getLatestConfig', req, new GetLatestConfigRsp());
  }

  approveJoinZuWorldApply(req: ApproveJoinZuWorldApplyReq): Promise<void> {
    // Without a response object, success resolves to undefined and anything the server sends back
    // as a response is ignored.
    return this.getBaseTarsHttp().tupRequestNoRsp('approveJoinZuWorldApply', req);
  }

  finishZuWorld(req: FinishZuWorldReq): Promise<FinishZuWorldRsp> {
    // A code such as 5000 rejects with `TupResultException` here, unlike in
    // `createZuWorldBaseInfo`, where the same code is part of the result.
    return this.getBaseTarsHttp().tupRequest('finishZuWorld', req, new FinishZuWorldRsp());
  }

  updateZuWorldRole(req: UpdateZuWorldRoleReq): Promise<UpdateZuWorldRoleRsp> {
    return this.getBaseTarsHttp().tupRequest('updateZuWorldRole', req, new UpdateZuWorldRoleRsp());
  }

  /** The reply is a `CreateZuWorldBaseInfoRsp`, of which `zuWorldInfo` carries the world. */
  getZuWorldBaseInfoById(req: GetZuWorldBaseInfoByIdReq): Promise<CreateZuWorldBaseInfoRsp> {
    return this.getBaseTarsHttp().tupRequest('getZuWorldBaseInfoById', req, new CreateZuWorldBaseInfoRsp());
  }

  getZuWorldMessage(req: GetZuWorldMessageReq): Promise<GetZuWorldMessageRsp> {
    // A reply without a response gives null `messages` and `hasMore` true, so `hasMore` alone does
    // not show that a page arrived. The OC, role and goods lists default in the same way.
    return this.getBaseTarsHttp().tupRequest('getZuWorldMessage', req, new GetZuWorldMessageRsp());
  }

  /** Calls the server function "getCharacterModelList". */
  getCharacterModels(req: CommonReq): Promise<CharacterModelListRsp> {
    // The one operation whose method name differs from its server function.
    return this.getBaseTarsHttp().tupRequest('getCharacterModelList', req, new CharacterModelListRsp());
  }

  /** Every return code comes back in the result: 0 success, 5000 sensitive words in `stopHits`. */
  createZuWorldBaseInfo(req: CreateZuWorldBaseInfoReq): Promise<TupResponse<CreateZuWorldBaseInfoRsp>> {
    // A resolved promise does not mean success here: the caller has to look at `code` before it
    // uses `zuWorldInfo`.
    return this.getBaseTarsHttp().tupRequestWithRspCode('createZuWorldBaseInfo', req, new CreateZuWorldBaseInfoRsp());
  }

  getUserOCList(req: GetUserOCListReq): Promise<OCInfoList> {
    return this.getBaseTarsHttp().tupRequest('getUserOCList', req, new OCInfoList());
  }

  getZuWorldRoleList(req: GetZuWorldRoleListReq): Promise<GetZuWorldRoleListRsp> {
    return this.getBaseTarsHttp().tupRequest('getZuWorldRoleList', req, new GetZuWorldRoleListRsp());
  }

  createZuWorldRole(req: CreateZuWorldRoleReq): Promise<CreateZuWorldRoleRsp> {
    return this.getBaseTarsHttp().tupRequest('createZuWorldRole', req, new CreateZuWorldRoleRsp());
  }

  getZuWorldToken(req: GetZuWorldTokenReq): Promise<GetZuWorldTokenRsp> {
    return this.getBaseTarsHttp().tupRequest('getZuWorldToken', req, new GetZuWorldTokenRsp());
  }

  setOCAsSelfVC(req: CommonOCReq): Promise<void> {
    return this.getBaseTarsHttp().tupRequestNoRsp('setOCAsSelfVC', req);
  }

  tagListV1(req: TagListReq): Promise<TagListRsp> {
    return this.getBaseTarsHttp().tupRequest('tagListV1', req, new TagListRsp());
  }

  /** Every return code comes back in the result: 0 success, 5000 sensitive words in `stopHits`. */
  updateZuWorldBaseInfo(req: UpdateZuWorldBaseInfoReq): Promise<TupResponse<UpdateZuWorldBaseInfoRsp>> {
    // As with creation, a refusal does not reject, so a caller that only catches errors would miss
    // it.
    return this.getBaseTarsHttp().tupRequestWithRspCode('updateZuWorldBaseInfo', req, new UpdateZuWorldBaseInfoRsp());
  }

  balance(req: BalanceReq): Promise<BalanceRsp> {
    return this.getBaseTarsHttp().tupRequest('balance', req, new BalanceRsp());
  }

  getOCById(req: CommonOCReq): Promise<OCInfo> {
    // With no response in the reply, the result is an `OCInfo` whose `base` is null, not a
    // rejection.
    return this.getBaseTarsHttp().tupRequest('getOCById', req, new OCInfo());
  }

  getGoodsById(req: GetGoodsByIdReq): Promise<GoodsSku> {
    return this.getBaseTarsHttp().tupRequest('getGoodsById', req, new GoodsSku());
  }

  deleteZuWorldRole(req: DeleteZuWorldRoleReq): Promise<void> {
    return this.getBaseTarsHttp().tupRequestNoRsp('deleteZuWorldRole', req);
  }

  getMiniBackgroundColorList(req: CommonReq): Promise<GetMiniBackgroundColorListRsp> {
    return this.getBaseTarsHttp().tupRequest('getMiniBackgroundColorList', req, new GetMiniBackgroundColorListRsp());
  }

  listOnSaleGoodsByCategory(req: ListOnSaleGoodsByCategoryReq): Promise<ListOnSaleGoodsByCategoryRsp> {
    return this.getBaseTarsHttp().tupRequest('listOnSaleGoodsByCategory', req, new ListOnSaleGoodsByCategoryRsp());
  }

  deleteOC(req: CommonOCReq): Promise<void> {
    // `getOCById` and `setOCAsSelfVC` take the same request class, so the compiler does not notice
    // when one of the three is called in place of another.
    return this.getBaseTarsHttp().tupRequestNoRsp('deleteOC', req);
  }
}
