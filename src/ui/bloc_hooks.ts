import { useCallback, useEffect, useEffectEvent, useSyncExternalStore } from 'react';

import type { BlocBase } from '#/core/bloc';

/** The current state; the component rebuilds on every new state. */
export function useBlocState<S>(bloc: BlocBase<S>): S {
  const subscribe = useCallback(
    (onChange: () => void) => {
      const subscription = bloc.stream.subscribe(onChange);
      return () => subscription.unsubscribe();
    },
    [bloc],
  );
  return useSyncExternalStore(
    subscribe,
    () => bloc.state,
    () => bloc.state,
  );
}

/**
 * Runs `listener` once for every state emitted after the component mounted, for as long as it
 * stays mounted (a screen covered by another one keeps listening). Listeners run in the order the
 * components mounted.
 */
export function useBlocListener<S>(bloc: BlocBase<S>, listener: (state: S) => void): void {
  const onState = useEffectEvent(listener);
  useEffect(() => {
    const subscription = bloc.stream.subscribe((state) => onState(state));
    return () => subscription.unsubscribe();
  }, [bloc]);
}
