/*
 * Tests the setup edit page and the OC switch dialog through their state classes, without
 * rendering a view. `open` starts the create page's state against a local server and a scripted
 * host; `editPage` and `infoForm.showSwitchOc()` then lead from it to the part under test. The
 * checks read the record being edited, the toasts, the host's calls and its log lines. Where a
 * test needs an answer of its own or control over its timing, it replaces a method on
 * `PlaxenTupApi.prototype`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ReferenceServer } from '../../../server/index';
import { PlaxenTupApi } from '../../http/index';
import { FakeImagePicker, pickedImageFromBlob } from '../../platform/image_picker';
import { GetMiniBackgroundColorListRsp, OCBase, OCInfo, UserId, ZuWorldRoleInfo, withFields } from '../../tars_idl/plaxen/index';
import { OcSwitchDialogState, ocSwitchDialog, type OcSwitchDialogArgs } from './oc_switch_dialog';
import type { SetUpEditPageState } from './set_up_edit_page';
import { ZuWorldCreatePageState } from './zu_world_create_page';
import { eventually, hostLogLines, startScreen, withReferenceServer, type TestScreen } from './zu_world_test_support';

/**
 * Filled in by the callback below. `open` reads both when it is called, so a test that alters
 * `userId` must do so before opening the screen.
 */
let server: ReferenceServer;
let userId: UserId;

withReferenceServer(20001n, (started, user) => {
  server = started;
  userId = user;
});

// The spies sit on a prototype that every API instance shares, so one left in place would answer
// the calls of the next test.
afterEach(() => {
  vi.restoreAllMocks();
});

function open(): TestScreen<ZuWorldCreatePageState> {
  return startScreen((env) => new ZuWorldCreatePageState(env), {
    tarsUrl: server.url,
    userId,
    // The signature comes from the same server the screen sends its requests to.
    script: (host) => {
      host.onMethod('getSign', server.sign(1001n));
    },
  });
}

/** Opens the setup edit page for `setup` and waits for its colours. */
async function editPage(s: TestScreen<ZuWorldCreatePageState>, setup: ZuWorldRoleInfo): Promise<SetUpEditPageState> {
  // The handler has to set `setUpEditPage` before it returns, because the next line reads it
  // without waiting.
  s.state._handleSetUpEditTapped(setup);
  const page = s.state.setUpEditPage;
  if (page === null) throw new Error('no setup edit page');
  // Colours are pushed and one is selected in a single run without an `await` between, so once the
  // list has entries `setUp.color` is set too. A test that expects no colours can't use this
  // helper: the wait would fail.
  await eventually(() => {
    expect(page.colorList.length).toBeGreaterThan(0);
  });
  return page;
}

describe('name', () => {
  // Ten characters at 2 each cost exactly the budget of 20, so nothing is cut and no toast
  // appears.
  it('keeps 10 Chinese characters whole and saves them', async () => {
    const s = open();
    const page = await editPage(s, new ZuWorldRoleInfo(1n));
    page.onNameChanged('一二三四五六七八九十');
    // Typing reaches `nameText` alone; the record still holds its empty name until `formatName`
    // runs.
    expect(page.setUp.name).toBe('');
    page.formatName();
    expect(page.setUp.name).toBe('一二三四五六七八九十');
    expect(s.ui.toastMessages).toEqual([]);
  });

  it('cuts 11 Chinese characters to 10 on "保存", says so, and saves', async () => {
    const s = open();
    // Stubbed before the page opens, so the page's handlers lead to the stub however they are
    // bound, and saving stops there.
    const finished = vi.spyOn(s.state, '_handleSetSetUpFinishedTapped').mockResolvedValue();
    const page = await editPage(s, new ZuWorldRoleInfo(1n));
    // Eleven characters cost 22 of 20, so the last one is dropped.
    page.onNameChanged('一二三四五六七八九十百');
    await page.save();
    expect(page.setUp.name).toBe('一二三四五六七八九十');
    expect(page.nameText).toBe('一二三四五六七八九十');
    expect(s.ui.toastMessages).toEqual(['设定名称只允许输入10个汉字,或者20个英文字符']);
    expect(finished).toHaveBeenCalledWith(page.setUp);
  });
});

describe('count field', () => {
  // The third column says whether a toast is expected. A refused text leaves the earlier 7 in the
  // record, and clearing the field counts as refused. 1000001 is as long as the field's seven
  // characters allow.
  it.each([
    ['abc', 7n, true],
    ['-3', 7n, true],
    ['', 7n, true],
    ['12', 12n, false],
    ['1000001', 1000001n, false],
  ])('"%s" leaves the limit at %s', async (text, limit, toast) => {
    const s = open();
    const page = await editPage(s, withFields(new ZuWorldRoleInfo(1n), { memberLimit: 7n }));
    expect(page.memberLimitText).toBe('7');
    page.onMemberLimitChanged(text);
    expect(page.setUp.memberLimit).toBe(limit);
    expect(s.ui.toastMessages).toEqual(toast ? ['设定数量只允许输入正数'] : []);
  });

  // The constructor turns 0n into an empty text, which lets the field show its hint instead of a
  // "0".
  it('shows nothing for a limit of 0', async () => {
    const page = await editPage(open(), new ZuWorldRoleInfo(1n));
    expect(page.memberLimitText).toBe('');
  });
});

