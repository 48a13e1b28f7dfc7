/*
 * Turns the scan manager's state into the connect screen: instructions while waiting, the first
 * headset's progress, a list of headsets to choose from, or a failed scan with a retry. With a
 * first-headset scan the screen starts the connection itself; with a list, the user does so on a
 * card. Progress within one session comes from that session's own state, which the views here
 * follow separately from the manager's.
 */
import { type ReactElement, useCallback, useSyncExternalStore } from 'react';
import { Image, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, useTheme } from 'react-native-paper';

import { useBlocListener, useBlocState } from '#/ui/bloc_hooks';
import { popTo } from '#/ui/navigation';
import { RaisedButton } from '#/ui/raised_button';
import { RoleText } from '#/ui/role_text';

import { BleScanDevices } from '../ble_connection_manager_event';
import { BleErrorState, BleFoundDevices, BleFoundFirst } from '../ble_connection_manager_state';
import type { NrfDeviceCubit } from '../nrf_device_cubit';
import { NrfStatus } from '../nrf_device_state';

import { cancelProvisionAppBar } from './cancel_provision_app_bar';
import { NrfCard } from './nrf_card';
import { useScanManager } from './use_scan_manager';

/**
 * The bundler resolves these paths at build time, so they have to stay literal strings.
 */
const headsetIcon = require('../../../assets/lumetra/Headset Icon.png');
const deviceSample = require('../../../assets/lumetra/device_sample.jpg');
const logo = require('../../../assets/lumetra/logo.png');

/**
 * How to get the headset found, while the scan or the connection runs, with what became of the
 * last attempt when it failed.
 */
export function ConnectWaiting({ failure = '' }: { readonly failure?: string }): ReactElement {
  const { colors } = useTheme();
  return (
    <View style={[styles.fill, styles.waiting]}>
      {failure !== '' && (
        <RoleText role="bodyMedium" style={[styles.centred, { color: colors.error }]}>
          {failure}
        </RoleText>
      )}
      <RoleText role="bodyMedium" style={styles.centred}>
        1. Power on headset
      </RoleText>
      <RoleText role="bodyMedium" style={styles.centred}>
        2. Press and hold the connect button on the headset
      </RoleText>
      <RoleText role="bodyMedium" style={styles.centred}>
        3. Pairing can take up to 60s
      </RoleText>
      <RaisedButton label="Connecting" onPress={() => undefined} style={styles.connecting} />
      <Image source={deviceSample} style={styles.devicePicture} accessibilityLabel="Headset" />
      <ActivityIndicator accessibilityLabel="Connecting" />
    </View>
  );
}

/**
 * "Continue" only navigates and sends nothing to the scan manager or the session, so the headset
 * stays connected on the home screen.
 */
export function ConnectSuccessful(): ReactElement {
  return (
    <View style={[styles.fill, styles.centredColumn, styles.margin]}>
      <Image source={logo} style={styles.logo} resizeMode="contain" accessibilityLabel="Lumetra" />
      <RoleText role="headlineLarge">Congratulations!</RoleText>
      <View style={styles.gap} />
      <Image
        source={headsetIcon}
        style={styles.headsetIcon}
        resizeMode="contain"
        accessibilityLabel="Headset"
      />
      <View style={styles.gap} />
      <RoleText role="bodyMedium" style={styles.centred}>
        Your headset is connected and ready to use.
      </RoleText>
      <View style={styles.gap} />
      <RaisedButton label="Continue" onPress={() => popTo('/home')} />
    </View>
  );
}

/**
 * The retry passes false, unlike a first-headset scan: what it finds is listed in FoundHeadsets
 * and waits for a press on "Connect". Starting it also makes the instruction screen underneath
 * push a further connect screen.
 */
export function ConnectFailed(): ReactElement {
  const scanManager = useScanManager();
  return (
    <View style={[styles.fill, styles.centredColumn]}>
      <RoleText role="bodyMedium" style={styles.centred}>
        Scan failed to find device. Try again.
      </RoleText>
      <RaisedButton label="Retry" onPress={() => scanManager.add(new BleScanDevices(false))} />
      <View style={styles.gap} />
    </View>
  );
}

