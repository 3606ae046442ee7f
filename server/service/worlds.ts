// Worlds: creation (as a draft), update, fetching, publication.
import {
  CreateZuWorldBaseInfoRsp, FinishZuWorldRsp, UpdateZuWorldBaseInfoRsp,
  type CreateZuWorldBaseInfoReq, type FinishZuWorldReq, type GetZuWorldBaseInfoByIdReq,
  type UpdateZuWorldBaseInfoReq, type ZuWorldInfo,
} from '../../src/tars_idl/plaxen/index';
import { Code } from '../codes';
import {
  checkPictureUrl, checkText, one, refuse, requireUser, run, type CallContext,
} from './context';
import { findOc, findWorld, worldInfo, type WorldRow } from './records';
import { sensitiveHits } from './sensitive_words';

/** Limits of the world texts, in characters. */
export const worldLimits = { name: 10, introduction: 3000, announcementTitle: 50, announcementContent: 3000 } as const;

/**
 * The editable part of a world after trimming and checking. The creator is absent because
 * creatorOf settles it separately, by different rules for creation and update.
 */
interface CleanWorld {
  name: string;
  introduction: string;
  announcementTitle: string;
  announcementContent: string;
  iconUrl: string;
  backgroundUrl: string;
  joinType: bigint;
}

/**
 * Shared by creation and update, so both apply the same limits. `rsp` is the caller's unfinished
 * answer, passed in so that a refusal over sensitive words can carry the words found back to the
 * client.
 */
function cleanWorld(ctx: CallContext, w: ZuWorldInfo, rsp: CreateZuWorldBaseInfoRsp | UpdateZuWorldBaseInfoRsp): CleanWorld {
  const c: CleanWorld = {
    name: w.name.trim(),
    introduction: w.introduction.trim(),
    announcementTitle: w.announcementTitle.trim(),
    announcementContent: w.announcementContent.trim(),
    iconUrl: w.iconUrl.trim(),
    backgroundUrl: w.backgroundUrl.trim(),
    joinType: w.joinType,
  };
  // Lengths are checked after trimming, so surrounding blanks do not count towards the limit of 10
  // for a name.
  checkText('name', c.name, worldLimits.name, true);
  checkText('introduction', c.introduction, worldLimits.introduction, true);
  checkText('announcementTitle', c.announcementTitle, worldLimits.announcementTitle, false);
  checkText('announcementContent', c.announcementContent, worldLimits.announcementContent, false);
  checkPictureUrl('iconUrl', c.iconUrl);
  checkPictureUrl('backgroundUrl', c.backgroundUrl);
  if (c.joinType !== 1n && c.joinType !== 2n) refuse(Code.invalidArgument, `joinType must be 1 or 2, got ${c.joinType}`);
  // The four texts are searched separately, so a word split between the name and the introduction
  // is not a hit. The words go into the answer before refuse, which ends the call.
  const hits = sensitiveHits(ctx.settings.sensitiveWords, [c.name, c.introduction, c.announcementTitle, c.announcementContent]);
  if (hits.length > 0) {
    rsp.stopHits = hits;
    refuse(Code.sensitiveWords, `sensitive words: ${hits.length}`, rsp);
  }
  // Conversion follows the checks, which see the addresses as sent; toWire in worldInfo reverses
  // it for an answer.
  c.iconUrl = ctx.urls.toStored(c.iconUrl);
  c.backgroundUrl = ctx.urls.toStored(c.backgroundUrl);
  return c;
}

/** The creator OC named by the world record, else by the identity's `ocId`; it must be the caller's. */
function creatorOf(ctx: CallContext, uid: bigint, w: ZuWorldInfo, required: boolean): bigint {
  // An ocId of 0 counts as not given. With 0 in the record and an acting OC of 42, creation yields
  // 42, whereas an update yields 0, which its caller reads as "keep the stored creator". Without
  // that distinction, an update made while acting as a different OC would change the creator.
  const fromRecord = w.creator?.ocId ?? 0n;
  const ocId = fromRecord !== 0n ? fromRecord : required ? ctx.actingOcId : 0n;
  if (ocId === 0n) {
    if (required) refuse(Code.invalidArgument, 'the world needs a creator OC');
    return 0n;
  }
  const oc = findOc(ctx, ocId);
  if (oc === undefined) refuse(Code.notFound, `no OC ${ocId}`);
  // Applies to an OC from either source, so an acting OC is held to the same ownership rule as one
  // named in the record.
  if (oc.owner_uid !== uid) refuse(Code.forbidden, `OC ${ocId} belongs to another user`);
  return ocId;
}

export function createZuWorldBaseInfo(ctx: CallContext, req: CreateZuWorldBaseInfoReq): CreateZuWorldBaseInfoRsp {
  const uid = requireUser(ctx);
  const w = req.zuWorldInfo;
  if (w === null) refuse(Code.invalidArgument, 'zuWorldInfo missing');
  if (w.worldId !== 0n) refuse(Code.invalidArgument, `a new world has worldId 0, got ${w.worldId}`);
  const rsp = new CreateZuWorldBaseInfoRsp();
  const c = cleanWorld(ctx, w, rsp);
  // The last check before the INSERT. A world refused for its fields, its words or its creator
  // leaves no row behind.
  const creator = creatorOf(ctx, uid, w, true);
  // published is a literal 0, so a new world starts as a draft whatever the request says.
  // published_at is left to the table's default.
  const r = run(
    ctx.db,
    `INSERT INTO worlds (owner_uid, creator_oc_id, name, introduction, announcement_title, announcement_content,
       icon_url, background_url, join_type, published, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?)`,
    uid, creator, c.name, c.introduction, c.announcementTitle, c.announcementContent, c.iconUrl, c.backgroundUrl,
    c.joinType, ctx.now, ctx.now,
  );
  // The row is read back so that the answer holds the stored values and the new id; `rsp` is the
  // same object cleanWorld was given.
  rsp.zuWorldInfo = worldInfo(ctx, mustFindWorld(ctx, r.lastInsertRowid));
  return rsp;
}

