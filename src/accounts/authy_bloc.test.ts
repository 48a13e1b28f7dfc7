/*
 * Runs AuthyBloc and AuthRepository against sandbox accounts, cloud and links, and compares the
 * sequence of states they produce. A test starts the machine, adds events or opens a link, then
 * calls `settle` to move the fake clock, since timed work such as writing the user document waits
 * for that. The shared variables are rebuilt before each test, and the machine started last is
 * closed after it. States are compared as short text, or by identity where a shared constant is
 * expected. The last group covers the events that remote control can build.
 */
import { throwError } from 'rxjs';

import { resetServices, services } from '#/core/service_registry';
import { captureLogWithFakeTimers } from '#/core/testing/fake_timers_and_log';
import { recordStates } from '#/core/testing/state_recorder';
import type { CloudFunctions, LinkService } from '#/platform/ports';
import { RemoteService } from '#/remote/remote_service';
import { SandboxAccounts } from '#/sandbox/sandbox_accounts';
import { SandboxCloud } from '#/sandbox/sandbox_cloud';
import { SandboxLinks } from '#/sandbox/sandbox_links';

import { AppUser } from './app_user';
import { AuthRepository } from './auth_repository';
import { AuthyBloc } from './authy_bloc';
import {
  AppStarted,
  DeleteAccount,
  EmailLinkSignIn,
  PasswordSignIn,
  SendPasswordResetEmail,
  SendSignInEmail,
  SignUp,
  Signout,
  UserChanged,
} from './authy_events';
import { Authenticated, DeletingAccount, EmailSent, UnAuthenticated } from './authy_states';
import type { AuthyState } from './authy_states';
import { EmailLinkSettings } from './email_link_settings';

const settings = new EmailLinkSettings({
  androidPackageName: 'com.example.lumetra',
  iosBundleId: 'com.example.lumetra',
  linkDomain: 'links.example.com',
});
/**
 * During this gap an account exists without its user document; the email-link flow shows it as
 * `Authenticated` with `authUser` before `user` takes over.
 */
const documentDelayMs = 1500;
const linkLifetimeMs = 10 * 60 * 1000;
/** Long enough for the user document to appear and the next one-second retry to find it. */
const documentWait = documentDelayMs + 1000;

let accounts: SandboxAccounts;
let cloud: SandboxCloud;
let links: LinkService;
let sandboxLinks: SandboxLinks;
let functions: { call: jest.Mock<Promise<unknown>, [string, unknown?]> };
let repository: AuthRepository;
let bloc: AuthyBloc | undefined;
let states: AuthyState[];
const captured = captureLogWithFakeTimers();

// The registry is emptied first because the AuthyBloc constructor looks for RemoteService in it; a
// service left from an earlier test would make the next machine register itself.
beforeEach(() => {
  resetServices();
  accounts = new SandboxAccounts({ linkLifetimeMs });
  cloud = new SandboxCloud(accounts);
  sandboxLinks = new SandboxLinks();
  links = sandboxLinks;
  functions = { call: jest.fn() };
  repository = new AuthRepository(accounts, functions as CloudFunctions, cloud);
  // The backend writes a new account's user document a little after the account exists.
  accounts.onAccountCreated(({ uid }) => {
    // The timeout runs on the fake clock, so the document appears only once a test has advanced
    // 1500 ms past the creation of the account.
    setTimeout(() => cloud.setDocument(`user/doc-${uid}`, { uid }), documentDelayMs);
  });
});

// Closing ends the subscriptions to the user and link streams, so a machine does not react to what
// a later test does. The optional call covers tests that never start one.
afterEach(async () => {
  await bloc?.close();
  bloc = undefined;
});

/**
 * Reads `links` at the moment of the call, so a test that needs another link service must assign
 * it beforehand. Recording begins in the same synchronous run as AppStarted, early enough to catch
 * the announced empty state. A second call replaces `bloc`, and `afterEach` then closes just the
 * newer machine.
 */
function start(): AuthyBloc {
  const machine = new AuthyBloc(repository, links, cloud);
  machine.add(new AppStarted());
  states = recordStates(machine);
  bloc = machine;
  return machine;
}

/** Lets the sign-in changes, the handlers and the document waits run their course. */
const settle = (ms = 0) => jest.advanceTimersByTimeAsync(ms);

/**
 * Turns a state into one comparable line: `UnAuthenticated(message|email|password)`, so the empty
 * state reads `UnAuthenticated(||)`. For Authenticated the text tells whether the user document or
 * the bare account is present. Kinds without a case of their own lose the wrapper of their text
 * form: "Instance of 'SigningUp'" becomes "SigningUp".
 */
