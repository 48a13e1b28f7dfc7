/*
 * Lays out the sign-up page: heading, form and a link to email sign-in in a scrolling column, with
 * a busy overlay above them. The form sends the sign-up event and reports failures itself; this
 * screen watches the same bloc, shows the overlay during `SigningUp` and opens the confirmation
 * screen at `SignedUp`.
 */
import type { ReactElement } from 'react';
import { ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Button, useTheme } from 'react-native-paper';

import { useBlocListener, useBlocState } from '#/ui/bloc_hooks';
import { BusyOverlay } from '#/ui/busy_overlay';
import { push, replaceBy } from '#/ui/navigation';
import { RoleText } from '#/ui/role_text';

import { useAuthyBloc } from '../authy_bloc_provider';
import { SignedUp, SigningUp } from '../authy_states';

import { SignUpForm } from './sign_up_form';
import type { SignUpFormTexts } from './sign_up_form';

const texts: SignUpFormTexts = {
  title: '',
  name: { label: 'Full Name', hint: 'Please enter your full name' },
  email: { label: 'Email', hint: 'patient@example.com' },
  passwordLine: 'Create your Password',
  password: { label: 'Password', hint: 'Enter a password' },
  confirmation: { label: 'Confirm Password', hint: 'Enter the same password' },
  submit: 'Continue ->',
  busy: 'Waiting',
};

export function SignUp(): ReactElement {
  const bloc = useAuthyBloc();
  const state = useBlocState(bloc);
  const { width, height } = useWindowDimensions();
  const { colors } = useTheme();
  // The confirmation is pushed, not swapped in, so this screen stays on the stack below it.
  useBlocListener(bloc, (next) => {
    if (next instanceof SignedUp) push('/email_confirmation');
  });
  // Margins follow the window: at 400 by 800 the sides get 20, the top 32, the bottom 64 and the
  // spacer 80. With `handled`, a tap on a button works while the keyboard is open instead of just
  // closing it. The overlay is outside the scroll view, so it does not scroll away with the
  // content.
  return (
    <View style={[styles.screen, { backgroundColor: colors.background }]}>
      <ScrollView
        contentContainerStyle={[
          styles.content,
          {
            paddingHorizontal: width * 0.05,
            paddingTop: height * 0.04,
            paddingBottom: height * 0.08,
          },
        ]}
        keyboardShouldPersistTaps="handled"
      >
        <View style={{ height: height * 0.1 }} />
        <RoleText role="headlineMedium">{'Create\nAccount'}</RoleText>
        <SignUpForm texts={texts} />
        <Button mode="text" onPress={() => replaceBy('/email_signin')} contentStyle={styles.link}>
          Sign in
        </Button>
      </ScrollView>
      <BusyOverlay visible={state instanceof SigningUp} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  content: { flexGrow: 1 },
  link: { minHeight: 48 },
});
