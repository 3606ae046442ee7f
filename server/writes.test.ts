// The writing server functions through the module's own facade: their main paths, the special
// return codes in their situations, ownership, sessions, signs, uploads and transactions.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  ApproveJoinZuWorldApplyReq, CommonOCReq, CreateZuWorldBaseInfoReq, CreateZuWorldRoleReq, DeleteZuWorldRoleReq,
  FinishZuWorldReq, GetUserOCListReq, GetZuWorldBaseInfoByIdReq, GetZuWorldMessageReq, GetZuWorldRoleListReq, GetZuWorldTokenReq, OCBase,
  UpdateZuWorldBaseInfoReq, UpdateZuWorldRoleReq, withFields, ZuWorldInfo, ZuWorldRoleInfo, type UserId,
} from '../src/tars_idl/plaxen/index';
import { TupResultException } from '../src/tars/tup/index';
import { Code } from './codes';
import { expectCode, pngBytes, startTestServer, type TestServer } from './test_support';

/**
 * Holds the server of the running test. A test that needs other settings closes it and assigns a
 * new one, so afterEach closes whichever server is current. It is unassigned while the describe
 * blocks are being read, so tables of cases may touch it only inside functions.
 */
let t: TestServer;
beforeEach(async () => { t = await startTestServer(); });
afterEach(async () => { await t.server.close(); });

/** The identity copy the world screens send: the signed-in user acting as the creator OC. */
function actingAs(uid: bigint, ocId: bigint): UserId {
  const id = t.as(uid);
  id.ocId = ocId;
  return id;
}

/**
 * The defaults form a world that user 1001 may create: OC 20001 is accepted as that user's
 * creator, and the texts contain none of the words refused by default. A test changes just the
 * field it is about.
 */
function newWorld(name = '云端小镇', creatorOc = 20001n): ZuWorldInfo {
  const creator = new OCBase();
  creator.ocId = creatorOc;
  return withFields(new ZuWorldInfo(2n), { name, introduction: '漂在云上的小镇，每天只有一班飞艇。', creator });
}

/**
 * The 1n comes back as roleType 1, the kind that counts as an identity when a world is published.
 * The entry made with 2n below comes back as roleType 2.
 */
function identitySetup(worldId: bigint, name = '镇长'): ZuWorldRoleInfo {
  return withFields(new ZuWorldRoleInfo(1n), { worldId, name, memberLimit: 5n, color: '#5a88ff', description: '小镇的管理者。' });
}

/**
 * The table name goes into the SQL text because a placeholder can bind values but not identifiers,
 * so callers pass literals. The count arrives as a bigint and has to be compared with 0n, not 0.
 */
function count(table: string): bigint {
  return (t.server.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: bigint }).n;
}

