/*
 * Mounts the real mine tab in a DOM and checks it from outside: by the elements it shows, the
 * calls that reach the scripted host and server, and the card builds seen in the host's log.
 * `start` scripts the replies and renders, and `mount` also waits until both loading views are
 * gone, so most tests begin there. Toasts and dialogs run through the real queue and stack, drawn
 * by a `UiOutlet` beside the page. `container` and `root` are shared by the helpers and made anew
 * for each test. The last block renders the delete dialog alone, into the same root.
 */
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ScriptedTupAnswer } from '../common/scripted_tup_server';
import { OcDeleteDialog } from '../dialog/oc_delete_dialog';
import { CommonOCReq, GetLatestConfigRsp, OCBase, OCInfo, OCInfoList, UserBase, UserId, UserInfo } from '../tars_idl/plaxen/index';
import { withFields } from '../tars_idl/plaxen/record_helpers';
import { ToastQueue } from '../widget/ftoast';
import { ModalStack } from '../widget/modal_stack';
import { appConfigMap, createScreenTestEnvironment, type ScreenTestEnvironment } from '../common/screen_test_environment';
import { UiOutlet } from '../widget/ui_outlet';
import { OutletUiPort, ScreenContext } from '../widget/outlet_ui_port';
import type { ListLayoutOverrides } from '../widget/refresh_list';
import { AppShell } from '../widget/app_shell';
import { MineTabPage } from './mine_tab_page';
import { framesByHand } from '../widget/after_frame_testing';

/** happy-dom lays nothing out: a 375 × 600 grid whose cards measure 200 high. */
const listLayout: ListLayoutOverrides = {
  // Reports the size at once, from inside the call; without a height the list would have no view
  // to fill with cards.
  observeElementRect: (_instance, cb) => {
    cb({ width: 375, height: 600 });
  },
  measureElement: () => 200,
};

// React reads this global flag to know that updates are wrapped in `act`; without it, each `act`
// call logs a warning.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Used as a nickname, an OC name and a summary. Were one of them inserted as HTML, an element with
 * the id "injected" would appear in the document.
 */
const markup = '<b id="injected">x</b>';

/**
 * OC 2 alone gets an empty summary, which brings out the placeholder text on its card. Passing ''
 * as `avatar` gives an OC without a picture, while leaving it out gives an address made from the
 * id.
 */
function oc(id: number, name: string, avatar = `https://img.test/oc-${id}.png`): OCInfo {
  return withFields(new OCInfo(), {
    base: withFields(new OCBase(), { ocId: BigInt(id), name, avatar, fansCount: 12n, followCount: 5n }),
    summary: id === 2 ? '' : markup,
  });
}

interface Mounted {
  t: ScreenTestEnvironment;
  toasts: ToastQueue;
  modals: ModalStack;
}

let container: HTMLDivElement;
let root: Root;

beforeEach(() => {
  container = document.createElement('div');
  container.style.height = '812px';
  // The container must be in the document, as `byTestId` and many of the tests search from
  // `document`.
  document.body.appendChild(container);
  root = createRoot(container);
});

afterEach(() => {
  // Unmounting inside `act` runs the effect clean-ups before the container goes away, so that
  // nothing of one test's screen lives on into the next.
  act(() => {
    root.unmount();
  });
  container.remove();
  vi.restoreAllMocks();
});

/** Starts the screen; its first replies may still be on their way. */
async function start(uid: bigint, list: OCInfo[], nickname = '星野澪'): Promise<Mounted> {
  // All replies are scripted before the render, because the page begins asking for them as soon as
  // it is mounted.
  const t = createScreenTestEnvironment();
  t.host.onMethod('getAppConfig', appConfigMap());
  t.host.onMethod('getUserId', withFields(new UserId(), { uid }));
  t.host.onMethod(
    'getUserInfo',
    withFields(new UserInfo(), {
      baseInfo: withFields(new UserBase(), { uid, nickname, avatar: 'https://img.test/u.png', certType: 2n, certDesc: '作者', selfOcId: 1n }),
    }),
  );
  t.host.onMethod('getSign', 'sign-1');
  t.server.on('getLatestConfig', { rsp: withFields(new GetLatestConfigRsp(), { configId: 1n, configJson: '{"show_add_guazi_activity":""}' }) });
  t.server.on('balance', {});
  t.server.on('getUserOCList', { rsp: withFields(new OCInfoList(), { data: list, hasMore: false }) } satisfies ScriptedTupAnswer);
  const toasts = new ToastQueue();
  const modals = new ModalStack();
  // Only the `ui` port is replaced. The port and the outlet below must get the same queue and
  // stack, or a dialog opened by the page would never be drawn.
  const env = { ...t.env, ui: new OutletUiPort(new ScreenContext(), toasts, modals) };
  await act(async () => {
    root.render(
      <>
        <AppShell title="创作中心">
          <MineTabPage env={env} listLayout={listLayout} />
        </AppShell>
        <UiOutlet toasts={toasts} modals={modals} />
      </>,
    );
    await Promise.resolve();
  });
  return { t, toasts, modals };
}

