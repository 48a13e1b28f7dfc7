/*
 * Draws the card that tells how many treatments the patient has and leads to the product screen.
 * The heading and the button stay even when the line between them cannot be worked out.
 */
import type { ReactElement } from 'react';
import { StyleSheet } from 'react-native';
import { Card } from 'react-native-paper';

import { push } from '#/ui/navigation';
import { RaisedButton } from '#/ui/raised_button';
import { RoleText } from '#/ui/role_text';

import type { AppState } from '../app_state';

import { deviceFigures, hasActiveSubscription, subscriptionEnd } from './treatments';

function remainingLine(state: AppState): string | undefined {
  // An active subscription comes before the counts, so unreadable counts do not matter here.
  if (hasActiveSubscription(state.wallet)) {
    const end = subscriptionEnd(state.wallet);
    return end === undefined ? 'Unlimited treatments' : `Unlimited treatments until ${end}`;
  }
  const { remaining } = deviceFigures(state);
  // The number can be negative: 2 available and 5 used read "-3 treatments remaining".
  return remaining === undefined ? undefined : `${remaining} treatments remaining`;
}

export function WalletCard({ state }: { readonly state: AppState }): ReactElement {
  const remaining = remainingLine(state);
  return (
    <Card>
      <Card.Content>
        <RoleText role="labelLarge">You have:</RoleText>
        {remaining !== undefined && <RoleText role="bodyLarge">{remaining}</RoleText>}
        <RaisedButton
          label="Get more treatments"
          onPress={() => push('/products')}
          style={styles.button}
        />
      </Card.Content>
    </Card>
  );
}

const styles = StyleSheet.create({
  button: { marginTop: 12 },
});
