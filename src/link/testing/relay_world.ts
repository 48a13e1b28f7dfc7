import { resetServices } from '#/core/service_registry';
import type { NrfDeviceCubit } from '#/headset/nrf_device_cubit';
import { makeRelay, sessionFor } from '#/headset/testing/session_fixtures';
import { BLE_CLIENT } from '#/platform/ports';
import { FirestoreRepository } from '#/records/firestore_repository';
import type { SandboxBackend } from '#/sandbox/sandbox_backend';
import type { SimulatedHeadset } from '#/sandbox/simulated_headset';
import { makeClient, makeHeadset } from '#/sandbox/testing/headset_fixtures';
import { provisionedPatient } from '#/sandbox/testing/patient_fixtures';

import { textToBytes } from '../bytes';
import { SignedMessageKorvexRepository } from '../signed_message_korvex_repository';

export interface RelayWorld {
  readonly backend: SandboxBackend;
  readonly headset: SimulatedHeadset;
  readonly deviceId: string;
  /** The "registers" map of the device document as the cloud holds it. */
  registers(): Record<string, unknown>;
  /** The keys the session's register store holds. */
  storedKeys(): readonly string[];
  /** A line the headset sends on its own, as a firmware would. */
  report(line: string): void;
  close(): Promise<void>;
}

/**
 * A patient with `pendingMessages` signed messages queued, whose headset connects through the
 * session and the relay over the sandbox cloud. Call under fake timers; the headset has accepted
 * every queued message once 4.5 s plus 2 s per message have passed.
 */
export function connectPatientHeadset(pendingMessages: number): RelayWorld {
  const uid = 'patient-uid';
  const {
    cloud,
    backend,
    records: { deviceId },
  } = provisionedPatient(
    { pendingMessages, available: 1, used: 0, balance: 0 },
    { uid, email: 'pat@example.test' },
  );
  const headset = makeHeadset({ publicKey: backend.publicKey });
  const registry = resetServices();
  registry.register(BLE_CLIENT, makeClient([headset], { connectionIntervalMs: 10 }));
  const relay = makeRelay(deviceId);
  registry.register(SignedMessageKorvexRepository, relay);
  relay.addFirebaseRepository(new FirestoreRepository(cloud));
  const session: NrfDeviceCubit = sessionFor(headset);
  void session.connect();
  return {
    backend,
    headset,
    deviceId,
    registers: () => cloud.readDocument(`device/${deviceId}`)?.registers as Record<string, unknown>,
    storedKeys: () => [...session.nursery.registerValues.keys()],
    report: (line) => headset.sendNotification(textToBytes(`${line}\n`)),
    async close() {
      await session.close();
      relay.close();
      backend.close();
    },
  };
}
