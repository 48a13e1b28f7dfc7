/*
 * Walks through whole sign-in flows on the account screens, from the splash to "/home", by
 * password and by emailed link. Timers are faked, so `settle` moves time on and lets pending work
 * finish. Each group builds its world and brings the screens to its starting point; the tests then
 * type, press or open a link, and compare the visible text and the route stack. The registry reset
 * in the outer hook runs before the nested hooks, so a world is always built after it.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { resetServices } from '#/core/service_registry';
import { captureLogWithFakeTimers } from '#/core/testing/fake_timers_and_log';
import { stackRoutes } from '#/ui/navigation';

import { Signout } from '../authy_events';

import {
  buildAccountWorld,
  demo,
  press,
  renderAccountScreens,
  settle,
  startOnLanding,
  type,
} from './testing/account_world';
import type { AccountWorld } from './testing/account_world';

let world: AccountWorld;
captureLogWithFakeTimers();

// The world is not built here, because the app-start tests choose its options and may sign in
// before anything is rendered.
beforeEach(() => {
  resetServices();
});

/**
 * Signs in on the service itself, before the screens exist, so that start-up finds a patient
 * already signed in. `world` must have been built first.
 */
async function signInDemoBeforeStart(): Promise<void> {
  await world.accounts.signInWithPassword(demo.email, demo.password);
}

describe('app start', () => {
  it('shows "/" for 3 seconds, then "/landing" when nobody is signed in', async () => {
    world = buildAccountWorld();
    renderAccountScreens();
    await screen.findByTestId('splash-logo');
    // 2999 ms and then 1 ms make exactly 3000, so the test fails if the splash leaves either early
    // or late.
    await settle(2999);
    expect(stackRoutes()).toEqual(['/']);
    await settle(1);
    expect(await screen.findByText('Log in')).toBeTruthy();
    // The splash is replaced, not covered: a single route remains, so going back cannot reach it.
    expect(stackRoutes()).toEqual(['/landing']);
  });

  it('goes to "/home" when a patient is signed in at that moment', async () => {
    world = buildAccountWorld();
    await signInDemoBeforeStart();
    renderAccountScreens();
    await screen.findByTestId('splash-logo');
    await settle(3000);
    expect(await screen.findByText('home screen')).toBeTruthy();
    expect(stackRoutes()).toEqual(['/home']);
  });

  it('goes to "/landing" while the user document is missing; landing moves on to "/home" once it arrives', async () => {
    world = buildAccountWorld({ userDocuments: false });
    await signInDemoBeforeStart();
    await startOnLanding();
    // The path does not contain the account's uid; the `uid` field is what ties this document to
    // the signed-in patient.
    world.cloud.setDocument('user/late-doc', { uid: world.accounts.currentUid() });
    await settle(1000);
    expect(await screen.findByText('home screen')).toBeTruthy();
    expect(stackRoutes()).toEqual(['/home']);
  });
});

describe('password sign-in', () => {
  beforeEach(async () => {
    world = buildAccountWorld();
    await startOnLanding();
    press('Log in');
    await screen.findByTestId('login');
    // Confirms the starting point: the password screen lies on top of landing, which the tests
    // below rely on when they compare stacks.
    expect(stackRoutes()).toEqual(['/landing', '/password_signin']);
  });

  it('disables the form while signing in and ends on "/home" with nothing below it', async () => {
    // The spy only records the call; the real sign-in still runs and leads on to "/home".
    const signIn = jest.spyOn(world.accounts, 'signInWithPassword');
    // The blanks around both values are deliberate: the last check expects the service to receive
    // them trimmed.
    type('email', `  ${demo.email} `);
    type('password', ` ${demo.password}  `);
    fireEvent.press(screen.getByTestId('login'));

    // These checks come before `settle`, while the sign-in is still under way; afterwards the form
    // is gone.
    expect(screen.getByTestId('login')).toBeDisabled();
    expect(screen.getByText('Signing in')).toBeTruthy();
    expect(screen.getByTestId('email')).toBeDisabled();
    expect(screen.getByTestId('password')).toBeDisabled();

    await settle();
    expect(await screen.findByText('home screen')).toBeTruthy();
    // Landing and the password screen are both removed, so back cannot return a signed-in patient
    // to them.
    expect(stackRoutes()).toEqual(['/home']);
    expect(signIn).toHaveBeenCalledWith(demo.email, demo.password);
  });

  it('signs in from Enter in the password field, and names the fields by their labels', async () => {
    const signIn = jest.spyOn(world.accounts, 'signInWithPassword');
    fireEvent.changeText(screen.getByLabelText('Email'), demo.email);
    fireEvent.changeText(screen.getByLabelText('Password'), demo.password);
    // The event a text field sends on Enter; the button is not pressed in this test.
    fireEvent(screen.getByLabelText('Password'), 'submitEditing');
    await settle();
    expect(await screen.findByText('home screen')).toBeTruthy();
    expect(signIn).toHaveBeenCalledWith(demo.email, demo.password);
  });

  it('tells password managers to fill the email and the current password', () => {
    expect(screen.getByLabelText('Email').props.autoComplete).toBe('email');
    expect(screen.getByLabelText('Password').props.autoComplete).toBe('current-password');
  });

  it('shows the failure in a snack bar and re-enables the form, keeping what was typed', async () => {
    type('email', demo.email);
    // Any text other than the demo password would do. The message is the same whether the service
    // answers with the code "wrong-password" or "invalid-credential".
    type('password', 'wrong-password');
    fireEvent.press(screen.getByTestId('login'));
    await settle();

    expect(await screen.findByText('Incorrect password, please try again.')).toBeTruthy();
    expect(screen.getByText('hide')).toBeTruthy();
    expect(screen.getByTestId('login')).toBeEnabled();
    expect(screen.getByTestId('email')).toHaveDisplayValue(demo.email);
    expect(stackRoutes()).toEqual(['/landing', '/password_signin']);
  });

  // The first attempt fails to bring up the message, and the second succeeds. The message must go
  // with the screen that showed it and not linger over "/home".
  it('takes the failure away once a further sign-in leaves the screen', async () => {
    type('email', demo.email);
    type('password', 'wrong-password');
    fireEvent.press(screen.getByTestId('login'));
    await settle();
    expect(await screen.findByText('Incorrect password, please try again.')).toBeTruthy();

    type('password', demo.password);
    fireEvent.press(screen.getByTestId('login'));
    await settle();
    expect(await screen.findByText('home screen')).toBeTruthy();
    expect(screen.queryByText('Incorrect password, please try again.')).toBeNull();
  });

  it('shows "Signed Out" in a snack bar', async () => {
    // The event goes straight to the bloc, with nobody signed in. "Signed Out" travels as the
    // message of an UnAuthenticated state, the same way a failure does, so the same snack bar
    // shows it.
    world.bloc.add(new Signout());
    await settle();
    expect(await screen.findByText('Signed Out')).toBeTruthy();
  });

  // Each row holds the link to press, the stack expected afterwards and a text from the new
  // screen. The stack stays two deep, with landing at the bottom.
  it.each([
    ['Sign up', ['/landing', '/signup'], 'Create\nAccount'],
    ['Sign in with email', ['/landing', '/email_signin'], 'Sign in with password'],
  ])('"%s" replaces the screen', async (link, stack, shown) => {
    press(link);
    expect(await screen.findByText(shown)).toBeTruthy();
    expect(stackRoutes()).toEqual(stack);
  });
});

