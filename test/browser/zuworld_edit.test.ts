// The world editing screen in Chromium under a scripted host that hands over a published world of
// "hoshino", against the reference server.
import { describe, expect, it } from 'vitest';
import { worldById } from '../../simulator/server_client';
import type { ZuWorldInfo } from '../../src/tars_idl/plaxen/index';
import { harnessForFile } from './file_harness';
import type { ScreenSession } from './harness';

/**
 * Fetches a published world from the server, gives it to the scripted host and opens the editor on
 * it; the page then asks the host for the world and the server for its setups. A setup is stored
 * by its own save button, while the announcement is checked after publishing, so the tests read
 * the two rows at different moments. The failure cases break one of those two requests and count
 * how often each is made.
 */
const h = harnessForFile({ resetBetweenTests: true });

function byTestId(s: ScreenSession, id: string) {
  return s.screen.locator(`[data-testid="${id}"]`);
}

/**
 * Throws on an unknown id, so that a missing world shows up here and not as a failure of the
 * editor.
 */
async function world(worldId: bigint): Promise<ZuWorldInfo> {
  const found = await worldById(h.server.url, h.server.issueSession(1001n).userId, worldId);
  if (found === null) throw new Error(`no world ${worldId}`);
  return found;
}

async function openEditPage(editWorld: ZuWorldInfo): Promise<ScreenSession> {
  const s = await h.openEntry('worldEditPage', { user: 'hoshino', settings: { editWorld } });
  await byTestId(s, 'edit-page').waitFor();
  return s;
}

/**
 * Selects just the columns a test compares, so toEqual can match the whole row.
 */
function row(worldId: bigint): { announcement_title: string; announcement_content: string } {
  return h.server.db.prepare('SELECT announcement_title, announcement_content FROM worlds WHERE world_id = ?').get(worldId) as {
    announcement_title: string;
    announcement_content: string;
  };
}

function setupRow(roleId: bigint): { description: string; member_limit: bigint } {
  return h.server.db.prepare('SELECT description, member_limit FROM world_roles WHERE role_id = ?').get(roleId) as {
    description: string;
    member_limit: bigint;
  };
}

