// The simulated host on its own, with frames in and out and no browser.
import { describe, expect, it, vi } from 'vitest';
import {
  InvokeArgument0,
  InvokeArgument1,
  InvokeArgument2,
  InvokeArgument3,
  RegisterParameter1,
  TarsMethodCall,
  TarsPlatformException,
  TarsStandardMethodCodec,
  type InvokeArgument,
} from '../../src/tars/channel/index';
import { OCBase, UserBase, UserId, UserInfo, ZuWorldInfo } from '../../src/tars_idl/plaxen/index';
import { base64ToBytes, bytesToBase64, parseFrame } from '../../simulator/frame_protocol';
import { decodeReply, SimHost, type HostSettings, type LogEntry } from '../../simulator/sim_host';
import { toHex, toPlain } from '../../simulator/value_view';
import { injectModuleFrameScript } from '../../simulator/module_frame_script';

const codec = TarsStandardMethodCodec.instance;

/**
 * Takes bytes parted by single spaces, as the cases below write them. The toHex results in the
 * expectations have no spaces, so the two forms cannot be swapped.
 */
function hex(text: string): Uint8Array {
  return Uint8Array.from(text.split(' ').map((b) => parseInt(b, 16)));
}

/**
 * Builds new records on each call, so a test that changes its settings cannot affect another. No
 * world is chosen for editing by default, which is the case in which onGetEditZuWorld is refused.
 */
function settings(): HostSettings {
  const userId = new UserId();
  userId.uid = 1001n;
  userId.hostText1 = 'session-token';
  const base = new UserBase();
  base.uid = 1001n;
  base.nickname = '星野澪';
  const userInfo = new UserInfo();
  userInfo.baseInfo = base;
  return {
    appConfig: {
      isTest: true,
      tarsUrl: 'http://127.0.0.1:8787',
      webUrl: 'https://web.test',
      defaultShareHost: 'https://share.test',
      defaultRoleMakerWebHost: 'https://maker.test',
    },
    userId,
    userInfo,
    editWorld: null,
    templateId: 5001n,
  };
}

interface Rig {
  readonly host: SimHost;
  readonly sent: string[];
  readonly services: { sign: ReturnType<typeof vi.fn>; upload: ReturnType<typeof vi.fn> };
  /** Posts a call frame as the module would and gives the parsed reply frame. */
  call(method: string, args?: InvokeArgument, channel?: string): Promise<{ id: string; bytes: Uint8Array | null }>;
  last(): LogEntry;
}

/**
 * Shared by all rigs, so no id comes up twice. This matters because waitForReply takes the first
 * reply with a matching id, and a reused id would return an older answer.
 */
let nextId = 1;

/**
 * Overrides replace whole settings, not single fields inside them: passing an appConfig drops all
 * five default keys. The services are spies with fixed answers, so a test can check both what the
 * host asked of them and whether it asked at all.
 */
function rig(overrides: Partial<HostSettings> = {}): Rig {
  const sent: string[] = [];
  const services = {
    sign: vi.fn(() => Promise.resolve('1700000000.abc')),
    upload: vi.fn(() => Promise.resolve()),
  };
  const host = new SimHost({
    settings: { ...settings(), ...overrides },
    services,
    // Replies to the module and calls into it land in the same list, in the order sent.
    // waitForReply therefore filters by frame kind and id, while sentCall looks at the last entry.
    send: (f) => sent.push(f),
    replyTimeoutMs: 200,
  });
  // Looks before it waits, so a reply already sent is found at once. It gives up after 200 rounds
  // of at least 2 ms each, so a slow behaviour under test has to stay well below 400 ms. Null
  // bytes mean a reply frame without an envelope, which differs from no frame at all.
  const waitForReply = async (id: string) => {
    for (let i = 0; i < 200; i++) {
      const frame = sent.map(parseFrame).find((p) => p.ok && p.frame.t === 'reply' && p.frame.id === id);
      if (frame?.ok && frame.frame.t === 'reply') return { id, bytes: frame.frame.bytes };
      await new Promise((done) => setTimeout(done, 2));
    }
    throw new Error(`no reply to ${id}`);
  };
  return {
    host,
    sent,
    services,
    call: (method, args = new InvokeArgument0(), channel = 'plaxen.mineTab') => {
      const id = String(nextId++);
      // The call is encoded with the codec the module uses, so the host is tested on real call
      // bytes and not on objects passed directly.
      const bytes = codec.encodeMethodCall(new TarsMethodCall(method, args));
      host.receive(JSON.stringify({ t: 'call', id, ch: channel, b64: bytesToBase64(bytes) }));
      return waitForReply(id);
    },
    last: () => {
      const entry = host.log.at(-1);
      if (entry === undefined) throw new Error('empty log');
      return entry;
    },
  };
}

