/*
 * Exercises the Firebase sign-in adapter against a running Auth emulator, through the same client
 * the web build uses. One app and one service are shared by the tests, so the session and the
 * accounts carry over unless reset; the hook before each test signs out and removes this suite's
 * accounts. Failures are compared by the code the adapter gives, and sign-in links are fetched
 * from the emulator, since no mail is delivered.
 */
import { deleteApp, initializeApp } from 'firebase/app';
import type { FirebaseApp } from 'firebase/app';
import { connectAuthEmulator } from 'firebase/auth';
import { firstValueFrom, filter } from 'rxjs';

import { AuthRepository } from '#/accounts/auth_repository';
import { EmailLinkSettings } from '#/accounts/email_link_settings';
import type { AuthUser, CloudFunctions, DocumentDatabase } from '#/platform/ports';
import { AuthError } from '#/platform/ports';

import { FirebaseAuthService } from './auth';
import { authClient } from './auth_client.web';

const host = process.env.FIREBASE_AUTH_EMULATOR_HOST ?? '';
const project = process.env.FIREBASE_AUTH_EMULATOR_PROJECT ?? '';
const settings = new EmailLinkSettings({
  androidPackageName: 'com.example.lumetra',
  iosBundleId: 'com.example.lumetra',
  linkDomain: 'links.example.com',
});

/**
 * The addresses this suite signs up. The emulator serves other suites and the cloud journeys at
 * the same time, in the one project the client reaches, so only these accounts are removed.
 */
const SUITE_ADDRESSES = ['pat', 'new', 'who', 'link', 'other'].map((name) => `${name}@example.com`);

/**
 * Looks up which of the suite's addresses are registered and deletes those accounts by id. A new
 * address used in a test must also go into the list above, or its account stays behind and the
 * next run finds it taken.
 */
async function deleteSuiteAccounts(): Promise<void> {
  // The emulator accepts this fixed token as administrator, which lets the requests act on
  // accounts without being signed in as them.
  const admin = { Authorization: 'Bearer owner', 'Content-Type': 'application/json' };
  const accounts = `http://${host}/identitytoolkit.googleapis.com/v1/projects/${project}/accounts`;
  const lookup = await fetch(`${accounts}:lookup`, {
    method: 'POST',
    headers: admin,
    body: JSON.stringify({ email: SUITE_ADDRESSES }),
  });
  // The reply may leave out the users field when no address matches, so a missing list is taken as
  // empty.
  const { users = [] } = (await lookup.json()) as { users?: { localId: string }[] };
  for (const { localId } of users) {
    await fetch(`${accounts}:delete`, {
      method: 'POST',
      headers: admin,
      body: JSON.stringify({ localId }),
    });
  }
}

let app: FirebaseApp;
let service: FirebaseAuthService;

beforeAll(() => {
  // The app has its own name, which keeps it apart from a default app, and afterAll deletes it.
  app = initializeApp({ apiKey: 'demo-key', projectId: project }, 'auth-emulator-test');
  const auth = authClient(app);
  // This has to come before the first sign-in call on the instance; Firebase refuses to switch to
  // the emulator once the instance has been used for requests.
  connectAuthEmulator(auth, `http://${host}`, { disableWarnings: true });
  service = new FirebaseAuthService(auth);
});

afterAll(() => deleteApp(app));

beforeEach(async () => {
  // Signing out first keeps the client from holding a session of an account that is about to be
  // deleted.
  await service.signOut();
  await deleteSuiteAccounts();
});

/**
 * Turns a rejection into its code. A call that succeeds yields undefined, which fails the instance
 * check, so an unexpected success cannot go unnoticed.
 */
async function failureCode(call: Promise<unknown>): Promise<string> {
  const error = await call.then(
    () => undefined,
    (thrown: unknown) => thrown,
  );
  expect(error).toBeInstanceOf(AuthError);
  return (error as AuthError).code;
}

async function sentLink(email: string): Promise<string> {
  const response = await fetch(`http://${host}/emulator/v1/projects/${project}/oobCodes`);
  const { oobCodes } = (await response.json()) as {
    oobCodes: { email: string; requestType: string; oobLink: string }[];
  };
  // The emulator lists codes for other addresses and purposes too, and may still hold links from
  // earlier tests. The last match is taken as the newest; with no match the property access throws
  // and the test fails.
  const sent = oobCodes.filter(
    (code) => code.email === email && code.requestType === 'EMAIL_SIGNIN',
  );
  return sent[sent.length - 1].oobLink;
}

/**
 * Waits for the stream to report this uid, passing over null and other users. If the user never
 * appears, the test ends by its time-out.
 */
const signedIn = (uid: string) =>
  firstValueFrom(
    service.authStateChanges().pipe(filter((user): user is AuthUser => user?.uid === uid)),
  );

