import { services } from '#/core/service_registry';
import type { PermissionService } from '#/platform/ports';
import { PERMISSION_SERVICE } from '#/platform/ports';

/** Which permissions a scan needs are in place: "location", then "bluetooth". */
export type PermissionCheck = Map<'location' | 'bluetooth', boolean>;

function permissionService(): PermissionService {
  return services().get(PERMISSION_SERVICE);
}

export async function isPermissionGranted(): Promise<PermissionCheck> {
  const permissions = permissionService();
  const location = (await permissions.status('locationWhenInUse')) === 'granted';
  // The scan permission is only worth asking about once connecting is allowed.
  const bluetooth =
    (await permissions.status('bluetoothConnect')) === 'granted' &&
    (await permissions.status('bluetoothScan')) === 'granted';
  return new Map([
    ['location', location],
    ['bluetooth', bluetooth],
  ]);
}

/**
 * Asks for both Bluetooth permissions. One refused for good is never asked again by the phone,
 * so the app's page in the system settings opens: the only place left to allow it.
 */
export async function requestBluetoothPermission(): Promise<void> {
  const permissions = permissionService();
  const answers = [
    await permissions.request('bluetoothConnect'),
    await permissions.request('bluetoothScan'),
  ];
  if (answers.includes('permanentlyDenied')) await permissions.openAppSettings();
}

/** The check's map as a log line, entries in their order. */
export function permissionCheckText(check: PermissionCheck): string {
  return `{${[...check].map(([name, granted]) => `${name}: ${String(granted)}`).join(', ')}}`;
}
