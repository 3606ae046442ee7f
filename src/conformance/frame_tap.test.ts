/*
 * Drives a FrameTap with the production WebViewBinding on top of a fake host window and compares
 * what the tap recorded with what crossed. The binding sees only the tap's wrapped window, so its
 * calls pass through the tap into the fake port, while receive plays the host and hands frames to
 * the module on the real window. The tap appends frames in the order they cross, which is why the
 * tests can address them by index.
 */
import { describe, expect, it } from 'vitest';
import { encodeBase64 } from '../platform/base64';
import { WebViewBinding, type HostWindow } from '../platform/webview_binding';
import { FrameTap } from './frame_tap';

interface FakeWindow extends HostWindow {
  posted: string[];
}

/** A window with a host port whose postMessage takes `cost` ms on the tap's clock. */
function setup(platform: 'android' | 'ios', cost = 0) {
  let clock = 0;
  const posted: string[] = [];
  class Port {
    postMessage(this: Port, frame: string): void {
      // A WKScriptMessageHandler's postMessage must be called on the handler itself.
      if (!(this instanceof Port)) throw new TypeError('postMessage called without its handler');
      posted.push(frame);
      // The clock moves only here, between the tap's two readings around postMessage, so a cost of
      // 150 must come out as a postMs of exactly 150.
      clock += cost;
    }
  }
  const win: FakeWindow = { posted };
  // Only one of the two globals is set, so the platform getter has a single possible answer in
  // each run.
  if (platform === 'android') win.PlaxenHost = new Port();
  else win.webkit = { messageHandlers: { plaxenHost: new Port() } };
  const tap = new FrameTap(win, () => clock);
  // The binding must be built on the tap's window, not on win, or its frames would cross
  // unrecorded. Starting at 100 makes the first call's id "100", which the expected frames spell
  // out.
  const binding = new WebViewBinding(tap.hostWindow(), { firstId: 100 });
  const receive = (frame: unknown): void => {
    win.plaxenModule?.receive(frame);
  };
  return { win, tap, binding, receive };
}

/**
 * A call of getSign without arguments: 07 marks a string, the next 07 is its length, then come the
 * seven letters, 0C for the argument list and 00 for its count.
 */
const GET_SIGN = Uint8Array.from([0x07, 0x07, ...new TextEncoder().encode('getSign'), 0x0c, 0x00]);

describe('FrameTap', () => {
  it.each(['android', 'ios'] as const)('records the frames of the production binding on %s without changing them', async (platform) => {
    const { win, tap, binding, receive } = setup(platform, 150);
    expect(tap.platform).toBe(platform);
    const reply = binding.send('plaxen.mineTab', GET_SIGN);
    // The whole text is compared, so even a changed key order would show that the tap altered the
    // frame.
    expect(win.posted).toEqual([`{"t":"call","id":"100","ch":"plaxen.mineTab","b64":"${encodeBase64(GET_SIGN)}"}`]);
    expect(tap.frames[0]).toMatchObject({
      direction: 'toHost',
      kind: 'call',
      id: '100',
      channel: 'plaxen.mineTab',
      method: 'getSign',
      problem: null,
      postMs: 150,
    });
    // "AAwA" is base64 for 00 0C 00, the success envelope with no values; the promise resolves to
    // those raw bytes.
    receive('{"t":"reply","id":"100","b64":"AAwA"}');
    await expect(reply).resolves.toEqual(Uint8Array.from([0, 12, 0]));
    expect(tap.frames[1]).toMatchObject({ direction: 'fromHost', kind: 'reply', id: '100', hasB64: true, problem: null });
  });

  it('sees a host without globals as no host', () => {
    const tap = new FrameTap({});
    expect(tap.platform).toBeNull();
  });

  it.each([
    ['an object instead of JSON text', { t: 'reply', id: '1' }, 'the frame is an object, not a JSON text (a string)'],
    ['not JSON', '{"t":', 'the frame is not JSON (5 characters)'],
    ['a number id', '{"t":"reply","id":17}', '"id" is a number (17), not a string'],
    ['bad base64', '{"t":"reply","id":"1","b64":"A*=="}', '"b64" is not base64'],
    ['a call without b64', '{"t":"call","id":"h1","ch":"plaxen.mineTab"}', '"b64" is missing'],
    ['a call without a channel', '{"t":"call","id":"h1","b64":"AAwA"}', '"ch" is missing, not a string'],
    ['an unknown kind', '{"t":"event"}', '"t" is "event", not "call", "reply" or "lifecycle"'],
    ['a lifecycle state of its own', '{"t":"lifecycle","state":"background"}', '"state" is "background", not one of resumed, inactive, paused, hidden, detached'],
    ['a platform frame', '{"t":"platform","op":"closeScreen"}', 'platform frames go from the page to the host, never back'],
  ])('names %s from the host', (_name, frame, problem) => {
    const { tap, receive } = setup('android');
    receive(frame);
    // Only a part of the problem is compared, because parse joins several problems with "; " and
    // ends the base64 one with the decoder's own error text.
    expect(tap.frames.find((f) => f.direction === 'fromHost')?.problem).toContain(problem);
  });

  it('reads the method of a host call', () => {
    const { tap, receive } = setup('android');
    receive(`{"t":"call","id":"h1","ch":"plaxen.mineTab","b64":"${encodeBase64(GET_SIGN)}"}`);
    expect(tap.frames[0]).toMatchObject({ kind: 'call', id: 'h1', method: 'getSign', problem: null });
  });

  it('waits for a frame that has not come yet, and gives up after the time', async () => {
    const { tap, receive } = setup('android');
    // Nothing has been recorded yet, so this wait goes through the subscription and is settled by
    // the frame received on the next line.
    const waiting = tap.waitFor(0, (f) => f.kind === 'lifecycle', 1000);
    receive('{"t":"lifecycle","state":"paused"}');
    await expect(waiting).resolves.toMatchObject({ state: 'paused', problem: null });
    // Searching from 1 leaves out the lifecycle frame at 0. No reply follows, so the real 10 ms
    // timer ends the wait with null; the fake clock plays no part in it.
    await expect(tap.waitFor(1, (f) => f.kind === 'reply', 10)).resolves.toBeNull();
  });
});
