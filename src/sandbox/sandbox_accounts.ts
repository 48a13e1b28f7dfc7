import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { BehaviorSubject, Observable, Subject, asapScheduler, observeOn } from 'rxjs';

import type { AuthCredential, AuthService, AuthUser, SignInLinkSettings } from '#/platform/ports';
import { AuthError } from '#/platform/ports';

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
  /** Salted with the uid, so equal passwords never look alike and none is kept in the clear. */
  readonly passwordHash: string | null;
  emailVerified: boolean;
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

function hashPassword(uid: string, password: string): string {
  return bytesToHex(sha256(utf8ToBytes(`${uid}:${password}`)));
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

  /** The seeded demo patient: created like any account, but left signed out. */
  createDemoAccount(email: string, password: string): CreatedAccount {
    const account = this.register(email, password);
    return { uid: account.uid, email: account.email };
  }

  async signInWithPassword(email: string, password: string): Promise<AuthCredential> {
    checkEmail(email);
    if (password === '') fail('missing-password', 'Missing password.');
    const account = this.accounts.get(normalised(email));
    if (!account?.passwordHash || account.passwordHash !== hashPassword(account.uid, password)) {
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
    const account: Account = {
      uid,
      email: key,
      passwordHash: password === null ? null : hashPassword(uid, password),
      emailVerified: false,
    };
    this.accounts.set(key, account);
    for (const listener of [...this.createdListeners]) listener({ uid, email: key });
    return account;
  }

  /** Listeners hear of a change of account only, as with the real service. */
  private changeUser(user: AuthUser | null): void {
    const changed = this.current?.uid !== user?.uid;
    this.current = user;
    if (changed) this.userChanges.next(user);
  }

  private userOf(account: Account): AuthUser {
    return new SandboxUser(account.uid, account.email, account.emailVerified);
  }
}

function checkEmail(email: string): void {
  if (!emailPattern.test(email.trim()))
    fail('invalid-email', 'The email address is badly formatted.');
}
