/*
 * Draws the open sheet as a card over a dimmed backdrop and hands its buttons to `cancel()` and
 * `pay()`. The sheet object owns the state; its notifications on opening and closing make the
 * component render again, and it draws nothing while no sheet is open.
 */
import { useCallback, useSyncExternalStore } from 'react';
import type { JSX } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Card, Text } from 'react-native-paper';

import { services } from '#/core/service_registry';
import { PAYMENT_SDK } from '#/platform/ports';

import { SimulatedPaymentSheet } from './simulated_payment_sheet';

/**
 * Gives null when no payment SDK is registered or another kind is, and the overlay then stays
 * empty.
 */
function registeredSheet(): SimulatedPaymentSheet | null {
  if (!services().isRegistered(PAYMENT_SDK)) return null;
  const sdk = services().get(PAYMENT_SDK);
  return sdk instanceof SimulatedPaymentSheet ? sdk : null;
}

/**
 * The simulated payment sheet, drawn above every screen while a payment is presented; the sheet
 * given, else the payment SDK of the registry when it is the simulated one.
 */
export function SimulatedPaymentSheetOverlay({
  sheet = registeredSheet(),
}: { readonly sheet?: SimulatedPaymentSheet | null } = {}): JSX.Element | null {
  // Kept stable per sheet, since React subscribes again whenever this function changes.
  const watch = useCallback(
    (onChange: () => void) => sheet?.watch(onChange) ?? (() => undefined),
    [sheet],
  );
  // Returns the same object throughout one presentation, as React requires: a new object per read
  // would keep triggering renders.
  const read = () => sheet?.openSheet() ?? null;
  const open = useSyncExternalStore(watch, read, read);
  if (!sheet || !open) return null;
  return (
    <View style={styles.backdrop}>
      <Card style={styles.sheet} testID="simulated-payment-sheet">
        <Card.Title title={open.merchantDisplayName} subtitle="Sandbox card payment" />
        <Card.Content>
          {open.amount ? <Text variant="headlineSmall">{open.amount}</Text> : null}
          <Text variant="bodySmall">Test card 4242 4242 4242 4242</Text>
        </Card.Content>
        <Card.Actions>
          <Button onPress={() => sheet.cancel()}>Cancel</Button>
          <Button mode="contained" onPress={() => sheet.pay()}>
            {open.primaryButtonLabel}
          </Button>
        </Card.Actions>
      </Card>
    </View>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    ...StyleSheet.absoluteFill,
    justifyContent: 'flex-end',
    backgroundColor: 'rgba(0, 0, 0, 0.4)',
  },
  sheet: { margin: 12, paddingBottom: 8 },
});
