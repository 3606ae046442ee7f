/*
 * Tests the state behind the world editing screen without drawing it, against a reference server
 * and a scripted host. A test usually fetches a world record, hands it to `open` as the host's
 * answer, waits with `editing` until world and setups have loaded, and then calls the handlers the
 * view would call. Results are read from toasts, log lines, host calls, the page stack and the
 * server's database. Failing or empty server answers come from spies on the prototype of
 * PlaxenTupApi, which also reach the instance the state obtains for itself.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ReferenceServer } from '../../../server/index';
import { PlaxenTupApi } from '../../http/index';
import { HostReply } from '../../tars/channel/in_memory_host';
import { TupResultException } from '../../tars/tup/index';
import {
  CreateZuWorldRoleRsp,
  GetZuWorldBaseInfoByIdReq,
  UpdateZuWorldRoleRsp,
  UserId,
  ZuWorldInfo,
  ZuWorldRoleInfo,
  withFields,
} from '../../tars_idl/plaxen/index';
import { ZuWorldEditPageState } from './zu_world_edit_page';
import { eventually, hostLogLines, startScreen, withReferenceServer, type TestScreen } from './zu_world_test_support';

/**
 * Assigned by the callback below, not here, so read it inside tests or helpers they call, not
 * while the describe blocks are being collected.
 */
let server: ReferenceServer;
let userId: UserId;

// The number is the acting user's ocId; the first loading test expects it back as `tId.ocId` of
// the request.
withReferenceServer(20005n, (started, user) => {
  server = started;
  userId = user;
});

afterEach(() => {
  // The spies sit on a shared prototype, so one left in place would carry its mocked answers into
  // the next test.
  vi.restoreAllMocks();
});

/** The published world 3001 as the server holds it (the host hands over such a record). */
async function publishedWorld(worldId = 3001n): Promise<ZuWorldInfo> {
  // This uses a different API method from the ones the tests spy on, so fetching the record does
  // not disturb their call counts.
  const rsp = await new PlaxenTupApi(server.url).getZuWorldBaseInfoById(withFields(new GetZuWorldBaseInfoByIdReq(), { tId: userId, worldId }));
  if (rsp.zuWorldInfo === null) throw new Error(`world ${worldId} missing`);
  return rsp.zuWorldInfo;
}

/**
 * Starts the state with `world` as the host's answer; a HostReply scripts special cases such as a
 * host lacking the method. It returns before loading has ended, so a test that needs the editor
 * calls `editing` next.
 */
function open(world: ZuWorldInfo | HostReply): TestScreen<ZuWorldEditPageState> {
  return startScreen((env) => new ZuWorldEditPageState(env), {
    tarsUrl: server.url,
    userId,
    // The answer is registered through the script because initState asks the host for the world as
    // soon as the state starts.
    script: (host) => {
      host.onMethod('onGetEditZuWorld', world);
    },
  });
}

async function editing(s: TestScreen<ZuWorldEditPageState>): Promise<void> {
  // `editorShown` needs a nonzero world id and loaded setups, so this one wait covers both the
  // host call and the server request. After a failed load it does not become true, and the wait
  // fails.
  await eventually(() => {
    expect(s.state.editorShown).toBe(true);
  });
}

function row(worldId: bigint): { announcement_title: string; announcement_content: string; name: string } {
  // Reads the table directly to see what was stored, not what the API answers. The cast is
  // unchecked, so keep the type in step with the column list.
  return server.db.prepare('SELECT name, announcement_title, announcement_content FROM worlds WHERE world_id = ?').get(worldId) as {
    announcement_title: string;
    announcement_content: string;
    name: string;
  };
}