/**
 * Follows the session after the manager has settled on BleFoundFirst. A lost link therefore swaps
 * the congratulations for the waiting view again, with the session's message. The message is
 * passed on only while disconnected, so nothing about a failure shows during a running attempt.
 */
function FirstHeadset({ session }: { readonly session: NrfDeviceCubit }): ReactElement {
  const { status, errorMessage } = useBlocState(session);
  if (status === NrfStatus.connected) return <ConnectSuccessful />;
  return <ConnectWaiting failure={status === NrfStatus.disconnected ? errorMessage : ''} />;
}

/** Whether one of `sessions` is connected, following all of them. */
function useAnyConnected(sessions: readonly NrfDeviceCubit[]): boolean {
  // Kept stable per sessions array: a new function on each render would make useSyncExternalStore
  // drop and renew all the subscriptions each time. A new array does renew them, which brings
  // newly found headsets in.
  const subscribe = useCallback(
    (onChange: () => void) => {
      const subscriptions = sessions.map((session) => session.stream.subscribe(onChange));
      // Releases the whole set at once, when the view goes away or the array is replaced.
      return () => subscriptions.forEach((subscription) => subscription.unsubscribe());
    },
    [sessions],
  );
  // Returns a plain boolean, so the view renders again through this hook only when the answer
  // flips. With two sessions, the second one connecting while the first already is leaves it at
  // true.
  const anyConnected = () =>
    sessions.some((session) => session.state.status === NrfStatus.connected);
  return useSyncExternalStore(subscribe, anyConnected, anyConnected);
}

/**
 * A scan that does not stop on the first headset connects none by itself: its headsets are
 * offered here, each with its own control, and the way home once one of them is connected.
 */
function FoundHeadsets({ found }: { readonly found: BleFoundDevices }): ReactElement {
  const connected = useAnyConnected(found.sessions);
  return (
    <View style={styles.fill}>
      <ScrollView style={styles.cards} contentContainerStyle={styles.cardList}>
        {found.cards.map((card) => (
          <NrfCard key={card.device.id} card={card} />
        ))}
        {connected && <RaisedButton label="Continue" onPress={() => popTo('/home')} />}
      </ScrollView>
      <ConnectWaiting />
    </View>
  );
}

/** Connects the first headset a scan finds and shows how the pairing goes. */
export function ConnectDevice(): ReactElement {
  const scanManager = useScanManager();
  useBlocListener(scanManager, (state) => {
    // Connecting is a side effect of the state change and so sits in the listener; in the render
    // below it would run again with each new render. The promise is not awaited, as the outcome
    // arrives through the session's state.
    if (state instanceof BleFoundFirst) void state.session.connect();
  });
  const state = useBlocState(scanManager);
  // The last branch takes whatever is not a find or an error, so the waiting view also covers a
  // running scan and the ready state.
  let body: ReactElement;
  if (state instanceof BleFoundFirst) body = <FirstHeadset session={state.session} />;
  else if (state instanceof BleFoundDevices) body = <FoundHeadsets found={state} />;
  else if (state instanceof BleErrorState) body = <ConnectFailed />;
  else body = <ConnectWaiting />;
  return (
    <View style={styles.fill}>
      {cancelProvisionAppBar()}
      {body}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignSelf: 'stretch' },
  waiting: { padding: 20, justifyContent: 'space-evenly', alignItems: 'center' },
  centredColumn: { justifyContent: 'center', alignItems: 'center' },
  margin: { margin: 20 },
  centred: { textAlign: 'center' },
  gap: { height: 20 },
  connecting: { backgroundColor: 'green' },
  devicePicture: { width: 160, height: 160, borderRadius: 80 },
  logo: { width: 220, height: 80 },
  headsetIcon: { width: 120, height: 120 },
  cards: { flexGrow: 0, maxHeight: '40%' },
  cardList: { gap: 8, padding: 8 },
});
