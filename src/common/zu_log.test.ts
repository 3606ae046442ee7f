/*
 * Checks both outputs of the logger together: a memory sink stands in for the local console and an
 * in-memory host records the forwarded "log" calls. The sink is module-wide state, installed
 * before each test and cleared after it, while the last test swaps the host for a binding on an
 * empty window.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TarsMethodChannel } from '../tars/channel/index';
import { InMemoryHost } from '../tars/channel/in_memory_host';
import { MemoryLogSink, setLocalLogSink } from '../platform/local_log';
import { WebViewBinding } from '../platform/webview_binding';
import { ZuLog } from './zu_log';

let log: MemoryLogSink;
let host: InMemoryHost;
let channel: TarsMethodChannel;

beforeEach(() => {
  log = new MemoryLogSink();
  setLocalLogSink(log.sink);
  host = new InMemoryHost();
  channel = new TarsMethodChannel('plaxen.mineTab', host);
});
afterEach(() => {
  setLocalLogSink(null);
});

const forwarded = (): unknown[][] => host.callsOf('log').map((c) => [...c.args]);

describe('ZuLog', () => {
  it('prints each line locally and forwards its message with the level number, in order', () => {
    const zuLog = new ZuLog(channel);
    zuLog.d('debug line');
    zuLog.i('info line');
    zuLog.w('warning line');
    zuLog.e('error line');
    expect(forwarded()).toEqual([
      [3n, 'debug line'],
      [4n, 'info line'],
      [5n, 'warning line'],
      [6n, 'error line'],
    ]);
    // The sink takes lines from anything that logs locally, so the filter keeps just this test's
    // four, which share the ending " line".
    expect(log.lines.filter((l) => l.text.endsWith(' line')).map((l) => [l.level, l.text])).toEqual([
      ['debug', 'debug line'],
      ['info', 'info line'],
      ['warning', 'warning line'],
      ['error', 'error line'],
    ]);
  });

  it('writes a line of dAfterCaller once the caller has returned, the lines logged meanwhile behind it', async () => {
    const zuLog = new ZuLog(channel);
    zuLog.d('before');
    zuLog.dAfterCaller('card');
    zuLog.e('after');
    // "card" opens the queue and "after" joins it, so at this point the host has seen "before"
    // alone, even though e() normally writes at once.
    expect(forwarded()).toEqual([[3n, 'before']]);
    // The logger queued its microtask before this await queued its continuation, so both waiting
    // lines are written and the queue is closed again when "later" is logged, which then goes out
    // directly.
    await Promise.resolve();
    zuLog.i('later');
    expect(forwarded()).toEqual([
      [3n, 'before'],
      [3n, 'card'],
      [6n, 'after'],
      [4n, 'later'],
    ]);
    expect(log.lines.filter((l) => ['before', 'card', 'after', 'later'].includes(l.text)).map((l) => [l.level, l.text])).toEqual([
      ['debug', 'before'],
      ['debug', 'card'],
      ['error', 'after'],
      ['info', 'later'],
    ]);
  });

  it('e("x", error) prints the error locally and sends only "x" with level 6', () => {
    const failure = new Error('disk full');
    new ZuLog(channel).e('x', failure, 'at line 3');
    expect(forwarded()).toEqual([[6n, 'x']]);
    // Counts calls of every method, so the error cannot have gone to the host through a second
    // call either.
    expect(host.calls).toHaveLength(1);
    const line = log.lines.find((l) => l.text === 'x');
    expect(line).toMatchObject({ level: 'error', error: failure, stack: 'at line 3' });
  });

  it('does not print the error of a debug line', () => {
    new ZuLog(channel).d('x', new Error('hidden'));
    const line = log.lines.find((l) => l.text === 'x');
    expect(line?.error).toBeUndefined();
  });

  it('goes on printing when the host lacks "log" or no host is attached, without failing', async () => {
    const zuLog = new ZuLog(new TarsMethodChannel('plaxen.mineTab', new WebViewBinding({})));
    expect(() => {
      zuLog.w('still printed');
    }).not.toThrow();
    // A timer turn lets pending microtasks finish first, so a further warning caused by the
    // unanswered call would show up in the exact list below.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(log.texts('warning')).toEqual(['still printed']);
  });
});
