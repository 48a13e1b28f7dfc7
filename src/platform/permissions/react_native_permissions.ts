import { Platform } from 'react-native';
import { check, openSettings, PERMISSIONS, request, RESULTS } from 'react-native-permissions';
import type { Permission, PermissionStatus as SystemStatus } from 'react-native-permissions';

import type { PermissionKind, PermissionService, PermissionStatus } from '#/platform/ports';

/** Android 12 (API 31) turned the Bluetooth permissions into runtime permissions. */
const FIRST_RUNTIME_BLUETOOTH_API = 31;

const androidPermissions: Record<PermissionKind, Permission> = {
  locationWhenInUse: PERMISSIONS.ANDROID.ACCESS_FINE_LOCATION,
  location: PERMISSIONS.ANDROID.ACCESS_FINE_LOCATION,
  bluetoothConnect: PERMISSIONS.ANDROID.BLUETOOTH_CONNECT,
  bluetoothScan: PERMISSIONS.ANDROID.BLUETOOTH_SCAN,
};

// iOS has a single Bluetooth permission and grants location to a foreground app "when in use".
const iosPermissions: Record<PermissionKind, Permission> = {
  locationWhenInUse: PERMISSIONS.IOS.LOCATION_WHEN_IN_USE,
  location: PERMISSIONS.IOS.LOCATION_WHEN_IN_USE,
  bluetoothConnect: PERMISSIONS.IOS.BLUETOOTH,
  bluetoothScan: PERMISSIONS.IOS.BLUETOOTH,
};

function isBluetooth(kind: PermissionKind): boolean {
  return kind === 'bluetoothConnect' || kind === 'bluetoothScan';
}

/**
 * Older Android versions grant the Bluetooth permissions at install time; the library reports
 * them "unavailable" there, which must not keep the patient from scanning.
 */
function grantedAtInstall(kind: PermissionKind): boolean {
  return (
    Platform.OS === 'android' &&
    isBluetooth(kind) &&
    typeof Platform.Version === 'number' &&
    Platform.Version < FIRST_RUNTIME_BLUETOOTH_API
  );
}

function toStatus(kind: PermissionKind, status: SystemStatus): PermissionStatus {
  switch (status) {
    case RESULTS.GRANTED:
      return 'granted';
    case RESULTS.LIMITED:
      return 'limited';
    case RESULTS.BLOCKED:
      return 'permanentlyDenied';
    case RESULTS.DENIED:
      return 'denied';
    case RESULTS.UNAVAILABLE:
      // Otherwise the phone lacks the feature, and no answer of the user can change that.
      return grantedAtInstall(kind) ? 'granted' : 'restricted';
  }
}

/** The phone's permissions through react-native-permissions. */
export class ReactNativePermissionService implements PermissionService {
  private readonly permissions = Platform.OS === 'ios' ? iosPermissions : androidPermissions;

  async status(kind: PermissionKind): Promise<PermissionStatus> {
    return toStatus(kind, await check(this.permissions[kind]));
  }

  async request(kind: PermissionKind): Promise<PermissionStatus> {
    return toStatus(kind, await request(this.permissions[kind]));
  }

  async openAppSettings(): Promise<boolean> {
    try {
      await openSettings('application');
      return true;
    } catch {
      return false;
    }
  }
}