describe('accounts', () => {
  it('creates an account and leaves it signed in', async () => {
    const { user } = await service.createUser('pat@example.com', 'secret1');
    expect(user.email).toBe('pat@example.com');
    expect(service.currentUser?.uid).toBe(user.uid);
    await expect(signedIn(user.uid)).resolves.toMatchObject({ email: 'pat@example.com' });
  });

  // The first address is registered before every row, but only the first row collides with it. The
  // password 12345 has five characters, one below Firebase's minimum of six.
  it.each([
    ['an address already registered', 'pat@example.com', 'secret1', 'email-already-in-use'],
    ['a short password', 'new@example.com', '12345', 'weak-password'],
    ['a malformed address', 'not-an-email', 'secret1', 'invalid-email'],
  ])('refuses %s with its code, without the prefix', async (_case, email, password, code) => {
    await service.createUser('pat@example.com', 'secret1');
    await service.signOut();
    expect(await failureCode(service.createUser(email, password))).toBe(code);
  });

  // The repository chooses its message by the bare code, so this fails if the adapter lets the
  // prefix through or changes a code.
  it('gives the repository codes it maps to the patient messages', async () => {
    const repository = new AuthRepository(service, {} as CloudFunctions, {} as DocumentDatabase);
    await repository.signUp('pat@example.com', 'secret1');
    await expect(repository.signUp('pat@example.com', 'secret1')).rejects.toMatchObject({
      message: 'An account already exists for that email.',
    });
    await repository.signOut();
    await expect(
      repository.signInWithCredentials('pat@example.com', 'wrong-pass'),
    ).rejects.toMatchObject({
      message: 'Incorrect password, please try again.',
    });
  });
});

describe('password sign-in', () => {
  // Runs after the outer hook has removed the accounts, so the address is free again. Creating an
  // account signs it in, hence the sign-out.
  beforeEach(async () => {
    await service.createUser('pat@example.com', 'secret1');
    await service.signOut();
  });

  it('signs in and reports the user on the sign-in change stream', async () => {
    const { user } = await service.signInWithPassword('pat@example.com', 'secret1');
    expect(service.currentUser?.uid).toBe(user.uid);
    await expect(signedIn(user.uid)).resolves.toMatchObject({ email: 'pat@example.com' });
  });

  it.each([
    // The emulator runs without email-enumeration protection, so it still tells the two apart.
    ['a wrong password', 'pat@example.com', 'wrong-pass', 'wrong-password'],
    ['an unknown address', 'who@example.com', 'secret1', 'user-not-found'],
    ['a malformed address', 'pat', 'secret1', 'invalid-email'],
  ])('refuses %s', async (_case, email, password, code) => {
    expect(await failureCode(service.signInWithPassword(email, password))).toBe(code);
    // A refused attempt must leave nobody signed in.
    expect(service.currentUser).toBeNull();
  });
});

describe('sign-in links', () => {
  it('sends a link that signs in the address it went to', async () => {
    await service.sendSignInLink('link@example.com', settings);
    const link = await sentLink('link@example.com');
    // The link carries the continue URL as a query parameter, so it appears there in encoded form.
    expect(link).toContain(encodeURIComponent(settings.continueUrl));
    expect(service.isSignInLink(link)).toBe(true);

    const { user } = await service.signInWithLink('link@example.com', link);
    expect(user).toMatchObject({ email: 'link@example.com', emailVerified: true });
    expect(service.currentUser?.uid).toBe(user.uid);
  });

  it('refuses a used link and a link for another address', async () => {
    await service.sendSignInLink('link@example.com', settings);
    const link = await sentLink('link@example.com');
    // The attempt with the wrong address must not use up the link: the next sign-in with the same
    // link has to succeed, and only after that is the link refused as used.
    expect(await failureCode(service.signInWithLink('other@example.com', link))).toBe(
      'invalid-email',
    );
    await service.signInWithLink('link@example.com', link);
    await service.signOut();
    expect(await failureCode(service.signInWithLink('link@example.com', link))).toBe(
      'invalid-action-code',
    );
  });

  // The second link has the sign-in mode but no code, so the mode alone is not enough.
  it.each([
    'https://links.example.com/',
    'https://links.example.com/home?mode=signIn',
    'not a link',
  ])('does not take %p for a sign-in link', (link) => {
    expect(service.isSignInLink(link)).toBe(false);
  });
});

it('signs out and reports nobody on the sign-in change stream', async () => {
  const { user } = await service.createUser('pat@example.com', 'secret1');
  // Waits until the stream has reported the user, so the null read at the end can only come from
  // the sign-out.
  await signedIn(user.uid);
  await service.signOut();
  expect(service.currentUser).toBeNull();
  await expect(firstValueFrom(service.authStateChanges())).resolves.toBeNull();
});
