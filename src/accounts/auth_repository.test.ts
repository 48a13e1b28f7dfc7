/*
 * Drives AuthRepository through the sandbox account service and sandbox database, with a bare Jest
 * mock standing in for the cloud functions. beforeEach builds a new set for each test, while
 * followUser records its subscriptions in a shared list that afterEach closes. Time is fake, so
 * the document lookups that user() repeats advance only when a test moves the clock. Log lines are
 * compared as exact text, and errors from outside the service's own type are injected by making
 * one spied method reject.
 */
import type { Subscription } from 'rxjs';

import { captureLogWithFakeTimers } from '#/core/testing/fake_timers_and_log';
import { AuthError } from '#/platform/ports';
import type { CloudFunctions } from '#/platform/ports';
import { SandboxAccounts } from '#/sandbox/sandbox_accounts';
import { SandboxCloud } from '#/sandbox/sandbox_cloud';

import { AppUser } from './app_user';
import { AuthRepository } from './auth_repository';
import { SignInResponse, SignUpResponse } from './auth_responses';
import { EmailLinkSettings } from './email_link_settings';
import { LogOutFailure } from './failures';

const settings = new EmailLinkSettings({
  androidPackageName: 'com.example.lumetra',
  iosBundleId: 'com.example.lumetra',
  linkDomain: 'links.example.com',
});
/**
 * The text a failure carries when the error is not an AuthError or its code has no message of its
 * own.
 */
const unknown = 'An unknown exception occurred.';
/**
 * Must equal the line toAppUser logs, because linesOf compares whole lines. The number of matches
 * is then the number of lookups that found no document.
 */
const retryLine = 'Trying to get user document...';

let accounts: SandboxAccounts;
let cloud: SandboxCloud;
let functions: { call: jest.Mock<Promise<unknown>, [string, unknown?]> };
let repository: AuthRepository;
const captured = captureLogWithFakeTimers();
let subscriptions: Subscription[];

beforeEach(() => {
  accounts = new SandboxAccounts();
  cloud = new SandboxCloud(accounts);
  functions = { call: jest.fn() };
  repository = new AuthRepository(accounts, functions as CloudFunctions, cloud);
  subscriptions = [];
});

afterEach(() => {
  // A subscription still waiting for its document would otherwise go on setting a new timer after
  // each lookup.
  for (const subscription of subscriptions) subscription.unsubscribe();
});

/**
 * Returns the live array, which keeps filling while the test advances the clock, so one call can
 * be checked at several moments.
 */
function followUser(): AppUser[] {
  const values: AppUser[] = [];
  subscriptions.push(repository.user().subscribe((user) => values.push(user)));
  return values;
}

/**
 * Advancing by 0 ms lets pending promise callbacks run without reaching the 1000 ms retry, so a
 * lookup that succeeds at once has delivered its user.
 */
const settle = () => jest.advanceTimersByTimeAsync(0);
const linesOf = (text: string) => captured.lines.filter((line) => line === text);

