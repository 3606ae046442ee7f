/*
 * Checks a screen state's start-up, its remote configuration cache, its calls to and from the
 * host, and its change notification, with in-memory doubles for host, server, storage and
 * lifecycle. Before each test a fresh environment is stored in `t`, so answers and recorded calls
 * do not carry over. A test sets up host and server answers first, then calls `initState` and
 * waits for `baseInitDone`. It then compares the recorded host calls, server requests, log lines
 * and stored texts with the hook events that the test state collected. Tests about timing hold a
 * reply back with `defer` and look at the state while it is pending.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GetLatestConfigReq, GetLatestConfigRsp, UserBase, UserId, UserInfo } from '../tars_idl/plaxen/index';
import { HostReply } from '../tars/channel/in_memory_host';
import { MemoryLogSink, setLocalLogSink } from '../platform/local_log';
import { memoryFallbackLine, StoragePreferenceStore } from '../platform/preference_store';
import type { AppLifecycleState } from '../platform/host_platform';
import { createScreenTestEnvironment, type ScreenTestEnvironment } from './screen_test_environment';
import { BaseState, type ScreenEnvironment } from './base_state';

/**
 * The smallest concrete screen: it supplies the channel name, and its hooks append to `events`, so
 * one list shows which hooks ran and in what order.
 */
class TestState extends BaseState {
  readonly events: string[] = [];

  getChannelName(): string {
    return 'mineTab';
  }

  /**
   * The configuration is written out as text while the hook runs, so the event also proves that
   * `latestConfig` was set before the call; a hook that ran too early would record "null".
   */
  override onConfigLoaded(): void {
    this.events.push(`onConfigLoaded ${JSON.stringify(this.latestConfig)}`);
  }

  /**
   * Reading `userId` here must not cause another host call: the "onUserChange" handler stores the
   * new user before it calls this hook. The count of "getUserId" calls in the "host calls" tests
   * relies on that.
   */
  override async onUserChangeCallBack(): Promise<void> {
    this.events.push(`onUserChangeCallBack ${(await this.userId).uid}`);
  }

  override onLifecycleChangeCallBack(state: AppLifecycleState): void {
    this.events.push(`lifecycle ${state}`);
  }
}

const channel = 'plaxen.mineTab';

/**
 * The overrides are spread last, so they replace a default of the same name: `{ tarsUrl: 0n }`
 * keeps the other four entries and gives "tarsUrl" a value of the wrong type.
 */
const hostConfig = (overrides: Record<string, string | boolean | bigint> = {}): Map<string, string | boolean | bigint> =>
  new Map<string, string | boolean | bigint>(
    Object.entries({
      isTest: true,
      tarsUrl: 'http://server.test',
      webUrl: 'https://web.test',
      defaultShareHost: 'https://share.test',
      defaultRoleMakerWebHost: 'https://maker.test',
      ...overrides,
    }),
  );

/**
 * The host text is a recognisable marker: the start-up test expects it in the server request and
 * nowhere in the log.
 */
function user(uid: bigint): UserId {
  const id = new UserId();
  id.uid = uid;
  id.hostText1 = 'session-secret';
  return id;
}

function configRsp(configId: bigint, configJson: string): GetLatestConfigRsp {
  const rsp = new GetLatestConfigRsp();
  rsp.configId = configId;
  rsp.configJson = configJson;
  return rsp;
}

let t: ScreenTestEnvironment;
let localLines: MemoryLogSink;

/** The lines the state's log forwarded to the host, as "level text". */
const hostLog = (): string[] =>
  t.host.callsOf('log', channel).map((c) => {
    // The number is the level: `logger.d` arrives as 3, `logger.i` as 4 and `logger.e` as 6. The
    // type check makes a malformed "log" call fail the test instead of turning into an odd line.
    const [level, text] = c.args;
    if (typeof level !== 'bigint' || typeof text !== 'string') throw new Error('a "log" call with other arguments');
    return `${level} ${text}`;
  });
