import type { FirebaseApp } from 'firebase/app';
import type { Auth } from 'firebase/auth';

/** The shape both platform variants of `auth_client` are checked against. */
export type AuthClient = (app: FirebaseApp) => Auth;
