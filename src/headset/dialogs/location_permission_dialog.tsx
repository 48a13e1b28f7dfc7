/*
 * Shows a dialog that starts a headset scan with or without asking for the location permission
 * first. Turning location on requests the permission and then scans with `stopOnFirst` set, while
 * proceeding without it scans at once and lists what is found.
 */
import type { ReactElement } from 'react';

import { log } from '#/core/log';
import { services } from '#/core/service_registry';
import { PERMISSION_SERVICE } from '#/platform/ports';
import { AppDialog } from '#/ui/app_dialog';

import { BleScanDevices } from '../ble_connection_manager_event';
import { useScanManager } from '../screens/use_scan_manager';

const EXPLANATION =
  'If you would like to add location data to the device, please turn on Location permission';

interface Props {
  readonly visible: boolean;
  readonly onDismiss: () => void;
}

/**
 * Offers the location permission before a scan. Both actions that start a scan leave the dialog
 * open: the connect screen opens over it.
 */
export function LocationPermissionDialog({ visible, onDismiss }: Props): ReactElement {
  const scanManager = useScanManager();
  const turnOn = async () => {
    const permissions = services().get(PERMISSION_SERVICE);
    const answer = await permissions.request('location');
    // The one answer that prevents the scan: the app settings open and the dialog is dismissed. A
    // plain denial falls through and scans all the same.
    if (answer === 'permanentlyDenied') {
      await permissions.openAppSettings();
      onDismiss();
      return;
    }
    scanManager.add(new BleScanDevices({ stopOnFirst: true }));
  };
  return (
    <AppDialog
      visible={visible}
      onDismiss={onDismiss}
      title="Location Permission"
      text={EXPLANATION}
      actions={[
        {
          label: 'Turn On Location',
          onPress: () => {
            // `onPress` does not wait for the promise, so a failed request is caught and logged
            // here instead of becoming an unhandled rejection.
            turnOn().catch((error: unknown) =>
              log(`Location permission request failed: ${String(error)}`),
            );
          },
        },
        {
          label: 'Proceed Without Location',
          onPress: () => scanManager.add(new BleScanDevices({ stopOnFirst: false })),
        },
      ]}
    />
  );
}
