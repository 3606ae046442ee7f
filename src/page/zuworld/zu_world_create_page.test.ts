/*
 * Drives the state object of the world creation page directly, without rendering it, against a
 * reference server, an in-memory host and fake UI, storage and gallery devices. A test usually
 * opens a page, waits for the draft restore to end, fills step 1 and calls the same handlers the
 * screen's buttons would. Results are checked in several places: the page stack, toasts and log
 * lines, the server's database and the draft id in storage. Server refusals that are hard to
 * provoke are produced by spying on `PlaxenTupApi.prototype`. Dialogs need two stages, since a
 * handler stays pending until its dialog is answered.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ReferenceServer } from '../../../server/index';
import { PlaxenTupApi } from '../../http/index';
import { HostReply } from '../../tars/channel/in_memory_host';
import { FakeImageCropper } from '../../platform/image_cropper';
import { FakeImagePicker, pickedImageFromBlob } from '../../platform/image_picker';
import { TupResponse, TupResultException } from '../../tars/tup/index';
import {
  CreateZuWorldBaseInfoRsp,
  CreateZuWorldRoleRsp,
  FinishZuWorldRsp,
  UpdateZuWorldBaseInfoRsp,
  OCBase,
  UserId,
  ZuWorldInfo,
  ZuWorldRoleInfo,
  withFields,
} from '../../tars_idl/plaxen/index';
import { MemoryStorage } from '../../platform/preference_store';
import { draftNotKeptToast, draftWorldIdEntry } from './zu_world';
import { ZuWorldCreatePageState } from './zu_world_create_page';
import {
  eventually,
  hostLogLines,
  startScreen,
  storeDraftId,
  storedDraftId,
  withReferenceServer,
  type TestScreen,
} from './zu_world_test_support';

let server: ReferenceServer;
let userId: UserId;
let screen: TestScreen<ZuWorldCreatePageState>;

// 20001 is the OC that `fillStep1` later expects as the preselected creator, so the two numbers
// have to change together.
withReferenceServer(20001n, (started, user) => {
  server = started;
  userId = user;
});

// The spies sit on the prototype shared by all API objects, so one left in place would answer the
// requests of later tests.
afterEach(() => {
  vi.restoreAllMocks();
});

function open(options: { storage?: TestScreen<ZuWorldCreatePageState>['storage']; user?: UserId } = {}): TestScreen<ZuWorldCreatePageState> {
  // `screen` holds the page opened last; tests that open two pages keep the returned values
  // instead.
  screen = startScreen((env) => new ZuWorldCreatePageState(env), {
    tarsUrl: server.url,
    userId: options.user ?? userId,
    storage: options.storage,
    script: (host) => {
      host.onMethod('getSign', server.sign(1001n));
    },
  });
  return screen;
}

async function loaded(s: TestScreen<ZuWorldCreatePageState>): Promise<void> {
  // Restoring a draft is asynchronous and `isLoaded` stays false meanwhile, so the flag is polled.
  await eventually(() => {
    expect(s.state.world.isLoaded).toBe(true);
  });
}

/**
 * Reads the database past the API, so a test sees what was really stored; undefined means there is
 * no such world.
 */
function worldRow(worldId: bigint): { name: string; introduction: string; published: bigint } | undefined {
  return server.db.prepare('SELECT name, introduction, published FROM worlds WHERE world_id = ?').get(worldId) as
    | { name: string; introduction: string; published: bigint }
    | undefined;
}

function worldCount(): bigint {
  return (server.db.prepare('SELECT COUNT(*) AS n FROM worlds').get() as { n: bigint }).n;
}

/** Fills step 1 and waits for the creator preselected from the user's acting OC. */
async function fillStep1(s: TestScreen<ZuWorldCreatePageState>, name: string, introduction = '一个世界'): Promise<void> {
  // The form is null until loading has ended, so this wait has to come before `infoForm` is read.
  await loaded(s);
  const form = s.state.infoForm;
  if (form === null) throw new Error('the form is not shown');
  // The creator arrives on its own after loading. Going on without it would end in the toast
  // "请选择OC", as `checkWorldInfo` looks at the creator first.
  await eventually(() => {
    expect(s.state.world.zuWorldInfo.creator?.ocId).toBe(20001n);
  });
  // The spaces around the name are deliberate: later assertions expect the bare name, so they also
  // cover the trimming.
  form.onNameChanged(`  ${name} `);
  form.onIntroductionChanged(introduction);
}

async function goStep2(s: TestScreen<ZuWorldCreatePageState>): Promise<void> {
  // Calls the handler itself and awaits it, so the save, its toasts and the page change are done
  // when this returns.
  await s.state._handleGoStep2Tapped(s.state.world);
}

function identitySetup(name: string): ZuWorldRoleInfo {
  // Passes every check in `checkSetup`: name and description are filled, the limit 10 lies between
  // 1 and 1000000, and a colour is set.
  return withFields(new ZuWorldRoleInfo(1n), { name, description: '描述', memberLimit: 10n, color: '#5a88ff' });
}