describe('loading', () => {
  it('takes the world from "onGetEditZuWorld" and its setups from getZuWorldRoleList', async () => {
    const spy = vi.spyOn(PlaxenTupApi.prototype, 'getZuWorldRoleList');
    const s = open(await publishedWorld());
    // Can be checked before loading ends, because initState pushes the 'edit' page before it
    // starts the load.
    expect(s.state.pages.map((p) => p.key)).toEqual(['edit']);
    expect(s.state.themeColor).toBe(0xffffffff);
    await editing(s);
    expect(s.state.world.zuWorldInfo.name).toBe('星海群岛');
    expect(s.state.world.roleList.map((r) => r.roleId)).toEqual([4101n, 4102n, 4103n, 4104n, 4105n]);
    const req = spy.mock.calls[0][0];
    // 40n is `editRoleListPageSize`: one request has to bring all setups, since no further page is
    // asked for.
    expect([req.worldId, req.reserved2, req.reserved3, req.pageSize, req.tId?.ocId]).toEqual([3001n, 0n, 0n, 40n, 20005n]);
    expect(s.state.setupForm.canDelete).toBe(false);
    expect(s.state.infoForm?.isCreate).toBe(false);
  });

  it('shows the failure panel with the error line and toast when the host gives world id 0', async () => {
    const spy = vi.spyOn(PlaxenTupApi.prototype, 'getZuWorldRoleList');
    // A fresh ZuWorldInfo has world id 0n. The host call itself succeeds, and it is the id check
    // in getEditZuWorld that ends the load.
    const s = open(new ZuWorldInfo());
    await eventually(() => {
      expect(s.ui.toastMessages).toEqual(['创世界信息获取失败,请重试']);
    });
    expect(hostLogLines(s.host, 'error')).toContain('编辑创世界,创世界信息获取为空');
    expect([s.state.editorShown, s.state.loadFailure]).toEqual([false, 'world']);
    expect(s.state.infoForm).toBeNull();
    expect(spy).not.toHaveBeenCalled();
  });

  it('shows the failure panel without a message when the host has no "onGetEditZuWorld"', async () => {
    const s = open(HostReply.none());
    await eventually(() => {
      // Here the host call rejects. getEditZuWorld records the failure and throws on, so the error
      // is logged under that label by reportIfRejected and no toast is shown.
      expect(s.local.texts('error').some((l) => l.startsWith('getEditZuWorld error,'))).toBe(true);
    });
    expect(s.ui.toastMessages).toEqual([]);
    expect([s.state.editorShown, s.state.loadFailure]).toEqual([false, 'world']);
    expect(s.state.hasPage('edit')).toBe(true);
  });

  it('does not show the editor with a setup list that failed to load', async () => {
    vi.spyOn(PlaxenTupApi.prototype, 'getZuWorldRoleList').mockRejectedValue(new TupResultException(1000n));
    const s = open(await publishedWorld());
    await eventually(() => {
      expect(s.ui.toastMessages).toEqual(['创世界信息获取失败,请重试']);
    });
    expect(hostLogLines(s.host, 'error')).toContain('getZuWorldRoleList error,{code: 1000, message: null}');
    // The world did arrive, so its id is nonzero; `rolesLoaded` staying false is what keeps the
    // editor hidden.
    expect([s.state.editorShown, s.state.loadFailure]).toEqual([false, 'roles']);
  });

  // The last two columns count calls over both attempts. If the world fails, the host is asked
  // twice and the server once, as the first attempt stops before the setups. If the setups fail,
  // the world is kept, so the host is asked once and the server twice.
  it.each([
    ['the world', 'world', 2, 1],
    ['the setups', 'roles', 1, 2],
  ] as const)('"重试" after %s failed asks again for that and shows the editor', async (_name, failing, hostAsks, serverAsks) => {
    const world = await publishedWorld();
    const spy = vi.spyOn(PlaxenTupApi.prototype, 'getZuWorldRoleList');
    // Rejects a single call; the retry then goes through the spy to the real server.
    if (failing === 'roles') spy.mockRejectedValueOnce(new TupResultException(1000n));
    const s = open(failing === 'world' ? new ZuWorldInfo() : world);
    await eventually(() => {
      expect(s.state.loadFailure).toBe(failing);
    });
    // Replaces the empty record for the retry. In the setups case this answer is not asked for.
    s.host.onMethod('onGetEditZuWorld', world);
    const reload = s.state.buildReload();
    expect([reload.image, reload.text]).toEqual(['ic_loading_error.png', '重试']);
    reload.onRetry();
    // retryLoad clears the failure before it asks again, so this holds at once, without waiting
    // for an answer.
    expect(s.state.loadFailure).toBeNull();
    await editing(s);
    expect(s.state.world.roleList).toHaveLength(5);
    expect(s.host.callsOf('onGetEditZuWorld')).toHaveLength(hostAsks);
    expect(spy).toHaveBeenCalledTimes(serverAsks);
  });

  it('never touches the draft key', async () => {
    const s = open(await publishedWorld(3004n));
    await editing(s);
    expect([...s.storage.items.keys()].some((k) => k.includes('DRAFT_WORLD_ID'))).toBe(false);
  });
});

