import type { ReactElement } from 'react';
import { ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';
import { Appbar } from 'react-native-paper';

import { BackAction } from '#/ui/back_action';
import { useBlocListener } from '#/ui/bloc_hooks';
import { pop, push } from '#/ui/navigation';
import { RoleText } from '#/ui/role_text';

import { BleScanning } from '../ble_connection_manager_state';

import { ProvisionButton } from './provision_button';
import { useScanManager } from './use_scan_manager';

const LOCATION_NOTE =
  ' that you may see a location tracking message from your phone when the headset is connected. This is a normal background function when a Bluetooth device is connected.';

/** What to do before pairing; opens the connect screen whenever a scan starts, even when covered. */
export function DeviceConnectInstruction(): ReactElement {
  const scanManager = useScanManager();
  useBlocListener(scanManager, (state) => {
    if (state instanceof BleScanning) push('/connect_device');
  });
  const { width, height } = useWindowDimensions();
  return (
    <View style={styles.screen}>
      <Appbar.Header>
        <BackAction onPress={pop} />
      </Appbar.Header>
      {/* Scrolls where a short screen, or a message below it, leaves too little room. */}
      <ScrollView
        contentContainerStyle={[
          styles.column,
          { paddingHorizontal: width * 0.05, paddingVertical: height * 0.05 },
        ]}
      >
        <RoleText role="headlineLarge">Let&apos;s get ready to connect the headset</RoleText>
        <RoleText role="bodyMedium">
          Make sure that Bluetooth is turned on for this device [phone]
        </RoleText>
        <RoleText role="bodyMedium">Make sure the Lumetra III headset is fully charged</RoleText>
        <RoleText role="bodyMedium">
          <RoleText role="bodyMedium" style={styles.bold}>
            Please note
          </RoleText>
          {LOCATION_NOTE}
        </RoleText>
        <ProvisionButton />
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  // Spread over a tall screen; on a short one the gap keeps the paragraphs apart.
  column: { flexGrow: 1, justifyContent: 'space-evenly', gap: 24 },
  bold: { fontWeight: 'bold' },
});