describe('opening', () => {
  it('shows an empty form without a server call when no draft is stored', async () => {
    // A spy without a mock implementation still calls through; it is here only to count calls.
    const spy = vi.spyOn(PlaxenTupApi.prototype, 'getZuWorldBaseInfoById');
    const s = open();
    // These three checks run before anything is awaited and so see the page while it is still
    // loading: no form yet, but step 1 already on the stack.
    expect(s.state.world.isLoaded).toBe(false);
    expect(s.state.infoForm).toBeNull();
    expect(s.state.pages.map((p) => p.key)).toEqual(['step1']);
    await loaded(s);
    expect(s.state.historyLoaded).toBe(true);
    expect(s.state.world.zuWorldInfo.worldId).toBe(0n);
    expect(spy).not.toHaveBeenCalled();
  });

  it('restores a stored draft, and "下一步" then updates it instead of creating a world', async () => {
    // The first page is opened only for its storage. The second one, on the same storage, stands
    // for the user coming back later.
    const first = open();
    await storeDraftId(first.storage, 3004n);
    const s = open({ storage: first.storage });
    await loaded(s);
    expect(s.state.world.zuWorldInfo.worldId).toBe(3004n);
    expect(s.state.world.zuWorldInfo.name).toBe('未完成的草稿');
    expect(s.state.world.zuWorldInfo.creator?.ocId).toBe(20003n);
    expect(s.state.world.roleList).toEqual([]);
    // An unchanged count after the save proves that the existing world was updated and no second
    // one was created.
    const before = worldCount();
    s.state.infoForm?.onNameChanged('改过的草稿');
    await goStep2(s);
    expect(s.state.pages.map((p) => p.key)).toEqual(['step1', 'step2']);
    expect(worldCount()).toBe(before);
    expect(worldRow(3004n)?.name).toBe('改过的草稿');
    // The stored id is polled, so the test does not depend on the write being finished when the
    // handler returns.
    await eventually(() => {
      expect(storedDraftId(s.storage)).toBe(3004n);
    });
  });

  it('starts empty when the server rejects the stored id; the next save creates a world and stores its id', async () => {
    const first = open();
    await storeDraftId(first.storage, 999999n);
    const s = open({ storage: first.storage });
    await loaded(s);
    expect(s.state.world.zuWorldInfo.worldId).toBe(0n);
    expect(s.state.world.zuWorldInfo.name).toBe('');
    // A rejected id is not erased on loading; it stays until the next successful save writes the
    // new world's id over it.
    expect(storedDraftId(s.storage)).toBe(999999n);
    await fillStep1(s, '新世界');
    await goStep2(s);
    const created = s.state.world.zuWorldInfo.worldId;
    expect(created).not.toBe(0n);
    expect(created).not.toBe(999999n);
    expect(worldRow(created)?.name).toBe('新世界');
    await eventually(() => {
      expect(storedDraftId(s.storage)).toBe(created);
    });
  });
});

/** Storage that takes no more writes, as a full DOM storage does. */
class FullStorage extends MemoryStorage {
  /**
   * Only writing fails. Reading is inherited from `MemoryStorage`, so the page still loads
   * normally and finds no draft.
   */
  override setItem(): void {
    throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
  }
}

