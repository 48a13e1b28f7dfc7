import AsyncStorage from '@react-native-async-storage/async-storage';
import * as firebaseAuth from 'firebase/auth';
import type { Persistence } from 'firebase/auth';

import type { AuthClient } from './variant_types';

// Only the React Native build of the SDK has this export, and the shared typings lack it.
const { getReactNativePersistence } = firebaseAuth as unknown as {
  getReactNativePersistence(storage: typeof AsyncStorage): Persistence;
};

/**
 * On the phone the session must be kept in AsyncStorage: plain `getAuth` falls back to memory and
 * signs the patient out at every start. A reload that already initialised auth gets the same one.
 */
export const authClient: AuthClient = (app) => {
  try {
    return firebaseAuth.initializeAuth(app, {
      persistence: getReactNativePersistence(AsyncStorage),
    });
  } catch (error) {
    if ((error as { code?: unknown }).code === 'auth/already-initialized')
      return firebaseAuth.getAuth(app);
    throw error;
  }
};
