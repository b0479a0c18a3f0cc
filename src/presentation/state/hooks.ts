// React bindings of the state-machine base for screens.
import { useCallback, useEffect, useRef, useSyncExternalStore } from 'react';

import type { SideEffectSource, StateSource } from './bloc';

/** The bloc's current state; the component redraws when a new state is emitted. */
export function useBlocState<State>(bloc: StateSource<State>): State {
  const subscribe = useCallback((onChange: () => void) => bloc.subscribe(() => onChange()), [bloc]);
  const getSnapshot = useCallback(() => bloc.state, [bloc]);
  return useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
}

/**
 * Calls `listener` with every side effect the bloc produces while the
 * component is mounted. The newest `listener` is used without resubscribing.
 */
export function useBlocSideEffect<SideEffect>(
  bloc: SideEffectSource<SideEffect>,
  listener: (effect: SideEffect) => void,
): void {
  const latest = useRef(listener);
  useEffect(() => {
    latest.current = listener;
  });
  useEffect(() => bloc.listenSideEffects((effect) => latest.current(effect)), [bloc]);
}
