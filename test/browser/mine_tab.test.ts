// The mine tab in Chromium under a scripted host, against the reference server, signed in as
// "hoshino" (45 OCs: two pages of 30).
import { describe, expect, it } from 'vitest';
import { UserId, UserInfo } from '../../src/tars_idl/plaxen/index';
import { harnessForFile } from './file_harness';
import type { ScreenSession } from './harness';

const h = harnessForFile({ resetBetweenTests: true });

function cardOf(s: ScreenSession, ocId: bigint) {
  return s.screen.locator(`[data-testid="oc-card"][data-oc-id="${ocId}"]`);
}

const scroller = '[data-testid="mine-oc-grid-scroller"]';

async function scrollGridTo(s: ScreenSession, where: 'top' | 'bottom'): Promise<void> {
  await s.screen.locator(scroller).evaluate((el, to) => {
    el.scrollTop = to === 'top' ? 0 : el.scrollHeight;
  }, where);
}

function ocListCalls(s: ScreenSession): number {
  return s.serverCalls().filter((c) => c.function === 'getUserOCList').length;
}

/** Scrolls down step by step until the module has asked for `pages` pages and shows them. */
async function scrollUntilPages(s: ScreenSession, pages: number): Promise<void> {
  for (let i = 0; i < 40 && ocListCalls(s) < pages; i++) {
    await s.screen.locator(scroller).evaluate((el) => {
      el.scrollBy(0, 600);
    });
    await s.page.waitForTimeout(100);
  }
  expect(ocListCalls(s)).toBeGreaterThanOrEqual(pages);
  await s.waitForServerCall('getUserOCList');
}

async function openMenu(s: ScreenSession, ocId: bigint, row: '设为自设' | '删除'): Promise<void> {
  const card = cardOf(s, ocId);
  await card.scrollIntoViewIfNeeded();
  const corner = card.locator('[data-testid="oc-card-more"], [data-testid="oc-card-self"]');
  await corner.click();
  const sheet = s.screen.locator('[data-testid="action-sheet"]');
  await sheet.waitFor();
  await sheet.getByText(row, { exact: true }).click();
}

async function openMineTab(): Promise<ScreenSession> {
  const s = await h.openEntry('mineTab', { user: 'hoshino' });
  await s.screen.locator('[data-testid="mine-nickname"]').waitFor();
  await cardOf(s, 20045n).waitFor();
  return s;
}

