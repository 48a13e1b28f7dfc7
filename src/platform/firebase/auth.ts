/*
 * Wraps a Firebase Auth instance in the app's port. Calls that return a promise run inside
 * translating, and the sign-in change stream passes its errors through the same translation, so
 * callers see AuthError with a bare code. Sign-in results are cut down to the user. The session
 * lives in the Auth instance passed in, not in this class.
 */
import { FirebaseError } from 'firebase/app';
import {
  createUserWithEmailAndPassword,
  isSignInWithEmailLink,
  onAuthStateChanged,
  sendPasswordResetEmail,
  sendSignInLinkToEmail,
  signInWithEmailAndPassword,
  signInWithEmailLink,
  signOut,
} from 'firebase/auth';
import type { ActionCodeSettings, Auth, UserCredential } from 'firebase/auth';
import { Observable } from 'rxjs';

import type { AuthCredential, AuthService, AuthUser, SignInLinkSettings } from '#/platform/ports';
import { AuthError } from '#/platform/ports';

const codePrefix = 'auth/';

/** The service's codes without their "auth/" prefix; anything else passes unchanged. */
function translated(error: unknown): unknown {
  if (error instanceof FirebaseError && error.code.startsWith(codePrefix)) {
    // For example, auth/wrong-password becomes wrong-password, with the message kept.
    return new AuthError(error.code.slice(codePrefix.length), error.message);
  }
  return error;
}

async function translating<T>(call: () => Promise<T>): Promise<T> {
  try {
    // The await is needed: returning the bare promise would let its rejection pass by the catch
    // untranslated.
    return await call();
  } catch (error) {
    throw translated(error);
  }
}

function actionCodeSettings(settings: SignInLinkSettings): ActionCodeSettings {
  return {
    url: settings.continueUrl,
    handleCodeInApp: settings.handleCodeInApp,
    android: {
      packageName: settings.androidPackageName,
      installApp: settings.androidInstallApp,
      minimumVersion: settings.androidMinimumVersion,
    },
    iOS: { bundleId: settings.iosBundleId },
  };
}

function credential(result: UserCredential): AuthCredential {
  return { user: result.user };
}

/** Firebase Authentication behind the app's port; its `User` records are handed out as they are. */
export class FirebaseAuthService implements AuthService {
  constructor(private readonly auth: Auth) {}

  authStateChanges(): Observable<AuthUser | null> {
    // Each subscription registers its own listener, which first reports the current user or null.
    // The function Firebase returns removes that listener on unsubscribe.
    return new Observable<AuthUser | null>((subscriber) =>
      onAuthStateChanged(
        this.auth,
        (user) => subscriber.next(user),
        (error) => subscriber.error(translated(error)),
      ),
    );
  }

  get currentUser(): AuthUser | null {
    return this.auth.currentUser;
  }

  createUser(email: string, password: string): Promise<AuthCredential> {
    return translating(async () =>
      credential(await createUserWithEmailAndPassword(this.auth, email, password)),
    );
  }

  signInWithPassword(email: string, password: string): Promise<AuthCredential> {
    return translating(async () =>
      credential(await signInWithEmailAndPassword(this.auth, email, password)),
    );
  }

  sendSignInLink(email: string, settings: SignInLinkSettings): Promise<void> {
    return translating(() => sendSignInLinkToEmail(this.auth, email, actionCodeSettings(settings)));
  }

  /**
   * Only parses the link, without a request, so it answers at once and needs no translation.
   */
  isSignInLink(link: string): boolean {
    return isSignInWithEmailLink(this.auth, link);
  }

  signInWithLink(email: string, link: string): Promise<AuthCredential> {
    return translating(async () => credential(await signInWithEmailLink(this.auth, email, link)));
  }

  signOut(): Promise<void> {
    // The bare name is the imported Firebase function, not this method, so there is no recursion;
    // the password reset below works the same way.
    return translating(() => signOut(this.auth));
  }

  sendPasswordResetEmail(email: string): Promise<void> {
    return translating(() => sendPasswordResetEmail(this.auth, email));
  }
}
