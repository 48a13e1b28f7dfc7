/*
 * Passes React Native's app state changes on in the port's three states until the returned
 * function is called.
 */
import { AppState } from 'react-native';

import type { AppLifecycle, AppLifecycleState } from '#/platform/ports';

/**
 * Other values, such as `unknown`, count as inactive.
 */
function toLifecycleState(state: string): AppLifecycleState {
  return state === 'active' ? 'active' : state === 'background' ? 'background' : 'inactive';
}

export const appStateLifecycle: AppLifecycle = {
  onChange(listener) {
    const subscription = AppState.addEventListener('change', (state) =>
      listener(toLifecycleState(state)),
    );
    return () => subscription.remove();
  },
};
