/*
 * Takes a small login state through the hook's whole life cycle: one start before the first
 * render, a new render on rebuild, disposal on unmount. The component records the state it gets at
 * every render and shows the login status as text. Host and server answers are registered in
 * `beforeEach`, ahead of the mount that starts the state.
 */
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BaseState, type ScreenEnvironment } from '../common/base_state';
import { appConfigMap, createScreenTestEnvironment, type ScreenTestEnvironment } from '../common/screen_test_environment';
import { byTestId, mount, settle, type Mounted } from '../platform/dom_testing';
import { setLocalLogSink } from '../platform/local_log';
import { GetLatestConfigRsp, UserId } from '../tars_idl/plaxen/index';
import { useScreenState } from './use_screen_state';

class LoginState extends BaseState {
  started = 0;
  ready = false;

  getChannelName(): string {
    return 'createRoleCard';
  }

  override initState(): void {
    this.started++;
    super.initState();
  }

  override onConfigLoaded(): void {
    this.ready = true;
    this.rebuild();
  }

  override onUserChangeCallBack(): void {
    this.rebuild();
  }
}

const states: LoginState[] = [];

function LoginScreen({ env }: { env: ScreenEnvironment }): ReactNode {
  const state = useScreenState(() => new LoginState(env));
  states.push(state);
  return <p data-testid="login">{state.ready ? (state.isLogin ? '已登录' : '未登录') : '加载中'}</p>;
}

let t: ScreenTestEnvironment;
let mounted: Mounted | null = null;

beforeEach(() => {
  setLocalLogSink(() => undefined);
  states.length = 0;
  t = createScreenTestEnvironment();
  const userId = new UserId();
  userId.uid = 5n;
  t.host.onMethod('getAppConfig', appConfigMap()).onMethod('getUserId', userId);
  t.server.on('getLatestConfig', { rsp: new GetLatestConfigRsp() });
});

afterEach(async () => {
  await mounted?.unmount();
  mounted = null;
  setLocalLogSink(null);
});

const text = (): string | null | undefined => byTestId('login')?.textContent;

async function until(check: () => boolean): Promise<void> {
  // Up to 50 rounds of 2 ms let the asynchronous replies arrive; the check then runs once more, so
  // running out of rounds fails the test.
  for (let i = 0; i < 50 && !check(); i++) await settle(() => new Promise((resolve) => setTimeout(resolve, 2)));
  expect(check()).toBe(true);
}

describe('useScreenState', () => {
  it('starts one state before the first render, renders on every rebuild and disposes it on unmount', async () => {
    mounted = await mount(<LoginScreen env={t.env} />);
    expect(states[0].started).toBe(1);
    await until(() => text() === '已登录');
    t.host.onMethod('getUserId', new UserId());
    await settle(() => t.host.invokeModule('plaxen.createRoleCard', 'onUserChange'));
    expect(text()).toBe('未登录');
    // A set holds each object once, so a second state created by a later render would make it
    // larger than one.
    expect(new Set(states)).toEqual(new Set([states[0]]));
    expect(states[0].started).toBe(1);

    await mounted.unmount();
    // Cleared so that `afterEach` doesn't unmount the same tree a second time.
    mounted = null;
    expect(states[0].mounted).toBe(false);
    // Sent after disposal: no log call for this event may reach the host.
    t.platform.emitLifecycle('paused');
    expect(t.host.callsOf('log').some((c) => c.args[1] === 'didChangeAppLifecycleState: paused')).toBe(false);
  });
});
