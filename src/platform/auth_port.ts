import type { Observable } from 'rxjs';

/** The authentication service's record of a signed-in user. */
export interface AuthUser {
  readonly uid: string;
  readonly email: string | null;
  readonly displayName: string | null;
  readonly photoURL: string | null;
  readonly emailVerified: boolean;
}

export interface AuthCredential {
  readonly user: AuthUser;
}

/** What travels with a sign-in link request: where the link leads and which app may open it. */
export interface SignInLinkSettings {
  readonly continueUrl: string;
  readonly handleCodeInApp: boolean;
  readonly androidPackageName: string;
  readonly androidInstallApp: boolean;
  readonly androidMinimumVersion: string;
  readonly iosBundleId: string;
}

/** The service's own failure; `code` as the service gives it, without prefix ("email-already-in-use"). */
export class AuthError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'AuthError';
  }
}

export interface AuthService {
  /** The signed-in user (or null) to each new subscriber first, then a value at every sign-in and sign-out. */
  authStateChanges(): Observable<AuthUser | null>;
  readonly currentUser: AuthUser | null;
  /** Creates an account and leaves it signed in. */
  createUser(email: string, password: string): Promise<AuthCredential>;
  signInWithPassword(email: string, password: string): Promise<AuthCredential>;
  sendSignInLink(email: string, settings: SignInLinkSettings): Promise<void>;
  isSignInLink(link: string): boolean;
  signInWithLink(email: string, link: string): Promise<AuthCredential>;
  signOut(): Promise<void>;
  sendPasswordResetEmail(email: string): Promise<void>;
}
