// What the module keeps on the device, in Chromium under a scripted host against the reference
// server: a DOM storage filled to its quota, a decision cache holding what the module never
// writes, and two users on one device.
import { describe, expect, it } from 'vitest';
import { demoSettings, signIn } from '../../simulator/server_client';
import { harnessForFile } from './file_harness';
import { demoUsers, type DemoUser, type ScreenSession } from './harness';

/**
 * Tests here save worlds and then look up the newest row, so the demo data is restored before each
 * one.
 */
const h = harnessForFile({ resetBetweenTests: true });

function byTestId(s: ScreenSession, id: string) {
  return s.screen.locator(`[data-testid="${id}"]`);
}

/** Fills the page's DOM storage until it takes no further item, even one character long. */
async function fillStorageToQuota(s: ScreenSession): Promise<void> {
  const full = await s.page.evaluate(() => {
    // The filler starts at 1,048,576 characters and is halved at each refusal: 2^20, 2^19, down to
    // 1. Halving 1 gives an empty chunk, which ends the loop. By then even a one-character item
    // has been refused.
    let chunk = 'x'.repeat(1 << 20);
    let i = 0;
    while (chunk.length > 0) {
      try {
        localStorage.setItem(`filler.${i++}`, chunk);
      } catch {
        chunk = chunk.slice(0, chunk.length >> 1);
      }
    }
    // The probe has a longer key and value than the last refused filler, so it must fail as well.
    // A write that succeeds here returns false and fails the helper's own check before the test
    // relies on a full storage.
    try {
      localStorage.setItem('filler.probe', 'i:1');
      return false;
    } catch {
      return true;
    }
  });
  expect(full).toBe(true);
}

function storedItem(s: ScreenSession, item: string): Promise<string | null> {
  return s.page.evaluate((key) => localStorage.getItem(key), item);
}

/** The texts the module sent to the host's log at one level (3 debug … 6 error). */
async function hostLog(s: ScreenSession, level: bigint): Promise<string[]> {
  // Integer arguments arrive as bigint, so the level has to be one too: the strict comparison
  // would never match a plain 6.
  return (await s.calls('log'))
    .filter((c) => c.args[0] === level)
    .map((c) => c.args[1])
    .filter((text): text is string => typeof text === 'string');
}

interface WorldRow {
  world_id: bigint;
  name: string;
  published: bigint;
}

function world(worldId: bigint): WorldRow | undefined {
  return h.server.db.prepare('SELECT world_id, name, published FROM worlds WHERE world_id = ?').get(worldId) as WorldRow | undefined;
}

function newestWorldId(): bigint {
  // Takes the highest id as the world saved last. Saving again into the same draft leaves it
  // unchanged; a newly created draft raises it.
  return (h.server.db.prepare('SELECT MAX(world_id) AS id FROM worlds').get() as { id: bigint }).id;
}

/** Step 1 with the first OC of the user as creator. */
async function fillStep1(s: ScreenSession, name: string): Promise<void> {
  await byTestId(s, 'world-info-form').waitFor();
  await byTestId(s, 'creator-switch').click();
  const cell = byTestId(s, 'oc-grid').locator('[data-testid="oc-cell"]').first();
  await cell.waitFor();
  await cell.click();
  await byTestId(s, 'world-name').fill(name);
  await byTestId(s, 'world-introduction').fill('存不下的草稿');
}

async function next(s: ScreenSession): Promise<void> {
  await byTestId(s, 'create-next').click();
  // Step 2 on screen is the sign that the draft has been saved: callers read the world's row
  // straight afterwards, without polling.
  await byTestId(s, 'create-step2').waitFor();
}

/** Makes the scripted host hand out another demo user, as after a sign-in on the same device, and reloads the page. */
async function signInAs(s: ScreenSession, user: DemoUser): Promise<void> {
  const signedIn = await signIn(h.server.url, demoUsers[user]);
  // The settings must change before the reload, because the module asks the host for its user
  // while starting. The reload stays in the same browser context, so the DOM storage of the
  // previous user survives it.
  s.host?.updateSettings(demoSettings(h.server.url, signedIn));
  await s.page.reload();
}

