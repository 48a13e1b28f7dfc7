import { Token } from '#/core/service_registry';

/** The permissions the app asks the phone for before it looks for a headset. */
export type PermissionKind =
  'locationWhenInUse' | 'location' | 'bluetoothConnect' | 'bluetoothScan';

/** What the phone answers for a permission; only "granted" lets the app go ahead. */
export type PermissionStatus =
  'granted' | 'denied' | 'restricted' | 'limited' | 'permanentlyDenied' | 'provisional';

/** The operating system's permission service. */
export interface PermissionService {
  /** The permission's current status; asks the user nothing. */
  status(kind: PermissionKind): Promise<PermissionStatus>;
  /** Asks the user for the permission where the system still allows asking; resolves with the answer. */
  request(kind: PermissionKind): Promise<PermissionStatus>;
  /** Opens the app's page in the system settings; resolves false where that is not possible. */
  openAppSettings(): Promise<boolean>;
}

/** The phone's permission service. */
export const PERMISSION_SERVICE = new Token<PermissionService>('PermissionService');
