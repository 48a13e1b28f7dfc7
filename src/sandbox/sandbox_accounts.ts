import { bytesToHex } from '@noble/hashes/utils.js';
import { BehaviorSubject, Observable, Subject, asapScheduler, observeOn } from 'rxjs';

import { isPlainObject } from '#/core/plain_object';
import type { AuthCredential, AuthService, AuthUser, SignInLinkSettings } from '#/platform/ports';
import { AuthError } from '#/platform/ports';

import { pbkdf2Functions, sha2Functions } from './sandbox_crypto';
import { keptWhole } from './sandbox_persistence';
import type { SavedPart } from './sandbox_persistence';

/** A sign-in email the sandbox "sent"; the outbox overlay shows it and can open its link. */
export interface SentEmail {
  readonly email: string;
  readonly link: string;
  readonly sentAt: number;
}

export interface CreatedAccount {
  readonly uid: string;
  readonly email: string;
}

interface Account {
  readonly uid: string;
  readonly email: string;
  /** Its own salt, so equal passwords never look alike. */
  readonly salt: string;
  /** No password is kept, only this hash; none for an account made by a sign-in link. */
  passwordHash: string | null;
  emailVerified: boolean;
  /**
   * The demo patient's password comes from the build's settings at every start; its hash is
   * never saved, so stored data never holds the demo login.
   */
  demo: boolean;
}

interface PendingLink {
  readonly email: string;
  readonly expiresAt: number;
}

export interface SandboxAccountsOptions {
  /** How long a sign-in link stays usable. */
  readonly linkLifetimeMs?: number;
}

const minimumPasswordLength = 6;
/** Few rounds, as the sandbox only keeps stored passwords from reading as they are. */
const PASSWORD_HASH_ROUNDS = 1024;
const defaultLinkLifetimeMs = 6 * 60 * 60 * 1000;
const emailPattern = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

class SandboxUser implements AuthUser {
  readonly displayName = null;
  readonly photoURL = null;

  constructor(
    readonly uid: string,
    readonly email: string,
    readonly emailVerified: boolean,
  ) {
    Object.freeze(this);
  }
}

function fail(code: string, message: string): never {
  throw new AuthError(code, message);
}

function randomId(length: number): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
  let id = '';
  for (let i = 0; i < length; i++) id += alphabet[Math.floor(Math.random() * alphabet.length)];
  return id;
}

function hashPassword(salt: string, password: string): string {
  const { pbkdf2 } = pbkdf2Functions();
  const { sha256 } = sha2Functions();
  return bytesToHex(pbkdf2(sha256, password, salt, { c: PASSWORD_HASH_ROUNDS, dkLen: 32 }));
}

function normalised(email: string): string {
  return email.trim().toLowerCase();
}

function queryParameter(link: string, name: string): string | null {
  const match = new RegExp(`[?&]${name}=([^&#]*)`).exec(link);
  return match ? decodeURIComponent(match[1]) : null;
}

/**
 * Password and email-link accounts of the sandbox, answering with the codes the real service
 * gives (with email-enumeration protection on). Sign-in links go to an outbox instead of a mailbox.
 */
export class SandboxAccounts implements AuthService {
  private readonly accounts = new Map<string, Account>();
  private readonly pendingLinks = new Map<string, PendingLink>();
  private current: AuthUser | null = null;
  private readonly userChanges = new Subject<AuthUser | null>();
  private readonly sent = new BehaviorSubject<readonly SentEmail[]>([]);
  private readonly createdListeners = new Set<(account: CreatedAccount) => void>();
  private readonly linkLifetimeMs: number;
  private readonly changeListeners = new Set<() => void>();

  /** Accounts, pending sign-in links, the outbox and who is signed in, kept across reloads. */
  readonly saved: SavedPart = keptWhole({
    save: () => this.saveState(),
    read: (saved) => this.readSavedState(saved),
    watch: (changed) => {
      this.changeListeners.add(changed);
      return () => this.changeListeners.delete(changed);
    },
  });

  /** Every sign-in email sent so far, oldest first. */
  readonly outbox: Observable<readonly SentEmail[]> = this.sent.asObservable();

  constructor(options: SandboxAccountsOptions = {}) {
    this.linkLifetimeMs = options.linkLifetimeMs ?? defaultLinkLifetimeMs;
  }

