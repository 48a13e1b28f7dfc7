import type { KeyValueStorage } from '#/platform/ports';

import { SandboxAccounts } from '../sandbox_accounts';
import { SandboxBackend } from '../sandbox_backend';
import { SandboxCloud } from '../sandbox_cloud';
import { SandboxPersistence } from '../sandbox_persistence';
import { seedDemoPatient } from '../seed_data';
import { SimulatedHeadset } from '../simulated_headset';

import { TEST_HANDSHAKE } from './headset_fixtures';

/**
 * The parts of a sandbox kept in `storage`, started as the app starts one: what was kept, or the
 * demo patient when nothing was; new accounts are provisioned in the next task. `deviceId` is the
 * demo patient's device document.
 */
export function startKeptSandbox(storage: KeyValueStorage) {
  const accounts = new SandboxAccounts();
  const cloud = new SandboxCloud(accounts);
  const backend = new SandboxBackend(cloud, accounts, {
    headsetHandshake: TEST_HANDSHAKE,
    provisioningDelayMs: 0,
  });
  const headset = new SimulatedHeadset({ id: 'h', name: 'LU-1', handshake: TEST_HANDSHAKE });
  const persistence = new SandboxPersistence(storage, {
    cloud: cloud.saved,
    accounts: accounts.saved,
    headset: headset.saved,
  });
  const restored = persistence.restore();
  // As at every start: the demo patient's login comes from the build's settings.
  const demo = accounts.createDemoAccount('demo@lumetra.test', 'demo-pass');
  const { deviceId } = restored ? backend.provisionPatient(demo) : seedDemoPatient(backend, demo);
  persistence.keep();
  return { accounts, cloud, backend, headset, persistence, deviceId };
}

export type KeptSandbox = ReturnType<typeof startKeptSandbox>;