function described(state: AuthyState): string {
  if (state instanceof UnAuthenticated)
    return `UnAuthenticated(${state.message}|${state.email}|${state.password})`;
  if (state instanceof Authenticated) {
    return state.user
      ? `Authenticated(user ${state.user.docId})`
      : `Authenticated(authUser ${state.authUser?.uid})`;
  }
  if (state instanceof EmailSent) return `EmailSent(${state.email})`;
  return String(state).replace(/^Instance of '(.*)'$/, '$1');
}

const seen = () => states.map(described);

/**
 * Creates the account and waits 1500 ms for its document, but does not sign in: the password test
 * still starts from the empty state. Tests that need a signed-in user call `signInWithPassword`
 * afterwards.
 */
async function signedInPatient(): Promise<string> {
  const { uid } = accounts.createDemoAccount('pat@example.com', 'secret1');
  await settle(documentDelayMs);
  return uid;
}

/**
 * Takes the link of the newest email; with nothing sent yet, the returned promise rejects.
 */
async function outboxLink(): Promise<string> {
  return accounts.sentEmails[accounts.sentEmails.length - 1].link;
}

describe('flows', () => {
  it('app start with nobody signed in announces the empty state once more', async () => {
    start();
    await settle();
    expect(states).toEqual([UnAuthenticated.empty]);
    // `toEqual` above compares fields only; `toBe` proves that the shared constant itself was
    // emitted, which matters because states compare by identity.
    expect(states[0]).toBe(UnAuthenticated.empty);
  });

  it('app start with a user still signed in ends in Authenticated with that user', async () => {
    const uid = await signedInPatient();
    await accounts.signInWithPassword('pat@example.com', 'secret1');
    start();
    await settle();
    // The sign-in happened before the machine existed, so the user stream reports the user
    // straight away and no empty state comes first.
    expect(seen()).toEqual([`Authenticated(user doc-${uid})`]);
    expect((states[0] as Authenticated).user?.email).toBe('pat@example.com');
  });

  it('password sign-in succeeds through the user stream', async () => {
    const uid = await signedInPatient();
    start();
    await settle();
    bloc?.add(new PasswordSignIn('pat@example.com', 'secret1'));
    await settle();
    // The sign-in handler emits just `Authenticating`; the last state comes from UserChanged,
    // raised by the repository's user stream.
    expect(seen()).toEqual([
      'UnAuthenticated(||)',
      'Authenticating',
      `Authenticated(user doc-${uid})`,
    ]);
  });

  it('password sign-in fails with a known code and keeps what was entered', async () => {
    await signedInPatient();
    start();
    await settle();
    bloc?.add(new PasswordSignIn('pat@example.com', 'wrong-pass'));
    await settle();
    expect(seen()).toEqual([
      'UnAuthenticated(||)',
      'Authenticating',
      'UnAuthenticated(Incorrect password, please try again.|pat@example.com|wrong-pass)',
    ]);
    expect(captured.lines).toContain('error signing in: Incorrect password, please try again.');
    // The state keeps the entered password so that the form can be refilled, but the log must not
    // contain it.
    expect(captured.lines.join('\n')).not.toContain('wrong-pass');
  });

  it('email-link sign-in: link sent, link received, then the user document', async () => {
    start();
    await settle();
    bloc?.add(new SendSignInEmail('new@example.com', settings));
    await settle();
    sandboxLinks.open(await outboxLink());
    await settle();
    // Opening the link has signed the account in, but no time has passed for its document. The
    // handler therefore emits `authUser` first, and the 2500 ms wait below lets the user stream
    // deliver the document.
    const uid = accounts.currentUid();
    await settle(documentWait);
    expect(seen()).toEqual([
      'UnAuthenticated(||)',
      'Authenticating',
      'EmailSent(new@example.com)',
      `Authenticated(authUser ${uid})`,
      `Authenticated(user doc-${uid})`,
    ]);
  });

  it('sending the link fails', async () => {
    start();
    await settle();
    // The address has no domain, so sending is refused. Unlike a failed password sign-in, this
    // failure leaves the email and password fields of the state empty.
    bloc?.add(new SendSignInEmail('new@', settings));
    await settle();
    expect(seen()).toEqual([
      'UnAuthenticated(||)',
      'Authenticating',
      'UnAuthenticated(Invalid email, please enter a valid email||)',
    ]);
    expect(captured.lines).toContain(
      'error sending email link: Invalid email, please enter a valid email',
    );
  });

  it('using an expired link fails', async () => {
    start();
    await settle();
    bloc?.add(new SendSignInEmail('new@example.com', settings));
    // One millisecond past the ten-minute lifetime: the clock moves 600001 ms before the link is
    // opened.
    await settle(linkLifetimeMs + 1);
    sandboxLinks.open(await outboxLink());
    await settle();
    expect(seen()).toEqual([
      'UnAuthenticated(||)',
      'Authenticating',
      'EmailSent(new@example.com)',
      'UnAuthenticated(The link has expired, please re-send sign in link to email||)',
    ]);
  });

  it('a link sign-in that fails for a reason not the service own shows the error text form', async () => {
    start();
    await settle();
    bloc?.add(new SendSignInEmail('new@example.com', settings));
    await settle();
    // A plain Error stands for a failure without a message of its own for the user. Its text form
    // is shown, which is why the expected message begins with "Error: ".
    jest.spyOn(accounts, 'signInWithLink').mockRejectedValue(new Error('network down'));
    sandboxLinks.open(await outboxLink());
    await settle();
    expect(seen().at(-1)).toBe('UnAuthenticated(Error: network down||)');
    expect(captured.lines).toContain('error signing in with email link: Error: network down');
  });

  it('sign-up from the form sends a link, and the new account shows up once its document exists', async () => {
    start();
    await settle();
    bloc?.add(new SignUp('new@example.com', 'secret1', settings));
    await settle();
    expect(seen()).toEqual([
      'UnAuthenticated(||)',
      'SigningUp',
      'SignedUp',
      'Authenticating',
      'EmailSent(new@example.com)',
    ]);
    // One email went out, and this test never opens its link: the new account is already signed
    // in, so its document alone leads to the final state.
    expect(accounts.sentEmails.map((email) => email.email)).toEqual(['new@example.com']);
    await settle(documentWait);
    // The first five states were checked above, so the slice leaves only what the 2500 ms wait
    // added.
    expect(seen().slice(5)).toEqual([`Authenticated(user doc-${accounts.currentUid()})`]);
  });

  it('remote sign-up without settings signs in by password', async () => {
    start();
    await settle();
    // The spy keeps the real method working and only records the call, so the flow still runs
    // through to Authenticated.
    const signIn = jest.spyOn(repository, 'signInWithCredentials');
    bloc?.add(new SignUp('new@example.com', 'secret1'));
    await settle(documentWait);
    expect(signIn).toHaveBeenCalledWith('new@example.com', 'secret1');
    expect(accounts.sentEmails).toEqual([]);
    expect(seen()).toEqual([
      'UnAuthenticated(||)',
      'SigningUp',
      'SignedUp',
      'Authenticating',
      `Authenticated(user doc-${accounts.currentUid()})`,
    ]);
  });

  it('sign-up fails and keeps what was entered', async () => {
    await signedInPatient();
    start();
    await settle();
    bloc?.add(new SignUp('pat@example.com', 'secret1', settings));
    await settle();
    expect(seen()).toEqual([
      'UnAuthenticated(||)',
      'SigningUp',
      'UnAuthenticated(An account already exists for that email.|pat@example.com|secret1)',
    ]);
  });

  // Two sources react to one sign-out: the handler emits `signedOut`, and the user stream reports
  // an empty user. Their order is not fixed, so the length and the contents are checked
  // separately.
  it('sign-out gives the "Signed Out" state and the empty state, in either order', async () => {
    await signedInPatient();
    await accounts.signInWithPassword('pat@example.com', 'secret1');
    start();
    await settle();
    // Empties the array in place, because the recorder goes on adding to this same array;
    // assigning a new one would lose the later states.
    states.length = 0;
    bloc?.add(new Signout());
    await settle();
    expect(states).toHaveLength(2);
    expect(states).toEqual(
      expect.arrayContaining([UnAuthenticated.signedOut, UnAuthenticated.empty]),
    );
    expect(UnAuthenticated.signedOut.message).toBe('Signed Out');
  });

  // The uid is not known when the table is built, so `UID` in an expected line is replaced inside
  // the test. A failed deletion leads back to the account that is still signed in, with `authUser`
  // instead of the user document.
  it.each([
    ['succeeds', true, ['DeletingAccount', 'UnAuthenticated(Signed Out||)']],
    ['fails', false, ['DeletingAccount', 'Authenticated(authUser UID)']],
  ])('account deletion %s', async (_case, deleted, expected) => {
    const uid = await signedInPatient();
    await accounts.signInWithPassword('pat@example.com', 'secret1');
    start();
    await settle();
    states.length = 0;
    functions.call.mockImplementation(async () => {
      if (!deleted) throw new Error('internal');
      return {};
    });
    bloc?.add(new DeleteAccount());
    await settle();
    expect(seen()).toEqual(expected.map((line) => line.replace('UID', uid)));
    expect(states[0]).toBe(DeletingAccount.instance);
  });
});

