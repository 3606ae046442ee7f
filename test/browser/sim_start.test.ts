// `npm start` as a newcomer runs it: the address it prints opens the simulator ready, on the mine
// tab of the demo user with the most OCs, and the address keeps the entry point and the user.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { demoUsers } from '../../server/index';
import { harnessForFile } from './file_harness';
import { copyTree, runPrinting, type RunningCommand, type TreeCopy } from './tree_copy';

const h = harnessForFile();
let copy: TreeCopy;
let start: RunningCommand;

beforeAll(async () => {
  copy = await copyTree();
  start = await runPrinting(copy, 'scripts/start.mjs', 'Plaxen host simulator');
});

afterAll(async () => {
  await start.stop();
  await copy.remove();
});

async function simulatorPage(address: string): Promise<Page> {
  const context = await h.browser.newContext({ viewport: { width: 1600, height: 950 }, locale: 'zh-CN' });
  const page = await context.newPage();
  await page.goto(address);
  await page.waitForFunction(() => window.plaxenSimulator !== undefined);
  await page.evaluate(() => window.plaxenSimulator?.ready());
  return page;
}

const signedInUid = (page: Page) => page.evaluate(() => window.plaxenSimulator?.signedIn()?.uid ?? '0');
const addressOf = (page: Page) => Object.fromEntries(new URL(page.url()).searchParams);

describe('the simulator at the address npm start prints', () => {
  it('opens signed in on the mine tab with OCs, and the address opens the same state', async () => {
    expect(start.address).toMatch(/\/simulator\/index\.html$/);
    const page = await simulatorPage(start.address);
    expect(await signedInUid(page)).toBe(demoUsers.hoshino.toString());
    const phone = page.frameLocator('iframe[data-module-frame]');
    await phone.getByText('我的OC', { exact: true }).waitFor();
    await phone.getByTestId('oc-card-more').first().waitFor();
    await expect.poll(() => addressOf(page)).toMatchObject({ entry: 'mineTab', uid: demoUsers.hoshino.toString() });

    // Signed out is one click away, and the address says so.
    await page.getByRole('button', { name: 'Sign out', exact: true }).click();
    await expect.poll(() => signedInUid(page)).toBe('0');
    await expect.poll(() => addressOf(page)).toMatchObject({ entry: 'mineTab', uid: '0' });
    await page.context().close();

    // A link with another entry point and user opens that state.
    const link = `${start.address}?entry=templateTab&uid=${demoUsers.mobai}`;
    const again = await simulatorPage(link);
    expect(await signedInUid(again)).toBe(demoUsers.mobai.toString());
    expect(await again.locator('iframe[data-module-frame]').getAttribute('src')).toContain('entry=templateTab');
    await again.context().close();
  });
});
