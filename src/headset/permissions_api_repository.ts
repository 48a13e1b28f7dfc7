/** The app's permissions repository; start-up registers it, and the checks read the platform directly. */
export class PermissionsApiRepository {
  static readonly kind = 'PermissionsApiRepository';
}
