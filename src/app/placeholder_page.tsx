/*
 * Draws a bare page that reports how far its state's start-up got. Text follows `startUp`, and the
 * state's `rebuild` calls bring each change to the view.
 */
import type { ReactNode } from 'react';
import type { ScreenEnvironment } from '../common/base_state';
import { useScreenState } from '../widget/use_screen_state';
import { PlaceholderPageState } from './placeholder_page_state';

const startUpText = { loading: '加载中…', ready: '已连接', failed: '启动失败' } as const;

/** A screen that runs the base start-up and shows its title and where the start-up stands. */
export function PlaceholderPage({ env, title, channelName }: { env: ScreenEnvironment; title: string; channelName: string }): ReactNode {
  const state = useScreenState(() => new PlaceholderPageState(env, channelName));
  // The login line waits for "ready": until the host has answered with the user, `isLogin` is
  // still false and would show as signed out.
  return (
    <main data-testid="placeholder-page" style={{ flex: 1, background: '#fff', color: '#333', padding: 16, fontSize: 16 }}>
      <h1 style={{ fontSize: 18, margin: '0 0 12px' }}>{title}</h1>
      <p data-testid="placeholder-start-up">{startUpText[state.startUp]}</p>
      <p data-testid="placeholder-channel">plaxen.{channelName}</p>
      {state.startUp === 'ready' && <p data-testid="placeholder-login">{state.isLogin ? '已登录' : '未登录'}</p>}
    </main>
  );
}
