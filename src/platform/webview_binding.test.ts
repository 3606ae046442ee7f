/*
 * Drives a WebViewBinding over a fake host window and checks both directions of the bridge: frames
 * the module posts are read from the window's raw list, and frames from the host go in through
 * deliver. Small calls post synchronously inside send, so their frames are asserted without
 * waiting, while replies to host calls and frames behind a large call appear only after later
 * microtasks or tasks. Module calls are settled by delivering a reply with the id taken from the
 * posted frame, or known through firstId. Warnings and errors land in a memory sink that is
 * replaced before every test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { decodeBase64, encodeBase64 } from './base64';
import { MemoryLogSink, setLocalLogSink } from './local_log';
import { NoHostAttachedException, WebViewBinding, largeCallBytes, type AppLifecycleState, type HostWindow } from './webview_binding';
import { FakeHostWindow as FakeWindow } from './webview_binding_testing';

/**
 * A timer callback runs only after the microtasks already queued and those they queue in turn, so
 * a handler's settled promise has led to its posted reply by the time this resolves.
 */
const flush = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

let log: MemoryLogSink;
beforeEach(() => {
  log = new MemoryLogSink();
  // The binding reports through the shared local log, so each test needs an empty sink of its own;
  // the exact line counts below would otherwise include lines of earlier tests.
  setLocalLogSink(log.sink);
});
afterEach(() => {
  setLocalLogSink(null);
});

describe('calls from the module', () => {
  it('posts one call frame per message and resolves with the reply matched by id', async () => {
    const win = new FakeWindow();
    const binding = new WebViewBinding(win, { firstId: 41 });
    const reply = binding.send('plaxen.mineTab', Uint8Array.of(1, 2, 3));
    // Compared as raw text, because the frame is assembled by hand rather than by JSON.stringify:
    // key order and the decimal id as a string are part of what is checked.
    expect(win.raw).toEqual(['{"t":"call","id":"41","ch":"plaxen.mineTab","b64":"AQID"}']);
    win.deliver({ t: 'reply', id: '41', b64: 'BAU=' });
    await expect(reply).resolves.toEqual(Uint8Array.of(4, 5));
    expect(binding.pendingCount).toBe(0);
  });

  it('resolves with null for a reply without b64', async () => {
    const win = new FakeWindow();
    const binding = new WebViewBinding(win);
    const reply = binding.send('plaxen.mineTab', Uint8Array.of(1));
    win.deliver({ t: 'reply', id: win.frames[0].id });
    await expect(reply).resolves.toBeNull();
  });

  it('answers 1,000 outstanding calls replied in reverse order, each with its own reply', async () => {
    const win = new FakeWindow();
    const binding = new WebViewBinding(win);
    // The two bytes carry the call's index, low byte first: call 258 sends 2, 1. Its reply swaps
    // them to 1, 2 and appends 0xee, so a reply given to the wrong call shows up in the comparison
    // by index.
    const calls = Array.from({ length: 1000 }, (_, i) => binding.send('plaxen.templateTab', Uint8Array.of(i & 255, i >> 8)));
    const frames = win.frames;
    expect(new Set(frames.map((f) => f.id)).size).toBe(1000);
    for (const frame of [...frames].reverse()) {
      const bytes = decodeBase64(frame.b64 ?? '');
      win.deliver({ t: 'reply', id: frame.id, b64: encodeBase64(Uint8Array.of(bytes[1], bytes[0], 0xee)) });
    }
    const replies = await Promise.all(calls);
    replies.forEach((reply, i) => {
      expect(reply).toEqual(Uint8Array.of(i >> 8, i & 255, 0xee));
    });
  });

  it('counts ids up from a random start, so that a reloaded page does not reuse them', () => {
    const a = new FakeWindow();
    const b = new FakeWindow();
    const first = new WebViewBinding(a);
    const second = new WebViewBinding(b);
    void first.send('c', new Uint8Array(0));
    void first.send('c', new Uint8Array(0));
    void second.send('c', new Uint8Array(0));
    const [x, y] = a.frames.map((f) => Number(f.id));
    // The random start lies below 2^52, so converting the id to a number and adding one are both
    // exact.
    expect(y).toBe(x + 1);
    expect(b.frames[0].id).not.toBe(a.frames[0].id);
  });

  it('uses the iOS message handler when the Android global is absent', async () => {
    const win = new FakeWindow();
    const posted: string[] = [];
    // The Android global is looked up first, so it has to go before the iOS handler is reached.
    win.PlaxenHost = undefined;
    const ios: HostWindow = win;
    ios.webkit = { messageHandlers: { plaxenHost: { postMessage: (f: string) => posted.push(f) } } };
    const binding = new WebViewBinding(win, { firstId: 7 });
    const reply = binding.send('plaxen.mineTab', Uint8Array.of(9));
    expect(posted).toEqual(['{"t":"call","id":"7","ch":"plaxen.mineTab","b64":"CQ=="}']);
    win.deliver({ t: 'reply', id: '7', b64: '' });
    await expect(reply).resolves.toEqual(new Uint8Array(0));
  });

  it('fails a call with a clear error when no host is attached', async () => {
    const binding = new WebViewBinding({});
    const call = binding.send('plaxen.mineTab', Uint8Array.of(1));
    await expect(call).rejects.toBeInstanceOf(NoHostAttachedException);
    await expect(call).rejects.toThrow(/No host is attached: a call on plaxen.mineTab needs window.PlaxenHost/);
    // A platform request has no promise to reject: without a host it logs a warning and returns
    // false.
    expect(binding.sendPlatform('closeScreen')).toBe(false);
  });

  it('fails a call when the host global throws, and forgets it', async () => {
    const win = new FakeWindow();
    win.PlaxenHost = {
      postMessage: () => {
        throw new Error('bridge gone');
      },
    };
    const binding = new WebViewBinding(win);
    await expect(binding.send('c', Uint8Array.of(1))).rejects.toThrow(/The host refused the call frame on c: Error: bridge gone/);
    // The call is registered before its frame is posted, so a throwing port must also remove the
    // entry, or the call would stay pending without a reply ever coming.
    expect(binding.pendingCount).toBe(0);
  });
});