describe('edge cases', () => {
  // A user is signed in beforehand, so a null uid at the end proves that the handler signed out.
  // That sign-out can also bring the empty state through the user stream, hence `toContain` rather
  // than a full list.
  it('a failed password sign-in for another reason clears the fields and signs out first', async () => {
    const uid = await signedInPatient();
    await accounts.signInWithPassword('pat@example.com', 'secret1');
    start();
    await settle();
    jest.spyOn(repository, 'signInWithCredentials').mockRejectedValue(new Error('socket closed'));
    states.length = 0;
    bloc?.add(new PasswordSignIn('pat@example.com', 'secret1'));
    await settle();
    expect(seen()).toContain('UnAuthenticated(Error: socket closed||)');
    expect(seen()[0]).toBe('Authenticating');
    expect(accounts.currentUid()).toBeNull();
    expect(captured.lines).toContain('unknown error signing in: Error: socket closed');
    expect(uid).not.toBe('');
  });

  // With both calls rejecting, the sign-in error must still reach the screen and the sign-out
  // error must not replace it; otherwise the machine would stay in Authenticating.
  it('still reports a failed password sign-in when signing out fails too', async () => {
    start();
    await settle();
    jest.spyOn(repository, 'signInWithCredentials').mockRejectedValue(new Error('socket closed'));
    jest.spyOn(repository, 'signOut').mockRejectedValue(new Error('offline'));
    bloc?.add(new PasswordSignIn('pat@example.com', 'secret1'));
    await settle();
    expect(seen()).toEqual([
      'UnAuthenticated(||)',
      'Authenticating',
      'UnAuthenticated(Error: socket closed||)',
    ]);
  });

  // The second Signout emits the same `signedOut` object as the current state, so nothing is
  // announced. An empty UserChanged moves the machine to another constant, after which `signedOut`
  // counts as a change again.
  it('Signout while already "Signed Out" emits nothing; after the empty state it emits "Signed Out" again', async () => {
    start();
    await settle();
    states.length = 0;
    bloc?.add(new Signout());
    await settle();
    bloc?.add(new Signout());
    await settle();
    expect(states).toEqual([UnAuthenticated.signedOut]);
    bloc?.add(new UserChanged(AppUser.empty));
    bloc?.add(new Signout());
    await settle();
    expect(states).toEqual([
      UnAuthenticated.signedOut,
      UnAuthenticated.empty,
      UnAuthenticated.signedOut,
    ]);
  });

  // The sign-out handler has no catch of its own, so nothing is emitted. The rejection surfaces in
  // the log under the machine's name, as LogOutFailure and not as the "offline" error raised below
  // it.
  it('a failed sign-out leaves the state as it was', async () => {
    start();
    await settle();
    jest.spyOn(accounts, 'signOut').mockRejectedValue(new Error('offline'));
    const before = bloc?.state;
    bloc?.add(new Signout());
    await settle();
    expect(bloc?.state).toBe(before);
    expect(captured.lines).toContain('AuthyBloc error: LogOutFailure');
  });

  it('a link received outside EmailSent is only logged, with its one-time code hidden', async () => {
    start();
    await settle();
    // The link is requested from the accounts directly, not through an event, so the machine never
    // enters EmailSent and holds no address to pair with the link.
    await accounts.sendSignInLink('pat@example.com', settings);
    const link = await outboxLink();
    const signIn = jest.spyOn(repository, 'signInWithEmailLink');
    sandboxLinks.open(link);
    await settle();
    expect(signIn).not.toHaveBeenCalled();
    expect(seen()).toEqual(['UnAuthenticated(||)']);
    const code = /oobCode=([^&]+)/.exec(link)?.[1] ?? '';
    expect(captured.lines).toContain(`received link ${link.replace(code, '***')}`);
    expect(captured.lines.join('\n')).not.toContain(code);
  });

  it('an EmailLinkSignIn with a link that is not a sign-in link, and nobody signed in, ends in UnAuthenticated', async () => {
    start();
    await settle();
    // The event is added by hand because a link received in this state would raise none. No
    // Authenticating state appears, as the link handler emits only its result.
    bloc?.add(new EmailLinkSignIn('https://links.example.com/home', 'pat@example.com'));
    await settle();
    expect(states).toHaveLength(2);
    expect(states[1]).toBeInstanceOf(UnAuthenticated);
    expect((states[1] as UnAuthenticated).message).not.toBe('');
  });

  it('logs errors of the received-link stream and changes nothing', async () => {
    // Must be set before `start`, which passes the current value on. `throwError` fails as soon as
    // it is subscribed to, so the error arrives while the constructor is still running.
    links = {
      receivedLinks: throwError(() => new Error('link service down')),
      initialLink: async () => null,
    };
    start();
    await settle();
    expect(captured.lines).toEqual(expect.arrayContaining(['onLinkError', 'link service down']));
    expect(seen()).toEqual(['UnAuthenticated(||)']);
  });

  // Failure shows the error's text form, including its "AuthError" name, and success goes back to
  // the shared empty state without a message. SendingEmail comes first in both cases.
  it.each([
    [
      'fails',
      'nope',
      ['SendingEmail', 'UnAuthenticated(AuthError: The email address is badly formatted.||)'],
    ],
    ['succeeds', 'pat@example.com', ['SendingEmail', 'UnAuthenticated(||)']],
  ])('a password reset that %s', async (_case, email, expected) => {
    start();
    await settle();
    states.length = 0;
    bloc?.add(new SendPasswordResetEmail(email));
    await settle();
    expect(seen()).toEqual(expected);
  });

  // Remote control publishes this text form, so an address or password held in a state must not
  // show up in it.
  it('names states by kind only, never by their fields', () => {
    expect(
      String(new UnAuthenticated({ message: 'm', email: 'pat@example.com', password: 'secret1' })),
    ).toBe("Instance of 'UnAuthenticated'");
    expect(String(new EmailSent('pat@example.com'))).toBe("Instance of 'EmailSent'");
    expect(String(DeletingAccount.instance)).toBe("Instance of 'DeletingAccount'");
  });

  // The machine is closed while in EmailSent, the one state in which a received link would start a
  // sign-in. `afterEach` closes it a second time, so closing has to bear repetition.
  it('stops following links on close', async () => {
    const machine = start();
    await settle();
    machine.add(new SendSignInEmail('new@example.com', settings));
    await settle();
    await machine.close();
    const signIn = jest.spyOn(repository, 'signInWithEmailLink');
    sandboxLinks.open(await outboxLink());
    await settle();
    expect(signIn).not.toHaveBeenCalled();
    expect(captured.lines.some((line) => line.startsWith('received link'))).toBe(false);
  });
});

