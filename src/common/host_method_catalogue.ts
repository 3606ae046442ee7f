// Every host method in both directions, once: its arguments, its reply, whether the module waits
// for the reply, and the screens that use it. The module's calls (`HostMethods`), the host
// simulator and the host conformance page all read this table; a new method is one entry here.

import {
  CharacterModel,
  CharacterModelListRsp,
  GoodsSku,
  UserId,
  UserInfo,
  ZuWorldInfo,
} from '../tars_idl/plaxen/index';
import type { RecordClass } from '../tars_idl/plaxen/record_helpers';

/** The screens' channel names, which are also the host-visible entry points. */
export const SCREEN_NAMES = [
  'templateDetail',
  'templateTab',
  'mineTab',
  'createRoleCard',
  'worldEditPage',
  'worldCreatePage',
  'worldMessageListPage',
] as const;

export type ScreenName = (typeof SCREEN_NAMES)[number];

export function isScreenName(value: unknown): value is ScreenName {
  return typeof value === 'string' && (SCREEN_NAMES as readonly string[]).includes(value);
}

/** The host channel of a screen: "plaxen." and its channel name. */
export function screenChannel(screen: ScreenName): string {
  return 'plaxen.' + screen;
}

/** A record travelling as a byte array of its Tars encoding; `name` is its wire name. */
export interface RecordKind {
  readonly name: string;
  readonly cls: RecordClass;
}

/** What one value of a call or a reply is. */
export type ValueKind = 'int' | 'string' | 'bool' | 'map' | RecordKind;

/** One argument of a host method: its name (for messages) and what it is. */
export interface ArgumentShape {
  readonly name: string;
  readonly kind: ValueKind;
}

/** What a reply carries: nothing awaited ('none'), a reply without values ('values', 00 0C 00), or one value. */
export type ReplyKind = 'none' | 'values' | ValueKind;

export function isRecordKind(kind: ReplyKind): kind is RecordKind {
  return typeof kind === 'object';
}

/** A method the module calls on the host. */
export interface ModuleToHostMethod {
  readonly args: readonly ArgumentShape[];
  /** The module waits for the reply, and fails the call without one. */
  readonly awaited: boolean;
  readonly reply: ReplyKind;
  /** The screens that call it; null: every screen. */
  readonly callers: readonly ScreenName[] | null;
}

/** A method the host calls on the module; every one is answered 00 0C 00. */
export interface HostToModuleMethod {
  readonly args: readonly ArgumentShape[];
  /** The screens that register it; null: every screen. */
  readonly screens: readonly ScreenName[] | null;
}

const record = (name: string, cls: RecordClass): RecordKind => ({ name, cls });
const arg = (name: string, kind: ValueKind): ArgumentShape => ({ name, kind });
const fireAndForget = (callers: readonly ScreenName[] | null, ...args: ArgumentShape[]): ModuleToHostMethod => ({
  args,
  awaited: false,
  reply: 'none',
  callers,
});
const awaited = (reply: ReplyKind, callers: readonly ScreenName[] | null, ...args: ArgumentShape[]): ModuleToHostMethod => ({
  args,
  awaited: true,
  reply,
  callers,
});

const worldScreens: readonly ScreenName[] = ['worldCreatePage', 'worldEditPage'];

const moduleToHost = {
  getAppConfig: awaited('map', null),
  getUserId: awaited(record('UserId', UserId), null),
  getUserInfo: awaited(record('UserInfo', UserInfo), ['mineTab']),
  getSign: awaited('string', ['mineTab', ...worldScreens]),
  openUrl: fireAndForget(['mineTab'], arg('url', 'string'), arg('mode', 'int')),
  log: fireAndForget(null, arg('level', 'int'), arg('text', 'string')),
  reportEvent: fireAndForget(['templateTab', 'mineTab'], arg('event', 'string'), arg('parameters', 'map')),
  uploadFileToOss: awaited('bool', worldScreens, arg('uploadTarget', 'string'), arg('path', 'string'), arg('contentType', 'string')),
  onZuWorldSaved: awaited('values', worldScreens, arg('world', record('ZuWorldInfo', ZuWorldInfo)), arg('mode', 'int')),
  onGetEditZuWorld: awaited(record('ZuWorldInfo', ZuWorldInfo), ['worldEditPage']),
  openZuWorldPage: fireAndForget(['worldMessageListPage'], arg('worldId', 'int')),
  openRoleCardEdition: fireAndForget(['createRoleCard'], arg('model', record('CharacterModel', CharacterModel))),
  doAction: fireAndForget(['mineTab'], arg('action', 'string')),
  onOcDeleted: fireAndForget(['mineTab'], arg('ocId', 'int')),
  refreshUserInfo: fireAndForget(['mineTab']),
  openOcPage: fireAndForget(['mineTab', 'worldMessageListPage', 'templateDetail'], arg('ocId', 'int')),
  openOcRelationPage: fireAndForget(['mineTab'], arg('ocId', 'int'), arg('kind', 'int')),
  openOrderOcList: fireAndForget(['mineTab']),
  getTemplate: awaited('int', ['templateDetail']),
  useTemplate: fireAndForget(['templateDetail', 'templateTab'], arg('template', record('GoodsSku', GoodsSku))),
  templateDetail: fireAndForget(['templateTab'], arg('template', record('GoodsSku', GoodsSku))),
  newEditor: fireAndForget(['templateTab'], arg('kind', 'int')),
} satisfies Record<string, ModuleToHostMethod>;

export type ModuleToHostName = keyof typeof moduleToHost;

/** The methods the module calls on the host. */
export const MODULE_TO_HOST: Readonly<Record<ModuleToHostName, ModuleToHostMethod>> = moduleToHost;

const hostToModule = {
  onUserChange: { args: [], screens: null },
  onOcListChange: { args: [], screens: ['mineTab'] },
  onDailyTaskPendingRewardsChange: { args: [arg('pending', 'bool')], screens: ['mineTab'] },
  onUserInfoChange: { args: [], screens: ['mineTab'] },
  onCharacterModelsChange: { args: [arg('models', record('CharacterModelListRsp', CharacterModelListRsp))], screens: ['createRoleCard'] },
} satisfies Record<string, HostToModuleMethod>;

export type HostToModuleName = keyof typeof hostToModule;

/** The methods the host calls on the module. */
export const HOST_TO_MODULE: Readonly<Record<HostToModuleName, HostToModuleMethod>> = hostToModule;

/** The module-to-host methods with their names, in table order. */
export function moduleToHostEntries(): readonly (readonly [ModuleToHostName, ModuleToHostMethod])[] {
  return Object.entries(MODULE_TO_HOST) as [ModuleToHostName, ModuleToHostMethod][];
}

/** The host-to-module methods with their names, in table order. */
export function hostToModuleEntries(): readonly (readonly [HostToModuleName, HostToModuleMethod])[] {
  return Object.entries(HOST_TO_MODULE) as [HostToModuleName, HostToModuleMethod][];
}
