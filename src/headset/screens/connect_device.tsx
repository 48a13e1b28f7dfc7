import { useState } from 'react';
import type { ReactElement } from 'react';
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
import { NrfCardView } from './nrf_card_view';
import { useConnectedSession } from './use_connected_session';
import { useScanManager } from './use_scan_manager';

/**
 * The bundler resolves these paths at build time, so they have to stay literal strings.
 */
const headsetIcon = require('../../../assets/lumetra/Headset Icon.png');
const deviceSample = require('../../../assets/lumetra/device_sample.jpg');
const logo = require('../../../assets/lumetra/logo.png');

/** How to get the headset found, while the scan or the connection runs. */
export function ConnectWaiting(): ReactElement {
  return (
    <View style={[styles.grow, styles.waiting]}>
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

/** What became of an attempt that ended without a connection, and the way to try once more. */
function EndedAttempt({
  failure,
  onTryAgain,
}: {
  readonly failure: string;
  readonly onTryAgain: () => void;
}): ReactElement {
  const { colors } = useTheme();
  return (
    <View style={styles.endedAttempt}>
      <RoleText role="bodyMedium" style={[styles.centred, { color: colors.error }]}>
        {failure === '' ? 'The headset did not connect.' : failure}
      </RoleText>
      <RaisedButton label="Try again" onPress={onTryAgain} />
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

export function ConnectFailed(): ReactElement {
  const scanManager = useScanManager();
  return (
    <View style={[styles.fill, styles.centredColumn]}>
      <RoleText role="bodyMedium" style={styles.centred}>
        Scan failed to find device. Try again.
      </RoleText>
      <RaisedButton
        label="Retry"
        onPress={() => scanManager.add(new BleScanDevices({ stopOnFirst: false }))}
      />
      <View style={styles.gap} />
    </View>
  );
}

/**
 * Whether the session has tried to connect since this view began to show it (or had failed
 * before): a session that never tried has nothing to report.
 */
function useHasTried(session: NrfDeviceCubit): boolean {
  const { status, errorMessage } = useBlocState(session);
  const tryingNow = status !== NrfStatus.disconnected || errorMessage !== '';
  const [tried, setTried] = useState({ session, tried: tryingNow });
  if (tried.session !== session || (tryingNow && !tried.tried)) {
    const next = { session, tried: tryingNow || (tried.session === session && tried.tried) };
    setTried(next);
    return next.tried;
  }
  return tried.tried;
}

function FirstHeadset({ session }: { readonly session: NrfDeviceCubit }): ReactElement {
  const { status, errorMessage } = useBlocState(session);
  const tried = useHasTried(session);
  if (status === NrfStatus.connected) return <ConnectSuccessful />;
  // On a short screen the view and what became of the attempt scroll rather than overlap.
  return (
    <ScrollView style={styles.fill} contentContainerStyle={styles.grow}>
      <ConnectWaiting />
      {status === NrfStatus.disconnected && tried && (
        <EndedAttempt failure={errorMessage} onTryAgain={() => void session.connect()} />
      )}
    </ScrollView>
  );
}

/**
 * A scan that does not stop on the first headset connects none by itself: its headsets are
 * offered here, each with its own control, and the way home once one of them is connected.
 */
function FoundHeadsets({ found }: { readonly found: BleFoundDevices }): ReactElement {
  const connected = useConnectedSession(found.sessions) !== undefined;
  return (
    <View style={styles.fill}>
      <ScrollView style={styles.cards} contentContainerStyle={styles.cardList}>
        {found.cards.map((card) => (
          <NrfCardView key={card.device.id} card={card} />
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
  // Grows into the room there is, never below what it holds.
  grow: { flexGrow: 1, alignSelf: 'stretch' },
  waiting: { padding: 20, justifyContent: 'space-evenly', alignItems: 'center' },
  centredColumn: { justifyContent: 'center', alignItems: 'center' },
  margin: { margin: 20 },
  centred: { textAlign: 'center' },
  gap: { height: 20 },
  connecting: { backgroundColor: 'green' },
  devicePicture: { width: 160, height: 160, borderRadius: 80 },
  logo: { width: 220, height: 80 },
  headsetIcon: { width: 120, height: 120 },
  endedAttempt: { padding: 20, paddingTop: 0, gap: 12, alignItems: 'center' },
  cards: { flexGrow: 0, maxHeight: '40%' },
  cardList: { gap: 8, padding: 8 },
});
