/*
 * Exercises HostMethods and the handler factories beside it over a real TarsMethodChannel, with an
 * in-memory host at the far end that records calls and plays back scripted replies. Calls out of
 * the module are checked on the host's side as method name and decoded arguments, and awaited ones
 * also by the value or error that comes back. Calls into the module go the other way: a handler is
 * registered on the channel, the host invokes it, and the reply is inspected, often as raw bytes.
 * The log sink, host, channel and methods are shared variables rebuilt before each test, so
 * recorded calls and printed lines belong to one test alone.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  CharacterModel,
  CharacterModelListRsp,
  GoodsSku,
  GoodsSpu,
  UserBase,
  UserId,
  UserInfo,
  ZuWorldInfo,
} from '../tars_idl/plaxen/index';
import { TarsMethodChannel, TarsMissingPluginException, type ChannelValue } from '../tars/channel/index';
import type { BinaryMessenger } from '../platform/binary_messenger';
import { HostReply, InMemoryHost } from '../tars/channel/in_memory_host';
import { MemoryLogSink, setLocalLogSink } from '../platform/local_log';
import {
  HostMethods,
  onCharacterModelsChangeHandler,
  onDailyTaskPendingRewardsChangeHandler,
  onOcListChangeHandler,
  onUserChangeHandler,
  onUserInfoChangeHandler,
} from './host_methods';

/**
 * One screen's channel serves for every method here, even those the catalogue lists for other
 * screens only: newEditor names templateTab as its caller, yet is expected to go out on this
 * channel.
 */
const CHANNEL = 'plaxen.mineTab';
/**
 * Keeps null as null, so a missing reply differs from an empty one. The padding makes the bytes 0,
 * 12, 0 read "00 0C 00" rather than "0 C 0".
 */
const toHex = (b: Uint8Array | null): string | null =>
  b === null ? null : Array.from(b, (x) => x.toString(16).padStart(2, '0').toUpperCase()).join(' ');

let log: MemoryLogSink;
let host: InMemoryHost;
let channel: TarsMethodChannel;
let methods: HostMethods;

// The order matters from the host on: the channel is built on this test's host and the methods on
// that channel. A fresh host also means that host.calls[0] is the first call the test itself made.
beforeEach(() => {
  log = new MemoryLogSink();
  setLocalLogSink(log.sink);
  host = new InMemoryHost();
  channel = new TarsMethodChannel(CHANNEL, host);
  methods = new HostMethods(channel);
});
// The sink is installed through a module-level setter, so it would outlive the test if it were not
// taken out here.
afterEach(() => {
  setLocalLogSink(null);
});

/**
 * Fills in a nested GoodsSpu as well, so that a round trip shows whether the inner record travels
 * with the outer one.
 */
function sku(title: string): GoodsSku {
  const s = new GoodsSku();
  s.title = title;
  s.goods = new GoodsSpu();
  s.goods.coverUrl = 'cover.png';
  return s;
}

