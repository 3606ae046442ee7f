// Typed calls of the host method catalogue. Awaited calls fail when the host lacks the method
// (`TarsMissingPluginException`), answers with an error (`TarsPlatformException`) or answers with
// a value of the wrong kind (`TypeError`). Fire-and-forget calls return at once; nobody waits for
// them, and their failures are printed locally only.

import {
  InvokeArgument0,
  InvokeArgument1,
  MethodHandler,
  RegisterParameter0,
  RegisterParameter1,
  describeValue,
  invokeArgumentOf,
  type ArgumentValue,
  type InvokeArgument,
  type ReadBuffer,
  type RegisterParameter,
  type TarsMethodCall,
  type TarsMethodChannel,
  type Utf8Text,
} from '../tars/channel/index';
import type { TarsStruct } from '../tars/codec/index';
import { NoHostAttachedException } from '../platform/webview_binding';
import { localLog } from '../platform/local_log';
import { MODULE_TO_HOST, type HostToModuleName, type ModuleToHostName, type ReplyKind } from './host_method_catalogue';
import {
  CharacterModelListRsp,
  UserId,
  UserInfo,
  ZuWorldInfo,
  type CharacterModel,
  type GoodsSku,
} from '../tars_idl/plaxen/index';

/** The action names of host method "doAction". */
export type HostAction =
  | 'login'
  | 'add_oc'
  | 'setting'
  | 'my_page'
  | 'user_info_edit'
  | 'feedback'
  | 'my_fav'
  | 'daily_tasks';

/** Log levels of host method "log". */
export const HostLogLevel = { debug: 3n, info: 4n, warning: 5n, error: 6n } as const;

/** "onZuWorldSaved" modes. */
export const ZuWorldSavedMode = { created: 1n, edited: 2n } as const;

/** "openOcRelationPage" kinds. */
export const OcRelationKind = { follows: 1n, fans: 2n } as const;

/** "newEditor" kinds. */
export const NewEditorKind = { watermark: 1n, defaultCard: 2n } as const;

function wrongReply(method: string, expected: string, got: unknown): TypeError {
  return new TypeError(`${method}: expected ${expected} in the reply, got ${describeValue(got)}`);
}

/** The decoded value of an awaited call's reply. */
function replyValue(method: string, reply: InvokeArgument | null): ArgumentValue {
  if (!(reply instanceof InvokeArgument1)) throw wrongReply(method, 'one value', reply);
  return (reply as InvokeArgument1).arg1;
}

function asRecord<T extends TarsStruct>(method: string, value: ArgumentValue, cls: abstract new (...args: never[]) => T, name: string): T {
  if (value instanceof cls) return value;
  throw wrongReply(method, `a ${name} record`, value);
}

/** How a reply of `kind` is decoded: its value's prototype, or no values. */
function resultMapping(kind: ReplyKind): RegisterParameter {
  switch (kind) {
    case 'none':
    case 'values':
      return new RegisterParameter0();
    case 'map':
      return new RegisterParameter1(new Map([['', '']]));
    case 'string':
      return new RegisterParameter1('');
    case 'int':
      return new RegisterParameter1(0n);
    case 'bool':
      return new RegisterParameter1(false);
    default:
      return new RegisterParameter1(new kind.cls());
  }
}

/** The reply's value when it is what the catalogue says; a map comes back with string keys only. */
function checkedReply(method: string, kind: ReplyKind, value: ArgumentValue): ArgumentValue {
  switch (kind) {
    case 'none':
    case 'values':
      return null;
    case 'map': {
      if (!(value instanceof Map)) throw wrongReply(method, 'a map', value);
      const out = new Map<string, ArgumentValue>();
      for (const [k, v] of value as ReadonlyMap<ArgumentValue, ArgumentValue>) {
        if (typeof k !== 'string') throw wrongReply(method, 'string keys', k);
        out.set(k, v);
      }
      return out;
    }
    case 'string':
      if (typeof value !== 'string') throw wrongReply(method, 'a string', value);
      return value;
    case 'int':
      if (typeof value !== 'bigint') throw wrongReply(method, 'an int', value);
      return value;
    case 'bool':
      if (typeof value !== 'boolean') throw wrongReply(method, 'a bool', value);
      return value;
    default:
      return asRecord(method, value, kind.cls, kind.name);
  }
}

