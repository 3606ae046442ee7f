// The host conformance page, run in Chromium against JavaScript hosts: the simulator's host
// passes every check, and each deliberately broken host fails exactly the checks its fault
// touches, with a message that names the fault.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { formatReport, startConformanceRunner, type ConformanceReport, type ConformanceRunner, type Fault } from '../../scripts/conformance';
import { AWAITED_METHODS, CALL_IN_METHODS, NOTIFICATION_METHODS } from '../../src/conformance/conformance_catalogue';

/**
 * One runner serves the whole file. Each test asks it for a run against a named host and gets back
 * a report, and the helpers below read that report by status or by check id.
 */
let runner: ConformanceRunner;

beforeAll(async () => {
  runner = await startConformanceRunner();
});

afterAll(async () => {
  await runner.close();
});

/** Short waits, so that a call that is never answered fails quickly. */
/**
 * Room for a correct host on a busy machine (the test run shares it with every other test file):
 * these runs must pass, so no limit may be tight enough for a slow moment to break them.
 */
const STEADY = { timeoutMs: 5000, callInWaitMs: 5000, blockLimitMs: 1000 } as const;

/** A broken host waits out its unanswered calls: long enough for the sound ones, short enough to be quick. */
const BROKEN_RUN = { ...STEADY, timeoutMs: 3000 } as const;

const EVERY_CHECK = [
  'bridge.globals',
  'bridge.channels',
  'bridge.singleReply',
  'bridge.unknownMethod',
  'bridge.burst',
  ...AWAITED_METHODS.map((m) => `awaited.${m.method}`),
  ...NOTIFICATION_METHODS.map((m) => `notification.${m.method}`),
  ...CALL_IN_METHODS.map((m) => `hostCall.${m.method}`),
  'frames.lifecycle',
  'frames.wellFormed',
  'setup.storage',
  'setup.cors',
  'setup.mixedContent',
  'setup.fileChooser',
  'setup.back',
];

/**
 * Skipped and manual checks do not count as failures here. The ids keep the report's order, which
 * matters to callers that compare without sorting.
 */
function failed(report: ConformanceReport): string[] {
  return report.results.filter((r) => r.status === 'fail').map((r) => r.id);
}

/** The detail line and the particulars of one check, as one text. */
function textOf(report: ConformanceReport, id: string): string {
  const r = report.results.find((x) => x.id === id);
  // A mistyped or renamed id stops the test with its name, instead of surfacing as a text that
  // fails to match.
  if (r === undefined) throw new Error(`no check ${id}`);
  // The detail comes first, so a pattern that starts with ^ is held to the detail line and cannot
  // match one of the particulars.
  return [r.detail, ...r.lines].join('\n');
}