  authStateChanges(): Observable<AuthUser | null> {
    // Like the real service, the first value arrives after subscribing, not during it.
    return new Observable<AuthUser | null>((subscriber) => {
      subscriber.next(this.current);
      return this.userChanges.subscribe(subscriber);
    }).pipe(observeOn(asapScheduler));
  }

  get currentUser(): AuthUser | null {
    return this.current;
  }

  currentUid(): string | null {
    return this.current?.uid ?? null;
  }

  onAccountCreated(listener: (account: CreatedAccount) => void): () => void {
    this.createdListeners.add(listener);
    return () => this.createdListeners.delete(listener);
  }

  get sentEmails(): readonly SentEmail[] {
    return this.sent.value;
  }

  async createUser(email: string, password: string): Promise<AuthCredential> {
    const user = this.userOf(this.register(email, password));
    this.changeUser(user);
    return { user };
  }

  /**
   * The seeded demo patient: created like any account, but left signed out. Kept from an earlier
   * start, it stays the same account and takes this password.
   */
  createDemoAccount(email: string, password: string): CreatedAccount {
    const kept = this.accounts.get(normalised(email));
    const account = kept ?? this.register(email, password);
    account.demo = true;
    if (kept) account.passwordHash = hashPassword(account.salt, password);
    return { uid: account.uid, email: account.email };
  }

  /** Every account, as the backend learns of them. */
  get knownAccounts(): readonly CreatedAccount[] {
    return [...this.accounts.values()].map(({ uid, email }) => ({ uid, email }));
  }

  async signInWithPassword(email: string, password: string): Promise<AuthCredential> {
    checkEmail(email);
    if (password === '') fail('missing-password', 'Missing password.');
    const account = this.accounts.get(normalised(email));
    if (!account?.passwordHash || account.passwordHash !== hashPassword(account.salt, password)) {
      fail('invalid-credential', 'The supplied auth credential is incorrect.');
    }
    const user = this.userOf(account);
    this.changeUser(user);
    return { user };
  }

