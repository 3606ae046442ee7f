/*
 * Exercises the method channel in both directions: what invokeMethod sends and makes of a reply,
 * and what the dispatcher answers to an incoming call. The invokeMethod tests go through an
 * in-memory host that records calls and gives replies set up by method name. The dispatcher tests
 * bypass that host and hand encoded messages straight to handleAsMethodCall, so they need no
 * outgoing call first. Where bytes are compared they are literal hex, which pins the wire format
 * itself rather than a round trip through one codec. Log lines are compared as literal text too,
 * so rewording a log message in the channel breaks tests here.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { UserId } from '../../tars_idl/plaxen/index';
import { HostReply, InMemoryHost } from './in_memory_host';
import { MemoryLogSink, setLocalLogSink } from '../../platform/local_log';
import {
  InvokeArgument0,
  InvokeArgument1,
  MethodHandler,
  RegisterParameter0,
  RegisterParameter1,
  TarsFormatException,
  TarsMethodCall,
  TarsMethodChannel,
  TarsMissingPluginException,
  TarsPlatformException,
  type InvokeArgument,
  type MethodCallHandlerFunction,
  type RegisterParameter,
} from './index';

/**
 * Dropping the empty pieces matters for '': it splits into one empty string, which would otherwise
 * become a single 0 byte instead of an empty message.
 */
const hex = (s: string): Uint8Array => Uint8Array.from(s.split(/\s+/).filter(Boolean), (b) => parseInt(b, 16));
/**
 * Null stays null, so "no reply" remains distinguishable from an empty reply, which would give ''.
 */
const toHex = (b: Uint8Array | null): string | null =>
  b === null ? null : Array.from(b, (x) => x.toString(16).padStart(2, '0').toUpperCase()).join(' ');

const CHANNEL = 'plaxen.mineTab';

let log: MemoryLogSink;
let host: InMemoryHost;
let channel: TarsMethodChannel;

// The log sink is set globally, so a fresh one is installed before the channel is built; exact
// comparisons of whole log lists depend on no lines carrying over from an earlier test.
beforeEach(() => {
  log = new MemoryLogSink();
  setLocalLogSink(log.sink);
  host = new InMemoryHost();
  channel = new TarsMethodChannel(CHANNEL, host);
});
afterEach(() => {
  setLocalLogSink(null);
});

