/*
 * Runs the pairing screens in a rendered app with simulated Bluetooth and permissions, and checks
 * the visible text, the route stack and the scan manager's state together. Each test first opens
 * the instruction screen, which builds fresh services and stores them in `world`, and then moves
 * the fake clock by hand to let scans, connections and dialog fades proceed. The first group
 * covers the way from the checks to a running scan; the second covers failure, retry, several
 * headsets, lost links and cancelling.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Text } from 'react-native';

import { resetServices, services } from '#/core/service_registry';
import { captureLogWithFakeTimers } from '#/core/testing/fake_timers_and_log';
import { NrfFactory } from '#/headset/nrf_factory';
import { BLE_CLIENT, PERMISSION_SERVICE } from '#/platform/ports';
import type { SimulatedBleClient } from '#/sandbox/simulated_ble_client';
import type { SimulatedHeadset } from '#/sandbox/simulated_headset';
import { SimulatedPermissions } from '#/sandbox/simulated_permissions';
import { makeClient, makeHeadset } from '#/sandbox/testing/headset_fixtures';
import { push, stackRoutes } from '#/ui/navigation';
import { elapse } from '#/ui/testing/elapse';
import { renderApp } from '#/ui/testing/render_app';

import { BleConnectionManagerBloc } from '../ble_connection_manager_bloc';
import {
  BleConnectionManagerReady,
  BleErrorState,
  BleFoundDevices,
  BleFoundFirst,
  BleScanning,
} from '../ble_connection_manager_state';
import { DEVICE_FACTORIES } from '../device_factory_list';
import { NrfStatus } from '../nrf_device_state';

import { ConnectDevice } from './connect_device';
import { DeviceConnectInstruction } from './device_connect_instruction';

interface World {
  readonly client: SimulatedBleClient;
  readonly headset: SimulatedHeadset;
  readonly permissions: SimulatedPermissions;
  readonly scanManager: BleConnectionManagerBloc;
}

/**
 * Builds a screen that shows only its name, for routes that matter here just as places to start
 * from or return to.
 */
function named(name: string): ComponentType {
  return function StubScreen() {
    return <Text>{`${name} screen`}</Text>;
  };
}

const logs = captureLogWithFakeTimers();
/**
 * Replaced by openInstruction, so that the clean-up after each test closes the manager that test
 * used. A test must therefore open the instruction screen before it ends.
 */
let world: World;

/** A phone with one headset in range (or none), everything granted, at "/connect_instruction". */
async function openInstruction({ inRange = true } = {}): Promise<World> {
  // Starting from an empty registry keeps services of the previous test out. Everything is
  // registered before the first render, so the screens work with this test's manager.
  const registry = resetServices();
  const headset = makeHeadset();
  const client = makeClient(inRange ? [headset] : []);
  const permissions = new SimulatedPermissions();
  registry.register(BLE_CLIENT, client);
  registry.register(DEVICE_FACTORIES, [new NrfFactory()]);
  registry.register(PERMISSION_SERVICE, permissions);
  const scanManager = new BleConnectionManagerBloc();
  registry.register(BleConnectionManagerBloc, scanManager);
  renderApp(
    new Map<string, ComponentType>([
      ['/', named('start')],
      ['/home', named('home')],
      ['/connect_instruction', DeviceConnectInstruction],
      ['/connect_device', ConnectDevice],
    ]),
  );
  await screen.findByText('start screen');
  // The routes are pushed one at a time to build the stack "/", "/home", "/connect_instruction".
  // "/home" has to lie below the pairing screens because their "Continue" pops back to it.
  act(() => push('/home'));
  act(() => push('/connect_instruction'));
  await screen.findByText("Let's get ready to connect the headset");
  world = { client, headset, permissions, scanManager };
  return world;
}

async function pressContinue(): Promise<void> {
  fireEvent.press(screen.getByText('Continue'));
  // The button's handler awaits the permission check before it acts. Advancing by 0 ms lets that
  // promise settle without using up scan time.
  await act(() => jest.advanceTimersByTimeAsync(0));
}

/** A closed dialog leaves the screen once its fade has run. */
async function expectDialogGone(title: string): Promise<void> {
  await elapse(1_000);
  expect(screen.queryByText(title)).toBeNull();
}

