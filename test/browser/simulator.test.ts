// The host simulator page: the module runs in its phone frame through the
// production bridge, the panel drives the host, and the log shows the frames.
import { describe, expect, it } from 'vitest';
import { bytesToBase64 } from '../../simulator/frame_protocol';
import { harnessForFile } from './file_harness';
import type { ScreenSession } from './harness';

/**
 * The tests share this harness, but each opens its own simulator session and closes it as its last
 * step, so no test reads frames or calls from another's session.
 */
const h = harnessForFile();

/**
 * Reads the log's rendered text once, without retrying, so callers first wait for the call they
 * expect to find in it.
 */
async function logText(s: ScreenSession): Promise<string> {
  return s.page.locator('.sim-log').innerText();
}

describe('host simulator', () => {
  it('plays the host of a screen through the production bridge', async () => {
    const s = await h.openSimulator('templateTab', { user: 'hoshino' });
    // Uids are bigints here, and a strict comparison with the number 1001 would fail.
    expect(s.user?.uid).toBe(1001n);
    const config = await s.waitForCall('getAppConfig');
    expect(config.channel).toBe('plaxen.templateTab');
    // Map equality takes in the size as well, so an extra or a missing setting fails. The tarsUrl
    // has to be the address of the harness's own server.
    expect(config.result[0]).toEqual(
      new Map<string, unknown>([
        ['isTest', true],
        ['tarsUrl', h.server.url],
        ['webUrl', 'https://web.plaxen.test'],
        ['defaultShareHost', 'https://share.plaxen.test'],
        ['defaultRoleMakerWebHost', 'https://rolemaker.plaxen.test'],
      ]),
    );
    const userId = await s.waitForCall('getUserId');
    expect(userId.result[0]).toMatchObject({ $type: 'UserId', uid: 1001n, hostText1: s.user?.token });
    await s.waitForServerCall('getLatestConfig');
    expect(await logText(s)).toContain('getUserId');
    // The session token is shown shortened, never whole.
    expect(await logText(s)).not.toContain(s.user?.token ?? '-');

    // Taken before the click, so the getUserId call made at startup cannot satisfy the check for a
    // new one below.
    const mark = await s.mark();
    await s.page.getByRole('button', { name: 'onUserChange', exact: true }).click();
    // The module answers "onUserChange" once it has asked the host for the user again.
    await expect.poll(async () => {
      // Frames are fetched again on each poll. Until the call is there and has been answered the
      // outcome is undefined, which keeps the poll going.
      const frames = await s.frames();
      const change = frames.find((f) => f.direction === 'toModule' && f.method === 'onUserChange');
      return change?.outcome;
    }).toEqual({ k: 'reply', values: [] });
    expect((await s.calls('getUserId')).some((c) => c.seq > mark)).toBe(true);

    await s.page.getByRole('button', { name: 'paused', exact: true }).click();
    await expect.poll(async () => (await s.frames()).some((f) => f.kind === 'lifecycle' && f.method === 'paused')).toBe(true);
    await s.close();
  });

  it('answers a method as switched in the panel, after a reload', async () => {
    const s = await h.openSimulator('templateTab', { user: 'mobai' });
    await s.waitForCall('getUserId');
    await s.page.getByLabel('answer of getUserId').selectOption('error');
    // The first getUserId was answered before the switch. Waiting only for calls after this mark
    // picks the one the reloaded page makes.
    const mark = await s.mark();
    await s.page.getByRole('button', { name: 'Reload', exact: true }).click();
    const second = await s.waitForCall('getUserId', { after: mark });
    expect(second.outcome).toMatchObject({ k: 'error', code: 'simulated' });
    expect(await logText(s)).toContain('error envelope simulated');
    await s.close();
  });

  it('passes every automatic check of the host conformance page it runs in the phone', async () => {
    const s = await h.openSimulator('mineTab', { user: 'hoshino' });
    await s.waitForCall('getUserId');
    await s.page.getByRole('button', { name: 'Check this host', exact: true }).click();
    // Gives null while the conformance frame is absent, its global is unset or the evaluation
    // fails, so the poll simply asks again. The frame is looked up on each run, and each result is
    // flattened to id, status, detail and lines, so a failed assertion prints them all.
    const run = async () => {
      const frame = s.page.frames().find((f) => f.url().includes('/conformance.html'));
      if (frame === undefined) return null;
      // The page reloads itself once (its storage check); meanwhile it cannot be asked.
      return frame
        .evaluate(() => {
          const c = window.plaxenConformance;
          return c === undefined ? null : { finished: c.finished, results: c.results.map((r) => [r.id, r.status, r.detail, ...r.lines]) };
        })
        .catch(() => null);
    };
    await expect.poll(async () => (await run())?.finished, { timeout: 90_000, interval: 250 }).toBe(true);
    // An empty list would pass the first check below, but not the exact list of manual checks
    // after it.
    const results = (await run())?.results ?? [];
    // The host-to-page calls come on the channels the page asks for, each screen's own; only the
    // file chooser is left to the person at the device. A failed check shows what it saw.
    expect(results.filter(([, status]) => status !== 'pass' && status !== 'manual')).toEqual([]);
    expect(results.filter(([, status]) => status === 'manual').map(([id]) => id)).toEqual(['setup.fileChooser']);
    // Names checks that must have been run, since one absent from the results would not show up as
    // failed.
    expect(results.map(([id]) => id)).toEqual(expect.arrayContaining(['hostCall.onCharacterModelsChange', 'hostCall.onOcListChange', 'frames.lifecycle']));
    await s.close();
  });

  it('signs out to uid 0 and hands that to the next page', async () => {
    const s = await h.openSimulator('worldMessageListPage', { user: 'qingning' });
    await s.waitForCall('getUserId');
    await s.page.locator('.sim-section', { hasText: 'Signed-in user' }).locator('select').selectOption('0');
    // The panel must show uid 0 before the reload, or the next page could still be given the old
    // user.
    await expect.poll(() => s.page.locator('.sim-grid code').first().innerText()).toBe('0');
    const mark = await s.mark();
    await s.page.getByRole('button', { name: 'Reload', exact: true }).click();
    const again = await s.waitForCall('getUserId', { after: mark });
    // Signed out is still a UserId object, with uid zero, not an empty reply.
    expect(again.result[0]).toMatchObject({ $type: 'UserId', uid: 0n });
    await s.close();
  });

  it('starts with methods answered otherwise, from the address', async () => {
    // The behaviour is set on opening, so it already covers the first getAppConfig call and no
    // reload is needed.
    const s = await h.openSimulator('worldCreatePage', { user: 'hoshino', behaviours: { getAppConfig: { mode: 'none' } } });
    const call = await s.waitForCall('getAppConfig');
    expect(call.outcome).toEqual({ k: 'noReply', why: 'switched to answer nothing' });
    await s.close();
  });

  it('takes frames only from its module frame, and the module frame only from the simulator', async () => {
    const s = await h.openSimulator('createRoleCard', { user: 'hoshino' });
    // Lets the startup traffic get as far as the server before the frames are counted.
    await s.waitForServerCall('getLatestConfig');
    const before = (await s.frames()).length;
    // Both stray frames name this screen's own channel, so a wrong channel cannot be why they are
    // ignored.
    const call = JSON.stringify({ t: 'call', id: 'stray', ch: 'plaxen.createRoleCard', b64: bytesToBase64(Uint8Array.of(7, 7, 0x67, 0x65, 0x74, 0x53, 0x69, 0x67, 0x6e, 12, 0)) });
    // The simulator page posting to itself is not its module frame.
    await s.page.evaluate((f) => {
      window.postMessage({ plaxenSimulator: 'toHost', frame: f }, '*');
    }, call);
    // The module frame posting to itself is not the simulator.
    const onUserChange = JSON.stringify({ t: 'call', id: 'stray2', ch: 'plaxen.createRoleCard', b64: 'BwxvblVzZXJDaGFuZ2UMAA==' });
    await s.screen.evaluate((f) => {
      window.postMessage({ plaxenSimulator: 'toModule', frame: f }, '*');
    }, onUserChange);
    // Posted messages arrive asynchronously. Reading the frames at once could pass before either
    // message had been handled.
    await s.page.waitForTimeout(300);
    const after = await s.frames();
    // Only frames added since the count matter, and log frames among them are allowed: with 12
    // before and 13 after, a single new log frame still leaves an empty list.
    expect(after.slice(before).filter((f) => f.method !== 'log')).toEqual([]);
    await s.close();
  });
});