describe('colours', () => {
  it('selects the first offered colour for a new identity setup, and another on a tap', async () => {
    const page = await editPage(open(), new ZuWorldRoleInfo(1n));
    expect(page.colorList).toHaveLength(16);
    expect(page.setUp.color).toBe('#5a88ff');
    // The list holds numbers with alpha, 0xff9254de here, while the record stores "#9254de". The
    // selection test masks the alpha away, so exactly this entry is marked.
    page.selectColor(page.colorList[3]);
    expect(page.setUp.color).toBe('#9254de');
    expect(page.colorList.filter((c) => page.isSelectedColor(c))).toEqual([0xff9254de]);
  });

  // The match is made on parsed numbers, so upper case doesn't matter, and selecting writes the
  // colour back in lower case. An unlisted colour is replaced in the record as soon as the list
  // arrives.
  it.each([
    ['its own colour when offered', '#36CFC9', '#36cfc9'],
    ['the first colour when its own is not offered', '#123456', '#5a88ff'],
  ])('an existing identity setup keeps %s', async (_case, color, selected) => {
    const page = await editPage(open(), withFields(new ZuWorldRoleInfo(1n), { roleId: 4103n, color }));
    expect(page.setUp.color).toBe(selected);
  });

  // Loading the colours doesn't look at the role type, although the view offers the choice for
  // identity setups alone.
  it('gives a supplementary setup the first colour too', async () => {
    const page = await editPage(open(), new ZuWorldRoleInfo(2n));
    expect(page.title).toBe('补充设定');
    expect(page.setUp.color).toBe('#5a88ff');
  });

  it('skips colour strings that are not colours', async () => {
    const rsp = new GetMiniBackgroundColorListRsp();
    // The first text fails to parse and is skipped with a warning. The second carries its own
    // alpha, 0x80, and the third gets 0xff. Storing 0x80ff0000 gives "#ff0000", and it still
    // counts as selected because both sides reduce to 0xff0000.
    rsp.data = ['#zzzzzz', '80ff0000', '#00ff00'];
    vi.spyOn(PlaxenTupApi.prototype, 'getMiniBackgroundColorList').mockResolvedValue(rsp);
    const s = open();
    const page = await editPage(s, new ZuWorldRoleInfo(1n));
    expect(page.colorList).toEqual([0x80ff0000, 0xff00ff00]);
    expect(page.setUp.color).toBe('#ff0000');
    expect(page.isSelectedColor(0x80ff0000)).toBe(true);
    expect(hostLogLines(s.host, 'warning')).toEqual(['getMiniBackgroundColorList: not a colour: "#zzzzzz"']);
  });

  it('leaves the grid empty and the colour unset without a list', async () => {
    vi.spyOn(PlaxenTupApi.prototype, 'getMiniBackgroundColorList').mockResolvedValue(new GetMiniBackgroundColorListRsp());
    const s = open();
    // Opened by hand, since `editPage` would wait for colours that never come.
    s.state._handleSetUpEditTapped(new ZuWorldRoleInfo(1n));
    await eventually(() => {
      expect(s.host.callsOf('getUserId').length).toBeGreaterThan(0);
    });
    // An absence can't be polled for, so the pause gives the load time to finish.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(s.state.setUpEditPage?.colorList).toEqual([]);
    expect(s.state.setUpEditPage?.setUp.color).toBe('');
  });
});

describe('picture', () => {
  it('uploads the picked picture uncropped, without a loading dialog', async () => {
    const s = open();
    const image = pickedImageFromBlob(new Blob([new Uint8Array([1, 2])], { type: 'image/jpeg' }), 'p.jpg');
    s.state.galleryDevices = { imagePicker: new FakeImagePicker([image]) };
    const page = await editPage(s, new ZuWorldRoleInfo(1n));
    // Not awaited yet: `addPicture` goes on only after the action sheet is answered, so awaiting
    // it here would hang.
    const adding = page.addPicture();
    await (await s.ui.nextActionSheet()).tap('相册');
    await adding;
    const upload = s.host.callsOf('uploadFileToOss')[0];
    // The host receives the picture as a data URL, whereas the record gets the web address that
    // results from the upload.
    expect(upload.arg(1)).toMatch(/^data:image\/jpeg;base64,/);
    expect(page.setUp.pictureUrl).toMatch(/^http/);
    expect(s.ui.loadings).toHaveLength(0);
    page.deletePicture();
    expect(page.setUp.pictureUrl).toBe('');
    expect(hostLogLines(s.host, 'debug')).toContain('tap close image');
  });

  // Either way of cancelling must leave the existing address alone. Only a picker that was
  // actually opened logs its result, here null.
  it.each([
    ['the gallery is cancelled', true, ['get image:null']],
    ['the sheet is cancelled: no pick to log', false, []],
  ])('changes nothing when %s', async (_case, tapGallery, logged) => {
    const s = open();
    s.state.galleryDevices = { imagePicker: new FakeImagePicker([null]) };
    const page = await editPage(s, withFields(new ZuWorldRoleInfo(1n), { pictureUrl: 'https://file.example/a.png' }));
    const adding = page.addPicture();
    const sheet = await s.ui.nextActionSheet();
    await (tapGallery ? sheet.tap('相册') : sheet.cancel());
    await adding;
    expect(page.setUp.pictureUrl).toBe('https://file.example/a.png');
    expect(s.host.callsOf('uploadFileToOss')).toHaveLength(0);
    expect(hostLogLines(s.host, 'debug').filter((l) => l.startsWith('get image'))).toEqual(logged);
  });
});