/**
 * Log lines travel over the same host channel, so they are taken out to leave the order of the
 * real requests.
 */
const hostMethods = (): string[] => t.host.calls.filter((c) => c.method !== 'log').map((c) => c.method);

beforeEach(() => {
  t = createScreenTestEnvironment();
  // Only the host gets default answers. A test that sets none for "getLatestConfig" sends the
  // state down its fallback to the cached configuration.
  t.host.onMethod('getAppConfig', hostConfig()).onMethod('getUserId', () => user(42n));
  localLines = new MemoryLogSink();
  setLocalLogSink(localLines.sink);
});

afterEach(() => {
  // The local sink is shared by the whole module, so it is detached to keep one test's lines out
  // of the next.
  setLocalLogSink(null);
});

/**
 * Also fit for start-ups that fail: `baseInitDone` then resolves to false and does not reject, so
 * this helper returns the state either way.
 */
async function started(): Promise<TestState> {
  const state = new TestState(t.env);
  state.initState();
  await state.baseInitDone;
  return state;
}

describe('start-up', () => {
  it('runs configuration, facade, user, remote configuration, then onConfigLoaded', async () => {
    // Holding this reply back stops `baseInit` between the facade and the user, which lets the
    // lines below inspect that middle state.
    t.host.defer('getUserId');
    t.server.on('getLatestConfig', { rsp: configRsp(3n, '{"show_add_guazi_activity":"https://pay.test"}') });
    const state = new TestState(t.env);
    expect(() => state.channel).toThrow('channel is not available before initState');
    state.initState();
    expect(state.channel.name).toBe(channel);
    // The handler is registered inside `initState` before `baseInit` begins, so it is there before
    // any start-up reply.
    expect(state.channel.incomingMethodCallHandler.handlers.has('onUserChange')).toBe(true);

    const userCall = await t.host.nextCall('getUserId');
    expect(hostMethods()).toEqual(['getAppConfig', 'getUserId']);
    // The facade is settled before `baseInit` waits for the user, so it can be read while
    // "getUserId" is still open.
    expect((await state.tupApi).tarsUrl).toBe('http://server.test');
    expect(state.events).toEqual([]);
    expect(state.isLogin).toBe(false);

    userCall.respond(user(42n));
    expect(await state.baseInitDone).toBe(true);
    expect(state.isLogin).toBe(true);
    expect(t.server.funcNames).toEqual(['getLatestConfig']);
    const req = t.server.calls[0].request(new GetLatestConfigReq());
    expect(req.tId?.uid).toBe(42n);
    expect(req.tId?.hostText1).toBe('session-secret');
    // Storage is empty, so the id falls back to 0.
    expect(req.lastConfigId).toBe(0n);
    expect(t.server.calls[0].url).toBe('http://server.test/tup');
    expect(state.events).toEqual(['onConfigLoaded {"show_add_guazi_activity":"https://pay.test"}']);
    expect(hostLog()).toEqual([
      '3 getAppConfig:isTest:true,tarsUrl:http://server.test,webUrl:https://web.test,defaultShareHost:https://share.test,defaultRoleMakerWebHost:https://maker.test,',
      '3 getUserId:42',
    ]);
    expect(hostLog().join('\n')).not.toContain('session-secret');
    // Stored texts carry a type mark, "s:" for a string and "i:" for an integer.
    // `_getLatestConfig` does not await these writes, so this check depends on their being
    // finished once `baseInitDone` has settled.
    expect(t.storage.getItem('plaxen.config_json_string')).toBe('s:{"show_add_guazi_activity":"https://pay.test"}');
    expect(t.storage.getItem('plaxen.last_config_id')).toBe('i:3');
  });

  it.each([
    ['no host implementation', HostReply.none(), 'No implementation found for method getAppConfig on channel plaxen.mineTab'],
    ['an error reply', HostReply.error('denied', 'no config'), 'PlatformException(denied, no config'],
    ['a missing key', hostConfig({ tarsUrl: 0n }), 'getAppConfig: "tarsUrl" must be a string, got bigint'],
    ['a mistyped isTest', hostConfig({ isTest: 'yes' }), 'getAppConfig: "isTest" must be a bool, got string'],
  ])('a failed "getAppConfig" (%s) stops the start-up', async (_case, reply, text) => {
    t.host.onMethod('getAppConfig', reply);
    const state = await started();
    expect(await state.baseInitDone).toBe(false);
    expect(state.events).toEqual([]);
    // `baseInit` throws at its first await, so neither the user nor the remote configuration is
    // asked for.
    expect(hostMethods()).toEqual(['getAppConfig']);
    expect(t.server.calls).toEqual([]);
    await expect(state.tupApi).rejects.toThrow('tupApi is not available');
    expect(hostLog().at(-1)).toContain(`6 baseInit error,`);
    expect(hostLog().at(-1)).toContain(text);
  });

  it('a load that has its user before the host configuration gets the facade with it', async () => {
    // Replies are matched by id and may come in any order: here "getUserId" is answered first.
    t.host.defer('getAppConfig');
    t.server.on('getLatestConfig', { rsp: configRsp(0n, '') });
    const state = new TestState(t.env);
    // Requested before `initState`, because that call already runs `baseInit` as far as its
    // "getAppConfig" request.
    const nextConfigCall = t.host.nextCall('getAppConfig');
    state.initState();
    const configCall = await nextConfigCall;
    // Nothing is cached yet, so this read asks the host itself and stores the user; `baseInit`
    // later finds it there.
    expect((await state.userId).uid).toBe(42n);
    // Taken while the configuration is still open, so this is the promise of the facade to come,
    // not a rejection.
    const api = state.tupApi;
    configCall.respond(hostConfig());
    expect((await api).tarsUrl).toBe('http://server.test');
    expect(await state.baseInitDone).toBe(true);
  });

  it('a facade waited for fails when the host configuration fails', async () => {
    t.host.defer('getAppConfig');
    const state = new TestState(t.env);
    const nextConfigCall = t.host.nextCall('getAppConfig');
    state.initState();
    const configCall = await nextConfigCall;
    const api = state.tupApi;
    configCall.respond(HostReply.error('denied', 'no config'));
    await expect(api).rejects.toThrow('tupApi is not available');
    expect(await state.baseInitDone).toBe(false);
  });

  it('a failed "getUserId" stops the start-up after the facade exists', async () => {
    t.host.onMethod('getUserId', HostReply.none());
    const state = await started();
    expect(await state.baseInitDone).toBe(false);
    expect(state.events).toEqual([]);
    // The failed start-up settles the coming facade with null afterwards, but the facade made
    // earlier stays in use.
    expect((await state.tupApi).tarsUrl).toBe('http://server.test');
    // A failed reply is not cached, so this read asks the host again and gets the same error.
    await expect(state.userId).rejects.toThrow('No implementation found for method getUserId on channel plaxen.mineTab');
  });

  it('uid 0 leaves isLogin false and still completes', async () => {
    t.host.onMethod('getUserId', () => user(0n));
    t.server.on('getLatestConfig', { rsp: configRsp(0n, '') });
    const state = await started();
    expect(state.isLogin).toBe(false);
    // No text from the server and none in the cache gives the empty object, and the hook still
    // runs.
    expect(state.events).toEqual(['onConfigLoaded {}']);
  });

  it('observes the lifecycle until disposed', async () => {
    const state = await started();
    t.platform.emitLifecycle('paused');
    t.platform.emitLifecycle('resumed');
    state.dispose();
    t.platform.emitLifecycle('paused');
    expect(state.events.filter((e) => e.startsWith('lifecycle'))).toEqual(['lifecycle paused', 'lifecycle resumed']);
    expect(hostLog()).toContain('3 didChangeAppLifecycleState: resumed');
    expect(state.mounted).toBe(false);
  });
});

