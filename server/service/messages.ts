// World messages: the notice feed of a user and decisions on applications.
import {
  GetZuWorldMessageRsp, UserBase, ZuWorldMessage,
  type ApproveJoinZuWorldApplyReq, type GetZuWorldMessageReq, type ZuWorldInfo,
} from '../../src/tars_idl/plaxen/index';
import { ApplyDecision, MessageStatus, MessageType } from '../../src/common/zu_world_message_kinds';
import { Code } from '../codes';
import { all, one, page, refuse, requireUser, run, type CallContext } from './context';
import { findOc, findRole, findWorld, ocBase, roleInfo, worldInfo } from './records';

/**
 * A row of `world_messages`, which holds both applications waiting for a world's owner and the
 * notices sent back to applicants. For an application `recipient_uid` is the owner who decides; a
 * `role_id` or `from_oc_id` of 0 means none.
 */
interface MessageRow {
  message_id: bigint;
  recipient_uid: bigint;
  message_type: bigint;
  world_id: bigint;
  member_oc_id: bigint;
  member_uid: bigint;
  role_id: bigint;
  from_oc_id: bigint;
  content: string;
  status: bigint;
  create_time: bigint;
}

/**
 * Shared by the queries that read whole rows. Keep it in step with `MessageRow`: `one` and `all`
 * only cast their results, so a column left out here would be undefined at run time with no type
 * error.
 */
const messageColumns = `message_id, recipient_uid, message_type, world_id, member_oc_id, member_uid, role_id,
  from_oc_id, content, status, create_time`;

/**
 * Builds the wire record of one row. The caller passes the same two maps for a whole page, so a
 * world named by several notices is looked up and built once.
 */
function toRecord(ctx: CallContext, m: MessageRow, worlds: Map<bigint, ZuWorldInfo | null>, owners: Map<bigint, UserBase>): ZuWorldMessage {
  const msg = new ZuWorldMessage();
  msg.messageId = m.message_id;
  msg.messageType = m.message_type;
  // Tests with `has` because a world that no longer exists is stored as null; its notices then go
  // out without `zuWorld`, and the lookup isn't repeated.
  if (!worlds.has(m.world_id)) {
    const w = findWorld(ctx, m.world_id);
    worlds.set(m.world_id, w === undefined ? null : worldInfo(ctx, w, owners));
  }
  const world = worlds.get(m.world_id) ?? null;
  if (world !== null) {
    msg.zuWorld = world;
    if (m.message_type === MessageType.transferred && m.from_oc_id !== 0n) {
      // a transfer notice names the OC that handed the world over as its owner
      const from = findOc(ctx, m.from_oc_id);
      // The cached record is shared by the page's other notices about this world, so the creator
      // is replaced on a copy; setting it in place would change them too.
      msg.zuWorld = world.deepCopy();
      msg.zuWorld.creator = from === undefined ? null : ocBase(ctx, from, owners);
    }
  }
  const oc = findOc(ctx, m.member_oc_id);
  if (oc !== undefined) msg.memberOc = ocBase(ctx, oc, owners);
  const role = m.role_id === 0n ? undefined : findRole(ctx, m.role_id);
  if (role !== undefined) msg.roleInfo = roleInfo(ctx, role);
  msg.content = m.content;
  msg.status = m.status;
  msg.createTime = m.create_time;
  return msg;
}

/**
 * One page of the caller's notices, newest first, older than `cursor` (0: from the newest).
 * A page never ends inside a group of notices of the same second, so that the next page,
 * which starts below the last time of this one, misses none.
 */
export function getZuWorldMessage(ctx: CallContext, req: GetZuWorldMessageReq): GetZuWorldMessageRsp {
  const uid = requireUser(ctx);
  if (req.cursor < 0n) refuse(Code.invalidArgument, `cursor must not be negative, got ${req.cursor}`);
  // Paging goes by time, so the offset is a constant 0; `page` serves here to refuse a size below
  // 1 and cap it at `maxPageSize`.
  const { limit } = page(0n, req.pageSize);
  const rows = all<MessageRow>(
    ctx.db,
    `SELECT ${messageColumns} FROM world_messages WHERE recipient_uid = ? AND (? = 0 OR create_time < ?)
      ORDER BY create_time DESC, message_id DESC LIMIT ?`,
    uid, req.cursor, req.cursor, limit,
  );
  const last = rows.at(-1);
  // Only a full page can have cut a group. With limit 3 and times 50, 40, 40, a fourth notice of
  // time 40 is appended, so the answer may exceed the limit. The appended rows share
  // `last.create_time`, which stays the oldest time of the page.
  if (last !== undefined && BigInt(rows.length) === limit) {
    rows.push(...all<MessageRow>(
      ctx.db,
      `SELECT ${messageColumns} FROM world_messages WHERE recipient_uid = ? AND create_time = ? AND message_id < ?
        ORDER BY message_id DESC`,
      uid, last.create_time, last.message_id,
    ));
  }
  const rsp = new GetZuWorldMessageRsp();
  // Uses the same strict bound as the next page's cursor, so true means that page will have at
  // least one notice.
  rsp.hasMore = last !== undefined && one(
    ctx.db, 'SELECT 1 FROM world_messages WHERE recipient_uid = ? AND create_time < ? LIMIT 1', uid, last.create_time,
  ) !== undefined;
  const worlds = new Map<bigint, ZuWorldInfo | null>();
  const owners = new Map<bigint, UserBase>();
  rsp.messages = rows.map((m) => toRecord(ctx, m, worlds, owners));
  return rsp;
}

