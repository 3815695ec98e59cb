import { useEffect, useState, useSyncExternalStore } from 'react';
import type { ScreenState } from './screenState';

type SnapshotOf<S> = S extends ScreenState<infer Snap> ? Snap : never;

/**
 * Creates the screen's state object once per mount of the view, runs its
 * `initState` on mount and `dispose` on leave, and redraws on every update.
 */
export function useScreenState<S extends ScreenState<unknown>>(create: () => S): [S, SnapshotOf<S>] {
  const [state] = useState(create);
  useEffect(() => {
    state.attach();
    return () => state.detach();
  }, [state]);
  const snapshot = useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);
  return [state, snapshot as SnapshotOf<S>];
}