describe('remote configuration', () => {
  // Writes the entries in their stored form, bypassing the preference code; a null argument leaves
  // that entry absent.
  function cache(json: string | null, id: bigint | null): void {
    if (json !== null) t.storage.setItem('plaxen.config_json_string', `s:${json}`);
    if (id !== null) t.storage.setItem('plaxen.last_config_id', `i:${id}`);
  }

  it('an empty configJson keeps the cache and yields the cached configuration', async () => {
    cache('{"a":{"b":"x"}}', 7n);
    // The answer carries id 9 but no text. Text and id are written only together, so the cache
    // must stay at 7; storing 9 would pair the old text with a newer id.
    t.server.on('getLatestConfig', { rsp: configRsp(9n, '') });
    const state = await started();
    expect(t.server.calls[0].request(new GetLatestConfigReq()).lastConfigId).toBe(7n);
    expect(state.latestConfig).toEqual({ a: { b: 'x' } });
    expect(t.storage.getItem('plaxen.config_json_string')).toBe('s:{"a":{"b":"x"}}');
    expect(t.storage.getItem('plaxen.last_config_id')).toBe('i:7');
  });

  it('a new configJson replaces the cache', async () => {
    cache('{"old":"1"}', 7n);
    t.server.on('getLatestConfig', { rsp: configRsp(8n, '{"new":"2"}') });
    const state = await started();
    expect(state.latestConfig).toEqual({ new: '2' });
    expect(t.storage.getItem('plaxen.config_json_string')).toBe('s:{"new":"2"}');
    expect(t.storage.getItem('plaxen.last_config_id')).toBe('i:8');
  });

  it.each([
    ['the connection fails', { networkError: 'fetch failed' }],
    ['the server refuses', { code: 500 }],
    ['the server answers HTTP 502', { httpStatus: 502 }],
  ] as const)('without the server (%s) and without a cache: {} and onConfigLoaded', async (_case, answer) => {
    t.server.on('getLatestConfig', answer);
    const state = await started();
    expect(state.latestConfig).toEqual({});
    expect(state.events).toEqual(['onConfigLoaded {}']);
    const lines = hostLog();
    // The three failures end in the same catch block: one error line for the network, then one
    // info line with the cached text, here "null".
    expect(lines.filter((l) => l.startsWith('6 getLatestConfig from net, error:'))).toHaveLength(1);
    expect(lines).toContain('4 _getLatestConfig_from_local: null');
  });

  it('without the server the cached configuration is used', async () => {
    cache('{"show_add_guazi_activity":"https://pay.test"}', 7n);
    const state = await started();
    expect(state.latestConfig).toEqual({ show_add_guazi_activity: 'https://pay.test' });
    expect(hostLog()).toContain('4 _getLatestConfig_from_local: {"show_add_guazi_activity":"https://pay.test"}');
  });

  // No server answer is set, so the cached text is what gets parsed. "null" and "[1,2]" are valid
  // JSON and fail only at the object check, while the cut-off text fails in `JSON.parse`.
  it.each([
    ['a JSON array', '[1,2]', 'the configuration is an array, not a JSON object'],
    ['not JSON', '{"a":', 'SyntaxError'],
    ['a JSON null', 'null', 'the configuration is null, not a JSON object'],
  ])('a cached text that is %s yields {} and one "getLatestConfig, error:" line', async (_case, json, text) => {
    cache(json, 7n);
    const state = await started();
    expect(state.latestConfig).toEqual({});
    expect(state.events).toEqual(['onConfigLoaded {}']);
    const errors = hostLog().filter((l) => l.startsWith('6 getLatestConfig, error:'));
    expect(errors).toHaveLength(1);
    expect(errors[0]).toContain(text);
  });

  it('a store that cannot be opened still yields a configuration', async () => {
    const env: ScreenEnvironment = { ...t.env, openPreferences: () => Promise.reject(new Error('storage disabled')) };
    // This answer is never used: reading the last id needs the store and comes before the request,
    // so its failure leads straight to the fallback, where the cached text cannot be read either.
    t.server.on('getLatestConfig', { rsp: configRsp(1n, '{"a":"1"}') });
    const state = new TestState(env);
    state.initState();
    expect(await state.baseInitDone).toBe(true);
    expect(state.latestConfig).toEqual({});
    expect(hostLog()).toContain('4 _getLatestConfig_from_local: null');
  });
});