describe('frames', () => {
  it.each([
    ['{"t":"call","id":"1","ch":"plaxen.mineTab","b64":"BwdnZXRTaWduDAA="}', 'call'],
    ['{"t":"reply","id":"1"}', 'reply'],
    ['{"t":"platform","op":"closeScreen"}', 'platform'],
  ])('%s is a %s frame', (text, t) => {
    const parsed = parseFrame(text);
    expect(parsed.ok && parsed.frame.t).toBe(t);
  });

  it.each([
    ['not json', 'frame is not JSON'],
    ['[1]', 'frame is not a JSON object'],
    ['{"t":"call","ch":"x","b64":""}', 'call frame has no "id"'],
    ['{"t":"call","id":"1","ch":"x","b64":"%%%"}', 'call frame "b64" is not base64'],
    ['{"t":"shout","id":"1"}', 'unknown frame kind "shout"'],
  ])('%s is refused: %s', (text, reason) => {
    const parsed = parseFrame(text);
    // A frame that is accepted by mistake gives null here, which matches none of the reasons, so
    // the test fails instead of passing silently.
    expect(parsed.ok ? null : parsed.reason).toBe(reason);
  });

  it('round-trips bytes through base64, and refuses sloppy base64', () => {
    // 300 bytes run through all 256 byte values and then start over with 0 to 43, so no value can
    // be damaged unnoticed.
    const bytes = Uint8Array.from({ length: 300 }, (_, i) => i % 256);
    expect(base64ToBytes(bytesToBase64(bytes))).toEqual(bytes);
    // The text lacks its padding. The platform's own atob would accept it, so the refusal has to
    // come from a stricter check in base64ToBytes.
    expect(base64ToBytes('QQ')).toBeNull();
  });

  it('puts the relay script ahead of every script of the module page', () => {
    const page = '<!doctype html><html><head><meta charset="UTF-8" /><script type="module" src="./a.js"></script></head></html>';
    const out = injectModuleFrameScript(page);
    // The two checks place the relay after the opening head tag and before the first script. A
    // page script that ran earlier would find no window.PlaxenHost.
    expect(out.indexOf('window.PlaxenHost')).toBeGreaterThan(out.indexOf('<head>'));
    expect(out.indexOf('window.PlaxenHost')).toBeLessThan(out.indexOf('./a.js'));
  });
});

