// The server functions of the servant "plaxenui": request record, whether a signed-in user is
// needed, and the implementation. Functions without a response record answer the code alone.
import type { TarsStruct } from '../../src/tars/codec/index';
import {
  ApproveJoinZuWorldApplyReq, BalanceReq, CommonOCReq, CommonReq, CreateZuWorldBaseInfoReq, CreateZuWorldRoleReq,
  DeleteZuWorldRoleReq, FinishZuWorldReq, GetGoodsByIdReq, GetLatestConfigReq, GetUserOCListReq,
  GetZuWorldBaseInfoByIdReq, GetZuWorldMessageReq, GetZuWorldRoleListReq, GetZuWorldTokenReq,
  ListOnSaleGoodsByCategoryReq, TagListReq, UpdateZuWorldBaseInfoReq, UpdateZuWorldRoleReq, type UserId,
} from '../../src/tars_idl/plaxen/index';
import {
  balance, getCharacterModelList, getGoodsById, getLatestConfig, getMiniBackgroundColorList,
  listOnSaleGoodsByCategory, tagListV1,
} from '../service/catalogue';
import type { CallContext } from '../service/context';
import { approveJoinZuWorldApply, getZuWorldMessage } from '../service/messages';
import { deleteOC, getOCById, getUserOCList, setOCAsSelfVC } from '../service/ocs';
import { createZuWorldRole, deleteZuWorldRole, getZuWorldRoleList, updateZuWorldRole } from '../service/setups';
import { getZuWorldToken } from '../service/uploads';
import {
  createZuWorldBaseInfo, finishZuWorld, getZuWorldBaseInfoById, updateZuWorldBaseInfo,
} from '../service/worlds';

/**
 * Maps function names to service handlers for the TUP endpoint. The endpoint looks an entry up by
 * name, decodes the request into a record from newRequest, checks signedIn, then runs handle in a
 * transaction whose kind follows writes. Handlers take different request types, so define wraps
 * each one to give the whole table a single signature.
 */
export type RequestRecord = TarsStruct & { tId: UserId | null };

/**
 * The flags are declarations only: handle checks neither, so its caller must enforce signedIn and
 * open the transaction first, as TupEndpoint does.
 */
export interface ServerFunction {
  readonly name: string;
  /** A fresh request record, the prototype the "tReq" attribute is decoded as. */
  readonly newRequest: () => RequestRecord;
  /** Whether the function refuses callers that are not signed in. */
  readonly signedIn: boolean;
  /** Whether the function changes data (it then runs in a write transaction). */
  readonly writes: boolean;
  /** The response record, or null for functions that answer the code alone. */
  readonly handle: (ctx: CallContext, req: RequestRecord) => TarsStruct | null;
}

function define<REQ extends RequestRecord>(
  name: string,
  request: new () => REQ,
  access: { signedIn: boolean; writes: boolean },
  handle: (ctx: CallContext, req: REQ) => TarsStruct | null,
): ServerFunction {
  return {
    name,
    newRequest: () => new request(),
    signedIn: access.signedIn,
    writes: access.writes,
    handle: (ctx, req) => {
      // The common signature has lost the concrete request type, and this check restores it at run
      // time. A BalanceReq handed to finishZuWorld throws here, which the endpoint answers with
      // Code.internal.
      if (!(req instanceof request)) throw new TypeError(`${name} got a request of another kind`);
      return handle(ctx, req);
    },
  };
}

/**
 * signedIn false admits uid 0 but does not switch off the session check: a nonzero uid still needs
 * a valid token.
 */
const read = { signedIn: false, writes: false };
const readSignedIn = { signedIn: true, writes: false };
/**
 * Handlers that change rows need this set, because writes makes the endpoint take SQLite's write
 * lock when the transaction begins.
 */
const write = { signedIn: true, writes: true };

/**
 * Request classes may repeat: getOCById, setOCAsSelfVC and deleteOC share CommonOCReq. The
 * instanceof check cannot tell these apart, so the name alone selects the handler.
 */
export const serverFunctions: readonly ServerFunction[] = [
  define('getLatestConfig', GetLatestConfigReq, read, getLatestConfig),
  define('approveJoinZuWorldApply', ApproveJoinZuWorldApplyReq, write, approveJoinZuWorldApply),
  define('finishZuWorld', FinishZuWorldReq, write, finishZuWorld),
  define('updateZuWorldRole', UpdateZuWorldRoleReq, write, updateZuWorldRole),
  define('getZuWorldBaseInfoById', GetZuWorldBaseInfoByIdReq, read, getZuWorldBaseInfoById),
  define('getZuWorldMessage', GetZuWorldMessageReq, readSignedIn, getZuWorldMessage),
  define('getCharacterModelList', CommonReq, read, getCharacterModelList),
  define('createZuWorldBaseInfo', CreateZuWorldBaseInfoReq, write, createZuWorldBaseInfo),
  define('getUserOCList', GetUserOCListReq, read, getUserOCList),
  define('getZuWorldRoleList', GetZuWorldRoleListReq, read, getZuWorldRoleList),
  define('createZuWorldRole', CreateZuWorldRoleReq, write, createZuWorldRole),
  define('getZuWorldToken', GetZuWorldTokenReq, write, getZuWorldToken),
  define('setOCAsSelfVC', CommonOCReq, write, setOCAsSelfVC),
  define('tagListV1', TagListReq, read, tagListV1),
  define('updateZuWorldBaseInfo', UpdateZuWorldBaseInfoReq, write, updateZuWorldBaseInfo),
  define('balance', BalanceReq, read, balance),
  define('getOCById', CommonOCReq, read, getOCById),
  define('getGoodsById', GetGoodsByIdReq, read, getGoodsById),
  define('deleteZuWorldRole', DeleteZuWorldRoleReq, write, deleteZuWorldRole),
  define('getMiniBackgroundColorList', CommonReq, read, getMiniBackgroundColorList),
  define('listOnSaleGoodsByCategory', ListOnSaleGoodsByCategoryReq, read, listOnSaleGoodsByCategory),
  define('deleteOC', CommonOCReq, write, deleteOC),
];

/**
 * Names match by exact case and must stay unique: a later duplicate would replace the earlier
 * entry here, and TupEndpoint keys its transactions by name too.
 */
export const functionsByName: ReadonlyMap<string, ServerFunction> = new Map(serverFunctions.map((f) => [f.name, f]));