describe('preference store', () => {
  it('a store kept in memory only is reported to the host log at error level, once', async () => {
    const line = memoryFallbackLine('window.localStorage is null');
    const env: ScreenEnvironment = { ...t.env, openPreferences: () => Promise.resolve(new StoragePreferenceStore(t.storage, line)) };
    const state = new TestState(env);
    state.initState();
    await state.baseInitDone;
    expect(hostLog().filter((l) => l.includes('openPreferenceStore'))).toEqual([`6 ${line}`]);
  });

  it('a store on real storage logs nothing about it', async () => {
    await started();
    expect(hostLog().filter((l) => l.includes('openPreferenceStore'))).toEqual([]);
  });
});

describe('getStringConfig', () => {
  // For "a|b" on `{ a: 1 }`, the first part gives 1, which is no object, so the second yields
  // null. An empty string is a value and comes back as it is. "toString" is null because only own
  // properties count, not inherited ones.
  it.each([
    ['a|b', { a: { b: 'x' } }, 'x'],
    ['a|b', { a: 1 }, null],
    ['a|b', { a: { b: 2 } }, null],
    ['a|b', { a: { c: 'x' } }, null],
    ['a|b|c', { a: { b: { c: 'deep' } } }, 'deep'],
    ['show_add_guazi_activity', { show_add_guazi_activity: '' }, ''],
    ['show_add_guazi_activity', {}, null],
    ['a', { a: ['x'] }, null],
    ['toString', {}, null],
  ])('getStringConfig(%j) on %j is %j', (path, config, expected) => {
    const state = new TestState(t.env);
    // Set directly, without `initState`, since the lookup reads only this field.
    state.latestConfig = config;
    expect(state.getStringConfig(path)).toBe(expected);
  });

  it('is null before the configuration is loaded', () => {
    expect(new TestState(t.env).getStringConfig('a')).toBeNull();
  });
});

