// The mine tab in Chromium under a scripted host, against the reference server, signed in as
// "hoshino" (45 OCs: two pages of 30).
import { describe, expect, it } from 'vitest';
import { UserId, UserInfo } from '../../src/tars_idl/plaxen/index';
import { harnessForFile } from './file_harness';
import type { ScreenSession } from './harness';

/**
 * The tests delete OCs and change the self character in the server's database, while openMineTab
 * expects OC 20045 to be there each time. Without the reset one test's deletions would break the
 * next.
 */
const h = harnessForFile({ resetBetweenTests: true });

function cardOf(s: ScreenSession, ocId: bigint) {
  return s.screen.locator(`[data-testid="oc-card"][data-oc-id="${ocId}"]`);
}

const scroller = '[data-testid="mine-oc-grid-scroller"]';

/**
 * The browser clamps scrollTop, so setting it to the full scrollHeight lands at the end. That is
 * the end of what is loaded now: when another page arrives the grid grows and the position is no
 * longer the bottom.
 */
async function scrollGridTo(s: ScreenSession, where: 'top' | 'bottom'): Promise<void> {
  await s.screen.locator(scroller).evaluate((el, to) => {
    el.scrollTop = to === 'top' ? 0 : el.scrollHeight;
  }, where);
}

/**
 * Counts the list requests of the whole session, failed ones and reloads included, so the number
 * only grows. Tests therefore compare running totals: the first page is request 1, and a failed
 * second page followed by a retry makes 3.
 */
function ocListCalls(s: ScreenSession): number {
  return s.serverCalls().filter((c) => c.function === 'getUserOCList').length;
}

/** Scrolls down step by step until the module has asked for `pages` pages and shows them. */
async function scrollUntilPages(s: ScreenSession, pages: number): Promise<void> {
  // The loop is bounded at 40 steps of 600 px with a pause after each, so a module that stops
  // asking for pages cannot hang the test. The expectation after the loop then reports the
  // shortfall.
  for (let i = 0; i < 40 && ocListCalls(s) < pages; i++) {
    // A failed page replaces the grid by the failure panel, at times before its request is counted here.
    if ((await s.screen.locator(scroller).count()) === 0) await s.page.waitForTimeout(300);
    // The second look, after the pause, tells a scroller that is gone for good from one that was
    // missing for a moment. Leaving the loop matters because evaluate on a missing element would
    // wait for it until it times out.
    if ((await s.screen.locator(scroller).count()) === 0) break;
    await s.screen.locator(scroller).evaluate((el) => {
      el.scrollBy(0, 600);
    });
    await s.page.waitForTimeout(100);
  }
  expect(ocListCalls(s)).toBeGreaterThanOrEqual(pages);
  await s.waitForServerCall('getUserOCList');
}

/**
 * Opens the card's menu and picks a row, leaving whatever follows, such as a dialog or a toast, to
 * the caller. The corner may be the "more" button or the self badge, and the combined selector
 * opens the menu through either.
 */
async function openMenu(s: ScreenSession, ocId: bigint, row: '设为自设' | '删除'): Promise<void> {
  const card = cardOf(s, ocId);
  await card.scrollIntoViewIfNeeded();
  const corner = card.locator('[data-testid="oc-card-more"], [data-testid="oc-card-self"]');
  await corner.click();
  const sheet = s.screen.locator('[data-testid="action-sheet"]');
  await sheet.waitFor();
  await sheet.getByText(row, { exact: true }).click();
}

/** Deletes an OC through its menu and the warning dialog. */
async function deleteOc(s: ScreenSession, ocId: bigint): Promise<void> {
  // Fits only OCs the server agrees to delete, because it waits for the success toast. For an OC
  // that owns a world a different toast appears and the card stays, so that case is played out
  // step by step in its test.
  await openMenu(s, ocId, '删除');
  await s.screen.locator('[data-testid="oc-delete-confirm"]').click();
  await s.waitForToast('OC删除成功');
  await expect.poll(() => cardOf(s, ocId).count()).toBe(0);
}

