import type { PatientRecords, SandboxBackend } from './sandbox_backend';

/**
 * The demo patient's documents: three signed messages waiting for the headset, a few treatments
 * left. The account itself is created by the sandbox accounts, which give its uid.
 */
export function seedDemoPatient(
  backend: SandboxBackend,
  account: { uid: string; email: string },
): PatientRecords {
  return backend.provisionPatient(account, {
    pendingMessages: 3,
    available: 8,
    used: 2,
    balance: 1250,
  });
}