/**
 * Adds a notice with status open, timed at the start of the call. `content` and `from_oc_id` are
 * not set and take the table's defaults.
 */
function notify(ctx: CallContext, recipient: bigint, type: bigint, worldId: bigint, ocId: bigint, ocOwner: bigint, roleId: bigint): void {
  run(
    ctx.db,
    `INSERT INTO world_messages (recipient_uid, message_type, world_id, member_oc_id, member_uid, role_id, status, create_time)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    recipient, type, worldId, ocId, ocOwner, roleId, MessageStatus.open, ctx.now,
  );
}

/**
 * Decides on an application to the caller's world: 1 admits the OC with the identity applied
 * for, 2 denies it; the applicant is told either way. Admission lapses the OC's other undecided
 * applications to the same world.
 */
export function approveJoinZuWorldApply(ctx: CallContext, req: ApproveJoinZuWorldApplyReq): null {
  const uid = requireUser(ctx);
  if (req.decision !== ApplyDecision.approve && req.decision !== ApplyDecision.deny) refuse(Code.invalidArgument, `decision must be 1 or 2, got ${req.decision}`);
  const world = findWorld(ctx, req.worldId);
  if (world === undefined) refuse(Code.applicationMissing, `no world ${req.worldId}`);
  if (world.owner_uid !== uid) refuse(Code.notWorldOwner, `world ${req.worldId} belongs to another user`);
  // Finds the newest matching application with the given status. A `req.uid` of 0 matches
  // whichever applicant; otherwise `member_uid` must agree.
  const find = (status: bigint) => one<MessageRow>(
    ctx.db,
    `SELECT ${messageColumns} FROM world_messages
      WHERE recipient_uid = ? AND message_type = ? AND world_id = ? AND member_oc_id = ? AND role_id = ?
        AND (? = 0 OR member_uid = ?) AND status = ?
      ORDER BY create_time DESC, message_id DESC LIMIT 1`,
    uid, MessageType.apply, req.worldId, req.ocId, req.roleId, req.uid, req.uid, status,
  );
  const application = find(MessageStatus.open);
  // The second lookup only picks the refusal code: an approved application gets its own, while a
  // denied, lapsed or absent one counts as missing.
  if (application === undefined) {
    if (find(MessageStatus.approved) !== undefined) refuse(Code.applicationApproved, 'application approved already');
    refuse(Code.applicationMissing, 'no such undecided application');
  }
  const oc = findOc(ctx, req.ocId);
  if (oc === undefined) refuse(Code.applicationMissing, `no OC ${req.ocId}`);
  // Denial returns before the identity and capacity checks, so an application for a full or
  // deleted setup can still be denied.
  if (req.decision === ApplyDecision.deny) {
    run(ctx.db, 'UPDATE world_messages SET status = ? WHERE message_id = ?', MessageStatus.denied, application.message_id);
    notify(ctx, oc.owner_uid, MessageType.rejected, world.world_id, oc.oc_id, oc.owner_uid, req.roleId);
    return null;
  }
  const role = findRole(ctx, req.roleId);
  if (role === undefined || role.world_id !== world.world_id || role.role_type !== 1n) {
    refuse(Code.applicationMissing, `no identity setup ${req.roleId} in world ${req.worldId}`);
  }
  const member = one(ctx.db, 'SELECT 1 FROM world_members WHERE world_id = ? AND oc_id = ?', world.world_id, oc.oc_id);
  if (member !== undefined) refuse(Code.applicationMissing, `OC ${oc.oc_id} is a member of world ${world.world_id} already`);
  const taken = one<{ n: bigint }>(ctx.db, 'SELECT COUNT(*) AS n FROM world_members WHERE role_id = ?', role.role_id)?.n ?? 0n;
  // With a limit of 5, a count of 4 admits and 5 refuses.
  if (taken >= role.member_limit) refuse(Code.setupFull, `setup ${role.role_id} is full (${taken} of ${role.member_limit})`);
  // Every refusal comes before this first write, so a refused call leaves members and messages
  // unchanged.
  run(ctx.db, 'INSERT INTO world_members (world_id, oc_id, role_id, joined_at) VALUES (?, ?, ?, ?)', world.world_id, oc.oc_id, role.role_id, ctx.now);
  run(ctx.db, 'UPDATE world_messages SET status = ? WHERE message_id = ?', MessageStatus.approved, application.message_id);
  // Lapsing changes the type and leaves the status open. `find` asks for type `apply`, so a lapsed
  // application can no longer be decided.
  run(
    ctx.db,
    `UPDATE world_messages SET message_type = ?
      WHERE world_id = ? AND member_oc_id = ? AND message_type = ? AND status = ? AND message_id <> ?`,
    MessageType.lapsed, world.world_id, oc.oc_id, MessageType.apply, MessageStatus.open, application.message_id,
  );
  notify(ctx, oc.owner_uid, MessageType.admitted, world.world_id, oc.oc_id, oc.owner_uid, role.role_id);
  return null;
}
