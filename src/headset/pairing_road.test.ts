/*
 * Runs the whole way from scan to first register value with a real manager, factory, session and
 * relay, on a simulated client and fake timers. The scan yields a session for the recognised
 * headset, the test connects it, and the answer to the delayed get lands in the register store.
 */
import { resetServices } from '#/core/service_registry';
import { captureLogWithFakeTimers } from '#/core/testing/fake_timers_and_log';
import { SignedMessageKorvexRepository } from '#/link/signed_message_korvex_repository';
import { BLE_CLIENT } from '#/platform/ports';
import { makeClient, makeHeadset, TEST_HANDSHAKE } from '#/sandbox/testing/headset_fixtures';

import { BleConnectionManagerBloc } from './ble_connection_manager_bloc';
import { BleScanDevices } from './ble_connection_manager_event';
import { BleFoundFirst } from './ble_connection_manager_state';
import { DEVICE_FACTORIES } from './device_factory_list';
import { NrfStatus } from './nrf_device_state';
import { NrfFactory } from './nrf_factory';
import { makeRelay } from './testing/session_fixtures';

describe('pairing a simulated headset', () => {
  const logs = captureLogWithFakeTimers();

  it('scans, recognises, connects and stores the answer to the get of 504', async () => {
    const headset = makeHeadset({ handshakePadding: 4 });
    // Its name also begins with the factory's prefix "LU", so the name alone would not rule it
    // out; its handshake differs from the one the relay expects.
    const stranger = makeHeadset({ id: 'AA:99', name: 'LU-9999', handshake: 'OTHER ONE!' });
    const registry = resetServices();
    registry.register(BLE_CLIENT, makeClient([stranger, headset]));
    const relay = makeRelay();
    relay.expectedHandshake = TEST_HANDSHAKE;
    registry.register(SignedMessageKorvexRepository, relay);
    registry.register(DEVICE_FACTORIES, [new NrfFactory()]);
    const manager = new BleConnectionManagerBloc();

    manager.add(new BleScanDevices({ stopOnFirst: true }));
    await jest.advanceTimersByTimeAsync(1_000);
    expect(manager.state).toBeInstanceOf(BleFoundFirst);
    const session = (manager.state as BleFoundFirst).session;
    expect(session.device.id).toBe(headset.id);
    expect(manager.deviceSessions.has(stranger.id)).toBe(false);

    void session.connect();
    await jest.advanceTimersByTimeAsync(1_000);
    expect(session.state.status).toBe(NrfStatus.connected);
    expect(session.nursery.values.get('504')).toBeNull();
    // The link came up 200 ms after the request; the get follows it by 5 s.
    await jest.advanceTimersByTimeAsync(4_100);
    // By now 5.1 s have passed since connect, short of the 5.2 s at which the get is due; the next
    // 300 ms cover both the get and its answer.
    expect(headset.receivedLines).toEqual([]);
    await jest.advanceTimersByTimeAsync(300);
    expect(headset.receivedLines).toEqual(['+504?']);
    expect(session.nursery.values.get('504')).toBe(0n);
    expect(logs.lines).toContain('Updating register 504 to 0');

    // The manager is closed first, while the relay its session uses is still open.
    await manager.close();
    relay.close();
  });
});