describe('world creation and editing', () => {
  it('creates a draft, updates it, adds, edits and deletes setups, and publishes it', async () => {
    const created = await t.api.createZuWorldBaseInfo(withFields(new CreateZuWorldBaseInfoReq(), {
      tId: actingAs(1001n, 20001n), zuWorldInfo: newWorld(),
    }));
    expect(created.code).toBe(0n);
    const world = created.response.zuWorldInfo;
    // 3006 is the highest id among the starting worlds these tests name, so a larger one shows
    // that a new row was made and no existing world was taken over.
    expect(world?.worldId).toBeGreaterThan(3006n);
    // reserved11 tells a draft from a published world: 0 here, and 1 once finishZuWorld has
    // succeeded.
    expect([world?.name, world?.joinType, world?.creator?.ocId, world?.reserved11]).toEqual(['云端小镇', 2n, 20001n, 0n]);
    const worldId = world?.worldId ?? 0n;

    // The copy keeps the worldId, which is how the update finds its row, and leaves the first
    // response as it was received.
    const edit = world?.deepCopy() ?? new ZuWorldInfo();
    edit.announcementTitle = '开镇公告';
    edit.joinType = 1n;
    // The address is sent in full, but the row keeps just the path '/img/world/x.png', and the
    // answer puts the server's address in front again. Stored rows therefore do not depend on the
    // address the server was started on.
    edit.iconUrl = `${t.server.url}/img/world/x.png`;
    const updated = await t.api.updateZuWorldBaseInfo(withFields(new UpdateZuWorldBaseInfoReq(), { tId: actingAs(1001n, 20001n), zuWorldInfo: edit }));
    expect(updated.code).toBe(0n);
    expect([updated.response.zuWorldInfo?.announcementTitle, updated.response.zuWorldInfo?.joinType]).toEqual(['开镇公告', 1n]);
    expect(t.server.db.prepare('SELECT icon_url FROM worlds WHERE world_id = ?').get(worldId)).toEqual({ icon_url: '/img/world/x.png' });
    expect(updated.response.zuWorldInfo?.iconUrl).toBe(`${t.server.url}/img/world/x.png`);

    // This has to run before the first setup is created, because it checks that a draft without an
    // identity setup cannot be published.
    await expectCode(t.api.finishZuWorld(withFields(new FinishZuWorldReq(), { tId: actingAs(1001n, 20001n), worldId })), Code.noIdentitySetup);

    const role = await t.api.createZuWorldRole(withFields(new CreateZuWorldRoleReq(), {
      tId: actingAs(1001n, 20001n), zuWorldRoleInfo: identitySetup(worldId),
    }));
    const roleId = role.zuWorldRoleInfo?.roleId ?? 0n;
    expect(roleId).not.toBe(0n);
    // No memberLimit is set for this roleType 2 entry, and it comes back as 0.
    const extra = await t.api.createZuWorldRole(withFields(new CreateZuWorldRoleReq(), {
      tId: actingAs(1001n, 20001n),
      zuWorldRoleInfo: withFields(new ZuWorldRoleInfo(2n), { worldId, name: '飞艇时刻表', description: '每天早上八点一班。', color: '#ff0000' }),
    }));
    expect([extra.zuWorldRoleInfo?.roleType, extra.zuWorldRoleInfo?.memberLimit]).toEqual([2n, 0n]);

    const change = role.zuWorldRoleInfo?.deepCopy() ?? new ZuWorldRoleInfo();
    change.name = '副镇长';
    change.memberLimit = 2n;
    // Sent in capitals to show that colors are normalized: '#FF6B6B' is answered as '#ff6b6b'.
    change.color = '#FF6B6B';
    const changed = await t.api.updateZuWorldRole(withFields(new UpdateZuWorldRoleReq(), { tId: actingAs(1001n, 20001n), zuWorldRoleInfo: change }));
    expect(changed.zuWorldRoleInfo).toMatchObject({ roleId, name: '副镇长', memberLimit: 2n, color: '#ff6b6b', roleType: 1n });

    await t.api.deleteZuWorldRole(withFields(new DeleteZuWorldRoleReq(), { tId: t.as(1001n), worldId, roleId: extra.zuWorldRoleInfo?.roleId ?? 0n }));
    const list = await t.api.getZuWorldRoleList(withFields(new GetZuWorldRoleListReq(), { tId: t.as(1001n), worldId, pageSize: 40n }));
    // Comparing the whole list checks two things at once: the rename was stored, and the deleted
    // entry is gone.
    expect(list.roleList?.map((r) => r.name)).toEqual(['副镇长']);

    const published = await t.api.finishZuWorld(withFields(new FinishZuWorldReq(), { tId: actingAs(1001n, 20001n), worldId }));
    expect([published.zuWorldInfo?.worldId, published.zuWorldInfo?.reserved11]).toEqual([worldId, 1n]);
    // Publishing a second time is not an error. The call succeeds and the flag stays at 1, so a
    // client may repeat it.
    const again = await t.api.finishZuWorld(withFields(new FinishZuWorldReq(), { tId: actingAs(1001n, 20001n), worldId }));
    expect(again.zuWorldInfo?.reserved11).toBe(1n);
    // This is now the last identity setup of a published world. Deleting it would leave the world
    // in a state that finishZuWorld refuses, so the deletion answers with the same code.
    await expectCode(
      t.api.deleteZuWorldRole(withFields(new DeleteZuWorldRoleReq(), { tId: t.as(1001n), worldId, roleId })),
      Code.noIdentitySetup,
    );
  });

  it('the creator may come from the identity copy alone', async () => {
    const w = newWorld();
    // With no creator in the world itself, the ocId of tId is used instead, so the answer names
    // 20002.
    w.creator = null;
    const r = await t.api.createZuWorldBaseInfo(withFields(new CreateZuWorldBaseInfoReq(), { tId: actingAs(1001n, 20002n), zuWorldInfo: w }));
    expect(r.response.zuWorldInfo?.creator?.ocId).toBe(20002n);
  });

  it('finishZuWorld publishes a draft that has an identity setup', async () => {
    // The two drafts differ in what they hold: 3005 has an identity setup and is published, while
    // 3004 has none and is refused.
    const rsp = await t.api.finishZuWorld(withFields(new FinishZuWorldReq(), { tId: actingAs(1001n, 20001n), worldId: 3005n }));
    expect(rsp.zuWorldInfo?.reserved11).toBe(1n);
    await expectCode(t.api.finishZuWorld(withFields(new FinishZuWorldReq(), { tId: t.as(1001n), worldId: 3004n })), Code.noIdentitySetup);
  });

  it.each([
    ['create', 'createZuWorldBaseInfo'],
    ['update', 'updateZuWorldBaseInfo'],
  ])('%s with sensitive words answers 5000 with the words hit and stores nothing', async (kind) => {
    // A snapshot of every column of every world, so a partly applied change would show up as well.
    // The ORDER BY gives both reads the same row order.
    const before = t.server.db.prepare('SELECT * FROM worlds ORDER BY world_id').all();
    // The update starts from the stored world 3001, which keeps its other fields acceptable and
    // leaves the words as the reason for the refusal.
    const w = kind === 'create' ? newWorld('赌博小镇') : (await worldOf(3001n));
    w.introduction = '这里有违禁词，也有BadWord。';
    if (kind === 'update') w.name = '赌博小镇';
    const r = kind === 'create'
      ? await t.api.createZuWorldBaseInfo(withFields(new CreateZuWorldBaseInfoReq(), { tId: actingAs(1001n, 20001n), zuWorldInfo: w }))
      : await t.api.updateZuWorldBaseInfo(withFields(new UpdateZuWorldBaseInfoReq(), { tId: actingAs(1001n, 20001n), zuWorldInfo: w }));
    // The create and update calls for a world resolve with a code even when they refuse, because
    // the hits travel in the response. The setup calls reject instead, which is why those go
    // through expectCode.
    expect(r.code).toBe(5000n);
    // Hits from the name and the introduction share one list, and its order is not that of the
    // fields: 赌博 from the name stands between the two words of the introduction. BadWord is
    // reported as badword, so case does not matter.
    expect(r.response.stopHits).toEqual(['违禁词', '赌博', 'badword']);
    expect(t.server.db.prepare('SELECT * FROM worlds ORDER BY world_id').all()).toEqual(before);
  });

  it('the word list is a setting', async () => {
    // The server from beforeEach must be closed before t is overwritten, since afterEach would no
    // longer reach it.
    await t.server.close();
    t = await startTestServer({ sensitiveWords: ['云端'] });
    // The default name 云端小镇 passes under the default list, so the hit comes from the setting. The
    // introduction has 云上 but not 云端, and the word is listed once.
    const r = await t.api.createZuWorldBaseInfo(withFields(new CreateZuWorldBaseInfoReq(), { tId: actingAs(1001n, 20001n), zuWorldInfo: newWorld() }));
    expect([r.code, r.response.stopHits]).toEqual([5000n, ['云端']]);
  });

  // Reads a world as user 1001 through the API, so the result has the form a client would edit and
  // send back. As a function declaration it is hoisted and can be called by the tests above it. A
  // missing world gives an empty ZuWorldInfo rather than null.
  async function worldOf(worldId: bigint): Promise<ZuWorldInfo> {
    const r = await t.api.getZuWorldBaseInfoById(withFields(new GetZuWorldBaseInfoByIdReq(), { tId: t.as(1001n), worldId }));
    return r.zuWorldInfo ?? new ZuWorldInfo();
  }

  it('only the owner changes a world and its setups', async () => {
    const theirs = await worldOf(3001n);
    theirs.name = '被改了';
    const update = await t.api.updateZuWorldBaseInfo(withFields(new UpdateZuWorldBaseInfoReq(), { tId: actingAs(1002n, 20101n), zuWorldInfo: theirs }));
    expect(update.code).toBe(BigInt(Code.forbidden));
    await expectCode(t.api.createZuWorldRole(withFields(new CreateZuWorldRoleReq(), {
      tId: actingAs(1002n, 20101n), zuWorldRoleInfo: identitySetup(3001n),
    })), Code.forbidden);
    const role = withFields(identitySetup(3001n, '篡改'), { roleId: 4102n });
    await expectCode(t.api.updateZuWorldRole(withFields(new UpdateZuWorldRoleReq(), { tId: actingAs(1002n, 20101n), zuWorldRoleInfo: role })), Code.forbidden);
    await expectCode(t.api.deleteZuWorldRole(withFields(new DeleteZuWorldRoleReq(), { tId: t.as(1002n), worldId: 3001n, roleId: 4104n })), Code.forbidden);
    // 3005 is a draft of 1001: to anyone else it does not exist
    await expectCode(t.api.finishZuWorld(withFields(new FinishZuWorldReq(), { tId: t.as(1002n), worldId: 3005n })), Code.notFound);
    await expectCode(t.api.createZuWorldRole(withFields(new CreateZuWorldRoleReq(), {
      tId: actingAs(1002n, 20101n), zuWorldRoleInfo: identitySetup(3005n),
    })), Code.notFound);
    // User 1002 names OC 20001, which belongs to user 1001, both as the acting OC and as the
    // creator. A valid session is not enough: the OC must belong to the signed-in user.
    const creatorOfOther = await t.api.createZuWorldBaseInfo(withFields(new CreateZuWorldBaseInfoReq(), {
      tId: actingAs(1002n, 20001n), zuWorldInfo: newWorld('借用OC', 20001n),
    }));
    expect(creatorOfOther.code).toBe(BigInt(Code.forbidden));
    expect(t.server.db.prepare("SELECT name FROM worlds WHERE world_id = 3001").get()).toEqual({ name: '星海群岛' });
  });

  // Each function spoils one field of an otherwise acceptable world. The name with 11 characters
  // is one over the limit of ten; a single space counts as empty.
  it.each([
    ['an empty name', (w: ZuWorldInfo) => { w.name = ' '; }],
    ['a name of 11 characters', (w: ZuWorldInfo) => { w.name = '一二三四五六七八九十壹'; }],
    ['joinType 3', (w: ZuWorldInfo) => { w.joinType = 3n; }],
    ['an icon that is no http address', (w: ZuWorldInfo) => { w.iconUrl = 'javascript:alert(1)'; }],
    ['no creator', (w: ZuWorldInfo) => { w.creator = null; }],
  ])('a world with %s is refused', async (_name, spoil) => {
    const w = newWorld();
    spoil(w);
    // The acting ocId is 0 so that the case without a creator has nothing to fall back on. The
    // other cases still carry creator 20001 in the world itself, so they are refused for the
    // spoiled field.
    const r = await t.api.createZuWorldBaseInfo(withFields(new CreateZuWorldBaseInfoReq(), { tId: actingAs(1001n, 0n), zuWorldInfo: w }));
    expect(r.code).toBe(BigInt(Code.invalidArgument));
  });

  // Nine numerals plus one emoji make ten characters, exactly the limit. The emoji is four people
  // joined by three zero-width joiners, so the name has 16 code points and a string length of 20;
  // either of those counts would refuse it.
  it('counts characters as a person does: a family emoji is one', async () => {
    const r = await t.api.createZuWorldBaseInfo(withFields(new CreateZuWorldBaseInfoReq(), {
      tId: actingAs(1001n, 20001n), zuWorldInfo: newWorld('一二三四五六七八九👨‍👩‍👧‍👦', 20001n),
    }));
    expect(r.code).toBe(0n);
  });

  it('a setup whose save fails half-way is not stored', async () => {
    // From here on every UPDATE of worlds fails in the database. Saving a setup also touches the
    // row of its world, so the call breaks off there, and the unchanged count of world_roles shows
    // that no setup stayed behind.
    t.server.db.exec(`CREATE TRIGGER frozen_worlds BEFORE UPDATE ON worlds BEGIN SELECT RAISE(ABORT, 'frozen'); END`);
    const roles = count('world_roles');
    await expectCode(t.api.createZuWorldRole(withFields(new CreateZuWorldRoleReq(), {
      tId: actingAs(1001n, 20001n), zuWorldRoleInfo: identitySetup(3004n),
    })), Code.internal);
    expect(count('world_roles')).toBe(roles);
    // The same trigger hits a plain edit. Here the failure arrives as a code in the resolved
    // answer, and the old name must still be in the row.
    const r = await t.api.updateZuWorldBaseInfo(withFields(new UpdateZuWorldBaseInfoReq(), {
      tId: actingAs(1001n, 20001n), zuWorldInfo: withFields(await worldOf(3004n), { name: '新名字' }),
    }));
    expect(r.code).toBe(BigInt(Code.internal));
    expect(t.server.db.prepare('SELECT name FROM worlds WHERE world_id = 3004').get()).toEqual({ name: '未完成的草稿' });
  });

  it('a setup with members is not deleted', async () => {
    await expectCode(t.api.deleteZuWorldRole(withFields(new DeleteZuWorldRoleReq(), { tId: t.as(1001n), worldId: 3001n, roleId: 4101n })), Code.setupHasMembers);
  });
});

