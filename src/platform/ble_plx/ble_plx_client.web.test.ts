/*
 * Drives a real scan manager with the browser client, registered under the same token as any other
 * client, and asserts that its refusal ends in an error state.
 */
import { resetServices } from '#/core/service_registry';
import { captureLogWithFakeTimers } from '#/core/testing/fake_timers_and_log';
import { BleConnectionManagerBloc } from '#/headset/ble_connection_manager_bloc';
import { BleScanDevices } from '#/headset/ble_connection_manager_event';
import { BleErrorState } from '#/headset/ble_connection_manager_state';
import { DEVICE_FACTORIES } from '#/headset/device_factory_list';
import { NrfFactory } from '#/headset/nrf_factory';
import { BLE_CLIENT } from '#/platform/ports';

import { BlePlxClient } from './ble_plx_client.web';

describe('BlePlxClient in the browser', () => {
  const logs = captureLogWithFakeTimers();

  it('refuses a scan at once, so the scan manager reports it without waiting for the time-out', async () => {
    const registry = resetServices();
    registry.register(BLE_CLIENT, new BlePlxClient());
    registry.register(DEVICE_FACTORIES, [new NrfFactory()]);
    const manager = new BleConnectionManagerBloc();
    manager.add(new BleScanDevices({ stopOnFirst: true }));
    // Advancing by zero lets pending promises settle and runs only timers already due. A time-out
    // of any positive length cannot have fired yet, so the error state must come from the client's
    // immediate throw.
    await jest.advanceTimersByTimeAsync(0);
    expect(manager.state).toBeInstanceOf(BleErrorState);
    expect(logs.lines).toContain('CATCH!!!');
    await manager.close();
  });
});
