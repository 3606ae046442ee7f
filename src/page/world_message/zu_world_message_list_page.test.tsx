/*
 * Mounts the real list page in happy-dom against a scripted server and an in-memory host, then
 * checks the rendered DOM and the calls that reach the host. Most tests go through `show`, which
 * scripts the first page, mounts and returns once its rows stand in the document; the frame test
 * mounts by itself because its rows must not appear yet. The mounted tree is kept in one shared
 * variable, so the cleanup after each test can unmount it whichever way it was made.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ScreenTestEnvironment } from '../../common/screen_test_environment';
import { allByTestId, byTestId, click, mount, settle, type Mounted } from '../../platform/dom_testing';
import { setLocalLogSink } from '../../platform/local_log';
import type { ZuWorldMessage } from '../../tars_idl/plaxen/index';
import { AppShell } from '../../widget/app_shell';
import { ToastQueue } from '../../widget/ftoast';
import { ModalStack } from '../../widget/modal_stack';
import type { ListLayoutOverrides } from '../../widget/refresh_list';
import { UiOutlet } from '../../widget/ui_outlet';
import { OutletUiPort, ScreenContext } from '../../widget/outlet_ui_port';
import { localTime, notice, oc, page, scriptedEnvironment, world } from './world_message_test_support';
import { ZuWorldMessageListPage } from './zu_world_message_list_page';
import { ZuWorldMessageListPageState } from './zu_world_message_list_page_state';
import { framesByHand } from '../../widget/after_frame_testing';

/** happy-dom lays nothing out: a 375 × 2000 list whose rows measure 100 high. */
const listLayout: ListLayoutOverrides = {
  // Reports a fixed size once, straight away. At 100 per row, 2000 has room for 20 rows, while the
  // largest test has five, so counting the rendered items counts the whole list.
  observeElementRect: (_instance, cb) => {
    cb({ width: 375, height: 2000 });
  },
  measureElement: () => 100,
};

/**
 * The id is the probe: if this string were ever inserted as HTML, an element named `injected`
 * could be found in the document.
 */
const markup = '<b id="injected">x</b>';

let mounted: Mounted | null = null;

beforeEach(() => {
  setLocalLogSink(() => undefined);
});

afterEach(async () => {
  // Unmounting comes before the spies are restored, so the page is torn down under the same
  // conditions it ran in. The optional call covers a test that failed before it mounted anything.
  await mounted?.unmount();
  mounted = null;
  setLocalLogSink(null);
  // The spies sit on shared prototypes and would otherwise carry over into the next test.
  vi.restoreAllMocks();
});

/** The list page in its app shell with the toast and dialog outlet, once its first page is shown. */
async function show(messages: ZuWorldMessage[]): Promise<ScreenTestEnvironment> {
  // The answer is scripted before mounting because the page asks for its first messages on its
  // own. It stays in force, so a later load receives the same notices again.
  const t = scriptedEnvironment({ script: (s) => s.server.on('getZuWorldMessage', page(messages, false)) });
  const toasts = new ToastQueue();
  const modals = new ModalStack();
  // The port and the `UiOutlet` below share these two objects; with separate ones, toasts and
  // dialogs would never reach the document.
  const env = { ...t.env, ui: new OutletUiPort(new ScreenContext(), toasts, modals) };
  mounted = await mount(
    <>
      <AppShell title="创世界通知">
        <ZuWorldMessageListPage env={env} listLayout={listLayout} />
      </AppShell>
      <UiOutlet toasts={toasts} modals={modals} />
    </>,
  );
  await vi.waitFor(() => {
    expect(allByTestId('refresh-list-item')).toHaveLength(rowsFor(messages));
  });
  return t;
}

/** Notices plus one date row per day (the notices of a test are on one or two days). */
function rowsFor(messages: ZuWorldMessage[]): number {
  // `createTime` is in seconds, hence the factor 1000 for `Date`. Three notices on two days give 3
  // + 2 = 5 rows; a notice of unknown type counts too, since its empty row is still a list item.
  return messages.length + new Set(messages.map((m) => new Date(Number(m.createTime) * 1000).toDateString())).size;
}

function card(messageId: number): HTMLElement {
  const found = document.querySelector<HTMLElement>(`[data-testid="message-card"][data-message-id="${messageId}"]`);
  if (found === null) throw new Error(`no card of notice ${messageId}`);
  return found;
}

