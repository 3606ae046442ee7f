// OCs: a user's list, one OC, the self character, deletion.
import {
  OCInfo, OCInfoList, UserBase, type CommonOCReq, type GetUserOCListReq,
} from '../../src/tars_idl/plaxen/index';
import { takeSign, verifySign } from '../auth';
import { Code } from '../codes';
import { all, one, page, refuse, requireUser, run, type CallContext } from './context';
import { findOc, ocColumns, ocInfo, type OcRow } from './records';

/** One page of a user's OCs, newest first. */
export function getUserOCList(ctx: CallContext, req: GetUserOCListReq): OCInfoList {
  const { offset, limit } = page(req.offset, req.pageSize);
  // Asks for one row more than the page holds, so hasMore needs no COUNT query: pageSize 30 binds
  // LIMIT 31, and if 31 rows come back, hasMore is true and the slice below drops the last. oc_id
  // breaks ties between equal creation times, which keeps the order fixed from one page to the
  // next.
  const rows = all<OcRow>(
    ctx.db,
    `SELECT ${ocColumns} FROM ocs WHERE owner_uid = ? ORDER BY created_at DESC, oc_id DESC LIMIT ? OFFSET ?`,
    req.uid, limit + 1n, offset,
  );
  const owners = new Map<bigint, UserBase>();
  const rsp = new OCInfoList();
  rsp.hasMore = BigInt(rows.length) > limit;
  rsp.data = rows.slice(0, Number(limit)).map((o) => ocInfo(ctx, o, owners));
  return rsp;
}

/**
 * Needs no signed-in caller and checks no owner, unlike the functions that go through ownOc.
 */
export function getOCById(ctx: CallContext, req: CommonOCReq): OCInfo {
  const o = findOc(ctx, req.ocId);
  if (o === undefined) refuse(Code.notFound, `no OC ${req.ocId}`);
  return ocInfo(ctx, o);
}

/**
 * Gate for the functions that change an OC. It refuses in a fixed order: not signed in, no such
 * OC, someone else's OC. A returned row therefore has owner_uid equal to the caller's uid.
 */
function ownOc(ctx: CallContext, ocId: bigint): OcRow {
  const uid = requireUser(ctx);
  const o = findOc(ctx, ocId);
  if (o === undefined) refuse(Code.notFound, `no OC ${ocId}`);
  if (o.owner_uid !== uid) refuse(Code.forbidden, `OC ${ocId} belongs to another user`);
  return o;
}

export function setOCAsSelfVC(ctx: CallContext, req: CommonOCReq): null {
  const o = ownOc(ctx, req.ocId);
  // owner_uid is the caller here, as ownOc has checked, so only the caller's own user row changes.
  run(ctx.db, 'UPDATE users SET self_oc_id = ? WHERE uid = ?', o.oc_id, o.owner_uid);
  return null;
}

/**
 * Deletes an OC with every trace of it: memberships, the messages about it, its use as self
 * character. Refused while the OC is the creator of a world, draft or published.
 */
export function deleteOC(ctx: CallContext, req: CommonOCReq): null {
  const uid = requireUser(ctx);
  if (!verifySign(ctx.settings.signSecret, uid, req.sign, ctx.settings.signTtlSeconds, ctx.now)) {
    refuse(Code.signInvalid, 'sign missing, malformed or expired');
  }
  // Runs only for a sign that verifySign has accepted; a false result means the sign was spent
  // before.
  if (!takeSign(ctx.db, uid, req.sign, ctx.settings.signTtlSeconds, ctx.now)) refuse(Code.signInvalid, 'sign used already');
  const o = ownOc(ctx, req.ocId);
  // Must come before the first DELETE, so that a refusal leaves the OC's rows untouched. The query
  // has no status condition, so a draft blocks deletion too.
  const owned = one<{ world_id: bigint }>(ctx.db, 'SELECT world_id FROM worlds WHERE creator_oc_id = ? LIMIT 1', o.oc_id);
  if (owned !== undefined) refuse(Code.ocOwnsWorld, `OC ${o.oc_id} owns world ${owned.world_id}`);
  run(ctx.db, 'DELETE FROM world_members WHERE oc_id = ?', o.oc_id);
  run(ctx.db, 'DELETE FROM world_messages WHERE member_oc_id = ? OR from_oc_id = ?', o.oc_id, o.oc_id);
  // 0 stands for no self character.
  run(ctx.db, 'UPDATE users SET self_oc_id = 0 WHERE self_oc_id = ?', o.oc_id);
  run(ctx.db, 'DELETE FROM ocs WHERE oc_id = ?', o.oc_id);
  return null;
}
