import { initializeApp } from 'firebase/app';
import { connectAuthEmulator } from 'firebase/auth';
import { connectFirestoreEmulator, getFirestore } from 'firebase/firestore';
import { connectFunctionsEmulator, getFunctions } from 'firebase/functions';
import type { ComponentType } from 'react';

import { log } from '#/core/log';
import { FirebaseAuthService } from '#/platform/firebase/auth';
import { authClient } from '#/platform/firebase/auth_client';
import { FirebaseDocumentDatabase } from '#/platform/firebase/documents';
import { FirebaseCloudFunctions, FUNCTIONS_REGION } from '#/platform/firebase/functions';
import { appStateLifecycle } from '#/platform/lifecycle/app_state_lifecycle';
import { screenOrientation } from '#/platform/lifecycle/screen_orientation';
import { ExpoLinkService } from '#/platform/linking/links';
import type { CloudFunctions } from '#/platform/ports';
import { SimulatedBleClient } from '#/sandbox/simulated_ble_client';
import { SimulatedHeadset } from '#/sandbox/simulated_headset';
import { SimulatedPaymentSheet } from '#/sandbox/simulated_payment_sheet';
import type { PaymentIntentSettlement } from '#/sandbox/simulated_payment_sheet';
import { SimulatedPermissions } from '#/sandbox/simulated_permissions';

import { lazyScreen } from './lazy_screen';
import type { Platform } from './platform';
import type { Settings } from './settings';

/** Where the emulators listen, as the test run hands them to the page before the app starts. */
interface EmulatorHosts {
  readonly auth: string;
  readonly firestore: string;
  readonly functions: string;
}

/** What a browser journey reaches in the page: the device side and the app's cloud clients. */
export interface EmulatorBuildWorld {
  readonly headset: SimulatedHeadset;
  readonly bleClient: SimulatedBleClient;
  readonly permissions: SimulatedPermissions;
  readonly paymentSheet: SimulatedPaymentSheet;
  documents?: FirebaseDocumentDatabase;
}

type EmulatorGlobals = { lumetraEmulatorHosts?: EmulatorHosts; lumetraEmulatorBuild?: object };

function hostAndPort(address: string): [string, number] {
  const [host, port] = address.split(':');
  return [host, Number(port)];
}

/**
 * The payment provider of the test functions: the card payment methods it knows by fixed test
 * ids, and its report on an intent, sent to the functions as the provider's notification would be.
 */
function testProvider(functions: () => CloudFunctions | undefined): PaymentIntentSettlement {
  return {
    createPaymentMethod: (outcome) =>
      outcome === 'declined' ? 'pm_card_chargeDeclined' : 'pm_card_visa',
    settlePaymentIntent: (clientSecret, outcome) => {
      functions()
        ?.call('testProvider-settlePaymentIntent', { clientSecret, outcome })
        .catch((error: unknown) => log(`Cloud emulators: settling failed: ${String(error)}`));
    },
  };
}

/**
 * A test build only: the Firebase adapters for accounts, documents and functions, connected to
 * the emulators of the test run, with the simulated headset, Bluetooth client, permissions and
 * payment sheet, since the device side cannot be real in a browser. A patient's build never
 * carries this module (platform_for_build.ts picks it only for a build made for the emulators).
 */
export function emulatorPlatform(settings: Settings): Platform {
  const globals = globalThis as EmulatorGlobals;
  const headset = new SimulatedHeadset({
    id: 'C0:FF:EE:00:00:42',
    name: 'LU3-0042',
    handshake: 'LUMETRA 42',
  });
  let functions: CloudFunctions | undefined;
  const world: EmulatorBuildWorld = {
    headset,
    bleClient: new SimulatedBleClient({ headsets: [headset] }),
    permissions: new SimulatedPermissions(),
    paymentSheet: new SimulatedPaymentSheet(testProvider(() => functions)),
  };
  globals.lumetraEmulatorBuild = world;
  const overlays: ComponentType[] = [
    lazyScreen(() =>
      import('./emulator_later_views').then(
        ({ SimulatedPaymentSheetOverlay }) =>
          function EmulatorPaymentSheet() {
            return <SimulatedPaymentSheetOverlay sheet={world.paymentSheet} />;
          },
      ),
    ),
  ];
  return {
    cloudOptions: { ...settings.cloud },
    paymentSdk: world.paymentSheet,
    bleClient: world.bleClient,
    permissions: world.permissions,
    lifecycle: appStateLifecycle,
    orientation: screenOrientation,
    async initializeCloud(options) {
      const hosts = globals.lumetraEmulatorHosts;
      if (!hosts) throw new Error('Cloud emulators: the page was given no emulator addresses');
      log(`Cloud emulators: ${hosts.auth}, ${hosts.firestore}, ${hosts.functions}`);
      const app = initializeApp(options);
      const auth = authClient(app);
      connectAuthEmulator(auth, `http://${hosts.auth}`, { disableWarnings: true });
      const firestore = getFirestore(app);
      connectFirestoreEmulator(firestore, ...hostAndPort(hosts.firestore));
      const callables = getFunctions(app, FUNCTIONS_REGION);
      connectFunctionsEmulator(callables, ...hostAndPort(hosts.functions));
      functions = new FirebaseCloudFunctions(app, callables);
      world.documents = new FirebaseDocumentDatabase(firestore);
      return {
        auth: new FirebaseAuthService(auth),
        links: new ExpoLinkService(),
        documents: world.documents,
        functions,
      };
    },
    laterViews: () => import('./emulator_later_views'),
    overlays,
  };
}
