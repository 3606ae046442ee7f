// Every host method in both directions: its arguments, whether the module
// waits for a reply, and what a native host does when it is called.
import {
  CharacterModel,
  CharacterModelListRsp,
  GoodsSku,
  UserId,
  UserInfo,
  ZuWorldInfo,
} from '../src/tars_idl/plaxen/index';
import type { RecordClass } from '../src/tars_idl/plaxen/record_helpers';

export type ArgumentKind = 'int' | 'string' | 'bool' | 'map' | RecordClass;

export interface ArgumentSpec {
  readonly name: string;
  readonly kind: ArgumentKind;
}

export type ReplyKind = 'none' | 'map' | 'string' | 'int' | 'bool' | 'values' | RecordClass;

export interface ModuleMethod {
  readonly args: readonly ArgumentSpec[];
  /** The module waits for the reply (and fails without one). */
  readonly awaited: boolean;
  /** What the reply carries; 'values' means a reply without values (00 0C 00). */
  readonly reply: ReplyKind;
}

const arg = (name: string, kind: ArgumentKind): ArgumentSpec => ({ name, kind });
const fireAndForget = (...args: ArgumentSpec[]): ModuleMethod => ({ args, awaited: false, reply: 'none' });
const awaited = (reply: ReplyKind, ...args: ArgumentSpec[]): ModuleMethod => ({ args, awaited: true, reply });

/** The methods the module calls on the host. */
export const MODULE_TO_HOST: Readonly<Record<string, ModuleMethod>> = {
  getAppConfig: awaited('map'),
  getUserId: awaited(UserId),
  getUserInfo: awaited(UserInfo),
  getSign: awaited('string'),
  openUrl: fireAndForget(arg('url', 'string'), arg('mode', 'int')),
  log: fireAndForget(arg('level', 'int'), arg('text', 'string')),
  reportEvent: fireAndForget(arg('event', 'string'), arg('parameters', 'map')),
  uploadFileToOss: awaited('bool', arg('uploadTarget', 'string'), arg('path', 'string'), arg('contentType', 'string')),
  onZuWorldSaved: awaited('values', arg('world', ZuWorldInfo), arg('mode', 'int')),
  onGetEditZuWorld: awaited(ZuWorldInfo),
  openZuWorldPage: fireAndForget(arg('worldId', 'int')),
  openRoleCardEdition: fireAndForget(arg('model', CharacterModel)),
  doAction: fireAndForget(arg('action', 'string')),
  onOcDeleted: fireAndForget(arg('ocId', 'int')),
  refreshUserInfo: fireAndForget(),
  openOcPage: fireAndForget(arg('ocId', 'int')),
  openOcRelationPage: fireAndForget(arg('ocId', 'int'), arg('kind', 'int')),
  openOrderOcList: fireAndForget(),
  getTemplate: awaited('int'),
  useTemplate: fireAndForget(arg('template', GoodsSku)),
  templateDetail: fireAndForget(arg('template', GoodsSku)),
  newEditor: fireAndForget(arg('kind', 'int')),
};

export const AWAITED_METHODS: readonly string[] = Object.entries(MODULE_TO_HOST)
  .filter(([, m]) => m.awaited)
  .map(([name]) => name);

export interface HostToModuleMethod {
  readonly args: readonly ArgumentSpec[];
  /** The screens that register it; null: every screen. */
  readonly screens: readonly string[] | null;
}

/** The methods the host calls on the module. */
export const HOST_TO_MODULE: Readonly<Record<string, HostToModuleMethod>> = {
  onUserChange: { args: [], screens: null },
  onOcListChange: { args: [], screens: ['mineTab'] },
  onDailyTaskPendingRewardsChange: { args: [arg('pending', 'bool')], screens: ['mineTab'] },
  onUserInfoChange: { args: [], screens: ['mineTab'] },
  onCharacterModelsChange: { args: [arg('models', CharacterModelListRsp)], screens: ['createRoleCard'] },
};

export const ENTRY_POINTS = [
  'templateDetail',
  'templateTab',
  'mineTab',
  'createRoleCard',
  'worldEditPage',
  'worldCreatePage',
  'worldMessageListPage',
] as const;

