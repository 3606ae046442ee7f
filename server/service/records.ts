// Rows of the database as wire records.
import {
  OCBase, OCInfo, UserBase, ZuWorldInfo, ZuWorldRoleInfo,
} from '../../src/tars_idl/plaxen/index';
import { all, one, type CallContext } from './context';

/**
 * Field names are the column names of the SELECT in findUser. The type argument of `one` checks
 * nothing at run time, so a field added here must be added to that query too.
 */
export interface UserRow {
  uid: bigint;
  nickname: string;
  avatar: string;
  cert_type: bigint;
  cert_desc: string;
  self_oc_id: bigint;
  created_at: bigint;
}

/**
 * Must stay in step with ocColumns and with the member query in worldInfo, which spells out the
 * same columns with the prefix "o." for its join.
 */
export interface OcRow {
  oc_id: bigint;
  owner_uid: bigint;
  name: string;
  avatar: string;
  summary: string;
  fans_count: bigint;
  follow_count: bigint;
  created_at: bigint;
}

/**
 * published is 0 for a draft and 1 after finishZuWorld, which also sets published_at. The picture
 * columns hold addresses as PublicUrls.toStored gives them, so they pass through toWire before
 * being sent.
 */
export interface WorldRow {
  world_id: bigint;
  owner_uid: bigint;
  creator_oc_id: bigint;
  name: string;
  introduction: string;
  announcement_title: string;
  announcement_content: string;
  icon_url: string;
  background_url: string;
  join_type: bigint;
  published: bigint;
  created_at: bigint;
  updated_at: bigint;
  published_at: bigint;
}

/**
 * role_type decides how the rest is read: 1 is an identity setup with a member_limit of at least
 * 1, 2 a supplementary setup with member_limit 0 and possibly an empty color.
 */
export interface RoleRow {
  role_id: bigint;
  world_id: bigint;
  role_type: bigint;
  name: string;
  member_limit: bigint;
  picture_url: string;
  color: string;
  description: string;
  created_at: bigint;
}

/**
 * These column lists are pasted into the SQL text, so they must remain constants; values from a
 * request are bound through "?" instead.
 */
export const ocColumns = 'oc_id, owner_uid, name, avatar, summary, fans_count, follow_count, created_at';
export const worldColumns = `world_id, owner_uid, creator_oc_id, name, introduction, announcement_title,
  announcement_content, icon_url, background_url, join_type, published, created_at, updated_at, published_at`;
export const roleColumns = 'role_id, world_id, role_type, name, member_limit, picture_url, color, description, created_at';

/** Members shown in `ZuWorldInfo.ocList`. */
const ocListLimit = 20n;

/** UserBase: reserved3 is the account's creation time (Unix seconds), reserved6 true (an active account). */
export function userBase(ctx: CallContext, u: UserRow): UserBase {
  const b = new UserBase();
  b.uid = u.uid;
  b.nickname = u.nickname;
  b.avatar = ctx.urls.toWire(u.avatar);
  b.reserved3 = u.created_at;
  b.certType = u.cert_type;
  b.certDesc = u.cert_desc;
  b.reserved6 = true;
  b.selfOcId = u.self_oc_id;
  return b;
}

export function findUser(ctx: CallContext, uid: bigint): UserRow | undefined {
  return one<UserRow>(ctx.db, 'SELECT uid, nickname, avatar, cert_type, cert_desc, self_oc_id, created_at FROM users WHERE uid = ?', uid);
}

/** OCBase with its owner; reserved4 is the OC's creation time (Unix seconds). */
export function ocBase(ctx: CallContext, o: OcRow, owners?: Map<bigint, UserBase>): OCBase {
  const b = new OCBase();
  b.ocId = o.oc_id;
  // With a map, the user row is read once per owner and the same UserBase object is then shared by
  // the OCs of that owner, so changing it through one OC changes it for the others. Without a map
  // the user is looked up on each call.
  let owner = owners?.get(o.owner_uid);
  if (owner === undefined) {
    const u = findUser(ctx, o.owner_uid);
    // An owner without a user row becomes a default UserBase, so the field is filled either way.
    // The default is cached as well, which avoids repeating the failed lookup.
    owner = u === undefined ? new UserBase() : userBase(ctx, u);
    owners?.set(o.owner_uid, owner);
  }
  b.userBase = owner;
  b.name = o.name;
  b.avatar = ctx.urls.toWire(o.avatar);
  b.reserved4 = o.created_at;
  b.fansCount = o.fans_count;
  b.followCount = o.follow_count;
  return b;
}

