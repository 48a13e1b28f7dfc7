import { SandboxBackend } from '../sandbox_backend';
import type { PatientPlan, PatientRecords } from '../sandbox_backend';
import { SandboxCloud } from '../sandbox_cloud';

import { TEST_HANDSHAKE } from './headset_fixtures';

export interface ProvisionedPatient {
  readonly cloud: SandboxCloud;
  readonly backend: SandboxBackend;
  readonly records: PatientRecords;
}

/**
 * A sandbox cloud and backend with one patient provisioned by `plan`, signed in as `uid`; the
 * patient's headset is the test headset of headset_fixtures.
 */
export function provisionedPatient(
  plan: PatientPlan,
  { uid, email }: { uid: string; email: string },
): ProvisionedPatient {
  const cloud = new SandboxCloud({ currentUid: () => uid });
  const backend = new SandboxBackend(
    cloud,
    { onAccountCreated: () => () => undefined, currentUid: () => uid },
    { headsetHandshake: TEST_HANDSHAKE },
  );
  return { cloud, backend, records: backend.provisionPatient({ uid, email }, plan) };
}
