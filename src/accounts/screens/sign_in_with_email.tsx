/*
 * Puts the email sign-in form on the shared sign-in layout and moves on when the bloc's state
 * changes. The form only has to send its event; the listener here reads each new state, navigates
 * on success and hands the state on for a failure message.
 */
import type { ReactElement } from 'react';
import { useTheme } from 'react-native-paper';

import { useBlocListener } from '#/ui/bloc_hooks';
import { push, replaceBy } from '#/ui/navigation';

import { useAuthyBloc } from '../authy_bloc_provider';
import { Authenticated, EmailSent } from '../authy_states';

import { EmailSignInForm } from './email_sign_in_form';
import type { EmailSignInFormTexts } from './email_sign_in_form';
import { useFailureSnackBar } from './failure_snack_bar';
import { SignInLayout } from './sign_in_layout';

export const emailSignInTexts: EmailSignInFormTexts = {
  title: '',
  email: { label: 'Email', hint: 'patient@example.com' },
  logIn: 'Log in',
  loggingIn: 'Logging in',
};

export function SignInWithEmail(): ReactElement {
  const bloc = useAuthyBloc();
  const showFailureOf = useFailureSnackBar();
  const { colors } = useTheme();
  // Home takes this screen's place, while the confirmation screen goes on top and keeps the form
  // below it to come back to.
  useBlocListener(bloc, (state) => {
    if (state instanceof Authenticated) replaceBy('/home');
    else if (state instanceof EmailSent) push('/email_confirmation');
    showFailureOf(state);
  });
  return (
    <SignInLayout
      background={colors.background}
      form={<EmailSignInForm texts={emailSignInTexts} />}
      links={[
        { label: 'Sign up', onPress: () => replaceBy('/signup') },
        { label: 'Sign in with password', onPress: () => replaceBy('/password_signin') },
      ]}
    />
  );
}
