/*
 * Shows a dialog that asks for the Bluetooth permissions through requestBluetoothPermission and
 * then closes through the caller's onDismiss, without looking at the answers.
 */
import type { ReactElement } from 'react';

import { log } from '#/core/log';
import { AppDialog } from '#/ui/app_dialog';

import { requestBluetoothPermission } from '../handle_permissions';

const EXPLANATION =
  'For provisioning, please allow the app to find and connect to nearby devices. We will not use the location if you denied location access';

interface Props {
  readonly visible: boolean;
  readonly onDismiss: () => void;
}

/** Asks for the Bluetooth permissions; the patient presses "Continue" again afterwards. */
export function NearbyDevicesPermissionDialog({ visible, onDismiss }: Props): ReactElement {
  // The catch turns a failure into a normal end and finally runs after it, so the dialog is
  // dismissed whether the permissions were granted, denied or could not be requested.
  const turnOn = () => {
    requestBluetoothPermission()
      .catch((error: unknown) => log(`Bluetooth permission request failed: ${String(error)}`))
      .finally(onDismiss);
  };
  return (
    <AppDialog
      visible={visible}
      onDismiss={onDismiss}
      title="Nearby Devices Permission"
      text={EXPLANATION}
      actions={[
        { label: 'Turn On Permission', onPress: turnOn },
        { label: 'Cancel', onPress: onDismiss },
      ]}
    />
  );
}
