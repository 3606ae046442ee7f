/*
 * Runs the mine tab's state object without a view: a test starts it against an in-memory host,
 * reads the models it builds, calls their callbacks as taps, and then checks the resulting host
 * calls, requests, toasts and log lines. A rig registers its host and server answers first and
 * starts the state last, because starting it sends the first requests. Tests then wait for the
 * initial loads and push further events through the host channel, the app lifecycle or the refresh
 * controller. Most suites script the server's answers, while the last one sends real requests to a
 * reference server with an in-memory database.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startReferenceServer, type ReferenceServer } from '../../server/index';
import { ocDeleteDialogType, type OcDeleteDialogArgs } from '../dialog/oc_delete_dialog_type';
import type { ScriptedTupAnswer, ScriptedTupCall } from '../common/scripted_tup_server';
import type { TarsFetch } from '../tars/net/index';
import { TarsUniPacket } from '../tars/tup/index';
import {
  BalanceRsp,
  CommonOCReq,
  GetLatestConfigRsp,
  GetUserOCListReq,
  OCBase,
  OCInfo,
  OCInfoList,
  UserBase,
  UserId,
  UserInfo,
} from '../tars_idl/plaxen/index';
import { withFields } from '../tars_idl/plaxen/record_helpers';
import { setLocalLogSink } from '../platform/local_log';
import type { RecordedHostCall } from '../tars/channel/in_memory_host';
import { appConfigMap, createScreenTestEnvironment, type ScreenTestEnvironment } from '../common/screen_test_environment';
import type { OcItemModel, UserInfoModel } from './mine_tab_page_model';
import { MineTabPageState, certificationBadge, guaziAmount, ocCardColors } from './mine_tab_page_state';

/**
 * Used in both directions: it narrows the recorded host calls to this page's, and it addresses the
 * events that tests send from the host to the page.
 */
const channel = 'plaxen.mineTab';

/**
 * Everything recognisable about a record derives from its id, so tests can tell records apart by
 * name or picture URL. The counts are fixed at 3 and 4, which is why the card test expects "3 粉丝"
 * and "4 关注". Numeric fields are bigints and must be compared with bigint literals.
 */
function oc(id: number, name = `OC${id}`, summary = `summary ${id}`): OCInfo {
  return withFields(new OCInfo(), {
    base: withFields(new OCBase(), { ocId: BigInt(id), name, avatar: `https://img.test/oc-${id}.png`, fansCount: 3n, followCount: 4n }),
    summary,
  });
}

/**
 * Ids are consecutive from `first`, so `ocs(31, 30)` yields 31 to 60 and joins on to `ocs(1, 30)`
 * without a gap or a duplicate.
 */
function ocs(first: number, count: number): OCInfo[] {
  return Array.from({ length: count }, (_, i) => oc(first + i));
}

/**
 * `hasMore` is passed separately and not worked out from `data`, so that a test can script a
 * contradiction such as an empty page that claims there is more.
 */
function page(data: OCInfo[], hasMore: boolean): ScriptedTupAnswer {
  return { rsp: withFields(new OCInfoList(), { data, hasMore }) };
}

/**
 * The overrides are spread last and so win over the defaults. With no overrides the profile has
 * kind 1 and a non-empty description, the pair that yields the official badge.
 */
function userInfo(fields: Partial<UserBase> = {}): UserInfo {
  return withFields(new UserInfo(), {
    baseInfo: withFields(new UserBase(), {
      uid: 1001n,
      nickname: '星野澪',
      avatar: 'https://img.test/u.png',
      certType: 1n,
      certDesc: '官方认证画师',
      ...fields,
    }),
  });
}

/**
 * The configuration travels as JSON text inside the record, so the state has to parse it. Tests
 * therefore compare `latestConfig` with the plain object that was passed in here.
 */
function configAnswer(config: Record<string, unknown>): ScriptedTupAnswer {
  return { rsp: withFields(new GetLatestConfigRsp(), { configId: 9n, configJson: JSON.stringify(config) }) };
}

/**
 * Each entry is a currency key and an amount. The screen shows the amount under key 0, so an
 * answer holding just other keys reads as "0".
 */
function balanceAnswer(entries: [bigint, bigint][]): ScriptedTupAnswer {
  return { rsp: withFields(new BalanceRsp(), { balance: new Map(entries) }) };
}

/** A promise the test settles itself. */
class Gate<T> {
  readonly promise: Promise<T>;
  /**
   * The no-op is only a starting value. A promise runs its executor synchronously, so the real
   * resolver is in place before the constructor returns. Opening a gate twice has no further
   * effect, and a gate cannot reject.
   */
  open: (value: T) => void = () => undefined;

  constructor() {
    this.promise = new Promise<T>((resolve) => {
      this.open = resolve;
    });
  }
}

/**
 * The test environment extended with the started state and two readers that are limited to this
 * page's channel. Both readers query the host anew on each call, so they also see calls made after
 * the rig was created.
 */
interface Rig extends ScreenTestEnvironment {
  state: MineTabPageState;
  /** The "log" lines forwarded to the host: [level, text]. */
  hostLog(): [bigint, string][];
  hostCalls(method: string): RecordedHostCall[];
}

interface RigOptions {
  /**
   * A uid of 0n means signed out. Left unset, it becomes 1001n.
   */
  uid?: bigint;
  info?: UserInfo;
  tarsUrl?: string;
  fetch?: TarsFetch;
  /**
   * Runs after the default answers are registered and before the state exists, so its
   * registrations replace the defaults and already apply to the very first requests.
   */
  script?: (t: ScreenTestEnvironment) => void;
}