describe('the user stream', () => {
  it('gives a new subscriber the empty user while nobody is signed in', async () => {
    const first = followUser();
    await settle();
    // Subscribes after the first value has already gone out, so this shows that a late subscriber
    // gets its own mapping and does not wait for the next sign-in change.
    const second = followUser();
    await settle();
    expect(first).toEqual([AppUser.empty]);
    expect(second).toEqual([AppUser.empty]);
    expect(first[0].isEmpty).toBe(true);
  });

  // Lookups at 0, 1000 and 2000 ms find nothing and log three lines. The document appears at 2500
  // ms and the lookup at 3000 ms delivers it.
  it('retries every second until the user document exists, then joins it to the account', async () => {
    const { user } = await accounts.createUser('Pat@Example.com', 'secret1');
    const values = followUser();
    setTimeout(() => cloud.setDocument('user/doc-7', { uid: user.uid, name: 'Pat' }), 2500);

    // At 2900 ms the document exists but no lookup has run since, so nothing may have arrived yet.
    // The further 200 ms cross the 3000 ms lookup.
    await jest.advanceTimersByTimeAsync(2900);
    expect(values).toEqual([]);
    await jest.advanceTimersByTimeAsync(200);

    expect(linesOf(retryLine)).toHaveLength(3);
    // The name inside the document stays in data and does not fill displayName, which comes from
    // the account alone.
    expect(values).toEqual([
      new AppUser({
        email: 'pat@example.com',
        uid: user.uid,
        docId: 'doc-7',
        emailVerified: false,
        data: { uid: user.uid, name: 'Pat' },
      }),
    ]);
  });

  it('takes the first document when two carry the same uid', async () => {
    const { user } = await accounts.createUser('pat@example.com', 'secret1');
    // Written in reverse order of id, so the expected a-doc cannot come from insertion order.
    cloud.setDocument('user/b-doc', { uid: user.uid });
    cloud.setDocument('user/a-doc', { uid: user.uid });
    const values = followUser();
    await settle();
    expect(values.map((value) => value.docId)).toEqual(['a-doc']);
  });

  // Pat's first lookup finds nothing and the next is due at 1000 ms. The sign-out and Sam's
  // sign-in at 500 ms queue behind it. When Pat's second lookup is refused, the wait ends with the
  // empty user, then the sign-out gives another, then Sam's document is joined: '', '', 'doc-sam'.
  it('ends the wait with the empty user when the query fails, and maps later changes only after it', async () => {
    await accounts.createUser('pat@example.com', 'secret1');
    const values = followUser();
    await jest.advanceTimersByTimeAsync(500);
    await accounts.signOut();
    const { user: next } = await accounts.createUser('sam@example.com', 'secret1');
    // Has to exist before Sam's first lookup just after 1000 ms. A retry would fall near 2000 ms,
    // beyond the 1500 ms this test runs.
    cloud.setDocument('user/doc-sam', { uid: next.uid });
    await jest.advanceTimersByTimeAsync(1000);

    expect(values.map((value) => value.docId)).toEqual(['', '', 'doc-sam']);
    expect(values.slice(0, 2)).toEqual([AppUser.empty, AppUser.empty]);
    const errorAt = captured.lines.indexOf(
      'error: DatabaseError: Missing or insufficient permissions.',
    );
    // The retry line from Pat's first lookup comes before the error, so its index is at least 1. A
    // missing error line would give -1 and fail here too.
    expect(errorAt).toBeGreaterThan(0);
    expect(captured.lines[errorAt + 1]).toBe('error when getting fresh id token result');
  });

  it('stops looking for the document once the subscriber leaves', async () => {
    await accounts.createUser('pat@example.com', 'secret1');
    followUser();
    // Covers the lookups at 0 and 1000 ms and leaves a timer pending for 2000 ms, which
    // unsubscribing has to cancel. Without that, the next 5000 ms would log five more lines.
    await jest.advanceTimersByTimeAsync(1500);
    subscriptions.pop()?.unsubscribe();
    const linesBefore = linesOf(retryLine).length;
    await jest.advanceTimersByTimeAsync(5000);
    expect(linesOf(retryLine)).toHaveLength(linesBefore);
  });
});

