/*
 * Tests password accounts and sign-in links through SandboxAccounts alone, with no backend
 * attached. Jest's fake timers hold the clock still, so send times and link expiry can be checked
 * to the millisecond. The link tests send a link, read it back from the outbox and sign in with
 * it. Refusals are compared by error code, often along with the state, to see that nobody was
 * signed in or nothing was sent.
 */
import type { AuthUser, SignInLinkSettings } from '#/platform/ports';
import { AuthError } from '#/platform/ports';

import { SandboxAccounts } from './sandbox_accounts';

const settings: SignInLinkSettings = {
  continueUrl: 'https://links.example.com/',
  handleCodeInApp: true,
  androidPackageName: 'com.example.lumetra',
  androidInstallApp: true,
  androidMinimumVersion: '1',
  iosBundleId: 'com.example.lumetra',
};
/**
 * Replaces the default lifetime of six hours; a link sent at time t expires at t + 60000.
 */
const lifetimeMs = 60_000;

let accounts: SandboxAccounts;

beforeEach(() => {
  jest.useFakeTimers();
  accounts = new SandboxAccounts({ linkLifetimeMs: lifetimeMs });
});

afterEach(() => jest.useRealTimers());

/**
 * Turns a refusal into its code so it can be compared with toBe. A call that succeeds gives
 * undefined, and an error of another class gives a text no expected code equals, so either fails
 * the test.
 */
async function codeOf(call: Promise<unknown>): Promise<string | undefined> {
  return call.then(
    () => undefined,
    (error: unknown) =>
      error instanceof AuthError ? error.code : `not an AuthError: ${String(error)}`,
  );
}

/**
 * The outbox is ordered oldest first, so the link just sent is in its last entry.
 */
async function linkFor(email: string): Promise<string> {
  await accounts.sendSignInLink(email, settings);
  return accounts.sentEmails[accounts.sentEmails.length - 1].link;
}

describe('password accounts', () => {
  beforeEach(() => {
    accounts.createDemoAccount('pat@example.com', 'secret1');
  });

  // The first address differs from the registered one by case alone and is lower-cased before the
  // lookup. The empty password has its own code because it is checked before the length.
  it.each([
    ['an address already registered', 'Pat@Example.com', 'secret1', 'email-already-in-use'],
    ['a password under 6 characters', 'new@example.com', '12345', 'weak-password'],
    ['a malformed address', 'new@', 'secret1', 'invalid-email'],
    ['an empty password', 'new@example.com', '', 'missing-password'],
  ])('creation refuses %s', async (_case, email, password, code) => {
    expect(await codeOf(accounts.createUser(email, password))).toBe(code);
    expect(accounts.currentUser).toBeNull();
  });

  // A wrong password and an unknown address share one code, so the answer does not show which
  // addresses are registered.
  it.each([
    ['a wrong password', 'pat@example.com', 'secret2', 'invalid-credential'],
    ['an unknown address', 'who@example.com', 'secret1', 'invalid-credential'],
    ['a malformed address', 'pat', 'secret1', 'invalid-email'],
  ])('sign-in refuses %s', async (_case, email, password, code) => {
    expect(await codeOf(accounts.signInWithPassword(email, password))).toBe(code);
    expect(accounts.currentUid()).toBeNull();
  });

  it('signs the demo patient in by password, whatever the case of the address', async () => {
    const { user } = await accounts.signInWithPassword(' PAT@example.com ', 'secret1');
    expect(user).toMatchObject({ email: 'pat@example.com', emailVerified: false });
    expect(accounts.currentUid()).toBe(user.uid);
  });

  it('tells listeners of each created account, until they leave', async () => {
    const created: string[] = [];
    const leave = accounts.onAccountCreated(({ email }) => created.push(email));
    const { user } = await accounts.createUser('new@example.com', 'secret1');
    leave();
    await accounts.createUser('later@example.com', 'secret1');
    expect(created).toEqual(['new@example.com']);
    expect(user.email).toBe('new@example.com');
    expect(accounts.currentUser?.email).toBe('later@example.com');
  });
});

describe('the sign-in change stream', () => {
  it('delivers the current user after subscribing, then each change of account only', async () => {
    const seen: (string | null)[] = [];
    accounts
      .authStateChanges()
      .subscribe((user: AuthUser | null) => seen.push(user?.email ?? null));
    // The current user is passed on through the asap scheduler, so nothing has arrived right after
    // subscribe returns.
    expect(seen).toEqual([]);
    await jest.advanceTimersByTimeAsync(0);
    const { user } = await accounts.createUser('pat@example.com', 'secret1');
    await accounts.signInWithPassword('pat@example.com', 'secret1');
    await accounts.signOut();
    await accounts.signOut();
    await jest.advanceTimersByTimeAsync(0);
    // Four calls make two changes: the password sign-in finds the same uid already current, and
    // the second sign-out goes from null to null.
    expect(seen).toEqual([null, user.email, null]);
  });
});

describe('sign-in links', () => {
  it('writes the link to the outbox; the link signs in and creates the account on first use', async () => {
    const created: string[] = [];
    accounts.onAccountCreated(({ email }) => created.push(email));
    const link = await linkFor('new@example.com');
    expect(accounts.sentEmails).toEqual([{ email: 'new@example.com', link, sentAt: Date.now() }]);
    expect(link.startsWith('https://links.example.com/')).toBe(true);
    expect(accounts.isSignInLink(link)).toBe(true);

    const { user } = await accounts.signInWithLink('new@example.com', link);
    expect(user).toMatchObject({ email: 'new@example.com', emailVerified: true });
    expect(created).toEqual(['new@example.com']);
    expect(accounts.currentUid()).toBe(user.uid);
  });

  it('signs an existing password account in by link', async () => {
    const { uid } = accounts.createDemoAccount('pat@example.com', 'secret1');
    const { user } = await accounts.signInWithLink(
      'pat@example.com',
      await linkFor('pat@example.com'),
    );
    expect(user.uid).toBe(uid);
  });

  // A sign-in link needs both mode=signIn and an oobCode: the first has neither, the second lacks
  // the code, the third the mode.
  it.each([
    'https://links.example.com/',
    'https://links.example.com/?mode=signIn',
    'https://x/?oobCode=abc',
  ])('does not take %p for a sign-in link', (link) => {
    expect(accounts.isSignInLink(link)).toBe(false);
  });

  it('refuses a used, an unknown, a mismatched and an expired link', async () => {
    const used = await linkFor('pat@example.com');
    await accounts.signInWithLink('pat@example.com', used);
    expect(await codeOf(accounts.signInWithLink('pat@example.com', used))).toBe(
      'invalid-action-code',
    );
    expect(
      await codeOf(
        accounts.signInWithLink('pat@example.com', used.replace(/oobCode=\w+/, 'oobCode=x')),
      ),
    ).toBe('invalid-action-code');
    const other = await linkFor('pat@example.com');
    // The address is compared before the link is removed, so this refusal leaves it pending for
    // the expiry check below.
    expect(await codeOf(accounts.signInWithLink('eve@example.com', other))).toBe('invalid-email');
    // Moves the clock to exactly expiresAt, which already counts as expired since the comparison
    // is >=.
    jest.setSystemTime(Date.now() + lifetimeMs);
    expect(await codeOf(accounts.signInWithLink('pat@example.com', other))).toBe(
      'expired-action-code',
    );
  });

  it('refuses to send to a malformed address', async () => {
    expect(await codeOf(accounts.sendSignInLink('pat', settings))).toBe('invalid-email');
    expect(accounts.sentEmails).toEqual([]);
  });
});
