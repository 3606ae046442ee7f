// The simulator's system back does what a host does: it goes back in the page's history, where
// the module answers it as a phone's back key (the world form asks first, a second back closes
// the question), and closes the screen only when the page has nothing to go back to.
import { describe, expect, it } from 'vitest';
import { harnessForFile } from './file_harness';
import type { ScreenSession } from './harness';

const h = harnessForFile();

const systemBack = (s: ScreenSession): Promise<void> => s.page.getByRole('button', { name: 'System back', exact: true }).click();

async function closeRequests(s: ScreenSession): Promise<number> {
  return (await s.frames()).filter((f) => f.kind === 'platform' && f.method === 'closeScreen').length;
}

describe('system back in the simulator', () => {
  it('on the first step of world creation asks "确认退出?", and a second back closes the question', async () => {
    const s = await h.openSimulator('worldCreatePage', { user: 'hoshino' });
    await s.screen.locator('[data-testid="world-info-form"]').waitFor();
    await s.waitForCall('getUserId');
    const confirm = s.screen.locator('[data-testid="confirm-dialog"]');

    await systemBack(s);
    await confirm.getByText('确认退出?').waitFor();
    await systemBack(s);
    await expect.poll(() => confirm.count()).toBe(0);
    expect(await s.screen.locator('[data-testid="world-info-form"]').isVisible()).toBe(true);
    expect(await closeRequests(s)).toBe(0);

    // Confirmed, the module asks the host to close the screen.
    await systemBack(s);
    await confirm.getByText('确认', { exact: true }).click();
    await expect.poll(() => closeRequests(s)).toBe(1);
    await s.page.getByText('The host closed the screen.').waitFor();
    await s.close();
  });
});