describe('remote control', () => {
  it('registers under "authy" only when the remote-control service is registered', () => {
    const remote = new RemoteService();
    const register = jest.spyOn(remote, 'registerBloc');
    start();
    expect(register).not.toHaveBeenCalled();
    // The next `start` overwrites `bloc`, so `afterEach` could no longer reach this first machine;
    // it is closed here instead.
    void bloc?.close();

    // The constructor checks the registry once, so the service has to be registered before the
    // second machine is built.
    services().register(RemoteService, remote);
    const machine = start();
    expect(register).toHaveBeenCalledWith(machine, 'authy', expect.any(Function));
    // The third argument is the function that remote control calls with an event name and its
    // data.
    const factory = register.mock.calls[0][2];
    expect(factory('signOut', new Map())).toBeInstanceOf(Signout);
  });

  // `deleteAccount` is not among the names the factory knows, so it yields undefined and an
  // account cannot be deleted this way. A `signUp` built here has no settings and therefore
  // continues with a password sign-in.
  it.each([
    [
      'signUp',
      { email: 'a@example.com', password: 'secret1' },
      new SignUp('a@example.com', 'secret1'),
    ],
    [
      'passwordSignIn',
      { email: 'a@example.com', password: 'secret1' },
      new PasswordSignIn('a@example.com', 'secret1'),
    ],
    ['signOut', {}, new Signout()],
    ['deleteAccount', {}, undefined],
  ])('builds %s', (name, data, expected) => {
    const event = start()._eventFactory(name, new Map(Object.entries(data)));
    expect(event).toEqual(expected);
    if (event instanceof SignUp) expect(event.settings).toBeUndefined();
  });

  // Covers a missing key, a number and null; each fails the same string check, so no event with a
  // half-filled form is built.
  it.each([
    ['signUp', { email: 'a@example.com' }],
    ['signUp', { password: 'secret1' }],
    ['passwordSignIn', { email: 42, password: 'secret1' }],
    ['passwordSignIn', { email: 'a@example.com', password: null }],
  ])('refuses %s with %p', (name, data) => {
    expect(() => start()._eventFactory(name, new Map(Object.entries(data)))).toThrow(TypeError);
  });
});