describe('a correct host', () => {
  it.each([
    ['android', 'window.PlaxenHost (Android)'],
    ['ios', 'window.webkit.messageHandlers.plaxenHost (iOS)'],
  ] as const)('the simulator\'s host on the %s global passes every check', async (platform, global) => {
    const report = await runner.run('good', { ...STEADY, platform });
    expect(report.pageErrors).toEqual([]);
    expect(report.results.map((r) => r.id)).toEqual(EVERY_CHECK);
    expect(failed(report)).toEqual([]);
    // The file chooser and system back are left to the person at the device.
    expect(report.summary).toMatchObject({ failed: 0, skipped: 0, manual: 2, passed: EVERY_CHECK.length - 2 });
    expect(textOf(report, 'setup.fileChooser')).toContain('tap "Choose a picture"');
    // In a terminal the checks by hand say what to do in the host app, not what to tap on a page it cannot see.
    expect(formatReport(report)).toContain('BY HAND setup.fileChooser: in your host app, with conformance.html loaded in its WebView, tap "Choose a picture"');
    expect(formatReport(report)).toContain('BY HAND setup.back: in your host app, with conformance.html loaded in its WebView, press the system back once');
    expect(formatReport(report)).not.toMatch(/below/);
    expect(textOf(report, 'setup.storage')).toContain('read back after it');
    expect(textOf(report, 'setup.cors')).toMatch(/^POST http:\/\/127\.0\.0\.1:\d+\/tup from origin http:\/\/127\.0\.0\.1:\d+ was answered/);
    expect(textOf(report, 'bridge.globals')).toContain(global);
    expect(textOf(report, 'awaited.getUserId')).toContain('UserId record, uid 10001');
    // The signature itself stays off the page.
    expect(textOf(report, 'awaited.getSign')).toMatch(/^a string of \d+ characters \(07\)/);
    expect(textOf(report, 'hostCall.onDailyTaskPendingRewardsChange')).toContain('with bool true (01); the page answered 00 0C 00');
  });

  it('replies that overtake each other are still each matched to their own call', async () => {
    const report = await runner.run('shuffled', STEADY);
    expect(failed(report)).toEqual([]);
    const burst = textOf(report, 'bridge.burst');
    expect(burst).toMatch(/each got one reply frame with their id/);
    // Proves that the host did reorder replies, as otherwise the test would pass without trying
    // anything. The space before the 0 matters: " 10 replies overtook" does not match, " 0 replies
    // overtook" does.
    expect(burst).not.toMatch(/ 0 replies overtook/);
  });

  it('without a self-test trigger the page asks for the calls, and checks them when a person makes them; a picked picture passes the file chooser, a back press the back check', async () => {
    const report = await runner.run('good', { ...STEADY, callIn: 'person', pickPicture: true, pressBack: true });
    expect(failed(report)).toEqual([]);
    expect(textOf(report, 'hostCall.onCharacterModelsChange')).toContain('called on plaxen.createRoleCard');
    expect(report.results.find((r) => r.id === 'setup.fileChooser')).toMatchObject({
      status: 'pass',
      detail: 'the file chooser gave a picture: image/png, 70 bytes',
    });
    expect(report.results.find((r) => r.id === 'setup.back')).toMatchObject({ status: 'pass' });
    expect(formatReport(report)).not.toContain('BY HAND');
  });

  it('without a trigger and nobody making the calls, the host-to-page checks fail and say what was missing', async () => {
    // Only the wait for host calls is short: the sound checks keep the room a busy machine needs.
    const report = await runner.run('good', { ...STEADY, callInWaitMs: 3000, callIn: 'nobody' });
    // The lifecycle check depends on host calls too, so it fails along with them. The comparison
    // is unsorted: the hostCall ids come before frames.lifecycle, as in EVERY_CHECK.
    expect(failed(report)).toEqual([...CALL_IN_METHODS.map((m) => `hostCall.${m.method}`), 'frames.lifecycle']);
    expect(textOf(report, 'hostCall.onOcListChange')).toContain('expected a call of onOcListChange on plaxen.mineTab; none arrived within 3000 ms');
    expect(textOf(report, 'frames.lifecycle')).toContain('none arrived');
  });

  it('methods left out with ?skip= are reported as skipped', async () => {
    const report = await runner.run('good', { ...STEADY, skip: ['openUrl', 'doAction'] });
    // The skip option takes bare method names, while the report gives them with the prefix of
    // their group. A skipped check stays in the report under its own status, so it is absent from
    // the failures.
    expect(report.results.filter((r) => r.status === 'skip').map((r) => r.id)).toEqual(['notification.openUrl', 'notification.doAction']);
    expect(failed(report)).toEqual([]);
  });
});