/** A started mine tab against the in-memory host and (unless `fetch` is given) the scripted server. */
function startRig(options: RigOptions = {}): Rig {
  const t = createScreenTestEnvironment();
  // `??` replaces only null and undefined, so an explicit 0n survives and starts the page signed
  // out. With `||` the signed-out test would run as user 1001.
  const uid = options.uid ?? 1001n;
  t.host.onMethod('getAppConfig', appConfigMap(options.tarsUrl));
  t.host.onMethod('getUserId', () => withFields(new UserId(), { uid }));
  t.host.onMethod('getUserInfo', () => options.info ?? userInfo());
  t.host.onMethod('getSign', 'sign-1');
  t.server.on('getLatestConfig', configAnswer({ show_add_guazi_activity: 'https://pay.test/guazi' }));
  t.server.on('balance', balanceAnswer([[0n, 1288n]]));
  t.server.on('getUserOCList', page(ocs(1, 3), false));
  options.script?.(t);
  // Swaps the transport alone and keeps the other API options. The copies leave the environment's
  // own objects unchanged, and the returned rig carries the same `env` that the state was given.
  const env = options.fetch === undefined ? t.env : { ...t.env, tupApiOptions: { ...t.env.tupApiOptions, fetch: options.fetch } };
  const state = new MineTabPageState(env);
  // Has to come after every registration above, since it sets off the loads that consume those
  // answers.
  state.initState();
  return {
    ...t,
    env,
    state,
    hostLog: () => t.host.callsOf('log', channel).map((c) => [c.arg(0) as bigint, c.arg(1) as string]),
    hostCalls: (method) => t.host.callsOf(method, channel),
  };
}

/**
 * Waits for the three initial loads that have a visible state: user info must have succeeded (1),
 * the OC list must have left loading (0) but may have failed (-1), and a configuration must be
 * present. The balance is not among the polled conditions, so the short pause at the end is what
 * gives its reply time to arrive. A test whose user info never loads cannot use this helper,
 * because it would time out.
 */
async function settled(rig: Rig): Promise<void> {
  await vi.waitFor(() => {
    expect(rig.state.userInfoState).toBe(1);
    expect(rig.state.ocListState).not.toBe(0);
    expect(rig.state.latestConfig).not.toBeNull();
  });
  // Let the last replies' continuations run.
  await new Promise((resolve) => setTimeout(resolve, 5));
}

/**
 * Decodes the recorded request into a fresh record, so the value is the one actually sent and not
 * the state's current `ocOffset`, which may have moved on since.
 */
function offsetOf(call: ScriptedTupCall): bigint {
  return call.request(new GetUserOCListReq()).offset;
}

/**
 * Goes through the grid positions as the view would, not through `userOcList`, so the result
 * includes the add tile at its place among the cards.
 */
function gridItems(state: MineTabPageState): string[] {
  return state.buildOcList().positions.map(({ position }) => {
    const item = state.buildOcItem(position);
    return item.kind === 'add' ? 'add' : item.name;
  });
}

/**
 * Returns a snapshot built at the moment of the call. After an event that changes the list or the
 * self character, call it again instead of keeping the old item. A missing id throws, so a wrong
 * assumption about the list fails with a clear message.
 */
function card(state: MineTabPageState, ocId: bigint): OcItemModel {
  for (const { position } of state.buildOcList().positions) {
    const item = state.buildOcItem(position);
    if (item.kind === 'oc' && item.ocId === ocId) return item;
  }
  throw new Error(`no card of OC ${ocId}`);
}

/**
 * Narrows the union for the type checker. If the block is still loading or shows the login prompt,
 * the error names that kind instead of reporting a missing property later.
 */
function profile(model: UserInfoModel): Extract<UserInfoModel, { kind: 'profile' }> {
  if (model.kind !== 'profile') throw new Error(`the user info block shows ${model.kind}`);
  return model;
}

/** Binds the list's handlers as the grid view does. */
function bindList(state: MineTabPageState): () => void {
  const list = state.buildOcList();
  // Connects the controller's requests to the state's handlers, which a mounted grid would
  // otherwise do. The returned function undoes the binding, and tests call it once they have
  // finished with the controller.
  return list.controller.bind({ onRefresh: list.onRefresh, onLoading: list.onLoading });
}

const localLines: string[] = [];
beforeAll(() => {
  // Collects local log lines in memory for the duration of the tests. The sink is module-level
  // state, so it is set back to null after the last suite.
  setLocalLogSink((line) => {
    localLines.push(line.text);
  });
});
afterAll(() => {
  setLocalLogSink(null);
});

