// The host methods the page checks, each on the channel of a screen that really calls it, with
// the arguments it sends and what a good host answers. The methods, their arguments, replies and
// screens come from the host method catalogue; only what a check needs beyond that is set here.

import { AppConfig } from '../common/app_config';
import {
  SCREEN_NAMES,
  hostToModuleEntries,
  isRecordKind,
  moduleToHostEntries,
  screenChannel,
  type ModuleToHostMethod,
  type ModuleToHostName,
  type RecordKind,
  type ScreenName,
} from '../common/host_method_catalogue';
import type { HostMethods } from '../common/host_methods';
import type { ArgumentValue } from '../tars/channel/index';
import type { TarsStruct } from '../tars/codec/index';
import type { RecordClass } from '../tars_idl/plaxen/record_helpers';
import { CharacterModel, GoodsSku, UserId, UserInfo, ZuWorldInfo } from '../tars_idl/plaxen/index';
import {
  appConfigReply,
  boolReply,
  intReply,
  mapReply,
  noValuesReply,
  recordReply,
  secretStringReply,
  type ReplyExpectation,
} from './reply_expectations';

/** The screens' channel names. */
export const SCREENS = SCREEN_NAMES;

export type Screen = ScreenName;

export function channelOf(screen: Screen): string {
  return screenChannel(screen);
}

/** The screen whose channel carries the checks of methods that every screen uses. */
const EVERY_SCREEN_CHECKED_ON: Screen = 'mineTab';

/**
 * The self-test trigger a host may implement in its debug builds: on this channel, "callModule"
 * (channel, method) asks the host to call that module method the way it normally does, and
 * "sendLifecycle" asks it to send a lifecycle frame with its current state. Both are answered
 * 00 0C 00 at once; a host without them answers "no reply" and is asked by the page's text.
 */
export const SELF_TEST_CHANNEL = 'plaxen.conformance';
export const SELF_TEST_CALL_MODULE = 'callModule';
export const SELF_TEST_SEND_LIFECYCLE = 'sendLifecycle';

/** A method that does not exist anywhere; the host must answer it "no reply". */
export const UNKNOWN_METHOD = 'plaxenConformanceNoSuchMethod';

/** A 1 × 1 PNG, handed to "uploadFileToOss" as the module hands over a picked picture: a data: address. */
export const SAMPLE_PNG =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

/** Where the sample upload goes when the page is not told otherwise. */
export const DEFAULT_UPLOAD_TARGET = 'plaxen-conformance/check.png';

export interface CallContext {
  /** The upload target given with `?uploadTarget=`, else the default. */
  readonly uploadTarget: string;
}

export interface AwaitedMethod {
  readonly method: string;
  readonly screen: Screen;
  readonly reply: ReplyExpectation;
  /** Whether string values of the reply may appear on the page (never for the signature). */
  readonly showText: boolean;
  /** The call exactly as a screen makes it; resolves to what the screen then holds. */
  readonly invoke: (host: HostMethods, context: CallContext) => Promise<unknown>;
}

function sampleWorld(): ZuWorldInfo {
  const world = new ZuWorldInfo();
  world.worldId = 1n;
  world.name = 'conformance check';
  return world;
}

function sampleSku(): GoodsSku {
  const sku = new GoodsSku();
  sku.title = 'conformance check';
  return sku;
}

function sampleModel(): CharacterModel {
  const model = new CharacterModel();
  model.name = 'conformance check';
  return model;
}

const SAMPLE_RECORDS = new Map<RecordClass, () => TarsStruct>([
  [ZuWorldInfo, sampleWorld],
  [GoodsSku, sampleSku],
  [CharacterModel, sampleModel],
]);

/** An OC id above 2^53: the host must read 8-byte ints (04) as well as 4-byte ones. */
export const LARGE_OC_ID = 2n ** 53n + 1n;

/** What a check sends or expects beyond the catalogue; every member is optional. */
interface CheckDetail {
  /** The channel it is checked on, when not the first screen that calls it. */
  readonly screen?: Screen;
  /** The argument values, when not the samples of their kinds. */
  readonly values?: (context: CallContext) => ArgumentValue[];
  /** The arguments as the guide writes them, when not the values' own text. */
  readonly argumentsText?: string;
  /** What a good reply holds, when more than its kind. */
  readonly reply?: ReplyExpectation;
  /** What the screen makes of the reply, when more than the checked value. */
  readonly hold?: (value: ArgumentValue) => unknown;
}

const CHECK_DETAILS: Partial<Record<ModuleToHostName, CheckDetail>> = {
  getAppConfig: { reply: appConfigReply, hold: (value) => AppConfig.fromMap(value as Map<string, ArgumentValue>) },
  getUserId: { reply: recordReply('UserId', UserId, (r) => `uid ${r.uid}, ocId ${r.ocId}`) },
  getUserInfo: { reply: recordReply('UserInfo', UserInfo, (r) => (r.baseInfo === null ? 'no baseInfo' : `uid ${r.baseInfo.uid}`)) },
  onGetEditZuWorld: { reply: recordReply('ZuWorldInfo', ZuWorldInfo, (r) => `worldId ${r.worldId}`) },
  onZuWorldSaved: { screen: 'worldEditPage', values: () => [sampleWorld(), 2n] },
  uploadFileToOss: { values: (context) => [context.uploadTarget, SAMPLE_PNG, 'image/png'] },
  openUrl: { values: () => ['https://example.com/', 1n] },
  log: { values: () => [4n, 'conformance check'] },
  reportEvent: { values: () => ['user_click_tab_templates', new Map([['index', '0']])] },
  doAction: { values: () => ['feedback'] },
  onOcDeleted: { values: () => [LARGE_OC_ID], argumentsText: `${LARGE_OC_ID} (an 8-byte int)` },
};

