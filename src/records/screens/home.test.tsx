/*
 * Runs the home screen inside the real navigation, blocs and repositories, with the sandbox cloud,
 * accounts and headset in place of the outside world. openHome builds that world, signs the
 * patient in and pushes "/home"; the tests then change cloud documents, drive the scan manager or
 * press buttons, and read the text on screen. Time moves through elapse, so a change is looked for
 * only after enough of it has passed. The shared world is closed after each test.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Text } from 'react-native';

import { AuthRepository } from '#/accounts/auth_repository';
import { AuthyBloc } from '#/accounts/authy_bloc';
import { AuthyBlocProvider } from '#/accounts/authy_bloc_provider';
import { resetServices } from '#/core/service_registry';
import { captureLogWithFakeTimers } from '#/core/testing/fake_timers_and_log';
import { BleConnectionManagerBloc } from '#/headset/ble_connection_manager_bloc';
import { BleScanDevices } from '#/headset/ble_connection_manager_event';
import type { BleFoundFirst } from '#/headset/ble_connection_manager_state';
import { DEVICE_FACTORIES } from '#/headset/device_factory_list';
import { NrfFactory } from '#/headset/nrf_factory';
import { SignedMessageKorvexRepository } from '#/link/signed_message_korvex_repository';
import { BLE_CLIENT, DOCUMENT_DATABASE } from '#/platform/ports';
import { SandboxAccounts } from '#/sandbox/sandbox_accounts';
import { SandboxBackend } from '#/sandbox/sandbox_backend';
import type { PatientRecords } from '#/sandbox/sandbox_backend';
import { SandboxCloud } from '#/sandbox/sandbox_cloud';
import { SandboxLinks } from '#/sandbox/sandbox_links';
import type { SimulatedHeadset } from '#/sandbox/simulated_headset';
import { makeClient, makeHeadset, TEST_HANDSHAKE } from '#/sandbox/testing/headset_fixtures';
import { SLOW_REGISTERS } from '#/startup/slow_registers';
import { pop, push, stackRoutes } from '#/ui/navigation';
import { elapse } from '#/ui/testing/elapse';
import { renderApp } from '#/ui/testing/render_app';

import { AppCubit } from '../app_cubit';

import { Home } from './home';

const EMAIL = 'ada@lumetra.test';
const PASSWORD = 'secret-passphrase';

interface World {
  readonly cloud: SandboxCloud;
  readonly records: PatientRecords;
  readonly headset: SimulatedHeadset;
  readonly scanManager: BleConnectionManagerBloc;
  readonly relay: SignedMessageKorvexRepository;
  readonly authyBloc: AuthyBloc;
}

/**
 * Makes a placeholder route that can be told apart by its text: named('landing') draws "landing
 * screen".
 */
function named(name: string): ComponentType {
  return function StubScreen() {
    return <Text>{`${name} screen`}</Text>;
  };
}

const logs = captureLogWithFakeTimers();
/**
 * Set by openHome and read by afterEach, so a test that never calls openHome would have nothing of
 * its own to close.
 */
let world: World;

/** The patient, with three messages queued for the headset, signed in and at "/home". */
async function openHome(): Promise<World> {
  const registry = resetServices();
  const accounts = new SandboxAccounts();
  const cloud = new SandboxCloud(accounts);
  const backend = new SandboxBackend(cloud, accounts, { headsetHandshake: TEST_HANDSHAKE });
  const records = backend.provisionPatient(accounts.createDemoAccount(EMAIL, PASSWORD), {
    pendingMessages: 3,
    available: 8,
    used: 2,
    balance: 0,
  });
  // The key comes from the same backend that provisioned the patient, so the headset and its
  // queued messages belong together.
  const headset = makeHeadset({ publicKey: backend.publicKey });
  const relay = new SignedMessageKorvexRepository(SLOW_REGISTERS);
  const repository = new AuthRepository(accounts, backend, cloud);
  const authyBloc = new AuthyBloc(repository, new SandboxLinks(), cloud);
  registry.register(DOCUMENT_DATABASE, cloud);
  registry.register(SignedMessageKorvexRepository, relay);
  registry.register(BLE_CLIENT, makeClient([headset]));
  registry.register(DEVICE_FACTORIES, [new NrfFactory()]);
  // The constructor takes no arguments, so the client and the factories reach it only through the
  // registry; they are registered first.
  const scanManager = new BleConnectionManagerBloc();
  registry.register(BleConnectionManagerBloc, scanManager);
  registry.register(AuthRepository, repository);
  registry.register(AuthyBloc, authyBloc);
  // Assigned before rendering, so that afterEach can still close these objects when a later step
  // here fails.
  world = { cloud, records, headset, scanManager, relay, authyBloc };

  renderApp(
    new Map<string, ComponentType>([
      ['/', named('start')],
      ['/landing', named('landing')],
      ['/home', Home],
      ['/products', named('products')],
      ['/connect_instruction', named('instruction')],
    ]),
    { Provider: AuthyBlocProvider },
  );
  // The navigation has to be mounted before the sign-in and the push that follow.
  await screen.findByText('start screen');
  await accounts.signInWithPassword(EMAIL, PASSWORD);
  // The cloud answers each query a task after the one before: user, prescription, device.
  await elapse(20);
  act(() => push('/home'));
  // Gives the state created by Home time to load its own records.
  await elapse(20);
  return world;
}

afterEach(async () => {
  // Closing can still change what mounted components show, so it runs inside act.
  await act(async () => {
    await world.scanManager.close();
    await world.authyBloc.close();
    world.relay.close();
  });
  // Takes the spy off AppCubit.prototype; otherwise it would stay in place for later tests.
  jest.restoreAllMocks();
});