const BROKEN: readonly (readonly [Fault, readonly string[], Readonly<Record<string, readonly RegExp[]>>])[] = [
  [
    'wrong-id',
    ['awaited.getSign', 'bridge.burst', 'frames.wellFormed'],
    {
      'awaited.getSign': [/no reply frame with id "(\d+)" within 3000 ms/, /a reply frame arrived with id "\d+x", which matches no call of the page/],
      'bridge.burst': [/40 of 200 calls got no reply frame with their id/, /40 reply frames carried an id of no call of the page/],
      'frames.wellFormed': [/a reply with id "\d+x", which matches no call of the page/],
    },
  ],
  [
    'userid-string',
    ['awaited.getUserId'],
    {
      'awaited.getUserId': [
        /expected a UserId record \(08, its size, its Tars encoding\); got a success reply with 1 value: a string of 5 characters \(07\)/,
        /bytes: 00 0C 01 07 05 <5 bytes of text>/,
      ],
    },
  ],
  [
    'notify-silent',
    ['notification.openOcPage'],
    {
      'notification.openOcPage': [
        /expected a reply frame \(00 0C 00 or "no reply"\) within 3000 ms; got none/,
        /openOcPage on plaxen\.mineTab, call id "\d+"/,
      ],
    },
  ],
  [
    'swapped',
    ['bridge.burst'],
    {
      'bridge.burst': [/2 calls got each other's replies/, /\(getSign, id "\d+"\) got getTemplate's kind of reply and call \d+ \(getTemplate, id "\d+"\) got getSign's: their replies look swapped/],
    },
  ],
  [
    'startup-silent',
    ['bridge.channels'],
    {
      'bridge.channels': [
        /plaxen\.worldMessageListPage: no reply from host: getAppConfig on plaxen\.worldMessageListPage after 10000 ms \(still waiting\)/,
        // The wait is said once, in the module's own line.
        /logs this line to your "log"; no reply frame with id "\d+"$/m,
      ],
    },
  ],
  [
    'storage-memory',
    ['setup.storage'],
    {
      'setup.storage': [/a value written before a reload of the page to be there after it; it was gone: the writes land only in memory/, /domStorageEnabled = true/],
    },
  ],
  [
    'storage-off',
    ['setup.storage'],
    {
      'setup.storage': [
        /the module's preference store has none and keeps its values in memory/,
        /openPreferenceStore error,DOM storage is unavailable \(window\.localStorage is null\)/,
      ],
    },
  ],
  [
    'no-cors',
    ['setup.cors'],
    {
      'setup.cors': [
        /expected the server to allow origin http:\/\/127\.0\.0\.1:\d+; it answers, but the WebView blocked the reply: no CORS for this origin/,
        /answer the preflight OPTIONS \/tup with Access-Control-Allow-Origin: http:\/\/127\.0\.0\.1:\d+, Access-Control-Allow-Methods: POST, Access-Control-Allow-Headers: content-type/,
      ],
    },
  ],
  [
    'istest-string',
    ['awaited.getAppConfig'],
    {
      'awaited.getAppConfig': [
        /"isTest" is string "true" \(07\), not a bool \(01 true or 02 false\)/,
        /bytes: 00 0C 01 0D 05 07 06 "isTest" 07 04 "true"/,
        /the module's own call fails with Error: getAppConfig: "isTest" must be a bool, got string/,
      ],
    },
  ],
];

describe('a broken host', () => {
  // The title takes the fault for %s and the expected ids as JSON for %j; the patterns are left
  // out of it.
  it.each(BROKEN)('broken-%s fails exactly %j', async (fault, expected, messages) => {
    const report = await runner.run(`broken-${fault}`, BROKEN_RUN);
    // The faults must end as failed checks in the report, not as errors thrown in the page.
    expect(report.pageErrors).toEqual([]);
    // Sorting both sides makes order irrelevant but keeps the match exact: a check that fails
    // beyond the expected ones breaks the test just as a missing one does. The expected list is
    // copied first because sort works in place and the table is readonly.
    expect(failed(report).sort()).toEqual([...expected].sort());
    for (const [id, patterns] of Object.entries(messages)) {
      // All patterns for an id must match, though each may do so anywhere in the detail or the
      // particulars.
      for (const pattern of patterns) expect(textOf(report, id)).toMatch(pattern);
    }
  });
});