describe('the draft on the device', () => {
  it('when the device refuses to keep the draft id: one toast, an error line, and the flow goes on into the same draft', async () => {
    const s = open({ storage: new FullStorage() });
    await fillStep1(s, '满盘世界');
    await goStep2(s);
    const worldId = s.state.world.zuWorldInfo.worldId;
    // A refused write must not hold the user back: step 2 opens all the same.
    expect(s.state.topPageKey).toBe('step2');
    await eventually(() => {
      expect(s.ui.toastMessages).toEqual([draftNotKeptToast]);
    });
    expect(hostLogLines(s.host, 'error')).toContain(
      "DRAFT_WORLD_ID save error,the device's storage refused the write: the value is kept for this page only",
    );
    // The id can be read back although the storage never took it, because the preferences object
    // keeps it in memory. That is what lets the second save below find the same world.
    expect(await s.state.preferences.read(draftWorldIdEntry, 1001n)).toEqual({ value: worldId, legacy: false });
    s.state.handleStep2BackTapped(s.state.world);
    s.state.infoForm?.onNameChanged('满盘世界二');
    await goStep2(s);
    expect(s.state.world.zuWorldInfo.worldId).toBe(worldId);
    expect(worldRow(worldId)?.name).toBe('满盘世界二');
    // That a second toast does not come cannot be polled for, so the test gives it 10 ms to appear
    // before checking that there is still only one.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(s.ui.toastMessages).toEqual([draftNotKeptToast]);
  });

  it('keeps each user\'s draft apart: a second user\'s save leaves the first user\'s draft id alone', async () => {
    const storage = new MemoryStorage();
    await storeDraftId(storage, 3004n, 1001n);
    // The second user gets a session of their own and an acting OC, 20101, which the page then
    // preselects as creator.
    const other = server.issueSession(1002n).userId;
    other.ocId = 20101n;
    const b = open({ storage, user: other });
    await loaded(b);
    expect(b.state.world.zuWorldInfo.worldId).toBe(0n);
    b.state.infoForm?.onNameChanged('第二个用户');
    b.state.infoForm?.onIntroductionChanged('介绍');
    await eventually(() => {
      expect(b.state.world.zuWorldInfo.creator?.ocId).toBe(20101n);
    });
    await goStep2(b);
    const created = b.state.world.zuWorldInfo.worldId;
    await eventually(() => {
      expect(storedDraftId(storage, 1002n)).toBe(created);
    });
    // Checked only once the second user's id is stored; earlier, the first user's id would be
    // untouched in any case.
    expect(storedDraftId(storage, 1001n)).toBe(3004n);
    const a = open({ storage });
    await loaded(a);
    expect(a.state.world.zuWorldInfo.worldId).toBe(3004n);
  });

  // The columns are the user, the world id shown, the id left under the key without a user, and
  // the id under the user's own key. For 1001 the id 3004 moves from the bare key to the own key.
  // For 1002 nothing is shown, the bare key keeps 3004 and no own key is written.
  it.each([
    ['its owner', 1001n, 3004n, null, 3004n],
    ['another user', 1002n, 0n, 3004n, null],
  ])('takes the draft id an earlier version stored without a user, for %s only', async (_who, uid, shown, bareAfter, ownAfter) => {
    const storage = new MemoryStorage();
    // Null as the user stores the id under the bare key.
    await storeDraftId(storage, 3004n, null);
    const user = server.issueSession(uid).userId;
    const s = open({ storage, user });
    await loaded(s);
    expect(s.state.world.zuWorldInfo.worldId).toBe(shown);
    await eventually(() => {
      expect([storedDraftId(storage, null), storedDraftId(storage, uid)]).toEqual([bareAfter, ownAfter]);
    });
  });

  // The second value does read as an integer, but `draftWorldIdEntry.decode` accepts only ids
  // above 0 and reports -3004 as dropped.
  it.each([
    ['a string', 's:3004'],
    ['a negative id', 'i:-3004'],
    ['no form of ours', '3004'],
  ])('drops %s under the draft key with a warning and shows an empty form', async (_what, raw) => {
    const storage = new MemoryStorage();
    // Written raw under the per-user key, because `storeDraftId` takes an id and could not produce
    // these malformed values.
    storage.setItem('plaxen.DRAFT_WORLD_ID@1001', raw);
    const spy = vi.spyOn(PlaxenTupApi.prototype, 'getZuWorldBaseInfoById');
    const s = open({ storage });
    await loaded(s);
    expect(s.state.world.zuWorldInfo.worldId).toBe(0n);
    // A dropped value counts as no draft, so the server is not asked for a world.
    expect(spy).not.toHaveBeenCalled();
    expect(hostLogLines(s.host, 'warning').filter((l) => l.startsWith('DRAFT_WORLD_ID read,dropped'))).toHaveLength(1);
  });
});