describe('approveJoinZuWorldApply', () => {
  // An undecided application in the starting data: OC 20104 asks for setup 4103 of world 3001. The
  // uid is that of the applicant's owner, not of the person who decides.
  const pending = { worldId: 3001n, roleId: 4103n, ocId: 20104n, uid: 1002n };
  // Fields given by a test override those of pending, so a case names just what differs. tId is
  // the one deciding; decision 1 approves and 2 denies.
  const decide = (tId: UserId, fields: Partial<typeof pending>, decision: bigint) =>
    t.api.approveJoinZuWorldApply(withFields(new ApproveJoinZuWorldApplyReq(), { tId, ...pending, ...fields, decision }));

  // Rows with message_type 1 are the applications. Their status is 0 while undecided, 4 when
  // approved and 5 when denied. Returning an array makes a missing row show as [] and a duplicate
  // as two entries.
  function statusOf(worldId: bigint, ocId: bigint, roleId: bigint): bigint[] {
    return (t.server.db.prepare(`SELECT status FROM world_messages
      WHERE message_type = 1 AND world_id = ? AND member_oc_id = ? AND role_id = ?`).all(worldId, ocId, roleId) as { status: bigint }[]).map((r) => r.status);
  }

  it('approving admits the OC, tells its owner, and a second approval answers 7204', async () => {
    await decide(t.as(1001n), {}, 1n);
    expect(statusOf(3001n, 20104n, 4103n)).toEqual([4n]);
    expect(t.server.db.prepare('SELECT role_id FROM world_members WHERE world_id = 3001 AND oc_id = 20104').get()).toEqual({ role_id: 4103n });
    // Read as user 1002, who owns the applying OC. The notice must be the first message of the
    // feed, ahead of those that were already there.
    const feed = await t.api.getZuWorldMessage(withFields(new GetZuWorldMessageReq(), { tId: t.as(1002n), pageSize: 10n }));
    expect(feed.messages?.[0]).toMatchObject({ messageType: 4n, status: 0n });
    expect([feed.messages?.[0].memberOc?.ocId, feed.messages?.[0].zuWorld?.worldId]).toEqual([20104n, 3001n]);
    // An approved application has its own code, which tells the owner that the work is already
    // done. Denied and lapsed ones answer as missing instead.
    await expectCode(decide(t.as(1001n), {}, 1n), Code.applicationApproved);
  });

  it('admission lapses the OC\'s other undecided applications to the same world', async () => {
    // OC 20204 has two open applications to world 3001, for setups 4103 and 4102. Approving the
    // first must settle the second.
    await decide(t.as(1001n), { ocId: 20204n, roleId: 4103n, uid: 1003n }, 1n);
    // The query leaves message_type unfiltered because that is what is being checked: the entry
    // for 4102 must now be of type 7, not 1. It therefore no longer counts as an application, and
    // approving it answers as missing.
    const other = t.server.db.prepare(`SELECT message_type, status FROM world_messages
      WHERE recipient_uid = 1001 AND world_id = 3001 AND member_oc_id = 20204 AND role_id = 4102 AND content <> ''`).get();
    expect(other).toEqual({ message_type: 7n, status: 0n });
    await expectCode(decide(t.as(1001n), { ocId: 20204n, roleId: 4102n, uid: 1003n }, 1n), Code.applicationMissing);
  });

  it('denying marks the application and tells the applicant', async () => {
    await decide(t.as(1001n), {}, 2n);
    expect(statusOf(3001n, 20104n, 4103n)).toEqual([5n]);
    const feed = await t.api.getZuWorldMessage(withFields(new GetZuWorldMessageReq(), { tId: t.as(1002n), pageSize: 1n }));
    expect(feed.messages?.[0].messageType).toBe(5n);
    // A denial is final for this application: approving it afterwards does not revive it.
    await expectCode(decide(t.as(1001n), {}, 1n), Code.applicationMissing);
  });

  // Each case departs from a valid application in one respect, and the owner of world 3001 gets
  // the same code for all of them. An unknown world, too, is reported as a missing application.
  it.each([
    ['an application that does not exist', { ocId: 20105n, roleId: 4103n }, 7203],
    ['a world that does not exist', { worldId: 99n }, 7203],
    ['the wrong applicant owner', { uid: 1003n }, 7203],
    ['a lapsed application', { worldId: 3006n, ocId: 20201n, roleId: 4601n, uid: 1003n }, 7203],
  ])('%s answers %s', async (_name, fields, code) => {
    await expectCode(decide(t.as(1001n), fields, 1n), code);
  });

  it('someone who does not own the world answers 7208', async () => {
    // User 1002 is the applicant's own owner and must not be able to admit the OC. User 1003 tries
    // to deny it, and the status stays 0 after both.
    await expectCode(decide(t.as(1002n), {}, 1n), Code.notWorldOwner);
    await expectCode(decide(t.as(1003n), {}, 2n), Code.notWorldOwner);
    expect(statusOf(3001n, 20104n, 4103n)).toEqual([0n]);
  });

  it('a full identity setup refuses admission', async () => {
    // Setup 4101 already has members, so a limit of 1 makes it full without adding anyone.
    t.server.db.prepare('UPDATE world_roles SET member_limit = 1 WHERE role_id = 4101').run();
    await expectCode(decide(t.as(1001n), { ocId: 20203n, roleId: 4101n, uid: 1003n }, 1n), Code.setupFull);
    // The refusal leaves the application undecided, so the owner can still approve it once there
    // is room.
    expect(statusOf(3001n, 20203n, 4101n)).toEqual([0n]);
  });

  it('a failure in the middle leaves nothing half-written', async () => {
    // Blocks inserts of messages but not updates, so marking the application would pass and the
    // notice to the applicant fails. Neither the new status nor the membership may remain after
    // that.
    t.server.db.exec(`CREATE TRIGGER no_notice BEFORE INSERT ON world_messages BEGIN SELECT RAISE(ABORT, 'disk full'); END`);
    await expectCode(decide(t.as(1001n), {}, 1n), Code.internal);
    expect(statusOf(3001n, 20104n, 4103n)).toEqual([0n]);
    expect(t.server.db.prepare('SELECT 1 FROM world_members WHERE world_id = 3001 AND oc_id = 20104').get()).toBeUndefined();
  });
});