/** Fire-and-forget methods whose failures are not printed. */
const SILENT_FAILURES: ReadonlySet<ModuleToHostName> = new Set(['log', 'reportEvent']);

/** Calls of the module to the host, over one screen's channel, as the host method catalogue describes them. */
export class HostMethods {
  readonly channel: TarsMethodChannel;

  constructor(channel: TarsMethodChannel) {
    this.channel = channel;
  }

  /**
   * An awaited call of `method` with its argument values; resolves to the reply's value, checked
   * against the catalogue (null for a reply without values).
   */
  async call(method: ModuleToHostName, values: readonly ArgumentValue[] = []): Promise<ArgumentValue> {
    const kind = MODULE_TO_HOST[method].reply;
    const reply = await this.channel.invokeMethod(method, invokeArgumentOf(values), false, resultMapping(kind));
    return kind === 'none' || kind === 'values' ? null : checkedReply(method, kind, replyValue(method, reply));
  }

  /**
   * A fire-and-forget call of `method`; a failure is printed locally, except for the log and the
   * analytics, which never fail towards their callers (printing a lost log line would only log again).
   */
  notify(method: ModuleToHostName, values: readonly ArgumentValue[] = []): void {
    this.channel.invokeMethod(method, invokeArgumentOf(values)).catch((error: unknown) => {
      if (SILENT_FAILURES.has(method) || error instanceof NoHostAttachedException) return;
      localLog.warning(`${method} error,${String(error)}`);
    });
  }

  /** "getAppConfig": the host configuration map ("isTest", "tarsUrl", "webUrl", ...). */
  async getAppConfig(): Promise<Map<string, ArgumentValue>> {
    return (await this.call('getAppConfig')) as Map<string, ArgumentValue>;
  }

  /** "getUserId": the signed-in user's identity (`uid` 0: nobody). */
  async getUserId(): Promise<UserId> {
    return (await this.call('getUserId')) as UserId;
  }

  /** "getUserInfo": the signed-in user's profile. */
  async getUserInfo(): Promise<UserInfo> {
    return (await this.call('getUserInfo')) as UserInfo;
  }

  /** "getSign": a signature text for OC deletion and upload tokens. */
  async getSign(): Promise<string> {
    return (await this.call('getSign')) as string;
  }

  /** "uploadFileToOss": uploads a local picture (its path, or a data: address as bytes) to `uploadTarget` as "image/png"; the host's bool. */
  async uploadFileToOss(uploadTarget: string, localPath: string | Utf8Text): Promise<boolean> {
    return (await this.call('uploadFileToOss', [uploadTarget, localPath, 'image/png'])) as boolean;
  }

  /** "onZuWorldSaved": tells the host a world was created (mode 1) or edited (mode 2); resolves on its answer. */
  async onZuWorldSaved(world: ZuWorldInfo, mode: bigint): Promise<void> {
    await this.call('onZuWorldSaved', [world, mode]);
  }

  /** "onGetEditZuWorld": the world to edit. */
  async onGetEditZuWorld(): Promise<ZuWorldInfo> {
    return (await this.call('onGetEditZuWorld')) as ZuWorldInfo;
  }

  /** "getTemplate": the goods id of the template to show. */
  async getTemplate(): Promise<bigint> {
    return (await this.call('getTemplate')) as bigint;
  }

  /** "openUrl" with the url and 1. */
  openUrl(url: string): void {
    this.notify('openUrl', [url, 1n]);
  }

  /** "log": one line of the module's log for the host's log (levels 3 to 6). Failures are silent. */
  log(level: bigint, text: string): void {
    this.notify('log', [level, text]);
  }

  /** "reportEvent": one analytics event. Failures are silent. */
  reportEvent(name: string, parameters: ReadonlyMap<string, string>): void {
    this.notify('reportEvent', [name, parameters]);
  }

  openZuWorldPage(worldId: bigint): void {
    this.notify('openZuWorldPage', [worldId]);
  }

  openRoleCardEdition(model: CharacterModel): void {
    this.notify('openRoleCardEdition', [model]);
  }

  doAction(action: HostAction): void {
    this.notify('doAction', [action]);
  }

  onOcDeleted(ocId: bigint): void {
    this.notify('onOcDeleted', [ocId]);
  }

  refreshUserInfo(): void {
    this.notify('refreshUserInfo');
  }