afterEach(async () => {
  await act(() => world.scanManager.close());
});

describe('pairing from the instruction screen', () => {
  it('finds, connects and returns home', async () => {
    const { client, headset, scanManager } = await openInstruction();
    await pressContinue();
    // The check's result is logged before the scan is requested, whatever the result is.
    expect(logs.lines).toContain('{location: true, bluetooth: true}');
    expect(stackRoutes()).toEqual(['/', '/home', '/connect_instruction', '/connect_device']);
    expect(screen.getByText('3. Pairing can take up to 60s')).toBeTruthy();
    expect(screen.getByText('Add New Device')).toBeTruthy();

    // By 150 ms the scan has found the headset, and the connect screen's listener has called
    // connect on its session without a press.
    await elapse(150);
    expect(scanManager.state).toBeInstanceOf(BleFoundFirst);
    expect((scanManager.state as BleFoundFirst).session.state.status).toBe(NrfStatus.connecting);
    expect(screen.getByText('Connecting')).toBeTruthy();

    // At 650 ms in total the connection is up, and the same screen swaps the waiting view for the
    // success view.
    await elapse(500);
    expect(client.isConnected(headset.id)).toBe(true);
    expect(screen.getByText('Congratulations!')).toBeTruthy();
    expect(screen.getByText('Your headset is connected and ready to use.')).toBeTruthy();

    // The covered instruction screen has a "Continue" as well, but hidden elements are left out of
    // the query, so this presses the one in the success view. It pops both pairing screens.
    fireEvent.press(screen.getByText('Continue'));
    expect(stackRoutes()).toEqual(['/', '/home']);
    expect(await screen.findByText('home screen')).toBeTruthy();
    // Leaving by "Continue" keeps the link; only the cancel dialog gives it up.
    expect(client.isConnected(headset.id)).toBe(true);
  });

  it('shows the message and starts no scan while Bluetooth is off', async () => {
    const { client, scanManager } = await openInstruction();
    act(() => client.setStatus('poweredOff'));
    // Lets the manager take in the new Bluetooth status before the button reads it.
    await elapse(0);
    await pressContinue();
    expect(
      screen.getByText('Bluetooth is required for provision, please enable it and try again'),
    ).toBeTruthy();
    // The Bluetooth test comes first and returns early, so no permission was even read.
    expect(world.permissions.statusReads).toEqual([]);
    expect(scanManager.state.toString()).toBe('BleBluetoothOffState');
    expect(stackRoutes()).toEqual(['/', '/home', '/connect_instruction']);
  });

  it('asks for the nearby-devices permission and leaves the next step to the patient', async () => {
    const { permissions, scanManager } = await openInstruction();
    // With both permissions denied only one dialog may appear: the nearby-devices check comes
    // before the location check and ends the run.
    permissions.setStatus('bluetoothConnect', 'denied');
    permissions.setStatus('locationWhenInUse', 'denied');
    await pressContinue();
    expect(screen.getByText('Nearby Devices Permission')).toBeTruthy();
    expect(screen.queryByText('Location Permission')).toBeNull();

    permissions.answerRequests('bluetoothConnect', 'granted');
    fireEvent.press(screen.getByText('Turn On Permission'));
    await elapse(0);
    // One press asks for both Bluetooth permissions, connect before scan.
    expect(permissions.requests).toEqual(['bluetoothConnect', 'bluetoothScan']);
    await expectDialogGone('Nearby Devices Permission');
    // Granting the permission does not resume the earlier run. The manager is still ready and no
    // scan has started, so "Continue" has to be pressed again.
    expect(scanManager.state).toBeInstanceOf(BleConnectionManagerReady);

    // This time the Bluetooth check passes, and the run gets as far as the location permission
    // that was denied from the start.
    await pressContinue();
    expect(screen.getByText('Location Permission')).toBeTruthy();
    fireEvent.press(screen.getByText('Proceed Without Location'));
    await elapse(0);
    expect(scanManager.state).toBeInstanceOf(BleScanning);
  });

  it('"Cancel" closes the nearby-devices dialog without asking anything', async () => {
    const { permissions } = await openInstruction();
    // Denying one of the two Bluetooth permissions is enough to bring up the dialog.
    permissions.setStatus('bluetoothScan', 'permanentlyDenied');
    await pressContinue();
    fireEvent.press(screen.getByText('Cancel'));
    await expectDialogGone('Nearby Devices Permission');
    expect(permissions.requests).toEqual([]);
  });

  it('"Turn On Location" permanently denied opens the settings and starts no scan', async () => {
    const { permissions, scanManager } = await openInstruction();
    // Two separate permissions are at work: a denied "locationWhenInUse" makes the dialog appear,
    // while the status of "location" decides what its "Turn On Location" button leads to.
    permissions.setStatus('locationWhenInUse', 'denied');
    permissions.setStatus('location', 'permanentlyDenied');
    await pressContinue();
    fireEvent.press(screen.getByText('Turn On Location'));
    await elapse(0);
    expect(permissions.settingsOpened).toBe(1);
    await expectDialogGone('Location Permission');
    expect(scanManager.state).toBeInstanceOf(BleConnectionManagerReady);
    expect(stackRoutes()).toEqual(['/', '/home', '/connect_instruction']);
  });

  it('"Turn On Location" with any other answer scans for the first headset', async () => {
    const { permissions, scanManager } = await openInstruction();
    permissions.setStatus('locationWhenInUse', 'denied');
    // Differs from the previous test in this status alone: a plain denial still lets the scan
    // begin, and the settings stay closed.
    permissions.setStatus('location', 'denied');
    await pressContinue();
    fireEvent.press(screen.getByText('Turn On Location'));
    await elapse(0);
    expect(permissions.settingsOpened).toBe(0);
    expect(stackRoutes()).toEqual(['/', '/home', '/connect_instruction', '/connect_device']);
    // The connect screen took the dialog away with it.
    await expectDialogGone('Location Permission');
    // The scan went on during the second spent waiting for the fade, so the headset has already
    // been found. This state also shows that the dialog asks for a scan that stops on the first
    // headset.
    expect(scanManager.state).toBeInstanceOf(BleFoundFirst);
  });

  it('a scan started again while one runs opens no second connect screen', async () => {
    const { scanManager } = await openInstruction({ inRange: false });
    await pressContinue();
    // Half of the 60 seconds a scan lasts, so the second press falls inside the first scan.
    await elapse(30_000);
    // The connect screen now covers the instruction screen, so its button can be reached only by
    // including hidden elements.
    fireEvent.press(screen.getAllByText('Continue', { includeHiddenElements: true })[0]);
    await elapse(0);
    expect(scanManager.state).toBeInstanceOf(BleScanning);
    expect(stackRoutes()).toEqual(['/', '/home', '/connect_instruction', '/connect_device']);
    // The new scan has its own full minute.
    await elapse(40_000);
    // 70 seconds have passed since the first press but only 40 since the second. Had the first
    // scan's limit still applied, the state would be an error by now.
    expect(scanManager.state).toBeInstanceOf(BleScanning);
  });
});

