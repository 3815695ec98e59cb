import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { ScreenState } from '../state/screenState';

type SnapshotOf<S> = S extends ScreenState<infer Snap> ? Snap : never;

/**
 * Creates the screen's state object once per mount of the view, runs its
 * `initState` on mount and `dispose` on leave, and redraws on every update.
 */
export function useScreenState<S extends ScreenState<unknown>>(create: () => S): [S, SnapshotOf<S>] {
  const state = useStateObject(create);
  const snapshot = useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);
  return [state, snapshot as SnapshotOf<S>];
}

/**
 * `useScreenState` for a view that draws only some of the snapshot: it
 * redraws when a field `select` picks out changes, not on every update. A
 * part that follows the rest itself (`state.subscribe`) then costs the view
 * nothing when only that part changed.
 */
export function useScreenView<S extends ScreenState<unknown>, V extends Record<string, unknown>>(
  create: () => S,
  select: (snapshot: SnapshotOf<S>) => V,
): [S, V] {
  const state = useStateObject(create);
  const last = useRef<V | null>(null);
  const read = (): V => {
    const next = select(state.getSnapshot() as SnapshotOf<S>);
    const before = last.current;
    if (before !== null && Object.keys(next).every((key) => Object.is(next[key], before[key]))) return before;
    last.current = next;
    return next;
  };
  return [state, useSyncExternalStore(state.subscribe, read, read)];
}

function useStateObject<S extends ScreenState<unknown>>(create: () => S): S {
  const [state] = useState(create);
  useEffect(() => {
    state.attach();
    return () => state.detach();
  }, [state]);
  return state;
}