describe('answers to the module', () => {
  it('hands over the app configuration as a map of the five keys', async () => {
    const r = rig();
    const reply = await r.call('getAppConfig');
    // The prototype tells the decoder what kind of value to expect. Its map holds strings only,
    // yet isTest must come back as the boolean true and not as text.
    const decoded = codec.decodeEnvelope(reply.bytes, new RegisterParameter1(new Map([['', '']]))) as InvokeArgument1;
    expect(decoded.arg1).toEqual(
      new Map<string, unknown>([
        ['isTest', true],
        ['tarsUrl', 'http://127.0.0.1:8787'],
        ['webUrl', 'https://web.test'],
        ['defaultShareHost', 'https://share.test'],
        ['defaultRoleMakerWebHost', 'https://maker.test'],
      ]),
    );
    expect(r.last().durationMs).not.toBeNull();
  });

  it.each([
    ['getUserId', new UserId(), (v: unknown) => (v as UserId).uid, 1001n],
    ['getUserInfo', new UserInfo(), (v: unknown) => (v as UserInfo).baseInfo?.nickname, '星野澪'],
    ['getSign', '', (v: unknown) => v, '1700000000.abc'],
    ['getTemplate', 0n, (v: unknown) => v, 5001n],
  ] as const)('answers %s', async (method, prototype, pick, expected) => {
    // The prototype gives the decoder the expected type, and pick takes out the one field to
    // compare. In this way records and plain values share one test.
    const r = rig();
    const reply = await r.call(method);
    const decoded = codec.decodeEnvelope(reply.bytes, new RegisterParameter1(prototype)) as InvokeArgument1;
    expect(pick(decoded.arg1)).toBe(expected);
  });

  it('hands over the chosen world to edit, and refuses when none is chosen', async () => {
    const world = new ZuWorldInfo();
    world.worldId = 3001n;
    world.name = '星海群岛';
    const reply = await rig({ editWorld: world }).call('onGetEditZuWorld');
    const decoded = codec.decodeEnvelope(reply.bytes, new RegisterParameter1(new ZuWorldInfo())) as InvokeArgument1;
    expect((decoded.arg1 as ZuWorldInfo).name).toBe('星海群岛');

    const refused = await rig().call('onGetEditZuWorld');
    // The refusal is an error envelope inside a normal reply, so the call itself completes and the
    // exception appears only when the bytes are decoded.
    expect(() => codec.decodeEnvelope(refused.bytes, new RegisterParameter1(new ZuWorldInfo()))).toThrow(TarsPlatformException);
  });

  it('uploads the file and answers true', async () => {
    const r = rig();
    const reply = await r.call('uploadFileToOss', new InvokeArgument3('http://s/upload/t1', 'blob:http://x/1', 'image/png'));
    expect(r.services.upload).toHaveBeenCalledWith('http://s/upload/t1', 'blob:http://x/1', 'image/png');
    const decoded = codec.decodeEnvelope(reply.bytes, new RegisterParameter1(false)) as InvokeArgument1;
    expect(decoded.arg1).toBe(true);
  });

  it('answers a notification with a reply without values and names its native action', async () => {
    const r = rig();
    const reply = await r.call('openOcPage', new InvokeArgument1(20001n));
    // The reply is a success envelope with an empty argument list, the same bytes that a later
    // test feeds back and reads as no values. A notification is thus still answered, which sets it
    // apart from a method the host does not have.
    expect(toHex(reply.bytes ?? new Uint8Array())).toBe('000c00');
    const entry = r.last();
    expect(entry.native).toBe('opens the page of OC ZU20001');
    expect(entry.args.map(toPlain)).toEqual([20001n]);
  });

  it('reads record arguments field by field', async () => {
    const r = rig();
    const world = new ZuWorldInfo();
    world.name = '雾都侦探社';
    world.creator = new OCBase();
    world.creator.ocId = 20002n;
    await r.call('onZuWorldSaved', new InvokeArgument2(world, 1n));
    // toPlain turns records into plain objects tagged with $type, nested ones included, and leaves
    // integers as bigint. That is why the mode is compared with 1n.
    const [record, mode] = r.last().args.map(toPlain);
    expect(record).toMatchObject({ $type: 'ZuWorldInfo', name: '雾都侦探社', creator: { $type: 'OCBase', ocId: 20002n } });
    expect(mode).toBe(1n);
    expect(r.last().native).toBe('takes note of the created world "雾都侦探社"');
  });

  it.each([
    ['an unknown method', 'openSesame', 'plaxen.mineTab', 'the host does not implement this method'],
    ['a channel the host does not have', 'getSign', 'plaxen.elsewhere', 'the host has no channel plaxen.elsewhere'],
  ])('answers %s with no reply', async (_what, method, channel, why) => {
    const r = rig();
    const reply = await r.call(method, new InvokeArgument0(), channel);
    // The module sees only a reply without bytes. The reason is kept in the host's log, so that is
    // where the two cases can be told apart.
    expect(reply.bytes).toBeNull();
    expect(r.last().outcome).toEqual({ k: 'noReply', why });
  });

  it('answers arguments of the wrong kind with an error envelope', async () => {
    const r = rig();
    const reply = await r.call('openOcPage', new InvokeArgument1('twenty'));
    // The method exists, so wrong arguments get an error envelope with an explanation, unlike an
    // unknown method, which gets an empty reply.
    expect(() => codec.decodeEnvelope(reply.bytes, new RegisterParameter1(false))).toThrow(
      'openOcPage argument ocId must be an int',
    );
  });
});