describe('profile, balance and shortcuts', () => {
  it('shows the nickname, badge, balance and top-up icon once loaded', async () => {
    const rig = startRig();
    await settled(rig);
    const info = profile(rig.state.buildUserInfo());
    expect(info).toMatchObject({ nickname: '星野澪', certBadge: 'ic_certification_official.png', guaziLabel: '瓜子', balance: '1288' });
    expect(info.onAddGuazi).not.toBeNull();
    info.onAddGuazi?.();
    expect(rig.hostCalls('openUrl').map((c) => c.args)).toEqual([['https://pay.test/guazi', 1n]]);
    const avatar = rig.state.buildUserAvatar();
    expect(avatar).toMatchObject({ avatarUrl: 'https://img.test/u.png', showEditBadge: true });
    expect(rig.hostLog()).toContainEqual([3n, 'avatarUrl:https://img.test/u.png']);
    avatar.onTap();
    avatar.onEditTap();
    rig.state.buildTopToolBar().onSetting();
    for (const b of rig.state.buildActionButtons()) b.onTap();
    // The expected order is simply the order of the taps above: avatar, edit badge, settings, then
    // the three shortcuts from left to right.
    expect(rig.hostCalls('doAction').map((c) => c.arg(0))).toEqual(['my_page', 'user_info_edit', 'setting', 'daily_tasks', 'my_fav', 'feedback']);
    expect(rig.state.buildActionButtons().map((b) => [b.icon, b.label])).toEqual([
      ['ic_daily_tasks.png', '抽奖盲盒'],
      ['ic_my_fav.png', '我的收藏'],
      ['ic_feedback.png', '用户反馈'],
    ]);
  });

  // With uid 0 the user-info and list states still leave loading, which is why `settled` works
  // here, yet neither a profile nor a list is requested. Each of the three taps leads to "login",
  // including the add tile, which asks for "add_oc" when a user is signed in.
  it('starts signed out: login prompt, default avatar, welcome panel, no OC request', async () => {
    const rig = startRig({ uid: 0n });
    await settled(rig);
    const info = rig.state.buildUserInfo();
    expect(info).toMatchObject({ kind: 'login', text: '点击登录' });
    const avatar = rig.state.buildUserAvatar();
    expect(avatar).toMatchObject({ avatarUrl: null, showEditBadge: false });
    expect(rig.state.buildMyOcs()).toEqual({ kind: 'welcome', title: '欢迎来到岚舟', subtitle: '专注于记录OC成长的次元' });
    avatar.onTap();
    if (info.kind === 'login') info.onTap();
    rig.state.buildAddOcItem().onTap();
    expect(rig.hostCalls('doAction').map((c) => c.arg(0))).toEqual(['login', 'login', 'login']);
    expect(rig.server.callsOf('getUserOCList')).toHaveLength(0);
    expect(rig.hostCalls('getUserInfo')).toHaveLength(0);
    // The balance is asked for signed in or not.
    expect(rig.server.callsOf('balance')).toHaveLength(1);
  });

  // A badge needs both a known kind and a non-empty description. Kinds 3, 8, 0 and -1 have no
  // picture even with a text, and kinds 1 and 4 lose theirs when the text is empty.
  it.each([
    [1n, 'x', 'ic_certification_official.png'],
    [2n, 'x', 'ic_certification_user.png'],
    [3n, 'x', null],
    [4n, 'x', 'ic_certification_painter.png'],
    [5n, 'x', 'ic_certification_writer.png'],
    [6n, 'x', 'ic_certification_mingmo.png'],
    [7n, 'x', 'ic_certification_sheji.png'],
    [8n, 'x', null],
    [0n, 'x', null],
    [-1n, 'x', null],
    [1n, '', null],
    [4n, '', null],
  ])('certification kind %s with text "%s" shows badge %s', (certType, certDesc, badge) => {
    expect(certificationBadge(withFields(new UserBase(), { certType, certDesc }))).toBe(badge);
  });

  it('shows no badge for kind 3 on the screen, and none without a profile record', async () => {
    const rig = startRig({ info: userInfo({ certType: 3n, certDesc: '认证' }) });
    await settled(rig);
    expect(profile(rig.state.buildUserInfo()).certBadge).toBeNull();
    expect(certificationBadge(null)).toBeNull();
  });

  // The amount comes from key 0 alone. A map with 30 under key 1 reads "0", and adding 66 under
  // key 0 makes it "66"; amounts are not summed. A missing response and an unset map also read "0"
  // instead of failing.
  it.each([
    ['no balance yet', '0', null],
    ['a map without key 0', '0', withFields(new BalanceRsp(), { balance: new Map([[1n, 30n]]) })],
    ['an unset map', '0', new BalanceRsp()],
    ['key 0', '66', withFields(new BalanceRsp(), { balance: new Map([[1n, 30n], [0n, 66n]]) })],
  ])('the amount with %s reads "%s"', (_what, text, rsp) => {
    expect(guaziAmount(rsp)).toBe(text);
  });

  it('reads "0" on screen for a balance without currency 0', async () => {
    const rig = startRig({ script: (t) => t.server.on('balance', balanceAnswer([[1n, 30n]])) });
    await settled(rig);
    expect(profile(rig.state.buildUserInfo()).balance).toBe('0');
  });

  // The icon needs a non-empty string as its URL. The row with the number 5 shows that a value of
  // the wrong type counts as absent and is not converted to text.
  it.each([
    ['without the key', {}],
    ['with ""', { show_add_guazi_activity: '' }],
    ['with a number', { show_add_guazi_activity: 5 }],
  ])('shows no top-up icon for a configuration %s', async (_what, config) => {
    const rig = startRig({ script: (t) => t.server.on('getLatestConfig', configAnswer(config)) });
    await settled(rig);
    // `settled` only requires that some configuration is present, so this checks that it is the
    // scripted one before the missing icon is taken as a result of it.
    await vi.waitFor(() => {
      expect(rig.state.latestConfig).toEqual(config);
    });
    expect(profile(rig.state.buildUserInfo()).onAddGuazi).toBeNull();
  });

  it('keeps the last balance and logs the failure when the balance call fails', async () => {
    const rig = startRig();
    await settled(rig);
    // Replaces the answer after the first balance has loaded, so only the reload caused by the
    // resume fails. The error line in the host log marks the moment when the failure has been
    // handled, and the amount 1288 must still be there at that point.
    rig.server.on('balance', { code: 1000 });
    rig.platform.emitLifecycle('paused');
    rig.platform.emitLifecycle('resumed');
    await vi.waitFor(() => {
      expect(rig.hostLog()).toContainEqual([6n, 'getBalance error,{code: 1000, message: null}']);
    });
    expect(profile(rig.state.buildUserInfo()).balance).toBe('1288');
  });

  it('reloads the balance and nothing else when the app resumes', async () => {
    const rig = startRig();
    await settled(rig);
    // The number of requests so far serves as a mark. Slicing the log from it later shows
    // everything sent since, so a stray request from the three earlier lifecycle states would also
    // appear next to "balance".
    const before = rig.server.funcNames.length;
    const infoCalls = rig.hostCalls('getUserInfo').length;
    rig.server.on('balance', balanceAnswer([[0n, 2000n]]));
    for (const state of ['inactive', 'paused', 'hidden'] as const) rig.platform.emitLifecycle(state);
    expect(rig.server.funcNames.length).toBe(before);
    rig.platform.emitLifecycle('resumed');
    await vi.waitFor(() => {
      expect(profile(rig.state.buildUserInfo()).balance).toBe('2000');
    });
    expect(rig.server.funcNames.slice(before)).toEqual(['balance']);
    expect(rig.hostCalls('getUserInfo')).toHaveLength(infoCalls);
  });

  it('shows and hides the red dot on "抽奖盲盒" as the host says', async () => {
    const rig = startRig();
    await settled(rig);
    // The host pushes the flag and the page does not ask for it. Only the first shortcut reacts,
    // and each event is logged whether it turns the dot on or off.
    await rig.host.invokeModule(channel, 'onDailyTaskPendingRewardsChange', [true]);
    expect(rig.state.buildActionButtons().map((b) => b.redPoint)).toEqual([true, false, false]);
    await rig.host.invokeModule(channel, 'onDailyTaskPendingRewardsChange', [false]);
    expect(rig.state.buildActionButtons().map((b) => b.redPoint)).toEqual([false, false, false]);
    expect(rig.hostLog().filter(([, text]) => text === 'get onDailyTaskPendingRewardsChange call')).toHaveLength(2);
  });

  it('keeps the loading animation when the host fails "getUserInfo"', async () => {
    const rig = startRig({ script: (t) => t.host.onMethod('getUserInfo', () => Promise.reject(new Error('no profile'))) });
    // The user-info state stays at 0 after this failure, so there is no state change to wait for.
    // The error line is the signal that the rejection has been handled.
    await vi.waitFor(() => {
      expect(rig.hostLog().some(([level, text]) => level === 6n && text.startsWith('reloadUserData error,'))).toBe(true);
    });
    expect(rig.state.userInfoState).toBe(0);
    expect(rig.state.buildUserInfo()).toEqual({ kind: 'loading' });
  });
});

