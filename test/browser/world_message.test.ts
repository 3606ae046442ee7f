// The world message list in Chromium under a scripted host, against the reference server, signed
// in as "hoshino" (34 notices over ten days, 13 undecided applications: four pages of ten).
import { describe, expect, it } from 'vitest';
import { harnessForFile } from './file_harness';
import type { ScreenSession } from './harness';

/**
 * The tests change the server's data: one approves 9001 and denies 9002, others rewrite a row or
 * plant a failing call, and later ones expect 9001 undecided again. They rely on the reset between
 * tests; without it their order would matter.
 */
const h = harnessForFile({ resetBetweenTests: true });

const scroller = '[data-testid="world-message-list-scroller"]';

/**
 * A locator is looked up again at each use, so one kept in a variable still finds its card after
 * the card is redrawn. It may match nothing yet: callers wait for it or poll its count.
 */
function cardOf(s: ScreenSession, messageId: number) {
  return s.screen.locator(`[data-testid="message-card"][data-message-id="${messageId}"]`);
}

/**
 * Counts from the start of the session and includes requests that were answered with a failure,
 * which is why the failure test below expects `failing + 1`.
 */
function pageCalls(s: ScreenSession): number {
  return s.serverCalls().filter((c) => c.function === 'getZuWorldMessage').length;
}

/**
 * Reads the row in the server's own database, so a decision is checked where it is stored and not
 * only on the card. Integers come back as bigints, hence `4n` and `5n` in the expectations.
 */
function statusOf(messageId: number): unknown {
  return h.server.db.prepare('SELECT status FROM world_messages WHERE message_id = ?').get(BigInt(messageId));
}

/**
 * Returns only when card 9001, the first row of the first page, is there. Tests that must act
 * before the page loads or that need another user call `openEntry` themselves.
 */
async function openList(): Promise<ScreenSession> {
  const s = await h.openEntry('worldMessageListPage', { user: 'hoshino' });
  await cardOf(s, 9001).waitFor();
  return s;
}

