// Shared pieces of the world message tests: notices, scripted pages and a started list page.
import { vi } from 'vitest';
import type { ScriptedTupAnswer, ScriptedTupCall } from '../../common/scripted_tup_server';
import type { RecordedHostCall } from '../../tars/channel/in_memory_host';
import {
  GetLatestConfigRsp,
  GetZuWorldMessageReq,
  GetZuWorldMessageRsp,
  OCBase,
  UserBase,
  UserId,
  ZuWorldInfo,
  ZuWorldMessage,
  ZuWorldRoleInfo,
} from '../../tars_idl/plaxen/index';
import { withFields } from '../../tars_idl/plaxen/record_helpers';
import { appConfigMap, createScreenTestEnvironment, type ScreenTestEnvironment } from '../../common/screen_test_environment';
import { ZuWorldMessageListPageState } from './zu_world_message_list_page_state';
import { isMessageRow, type ZuWorldMessageModel } from './zu_world_message_model';

export const channel = 'plaxen.worldMessageListPage';

/** Seconds since the epoch of a local time (so that the calendar days hold in any time zone). */
export function localTime(year: number, month: number, day: number, hour = 12, minute = 0): bigint {
  return BigInt(new Date(year, month - 1, day, hour, minute).getTime() / 1000);
}

export function oc(id: number, name = `OC${id}`, owner = 2000 + id, avatar = `https://img.test/oc-${id}.png`): OCBase {
  return withFields(new OCBase(), { ocId: BigInt(id), name, avatar, userBase: withFields(new UserBase(), { uid: BigInt(owner) }) });
}

export function world(id: number, name = `世界${id}`, creator: OCBase | null = oc(900 + id, `主催${id}`)): ZuWorldInfo {
  return withFields(new ZuWorldInfo(), { worldId: BigInt(id), name, creator });
}

export interface NoticeFields {
  type?: number;
  status?: number;
  zuWorld?: ZuWorldInfo | null;
  memberOc?: OCBase | null;
  roleInfo?: ZuWorldRoleInfo | null;
  content?: string;
}

/** A notice; by default an undecided application of OC `id` to world 3001 for setup 4101 "人鱼族". */
export function notice(id: number, createTime: bigint, fields: NoticeFields = {}): ZuWorldMessage {
  return withFields(new ZuWorldMessage(), {
    messageId: BigInt(id),
    messageType: BigInt(fields.type ?? 1),
    zuWorld: fields.zuWorld === undefined ? world(3001, '星海群岛') : fields.zuWorld,
    memberOc: fields.memberOc === undefined ? oc(id) : fields.memberOc,
    roleInfo: fields.roleInfo === undefined ? withFields(new ZuWorldRoleInfo(), { worldId: 3001n, roleId: 4101n, name: '人鱼族' }) : fields.roleInfo,
    content: fields.content ?? `申请文本${id}`,
    status: BigInt(fields.status ?? 0),
    createTime,
  });
}

export function page(messages: ZuWorldMessage[], hasMore: boolean): ScriptedTupAnswer {
  return { rsp: withFields(new GetZuWorldMessageRsp(), { messages, hasMore }) };
}

export function cursorOf(call: ScriptedTupCall): bigint {
  return call.request(new GetZuWorldMessageReq()).cursor;
}

/** A promise the test settles itself. */
export class Gate<T> {
  readonly promise: Promise<T>;
  open: (value: T) => void = () => undefined;

  constructor() {
    this.promise = new Promise<T>((resolve) => {
      this.open = resolve;
    });
  }
}

export interface Rig extends ScreenTestEnvironment {
  state: ZuWorldMessageListPageState;
  /** The "log" lines forwarded to the host: [level, text]. */
  hostLog(): [bigint, string][];
  hostCalls(method: string): RecordedHostCall[];
  /** The stored "messages_status" text of the signed-in user, or null. */
  cache(): string | null;
  /** The "messages_status" text stored by versions before each user had their own, or null. */
  legacyCache(): string | null;
}

export interface RigOptions {
  uid?: bigint;
  /** The signed-in user's "messages_status" before the page starts. */
  cache?: string;
  /** "messages_status" as versions before each user had their own stored it. */
  legacyCache?: string;
  script?: (t: ScreenTestEnvironment) => void;
}

/** The in-memory host and scripted server of a list page: host configuration, user, remote configuration. */
export function scriptedEnvironment(options: RigOptions = {}): ScreenTestEnvironment {
  const t = createScreenTestEnvironment();
  t.host.onMethod('getAppConfig', appConfigMap());
  const uid = options.uid ?? 1001n;
  t.host.onMethod('getUserId', () => withFields(new UserId(), { uid }));
  t.server.on('getLatestConfig', { rsp: withFields(new GetLatestConfigRsp(), { configId: 1n, configJson: '{}' }) });
  if (options.cache !== undefined) t.storage.setItem(`plaxen.messages_status@${uid}`, `s:${options.cache}`);
  if (options.legacyCache !== undefined) t.storage.setItem('plaxen.messages_status', `s:${options.legacyCache}`);
  options.script?.(t);
  return t;
}

/** A started list page against the in-memory host and the scripted server; the list is not bound yet. */
export function startRig(options: RigOptions = {}): Rig {
  const t = scriptedEnvironment(options);
  const state = new ZuWorldMessageListPageState(t.env);
  state.initState();
  return {
    ...t,
    state,
    hostLog: () => t.host.callsOf('log', channel).map((c) => [c.arg(0) as bigint, c.arg(1) as string]),
    hostCalls: (method) => t.host.callsOf(method, channel),
    cache: () => storedText(t, `plaxen.messages_status@${options.uid ?? 1001n}`),
    legacyCache: () => storedText(t, 'plaxen.messages_status'),
  };
}

function storedText(t: ScreenTestEnvironment, item: string): string | null {
  const raw = t.storage.getItem(item);
  return raw === null ? null : raw.replace(/^s:/, '');
}

/** Binds the list's handlers as the list view does; the first refresh starts at once. */
export function bindList(state: ZuWorldMessageListPageState): () => void {
  const list = state.buildContent();
  return list.controller.bind({ onRefresh: list.onRefresh, onLoading: list.onLoading });
}

/** Waits until the last request is answered and the cache read after it has run. */
export async function loaded(rig: Rig): Promise<void> {
  await vi.waitFor(() => {
    if (rig.state.loadState !== 1 || rig.state.isLoading) throw new Error('the list is still loading');
  });
  await new Promise((resolve) => setTimeout(resolve, 5));
}

/** The rows as texts: the date label, or "#" + message id (with its status when not 0). */
export function rowTexts(rows: readonly ZuWorldMessageModel[]): string[] {
  return rows.map((row) => {
    if (!isMessageRow(row)) return row.value;
    const status = row.value.status;
    return `#${row.value.messageId}${status === 0n ? '' : `:${status}`}`;
  });
}

export function rowOf(state: ZuWorldMessageListPageState, messageId: bigint): Extract<ZuWorldMessageModel, { rowType: 'MESSAGE' }> {
  const row = state.messageRows.find((r) => isMessageRow(r) && r.value.messageId === messageId);
  if (row === undefined || !isMessageRow(row)) throw new Error(`no row of notice ${messageId}`);
  return row;
}
