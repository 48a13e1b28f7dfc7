/*
 * Subscribes to every session's stream and re-renders its component when the first connected
 * session becomes a different one or none.
 */
import { useCallback, useSyncExternalStore } from 'react';

import type { NrfDeviceCubit } from '../nrf_device_cubit';
import { NrfStatus } from '../nrf_device_state';

/** The first of `sessions` that is connected, if any, following all of them. */
export function useConnectedSession(
  sessions: readonly NrfDeviceCubit[],
): NrfDeviceCubit | undefined {
  // Depends on the array's identity: a new array drops the old subscriptions and makes new ones.
  const subscribe = useCallback(
    (onChange: () => void) => {
      const subscriptions = sessions.map((session) => session.stream.subscribe(onChange));
      return () => subscriptions.forEach((subscription) => subscription.unsubscribe());
    },
    [sessions],
  );
  const connected = () => sessions.find((session) => session.state.status === NrfStatus.connected);
  return useSyncExternalStore(subscribe, connected, connected);
}
