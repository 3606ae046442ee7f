// Every entry point starts in a real browser under a scripted host, against
// the reference server; the start-up order of the page base is checked, and
// the time to first content and to the first server reply shown is printed.
import { afterAll, describe, expect, it } from 'vitest';
import { harnessForFile } from './file_harness';
import { ENTRY_POINTS, type EntryPoint, type EntryTimings } from './harness';

const h = harnessForFile();
const timings = new Map<EntryPoint, EntryTimings>();

afterAll(() => {
  const ms = (v: number | null) => (v === null ? '—' : `${Math.round(v)} ms`);
  if (timings.size > 0) {
    const rows = [...timings].map(
      ([entry, t]) => `  ${entry.padEnd(22)} first content ${ms(t.firstContent).padStart(7)}   first server reply shown ${ms(t.firstReplyShown).padStart(7)}`,
    );
    console.log(`Start-up times from navigation (scripted host, reference server):\n${rows.join('\n')}`);
  }
});

describe.each(ENTRY_POINTS)('%s', (entry) => {
  it('starts on its channel: getAppConfig, getUserId, getLatestConfig, and answers onUserChange', async () => {
    const s = await h.openEntry(entry, { user: 'hoshino' });
    const errors: string[] = [];
    s.page.on('pageerror', (e) => errors.push(e.message));

    const appConfig = await s.waitForCall('getAppConfig');
    const userId = await s.waitForCall('getUserId');
    expect(appConfig.channel).toBe(`plaxen.${entry}`);
    expect(userId.channel).toBe(`plaxen.${entry}`);
    const awaited = (await s.calls()).filter((c) => ['getAppConfig', 'getUserId'].includes(c.method));
    expect(awaited.slice(0, 2).map((c) => c.method)).toEqual(['getAppConfig', 'getUserId']);
    expect(userId.result[0]).toMatchObject({ $type: 'UserId', uid: 1001n });

    const config = await s.waitForServerCall('getLatestConfig');
    expect(config.status).toBe(200);

    const mark = await s.mark();
    expect(await s.callModule('onUserChange')).toEqual({ k: 'reply', values: [] });
    await s.waitForCall('getUserId', { after: mark });

    await s.page.waitForTimeout(300);
    timings.set(entry, await s.timings());
    expect(errors).toEqual([]);
    await s.close();
  });

  it('keeps its initial screen without a crash when the host has no getAppConfig', async () => {
    const s = await h.openEntry(entry, { user: 'hoshino', behaviours: { getAppConfig: { mode: 'none' } } });
    const call = await s.waitForCall('getAppConfig');
    expect(call.outcome).toEqual({ k: 'noReply', why: 'switched to answer nothing' });
    await s.page.waitForTimeout(300);
    // Without the configuration there is no server address: nothing reaches the server.
    expect(s.serverCalls()).toEqual([]);
    await expect(s.screen.locator('[data-testid="entry-point-error"]').count()).resolves.toBe(0);
    await expect(s.screen.locator('#root > *').count()).resolves.toBeGreaterThan(0);
    await s.close();
  });
});
