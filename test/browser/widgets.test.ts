// The shared toast, action sheet and confirmation dialog, driven by touch on
// the screens that use them: the mine tab's OC card menu, and the close
// confirmation of world creation.
import { describe, expect, it } from 'vitest';
import { harnessForFile } from './file_harness';

/**
 * Taps through each widget twice, first cancelling and then accepting, and checks what left the
 * page as well as what it shows: calls to the server, calls to the host and platform frames. The
 * cancelled round has to come first, because its check is that no such call or frame exists yet in
 * the session's record.
 */
const h = harnessForFile();

describe('action sheet and toast (mine tab OC card menu)', () => {
  it('opens the sheet with a tap, cancels, then sets the self character with a toast', async () => {
    const s = await h.openEntry('mineTab', { user: 'hoshino' });
    const more = s.screen.getByTestId('oc-card-more').first();
    await more.waitFor();

    await more.tap();
    // A locator is looked up anew at each use, so the same helper serves both openings of the
    // sheet. The exact match keeps "设为自设" apart from longer texts such as the toast's "设为自设成功".
    const sheetRow = (text: string) => s.screen.getByRole('button', { name: text, exact: true });
    await sheetRow('设为自设').waitFor();
    const deleteColor = await sheetRow('删除').evaluate((e) => getComputedStyle(e).color);
    expect(deleteColor).toBe('rgb(255, 80, 80)');
    await sheetRow('取消').tap();
    await sheetRow('设为自设').waitFor({ state: 'detached' });
    // Read only once the sheet has gone, when the tap on "取消" has taken effect.
    expect(s.serverCalls().map((c) => c.function)).not.toContain('setOCAsSelfVC');

    await more.tap();
    await sheetRow('设为自设').tap();
    await s.waitForToast('设为自设成功');
    await expect(sheetRow('设为自设').count()).resolves.toBe(0);
    await s.waitForServerCall('setOCAsSelfVC');
    await s.waitForCall('refreshUserInfo');
    const event = await s.waitForCall('reportEvent');
    expect(event.args[0]).toBe('user_click_oc_useroc');
    // Has to come before the wait for the toast to hide, or the picture would lack it.
    await s.screenshot('mine_tab_self_character_toast');
    // The toast goes after its 1.8 s.
    await s.screen.getByText('设为自设成功').waitFor({ state: 'hidden', timeout: 4000 });
    await s.close();
  });
});

describe('confirmation dialog (world creation close)', () => {
  it('asks "确认退出?": "取消" keeps the screen, "确认" closes it', async () => {
    const s = await h.openEntry('worldCreatePage', { user: 'qingning' });
    const close = s.screen.getByRole('button', { name: '关闭', exact: true });
    await close.waitFor();

    await close.tap();
    await s.screen.getByText('确认退出?').waitFor();
    await s.screen.getByRole('button', { name: '取消', exact: true }).tap();
    await s.screen.getByText('确认退出?').waitFor({ state: 'detached' });
    expect((await s.frames()).some((f) => f.kind === 'platform' && f.method === 'closeScreen')).toBe(false);

    await close.tap();
    await s.screen.getByRole('button', { name: '确认', exact: true }).tap();
    // The frame may arrive after the tap returns; until then find gives undefined and the poll
    // goes on.
    await expect
      .poll(async () => (await s.frames()).find((f) => f.kind === 'platform' && f.method === 'closeScreen')?.native)
      .toBe('closes the screen');
    await s.close();
  });
});
