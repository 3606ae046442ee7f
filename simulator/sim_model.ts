// The state of the simulator page: which screen runs, who is signed in,
// what the host hands out, and the host itself. The view renders it and
// calls its operations; it is also what browser tests drive.
import { CharacterModelListRsp, CommonReq, UserId, type GoodsSku, type ZuWorldInfo } from '../src/tars_idl/plaxen/index';
import { PlaxenTupApi } from '../src/http/index';
import type { ArgumentValue } from '../src/tars/channel/index';
import { LIFECYCLE_STATES, type LifecycleState } from './frame_protocol';
import { linkFrame, type FrameLink } from './frame_link';
import type { HostBridge } from './module_frame_script';
import { channelOf, isEntryPoint, type EntryPoint } from './host_catalogue';
import {
  DemoHostServices,
  demoSettings,
  listUsers,
  signIn,
  signOut,
  templateById,
  templatesOnSale,
  worldById,
  worldsOf,
  type SignedIn,
  type UserProfile,
} from './server_client';
import { SimHost, type AppConfigValues, type MethodBehaviour, type ModuleReply } from './sim_host';
import { fromShown, type ShownValue } from './value_view';
import { conformanceChannelOf, readSelfTestCall } from './self_test_trigger';

/** The fields of the identity a person may change in the panel. */
export type IdentityField =
  | 'hostText1'
  | 'hostText2'
  | 'hostText3'
  | 'hostNumber4'
  | 'hostFlag5'
  | 'hostText6'
  | 'hostNumber7'
  | 'ocId';

export interface SimulatorState {
  /** The module page is shown once the host has read the server and signed in. */
  readonly started: boolean;
  readonly entry: EntryPoint;
  /** The phone shows the host conformance page instead of the entry point's screen. */
  readonly checkingHost: boolean;
  /** Changes on every (re)load of the module page. */
  readonly frameKey: number;
  /** The host closed the screen at the module's request. */
  readonly screenClosed: boolean;
  readonly users: readonly UserProfile[];
  readonly user: SignedIn | null;
  readonly worlds: readonly ZuWorldInfo[];
  readonly templates: readonly GoodsSku[];
  readonly characterModels: CharacterModelListRsp | null;
  /** What the host is busy with ("signing in…"), or null. */
  readonly busy: string | null;
  /** The last failure of the host's own work, or null. */
  readonly problem: string | null;
  /** The last native action, shown over the phone for a moment. */
  readonly nativeAction: { readonly seq: number; readonly text: string } | null;
}

/** A signed-in user as tests read it out of the page. */
export interface UserSummary {
  readonly uid: string;
  readonly nickname: string;
  readonly selfOcId: string;
  readonly token: string;
}

/** What browser tests reach as `window.plaxenSimulator`. */
export interface SimulatorControl {
  readonly host: SimHost;
  readonly model: SimulatorModel;
  /** Resolves when the start-up work (users, sign-in from the address) is done. */
  ready(): Promise<void>;
  reload(): void;
  signedIn(): UserSummary | null;
  /** A host-to-module call with arguments in their JSON-safe form (see value_view). */
  callModuleFromJson(method: string, argsJson: string): Promise<ModuleReply>;
}

export interface SimulatorOptions {
  readonly serverUrl: string;
  readonly entry: EntryPoint;
  /** A user to sign in at start; 0: signed out; absent: the demo user with the most OCs. */
  readonly uid?: bigint;
  /** Methods answered otherwise than normally from the start. */
  readonly behaviours?: ReadonlyMap<string, Partial<MethodBehaviour>>;
  /** The host global the phone's page gets: Android's (default) or iOS's. */
  readonly bridge?: HostBridge;
}