/** Starts the screen and waits until the profile and the OCs show. */
async function mount(uid: bigint, list: OCInfo[], nickname?: string): Promise<Mounted> {
  const mounted = await start(uid, list, nickname);
  // The replies arrive over several asynchronous turns, so this polls until neither loading view
  // is left. The OCs and the profile load apart from each other, hence two checks.
  await vi.waitFor(() => {
    expect(container.querySelector('[data-testid="mine-ocs-loading"]')).toBeNull();
    expect(container.querySelector('[data-testid="mine-user-loading"]')).toBeNull();
  });
  return mounted;
}

/**
 * Searches the whole document rather than the container, and throws instead of returning null, so
 * that a missing element is reported by its id.
 */
function byTestId(id: string): HTMLElement {
  const found = document.querySelector<HTMLElement>(`[data-testid="${id}"]`);
  if (found === null) throw new Error(`nothing with data-testid ${id}`);
  return found;
}

/**
 * The event has to bubble: React listens at the root container, not on the element. Bubbling also
 * puts the card's nested buttons to the test, since their taps would otherwise reach the card.
 */
async function click(element: Element): Promise<void> {
  await act(async () => {
    element.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    await Promise.resolve();
  });
}

describe('MineTabPage', () => {
  it('shows the profile, the balance and the cards, texts as plain text', async () => {
    await mount(1001n, [oc(1, markup), oc(2, '白露', '')], `${markup}昵称`);
    expect(document.title).toBe('创作中心');
    expect(byTestId('mine-nickname').textContent).toBe(`${markup}昵称`);
    expect(byTestId('mine-cert-badge').dataset.badge).toBe('ic_certification_user.png');
    expect(byTestId('mine-balance').textContent).toBe('0');
    expect(document.querySelector('[data-testid="mine-add-guazi"]')).toBeNull();
    expect(container.textContent).toContain('抽奖盲盒');
    expect(container.textContent).toContain('我的OC');
    expect(container.textContent).toContain('调整排序');
    const cards = [...document.querySelectorAll<HTMLElement>('[data-testid="oc-card"]')];
    // OC 1 and OC 2 only: the add tile has a test id of its own and is not counted among the
    // cards.
    expect(cards.map((c) => c.dataset.ocId)).toEqual(['1', '2']);
    expect(document.querySelector('[data-testid="oc-add-tile"]')?.textContent).toBe('添加OC');
    expect(cards[0].querySelector('[data-testid="oc-card-name"]')?.textContent).toBe(markup);
    expect(cards[0].querySelector('[data-testid="oc-card-summary"]')?.textContent).toBe(markup);
    expect(cards[1].querySelector('[data-testid="oc-card-summary"]')?.textContent).toBe('点击继续完善设定');
    expect(document.getElementById('injected')).toBeNull();
    // The self character carries the badge instead of the "more" icon.
    expect(cards[0].dataset.self).toBe('true');
    expect(cards[0].querySelector('[data-testid="oc-card-self"]')).not.toBeNull();
    expect(cards[1].querySelector('[data-testid="oc-card-more"]')).not.toBeNull();
    expect(cards[1].querySelector('[data-testid="oc-card-fans"]')?.textContent).toBe('12 粉丝');
  });

  it('shows the default picture when an avatar fails to load or is absent', async () => {
    await mount(1001n, [oc(1, 'a'), oc(2, 'b', '')]);
    // The first card has an address that is still being shown; the second has none and starts with
    // the default picture.
    const [first, second] = [...document.querySelectorAll<HTMLImageElement>('[data-testid="oc-card-avatar"]')];
    expect(first.dataset.default).toBeUndefined();
    expect(second.dataset.default).toBe('true');
    // Nothing is fetched here, so the load failure is played by hand. The handler remembers the
    // failed address, and the picture changes to the default as long as the address stays the
    // same.
    await act(async () => {
      first.dispatchEvent(new Event('error'));
      await Promise.resolve();
    });
    expect(first.dataset.default).toBe('true');
    expect(first.getAttribute('src')).toBe(second.getAttribute('src'));
  });

  it('hands taps to the host: card, counts, avatar, settings, shortcuts', async () => {
    const { t } = await mount(1001n, [oc(1, 'a'), oc(2, 'b')]);
    const card = document.querySelectorAll('[data-testid="oc-card"]')[1];
    await click(card);
    const fans = card.querySelector('[data-testid="oc-card-fans"]');
    const follows = card.querySelector('[data-testid="oc-card-follows"]');
    if (fans === null || follows === null) throw new Error('no counts on the card');
    await click(fans);
    await click(follows);
    await click(byTestId('mine-avatar'));
    await click(byTestId('mine-settings'));
    await click(byTestId('mine-action-daily_tasks'));
    await click(byTestId('oc-add-tile'));
    // Three taps landed on or inside the card, but only the first opens the OC: the fans and
    // follows buttons stop the event before it reaches the card.
    expect(t.host.callsOf('openOcPage').map((c) => c.args)).toEqual([[2n]]);
    // In the order of the taps, fans first: the second argument is 2 for fans and 1 for follows.
    expect(t.host.callsOf('openOcRelationPage').map((c) => c.args)).toEqual([
      [2n, 2n],
      [2n, 1n],
    ]);
    expect(t.host.callsOf('doAction').map((c) => c.arg(0))).toEqual(['my_page', 'setting', 'daily_tasks', 'add_oc']);
  });

  it('builds a card again when what it shows changes, not when anything else rebuilds the screen', async () => {
    let selfOcId = 1n;
    const { t } = await mount(1001n, [oc(1, '星'), oc(3, '月')]);
    // Answered by a function, so each call reads `selfOcId` anew; assigning 3n further down is
    // enough to change the next reply.
    t.host.onMethod('getUserInfo', () => withFields(new UserInfo(), { baseInfo: withFields(new UserBase(), { uid: 1001n, nickname: '星野澪', selfOcId }) }));
    // Counts how often a card was built by the log lines that start with its picture's address,
    // which makes a build visible even when the resulting DOM is the same.
    const builds = (id: number): number =>
      t.host.callsOf('log').filter((c) => (c.arg(1) as string).startsWith(`avatarUrl:https://img.test/oc-${id}.png,`)).length;
    const before = [builds(1), builds(3)];
    expect(before[0]).toBeGreaterThan(0);
    // The red point belongs to the action buttons. The page renders again, but no prop of the
    // memoised tiles changes, so both counts must stay as they were.
    await act(async () => {
      await t.host.invokeModule('plaxen.mineTab', 'onDailyTaskPendingRewardsChange', [true]);
    });
    expect(byTestId('mine-action-daily_tasks').querySelector('[data-testid="red-point"]')).not.toBeNull();
    expect([builds(1), builds(3)]).toEqual(before);

    // The self OC is one of the tile's props, so moving it from 1 to 3 has to build card 3 again
    // to give it the badge.
    selfOcId = 3n;
    await act(async () => {
      await t.host.invokeModule('plaxen.mineTab', 'onUserInfoChange');
    });
    await vi.waitFor(() => {
      expect(document.querySelector('[data-testid="oc-card"][data-self="true"]')?.getAttribute('data-oc-id')).toBe('3');
    });
    expect(builds(3)).toBeGreaterThan(before[1]);
  });

  it('lays the grid of a first page out unseen behind the loading view, builds the cards in view the frame after, a row beyond the view the frame after that', async () => {
    // Takes over the frames before the screen starts, so that the state between two frames can be
    // looked at.
    const nextFrame = framesByHand();
    const rowsBelowView = (): number => {
      const tops = [...document.querySelectorAll<HTMLElement>('[data-testid="refresh-list-item"]')].map((item) =>
        Number(/translateY\(([\d.]+)px\)/.exec(item.style.transform)?.[1]),
      );
      // The two cards of a row share one top, so the set counts rows, not cards. 600 is the height
      // of the view given in `listLayout`.
      return new Set(tops.filter((top) => top >= 600)).size;
    };
    // The grid counts as shown when neither it nor an element around it has the inline style
    // "visibility: hidden", which the page sets while the loading view is up.
    const seen = (): [loading: boolean, gridShown: boolean, rowsBelowView: number] => [
      container.querySelector('[data-testid="mine-ocs-loading"]') !== null,
      byTestId('mine-oc-grid').closest('[style*="visibility: hidden"]') === null,
      rowsBelowView(),
    ];
    // Uses `start`, because `mount` would wait for the loading view to go, the very state to be
    // checked first. Thirty OCs in two columns make at least 15 rows of 200 px, far more than the
    // view holds, so the row counts are limited by the list's window and not by the data.
    await start(1001n, Array.from({ length: 30 }, (_, i) => oc(i + 1, `角色${i}`)));
    await vi.waitFor(() => {
      expect(container.querySelector('[data-testid="mine-oc-grid"]')).not.toBeNull();
    });
    // The grid is mounted but hidden and still gets no positions, so there is no row at all.
    expect(seen()).toEqual([true, false, 0]);
    await nextFrame();
    // The view's last row reaches past its end.
    expect(seen()).toEqual([false, true, 1]);
    await nextFrame();
    // One row more than in the frame before, which matches the page's overscan of one row.
    expect(seen()).toEqual([false, true, 2]);
  });

  it('deletes an OC through the menu and the warning dialog', async () => {
    const { t } = await mount(1001n, [oc(1, 'a'), oc(2, '白露')]);
    t.server.on('deleteOC', {});
    // The first "more" button is that of OC 2: OC 1 is the self character and carries the badge
    // instead.
    await click(document.querySelectorAll('[data-testid="oc-card-more"]')[0]);
    const sheet = byTestId('action-sheet');
    expect(sheet.textContent).toContain('设为自设');
    const remove = [...sheet.querySelectorAll('button')].find((b) => b.textContent === '删除');
    if (remove === undefined) throw new Error('no "删除" row');
    await click(remove);
    // The dialog is awaited, not expected straight after the tap. Its name, "白露", confirms that
    // the menu was acting on OC 2.
    await vi.waitFor(() => {
      expect(byTestId('oc-delete-name').textContent).toBe('白露');
    });
    expect(byTestId('oc-delete-dialog').textContent).toContain('重要提醒');
    await click(byTestId('oc-delete-confirm'));
    await vi.waitFor(() => {
      expect(document.querySelectorAll('[data-testid="oc-card"]')).toHaveLength(1);
    });
    // The same id must reach both sides: the server as the request's `ocId`, and the host once, as
    // the only argument of `onOcDeleted`.
    expect(t.server.callsOf('deleteOC')[0].request(new CommonOCReq()).ocId).toBe(2n);
    expect(t.host.callsOf('onOcDeleted').map((c) => c.args)).toEqual([[2n]]);
    expect(document.querySelector('[data-testid="oc-delete-dialog"]')).toBeNull();
  });

  it('shows the welcome panel and the login prompt signed out', async () => {
    // A uid of 0 means signed out. The avatar then asks the host for "login", where a signed-in
    // user's tap gives "my_page".
    const { t } = await mount(0n, []);
    expect(byTestId('mine-welcome').textContent).toBe('欢迎来到岚舟专注于记录OC成长的次元');
    expect(byTestId('mine-login').textContent).toBe('点击登录');
    expect(document.querySelector('[data-testid="mine-avatar-edit"]')).toBeNull();
    await click(byTestId('mine-avatar'));
    expect(t.host.callsOf('doAction').map((c) => c.arg(0))).toEqual(['login']);
  });

  // Signed in, unlike the test before, but with an empty list: the upload panel takes the grid's
  // place, and the button for reordering is left out.
  it('shows the empty panel for a user without OCs', async () => {
    await mount(1004n, []);
    expect(byTestId('mine-oc-empty').textContent).toContain('上传我的OC');
    expect(document.querySelector('[data-testid="mine-oc-order"]')).toBeNull();
  });
});

describe('OcDeleteDialog', () => {
  // Confirming must delete first and close second, and cancelling only closes; the recorded calls
  // are compared in order.
  it.each([
    ['确认删除', 'oc-delete-confirm', ['delete 9', 'close']],
    ['考虑一下', 'oc-delete-cancel', ['close']],
  ])('"%s" runs %j', async (_text, testId, expected) => {
    const calls: string[] = [];
    await act(async () => {
      root.render(
        <OcDeleteDialog
          oc={withFields(new OCInfo(), { base: withFields(new OCBase(), { ocId: 9n, name: '' }) })}
          ocDeleteFun={(id) => calls.push(`delete ${id}`)}
          onClose={() => calls.push('close')}
        />,
      );
      await Promise.resolve();
    });
    expect(byTestId('oc-delete-name').textContent).toBe('');
    expect(byTestId(testId).textContent).toBe(_text);
    // A tap on the dialog itself, outside its buttons, must neither delete nor close.
    await click(byTestId('oc-delete-dialog'));
    expect(calls).toEqual([]);
    await click(byTestId(testId));
    expect(calls).toEqual(expected);
  });
});
