/*
 * Turns the account service's sign-in changes, calls and errors into what the app works with:
 * AppUser values, response records and failures carrying a message. The user stream looks up the
 * document matching each signed-in uid and repeats the lookup until one exists or the query fails.
 * Most account actions await the service inside a try block and translate an AuthError by its
 * code, falling back to a general failure for anything else. The repository holds no sign-in state
 * itself and reads the current user from the service.
 */
import { Observable, concatMap } from 'rxjs';

import { log } from '#/core/log';
import { AuthError } from '#/platform/ports';
import type {
  AuthService,
  AuthUser,
  CloudFunctions,
  DocumentDatabase,
  QuerySnapshot,
  SignInLinkSettings,
} from '#/platform/ports';

import { AppUser } from './app_user';
import { SignInResponse, SignUpResponse } from './auth_responses';
import { errorText } from './error_text';
import {
  CausedFailure,
  LogInWithEmailAndPasswordFailure,
  LogOutFailure,
  SendSignInEmailLinkFailure,
  SignInWithEmailLinkFailure,
  SignUpWithEmailAndPasswordFailure,
} from './failures';

/**
 * Counted from the end of one lookup to the start of the next, so slow queries never overlap.
 */
const documentRetryMs = 1000;

export abstract class BaseAuthRepository {
  /** Who is signed in, joined with the user document; a new mapping for every call. */
  abstract user(): Observable<AppUser>;
  abstract getUser(): Promise<AuthUser | null>;
  abstract signUp(email: string, password: string): Promise<SignUpResponse>;
  abstract signInWithCredentials(email: string, password: string): Promise<SignInResponse>;
  abstract sendSignInEmail(email: string, settings: SignInLinkSettings): Promise<void>;
  /**
   * Also resolves when the link is not a sign-in link, so completion alone does not prove that
   * anyone is signed in.
   */
  abstract signInWithEmailLink(email: string, link: string): Promise<void>;
  abstract signOut(): Promise<void>;
  abstract sendPasswordResetEmail(email: string): Promise<void>;
  /**
   * Reports failure as false instead of rejecting.
   */
  abstract deleteUser(): Promise<boolean>;
}

export class AuthRepository extends BaseAuthRepository {
  static readonly kind = 'AuthRepository';

  constructor(
    private readonly auth: AuthService,
    private readonly functions: CloudFunctions,
    private readonly database: DocumentDatabase,
  ) {
    super();
  }

  /**
   * Each inner mapping has to complete before the next change is taken up. While a signed-in user
   * has no document, a later sign-out therefore waits as well.
   */
  user(): Observable<AppUser> {
    // concatMap: a sign-in change waits until the one before it has been mapped.
    return this.auth.authStateChanges().pipe(concatMap((authUser) => this.toAppUser(authUser)));
  }

  /**
   * The document wait is part of the subscription: a subscriber that leaves also ends its
   * retries, instead of leaving a query running every second for nobody.
   */
  private toAppUser(authUser: AuthUser | null): Observable<AppUser> {
    return new Observable<AppUser>((subscriber) => {
      if (authUser === null) {
        subscriber.next(AppUser.empty);
        subscriber.complete();
        return undefined;
      }
      let timer: ReturnType<typeof setTimeout> | undefined;
      // Covers a query already in flight when the subscriber leaves, which clearing the timer
      // cannot stop.
      let left = false;
      // Completing after the single value is what lets concatMap move on to the next sign-in
      // change.
      const deliver = (user: AppUser) => {
        if (left) return;
        subscriber.next(user);
        subscriber.complete();
      };
      const attempt = () => {
        this.findUserDocument(authUser.uid).then(
          (result) => {
            // Checked before scheduling, since a timer set after the teardown has run would never
            // be cleared.
            if (left) return;
            // Undefined for an empty result, which leads to another attempt. With several matches
            // the first one wins.
            const first = result.docs[0];
            if (first) {
              deliver(this.joined(authUser, first.id, first.data));
              return;
            }
            log('Trying to get user document...');
            timer = setTimeout(attempt, documentRetryMs);
          },
          (error: unknown) => {
            // A failed query is not retried: it ends the wait with the empty user, so the stream
            // itself does not error.
            log(`error: ${errorText(error)}`);
            log('error when getting fresh id token result');
            deliver(AppUser.empty);
          },
        );
      };
      attempt();
      return () => {
        left = true;
        if (timer !== undefined) clearTimeout(timer);
      };
    });
  }

