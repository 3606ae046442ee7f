import type { BaseTarsHttpOptions } from '../tars/net/index';
import type { TarsMethodChannel as TarsMethodChannelType } from '../tars/channel/index';
import { TarsMethodChannel } from '../tars/channel/index';
import { PlaxenTupApi } from '../http/index';
import { GetLatestConfigReq, type UserBase, type UserId, type UserInfo } from '../tars_idl/plaxen/index';
import type { BinaryMessenger } from '../platform/binary_messenger';
import type { AppLifecycleState, HostPlatform } from '../platform/host_platform';
import type { ImageCropper } from '../platform/image_cropper';
import type { ImagePicker } from '../platform/image_picker';
import type { PreferenceStore } from '../platform/preference_store';
import type { UiPort } from './ui_port';
import { AppConfig } from './app_config';
import { ChangeNotifier } from './change_notifier';
import { HostMethods, onUserChangeHandler } from './host_methods';
import { ZuEventReport } from './zu_event_report';
import { ZuLog } from './zu_log';
import { watchHostReply } from './host_reply_watchdog';
import { configJsonEntry, lastConfigIdEntry } from './config_cache_entries';
import { ScreenPreferences } from './preference_entries';

/** A JSON object, as the remote configuration is. */
export type JsonObject = { [key: string]: unknown };

/** Everything a screen state needs from outside; Node tests pass the in-memory doubles. */
export interface ScreenEnvironment {
  /** The host message channel the screen's `TarsMethodChannel` runs on. */
  readonly messenger: BinaryMessenger;
  /** Opens the key-value preference store (once per state). */
  readonly openPreferences: () => Promise<PreferenceStore>;
  readonly hostPlatform: HostPlatform;
  /** Toasts, dialogs, sheets and the loading dialog of the screen. */
  readonly ui: UiPort;
  /** Options of the server facade's transport (HTTP client, time-out, logger). */
  readonly tupApiOptions?: BaseTarsHttpOptions;
  /** The gallery picker; the web's file input when not given. */
  readonly imagePicker?: ImagePicker;
  /** The picture cropper; the web's cropper (loaded on first use) when not given. */
  readonly imageCropper?: ImageCropper;
}

/** Text form of a user id for log lines: the host's identity texts stay out of them. */
const facadeMissing = (): Error =>
  new Error('tupApi is not available: the host configuration ("getAppConfig") has not arrived');

/** A facade that `baseInit` makes once the host configuration is there; null: it never will. */
function facadeToCome(): { promise: Promise<PlaxenTupApi>; settle: (api: PlaxenTupApi | null) => void } {
  let settle: (api: PlaxenTupApi | null) => void = () => undefined;
  const promise = new Promise<PlaxenTupApi>((resolve, reject) => {
    settle = (api) => {
      if (api === null) reject(facadeMissing());
      else resolve(api);
    };
  });
  // Nobody may be waiting for it when the start-up fails: that is no unhandled error of its own.
  promise.catch(() => undefined);
  return { promise, settle };
}

export function userIdText(userId: UserId): string {
  return `UserId(uid:${userId.uid},ocId:${userId.ocId})`;
}

function userBaseText(base: UserBase | null): string {
  if (base === null) return 'null';
  return `UserBase(uid:${base.uid},nickname:${base.nickname},certType:${base.certType})`;
}

function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function jsonKind(value: unknown): string {
  if (value === null) return 'null';
  return Array.isArray(value) ? 'an array' : typeof value;
}

/**
 * The base of every screen state: the screen's host channel ("plaxen." + channel name) with the
 * host-callable "onUserChange", its log and analytics reporter, the host configuration, the
 * server facade, the signed-in user and the remote configuration (with a local cache), app
 * lifecycle notifications, and the change notification its view renders from (`rebuild`).
 *
 * A screen supplies `getChannelName`, may override the hooks `onConfigLoaded`,
 * `onUserChangeCallBack` and `onLifecycleChangeCallBack`, and extends `initState` (calling the
 * base first) to register its own host methods and start its loads.
 */
export abstract class BaseState extends ChangeNotifier {
  readonly configJsonKey = configJsonEntry.key;
  readonly lastConfigIdKey = lastConfigIdEntry.key;
  /** The preference store, requested at construction; everything that needs it waits on this. */
  readonly prefs: Promise<PreferenceStore>;
  /** True when the last `UserId` from the host has a `uid` other than 0. */
  isLogin = false;
  /** The remote configuration, set at the end of `baseInit`. */
  latestConfig: JsonObject | null = null;

  readonly env: ScreenEnvironment;
  readonly hostPlatform: HostPlatform;
  readonly ui: UiPort;

  private _channel: TarsMethodChannelType | null = null;
  private _appConfig: AppConfig | null = null;
  private _userId: UserId | null = null;
  private _tupApi: Promise<PlaxenTupApi> | null = null;
  /** While `baseInit` waits for "getAppConfig": the facade to come, settled when it exists or cannot. */
  private _tupApiToCome: { promise: Promise<PlaxenTupApi>; settle: (api: PlaxenTupApi | null) => void } | null = null;
  private _logger: ZuLog | null = null;
  private _zuEvent: ZuEventReport | null = null;
  private _hostMethods: HostMethods | null = null;
  private _preferences: ScreenPreferences | null = null;
  private _baseInitDone: Promise<boolean> | null = null;
  private _requestPathReady: Promise<boolean> | null = null;
  private _settleRequestPathReady: (created: boolean) => void = () => undefined;
  private _stopLifecycle: (() => void) | null = null;
  private _mounted = false;