describe('OC operations', () => {
  // Both OC functions take the same request. deleteOC requires the sign, while setOCAsSelfVC works
  // with an empty one.
  const ocReq = (tId: UserId, ocId: bigint, sign: string) => withFields(new CommonOCReq(), { tId, ocId, sign });

  it('deleteOC with the host\'s sign removes the OC and every trace of it', async () => {
    // Checked first so that the zero at the end proves a removal: without messages to begin with,
    // the test would pass for nothing.
    const before = t.server.db.prepare('SELECT COUNT(*) AS n FROM world_messages WHERE member_oc_id = 20105').get();
    expect(before).toEqual({ n: 3n });
    await t.api.deleteOC(ocReq(t.as(1002n), 20105n, t.server.sign(1002n)));
    const list = await t.api.getUserOCList(withFields(new GetUserOCListReq(), { tId: t.as(1002n), uid: 1002n, offset: 0n, pageSize: 30n }));
    expect(list.data?.map((o) => o.base?.ocId)).not.toContain(20105n);
    expect(t.server.db.prepare('SELECT COUNT(*) AS n FROM world_messages WHERE member_oc_id = 20105').get()).toEqual({ n: 0n });
  });

  it('an OC that owns a world answers 7207 and stays', async () => {
    // The sign is valid and the OC is the user's own, so owning a world is what stops the
    // deletion.
    await expectCode(t.api.deleteOC(ocReq(t.as(1001n), 20001n, t.server.sign(1001n))), Code.ocOwnsWorld);
    await expectCode(t.api.deleteOC(ocReq(t.as(1001n), 20003n, t.server.sign(1001n))), Code.ocOwnsWorld);
    expect(t.server.db.prepare('SELECT 1 AS x FROM ocs WHERE oc_id = 20001').get()).toEqual({ x: 1n });
  });

  // The signs are made inside functions because this table is built before beforeEach has started
  // a server. The forged one has the right shape and a current time, which leaves its last part as
  // the thing that is wrong. Times are in seconds, hence the division by 1000.
  it.each([
    ['no sign', () => ''],
    ['a sign of another user', () => t.server.sign(1002n)],
    ['a sign of an hour ago', () => t.server.sign(1001n, BigInt(Math.floor(Date.now() / 1000) - 3600))],
    ['a forged sign', () => `${Math.floor(Date.now() / 1000)}.${'0'.repeat(32)}.${'0'.repeat(64)}`],
  ])('deleteOC with %s is refused', async (_name, sign) => {
    await expectCode(t.api.deleteOC(ocReq(t.as(1001n), 20045n, sign())), Code.signInvalid);
    expect(t.server.db.prepare('SELECT 1 AS x FROM ocs WHERE oc_id = 20045').get()).toEqual({ x: 1n });
  });

  it('a sign carries out one deletion only; a refused call uses up nothing', async () => {
    const sign = t.server.sign(1001n);
    // The order matters: the refused deletion comes first, the same sign then deletes 20044, and
    // the third use fails because the second spent it.
    await expectCode(t.api.deleteOC(ocReq(t.as(1001n), 20001n, sign)), Code.ocOwnsWorld);
    await t.api.deleteOC(ocReq(t.as(1001n), 20044n, sign));
    await expectCode(t.api.deleteOC(ocReq(t.as(1001n), 20043n, sign)), Code.signInvalid);
    expect(t.server.db.prepare('SELECT 1 AS x FROM ocs WHERE oc_id = 20043').get()).toEqual({ x: 1n });
    // With a fresh sign the same OC can be deleted, which shows that the earlier refusal was due
    // to the sign alone.
    await t.api.deleteOC(ocReq(t.as(1001n), 20043n, t.server.sign(1001n)));
  });

  it('a sign has one written form: after its one use, no other spelling of it deletes anything', async () => {
    const sign = t.server.sign(1001n);
    const [time, nonce, mac] = sign.split('.');
    await t.api.deleteOC(ocReq(t.as(1001n), 20044n, sign));
    // Variants a lenient parser could read as the same sign: extra zeros, a plus, white space,
    // capital hex digits, added characters, and full-width digits, where '7' becomes U+FF17. If
    // one were accepted while used signs are remembered as text, it would pass as unused. A part
    // without letters is unchanged by toUpperCase, and is then refused as already used.
    const others = [
      sign, `0${sign}`, `00${sign}`, `+${sign}`, ` ${sign}`, `${sign} `, `${sign}\n`, `\t${sign}`,
      `${time}.${nonce.toUpperCase()}.${mac}`, `${time}.${nonce}.${mac.toUpperCase()}`, `${time}.${nonce}.${mac}0`,
      `${time}.0${nonce}.${mac}`, `${time}..${nonce}.${mac}`, `${time.replace(/[0-9]/g, (d) => String.fromCharCode(0xff10 + Number(d)))}.${nonce}.${mac}`,
    ];
    for (const [i, other] of others.entries()) {
      // Cycles through 20043, 20042 and 20041, then starts again. The count of 3 at the end shows
      // that none of them was deleted along the way.
      const ocId = 20043n - BigInt(i % 3);
      await expectCode(t.api.deleteOC(ocReq(t.as(1001n), ocId, other)), Code.signInvalid);
    }
    expect(t.server.db.prepare('SELECT COUNT(*) AS n FROM ocs WHERE oc_id IN (20041, 20042, 20043)').get()).toEqual({ n: 3n });
  });

  // In the test above, a variant could also be refused because the sign was spent. Here it is
  // still unused, so the form alone is the reason, and the refused attempt does not spend it.
  it('a spelling of a sign with leading zeros is refused before the sign itself was used', async () => {
    const sign = t.server.sign(1001n);
    await expectCode(t.api.deleteOC(ocReq(t.as(1001n), 20043n, `0${sign}`)), Code.signInvalid);
    await t.api.deleteOC(ocReq(t.as(1001n), 20043n, sign));
  });

  it('two uses of one sign at the same time: one deletes, the other is refused', async () => {
    const sign = t.server.sign(1001n);
    // Both requests start before either is awaited, so checking a sign and marking it as used must
    // not let the other call in between. Which one wins is left open; the test asks for one
    // success, one refusal and one OC left.
    const outcomes = await Promise.allSettled([
      t.api.deleteOC(ocReq(t.as(1001n), 20043n, sign)),
      t.api.deleteOC(ocReq(t.as(1001n), 20044n, sign)),
    ]);
    expect(outcomes.filter((o) => o.status === 'fulfilled')).toHaveLength(1);
    const refused = outcomes.find((o) => o.status === 'rejected');
    expect(refused?.reason).toBeInstanceOf(TupResultException);
    expect((refused?.reason as TupResultException).code).toBe(BigInt(Code.signInvalid));
    expect(t.server.db.prepare('SELECT COUNT(*) AS n FROM ocs WHERE oc_id IN (20043, 20044)').get()).toEqual({ n: 1n });
  });

  it('an OC of another user is neither deleted nor made the self character', async () => {
    // User 1002 brings a valid sign of their own, so the refusal concerns the ownership of the OC.
    await expectCode(t.api.deleteOC(ocReq(t.as(1002n), 20045n, t.server.sign(1002n))), Code.forbidden);
    await expectCode(t.api.setOCAsSelfVC(ocReq(t.as(1002n), 20045n, '')), Code.forbidden);
  });

  it('a failed deletion keeps the OC\'s memberships', async () => {
    // Lets the deletion fail at the OC's own row. Its membership must still be there afterwards,
    // so the whole deletion has to be one transaction.
    t.server.db.exec(`CREATE TRIGGER keep_ocs BEFORE DELETE ON ocs BEGIN SELECT RAISE(ABORT, 'locked'); END`);
    await expectCode(t.api.deleteOC(ocReq(t.as(1003n), 20201n, t.server.sign(1003n))), Code.internal);
    expect(t.server.db.prepare('SELECT COUNT(*) AS n FROM world_members WHERE oc_id = 20201').get()).toEqual({ n: 1n });
  });

  it('setOCAsSelfVC makes the OC the user\'s self character', async () => {
    await t.api.setOCAsSelfVC(ocReq(t.as(1001n), 20030n, ''));
    const res = await fetch(`${t.server.url}/users/1001`);
    // Ids are strings in the JSON answers, because JSON.stringify cannot write a bigint.
    expect(((await res.json()) as { selfOcId: string }).selfOcId).toBe('20030');
  });
});

