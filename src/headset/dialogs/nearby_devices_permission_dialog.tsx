import type { ReactElement } from 'react';
import { ScrollView } from 'react-native';
import { Button, Dialog, Portal, Text } from 'react-native-paper';

import { log } from '#/core/log';

import { requestBluetoothPermission } from '../handle_permissions';

const EXPLANATION =
  'For provisioning, please allow the app to find and connect to nearby devices. We will not use the location if you denied location access';

interface Props {
  readonly visible: boolean;
  readonly onDismiss: () => void;
}

/** Asks for the Bluetooth permissions; the patient presses "Continue" again afterwards. */
export function NearbyDevicesPermissionDialog({ visible, onDismiss }: Props): ReactElement {
  const turnOn = () => {
    requestBluetoothPermission()
      .catch((error: unknown) => log(`Bluetooth permission request failed: ${String(error)}`))
      .finally(onDismiss);
  };
  return (
    <Portal>
      <Dialog visible={visible} onDismiss={onDismiss}>
        <Dialog.Title>Nearby Devices Permission</Dialog.Title>
        <Dialog.ScrollArea>
          <ScrollView>
            <Text>{EXPLANATION}</Text>
          </ScrollView>
        </Dialog.ScrollArea>
        <Dialog.Actions>
          <Button onPress={turnOn}>Turn On Permission</Button>
          <Button onPress={onDismiss}>Cancel</Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}
