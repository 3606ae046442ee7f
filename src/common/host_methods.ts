// Typed calls of the host method catalogue. Awaited calls fail when the host lacks the method
// (`TarsMissingPluginException`), answers with an error (`TarsPlatformException`) or answers with
// a value of the wrong kind (`TypeError`). Fire-and-forget calls return at once; nobody waits for
// them, and their failures are printed locally only.

import {
  InvokeArgument0,
  InvokeArgument1,
  InvokeArgument2,
  InvokeArgument3,
  MethodHandler,
  RegisterParameter0,
  RegisterParameter1,
  describeValue,
  type ArgumentValue,
  type InvokeArgument,
  type ReadBuffer,
  type RegisterParameter,
  type TarsMethodCall,
  type TarsMethodChannel,
} from '../tars/channel/index';
import type { TarsStruct } from '../tars/codec/index';
import { NoHostAttachedException } from '../platform/webview_binding';
import { localLog } from '../platform/local_log';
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

function asRecord<T extends TarsStruct>(method: string, value: ArgumentValue, cls: abstract new (...args: never[]) => T): T {
  if (value instanceof cls) return value;
  throw wrongReply(method, `a ${cls.name} record`, value);
}

/** Calls of the module to the host, over one screen's channel. */
export class HostMethods {
  readonly channel: TarsMethodChannel;

  constructor(channel: TarsMethodChannel) {
    this.channel = channel;
  }

  private async _awaited(method: string, args: InvokeArgument, resultMapping: RegisterParameter): Promise<ArgumentValue> {
    const reply = await this.channel.invokeMethod(method, args, false, resultMapping);
    return resultMapping instanceof RegisterParameter1 ? replyValue(method, reply) : null;
  }

  private _fireAndForget(method: string, args: InvokeArgument, quiet = false): void {
    this.channel.invokeMethod(method, args).catch((error: unknown) => {
      if (quiet || error instanceof NoHostAttachedException) return;
      localLog.warning(`${method} error,${String(error)}`);
    });
  }

  /** "getAppConfig": the host configuration map ("isTest", "tarsUrl", "webUrl", ...). */
  async getAppConfig(): Promise<Map<string, ArgumentValue>> {
    const method = 'getAppConfig';
    const value = await this._awaited(method, new InvokeArgument0(), new RegisterParameter1(new Map([['', '']])));
    if (!(value instanceof Map)) throw wrongReply(method, 'a map', value);
    const out = new Map<string, ArgumentValue>();
    for (const [k, v] of value as ReadonlyMap<ArgumentValue, ArgumentValue>) {
      if (typeof k !== 'string') throw wrongReply(method, 'string keys', k);
      out.set(k, v);
    }
    return out;
  }

  /** "getUserId": the signed-in user's identity (`uid` 0: nobody). */
  async getUserId(): Promise<UserId> {
    const value = await this._awaited('getUserId', new InvokeArgument0(), new RegisterParameter1(new UserId()));
    return asRecord('getUserId', value, UserId);
  }

  /** "getUserInfo": the signed-in user's profile. */
  async getUserInfo(): Promise<UserInfo> {
    const value = await this._awaited('getUserInfo', new InvokeArgument0(), new RegisterParameter1(new UserInfo()));
    return asRecord('getUserInfo', value, UserInfo);
  }

  /** "getSign": a signature text for OC deletion and upload tokens. */
  async getSign(): Promise<string> {
    const value = await this._awaited('getSign', new InvokeArgument0(), new RegisterParameter1(''));
    if (typeof value !== 'string') throw wrongReply('getSign', 'a string', value);
    return value;
  }

  /** "uploadFileToOss": uploads a local picture to `uploadTarget` as "image/png"; the host's bool. */
  async uploadFileToOss(uploadTarget: string, localPath: string): Promise<boolean> {
    const value = await this._awaited(
      'uploadFileToOss',
      new InvokeArgument3(uploadTarget, localPath, 'image/png'),
      new RegisterParameter1(false),
    );
    if (typeof value !== 'boolean') throw wrongReply('uploadFileToOss', 'a bool', value);
    return value;
  }