describe('signUp', () => {
  it('creates the account, leaves it signed in and returns its user', async () => {
    const response = await repository.signUp('pat@example.com', 'secret1');
    expect(response).toEqual(new SignUpResponse({ user: accounts.currentUser }));
    expect(response.user?.email).toBe('pat@example.com');
    expect(accounts.currentUid()).toBe(response.user?.uid);
  });

  it.each([
    [
      'an address already registered',
      'taken@example.com',
      'secret1',
      'An account already exists for that email.',
    ],
    ['a short password', 'new@example.com', '12345', 'Please enter a stronger password.'],
    ['a malformed address', 'not-an-email', 'secret1', 'Email is not valid or badly formatted.'],
    ['an empty password (unlisted code)', 'new@example.com', '', unknown],
  ])('fails for %s', async (_case, email, password, message) => {
    // Only the first row needs this account, and the other rows fail on their own input whether or
    // not it exists.
    await accounts.createUser('taken@example.com', 'secret1');
    await expect(repository.signUp(email, password)).rejects.toMatchObject({
      name: 'SignUpWithEmailAndPasswordFailure',
      message,
    });
  });

  it('logs an error that is not the service own and fails with the default message', async () => {
    jest.spyOn(accounts, 'createUser').mockRejectedValue(new Error('socket closed'));
    await expect(repository.signUp('pat@example.com', 'secret1')).rejects.toMatchObject({
      message: unknown,
    });
    // Fixed prefix plus the error's own text. This is logged only for errors that are not an
    // AuthError.
    expect(captured.lines).toContain('Unknown signing up. Error: socket closed');
  });
});

describe('signInWithCredentials', () => {
  beforeEach(async () => {
    // Registers the account without signing it in, which the null currentUser check after a
    // refused sign-in relies on.
    accounts.createDemoAccount('pat@example.com', 'secret1');
  });

  it('returns the current user after signing in', async () => {
    const response = await repository.signInWithCredentials('pat@example.com', 'secret1');
    expect(response).toEqual(new SignInResponse({ user: accounts.currentUser }));
    expect(response.user?.email).toBe('pat@example.com');
  });

  // A wrong password and an unknown address give the same message, so the answer does not reveal
  // which addresses are registered.
  it.each([
    ['a wrong password', 'pat@example.com', 'secret2', 'Incorrect password, please try again.'],
    ['an unknown address', 'who@example.com', 'secret1', 'Incorrect password, please try again.'],
    ['a malformed address', 'pat', 'secret1', 'Email is not valid or badly formatted.'],
  ])('fails for %s', async (_case, email, password, message) => {
    await expect(repository.signInWithCredentials(email, password)).rejects.toMatchObject({
      name: 'LogInWithEmailAndPasswordFailure',
      message,
    });
    expect(accounts.currentUser).toBeNull();
  });

  it('fails with the default message for an error that is not the service own', async () => {
    jest.spyOn(accounts, 'signInWithPassword').mockRejectedValue(new TypeError('offline'));
    await expect(
      repository.signInWithCredentials('pat@example.com', 'secret1'),
    ).rejects.toMatchObject({
      name: 'LogInWithEmailAndPasswordFailure',
      message: unknown,
    });
  });
});