export type EntryPoint = (typeof ENTRY_POINTS)[number];

export function isEntryPoint(value: unknown): value is EntryPoint {
  return typeof value === 'string' && (ENTRY_POINTS as readonly string[]).includes(value);
}

/** The channel of an entry point's screen. */
export function channelOf(entry: EntryPoint): string {
  return 'plaxen.' + entry;
}

const DO_ACTIONS: Readonly<Record<string, string>> = {
  login: 'opens the sign-in page',
  add_oc: 'opens the page that creates an OC',
  setting: 'opens the settings',
  my_page: "opens the user's own home page",
  user_info_edit: 'opens the profile editor',
  feedback: 'opens the feedback page',
  my_fav: "opens the user's favourites",
  daily_tasks: 'opens the daily tasks',
};

const LOG_LEVELS: Readonly<Record<string, string>> = { '3': 'debug', '4': 'info', '5': 'warning', '6': 'error' };

function text(value: unknown): string {
  if (typeof value === 'string') return JSON.stringify(value);
  if (typeof value === 'bigint') return value.toString();
  return String(value);
}

function goodsTitle(value: unknown): string {
  return value instanceof GoodsSku ? `"${value.title}"` : 'a template';
}

function fieldText(value: unknown, field: string): string {
  if (value === null || typeof value !== 'object') return '';
  const v = (value as Record<string, unknown>)[field];
  return typeof v === 'string' ? `"${v}"` : '';
}

/** What a native host does for a call, in a few words; null for a method it does not know. */
export function nativeAction(method: string, args: readonly unknown[]): string | null {
  const [a, b] = args;
  switch (method) {
    case 'openUrl':
      return `opens the web page ${text(a)}`;
    case 'log':
      return `writes a line to the app log at level ${LOG_LEVELS[text(a)] ?? text(a)}`;
    case 'reportEvent':
      return `records the analytics event ${text(a)}`;
    case 'uploadFileToOss':
      return `uploads ${text(b)} to the object store`;
    case 'onZuWorldSaved':
      return `takes note of the ${text(b) === '1' ? 'created' : 'edited'} world ${fieldText(a, 'name')}`;
    case 'openZuWorldPage':
      return `opens the page of world ${text(a)}`;
    case 'openRoleCardEdition':
      return `opens the role card editor with the model ${fieldText(a, 'name')}`;
    case 'doAction':
      return typeof a === 'string' && a in DO_ACTIONS ? DO_ACTIONS[a] : `performs the action ${text(a)}`;
    case 'onOcDeleted':
      return `drops OC ${text(a)} from its own lists`;
    case 'refreshUserInfo':
      return "reloads the user's profile";
    case 'openOcPage':
      return `opens the page of OC ZU${text(a)}`;
    case 'openOcRelationPage':
      return `opens the ${text(b) === '1' ? 'follows' : text(b) === '2' ? 'fans' : `kind ${text(b)}`} of OC ZU${text(a)}`;
    case 'openOrderOcList':
      return 'opens the page that orders the OCs';
    case 'useTemplate':
      return `opens the card editor with the template ${goodsTitle(a)}`;
    case 'templateDetail':
      return `opens the detail of the template ${goodsTitle(a)}`;
    case 'newEditor':
      return `opens a new card editor (${text(a) === '1' ? 'watermark tool' : text(a) === '2' ? 'default-card tool' : `kind ${text(a)}`})`;
    case 'getAppConfig':
      return 'hands over the app configuration';
    case 'getUserId':
      return "hands over the signed-in user's identity";
    case 'getUserInfo':
      return "hands over the signed-in user's profile";
    case 'getSign':
      return 'hands over a fresh sign';
    case 'onGetEditZuWorld':
      return 'hands over the world to edit';
    case 'getTemplate':
      return 'hands over the template to show';
    default:
      return null;
  }
}

export function isRecordClass(kind: ArgumentKind | ReplyKind): kind is RecordClass {
  return typeof kind === 'function';
}

