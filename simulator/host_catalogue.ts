// The simulator's view of the host method catalogue: the methods in both directions (from the
// module's own table), and what a native host does when it is called.
import {
  HOST_TO_MODULE as CATALOGUE_HOST_TO_MODULE,
  MODULE_TO_HOST as CATALOGUE_MODULE_TO_HOST,
  SCREEN_NAMES,
  isRecordKind,
  isScreenName,
  moduleToHostEntries,
  screenChannel,
  type HostToModuleMethod,
  type ModuleToHostMethod,
  type ScreenName,
} from '../src/common/host_method_catalogue';
import { GoodsSku } from '../src/tars_idl/plaxen/index';

export { isRecordKind };
export type { ArgumentShape, RecordKind, ReplyKind, ValueKind as ArgumentKind } from '../src/common/host_method_catalogue';

/** The methods the module calls on the host, by name. */
export const MODULE_TO_HOST: Readonly<Record<string, ModuleToHostMethod>> = CATALOGUE_MODULE_TO_HOST;

/**
 * Names of the methods whose caller waits for a reply, in the order of the catalogue table. The
 * simulator page lists them ahead of the notifications.
 */
export const AWAITED_METHODS: readonly string[] = moduleToHostEntries()
  .filter(([, m]) => m.awaited)
  .map(([name]) => name);

/** The methods the host calls on the module, by name. */
export const HOST_TO_MODULE: Readonly<Record<string, HostToModuleMethod>> = CATALOGUE_HOST_TO_MODULE;

export const ENTRY_POINTS = SCREEN_NAMES;

export type EntryPoint = ScreenName;

export const isEntryPoint = isScreenName;

/** The channel of an entry point's screen. */
export const channelOf = screenChannel;

/**
 * Keyed by the first argument of doAction; nativeAction falls back to naming the raw action when
 * it is not listed here.
 */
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

/**
 * Strings come out quoted and escaped, so the text "1" gives "1" with its quotes while the number
 * 1 and the bigint 1n both give a bare 1. The comparisons with '1' and '2' in nativeAction
 * therefore match numbers only. A bigint needs its own branch in any case where JSON is involved,
 * because JSON.stringify throws on one.
 */
function text(value: unknown): string {
  if (typeof value === 'string') return JSON.stringify(value);
  if (typeof value === 'bigint') return value.toString();
  return String(value);
}

function goodsTitle(value: unknown): string {
  return value instanceof GoodsSku ? `"${value.title}"` : 'a template';
}

/**
 * Gives the quoted field, or an empty string when the value is no object or the field is not text,
 * so the sentence built around it simply ends without a name.
 */
function fieldText(value: unknown, field: string): string {
  if (value === null || typeof value !== 'object') return '';
  const v = (value as Record<string, unknown>)[field];
  return typeof v === 'string' ? `"${v}"` : '';
}

/** What a native host does for a call, in a few words; null for a method it does not know. */
export function nativeAction(method: string, args: readonly unknown[]): string | null {
  // Arguments that were not sent are undefined here and show as the word undefined; nothing below
  // throws on a short list.
  const [a, b] = args;
  switch (method) {
    case 'openUrl':
      return `opens the web page ${text(a)}`;
    case 'log':
      // The level is looked up by its printed form: 4n prints as 4 and gives "info", while an
      // unlisted 9 is shown as "level 9".
      return `writes a line to the app log at level ${LOG_LEVELS[text(a)] ?? text(a)}`;
    case 'reportEvent':
      return `records the analytics event ${text(a)}`;
    case 'uploadFileToOss':
      return `uploads ${text(b)} to the object store`;
    case 'onZuWorldSaved':
      // Only a second argument of 1 reads as created; every other value, a missing one included,
      // reads as edited.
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
      // With the arguments 12n and 2 this gives "opens the fans of OC ZU12"; with 5 as the second
      // argument it gives "kind 5" in place of the list name.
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