describe('fire-and-forget calls', () => {
  // Each row gives the method name, the call and the arguments the host should see. Integers
  // arrive as bigint: 9007199254740993n is 2^53 + 1, which a plain number would round to
  // 9007199254740992. The openUrl row passes only the address, so the 1n after it is filled in by
  // HostMethods.
  it.each<[string, (m: HostMethods) => void, ChannelValue[]]>([
    ['openUrl', (m) => { m.openUrl('https://pay.example/top-up'); }, ['https://pay.example/top-up', 1n]],
    ['log', (m) => { m.log(5n, 'careful'); }, [5n, 'careful']],
    ['reportEvent', (m) => { m.reportEvent('user_click_tab_templates', new Map([['index', '2']])); }, ['user_click_tab_templates', new Map([['index', '2']])]],
    ['openZuWorldPage', (m) => { m.openZuWorldPage(9007199254740993n); }, [9007199254740993n]],
    ['doAction', (m) => { m.doAction('daily_tasks'); }, ['daily_tasks']],
    ['onOcDeleted', (m) => { m.onOcDeleted(5n); }, [5n]],
    ['refreshUserInfo', (m) => { m.refreshUserInfo(); }, []],
    ['openOcPage', (m) => { m.openOcPage(123n); }, [123n]],
    ['openOcRelationPage', (m) => { m.openOcRelationPage(123n, 2n); }, [123n, 2n]],
    ['openOrderOcList', (m) => { m.openOrderOcList(); }, []],
    ['newEditor', (m) => { m.newEditor(1n); }, [1n]],
  ])('%s', (method, call, args) => {
    call(methods);
    // Nothing is awaited before this, so the call has to reach the host synchronously. Comparing
    // the whole list also fails if a second call goes out with it.
    expect(host.methodNames).toEqual([method]);
    expect(host.calls[0].args).toEqual(args);
  });

  it.each<[string, (m: HostMethods, s: GoodsSku) => void]>([
    ['useTemplate', (m, s) => { m.useTemplate(s); }],
    ['templateDetail', (m, s) => { m.templateDetail(s); }],
  ])('%s sends the whole GoodsSku record', (method, call) => {
    call(methods, sku('Card'));
    const received = host.callsOf(method)[0].record(0, new GoodsSku());
    expect(received.title).toBe('Card');
    expect(received.goods?.coverUrl).toBe('cover.png');
  });

  it('openRoleCardEdition sends the whole CharacterModel record', () => {
    const model = new CharacterModel();
    model.name = 'Ayla';
    // Set so that the whole-record comparison below fails if this field is lost on the way.
    model.reserved9 = 99n;
    methods.openRoleCardEdition(model);
    expect(host.callsOf('openRoleCardEdition')[0].record(0, new CharacterModel())).toEqual(model);
  });

  it('prints a failed fire-and-forget call locally and never throws', async () => {
    const broken: BinaryMessenger = {
      send: () => Promise.reject(new Error('bridge gone')),
      setMessageHandler: () => undefined,
    };
    const m = new HostMethods(new TarsMethodChannel(CHANNEL, broken));
    // These calls return nothing to await, so a rejected send can show up only in the local log.
    m.openOcPage(1n);
    m.log(6n, 'lost');
    // A timer turn runs after the pending promise callbacks, so the rejections have been handled
    // by the time the log is read.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // One warning for two failed calls: the failure of log itself adds none here.
    expect(log.texts('warning')).toEqual(['openOcPage error,Error: bridge gone']);
  });
});

