/*
 * Drives the scan manager against a simulated BLE client and simulated headsets, with timers faked
 * so that a 60 s time-out passes at once. Before each test the service registry is reset and
 * filled again, because the manager reads its client and relay from there while it is constructed.
 * The tests then add events, advance the clock and compare the names of the announced states, the
 * session and card maps and the captured log lines. Recognition tests skip the simulated radio and
 * hand the manager an advertisement directly.
 */
import { resetServices } from '#/core/service_registry';
import type { ServiceRegistry } from '#/core/service_registry';
import { captureLogWithFakeTimers } from '#/core/testing/fake_timers_and_log';
import { recordStates } from '#/core/testing/state_recorder';
import { SignedMessageKorvexRepository } from '#/link/signed_message_korvex_repository';
import { BLE_CLIENT } from '#/platform/ports';
import type { DiscoveredDevice } from '#/platform/ports';
import type { SimulatedBleClient } from '#/sandbox/simulated_ble_client';
import type { SimulatedHeadset } from '#/sandbox/simulated_headset';
import { makeClient, makeHeadset, TEST_HANDSHAKE } from '#/sandbox/testing/headset_fixtures';

import { BleConnectionManagerBloc } from './ble_connection_manager_bloc';
import { BleScanDevices, BleStopScan, BleUpdateDeviceList } from './ble_connection_manager_event';
import type { BleConnectionManagerState, BleFoundDevices } from './ble_connection_manager_state';
import { BleErrorState, BleFoundFirst } from './ble_connection_manager_state';
import { DEVICE_FACTORIES } from './device_factory_list';
import { NrfStatus } from './nrf_device_state';
import { NrfFactory } from './nrf_factory';
import { makeRelay } from './testing/session_fixtures';

