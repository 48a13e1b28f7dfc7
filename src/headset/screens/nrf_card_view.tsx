/*
 * Renders one headset as a card. The card view puts the card's session into a context, and the row
 * beneath reads it back, follows its state and chooses the button. While the status is neither
 * disconnected nor connected there is no button, so an attempt under way cannot be started twice
 * from here.
 */
import { createContext, useContext } from 'react';
import type { ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Card, useTheme } from 'react-native-paper';

import { useBlocState } from '#/ui/bloc_hooks';
import { RoleText } from '#/ui/role_text';

import type { NrfCard } from '../nrf_card';
import type { NrfDeviceCubit } from '../nrf_device_cubit';
import { NrfStatus } from '../nrf_device_state';

/**
 * Null stands for "no provider above" and is never a usable session.
 */
const SessionContext = createContext<NrfDeviceCubit | null>(null);

function useSession(): NrfDeviceCubit {
  const session = useContext(SessionContext);
  // Fails at once with a clear message when a row is rendered outside a card.
  if (session === null) throw new Error('NrfCard is missing above this view');
  return session;
}

function SessionRow({ name }: { readonly name: string }): ReactElement {
  const session = useSession();
  // The message is drawn only while disconnected, so the text of a failed attempt disappears as
  // soon as a new attempt changes the status.
  const { status, errorMessage } = useBlocState(session);
  const { colors } = useTheme();
  return (
    <>
      <View style={styles.row}>
        <RoleText role="bodyMedium" style={styles.label}>{`${name}: ${status}`}</RoleText>
        {status === NrfStatus.disconnected && (
          <Button onPress={() => void session.connect()} contentStyle={styles.button}>
            Connect
          </Button>
        )}
        {status === NrfStatus.connected && (
          <Button onPress={() => void session.disconnect()} contentStyle={styles.button}>
            Disconnect
          </Button>
        )}
      </View>
      {status === NrfStatus.disconnected && errorMessage !== '' && (
        <RoleText role="bodyMedium" style={[styles.label, styles.failure, { color: colors.error }]}>
          {errorMessage}
        </RoleText>
      )}
    </>
  );
}

/**
 * One recognised headset with its session's status, the control that status allows, and what
 * became of its last attempt when it failed.
 */
export function NrfCardView({ card }: { readonly card: NrfCard }): ReactElement {
  return (
    <SessionContext.Provider value={card.provisionBloc}>
      <Card>
        <SessionRow name={card.device.name} />
      </Card>
    </SessionContext.Provider>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  label: { fontSize: 15, lineHeight: 20, margin: 10, flexShrink: 1 },
  button: { minHeight: 48 },
  failure: { marginTop: 0 },
});