describe('awaited calls', () => {
  it('getAppConfig gives the map with string keys', async () => {
    host.onMethod('getAppConfig', new Map<ChannelValue, ChannelValue>([['isTest', true], ['tarsUrl', 'https://api.example']]));
    const config = await methods.getAppConfig();
    expect(config).toEqual(new Map<string, ChannelValue>([['isTest', true], ['tarsUrl', 'https://api.example']]));
  });

  it('getUserId gives the record with every field', async () => {
    const u = new UserId();
    u.uid = 9007199254740993n;
    u.hostText1 = 'ticket';
    u.ocId = 4n;
    host.onMethod('getUserId', u);
    await expect(methods.getUserId()).resolves.toEqual(u);
  });

  it('getUserInfo gives the record with its profile', async () => {
    const info = new UserInfo();
    info.baseInfo = new UserBase();
    info.baseInfo.nickname = '小明';
    host.onMethod('getUserInfo', info);
    expect((await methods.getUserInfo()).baseInfo?.nickname).toBe('小明');
  });

  it('getSign, getTemplate and onGetEditZuWorld give their values', async () => {
    const world = new ZuWorldInfo(2n);
    world.worldId = 77n;
    host.onMethod('getSign', 'sig-9').onMethod('getTemplate', 42n).onMethod('onGetEditZuWorld', world);
    await expect(methods.getSign()).resolves.toBe('sig-9');
    await expect(methods.getTemplate()).resolves.toBe(42n);
    // A decoded record has its absent nested records and lists at their defaults, not unset.
    await expect(methods.onGetEditZuWorld()).resolves.toMatchObject({ worldId: 77n, joinType: 2n, ocList: [] });
  });

  it('uploadFileToOss sends the target, the path and "image/png", and gives the bool', async () => {
    host.onMethod('uploadFileToOss', true);
    await expect(methods.uploadFileToOss('oss://bucket/a', '/tmp/a.png')).resolves.toBe(true);
    // The caller gives only the target and the path; the content type is added by HostMethods.
    expect(host.calls[0].args).toEqual(['oss://bucket/a', '/tmp/a.png', 'image/png']);
  });

  it('onZuWorldSaved sends the record and the mode, and completes only on the host answer', async () => {
    // Holds the answer back, which leaves the call in pendingCalls until respond is called on it.
    host.defer('onZuWorldSaved');
    const world = new ZuWorldInfo(1n);
    world.name = 'Aster';
    let done = false;
    const saved = methods.onZuWorldSaved(world, 1n).then(() => (done = true));
    const [call] = host.pendingCalls;
    expect(call.record(0, new ZuWorldInfo()).name).toBe('Aster');
    expect(call.args[1]).toBe(1n);
    // Gives a promise that wrongly settles without the host's answer the time to set done.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(done).toBe(false);
    call.respond(undefined);
    await saved;
    expect(done).toBe(true);
  });

  // Replies are checked, not converted: the string "42" does not become 42n, nor 1n true. For
  // getAppConfig the map itself is of the right kind, and the failure comes from its int key. The
  // message names the method, the expected kind, and the kind and value received, with strings in
  // quotes.
  it.each<[string, (m: HostMethods) => Promise<unknown>, ChannelValue, string]>([
    ['getSign', (m) => m.getSign(), 5n, 'getSign: expected a string in the reply, got int 5'],
    ['getTemplate', (m) => m.getTemplate(), '42', 'getTemplate: expected an int in the reply, got string "42"'],
    ['uploadFileToOss', (m) => m.uploadFileToOss('t', 'p'), 1n, 'uploadFileToOss: expected a bool in the reply, got int 1'],
    [
      'getAppConfig',
      (m) => m.getAppConfig(),
      new Map<ChannelValue, ChannelValue>([[1n, 'x']]),
      'getAppConfig: expected string keys in the reply, got int 1',
    ],
  ])('%s fails on a reply of the wrong kind', async (method, call, reply, text) => {
    host.onMethod(method, reply);
    await expect(call(methods)).rejects.toThrow(new TypeError(text));
  });

  // A success without a value is an error only where a value is due; onZuWorldSaved completes on
  // just such a reply.
  it('fails on a success reply without the value', async () => {
    host.onMethod('getUserId', HostReply.success());
    await expect(methods.getUserId()).rejects.toThrow('Message corrupted');
  });

  it('fails an awaited call the host lacks with TarsMissingPluginException', async () => {
    await expect(methods.getUserId()).rejects.toBeInstanceOf(TarsMissingPluginException);
    await expect(methods.onZuWorldSaved(new ZuWorldInfo(), 2n)).rejects.toThrow(
      'No implementation found for method onZuWorldSaved on channel plaxen.mineTab',
    );
  });
});