  /** "onZuWorldSaved": tells the host a world was created (mode 1) or edited (mode 2); resolves on its answer. */
  async onZuWorldSaved(world: ZuWorldInfo, mode: bigint): Promise<void> {
    await this._awaited('onZuWorldSaved', new InvokeArgument2(world, mode), new RegisterParameter0());
  }

  /** "onGetEditZuWorld": the world to edit. */
  async onGetEditZuWorld(): Promise<ZuWorldInfo> {
    const value = await this._awaited('onGetEditZuWorld', new InvokeArgument0(), new RegisterParameter1(new ZuWorldInfo()));
    return asRecord('onGetEditZuWorld', value, ZuWorldInfo);
  }

  /** "getTemplate": the goods id of the template to show. */
  async getTemplate(): Promise<bigint> {
    const value = await this._awaited('getTemplate', new InvokeArgument0(), new RegisterParameter1(0n));
    if (typeof value !== 'bigint') throw wrongReply('getTemplate', 'an int', value);
    return value;
  }

  /** "openUrl" with the url and 1. */
  openUrl(url: string): void {
    this._fireAndForget('openUrl', new InvokeArgument2(url, 1n));
  }

  /** "log": one line of the module's log for the host's log (levels 3 to 6). Failures are silent. */
  log(level: bigint, text: string): void {
    this._fireAndForget('log', new InvokeArgument2(level, text), true);
  }

  /** "reportEvent": one analytics event. Failures are silent. */
  reportEvent(name: string, parameters: ReadonlyMap<string, string>): void {
    this._fireAndForget('reportEvent', new InvokeArgument2(name, parameters), true);
  }

  openZuWorldPage(worldId: bigint): void {
    this._fireAndForget('openZuWorldPage', new InvokeArgument1(worldId));
  }

  openRoleCardEdition(model: CharacterModel): void {
    this._fireAndForget('openRoleCardEdition', new InvokeArgument1(model));
  }

  doAction(action: HostAction): void {
    this._fireAndForget('doAction', new InvokeArgument1(action));
  }

  onOcDeleted(ocId: bigint): void {
    this._fireAndForget('onOcDeleted', new InvokeArgument1(ocId));
  }

  refreshUserInfo(): void {
    this._fireAndForget('refreshUserInfo', new InvokeArgument0());
  }

  openOcPage(ocId: bigint): void {
    this._fireAndForget('openOcPage', new InvokeArgument1(ocId));
  }

  /** `kind`: 1 follows, 2 fans. */
  openOcRelationPage(ocId: bigint, kind: bigint): void {
    this._fireAndForget('openOcRelationPage', new InvokeArgument2(ocId, kind));
  }

  openOrderOcList(): void {
    this._fireAndForget('openOrderOcList', new InvokeArgument0());
  }

  useTemplate(sku: GoodsSku): void {
    this._fireAndForget('useTemplate', new InvokeArgument1(sku));
  }

  templateDetail(sku: GoodsSku): void {
    this._fireAndForget('templateDetail', new InvokeArgument1(sku));
  }

  /** `kind`: 1 from the watermark tool, 2 from the default-card tool. */
  newEditor(kind: bigint): void {
    this._fireAndForget('newEditor', new InvokeArgument1(kind));
  }
}

/** The work of a host-to-module method; its completion answers the host with 00 0C 00. */
export type HostCallback<A extends unknown[] = []> = (...args: A) => Promise<void> | void;

function noArgumentHandler(method: string, work: HostCallback): MethodHandler {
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
  const method = 'onDailyTaskPendingRewardsChange';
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
  const method = 'onCharacterModelsChange';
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
      await work(asRecord(method, firstArgument(call), CharacterModelListRsp));
    } catch (error) {
      report(error);
    }
  });
}
