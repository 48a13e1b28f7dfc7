/*
 * Shows whether the headset is connected and, if so, whether a treatment can begin. `HeadsetCard`
 * reads the scan state and picks a view by its class, and that view then follows the session or
 * sessions the scan holds. The treatment line comes from the `AppState` passed down, not from the
 * headset.
 */
import type { ReactElement } from 'react';
import { StyleSheet } from 'react-native';
import { Card } from 'react-native-paper';

import { BleFoundDevices, BleFoundFirst } from '#/headset/ble_connection_manager_state';
import type { NrfDeviceCubit } from '#/headset/nrf_device_cubit';
import { NrfStatus } from '#/headset/nrf_device_state';
import { useConnectedSession } from '#/headset/screens/use_connected_session';
import { useScanManager } from '#/headset/screens/use_scan_manager';
import { useBlocState } from '#/ui/bloc_hooks';
import { push } from '#/ui/navigation';
import { RaisedButton } from '#/ui/raised_button';
import { RoleText } from '#/ui/role_text';

import type { AppState } from '../app_state';

import { mayTreat } from './treatments';

function Disconnected(): ReactElement {
  return (
    <>
      <RoleText role="labelLarge">Your headset is:</RoleText>
      <RoleText role="bodyLarge">disconnected</RoleText>
      <RaisedButton
        label="Connect to device"
        onPress={() => push('/connect_instruction')}
        style={styles.button}
      />
    </>
  );
}

function Connected({ state }: { readonly state: AppState }): ReactElement {
  // Three outcomes: undefined hides the line altogether, true says ready and false says none
  // remain. A plain truthiness test would show "No treatments remaining" for the undefined case.
  const treatable = mayTreat(state);
  return (
    <>
      <RoleText role="labelLarge">Your headset is:</RoleText>
      <RoleText role="bodyLarge">connected</RoleText>
      {treatable !== undefined && (
        <RoleText role="bodyLarge">
          {treatable ? 'Ready to begin treatment' : 'No treatments remaining'}
        </RoleText>
      )}
    </>
  );
}

/**
 * A component of its own because the session exists only in one kind of scan state, and a hook may
 * not be called conditionally inside `HeadsetCard`. Any status other than connected is shown as
 * disconnected.
 */
function FoundHeadset(props: {
  readonly session: NrfDeviceCubit;
  readonly state: AppState;
}): ReactElement {
  const { status } = useBlocState(props.session);
  return status === NrfStatus.connected ? <Connected state={props.state} /> : <Disconnected />;
}

/**
 * A scan that lists every headset it finds: the one the patient connected from the list. The
 * sessions of earlier scans are not the scan's, so whatever they say is not followed.
 */
function ListedHeadsets(props: {
  readonly found: BleFoundDevices;
  readonly state: AppState;
}): ReactElement {
  const connected = useConnectedSession(props.found.sessions);
  return connected ? <Connected state={props.state} /> : <Disconnected />;
}

/** Whether the headset the last scan found is connected, and whether a treatment can start. */
export function HeadsetCard({ state }: { readonly state: AppState }): ReactElement {
  const scan = useBlocState(useScanManager());
  // Any scan state that is neither of the two found kinds falls through to the disconnected view.
  let shown: ReactElement;
  if (scan instanceof BleFoundFirst) shown = <FoundHeadset session={scan.session} state={state} />;
  else if (scan instanceof BleFoundDevices) shown = <ListedHeadsets found={scan} state={state} />;
  else shown = <Disconnected />;
  return (
    <Card>
      <Card.Content>{shown}</Card.Content>
    </Card>
  );
}

/**
 * Declared after the components that use it, which works because they read it only when rendering,
 * once the module has loaded.
 */
const styles = StyleSheet.create({
  button: { marginTop: 12 },
});
