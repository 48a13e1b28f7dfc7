/*
 * Draws the email and password fields with their button, and turns a press, or Enter in the
 * password field, into one `PasswordSignIn` event for the shared bloc. The typed text lives in
 * this component's own state, while whether a sign-in is running is read from the bloc. The
 * outcome is not handled here: the screen around the form listens to the same bloc for it.
 */
import type { ReactElement } from 'react';
import { useState } from 'react';
import { Keyboard, StyleSheet, View } from 'react-native';

import { useBlocState } from '#/ui/bloc_hooks';
import { RaisedButton } from '#/ui/raised_button';
import { RoleText } from '#/ui/role_text';

import { useAuthyBloc } from '../authy_bloc_provider';
import { PasswordSignIn } from '../authy_events';
import { Authenticating } from '../authy_states';

import { AccountTextField } from './account_text_field';
import type { AccountFieldTexts } from './account_text_field';

export interface SignInFormTexts {
  readonly title: string;
  readonly email: AccountFieldTexts;
  readonly password: AccountFieldTexts;
  readonly signIn: string;
  readonly signingIn: string;
}

/** Email and password, sent as typed but for surrounding blanks; the service judges them. */
export function SignInForm({ texts }: { readonly texts: SignInFormTexts }): ReactElement {
  const bloc = useAuthyBloc();
  // While this holds, both fields and the button are disabled and Enter has no handler, so the
  // form starts no second attempt.
  const busy = useBlocState(bloc) instanceof Authenticating;
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');

  const signIn = () => {
    // Blanks around the password go too: `' secret1 '` is sent as `'secret1'`. Sign-up trims its
    // password the same way, so one typed there with a trailing blank still matches here.
    bloc.add(new PasswordSignIn(email.trim(), password.trim()));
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
        disabled={busy}
      />
      <AccountTextField
        texts={texts.password}
        identifier="password"
        purpose="current-password"
        icon="lock"
        value={password}
        onChangeText={setPassword}
        hidden
        disabled={busy}
        onSubmitEditing={busy ? undefined : signIn}
      />
      <RaisedButton
        testID="login"
        label={busy ? texts.signingIn : texts.signIn}
        disabled={busy}
        onPress={signIn}
        style={styles.button}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  form: { marginVertical: 16 },
  button: { marginTop: 16 },
});
