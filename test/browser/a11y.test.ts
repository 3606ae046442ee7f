// Accessibility of the screens in Chromium at 375 × 812, signed in as "hoshino" with the demo data:
// axe-core finds nothing serious or critical, and every control's touch area fills the 44 × 44
// square around its centre. Each case is a screen in one state: data loaded, a dialog or the action
// sheet open, a failure or empty panel.
//
// Still to come, once their views settle: mineTab (the tab with its OC cards and the OC "更多"
// sheet), templateTab (the tab, its sub-tabs and cards) and worldMessageListPage (the notice list
// and its cards), each with data loaded, empty and failed, and the paging footer.
import { mkdir } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { worldById } from '../../simulator/server_client';
import type { ZuWorldInfo } from '../../src/tars_idl/plaxen/index';
import { expectAccessible, expectScreenAccessible, type AxeScope } from './a11y';
import { harnessForFile } from './file_harness';
import { SCREENSHOT_DIR, type ScreenSession } from './harness';

const h = harnessForFile({ resetBetweenTests: true });
const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

const byTestId = (s: ScreenSession, id: string) => s.screen.locator(`[data-testid="${id}"]`);

/** Waits for the screen's pictures, so that hit-testing sees the layout they give. */
async function settled(s: ScreenSession): Promise<void> {
  await s.screen.waitForFunction(() => [...document.images].every((img) => img.complete));
  // Transitions (a tab indicator sliding, a sheet rising) end first; endless animations go on.
  await s.screen.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().endTime !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ).then(() => undefined),
  );
  await s.screen.evaluate(() => document.fonts.ready.then(() => undefined));
}

async function check(s: ScreenSession, where: string, shot: string, scope: AxeScope = {}): Promise<void> {
  await settled(s);
  await s.screenshot(`a11y_${shot}`);
  await expectScreenAccessible(s.page, s.screen, where, scope);
}

async function editWorld(worldId: bigint): Promise<ZuWorldInfo> {
  const found = await worldById(h.server.url, h.server.issueSession(1001n).userId, worldId);
  if (found === null) throw new Error(`no world ${worldId}`);
  return found;
}

