/*
 * Checks the home cards one at a time, drawn in the app's theme from states built by hand, along
 * with the greeting name. The wallet and prescription cards need only a state. The headset card
 * also follows the scan manager, so its tests run a real one over a simulated client with one
 * headset, renewed before each test. Scans and connections advance only as elapse moves the time.
 */
import { act, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';

import { resetServices } from '#/core/service_registry';
import { captureLogWithFakeTimers } from '#/core/testing/fake_timers_and_log';
import { BleConnectionManagerBloc } from '#/headset/ble_connection_manager_bloc';
import { BleScanDevices, BleStopScan } from '#/headset/ble_connection_manager_event';
import type { BleFoundDevices, BleFoundFirst } from '#/headset/ble_connection_manager_state';
import { DEVICE_FACTORIES } from '#/headset/device_factory_list';
import { NrfStatus } from '#/headset/nrf_device_state';
import { NrfFactory } from '#/headset/nrf_factory';
import { BLE_CLIENT } from '#/platform/ports';
import type { DocumentData } from '#/platform/ports';
import type { SimulatedBleClient } from '#/sandbox/simulated_ble_client';
import { makeClient, makeHeadset } from '#/sandbox/testing/headset_fixtures';
import { elapse } from '#/ui/testing/elapse';
import { buildTheme } from '#/ui/theme';

import { AppState } from '../app_state';

import { HeadsetCard } from './headset_card';
import { greetingName } from './home_view';
import { PrescriptionCard } from './prescription_card';
import { WalletCard } from './wallet_card';

/**
 * Built from local date parts (month 0 is January) and formatted from local parts too, so the
 * expected 2025-01-31 holds in every time zone.
 */
const JANUARY_31_2025_NOON = new Date(2025, 0, 31, 12).getTime();
const active = { status: 'active', expireAt: JANUARY_31_2025_NOON };
/**
 * Has the same expiry as `active`, so the status alone makes the difference.
 */
const cancelled = { status: 'canceled', expireAt: JANUARY_31_2025_NOON };

/**
 * Leaves the `subscription` key out altogether when none is given, and never sets a prescription.
 */
function stateWith(device: DocumentData, subscription?: DocumentData): AppState {
  const wallet = subscription ? { balance: 0, currency: 'cad', subscription } : { balance: 0 };
  return new AppState({ device, wallet });
}

const logs = captureLogWithFakeTimers();
let client: SimulatedBleClient;
let scanManager: BleConnectionManagerBloc;

/**
 * A second call renders a new tree, and `screen` then refers to that latest one.
 */
function show(card: ReactElement): void {
  render(<PaperProvider theme={buildTheme()}>{card}</PaperProvider>);
}

/** Scans for and connects the one headset in range, as the pairing screens would. */
async function connectHeadset(): Promise<void> {
  act(() => scanManager.add(new BleScanDevices({ stopOnFirst: true })));
  // The cast below relies on this wait: the found-first state exists only once the scan has found
  // the headset.
  await elapse(150);
  const { session } = scanManager.state as BleFoundFirst;
  act(() => void session.connect());
  await elapse(500);
  // Checks the session itself, so a failed connection shows up here and not as a wrong text on the
  // card.
  expect(session.state.status).toBe(NrfStatus.connected);
}

beforeEach(() => {
  const registry = resetServices();
  client = makeClient([makeHeadset()]);
  registry.register(BLE_CLIENT, client);
  registry.register(DEVICE_FACTORIES, [new NrfFactory()]);
  // Created after the client and the factories are registered, because the registry is its only
  // way to them.
  scanManager = new BleConnectionManagerBloc();
  registry.register(BleConnectionManagerBloc, scanManager);
});

afterEach(async () => {
  // The promise is returned to act and awaited, so closing has finished before the next test
  // resets the registry.
  await act(() => scanManager.close());
});

describe('greetingName', () => {
  // The cut is at the first "@", so a second one changes nothing; an "@" at index 0 leaves an
  // empty name, and a text without one is kept whole.
  it.each([
    ['ada@example.com', 'ada'],
    ['ada@lab@example.com', 'ada'],
    ['patient', 'patient'],
    ['@example.com', ''],
    [undefined, ''],
  ])('greets %s as "%s"', (email, name) => {
    expect(greetingName(email)).toBe(name);
  });
});

describe('WalletCard', () => {
  // The count is a plain difference: 2 - 5 gives -3 and is not raised to 0. A cancelled
  // subscription falls back to the count, 4 - 1 = 3.
  it.each<[string, AppState, string]>([
    ['more used than available', stateWith({ available: 2, used: 5 }), '-3 treatments remaining'],
    ['an active subscription', stateWith({}, active), 'Unlimited treatments until 2025-01-31'],
    [
      'a cancelled subscription',
      stateWith({ available: 4, used: 1 }, cancelled),
      '3 treatments remaining',
    ],
    ['no prescription', new AppState(), '0 treatments remaining'],
  ])('with %s', (_, state, line) => {
    show(<WalletCard state={state} />);
    expect(screen.getByText('You have:')).toBeTruthy();
    expect(screen.getByText(line)).toBeTruthy();
    expect(screen.getByText('Get more treatments')).toBeTruthy();
  });

  // 9_000_000_000_000_000 is still a safe integer (the limit is about 9.007e15) but lies past the
  // last moment a Date can hold, 8.64e15, so it fails in the calendar step and not in the integer
  // check.
  it.each<[string, DocumentData]>([
    ['no expiry', { status: 'active' }],
    ['a null expiry', { status: 'active', expireAt: null }],
    ['an expiry in text', { status: 'active', expireAt: '2025-01-31' }],
    ['a fractional expiry', { status: 'active', expireAt: 1.5 }],
    ['an expiry beyond the calendar', { status: 'active', expireAt: 9_000_000_000_000_000 }],
    ['an expiry that is not a number', { status: 'active', expireAt: Number.NaN }],
  ])(
    'shows an unlimited subscription with %s without a date, and logs it once',
    (_, subscription) => {
      // One state for both renders: the end is cached per wallet object, so a second state with
      // equal contents would log again.
      const state = stateWith({}, subscription);
      show(<WalletCard state={state} />);
      show(<WalletCard state={state} />);
      expect(screen.getByText('Unlimited treatments')).toBeTruthy();
      // Passed straight to Date, null and 1.5 would land at the start of 1970 and show a false
      // expiry.
      expect(screen.queryByText(/until|NaN|1970/)).toBeNull();
      expect(
        logs.lines.filter((line) => line.startsWith("Home leaves out the subscription's end")),
      ).toHaveLength(1);
    },
  );

  it('writes a single-digit month and day with two digits', () => {
    // Month 2 is March. At 23:59 local time, a day taken from UTC would already be the 6th in
    // zones west of Greenwich.
    const expireAt = new Date(2026, 2, 5, 23, 59).getTime();
    show(<WalletCard state={stateWith({}, { status: 'active', expireAt })} />);
    expect(screen.getByText('Unlimited treatments until 2026-03-05')).toBeTruthy();
  });
});

describe('PrescriptionCard', () => {
  it('shows the number and the doctor, and blank lines without a prescription', () => {
    show(
      <PrescriptionCard
        state={new AppState({ prescription: { prescriptionNumber: 4711, doctor: 'Dr. Holt' } })}
      />,
    );
    expect(screen.getByText('Your Prescription # and Doctor are:')).toBeTruthy();
    expect(screen.getByText('4711')).toBeTruthy();
    expect(screen.getByText('Dr. Holt')).toBeTruthy();
    show(<PrescriptionCard state={new AppState()} />);
    // A missing number or doctor must not be printed as the word "null".
    expect(screen.queryByText('null')).toBeNull();
  });
});

describe('HeadsetCard', () => {
  // "Ready" needs an active subscription or a difference above zero: 1 - 0 passes, 2 - 5 does not.
  // An unreadable count gives no verdict, hence null, unless the subscription decides before the
  // count is read.
  it.each<[string, AppState, string | null]>([
    ['more used than available', stateWith({ available: 2, used: 5 }), 'No treatments remaining'],
    [
      'an active subscription',
      stateWith({ available: 0, used: 0 }, active),
      'Ready to begin treatment',
    ],
    ['treatments left', stateWith({ available: 1, used: 0 }), 'Ready to begin treatment'],
    ['a cancelled subscription', stateWith({}, cancelled), 'No treatments remaining'],
    ['a count that cannot be read', stateWith({ available: 'x' }), null],
    [
      'a count that cannot be read but an active subscription',
      stateWith({ available: 'x' }, active),
      'Ready to begin treatment',
    ],
  ])('connected, with %s', async (_, state, line) => {
    // Drawn before connecting, so the card has to pick up the connection by itself.
    show(<HeadsetCard state={state} />);
    expect(screen.getByText('disconnected')).toBeTruthy();
    await connectHeadset();
    expect(screen.getByText('connected')).toBeTruthy();
    if (line === null) {
      // Both verdicts are excluded, since either would be a guess.
      expect(screen.queryByText(/Ready to begin treatment|No treatments remaining/)).toBeNull();
    } else {
      expect(screen.getByText(line)).toBeTruthy();
    }
    expect(screen.queryByText('Connect to device')).toBeNull();
  });

  it('shows the disconnected view in any other scan state, whatever the session says', async () => {
    // Three treatments are left, so only the connection can keep the "Ready" line away.
    show(<HeadsetCard state={stateWith({ available: 3 })} />);
    await connectHeadset();
    // Taken now, because the second scan replaces the state that holds it.
    const { session } = scanManager.state as BleFoundFirst;
    // A second scan leaves the found-first state behind while the old session is still up.
    act(() => scanManager.add(new BleScanDevices({ stopOnFirst: false })));
    await elapse(0);
    expect(screen.getByText('disconnected')).toBeTruthy();
    expect(screen.getByText('Connect to device')).toBeTruthy();
    expect(screen.queryByText('Ready to begin treatment')).toBeNull();
    act(() => scanManager.add(new BleStopScan()));
    await elapse(0);
    // Once the scan has stopped, the old session must be closed and not merely hidden.
    expect(session.isClosed).toBe(true);
    expect(screen.getByText('disconnected')).toBeTruthy();
  });

  it('follows a headset the patient connected from the list of a scan that found them all', async () => {
    show(<HeadsetCard state={stateWith({ available: 3 })} />);
    act(() => scanManager.add(new BleScanDevices({ stopOnFirst: false })));
    await elapse(150);
    // This scan yields a list of sessions in place of a single one; being found is not yet being
    // connected.
    const [session] = (scanManager.state as BleFoundDevices).sessions;
    expect(screen.getByText('disconnected')).toBeTruthy();
    act(() => void session.connect());
    await elapse(500);
    expect(session.state.status).toBe(NrfStatus.connected);
    expect(screen.getByText('connected')).toBeTruthy();
    expect(screen.getByText('Ready to begin treatment')).toBeTruthy();
    expect(screen.queryByText('Connect to device')).toBeNull();

    // The card must fall back although the scan state still lists the session.
    act(() => void session.disconnect());
    await elapse(0);
    expect(screen.getByText('disconnected')).toBeTruthy();
    expect(screen.getByText('Connect to device')).toBeTruthy();
  });

  it('shows the disconnected view while the found headset is still connecting', async () => {
    show(<HeadsetCard state={stateWith({ available: 3 })} />);
    act(() => scanManager.add(new BleScanDevices({ stopOnFirst: true })));
    await elapse(150);
    const { session } = scanManager.state as BleFoundFirst;
    act(() => void session.connect());
    // No time passes here, unlike the 500 ms used elsewhere, so the session is caught halfway.
    await elapse(0);
    expect(session.state.status).toBe(NrfStatus.connecting);
    expect(screen.getByText('disconnected')).toBeTruthy();
    // Confirms from the client's side that the link is not up yet.
    expect(client.isConnected(session.device.id)).toBe(false);
  });
});