describe('下一步', () => {
  it('runs the information checks in order before any server call', async () => {
    const spy = vi.spyOn(PlaxenTupApi.prototype, 'createZuWorldBaseInfo');
    // With acting OC 0 no creator is preselected, which leaves the first check to fail. The copy
    // keeps the shared `userId` unchanged for other tests.
    const s = open({ user: withFields(userId.deepCopy(), { ocId: 0n }) });
    await loaded(s);
    await goStep2(s);
    // Each following step mends just the fault announced last, so the next tap gets one check
    // further: creator, then name, then introduction.
    s.state.world.zuWorldInfo.creator = withFields(new OCBase(), { ocId: 20001n });
    await goStep2(s);
    s.state.infoForm?.onNameChanged('名字');
    await goStep2(s);
    expect(s.ui.toastMessages).toEqual(['请选择OC', '请填写创世界名称', '请填写创世界介绍']);
    // The checks run before the loading dialog is shown, so a refused form does not make it flash.
    expect(s.ui.loadings).toHaveLength(0);
    expect(spy).not.toHaveBeenCalled();
  });

  it('creates the world once, updates it after a back, and never stacks two step-2 pages', async () => {
    const create = vi.spyOn(PlaxenTupApi.prototype, 'createZuWorldBaseInfo');
    const update = vi.spyOn(PlaxenTupApi.prototype, 'updateZuWorldBaseInfo');
    const s = open();
    await fillStep1(s, '双击世界');
    await goStep2(s);
    expect(s.state.pages.map((p) => p.key)).toEqual(['step1', 'step2']);
    const worldId = s.state.world.zuWorldInfo.worldId;
    expect(hostLogLines(s.host, 'debug')).toContain('pages:ZuPage(step1),ZuPage(step2)');
    // Going back removes step 2 but keeps the world object with its id. Since `exists` is then
    // true, the next save takes the update path.
    s.state.handleStep2BackTapped(s.state.world);
    expect(s.state.pages.map((p) => p.key)).toEqual(['step1']);
    expect(s.state.world.zuWorldInfo.name).toBe('双击世界');
    s.state.infoForm?.onIntroductionChanged('第二次');
    await goStep2(s);
    expect(s.state.pages.map((p) => p.key)).toEqual(['step1', 'step2']);
    expect(create).toHaveBeenCalledTimes(1);
    expect(update).toHaveBeenCalledTimes(1);
    // The first argument of the recorded call is the request as the page built it.
    const sent = update.mock.calls[0][0];
    expect(sent.zuWorldInfo?.worldId).toBe(worldId);
    // The identity in the request acts as the world's creator OC, as `identityCopy` sets it.
    expect(sent.tId?.ocId).toBe(20001n);
    expect(worldRow(worldId)?.introduction).toBe('第二次');
    // Two saves give two complete pairs in sequence: the dialog is closed after the first save and
    // is not shown twice at once.
    expect(s.ui.log.filter((l) => l.startsWith('loading'))).toEqual(['loading shown', 'loading closed', 'loading shown', 'loading closed']);
  });

  it('sends the identity copy acting as the chosen creator, not as the acting OC', async () => {
    const create = vi.spyOn(PlaxenTupApi.prototype, 'createZuWorldBaseInfo');
    const s = open();
    await fillStep1(s, '另一个创世主');
    // Changed only after `fillStep1`, so the preselected 20001 is replaced by a creator that
    // differs from the acting OC.
    s.state.world.zuWorldInfo.creator = withFields(new OCBase(), { ocId: 20002n });
    await goStep2(s);
    const tId = create.mock.calls[0][0].tId;
    // Only the OC differs from the signed-in user; `uid` and the host text show that the rest of
    // the identity was copied.
    expect([tId?.uid, tId?.ocId, tId?.hostText1]).toEqual([1001n, 20002n, userId.hostText1]);
  });

  it('shows the sensitive words the server found, joined by ","', async () => {
    const s = open();
    // One word sits in the name and one in the introduction, so the joined list proves that both
    // fields were examined.
    await fillStep1(s, '赌博世界', '这里没有毒品');
    await goStep2(s);
    expect(s.ui.toastMessages).toEqual(['创世界信息保存失败，含有敏感词[赌博,毒品]']);
    expect(hostLogLines(s.host, 'error')[0]).toMatch(/^createZuWorldBaseInfo error,TupResponse\{code: 5000/);
    expect(s.state.pages.map((p) => p.key)).toEqual(['step1']);
    expect(s.ui.loadingVisible).toBe(false);
    expect(s.state.world.zuWorldInfo.name).toBe('赌博世界');
    // No world was created, so there is no id to keep as a draft.
    expect(storedDraftId(s.storage)).toBeNull();
  });

  // The rows cover the branches of `announceRefusedWorldSave`. A null word list is joined as an
  // empty one, which leaves "[]" in the toast. A world record whose id is 0 is treated like a
  // missing one, although code 0 reports success.
  it.each([
    ['5000 without a word list', 5000n, null, '创世界信息保存失败，含有敏感词[]', 'createZuWorldBaseInfo error,'],
    ['code 0 without a world', 0n, null, '创世界信息保存失败,请重试', '创世界信息保存失败,ZuWorldInfo{'],
    ['another code', 1004n, null, '创世界信息保存失败，请重试.错误码: 1004', 'createZuWorldBaseInfo error,'],
    ['code 0 with world id 0', 0n, new ZuWorldInfo(2n), '创世界信息保存失败,请重试', '创世界信息保存失败,'],
  ])('creation answered with %s', async (_case, code, world, toast, log) => {
    const rsp = new CreateZuWorldBaseInfoRsp();
    rsp.zuWorldInfo = world;
    // The code travels in the `TupResponse` wrapper and not in the record, so a refusal is an
    // ordinary resolved answer and not an exception.
    vi.spyOn(PlaxenTupApi.prototype, 'createZuWorldBaseInfo').mockResolvedValue(new TupResponse(code, rsp));
    const s = open();
    await fillStep1(s, '世界');
    await goStep2(s);
    expect(s.ui.toastMessages).toEqual([toast]);
    expect(hostLogLines(s.host, 'error').some((l) => l.startsWith(log))).toBe(true);
    expect(s.ui.loadingVisible).toBe(false);
    expect(s.state.pages.map((p) => p.key)).toEqual(['step1']);
  });

  it('uses the update texts once the world exists', async () => {
    const s = open();
    await fillStep1(s, '世界');
    await goStep2(s);
    s.state.handleStep2BackTapped(s.state.world);
    // The world exists by now, so the refusal comes from an update and has to use the update
    // texts.
    s.state.infoForm?.onNameChanged('暴恐');
    await goStep2(s);
    expect(s.ui.toastMessages).toEqual(['创世界信息更新失败，含有敏感词[暴恐]']);
    // 7 is neither 0 nor 5000 and so reaches the last branch, which appends the code to the toast.
    vi.spyOn(PlaxenTupApi.prototype, 'updateZuWorldBaseInfo').mockResolvedValue(new TupResponse(7n, new UpdateZuWorldBaseInfoRsp()));
    await goStep2(s);
    expect(s.ui.toastMessages.at(-1)).toBe('创世界信息更新失败，请重试.错误码: 7');
  });

  it('announces a failure on the way with its text and keeps what was typed', async () => {
    // A rejected call brings no answer whose code could be sorted; the toast ends with the text of
    // the exception instead.
    vi.spyOn(PlaxenTupApi.prototype, 'createZuWorldBaseInfo').mockRejectedValue(new TupResultException(1000n));
    const s = open();
    await fillStep1(s, '断网世界');
    await goStep2(s);
    expect(s.ui.toastMessages).toEqual(['创世界信息更新失败,请重试.错误码: {code: 1000, message: null}']);
    expect(hostLogLines(s.host, 'error')).toContain('updateZuWorldBaseInfo error,{code: 1000, message: null}');
    // The loading dialog has to close on the failure path too, or it would go on covering the
    // page.
    expect(s.ui.loadingVisible).toBe(false);
    expect(s.state.world.zuWorldInfo.name).toBe('断网世界');
  });

  it('survives a server that does not answer at all', async () => {
    // Nothing is expected to answer at this address, so the requests fail in the transport and not
    // with a server code.
    const s = startScreen((env) => new ZuWorldCreatePageState(env), { tarsUrl: 'http://127.0.0.1:9', userId });
    await loaded(s);
    // The creator is set by hand, because the preselection cannot load it from this server.
    s.state.world.zuWorldInfo.creator = withFields(new OCBase(), { ocId: 20001n });
    s.state.infoForm?.onNameChanged('n');
    s.state.infoForm?.onIntroductionChanged('i');
    await s.state._handleGoStep2Tapped(s.state.world);
    // Only the start of the toast is compared, as the rest is the transport's own error text.
    expect(s.ui.toastMessages[0]).toMatch(/^创世界信息更新失败,请重试\.错误码: /);
    expect(s.ui.loadingVisible).toBe(false);
  });
});

describe('setups on step 2', () => {
  async function onStep2(): Promise<TestScreen<ZuWorldCreatePageState>> {
    const s = open();
    await fillStep1(s, '设定世界');
    await goStep2(s);
    return s;
  }

  // Opens the edit page first, as a user would, since the finish handler is expected to remove it
  // again. The handler is called directly, so the name cutting in `SetUpEditPageState.save` is not
  // part of these tests.
  async function saveSetup(s: TestScreen<ZuWorldCreatePageState>, setup: ZuWorldRoleInfo): Promise<void> {
    s.state._handleSetUpEditTapped(setup);
    await s.state._handleSetSetUpFinishedTapped(setup);
  }

  it('appends a created setup and keeps an updated one in its place', async () => {
    const s = await onStep2();
    await saveSetup(s, identitySetup('甲'));
    // A supplementary setup needs neither limit nor colour: `checkSetup` asks for them only with
    // role type 1.
    await saveSetup(s, withFields(new ZuWorldRoleInfo(2n), { name: '乙', description: '补充' }));
    await saveSetup(s, identitySetup('丙'));
    expect(s.state.world.roleList.map((r) => r.name)).toEqual(['甲', '乙', '丙']);
    // An id other than 0 shows that the list holds the server's records and not the ones the test
    // passed in.
    expect(s.state.world.roleList.every((r) => r.roleId !== 0n && r.worldId === s.state.world.zuWorldInfo.worldId)).toBe(true);
    const first = s.state.world.roleList[0];
    s.state._handleSetUpEditTapped(first);
    expect(s.state.themeColor).toBe(0xffffffff);
    expect(s.state.pages.map((p) => p.key)).toEqual(['step1', 'step2', 'setUpEdit']);
    // Edits the very record in `roleList`, as the edit page does, so the list shows the new name
    // even before the save.
    first.name = '甲改';
    await s.state._handleSetSetUpFinishedTapped(first);
    expect(s.state.world.roleList.map((r) => r.name)).toEqual(['甲改', '乙', '丙']);
    // The name alone would not prove the save, since the old record was changed in place. A
    // different object at index 0 shows that the server's copy replaced it.
    expect(s.state.world.roleList[0]).not.toBe(first);
    expect(s.state.pages.map((p) => p.key)).toEqual(['step1', 'step2']);
    // The edit page has its own theme colour, and leaving it must bring back the one used by the
    // steps.
    expect(s.state.themeColor).toBe(0xffffe85f);
    expect(s.state.setUpPageMayPop).toBe(true);
  });

  it('keeps the edit page open and the list unchanged when the server gives no valid setup', async () => {
    const s = await onStep2();
    // The response resolves without an exception but contains no setup, which has to count as a
    // failed save.
    vi.spyOn(PlaxenTupApi.prototype, 'createZuWorldRole').mockResolvedValue(new CreateZuWorldRoleRsp());
    await saveSetup(s, identitySetup('甲'));
    expect(s.ui.toastMessages).toEqual(['设定保存失败,请重试']);
    expect(s.state.world.roleList).toEqual([]);
    // The edit page stays on top, so the user can try again without typing the setup anew.
    expect(s.state.topPageKey).toBe('setUpEdit');
    expect(s.ui.loadingVisible).toBe(false);
    expect(s.state.themeColor).toBe(0xffffe85f);
  });

  it('says nothing when a setup save fails on the way, and keeps the page usable', async () => {
    const s = await onStep2();
    vi.spyOn(PlaxenTupApi.prototype, 'createZuWorldRole').mockRejectedValue(new TupResultException(1004n));
    const setup = identitySetup('甲');
    await saveSetup(s, setup);
    // Unlike the empty answer in the test before, an exception during a setup save shows no toast.
    expect(s.ui.toastMessages).toEqual([]);
    expect(s.ui.loadingVisible).toBe(false);
    expect(s.state.topPageKey).toBe('setUpEdit');
    expect(setup.name).toBe('甲');
  });

  // Each row has exactly one fault, so its toast can come from only one check. A limit left out is
  // 0 and counts as not filled in; 1000001 is the first value above `maxMemberLimit`.
  it.each([
    [withFields(new ZuWorldRoleInfo(1n), { description: 'd', memberLimit: 1n, color: '#000000' }), '请填写设定名称'],
    [withFields(new ZuWorldRoleInfo(1n), { name: 'n', memberLimit: 1n, color: '#000000' }), '请填写设定描述'],
    [withFields(new ZuWorldRoleInfo(1n), { name: 'n', description: 'd', color: '#000000' }), '请填写设定参与上限'],
    [withFields(new ZuWorldRoleInfo(1n), { name: 'n', description: 'd', memberLimit: 1000001n, color: '#000000' }), '设定参与上限不能超过1000000'],
    [withFields(new ZuWorldRoleInfo(1n), { name: 'n', description: 'd', memberLimit: 1n }), '请选择设定颜色'],
  ])('refuses an incomplete setup: %#', async (setup, toast) => {
    const s = await onStep2();
    const spy = vi.spyOn(PlaxenTupApi.prototype, 'createZuWorldRole');
    await saveSetup(s, setup);
    expect(s.ui.toastMessages).toEqual([toast]);
    // The checks run on the device, so an incomplete setup is not sent.
    expect(spy).not.toHaveBeenCalled();
  });

  it('refuses the 21st setup of a kind and still takes the other kind', async () => {
    const s = await onStep2();
    // The records are pushed straight into the list to spare twenty saves; the ids 1 to 20 make
    // them look like saved setups.
    for (let i = 0; i < 20; i++) s.state.world.roleList.push(withFields(identitySetup(`s${i}`), { roleId: BigInt(i + 1) }));
    s.state.setupForm.addSetUp(1n);
    expect(s.ui.toastMessages).toEqual(['设定不能超过20个']);
    expect(s.state.hasPage('setUpEdit')).toBe(false);
    // The limit counts one kind at a time: twenty identity setups leave the supplementary ones
    // free.
    s.state.setupForm.addSetUp(2n);
    expect(s.state.setUpEditPage?.setUp.roleType).toBe(2n);
    // Opening the edit page adds nothing; a new setup enters the list only after a successful
    // save.
    expect(s.state.world.roleList).toHaveLength(20);
  });

  it('deletes a setup after "确认删除设定?", and only on the creation page', async () => {
    const s = await onStep2();
    await saveSetup(s, identitySetup('甲'));
    await saveSetup(s, identitySetup('乙'));
    // Keeps the record itself, because `removeSetup` finds the entry by object identity and an
    // equal copy would not match.
    const [a] = s.state.world.roleList;
    expect(s.state.setupForm.canDelete).toBe(true);
    // Not awaited here: the promise settles only once the confirmation is answered, so awaiting it
    // now would hang the test.
    const cancelled = s.state.setupForm.setupDelete(a);
    await (await s.ui.nextConfirm()).cancel();
    await cancelled;
    expect(s.state.world.roleList).toHaveLength(2);
    const deleting = s.state.setupForm.setupDelete(a);
    const confirm = await s.ui.nextConfirm();
    expect(confirm.title).toBe('确认删除设定?');
    await confirm.confirm();
    await deleting;
    expect(s.state.world.roleList.map((r) => r.name)).toEqual(['乙']);
    // The shorter list shows only the page's side; the query proves that the server dropped the
    // row as well.
    const rows = server.db.prepare('SELECT COUNT(*) AS n FROM world_roles WHERE role_id = ?').get(a.roleId) as { n: bigint };
    expect(rows.n).toBe(0n);
  });

  it('keeps a setup whose deletion the server refuses, with the code in the toast', async () => {
    const s = await onStep2();
    await saveSetup(s, identitySetup('甲'));
    const [a] = s.state.world.roleList;
    vi.spyOn(PlaxenTupApi.prototype, 'deleteZuWorldRole').mockRejectedValue(new TupResultException(1009n));
    const deleting = s.state.setupForm.setupDelete(a);
    await (await s.ui.nextConfirm()).confirm();
    await deleting;
    expect(s.ui.toastMessages).toEqual(['设定删除失败,错误码:1009']);
    expect(hostLogLines(s.host, 'warning')[0]).toMatch(/^delete setUp failed,setUp: ZuWorldRoleInfo\{.*\}, error: \{code: 1009, message: null\}$/);
    // The entry leaves the list only after the server has agreed, so a refusal leaves it in place.
    expect(s.state.world.roleList).toHaveLength(1);
  });

  it('leaves the setup edit page by its back arrow without saving', async () => {
    const s = await onStep2();
    const spy = vi.spyOn(PlaxenTupApi.prototype, 'createZuWorldRole');
    s.state.setupForm.addSetUp(1n);
    const page = s.state.setUpEditPage;
    // Closing goes through the page's own `close`, so the `onClose` handler the owner supplied is
    // covered too.
    page?.close();
    expect(s.state.pages.map((p) => p.key)).toEqual(['step1', 'step2']);
    expect(s.state.themeColor).toBe(0xffffe85f);
    expect(spy).not.toHaveBeenCalled();
  });
});

describe('发布', () => {
  // The setups are saved through the real handlers, so the reference server knows them when the
  // world is published.
  async function withSetups(setups: ZuWorldRoleInfo[]): Promise<TestScreen<ZuWorldCreatePageState>> {
    const s = open();
    await fillStep1(s, '发布世界');
    await goStep2(s);
    for (const setup of setups) {
      s.state._handleSetUpEditTapped(setup);
      await s.state._handleSetSetUpFinishedTapped(setup);
    }
    return s;
  }

  it('asks for an identity setup when there are only supplementary ones', async () => {
    // One supplementary setup makes the list non-empty, so the refusal must come from the kind of
    // setup and not from an empty list.
    const s = await withSetups([withFields(new ZuWorldRoleInfo(2n), { name: '货币', description: '补充' })]);
    const spy = vi.spyOn(PlaxenTupApi.prototype, 'finishZuWorld');
    await s.state._handlePublishTapped(s.state.world);
    expect(s.ui.toastMessages).toEqual(['请增加身份设定']);
    expect(spy).not.toHaveBeenCalled();
  });

  it('publishes, tells the host, forgets the draft and closes without asking', async () => {
    const s = await withSetups([identitySetup('领主')]);
    const worldId = s.state.world.zuWorldInfo.worldId;
    // Waits until the draft id is really stored; otherwise the null expected below could simply
    // mean that it had never been written.
    await eventually(() => {
      expect(storedDraftId(s.storage)).toBe(worldId);
    });
    await s.state._handlePublishTapped(s.state.world);
    expect(worldRow(worldId)?.published).toBe(1n);
    const saved = s.host.callsOf('onZuWorldSaved');
    expect(saved).toHaveLength(1);
    // The host gets the world as an encoded record; the empty `ZuWorldInfo` is the target it is
    // decoded into.
    expect(saved[0].record(0, new ZuWorldInfo()).worldId).toBe(worldId);
    expect(saved[0].arg(1)).toBe(1n);
    await eventually(() => {
      expect(storedDraftId(s.storage)).toBeNull();
    });
    expect(s.platform.closeScreenCount).toBe(1);
    // Publishing sets this flag, which lets the page close without the exit confirmation.
    expect(s.state.mainPageMayPop).toBe(true);
    expect(s.state.pages.map((p) => p.key)).toEqual(['step1']);
    expect(s.ui.confirms).toHaveLength(0);
    // With the flag set, system back is allowed at once; no dialog is answered here, so a
    // confirmation would leave this await hanging.
    expect(await s.state._handleMainPageBackButtonPressed()).toBe(true);
  });

  it('keeps the draft when the host fails "onZuWorldSaved" after the server published', async () => {
    const s = await withSetups([identitySetup('领主')]);
    // The host is made to fail only after the setups are saved, so the error falls between the
    // server's publishing and the clean-up that follows it.
    s.host.onMethod('onZuWorldSaved', HostReply.error('host', 'busy'));
    const worldId = s.state.world.zuWorldInfo.worldId;
    await s.state._handlePublishTapped(s.state.world);
    expect(worldRow(worldId)?.published).toBe(1n);
    expect(s.ui.toastMessages[0]).toMatch(/^创世界发布失败,请重试\.错误码: .*busy/);
    expect(hostLogLines(s.host, 'error').some((l) => l.startsWith('finishZuWorld error,'))).toBe(true);
    expect(s.ui.loadingVisible).toBe(false);
    expect(s.platform.closeScreenCount).toBe(0);
    expect(s.state.topPageKey).toBe('step2');
    // The draft id is removed only after the host has taken the world, so after this failure the
    // user still finds the draft on coming back.
    expect(storedDraftId(s.storage)).toBe(worldId);
  });

  it('announces a publication the server answered without a world', async () => {
    const s = await withSetups([identitySetup('领主')]);
    vi.spyOn(PlaxenTupApi.prototype, 'finishZuWorld').mockResolvedValue(new FinishZuWorldRsp());
    await s.state._handlePublishTapped(s.state.world);
    expect(s.ui.toastMessages).toEqual(['创世界发布失败,请重试']);
    // The host is told only about a world the server returned, so an empty answer must stop the
    // flow before this call.
    expect(s.host.callsOf('onZuWorldSaved')).toHaveLength(0);
    expect(s.ui.loadingVisible).toBe(false);
  });
});

describe('leaving', () => {
  it('asks "确认退出?" on the close icon and closes the screen on "确认"', async () => {
    const s = open();
    await loaded(s);
    // The first round cancels, to show that the icon alone closes nothing; the second goes through
    // the same handler and confirms.
    const cancelled = s.state._handleCloseTapped(s.state.world);
    await (await s.ui.nextConfirm()).cancel();
    await cancelled;
    expect(s.platform.closeScreenCount).toBe(0);
    const closing = s.state._handleCloseTapped(s.state.world);
    const confirm = await s.ui.nextConfirm();
    expect(confirm.title).toBe('确认退出?');
    await confirm.confirm();
    await closing;
    expect(s.state.mainPageMayPop).toBe(true);
    expect(s.platform.closeScreenCount).toBe(1);
  });

  it('answers system back with the confirmation unless the page may be left', async () => {
    const s = open();
    await loaded(s);
    const refused = s.state._handleMainPageBackButtonPressed();
    await (await s.ui.nextConfirm()).cancel();
    // False tells the caller to stay on the page. The handler's promise can be awaited only now
    // that the dialog has been answered.
    expect(await refused).toBe(false);
    s.state.setupForm.addSetUp(1n);
    expect(s.state.themeColor).toBe(0xffffffff);
    // Leaving the setup page by system back also asks first, in contrast to its back arrow.
    const allowed = s.state._handleSetupPageBackButtonPressed();
    await (await s.ui.nextConfirm()).confirm();
    expect(await allowed).toBe(true);
    expect(s.state.themeColor).toBe(0xffffe85f);
    s.state.mainPageMayPop = true;
    expect(await s.state._handleMainPageBackButtonPressed()).toBe(true);
    // Only the first two attempts asked; the third found `mainPageMayPop` set and was allowed
    // without a dialog.
    expect(s.ui.confirms).toHaveLength(2);
  });
});

describe('pictures', () => {
  it('uploads an icon cropped 1:1 under the loading dialog and stores the token address', async () => {
    const s = open();
    await loaded(s);
    const cropper = new FakeImageCropper([new Uint8Array([0x89, 0x50, 0x4e, 0x47])]);
    // `FakePickerOf` is declared further down. That works because the test bodies run only after
    // the whole module has been evaluated.
    s.state.galleryDevices = {
      imagePicker: new FakePickerOf(),
      imageCropper: cropper,
    };
    const form = s.state.infoForm;
    if (form === null) throw new Error('no form');
    // Left pending on purpose: `addImage` goes on only after an entry of the action sheet has been
    // tapped.
    const adding = form.addImage(1);
    const sheet = await s.ui.nextActionSheet();
    expect(sheet.texts).toEqual(['相册']);
    await sheet.tap('相册');
    await adding;
    expect(cropper.requests[0].ratio).toEqual({ x: 1, y: 1 });
    const upload = s.host.callsOf('uploadFileToOss')[0];
    expect(upload.arg(2)).toBe('image/png');
    expect(s.state.world.zuWorldInfo.iconUrl).toMatch(/^http/);
    // The address kept in the world must not be the one handed to the upload call, but the one
    // derived from it with a token.
    expect(s.state.world.zuWorldInfo.iconUrl).not.toBe(upload.arg(1));
    expect(s.ui.log.filter((l) => l.startsWith('loading'))).toEqual(['loading shown', 'loading closed']);
    // The upload's own line first, then the form's, both naming the cropped picture.
    const imageLines = hostLogLines(s.host, 'debug').filter((l) => l.startsWith('get image'));
    // The path is not known beforehand, so it is taken from the first line and then expected in
    // both. With no line at all it becomes empty and the next check fails.
    const path = imageLines[0]?.slice('get image:'.length) ?? '';
    expect(path).not.toBe('');
    expect(imageLines).toEqual([`get image:${path}`, `get image path:${path}`]);
    form.deleteImage(1);
    expect(s.state.world.zuWorldInfo.iconUrl).toBe('');
  });

  it('shows the host failure of an upload and keeps the picture as it was', async () => {
    const s = open();
    await loaded(s);
    // Replaces the host's answer for uploads only, so picking and cropping still succeed and the
    // failure comes at the last step.
    s.host.onMethod('uploadFileToOss', HostReply.error('oss', 'denied'));
    // An address from before the upload makes a wrongly cleared or overwritten picture visible.
    s.state.world.zuWorldInfo.backgroundUrl = 'https://file.example/old.png';
    s.state.galleryDevices = { imagePicker: new FakePickerOf(), imageCropper: new FakeImageCropper([new Uint8Array([1])]) };
    const adding = s.state.infoForm?.addImage(2);
    await (await s.ui.nextActionSheet()).tap('相册');
    await adding;
    expect(s.ui.toastMessages[0]).toMatch(/^图片上传失败:.*denied/);
    expect(s.state.world.zuWorldInfo.backgroundUrl).toBe('https://file.example/old.png');
    expect(s.ui.loadingVisible).toBe(false);
  });
});

/** A picker that always gives one small picture. */
class FakePickerOf extends FakeImagePicker {
  /**
   * Skips the queue of prepared pictures a test would otherwise have to fill, but still counts the
   * call in `picks`.
   */
  override pickImage(): ReturnType<FakeImagePicker['pickImage']> {
    this.picks++;
    return Promise.resolve(pickedImageFromBlob(new Blob([new Uint8Array([1, 2, 3])], { type: 'image/png' }), 'a.png'));
  }
}
