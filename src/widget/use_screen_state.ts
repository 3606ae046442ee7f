import { useEffect, useState, useSyncExternalStore } from 'react';
import type { ScreenEnvironment } from '../common/base_state';

/** What a view needs of a screen state (every `BaseState` is one). */
export interface ScreenStateLike {
  readonly subscribe: (listener: () => void) => () => void;
  readonly getSnapshot: () => number;
  /** Whether the state is between `initState` and `dispose`. */
  readonly mounted: boolean;
  initState(): void;
  dispose(): void;
}

/** The props of a screen's view and its app shell: the environment, and the state when it was started before the view. */
export interface ScreenViewProps<S> {
  readonly env: ScreenEnvironment;
  /** The screen's state, created and started (`initState`) by the entry point before the view's code loaded. */
  readonly started?: S;
}

/**
 * Binds a plain screen state to a view: the state is created and started (`initState`) once,
 * before the view's first render, so that the first render already sees a started state; it is
 * disposed when the view unmounts. A state that was started before its view (by the entry point,
 * or by the state that owns it) is taken as it is. Every `rebuild` of the state renders the view
 * again.
 */
export function useScreenState<S extends ScreenStateLike>(factory: () => S): S {
  const [state] = useState(() => {
    const created = factory();
    if (!created.mounted) created.initState();
    return created;
  });
  useEffect(
    () => () => {
      state.dispose();
    },
    [state],
  );
  useSyncExternalStore(state.subscribe, state.getSnapshot);
  return state;
}