describe('发布', () => {
  it('checks the information before the setups', async () => {
    const s = open(await publishedWorld());
    await editing(s);
    const spy = vi.spyOn(PlaxenTupApi.prototype, 'updateZuWorldBaseInfo');
    // The form stores trimmed text, so two blanks become an empty name.
    s.state.infoForm?.onNameChanged('  ');
    await s.state._handlePublishTapped(s.state.world);
    s.state.infoForm?.onNameChanged('星海');
    // Keeps only setups of type 2n, which do not count as identity setups, so the valid name
    // passes and the second check refuses.
    s.state.world.roleList = s.state.world.roleList.filter((r) => r.roleType === 2n);
    await s.state._handlePublishTapped(s.state.world);
    expect(s.ui.toastMessages).toEqual(['请填写创世界名称', '请增加身份设定']);
    expect(spy).not.toHaveBeenCalled();
  });

  it('saves the announcement, tells the host with mode 2 and closes without asking', async () => {
    const s = open(await publishedWorld());
    await editing(s);
    s.state.infoForm?.onAnnouncementTitleChanged(' 新公告 ');
    s.state.infoForm?.onAnnouncementContentChanged('<script>alert(1)</script> 周末活动');
    await s.state._handlePublishTapped(s.state.world);
    // The title loses its outer blanks, while markup in the content is stored as typed: the form
    // trims text but does not escape it.
    expect(row(3001n)).toMatchObject({ announcement_title: '新公告', announcement_content: '<script>alert(1)</script> 周末活动' });
    const saved = s.host.callsOf('onZuWorldSaved');
    expect(saved[0].record(0, new ZuWorldInfo()).announcementTitle).toBe('新公告');
    // 2n is `ZuWorldSavedMode.edited`.
    expect(saved[0].arg(1)).toBe(2n);
    expect(s.platform.closeScreenCount).toBe(1);
    // The publish handler sets `mainPageMayPop` before closing, so the question about leaving is
    // skipped.
    expect(s.ui.confirms).toHaveLength(0);
    expect(s.ui.loadingVisible).toBe(false);
  });

  it('shows the sensitive words of an update', async () => {
    const s = open(await publishedWorld());
    await editing(s);
    s.state.infoForm?.onAnnouncementContentChanged('毒品和违禁词');
    await s.state._handlePublishTapped(s.state.world);
    // The words follow the server's hits, not the text: 毒品 is typed first but listed second.
    expect(s.ui.toastMessages).toEqual(['创世界信息更新失败，含有敏感词[违禁词,毒品]']);
    expect(s.platform.closeScreenCount).toBe(0);
    expect(s.ui.loadingVisible).toBe(false);
  });

  it('stays open when the host fails "onZuWorldSaved", with the error text', async () => {
    const s = open(await publishedWorld());
    await editing(s);
    // The server accepts the update and only the following host call rejects. Both share one
    // catch, so the toast uses the update text and the screen stays open.
    s.host.onMethod('onZuWorldSaved', HostReply.none());
    await s.state._handlePublishTapped(s.state.world);
    expect(s.ui.toastMessages[0]).toMatch(/^创世界信息更新失败,请重试\.错误码: .*No implementation found for method onZuWorldSaved/);
    expect(hostLogLines(s.host, 'error').some((l) => l.startsWith('updateZuWorldBaseInfo error,'))).toBe(true);
    expect(s.platform.closeScreenCount).toBe(0);
    expect(s.ui.loadingVisible).toBe(false);
  });
});