describe('sessions', () => {
  it('a uid without its session is refused, for reading and writing functions alike', async () => {
    // hostText1 carries the session token. This identity has the right uid with a wrong token; the
    // next one has a real token of user 1002 under the uid of 1001. Both must fail, so the token
    // has to match the uid.
    const forged = t.as(1001n);
    forged.hostText1 = 'not-a-session';
    await expectCode(t.api.getUserOCList(withFields(new GetUserOCListReq(), { tId: forged, uid: 1001n, offset: 0n, pageSize: 30n })), Code.sessionInvalid);
    const stolen = t.as(1002n);
    stolen.uid = 1001n;
    await expectCode(t.api.setOCAsSelfVC(withFields(new CommonOCReq(), { tId: stolen, ocId: 20002n })), Code.sessionInvalid);
    expect(t.server.db.prepare('SELECT self_oc_id FROM users WHERE uid = 1001').get()).toEqual({ self_oc_id: 20001n });
  });

  it('nobody signed in may read but not write', async () => {
    await expectCode(t.api.setOCAsSelfVC(withFields(new CommonOCReq(), { tId: t.anonymous(), ocId: 20002n })), Code.notSignedIn);
    const r = await t.api.createZuWorldBaseInfo(withFields(new CreateZuWorldBaseInfoReq(), { tId: t.anonymous(), zuWorldInfo: newWorld() }));
    expect(r.code).toBe(BigInt(Code.notSignedIn));
  });

  it('POST /session issues the UserId of a demo user; DELETE ends it', async () => {
    const res = await fetch(`${t.server.url}/session`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"uid":1003}' });
    const body = (await res.json()) as { token: string; userId: { uid: string; hostText1: string; hostFlag5: boolean } };
    expect(body.userId).toMatchObject({ uid: '1003', hostText1: body.token, hostFlag5: true });
    // Built by hand from the anonymous identity to show that the uid and the token are enough for
    // a signed-in call.
    const id = t.anonymous();
    id.uid = 1003n;
    id.hostText1 = body.token;
    const list = await t.api.getUserOCList(withFields(new GetUserOCListReq(), { tId: id, uid: 1003n, offset: 0n, pageSize: 30n }));
    expect(list.data?.length).toBe(4);
    const end = await fetch(`${t.server.url}/session`, { method: 'DELETE', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ token: body.token }) });
    expect(end.status).toBe(200);
    // The same identity worked a moment ago, so ending the session takes effect at once.
    await expectCode(t.api.getUserOCList(withFields(new GetUserOCListReq(), { tId: id, uid: 1003n, offset: 0n, pageSize: 30n })), Code.sessionInvalid);
    const unknown = await fetch(`${t.server.url}/session`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"uid":42}' });
    expect(unknown.status).toBe(404);
  });

  it('POST /sign answers a sign for the session\'s user that deleteOC takes', async () => {
    const { token, userId } = t.server.issueSession(1001n);
    const res = await fetch(`${t.server.url}/sign`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ token }) });
    const { sign } = (await res.json()) as { sign: string };
    expect(sign).toMatch(/^\d+\.[0-9a-f]{32}\.[0-9a-f]{64}$/);
    const again = (await (await fetch(`${t.server.url}/sign`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ token }) })).json()) as { sign: string };
    // Both signs may fall within the same second, so the time cannot tell them apart; the 32 hex
    // digits in the middle do.
    expect(again.sign).not.toBe(sign);
    // Uses the first sign although a second one has been issued since: a new sign does not cancel
    // an older one.
    await t.api.deleteOC(withFields(new CommonOCReq(), { tId: userId, ocId: 20044n, sign }));
    const refused = await fetch(`${t.server.url}/sign`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"token":"x"}' });
    expect(refused.status).toBe(403);
  });
});

