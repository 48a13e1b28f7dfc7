import { getAuth } from 'firebase/auth';

import type { AuthClient } from './variant_types';

/** The browser keeps the session in its own storage; `getAuth` picks it. */
export const authClient: AuthClient = getAuth;