describe('Home', () => {
  it('greets the patient and follows the records until the headset is in step', async () => {
    const { headset, scanManager, records, cloud } = await openHome();
    // The name is the email up to "@". "ada" holds no "." or "@", so breakableName adds no
    // zero-width space and the plain text matches.
    expect(screen.getByText('Welcome,\nada')).toBeTruthy();
    expect(screen.getByText('Dr. Maren Holt')).toBeTruthy();
    // 8 available less 2 used.
    expect(screen.getByText('6 treatments remaining')).toBeTruthy();
    expect(screen.getByText('Data transfer pending. Please connect device.')).toBeTruthy();
    expect(screen.getByText('disconnected')).toBeTruthy();

    act(() => scanManager.add(new BleScanDevices({ stopOnFirst: true })));
    await elapse(150);
    // `void` drops the promise, so act stays synchronous; the connection completes during the
    // elapse below.
    act(() => void (scanManager.state as BleFoundFirst).session.connect());
    await elapse(500);
    expect(screen.getByText('connected')).toBeTruthy();
    expect(screen.getByText('Ready to begin treatment')).toBeTruthy();

    // The first get of 504 after 5 s, then one message every 2 s.
    await elapse(5_000 + 3 * 2_000 + 1_000);
    expect(headset.acceptedMessages).toHaveLength(3);
    // Three accepted messages bring the register in the cloud to 3, which is what turns the
    // pending line into the synchronised one.
    expect(cloud.readDocument(`device/${records.deviceId}`)?.registers).toMatchObject({ '504': 3 });
    expect(screen.getByText('Device synchronized with cloud!')).toBeTruthy();
  });

  it('reads as synchronised with no treatments once no prescription is active', async () => {
    const { cloud } = await openHome();
    const [prescription] = cloud.findDocuments('prescription', [
      { fieldPath: 'customer', value: world.records.customerId },
    ]);
    // Deleted while the screen is open, so the new figures have to arrive through the running
    // subscription, not through a reload.
    cloud.deleteDocument(`prescription/${prescription.id}`);
    await elapse(20);
    // This text needs `pending` to be false; undefined, the mark of an unreadable value, would
    // draw no line at all.
    expect(screen.getByText('Device synchronized with cloud!')).toBeTruthy();
    expect(screen.getByText('0 treatments remaining')).toBeTruthy();
  });

  it('opens the product and pairing screens on top of itself', async () => {
    await openHome();
    fireEvent.press(screen.getByText('Get more treatments'));
    expect(stackRoutes()).toEqual(['/', '/home', '/products']);
    act(() => pop());
    // Lets the return to "/home" settle before the next press.
    await elapse(0);
    fireEvent.press(screen.getByText('Connect to device'));
    expect(stackRoutes()).toEqual(['/', '/home', '/connect_instruction']);
  });

  // Text, a fraction and an object: none is an integer, and all three must end in the same log
  // line.
  it.each([['abc'], [1.5], [{ count: 3 }]])(
    'with register 504 of the device document at %p, draws all but the synchronisation line',
    async (value) => {
      const { cloud, records } = await openHome();
      // The dotted path replaces only register 504. The counts survive, which is why 8 - 2 = 6 is
      // still expected below.
      cloud.mergeDocument(`device/${records.deviceId}`, new Map([['registers.504', value]]));
      await elapse(0);

      // Neither wording may appear, since an unreadable register proves neither state.
      expect(screen.queryByText(/Data transfer pending|Device synchronized/)).toBeNull();
      for (const text of [
        'Dr. Maren Holt',
        '6 treatments remaining',
        'Get more treatments',
        'Connect to device',
        'Sign out',
      ]) {
        expect(screen.getByText(text)).toBeTruthy();
      }
      expect(logs.lines).toContain(
        'Home leaves out the synchronisation line: TypeError: register "504" is not an integer',
      );
      // A damaged document must not trap the patient on this screen.
      fireEvent.press(screen.getByText('Sign out'));
      expect(await screen.findByText('landing screen')).toBeTruthy();
    },
  );

  it('with a count of treatments of the wrong type, leaves out the treatments remaining', async () => {
    const { cloud, records } = await openHome();
    // A list is a telling case: in JavaScript 8 - [2] is 6, so without a type check the wrong
    // value would pass as a normal count.
    cloud.mergeDocument(`device/${records.deviceId}`, new Map([['used', [2]]]));
    await elapse(0);

    expect(screen.queryByText(/treatments remaining/)).toBeNull();
    expect(screen.getByText('You have:')).toBeTruthy();
    expect(screen.getByText('Get more treatments')).toBeTruthy();
    // The two figures are read separately, so a bad count leaves this line alone.
    expect(screen.getByText('Data transfer pending. Please connect device.')).toBeTruthy();
    // Exactly one line: figures are cached per state, so drawing the same state again logs nothing
    // more.
    expect(logs.lines.filter((line) => line.startsWith('Home leaves out'))).toEqual([
      'Home leaves out the treatments remaining: TypeError: "used" is not an integer',
    ]);
  });

  it('"Sign out" replaces the screen by "/landing" and closes its app state', async () => {
    // Set on the prototype before Home creates its cubit; the spy still calls the real close.
    const close = jest.spyOn(AppCubit.prototype, 'close');
    await openHome();
    fireEvent.press(screen.getByText('Sign out'));
    await elapse(0);
    expect(await screen.findByText('landing screen')).toBeTruthy();
    // "/home" has left the stack, so going back cannot reach it.
    expect(stackRoutes()).toEqual(['/', '/landing']);
    expect(close).toHaveBeenCalledTimes(1);
  });
});