/** Where the first grid positions stand, relative to the grid: [OC id or "add", x, y]. */
async function firstPositions(s: ScreenSession, count: number): Promise<[string, number, number][]> {
  // Positions are measured from the scroller's visible box and not from its content, so two
  // results can be compared only at the same scroll offset. Items are sorted by data-index, so the
  // result does not depend on their order in the DOM, and rounding hides fractions of a pixel.
  return s.screen.locator(scroller).evaluate((el, n) => {
    const origin = el.getBoundingClientRect();
    return [...el.querySelectorAll<HTMLElement>('[data-testid="refresh-list-item"]')]
      .filter((item) => Number(item.dataset.index) < n)
      .sort((a, b) => Number(a.dataset.index) - Number(b.dataset.index))
      .map((item): [string, number, number] => {
        const box = item.getBoundingClientRect();
        const id = item.querySelector<HTMLElement>('[data-oc-id]')?.dataset.ocId ?? 'add';
        return [id, Math.round(box.x - origin.x), Math.round(box.y - origin.y)];
      });
  }, count);
}

/** Scrolls the grid from top to end and gives the OC id shown at every position, as met. */
async function everyPosition(s: ScreenSession): Promise<Map<number, string>> {
  // Keyed by position, so a row met in several steps counts once and the latest reading wins. Two
  // positions showing the same OC stay visible as a duplicate, which the callers look for. If the
  // end is not reached in 80 steps, the map holds what was seen so far.
  const seen = new Map<number, string>();
  await scrollGridTo(s, 'top');
  for (let i = 0; i < 80; i++) {
    const step = await s.screen.locator(scroller).evaluate((el) => {
      const shown = [...el.querySelectorAll<HTMLElement>('[data-testid="refresh-list-item"]')].map((item): [number, string] => [
        Number(item.dataset.index),
        item.querySelector<HTMLElement>('[data-oc-id]')?.dataset.ocId ?? 'add',
      ]);
      // Read in the same frame as the rows: the last page and the footer's end come together.
      const done = el.scrollTop + el.clientHeight >= el.scrollHeight - 1 && el.querySelector('[data-testid="refresh-footer"][data-status="noMore"]') !== null;
      // The scroll comes after the reading, so the rows at the very top are recorded before the
      // grid moves. Steps of 300 px are meant to overlap, so that rows which are in the DOM only
      // near the visible part are still met.
      el.scrollBy(0, 300);
      return { shown, done };
    });
    for (const [index, id] of step.shown) seen.set(index, id);
    if (step.done) break;
    await s.page.waitForTimeout(80);
  }
  return seen;
}

/**
 * Reads the truth from the database instead of from a server reply. The ids become strings because
 * the grid's data-oc-id attributes are strings.
 */
function remainingOcs(): string[] {
  return (h.server.db.prepare('SELECT oc_id FROM ocs WHERE owner_uid = 1001').all() as { oc_id: bigint }[]).map((r) => r.oc_id.toString());
}

