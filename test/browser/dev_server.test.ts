// `npm run dev` in a copy of the repository: an edit to a screen shows in the simulator's phone
// while the simulator page itself stays loaded, with the same entry point and user.
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoUsers } from '../../server/index';
import { harnessForFile } from './file_harness';
import { copyTree, runPrinting, type RunningCommand, type TreeCopy } from './tree_copy';

const h = harnessForFile();
let copy: TreeCopy;
let dev: RunningCommand;

beforeAll(async () => {
  // The copy has to exist before the command can run in it, and the edit below goes to its files,
  // not to the repository's own.
  copy = await copyTree();
  dev = await runPrinting(copy, 'scripts/dev.mjs', 'Plaxen host simulator (dev server, hot updates)');
});

afterAll(async () => {
  // The server runs in the copy, so it stops before that directory is deleted.
  await dev.stop();
  await copy.remove();
});

describe('the dev server', () => {
  it('shows an edit to a screen text in the phone without reloading the simulator page', async () => {
    const context = await h.browser.newContext({ viewport: { width: 1600, height: 950 }, locale: 'zh-CN' });
    const page = await context.newPage();
    await page.goto(dev.address);
    const phone = page.frameLocator('iframe[data-module-frame]');
    // The old text must be on screen before the edit; otherwise the phone could start with the new
    // text and no update would be tested.
    await phone.getByText('我的OC', { exact: true }).waitFor({ timeout: 30_000 });
    // This mark lives on the page's window object, so a reload would lose it and the later read
    // would give undefined.
    await page.evaluate(() => {
      (window as { stillLoaded?: boolean }).stillLoaded = true;
    });

    const texts = join(copy.dir, 'src', 'page', 'mine_tab_text.ts');
    const source = await readFile(texts, 'utf8');
    // `replace` returns the source unchanged when nothing matches; without this check, a reworded
    // entry would surface only as a timeout below.
    expect(source).toContain("myOcs: '我的OC',");
    await writeFile(texts, source.replace("myOcs: '我的OC',", "myOcs: '我的OC（新）',"));

    await phone.getByText('我的OC（新）', { exact: true }).waitFor({ timeout: 20_000 });
    // The terminal names the file and says that the phone reloaded.
    expect(dev.output()).toContain('src/page/mine_tab_text.ts changed: a screen reads it when it starts, so the simulator reloads its phone');
    // Polled, because this line may reach the terminal after the new text is already visible.
    await expect.poll(() => dev.output(), { timeout: 10_000 }).toContain('the phone reloaded mineTab with the change of src/page/mine_tab_text.ts');
    expect(await page.evaluate(() => (window as { stillLoaded?: boolean }).stillLoaded)).toBe(true);
    expect(await page.locator('iframe[data-module-frame]').getAttribute('src')).toContain('entry=mineTab');
    // With nobody signed in, the optional chain gives undefined and the comparison fails.
    expect(await page.evaluate(() => window.plaxenSimulator?.signedIn()?.uid)).toBe(demoUsers.hoshino.toString());
    await context.close();
  });
});
