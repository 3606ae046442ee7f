import { act } from 'react';
import type { Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GetLatestConfigRsp, GetZuWorldMessageRsp, UserId } from '../tars_idl/plaxen/index';
import { setLocalLogSink } from '../platform/local_log';
import { createScreenTestEnvironment, type ScreenTestEnvironment } from '../common/screen_test_environment';
import { entryPointNames, isEntryPointName, main, type EntryPointName } from './entry_points';
import { runEntryPoint } from './run_entry_point';

// React reads this global; without it, updates wrapped in `act` log warnings that the environment
// does not support it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let t: ScreenTestEnvironment;
let container: HTMLDivElement;
/**
 * Stays null in tests that never call `runEntryPoint`, so the teardown has nothing to unmount
 * there.
 */
let root: Root | null = null;

beforeEach(() => {
  setLocalLogSink(() => undefined);
  t = createScreenTestEnvironment();
  const userId = new UserId();
  userId.uid = 5n;
  t.host
    .onMethod('getAppConfig', new Map<string, string | boolean>([
      ['isTest', true], ['tarsUrl', 'http://server.test'], ['webUrl', ''], ['defaultShareHost', ''], ['defaultRoleMakerWebHost', ''],
    ]))
    .onMethod('getUserId', userId);
  t.server.on('getLatestConfig', { rsp: new GetLatestConfigRsp() });
  container = document.createElement('div');
  // Drops the previous test's container too, so the document holds just this one.
  document.body.replaceChildren(container);
});

afterEach(() => {
  act(() => {
    root?.unmount();
  });
  // Otherwise a later test that renders nothing would unmount this old root again.
  root = null;
  setLocalLogSink(null);
});

/**
 * Polls up to 50 times, 5 ms apart, inside `act` so that React applies pending updates. `check`
 * runs again at the end, so it must have no side effects.
 */
const waitFor = async (check: () => boolean): Promise<void> => {
  for (let i = 0; i < 50 && !check(); i++) {
    await act(() => new Promise((resolve) => setTimeout(resolve, 5)));
  }
  expect(check()).toBe(true);
};

describe('entry points', () => {
  it('are the seven host-visible names', () => {
    expect(entryPointNames).toEqual([
      'templateDetail', 'templateTab', 'mineTab', 'createRoleCard', 'worldEditPage', 'worldCreatePage', 'worldMessageListPage',
    ]);
    expect(isEntryPointName('mineTab')).toBe(true);
    // An inherited property name: a lookup with `in` would accept it, the own-property check does
    // not.
    expect(isEntryPointName('toString')).toBe(false);
    expect(isEntryPointName(null)).toBe(false);
    expect(main()).toEqual(new Map());
  });

  it.each([
    ['templateDetail', '设卡水印详情', 'templateDetail'],
    ['templateTab', '模板', 'templateTab'],
    ['mineTab', '创作中心', 'mineTab'],
    ['createRoleCard', '捏人', 'createRoleCard'],
    ['worldEditPage', '创世界编辑', 'worldEditPage'],
    ['worldCreatePage', '创世界', 'worldCreatePage'],
    ['worldMessageListPage', '创世界通知', 'worldMessageListPage'],
  ] as [EntryPointName, string, string][])('%s starts its screen titled %s on its channel, then the transparent status bar', async (name, title, channelName) => {
    root = await act(() => runEntryPoint(name, container, t.env));
    expect(t.platform.transparentStatusBarCount).toBe(1);
    // Start-up can still be running when `runEntryPoint` resolves, so the calls are awaited before
    // they are examined.
    await waitFor(() => t.host.callsOf('getUserId').length > 0 && t.server.callsOf('getLatestConfig').length > 0);
    expect(document.title).toBe(title);
    expect(container.querySelector(`[data-title="${title}"]`)).not.toBeNull();
    // The set folds repeated calls together: a single call on another channel would add a second
    // member and fail.
    expect(new Set(t.host.calls.map((c) => c.channel))).toEqual(new Set([`plaxen.${channelName}`]));
    expect(t.host.calls.find((c) => c.method !== 'log')?.method).toBe('getAppConfig');

    const reply = await act(() => t.host.invokeModule(`plaxen.${channelName}`, 'onUserChange'));
    expect(reply.bytes).toEqual(Uint8Array.of(0x00, 0x0c, 0x00));
  });
});

describe('the screen state before the view', () => {
  it('sends the first server request before the view renders, and the status bar request before the host calls', async () => {
    const order: string[] = [];
    // Bound because it is called below as a plain function, without its object.
    const statusBar = t.env.hostPlatform.transparentStatusBar.bind(t.env.hostPlatform);
    t.env.hostPlatform.transparentStatusBar = () => {
      order.push('transparentStatusBar');
      statusBar();
    };
    t.host.onMethod('getAppConfig', () => {
      order.push('getAppConfig');
      return new Map<string, string | boolean>([
        ['isTest', true], ['tarsUrl', 'http://server.test'], ['webUrl', ''], ['defaultShareHost', ''], ['defaultRoleMakerWebHost', ''],
      ]);
    });
    t.server.on('getZuWorldMessage', () => {
      // Records whether the container was still empty at the moment of the request, so one
      // comparison covers both order and rendering.
      order.push(`getZuWorldMessage, view ${container.childNodes.length === 0 ? 'not rendered' : 'rendered'}`);
      return { rsp: new GetZuWorldMessageRsp() };
    });
    root = await act(() => runEntryPoint('worldMessageListPage', container, t.env));
    expect(order.slice(0, 3)).toEqual(['transparentStatusBar', 'getAppConfig', 'getZuWorldMessage, view not rendered']);
    expect(container.querySelector('[data-title="创世界通知"]')).not.toBeNull();
  });
});

describe('index.html?entry=', () => {
  beforeEach(async () => {
    // A cached main module would not run again on import, and the second case would show nothing.
    vi.resetModules();
    container.id = 'root';
    // main.ts gets fresh modules: silence their local console too.
    (await import('../platform/local_log')).setLocalLogSink(() => undefined);
  });

  it.each([
    ['?entry=settings', 'Unknown entry point "settings".'],
    ['', 'No entry point given.'],
    ['?entry=', 'No entry point given.'],
  ])('%j shows which entry points exist', async (search, problem) => {
    // Must come before the import, which acts on the address as it loads.
    window.history.replaceState(null, '', `/index.html${search}`);
    await import('../main');
    const alert = container.querySelector('[role="alert"]');
    expect(alert?.textContent).toBe(
      `${problem}\nOpen index.html?entry=<entry point>.\nValid entry points: templateDetail, templateTab, mineTab, createRoleCard, worldEditPage, worldCreatePage, worldMessageListPage.`,
    );
  });

  it('"main" starts nothing', async () => {
    window.history.replaceState(null, '', '/index.html?entry=main');
    await import('../main');
    // `main` is accepted although the list of valid names omits it: no screen and no alert.
    expect(container.childNodes).toHaveLength(0);
  });
});
