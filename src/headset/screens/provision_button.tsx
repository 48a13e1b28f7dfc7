/*
 * Shows the "Continue" button and runs its checks in a fixed order: Bluetooth, nearby devices,
 * location. The first that fails ends the run with a message or a dialog, and a scan is requested
 * only when all pass. Closing a dialog does not resume the run.
 */
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useState } from 'react';
import type { ReactElement } from 'react';

import { log } from '#/core/log';
import { RaisedButton } from '#/ui/raised_button';
import { useSnackBar } from '#/ui/snack_bar';

import { BleScanDevices } from '../ble_connection_manager_event';
import { BleBluetoothOffState } from '../ble_connection_manager_state';
import { LocationPermissionDialog } from '../dialogs/location_permission_dialog';
import { NearbyDevicesPermissionDialog } from '../dialogs/nearby_devices_permission_dialog';
import { isPermissionGranted, permissionCheckText } from '../handle_permissions';

import { useScanManager } from './use_scan_manager';

/**
 * One value serves both dialogs, so they can never be open together; null means neither is.
 */
type OpenDialog = 'nearbyDevices' | 'location' | null;

/** Checks Bluetooth and the permissions, then starts a scan that stops on the first headset. */
export function ProvisionButton(): ReactElement {
  const scanManager = useScanManager();
  const showSnackBar = useSnackBar();
  const [dialog, setDialog] = useState<OpenDialog>(null);
  // A dialog belongs to this screen: a screen opened over it takes it away, as it would a route.
  useFocusEffect(useCallback(() => () => setDialog(null), []));

  const provision = async () => {
    // Read at the moment of the press, so the button need not re-render with the manager's state.
    if (scanManager.state instanceof BleBluetoothOffState) {
      showSnackBar('Bluetooth is required for provision, please enable it and try again');
      return;
    }
    const check = await isPermissionGranted();
    log(permissionCheckText(check));
    // A missing entry counts as not granted, just like false.
    if (!check.get('bluetooth')) {
      setDialog('nearbyDevices');
      return;
    }
    if (!check.get('location')) {
      setDialog('location');
      return;
    }
    scanManager.add(new BleScanDevices({ stopOnFirst: true }));
  };
  const close = () => setDialog(null);

  return (
    <>
      <RaisedButton
        label="Continue"
        onPress={() => {
          // A rejected check is only logged: no dialog opens and no scan starts.
          provision().catch((error: unknown) => log(`Permission check failed: ${String(error)}`));
        }}
      />
      <NearbyDevicesPermissionDialog visible={dialog === 'nearbyDevices'} onDismiss={close} />
      <LocationPermissionDialog visible={dialog === 'location'} onDismiss={close} />
    </>
  );
}
