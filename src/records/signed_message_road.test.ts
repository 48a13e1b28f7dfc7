/*
 * Follows signed messages from the cloud document through the relay to a simulated headset, and
 * the headset's count back to the document and the app state. The app cubit and the relay work
 * over one sandbox cloud, and the fake clock paces every step, so the test can sample the headset
 * between ticks.
 */
import { Subject } from 'rxjs';

import { AppUser } from '#/accounts/app_user';
import { resetServices } from '#/core/service_registry';
import { captureLogWithFakeTimers } from '#/core/testing/fake_timers_and_log';
import { makeRelay, sessionFor } from '#/headset/testing/session_fixtures';
import { SignedMessageKorvexRepository } from '#/link/signed_message_korvex_repository';
import { BLE_CLIENT } from '#/platform/ports';
import { makeClient, makeHeadset } from '#/sandbox/testing/headset_fixtures';
import { provisionedPatient } from '#/sandbox/testing/patient_fixtures';

import { AppCubit } from './app_cubit';
import { FirestoreRepository, LumetraFirestoreRepository } from './firestore_repository';

describe('the road of a signed message', () => {
  captureLogWithFakeTimers();

  it('brings three queued lines to the headset, one per tick, and mirrors its count back', async () => {
    const uid = 'patient-uid';
    const { cloud, backend, records } = provisionedPatient(
      { pendingMessages: 3, available: 1, used: 0, balance: 0 },
      { uid, email: 'pat@example.test' },
    );
    const headset = makeHeadset({ publicKey: backend.publicKey });
    const registry = resetServices();
    registry.register(BLE_CLIENT, makeClient([headset], { connectionIntervalMs: 10 }));
    const relay = makeRelay('');
    registry.register(SignedMessageKorvexRepository, relay);

    // A Subject does not replay, so the user is emitted only after the cubit has been built over
    // this stream; a value sent earlier would be lost to it.
    const users = new Subject<AppUser>();
    const app = new AppCubit({ user: () => users }, new LumetraFirestoreRepository(cloud));
    relay.addFirebaseRepository(new FirestoreRepository(cloud));
    users.next(new AppUser({ uid, docId: records.customerId }));
    // Prescription, then device: each answer of the cloud comes a task after the one before.
    await jest.advanceTimersByTimeAsync(10);
    expect(relay.deviceId).toBe(records.deviceId);
    expect(relay.messageCount).toBe(3);
    expect(app.state.hasPendingMessages).toBe(true);

    const mirrored: unknown[] = [];
    const subscription = cloud.watchDocument(`device/${records.deviceId}`).subscribe((snapshot) => {
      const count = (snapshot.data?.registers as Record<string, unknown>)['504'];
      // Snapshots without a count and repeats of the last one are skipped, so other changes to the
      // document add nothing and the list holds just the steps of the count.
      if (count !== undefined && count !== mirrored.at(-1)) mirrored.push(count);
    });
    const session = sessionFor(headset);
    void session.connect();
    // Lines the headset holds half a second after the get (5 s) and after each tick (6, 8, 10 s).
    const received: number[] = [];
    let elapsed = 0;
    // The times are measured from the connect call, and each pass advances only by the difference:
    // 4,900 ms first, then 600, then 1,000, then 2,000 three times.
    for (const at of [4_900, 5_500, 6_500, 8_500, 10_500, 12_500]) {
      await jest.advanceTimersByTimeAsync(at - elapsed);
      elapsed = at;
      received.push(headset.receivedLines.length);
    }

    // Nothing has arrived before the get. The get makes one line, the three signed messages bring
    // it to four, and the last sample, one more tick later, shows that nothing is sent once the
    // queue is through.
    expect(received).toEqual([0, 1, 2, 3, 4, 4]);
    const pipe = cloud.readDocument(`device/${records.deviceId}`)?.signedPipe as string[];
    // The headset is asked for its count before the first signed line goes out, and the lines then
    // arrive unchanged and in queue order.
    expect(headset.receivedLines).toEqual(['+504?', ...pipe]);
    expect(headset.acceptedMessages).toHaveLength(3);
    expect(mirrored).toEqual([0, 1, 2, 3]);
    // With the mirrored count at 3 for three queued lines, the app state no longer reports
    // anything pending.
    expect(app.state.hasPendingMessages).toBe(false);

    subscription.unsubscribe();
    await session.close();
    await app.close();
    relay.close();
    backend.close();
  });
});