describe('the connect screen', () => {
  it('fails after the scan time, and "Retry" opens a further connect screen', async () => {
    const { client, headset, scanManager } = await openInstruction({ inRange: false });
    await pressContinue();
    // With no headset in range the scan runs its full time and ends in the error state.
    await elapse(60_000);
    expect(scanManager.state).toBeInstanceOf(BleErrorState);
    expect(screen.getByText('Scan failed to find device. Try again.')).toBeTruthy();

    // Brought into range before the press, so that only the second scan can find it.
    client.addHeadset(headset);
    fireEvent.press(screen.getByText('Retry'));
    await elapse(0);
    // The instruction screen is still mounted underneath, and its listener pushes the connect
    // screen again when the new scan starts. The failed one stays in the stack below it.
    expect(stackRoutes()).toEqual([
      '/',
      '/home',
      '/connect_instruction',
      '/connect_device',
      '/connect_device',
    ]);
    await elapse(150);
    // "Retry" scans without stopping on the first headset, which leads to this state instead of
    // BleFoundFirst. The listener connects only for the latter, so the session stays disconnected
    // until its button is pressed.
    expect(scanManager.state).toBeInstanceOf(BleFoundDevices);
    const [session] = (scanManager.state as BleFoundDevices).sessions;
    expect(session.state.status).toBe(NrfStatus.disconnected);
    expect(screen.getByText('3. Pairing can take up to 60s')).toBeTruthy();

    // Headsets of such a scan are offered one by one.
    expect(screen.getByText(`LU-0001: ${NrfStatus.disconnected}`)).toBeTruthy();
    fireEvent.press(screen.getByText('Connect'));
    await elapse(0);
    expect(screen.getByText(`LU-0001: ${NrfStatus.connecting}`)).toBeTruthy();
    // Text queries match the whole string, so neither the "Connecting" label nor the status line
    // counts as "Connect".
    expect(screen.queryByText('Connect')).toBeNull();
    await elapse(500);
    expect(screen.getByText(`LU-0001: ${NrfStatus.connected}`)).toBeTruthy();
    fireEvent.press(screen.getByText('Disconnect'));
    await elapse(0);
    expect(client.isConnected(headset.id)).toBe(false);
    expect(screen.getByText(`LU-0001: ${NrfStatus.disconnected}`)).toBeTruthy();
  });

  /** A scan after "Retry" that has found the test headset and a second one, both listed. */
  async function listTwoHeadsets(): Promise<{ second: SimulatedHeadset }> {
    // No headset may be in range at first, because the first scan would stop on it and never show
    // a list. Only the scan started by "Retry" collects several.
    const { client, headset, scanManager } = await openInstruction({ inRange: false });
    await pressContinue();
    await elapse(60_000);
    const second = makeHeadset({ id: 'AA:BB:CC:00:00:02', name: 'LU-0002' });
    client.addHeadset(headset);
    client.addHeadset(second);
    fireEvent.press(screen.getByText('Retry'));
    await elapse(300);
    // The tests below rely on the cards keeping the order in which the headsets were added.
    expect((scanManager.state as BleFoundDevices).cards).toHaveLength(2);
    return { second };
  }

  it('offers "Continue" home below the list once one listed headset is connected', async () => {
    const { second } = await listTwoHeadsets();
    // A listed headset that is not connected gives no way home yet.
    expect(screen.queryByText('Continue')).toBeNull();
    // The buttons follow the order of the cards, so the second one belongs to LU-0002.
    const [, connectSecond] = screen.getAllByText('Connect');
    fireEvent.press(connectSecond);
    await elapse(700);
    expect(screen.getByText(`LU-0002: ${NrfStatus.connected}`)).toBeTruthy();

    fireEvent.press(screen.getByText('Continue'));
    expect(stackRoutes()).toEqual(['/', '/home']);
    expect(world.client.isConnected(second.id)).toBe(true);
  });

  it('takes "Continue" away when the listed headset disconnects, and tells why an attempt failed', async () => {
    const { second } = await listTwoHeadsets();
    // Only the second headset refuses. Both attempts run side by side, and each row has to report
    // its own outcome.
    second.connectBehaviour = 'fail';
    const [connectFirst, connectSecond] = screen.getAllByText('Connect');
    fireEvent.press(connectFirst);
    fireEvent.press(connectSecond);
    await elapse(700);
    expect(screen.getByText(`LU-0001: ${NrfStatus.connected}`)).toBeTruthy();
    expect(screen.getByText('Continue')).toBeTruthy();
    expect(
      screen.getByText(
        'An error occured. BleError(connectionFailed): Connection to AA:BB:CC:00:00:02 failed Try again.',
      ),
    ).toBeTruthy();

    // Just one "Disconnect" is on screen, since the failed row shows "Connect". Pressing it leaves
    // no connected session, and the button home depends on there being one.
    fireEvent.press(screen.getByText('Disconnect'));
    await elapse(0);
    expect(screen.queryByText('Continue')).toBeNull();
  });

  // Each row gives the wording for the title, how the headset answers, the wait in milliseconds
  // and the expected message. The ignored attempt ends only by its timeout, hence the far longer
  // wait.
  it.each([
    [
      'fails',
      'fail' as const,
      700,
      'An error occured. BleError(connectionFailed): Connection to AA:BB:CC:00:00:01 failed Try again.',
    ],
    ['times out', 'ignore' as const, 10_500, 'Timed out while trying to connect. Try again.'],
  ])(
    'says so when the attempt %s, and "Try again" tries the same headset',
    async (_, behaviour, wait, failure) => {
      const { headset, scanManager } = await openInstruction();
      // Has to be set before the scan, because the connection starts as soon as the headset is
      // found.
      headset.connectBehaviour = behaviour;
      await pressContinue();
      await elapse(150);
      // No word while the attempt still runs.
      expect(screen.getByText('Connecting')).toBeTruthy();
      expect(screen.queryByText(failure)).toBeNull();
      expect(screen.queryByText('Try again')).toBeNull();

      await elapse(wait);
      // Kept for the rest of the test, so that the later checks look at the very session that
      // failed.
      const { session } = scanManager.state as BleFoundFirst;
      expect(session.state.status).toBe(NrfStatus.disconnected);
      expect(session.state.errorMessage).toBe(failure);
      expect(screen.getByText(failure)).toBeTruthy();
      expect(screen.getByText('3. Pairing can take up to 60s')).toBeTruthy();
      expect(screen.queryByText('Congratulations!')).toBeNull();

      headset.connectBehaviour = 'accept';
      fireEvent.press(screen.getByText('Try again'));
      await elapse(0);
      // Leaving the disconnected status is what hides both the message and the button while the
      // new attempt runs.
      expect(session.state.status).toBe(NrfStatus.connecting);
      expect(screen.queryByText('Try again')).toBeNull();
      expect(screen.queryByText(failure)).toBeNull();
      await elapse(700);
      // The manager still holds the same session: "Try again" reconnects it directly and starts no
      // new scan.
      expect(scanManager.state).toEqual(new BleFoundFirst({ session }));
      expect(screen.getByText('Congratulations!')).toBeTruthy();
    },
  );

  // The last column names the client method that breaks the link; as a literal type it can index
  // the client. A link that ends without a word leaves no error message, so the screen falls back
  // to its own sentence.
  it.each([
    ['is lost', 'Device is disconnected, please try again', 'loseLink' as const],
    ['ends without a word', 'The headset did not connect.', 'endUpdates' as const],
  ])('offers "Try again" when a connected link %s', async (_, failure, end) => {
    const { client, headset } = await openInstruction();
    await pressContinue();
    await elapse(700);
    expect(screen.getByText('Congratulations!')).toBeTruthy();
    act(() => client[end](headset.id));
    await elapse(0);
    // In the wordless case status and message equal those of a session that never tried. The view
    // shows this text only because it remembers the earlier attempt.
    expect(screen.getByText(failure)).toBeTruthy();
    expect(screen.getByText('3. Pairing can take up to 60s')).toBeTruthy();
    fireEvent.press(screen.getByText('Try again'));
    await elapse(700);
    expect(client.isConnected(headset.id)).toBe(true);
    expect(screen.getByText('Congratulations!')).toBeTruthy();
  });

  it('"Yes" in the cancel dialog closes the connected session and goes back', async () => {
    const { client, headset, scanManager } = await openInstruction();
    await pressContinue();
    await elapse(700);
    expect(screen.getByText('Congratulations!')).toBeTruthy();

    // The app bar stands above every body of the connect screen, so setup can be cancelled even
    // after the headset has connected.
    fireEvent.press(screen.getByLabelText('Back'));
    expect(screen.getByText('Cancel Setup')).toBeTruthy();
    fireEvent.press(screen.getByText('No'));
    await expectDialogGone('Cancel Setup');
    // "No" changes nothing but the dialog.
    expect(stackRoutes()).toEqual(['/', '/home', '/connect_instruction', '/connect_device']);

    fireEvent.press(screen.getByLabelText('Back'));
    fireEvent.press(screen.getByText('Yes'));
    await elapse(0);
    expect(stackRoutes()).toEqual(['/', '/home', '/connect_instruction']);
    expect(scanManager.state).toBeInstanceOf(BleConnectionManagerReady);
    expect(client.isConnected(headset.id)).toBe(false);
    await expectDialogGone('Cancel Setup');
    // The session is not just disconnected but also dropped from the manager.
    expect(services().get(BleConnectionManagerBloc).deviceSessions.size).toBe(0);
  });
});