describe('uploads', () => {
  const tokenReq = (tId: UserId, sign: string, contentTypes: bigint[] | null = [1n]) =>
    withFields(new GetZuWorldTokenReq(), { tId, sign, contentTypes });

  it('token, upload, and the file served at fileUrl', async () => {
    const rsp = await t.api.getZuWorldToken(tokenReq(t.as(1001n), t.server.sign(1001n)));
    expect(rsp.tokens?.length).toBe(1);
    const token = rsp.tokens?.[0];
    expect(token?.uploadTarget.startsWith(`${t.server.url}/upload/`)).toBe(true);
    expect(token?.fileUrl.startsWith(`${t.server.url}/files/`)).toBe(true);
    // The address is handed out before anything is stored there, so it answers 404 until the
    // upload is done.
    expect((await fetch(token?.fileUrl ?? '')).status).toBe(404);
    const png = pngBytes();
    const put = await fetch(token?.uploadTarget ?? '', { method: 'PUT', headers: { 'content-type': 'image/png' }, body: png as Uint8Array<ArrayBuffer> });
    expect(put.status).toBe(201);
    expect(await put.json()).toEqual({ fileUrl: token?.fileUrl, contentType: 'image/png', size: png.length });
    // The image processing query changes nothing: it asks for a resized WebP, and the original PNG
    // comes back byte for byte.
    const served = await fetch(`${token?.fileUrl ?? ''}?x-oss-process=image/resize,m_lfit,w_480/format,webp`);
    expect([served.status, served.headers.get('content-type')]).toEqual([200, 'image/png']);
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(png);
    // An upload target takes one file. A second attempt answers 410, so a served file cannot be
    // replaced through the same address.
    const again = await fetch(token?.uploadTarget ?? '', { method: 'PUT', body: png as Uint8Array<ArrayBuffer> });
    expect(again.status).toBe(410);
  });

  // No content type is sent, so the format has to be found from the first bytes: ff d8 ff for
  // JPEG, RIFF and WEBP around a four-byte size for WebP. Unrecognized content answers 415, and an
  // empty body 400.
  it.each([
    ['JPEG', Uint8Array.of(0xff, 0xd8, 0xff, 0xe0, 0, 0x10), 201, 'image/jpeg'],
    ['WebP', new TextEncoder().encode('RIFF\x10\0\0\0WEBPVP8 '), 201, 'image/webp'],
    ['a text file', new TextEncoder().encode('hello'), 415, ''],
    ['an empty body', new Uint8Array(0), 400, ''],
  ])('an upload of %s answers %s', async (_name, bytes, status, type) => {
    const rsp = await t.api.getZuWorldToken(tokenReq(t.as(1001n), t.server.sign(1001n)));
    const target = rsp.tokens?.[0].uploadTarget ?? '';
    const res = await fetch(target, { method: 'POST', body: bytes });
    expect(res.status).toBe(status);
    if (status === 201) expect(((await res.json()) as { contentType: string }).contentType).toBe(type);
  });

  it('an upload over the size limit answers 413 and an unknown target 404', async () => {
    await t.server.close();
    t = await startTestServer({ maxUploadBytes: 1024 });
    const rsp = await t.api.getZuWorldToken(tokenReq(t.as(1001n), t.server.sign(1001n)));
    const big = new Uint8Array(4096);
    // The buffer starts as a real PNG, so its 4096 bytes against a limit of 1024 are what gets it
    // refused, not its type.
    big.set(pngBytes());
    expect((await fetch(rsp.tokens?.[0].uploadTarget ?? '', { method: 'PUT', body: big })).status).toBe(413);
    expect((await fetch(`${t.server.url}/upload/unknown`, { method: 'PUT', body: pngBytes() as Uint8Array<ArrayBuffer> })).status).toBe(404);
  });

  // Unlike a deletion, asking for upload tokens does not spend the sign.
  it('an upload token request may use a sign again', async () => {
    const sign = t.server.sign(1001n);
    await t.api.getZuWorldToken(tokenReq(t.as(1001n), sign));
    const second = await t.api.getZuWorldToken(tokenReq(t.as(1001n), sign));
    expect(second.tokens?.length).toBe(1);
  });

  it('a token without a valid sign, or for an unknown kind, is refused', async () => {
    await expectCode(t.api.getZuWorldToken(tokenReq(t.as(1001n), 'nope')), Code.signInvalid);
    await expectCode(t.api.getZuWorldToken(tokenReq(t.as(1001n), t.server.sign(1002n))), Code.signInvalid);
    await expectCode(t.api.getZuWorldToken(tokenReq(t.as(1001n), t.server.sign(1001n), [7n])), Code.invalidArgument);
    // Covers all three refusals together: none of them may leave an upload target behind.
    expect(count('upload_targets')).toBe(0n);
  });
});