describe('mine tab', () => {
  it('shows the profile and balance, pages the grid, sets the self character, deletes OCs and signs out', async () => {
    const s = await openMineTab();
    const errors: string[] = [];
    s.page.on('pageerror', (e) => errors.push(e.message));

    expect(await s.screen.locator('[data-testid="mine-nickname"]').innerText()).toBe('星野澪');
    await expect.poll(() => s.screen.locator('[data-testid="mine-balance"]').innerText()).toBe('1288');
    expect(await s.screen.locator('[data-testid="mine-cert-badge"]').getAttribute('data-badge')).toBe('ic_certification_official.png');
    await s.screen.locator('[data-testid="mine-add-guazi"]').waitFor();
    expect(await s.screen.getByText('调整排序').count()).toBe(1);
    // OC 0, the add tile, OC 1: the add tile sits at the top right.
    const first = await cardOf(s, 20045n).boundingBox();
    const add = await s.screen.locator('[data-testid="oc-add-tile"]').boundingBox();
    const second = await cardOf(s, 20044n).boundingBox();
    if (first === null || add === null || second === null) throw new Error('the first grid positions are not laid out');
    expect(add.x).toBeGreaterThan(first.x);
    expect(Math.abs(add.y - first.y)).toBeLessThan(2);
    expect(second.y).toBeGreaterThan(first.y);
    await s.screenshot('mine_tab_profile');

    await scrollUntilPages(s, 2);
    await expect.poll(() => s.screen.locator('[data-testid="refresh-footer"]').getAttribute('data-status')).toBe('noMore');
    await scrollGridTo(s, 'bottom');
    await cardOf(s, 20001n).waitFor();
    // The self character (20001, the oldest OC, on the second page) carries the badge.
    expect(await cardOf(s, 20001n).getAttribute('data-self')).toBe('true');
    await s.screenshot('mine_tab_second_page');

    // An OC that owns a world cannot be deleted.
    await openMenu(s, 20002n, '删除');
    await s.screen.locator('[data-testid="oc-delete-dialog"]').waitFor();
    await s.screenshot('mine_tab_delete_dialog');
    await s.screen.locator('[data-testid="oc-delete-confirm"]').click();
    await s.waitForToast('该OC拥有创世界，请先转让创世界所有权');
    await cardOf(s, 20002n).waitFor();

    // "设为自设": event, refreshUserInfo, toast; the badge moves once the host says the profile changed.
    await scrollGridTo(s, 'top');
    await openMenu(s, 20045n, '设为自设');
    await s.waitForToast('设为自设成功');
    const event = await s.waitForCall('reportEvent');
    expect(event.args[0]).toBe('user_click_oc_useroc');
    expect(event.args[1]).toEqual(new Map([['userID', '1001'], ['OCID', '20045'], ['position', '0']]));
    await s.waitForCall('refreshUserInfo');
    expect(await cardOf(s, 20045n).getAttribute('data-self')).toBeNull();
    const host = s.host;
    if (host === null) throw new Error('no scripted host');
    const info = host.settings.userInfo.deepCopy();
    if (info.baseInfo === null) throw new Error('the host has no profile');
    info.baseInfo.selfOcId = 20045n;
    host.updateSettings({ userInfo: info });
    expect(await s.callModule('onUserInfoChange')).toEqual({ k: 'reply', values: [] });
    await expect.poll(() => cardOf(s, 20045n).getAttribute('data-self')).toBe('true');
    expect(h.server.db.prepare('SELECT self_oc_id FROM users WHERE uid = 1001').get()).toEqual({ self_oc_id: 20045n });

    // Deletion through the warning dialog.
    await openMenu(s, 20044n, '删除');
    const dialog = s.screen.locator('[data-testid="oc-delete-dialog"]');
    expect(await dialog.locator('[data-testid="oc-delete-name"]').innerText()).not.toBe('');
    await dialog.locator('[data-testid="oc-delete-confirm"]').click();
    await s.waitForToast('OC删除成功');
    const deleted = await s.waitForCall('onOcDeleted');
    expect(deleted.args).toEqual([20044n]);
    await expect.poll(() => cardOf(s, 20044n).count()).toBe(0);
    expect(h.server.db.prepare('SELECT COUNT(*) AS n FROM ocs WHERE oc_id = 20044').get()).toEqual({ n: 0n });

    // Signed out by the host: login prompt and welcome panel.
    host.updateSettings({ userId: new UserId(), userInfo: new UserInfo() });
    expect(await s.callModule('onUserChange')).toEqual({ k: 'reply', values: [] });
    await s.screen.locator('[data-testid="mine-welcome"]').waitFor();
    expect(await s.screen.locator('[data-testid="mine-welcome"]').innerText()).toContain('欢迎来到岚舟');
    await s.screen.locator('[data-testid="mine-login"]').waitFor();
    await s.screenshot('mine_tab_signed_out');
    await s.screen.locator('[data-testid="mine-avatar"]').click();
    const actions = (await s.calls('doAction')).map((c) => c.args[0]);
    expect(actions.at(-1)).toBe('login');
    expect(errors).toEqual([]);
    await s.close();
  });

  it('shows the failure panel after a failed load-more, and "重试" loads the list again', async () => {
    const s = await openMineTab();
    h.server.faults.add({ function: 'getUserOCList', code: 1000, times: 1 });
    await scrollUntilPages(s, 2);
    await s.screen.locator('[data-testid="mine-oc-reload"]').waitFor();
    await s.screenshot('mine_tab_failed');
    await s.screen.locator('[data-testid="mine-oc-retry"]').click();
    await cardOf(s, 20045n).waitFor();
    expect(ocListCalls(s)).toBe(3);
    // The reloaded grid starts with an idle footer, not the old failure, and pages on by scrolling.
    expect(await s.screen.locator('[data-testid="refresh-footer"]').getAttribute('data-status')).toBe('idle');
    await scrollUntilPages(s, 4);
    await expect.poll(() => s.screen.locator('[data-testid="refresh-footer"]').getAttribute('data-status')).toBe('noMore');
    await s.close();
  });

  it('reloads the list from the first page on a pull-down', async () => {
    const s = await openMineTab();
    const box = await cardOf(s, 20045n).boundingBox();
    if (box === null) throw new Error('the first card is not laid out');
    const before = ocListCalls(s);
    await s.page.mouse.move(box.x + box.width / 2, box.y + 20);
    await s.page.mouse.down();
    for (let y = 1; y <= 10; y++) await s.page.mouse.move(box.x + box.width / 2, box.y + 20 + y * 25);
    await s.page.mouse.up();
    await expect.poll(() => ocListCalls(s)).toBe(before + 1);
    await cardOf(s, 20045n).waitFor();
    expect((await s.calls('openOcPage')).length).toBe(0);
    await s.close();
  });

  it('shows the empty panel for a user without OCs, and the default avatar where a picture fails', async () => {
    const s = await h.openEntry('mineTab', { user: 'newcomer' });
    await s.screen.locator('[data-testid="mine-oc-empty"]').waitFor();
    expect(await s.screen.locator('[data-testid="mine-oc-empty"]').innerText()).toContain('上传我的OC');
    expect(await s.screen.locator('[data-testid="mine-balance"]').innerText()).toBe('0');
    await s.screenshot('mine_tab_empty');
    await s.close();

    const broken = await h.openEntry('mineTab', { user: 'hoshino' });
    const host = broken.host;
    if (host === null) throw new Error('no scripted host');
    const info = host.settings.userInfo.deepCopy();
    if (info.baseInfo === null) throw new Error('the host has no profile');
    info.baseInfo.avatar = `${h.server.url}/img/none/missing.png`;
    host.updateSettings({ userInfo: info });
    await broken.callModule('onUserInfoChange');
    await expect.poll(() => broken.screen.locator('[data-testid="mine-avatar-image"]').getAttribute('data-default')).toBe('true');
    await broken.close();
  });
});
