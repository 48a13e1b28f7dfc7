/*
 * Draws the form that asks for a sign-in link by email. The typed address is the form's own state,
 * while the account bloc's state decides whether a request may be made. The button or Enter adds
 * an event to the bloc, and the resulting state comes back through `useBlocState` to relabel and
 * lock the form.
 */
import type { ReactElement } from 'react';
import { useState } from 'react';
import { Keyboard, StyleSheet, View } from 'react-native';

import { services } from '#/core/service_registry';
import { useBlocState } from '#/ui/bloc_hooks';
import { RaisedButton } from '#/ui/raised_button';
import { RoleText } from '#/ui/role_text';

import { useAuthyBloc } from '../authy_bloc_provider';
import { SendSignInEmail } from '../authy_events';
import { Authenticating, UnAuthenticated } from '../authy_states';
import { EmailLinkSettings } from '../email_link_settings';

import { AccountTextField } from './account_text_field';
import type { AccountFieldTexts } from './account_text_field';

export interface EmailSignInFormTexts {
  readonly title: string;
  readonly email: AccountFieldTexts;
  readonly logIn: string;
  /**
   * Stands on the button in every state but UnAuthenticated, so also once the email has been sent.
   */
  readonly loggingIn: string;
}

/** Asks for a sign-in link; only a signed-out patient with no request under way may ask. */
export function EmailSignInForm({ texts }: { readonly texts: EmailSignInFormTexts }): ReactElement {
  const bloc = useAuthyBloc();
  const state = useBlocState(bloc);
  const [email, setEmail] = useState('');
  // Governs the button and Enter alike; without the check on Enter, the keyboard could start a
  // second request while the button is disabled.
  const mayAsk = state instanceof UnAuthenticated;

  const logIn = () => {
    // Blanks around the address are dropped here, not while typing. The settings are looked up on
    // the press, so drawing the form does not need them.
    bloc.add(new SendSignInEmail(email.trim(), services().get(EmailLinkSettings)));
    Keyboard.dismiss();
  };

  return (
    <View style={styles.form}>
      <RoleText role="headlineMedium">{texts.title}</RoleText>
      <AccountTextField
        texts={texts.email}
        identifier="email"
        purpose="email"
        icon="email"
        value={email}
        onChangeText={setEmail}
        keyboardType="email-address"
        disabled={state instanceof Authenticating}
        onSubmitEditing={mayAsk ? logIn : undefined}
      />
      <RaisedButton
        testID="signin"
        label={mayAsk ? texts.logIn : texts.loggingIn}
        disabled={!mayAsk}
        onPress={logIn}
        style={styles.button}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  form: { marginVertical: 16 },
  button: { marginTop: 16 },
});