describe('world editing', () => {
  it('changes the announcement and a setup, publishes, and the server has both', async () => {
    const s = await openEditPage(await world(3001n));
    const errors: string[] = [];
    s.page.on('pageerror', (e) => errors.push(e.message));
    expect(await byTestId(s, 'world-name').inputValue()).toBe('星海群岛');
    expect(await byTestId(s, 'creator-row').count()).toBe(0);
    // The surrounding spaces are expected to be gone in the stored title, while the markup in the
    // content is stored exactly as typed.
    await byTestId(s, 'announcement-title').fill('  港口开放  ');
    await byTestId(s, 'announcement-content').fill('<script>alert("x")</script>本周末所有航线开放。');
    await s.screenshot('zuworld_edit_info');

    await s.screen.getByRole('tab', { name: '创世界设定' }).click();
    const cards = byTestId(s, 'setup-card');
    await expect.poll(() => cards.count()).toBe(5);
    // No delete button is offered on the setups of this published world.
    expect(await byTestId(s, 'setup-card-delete').count()).toBe(0);
    await s.screenshot('zuworld_edit_setups');
    await cards.nth(1).locator('[data-testid="setup-card-edit"]').click();
    await byTestId(s, 'setup-edit-page').waitFor();
    expect(await byTestId(s, 'setup-name-field').inputValue()).toBe('海盗');
    // Typing is enough to bring the toast; nothing has been saved yet. The field then gets a valid
    // number for the save below.
    await byTestId(s, 'setup-member-limit-field').fill('abc');
    await s.waitForToast('设定数量只允许输入正数');
    await byTestId(s, 'setup-member-limit-field').fill('64');
    await byTestId(s, 'setup-description-field').fill('新的海规：不抢渔船。');
    await s.screenshot('zuworld_edit_setup_page');
    await byTestId(s, 'setup-edit-save').click();
    await byTestId(s, 'edit-page').waitFor();
    // Already in the database before "edit-publish" is tapped, since the setup page saves by
    // itself.
    await expect.poll(() => setupRow(4102n)).toEqual({ description: '新的海规：不抢渔船。', member_limit: 64n });
    expect(await byTestId(s, 'setup-card-name').nth(1).innerText()).toBe('海盗');

    await byTestId(s, 'edit-publish').click();
    const saved = await s.waitForCall('onZuWorldSaved');
    expect(saved.args[1]).toBe(2n);
    await expect
      .poll(async () => (await s.frames()).some((f) => f.kind === 'platform' && f.method === 'closeScreen'))
      .toBe(true);
    expect(row(3001n)).toEqual({
      announcement_title: '港口开放',
      announcement_content: '<script>alert("x")</script>本周末所有航线开放。',
    });
    expect(await s.screen.getByText('确认退出?').count()).toBe(0);
    expect(errors).toEqual([]);
    await s.close();
  });

  // The two numbers are the totals after the retry. With a bad answer from the host the first try
  // never reaches the server, so the host is asked twice and the server once. When the role list
  // fails, the world is already there and only the server is asked again: once and twice.
  it.each([
    ['the host hands over world id 0', 'zero', 2, 1],
    ['"onGetEditZuWorld" answers an error', 'hostError', 2, 1],
    ['getZuWorldRoleList fails', 'roles', 1, 2],
  ] as const)('shows the failure panel when %s; "重试" asks again and brings the editor', async (_name, fault, hostAsks, serverAsks) => {
    const published = await world(3001n);
    // A copy, because the published world itself is handed over for the retry.
    const empty = published.deepCopy();
    empty.worldId = 0n;
    if (fault === 'roles') h.server.faults.add({ function: 'getZuWorldRoleList', code: 1000, times: 1 });
    const s = await h.openEntry('worldEditPage', {
      user: 'hoshino',
      settings: { editWorld: fault === 'zero' ? empty : published },
      behaviours: fault === 'hostError' ? { onGetEditZuWorld: { mode: 'error' } } : {},
    });
    await byTestId(s, 'edit-reload').waitFor();
    if (fault !== 'hostError') await s.waitForToast('创世界信息获取失败,请重试');
    expect(await byTestId(s, 'edit-loading').count()).toBe(0);
    // Only the role list case gets as far as the server before the panel appears.
    expect(s.serverCalls().some((c) => c.function === 'getZuWorldRoleList')).toBe(fault === 'roles');
    await s.screenshot(`zuworld_edit_failed_${fault}`);
    const host = s.host;
    if (host === null) throw new Error('no scripted host');
    // Both host settings are put right whichever fault was used, and before the retry, which would
    // otherwise get the same answer. The server fault needs no clearing, as it applies to one
    // call.
    host.updateSettings({ editWorld: published });
    host.setBehaviour('onGetEditZuWorld', { mode: 'answer' });
    await byTestId(s, 'edit-reload-retry').click();
    await byTestId(s, 'edit-page').waitFor();
    expect(await byTestId(s, 'world-name').inputValue()).toBe('星海群岛');
    expect(await s.calls('onGetEditZuWorld')).toHaveLength(hostAsks);
    expect(s.serverCalls().filter((c) => c.function === 'getZuWorldRoleList')).toHaveLength(serverAsks);
    await s.close();
  });

  it('asks "确认退出?" before closing, and stays on "取消"', async () => {
    const s = await openEditPage(await world(3002n));
    await byTestId(s, 'edit-close').click();
    const confirm = byTestId(s, 'confirm-dialog');
    await confirm.getByText('确认退出?').waitFor();
    await confirm.getByText('取消', { exact: true }).click();
    await confirm.waitFor({ state: 'detached' });
    // An empty name has to stop the publishing on the page.
    await byTestId(s, 'world-name').fill('');
    await byTestId(s, 'edit-publish').click();
    await s.waitForToast('请填写创世界名称');
    // Covers both attempts: the close that was cancelled and the publishing that was refused.
    expect((await s.frames()).some((f) => f.kind === 'platform' && f.method === 'closeScreen')).toBe(false);
    await s.close();
  });
});