describe('large calls', () => {
  it('posts a large call whole, after the page could draw, and keeps later frames behind it', async () => {
    const win = new FakeWindow();
    const binding = new WebViewBinding(win, { firstId: 7 });
    // 524,293 bytes, just over the limit, make two slices of 393,216 and 131,077 bytes; the last
    // leaves a remainder of one byte, so padding may appear only at the very end.
    const big = new Uint8Array(largeCallBytes + 5);
    // The pattern repeats every 251 bytes, which does not divide the slice size, so swapped or
    // repeated slices would change the bytes.
    for (let i = 0; i < big.length; i++) big[i] = (i * 31) % 251;
    const calls = [binding.send('plaxen.worldCreatePage', big), binding.send('plaxen.worldCreatePage', Uint8Array.of(9))];
    // True here means the frame was queued, not yet posted.
    expect(binding.sendPlatform('closeScreen')).toBe(true);
    // Nothing is posted while the large message is being encoded.
    expect(win.raw).toEqual([]);
    // Each slice waits for a task of its own, so the frames are polled for instead of awaiting a
    // fixed number of turns.
    await vi.waitFor(() => {
      expect(win.raw).toHaveLength(3);
    });
    const frames = win.frames;
    expect(frames.map((f) => f.id ?? f.op)).toEqual(['7', '8', 'closeScreen']);
    // The slices join into the one text of the whole message.
    expect(Buffer.from(decodeBase64(frames[0].b64 ?? '')).equals(Buffer.from(big))).toBe(true);
    // Replies come in the opposite order to the calls; the posting queue puts no order on them.
    win.deliver({ t: 'reply', id: '8', b64: 'AQ==' });
    win.deliver({ t: 'reply', id: '7' });
    expect(await Promise.all(calls)).toEqual([null, Uint8Array.of(1)]);
    // With the queue empty, small frames post at once again.
    void binding.send('plaxen.worldCreatePage', Uint8Array.of(1));
    expect(win.raw).toHaveLength(4);
  });
});

describe('frames that are not well-formed', () => {
  it.each<[string, unknown]>([
    ['text that is not JSON', 'not json {'],
    ['a JSON array', '[1,2]'],
    ['a JSON number', '42'],
    ['a frame without type', { id: '1' }],
    ['an unknown frame type', { t: 'nope' }],
    ['a reply without id', { t: 'reply', b64: 'AA==' }],
    ['a reply to an unknown id', { t: 'reply', id: 'no-such-call', b64: 'AA==' }],
    ['a reply with a numeric id', { t: 'reply', id: 5 }],
    ['a call without id', { t: 'call', ch: 'plaxen.mineTab', b64: 'AA==' }],
    ['a lifecycle frame with an unknown state', { t: 'lifecycle', state: 'sleeping' }],
  ])('drops %s with a local warning, leaving outstanding calls alone', async (_name, frame) => {
    const win = new FakeWindow();
    // The pending call has id 1, the id that the frame without a type also carries: without a type
    // of reply it must not settle the call.
    const binding = new WebViewBinding(win, { firstId: 1 });
    const pending = binding.send('c', Uint8Array.of(1));
    expect(() => {
      win.deliver(frame);
    }).not.toThrow();
    expect(log.texts('warning')).toHaveLength(1);
    expect(log.texts('warning')[0]).toMatch(/^WebViewBinding: dropped a frame from the host: /);
    expect(binding.pendingCount).toBe(1);
    win.deliver({ t: 'reply', id: '1' });
    await expect(pending).resolves.toBeNull();
  });

  it('takes a frame handed over as an object instead of a text', async () => {
    const win = new FakeWindow();
    const binding = new WebViewBinding(win, { firstId: 3 });
    const pending = binding.send('c', Uint8Array.of(1));
    // Calls receive directly, since deliver would turn the object into JSON text first.
    win.plaxenModule?.receive({ t: 'reply', id: '3', b64: 'AQ==' });
    await expect(pending).resolves.toEqual(Uint8Array.of(1));
  });

  it('fails the call whose reply carries bad base64, without logging the payload', async () => {
    const win = new FakeWindow();
    const binding = new WebViewBinding(win, { firstId: 3 });
    const pending = binding.send('c', Uint8Array.of(1));
    win.deliver({ t: 'reply', id: '3', b64: 'secret!!' });
    await expect(pending).rejects.toThrow(/Malformed reply frame from the host for call 3/);
    expect(log.lines.map((l) => l.text).join('\n')).not.toContain('secret');
    // The entry is removed before the payload is decoded, so a failed decode leaves nothing
    // pending.
    expect(binding.pendingCount).toBe(0);
  });
});

