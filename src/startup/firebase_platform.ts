/*
 * Builds a `Platform` from the adapters for Firebase, Bluetooth, permissions and payments. The
 * device-side objects exist as soon as `firebasePlatform` returns, while the Firebase clients are
 * made later, when `initializeCloud` is called with the options to use. The settings supply the
 * cloud options and decide whether there is a Redis socket factory at all.
 */
import { initializeApp } from 'firebase/app';
import { getFirestore } from 'firebase/firestore';

import { BlePlxClient } from '#/platform/ble_plx/ble_plx_client';
import { FirebaseAuthService } from '#/platform/firebase/auth';
import { authClient } from '#/platform/firebase/auth_client';
import { FirebaseDocumentDatabase } from '#/platform/firebase/documents';
import { FirebaseCloudFunctions } from '#/platform/firebase/functions';
import { appStateLifecycle } from '#/platform/lifecycle/app_state_lifecycle';
import { screenOrientation } from '#/platform/lifecycle/screen_orientation';
import { ExpoLinkService } from '#/platform/linking/links';
import { ReactNativePermissionService } from '#/platform/permissions/react_native_permissions';
import { createRedisSocketFactory } from '#/platform/sockets/redis_socket_factory';
import { StripePaymentSdk } from '#/platform/stripe/stripe_payment_sdk';

import type { Platform } from './platform';
import type { Settings } from './settings';

/** Production: the Firebase project of the settings, the phone's Bluetooth and the payment SDK. */
export function firebasePlatform(settings: Settings): Platform {
  return {
    cloudOptions: { ...settings.cloud },
    paymentSdk: new StripePaymentSdk(),
    bleClient: new BlePlxClient(),
    permissions: new ReactNativePermissionService(),
    lifecycle: appStateLifecycle,
    orientation: screenOrientation,
    redisSockets: settings.redis ? createRedisSocketFactory(settings.redis) : undefined,
    async initializeCloud(options) {
      // The auth, documents and functions adapters must share this one app: Firebase ties the
      // signed-in user to the app, so requests made through another app would not carry that
      // sign-in.
      const app = initializeApp(options);
      return {
        auth: new FirebaseAuthService(authClient(app)),
        links: new ExpoLinkService(),
        documents: new FirebaseDocumentDatabase(getFirestore(app)),
        functions: new FirebaseCloudFunctions(app),
      };
    },
    laterViews: () => import('./later_screens'),
    overlays: [],
  };
}