describe('user changes', () => {
  // Two gates hold both loads open so that three user changes meet different states. The first
  // finds both running and starts nothing. The second comes after the list has answered, so the
  // list is requested again while the profile still has one request. The third follows the
  // profile's answer and brings the profile and the balance to two requests each.
  it('starts no second user-info load while one runs, and refreshes the OC list only when it is not loading', async () => {
    const infoGate = new Gate<UserInfo>();
    const listGate = new Gate<ScriptedTupAnswer>();
    const rig = startRig({
      script: (t) => {
        t.host.onMethod('getUserInfo', () => infoGate.promise);
        t.server.on('getUserOCList', () => listGate.promise);
      },
    });
    await vi.waitFor(() => {
      expect(rig.hostCalls('getUserInfo')).toHaveLength(1);
      expect(rig.server.callsOf('getUserOCList')).toHaveLength(1);
    });
    await rig.host.invokeModule(channel, 'onUserChange');
    expect(rig.hostCalls('getUserInfo')).toHaveLength(1);
    expect(rig.server.callsOf('balance')).toHaveLength(1);
    expect(rig.server.callsOf('getUserOCList')).toHaveLength(1);

    listGate.open(page(ocs(1, 2), false));
    await vi.waitFor(() => {
      expect(rig.state.ocListState).toBe(1);
    });
    await rig.host.invokeModule(channel, 'onUserChange');
    expect(rig.hostCalls('getUserInfo')).toHaveLength(1);
    await vi.waitFor(() => {
      expect(rig.server.callsOf('getUserOCList')).toHaveLength(2);
    });

    infoGate.open(userInfo());
    await vi.waitFor(() => {
      expect(rig.state.userInfoState).toBe(1);
    });
    await rig.host.invokeModule(channel, 'onUserChange');
    await vi.waitFor(() => {
      expect(rig.hostCalls('getUserInfo')).toHaveLength(2);
      expect(rig.server.callsOf('balance')).toHaveLength(2);
    });
  });

  it('shows the welcome panel after the host signs the user out', async () => {
    // The handler reads this variable at each call, so assigning 0n below signs the user out at
    // the next "getUserId". The state notices only once "onUserChange" tells it to look again.
    let uid = 1001n;
    const rig = startRig({ script: (t) => t.host.onMethod('getUserId', () => withFields(new UserId(), { uid })) });
    await settled(rig);
    expect(rig.state.buildMyOcs()).toMatchObject({ kind: 'signedIn', body: 'grid' });
    uid = 0n;
    await rig.host.invokeModule(channel, 'onUserChange');
    await vi.waitFor(() => {
      expect(rig.state.buildMyOcs().kind).toBe('welcome');
      expect(rig.state.buildUserInfo().kind).toBe('login');
    });
    // Still the request from the start: signing out switches the panel without asking the server
    // for a list.
    expect(rig.server.callsOf('getUserOCList')).toHaveLength(1);
    expect(rig.state.buildUserAvatar()).toMatchObject({ avatarUrl: null, showEditBadge: false });
  });
});

