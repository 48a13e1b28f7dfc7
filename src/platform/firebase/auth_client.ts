import type { FirebaseApp } from 'firebase/app';
import { getAuth, type Auth } from 'firebase/auth';

/** The browser keeps the session in its own storage; `getAuth` picks it. */
export function authClient(app: FirebaseApp): Auth {
  return getAuth(app);
}
