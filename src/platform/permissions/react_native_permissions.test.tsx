/*
 * Checks how the permission service turns a kind such as "location" into the system's permission
 * name, and the system's answer back into the app's own status. The permissions library is
 * replaced by its mock, so each test scripts the answer of `check`, `request` or `openSettings`
 * and reads what the service makes of it. `onPhone` fakes the platform first and builds the
 * service afterwards, an order the tests depend on.
 */
import { Platform } from 'react-native';
import * as systemPermissions from 'react-native-permissions';

import { ReactNativePermissionService } from './react_native_permissions';

// Jest lifts this call above the imports, so the service and this test get the same mocked
// functions.
jest.mock('react-native-permissions', () => jest.requireActual('react-native-permissions/mock'));

const check = systemPermissions.check as jest.Mock;
const request = systemPermissions.request as jest.Mock;
const openSettings = systemPermissions.openSettings as jest.Mock;

/**
 * The platform must be faked before the constructor runs: the service picks its iOS or Android
 * table once, when it is built. The version is read later, when an "unavailable" answer is
 * translated.
 */
function onPhone(os: 'ios' | 'android', version: number): ReactNativePermissionService {
  jest.replaceProperty(Platform, 'OS', os);
  jest.spyOn(Platform, 'Version', 'get').mockReturnValue(version);
  return new ReactNativePermissionService();
}

// Restoring undoes the faked `Platform` values. The resets also drop scripted answers, so a test
// has to set the answer of each library function whose result it reads.
afterEach(() => {
  jest.restoreAllMocks();
  check.mockReset();
  request.mockReset();
  openSettings.mockReset();
});

describe('ReactNativePermissionService', () => {
  it.each([
    ['android', 'locationWhenInUse', 'android.permission.ACCESS_FINE_LOCATION'],
    ['android', 'location', 'android.permission.ACCESS_FINE_LOCATION'],
    ['android', 'bluetoothConnect', 'android.permission.BLUETOOTH_CONNECT'],
    ['android', 'bluetoothScan', 'android.permission.BLUETOOTH_SCAN'],
    ['ios', 'locationWhenInUse', 'ios.permission.LOCATION_WHEN_IN_USE'],
    ['ios', 'location', 'ios.permission.LOCATION_WHEN_IN_USE'],
    ['ios', 'bluetoothConnect', 'ios.permission.BLUETOOTH'],
    ['ios', 'bluetoothScan', 'ios.permission.BLUETOOTH'],
  ] as const)('on %s asks for %s as %s', async (os, kind, permission) => {
    const service = onPhone(os, 34);
    check.mockResolvedValue('granted');
    request.mockResolvedValue('granted');
    await service.status(kind);
    await service.request(kind);
    expect(check).toHaveBeenCalledWith(permission);
    expect(request).toHaveBeenCalledWith(permission);
  });

  it.each([
    ['granted', 'granted'],
    ['limited', 'limited'],
    ['denied', 'denied'],
    ['blocked', 'permanentlyDenied'],
    ['unavailable', 'restricted'],
  ])('reads "%s" as %s', async (answer, status) => {
    // Version 34 matters for the "unavailable" row: below 31 the same answer for `bluetoothScan`
    // would read as granted.
    const service = onPhone('android', 34);
    request.mockResolvedValue(answer);
    await expect(service.request('bluetoothScan')).resolves.toBe(status);
  });

  // API 30 is the last level below the limit of 31. All three calls get "unavailable", so the
  // differing results come from the kind alone: both Bluetooth kinds read as granted, location as
  // restricted.
  it('counts the Bluetooth permissions of Android before 12 as granted, but not location', async () => {
    const service = onPhone('android', 30);
    check.mockResolvedValue('unavailable');
    await expect(service.status('bluetoothConnect')).resolves.toBe('granted');
    await expect(service.status('bluetoothScan')).resolves.toBe('granted');
    await expect(service.status('locationWhenInUse')).resolves.toBe('restricted');
  });

  it('opens the app settings, and says so when it cannot', async () => {
    const service = onPhone('ios', 17);
    openSettings.mockResolvedValueOnce(undefined);
    await expect(service.openAppSettings()).resolves.toBe(true);
    expect(openSettings).toHaveBeenCalledWith('application');
    // The rejection must not reach the caller; the service catches it and answers false.
    openSettings.mockRejectedValueOnce(new Error('no settings'));
    await expect(service.openAppSettings()).resolves.toBe(false);
  });
});