describe('accessibility', () => {
  it('world creation: both steps, the setup page, the OC switch dialog, the picture sheet and the leave dialog', async () => {
    const s = await h.openEntry('worldCreatePage', { user: 'hoshino' });
    await byTestId(s, 'world-info-form').waitFor();
    await check(s, 'world create, step 1', 'world_create_step1');

    await byTestId(s, 'creator-switch').click();
    await byTestId(s, 'oc-grid').locator('[data-testid="oc-cell"]').first().waitFor();
    await check(s, 'OC switch dialog', 'oc_switch_dialog');
    await s.page.keyboard.press('Escape');
    await byTestId(s, 'oc-grid').waitFor({ state: 'detached' });

    await byTestId(s, 'icon-image-add').click();
    await byTestId(s, 'action-sheet').waitFor();
    await check(s, 'action sheet', 'action_sheet');
    const chooser = s.page.waitForEvent('filechooser');
    await byTestId(s, 'action-sheet').getByText('相册', { exact: true }).click();
    await (await chooser).setFiles(join(root, 'assets', 'images', 'ic_zuworld_bg_tips.png'));
    const done = byTestId(s, 'image-cropper-done');
    await expect.poll(() => done.isEnabled()).toBe(true);
    await check(s, 'image cropper', 'image_cropper');
    await byTestId(s, 'image-cropper-cancel').click();
    await done.waitFor({ state: 'detached' });

    await byTestId(s, 'create-close').click();
    await byTestId(s, 'confirm-dialog').waitFor();
    await check(s, 'confirm dialog', 'confirm_dialog');
    await byTestId(s, 'confirm-dialog-cancel').click();
    await byTestId(s, 'confirm-dialog').waitFor({ state: 'detached' });

    await byTestId(s, 'world-name').fill('王城');
    await byTestId(s, 'world-introduction').fill('骑士与龙的故事');
    await byTestId(s, 'create-next').click();
    await byTestId(s, 'create-step2').waitFor();
    await check(s, 'world create, step 2', 'world_create_step2');

    await byTestId(s, 'add-identity-setup').click();
    await byTestId(s, 'setup-edit-page').waitFor();
    await check(s, 'setup edit page', 'setup_edit_page');
    await s.close();
  });

  it('world editing: the information and the setups', async () => {
    const s = await h.openEntry('worldEditPage', { user: 'hoshino', settings: { editWorld: await editWorld(3001n) } });
    await byTestId(s, 'edit-page').waitFor();
    await byTestId(s, 'world-name').waitFor();
    await check(s, 'world edit, information', 'world_edit_info');
    await s.screen.getByRole('tab', { name: '创世界设定' }).click();
    await byTestId(s, 'setup-card').first().waitFor();
    await check(s, 'world edit, setups', 'world_edit_setups');
    await s.close();
  });

  it('world editing: the failure panel', async () => {
    h.server.faults.add({ function: 'getZuWorldRoleList', code: 1000, times: 1 });
    const s = await h.openEntry('worldEditPage', { user: 'hoshino', settings: { editWorld: await editWorld(3001n) } });
    await byTestId(s, 'edit-reload').waitFor();
    await check(s, 'world edit, failed', 'world_edit_failed');
    await s.close();
  });

  it('template detail, and its failure panel', async () => {
    const s = await h.openEntry('templateDetail', { user: 'hoshino', settings: { templateId: 5005n } });
    await byTestId(s, 'template-detail-content').waitFor();
    await byTestId(s, 'template-detail-picture').waitFor();
    await check(s, 'template detail', 'template_detail');
    await s.close();

    h.server.faults.add({ function: 'getGoodsById', code: 1000, times: 1 });
    const failed = await h.openEntry('templateDetail', { user: 'hoshino', settings: { templateId: 5005n } });
    await byTestId(failed, 'template-detail-reload').waitFor();
    await check(failed, 'template detail, failed', 'template_detail_failed');
    await failed.close();
  });

  it('create role card: the models, and the empty panel after a failure', async () => {
    const s = await h.openEntry('createRoleCard', { user: 'hoshino' });
    await byTestId(s, 'role-card-model').first().waitFor();
    await check(s, 'create role card', 'create_role_card');
    await s.close();

    h.server.faults.add({ function: 'getCharacterModelList', code: 1000 });
    const failed = await h.openEntry('createRoleCard', { user: 'hoshino' });
    await byTestId(failed, 'role-card-empty').waitFor();
    await check(failed, 'create role card, empty', 'create_role_card_empty');
    await failed.close();
  });

  it('the OC delete dialog', async () => {
    const s = await h.openEntry('mineTab', { user: 'hoshino' });
    const card = s.screen.locator('[data-testid="oc-card"][data-oc-id="20044"]');
    await card.waitFor();
    await card.scrollIntoViewIfNeeded();
    await card.locator('[data-testid="oc-card-more"], [data-testid="oc-card-self"]').click();
    const sheet = byTestId(s, 'action-sheet');
    await sheet.waitFor();
    await sheet.getByText('删除', { exact: true }).click();
    await byTestId(s, 'oc-delete-dialog').waitFor();
    // The mine tab under it comes in its own case.
    await check(s, 'OC delete dialog', 'oc_delete_dialog', { within: '[role="dialog"]' });
    await s.close();
  });

  it('the simulator page', async () => {
    const s = await h.openSimulator('worldCreatePage', { user: 'hoshino' });
    await s.screen.locator('[data-testid="world-info-form"]').waitFor();
    await mkdir(SCREENSHOT_DIR, { recursive: true });
    await s.page.screenshot({ path: join(SCREENSHOT_DIR, 'a11y_simulator.png') });
    await expectAccessible(s.page, 'simulator');
    await s.close();
  });
});