describe('BleConnectionManagerBloc', () => {
  let registry: ServiceRegistry;
  const logs = captureLogWithFakeTimers();
  let first: SimulatedHeadset;
  let second: SimulatedHeadset;
  let client: SimulatedBleClient;
  let relay: SignedMessageKorvexRepository | null;
  let bloc: BleConnectionManagerBloc | null;
  let states: string[];

  beforeEach(() => {
    first = makeHeadset({ id: 'AA:01', name: 'LU-0001' });
    second = makeHeadset({ id: 'AA:02', name: 'LU-0002' });
    // With an advertisement every 100 ms, the 150 ms that `scan` waits by default is enough for
    // the first headset to be seen. The 100 ms connect delay likewise fits in the 200 ms the
    // connection test waits.
    client = makeClient([first], {
      advertisingIntervalMs: 100,
      connectDelayMs: 100,
      connectionIntervalMs: 10,
    });
    registry = resetServices();
    registry.register(BLE_CLIENT, client);
    registry.register(DEVICE_FACTORIES, [new NrfFactory()]);
    // Cleared for each test, so that `scan` builds a new manager on the new registry and
    // `afterEach` closes just what this test created.
    relay = null;
    bloc = null;
  });

  afterEach(async () => {
    // Closing the manager cancels its scan timer, scan and status subscription, so none of them
    // runs on into the next test. The relay goes after it, since the manager holds a reference to
    // it.
    await bloc?.close();
    relay?.close();
  });

  // Must run before `start` or `scan`: the manager looks the relay up once, in its constructor.
  // Tests that skip this call run without a relay, and then the name prefix alone decides whether
  // a headset is recognised.
  function withRelay(
    expectedHandshake: string | null = TEST_HANDSHAKE,
    deviceId: string | null = 'device-1',
  ) {
    relay = makeRelay();
    relay.deviceId = deviceId;
    relay.expectedHandshake = expectedHandshake;
    registry.register(SignedMessageKorvexRepository, relay);
  }

  function start(): BleConnectionManagerBloc {
    const created = new BleConnectionManagerBloc();
    bloc = created;
    // States are recorded by name, so the lists check kind and order but not fields. Recording
    // begins after the constructor returns, so a state reached during construction is missing from
    // the list.
    states = recordStates(created, (state: BleConnectionManagerState) => String(state));
    return created;
  }

  // Reuses the manager of the test if there is one, so a second call starts a new scan on the same
  // manager and goes on filling the same `states` list.
  async function scan(stopOnFirst: boolean, ms = 150): Promise<BleConnectionManagerBloc> {
    const manager = bloc ?? start();
    manager.add(new BleScanDevices({ stopOnFirst: stopOnFirst }));
    await jest.advanceTimersByTimeAsync(ms);
    return manager;
  }

  it('stops on the first headset, then lists both when a second one is recognised', async () => {
    withRelay();
    const manager = await scan(true);
    expect(states).toEqual(['BleScanning', 'BleFoundFirst']);
    const found = manager.state as BleFoundFirst;
    // The announced session is the very object the manager keeps in its map, not a second one for
    // the same headset.
    expect(found.session).toBe(manager.deviceSessions.get(first.id));
    client.addHeadset(second);
    // The first headset goes on advertising during these 300 ms, but its card already exists, so
    // the one new state comes from the second headset.
    await jest.advanceTimersByTimeAsync(300);
    expect(states).toEqual(['BleScanning', 'BleFoundFirst', 'BleFoundDevices']);
    const devices = manager.state as BleFoundDevices;
    expect(devices.cards.map((card) => card.device.id)).toEqual([first.id, second.id]);
    expect(devices.sessions).toEqual([...manager.deviceSessions.values()]);
    // Each card wraps the session created with it, so cards and sessions run in the same order.
    // `_cleanUp` therefore reaches the same session through both maps.
    expect(devices.cards.map((card) => card.provisionBloc)).toEqual(devices.sessions);
    expect(logs.lines.filter((l) => l.startsWith('ble found a matching device: '))).toHaveLength(2);
    expect(logs.lines).toContain('BleConnectionManagerBloc: BleScanning ------> BleFoundFirst');
  });

  // The choice depends on the number of sessions after the new one is stored: 1 gives
  // `BleFoundFirst`, 2 and 3 give `BleFoundDevices`. The last two states have the same name but
  // different lists, so both are announced.
  it('stops on the first headset only: every later one of the scan is listed', async () => {
    withRelay();
    const manager = await scan(true);
    const third = makeHeadset({ id: 'AA:03', name: 'LU-0003' });
    client.addHeadset(second);
    await jest.advanceTimersByTimeAsync(300);
    client.addHeadset(third);
    await jest.advanceTimersByTimeAsync(300);
    expect(states).toEqual(['BleScanning', 'BleFoundFirst', 'BleFoundDevices', 'BleFoundDevices']);
    const devices = manager.state as BleFoundDevices;
    expect(devices.cards.map((card) => card.device.id)).toEqual([first.id, second.id, third.id]);
  });

  // The ready status makes the manager emit `BleConnectionManagerReady`, which equals its initial
  // state. An equal state is neither announced nor logged as a change.
  it('announces nothing when the adapter reports ready at start', async () => {
    start();
    await jest.advanceTimersByTimeAsync(0);
    expect(states).toEqual([]);
    expect(logs.lines.filter((line) => line.startsWith('BleConnectionManagerBloc: '))).toEqual([]);
  });

  it('lists the first headset at once when the scan does not stop on it', async () => {
    const manager = await scan(false);
    expect(states).toEqual(['BleScanning', 'BleFoundDevices']);
    expect((manager.state as BleFoundDevices).cards).toHaveLength(1);
  });

  it('gives up a scan that finds nothing after 60 s', async () => {
    client = makeClient([]);
    // The registry is rebuilt with a client that has no headsets. This has to come before `scan`,
    // which constructs the manager that picks the client up.
    registry = resetServices();
    registry.register(BLE_CLIENT, client);
    registry.register(DEVICE_FACTORIES, [new NrfFactory()]);
    const manager = await scan(true, 59_000);
    expect(states).toEqual(['BleScanning']);
    // 59 000 ms plus this 1 000 ms reaches the limit of 60 000 ms exactly, so the check above
    // shows the state one second before the time-out.
    await jest.advanceTimersByTimeAsync(1_000);
    expect(logs.lines).toContain('Scanning timed out...');
    expect(manager.state).toEqual(
      new BleErrorState({ message: 'Scan failed to find device. Try again.' }),
    );
  });

  it('only logs a time-out that comes after a match or a stop', async () => {
    const manager = await scan(true);
    // The match at about 100 ms cancelled the scan timer, so a further 60 s leave the state alone.
    // The stop below finds no timer left either, and the list ends with the ready state.
    await jest.advanceTimersByTimeAsync(60_000);
    expect(manager.state).toBeInstanceOf(BleFoundFirst);
    manager.add(new BleStopScan());
    await jest.advanceTimersByTimeAsync(60_000);
    expect(states).toEqual(['BleScanning', 'BleFoundFirst', 'BleConnectionManagerReady']);
  });

  it('logs an error of the running scan and still times out', async () => {
    client = makeClient([]);
    registry = resetServices();
    registry.register(BLE_CLIENT, client);
    registry.register(DEVICE_FACTORIES, [new NrfFactory()]);
    const manager = await scan(true);
    // An error inside the running scan is logged but changes no state and leaves the timer going.
    // The 60 s below, on top of the 150 ms already passed, then bring the error state.
    client.failScans();
    expect(logs.lines).toContain('Scan error: BleError(scanFailed): Scan failed');
    expect(states).toEqual(['BleScanning']);
    await jest.advanceTimersByTimeAsync(60_000);
    expect(manager.state).toBeInstanceOf(BleErrorState);
  });

  it('ends in the error state when no scan can start', async () => {
    // The adapter is off before the manager exists, so the manager learns of it from its status
    // subscription while it is being constructed. That is before `start` begins recording, which
    // is why `states` below lacks the off state.
    client.setStatus('poweredOff');
    const manager = start();
    await jest.advanceTimersByTimeAsync(0);
    expect(manager.state.toString()).toBe('BleBluetoothOffState');
    manager.add(new BleScanDevices({ stopOnFirst: true }));
    await jest.advanceTimersByTimeAsync(0);
    // Here starting the scan itself throws, so the catch block of `_scan` adds the error event at
    // once and no 60 s have to pass.
    expect(logs.lines).toEqual(expect.arrayContaining(['CATCH!!!', 'WAEFKJWFWKFJWEF']));
    expect(states).toEqual(['BleScanning', 'BleErrorState']);
  });

  it('closes a connected session of the previous scan when a new scan starts', async () => {
    const manager = await scan(true);
    const session = (manager.state as BleFoundFirst).session;
    void session.connect();
    await jest.advanceTimersByTimeAsync(200);
    expect(session.state.status).toBe(NrfStatus.connected);
    // With 0 ms no advertisement of the new scan arrives, so what follows is the work of the
    // clean-up at its start.
    await scan(true, 0);
    expect(session.isClosed).toBe(true);
    expect(client.isConnected(first.id)).toBe(false);
    // Two lines for one session: the clean-up logs and closes it once from the session map and
    // once through its card.
    expect(logs.lines.filter((l) => l === `Closing bloc/cubit: ${String(session)}`)).toHaveLength(
      2,
    );
  });

  it('keeps the sessions but not the cards when the adapter goes off, until the next clean-up', async () => {
    const manager = await scan(false);
    const session = manager.deviceSessions.get(first.id);
    client.setStatus('poweredOff');
    await jest.advanceTimersByTimeAsync(0);
    expect(manager.state.toString()).toBe('BleBluetoothOffState');
    expect(manager.deviceCards.size).toBe(0);
    expect(session?.isClosed).toBe(false);
    client.setStatus('ready');
    await jest.advanceTimersByTimeAsync(0);
    // Turning the adapter back on did not close the session; this stop does, through the clean-up.
    // Its ready state equals the one already announced when the adapter came back, so the list
    // ends with a single ready state.
    manager.add(new BleStopScan());
    await jest.advanceTimersByTimeAsync(0);
    expect(session?.isClosed).toBe(true);
    expect(states.slice(-2)).toEqual(['BleBluetoothOffState', 'BleConnectionManagerReady']);
  });

  // In 1 000 ms at one advertisement per 100 ms the headset is seen about ten times, yet it gets
  // one session and one state.
  it('ignores a second advertisement of a headset it already recognised', async () => {
    const manager = await scan(false, 1_000);
    expect(states).toEqual(['BleScanning', 'BleFoundDevices']);
    expect(manager.deviceSessions.size).toBe(1);
  });

  describe('recognition', () => {
    // Takes a simulated advertisement and replaces just the name and the manufacturer data, the
    // two fields that recognition looks at.
    const advertised = (name: string, manufacturerData: number[]): DiscoveredDevice => ({
      ...makeHeadset().advertisement(),
      name,
      manufacturerData: Uint8Array.from(manufacturerData),
    });
    const bytes = (text: string) => Array.from(text, (c) => c.charCodeAt(0));
    // The manager skips two leading bytes without looking at their values, so the handshake starts
    // at index 2.
    const company = [0x59, 0x00];

    // Each row gives the case, the advertisement, the relay's expected handshake and device id,
    // and whether a session must result. NULs are removed wherever they stand, so `LUMETRA`, 0, `
    // HS` reads as `LUMETRA HS`. Two bytes are enough to yield a handshake for comparison, while
    // one byte yields null and is refused whatever the relay expects. A relay without a device id
    // refuses even the default handshake.
    it.each<[string, DiscoveredDevice, string | null, string | null, boolean]>([
      [
        'the default handshake padded with NULs',
        advertised('LU-1', [...company, ...bytes('NEW DEVICE'), 0, 0]),
        TEST_HANDSHAKE,
        'd',
        true,
      ],
      [
        'the expected handshake',
        advertised('LU-1', [...company, ...bytes(TEST_HANDSHAKE)]),
        TEST_HANDSHAKE,
        'd',
        true,
      ],
      [
        'a NUL inside the handshake',
        advertised('LU-1', [...company, ...bytes('LUMETRA'), 0, ...bytes(' HS')]),
        TEST_HANDSHAKE,
        'd',
        true,
      ],
      [
        'another handshake',
        advertised('LU-1', [...company, ...bytes('SOMEONE EL')]),
        TEST_HANDSHAKE,
        'd',
        false,
      ],
      [
        'a differently cased handshake',
        advertised('LU-1', [...company, ...bytes('new device')]),
        TEST_HANDSHAKE,
        'd',
        false,
      ],
      ['two bytes against an empty expected handshake', advertised('LU-1', company), '', 'd', true],
      ['two bytes without an expected handshake', advertised('LU-1', company), null, 'd', false],
      ['one byte of manufacturer data', advertised('LU-1', [0x59]), '', 'd', false],
      [
        'no device id on the relay',
        advertised('LU-1', [...company, ...bytes('NEW DEVICE')]),
        TEST_HANDSHAKE,
        null,
        false,
      ],
    ])('recognition with %s', async (_case, device, expected, deviceId, recognised) => {
      withRelay(expected, deviceId);
      // At 0 ms the simulated headset has not advertised yet, so the event added next is the only
      // one judged.
      const manager = await scan(false, 0);
      manager.add(new BleUpdateDeviceList({ device, stopOnFirst: false }));
      await jest.advanceTimersByTimeAsync(0);
      expect(manager.deviceSessions.has(device.id)).toBe(recognised);
      const mismatch = logs.lines.some((l) =>
        l.startsWith('ble found a matching device, but handshake does not match: '),
      );
      // The names in this table pass the prefix check, so a refusal comes from the handshake and
      // must leave the mismatch line in the log.
      expect(mismatch).toBe(!recognised);
    });

    // Neither row may log a mismatch. The prefix comparison is case-sensitive and drops `lu-0001`
    // before any handshake is read, and without a relay there is no handshake check at all.
    it.each([
      ['a lower-case prefix', 'lu-0001', false],
      ['any handshake without a relay', 'LU-0001', true],
    ])('recognition with %s', async (_case, name, recognised) => {
      const manager = await scan(false, 0);
      manager.add(
        new BleUpdateDeviceList({
          device: advertised(name, [1, 2, ...bytes('WHATEVER')]),
          stopOnFirst: false,
        }),
      );
      await jest.advanceTimersByTimeAsync(0);
      expect(manager.deviceSessions.size).toBe(recognised ? 1 : 0);
      expect(logs.lines.some((l) => l.includes('handshake does not match'))).toBe(false);
    });
  });

  // A missing `stopOnFirst` and an explicit null both become false, and an unknown name gives
  // undefined instead of throwing.
  it.each<[string, Map<string, unknown>, unknown]>([
    ['scan', new Map([['stopOnFirst', true]]), new BleScanDevices({ stopOnFirst: true })],
    ['scan', new Map(), new BleScanDevices({ stopOnFirst: false })],
    ['scan', new Map([['stopOnFirst', null]]), new BleScanDevices({ stopOnFirst: false })],
    ['stopScan', new Map(), new BleStopScan()],
    ['other', new Map(), undefined],
  ])('makes the remote event %s %p', (name, data, event) => {
    expect(start()._eventFactory(name, data)).toEqual(event);
  });

  // `'yes'` is neither null nor undefined, so the default does not replace it and the type check
  // throws.
  it('refuses a remote scan whose stopOnFirst is no boolean', () => {
    expect(() => start()._eventFactory('scan', new Map([['stopOnFirst', 'yes']]))).toThrow(
      TypeError,
    );
  });
});
