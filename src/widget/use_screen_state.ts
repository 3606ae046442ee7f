import { useEffect, useState, useSyncExternalStore } from 'react';

/** What a view needs of a screen state (every `BaseState` is one). */
export interface ScreenStateLike {
  readonly subscribe: (listener: () => void) => () => void;
  readonly getSnapshot: () => number;
  initState(): void;
  dispose(): void;
}

/**
 * Binds a plain screen state to a view: the state is created and started (`initState`) once,
 * before the view's first render, so that the first render already sees a started state; it is
 * disposed when the view unmounts. Every `rebuild` of the state renders the view again.
 */
export function useScreenState<S extends ScreenStateLike>(factory: () => S): S {
  const [state] = useState(() => {
    const created = factory();
    created.initState();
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
