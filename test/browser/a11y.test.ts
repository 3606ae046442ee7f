// Accessibility of the screens in Chromium at 375 × 812, signed in as "hoshino" with the demo data:
// axe-core finds nothing serious or critical, and every control's touch area fills the 44 × 44
// square around its centre. Each case is a screen in one state: data loaded, a dialog or the action
// sheet open, a failure or empty panel, the paging footer at the end of a list (ready, and failed).
import { mkdir } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { worldById } from '../../simulator/server_client';
import type { ZuWorldInfo } from '../../src/tars_idl/plaxen/index';
import { expectAccessible, expectScreenAccessible, type AxeScope } from './a11y';
import { harnessForFile } from './file_harness';
import { SCREENSHOT_DIR, type ScreenSession } from './harness';
import { settled } from './settled';

/**
 * No case undoes what it does to the server: the role card case ends with its fault still set, and
 * the tap case leaves the template of goods 5005 rewritten. What the next case starts from
 * therefore hangs on this option.
 */
const h = harnessForFile({ resetBetweenTests: true });
const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

/**
 * The locator looks the element up each time it is used, so it can be made before the element
 * exists. An action on it fails when several elements match, which is why lists of cards go
 * through first().
 */
const byTestId = (s: ScreenSession, id: string) => s.screen.locator(`[data-testid="${id}"]`);

/**
 * The picture is taken before the checks because the focus walk moves the focus and can scroll the
 * lists. Taken afterwards, it would show a different state from the one the case set up.
 */
async function check(s: ScreenSession, where: string, shot: string, scope: AxeScope = {}): Promise<void> {
  await settled(s);
  await s.screenshot(`a11y_${shot}`);
  // The scope reaches axe alone; the touch and focus checks pick the top modal dialog by
  // themselves. All three report with soft expectations, so a finding fails the case at its end
  // and the states after this one are still checked.
  await expectScreenAccessible(s.page, s.screen, where, scope);
}

/** Scrolls the list to its end, where its footer is. */
async function endOfList(s: ScreenSession, testId: string): Promise<void> {
  await s.screen.locator(`[data-testid="${testId}-scroller"]`).evaluate((el) => {
    // The browser clamps the value to the largest possible offset, so the full height can be given
    // without subtracting the visible part.
    el.scrollTop = el.scrollHeight;
  });
  // This waits for the footer to be in the document and then brings it into view, which covers a
  // list that grew after the jump above.
  await s.screen.locator(`[data-testid="${testId}"] [data-testid="refresh-footer"]`).scrollIntoViewIfNeeded();
}

/** Whether the list's failed footer is there and has not moved for five frames. */
async function footerAtRest(s: ScreenSession): Promise<boolean> {
  const footer = s.screen.locator('[data-testid="refresh-footer-retry"]');
  // count() answers at once, while evaluate() would wait for a footer to turn up. Callers poll
  // this function, so a quick false just means another try.
  if ((await footer.count()) === 0) return false;
  return footer.evaluate(
    (el) =>
      new Promise<boolean>((resolve) => {
        // A DOMRect turns into JSON with its position and size, so one string comparison notices
        // both a move and a resize.
        const at = (): string => JSON.stringify(el.getBoundingClientRect());
        const first = at();
        let frames = 0;
        const step = (): void => {
          // The node is the one found at the start. If the list replaces it with a new footer, it
          // is no longer connected and the answer is false, even if the new one stands in the same
          // place.
          if (!el.isConnected || at() !== first) {
            resolve(false);
            return;
          }
          // The first frame makes the counter 1 and asks for another; the fifth makes it 5 and
          // resolves true. The box has then been compared on five frames in a row.
          if (++frames < 5) requestAnimationFrame(step);
          else resolve(true);
        };
        requestAnimationFrame(step);
      }),
  );
}

/**
 * The screen's own loading requests are counted too, so the number alone says little. Callers take
 * it just before an action and expect exactly one more afterwards.
 */