  constructor(env: ScreenEnvironment) {
    super();
    this.env = env;
    this.hostPlatform = env.hostPlatform;
    this.ui = env.ui;
    this.prefs = env.openPreferences();
    // A store that cannot be opened fails only the operations that wait on it.
    this.prefs.catch(() => undefined);
  }

  /** The screen's channel name, e.g. "mineTab". */
  abstract getChannelName(): string;

  /** Called once, at the end of a successful `baseInit`, after `latestConfig` is set. */
  onConfigLoaded(): void {
    // Screens that read the remote configuration override this.
  }

  /** Called after each host "onUserChange", once the new `UserId` is stored. */
  onUserChangeCallBack(): void | Promise<void> {
    // Screens that follow the signed-in user override this.
  }

  /** Called on every app lifecycle change. */
  onLifecycleChangeCallBack(_state: AppLifecycleState): void {
    // Screens that follow the app lifecycle override this.
  }

  // ---- set up in initState ----

  /** The screen's host channel; set by `initState`. */
  get channel(): TarsMethodChannelType {
    return this._started(this._channel, 'channel');
  }

  /** The screen's log; set by `initState`. */
  get logger(): ZuLog {
    return this._started(this._logger, 'logger');
  }

  /** The screen's analytics reporter; set by `initState`. */
  get zuEvent(): ZuEventReport {
    return this._started(this._zuEvent, 'zuEvent');
  }

  /** Typed calls of the host methods over the screen's channel; set by `initState`. */
  get hostMethods(): HostMethods {
    return this._started(this._hostMethods, 'hostMethods');
  }

  /** The screen's preference entries, by the rules every stored value follows; after `initState`. */
  get preferences(): ScreenPreferences {
    this._preferences ??= new ScreenPreferences(this.prefs, this.logger, this.ui);
    return this._preferences;
  }

  /** Whether the state is between `initState` and `dispose`. */
  get mounted(): boolean {
    return this._mounted;
  }

  /** Settles when `baseInit` has ended: true when it completed, false when it failed. */
  get baseInitDone(): Promise<boolean> {
    return this._started(this._baseInitDone, 'baseInitDone');
  }

  /**
   * Settles as soon as `baseInit` has what a server request needs, the facade and the signed-in
   * user (true), or has failed before (false): a load may wait for this rather than for the whole
   * start-up, which goes on to wait for the remote configuration.
   */
  get requestPathReady(): Promise<boolean> {
    return this._started(this._requestPathReady, 'requestPathReady');
  }

  // ---- lifecycle ----

  initState(): void {
    this._mounted = true;
    this._stopLifecycle = this.hostPlatform.addLifecycleListener((state) => {
      this.didChangeAppLifecycleState(state);
    });
    this._channel = new TarsMethodChannel(`plaxen.${this.getChannelName()}`, this.env.messenger);
    this._hostMethods = new HostMethods(this._channel);
    this.registerBaseMethodCallHandlers();
    this._logger = new ZuLog(this._channel);
    this._zuEvent = new ZuEventReport(this._channel);
    this.prefs.then(
      (prefs) => {
        if (prefs.memoryFallback !== null) this.logger.e(prefs.memoryFallback);
      },
      () => undefined,
    );
    this._requestPathReady = new Promise((resolve) => {
      this._settleRequestPathReady = resolve;
    });
    this._tupApiToCome = facadeToCome();
    this._baseInitDone = this.baseInit().then(
      () => true,
      (error: unknown) => {
        this.logger.e(`baseInit error,${String(error)}`, error);
        return false;
      },
    );
    // A start-up that failed before the facade and the user settles it as not ready (a settled one stays).
    void this._baseInitDone.then((done) => {
      this._settleRequestPathReady(done);
      this._tupApiToCome?.settle(null);
    });
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    this.logger.d(`didChangeAppLifecycleState: ${state}`);
    this.onLifecycleChangeCallBack(state);
  }

  /** Stops observing the app lifecycle; the channel and its handlers stay registered. */
  dispose(): void {
    this._mounted = false;
    this._stopLifecycle?.();
    this._stopLifecycle = null;
  }

  registerBaseMethodCallHandlers(): void {
    this.channel.registerMethodCallHandlers([
      onUserChangeHandler(async () => {
        this.logger.d('get onUserChange call');
        this._userId = await this._getUserId();
        this.logger.d(`_getUserId result: ${userIdText(this._userId)}`);
        await this.onUserChangeCallBack();
      }),
    ]);
  }