function sampleValue(kind: ModuleToHostMethod['args'][number]['kind']): ArgumentValue {
  switch (kind) {
    case 'int':
      return 1n;
    case 'string':
      return 'conformance check';
    case 'bool':
      return false;
    case 'map':
      return new Map<string, string>();
    default:
      return SAMPLE_RECORDS.get(kind.cls)?.() ?? new kind.cls();
  }
}

function valuesOf(name: ModuleToHostName, method: ModuleToHostMethod, context: CallContext): ArgumentValue[] {
  return CHECK_DETAILS[name]?.values?.(context) ?? method.args.map((a) => sampleValue(a.kind));
}

function screenOf(name: ModuleToHostName, method: ModuleToHostMethod): Screen {
  return CHECK_DETAILS[name]?.screen ?? method.callers?.[0] ?? EVERY_SCREEN_CHECKED_ON;
}

function recordNamed(kind: RecordKind): ReplyExpectation {
  return recordReply(kind.name, kind.cls, () => 'read');
}

/** What a good reply of `method` holds: the check's own expectation, else its kind's. */
function expectationOf(name: ModuleToHostName, method: ModuleToHostMethod): ReplyExpectation {
  const own = CHECK_DETAILS[name]?.reply;
  if (own !== undefined) return own;
  const kind = method.reply;
  switch (kind) {
    case 'none':
    case 'values':
      return noValuesReply;
    case 'map':
      return mapReply;
    case 'string':
      return secretStringReply;
    case 'int':
      return intReply;
    case 'bool':
      return boolReply;
    default:
      return recordNamed(kind);
  }
}

/** Strings of a reply may be shown for plain values; records and strings (a signature) stay off the page. */
function mayShowText(method: ModuleToHostMethod): boolean {
  return method.reply === 'map' || method.reply === 'int' || method.reply === 'bool';
}

/** A value as the guide writes it: strings quoted, ints in decimal, records by name, maps as JSON-like pairs. */
function valueText(value: ArgumentValue, kind: ModuleToHostMethod['args'][number]['kind']): string {
  if (isRecordKind(kind)) return `a ${kind.name} record`;
  if (typeof value === 'string') return JSON.stringify(value);
  if (value instanceof Map) {
    const pairs = [...(value as ReadonlyMap<ArgumentValue, ArgumentValue>)].map(([k, v]) => `${JSON.stringify(k)}: ${JSON.stringify(v)}`);
    return `{${pairs.join(', ')}}`;
  }
  return typeof value === 'bigint' || typeof value === 'number' || typeof value === 'boolean' ? String(value) : typeof value;
}

const noContext: CallContext = { uploadTarget: DEFAULT_UPLOAD_TARGET };

export const AWAITED_METHODS: readonly AwaitedMethod[] = moduleToHostEntries()
  .filter(([, m]) => m.awaited)
  .map(([name, m]) => ({
    method: name,
    screen: screenOf(name, m),
    reply: expectationOf(name, m),
    showText: mayShowText(m),
    invoke: async (host: HostMethods, context: CallContext) => {
      const value = await host.call(name, valuesOf(name, m, context));
      const hold = CHECK_DETAILS[name]?.hold;
      return hold === undefined ? value : hold(value);
    },
  }));

/** The methods called in the 200-call burst: cheap for a host, and each with a reply of its own shape. */
export const BURST_METHODS: readonly string[] = ['getAppConfig', 'getUserId', 'getUserInfo', 'getSign', 'getTemplate'];

export interface NotificationMethod {
  readonly method: string;
  readonly screen: Screen;
  /** The arguments, as the guide writes them. */
  readonly argumentsText: string;
  /** The call exactly as a screen makes it. */
  readonly send: (host: HostMethods) => void;
}

export const NOTIFICATION_METHODS: readonly NotificationMethod[] = moduleToHostEntries()
  .filter(([, m]) => !m.awaited)
  .map(([name, m]) => {
    const values = valuesOf(name, m, noContext);
    const text = values.length === 0 ? 'none' : values.map((v, i) => valueText(v, m.args[i].kind)).join(', ');
    return {
      method: name,
      screen: screenOf(name, m),
      argumentsText: CHECK_DETAILS[name]?.argumentsText ?? text,
      send: (host: HostMethods) => {
        host.notify(name, valuesOf(name, m, noContext));
      },
    };
  });

/** What argument a host-to-module call must carry first. */
export type CallInArgument =
  | { readonly kind: 'none' }
  | { readonly kind: 'bool' }
  | { readonly kind: 'record'; readonly name: string; readonly cls: RecordClass };

export interface CallInMethod {
  readonly method: string;
  /** The channel the page asks the host to call it on. */
  readonly screen: Screen;
  /** Every screen whose channel takes it. */
  readonly screens: readonly Screen[];
  readonly argument: CallInArgument;
}

function callInArgument(kind: ModuleToHostMethod['args'][number]['kind'] | undefined): CallInArgument {
  if (kind === undefined) return { kind: 'none' };
  if (kind === 'bool') return { kind: 'bool' };
  if (isRecordKind(kind)) return { kind: 'record', name: kind.name, cls: kind.cls };
  throw new Error(`no check for a host call with a ${kind} argument`);
}

export const CALL_IN_METHODS: readonly CallInMethod[] = hostToModuleEntries().map(([name, m]) => ({
  method: name,
  screen: m.screens?.[0] ?? EVERY_SCREEN_CHECKED_ON,
  screens: m.screens ?? SCREENS,
  argument: callInArgument(m.args.at(0)?.kind),
}));