function pageRequests(s: ScreenSession, fn: string): number {
  return s.serverCalls().filter((c) => c.function === fn).length;
}

/**
 * The edit page is opened with a whole world as its setting, not an id, so the world is read from
 * the simulated server first. A missing world throws here with its id instead of showing up later
 * as a page that never becomes ready.
 */
async function editWorld(worldId: bigint): Promise<ZuWorldInfo> {
  const found = await worldById(h.server.url, h.server.issueSession(1001n).userId, worldId);
  if (found === null) throw new Error(`no world ${worldId}`);
  return found;
}

// Each state follows the same order: open the entry, wait for an element that marks the state,
// check, close. A fault that is to hit the first load must be added before the entry is opened.
describe('accessibility', () => {
  it('world creation: both steps, the setup page, the OC switch dialog, the picture sheet and the leave dialog', async () => {
    const s = await h.openEntry('worldCreatePage', { user: 'hoshino' });
    await byTestId(s, 'world-info-form').waitFor();
    await check(s, 'world create, step 1', 'world_create_step1');

    await byTestId(s, 'creator-switch').click();
    await byTestId(s, 'oc-grid').locator('[data-testid="oc-cell"]').first().waitFor();
    await check(s, 'OC switch dialog', 'oc_switch_dialog');
    await s.page.keyboard.press('Escape');
    // The checks take the last modal dialog in the document as their scope, so a dialog still on
    // its way out could be measured in place of the next one.
    await byTestId(s, 'oc-grid').waitFor({ state: 'detached' });

    await byTestId(s, 'icon-image-add').click();
    await byTestId(s, 'action-sheet').waitFor();
    await check(s, 'action sheet', 'action_sheet');
    // The wait starts before the click that opens the chooser and is awaited after it. Started
    // after the click, it could miss the event and run into its timeout.
    const chooser = s.page.waitForEvent('filechooser');
    await byTestId(s, 'action-sheet').getByText('相册', { exact: true }).click();
    await (await chooser).setFiles(join(root, 'assets', 'images', 'ic_zuworld_bg_tips.png'));
    const done = byTestId(s, 'image-cropper-done');
    // The touch and focus checks leave disabled controls out, so checking before this button is
    // enabled would silently skip it.
    await expect.poll(() => done.isEnabled()).toBe(true);
    await check(s, 'image cropper', 'image_cropper');
    await byTestId(s, 'image-cropper-cancel').click();
    // The button's removal stands for the whole cropper having closed, so the click on the page's
    // close control below does not land on it.
    await done.waitFor({ state: 'detached' });

    await byTestId(s, 'create-close').click();
    await byTestId(s, 'confirm-dialog').waitFor();
    await check(s, 'confirm dialog', 'confirm_dialog');
    // Cancelling keeps the same form open, which the rest of the case fills in and takes to step
    // 2.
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
    // The page element alone does not show that the form is there, so a field of the form is
    // awaited as well.
    await byTestId(s, 'world-name').waitFor();
    await check(s, 'world edit, information', 'world_edit_info');
    // The tab is found by its role and accessible name, so this step also fails if either is lost.
    await s.screen.getByRole('tab', { name: '创世界设定' }).click();
    await byTestId(s, 'setup-card').first().waitFor();
    await check(s, 'world edit, setups', 'world_edit_setups');
    await s.close();
  });

  it('world editing: the failure panel', async () => {
    // The fault is used up by one call, and it is set before the page opens so that the page's own
    // first load meets it.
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

    // The first session is closed by now, so none of its requests can use up the single failure
    // meant for the next one.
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

    // With no count given the fault stays in force, so a repeated request cannot bring the models
    // in and take the empty panel away during the check.
    h.server.faults.add({ function: 'getCharacterModelList', code: 1000 });
    const failed = await h.openEntry('createRoleCard', { user: 'hoshino' });
    await byTestId(failed, 'role-card-empty').waitFor();
    await check(failed, 'create role card, empty', 'create_role_card_empty');
    await failed.close();
  });

  it('the OC delete dialog', async () => {
    const s = await h.openEntry('mineTab', { user: 'hoshino' });
    // The card is chosen by its OC id, so the case does not depend on the order of the grid.
    const card = s.screen.locator('[data-testid="oc-card"][data-oc-id="20044"]');
    await card.waitFor();
    await card.scrollIntoViewIfNeeded();
    // Either control is accepted, but the card must hold exactly one of them: a click on a locator
    // with two matches fails.
    await card.locator('[data-testid="oc-card-more"], [data-testid="oc-card-self"]').click();
    const sheet = byTestId(s, 'action-sheet');
    await sheet.waitFor();
    await sheet.getByText('删除', { exact: true }).click();
    await byTestId(s, 'oc-delete-dialog').waitFor();
    // The mine tab under it comes in its own case.
    await check(s, 'OC delete dialog', 'oc_delete_dialog', { within: '[role="dialog"]' });
    await s.close();
  });

  it('mine tab: the profile and the OC grid, the OC menu, the footer, signed out, the failure and empty panels', async () => {
    const s = await h.openEntry('mineTab', { user: 'hoshino' });
    await byTestId(s, 'oc-card').first().waitFor();
    await byTestId(s, 'mine-balance').waitFor();
    await check(s, 'mine tab', 'mine_tab');
    // The card's own action, from the keyboard.
    const card = byTestId(s, 'oc-card').first();
    // The recorded argument is a bigint and toEqual tells 20044n from 20044, so the attribute's
    // text is converted. A missing attribute becomes 0n and fails the comparison below, unless the
    // call carried 0n too.
    const ocId = BigInt((await card.getAttribute('data-oc-id')) ?? '0');
    await card.locator('[data-testid="oc-card-open"]').press('Enter');
    expect((await s.waitForCall('openOcPage')).args).toEqual([ocId]);

    // The focus walk inside the check may have scrolled the grid, and a long list builds its rows
    // as they come into view. The next card is therefore looked up from the top again.
    await s.screen.locator('[data-testid="mine-oc-grid-scroller"]').evaluate((el) => {
      el.scrollTop = 0;
    });
    await s.screen.locator('[data-testid="oc-card"][data-oc-id="20044"] [data-testid="oc-card-more"]').click();
    await byTestId(s, 'action-sheet').waitFor();
    // Axe is kept to the dialog because the tab beneath it was already checked at the start of
    // this case.
    await check(s, 'OC menu', 'oc_menu', { within: '[role="dialog"]' });
    await byTestId(s, 'action-sheet-cancel').click();
    await byTestId(s, 'action-sheet').waitFor({ state: 'detached' });
    await s.close();

    // Six OCs: the grid ends on the footer that loads more when activated.
    const few = await h.openEntry('mineTab', { user: 'mobai' });
    await byTestId(few, 'oc-card').first().waitFor();
    await endOfList(few, 'mine-oc-grid');
    await check(few, 'mine tab, end of the grid', 'mine_tab_footer');
    // The count is taken after the check, whose focus walk can itself scroll the grid and cause
    // requests. With 2 calls so far, the poll below passes at 3 and fails if the number goes past
    // it.
    const before = pageRequests(few, 'getUserOCList');
    await byTestId(few, 'refresh-footer-load').press('Enter');
    await expect.poll(() => pageRequests(few, 'getUserOCList')).toBe(before + 1);
    await few.close();

    const empty = await h.openEntry('mineTab', { user: 'newcomer' });
    await byTestId(empty, 'mine-oc-empty').waitFor();
    await check(empty, 'mine tab, no OC', 'mine_tab_empty');
    await empty.close();

    const signedOut = await h.openEntry('mineTab', { user: null });
    await byTestId(signedOut, 'mine-welcome').waitFor();
    await check(signedOut, 'mine tab, signed out', 'mine_tab_signed_out');
    await signedOut.close();

    h.server.faults.add({ function: 'getUserOCList', code: 1000, times: 1 });
    const failed = await h.openEntry('mineTab', { user: 'hoshino' });
    await byTestId(failed, 'mine-oc-retry').waitFor();
    await check(failed, 'mine tab, failed', 'mine_tab_failed');
    await failed.close();
  });

  it('template tab: the tools, the tags and cards, the footer, the failure panels', async () => {
    const s = await h.openEntry('templateTab', { user: 'hoshino' });
    // The grid's test id ends in the number of its tag, so cards on another tag's page do not
    // match.
    await s.screen.locator('[data-testid="template-grid-1"] [data-testid="template-card"]').first().waitFor();
    await check(s, 'template tab', 'template_tab');
    // Space is pressed here and Enter on the OC card. A native button answers both, but an element
    // that only has the role needs its own handling for each key.
    await s.screen.locator('[data-testid="template-grid-1"] [data-testid="template-card-open"]').first().press(' ');
    await s.waitForCall('templateDetail');

    // Tag 5 has three templates: its page ends on the footer that loads more when activated.
    await s.screen.getByRole('tab', { name: '科幻' }).click();
    await s.screen.locator('[data-testid="template-grid-5"] [data-testid="template-card"]').first().waitFor();
    await check(s, 'template tab, a short tag page', 'template_tab_short_page');
    const before = pageRequests(s, 'listOnSaleGoodsByCategory');
    await s.screen.locator('[data-testid="template-grid-5"] [data-testid="refresh-footer-load"]').click();
    await expect.poll(() => pageRequests(s, 'listOnSaleGoodsByCategory')).toBe(before + 1);
    await s.close();

    h.server.faults.add({ function: 'tagListV1', code: 1000, times: 1 });
    const failed = await h.openEntry('templateTab', { user: 'hoshino' });
    await byTestId(failed, 'template-tags-reload').waitFor();
    await check(failed, 'template tab, tags failed', 'template_tab_tags_failed');
    await failed.close();

    // The tags load this time and the first page of cards fails, so the reload panel carries the
    // number of tag 1 and the tags stay in place.
    h.server.faults.add({ function: 'listOnSaleGoodsByCategory', code: 1000, times: 1 });
    const pageFailed = await h.openEntry('templateTab', { user: 'hoshino' });
    await byTestId(pageFailed, 'template-page-reload-1').waitFor();
    await check(pageFailed, 'template tab, tag page failed', 'template_tab_page_failed');
    await pageFailed.close();
  });

  it('notice list: the cards, the footer failed and ready, the empty list and the failure panel', async () => {
    const s = await h.openEntry('worldMessageListPage', { user: 'hoshino' });
    await byTestId(s, 'message-card').first().waitFor();
    await check(s, 'notice list', 'notice_list');
    await s.close();

    // The next page fails (as often as the list asks) until the failed footer is activated.
    const more = await h.openEntry('worldMessageListPage', { user: 'hoshino' });
    await byTestId(more, 'message-card').first().waitFor();
    // The fault is added once the first cards are shown. Set before opening, it would hit the
    // first page and bring up the failure panel checked at the end of this case, not a list with a
    // failed footer.
    h.server.faults.add({ function: 'getZuWorldMessage', code: 1000 });
    await endOfList(more, 'world-message-list');
    await byTestId(more, 'refresh-footer-retry').waitFor();
    // A scroll near the end asks again, and the footer shows loading until that fails too: check
    // once the failed footer has stood still for a few frames.
    await expect.poll(() => footerAtRest(more), { timeout: 15_000 }).toBe(true);
    await check(more, 'notice list, failed footer', 'notice_list_footer_failed');
    // The focus walk of the check scrolls the list to its end, which asks again: the retry below
    // must meet the failed footer, not that request answered once the faults are gone.
    await expect.poll(() => footerAtRest(more), { timeout: 15_000 }).toBe(true);
    // The order matters: the footer is at rest, then the faults go, then the requests are counted.
    // The one request after the key press is then the retry, and it can succeed.
    h.server.faults.clear();
    const before = pageRequests(more, 'getZuWorldMessage');
    await byTestId(more, 'refresh-footer-retry').press(' ');
    await expect.poll(() => pageRequests(more, 'getZuWorldMessage')).toBe(before + 1);
    // The failed footer goes away when the retry is under way or has been answered, so this
    // confirms that the key press had an effect on the list.
    await byTestId(more, 'refresh-footer-retry').waitFor({ state: 'detached' });
    await more.close();

    const empty = await h.openEntry('worldMessageListPage', { user: 'newcomer' });
    // An empty list still has its load footer, which serves as the sign that the first answer has
    // arrived.
    await byTestId(empty, 'refresh-footer-load').waitFor();
    await check(empty, 'notice list, empty', 'notice_list_empty');
    await empty.close();

    h.server.faults.add({ function: 'getZuWorldMessage', code: 1000, times: 1 });
    const failed = await h.openEntry('worldMessageListPage', { user: 'hoshino' });
    await byTestId(failed, 'world-message-reload').waitFor();
    await check(failed, 'notice list, failed', 'notice_list_failed');
    await failed.close();
  });

  it("a tap on a neighbour's text under an enlarged touch area is not the area's: the cover model without an OC, under the designer's line", async () => {
    const row = h.server.db.prepare('SELECT template_json FROM goods WHERE goods_id = 5005').get() as { template_json: string };
    // The cast names just the two fields used here. The whole object is parsed and written back,
    // so the template's other fields survive the change.
    const extra = JSON.parse(row.template_json) as { creator: { ocid: number }; coverModel: { ocid: number } };
    extra.coverModel.ocid = 0;
    // The row is rewritten before the page opens, so the page loads the template with the cover
    // model's ocid already at 0.
    h.server.db.prepare('UPDATE goods SET template_json = ? WHERE goods_id = 5005').run(JSON.stringify(extra));
    const s = await h.openEntry('templateDetail', { user: 'hoshino', settings: { templateId: 5005n } });
    await byTestId(s, 'template-detail-picture').waitFor();
    await settled(s);
    // The top of the cover model's words, where the designer's line's area reaches over them.
    const point = await byTestId(s, 'template-detail-cover-model-name').evaluate((el) => {
      const range = document.createRange();
      range.selectNodeContents(el);
      // The range gives the box of the first line of text, which can be smaller than the element's
      // own box. With that line at left 100 and top 300, the point tapped is 106,302.
      const r = range.getClientRects()[0];
      const at = { x: r.left + 6, y: r.top + 2 };
      return { ...at, underDesigner: document.elementFromPoint(at.x, at.y)?.closest('[data-testid="template-detail-creator"]') != null };
    });
    // This is the precondition of the case: if the designer's area did not lie over the point, the
    // tap below would prove nothing.
    expect(point.underDesigner).toBe(true);
    // The point was measured inside the screen's frame while the tap uses page coordinates, so the
    // two agree as long as the frame starts at the page's top left corner.
    await s.page.touchscreen.tap(point.x, point.y);
    // The designer's own words still open the designer: the one call is that one.
    await byTestId(s, 'template-detail-creator-name').tap();
    await s.waitForCall('openOcPage');
    // The whole list of calls is compared, not just the one awaited. Had the first tap opened the
    // designer as well, there would be two entries and the case would fail.
    expect((await s.calls('openOcPage')).map((c) => c.args[0])).toEqual([BigInt(extra.creator.ocid)]);
    await s.close();
  });

  /** A tap in a control's enlarged area where nothing else is drawn; where, relative to its box: a fraction of its size plus px. */
  interface Tap {
    /**
     * These words fill the $where in the case's title.
     */
    readonly where: string;
    readonly entry: 'worldCreatePage' | 'mineTab' | 'worldMessageListPage';
    /**
     * The test id awaited before anything is measured; it may differ from the target, although the
     * rows below use the same id for both.
     */
    readonly ready: string;
    readonly target: string;
    /**
     * The point is the box's corner plus fx or fy times its size plus dx or dy. With fx 0.5 and dx
     * 0, a box at x 200 and 40 wide gives 220.
     */
    readonly at: { readonly fx: number; readonly fy: number; readonly dx: number; readonly dy: number };
    /**
     * Resolves once the control's effect is seen and rejects when it does not come in time.
     */
    readonly reached: (s: ScreenSession) => Promise<void>;
  }
  const taps: readonly Tap[] = [
    {
      where: 'the join switch, 18 px above its middle',
      entry: 'worldCreatePage',
      ready: 'join-switch',
      target: 'join-switch',
      at: { fx: 0.5, fy: 0.5, dx: 0, dy: -18 },
      // This proves the click as long as the switch starts off, since one that was already on
      // would pass straight away.
      reached: (s) => expect.poll(() => byTestId(s, 'join-switch').getAttribute('aria-checked')).toBe('true'),
    },
    {
      where: "the world name's grey box, on its padding beside the text line",
      entry: 'worldCreatePage',
      ready: 'world-name',
      target: 'world-name',
      at: { fx: 0, fy: 0.5, dx: -6, dy: 0 },
      // Having the focus is the effect looked for, as a click that reaches a text field focuses
      // it.
      reached: (s) => expect.poll(() => byTestId(s, 'world-name').evaluate((el) => el === document.activeElement)).toBe(true),
    },
    {
      where: 'beside the OC card\'s "更多", inside the card',
      entry: 'mineTab',
      ready: 'oc-card-more',
      target: 'oc-card-more',
      at: { fx: 0, fy: 0.5, dx: -8, dy: 0 },
      reached: (s) => byTestId(s, 'action-sheet').waitFor(),
    },
    {
      where: 'under the notice list\'s "返回", just below the bar',
      entry: 'worldMessageListPage',
      ready: 'world-message-back',
      target: 'world-message-back',
      at: { fx: 0.5, fy: 1, dx: 0, dy: 1 },
      // The back control shows its effect as a recorded platform message that closes the screen,
      // so the messages are read again on each poll.
      reached: (s) => expect.poll(async () => (await s.frames()).some((f) => f.kind === 'platform' && f.method === 'closeScreen')).toBe(true),
    },
  ];
  it.each(taps)('a tap $where reaches the control', async ({ entry, ready, target, at, reached }) => {
    const s = await h.openEntry(entry, { user: 'hoshino' });
    await byTestId(s, ready).first().waitFor();
    // The box is read once and clicked afterwards, so anything still moving would put the click
    // beside the intended point.
    await settled(s);
    const box = await byTestId(s, target).first().boundingBox();
    // A null box means the element is not visible; without this the arithmetic below would fail
    // with a less telling error.
    if (box === null) throw new Error(`${target} has no box`);
    // A click, which the browser does not move onto a control nearby as it may a tap.
    await s.page.mouse.click(box.x + at.fx * box.width + at.dx, box.y + at.fy * box.height + at.dy);
    await reached(s);
    await s.close();
  });

  it('the simulator page', async () => {
    const s = await h.openSimulator('worldCreatePage', { user: 'hoshino' });
    await s.screen.locator('[data-testid="world-info-form"]').waitFor();
    // With the recursive option an existing directory is no error, so it does not matter whether
    // an earlier case has made it.
    await mkdir(SCREENSHOT_DIR, { recursive: true });
    // The picture is of the whole page with the simulator around the screen, so it is taken from
    // the page itself.
    await s.page.screenshot({ path: join(SCREENSHOT_DIR, 'a11y_simulator.png') });
    // Just the axe rules run here, over the page and its frames; the touch areas and the focus
    // walk are not measured for the simulator.
    await expectAccessible(s.page, 'simulator');
    await s.close();
  });
});
