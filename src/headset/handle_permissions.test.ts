/*
 * Checks how simulated permission statuses become the location and Bluetooth answers, and when a
 * Bluetooth request ends in the app settings. `phoneWith` sets up the service for each case, and
 * the simulation records status reads, requests and opened settings, so the tests can tell looking
 * from asking.
 */
import { resetServices, services } from '#/core/service_registry';
import type { PermissionKind, PermissionStatus } from '#/platform/ports';
import { PERMISSION_SERVICE } from '#/platform/ports';
import { SimulatedPermissions } from '#/sandbox/simulated_permissions';

import {
  isPermissionGranted,
  permissionCheckText,
  requestBluetoothPermission,
} from './handle_permissions';

/**
 * Kinds left out keep the simulation's own status, which the `all granted` row shows to be
 * granted. Registering after the reset puts this instance where the tested functions look it up.
 */
function phoneWith(
  statuses: Partial<Record<PermissionKind, PermissionStatus>>,
): SimulatedPermissions {
  resetServices();
  const permissions = new SimulatedPermissions();
  for (const [kind, status] of Object.entries(statuses)) {
    permissions.setStatus(kind as PermissionKind, status);
  }
  services().register(PERMISSION_SERVICE, permissions);
  return permissions;
}

describe('isPermissionGranted', () => {
  // The two booleans are location and Bluetooth. Partial grants do not count: `limited` fails
  // location and `provisional` fails Bluetooth, and Bluetooth needs both connect and scan.
  it.each<[string, Partial<Record<PermissionKind, PermissionStatus>>, boolean, boolean]>([
    ['all granted', {}, true, true],
    ['scan denied', { bluetoothScan: 'denied' }, true, false],
    ['scan permanently denied', { bluetoothScan: 'permanentlyDenied' }, true, false],
    ['location limited', { locationWhenInUse: 'limited' }, false, true],
    ['location restricted', { locationWhenInUse: 'restricted' }, false, true],
    ['connect provisional', { bluetoothConnect: 'provisional' }, true, false],
  ])('%s', async (_, statuses, location, bluetooth) => {
    phoneWith(statuses);
    const check = await isPermissionGranted();
    // Spreading the map into pairs checks its order too, on which the log text below depends.
    expect([...check]).toEqual([
      ['location', location],
      ['bluetooth', bluetooth],
    ]);
  });

  it('does not ask for the scan status when connecting is not allowed', async () => {
    const permissions = phoneWith({ bluetoothConnect: 'denied' });
    const check = await isPermissionGranted();
    expect(check.get('bluetooth')).toBe(false);
    // The scan status is missing because a refused connect already settles the Bluetooth answer.
    // The empty request list shows that checking does not prompt.
    expect(permissions.statusReads).toEqual(['locationWhenInUse', 'bluetoothConnect']);
    expect(permissions.requests).toEqual([]);
  });

  it('writes the map in its order for the log', async () => {
    phoneWith({ locationWhenInUse: 'denied' });
    expect(permissionCheckText(await isPermissionGranted())).toBe(
      '{location: false, bluetooth: true}',
    );
  });
});

describe('requestBluetoothPermission', () => {
  it('asks for connect and then scan, whatever the answers', async () => {
    const permissions = phoneWith({ bluetoothConnect: 'denied', bluetoothScan: 'denied' });
    permissions.answerRequests('bluetoothConnect', 'denied');
    permissions.answerRequests('bluetoothScan', 'granted');
    await requestBluetoothPermission();
    expect(permissions.requests).toEqual(['bluetoothConnect', 'bluetoothScan']);
    // Scan was granted in the second request, but connect is still denied, so Bluetooth as a whole
    // stays false. A plain denial does not open the settings.
    expect((await isPermissionGranted()).get('bluetooth')).toBe(false);
    expect(permissions.settingsOpened).toBe(0);
  });

  // One permanent refusal is enough, in either request, and the `both` row shows that two still
  // open the settings once. The scan request is made even after connect was refused for good.
  it.each<[string, PermissionStatus, PermissionStatus]>([
    ['connect', 'permanentlyDenied', 'granted'],
    ['scan', 'denied', 'permanentlyDenied'],
    ['both', 'permanentlyDenied', 'permanentlyDenied'],
  ])('opens the settings once when %s is refused for good', async (_, connect, scan) => {
    const permissions = phoneWith({ bluetoothConnect: 'denied', bluetoothScan: 'denied' });
    permissions.answerRequests('bluetoothConnect', connect);
    permissions.answerRequests('bluetoothScan', scan);
    await requestBluetoothPermission();
    expect(permissions.requests).toEqual(['bluetoothConnect', 'bluetoothScan']);
    expect(permissions.settingsOpened).toBe(1);
  });
});