describe('host-to-module handlers', () => {
  // Makes one outgoing call and yields a microtask. The tests in this group run it after
  // registering their handler and before the host's first call in. It leaves a refreshUserInfo
  // call in the host's record.
  async function ready(): Promise<void> {
    methods.refreshUserInfo();
    await Promise.resolve();
  }

  it.each([
    ['onUserChange', onUserChangeHandler],
    ['onOcListChange', onOcListChangeHandler],
    ['onUserInfoChange', onUserInfoChangeHandler],
  ])('%s runs its work and is answered 00 0C 00 once the work is done', async (method, make) => {
    // Starts as a no-op and is replaced with the promise's resolver once the handler's work runs,
    // so release() lets the work finish only after that point.
    let release: () => void = () => undefined;
    let ran = 0;
    channel.registerMethodCallHandlers([
      make(async () => {
        ran++;
        await new Promise<void>((resolve) => (release = resolve));
      }),
    ]);
    await ready();
    // Not awaited yet: the work stays blocked until release() below, so waiting here for a reply
    // that follows the work would hang.
    const reply = host.invokeModule(CHANNEL, method);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(ran).toBe(1);
    release();
    expect(toHex((await reply).bytes)).toBe('00 0C 00');
  });

  it('onDailyTaskPendingRewardsChange passes the bool, and answers another kind with an error reply', async () => {
    const got: boolean[] = [];
    channel.registerMethodCallHandlers([onDailyTaskPendingRewardsChangeHandler((pending) => void got.push(pending))]);
    await ready();
    await host.invokeModule(CHANNEL, 'onDailyTaskPendingRewardsChange', [true]);
    await host.invokeModule(CHANNEL, 'onDailyTaskPendingRewardsChange', [false]);
    expect(got).toEqual([true, false]);
    // For this handler a wrong argument kind reaches the host as an error reply carrying the
    // TypeError text, unlike onCharacterModelsChange below, which answers as if it had succeeded.
    await expect(host.invokeModule(CHANNEL, 'onDailyTaskPendingRewardsChange', [1n])).rejects.toMatchObject({
      code: 'error',
      platformMessage: 'TypeError: onDailyTaskPendingRewardsChange: expected a bool argument, got int 1',
    });
  });

  it('onCharacterModelsChange passes the decoded CharacterModelListRsp', async () => {
    const list = new CharacterModelListRsp();
    const model = new CharacterModel();
    model.name = 'Ayla';
    list.datas = [model];
    list.imageBaseUrl = 'https://img.example/';
    let got: CharacterModelListRsp | null = null;
    channel.registerMethodCallHandlers([onCharacterModelsChangeHandler((rsp) => void (got = rsp))]);
    await ready();
    const reply = await host.invokeModule(CHANNEL, 'onCharacterModelsChange', [list]);
    expect(toHex(reply.bytes)).toBe('00 0C 00');
    expect(got).toEqual(list);
  });

  // Builds the message by hand, because the malformed argument lists below cannot be expressed as
  // values for invokeModule. The name's length goes into a single byte, 23 for this name, so this
  // layout suits short names only.
  const modelsCall = (argumentListHex: string): Uint8Array => {
    const name = new TextEncoder().encode('onCharacterModelsChange');
    const tail = argumentListHex.split(' ').map((b) => parseInt(b, 16));
    return Uint8Array.from([0x07, name.length, ...name, ...tail]);
  };

  it.each([
    ['no argument', '0C 00', 'Message corrupted'],
    ['a bool where the record belongs', '0C 01 01', 'Message truncated'],
    ['a record cut short', '0C 01 08 05 09 01 02', 'Message truncated'],
    // The Tars stream's own text for a field of the wrong kind.
    ['bytes that hold no CharacterModelListRsp', '0C 01 08 01 03', ''],
  ])('onCharacterModelsChange with %s prints the failure locally, skips the work and answers 00 0C 00', async (_name, args, text) => {
    let ran = 0;
    channel.registerMethodCallHandlers([onCharacterModelsChangeHandler(() => {
        ran++;
      })]);
    await ready();
    // Drops the call made by ready(), leaving only what the module sends while it handles the bad
    // message.
    host.clearCalls();
    const reply = await host.sendToModule(CHANNEL, modelsCall(args));
    expect(toHex(reply)).toBe('00 0C 00');
    expect(ran).toBe(0);
    const printed = log.texts('error');
    expect(printed).toHaveLength(1);
    expect(printed[0]).toMatch(/^onCharacterModelsChange Unknown exception: /);
    expect(printed[0]).toContain(text);
    // The failure stays in the local log and is not forwarded through the host's log method.
    expect(host.callsOf('log')).toEqual([]);
  });

  // Here decoding succeeds and the callback itself throws. The outcome is the same as for
  // undecodable bytes, so the host cannot tell from the reply that the work failed; the local
  // error line is the only trace checked.
  it('onCharacterModelsChange prints a failure of its work locally and answers 00 0C 00', async () => {
    channel.registerMethodCallHandlers([
      onCharacterModelsChangeHandler(() => {
        throw new Error('boom');
      }),
    ]);
    await ready();
    const reply = await host.invokeModule(CHANNEL, 'onCharacterModelsChange', [new CharacterModelListRsp()]);
    expect(toHex(reply.bytes)).toBe('00 0C 00');
    expect(log.texts('error')).toEqual(['onCharacterModelsChange Unknown exception: Error: boom']);
  });
});
