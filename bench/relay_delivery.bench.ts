/**
 * Time from the headset's connection to "no messages pending" for N queued signed messages,
 * through the sandbox cloud, the relay, a headset session and a simulated headset, on a virtual
 * clock. Printed per N: the protocol time taken against its own bound of 5 s + 2 s × N, and the
 * wall time the run cost against that same bound.
 *
 *   npx tsx bench/relay_delivery.bench.ts
 */
import { Subject } from 'rxjs';

import { AppUser } from '#/accounts/app_user';
import { setLogSink } from '#/core/log';
import { resetServices } from '#/core/service_registry';
import { makeRelay, sessionFor } from '#/headset/testing/session_fixtures';
import { SignedMessageKorvexRepository } from '#/link/signed_message_korvex_repository';
import { BLE_CLIENT } from '#/platform/ports';
import { AppCubit } from '#/records/app_cubit';
import { FirestoreRepository, LumetraFirestoreRepository } from '#/records/firestore_repository';
import { SandboxBackend } from '#/sandbox/sandbox_backend';
import { SandboxCloud } from '#/sandbox/sandbox_cloud';
import { makeClient, makeHeadset, TEST_HANDSHAKE } from '#/sandbox/testing/headset_fixtures';

import { VirtualClock } from './virtual_clock';

const uid = 'bench-patient';

async function deliver(count: number): Promise<{ protocolMs: number; wallMs: number }> {
  const clock = new VirtualClock();
  clock.install();
  try {
    const cloud = new SandboxCloud({ currentUid: () => uid });
    const backend = new SandboxBackend(
      cloud,
      { onAccountCreated: () => () => undefined, currentUid: () => uid },
      { headsetHandshake: TEST_HANDSHAKE },
    );
    const records = backend.provisionPatient(
      { uid, email: 'bench@example.test' },
      { pendingMessages: count, available: 0, used: 0, balance: 0 },
    );
    const headset = makeHeadset({ publicKey: backend.publicKey });
    const registry = resetServices();
    registry.register(BLE_CLIENT, makeClient([headset]));
    const relay = makeRelay('');
    registry.register(SignedMessageKorvexRepository, relay);
    const users = new Subject<AppUser>();
    const app = new AppCubit({ user: () => users }, new LumetraFirestoreRepository(cloud));
    relay.addFirebaseRepository(new FirestoreRepository(cloud));
    users.next(new AppUser({ uid, docId: records.customerId }));
    await clock.runUntil(() => app.state.hasPendingMessages, 1_000);

    const session = sessionFor(headset);
    const startedAt = clock.now;
    const wallStart = performance.now();
    void session.connect();
    const done = await clock.runUntil(
      () => !app.state.hasPendingMessages,
      10 * (5_000 + 2_000 * count),
    );
    const wallMs = performance.now() - wallStart;
    if (!done) throw new Error(`${count} messages were not all delivered`);
    const protocolMs = clock.now - startedAt;

    await session.close();
    await app.close();
    relay.close();
    backend.close();
    return { protocolMs, wallMs };
  } finally {
    clock.uninstall();
  }
}

async function main(): Promise<void> {
  setLogSink(() => undefined);
  console.log('N   bound (s)  protocol (s)  protocol/bound  wall (ms)  wall/bound');
  for (const count of [1, 10, 50]) {
    const boundMs = 5_000 + 2_000 * count;
    const { protocolMs, wallMs } = await deliver(count);
    console.log(
      [
        String(count).padEnd(3),
        (boundMs / 1000).toFixed(0).padStart(9),
        (protocolMs / 1000).toFixed(2).padStart(13),
        (protocolMs / boundMs).toFixed(3).padStart(15),
        wallMs.toFixed(1).padStart(10),
        (wallMs / boundMs).toExponential(2).padStart(11),
      ].join(' '),
    );
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