describe('email-link sign-in', () => {
  // Goes by way of the password screen to a confirmation waiting for its link. The email screen
  // replaces the password screen, but the confirmation is pushed above the email screen, so the
  // stack ends three deep.
  beforeEach(async () => {
    world = buildAccountWorld();
    await startOnLanding();
    press('Log in');
    await screen.findByTestId('login');
    press('Sign in with email');
    await screen.findByTestId('signin');
    type('email', ` ${demo.email}  `);
    fireEvent.press(screen.getByTestId('signin'));
    // Checked before `settle`, while the request for the link is still pending.
    expect(screen.getByTestId('signin')).toBeDisabled();
    expect(screen.getByText('Logging in')).toBeTruthy();
    await settle();
    expect(await screen.findByText('Almost there.')).toBeTruthy();
    expect(stackRoutes()).toEqual(['/landing', '/email_signin', '/email_confirmation']);
  });

  // Read when called, since the email is sent only in the setup before each test.
  const sentLink = () => world.accounts.sentEmails[0].link;

  it('sends the link to the address without its blanks', () => {
    expect(world.accounts.sentEmails.map((sent) => sent.email)).toEqual([demo.email]);
  });

  it('ends on "/home" once the link is used', async () => {
    // The link arrives while the app is running, so no lifecycle change is needed for the sign-in.
    world.links.open(sentLink());
    await settle();
    expect(await screen.findByText('home screen')).toBeTruthy();
    expect(stackRoutes()).toEqual(['/home']);
  });

  it('shows "EmailFailed" when the link fails, and the email screen shows the message', async () => {
    // Moves the clock seven hours on, 25,200,000 ms, so that the link has expired when it is
    // opened. Setting the time does not itself fire any timers.
    jest.setSystemTime(Date.now() + 7 * 60 * 60 * 1000);
    world.links.open(sentLink());
    await settle();
    expect(await screen.findByText('Oops!')).toBeTruthy();
    const expired = 'The link has expired, please re-send sign in link to email';
    expect(screen.getByText(expired)).toBeTruthy();
    expect(stackRoutes()).toEqual(['/landing', '/email_signin', '/email_confirmation']);

    // "go back" opens a fresh email screen: the old one's message goes with it.
    press('go back');
    await settle();
    expect(stackRoutes()).toEqual(['/landing', '/email_signin']);
    expect(screen.queryByText(expired)).toBeNull();
  });

  // The screen pops itself before it adds the sign-out event, so the email screen is on top again
  // when "Signed Out" arrives. That state is an UnAuthenticated, which is also why its button is
  // enabled.
  it('closes the confirmation on the back arrow and signs out; the screen below shows "Signed Out"', async () => {
    fireEvent.press(screen.getByLabelText('Back'));
    await settle();
    expect(await screen.findByText('Signed Out')).toBeTruthy();
    expect(stackRoutes()).toEqual(['/landing', '/email_signin']);
    expect(screen.getByTestId('signin')).toBeEnabled();
  });
});