/**
 * Returns only once the profile and the newest OC's card are shown, so the first list page has
 * arrived and ocListCalls stands at 1. The request counts in the tests build on that.
 */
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
    // The badge must still be absent here: the success toast and the refreshUserInfo call alone do
    // not move it. This has to be checked before the host's profile changes below.
    expect(await cardOf(s, 20045n).getAttribute('data-self')).toBeNull();
    const host = s.host;
    if (host === null) throw new Error('no scripted host');
    // The change is made on a deep copy and handed over with updateSettings, so the host's current
    // profile stays as it was until the new one is complete.
    const info = host.settings.userInfo.deepCopy();
    if (info.baseInfo === null) throw new Error('the host has no profile');
    info.baseInfo.selfOcId = 20045n;
    host.updateSettings({ userInfo: info });
    expect(await s.callModule('onUserInfoChange')).toEqual({ k: 'reply', values: [] });
    await expect.poll(() => cardOf(s, 20045n).getAttribute('data-self')).toBe('true');
    // The test changed only the host's settings, so the new value in the server's database comes
    // from the module's own request.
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
    // Empty UserId and UserInfo records stand for nobody signed in. The module learns of the
    // change through onUserChange, so the settings must be replaced before this call.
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
    // Added after the first page has loaded, so it strikes the request for the second page. It
    // applies once, which lets the retry succeed.
    h.server.faults.add({ function: 'getUserOCList', code: 1000, times: 1 });
    await scrollUntilPages(s, 2);
    await s.screen.locator('[data-testid="mine-oc-reload"]').waitFor();
    await s.screenshot('mine_tab_failed');
    await s.screen.locator('[data-testid="mine-oc-retry"]').click();
    await cardOf(s, 20045n).waitFor();
    expect(ocListCalls(s)).toBe(3);
    // The reloaded grid starts with an idle footer, not the old failure, and pages on by scrolling.
    expect(await s.screen.locator('[data-testid="refresh-footer"]').getAttribute('data-status')).toBe('idle');
    // Request 4 is the second page of the reloaded list. With 45 OCs in pages of 30 it brings the
    // last 15, so the footer must end at "noMore".
    await scrollUntilPages(s, 4);
    await expect.poll(() => s.screen.locator('[data-testid="refresh-footer"]').getAttribute('data-status')).toBe('noMore');
    await s.close();
  });

  it('lays the grid out as a fresh load after the first OC is deleted: OC top left, add tile top right', async () => {
    const s = await openMineTab();
    await deleteOc(s, 20045n);
    const after = await firstPositions(s, 8);
    const [first, add] = after;
    // The horizontal offset is left open because it depends on the grid's side spacing, while the
    // top edge must be exactly 0: a gap above the first card would mean the old layout was kept.
    expect(first).toEqual(['20044', expect.any(Number), 0]);
    expect(add[0]).toBe('add');
    expect(add[1]).toBeGreaterThan(first[1]);
    expect(add[2]).toBe(0);
    // Down the two lanes in position order: each card starts no higher than the card before it in its lane.
    const lanes = new Map<number, number>();
    // A lane is known by its x, and the map keeps the top of the last card seen in it. With cards
    // at (0, 0), (180, 0) and (0, 240), the third is compared with 0 from the first and then
    // raises that lane's mark to 240.
    for (const [, x, y] of after) {
      expect(y).toBeGreaterThanOrEqual(lanes.get(x) ?? 0);
      lanes.set(x, y);
    }
    await s.screenshot('mine_tab_after_delete');
    // After the reload the grid is laid out from nothing with the same OCs, so equal positions
    // prove that the deletion left no trace in the layout.
    await s.page.reload();
    await cardOf(s, 20044n).waitFor();
    await expect.poll(() => firstPositions(s, 8)).toEqual(after);
    await s.close();
  });

  it.each([
    ['with no page on its way', 0],
    ['while the next page is on its way', 4000],
  ])('after a deletion %s, scrolling to the end shows every remaining OC exactly once', async (_name, delayMs) => {
    const s = await openMineTab();
    if (delayMs > 0) {
      // Holds back only the second page, long enough for the deletion to happen while it is on its
      // way. The first page showed 30 OCs and the deletion leaves 29, so a page starting at offset
      // 30 would now skip one.
      h.server.faults.add({ function: 'getUserOCList', delayMs, times: 1 });
      await scrollGridTo(s, 'bottom');
      await expect.poll(() => ocListCalls(s)).toBe(2);
      await scrollGridTo(s, 'top');
    }
    await deleteOc(s, 20045n);
    const seen = await everyPosition(s);
    const ids = [...seen.entries()].sort(([a], [b]) => a - b).map(([, id]) => id);
    expect(ids.filter((id) => id === 'add')).toHaveLength(1);
    const ocIds = ids.filter((id) => id !== 'add');
    // Three checks work together: the set size finds an OC shown twice, the comparison with the
    // database finds one left out or still shown after deletion, and the count of positions allows
    // for the add tile on top of the 44 OCs.
    expect(new Set(ocIds).size).toBe(ocIds.length);
    expect([...ocIds].sort()).toEqual(remainingOcs().sort());
    expect(seen.size).toBe(remainingOcs().length + 1);
    // A page asked before the deletion landed is asked again at the offset after it.
    expect(ocListCalls(s)).toBe(delayMs > 0 ? 3 : 2);
    await s.close();
  });

  it('reloads the list from the first page on a pull-down', async () => {
    const s = await openMineTab();
    const box = await cardOf(s, 20045n).boundingBox();
    if (box === null) throw new Error('the first card is not laid out');
    const before = ocListCalls(s);
    await s.page.mouse.move(box.x + box.width / 2, box.y + 20);
    await s.page.mouse.down();
    // The pull is made of ten moves of 25 px, 250 px in all, so that the page sees a drag and not
    // a single jump.
    for (let y = 1; y <= 10; y++) await s.page.mouse.move(box.x + box.width / 2, box.y + 20 + y * 25);
    await s.page.mouse.up();
    await expect.poll(() => ocListCalls(s)).toBe(before + 1);
    await cardOf(s, 20045n).waitFor();
    // The drag starts on a card, so releasing the mouse must not count as a tap that opens the
    // OC's page.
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
    // The picture's failure is known only after the browser has tried to load it, so the attribute
    // is polled and not read once.
    await expect.poll(() => broken.screen.locator('[data-testid="mine-avatar-image"]').getAttribute('data-default')).toBe('true');
    await broken.close();
  });
});