describe('sendSignInEmail', () => {
  it('sends the link with the settings and logs it', async () => {
    await repository.sendSignInEmail('pat@example.com', settings);
    expect(accounts.sentEmails).toEqual([expect.objectContaining({ email: 'pat@example.com' })]);
    expect(accounts.sentEmails[0].link).toMatch(/^https:\/\/links\.example\.com\//);
    expect(captured.lines).toContain('Successfully sent email verification');
  });

  // Only invalid-email keeps its own message. The other two rows are AuthErrors as well, yet end
  // in the default text.
  it.each([
    ['invalid-email', 'Invalid email, please enter a valid email'],
    ['too-many-requests', unknown],
    ['user-disabled', unknown],
  ])('fails for code %s with "%s"', async (code, message) => {
    jest.spyOn(accounts, 'sendSignInLink').mockRejectedValue(new AuthError(code, 'refused'));
    await expect(repository.sendSignInEmail('pat@example.com', settings)).rejects.toMatchObject({
      name: 'SendSignInEmailLinkFailure',
      message,
    });
  });
});

describe('signInWithEmailLink', () => {
  async function sentLink(email: string): Promise<string> {
    await repository.sendSignInEmail(email, settings);
    // Takes the newest email, so the helper still returns the right link when a test sends more
    // than one.
    return accounts.sentEmails[accounts.sentEmails.length - 1].link;
  }

  it('signs in with a sign-in link and logs it', async () => {
    const link = await sentLink('pat@example.com');
    await repository.signInWithEmailLink('pat@example.com', link);
    expect((await repository.getUser())?.email).toBe('pat@example.com');
    expect(captured.lines).toContain('Successfully signed in with email link!');
  });

  it('does nothing, and does not fail, for a link that is not a sign-in link', async () => {
    // A spy without a replacement still calls through, so the final null user would also expose a
    // sign-in that happened anyway.
    const signIn = jest.spyOn(accounts, 'signInWithLink');
    await expect(
      repository.signInWithEmailLink('pat@example.com', 'https://links.example.com/home'),
    ).resolves.toBeUndefined();
    expect(signIn).not.toHaveBeenCalled();
    expect(await repository.getUser()).toBeNull();
  });

  it('fails with the expiry message for an expired link', async () => {
    const link = await sentLink('pat@example.com');
    // Moves the clock seven hours on (25,200,000 ms) without firing timers, which is enough for
    // the sandbox to refuse the link as expired.
    jest.setSystemTime(Date.now() + 7 * 60 * 60 * 1000);
    await expect(repository.signInWithEmailLink('pat@example.com', link)).rejects.toMatchObject({
      name: 'SignInWithEmailLinkFailure',
      message: 'The link has expired, please re-send sign in link to email',
    });
  });

  // Columns are the rejected value, the failure's String form and its message. The TypeError row
  // shows that the original name is kept, and the 'gone' row that a thrown string gets no name in
  // front.
  it.each([
    [new Error('socket closed'), 'Error: socket closed', 'socket closed'],
    [new TypeError('offline'), 'TypeError: offline', 'offline'],
    ['gone', 'gone', 'gone'],
  ])(
    'fails with a general error whose text is that of %p, which is not the service own',
    async (cause, text, message) => {
      const link = await sentLink('pat@example.com');
      jest.spyOn(accounts, 'signInWithLink').mockRejectedValue(cause);
      // Turns the rejection into a value so that both texts can be read from it. If the call
      // resolved instead, failure would be undefined and the instance check would fail.
      const failure = await repository
        .signInWithEmailLink('pat@example.com', link)
        .catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(Error);
      expect([String(failure), (failure as Error).message]).toEqual([text, message]);
    },
  );
});

describe('signOut', () => {
  it('signs out, and turns any error into LogOutFailure', async () => {
    await accounts.createUser('pat@example.com', 'secret1');
    await repository.signOut();
    expect(accounts.currentUser).toBeNull();

    // Replaced only after the real sign-out above has been checked, since the spy rejects from
    // here on.
    jest.spyOn(accounts, 'signOut').mockRejectedValue(new Error('offline'));
    await expect(repository.signOut()).rejects.toBeInstanceOf(LogOutFailure);
  });
});

describe('deleteUser', () => {
  // The result is logged but never decides the outcome, so null counts as success too.
  it.each([[{ deleted: true }], [null], ['done']])(
    'returns true whatever the function returns (%p)',
    async (data) => {
      functions.call.mockResolvedValue(data);
      await expect(repository.deleteUser()).resolves.toBe(true);
      // Also pins that no second argument is passed, because the matcher compares the whole
      // argument list.
      expect(functions.call).toHaveBeenCalledWith('deleteUser');
      expect(captured.lines.some((line) => line.startsWith('delete account results: '))).toBe(true);
    },
  );

  it('returns false and logs when the function fails', async () => {
    functions.call.mockRejectedValue(new Error('internal'));
    // A failed call resolves to false, so callers must look at the value and cannot rely on a
    // rejection.
    await expect(repository.deleteUser()).resolves.toBe(false);
    expect(captured.lines).toContain('error occured when deleting an account: Error: internal');
  });
});

// Checks code instead of a failure name, because this method has no wrapping. An address without
// an account resolves quietly.
it('passes a password-reset failure on as the service gave it', async () => {
  await expect(repository.sendPasswordResetEmail('nope')).rejects.toMatchObject({
    code: 'invalid-email',
  });
  await expect(repository.sendPasswordResetEmail('who@example.com')).resolves.toBeUndefined();
});
