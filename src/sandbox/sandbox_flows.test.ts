/*
 * Drives the account bloc through sign-in, sign-up, sign-out and deletion against the connected
 * sandbox, and compares the states it emits as short strings. Before each test the accounts,
 * cloud, backend and links are built anew and one account is provisioned. Time is faked, so
 * nothing scheduled happens until a test calls `settle`; each test adds an event, settles and
 * reads `states`.
 */
import { AuthRepository } from '#/accounts/auth_repository';
import { AuthyBloc } from '#/accounts/authy_bloc';
import {
  AppStarted,
  DeleteAccount,
  PasswordSignIn,
  SendSignInEmail,
  SignUp,
  Signout,
} from '#/accounts/authy_events';
import { Authenticated, EmailSent, UnAuthenticated } from '#/accounts/authy_states';
import type { AuthyState } from '#/accounts/authy_states';
import { EmailLinkSettings } from '#/accounts/email_link_settings';
import { resetServices } from '#/core/service_registry';
import { captureLogWithFakeTimers } from '#/core/testing/fake_timers_and_log';
import { recordStates } from '#/core/testing/state_recorder';

import { SandboxAccounts } from './sandbox_accounts';
import { SandboxBackend } from './sandbox_backend';
import { SandboxCloud } from './sandbox_cloud';
import { SandboxLinks } from './sandbox_links';

// The account flows as the app meets them on the whole sandbox: its accounts, its cloud (which
// answers after the current turn, as a network does) and its backend provisioning the documents.

const settings = new EmailLinkSettings({
  androidPackageName: 'com.example.lumetra',
  iosBundleId: 'com.example.lumetra',
  linkDomain: 'links.example.com',
});
const EMAIL = 'pat@example.com';
const PASSWORD = 'secret-77';

let accounts: SandboxAccounts;
let cloud: SandboxCloud;
let backend: SandboxBackend;
let links: SandboxLinks;
let bloc: AuthyBloc;
let states: string[];
captureLogWithFakeTimers();

function described(state: AuthyState): string {
  if (state instanceof UnAuthenticated) return `UnAuthenticated(${state.message})`;
  if (state instanceof Authenticated)
    return state.user ? 'Authenticated(user)' : 'Authenticated(authUser)';
  if (state instanceof EmailSent) return `EmailSent(${state.email})`;
  // Turns a text such as "Instance of 'SigningUp'" into "SigningUp"; a text of another shape
  // passes unchanged.
  return String(state).replace(/^Instance of '(.*)'$/, '$1');
}

/**
 * The 100 ms used by most tests leaves room for timers that start further timers, yet stays short
 * of the backend's default 1500 ms provisioning delay.
 */
const settle = (ms = 0) => jest.advanceTimersByTimeAsync(ms);

beforeEach(async () => {
  resetServices();
  accounts = new SandboxAccounts();
  // The accounts object is also the cloud's caller, so the default access rules judge each read by
  // whoever is signed in at that moment.
  cloud = new SandboxCloud(accounts);
  backend = new SandboxBackend(cloud, accounts, { headsetHandshake: 'LUMETRA HS' });
  links = new SandboxLinks();
  const account = accounts.createDemoAccount(EMAIL, PASSWORD);
  // Provisions directly instead of waiting for the delayed listener, so the account has its
  // documents before the bloc starts.
  backend.provisionPatient(account);
  const repository = new AuthRepository(accounts, backend, cloud);
  bloc = new AuthyBloc(repository, links, cloud);
  bloc.add(new AppStarted());
  states = recordStates(bloc, described);
  await settle();
});

afterEach(async () => {
  await bloc.close();
  // Cancels timers still pending, such as a provisioning not yet due, and stops listening for new
  // accounts.
  backend.close();
});

describe('the account flows on the sandbox', () => {
  it('email-link sign-in of an account with its documents: the link first, then the user', async () => {
    bloc.add(new SendSignInEmail(EMAIL, settings));
    await settle();
    // The email exists only once the send event has been handled, hence the `settle` before its
    // link is read.
    links.open(accounts.sentEmails[0].link);
    await settle(100);

    expect(states).toEqual([
      'UnAuthenticated()',
      'Authenticating',
      `EmailSent(${EMAIL})`,
      'Authenticated(authUser)',
      'Authenticated(user)',
    ]);
  });

  it('password sign-in: Authenticating, then the user through the user stream', async () => {
    bloc.add(new PasswordSignIn(EMAIL, PASSWORD));
    await settle(100);

    expect(states).toEqual(['UnAuthenticated()', 'Authenticating', 'Authenticated(user)']);
  });

  it('sign-out: "Signed Out" and the empty state, after the user', async () => {
    bloc.add(new PasswordSignIn(EMAIL, PASSWORD));
    await settle(100);
    bloc.add(new Signout());
    await settle(100);

    // The first three states belong to start and sign-in. Sorting accepts the two sign-out states
    // in either order.
    expect(states.slice(3).sort()).toEqual(['UnAuthenticated()', 'UnAuthenticated(Signed Out)']);
  });

  it('sign-up from the form: the link is sent, and the new account arrives with its documents', async () => {
    bloc.add(new SignUp('new@example.com', PASSWORD, settings));
    await settle(100);
    // At 100 ms the new account's documents are not due yet, so no `Authenticated` state may
    // appear among these.
    expect(states.slice(1)).toEqual([
      'SigningUp',
      'SignedUp',
      'Authenticating',
      'EmailSent(new@example.com)',
    ]);

    // The backend writes the documents 1.5 s on; the next one-second retry finds them.
    await settle(2_500);
    // Index 5 skips the initial state and the four checked above. The waits add up to 2600 ms,
    // past the 1500 ms provisioning.
    expect(states.slice(5)).toEqual(['Authenticated(user)']);
  });

  it('account deletion by the backend: DeletingAccount, then signed out', async () => {
    bloc.add(new PasswordSignIn(EMAIL, PASSWORD));
    await settle(100);
    bloc.add(new DeleteAccount());
    await settle(100);

    expect(states.slice(3, 4)).toEqual(['DeletingAccount']);
    expect(states.slice(4).sort()).toEqual(['UnAuthenticated()', 'UnAuthenticated(Signed Out)']);
    // The provisioned account was the only one, so an empty list shows that the account itself was
    // removed, not merely signed out.
    expect(accounts.knownAccounts).toEqual([]);
  });
});
