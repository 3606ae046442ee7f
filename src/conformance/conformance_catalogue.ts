// The host methods the page checks, each on the channel of a screen that really calls it, with
// the arguments it sends and what a good host answers.

import { AppConfig } from '../common/app_config';
import type { HostMethods } from '../common/host_methods';
import {
  CharacterModel,
  CharacterModelListRsp,
  GoodsSku,
  UserId,
  UserInfo,
  ZuWorldInfo,
} from '../tars_idl/plaxen/index';
import {
  appConfigReply,
  boolReply,
  intReply,
  noValuesReply,
  recordReply,
  secretStringReply,
  type ReplyExpectation,
} from './reply_expectations';

/** The screens' channel names. */
export const SCREENS = [
  'templateDetail',
  'templateTab',
  'mineTab',
  'createRoleCard',
  'worldEditPage',
  'worldCreatePage',
  'worldMessageListPage',
] as const;

export type Screen = (typeof SCREENS)[number];

export function channelOf(screen: Screen): string {
  return `plaxen.${screen}`;
}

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

/** An OC id above 2^53: the host must read 8-byte ints (04) as well as 4-byte ones. */
export const LARGE_OC_ID = 2n ** 53n + 1n;

export const AWAITED_METHODS: readonly AwaitedMethod[] = [
  {
    method: 'getAppConfig',
    screen: 'mineTab',
    reply: appConfigReply,
    showText: true,
    invoke: async (host) => AppConfig.fromMap(await host.getAppConfig()),
  },
  {
    method: 'getUserId',
    screen: 'mineTab',
    reply: recordReply('UserId', UserId, (r) => `uid ${r.uid}, ocId ${r.ocId}`),
    showText: false,
    invoke: (host) => host.getUserId(),
  },
  {
    method: 'getUserInfo',
    screen: 'mineTab',
    reply: recordReply('UserInfo', UserInfo, (r) => (r.baseInfo === null ? 'no baseInfo' : `uid ${r.baseInfo.uid}`)),
    showText: false,
    invoke: (host) => host.getUserInfo(),
  },
  { method: 'getSign', screen: 'mineTab', reply: secretStringReply, showText: false, invoke: (host) => host.getSign() },
  {
    method: 'getTemplate',
    screen: 'templateDetail',
    reply: intReply,
    showText: true,
    invoke: (host) => host.getTemplate(),
  },
  {
    method: 'onGetEditZuWorld',
    screen: 'worldEditPage',
    reply: recordReply('ZuWorldInfo', ZuWorldInfo, (r) => `worldId ${r.worldId}`),
    showText: false,
    invoke: (host) => host.onGetEditZuWorld(),
  },
  {
    method: 'onZuWorldSaved',
    screen: 'worldEditPage',
    reply: noValuesReply,
    showText: false,
    invoke: (host) => host.onZuWorldSaved(sampleWorld(), 2n),
  },
  {
    method: 'uploadFileToOss',
    screen: 'worldCreatePage',
    reply: boolReply,
    showText: true,
    invoke: (host, context) => host.uploadFileToOss(context.uploadTarget, SAMPLE_PNG),
  },
];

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

export const NOTIFICATION_METHODS: readonly NotificationMethod[] = [
  {
    method: 'openUrl',
    screen: 'mineTab',
    argumentsText: '"https://example.com/", 1',
    send: (h) => {
      h.openUrl('https://example.com/');
    },
  },
  {
    method: 'log',
    screen: 'mineTab',
    argumentsText: '4, "conformance check"',
    send: (h) => {
      h.log(4n, 'conformance check');
    },
  },
  {
    method: 'reportEvent',
    screen: 'templateTab',
    argumentsText: '"user_click_tab_templates", {"index": "0"}',
    send: (h) => {
      h.reportEvent('user_click_tab_templates', new Map([['index', '0']]));
    },
  },
  {
    method: 'openZuWorldPage',
    screen: 'worldMessageListPage',
    argumentsText: '1',
    send: (h) => {
      h.openZuWorldPage(1n);
    },
  },
  {
    method: 'openRoleCardEdition',
    screen: 'createRoleCard',
    argumentsText: 'a CharacterModel record',
    send: (h) => {
      h.openRoleCardEdition(sampleModel());
    },
  },
  {
    method: 'doAction',
    screen: 'mineTab',
    argumentsText: '"feedback"',
    send: (h) => {
      h.doAction('feedback');
    },
  },
  {
    method: 'onOcDeleted',
    screen: 'mineTab',
    argumentsText: `${LARGE_OC_ID} (an 8-byte int)`,
    send: (h) => {
      h.onOcDeleted(LARGE_OC_ID);
    },
  },
  {
    method: 'refreshUserInfo',
    screen: 'mineTab',
    argumentsText: 'none',
    send: (h) => {
      h.refreshUserInfo();
    },
  },
  {
    method: 'openOcPage',
    screen: 'mineTab',
    argumentsText: '1',
    send: (h) => {
      h.openOcPage(1n);
    },
  },
  {
    method: 'openOcRelationPage',
    screen: 'mineTab',
    argumentsText: '1, 1',
    send: (h) => {
      h.openOcRelationPage(1n, 1n);
    },
  },
  {
    method: 'openOrderOcList',
    screen: 'mineTab',
    argumentsText: 'none',
    send: (h) => {
      h.openOrderOcList();
    },
  },
  {
    method: 'useTemplate',
    screen: 'templateDetail',
    argumentsText: 'a GoodsSku record',
    send: (h) => {
      h.useTemplate(sampleSku());
    },
  },
  {
    method: 'templateDetail',
    screen: 'templateTab',
    argumentsText: 'a GoodsSku record',
    send: (h) => {
      h.templateDetail(sampleSku());
    },
  },
  {
    method: 'newEditor',
    screen: 'templateTab',
    argumentsText: '1',
    send: (h) => {
      h.newEditor(1n);
    },
  },
];

/** What argument a host-to-module call must carry first. */
export type CallInArgument =
  | { readonly kind: 'none' }
  | { readonly kind: 'bool' }
  | { readonly kind: 'record'; readonly name: string; readonly cls: new () => CharacterModelListRsp };

export interface CallInMethod {
  readonly method: string;
  /** The channel the page asks the host to call it on. */
  readonly screen: Screen;
  /** Every screen whose channel takes it. */
  readonly screens: readonly Screen[];
  readonly argument: CallInArgument;
}

export const CALL_IN_METHODS: readonly CallInMethod[] = [
  { method: 'onUserChange', screen: 'mineTab', screens: SCREENS, argument: { kind: 'none' } },
  { method: 'onOcListChange', screen: 'mineTab', screens: ['mineTab'], argument: { kind: 'none' } },
  { method: 'onDailyTaskPendingRewardsChange', screen: 'mineTab', screens: ['mineTab'], argument: { kind: 'bool' } },
  { method: 'onUserInfoChange', screen: 'mineTab', screens: ['mineTab'], argument: { kind: 'none' } },
  {
    method: 'onCharacterModelsChange',
    screen: 'createRoleCard',
    screens: ['createRoleCard'],
    argument: { kind: 'record', name: 'CharacterModelListRsp', cls: CharacterModelListRsp },
  },
];
