// Test support for the world screens: a screen state on the in-memory host, with a recording UI
// port, a fake host platform, an in-memory preference store and (optionally) the reference
// server. Never imported by the module itself.
import { afterAll, beforeAll, beforeEach, vi } from 'vitest';
import { startReferenceServer, type ReferenceServer } from '../../../server/index';
import type { ScreenEnvironment } from '../../common/base_state';
import { appConfigMap } from '../../common/screen_test_environment';
import { HostLogLevel } from '../../common/host_methods';
import { FakeHostPlatform } from '../../platform/host_platform';
import { InMemoryHost, type RecordedHostCall } from '../../tars/channel/in_memory_host';
import { setLocalLogSink, MemoryLogSink } from '../../platform/local_log';
import { MemoryStorage, memoryPreferenceStore } from '../../platform/preference_store';
import { UserId, withFields } from '../../tars_idl/plaxen/index';
import { RecordingUiPort } from '../../common/recording_ui_port';
import type { ZuWorldPageState } from './zu_world_page_state';

export interface TestScreen<S extends ZuWorldPageState> {
  readonly state: S;
  readonly host: InMemoryHost;
  readonly ui: RecordingUiPort;
  readonly platform: FakeHostPlatform;
  readonly storage: MemoryStorage;
  readonly local: MemoryLogSink;
}

export interface TestScreenOptions {
  /** The server address the host hands out. */
  readonly tarsUrl?: string;
  /** The signed-in user the host hands out. */
  readonly userId?: UserId;
  /** Storage shared with an earlier screen (the draft key lives there). */
  readonly storage?: MemoryStorage;
  /** Scripts the host further before the screen starts. */
  readonly script?: (host: InMemoryHost) => void;
}

/**
 * Runs the file's tests against one reference server (in memory, with the demo data): started
 * before them and closed after them. Before each test the demo data is restored and `ready` gets
 * the server and a new session of user 1001 acting as the OC `ocId`.
 */
export function withReferenceServer(ocId: bigint, ready: (server: ReferenceServer, userId: UserId) => void): void {
  let server: ReferenceServer | null = null;
  beforeAll(async () => {
    server = await startReferenceServer({ port: 0, dbPath: ':memory:', seed: true, quiet: true });
  });
  afterAll(async () => {
    await server?.close();
  });
  beforeEach(() => {
    if (server === null) throw new Error('the reference server did not start');
    server.resetDemoData();
    const userId = server.issueSession(1001n).userId;
    userId.ocId = ocId;
    ready(server, userId);
  });
}

/** Starts a screen state (its `initState` included) on a scripted host. */
export function startScreen<S extends ZuWorldPageState>(
  make: (env: ScreenEnvironment) => S,
  options: TestScreenOptions = {},
): TestScreen<S> {
  const local = new MemoryLogSink();
  setLocalLogSink(local.sink);
  const host = new InMemoryHost();
  host.onMethod('getAppConfig', appConfigMap(options.tarsUrl ?? 'http://127.0.0.1:9'));
  host.onMethod('getUserId', options.userId ?? withFields(new UserId(), { uid: 1001n, ocId: 20001n }));
  host.onMethod('onZuWorldSaved', undefined);
  host.onMethod('uploadFileToOss', true);
  options.script?.(host);
  const ui = new RecordingUiPort();
  const platform = new FakeHostPlatform();
  const storage = options.storage ?? new MemoryStorage();
  const env: ScreenEnvironment = {
    messenger: host,
    openPreferences: () => Promise.resolve(memoryPreferenceStore(storage)),
    hostPlatform: platform,
    ui,
    tupApiOptions: {
      logger: {
        debug: () => undefined,
        error: (line) => {
          local.sink({ level: 'error', text: line });
        },
      },
    },
  };
  const state = make(env);
  state.initState();
  return { state, host, ui, platform, storage, local };
}

/** The texts the screen logged to the host at one level ("log" calls), in order. */
export function hostLogLines(host: InMemoryHost, level: keyof typeof HostLogLevel): string[] {
  return host
    .callsOf('log')
    .filter((c: RecordedHostCall) => c.arg(0) === HostLogLevel[level])
    .map((c) => {
      const text = c.arg(1);
      return typeof text === 'string' ? text : '';
    });
}

/** Waits until `check` passes (server calls take real time on the loopback). */
export async function eventually(check: () => void, timeout = 5000): Promise<void> {
  await vi.waitFor(check, { timeout, interval: 5 });
}

/** The draft id the preference store holds for user `uid` (null: the bare key of earlier versions). */
export function storedDraftId(storage: MemoryStorage, uid: bigint | null = 1001n): bigint | null {
  return memoryPreferenceStore(storage).getInt(uid === null ? 'DRAFT_WORLD_ID' : `DRAFT_WORLD_ID@${uid}`);
}

/** Stores a draft id as an earlier creation page did for user `uid` (null: as versions before users had keys). */
export async function storeDraftId(storage: MemoryStorage, worldId: bigint, uid: bigint | null = 1001n): Promise<void> {
  await memoryPreferenceStore(storage).setInt(uid === null ? 'DRAFT_WORLD_ID' : `DRAFT_WORLD_ID@${uid}`, worldId);
}
