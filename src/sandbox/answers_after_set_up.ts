import { Observable } from 'rxjs';

import type { AuthService, CloudFunctions, DocumentDatabase } from '#/platform/ports';

/**
 * A stream opened at once that starts `open`'s stream only when `setUp` has settled, as a
 * listener opened before a network cloud has delivered its documents answers once it has.
 */
function openedAfter<T>(setUp: Promise<void>, open: () => Observable<T>): Observable<T> {
  return new Observable<T>((subscriber) => {
    let closed = false;
    let stop: (() => void) | undefined;
    void setUp.then(() => {
      if (!closed) {
        const subscription = open().subscribe(subscriber);
        stop = () => subscription.unsubscribe();
      }
    });
    return () => {
      closed = true;
      stop?.();
    };
  });
}

function calledAfter<A extends unknown[], R>(
  setUp: Promise<void>,
  call: (...args: A) => Promise<R>,
): (...args: A) => Promise<R> {
  return async (...args) => {
    await setUp;
    return call(...args);
  };
}

/**
 * The sandbox's accounts, documents and functions as the app reaches them: ready at once, but
 * whatever the app asks before the simulated world has been set up (its kept data read back, the
 * demo patient seeded and signed) is answered once it has, so the app never sees half a world.
 * `setUp` must settle whatever happens (a failure of the set-up is the sandbox's to log).
 */
export function answersAfterSetUp(
  setUp: Promise<void>,
  clients: { auth: AuthService; documents: DocumentDatabase; functions: CloudFunctions },
): { auth: AuthService; documents: DocumentDatabase; functions: CloudFunctions } {
  const { auth, documents, functions } = clients;
  return {
    auth: {
      authStateChanges: () => openedAfter(setUp, () => auth.authStateChanges()),
      get currentUser() {
        return auth.currentUser;
      },
      createUser: calledAfter(setUp, (email: string, password: string) =>
        auth.createUser(email, password),
      ),
      signInWithPassword: calledAfter(setUp, (email: string, password: string) =>
        auth.signInWithPassword(email, password),
      ),
      sendSignInLink: calledAfter(setUp, (email: string, settings) =>
        auth.sendSignInLink(email, settings),
      ),
      isSignInLink: (link) => auth.isSignInLink(link),
      signInWithLink: calledAfter(setUp, (email: string, link: string) =>
        auth.signInWithLink(email, link),
      ),
      signOut: calledAfter(setUp, () => auth.signOut()),
      sendPasswordResetEmail: calledAfter(setUp, (email: string) =>
        auth.sendPasswordResetEmail(email),
      ),
    },
    documents: {
      watchDocument: (path) => openedAfter(setUp, () => documents.watchDocument(path)),
      watchQuery: (collection, conditions) =>
        openedAfter(setUp, () => documents.watchQuery(collection, conditions)),
      getQuery: calledAfter(setUp, (collection: string, conditions) =>
        documents.getQuery(collection, conditions),
      ),
      updateDocument: calledAfter(setUp, (path: string, fields) =>
        documents.updateDocument(path, fields),
      ),
    },
    functions: {
      call: calledAfter(setUp, (name: string, data?: unknown) => functions.call(name, data)),
    },
  };
}