describe('host calls', () => {
  it('two "onUserChange" calls each fetch the user and end with onUserChangeCallBack', async () => {
    t.server.on('getLatestConfig', { rsp: configRsp(0n, '') });
    const state = await started();
    let next = 100n;
    t.host.onMethod('getUserId', () => user(next++));
    const first = await t.host.invokeModule(channel, 'onUserChange');
    t.host.onMethod('getUserId', () => user(0n));
    const second = await t.host.invokeModule(channel, 'onUserChange');
    expect([first.bytes, second.bytes]).toEqual([Uint8Array.of(0x00, 0x0c, 0x00), Uint8Array.of(0x00, 0x0c, 0x00)]);
    // One "getUserId" belongs to the start-up and one to each "onUserChange"; the configuration is
    // not asked for again.
    expect(hostMethods()).toEqual(['getAppConfig', 'getUserId', 'getUserId', 'getUserId']);
    expect(state.events.slice(1)).toEqual(['onUserChangeCallBack 100', 'onUserChangeCallBack 0']);
    // The last user has uid 0, so the flag goes back to false after uid 100 had kept it true.
    expect(state.isLogin).toBe(false);
    expect(hostLog()).toEqual(
      expect.arrayContaining(['3 get onUserChange call', '3 _getUserId result: UserId(uid:100,ocId:0)', '3 _getUserId result: UserId(uid:0,ocId:0)']),
    );
  });

  it('getSign asks on every read, getUserInfo on every call; openUrl sends the url and 1', async () => {
    t.server.on('getLatestConfig', { rsp: configRsp(0n, '') });
    const state = await started();
    t.host.onMethod('getSign', 'sig-1');
    const info = new UserInfo();
    info.baseInfo = new UserBase();
    info.baseInfo.nickname = 'Momo';
    t.host.onMethod('getUserInfo', info);
    expect([await state.getSign, await state.getSign]).toEqual(['sig-1', 'sig-1']);
    expect((await state.getUserInfo()).baseInfo?.nickname).toBe('Momo');
    state.openUrl('https://pay.test');
    expect(t.host.callsOf('getSign')).toHaveLength(2);
    // The caller passes only the url; the 1 is added on the way to the host.
    expect(t.host.callsOf('openUrl')[0].args).toEqual(['https://pay.test', 1n]);
    expect(hostLog()).toContain('3 getUserInfo:UserBase(uid:0,nickname:Momo,certType:0)');
  });

  it('getSign passes a missing host implementation to its caller', async () => {
    const state = await started();
    await expect(state.getSign).rejects.toThrow('No implementation found for method getSign on channel plaxen.mineTab');
  });

  it('reads of userId before the first reply each ask the host; the later reply wins', async () => {
    t.host.defer('getUserId');
    const state = new TestState(t.env);
    state.initState();
    // Waiting for the start-up's own request first fixes the order of the three calls taken apart
    // below.
    await t.host.nextCall('getUserId');
    const a = state.userId;
    const b = state.userId;
    const [baseCall, callA, callB] = t.host.callsOf('getUserId');
    callA.respond(user(1n));
    callB.respond(user(2n));
    // Each reply overwrites the stored user as it arrives, so answering 1, 2, 3 leaves 3 stored,
    // while `a` and `b` still resolve to the user of their own call.
    baseCall.respond(user(3n));
    expect([(await a).uid, (await b).uid]).toEqual([1n, 2n]);
    await state.baseInitDone;
    expect((await state.userId).uid).toBe(3n);
    expect(t.host.callsOf('getUserId')).toHaveLength(3);
  });
});

