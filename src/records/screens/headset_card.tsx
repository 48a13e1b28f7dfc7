/*
 * Draws the headset's connection from two nested sources: the scan manager's state says whether a
 * headset was found, and the found session's status says whether it is connected. Anything short
 * of a connected session shows the disconnected view with its button to the connection
 * instructions. The patient's records matter just in the connected view, where they decide the
 * treatment line.
 */
import type { ReactElement } from 'react';
import { StyleSheet } from 'react-native';
import { Card } from 'react-native-paper';

import { BleFoundFirst } from '#/headset/ble_connection_manager_state';
import type { NrfDeviceCubit } from '#/headset/nrf_device_cubit';
import { NrfStatus } from '#/headset/nrf_device_state';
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
  // Three outcomes: true and false each have their own text, and undefined draws no line. A plain
  // truthiness test would hide "No treatments remaining".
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
 * A component of its own because hooks can't be called conditionally: the session to subscribe to
 * exists only once a headset has been found.
 */
function FoundHeadset(props: {
  readonly session: NrfDeviceCubit;
  readonly state: AppState;
}): ReactElement {
  const { status } = useBlocState(props.session);
  return status === NrfStatus.connected ? <Connected state={props.state} /> : <Disconnected />;
}

/** Whether the headset the last scan found is connected, and whether a treatment can start. */
export function HeadsetCard({ state }: { readonly state: AppState }): ReactElement {
  const scan = useBlocState(useScanManager());
  return (
    <Card>
      <Card.Content>
        {scan instanceof BleFoundFirst ? (
          <FoundHeadset session={scan.session} state={state} />
        ) : (
          <Disconnected />
        )}
      </Card.Content>
    </Card>
  );
}

const styles = StyleSheet.create({
  button: { marginTop: 12 },
});
