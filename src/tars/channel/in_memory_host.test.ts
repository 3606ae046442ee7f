/*
 * Runs a real method channel against the scripted host, so calls pass through the codec in both
 * directions. Calls from the module are checked by what the host recorded and by how the scripted
 * answer settles the caller's promise; calls from the host are checked by what the module's
 * handlers receive and reply. Each test gets a new host and channel, so scripts, recorded calls
 * and handlers do not carry over. The host-to-module tests first make one outgoing call, because
 * that is when the channel installs its handler.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CharacterModel, UserId } from '../../tars_idl/plaxen/index';
import {
  InvokeArgument0,
  InvokeArgument1,
  InvokeArgument2,
  MethodHandler,
  RegisterParameter0,
  RegisterParameter1,
  TarsMethodChannel,
  TarsPlatformException,
} from './index';
import { HostReply, InMemoryHost } from './in_memory_host';
import { MemoryLogSink, setLocalLogSink } from '../../platform/local_log';

let host: InMemoryHost;
let channel: TarsMethodChannel;

beforeEach(() => {
  setLocalLogSink(new MemoryLogSink().sink);
  host = new InMemoryHost();
  channel = new TarsMethodChannel('plaxen.mineTab', host);
});
// Without the return to real timers, the delay test would leave `setTimeout` faked for the tests
// after it.
afterEach(() => {
  setLocalLogSink(null);
  vi.useRealTimers();
});

/**
 * Calls `getSign` and unwraps a one-value result to its bare value; any other result is passed
 * through unchanged.
 */
const sign = (): Promise<unknown> =>
  channel
    .invokeMethod('getSign', new InvokeArgument0(), false, new RegisterParameter1(''))
    .then((r) => (r instanceof InvokeArgument1 ? r.arg1 : r));