describe('setups', () => {
  it('updates a setup in its place and announces refusals with the editing texts', async () => {
    const s = open(await publishedWorld());
    await editing(s);
    const pirate = s.state.world.roleList[1];
    s.state._handleSetUpEditTapped(pirate);
    expect(s.state.themeColor).toBe(0xffffffff);
    pirate.description = '新的海规';
    await s.state._handleSetSetUpFinishedTapped(pirate);
    expect(s.state.world.roleList[1].description).toBe('新的海规');
    // 4102n is still at index 1, so saving replaced the entry instead of appending it.
    expect(s.state.world.roleList.map((r) => r.roleId)).toEqual([4101n, 4102n, 4103n, 4104n, 4105n]);
    expect(s.state.hasPage('setUpEdit')).toBe(false);

    const mermaid = s.state.world.roleList[2];
    s.state._handleSetUpEditTapped(mermaid);
    // An empty answer holds no saved setup and counts as a refusal, whose toast has no error code.
    // The rejection further down takes the other path, onSetUpSaveFailed, and shows code 1006.
    vi.spyOn(PlaxenTupApi.prototype, 'updateZuWorldRole').mockResolvedValueOnce(new UpdateZuWorldRoleRsp());
    await s.state._handleSetSetUpFinishedTapped(mermaid);
    expect(s.ui.toastMessages).toEqual(['设定更新失败,请重试']);
    expect(hostLogLines(s.host, 'error').some((l) => l.startsWith('设定更新失败,ZuWorldRoleInfo{'))).toBe(true);
    vi.spyOn(PlaxenTupApi.prototype, 'updateZuWorldRole').mockRejectedValueOnce(new TupResultException(1006n));
    await s.state._handleSetSetUpFinishedTapped(mermaid);
    expect(s.ui.toastMessages.at(-1)).toBe('设定更新失败,请重试.错误码: {code: 1006, message: null}');
    expect(hostLogLines(s.host, 'error')).toContain('updateZuWorldRole error,{code: 1006, message: null}');
    // Both failures leave the edit page on top, so the setup can be saved again.
    expect(s.state.topPageKey).toBe('setUpEdit');
    expect(s.ui.loadingVisible).toBe(false);
  });

  it('appends a new setup, and announces a creation without a valid answer', async () => {
    const s = open(await publishedWorld());
    await editing(s);
    const fresh = withFields(new ZuWorldRoleInfo(2n), { name: '新港口', description: '补给站' });
    s.state._handleSetUpEditTapped(fresh);
    await s.state._handleSetSetUpFinishedTapped(fresh);
    expect(s.state.world.roleList.at(-1)?.name).toBe('新港口');
    // The five loaded setups plus the new one, which goes to the end.
    expect(s.state.world.roleList).toHaveLength(6);
    const other = withFields(new ZuWorldRoleInfo(2n), { name: '又一个', description: 'x' });
    s.state._handleSetUpEditTapped(other);
    vi.spyOn(PlaxenTupApi.prototype, 'createZuWorldRole').mockResolvedValueOnce(new CreateZuWorldRoleRsp());
    await s.state._handleSetSetUpFinishedTapped(other);
    expect(s.ui.toastMessages).toEqual(['设定保存失败,请重试']);
    expect(hostLogLines(s.host, 'error').some((l) => l.startsWith('设定保存失败,'))).toBe(true);
  });

  it('leaves a setup edit page by its back arrow; system back asks first', async () => {
    const s = open(await publishedWorld());
    await editing(s);
    s.state.setupForm.editSetUp(s.state.world.roleList[0]);
    s.state.setUpEditPage?.close();
    expect(s.state.pages.map((p) => p.key)).toEqual(['edit']);
    s.state.setupForm.addSetUp(1n);
    // Not awaited here: the promise waits for the question to be answered, so awaiting it before
    // confirming would block the test.
    const back = s.state._handleSetupPageBackButtonPressed();
    await (await s.ui.nextConfirm()).confirm();
    expect(await back).toBe(true);
    expect(s.state.themeColor).toBe(0xffffffff);
  });
});