describe('switches', () => {
  it('answers nothing for a method switched off', async () => {
    const r = rig();
    r.host.setBehaviour('getAppConfig', { mode: 'none' });
    expect((await r.call('getAppConfig')).bytes).toBeNull();
  });

  it('answers the chosen error envelope', async () => {
    const r = rig();
    r.host.setBehaviour('getSign', { mode: 'error', errorCode: 'x', errorMessage: 'y' });
    // The envelope in order: 01 for an error, 07 01 78 for the one-letter code "x", 07 01 79 for
    // the message "y", and 00 for no details.
    expect(toHex((await r.call('getSign')).bytes ?? new Uint8Array())).toBe('0107017807017900');
    // The switch is applied before the host does its work, so a forced error must not trigger the
    // signing service.
    expect(r.services.sign).not.toHaveBeenCalled();
  });

  it('answers slowly', async () => {
    const r = rig();
    r.host.setBehaviour('getUserId', { mode: 'slow', delayMs: 60 });
    const started = Date.now();
    await r.call('getUserId');
    // The limit is 5 ms below the chosen delay because timers and the millisecond clock may round
    // down. The log's duration must include the delay as well.
    expect(Date.now() - started).toBeGreaterThanOrEqual(55);
    expect(r.last().durationMs).toBeGreaterThanOrEqual(55);
  });
});

describe('frames that are not well-formed', () => {
  // The last three cases share the same valid method name and differ only in what follows:
  // nothing, a complete empty list with one byte too many, or a list that announces an entry and
  // then ends.
  it.each([
    ['an int where the method name must be', '03 05 00 00 00 0c 00', 'Invalid method call'],
    ['no argument list', '07 07 67 65 74 53 69 67 6e', 'the call has no argument list'],
    ['bytes after the argument list', '07 07 67 65 74 53 69 67 6e 0c 00 00', '1 bytes follow the argument list'],
    ['an argument list cut short', '07 07 67 65 74 53 69 67 6e 0c 01', 'Message corrupted'],
  ])('%s is logged and answered with no reply', async (_what, bytes, reason) => {
    const r = rig();
    r.host.receive(JSON.stringify({ t: 'call', id: 'm1', ch: 'plaxen.mineTab', b64: bytesToBase64(hex(bytes)) }));
    // Comparing the whole list checks two things: the call is answered under its own id although
    // its bytes are unreadable, and it is answered only once, without an envelope.
    await vi.waitFor(() => {
      expect(r.sent).toEqual(['{"t":"reply","id":"m1"}']);
    });
    const entry = r.last();
    expect(entry.kind).toBe('malformed');
    expect(entry.outcome.k === 'malformed' && entry.outcome.reason).toContain(reason);
  });

  it('logs text that is no frame and answers nothing', () => {
    const r = rig();
    r.host.receive('{"t":');
    // The second argument is the type of what the page posted. The page script sends null and the
    // type name for anything that is not text, and the log uses that name in its reason.
    r.host.receive(null, 'object');
    expect(r.sent).toEqual([]);
    expect(r.host.log.map((e) => e.outcome)).toEqual([
      { k: 'malformed', reason: 'frame is not JSON' },
      { k: 'malformed', reason: 'frame is not text but object' },
    ]);
  });

  it('shows the platform requests', () => {
    const r = rig();
    const ops: string[] = [];
    // The listener is registered before the frame arrives, since receive handles the request at
    // once and the list is checked right after.
    r.host.onPlatform((op) => ops.push(op));
    r.host.receive('{"t":"platform","op":"closeScreen"}');
    expect(ops).toEqual(['closeScreen']);
    expect(r.last().native).toBe('closes the screen');
  });
});

