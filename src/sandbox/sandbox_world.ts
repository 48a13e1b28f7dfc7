import { log } from '#/core/log';
import type { KeyValueStorage } from '#/platform/ports';

import { SandboxAccounts } from './sandbox_accounts';
import { SandboxBackend } from './sandbox_backend';
import { SandboxCloud } from './sandbox_cloud';
import { SandboxPersistence } from './sandbox_persistence';
import { seedDemoPatient } from './seed_data';
import { SimulatedBleClient } from './simulated_ble_client';
import { SimulatedHeadset } from './simulated_headset';
import { SimulatedPaymentSheet } from './simulated_payment_sheet';
import { SimulatedPermissions } from './simulated_permissions';

/** The handshake the demo patient's headset advertises and its device document expects. */
const DEMO_HANDSHAKE = 'LUMETRA 42';

/** What a developer (or a browser journey) can reach in a sandbox build to change the world. */
export interface SandboxWorld {
  readonly accounts: SandboxAccounts;
  readonly cloud: SandboxCloud;
  readonly backend: SandboxBackend;
  readonly bleClient: SimulatedBleClient;
  readonly headset: SimulatedHeadset;
  readonly permissions: SimulatedPermissions;
  readonly paymentSheet: SimulatedPaymentSheet;
  readonly persistence: SandboxPersistence;
  /** Settles once the kept data has been read back and the demo patient seeded. */
  readonly setUp: Promise<void>;
}

/** What start-up hands the world: the demo login, where it is kept, and when it is filled. */
export interface SandboxWorldPorts {
  readonly demoLogin: { readonly email: string; readonly password: string };
  readonly storage: KeyValueStorage;
  readonly schedule: (task: () => void) => void;
}

/**
 * The simulated world, kept in `storage` across reloads. Its signing key is never kept: a world
 * started over kept documents signs their queues anew. What fills the world (reading back,
 * seeding, signing) runs when `schedule` says, and `setUp` tells when it has.
 */
export function buildSandboxWorld({
  demoLogin,
  storage,
  schedule,
}: SandboxWorldPorts): SandboxWorld {
  const accounts = new SandboxAccounts();
  const cloud = new SandboxCloud(accounts);
  const backend = new SandboxBackend(cloud, accounts, { headsetHandshake: DEMO_HANDSHAKE });
  const headset = new SimulatedHeadset({
    id: 'C0:FF:EE:00:00:42',
    name: 'LU3-0042',
    handshake: DEMO_HANDSHAKE,
  });
  const bleClient = new SimulatedBleClient({ headsets: [headset] });
  const persistence = new SandboxPersistence(storage, {
    cloud: cloud.saved,
    accounts: accounts.saved,
    headset: headset.saved,
  });
  const fill = () => {
    if (persistence.restore()) backend.signQueuesAnew();
    seedDemoPatient(backend, accounts.createDemoAccount(demoLogin.email, demoLogin.password));
    // An account made just before a reload has lost the backend's timer for its documents.
    for (const account of accounts.knownAccounts) backend.provisionPatient(account);
    headset.setPublicKey(backend.publicKey);
    persistence.keep();
  };
  const setUp = new Promise<void>((resolve) =>
    schedule(() => {
      try {
        fill();
      } catch (error) {
        log(`Sandbox not set up: ${String(error)}`);
      }
      resolve();
    }),
  );
  return {
    accounts,
    cloud,
    backend,
    bleClient,
    headset,
    permissions: new SimulatedPermissions(),
    paymentSheet: new SimulatedPaymentSheet(backend),
    persistence,
    setUp,
  };
}