describe('invokeMethod', () => {
  // The expected bytes read as 07 0B plus the 11 letters of the name, then 0C 01 for a list of one
  // value, then 5n as 03 with four bytes, lowest first: 05 00 00 00.
  it('sends the encoded call on the channel and logs it locally', async () => {
    await channel.invokeMethod('onOcDeleted', new InvokeArgument1(5n));
    expect(host.calls).toHaveLength(1);
    expect(host.calls[0].channel).toBe(CHANNEL);
    expect(toHex(host.calls[0].bytes)).toBe('07 0B 6F 6E 4F 63 44 65 6C 65 74 65 64 0C 01 03 05 00 00 00');
    expect(log.texts('debug')).toContain('invokeMethod onOcDeleted');
  });

  // Both optional arguments keep their defaults here, so a null reply returns before any envelope
  // decoding and before the error line is written.
  it('gives nothing for a fire-and-forget call the host does not implement, without an error line', async () => {
    await expect(channel.invokeMethod('getSign', new InvokeArgument0())).resolves.toBeNull();
    expect(log.texts('error')).toEqual([]);
  });

  // Passing false for allowNullReply turns the null reply into a failure. Both expectations share
  // one promise, so the method is invoked once and exactly one error line is expected.
  it('fails an awaited call the host does not implement with TarsMissingPluginException', async () => {
    const text = 'No implementation found for method getSign on channel plaxen.mineTab';
    const call = channel.invokeMethod('getSign', new InvokeArgument0(), false, new RegisterParameter1(''));
    await expect(call).rejects.toBeInstanceOf(TarsMissingPluginException);
    await expect(call).rejects.toThrow(text);
    expect(log.texts('error')).toEqual([`invokeMethod error: ${text}`]);
  });

  // The values sit at edges: 9007199254740993 is 2^53 + 1, which a double would round to ...992;
  // the two extremes are the limits of a signed 64-bit integer; 2147483648 is one above the signed
  // 32-bit maximum; and 400 characters exceed a one-byte length. The `not.toBe` check shows the
  // result was rebuilt from bytes, and the last check keeps the host text out of the log.
  it('round-trips a UserId through getUserId, host texts and an id above 2^53 included', async () => {
    const sent = new UserId();
    sent.uid = 9007199254740993n;
    sent.hostText1 = 'token-ä中';
    sent.hostText2 = 'device 2';
    sent.hostText3 = 'x'.repeat(400);
    sent.hostNumber4 = -9223372036854775808n;
    sent.hostFlag5 = false;
    sent.hostText6 = 'six';
    sent.hostNumber7 = 2147483648n;
    sent.ocId = 9223372036854775807n;
    host.onMethod('getUserId', () => sent);
    const reply = await channel.invokeMethod('getUserId', new InvokeArgument0(), false, new RegisterParameter1(new UserId()));
    const received = (reply as InvokeArgument1).arg1;
    expect(received).toBeInstanceOf(UserId);
    expect(received).toEqual(sent);
    expect(received).not.toBe(sent);
    expect(log.lines.map((l) => l.text).join('\n')).not.toContain('token-');
  });

  // FF FF FF is no valid envelope, yet decodeEnvelope returns before reading a byte when the
  // mapping is null. The result is an InvokeArgument0 rather than null because a reply did arrive.
  it('does not inspect the reply without a result description', async () => {
    host.onMethod('openUrl', HostReply.raw(hex('FF FF FF')));
    await expect(channel.invokeMethod('openUrl', new InvokeArgument0())).resolves.toBeInstanceOf(InvokeArgument0);
  });

  it('fails with TarsPlatformException on an error reply', async () => {
    host.onMethod('getSign', HostReply.error('denied', 'not signed in'));
    const call = channel.invokeMethod('getSign', new InvokeArgument0(), false, new RegisterParameter1(''));
    await expect(call).rejects.toMatchObject({ code: 'denied', platformMessage: 'not signed in' });
    await expect(call).rejects.toBeInstanceOf(TarsPlatformException);
  });

  // The reply reads as 01 (error), the integer 1 as code, then null message and null details. It
  // decodes completely but is refused because the code must be a string.
  it('fails with the format error of a malformed reply, and keeps working', async () => {
    host.onMethod('getSign', HostReply.raw(hex('01 03 01 00 00 00 00 00')));
    await expect(
      channel.invokeMethod('getSign', new InvokeArgument0(), false, new RegisterParameter1('')),
    ).rejects.toThrow(new TarsFormatException('Invalid envelope'));
    // The same channel is used again to show that a failed decode leaves nothing behind that
    // affects the next call.
    host.onMethod('getSign', 'sig');
    const reply = await channel.invokeMethod('getSign', new InvokeArgument0(), false, new RegisterParameter1(''));
    expect((reply as InvokeArgument1).arg1).toBe('sig');
  });

  // Encoding comes before the messenger's send in invokeMethod, so a failure there leaves the
  // host's call list empty.
  it('sends nothing when the arguments cannot be encoded', async () => {
    await expect(channel.invokeMethod('m', new InvokeArgument1([null]))).rejects.toThrow(/holds null/);
    expect(host.calls).toEqual([]);
  });

  it('pairs each reply with its own call when replies come in reverse order', async () => {
    host.defer('getSign');
    const calls = [0, 1, 2].map(() =>
      channel.invokeMethod('getSign', new InvokeArgument0(), false, new RegisterParameter1('')),
    );
    // No await is needed before this: invokeMethod runs synchronously up to its wait on the send,
    // so all three calls are already pending.
    const pending = host.pendingCalls;
    expect(pending).toHaveLength(3);
    // The copy is needed because reverse works in place. At i = 0 the last call gets 'reply 2',
    // and at i = 2 the first call gets 'reply 0'.
    [...pending].reverse().forEach((call, i) => {
      call.respond(`reply ${2 - i}`);
    });
    const replies = await Promise.all(calls);
    expect(replies.map((r) => (r as InvokeArgument1).arg1)).toEqual(['reply 0', 'reply 1', 'reply 2']);
  });

  // Registering only fills the handler map; invokeMethod is what attaches the channel to the
  // messenger. The host does not implement 'log', which shows that attaching does not depend on a
  // successful call.
  it('starts to receive host calls at its first outgoing call', async () => {
    channel.registerMethodCallHandlers([new MethodHandler('onOcListChange', new RegisterParameter0(), () => undefined)]);
    expect(host.hasHandler(CHANNEL)).toBe(false);
    expect((await host.invokeModule(CHANNEL, 'onOcListChange')).replied).toBe(false);
    await channel.invokeMethod('log', new InvokeArgument0());
    expect(host.hasHandler(CHANNEL)).toBe(true);
    expect(toHex((await host.invokeModule(CHANNEL, 'onOcListChange')).bytes)).toBe('00 0C 00');
  });
});