  async sendSignInLink(email: string, settings: SignInLinkSettings): Promise<void> {
    checkEmail(email);
    const code = randomId(48);
    this.pendingLinks.set(code, {
      email: normalised(email),
      expiresAt: Date.now() + this.linkLifetimeMs,
    });
    const origin =
      /^https?:\/\/[^/?#]+/.exec(settings.continueUrl)?.[0] ?? 'https://sandbox.invalid';
    const link =
      `${origin}/__/auth/action?mode=signIn&oobCode=${code}` +
      `&continueUrl=${encodeURIComponent(settings.continueUrl)}&lang=en`;
    this.sent.next([...this.sent.value, { email: email.trim(), link, sentAt: Date.now() }]);
    this.changedState();
  }

  isSignInLink(link: string): boolean {
    return queryParameter(link, 'mode') === 'signIn' && queryParameter(link, 'oobCode') !== null;
  }

  async signInWithLink(email: string, link: string): Promise<AuthCredential> {
    checkEmail(email);
    const code = queryParameter(link, 'oobCode');
    const pending = code === null ? undefined : this.pendingLinks.get(code);
    if (code === null || !pending) fail('invalid-action-code', 'The action code is invalid.');
    if (Date.now() >= pending.expiresAt) {
      this.pendingLinks.delete(code);
      fail('expired-action-code', 'The action code has expired.');
    }
    if (pending.email !== normalised(email)) {
      fail('invalid-email', 'The email provided does not match the sign-in email address.');
    }
    this.pendingLinks.delete(code);
    // The first link sign-in of an address creates its account, as the real service does.
    const account = this.accounts.get(pending.email) ?? this.register(email, null);
    account.emailVerified = true;
    this.changedState();
    const user = this.userOf(account);
    this.changeUser(user);
    return { user };
  }

  async signOut(): Promise<void> {
    this.changeUser(null);
  }

  /** What the backend does when a patient deletes the account: it is gone, and signed out. */
  deleteAccount(uid: string): void {
    for (const [key, account] of this.accounts) {
      if (account.uid === uid) this.accounts.delete(key);
    }
    this.changedState();
    if (this.current?.uid === uid) this.changeUser(null);
  }

  /** Unknown addresses succeed silently, so the answer tells nobody which addresses have accounts. */
  async sendPasswordResetEmail(email: string): Promise<void> {
    checkEmail(email);
  }

  private register(email: string, password: string | null): Account {
    checkEmail(email);
    const key = normalised(email);
    if (password === '') fail('missing-password', 'Missing password.');
    if (this.accounts.has(key))
      fail('email-already-in-use', 'The email address is already in use by another account.');
    if (password !== null && password.length < minimumPasswordLength) {
      fail('weak-password', 'Password should be at least 6 characters.');
    }
    const uid = randomId(28);
    const salt = randomId(16);
    const account: Account = {
      uid,
      email: key,
      salt,
      passwordHash: password === null ? null : hashPassword(salt, password),
      emailVerified: false,
      demo: false,
    };
    this.accounts.set(key, account);
    this.changedState();
    for (const listener of [...this.createdListeners]) listener({ uid, email: key });
    return account;
  }

  /** Listeners hear of a change of account only, as with the real service. */
  private changeUser(user: AuthUser | null): void {
    const changed = this.current?.uid !== user?.uid;
    this.current = user;
    if (changed) {
      this.changedState();
      this.userChanges.next(user);
    }
  }

  private changedState(): void {
    for (const listener of [...this.changeListeners]) listener();
  }

  private saveState() {
    return {
      accounts: [...this.accounts.values()].map((account) => ({
        ...account,
        passwordHash: account.demo ? null : account.passwordHash,
      })),
      pendingLinks: [...this.pendingLinks].map(([code, link]) => ({ code, ...link })),
      outbox: this.sent.value,
      signedIn: this.current?.uid ?? null,
    };
  }

  private readSavedState(saved: unknown): () => void {
    if (!isPlainObject(saved)) throw new TypeError('not a map');
    const { accounts, pendingLinks, outbox, signedIn } = saved;
    if (!Array.isArray(accounts) || !Array.isArray(pendingLinks) || !Array.isArray(outbox)) {
      throw new TypeError('accounts, pending links and outbox are lists');
    }
    const read = new Map(accounts.map(readAccount).map((account) => [account.email, account]));
    const links = new Map(pendingLinks.map(readPendingLink));
    const sent = outbox.map(readSentEmail);
    if (signedIn !== null && typeof signedIn !== 'string') throw new TypeError('bad session');
    const session = [...read.values()].find((account) => account.uid === signedIn);
    return () => {
      this.accounts.clear();
      for (const [key, account] of read) this.accounts.set(key, account);
      this.pendingLinks.clear();
      for (const [code, link] of links) this.pendingLinks.set(code, link);
      this.sent.next(sent);
      this.current = session ? this.userOf(session) : null;
    };
  }

  private userOf(account: Account): AuthUser {
    return new SandboxUser(account.uid, account.email, account.emailVerified);
  }
}

function readAccount(saved: unknown): Account {
  if (!isPlainObject(saved)) throw new TypeError('an account is a map');
  const { uid, email, salt, passwordHash, emailVerified } = saved;
  if (typeof uid !== 'string' || typeof email !== 'string' || typeof salt !== 'string') {
    throw new TypeError('an account has a uid, an email and a salt');
  }
  if (passwordHash !== null && typeof passwordHash !== 'string') throw new TypeError('bad hash');
  if (typeof emailVerified !== 'boolean') throw new TypeError('bad verification flag');
  return { uid, email, salt, passwordHash, emailVerified, demo: false };
}

function readPendingLink(saved: unknown): [string, PendingLink] {
  if (!isPlainObject(saved)) throw new TypeError('a pending link is a map');
  const { code, email, expiresAt } = saved;
  if (typeof code !== 'string' || typeof email !== 'string' || typeof expiresAt !== 'number') {
    throw new TypeError('a pending link has a code, an email and an expiry');
  }
  return [code, { email, expiresAt }];
}

function readSentEmail(saved: unknown): SentEmail {
  if (!isPlainObject(saved)) throw new TypeError('a sent email is a map');
  const { email, link, sentAt } = saved;
  if (typeof email !== 'string' || typeof link !== 'string' || typeof sentAt !== 'number') {
    throw new TypeError('a sent email has an address, a link and a time');
  }
  return { email, link, sentAt };
}

function checkEmail(email: string): void {
  if (!emailPattern.test(email.trim()))
    fail('invalid-email', 'The email address is badly formatted.');
}
