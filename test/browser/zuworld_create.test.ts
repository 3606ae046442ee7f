// The world creation screen in Chromium under a scripted host, against the reference server,
// signed in as "hoshino".
import { deflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { harnessForFile } from './file_harness';
import type { ScreenSession } from './harness';

/**
 * Drives the two-step creation form by test id and checks the outcome on the page, in the calls
 * and frames recorded from the host, and in the server's database. The helpers carry a test
 * through the form: open it, fill step 1, attach an icon, then add an identity setup, which needs
 * step 2 to be showing. They wait on visible results or recorded calls instead of sleeping, so the
 * next action finds the screen ready. The tests share one harness that is reset between them,
 * while the draft id in localStorage and the unpublished world row link the steps within a test.
 */
const h = harnessForFile({ resetBetweenTests: true });

/** A small solid PNG (width × height, one colour), as a camera roll would give. */
function png(width: number, height: number): Buffer {
  // Builds the reflected CRC-32 table that PNG checksums use; the unsigned shift keeps entries
  // non-negative.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (bytes: Buffer): number => {
    let c = 0xffffffff;
    for (const b of bytes) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
    // Bitwise operators give signed 32-bit results, and writeUInt32BE throws on a negative number,
    // hence the final unsigned shift.
    return (c ^ 0xffffffff) >>> 0;
  };
  const chunk = (type: string, data: Buffer): Buffer => {
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    // Four bytes of length, four of type, the data, four of CRC: the 13-byte header makes a
    // 25-byte chunk with its CRC at offset 21.
    const out = Buffer.alloc(8 + data.length + 4);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    // The CRC covers type and data but not the length field, so it is taken over body.
    out.writeUInt32BE(crc(body), 8 + data.length);
    return out;
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8;
  // Eight bits per channel and colour type 2 mean three bytes per pixel, which the rows must
  // match; the last three header bytes stay zero.
  header[9] = 2;
  // PNG scanlines start with a filter byte, 0 for none. At width 64 a row is 1 + 64 × 3 = 193
  // bytes.
  const row = Buffer.concat([Buffer.from([0]), Buffer.from(Array.from({ length: width }, () => [0x5a, 0x88, 0xff]).flat())]);
  const raw = Buffer.concat(Array.from({ length: height }, () => row));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

function byTestId(s: ScreenSession, id: string) {
  return s.screen.locator(`[data-testid="${id}"]`);
}

async function openCreatePage(): Promise<ScreenSession> {
  const s = await h.openEntry('worldCreatePage', { user: 'hoshino' });
  await byTestId(s, 'world-info-form').waitFor();
  return s;
}

/**
 * Integer columns are read as bigint, so expectations need 1n and 0n; a plain 1 would not match.
 */
interface WorldRow {
  world_id: bigint;
  name: string;
  introduction: string;
  icon_url: string;
  join_type: bigint;
  published: bigint;
  creator_oc_id: bigint;
}

/**
 * Takes the highest world_id as the latest world, so call it after step 1 has been saved.
 */
function newestWorld(): WorldRow {
  return h.server.db.prepare('SELECT * FROM worlds ORDER BY world_id DESC LIMIT 1').get() as WorldRow;
}

/**
 * The callback runs inside the page and cannot see s, so the uid is passed in as an argument. Null
 * means no draft is stored.
 */
function draftId(s: ScreenSession): Promise<string | null> {
  return s.page.evaluate((uid) => localStorage.getItem(`plaxen.DRAFT_WORLD_ID@${uid}`), String(s.user?.uid));
}

/** Fills step 1: a creator chosen in "切换OC", the texts, the join switch. */
async function fillStep1(s: ScreenSession, name: string, introduction: string): Promise<void> {
  await byTestId(s, 'creator-switch').click();
  const grid = byTestId(s, 'oc-grid');
  // nth counts from zero, so this waits for the third OC; with fewer than three the helper times
  // out.
  await grid.locator('[data-testid="oc-cell"]').nth(2).waitFor();
  // Read before the click, to compare with the creator name shown afterwards.
  const chosen = await grid.locator('[data-testid="oc-cell"]').nth(2).innerText();
  await grid.locator('[data-testid="oc-cell"]').nth(2).click();
  await expect.poll(() => byTestId(s, 'creator-name').innerText()).toBe(chosen.trim());
  await byTestId(s, 'world-name').fill(name);
  await byTestId(s, 'world-introduction').fill(introduction);
  await byTestId(s, 'join-switch').check();
}

async function uploadIcon(s: ScreenSession): Promise<void> {
  await byTestId(s, 'icon-image-add').click();
  const sheet = byTestId(s, 'action-sheet');
  await sheet.waitFor();
  // Listening starts before the click that opens the chooser, or the event could be missed.
  // Awaiting it here would hang, as the click comes later.
  const chooser = s.page.waitForEvent('filechooser');
  await sheet.getByText('相册', { exact: true }).click();
  await (await chooser).setFiles({ name: 'icon.png', mimeType: 'image/png', buffer: png(64, 48) });
  const done = byTestId(s, 'image-cropper-done');
  await done.waitFor();
  // The button can be visible before it is enabled.
  await expect.poll(() => done.isEnabled()).toBe(true);
  await done.click();
  await byTestId(s, 'icon-image').waitFor();
  await s.waitForCall('uploadFileToOss');
}

async function addIdentitySetup(s: ScreenSession, name: string): Promise<void> {
  await byTestId(s, 'add-identity-setup').click();
  await byTestId(s, 'setup-edit-page').waitFor();
  await byTestId(s, 'setup-name-field').fill(name);
  await byTestId(s, 'setup-member-limit-field').fill('30');
  await byTestId(s, 'setup-description-field').fill('守护王城的骑士。');
  await byTestId(s, 'setup-color').nth(3).click();
  await expect.poll(() => byTestId(s, 'setup-color').nth(3).getAttribute('aria-pressed')).toBe('true');
  await byTestId(s, 'setup-edit-save').click();
  await byTestId(s, 'create-step2').waitFor();
  await expect.poll(() => byTestId(s, 'setup-card-name').allInnerTexts()).toContain(name);
}

/**
 * Looks through all recorded frames without a starting mark, so one close keeps it true for the
 * rest of the session.
 */
async function screenClosed(s: ScreenSession): Promise<boolean> {
  return (await s.frames()).some((f) => f.kind === 'platform' && f.method === 'closeScreen');
}

describe('world creation', () => {
  it('creates a world from an empty form to publication, with an icon and an identity setup', async () => {
    const s = await openCreatePage();
    const errors: string[] = [];
    s.page.on('pageerror', (e) => errors.push(e.message));
    await s.screenshot('zuworld_create_step1_empty');
    // With its tags the name is exactly 10 characters (2 + 3 + 1 + 4), so it fits the limit, and
    // it must be stored as typed.
    await fillStep1(s, '王城<b>夜</b>', '骑士与龙的故事');
    await uploadIcon(s);
    await s.screenshot('zuworld_create_step1_filled');

    await byTestId(s, 'create-next').click();
    await byTestId(s, 'create-step2').waitFor();
    const draft = newestWorld();
    // Leaving step 1 already writes the row, still unpublished.
    expect(draft).toMatchObject({ name: '王城<b>夜</b>', introduction: '骑士与龙的故事', join_type: 1n, published: 0n });
    expect(draft.icon_url).not.toBe('');
    expect(await draftId(s)).toBe(`i:${draft.world_id}`);

    await addIdentitySetup(s, '骑士');
    const role = h.server.db.prepare('SELECT name, member_limit, color, role_type FROM world_roles WHERE world_id = ?').get(draft.world_id) as {
      name: string;
      member_limit: bigint;
      color: string;
      role_type: bigint;
    };
    expect(role).toEqual({ name: '骑士', member_limit: 30n, color: '#9254de', role_type: 1n });
    await s.screenshot('zuworld_create_step2');

    await byTestId(s, 'create-publish').click();
    const saved = await s.waitForCall('onZuWorldSaved');
    expect(saved.args[1]).toBe(1n);
    await expect.poll(() => screenClosed(s)).toBe(true);
    // The same world_id shows that publishing updates the draft's row instead of adding another.
    expect(newestWorld()).toMatchObject({ world_id: draft.world_id, published: 1n });
    expect(await draftId(s)).toBeNull();
    expect(await s.screen.getByText('确认退出?').count()).toBe(0);
    expect(errors).toEqual([]);
    await s.close();
  });

  it('restores the draft after the screen was closed after step 1', async () => {
    const s = await openCreatePage();
    await fillStep1(s, '半成品', '明天再写');
    await byTestId(s, 'create-next').click();
    await byTestId(s, 'create-step2').waitFor();
    const draft = newestWorld();
    await byTestId(s, 'create-back').click();
    await byTestId(s, 'create-close').click();
    const confirm = byTestId(s, 'confirm-dialog');
    await confirm.getByText('确认退出?').waitFor();
    // The match is exact because the dialog's question also contains 确认.
    await confirm.getByText('确认', { exact: true }).click();
    await expect.poll(() => screenClosed(s)).toBe(true);

    // localStorage survives a reload, so the draft id is still there for the new page.
    await s.page.reload();
    await byTestId(s, 'world-info-form').waitFor();
    // Polled because the form can appear before the draft's texts are filled in.
    await expect.poll(() => byTestId(s, 'world-name').inputValue()).toBe('半成品');
    expect(await byTestId(s, 'world-introduction').inputValue()).toBe('明天再写');
    expect(await byTestId(s, 'join-switch').isChecked()).toBe(true);
    await s.screenshot('zuworld_create_draft_restored');

    await byTestId(s, 'world-name').fill('成品');
    await byTestId(s, 'create-next').click();
    await byTestId(s, 'create-step2').waitFor();
    expect(newestWorld()).toMatchObject({ world_id: draft.world_id, name: '成品' });
    await s.close();
  });

  it('asks for a stored draft beside getLatestConfig, without waiting for its answer', async () => {
    // The server holds the remote configuration's answer; the draft's comes at once.
    h.server.faults.add({ function: 'getLatestConfig', delayMs: 4000 });
    const s = await h.openEntry('worldCreatePage', {
      user: 'hoshino',
      // The init script stores the draft id before the page's own scripts run, so the screen finds
      // it at start.
      beforeLoad: async (page) => {
        await page.addInitScript(() => {
          localStorage.setItem('plaxen.DRAFT_WORLD_ID', 'i:3004');
        });
      },
    });
    await byTestId(s, 'world-info-form').waitFor();
    expect(await byTestId(s, 'world-name').inputValue()).toBe('未完成的草稿');
    // Both left at start, in either order; the configuration is still unanswered.
    const calls = new Map(s.serverCalls().map((c) => [c.function, c.status]));
    expect([...calls.keys()].sort()).toEqual(['getLatestConfig', 'getZuWorldBaseInfoById']);
    // A null status means no reply yet: had the form waited for the configuration, this would
    // already be answered.
    expect(calls.get('getLatestConfig')).toBeNull();
    expect(calls.get('getZuWorldBaseInfoById')).toBe(200);
    expect((await s.calls()).filter((c) => c.method === 'getUserId')).toHaveLength(1);
    await s.close();
  });

  it('refuses sensitive words, limits the name to 10 characters and keeps what was typed', async () => {
    const s = await openCreatePage();
    await fillStep1(s, '赌博之城', '这里有毒品👨‍👩‍👧‍👦');
    // Twelve characters go in and the first ten stay.
    await byTestId(s, 'world-name').fill('一二三四五六七八九十十一');
    expect(await byTestId(s, 'world-name').inputValue()).toBe('一二三四五六七八九十');
    await byTestId(s, 'world-name').fill('赌博之城<img src=x onerror=alert(1)>');
    // The cut counts the space too: four characters of 赌博之城 plus six of "<img s".
    expect(await byTestId(s, 'world-name').inputValue()).toBe('赌博之城<img s');
    await byTestId(s, 'world-name').fill('赌博之城');
    await byTestId(s, 'create-next').click();
    // One message lists both words, 赌博 from the name and 毒品 from the introduction.
    await s.waitForToast('创世界信息保存失败，含有敏感词[赌博,毒品]');
    expect(await byTestId(s, 'loading-dialog').count()).toBe(0);
    expect(await byTestId(s, 'world-name').inputValue()).toBe('赌博之城');
    expect(await byTestId(s, 'world-introduction').inputValue()).toBe('这里有毒品👨‍👩‍👧‍👦');
    // Five Chinese characters plus the family emoji make 6: the emoji counts once, though it joins
    // several code points.
    expect(await byTestId(s, 'world-introduction-counter').innerText()).toBe('6/3000');
    expect(await byTestId(s, 'create-step2').count()).toBe(0);
    await s.close();
  });
});
