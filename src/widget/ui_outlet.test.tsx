/*
 * Checks dialogs and toasts from the caller's side: a screen obtains its port from `useUiPort`,
 * and a `UiOutlet` mounted beside it draws what the port puts on the shared `ModalStack` and
 * `ToastQueue`. Most dialog tests open the dialog in one `settle`, keep the returned promise in a
 * variable, act on the document, and await the promise in a later `settle`. The two steps must
 * stay apart, because the promise resolves only when the dialog closes. Each call of `screen`
 * creates its own stack, queue and platform, so nothing queued carries over between tests.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ReactNode } from 'react';
import { CommonAction } from '../common/common_action';
import { allByTestId, byTestId, click, key, mount, settle, type Mounted } from '../platform/dom_testing';
import { FakeHostPlatform } from '../platform/host_platform';
import { ToastQueue } from './ftoast';
import { defineDialog, type UiPort } from '../common/ui_port';
import { ModalStack } from './modal_stack';
import { registerDialogView, UiOutlet, useUiPort } from './ui_outlet';

let mounted: Mounted | null = null;

// Real timers come back after the unmount, so a test on the fake clock also cleans up on it.
afterEach(async () => {
  await mounted?.unmount();
  mounted = null;
  vi.useRealTimers();
});

/** Mounts the outlet and a screen; resolves with the screen's UI port. */
async function screen(): Promise<{ ui: UiPort; modals: ModalStack; toasts: ToastQueue; platform: FakeHostPlatform }> {
  const platform = new FakeHostPlatform();
  const modals = new ModalStack();
  const toasts = new ToastQueue();
  const ports: UiPort[] = [];
  // The port comes from a hook, so it has to be obtained while a component renders. Each render
  // pushes one, and the latest is used.
  function Screen(): ReactNode {
    ports.push(useUiPort(toasts, modals));
    return <button data-testid="screen-button">page</button>;
  }
  mounted = await mount(
    <>
      <Screen />
      <UiOutlet modals={modals} toasts={toasts} hostPlatform={platform} />
    </>,
  );
  const ui = ports.at(-1);
  if (ui === undefined) throw new Error('screen not rendered');
  return { ui, modals, toasts, platform };
}