function message(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

async function readLocalFile(path: string): Promise<Uint8Array> {
  const res = await fetch(path);
  if (!res.ok) throw new Error(`reading it answered ${res.status}`);
  return new Uint8Array(await res.arrayBuffer());
}

export class SimulatorModel {
  readonly host: SimHost;
  readonly serverUrl: string;
  readonly bridge: HostBridge;
  private readonly _services: DemoHostServices;
  private _state: SimulatorState;
  private readonly _listeners = new Set<() => void>();
  private _frame: HTMLIFrameElement | null = null;
  private _link: FrameLink | null = null;
  private readonly _ready: Promise<void>;

  constructor(options: SimulatorOptions) {
    this.serverUrl = options.serverUrl;
    this.bridge = options.bridge ?? 'android';
    this._services = new DemoHostServices(options.serverUrl, null, readLocalFile);
    this.host = new SimHost({
      settings: demoSettings(options.serverUrl, null),
      services: this._services,
      send: (frame) => this._link?.send(frame),
    });
    for (const [method, behaviour] of options.behaviours ?? []) this.host.setBehaviour(method, behaviour);
    this._state = {
      started: false,
      entry: options.entry,
      checkingHost: false,
      frameKey: 1,
      screenClosed: false,
      users: [],
      user: null,
      worlds: [],
      templates: [],
      characterModels: null,
      busy: null,
      problem: null,
      nativeAction: null,
    };
    this.host.onPlatform((op) => {
      if (op === 'closeScreen') this._set({ screenClosed: true });
    });
    let lastSeq = 0;
    this.host.subscribe(() => {
      const log = this.host.log;
      const last = log.at(-1);
      if (last === undefined || last.seq === lastSeq) return;
      lastSeq = last.seq;
      if (last.native !== null && last.method !== 'log') this._set({ nativeAction: { seq: last.seq, text: last.native } });
    });
    this._ready = this._start(options.uid);
  }

  get state(): SimulatorState {
    return this._state;
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  getSnapshot = (): SimulatorState => this._state;

  ready(): Promise<void> {
    return this._ready;
  }

  /** The module page's address in the frame. */
  get frameUrl(): string {
    const bridge = this.bridge === 'ios' ? '&bridge=ios' : '';
    return this._state.checkingHost
      ? `../conformance.html?host=simulator${bridge}`
      : `../index.html?entry=${this._state.entry}&host=simulator${bridge}`;
  }

  /** The view hands over the module's iframe (null when it goes). */
  attachFrame(frame: HTMLIFrameElement | null): void {
    this._frame = frame;
    if (frame !== null && this._link === null) {
      this._link = linkFrame(() => this._frame, {
        fromModule: (f, kind) => {
          if (this._state.checkingHost && this._answerSelfTest(f)) return;
          this.host.receive(f, f === null ? kind : undefined);
        },
        undelivered: (f) => {
          this.host.undelivered(f);
        },
      });
    }
  }

  dispose(): void {
    this._link?.close();
    this._link = null;
  }

  setEntry(entry: string): void {
    if (!isEntryPoint(entry)) return;
    this._set({ entry, checkingHost: false });
    this.reload();
  }

  /** Runs the host conformance page in the phone, against this simulator's host. */
  checkHost(): void {
    this._set({ checkingHost: true });
    this.reload();
  }

  reload(): void {
    this.host.dropPending();
    this._set({ frameKey: this._state.frameKey + 1, screenClosed: false, nativeAction: null });
  }

  async signInAs(uid: bigint): Promise<void> {
    const previous = this._state.user;
    await this._work(uid === 0n ? 'signing out…' : 'signing in…', async () => {
      const user = uid === 0n ? null : await signIn(this.serverUrl, uid);
      if (previous !== null) await signOut(this.serverUrl, previous.token).catch(() => undefined);
      this._services.user = user;
      const base = demoSettings(this.serverUrl, user);
      this.host.updateSettings({ userId: base.userId, userInfo: base.userInfo, editWorld: null, templateId: 0n });
      this._set({ user, worlds: [] });
      await this._loadChoices();
    });
  }

  /** One field of the identity the host hands out (the texts, numbers and flag of `UserId`). */
  setIdentityField(field: IdentityField, value: string): void {
    const userId = this.host.settings.userId.deepCopy();
    const current: unknown = userId[field];
    if (typeof current === 'string') (userId as unknown as Record<string, unknown>)[field] = value;
    else if (typeof current === 'bigint') {
      if (!/^-?\d{1,19}$/.test(value.trim())) return;
      (userId as unknown as Record<string, unknown>)[field] = BigInt(value.trim());
    } else if (typeof current === 'boolean') (userId as unknown as Record<string, unknown>)[field] = value === 'true';
    this.host.updateSettings({ userId });
  }

  setAppConfig(change: Partial<AppConfigValues>): void {
    this.host.updateSettings({ appConfig: { ...this.host.settings.appConfig, ...change } });
  }

  async chooseWorld(worldId: bigint): Promise<void> {
    if (worldId === 0n) {
      this.host.updateSettings({ editWorld: null });
      return;
    }
    await this._work('loading the world…', async () => {
      const known = this._state.worlds.find((w) => w.worldId === worldId);
      const world = known ?? (await worldById(this.serverUrl, this.host.settings.userId, worldId));
      if (world === null) throw new Error(`the server has no world ${worldId}`);
      this.host.updateSettings({ editWorld: world });
    });
  }

  async chooseTemplate(goodsId: bigint): Promise<void> {
    if (goodsId === 0n || this._state.templates.some((t) => t.reserved0 === goodsId)) {
      this.host.updateSettings({ templateId: goodsId });
      return;
    }
    await this._work('loading the template…', async () => {
      const sku = await templateById(this.serverUrl, this.host.settings.userId, goodsId);
      if (sku === null) throw new Error(`the server has no template ${goodsId}`);
      this.host.updateSettings({ templateId: goodsId });
    });
  }

  setBehaviour(method: string, behaviour: Partial<MethodBehaviour>): void {
    this.host.setBehaviour(method, behaviour);
  }

  /**
   * Calls a host-callable method of the running screen; while the phone runs the conformance
   * page, on the channel that page checks the method on.
   */
  callModule(method: string, args: readonly ArgumentValue[] = []): Promise<ModuleReply> {
    const channel = (this._state.checkingHost ? conformanceChannelOf(method) : null) ?? channelOf(this._state.entry);
    return this.host.callModule(channel, method, args);
  }

  /** The arguments the simulator sends with a host-to-module call it makes by itself. */
  private _callInArguments(method: string): ArgumentValue[] {
    if (method === 'onDailyTaskPendingRewardsChange') return [true];
    if (method === 'onCharacterModelsChange') {
      const models = (this._state.characterModels ?? new CharacterModelListRsp()).deepCopy();
      models.datas = (models.datas ?? []).slice(0, 3);
      return [models];
    }
    return [];
  }

  /**
   * Answers the conformance page's self-test trigger: the call it asks for goes on the channel it
   * names. Gives false for every other frame (the host takes those).
   */
  private _answerSelfTest(frame: string | null): boolean {
    const trigger = readSelfTestCall(frame);
    if (trigger === null) return false;
    this._link?.send(trigger.reply);
    const request = trigger.request;
    if (request.kind === 'call') void this.host.callModule(request.channel, request.method, this._callInArguments(request.method));
    else if (request.kind === 'lifecycle') this.host.lifecycle('resumed');
    return true;
  }

  /** Sends the first `count` character models the server offers ("onCharacterModelsChange"). */
  async sendCharacterModels(count: number): Promise<void> {
    const all = this._state.characterModels;
    if (all === null) return;
    const models = all.deepCopy();
    models.datas = (models.datas ?? []).slice(0, Math.max(0, count));
    await this.callModule('onCharacterModelsChange', [models]);
  }

  lifecycle(state: LifecycleState): void {
    if (LIFECYCLE_STATES.includes(state)) this.host.lifecycle(state);
  }

  control(): SimulatorControl {
    return {
      host: this.host,
      model: this,
      ready: () => this.ready(),
      reload: () => {
        this.reload();
      },
      signedIn: () => {
        const u = this._state.user;
        return u === null
          ? null
          : { uid: u.profile.uid.toString(), nickname: u.profile.nickname, selfOcId: u.profile.selfOcId.toString(), token: u.token };
      },
      callModuleFromJson: (method, argsJson) => {
        const shown = JSON.parse(argsJson) as ShownValue[];
        return this.callModule(method, shown.map(fromShown));
      },
    };
  }

  private async _start(wanted: bigint | undefined): Promise<void> {
    await this._work('reading the server…', async () => {
      const [users, models] = await Promise.all([
        listUsers(this.serverUrl),
        new PlaxenTupApi(this.serverUrl).getCharacterModels(Object.assign(new CommonReq(), { tId: new UserId() })),
      ]);
      this._set({ users, characterModels: models });
    });
    // A first look shows a screen full of data: the user with the most OCs, unless the address names one.
    const uid = wanted ?? this._state.users.reduce<UserProfile | null>((best, u) => (best === null || u.ocCount > best.ocCount ? u : best), null)?.uid ?? 0n;
    if (uid !== 0n) await this.signInAs(uid);
    else await this._work('reading the server…', () => this._loadChoices());
    this._set({ started: true });
  }

  private async _loadChoices(): Promise<void> {
    const userId = this.host.settings.userId;
    const [worlds, templates] = await Promise.all([
      userId.uid === 0n ? Promise.resolve([]) : worldsOf(this.serverUrl, userId),
      templatesOnSale(this.serverUrl, userId),
    ]);
    this._set({ worlds, templates });
    const s = this.host.settings;
    if (s.editWorld === null && worlds.length > 0) this.host.updateSettings({ editWorld: worlds[0] });
    if (s.templateId === 0n && templates.length > 0) this.host.updateSettings({ templateId: templates[0].reserved0 });
  }

  private async _work(what: string, work: () => Promise<void>): Promise<void> {
    this._set({ busy: what, problem: null });
    try {
      await work();
      this._set({ busy: null });
    } catch (error) {
      this._set({ busy: null, problem: `${what.replace(/…$/, '')} failed: ${message(error)}` });
    }
  }

  private _set(change: Partial<SimulatorState>): void {
    this._state = { ...this._state, ...change };
    for (const listener of [...this._listeners]) listener();
  }
}

