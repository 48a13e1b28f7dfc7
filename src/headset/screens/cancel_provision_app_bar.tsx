import { type ReactElement, useState } from 'react';
import { StyleSheet } from 'react-native';
import { Appbar, Button, Dialog, Portal } from 'react-native-paper';

import { popTo } from '#/ui/navigation';

import { BleStopScan } from '../ble_connection_manager_event';

import { useScanManager } from './use_scan_manager';

function CancelProvisionAppBar(): ReactElement {
  const scanManager = useScanManager();
  const [asking, setAsking] = useState(false);
  const cancelSetup = () => {
    // Stopping the scan also closes every headset session it found, connected or not.
    scanManager.add(new BleStopScan());
    setAsking(false);
    popTo('/connect_instruction');
  };
  return (
    <>
      <Appbar.Header mode="center-aligned" elevated={false} style={styles.bar}>
        <Appbar.BackAction color="black" onPress={() => setAsking(true)} />
        <Appbar.Content title="Add New Device" titleStyle={styles.title} />
      </Appbar.Header>
      <Portal>
        <Dialog visible={asking} onDismiss={() => setAsking(false)}>
          <Dialog.Title>Cancel Setup</Dialog.Title>
          <Dialog.Actions>
            <Button onPress={cancelSetup}>Yes</Button>
            <Button onPress={() => setAsking(false)}>No</Button>
          </Dialog.Actions>
        </Dialog>
      </Portal>
    </>
  );
}

/** The connect screen's app bar, whose back arrow asks before it gives up the pairing. */
export function cancelProvisionAppBar(): ReactElement {
  return <CancelProvisionAppBar />;
}

const styles = StyleSheet.create({
  bar: { backgroundColor: 'transparent', elevation: 0, shadowOpacity: 0 },
  title: { fontSize: 25, color: 'black' },
});