describe('the OC grid', () => {
  // The add tile takes the second position, directly after the first card, so one OC gives "OC1,
  // add" and later cards move back by one. An empty list has no positions at all, not even the add
  // tile.
  it.each([
    [1, ['OC1', 'add']],
    [3, ['OC1', 'add', 'OC2', 'OC3']],
  ])('with %i OCs shows %j', async (count, expected) => {
    const rig = startRig({ script: (t) => t.server.on('getUserOCList', page(ocs(1, count), false)) });
    await settled(rig);
    expect(gridItems(rig.state)).toEqual(expected);
  });

  it('colours cards by list index and fills each card from its OC', async () => {
    const rig = startRig({ script: (t) => t.server.on('getUserOCList', page(ocs(1, 8), false)) });
    await settled(rig);
    const colours = rig.state.buildOcList().positions.flatMap(({ position }) => {
      const item = rig.state.buildOcItem(position);
      return item.kind === 'oc' ? [[item.index, item.color]] : [];
    });
    // The colour follows the index in the list and not the grid position, which the add tile
    // shifts. Six colours repeat, so with eight cards index 6 gets colour 0 again and index 7 gets
    // colour 1.
    expect(colours).toEqual([0, 1, 2, 3, 4, 5, 6, 7].map((i) => [i, ocCardColors[i % 6]]));
    const first = card(rig.state, 1n);
    expect(first).toMatchObject({
      number: 'ZU1',
      name: 'OC1',
      summary: 'summary 1',
      fansText: '3 粉丝',
      followText: '4 关注',
      avatarUrl: 'https://img.test/oc-1.png?x-oss-process=image/resize,m_lfit,w_480/format,webp',
    });
    // Written once the build has returned.
    await Promise.resolve();
    expect(rig.hostLog()).toContainEqual([
      3n,
      'avatarUrl:https://img.test/oc-1.png, https://img.test/oc-1.png?x-oss-process=image/resize,m_lfit,w_480/format,webp',
    ]);
    first.onTap();
    first.onFansTap();
    first.onFollowsTap();
    expect(rig.hostCalls('openOcPage').map((c) => c.args)).toEqual([[1n]]);
    // The second argument tells the two lists apart: the fans tap, made first, sends 2n and the
    // follows tap sends 1n.
    expect(rig.hostCalls('openOcRelationPage').map((c) => c.args)).toEqual([
      [1n, 2n],
      [1n, 1n],
    ]);
    const myOcs = rig.state.buildMyOcs();
    if (myOcs.kind !== 'signedIn' || myOcs.order === null) throw new Error('no order control');
    expect(myOcs.order.text).toBe('调整排序');
    myOcs.order.onTap();
    expect(rig.hostCalls('openOrderOcList')).toHaveLength(1);
    rig.state.buildAddOcItem().onTap();
    expect(rig.hostCalls('doAction').map((c) => c.arg(0))).toEqual(['add_oc']);
  });

  it('reads absent fields as empty: no record, no name, no summary, no avatar', async () => {
    const bare = new OCInfo();
    const nameless = withFields(new OCInfo(), { base: withFields(new OCBase(), { ocId: 7n }), summary: '' });
    const rig = startRig({ script: (t) => t.server.on('getUserOCList', page([bare, nameless], false)) });
    await settled(rig);
    // The empty slot in the pattern skips the add tile at position 1, so `second` is the second
    // OC. The record without a base reads as id 0 and must not be taken for the self character.
    const [first, , second] = rig.state.buildOcList().positions.map(({ position }) => rig.state.buildOcItem(position));
    expect(first).toMatchObject({ number: 'ZU0', name: '', summary: '点击继续完善设定', fansText: '0 粉丝', followText: '0 关注', avatarUrl: null, isSelf: false });
    expect(second).toMatchObject({ number: 'ZU7', name: '', avatarUrl: null });
  });

  it('keeps markup in names and summaries as plain text', async () => {
    const markup = '<img src=x onerror=alert(1)>';
    const rig = startRig({ script: (t) => t.server.on('getUserOCList', page([oc(1, markup, markup)], false)) });
    await settled(rig);
    expect(card(rig.state, 1n)).toMatchObject({ name: markup, summary: markup });
  });

  it('shows the empty panel for a user without OCs', async () => {
    const rig = startRig({ script: (t) => t.server.on('getUserOCList', page([], false)) });
    await settled(rig);
    // An empty list is a successful load with its own panel, distinct from "failed". There is
    // nothing to sort, so the order control is null.
    expect(rig.state.buildMyOcs()).toEqual({ kind: 'signedIn', title: '我的OC', order: null, body: 'empty' });
    const empty = rig.state.buildNoOcInfo();
    expect(empty.title).toBe('欢迎来到岚舟~上传OC，来这个新奇的元宇宙中玩吧！也可以创建你的自设哦！');
    expect(empty.buttonText).toBe('上传我的OC');
    expect(empty.notes).toHaveLength(4);
    empty.onUpload();
    expect(rig.hostCalls('doAction').map((c) => c.arg(0))).toEqual(['add_oc']);
    expect(rig.state.buildOcList().positions).toEqual([]);
  });

  // The offset grows by the number of records received: 0, then 30, then 60. The third request
  // returns an empty page with `hasMore` true, and the empty data decides: the footer turns to
  // "noMore" and the offset stays at 60. Without that rule, a server that keeps claiming more
  // would be asked again without end.
  it('pages 30 at a time: offset 30 after a full page, no more data after an empty page whatever hasMore says', async () => {
    const rig = startRig({
      script: (t) =>
        t.server.on('getUserOCList', (call) => {
          const offset = offsetOf(call);
          if (offset === 0n) return page(ocs(1, 30), true);
          if (offset === 30n) return page(ocs(31, 30), true);
          return page([], true);
        }),
    });
    await settled(rig);
    const unbind = bindList(rig.state);
    const request = rig.server.callsOf('getUserOCList')[0].request(new GetUserOCListReq());
    expect(request).toMatchObject({ uid: 1001n, offset: 0n, pageSize: 30n });
    expect(request.tId?.uid).toBe(1001n);
    expect(rig.state.ocOffset).toBe(30n);
    expect(rig.state.refreshController.footerStatus).toBe('idle');

    rig.state.refreshController.requestLoading();
    // The footer changes synchronously with the request, before any answer. The later waits
    // therefore look at the offset or at the final footer state.
    expect(rig.state.refreshController.footerStatus).toBe('loading');
    await vi.waitFor(() => {
      expect(rig.state.ocOffset).toBe(60n);
    });
    expect(offsetOf(rig.server.callsOf('getUserOCList')[1])).toBe(30n);
    expect(rig.state.refreshController.footerStatus).toBe('idle');
    expect(rig.hostLog()).toContainEqual([3n, '_onLoading, offset:30 ']);

    rig.state.refreshController.requestLoading();
    await vi.waitFor(() => {
      expect(rig.state.refreshController.footerStatus).toBe('noMore');
    });
    expect(offsetOf(rig.server.callsOf('getUserOCList')[2])).toBe(60n);
    expect(rig.state.userOcList).toHaveLength(60);
    expect(rig.state.ocOffset).toBe(60n);
    // No more requests once the footer knows there is nothing more.
    rig.state.refreshController.requestLoading();
    expect(rig.server.callsOf('getUserOCList')).toHaveLength(3);
    unbind();
  });

  // The first page says `hasMore` false, yet the footer stays idle because a refresh does not end
  // paging. The same flag on the load-more that follows does end it, at 5 + 2 = 7 records. The
  // pull-down then replaces the list instead of adding to it, which brings both the length and the
  // offset back to 5.
  it('ends a load-more with no more data when hasMore is false, but never a refresh', async () => {
    const rig = startRig({
      script: (t) => t.server.on('getUserOCList', (call) => (offsetOf(call) === 0n ? page(ocs(1, 5), false) : page(ocs(6, 2), false))),
    });
    await settled(rig);
    const unbind = bindList(rig.state);
    expect(rig.state.refreshController.footerStatus).toBe('idle');
    rig.state.refreshController.requestLoading();
    await vi.waitFor(() => {
      expect(rig.state.refreshController.footerStatus).toBe('noMore');
    });
    expect(rig.state.userOcList).toHaveLength(7);
    // A pull-down starts over and clears the no-more-data state.
    rig.state.refreshController.requestRefresh();
    expect(rig.state.refreshController.footerStatus).toBe('idle');
    expect(rig.state.buildMyOcs()).toEqual({ kind: 'loading' });
    await vi.waitFor(() => {
      expect(rig.state.refreshController.headerStatus).toBe('completed');
    });
    expect(rig.state.userOcList).toHaveLength(5);
    expect(rig.state.ocOffset).toBe(5n);
    unbind();
  });

  it('ignores "onOcListChange" during a refresh and refreshes after it', async () => {
    const gate = new Gate<ScriptedTupAnswer>();
    // The server handler calls through this variable, so the test can hold the first answer at the
    // gate and give a different one later without registering again.
    let answer: () => ScriptedTupAnswer | Promise<ScriptedTupAnswer> = () => gate.promise;
    const rig = startRig({ script: (t) => t.server.on('getUserOCList', () => answer()) });
    await vi.waitFor(() => {
      expect(rig.server.callsOf('getUserOCList')).toHaveLength(1);
    });
    await rig.host.invokeModule(channel, 'onOcListChange');
    expect(rig.server.callsOf('getUserOCList')).toHaveLength(1);
    expect(rig.hostLog()).toContainEqual([3n, 'get onOcListChange call']);
    gate.open(page(ocs(1, 2), false));
    await settled(rig);
    answer = () => page(ocs(1, 4), false);
    await rig.host.invokeModule(channel, 'onOcListChange');
    await vi.waitFor(() => {
      expect(rig.state.userOcList).toHaveLength(4);
    });
    // Two requests in total: the first load and the refresh for the second event. The event that
    // arrived during the load was dropped and not queued, or there would be a third.
    expect(rig.server.callsOf('getUserOCList')).toHaveLength(2);
  });

  // The load-more at offset 30 is held back while a refresh starts and finishes. Its late page of
  // 31 to 60 belongs to the earlier list, so appending it would mix two loads and push the offset
  // to 60. The list, the offset and the footer must stay as the refresh left them.
  it('drops a load-more answer that arrives after a refresh started over', async () => {
    const moreGate = new Gate<ScriptedTupAnswer>();
    const rig = startRig({
      script: (t) => t.server.on('getUserOCList', (call) => (offsetOf(call) === 0n ? page(ocs(1, 30), true) : moreGate.promise)),
    });
    await settled(rig);
    const unbind = bindList(rig.state);
    rig.state.refreshController.requestLoading();
    await vi.waitFor(() => {
      expect(rig.server.callsOf('getUserOCList')).toHaveLength(2);
    });
    await rig.host.invokeModule(channel, 'onOcListChange');
    await vi.waitFor(() => {
      expect(rig.server.callsOf('getUserOCList')).toHaveLength(3);
      expect(rig.state.ocListState).toBe(1);
    });
    moreGate.open(page(ocs(31, 30), true));
    // Dropping an answer leaves no trace to wait for, so a fixed pause gives the late reply time
    // to be processed before the checks.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(rig.state.userOcList.map((o) => o.base?.ocId)).toEqual(ocs(1, 30).map((o) => o.base?.ocId));
    expect(rig.state.ocOffset).toBe(30n);
    expect(rig.state.refreshController.footerStatus).toBe('idle');
    unbind();
  });

  // A failed load-more replaces the whole grid with the failure panel, although 30 records had
  // been loaded. The retry therefore asks from offset 0 and not from 30. Scrolling to the end
  // afterwards loads the remaining 5 records at offset 30, which gives 35.
  it('shows the failure panel after a failed load-more, and "重试" reloads from the start', async () => {
    let failMore = true;
    const rig = startRig({
      script: (t) =>
        t.server.on('getUserOCList', (call) => {
          if (offsetOf(call) === 0n) return page(ocs(1, 30), true);
          return failMore ? { networkError: 'fetch failed' } : page(ocs(31, 5), false);
        }),
    });
    await settled(rig);
    const unbind = bindList(rig.state);
    rig.state.refreshController.requestLoading();
    await vi.waitFor(() => {
      expect(rig.state.ocListState).toBe(-1);
    });
    expect(rig.state.buildMyOcs()).toMatchObject({ kind: 'signedIn', body: 'failed' });
    expect(rig.state.refreshController.footerStatus).toBe('failed');
    expect(rig.hostLog().some(([level, text]) => level === 6n && text.startsWith('getUserOCList error,'))).toBe(true);
    const reload = rig.state.buildReload();
    expect(reload.text).toBe('重试');
    failMore = false;
    reload.onRetry();
    expect(rig.state.buildMyOcs()).toEqual({ kind: 'loading' });
    await vi.waitFor(() => {
      expect(rig.state.ocListState).toBe(1);
    });
    expect(offsetOf(rig.server.callsOf('getUserOCList').at(-1) as ScriptedTupCall)).toBe(0n);
    expect(rig.state.userOcList).toHaveLength(30);
    // The new list pages on as usual: its footer no longer shows the old failure.
    expect(rig.state.refreshController.footerStatus).toBe('idle');
    // `pixels` equals `maxScrollExtent`, so the grid is at its very end, and this scroll report
    // alone has to trigger the next page.
    rig.state.buildOcList().onScroll({ pixels: 1000, maxScrollExtent: 1000, viewportDimension: 600 });
    await vi.waitFor(() => {
      expect(rig.state.userOcList).toHaveLength(35);
    });
    expect(offsetOf(rig.server.callsOf('getUserOCList').at(-1) as ScriptedTupCall)).toBe(30n);
    unbind();
  });

  it('shows the failure panel when the first page fails, and the retry works', async () => {
    let fail = true;
    const rig = startRig({
      script: (t) => t.server.on('getUserOCList', () => (fail ? { code: 1000 } : page(ocs(1, 2), false))),
    });
    await vi.waitFor(() => {
      expect(rig.state.ocListState).toBe(-1);
    });
    expect(rig.state.buildMyOcs()).toEqual({ kind: 'signedIn', title: '我的OC', order: null, body: 'failed' });
    fail = false;
    rig.state.buildReload().onRetry();
    await vi.waitFor(() => {
      expect(gridItems(rig.state)).toEqual(['OC1', 'add', 'OC2']);
    });
  });
});

