// Setups of a world: identity setups (roleType 1) and supplementary setups (roleType 2).
import {
  CreateZuWorldRoleRsp, GetZuWorldRoleListRsp, UpdateZuWorldRoleRsp,
  type CreateZuWorldRoleReq, type DeleteZuWorldRoleReq, type GetZuWorldRoleListReq,
  type UpdateZuWorldRoleReq, type ZuWorldRoleInfo,
} from '../../src/tars_idl/plaxen/index';
import { MessageStatus, MessageType } from '../../src/common/zu_world_message_kinds';
import { Code } from '../codes';
import {
  all, checkPictureUrl, checkText, one, page, refuse, run, type CallContext,
} from './context';
import { findRole, roleColumns, roleInfo, type RoleRow } from './records';
import { identitySetupCount, ownWorld, visibleWorld } from './worlds';

/**
 * name and description are plain numbers for checkText, while memberLimit and perWorld are bigints
 * because they are compared with bigint fields and SQL counts.
 */
export const setupLimits = { name: 20, description: 3000, memberLimit: 1_000_000n, perWorld: 100n } as const;

/**
 * A setup after trimming, checking and conversion of its picture address, ready to be bound to the
 * INSERT or the UPDATE.
 */
interface CleanSetup {
  name: string;
  memberLimit: bigint;
  pictureUrl: string;
  color: string;
  description: string;
}

/**
 * Anchored at both ends, so "#a0b1c2" passes while "#abc" and "a0b1c2" do not.
 */
const colorPattern = /^#[0-9a-fA-F]{6}$/;

/**
 * The kind is a parameter and not read from the record: creation passes the requested kind, an
 * update the stored one. A roleType sent with an update therefore cannot switch the rules applied
 * here. Nothing is written, so a refusal leaves the database as it was.
 */
function cleanSetup(ctx: CallContext, s: ZuWorldRoleInfo, roleType: bigint): CleanSetup {
  const c: CleanSetup = {
    name: s.name.trim(),
    memberLimit: s.memberLimit,
    pictureUrl: s.pictureUrl.trim(),
    color: s.color.trim().toLowerCase(),
    description: s.description.trim(),
  };
  checkText('name', c.name, setupLimits.name, true);
  checkText('description', c.description, setupLimits.description, true);
  checkPictureUrl('pictureUrl', c.pictureUrl);
  if (roleType === 1n) {
    // Both bounds are inclusive: 1 and 1000000 are accepted, 0 and 1000001 refused.
    if (c.memberLimit < 1n || c.memberLimit > setupLimits.memberLimit) {
      refuse(Code.invalidArgument, `memberLimit must lie between 1 and ${setupLimits.memberLimit}, got ${c.memberLimit}`);
    }
    if (!colorPattern.test(c.color)) refuse(Code.invalidArgument, `color must be "#" and six hexadecimal digits, got "${c.color}"`);
  } else {
    // a supplementary setup has no member limit; a colour it carries is kept when well-formed
    c.memberLimit = 0n;
    // Unlike for an identity setup, a malformed colour is no error here: "red" is stored as an
    // empty string.
    if (!colorPattern.test(c.color)) c.color = '';
  }
  // Converted after checkPictureUrl, so that the check sees the address as the client sent it. The
  // base address followed by "/files/ab12" is stored as "/files/ab12".
  c.pictureUrl = ctx.urls.toStored(c.pictureUrl);
  return c;
}

/**
 * For reading back a row that was just written. Its absence would be an internal error, hence a
 * plain Error instead of a refusal with a code for the client.
 */
function mustFindRole(ctx: CallContext, roleId: bigint): RoleRow {
  const r = findRole(ctx, roleId);
  if (r === undefined) throw new Error(`setup ${roleId} vanished inside its own transaction`);
  return r;
}

