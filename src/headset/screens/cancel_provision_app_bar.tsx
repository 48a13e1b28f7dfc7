/*
 * Draws a transparent app bar whose back arrow opens a confirmation dialog instead of navigating.
 * The `asking` flag is the only state: the arrow sets it, while "No" and dismissal clear it and
 * leave the pairing as it was. "Yes" stops the scan, closes the dialog and returns to the
 * instruction screen, in that order.
 */
import { useState } from 'react';
import type { ReactElement } from 'react';
import { StyleSheet } from 'react-native';
import { Appbar } from 'react-native-paper';

import { AppBarTitle } from '#/ui/app_bar_title';
import { AppDialog } from '#/ui/app_dialog';
import { BackAction } from '#/ui/back_action';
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
        <BackAction color="black" onPress={() => setAsking(true)} />
        <Appbar.Content title={<AppBarTitle title="Add New Device" color="black" size={25} />} />
      </Appbar.Header>
      <AppDialog
        visible={asking}
        onDismiss={() => setAsking(false)}
        title="Cancel Setup"
        actions={[
          { label: 'Yes', onPress: cancelSetup },
          { label: 'No', onPress: () => setAsking(false) },
        ]}
      />
    </>
  );
}

/** The connect screen's app bar, whose back arrow asks before it gives up the pairing. */
export function cancelProvisionAppBar(): ReactElement {
  // Holds no hooks itself, so the connect screen can call it as a plain function; the dialog state
  // lives in the component it returns.
  return <CancelProvisionAppBar />;
}

const styles = StyleSheet.create({
  bar: { backgroundColor: 'transparent', elevation: 0, shadowOpacity: 0 },
});