describe('card menu, self character and deletion (scripted server)', () => {
  // Walks the path a user takes: card menu, action sheet, delete entry, dialog, confirmation. The
  // dialog receives the record and a delete callback, and closing it is a separate step.
  async function deleteThroughDialog(rig: Rig, ocId: bigint): Promise<void> {
    card(rig.state, ocId).onMenu();
    const sheet = await rig.ui.nextActionSheet();
    expect(sheet.actions.map((a) => [a.text, a.isDestructive])).toEqual([
      ['设为自设', false],
      ['删除', true],
    ]);
    await sheet.tap('删除');
    const dialog = await rig.ui.nextDialog();
    expect(dialog.type).toBe(ocDeleteDialogType);
    const args = dialog.args as OcDeleteDialogArgs;
    expect(args.oc.base?.ocId).toBe(ocId);
    // The result of the callback is not awaited here, so callers have to wait for the toast before
    // they check what the deletion did.
    args.ocDeleteFun(ocId);
    await dialog.close();
  }

  // The toast has three forms: code 7207 has its own explanation, another code is appended to the
  // general text, and a failure without a code shows the general text alone. In each case the card
  // stays and the host is not told of a deletion.
  it.each([
    ['7207', { code: 7207 }, '该OC拥有创世界，请先转让创世界所有权', 'deleteOC error,{code: 7207, message: null}'],
    ['another code', { code: 1003 }, 'OC删除失败.错误码: 1003', 'deleteOC error,{code: 1003, message: null}'],
    ['a transport error', { networkError: 'fetch failed' }, 'OC删除失败.', 'deleteOC error,TypeError: fetch failed'],
  ])('a deletion refused with %s shows its toast and keeps the card', async (_what, answer, toast, logLine) => {
    const rig = startRig({ script: (t) => t.server.on('deleteOC', answer) });
    await settled(rig);
    await deleteThroughDialog(rig, 2n);
    await vi.waitFor(() => {
      expect(rig.ui.toasts).toEqual([{ message: toast, msgStyle: null }]);
    });
    expect(rig.hostLog()).toContainEqual([6n, logLine]);
    expect(gridItems(rig.state)).toEqual(['OC1', 'add', 'OC2', 'OC3']);
    expect(rig.hostCalls('onOcDeleted')).toHaveLength(0);
  });

  it('deletes with the host sign, tells the host, and the offset follows the deletion', async () => {
    const rig = startRig({ script: (t) => t.server.on('deleteOC', {}) });
    await settled(rig);
    await deleteThroughDialog(rig, 2n);
    await vi.waitFor(() => {
      expect(rig.ui.toastMessages).toEqual(['OC删除成功']);
    });
    expect(rig.ui.toasts[0].msgStyle).toEqual({ color: 0xffffffff, fontSize: 16 });
    const req = rig.server.callsOf('deleteOC')[0].request(new CommonOCReq());
    expect(req).toMatchObject({ ocId: 2n, sign: 'sign-1' });
    expect(req.tId?.uid).toBe(1001n);
    expect(rig.hostCalls('onOcDeleted').map((c) => c.args)).toEqual([[2n]]);
    expect(gridItems(rig.state)).toEqual(['OC1', 'add', 'OC3']);
    // Three records were loaded, so the offset goes from 3 to 2. The records after the deleted one
    // move up by one on the server as well, and an unchanged offset would skip one of them on the
    // next load-more.
    expect(rig.state.ocOffset).toBe(2n);
    expect(rig.hostLog()).toContainEqual([3n, 'deleteOC:2']);
  });

  // The sign is fetched before the request is built, so when the host refuses it nothing reaches
  // the server. The toast shows no code because no server answered.
  it('fails the deletion with "OC删除失败." when the host has no sign', async () => {
    const rig = startRig({ script: (t) => t.host.onMethod('getSign', () => Promise.reject(new Error('no sign'))) });
    await settled(rig);
    await rig.state.deleteOC(2n);
    expect(rig.ui.toastMessages).toEqual(['OC删除失败.']);
    expect(rig.server.callsOf('deleteOC')).toHaveLength(0);
  });

  it('opens no dialog for an id that is not in the list', async () => {
    const rig = startRig();
    await settled(rig);
    await rig.state.showOcDeleteDialog(99n);
    expect(rig.ui.dialogs).toHaveLength(0);
  });

  // Setting the self character does not touch the badge directly. The page reports the event, asks
  // the host to refresh the profile and shows the toast, while card 1 keeps its badge. Once the
  // host announces "onUserInfoChange", the page reads the profile again and the badge moves to
  // card 3.
  it('sets the self character: the event, "refreshUserInfo", the toast; the badge moves only on "onUserInfoChange"', async () => {
    let info = userInfo({ selfOcId: 1n });
    const rig = startRig({
      script: (t) => {
        t.host.onMethod('getUserInfo', () => info);
        t.server.on('setOCAsSelfVC', {});
      },
    });
    await settled(rig);
    expect(card(rig.state, 1n).isSelf).toBe(true);
    card(rig.state, 3n).onMenu();
    await (await rig.ui.nextActionSheet()).tap('设为自设');
    await vi.waitFor(() => {
      expect(rig.ui.toastMessages).toEqual(['设为自设成功']);
    });
    expect(rig.ui.toasts[0].msgStyle).toEqual({ color: 0xffffffff, fontSize: 16 });
    expect(rig.server.callsOf('setOCAsSelfVC')[0].request(new CommonOCReq())).toMatchObject({ ocId: 3n, sign: '' });
    const events = rig.hostCalls('reportEvent');
    expect(events.map((c) => c.args)).toEqual([
      [
        'user_click_oc_useroc',
        new Map([
          ['userID', '1001'],
          ['OCID', '3'],
          ['position', '0'],
        ]),
      ],
    ]);
    const methods = rig.host.methodNames;
    // Compares the first occurrence of each method in the host's call record, so the event has to
    // be reported before the refresh is requested.
    expect(methods.indexOf('reportEvent')).toBeLessThan(methods.indexOf('refreshUserInfo'));
    expect(rig.hostCalls('refreshUserInfo')).toHaveLength(1);
    expect(rig.hostLog()).toContainEqual([3n, 'setOCAsSelfVC:3']);
    expect([card(rig.state, 1n).isSelf, card(rig.state, 3n).isSelf]).toEqual([true, false]);

    info = userInfo({ selfOcId: 3n });
    await rig.host.invokeModule(channel, 'onUserInfoChange');
    expect([card(rig.state, 1n).isSelf, card(rig.state, 3n).isSelf]).toEqual([false, true]);
    expect(rig.hostLog()).toContainEqual([3n, 'get onUserInfoChange call']);
  });

  // The report and the profile refresh depend on success, so a refusal by the server and a broken
  // connection both leave the host without either call.
  it.each([
    ['a return code', { code: 1006 }, '设为自设失败.错误码: 1006'],
    ['a transport error', { networkError: 'fetch failed' }, '设为自设失败.'],
  ])('shows the failure toast when setting the self character fails with %s', async (_what, answer, toast) => {
    const rig = startRig({ script: (t) => t.server.on('setOCAsSelfVC', answer) });
    await settled(rig);
    await rig.state.setOCAsSelfVC(2n);
    expect(rig.ui.toasts).toEqual([{ message: toast, msgStyle: null }]);
    expect(rig.hostCalls('reportEvent')).toHaveLength(0);
    expect(rig.hostCalls('refreshUserInfo')).toHaveLength(0);
    expect(rig.hostLog().some(([level, text]) => level === 6n && text.startsWith('setOCAsSelfVC error,'))).toBe(true);
  });
});