describe('OC switch dialog', () => {
  it('preselects the acting OC, offers the newest 30 OCs (marking none when the creator is older) and makes the tapped one the creator', async () => {
    const s = open();
    // The acting OC is looked up asynchronously, and the dialog takes its preselection from the
    // creator, so the lookup must be done first.
    await eventually(() => {
      expect(s.state.world.zuWorldInfo.creator?.ocId).toBe(20001n);
    });
    const form = s.state.infoForm;
    if (form === null) throw new Error('no form');
    const switching = form.showSwitchOc();
    const dialog = await s.ui.nextDialog();
    expect(dialog.type).toBe(ocSwitchDialog);
    // The test UI hands over the dialog's type and arguments, so the test builds the state from
    // them and calls `initState` itself.
    const state = new OcSwitchDialogState(dialog.args as OcSwitchDialogArgs);
    expect(state.ocid).toBe(20001n);
    state.initState();
    await eventually(() => {
      expect(state.cells).toHaveLength(30);
    });
    expect(state.cells[0].base?.ocId).toBe(20045n);
    // The creator, 20001, is not among the 30 cells, which start at 20045, so no cell is marked
    // although `ocid` is set.
    expect(state.cells.filter((oc) => state.isSelected(oc))).toEqual([]);
    const chosen = state.select(state.cells[4]);
    expect(state.ocid).toBe(20041n);
    expect(state.cells.filter((oc) => state.isSelected(oc)).map((oc) => oc.base?.ocId)).toEqual([20041n]);
    // Closing with the chosen OC gives `showSwitchOc` its result; the creator is checked after
    // that call has finished too.
    await dialog.close(chosen);
    await switching;
    expect(s.state.world.zuWorldInfo.creator?.ocId).toBe(chosen?.ocId);
    expect(hostLogLines(s.host, 'debug').some((l) => l.startsWith('selected oc:OCBase{'))).toBe(true);
  });

  it('keeps the creator when the dialog is dismissed', async () => {
    const s = open();
    await eventually(() => {
      expect(s.state.world.zuWorldInfo.creator).not.toBeNull();
    });
    const creator = s.state.world.zuWorldInfo.creator;
    const switching = s.state.infoForm?.showSwitchOc();
    await (await s.ui.nextDialog()).close(null);
    await switching;
    // `toBe` demands the very same object, so replacing the creator with an equal copy would fail.
    expect(s.state.world.zuWorldInfo.creator).toBe(creator);
  });

  it('shows "选择OC" for a user who acts as no OC: no preselection', async () => {
    // A bare spy still calls the real method; it is here to prove that no lookup is started for
    // `ocId` 0.
    const spy = vi.spyOn(PlaxenTupApi.prototype, 'getOCById');
    userId.ocId = 0n;
    const s = open();
    await eventually(() => {
      expect(s.state.infoForm).not.toBeNull();
    });
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(s.state.world.zuWorldInfo.creator).toBeNull();
    expect(spy).not.toHaveBeenCalled();
  });

  it('keeps a creator chosen while the preselection was on its way', async () => {
    // Holds the lookup open: the mock swaps in a function that resolves its promise, and the test
    // calls it when the late answer should arrive.
    let answer: (oc: OCBase) => void = () => undefined;
    const lookup = vi.spyOn(PlaxenTupApi.prototype, 'getOCById').mockImplementation(
      () =>
        new Promise((resolve) => {
          answer = (oc) => {
            resolve(withFields(new OCInfo(), { base: oc }));
          };
        }),
    );
    const s = open();
    await eventually(() => {
      expect(s.state.infoForm).not.toBeNull();
    });
    await eventually(() => {
      expect(lookup).toHaveBeenCalledTimes(1);
    });
    // Rebuilding while the lookup is pending must not start a second one.
    s.state.rebuild();
    s.state.rebuild();
    expect(lookup).toHaveBeenCalledTimes(1);
    const mine = withFields(new OCBase(), { ocId: 20009n });
    // The choice is made before the answer for 20001 arrives, so that answer has to be dropped.
    s.state.world.zuWorldInfo.creator = mine;
    answer(withFields(new OCBase(), { ocId: 20001n }));
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(s.state.world.zuWorldInfo.creator).toBe(mine);
  });
});
