/**
 * Time from the headset's connection to "no messages pending" for N queued signed messages,
 * through the sandbox cloud, the relay, a headset session and a simulated headset, on a virtual
 * clock, at several link speeds. Printed per speed and N: the protocol time taken against the
 * protocol's own schedule at that speed: the link's set-up, the request of register 504 5 s
 * after it and the first tick after that (6 s), one 2-second tick per message, or as many as the
 * line and the headset's report need on the link (a line that does not fit in one tick needs
 * two), and the last line's own time on the link.
 *
 *   npm run bench -- relay_delivery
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
import { makeClient, makeHeadset } from '#/sandbox/testing/headset_fixtures';
import { provisionedPatient } from '#/sandbox/testing/patient_fixtures';

import { VirtualClock } from './virtual_clock';

const uid = 'bench-patient';

const TICK_MS = 2_000;
const FIRST_TICK_AFTER_REQUEST_MS = 6_000;
const PACKET_SIZE = 20;

/** The line's packets with its newline, then the one notification that reports 504 raised. */
const linkTime = (line: string, intervalMs: number) =>
  (Math.ceil((line.length + 1) / PACKET_SIZE) + 1) * intervalMs;

/** The protocol's own time for these lines, from the link's set-up on. */
function protocolBound(lines: readonly string[], intervalMs: number): number {
  const ticks = (line: string) => Math.max(1, Math.ceil(linkTime(line, intervalMs) / TICK_MS));
  const earlier = lines.slice(0, -1).reduce((sum, line) => sum + ticks(line), 0);
  return FIRST_TICK_AFTER_REQUEST_MS + TICK_MS * earlier + linkTime(lines.at(-1)!, intervalMs);
}

async function deliver(
  count: number,
  intervalMs: number,
): Promise<{ protocolMs: number; boundMs: number }> {
  const clock = new VirtualClock();
  clock.install();
  try {
    const { cloud, backend, records } = provisionedPatient(
      { pendingMessages: count, available: 0, used: 0, balance: 0 },
      {
        uid,
        email: 'bench@example.test',
      },
    );
    const headset = makeHeadset({ publicKey: backend.publicKey });
    const registry = resetServices();
    registry.register(BLE_CLIENT, makeClient([headset], { connectionIntervalMs: intervalMs }));
    const relay = makeRelay('');
    registry.register(SignedMessageKorvexRepository, relay);
    const users = new Subject<AppUser>();
    const app = new AppCubit({ user: () => users }, new LumetraFirestoreRepository(cloud));
    relay.addFirebaseRepository(new FirestoreRepository(cloud));
    users.next(new AppUser({ uid, docId: records.customerId }));
    await clock.runUntil(() => app.state.hasPendingMessages, 1_000);

    const session = sessionFor(headset);
    const pipe = cloud.readDocument(`device/${records.deviceId}`)?.signedPipe;
    if (!Array.isArray(pipe)) throw new Error('no signed pipe');
    const startedAt = clock.now;
    void session.connect();
    await clock.runUntil(() => relay.connection !== null, 10_000);
    const boundMs = clock.now - startedAt + protocolBound(pipe.map(String), intervalMs);
    const done = await clock.runUntil(() => !app.state.hasPendingMessages, 10 * boundMs);
    if (!done) throw new Error(`${count} messages were not all delivered`);
    const protocolMs = clock.now - startedAt;

    await session.close();
    await app.close();
    relay.close();
    backend.close();
    return { protocolMs, boundMs };
  } finally {
    clock.uninstall();
  }
}

async function main(): Promise<void> {
  setLogSink(() => undefined);
  console.log('ms/write  N   bound (s)  protocol (s)  protocol/bound (goal ≤ 1.02)');
  for (const intervalMs of [7.5, 30, 100, 180, 250]) {
    for (const count of [1, 10, 50]) {
      const { protocolMs, boundMs } = await deliver(count, intervalMs);
      console.log(
        [
          String(intervalMs).padStart(8),
          String(count).padEnd(3),
          (boundMs / 1000).toFixed(2).padStart(9),
          (protocolMs / 1000).toFixed(2).padStart(13),
          (protocolMs / boundMs).toFixed(3).padStart(15),
        ].join(' '),
      );
    }
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