describe('action sheet', () => {
  it('shows destructive rows in red and runs onTap only once the sheet has left the document', async () => {
    const { ui } = await screen();
    const seen: string[] = [];
    // Focus is put on a known element first, so the last assertion can tell that closing the sheet
    // hands it back.
    byTestId('screen-button')?.focus();
    let done: Promise<void> | null = null;
    // The block body returns nothing on purpose: returning the promise would make `settle` wait
    // for a sheet that nobody has closed yet.
    await settle(() => {
      done = ui.showActionSheet([
        new CommonAction('设为自设', 0, () => seen.push('self')),
        new CommonAction('删除', 1, () => seen.push(`delete, sheet shown: ${String(byTestId('action-sheet') !== null)}`)),
      ]);
    });
    const rows = allByTestId('action-sheet-item-0').concat(allByTestId('action-sheet-item-1'));
    expect(rows.map((r) => r.textContent)).toEqual(['设为自设', '删除']);
    expect(rows[0].style.color.toUpperCase()).not.toContain('FF5050');
    expect(rows[1].dataset.destructive).toBe('true');
    // A DOM may give a colour back as written or as rgb(), so both notations are accepted.
    expect(rows[1].style.color.replace(/\s/g, '').toUpperCase()).toMatch(/#FF5050|RGB\(255,80,80\)/);
    expect(byTestId('action-sheet')?.getAttribute('role')).toBe('dialog');
    expect(document.activeElement).toBe(byTestId('action-sheet'));

    await click(rows[1]);
    await settle(() => done);
    expect(seen).toEqual(['delete, sheet shown: false']);
    expect(document.activeElement).toBe(byTestId('screen-button'));
  });

  it.each([
    ['"取消"', () => click(byTestId('action-sheet-cancel'))],
    ['a tap outside', () => click(byTestId('modal-barrier'))],
    ['Escape', () => key('Escape')],
  ])('%s closes the sheet without running an action', async (_how, close) => {
    const { ui } = await screen();
    const seen: string[] = [];
    let done: Promise<void> | null = null;
    await settle(() => {
      done = ui.showActionSheet([new CommonAction('相册', 0, () => seen.push('album'))]);
    });
    await close();
    // The promise resolves on dismissal too, so a caller awaiting the sheet is not left hanging
    // when no action was chosen.
    await settle(() => done);
    expect(byTestId('action-sheet')).toBeNull();
    expect(seen).toEqual([]);
  });
});

describe('confirmation dialog', () => {
  it.each([
    ['"取消"', () => click(byTestId('confirm-dialog-cancel'))],
    ['a tap outside the card', () => click(byTestId('modal-barrier'))],
    ['Escape', () => key('Escape')],
  ])('%s never calls onConfirm', async (_how, close) => {
    const { ui } = await screen();
    let confirmed = 0;
    let answer: Promise<boolean> | null = null;
    await settle(() => {
      answer = ui.showConfirm('确认删除设定?', () => confirmed++);
    });
    await close();
    // Starting from null separates an answer of false from a promise that never delivered one.
    let result: boolean | null = null;
    await settle(async () => {
      result = await answer;
    });
    expect(result).toBe(false);
    expect(confirmed).toBe(0);
    expect(byTestId('confirm-dialog')).toBeNull();
  });

  it('is closed by system back before any page is asked, even a page that registered after it opened', async () => {
    const { ui, platform } = await screen();
    let answer: Promise<boolean> | null = null;
    await settle(() => {
      answer = ui.showConfirm('确认退出?');
    });
    const pages: string[] = [];
    // This handler is added after the dialog opened, so asking the newest handler first would
    // reach the page. The dialog has to take the first press regardless, and only the second press
    // gets through.
    platform.addBackHandler(() => {
      pages.push('page');
      return true;
    });
    await settle(() => platform.pressBack());
    let result: boolean | null = null;
    await settle(async () => {
      result = await answer;
    });
    expect([result, pages, byTestId('confirm-dialog')]).toEqual([false, [], null]);
    await settle(() => platform.pressBack());
    expect(pages).toEqual(['page']);
  });

  it('names itself by its title, ignores taps on the card and confirms after closing', async () => {
    const { ui } = await screen();
    const seen: boolean[] = [];
    let answer: Promise<boolean> | null = null;
    await settle(() => {
      // Pushes true only if the dialog has already left the document when the callback runs.
      answer = ui.showConfirm('确认退出?', () => seen.push(byTestId('confirm-dialog') === null));
    });
    const dialog = byTestId('confirm-dialog');
    const labelledBy = dialog?.getAttribute('aria-labelledby') ?? '';
    expect(document.getElementById(labelledBy)?.textContent).toBe('确认退出?');
    expect([byTestId('confirm-dialog-ok')?.textContent, byTestId('confirm-dialog-cancel')?.textContent]).toEqual(['确认', '取消']);
    // The first child is the card itself, so this click must not count as a tap on the barrier
    // around it.
    await click(dialog?.firstElementChild ?? null);
    expect(byTestId('confirm-dialog')).not.toBeNull();
    await click(byTestId('confirm-dialog-ok'));
    await settle(() => answer);
    expect(seen).toEqual([true]);
  });
});

describe('loading dialog', () => {
  it('stays through taps outside and Escape until its owner closes it', async () => {
    const { ui } = await screen();
    let loading: ReturnType<UiPort['showLoading']> | null = null;
    await settle(() => {
      loading = ui.showLoading();
    });
    expect(byTestId('loading-dialog')?.getAttribute('aria-busy')).toBe('true');
    expect(byTestId('loading-anim')?.getAttribute('src')).toContain('ic_loading.webp');
    // Both of these dismiss the sheet and the confirmation; here only `close` on the returned
    // handle may do so.
    await click(byTestId('modal-barrier'));
    await key('Escape');
    expect(byTestId('loading-dialog')).not.toBeNull();
    await settle(() => loading?.close());
    expect(byTestId('loading-dialog')).toBeNull();
  });
});

describe('custom dialogs', () => {
  it('shows the registered view and hands back what it closes with', async () => {
    const pick = defineDialog<{ names: string[] }, string>('pickName');
    // The view is registered outside the mounted tree, so the test withdraws it itself instead of
    // relying on the unmount.
    const withdraw = registerDialogView(pick, ({ args, close }) => (
      <div>
        {args.names.map((name) => (
          <button key={name} data-testid={`pick-${name}`} onClick={() => {
              close(name);
            }}
          >
            {name}
          </button>
        ))}
      </div>
    ));
    const { ui } = await screen();
    // The result type includes null beside the view's own string, so a caller has to handle a
    // dialog that yields no value.
    let answer: Promise<string | null> | null = null;
    await settle(() => {
      answer = ui.showDialog(pick, { names: ['a', 'b'] });
    });
    await click(byTestId('pick-b'));
    let result: string | null = null;
    await settle(async () => {
      result = await answer;
    });
    expect(result).toBe('b');
    withdraw();
  });
});

describe('toast view', () => {
  it('shows the toast as a status message for 1.8 s', async () => {
    // The fake clock is installed before the toast is shown, so the timer that ends it can be
    // moved forward by hand.
    vi.useFakeTimers();
    const { ui } = await screen();
    await settle(() => {
      ui.toast('设为自设成功');
    });
    expect(byTestId('toast')?.textContent).toBe('设为自设成功');
    expect(byTestId('toast')?.parentElement?.getAttribute('role')).toBe('status');
    await settle(() => vi.advanceTimersByTime(1800));
    expect(byTestId('toast')).toBeNull();
  });

  it('drops the toast of a screen that has closed', async () => {
    vi.useFakeTimers();
    const { ui, toasts } = await screen();
    await settle(() => {
      // This toast has an owner that stays attached and takes the display first, so the screen's
      // own toast has to wait behind it.
      toasts.toast({ attached: true }, 'first');
      ui.toast('from the closed screen');
    });
    // Closing the screen detaches the owner of the waiting toast. When the first one ends after
    // 1800 ms, the queue must skip the second, leaving `current` null.
    await mounted?.unmount();
    // Cleared here so that the shared teardown does not unmount the same tree a second time.
    mounted = null;
    vi.advanceTimersByTime(1800);
    expect(toasts.current).toBeNull();
  });
});