export function createZuWorldRole(ctx: CallContext, req: CreateZuWorldRoleReq): CreateZuWorldRoleRsp {
  const s = req.zuWorldRoleInfo;
  if (s === null) refuse(Code.invalidArgument, 'zuWorldRoleInfo missing');
  // Ownership is settled before the record's contents are judged, so a caller who does not own the
  // world gets no answer about the setup's fields.
  const w = ownWorld(ctx, s.worldId);
  if (s.roleId !== 0n) refuse(Code.invalidArgument, `a new setup has roleId 0, got ${s.roleId}`);
  if (s.roleType !== 1n && s.roleType !== 2n) refuse(Code.invalidArgument, `roleType must be 1 or 2, got ${s.roleType}`);
  const c = cleanSetup(ctx, s, s.roleType);
  // Both kinds count towards the limit. With 99 setups the hundredth is still created; with 100
  // the call is refused.
  const n = one<{ n: bigint }>(ctx.db, 'SELECT COUNT(*) AS n FROM world_roles WHERE world_id = ?', w.world_id)?.n ?? 0n;
  if (n >= setupLimits.perWorld) refuse(Code.invalidArgument, `a world has at most ${setupLimits.perWorld} setups`);
  const r = run(
    ctx.db,
    `INSERT INTO world_roles (world_id, role_type, name, member_limit, picture_url, color, description, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    w.world_id, s.roleType, c.name, c.memberLimit, c.pictureUrl, c.color, c.description, ctx.now,
  );
  // A change to a setup counts as a change to its world, so creation, update and deletion of
  // setups move updated_at forward.
  run(ctx.db, 'UPDATE worlds SET updated_at = ? WHERE world_id = ?', ctx.now, w.world_id);
  const rsp = new CreateZuWorldRoleRsp();
  // The answer is built from the row read back, so it shows what was stored: trimmed texts, a
  // normalised colour and absolute picture addresses. This relies on role_id being the rowid that
  // the INSERT reports.
  rsp.zuWorldRoleInfo = roleInfo(ctx, mustFindRole(ctx, r.lastInsertRowid));
  return rsp;
}

/** Updates a setup's texts, limit, picture and colour; its kind stays as created. */
export function updateZuWorldRole(ctx: CallContext, req: UpdateZuWorldRoleReq): UpdateZuWorldRoleRsp {
  const s = req.zuWorldRoleInfo;
  if (s === null) refuse(Code.invalidArgument, 'zuWorldRoleInfo missing');
  const stored = findRole(ctx, s.roleId);
  // worldId 0 in an update means "not stated" and is accepted; another value must name the world
  // the setup is stored under.
  if (stored === undefined || (s.worldId !== 0n && s.worldId !== stored.world_id)) {
    refuse(Code.notFound, `no setup ${s.roleId} in world ${s.worldId}`);
  }
  // The world comes from the stored setup, not from the request, so ownership is tested on the
  // world that will really change.
  const w = ownWorld(ctx, stored.world_id);
  const c = cleanSetup(ctx, s, stored.role_type);
  run(
    ctx.db,
    'UPDATE world_roles SET name = ?, member_limit = ?, picture_url = ?, color = ?, description = ? WHERE role_id = ?',
    c.name, c.memberLimit, c.pictureUrl, c.color, c.description, stored.role_id,
  );
  run(ctx.db, 'UPDATE worlds SET updated_at = ? WHERE world_id = ?', ctx.now, w.world_id);
  const rsp = new UpdateZuWorldRoleRsp();
  rsp.zuWorldRoleInfo = roleInfo(ctx, mustFindRole(ctx, stored.role_id));
  return rsp;
}

/**
 * Deletes a setup without members; undecided applications for it lapse. A published world
 * keeps at least one identity setup.
 */
export function deleteZuWorldRole(ctx: CallContext, req: DeleteZuWorldRoleReq): null {
  const stored = findRole(ctx, req.roleId);
  // Deletion is stricter than update: worldId must match exactly, and 0 is not taken as "not
  // stated".
  if (stored === undefined || stored.world_id !== req.worldId) refuse(Code.notFound, `no setup ${req.roleId} in world ${req.worldId}`);
  const w = ownWorld(ctx, stored.world_id);
  const members = one<{ n: bigint }>(ctx.db, 'SELECT COUNT(*) AS n FROM world_members WHERE role_id = ?', stored.role_id)?.n ?? 0n;
  if (members > 0n) refuse(Code.setupHasMembers, `setup ${stored.role_id} has ${members} members`);
  // With two identity setups one may go; with one left the deletion is refused. A draft may lose
  // its last one, since finishZuWorld tests for it again before publishing.
  if (w.published === 1n && stored.role_type === 1n && identitySetupCount(ctx, w.world_id) <= 1n) {
    refuse(Code.noIdentitySetup, `world ${w.world_id} would lose its last identity setup`);
  }
  // Limited to applications that are still open, so messages already decided keep their type.
  run(
    ctx.db,
    'UPDATE world_messages SET message_type = ? WHERE world_id = ? AND role_id = ? AND message_type = ? AND status = ?',
    MessageType.lapsed, w.world_id, stored.role_id, MessageType.apply, MessageStatus.open,
  );
  run(ctx.db, 'DELETE FROM world_roles WHERE role_id = ?', stored.role_id);
  run(ctx.db, 'UPDATE worlds SET updated_at = ? WHERE world_id = ?', ctx.now, w.world_id);
  return null;
}

/**
 * The setups of a world in creation order. `reserved2` filters by kind (0 both, 1 identity,
 * 2 supplementary) and `reserved3` is the number of setups to skip.
 */
export function getZuWorldRoleList(ctx: CallContext, req: GetZuWorldRoleListReq): GetZuWorldRoleListRsp {
  // Reading asks for visibility, not ownership: the setups of a published world are listed for
  // other users too.
  const w = visibleWorld(ctx, req.worldId);
  if (req.reserved2 < 0n || req.reserved2 > 2n) refuse(Code.invalidArgument, `reserved2 (kind) must be 0, 1 or 2, got ${req.reserved2}`);
  const { offset, limit } = page(req.reserved3, req.pageSize);
  // The kind is bound twice: 0 makes the first half of the OR true for each row, 1 or 2 leaves the
  // comparison with role_type to decide. The extra row requested over the limit feeds hasMore and
  // is cut off by the slice.
  const rows = all<RoleRow>(
    ctx.db,
    `SELECT ${roleColumns} FROM world_roles WHERE world_id = ? AND (? = 0 OR role_type = ?)
      ORDER BY role_id LIMIT ? OFFSET ?`,
    w.world_id, req.reserved2, req.reserved2, limit + 1n, offset,
  );
  const rsp = new GetZuWorldRoleListRsp();
  rsp.hasMore = BigInt(rows.length) > limit;
  rsp.roleList = rows.slice(0, Number(limit)).map((r) => roleInfo(ctx, r));
  return rsp;
}