describe('calls from the host', () => {
  it('delivers a call to the channel handler and answers with a reply frame carrying its id', async () => {
    const win = new FakeWindow();
    const binding = new WebViewBinding(win);
    // The handler answers with the message's length: AQID is three bytes, so the reply is the
    // single byte 3, Aw==.
    binding.setMessageHandler('plaxen.mineTab', (message) => Promise.resolve(Uint8Array.of(message.length)));
    win.deliver({ t: 'call', id: 'h-1', ch: 'plaxen.mineTab', b64: 'AQID' });
    await flush();
    expect(win.raw).toEqual(['{"t":"reply","id":"h-1","b64":"Aw=="}']);
  });

  // The third item is the handler to install, or null for none. Each case has a string id, so the
  // host can still be answered.
  it.each<[string, Record<string, unknown>, ((m: Uint8Array) => Promise<Uint8Array | null>) | null]>([
    ['a channel without handler', { t: 'call', id: 'h', ch: 'plaxen.other', b64: 'AQ==' }, null],
    ['a handler that gives no reply', { t: 'call', id: 'h', ch: 'plaxen.mineTab', b64: 'AQ==' }, () => Promise.resolve(null)],
    [
      'a handler that fails',
      { t: 'call', id: 'h', ch: 'plaxen.mineTab', b64: 'AQ==' },
      () => Promise.reject(new Error('Message corrupted')),
    ],
    [
      'a handler that throws at once',
      { t: 'call', id: 'h', ch: 'plaxen.mineTab', b64: 'AQ==' },
      () => {
        // Thrown before any promise exists; the binding turns it into a rejection, so it ends like
        // a handler that fails later.
        throw new Error('boom');
      },
    ],
    ['a call with bad base64', { t: 'call', id: 'h', ch: 'plaxen.mineTab', b64: '***' }, () => Promise.resolve(Uint8Array.of(1))],
    ['a call without channel', { t: 'call', id: 'h', b64: 'AQ==' }, () => Promise.resolve(Uint8Array.of(1))],
  ])('answers %s with a reply frame without b64', async (_name, frame, handler) => {
    const win = new FakeWindow();
    const binding = new WebViewBinding(win);
    // For the two malformed calls the handler would answer with a byte, so a reply without b64
    // also shows that its result was not used.
    if (handler !== null) binding.setMessageHandler('plaxen.mineTab', handler);
    win.deliver(frame);
    await flush();
    expect(win.raw).toEqual(['{"t":"reply","id":"h"}']);
  });
});

describe('platform frames and lifecycle', () => {
  it('sends the platform requests', () => {
    const win = new FakeWindow();
    const binding = new WebViewBinding(win);
    expect(binding.sendPlatform('transparentStatusBar')).toBe(true);
    expect(binding.sendPlatform('closeScreen')).toBe(true);
    expect(win.raw).toEqual(['{"t":"platform","op":"transparentStatusBar"}', '{"t":"platform","op":"closeScreen"}']);
  });

  it('delivers lifecycle states to listeners until they unsubscribe, past a failing listener', () => {
    const win = new FakeWindow();
    const binding = new WebViewBinding(win);
    const states: AppLifecycleState[] = [];
    // Listeners run in the order they were added, so this one throws before the recording listener
    // gets each state.
    binding.onLifecycle(() => {
      throw new Error('listener bug');
    });
    const stop = binding.onLifecycle((s) => states.push(s));
    for (const state of ['paused', 'resumed', 'inactive', 'hidden', 'detached']) win.deliver({ t: 'lifecycle', state });
    stop();
    win.deliver({ t: 'lifecycle', state: 'resumed' });
    expect(states).toEqual(['paused', 'resumed', 'inactive', 'hidden', 'detached']);
    // Six errors: five states while both listen, and one more after stop, which removes only the
    // recording listener.
    expect(log.texts('error')).toEqual(Array<string>(6).fill('WebViewBinding: a lifecycle listener failed: Error: listener bug'));
  });
});
