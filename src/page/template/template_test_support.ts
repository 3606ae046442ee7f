// Test support for the template and role card screens: a screen state on the in-memory host and
// the scripted server, with its host log at hand. Never imported by the module itself.
import { vi } from 'vitest';
import type { BaseState, ScreenEnvironment } from '../../common/base_state';
import type { RecordedHostCall } from '../../tars/channel/in_memory_host';
import { MemoryLogSink, setLocalLogSink } from '../../platform/local_log';
import { GetLatestConfigRsp, GoodsSku, GoodsSpu, Tag, UserId } from '../../tars_idl/plaxen/index';
import { withFields } from '../../tars_idl/plaxen/record_helpers';
import { appConfigMap, createScreenTestEnvironment, type ScreenTestEnvironment } from '../../common/screen_test_environment';

export const demoUserId = (): UserId => withFields(new UserId(), { uid: 1001n, hostText1: 'session-token', ocId: 20001n });

export function tag(id: number, name: string): Tag {
  return withFields(new Tag(), { id: BigInt(id), name });
}

export function template(id: number, title = `模板${id}`, templateJson = '', fields: Partial<GoodsSpu> = {}): GoodsSku {
  return withFields(new GoodsSku(), {
    reserved0: BigInt(id),
    title,
    goods: withFields(new GoodsSpu(), {
      reserved0: BigInt(id),
      templateJson,
      coverUrl: `https://img.test/cover-${id}.png`,
      useCount: 12n,
      ...fields,
    }),
  });
}

export function templates(first: number, count: number): GoodsSku[] {
  return Array.from({ length: count }, (_, i) => template(first + i));
}

export interface Rig<S extends BaseState> extends ScreenTestEnvironment {
  readonly state: S;
  readonly channel: string;
  /** The local console lines. */
  readonly local: MemoryLogSink;
  /** The "log" lines forwarded to the host: [level, text]. */
  hostLog(): [bigint, string][];
  hostCalls(method: string): RecordedHostCall[];
}

/** Scripts the host's configuration and user and the server's remote configuration, then starts the state. */
export function startRig<S extends BaseState>(
  make: (env: ScreenEnvironment) => S,
  script: (t: ScreenTestEnvironment) => void = () => undefined,
): Rig<S> {
  const local = new MemoryLogSink();
  setLocalLogSink(local.sink);
  const t = createScreenTestEnvironment();
  t.host.onMethod('getAppConfig', appConfigMap());
  t.host.onMethod('getUserId', demoUserId());
  t.server.on('getLatestConfig', { rsp: new GetLatestConfigRsp() });
  script(t);
  const state = make(t.env);
  const channel = `plaxen.${state.getChannelName()}`;
  state.initState();
  return {
    ...t,
    state,
    channel,
    local,
    hostLog: () => t.host.callsOf('log', channel).map((c) => [c.arg(0) as bigint, c.arg(1) as string]),
    hostCalls: (method) => t.host.callsOf(method, channel),
  };
}

/** Lets pending replies and their continuations run. */
export async function flush(): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, 5));
}

/** Waits until `probe` holds. */
export async function until(probe: () => boolean): Promise<void> {
  await vi.waitFor(() => {
    if (!probe()) throw new Error('not yet');
  });
}

/** A promise the test settles itself. */
export class Gate<T> {
  readonly promise: Promise<T>;
  open: (value: T) => void = () => undefined;

  constructor() {
    this.promise = new Promise<T>((resolve) => {
      this.open = resolve;
    });
  }
}