function inside(element: HTMLElement, id: string): HTMLElement {
  const found = byTestId(id, element);
  if (found === null) throw new Error(`nothing with data-testid ${id}`);
  return found;
}

const may3 = localTime(2024, 5, 3, 18);
const may2 = localTime(2024, 5, 2, 9);

describe('ZuWorldMessageListPage', () => {
  it('shows date rows and cards; names and texts from the server are plain text; unknown types show nothing', async () => {
    // The middle notice has type 8, which no component handles, and lies one minute before the
    // first, so it shares that date row.
    await show([
      notice(3, may3, { memberOc: oc(11, markup), content: markup, zuWorld: world(3001, markup) }),
      notice(2, may3 - 60n, { type: 8 }),
      notice(1, may2, { type: 2, memberOc: oc(12, '白夜') }),
    ]);
    expect(document.title).toBe('创世界通知');
    expect(document.body.textContent).toContain('创世界通知');
    expect(allByTestId('message-date').map((d) => d.textContent)).toEqual(['2024-5-3', '2024-5-2']);
    expect(allByTestId('message-card').map((c) => c.dataset.messageId)).toEqual(['3', '1']);
    expect(allByTestId('message-empty')).toHaveLength(1);
    const apply = card(3);
    expect(inside(apply, 'message-oc-link').textContent).toBe(markup);
    expect(inside(apply, 'message-world-link').textContent).toBe(markup);
    expect(inside(apply, 'message-content').textContent).toBe(markup);
    expect(inside(apply, 'message-role').textContent).toBe('人鱼族');
    expect(apply.textContent).toContain('申请加入');
    expect(apply.textContent).toContain('申请身份');
    expect(inside(apply, 'message-badge').dataset.badge).toBe('ic_zuworld_msg_new.png');
    expect([inside(apply, 'message-pass').textContent, inside(apply, 'message-deny').textContent]).toEqual(['通过', '拒绝']);
    expect(document.getElementById('injected')).toBeNull();
    expect(card(1).textContent).toBe('白夜退出了你的创世界星海群岛');
  });

  it('shows the default picture for an absent avatar and for one that fails to load', async () => {
    // The two avatars differ only in origin: the first has a URL, the second an empty string,
    // which the card turns into a null URL.
    await show([notice(2, may3, { memberOc: oc(11, 'a') }), notice(1, may3 - 60n, { type: 4, memberOc: oc(12, 'b', 1, '') })]);
    const [first, second] = allByTestId('message-avatar').map((a) => a.querySelector('img') as HTMLImageElement);
    expect(first.dataset.default).toBeUndefined();
    expect(first.getAttribute('src')).toBe('https://img.test/oc-11.png?x-oss-process=image/resize,m_lfit,w_480/format,webp');
    expect(second.dataset.default).toBe('true');
    // The failure is simulated by dispatching the image's error event by hand.
    await settle(() => first.dispatchEvent(new Event('error')));
    expect(first.dataset.default).toBe('true');
    expect(first.getAttribute('src')).toBe(second.getAttribute('src'));
  });

  it('approves on "通过": the loading dialog, then the approved badge without buttons', async () => {
    const t = await show([notice(1, may3)]);
    // Does nothing until the request arrives and replaces it. Holding the reply back keeps the
    // loading dialog open long enough to be observed.
    let answer: () => void = () => undefined;
    t.server.on(
      'approveJoinZuWorldApply',
      () =>
        new Promise((resolve) => {
          answer = () => {
            resolve({});
          };
        }),
    );
    await click(inside(card(1), 'message-pass'));
    await vi.waitFor(() => {
      expect(byTestId('loading-anim')).not.toBeNull();
    });
    await settle(answer);
    await vi.waitFor(() => {
      // The card is looked up afresh on each attempt, as its elements may be replaced when the row
      // changes status.
      expect(inside(card(1), 'message-badge').dataset.badge).toBe('ic_zuworld_msg_apply_pass.png');
    });
    expect(byTestId('message-pass', card(1))).toBeNull();
    expect(byTestId('loading-anim')).toBeNull();
  });

  it('holds the first rows, however soon they come, until the frame that laid the font samples out is drawn', async () => {
    const drawFrame = framesByHand();
    const t = scriptedEnvironment({ script: (s) => s.server.on('getZuWorldMessage', page([notice(1, may3)], false)) });
    // Mounted without `show`, which would wait for rows that cannot appear before the frames are
    // drawn.
    mounted = await mount(<ZuWorldMessageListPage env={t.env} listLayout={listLayout} />);
    await vi.waitFor(() => {
      expect(t.server.callsOf('getZuWorldMessage')).not.toHaveLength(0);
    });
    // Gives the answer time to arrive, so the missing card below is due to the undrawn frame and
    // not to a slow reply.
    await settle(() => new Promise((answered) => setTimeout(answered, 20)));
    expect([byTestId('font-samples'), byTestId('message-card')]).toEqual([null, null]);
    await drawFrame();
    // The first frame brings only the samples; the second removes them and lets the rows in.
    expect(byTestId('font-samples')).not.toBeNull();
    expect(byTestId('message-card')).toBeNull();
    await drawFrame();
    expect(card(1).dataset.messageType).toBe('1');
    expect(byTestId('font-samples')).toBeNull();
  });

  it('builds the rows of a page added behind them no more than once, and the shown rows not again', async () => {
    await show([notice(1, may3), notice(2, may3)]);
    // Spied on only after the first three rows are shown, so their builds are not counted.
    const built = vi.spyOn(ZuWorldMessageListPageState.prototype, 'buildRow');
    await click(byTestId('refresh-footer-load'));
    await vi.waitFor(() => {
      // One date row and two notices, plus the same two notices again from the repeated answer: 3
      // + 2 = 5.
      expect(allByTestId('refresh-list-item')).toHaveLength(5);
    });
    // The suffix `#1` marks the second occurrence of a message id, which keeps row keys distinct.
    // Sorting leaves the build order open.
    expect(built.mock.calls.map(([row]) => row.key).sort()).toEqual(['m1#1', 'm2#1']);
  });

  it('toasts "已经审批通过" for code 7204 and keeps the buttons', async () => {
    const t = await show([notice(1, may3)]);
    t.server.on('approveJoinZuWorldApply', { code: 7204 });
    await click(inside(card(1), 'message-pass'));
    await vi.waitFor(() => {
      expect(document.body.textContent).toContain('已经审批通过');
    });
    expect(inside(card(1), 'message-badge').dataset.badge).toBe('ic_zuworld_msg_new.png');
    expect(byTestId('message-pass', card(1))).not.toBeNull();
  });

  it('hands taps on names, avatars and the back icon to the host', async () => {
    const t = await show([notice(1, may3, { type: 3, memberOc: oc(12, '白夜'), zuWorld: world(3006, '深空回响', oc(20102, '墨·澜')) })]);
    const transfer = card(1);
    expect(transfer.textContent).toBe('墨·澜将创世界深空回响转让于你的OC被授予的OC:白夜');
    // In document order these are the creator's name, the world and the footer name. The avatar
    // tapped next belongs to the footer's OC, which is why 12 is expected twice.
    for (const link of transfer.querySelectorAll('[data-testid="message-oc-link"], [data-testid="message-world-link"]')) await click(link);
    await click(inside(transfer, 'message-avatar'));
    await click(byTestId('world-message-back'));
    expect(t.host.callsOf('openOcPage').map((c) => c.arg(0))).toEqual([20102n, 12n, 12n]);
    expect(t.host.callsOf('openZuWorldPage').map((c) => c.arg(0))).toEqual([3006n]);
    expect(t.platform.closeScreenCount).toBe(1);
  });

  it('collapses a long application text to two lines with "展开" and "收起"', async () => {
    // happy-dom measures no text, so overflow is faked: collapsed content reports 120 against a
    // visible 40, everything else 40. It is a plain function because the getter needs the element
    // as `this`.
    vi.spyOn(HTMLElement.prototype, 'scrollHeight', 'get').mockImplementation(function (this: HTMLElement) {
      return this.dataset.testid === 'message-content' && this.dataset.expanded === 'false' ? 120 : 40;
    });
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(40);
    await show([notice(1, may3, { content: '很长的申请文本'.repeat(20) })]);
    const text = inside(card(1), 'message-content');
    expect(text.style.maxHeight).toBe('2.9em');
    const toggle = inside(card(1), 'message-content-toggle');
    expect(toggle.textContent).toBe('展开');
    await click(toggle);
    // Expanded, the content no longer overflows (40 against 40), yet the toggle has to remain so
    // the text can be collapsed again.
    expect(text.dataset.expanded).toBe('true');
    expect(text.style.maxHeight).toBe('');
    expect(toggle.textContent).toBe('收起');
    await click(toggle);
    expect(toggle.textContent).toBe('展开');
  });
});