/**
 * The caller's world. A published world of another user is refused with `forbidden`; a draft of
 * another user is answered as not existing, so that its id tells nobody it is there.
 */
export function ownWorld(ctx: CallContext, worldId: bigint): WorldRow {
  const uid = requireUser(ctx);
  const w = findWorld(ctx, worldId);
  // The order matters: the first test hides another user's draft behind notFound, so a world of
  // another user that reaches the second test is published and may be answered with forbidden.
  if (w === undefined || (w.published === 0n && w.owner_uid !== uid)) refuse(Code.notFound, `no world ${worldId}`);
  if (w.owner_uid !== uid) refuse(Code.forbidden, `world ${worldId} belongs to another user`);
  return w;
}

/** A world the caller may see: published, or a draft of the caller. */
export function visibleWorld(ctx: CallContext, worldId: bigint): WorldRow {
  // Compares with ctx.uid and does not call requireUser, so a published world can be read without
  // being signed in.
  const w = findWorld(ctx, worldId);
  if (w === undefined || (w.published === 0n && w.owner_uid !== ctx.uid)) refuse(Code.notFound, `no world ${worldId}`);
  return w;
}

/**
 * For worlds just written or already found in the same call. A missing row is an internal error,
 * not a refusal.
 */
function mustFindWorld(ctx: CallContext, worldId: bigint): WorldRow {
  const w = findWorld(ctx, worldId);
  if (w === undefined) throw new Error(`world ${worldId} vanished inside its own transaction`);
  return w;
}

export function updateZuWorldBaseInfo(ctx: CallContext, req: UpdateZuWorldBaseInfoReq): UpdateZuWorldBaseInfoRsp {
  const uid = requireUser(ctx);
  const w = req.zuWorldInfo;
  if (w === null) refuse(Code.invalidArgument, 'zuWorldInfo missing');
  // This also turns away an update with an id that does not exist, so the UPDATE below has a row
  // to change.
  const stored = ownWorld(ctx, w.worldId);
  const rsp = new UpdateZuWorldBaseInfoRsp();
  const c = cleanWorld(ctx, w, rsp);
  const creator = creatorOf(ctx, uid, w, false);
  // The texts, pictures and join type are replaced as a whole: a field the client leaves empty is
  // not filled from the stored row. The creator is the exception, kept when creatorOf gives 0. The
  // published columns are not touched, so a published world stays published.
  run(
    ctx.db,
    `UPDATE worlds SET creator_oc_id = ?, name = ?, introduction = ?, announcement_title = ?, announcement_content = ?,
       icon_url = ?, background_url = ?, join_type = ?, updated_at = ? WHERE world_id = ?`,
    creator === 0n ? stored.creator_oc_id : creator, c.name, c.introduction, c.announcementTitle, c.announcementContent,
    c.iconUrl, c.backgroundUrl, c.joinType, ctx.now, stored.world_id,
  );
  rsp.zuWorldInfo = worldInfo(ctx, mustFindWorld(ctx, stored.world_id));
  return rsp;
}

export function getZuWorldBaseInfoById(ctx: CallContext, req: GetZuWorldBaseInfoByIdReq): CreateZuWorldBaseInfoRsp {
  const rsp = new CreateZuWorldBaseInfoRsp();
  rsp.zuWorldInfo = worldInfo(ctx, visibleWorld(ctx, req.worldId));
  return rsp;
}

/**
 * Supplementary setups do not count. finishZuWorld requires at least 1 before publishing and
 * deleteZuWorldRole refuses to go below 1 afterwards; together they keep the rule for published
 * worlds.
 */
export function identitySetupCount(ctx: CallContext, worldId: bigint): bigint {
  return one<{ n: bigint }>(ctx.db, 'SELECT COUNT(*) AS n FROM world_roles WHERE world_id = ? AND role_type = 1', worldId)?.n ?? 0n;
}

/** Publishes a draft that has at least one identity setup; a published world is answered as it is. */
export function finishZuWorld(ctx: CallContext, req: FinishZuWorldReq): FinishZuWorldRsp {
  const w = ownWorld(ctx, req.worldId);
  // Makes a repeated call harmless: the second one skips the check and the UPDATE, so published_at
  // keeps its first value.
  if (w.published === 0n) {
    if (identitySetupCount(ctx, w.world_id) === 0n) refuse(Code.noIdentitySetup, `world ${w.world_id} has no identity setup`);
    run(ctx.db, 'UPDATE worlds SET published = 1, published_at = ?, updated_at = ? WHERE world_id = ?', ctx.now, ctx.now, w.world_id);
  }
  const rsp = new FinishZuWorldRsp();
  // `w` was read before the UPDATE and may still say published 0, so the row is fetched again for
  // the answer.
  rsp.zuWorldInfo = worldInfo(ctx, mustFindWorld(ctx, w.world_id));
  return rsp;
}
