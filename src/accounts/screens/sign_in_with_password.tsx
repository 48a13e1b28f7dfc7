/*
 * Shows the password form on the sign-in layout, with links that swap this screen for sign-up or
 * email sign-in. What becomes of a sent form reaches this screen as a change of the bloc's state:
 * the listener opens home once the patient is authenticated and passes each state on to the
 * failure snack bar.
 */
import type { ReactElement } from 'react';

import { useBlocListener } from '#/ui/bloc_hooks';
import { pushOverLanding, replaceBy } from '#/ui/navigation';

import { useAuthyBloc } from '../authy_bloc_provider';
import { Authenticated } from '../authy_states';

import { useFailureSnackBar } from './failure_snack_bar';
import { SignInForm } from './sign_in_form';
import type { SignInFormTexts } from './sign_in_form';
import { SignInLayout } from './sign_in_layout';

/**
 * The form swaps `signIn` for `signingIn` on its button while the bloc is authenticating.
 */
export const passwordSignInTexts: SignInFormTexts = {
  title: 'Sign In',
  email: { label: 'Email', hint: 'patient@example.com' },
  password: { label: 'Password', hint: 'Enter a password' },
  signIn: 'Sign In',
  signingIn: 'Signing in',
};

export function SignInWithPassword(): ReactElement {
  const bloc = useAuthyBloc();
  const showFailureOf = useFailureSnackBar();
  useBlocListener(bloc, (state) => {
    if (state instanceof Authenticated) pushOverLanding('/home');
    showFailureOf(state);
  });
  return (
    <SignInLayout
      background="#FFFFFF"
      form={<SignInForm texts={passwordSignInTexts} />}
      links={[
        { label: 'Sign up', onPress: () => replaceBy('/signup') },
        { label: 'Sign in with email', onPress: () => replaceBy('/email_signin') },
      ]}
    />
  );
}