describe('the dispatcher', () => {
  // A function rather than a constant, because `channel` is replaced before each test and does not
  // exist yet when this block is set up.
  const dispatcher = (): TarsMethodChannel['incomingMethodCallHandler'] => channel.incomingMethodCallHandler;

  function register(method: string, work: MethodCallHandlerFunction, mapping: RegisterParameter = new RegisterParameter0()): void {
    channel.registerMethodCallHandlers([new MethodHandler(method, mapping, work)]);
  }

  async function call(method: string, args: InvokeArgument = new InvokeArgument0()): Promise<string | null> {
    const message = channel.codec.encodeMethodCall(new TarsMethodCall(method, args));
    return toHex(await dispatcher().handleAsMethodCall(message));
  }

  // The logged length 9 is two bytes of tag and size, five for 'onFoo', and two for the empty list
  // 0C 00.
  it('answers an unregistered method with nothing and a warning', async () => {
    register('onUserChange', () => undefined);
    await expect(call('onFoo')).resolves.toBeNull();
    expect(log.texts('warning')).toEqual(['handlers not contain method: onFoo, handlers count:1']);
    expect(log.texts('debug')).toContain('call handleAsMethodCall,length:9');
  });

  // The last column is the whole reply, with null for no reply. Error replies hold code, message
  // and details but no stack trace, so 'x' / 'y' ends in a single 00 for null details. Any other
  // error gets the code 'error' and its String() form, here the 11 characters of 'Error: boom'.
  it.each<[string, MethodCallHandlerFunction, string | null]>([
    ['nothing', () => undefined, '00 0C 00'],
    ['nothing, asynchronously', async () => {}, '00 0C 00'],
    ['null', () => null, '00 0C 00'],
    ['a value', () => new InvokeArgument1('ok'), '00 0C 01 07 02 6F 6B'],
    [
      'TarsPlatformException x / y',
      () => {
        throw new TarsPlatformException('x', 'y');
      },
      '01 07 01 78 07 01 79 00',
    ],
    [
      'TarsPlatformException with details, asynchronously',
      async () => {
        // The failure arrives as a rejected promise; it still becomes an envelope because the
        // dispatcher awaits the handler inside its try block.
        await Promise.resolve();
        throw new TarsPlatformException('x', null, 7n);
      },
      '01 07 01 78 00 03 07 00 00 00',
    ],
    [
      'TarsMissingPluginException',
      () => {
        throw new TarsMissingPluginException('gone');
      },
      null,
    ],
    [
      'any other error',
      () => {
        throw new Error('boom');
      },
      '01 07 05 65 72 72 6F 72 07 0B 45 72 72 6F 72 3A 20 62 6F 6F 6D 00',
    ],
  ])('answers a handler that gives %s', async (_name, work, expected) => {
    register('onX', work);
    expect(await call('onX')).toBe(expected);
  });

  // The result is encoded inside the same try as the handler call, so an unset arg1 is answered
  // like a thrown error. The mapping passed to decodeEnvelope must not be null, or the reply would
  // not be read and nothing would be thrown.
  it('answers a result that cannot be encoded with an error envelope', async () => {
    register('onX', () => new InvokeArgument1());
    const reply = await dispatcher().handleAsMethodCall(channel.codec.encodeMethodCall(new TarsMethodCall('onX', new InvokeArgument0())));
    expect(() => channel.codec.decodeEnvelope(reply, new RegisterParameter0())).toThrow(
      expect.objectContaining({ code: 'error', platformMessage: 'Error: InvokeArgument1.arg1 is not set' }) as Error,
    );
  });

  // The error line is written before the kind of failure is examined, so even 'onC', which gets no
  // reply, leaves one.
  it('logs handler failures locally with the failure text', async () => {
    register('onA', () => {
      throw new TarsPlatformException('x', 'y');
    });
    register('onB', () => {
      throw new Error('boom');
    });
    register('onC', () => {
      throw new TarsMissingPluginException('gone');
    });
    await call('onA');
    await call('onB');
    await call('onC');
    expect(log.texts('error')).toEqual([
      'handleAsMethodCall error: PlatformException(x, y, null, null)',
      'handleAsMethodCall error: Error: boom',
      'handleAsMethodCall error: MissingPluginException(gone)',
    ]);
  });

  it('passes the decoded arguments to the handler', async () => {
    // The starting value differs from both booleans, so a handler that never ran cannot pass for
    // one that received false.
    let got: unknown = 'unset';
    register(
      'onDailyTaskPendingRewardsChange',
      (c) => {
        if (c.arguments instanceof InvokeArgument1) got = c.arguments.arg1;
      },
      new RegisterParameter1(false),
    );
    await call('onDailyTaskPendingRewardsChange', new InvokeArgument1(true));
    expect(got).toBe(true);
  });

  // Setting an existing key leaves the map's size alone, hence the third log line still says
  // count:2.
  it('replaces a handler registered again under the same name', async () => {
    register('onA', () => new InvokeArgument1('first'));
    register('onB', () => undefined);
    register('onA', () => new InvokeArgument1('second'));
    expect(dispatcher().handlers.size).toBe(2);
    expect(await call('onA')).toBe('00 0C 01 07 06 73 65 63 6F 6E 64');
    expect(log.texts('debug').filter((t) => t.startsWith('registerMethodCallHandlers'))).toEqual([
      'registerMethodCallHandlers,onA,count:1',
      'registerMethodCallHandlers,onB,count:2',
      'registerMethodCallHandlers,onA,count:2',
    ]);
  });

  // The method name is decoded outside the try block, so these failures reject instead of
  // producing a reply. In the first row 03 01 00 00 00 is the integer 1 where a name belongs. A
  // null message is read as an empty one and fails the same way.
  it.each([
    ['a name that is not a string', '03 01 00 00 00 0C 00', 'Invalid method call'],
    ['no bytes', '', 'Message corrupted'],
  ])('fails the dispatch without an envelope on %s', async (_name, bytes, text) => {
    register('onA', () => undefined);
    await expect(dispatcher().handleAsMethodCall(hex(bytes))).rejects.toThrow(new TarsFormatException(text));
    await expect(dispatcher().handleAsMethodCall(null)).rejects.toThrow('Message corrupted');
  });

  // The message names 'onA' correctly but its one list element is 00, a null. Arguments are also
  // decoded before the try block, so this rejects without running the handler.
  it('fails the dispatch when the arguments do not decode, and keeps dispatching', async () => {
    register('onA', () => undefined, new RegisterParameter1(''));
    await expect(dispatcher().handleAsMethodCall(hex('07 03 6F 6E 41 0C 01 00'))).rejects.toThrow(
      'decodeElement get null, type: 0',
    );
    expect(await call('onA', new InvokeArgument1('ok'))).toBe('00 0C 00');
  });

  it('lets other calls proceed while a handler waits', async () => {
    let release: () => void = () => undefined;
    register(
      'onSlow',
      () =>
        new Promise<undefined>((resolve) => {
          release = () => {
            resolve(undefined);
          };
        }),
    );
    register('onFast', () => new InvokeArgument1('fast'));
    // The handler runs synchronously inside this call, so `release` already holds the real
    // resolver when the line returns. If dispatches waited for one another, the next await would
    // never finish.
    const slow = call('onSlow');
    expect(await call('onFast')).toBe('00 0C 01 07 04 66 61 73 74');
    release();
    expect(await slow).toBe('00 0C 00');
  });
});