  openOcPage(ocId: bigint): void {
    this.notify('openOcPage', [ocId]);
  }

  /** `kind`: 1 follows, 2 fans. */
  openOcRelationPage(ocId: bigint, kind: bigint): void {
    this.notify('openOcRelationPage', [ocId, kind]);
  }

  openOrderOcList(): void {
    this.notify('openOrderOcList');
  }

  useTemplate(sku: GoodsSku): void {
    this.notify('useTemplate', [sku]);
  }

  templateDetail(sku: GoodsSku): void {
    this.notify('templateDetail', [sku]);
  }

  /** `kind`: 1 from the watermark tool, 2 from the default-card tool. */
  newEditor(kind: bigint): void {
    this.notify('newEditor', [kind]);
  }
}

/** The work of a host-to-module method; its completion answers the host with 00 0C 00. */
export type HostCallback<A extends unknown[] = []> = (...args: A) => Promise<void> | void;

function noArgumentHandler(method: HostToModuleName, work: HostCallback): MethodHandler {
  return new MethodHandler(method, new RegisterParameter0(), async () => {
    await work();
  });
}

function firstArgument(call: TarsMethodCall): ArgumentValue {
  const args = call.arguments;
  if (!(args instanceof InvokeArgument1)) throw new TypeError(`${call.method}: expected one argument`);
  return (args as InvokeArgument1).arg1;
}

/** "onUserChange" (every screen): the signed-in user changed. */
export function onUserChangeHandler(work: HostCallback): MethodHandler {
  return noArgumentHandler('onUserChange', work);
}

/** "onOcListChange" (mine tab): the user's OC list changed. */
export function onOcListChangeHandler(work: HostCallback): MethodHandler {
  return noArgumentHandler('onOcListChange', work);
}

/** "onUserInfoChange" (mine tab): the user's profile changed. */
export function onUserInfoChangeHandler(work: HostCallback): MethodHandler {
  return noArgumentHandler('onUserInfoChange', work);
}

/** "onDailyTaskPendingRewardsChange" (mine tab): whether daily-task rewards wait to be taken. */
export function onDailyTaskPendingRewardsChangeHandler(work: HostCallback<[pending: boolean]>): MethodHandler {
  const method: HostToModuleName = 'onDailyTaskPendingRewardsChange';
  return new MethodHandler(method, new RegisterParameter1(false), async (call) => {
    const value = firstArgument(call);
    if (typeof value !== 'boolean') throw new TypeError(`${method}: expected a bool argument, got ${describeValue(value)}`);
    await work(value);
  });
}

/**
 * The argument list of a call whose argument could not be read; the handler reports `error`
 * instead of the dispatch failing before the handler runs.
 */
class UnreadArguments extends InvokeArgument0 {
  readonly error: unknown;

  constructor(error: unknown) {
    super();
    this.error = error;
  }
}

/** Reads one record argument after `prototype`; a record that cannot be read gives `UnreadArguments`. */
class RecordArgumentOrFailure<T extends TarsStruct> extends RegisterParameter1<T> {
  override decode(buffer: ReadBuffer): InvokeArgument0 | InvokeArgument1 {
    try {
      return super.decode(buffer);
    } catch (error) {
      return new UnreadArguments(error);
    }
  }
}

/**
 * "onCharacterModelsChange" (create role card page): a new list of character models. An argument
 * that cannot be read as a `CharacterModelListRsp`, or a failure of `work`, is printed locally as
 * "onCharacterModelsChange Unknown exception: " and the error; `work` does not run for an unread
 * argument, so the page keeps the list it has. The host is answered 00 0C 00 either way.
 */
export function onCharacterModelsChangeHandler(work: HostCallback<[models: CharacterModelListRsp]>): MethodHandler {
  const method: HostToModuleName = 'onCharacterModelsChange';
  return new MethodHandler(method, new RecordArgumentOrFailure(new CharacterModelListRsp()), async (call) => {
    const report = (error: unknown): void => {
      localLog.error(`${method} Unknown exception: ${String(error)}`);
    };
    const args = call.arguments;
    if (args instanceof UnreadArguments) {
      report(args.error);
      return;
    }
    try {
      await work(asRecord(method, firstArgument(call), CharacterModelListRsp, 'CharacterModelListRsp'));
    } catch (error) {
      report(error);
    }
  });
}
