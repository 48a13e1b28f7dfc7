/*
 * Puts account states straight into the bloc and checks what four views draw from each, with no
 * sign-in or sign-up request made on the way. One shared table of states runs through the email
 * form, the password form and the confirmation screen, while the sign-up screen has a smaller
 * table with its expected results written out. Each test renders a single view at "/", waits until
 * it is on screen, and only then puts the state, so it is the redraw on a change that is checked.
 */
import { act, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';

import { resetServices } from '#/core/service_registry';
import { captureLogWithFakeTimers } from '#/core/testing/fake_timers_and_log';
import type { AuthUser } from '#/platform/ports';
import { renderApp } from '#/ui/testing/render_app';

import { AppUser } from '../app_user';
import { AuthyBlocProvider } from '../authy_bloc_provider';
import {
  Authenticated,
  Authenticating,
  DeletingAccount,
  EmailSent,
  SendingEmail,
  SignedUp,
  SigningUp,
  UnAuthenticated,
} from '../authy_states';
import type { AuthyState } from '../authy_states';

import { EmailConfirmation } from './email_confirmation';
import { EmailSignInForm } from './email_sign_in_form';
import { SignInForm } from './sign_in_form';
import { emailSignInTexts } from './sign_in_with_email';
import { passwordSignInTexts } from './sign_in_with_password';
import { SignUp } from './sign_up';
import { buildAccountWorld } from './testing/account_world';
import type { AccountWorld } from './testing/account_world';

/**
 * The two accounts have different addresses, so a test can tell which of them a shown email came
 * from.
 */
const user = new AppUser({ uid: 'u-1', docId: 'doc-1', email: 'pat@example.com' });
const authUser: AuthUser = {
  uid: 'u-2',
  email: 'link@example.com',
  displayName: null,
  photoURL: null,
  emailVerified: true,
};

/**
 * Each row is a test title and its state. UnAuthenticated appears in three forms because the views
 * decide by type, so its message must make no difference to them. The instances are shared by all
 * the tests that use the table.
 */
const states: readonly [string, AuthyState][] = [
  ['the empty UnAuthenticated', UnAuthenticated.empty],
  [
    'a failed UnAuthenticated',
    new UnAuthenticated({ message: 'Incorrect password, please try again.' }),
  ],
  ['the "Signed Out" UnAuthenticated', UnAuthenticated.signedOut],
  ['Authenticating', new Authenticating()],
  ['Authenticated with a user', new Authenticated({ user })],
  ['Authenticated with a service user', new Authenticated({ authUser })],
  ['SigningUp', new SigningUp()],
  ['SignedUp', new SignedUp()],
  ['SendingEmail', new SendingEmail()],
  ['EmailSent', new EmailSent('pat@example.com')],
  ['DeletingAccount', DeletingAccount.instance],
];

let world: AccountWorld;
captureLogWithFakeTimers();

beforeEach(() => {
  // The reset comes first: the other order would clear away whatever the new world registers.
  resetServices();
  world = buildAccountWorld();
});

function expectDisabled(element: ReturnType<typeof screen.getByTestId>, disabled: boolean): void {
  if (disabled) expect(element).toBeDisabled();
  else expect(element).toBeEnabled();
}

/** Shows one view alone, so that only what it draws from the state is seen. */
async function show(View: ComponentType, state: AuthyState, ready: string): Promise<void> {
  renderApp(new Map([['/', View]]), { Provider: AuthyBlocProvider });
  await screen.findByTestId(ready);
  // `act` lets the redraw finish, so callers can check the screen right after awaiting this
  // function.
  act(() => world.bloc.put(state));
}

describe('the email form', () => {
  it.each(states)('in %s', async (_name, state) => {
    await show(() => <EmailSignInForm texts={emailSignInTexts} />, state, 'signin');
    // The button and the field follow different conditions. After EmailSent, for example, the
    // button is disabled and reads "Logging in", yet the address can still be edited, because the
    // field is locked by Authenticating alone.
    const mayAsk = state instanceof UnAuthenticated;
    expect(screen.getByTestId('signin')).toHaveTextContent(mayAsk ? 'Log in' : 'Logging in');
    expectDisabled(screen.getByTestId('signin'), !mayAsk);
    expectDisabled(screen.getByTestId('email'), state instanceof Authenticating);
  });
});

describe('the password form', () => {
  it.each(states)('in %s', async (_name, state) => {
    await show(() => <SignInForm texts={passwordSignInTexts} />, state, 'login');
    // Here the button and both fields follow one condition, so SigningUp or EmailSent leaves the
    // whole form usable.
    const busy = state instanceof Authenticating;
    expect(screen.getByTestId('login')).toHaveTextContent(busy ? 'Signing in' : 'Sign In');
    expectDisabled(screen.getByTestId('login'), busy);
    expectDisabled(screen.getByTestId('email'), busy);
    expectDisabled(screen.getByTestId('password'), busy);
  });
});

describe('the confirmation screen', () => {
  // One phrase from each panel, keyed by the names that `panelOf` returns.
  const panels: Record<string, string> = {
    waiting: 'Almost there.',
    success: 'Congratulations',
    failed: 'Oops!',
  };

  // States without a panel, such as DeletingAccount, give undefined. That equals no key of
  // `panels`, so the loop below then expects all three phrases to be absent.
  function panelOf(state: AuthyState): string | undefined {
    if (state instanceof EmailSent) return 'waiting';
    if (state instanceof Authenticated) return 'success';
    if (state instanceof UnAuthenticated) return 'failed';
    return undefined;
  }

  it.each(states)('in %s', async (_name, state) => {
    renderApp(new Map([['/', EmailConfirmation]]), { Provider: AuthyBlocProvider });
    // The screen opens on the failed panel, so its phrase shows that the screen is ready for the
    // state under test.
    await screen.findByText(panels.failed);
    act(() => world.bloc.put(state));
    const shown = panelOf(state);
    for (const [panel, text] of Object.entries(panels)) {
      expect(screen.queryByText(text) !== null).toBe(panel === shown);
    }
    expect(screen.queryByTestId('busy-overlay') !== null).toBe(state instanceof Authenticating);
  });

  it.each([
    ['its user', new Authenticated({ user }), 'pat@example.com'],
    ['its service user when it has no user', new Authenticated({ authUser }), 'link@example.com'],
  ])('shows the account email of an Authenticated state from %s', async (_case, state, email) => {
    renderApp(new Map([['/', EmailConfirmation]]), { Provider: AuthyBlocProvider });
    await screen.findByText('Oops!');
    act(() => world.bloc.put(state));
    expect(screen.getByText(email)).toBeTruthy();
  });
});

describe('the sign-up screen', () => {
  // The columns are title, state, button label, whether the button is disabled, and whether the
  // overlay shows. SigningUp and Authenticating are opposites: the first shows the overlay over an
  // enabled button, the second disables and relabels the button without an overlay.
  it.each<[string, AuthyState, string, boolean, boolean]>([
    ['SigningUp', new SigningUp(), 'Continue ->', false, true],
    ['Authenticating', new Authenticating(), 'Waiting', true, false],
    ['EmailSent', new EmailSent('pat@example.com'), 'Continue ->', false, false],
    [
      'a failed UnAuthenticated',
      new UnAuthenticated({ message: 'x' }),
      'Continue ->',
      false,
      false,
    ],
  ])('in %s', async (_name, state, label, disabled, overlay) => {
    renderApp(new Map([['/', SignUp]]), { Provider: AuthyBlocProvider });
    await screen.findByText('Create\nAccount');
    act(() => world.bloc.put(state));
    // Finding the button by its name checks the label too, since the query throws when no button
    // has it.
    expectDisabled(screen.getByRole('button', { name: label }), disabled);
    expect(screen.queryByTestId('busy-overlay') !== null).toBe(overlay);
  });
});