describe('calls into the module', () => {
  // Reads the last frame sent, so it must be called right after callModule and before anything
  // else is sent. It relies on callModule sending its frame before it returns the promise.
  function sentCall(r: Rig): { id: string; bytes: Uint8Array } {
    const parsed = parseFrame(r.sent.at(-1));
    if (!parsed.ok || parsed.frame.t !== 'call') throw new Error('no call sent');
    return { id: parsed.frame.id, bytes: parsed.frame.bytes };
  }

  it('sends the call bytes and reads the reply', async () => {
    const r = rig();
    const pending = r.host.callModule('plaxen.mineTab', 'onDailyTaskPendingRewardsChange', [true]);
    const call = sentCall(r);
    // The array of values becomes the matching argument record: one value travels exactly as
    // InvokeArgument1 does.
    expect(toHex(call.bytes)).toBe(toHex(codec.encodeMethodCall(new TarsMethodCall('onDailyTaskPendingRewardsChange', new InvokeArgument1(true)))));
    r.host.receive(JSON.stringify({ t: 'reply', id: call.id, b64: bytesToBase64(hex('00 0c 00')) }));
    expect(await pending).toEqual({ k: 'reply', values: [] });
    expect(r.last().outcome).toEqual({ k: 'reply', values: [] });
  });

  // The last two cases start with the same valid error envelope. The two extra bytes in the second
  // must make the whole reply malformed, not be ignored.
  it.each([
    ['no reply', undefined, { k: 'noReply', why: 'no implementation' }],
    ['an error envelope', '01 07 01 78 00 00', { k: 'error', code: 'x', message: null, details: { k: 'null' } }],
    ['an envelope with bytes left over', '01 07 01 78 00 00 00 00', { k: 'malformed', reason: 'Invalid envelope' }],
  ])('reads %s', async (_what, replyHex, expected) => {
    const r = rig();
    const pending = r.host.callModule('plaxen.mineTab', 'onUserChange');
    const { id } = sentCall(r);
    r.host.receive(JSON.stringify(replyHex === undefined ? { t: 'reply', id } : { t: 'reply', id, b64: bytesToBase64(hex(replyHex)) }));
    expect(await pending).toEqual(expected);
  });

  it('gives up on a call without reply and logs a reply to no call', async () => {
    const r = rig();
    // Nothing answers this call, so it ends when the rig's 200 ms limit runs out. The outcome is a
    // value, not a rejected promise, so callers need no catch.
    expect(await r.host.callModule('plaxen.mineTab', 'onUserChange')).toEqual({ k: 'timeout' });
    r.host.receive('{"t":"reply","id":"nobody"}');
    expect(r.last().outcome).toEqual({ k: 'malformed', reason: 'reply to no pending call (id nobody)' });
  });

  it('ends a call the module page could not take', async () => {
    const r = rig();
    const pending = r.host.callModule('plaxen.mineTab', 'onUserChange');
    // The host gets back the very text it sent and ends the matching call. The result is a missing
    // reply and not a timeout, so the caller learns why it failed.
    r.host.undelivered(r.sent.at(-1) ?? '');
    expect(await pending).toEqual({ k: 'noReply', why: 'the module was not there to take the call' });
  });

  it('reads an error reply the way the module writes it', () => {
    // Encoding with the module's codec and decoding with the host's reader checks that both sides
    // agree on the envelope. Null details come back as a tagged value, while a missing message
    // would be plain null.
    const bytes = codec.encodeErrorEnvelope('error', 'boom', null);
    expect(decodeReply(bytes)).toEqual({ k: 'error', code: 'error', message: 'boom', details: { k: 'null' } });
  });
});
