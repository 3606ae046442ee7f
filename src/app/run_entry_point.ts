import type { Root } from 'react-dom/client';
import type { ScreenEnvironment } from '../common/base_state';
import type { TarsFetch } from '../tars/net/index';
import { applyBuildSettings } from './build_settings';
import { entryPoints, type EntryPointName } from './entry_points';

/**
 * How long the view's code waits at most for the screen's first server request. The host answers
 * what that request needs ("getAppConfig", "getUserId") in a few milliseconds; a host that takes
 * longer does not keep the screen's first contents away.
 */
export const VIEW_WAIT_LIMIT_MS = 150;

/** Resolves at the next animation frame (at once where there are none, as in Node). */
function nextFrame(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame === 'function') {
      requestAnimationFrame(() => {
        resolve();
      });
    } else {
      resolve();
    }
  });
}

const platformFetch: TarsFetch = (url, init) => globalThis.fetch(url, init);

/** The environment whose server transport settles `sent` when the first request leaves. */
function watchFirstRequest(env: ScreenEnvironment): { env: ScreenEnvironment; sent: Promise<void> } {
  let markSent = (): void => undefined;
  const sent = new Promise<void>((resolve) => {
    markSent = resolve;
  });
  const fetch = env.tupApiOptions?.fetch ?? platformFetch;
  const watched: TarsFetch = (url, init) => {
    const reply = fetch(url, init);
    markSent();
    return reply;
  };
  return { env: { ...env, tupApiOptions: { ...env.tupApiOptions, fetch: watched } }, sent };
}

/**
 * Starts one entry point in `container`. The screen's state loads first, without React: it is
 * created, the status bar is made transparent, and the state starts, so that its host calls and
 * its first server requests leave while the view is still to load. The view's code (React, the
 * app shell) loads once the first request has left, the start-up has ended without one, or
 * `VIEW_WAIT_LIMIT_MS` has passed, and starts the root component on the started state. Resolves
 * with the React root (the page never unmounts it; tests do).
 */
export async function runEntryPoint(name: EntryPointName, container: Element, env: ScreenEnvironment): Promise<Root> {
  applyBuildSettings();
  const entry = entryPoints[name];
  const State = await entry.state();
  const watch = watchFirstRequest(env);
  const state = new State(watch.env);
  env.hostPlatform.transparentStatusBar();
  state.initState();
  let limit: ReturnType<typeof setTimeout> | undefined;
  await Promise.race([
    watch.sent,
    state.baseInitDone,
    new Promise<void>((resolve) => {
      limit = setTimeout(resolve, VIEW_WAIT_LIMIT_MS);
    }),
  ]);
  clearTimeout(limit);
  const [App, { renderEntryPoint }] = await Promise.all([entry.app(), import('./render_entry_point')]);
  // Running the view's code and its first render are kept to frames of their own: a frame that did
  // both would be a long one, and with the first reply already in, it is the frame of the first rows.
  await nextFrame();
  return renderEntryPoint(App, state, container, watch.env);
}