describe('the world draft on the device', () => {
  it('with the storage full, "下一步" tells the user once and logs an error, and the flow still saves into the same draft', async () => {
    const s = await h.openEntry('worldCreatePage', { user: 'hoshino' });
    await fillStep1(s, '满盘世界');
    // Filled only after the form is complete, so the refused write under test is the one that
    // "下一步" causes.
    await fillStorageToQuota(s);
    await next(s);
    const worldId = newestWorldId();
    await s.waitForToast('草稿无法保存在本设备，请在离开前发布创世界');
    expect(await hostLog(s, 6n)).toContain(
      "DRAFT_WORLD_ID save error,the device's storage refused the write: the value is kept for this page only",
    );
    expect(await storedItem(s, 'plaxen.DRAFT_WORLD_ID@1001')).toBeNull();
    // Taken before the wait below, while the toast is still showing.
    await s.screenshot('device_storage_full_toast');
    const toast = s.screen.getByText('草稿无法保存在本设备，请在离开前发布创世界');
    // The first toast has to be gone before the second save; otherwise the later count of 0 could
    // not tell an old toast from a repeated one.
    await expect.poll(() => toast.count(), { timeout: 5000 }).toBe(0);

    // Back to step 1, a new name, "下一步" again: the same world is updated; the error is logged
    // again, the user is not told twice.
    await byTestId(s, 'create-back').click();
    await byTestId(s, 'world-name').fill('满盘世界二');
    await next(s);
    // The device holds no draft id, so an unchanged newest id shows that the page itself
    // remembered which world to update.
    expect(newestWorldId()).toBe(worldId);
    expect(world(worldId)).toMatchObject({ name: '满盘世界二', published: 0n });
    // The log accumulates over the session, so two entries mean one for each refused write.
    await expect.poll(async () => (await hostLog(s, 6n)).filter((l) => l.startsWith('DRAFT_WORLD_ID save error,'))).toHaveLength(2);
    // A missing toast can't be waited for, so a late one gets 300 ms to appear before the count is
    // taken.
    await s.page.waitForTimeout(300);
    expect(await toast.count()).toBe(0);

    // An identity setup and "发布" publish that very world.
    await byTestId(s, 'add-identity-setup').click();
    await byTestId(s, 'setup-name-field').fill('旅人');
    await byTestId(s, 'setup-member-limit-field').fill('5');
    await byTestId(s, 'setup-description-field').fill('远方来客。');
    await byTestId(s, 'setup-color').first().click();
    await byTestId(s, 'setup-edit-save').click();
    await expect.poll(() => byTestId(s, 'setup-card-name').allInnerTexts()).toContain('旅人');
    await byTestId(s, 'create-publish').click();
    // The module's call to the host marks the end of publishing; only then is the row expected to
    // have gone from published 0 to 1.
    await s.waitForCall('onZuWorldSaved');
    expect(world(worldId)).toMatchObject({ name: '满盘世界二', published: 1n });
    await s.close();
  });

  it("keeps one user's draft when another user signs in on the same device and saves a draft", async () => {
    const s = await h.openEntry('worldCreatePage', { user: 'hoshino' });
    await fillStep1(s, '星野的草稿');
    await next(s);
    const first = newestWorldId();
    // The key ends in the user's uid and the value is "i:" plus the world id, so world 12 would be
    // stored as "i:12". Polled because the write may land after step 2 appears.
    await expect.poll(() => storedItem(s, 'plaxen.DRAFT_WORLD_ID@1001')).toBe(`i:${first}`);

    await signInAs(s, 'mobai');
    await byTestId(s, 'world-info-form').waitFor();
    expect(await byTestId(s, 'world-name').inputValue()).toBe('');
    await fillStep1(s, '墨白的草稿');
    await next(s);
    const second = newestWorldId();
    expect(second).not.toBe(first);
    await expect.poll(() => storedItem(s, 'plaxen.DRAFT_WORLD_ID@1002')).toBe(`i:${second}`);
    expect(await storedItem(s, 'plaxen.DRAFT_WORLD_ID@1001')).toBe(`i:${first}`);

    await signInAs(s, 'hoshino');
    await byTestId(s, 'world-info-form').waitFor();
    // The form can be visible before the draft's name has been filled in, hence the poll.
    await expect.poll(() => byTestId(s, 'world-name').inputValue()).toBe('星野的草稿');
    await s.close();
  });
});

describe('the decision cache on the device', () => {
  // Each row gives a title, the storage key, the raw value and the text expected in the warning.
  // The keys differ in the uid suffix; both values map message 9001 to a number the module must
  // reject.
  it.each([
    ['the user\'s own cache with status 99', 'plaxen.messages_status@1001', 's:{"9001":99}', 'message 9001: 99 is no decision'],
    ['a cache of an earlier version with status -1', 'plaxen.messages_status', 's:{"9001":-1}', 'message 9001: -1 is no decision'],
  ])('%s keeps "通过" and "拒绝" on an open application, with a warning', async (_what, item, raw, dropped) => {
    const s = await h.openEntry('worldMessageListPage', {
      user: 'hoshino',
      beforeLoad: async (page) => {
        // An init script runs before the page's own scripts, so the bad cache is already there
        // when the module first reads it.
        await page.addInitScript(([key, value]) => {
          localStorage.setItem(key, value);
        }, [item, raw] as const);
      },
    });
    const card = s.screen.locator('[data-testid="message-card"][data-message-id="9001"]');
    await card.waitFor();
    await s.waitForServerCall('getZuWorldMessage');
    // Polls for the prefix first, so that the next line finds an entry and can check which message
    // and value were dropped.
    await expect.poll(async () => (await hostLog(s, 5n)).some((l) => l.startsWith('messages_status read,dropped'))).toBe(true);
    expect((await hostLog(s, 5n)).find((l) => l.startsWith('messages_status read,dropped'))).toContain(dropped);
    // Both buttons and the "new" badge must still be there: the rejected value may not count as a
    // decision already taken.
    expect(await card.locator('[data-testid="message-pass"]').innerText()).toBe('通过');
    expect(await card.locator('[data-testid="message-deny"]').innerText()).toBe('拒绝');
    expect(await card.locator('[data-testid="message-badge"]').getAttribute('data-badge')).toBe('ic_zuworld_msg_new.png');
    await s.close();
  });
});