describe('against the reference server', () => {
  let server: ReferenceServer;
  const posted: { fn: string; body: Uint8Array }[] = [];
  // Copies the body, decodes it for the function name and then passes the unchanged request on to
  // the real `fetch`. Tests can thus inspect the bytes that were sent while the server still
  // answers.
  const recordingFetch: TarsFetch = (url, init) => {
    const body = new Uint8Array(init.body as Uint8Array<ArrayBuffer>);
    const packet = new TarsUniPacket();
    packet.decode(body);
    posted.push({ fn: packet.funcName, body });
    return globalThis.fetch(url, init);
  };

  beforeAll(async () => {
    // Port 0 lets the system pick a free port, so tests have to use `server.url`. One server
    // serves the whole suite, with its seeded database held in memory.
    server = await startReferenceServer({ port: 0, dbPath: ':memory:', seed: true, quiet: true });
  });
  afterAll(async () => {
    await server.close();
  });
  beforeEach(() => {
    // Tests delete records and change the self character in the shared database, so each one
    // starts from the demo data again. The request record is emptied in place because
    // `recordingFetch` keeps a reference to that same array.
    server.resetDemoData();
    posted.length = 0;
  });
  afterEach(() => {
    vi.restoreAllMocks();
  });

  // Starts the page as user 1001 with a session and signs issued by the reference server, which
  // replace the scripted ones. The host's profile starts with self character 20001 and changes to
  // 20030 when "refreshUserInfo" is called, standing in for a host that reloads the profile.
  function hoshino(): Rig {
    const { userId } = server.issueSession(1001n);
    let self = 20001n;
    return startRig({
      uid: 1001n,
      tarsUrl: server.url,
      fetch: recordingFetch,
      script: (t) => {
        t.host.onMethod('getUserId', () => userId);
        t.host.onMethod('getSign', () => server.sign(1001n));
        t.host.onMethod('getUserInfo', () => userInfo({ selfOcId: self }));
        t.host.onMethod('refreshUserInfo', () => {
          self = 20030n;
          return undefined;
        });
      },
    });
  }

  // Loads the second page so that tests can look up records by id wherever they are in the list.
  // One load-more is enough because the demo user's 45 OCs fit into two pages of 30. With a third
  // page the footer would return to idle and the wait would time out.
  async function loadAll(rig: Rig): Promise<void> {
    await settled(rig);
    const unbind = bindList(rig.state);
    rig.state.refreshController.requestLoading();
    await vi.waitFor(() => {
      expect(rig.state.refreshController.footerStatus).toBe('noMore');
    });
    unbind();
  }

  // Reads the offsets from the posted bytes under the request's "tReq" entry, so they show what
  // went over the wire, in sending order.
  function ocOffsets(): bigint[] {
    return posted
      .filter((p) => p.fn === 'getUserOCList')
      .map((p) => {
        const packet = new TarsUniPacket();
        packet.decode(p.body);
        return packet.get('tReq', new GetUserOCListReq()).offset;
      });
  }

  it('loads 45 OCs in two pages, the second at offset 30, then no more data', async () => {
    const rig = hoshino();
    await settled(rig);
    expect(rig.state.userOcList).toHaveLength(30);
    expect(profile(rig.state.buildUserInfo()).balance).toBe('1288');
    expect(rig.state.addGuaziUrl).toBe(`${server.url}/activity/guazi`);
    const unbind = bindList(rig.state);
    rig.state.refreshController.requestLoading();
    await vi.waitFor(() => {
      expect(rig.state.refreshController.footerStatus).toBe('noMore');
    });
    expect(rig.state.userOcList).toHaveLength(45);
    expect(rig.state.ocOffset).toBe(45n);
    expect(ocOffsets()).toEqual([0n, 30n]);
    unbind();
  });

  it('refuses to delete an OC that owns a world (7207) and deletes another one', async () => {
    const rig = hoshino();
    await loadAll(rig);
    await rig.state.deleteOC(20001n);
    expect(rig.ui.toastMessages).toEqual(['该OC拥有创世界，请先转让创世界所有权']);
    expect(rig.state.userOcList.some((o) => o.base?.ocId === 20001n)).toBe(true);

    await rig.state.deleteOC(20010n);
    expect(rig.ui.toastMessages).toEqual(['该OC拥有创世界，请先转让创世界所有权', 'OC删除成功']);
    expect(rig.hostCalls('onOcDeleted').map((c) => c.args)).toEqual([[20010n]]);
    expect(rig.state.userOcList.some((o) => o.base?.ocId === 20010n)).toBe(false);
    // The count comes from the server's own table, which proves that the record was deleted there
    // and not merely removed from the page's list. The database returns bigints, hence 0n.
    expect(server.db.prepare('SELECT COUNT(*) AS n FROM ocs WHERE oc_id = 20010').get()).toEqual({ n: 0n });
  });

  it('sets the self character on the server; the badge moves after the host reloads the profile', async () => {
    const rig = hoshino();
    await loadAll(rig);
    expect(card(rig.state, 20001n).isSelf).toBe(true);
    await rig.state.setOCAsSelfVC(20030n);
    expect(rig.ui.toastMessages).toEqual(['设为自设成功']);
    expect(server.db.prepare('SELECT self_oc_id FROM users WHERE uid = 1001').get()).toEqual({ self_oc_id: 20030n });
    await vi.waitFor(() => {
      expect(rig.hostCalls('refreshUserInfo')).toHaveLength(1);
    });
    // The host already holds 20030 as the self character at this point, but the page has not read
    // the profile again, so the badge stays on 20001 until the event below.
    expect(card(rig.state, 20001n).isSelf).toBe(true);
    await rig.host.invokeModule(channel, 'onUserInfoChange');
    expect([card(rig.state, 20001n).isSelf, card(rig.state, 20030n).isSelf]).toEqual([false, true]);
  });
});
