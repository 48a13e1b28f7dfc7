/*
 * Floods one device document with distinct register keys and checks how many the cloud takes.
 * Register 504 is written before the flood and again after it, and the backend then queues a
 * message, so the final reads show whether a full document can still be used. The writes and the
 * read all go through the same sandbox cloud.
 */
import { MAX_REGISTER_ENTRIES } from '#/sandbox/sandbox_access_rules';
import { provisionedPatient } from '#/sandbox/testing/patient_fixtures';

import { reportFigure } from './seeded_random';

/** As many distinct register keys as once filled a device document with 3 MB. */
const KEYS_WRITTEN = 3000;

describe("the entry bound of a device document's registers", () => {
  it('refuses new keys beyond it, keeps register 504 writable and leaves room for the queue', async () => {
    const { cloud, backend, records } = provisionedPatient(
      { pendingMessages: 1, available: 1, used: 0, balance: 0 },
      { uid: 'uid-flood', email: 'flood@example.test' },
    );
    const path = `device/${records.deviceId}`;
    const value = 'x'.repeat(1000);
    // The session mirrors the count of accepted messages as soon as the headset reports it.
    await cloud.updateDocument(path, new Map([['registers.504', 0]]));

    // Refusals are expected here, so the writes are settled rather than awaited with
    // `Promise.all`, which would reject at the first one.
    const writes = await Promise.allSettled(
      Array.from({ length: KEYS_WRITTEN }, (_, i) =>
        cloud.updateDocument(path, new Map([[`registers.flood${i}`, value]])),
      ),
    );
    // A write that fails with another code is not counted, which leaves `refused` short and fails
    // the test.
    const refused = writes.filter(
      (write) =>
        write.status === 'rejected' &&
        (write.reason as { code?: unknown }).code === 'permission-denied',
    ).length;
    await cloud.updateDocument(path, new Map([['registers.504', 1]]));
    backend.queueSignedMessage(records.deviceId, 'after the flood');

    const device = cloud.readDocument(path);
    const registers = device?.registers as Record<string, unknown>;
    reportFigure(
      'register entries written past the bound and refused',
      `${refused} of ${KEYS_WRITTEN}`,
    );
    reportFigure('register entries held after the flood', Object.keys(registers).length);
    // The handshake and the count were there already.
    expect(refused).toBe(KEYS_WRITTEN - (MAX_REGISTER_ENTRIES - 2));
    expect(Object.keys(registers)).toHaveLength(MAX_REGISTER_ENTRIES);
    expect(registers['504']).toBe(1);
    // One message pending from the fixture plus the one queued above.
    expect(device?.signedPipe).toHaveLength(2);
  });
});
