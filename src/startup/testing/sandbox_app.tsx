import { act, render } from '@testing-library/react-native';

import { main } from '../main';
import { createSandboxWorld, sandboxPlatform } from '../sandbox_platform';
import type { SandboxWorld } from '../sandbox_platform';
import { readSandboxDemoLogin } from '../sandbox_settings';
import { readSettings } from '../settings';
import { StartupRoot } from '../startup_root';

/**
 * Starts the sandbox app as a build does (without remote control), draws its root view and lets
 * the splash screen pass: the demo patient is at home when signed in, else at the landing screen.
 * Call under fake timers, with `react-native-tcp-socket` mocked (its native module is absent).
 */
export async function startSandboxApp({ signedIn }: { signedIn: boolean }): Promise<SandboxWorld> {
  const settings = { ...readSettings(), redis: undefined };
  const world = createSandboxWorld();
  if (signedIn) {
    const { email, password } = readSandboxDemoLogin();
    await world.accounts.signInWithPassword(email, password);
  }
  const { generic } = await main(settings, sandboxPlatform(settings, world));
  await generic;
  render(<StartupRoot />);
  // The fonts load first, then the splash screen waits its 3 seconds.
  await act(() => jest.advanceTimersByTimeAsync(0));
  await act(() => jest.advanceTimersByTimeAsync(3_500));
  return world;
}
