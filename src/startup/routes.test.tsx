/*
 * Starts the sandbox app with chosen screens made to throw while drawn, and checks the ways out
 * that the route table's guard then offers. Two screens are replaced by ones that always throw;
 * home and landing are wrapped, so a flag decides at each draw whether the real screen appears. A
 * test that needs a failed first screen sets its flag before starting the app, then presses
 * buttons and lets pending work run before looking again. The started world is shared with the
 * clean-up, which closes it and clears both flags.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import type React from 'react';

import type * as LandingModule from '#/accounts/screens/landing';
import { resetServices } from '#/core/service_registry';
import { captureLogWithFakeTimers } from '#/core/testing/fake_timers_and_log';
import type * as HomeModule from '#/records/screens/home';
import { stackRoutes } from '#/ui/navigation';
import { elapse } from '#/ui/testing/elapse';

import type { SandboxWorld } from './sandbox_platform';
import { startSandboxApp } from './testing/sandbox_app';

// Start-up only picks the socket factory; nothing connects, and the native module is absent here.
jest.mock('react-native-tcp-socket', () => ({}));

// Two screens of the route table that fail while they are drawn.
jest.mock('#/payments/screens/product_select_screen', () => ({
  ProductSelectScreen() {
    throw new Error('the product list cannot be drawn');
  },
}));
jest.mock('#/accounts/screens/sign_up_instruction', () => ({
  SignUpInstruction() {
    throw new Error('the instructions cannot be drawn');
  },
}));
// Home and the landing screen, the ways back from every other screen, fail for as long as a
// test says so.
const mockHome = { fails: false };
/**
 * Jest lifts the module mocks above the imports and lets their factories use outer variables only
 * when the name starts with "mock", so the prefix has to stay.
 */
const mockLanding = { fails: false };
jest.mock('#/accounts/screens/landing', () => {
  const { createElement } = jest.requireActual<typeof React>('react');
  const { Landing } = jest.requireActual<typeof LandingModule>('#/accounts/screens/landing');
  return {
    Landing() {
      // Read on each draw, not when the module is loaded, so a test can clear the flag and have
      // "Try again" show the real screen.
      if (mockLanding.fails) throw new Error('the landing screen cannot be drawn');
      return createElement(Landing);
    },
  };
});
jest.mock('#/records/screens/home', () => {
  const { createElement } = jest.requireActual<typeof React>('react');
  const { Home } = jest.requireActual<typeof HomeModule>('#/records/screens/home');
  return {
    Home() {
      if (mockHome.fails) throw new Error('home cannot be drawn');
      return createElement(Home);
    },
  };
});

const logs = captureLogWithFakeTimers();
let world: SandboxWorld;

beforeEach(() => {
  // The recovery choices depend on the AuthyBloc found in the shared registry, so one left by an
  // earlier test could pass for a signed-in patient.
  resetServices();
  // The toolkit reports a caught failure on the console as well; the log line is what counts.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  mockHome.fails = false;
  mockLanding.fails = false;
  world.backend.close();
  // Restores the console spy only; the module mocks stay in place, which is why the two flags are
  // cleared by hand.
  jest.restoreAllMocks();
});

describe('a screen of the route table that fails to draw', () => {
  it('shows a notice with the way back home to a signed-in patient', async () => {
    world = await startSandboxApp({ signedIn: true });
    fireEvent.press(await screen.findByText('Get more treatments'));
    await elapse(0);

    expect(screen.getByRole('header', { name: 'Something went wrong' })).toBeTruthy();
    expect(logs.lines).toContainEqual(
      expect.stringMatching(
        /^Screen ProductSelectScreen failed to draw: Error: the product list cannot be drawn/,
      ),
    );

    // Being signed in adds "Sign out" beside the way back. The same words found further down
    // belong to home itself, since the notice is gone by then.
    expect(screen.getByRole('button', { name: 'Sign out' })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Back to home' }));
    await elapse(0);
    expect(screen.getByText('Sign out')).toBeTruthy();
    expect(screen.queryByText('Something went wrong')).toBeNull();
  });

  it('offers a failed home "Try again", which draws it afresh', async () => {
    mockHome.fails = true;
    world = await startSandboxApp({ signedIn: true });
    expect(screen.getByRole('header', { name: 'Something went wrong' })).toBeTruthy();
    // Home is itself the target for a signed-in patient, so there is no way back to offer.
    expect(screen.queryByRole('button', { name: 'Back to home' })).toBeNull();

    // Still failing on this first retry: the guard has to catch the second failure too and keep
    // the button usable.
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    await elapse(0);
    expect(screen.getByRole('header', { name: 'Something went wrong' })).toBeTruthy();

    mockHome.fails = false;
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    await elapse(0);
    expect(screen.queryByText('Something went wrong')).toBeNull();
    expect(screen.getByText('Get more treatments')).toBeTruthy();
  });

  it('signs the patient out from a failed home, to the landing screen', async () => {
    mockHome.fails = true;
    world = await startSandboxApp({ signedIn: true });
    fireEvent.press(screen.getByRole('button', { name: 'Sign out' }));
    await elapse(0);
    expect(screen.getByText('Log in')).toBeTruthy();
    expect(screen.queryByText('Something went wrong')).toBeNull();
    // A single entry shows that landing took the place of the failed home instead of being pushed
    // on top of it.
    expect(stackRoutes()).toEqual(['/landing']);
  });

  it('leads anyone signed out back to the start', async () => {
    world = await startSandboxApp({ signedIn: false });
    // Leads to the sign-up instructions, whose mock throws. With nobody signed in, the target
    // becomes landing and no "Sign out" is added.
    fireEvent.press(await screen.findByText('Sign up'));
    await elapse(0);

    expect(screen.getByRole('header', { name: 'Something went wrong' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Sign out' })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Back to start' }));
    await elapse(0);
    expect(screen.getByText('Log in')).toBeTruthy();
  });

  it('offers anyone signed out "Try again" on a failed landing screen, and no "Sign out"', async () => {
    mockLanding.fails = true;
    world = await startSandboxApp({ signedIn: false });
    expect(screen.getByRole('header', { name: 'Something went wrong' })).toBeTruthy();
    // Landing is the target for anyone signed out, so here the route equals its own way back and
    // only the retry remains.
    expect(screen.queryByRole('button', { name: 'Back to start' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Sign out' })).toBeNull();
    mockLanding.fails = false;
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    await elapse(0);
    expect(screen.getByText('Log in')).toBeTruthy();
  });
});