describe('InMemoryHost', () => {
  it('records every call with its decoded method and arguments, records as bytes', async () => {
    const model = new CharacterModel();
    model.name = 'Ayla';
    await channel.invokeMethod('openOcRelationPage', new InvokeArgument2(12n, 2n));
    await channel.invokeMethod('openRoleCardEdition', new InvokeArgument1(model));
    expect(host.methodNames).toEqual(['openOcRelationPage', 'openRoleCardEdition']);
    expect(host.callsOf('openOcRelationPage')[0].args).toEqual([12n, 2n]);
    const recorded = host.callsOf('openRoleCardEdition', 'plaxen.mineTab')[0];
    expect(recorded.arg(0)).toBeInstanceOf(Uint8Array);
    expect(recorded.record(0, new CharacterModel()).name).toBe('Ayla');
    expect(host.callsOf('openRoleCardEdition', 'plaxen.other')).toEqual([]);
    // Null means answered with no reply, as neither method has a script; undefined would mean
    // still unanswered.
    expect(recorded.replyBytes).toBeNull();
  });

  it.each<[string, Parameters<InMemoryHost['onMethod']>[1], unknown]>([
    ['a fixed value', 'sig-1', 'sig-1'],
    ['a function of the call', (call) => `${call.method}:${call.args.length}`, 'getSign:0'],
    ['an async function', () => Promise.resolve('later'), 'later'],
    ['HostReply.success with two values', HostReply.success('first', 'second'), 'first'],
  ])('answers with %s', async (_name, answer, expected) => {
    host.onMethod('getSign', answer);
    await expect(sign()).resolves.toBe(expected);
  });

  it('answers with error envelopes, with nothing, and turns a throwing script into an error reply', async () => {
    // Each `onMethod` below replaces the script before it, since method and channel form the same
    // key.
    host.onMethod('getSign', HostReply.error('E1', 'denied'));
    await expect(sign()).rejects.toMatchObject({ code: 'E1', platformMessage: 'denied' });
    host.onMethod('getSign', HostReply.none());
    await expect(sign()).rejects.toThrow('No implementation found for method getSign on channel plaxen.mineTab');
    host.onMethod('getSign', () => {
      throw new Error('script bug');
    });
    // The host builds this reply from `String(error)`, which puts the "Error: " prefix before the
    // message.
    await expect(sign()).rejects.toMatchObject({ code: 'error', platformMessage: 'Error: script bug' });
  });

  it('prefers a script for the call channel over one for every channel', async () => {
    host.onMethod('getSign', 'any');
    host.onMethod('getSign', 'mine', { channel: 'plaxen.mineTab' });
    await expect(sign()).resolves.toBe('mine');
  });

  it('answers after a delay', async () => {
    // The clock must be faked before the call, because the host starts its `setTimeout` while
    // handling it.
    vi.useFakeTimers();
    host.onMethod('getSign', 'slow', { delayMs: 500 });
    const pending = sign();
    let done = false;
    void pending.then(() => (done = true));
    await vi.advanceTimersByTimeAsync(499);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await expect(pending).resolves.toBe('slow');
  });

  it('holds deferred calls until answered, in any order', async () => {
    host.defer('getSign');
    const a = sign();
    const b = sign();
    // Pending calls come in call order, so `first` belongs to `a` and `second` to `b`.
    const [first, second] = host.pendingCalls;
    second.respond('b');
    await expect(b).resolves.toBe('b');
    expect(first.isPending).toBe(true);
    first.respond(HostReply.error('late'));
    await expect(a).rejects.toBeInstanceOf(TarsPlatformException);
    // The first `respond` cleared the stored resolver, so a second answer throws instead of being
    // dropped.
    expect(() => {
      first.respond('again');
    }).toThrow(/not waiting/);
  });

  it('resolves nextCall with the next call of a method', async () => {
    // Must be asked for before the calls are made: `nextCall` ignores calls already recorded. The
    // `doAction` call does not match and leaves the waiter in place.
    const next = host.nextCall('openOcPage');
    void channel.invokeMethod('doAction', new InvokeArgument1('login'));
    void channel.invokeMethod('openOcPage', new InvokeArgument1(77n));
    expect((await next).args).toEqual([77n]);
  });

  it('calls the module handlers and decodes their replies', async () => {
    channel.registerMethodCallHandlers([
      new MethodHandler('onUserChange', new RegisterParameter0(), () => new InvokeArgument1('ok')),
      new MethodHandler('onFail', new RegisterParameter0(), () => {
        throw new TarsPlatformException('bad', 'no');
      }),
    ]);
    // This outgoing call makes the channel install its handler on the host. Without it
    // `sendToModule` would find none and return null, and `replied` would be false.
    await channel.invokeMethod('log', new InvokeArgument0());
    const reply = await host.invokeModule('plaxen.mineTab', 'onUserChange');
    expect(reply.replied).toBe(true);
    expect(reply.values).toEqual(['ok']);
    expect((await host.invokeModule('plaxen.mineTab', 'onNothing')).replied).toBe(false);
    await expect(host.invokeModule('plaxen.mineTab', 'onFail')).rejects.toMatchObject({ code: 'bad' });
    // The byte 3 announces a 32-bit int, but its four payload bytes are absent, so decoding the
    // call fails.
    await expect(host.sendToModule('plaxen.mineTab', Uint8Array.of(3))).rejects.toThrow();
  });

  it('sends a record argument to the module as its byte array', async () => {
    let got: UserId | null = null;
    channel.registerMethodCallHandlers([
      new MethodHandler('onUser', new RegisterParameter1(new UserId()), (call) => {
        // The record travels as a byte array; the `UserId` prototype given at registration is what
        // turns it back into a record.
        if (call.arguments instanceof InvokeArgument1) got = call.arguments.arg1 as UserId;
      }),
    ]);
    await channel.invokeMethod('log', new InvokeArgument0());
    const u = new UserId();
    u.uid = 3n;
    await host.invokeModule('plaxen.mineTab', 'onUser', [u]);
    expect(got).toEqual(u);
  });
});
