/*
 * Tests the two ports that answer UI requests. For `OutletUiPort` the test plays the view: it
 * takes the top entry from the modal stack, closes or dismisses it with a value, and then checks
 * what the caller's promise and callbacks received. The recurring rule is that a callback runs
 * only once its modal has left the stack and the screen. `RecordingUiPort` is checked through its
 * log, which holds requests and answers in the order they happened.
 */
import { describe, expect, it } from 'vitest';
import { CommonAction, CommonActionSheet } from '../common/common_action';
import { RecordingUiPort } from '../common/recording_ui_port';
import { defineDialog } from '../common/ui_port';
import { ToastQueue } from './ftoast';
import { ModalStack } from './modal_stack';
import { OutletUiPort, ScreenContext } from './outlet_ui_port';

/**
 * Passes in a fresh queue and stack instead of the module-wide defaults, so nothing left open by
 * one test reaches the next.
 */
function port(): { ui: OutletUiPort; modals: ModalStack; toasts: ToastQueue; context: ScreenContext } {
  const modals = new ModalStack();
  const toasts = new ToastQueue();
  const context = new ScreenContext();
  return { ui: new OutletUiPort(context, toasts, modals), modals, toasts, context };
}

describe('OutletUiPort', () => {
  it('runs a tapped action only after its sheet has closed', async () => {
    const { ui, modals } = port();
    // Holds the number of open modals at the moment an action runs: 0 means the sheet had already
    // left the stack, and -1 would mean the wrong action ran.
    const openWhenTapped: number[] = [];
    const done = new CommonActionSheet([
      new CommonAction('设为自设', 0, () => openWhenTapped.push(modals.entries.length)),
      new CommonAction('删除', 1, () => openWhenTapped.push(-1)),
    ]).show(ui);
    const sheet = modals.top;
    expect(sheet?.request).toMatchObject({ kind: 'actionSheet' });
    // Also narrows the request union, so that `actions` can be read below.
    if (sheet?.request.kind !== 'actionSheet') throw new Error('no sheet');
    sheet.close(sheet.request.actions[0]);
    await done;
    expect(openWhenTapped).toEqual([0]);
  });

  it('waits for the view to take a closed sheet off the screen before running the action', async () => {
    const { ui, modals } = port();
    let ran = false;
    const done = ui.showActionSheet([new CommonAction('相册', 0, () => (ran = true))]);
    const sheet = modals.top;
    if (sheet?.request.kind !== 'actionSheet') throw new Error('no sheet');
    // With one view mounted, `close` only stores the value; `result` stays pending until
    // `viewUnmounted` brings the count back to 0.
    sheet.viewMounted();
    sheet.close(sheet.request.actions[0]);
    // Had the close settled the result, the action's continuation would be queued ahead of this
    // one and `ran` would already be true.
    await Promise.resolve();
    expect(ran).toBe(false);
    sheet.viewUnmounted();
    await done;
    expect(ran).toBe(true);
  });

  // A refusal arrives as false from the button or as null from a dismissal; both must count as not
  // confirmed.
  it.each([
    ['"取消"', false],
    ['a tap outside', null],
  ])('%s on the confirmation dialog never calls onConfirm', async (_how, value) => {
    const { ui, modals } = port();
    let confirmed = 0;
    const answer = ui.showConfirm('确认删除设定?', () => confirmed++);
    if (value === null) expect(modals.top?.dismiss()).toBe(true);
    else modals.top?.close(value);
    expect(await answer).toBe(false);
    expect(confirmed).toBe(0);
  });

  it('"确认" closes the dialog and then confirms', async () => {
    const { ui, modals } = port();
    const seen: number[] = [];
    const answer = ui.showConfirm('确认退出?', () => seen.push(modals.entries.length));
    modals.top?.close(true);
    expect(await answer).toBe(true);
    expect(seen).toEqual([0]);
  });

  it('keeps the loading dialog through barrier taps and back presses until its owner closes it', () => {
    const { ui, modals } = port();
    const loading = ui.showLoading();
    // Loading opens with a barrier that does not dismiss, so a tap is refused, while a back press
    // is still reported as used because a modal is open.
    expect(modals.top?.dismiss()).toBe(false);
    expect(modals.handleBack()).toBe(true);
    expect(modals.entries).toHaveLength(1);
    loading.close();
    // The second close does nothing, so an owner may close its handle twice.
    loading.close();
    expect(loading.closed).toBe(true);
    expect(modals.entries).toHaveLength(0);
    // With the stack empty the press is not used and can go on to whatever else handles it.
    expect(modals.handleBack()).toBe(false);
  });

  it('opens custom dialogs by kind and hands back their result', async () => {
    const { ui, modals } = port();
    const switchOc = defineDialog<{ ocs: string[] }, string>('switchOc');
    const answer = ui.showDialog(switchOc, { ocs: ['a', 'b'] });
    expect(modals.top?.request).toEqual({ kind: 'dialog', type: switchOc, args: { ocs: ['a', 'b'] } });
    modals.top?.close('b');
    expect(await answer).toBe('b');
  });

  it('queues toasts on the module queue as requested on its screen', () => {
    const { ui, toasts, context } = port();
    ui.toast('已经审批通过');
    expect(toasts.current?.message).toBe('已经审批通过');
    // Compares identity: the toast must carry the very context object of the screen that asked for
    // it.
    expect(toasts.current?.context).toBe(context);
  });
});

describe('RecordingUiPort', () => {
  it('records requests in order and answers them as the test says', async () => {
    const ui = new RecordingUiPort();
    const tapped: string[] = [];
    const loading = ui.showLoading();
    ui.toast('设为自设成功', { color: 0xffffffff, fontSize: 16 });
    // The action notes the last log entry when it runs, which shows that the tap is logged before
    // the handler is called.
    const sheet = ui.showActionSheet([new CommonAction('删除', 1, () => tapped.push(`删除 after ${ui.log.at(-1) ?? ''}`))]);
    await (await ui.nextActionSheet()).tap('删除');
    await sheet;
    const confirm = ui.showConfirm('确认退出?', () => tapped.push('confirmed'));
    // Cancelling answers false and leaves the callback alone, so `tapped` ends with the sheet's
    // entry only.
    await (await ui.nextConfirm()).cancel();
    expect(await confirm).toBe(false);
    loading.close();
    expect(ui.log).toEqual([
      'loading shown',
      'toast 设为自设成功',
      'actionSheet 删除',
      'actionSheet tapped 删除',
      'confirm 确认退出?',
      'confirm cancelled',
      'loading closed',
    ]);
    expect(tapped).toEqual(['删除 after actionSheet tapped 删除']);
    expect(ui.toastMessages).toEqual(['设为自设成功']);
    expect(ui.loadingVisible).toBe(false);
  });

  it('names the actions when a test taps one that is not there', async () => {
    const ui = new RecordingUiPort();
    // Nobody answers this sheet, so its promise is deliberately not awaited.
    void ui.showActionSheet([new CommonAction('相册', 0, () => undefined)]);
    const sheet = await ui.nextActionSheet();
    // The error is thrown synchronously, not as a rejected promise, and lists the labels that do
    // exist.
    expect(() => sheet.tap('拍照')).toThrow('no action "拍照" in the sheet: 相册');
  });
});