describe('world message list', () => {
  it('pages by scrolling, approves and denies on the card, keeps the decision over a reload, opens OCs', async () => {
    const s = await openList();
    const errors: string[] = [];
    s.page.on('pageerror', (e) => errors.push(e.message));
    expect(await s.screen.getByText('创世界通知', { exact: true }).count()).toBeGreaterThan(0);
    const firstDate = s.screen.locator('[data-testid="message-date"]').first();
    expect(await firstDate.innerText()).toMatch(/^\d{4}-\d{1,2}-\d{1,2}$/);
    const first = cardOf(s, 9001);
    expect(await first.locator('[data-testid="message-badge"]').getAttribute('data-badge')).toBe('ic_zuworld_msg_new.png');
    expect(await first.locator('[data-testid="message-pass"]').innerText()).toBe('通过');
    await s.screenshot('world_message_first_page');
    expect(pageCalls(s)).toBe(1);

    // Scroll down until the list asks for the next page by itself, 500 px before its end.
    for (let i = 0; i < 40 && pageCalls(s) < 2; i++) {
      // Small steps let the list reach its loading threshold before its end, where a jump would
      // land on the end itself. The loop stops at the second request or after 40 steps (6000 px),
      // and the count below then tells which it was.
      await s.screen.locator(scroller).evaluate((el) => {
        el.scrollBy(0, 150);
      });
      await s.page.waitForTimeout(60);
    }
    expect(pageCalls(s)).toBe(2);
    await s.waitForServerCall('getZuWorldMessage');
    const logs = (await s.calls('log')).map((c) => c.args[1]).filter((line): line is string => typeof line === 'string');
    const autoLoad = logs.find((line) => line.startsWith('autoLoadCheck, _onLoading, pixels: '));
    expect(autoLoad).toBeDefined();
    // The log line carries the scroll position and the largest possible one; their difference is
    // the distance left. For example, 1200 and 1690 leave 490, which passes. A line that doesn't
    // match gives NaN, which fails the comparison.
    const [, pixels, extent] = /pixels: ([\d.]+),maxScrollExtent: ([\d.]+)/.exec(autoLoad ?? '') ?? [];
    expect(Number(extent) - Number(pixels)).toBeLessThanOrEqual(500);
    // 9011 belongs to the second page, so its card can only appear after that answer is drawn. A
    // count of exactly 1 also rules out a row added twice.
    await expect.poll(() => cardOf(s, 9011).count()).toBe(1);
    // Admission (9005), lapsed application (9008), rejection (9011), transfer (9014), removal (9016).
    await cardOf(s, 9011).scrollIntoViewIfNeeded();
    expect(await cardOf(s, 9011).innerText()).toMatch(/^很遗憾你的OC未通过龙脊山脉审核\s*未通过审核的OC:/);
    await s.screenshot('world_message_notices');

    // "通过" on the newest application (OC 20104 for 人鱼族 in 星海群岛).
    await s.screen.locator(scroller).evaluate((el) => {
      el.scrollTop = 0;
    });
    await first.locator('[data-testid="message-pass"]').click();
    // The click returns before the server has answered, so the badge is polled. Once it has
    // changed, the buttons must already be gone, which is why the next line reads their count
    // without waiting.
    await expect.poll(() => first.locator('[data-testid="message-badge"]').getAttribute('data-badge')).toBe('ic_zuworld_msg_apply_pass.png');
    expect(await first.locator('[data-testid="message-pass"]').count()).toBe(0);
    expect(statusOf(9001)).toEqual({ status: 4n });
    expect(h.server.db.prepare('SELECT role_id FROM world_members WHERE world_id = 3001 AND oc_id = 20104').get()).toEqual({ role_id: 4103n });
    // The decisions on the loaded rows, the server's included, in row order.
    await expect.poll(() => s.screen.evaluate(() => localStorage.getItem('plaxen.messages_status@1001'))).toMatch(/^s:\{"9001":4,"9010":4,/);
    await s.screenshot('world_message_approved');

    // "拒绝" on the next one (OC 20203).
    const second = cardOf(s, 9002);
    await second.locator('[data-testid="message-deny"]').click();
    await expect.poll(() => second.locator('[data-testid="message-badge"]').getAttribute('data-badge')).toBe('ic_zuworld_msg_apply_deny.png');
    expect(statusOf(9002)).toEqual({ status: 5n });
    // The new entry stands between the two earlier ones, in row order and not in the order of the
    // decisions. The pattern is left open at its end because further rows may follow.
    await expect.poll(() => s.screen.evaluate(() => localStorage.getItem('plaxen.messages_status@1001'))).toMatch(/^s:\{"9001":4,"9002":5,"9010":4,/);

    // A reload shows the decisions again, without buttons.
    await s.page.reload();
    await cardOf(s, 9001).waitFor();
    // Read once, without polling: the card has to show the decision as soon as it appears after
    // the reload, not start undecided and change later.
    expect(await cardOf(s, 9001).locator('[data-testid="message-badge"]').getAttribute('data-badge')).toBe('ic_zuworld_msg_apply_pass.png');
    expect(await cardOf(s, 9001).locator('[data-testid="message-pass"]').count()).toBe(0);
    expect(await cardOf(s, 9002).locator('[data-testid="message-badge"]').getAttribute('data-badge')).toBe('ic_zuworld_msg_apply_deny.png');

    // A tap on an OC's name opens its page in the host.
    const name = cardOf(s, 9001).locator('[data-testid="message-oc-link"]').first();
    expect(await name.innerText()).not.toBe('');
    await name.click();
    const opened = await s.waitForCall('openOcPage');
    expect(opened.args).toEqual([20104n]);
    await cardOf(s, 9001).locator('[data-testid="message-world-link"]').click();
    expect((await s.waitForCall('openZuWorldPage')).args).toEqual([3001n]);
    // Checked last, so that it covers the scrolling, both decisions, the reload and the two links.
    expect(errors).toEqual([]);
    await s.close();
  });

  it('asks for exactly the four pages of 34 notices when scrolled to the end; one pull-up past the end asks once more', async () => {
    const s = await openList();
    const list = s.screen.locator(scroller);
    // Scroll to the end until no further page comes, then wait to be sure none does.
    for (let settled = 0, before = -1; settled < 3; ) {
      await list.evaluate((el) => {
        el.scrollTop = el.scrollHeight;
      });
      await s.page.waitForTimeout(150);
      const now = pageCalls(s);
      // Counts the rounds in a row that brought no new request; any new one starts the count
      // again. Requests of 2, 3, 4, 4, 4, 4 give 0, 0, 0, 1, 2, 3 and end the loop. `before`
      // starts at -1, which no count equals, so the first round never counts as settled.
      settled = now === before ? settled + 1 : 0;
      before = now;
    }
    await s.page.waitForTimeout(300);
    // 34 notices make pages of 10, 10, 10 and 4. The short last page does not mark the end by
    // itself: the footer is still idle here, and turns to `noMore` only after the extra request
    // below.
    expect(pageCalls(s)).toBe(4);
    expect(await s.screen.locator('[data-testid="refresh-footer"]').getAttribute('data-status')).toBe('idle');
    const logs = (await s.calls('log')).map((c) => c.args[1]).filter((line): line is string => typeof line === 'string');
    // Three and not four: the first page comes from opening the list, and only the other three
    // from the automatic loading.
    expect(logs.filter((line) => line.startsWith('autoLoadCheck, _onLoading, pixels: '))).toHaveLength(3);

    // A drag up past the end, with the mouse.
    const box = await list.boundingBox();
    if (box === null) throw new Error('the list is not laid out');
    const x = box.x + box.width / 2;
    const y = box.y + box.height - 40;
    await s.page.mouse.move(x, y);
    await s.page.mouse.down();
    // Ten moves of 25 px make a drag of 250 px, starting 40 px above the list's lower edge so that
    // the press lands inside it.
    for (let step = 1; step <= 10; step++) await s.page.mouse.move(x, y - step * 25);
    await s.page.mouse.up();
    await expect.poll(() => pageCalls(s)).toBe(5);
    await expect.poll(() => s.screen.locator('[data-testid="refresh-footer"]').getAttribute('data-status')).toBe('noMore');
    // Leaves time for an unwanted sixth request, so that the same count afterwards shows that one
    // pull asks once.
    await s.page.waitForTimeout(300);
    expect(pageCalls(s)).toBe(5);
    expect(await s.screen.locator('[data-testid="message-card"]').count()).toBeGreaterThan(0);
    await s.close();
  });

  it('never draws the rows of a new page stacked on one another before they are placed', async () => {
    // On a phone's CPU (4× slower) a page's rows would be drawn before they are measured.
    const s = await h.openEntry('worldMessageListPage', {
      user: 'hoshino',
      // The slowdown is set before the page loads, so the first page of rows is drawn under it
      // too.
      beforeLoad: async (page) => {
        const cdp = await page.context().newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      },
    });
    await cardOf(s, 9001).waitFor();
    // After every drawn frame (a task queued from the frame's animation callback runs after its
    // paint), the rows inside the list's visible box: any two that overlap are kept.
    await s.screen.evaluate(() => {
      const seen: string[] = [];
      // Kept on the window so that the later `evaluate` can read the same array; the two calls
      // share no variables.
      (window as { stackedRows?: string[] }).stackedRows = seen;
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        const list = document.querySelector('[data-testid="world-message-list-scroller"]');
        if (list === null) return;
        const box = list.getBoundingClientRect();
        // Hidden rows are left out because they are not drawn: a row may lie over another while it
        // is hidden. Rows without height or outside the list's box are dropped for the same
        // reason.
        const rows = [...list.querySelectorAll('[data-testid="refresh-list-item"]')]
          .filter((row) => getComputedStyle(row).visibility !== 'hidden')
          .map((row) => ({ key: `row ${row.getAttribute('data-index') ?? '?'}`, rect: row.getBoundingClientRect() }))
          .filter(({ rect }) => rect.height > 0 && rect.bottom > box.top && rect.top < box.bottom)
          .sort((a, b) => a.rect.top - b.rect.top);
        // With the rows sorted by their top, comparing neighbours is enough: if a row reaches over
        // a later one, it also reaches over the next. The 1 px allowance accepts fractional
        // positions: after a bottom of 300, a top of 299.5 passes and 298 is recorded.
        for (let i = 1; i < rows.length; i++) {
          if (rows[i].rect.top < rows[i - 1].rect.bottom - 1) {
            seen.push(`${rows[i - 1].key} and ${rows[i].key} at y = ${Math.round(rows[i].rect.top)}`);
          }
        }
      };
      const frame = () => {
        channel.port2.postMessage(null);
        requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    });
    // Kept at its end, the list asks for every page; the rows of each come in at the bottom.
    const list = s.screen.locator(scroller);
    // Goes on until the fourth request was made and card 9034 is in the page, since the request
    // alone would end the watch before the last rows are drawn. The 200 rounds keep a stuck list
    // from looping on.
    for (let i = 0; i < 200 && (pageCalls(s) < 4 || (await cardOf(s, 9034).count()) === 0); i++) {
      await list.evaluate((el) => {
        el.scrollTop = el.scrollHeight;
      });
      await s.page.waitForTimeout(20);
    }
    await s.page.waitForTimeout(300);
    expect(pageCalls(s)).toBe(4);
    expect(await s.screen.evaluate(() => (window as { stackedRows?: string[] }).stackedRows)).toEqual([]);
    await s.close();
  });

  it.each([
    ['the first refresh', 1],
    ['a later refresh', 2],
  ])('shows the failure panel when %s fails, and "重试" brings the notices', async (_name, failing) => {
    // The fault applies to one call, so it must be in place before the request meant to fail: here
    // before the page opens, in the second case after the first refresh has succeeded.
    if (failing === 1) h.server.faults.add({ function: 'getZuWorldMessage', code: 1000, times: 1 });
    const s = await h.openEntry('worldMessageListPage', { user: 'hoshino' });
    if (failing === 2) {
      await cardOf(s, 9001).waitFor();
      // The first refresh has to be over before the pull, so that the drag starts a new one and
      // the fault meets that request.
      await expect.poll(() => s.screen.locator('[data-testid="refresh-header"]').getAttribute('data-status')).toBe('idle');
      h.server.faults.add({ function: 'getZuWorldMessage', code: 1000, times: 1 });
      const box = await cardOf(s, 9001).boundingBox();
      if (box === null) throw new Error('the first card is not laid out');
      await s.page.mouse.move(box.x + box.width / 2, box.y + 20);
      await s.page.mouse.down();
      for (let step = 1; step <= 10; step++) await s.page.mouse.move(box.x + box.width / 2, box.y + 20 + step * 25);
      await s.page.mouse.up();
    }
    const panel = s.screen.locator('[data-testid="world-message-reload"]');
    await panel.waitFor();
    expect(await s.screen.locator('[data-testid="world-message-list"]').count()).toBe(0);
    await s.screenshot(`world_message_failed_${failing}`);
    await s.screen.locator('[data-testid="world-message-reload-retry"]').click();
    await cardOf(s, 9001).waitFor();
    // The first case makes 2 requests (failed, retried), the second 3 (answered, failed, retried).
    expect(pageCalls(s)).toBe(failing + 1);
    expect(await panel.count()).toBe(0);
    await s.close();
  });

  it('toasts "已经审批通过" when the application was approved elsewhere, and keeps the buttons', async () => {
    const s = await openList();
    // Changed behind the page's back after the list has loaded: the card still offers its buttons,
    // and only the click meets the server's newer status.
    h.server.db.prepare('UPDATE world_messages SET status = 4 WHERE message_id = 9001').run();
    await cardOf(s, 9001).locator('[data-testid="message-pass"]').click();
    await s.waitForToast('已经审批通过');
    expect(await cardOf(s, 9001).locator('[data-testid="message-pass"]').count()).toBe(1);
    await s.close();
  });

  it('collapses a long application text to two lines and expands it with "展开"', async () => {
    // Written before the list opens, because the card shows the text it was loaded with.
    h.server.db.prepare('UPDATE world_messages SET content = ? WHERE message_id = 9001').run('我的OC是人鱼族的逃亡公主。'.repeat(12));
    const s = await openList();
    const text = cardOf(s, 9001).locator('[data-testid="message-content"]');
    const collapsed = (await text.boundingBox())?.height ?? 0;
    const toggle = cardOf(s, 9001).locator('[data-testid="message-content-toggle"]');
    expect(await toggle.innerText()).toBe('展开');
    await toggle.click();
    expect(await toggle.innerText()).toBe('收起');
    const expanded = (await text.boundingBox())?.height ?? 0;
    // Collapsed is two lines, so more than double means that over four lines are now shown.
    expect(expanded).toBeGreaterThan(collapsed * 2);
    // The rows below move down with the grown card.
    const below = await cardOf(s, 9002).boundingBox();
    const card = await cardOf(s, 9001).boundingBox();
    if (below === null || card === null) throw new Error('the cards are not laid out');
    expect(below.y).toBeGreaterThanOrEqual(card.y + card.height);
    await s.screenshot('world_message_expanded');
    await toggle.click();
    expect(await toggle.innerText()).toBe('展开');
    await s.close();
  });

  it('shows an empty list for a user without notices', async () => {
    const s = await h.openEntry('worldMessageListPage', { user: 'newcomer' });
    await s.waitForServerCall('getZuWorldMessage');
    // The request is recorded before its answer is necessarily drawn. Without this wait, a count
    // of 0 could come from a list that is still loading.
    await expect.poll(() => s.screen.locator('[data-testid="refresh-header"]').getAttribute('data-status')).not.toBe('refreshing');
    expect(await s.screen.locator('[data-testid="message-card"]').count()).toBe(0);
    await s.close();
  });
});
