/*
 * Drives the whole app on the sandbox through a sign-in, a headset connection, a sign-out and a
 * second patient's sign-in, to check that the connection ends with the first patient's stay.
 * `startApp` fills the shared `world` and brings up the landing screen, so it must run before
 * `signIn`. Timers are faked, so the journey moves on through `elapse`, and its result is read
 * from the screens, the simulated Bluetooth client and the connection manager.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { AuthyBloc } from '#/accounts/authy_bloc';
import { resetServices, services } from '#/core/service_registry';
import { captureLogWithFakeTimers } from '#/core/testing/fake_timers_and_log';
import { BleConnectionManagerBloc } from '#/headset/ble_connection_manager_bloc';
import { BleConnectionManagerReady } from '#/headset/ble_connection_manager_state';
import { elapse } from '#/ui/testing/elapse';

import { main } from './main';
import { createSandboxWorld, sandboxPlatform } from './sandbox_platform';
import type { SandboxWorld } from './sandbox_platform';
import { readSandboxDemoLogin } from './sandbox_settings';
import { readSettings } from './settings';
import type { Settings } from './settings';
import { StartupRoot } from './startup_root';

// Start-up only picks the socket factory; the native module is absent here.
jest.mock('react-native-tcp-socket', () => ({}));

const settings: Settings = { ...readSettings(), redis: undefined };
const nextPatient = { email: 'second@lumetra.test', password: 'second-patient-9' };

captureLogWithFakeTimers();
let world: SandboxWorld;

/** The whole app on the sandbox, a second patient on file, waiting at "/landing". */
async function startApp(): Promise<void> {
  world = createSandboxWorld(readSandboxDemoLogin());
  // The second account is made before `main` runs, so both patients are on file from the start and
  // the sign-out is the only thing between their two sign-ins.
  world.backend.provisionPatient(
    world.accounts.createDemoAccount(nextPatient.email, nextPatient.password),
    { pendingMessages: 0, available: 1, used: 0, balance: 0 },
  );
  const { generic } = await main(settings, sandboxPlatform(settings, world));
  await generic;
  render(<StartupRoot />);
  await screen.findByTestId('splash-logo');
  // The splash leaves by itself once enough simulated time has passed; no press is needed to reach
  // the landing screen.
  await elapse(3_000);
  await screen.findByText('Log in');
}

/**
 * Expects the landing screen to be showing and returns only once "Sign out" is on display, so a
 * caller can go straight on with the signed-in screen.
 */
async function signIn({ email, password }: { email: string; password: string }): Promise<void> {
  fireEvent.press(screen.getByText('Log in'));
  fireEvent.changeText(await screen.findByTestId('email'), email);
  fireEvent.changeText(screen.getByTestId('password'), password);
  fireEvent.press(screen.getByTestId('login'));
  await elapse(2_000);
  await screen.findByText('Sign out');
}

beforeEach(() => {
  resetServices();
});

afterEach(async () => {
  // Closing can still change what is on screen, so it runs inside `act`, which lets React apply
  // such updates before the test ends.
  await act(async () => {
    await services().get(BleConnectionManagerBloc).close();
    await services().get(AuthyBloc).close();
  });
});

describe('signing out', () => {
  it('lets go of the headset: the next patient starts from "disconnected"', async () => {
    await startApp();
    await signIn(readSandboxDemoLogin());
    fireEvent.press(screen.getByText('Connect to device'));
    fireEvent.press(await screen.findByText('Continue'));
    await elapse(1_000);
    fireEvent.press(await screen.findByText('Continue'));
    await elapse(0);
    expect(await screen.findByText('Ready to begin treatment')).toBeTruthy();
    // Also proves that there is a connection to lose; without this the `false` expected after the
    // sign-out could pass for a headset that was never connected.
    expect(world.bleClient.isConnected(world.headset.id)).toBe(true);

    fireEvent.press(screen.getByText('Sign out'));
    await elapse(0);
    expect(await screen.findByText('Log in')).toBeTruthy();
    // Checked before the second sign-in, so that the release is shown to come from the sign-out
    // and not from the next patient's arrival.
    expect(world.bleClient.isConnected(world.headset.id)).toBe(false);
    const scanManager = services().get(BleConnectionManagerBloc);
    expect(scanManager.state).toBeInstanceOf(BleConnectionManagerReady);
    expect(scanManager.deviceSessions.size).toBe(0);

    await signIn(nextPatient);
    expect(screen.getByText('Welcome,\nsecond')).toBeTruthy();
    expect(screen.getByText('disconnected')).toBeTruthy();
    // `queryByText` gives null for a missing text, where `getByText` would throw, so it is the one
    // that can prove absence.
    expect(screen.queryByText('Ready to begin treatment')).toBeNull();
  });
});