  /** Host configuration, facade, user, remote configuration; then `onConfigLoaded`. */
  async baseInit(): Promise<void> {
    const config = await this.appConfig;
    const api = new PlaxenTupApi(config.tarsUrl, this.env.tupApiOptions);
    this._tupApi = Promise.resolve(api);
    this._tupApiToCome?.settle(api);
    await this.userId;
    this._settleRequestPathReady(true);
    this.latestConfig = await this._getLatestConfig();
    this.onConfigLoaded();
  }

  // ---- host configuration, facade, user ----

  /** The host configuration; asks the host "getAppConfig" on the first read. */
  get appConfig(): Promise<AppConfig> {
    if (this._appConfig !== null) return Promise.resolve(this._appConfig);
    return this._getAppConfig();
  }

  /**
   * The server facade. Read while `baseInit` still waits for "getAppConfig", it comes with that
   * answer: a host may answer "getUserId", which a screen's first load waits for, before it. It
   * fails when the start-up has not begun or ended without the host configuration.
   */
  get tupApi(): Promise<PlaxenTupApi> {
    return this._tupApi ?? this._tupApiToCome?.promise ?? Promise.reject(facadeMissing());
  }

  /** The signed-in user; asks the host "getUserId" while nothing is cached. */
  get userId(): Promise<UserId> {
    if (this._userId !== null) return Promise.resolve(this._userId);
    return this._getUserId().then((userId) => {
      this._userId = userId;
      return userId;
    });
  }

  /** A signature text from the host ("getSign"), fetched on every read. */
  get getSign(): Promise<string> {
    return this.hostMethods.getSign();
  }

  /** The signed-in user's profile from the host ("getUserInfo"), fetched on every call. */
  async getUserInfo(): Promise<UserInfo> {
    const info = await this.hostMethods.getUserInfo();
    this.logger.d(`getUserInfo:${userBaseText(info.baseInfo)}`);
    return info;
  }

  /** Asks the host to open `url` ("openUrl"); nothing is awaited. */
  openUrl(url: string): void {
    this.hostMethods.openUrl(url);
  }

  /**
   * The string at `path` of the remote configuration: parts separated by "|", every part but the
   * last naming a nested object. Null when the configuration is not loaded yet, a part is missing,
   * or a value on the way has another type.
   */
  getStringConfig(path: string): string | null {
    const parts = path.split('|');
    let current: unknown = this.latestConfig;
    for (const part of parts) {
      if (!isJsonObject(current) || !Object.hasOwn(current, part)) return null;
      current = current[part];
    }
    return typeof current === 'string' ? current : null;
  }

  private async _getAppConfig(): Promise<AppConfig> {
    const config = AppConfig.fromMap(await this._watched(this.hostMethods.getAppConfig(), 'getAppConfig'));
    this.logger.d(`getAppConfig:${config.toString()}`);
    this._appConfig = config;
    return config;
  }

  /** A start-up call to the host, reported once in the host's log when it stays unanswered. */
  private _watched<T>(reply: Promise<T>, method: string): Promise<T> {
    return watchHostReply(reply, method, this.channel.name, (line) => {
      this.logger.e(line);
    });
  }

  private async _getUserId(): Promise<UserId> {
    const userId = await this._watched(this.hostMethods.getUserId(), 'getUserId');
    this.isLogin = userId.uid !== 0n;
    this.logger.d(`getUserId:${userId.uid}`);
    return userId;
  }

  /**
   * The remote configuration: fetched from the server with the id of the cached copy; a new text
   * replaces the cache, an empty one means the cache is current. Never fails: without the server
   * the cached text is used, and a text that is not a JSON object gives an empty map.
   */
  private async _getLatestConfig(): Promise<JsonObject> {
    let configText: string | null;
    try {
      const req = new GetLatestConfigReq();
      req.tId = await this.userId;
      req.lastConfigId = (await this.preferences.read(lastConfigIdEntry, 0n))?.value ?? 0n;
      const rsp = await (await this.tupApi).getLatestConfig(req);
      if (rsp.configJson !== '') {
        const text = rsp.configJson;
        configText = text;
        void this.preferences.write(configJsonEntry, 0n, text);
        void this.preferences.write(lastConfigIdEntry, 0n, rsp.configId);
      } else {
        configText = (await this.preferences.read(configJsonEntry, 0n))?.value ?? null;
      }
    } catch (error) {
      this.logger.e(`getLatestConfig from net, error:${String(error)}`, error);
      configText = await this._cachedConfigText();
      this.logger.i(`_getLatestConfig_from_local: ${configText ?? 'null'}`);
    }
    try {
      if (configText === null || configText === '') return {};
      const decoded: unknown = JSON.parse(configText);
      if (!isJsonObject(decoded)) throw new TypeError(`the configuration is ${jsonKind(decoded)}, not a JSON object`);
      return decoded;
    } catch (error) {
      this.logger.e(`getLatestConfig, error:${String(error)}`, error);
      return {};
    }
  }

  private async _cachedConfigText(): Promise<string | null> {
    try {
      return (await this.preferences.read(configJsonEntry, 0n))?.value ?? null;
    } catch {
      return null;
    }
  }

  private _started<T>(value: T | null, name: string): T {
    if (value === null) throw new Error(`${name} is not available before initState`);
    return value;
  }
}
