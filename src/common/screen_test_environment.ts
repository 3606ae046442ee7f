import type { ScreenEnvironment } from './base_state';
import { ScriptedTupServer } from './scripted_tup_server';
import { FakeHostPlatform } from '../platform/host_platform';
import { FakeImageCropper } from '../platform/image_cropper';
import { FakeImagePicker } from '../platform/image_picker';
import { InMemoryHost } from '../tars/channel/in_memory_host';
import { MemoryStorage, StoragePreferenceStore } from '../platform/preference_store';
import { RecordingUiPort } from './recording_ui_port';
import type { ArgumentValue } from '../tars/channel/index';
import type { TarsHttpLogger } from '../tars/net/index';

/** A screen environment made of test doubles, with each double at hand. */
export interface ScreenTestEnvironment {
  readonly env: ScreenEnvironment;
  readonly host: InMemoryHost;
  readonly server: ScriptedTupServer;
  readonly platform: FakeHostPlatform;
  readonly ui: RecordingUiPort;
  /** The raw preference entries (keys carry the store's "plaxen." prefix). */
  readonly storage: MemoryStorage;
  readonly picker: FakeImagePicker;
  readonly cropper: FakeImageCropper;
}

/** The host configuration map of "getAppConfig", with the server at `tarsUrl`. */
export function appConfigMap(tarsUrl = 'http://server.test'): Map<string, ArgumentValue> {
  return new Map<string, ArgumentValue>([
    ['isTest', true],
    ['tarsUrl', tarsUrl],
    ['webUrl', 'https://web.test'],
    ['defaultShareHost', 'https://share.test'],
    ['defaultRoleMakerWebHost', 'https://maker.test'],
  ]);
}

const quietHttp: TarsHttpLogger = { debug: () => undefined, error: () => undefined };

/**
 * An environment for Node tests of screen states: the in-memory host, a scripted server behind
 * the facade, a fake host platform, a recording UI port, an in-memory preference store and fake
 * picker and cropper. Scripts are added to `host` and `server` before the state starts.
 */
export function createScreenTestEnvironment(): ScreenTestEnvironment {
  const host = new InMemoryHost();
  const server = new ScriptedTupServer();
  const platform = new FakeHostPlatform();
  const ui = new RecordingUiPort();
  const storage = new MemoryStorage();
  const picker = new FakeImagePicker();
  const cropper = new FakeImageCropper();
  const env: ScreenEnvironment = {
    messenger: host,
    openPreferences: () => Promise.resolve(new StoragePreferenceStore(storage)),
    hostPlatform: platform,
    ui,
    tupApiOptions: { fetch: server.fetch, logger: quietHttp },
    imagePicker: picker,
    imageCropper: cropper,
  };
  return { env, host, server, platform, ui, storage, picker, cropper };
}