describe('a host that does not answer at start-up', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each(['getAppConfig', 'getUserId'])('%s unanswered for 10000 ms is logged once at error level, and the screen keeps waiting', async (method) => {
    vi.useFakeTimers();
    t.host.defer(method);
    const state = new TestState(t.env);
    const next = t.host.nextCall(method);
    state.initState();
    const call = await next;
    const line = `no reply from host: ${method} on plaxen.mineTab after 10000 ms (still waiting)`;
    await vi.advanceTimersByTimeAsync(9999);
    expect(hostLog()).not.toContain(`6 ${line}`);
    // Brings the total to 69999 ms, several times the limit, to show that the report is not
    // repeated.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(hostLog().filter((l) => l === `6 ${line}`)).toHaveLength(1);
    expect(localLines.texts('error')).toContain(line);
    expect(state.events).toEqual([]);
    vi.useRealTimers();
    // The watchdog only reports and does not cancel the call, so a reply this late still completes
    // the start-up.
    call.respond(method === 'getAppConfig' ? hostConfig() : user(42n));
    expect(await state.baseInitDone).toBe(true);
    expect(state.events).toHaveLength(1);
  });

  it('a reply in time is not reported', async () => {
    vi.useFakeTimers();
    t.host.defer('getUserId');
    const state = new TestState(t.env);
    state.initState();
    (await t.host.nextCall('getUserId')).respond(user(42n));
    await state.baseInitDone;
    // Twice the limit passes after the reply, so a watch left running would show up here.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(hostLog().filter((l) => l.includes('no reply from host'))).toEqual([]);
  });
});

describe('rebuild', () => {
  it('bumps the snapshot and notifies subscribers until they leave', () => {
    const state = new TestState(t.env);
    let calls = 0;
    const stop = state.subscribe(() => calls++);
    const before = state.getSnapshot();
    state.rebuild();
    stop();
    state.rebuild();
    expect(calls).toBe(1);
    // The snapshot counts both rebuilds, also the one nobody was subscribed to, while the listener
    // saw only the first.
    expect(state.getSnapshot()).toBe(before + 2);
  });
});