  private findUserDocument(uid: string): Promise<QuerySnapshot> {
    return this.database.getQuery('user', [{ fieldPath: 'uid', value: uid }]);
  }

  /**
   * The account's null fields become undefined, the value AppUser uses for an absent field, so
   * equality does not have to tell the two apart.
   */
  private joined(authUser: AuthUser, docId: string, data: AppUser['data']): AppUser {
    return new AppUser({
      email: authUser.email ?? undefined,
      uid: authUser.uid,
      docId,
      displayName: authUser.displayName ?? undefined,
      photoUrl: authUser.photoURL ?? undefined,
      emailVerified: authUser.emailVerified,
      data,
    });
  }

  async getUser(): Promise<AuthUser | null> {
    return this.auth.currentUser;
  }

  async signUp(email: string, password: string): Promise<SignUpResponse> {
    try {
      const credential = await this.auth.createUser(email, password);
      return new SignUpResponse({ user: credential.user });
    } catch (error) {
      // An AuthError leaves here, so only errors of other kinds reach the log line below.
      if (error instanceof AuthError) throw SignUpWithEmailAndPasswordFailure.fromCode(error.code);
      log(`Unknown signing up. ${errorText(error)}`);
      throw new SignUpWithEmailAndPasswordFailure();
    }
  }

  async signInWithCredentials(email: string, password: string): Promise<SignInResponse> {
    try {
      await this.auth.signInWithPassword(email, password);
      // Read after the await, because before it currentUser would still be whoever was signed in
      // earlier.
      return new SignInResponse({ user: this.auth.currentUser });
    } catch (error) {
      if (error instanceof AuthError) throw LogInWithEmailAndPasswordFailure.fromCode(error.code);
      throw new LogInWithEmailAndPasswordFailure();
    }
  }

  async sendSignInEmail(email: string, settings: SignInLinkSettings): Promise<void> {
    try {
      await this.auth.sendSignInLink(email, settings);
      log('Successfully sent email verification');
    } catch (error) {
      // Every other code, such as too-many-requests, falls through to the default message.
      if (error instanceof AuthError && error.code === 'invalid-email') {
        throw SendSignInEmailLinkFailure.fromCode(error.code);
      }
      throw new SendSignInEmailLinkFailure();
    }
  }

  async signInWithEmailLink(email: string, link: string): Promise<void> {
    try {
      // Inside the try, so an error thrown by the link check is translated like one from the
      // sign-in.
      if (!this.auth.isSignInLink(link)) return;
      await this.auth.signInWithLink(email, link);
      log('Successfully signed in with email link!');
    } catch (error) {
      if (error instanceof AuthError) throw SignInWithEmailLinkFailure.fromCode(error.code);
      // Keeps the text of the original error: a TypeError 'offline' still reads 'TypeError:
      // offline'.
      throw new CausedFailure(error);
    }
  }

  async signOut(): Promise<void> {
    try {
      // The await keeps the rejection inside this try. Returning the promise directly would let
      // the service's error past the catch.
      await this.auth.signOut();
    } catch {
      throw new LogOutFailure();
    }
  }

  /** Failures come back as the service gave them; there is no table of reset messages. */
  async sendPasswordResetEmail(email: string): Promise<void> {
    await this.auth.sendPasswordResetEmail(email);
  }

  async deleteUser(): Promise<boolean> {
    try {
      const data = await this.functions.call('deleteUser');
      log(`delete account results: ${dataText(data)}`);
      return true;
    } catch (error) {
      // Kept exactly as the app has always written it, "occured" included.
      log(`error occured when deleting an account: ${errorText(error)}`);
      return false;
    }
  }
}

/**
 * Runs inside deleteUser's try after the function has succeeded, so an exception here would turn a
 * completed deletion into false. JSON.stringify gives undefined for undefined, hence the String
 * fallback, and throws on cycles and bigints, hence the catch.
 */
function dataText(data: unknown): string {
  if (typeof data === 'string') return data;
  try {
    return JSON.stringify(data) ?? String(data);
  } catch {
    return String(data);
  }
}