/**
 * The summary is carried by OCInfo and not set by ocBase, so the creator and members inside a
 * ZuWorldInfo come without it.
 */
export function ocInfo(ctx: CallContext, o: OcRow, owners?: Map<bigint, UserBase>): OCInfo {
  const info = new OCInfo();
  info.base = ocBase(ctx, o, owners);
  info.summary = o.summary;
  return info;
}

/**
 * Applies no ownership rule. Callers that change something on behalf of a user compare owner_uid
 * themselves, as ownOc and creatorOf do.
 */
export function findOc(ctx: CallContext, ocId: bigint): OcRow | undefined {
  return one<OcRow>(ctx.db, `SELECT ${ocColumns} FROM ocs WHERE oc_id = ?`, ocId);
}

/**
 * Returns drafts of whatever user as well. ownWorld and visibleWorld put the visibility rules on
 * top, so request handlers should go through those.
 */
export function findWorld(ctx: CallContext, worldId: bigint): WorldRow | undefined {
  return one<WorldRow>(ctx.db, `SELECT ${worldColumns} FROM worlds WHERE world_id = ?`, worldId);
}

export function findRole(ctx: CallContext, roleId: bigint): RoleRow | undefined {
  return one<RoleRow>(ctx.db, `SELECT ${roleColumns} FROM world_roles WHERE role_id = ?`, roleId);
}

/** ZuWorldRoleInfo; reserved8 is the number of member OCs holding this identity. */
export function roleInfo(ctx: CallContext, r: RoleRow): ZuWorldRoleInfo {
  const info = new ZuWorldRoleInfo(r.role_type);
  info.worldId = r.world_id;
  info.roleId = r.role_id;
  info.name = r.name;
  info.memberLimit = r.member_limit;
  info.pictureUrl = ctx.urls.toWire(r.picture_url);
  info.color = r.color;
  info.description = r.description;
  // Runs once per setup, so a list of 30 setups costs 30 counts. COUNT(*) without GROUP BY gives a
  // row even when nothing matches; the fallback to 0 is there for the type of `one`.
  const n = one<{ n: bigint }>(ctx.db, 'SELECT COUNT(*) AS n FROM world_members WHERE role_id = ?', r.role_id);
  info.reserved8 = n?.n ?? 0n;
  return info;
}

/**
 * ZuWorldInfo as stored, with its creator OC and up to twenty member OCs in `ocList`;
 * reserved10 is the member count, reserved11 1 once published (0 for a draft), reserved13 the
 * creation time (Unix seconds).
 */
export function worldInfo(ctx: CallContext, w: WorldRow, owners: Map<bigint, UserBase> = new Map()): ZuWorldInfo {
  const info = new ZuWorldInfo(w.join_type);
  info.worldId = w.world_id;
  info.name = w.name;
  info.introduction = w.introduction;
  info.announcementTitle = w.announcement_title;
  info.announcementContent = w.announcement_content;
  info.iconUrl = ctx.urls.toWire(w.icon_url);
  info.backgroundUrl = ctx.urls.toWire(w.background_url);
  // The creator goes through the same owners map as the members, so a creator who is also a
  // member, or who shares an owner with one, needs no second user lookup.
  const creator = findOc(ctx, w.creator_oc_id);
  info.creator = creator === undefined ? new OCBase() : ocBase(ctx, creator, owners);
  // Earliest members come first, with oc_id deciding between equal join times, so the twenty shown
  // stay the same from call to call. The inner join leaves out a membership whose OC row does not
  // exist.
  const memberRows = all<OcRow>(
    ctx.db,
    `SELECT o.oc_id, o.owner_uid, o.name, o.avatar, o.summary, o.fans_count, o.follow_count, o.created_at
       FROM world_members m JOIN ocs o ON o.oc_id = m.oc_id
      WHERE m.world_id = ? ORDER BY m.joined_at, m.oc_id LIMIT ?`,
    w.world_id, ocListLimit,
  );
  info.ocList = memberRows.map((o) => ocBase(ctx, o, owners));
  // Counted separately because the list above is capped: a world with 35 members sends 20 in
  // ocList and 35 in reserved10.
  const n = one<{ n: bigint }>(ctx.db, 'SELECT COUNT(*) AS n FROM world_members WHERE world_id = ?', w.world_id);
  info.reserved10 = n?.n ?? 0n;
  info.reserved11 = w.published;
  info.reserved13 = w.created_at;
  return info;
}
