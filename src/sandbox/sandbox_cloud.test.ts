/*
 * Checks the sandbox database's delivery timing, its copying and refusal of values, and the way it
 * applies access rules. Writes through `setDocument` take effect at once, while snapshots and
 * errors reach a listener from a zero-delay timer, so the tests write, await `flush` and only then
 * look at what `record` collected. A new cloud under `OPEN_RULES` is built before each test; the
 * access-rules group swaps in one with the default rules.
 */
import type { Observable } from 'rxjs';

import { SandboxCloud } from './sandbox_cloud';
import { cloudTurns } from './testing/cloud_turns';
import { OPEN_RULES } from './testing/open_rules';

/**
 * The arrays are returned at once and fill as deliveries arrive, so read them after a `flush`.
 * Errors need their own handler: RxJS would otherwise report a refusal as an unhandled error.
 */
function record<T>(source: Observable<T>) {
  const values: T[] = [];
  const errors: unknown[] = [];
  const subscription = source.subscribe({
    next: (value) => values.push(value),
    error: (error: unknown) => errors.push(error),
  });
  return { values, errors, subscription };
}

const flush = () => cloudTurns();

describe('SandboxCloud', () => {
  let uid: string | null;
  let cloud: SandboxCloud;

  beforeEach(() => {
    uid = 'uid-1';
    // The caller reads the variable at each check, so a test signs the account out by assigning
    // null to `uid`.
    cloud = new SandboxCloud({ currentUid: () => uid }, OPEN_RULES);
  });

  it("answers in a later task, after every microtask of the caller's turn", async () => {
    cloud.setDocument('device/d1', { used: 1 });
    const order: string[] = [];
    cloud.watchDocument('device/d1').subscribe(() => order.push('snapshot'));
    void cloud.getQuery('device', []).then(() => order.push('query'));
    void cloud
      .updateDocument('device/d1', new Map([['registers.1', 1]]))
      .then(() => order.push('update'));
    // Timers cannot run between microtasks, so even twenty awaited turns leave all three answers
    // pending.
    for (let i = 0; i < 20; i += 1) await Promise.resolve();
    order.push('microtasks done');
    await flush();

    expect(order.slice(0, 1)).toEqual(['microtasks done']);
    // Two snapshots are due: the content at subscription, then the content with `registers.1` that
    // the update wrote. Sorting leaves the order among the answers open.
    expect(order.slice(1).sort()).toEqual(['query', 'snapshot', 'snapshot', 'update']);
  });

  it('delivers nothing for a write that leaves the listened content as it was', async () => {
    cloud.setDocument('device/d1', { used: 1 });
    const document = record(cloud.watchDocument('device/d1'));
    const query = record(cloud.watchQuery('device', [{ fieldPath: 'used', value: 1 }]));
    await flush();

    cloud.setDocument('device/d1', { used: 1 });
    // This write makes the query read again, as it watches the same collection, but `used: 2`
    // misses the condition `used == 1` and the result still equals the last one.
    cloud.setDocument('device/d2', { used: 2 });
    await flush();

    expect(document.values).toHaveLength(1);
    expect(query.values).toHaveLength(1);
  });

  it('stops delivering once unsubscribed', async () => {
    const seen = record(cloud.watchDocument('device/d1'));
    await flush();
    seen.subscription.unsubscribe();

    cloud.setDocument('device/d1', { used: 1 });
    await flush();

    // The one value is the first snapshot, which reports that the document does not exist.
    expect(seen.values).toHaveLength(1);
  });

  it('hands out copies that cannot change what is stored', async () => {
    const content = { registers: { '504': 1 } };
    cloud.setDocument('device/d1', content);
    content.registers['504'] = 9;
    const seen = record(cloud.watchDocument('device/d1'));
    await flush();

    const registers = seen.values[0].data?.registers as Record<string, unknown>;
    // `Reflect.set` returns false when a write is refused, where a plain assignment would throw in
    // a module's strict mode and end the test.
    Reflect.set(registers, '504', 7);
    expect(registers['504']).toBe(1);
    expect(cloud.readDocument('device/d1')).toEqual({ registers: { '504': 1 } });
  });

  it.each([
    ['a bigint', 5n],
    ['undefined', undefined],
    ['a list inside a list', [[1]]],
    ['a class instance', new Date(0)],
  ])('refuses %s as a field value', async (_name, value) => {
    // The document exists, so the rejection cannot be a `not-found`.
    cloud.setDocument('device/d1', {});

    await expect(
      cloud.updateDocument('device/d1', new Map([['registers.504', value]])),
    ).rejects.toMatchObject({ code: 'invalid-argument' });
  });

  it('replaces a non-map step of a field path by a map', async () => {
    cloud.setDocument('device/d1', { registers: 'broken' });

    await cloud.updateDocument('device/d1', new Map([['registers.504', 2]]));

    expect(cloud.readDocument('device/d1')).toEqual({ registers: { '504': 2 } });
  });

  // Who may do what is one table, run against these rules and the deployment's alike
  // (src/platform/firebase/access_rules.emulator.test.ts); here, how the cloud applies them.
  describe('access rules', () => {
    const own = { uid: 'uid-1', device: 'device/d1' };

    beforeEach(() => {
      // No rules are passed, so the cloud falls back to `DEPLOYMENT_RULES`. Seeding still works
      // because `setDocument` bypasses them.
      cloud = new SandboxCloud({ currentUid: () => uid });
      cloud.setDocument('user/cust-1', { uid: own.uid });
      cloud.setDocument('device_owners/d1', { uid: own.uid });
      cloud.setDocument(own.device, { registers: { '504': 0 }, signedPipe: [] });
    });

    it('refuses a live query as it refuses one read once', async () => {
      const live = record(cloud.watchQuery('wallet', []));
      await flush();
      expect(live.errors).toEqual([expect.objectContaining({ code: 'permission-denied' })]);
    });

    it('ends a listener with the refusal when access is lost', async () => {
      const device = record(cloud.watchDocument(own.device));
      await flush();
      uid = null;

      // Losing the account notifies no listener by itself; this write causes the next reading,
      // where the rules see a null uid. The new content is therefore never delivered.
      cloud.setDocument(own.device, { used: 1 });
      await flush();

      expect(device.values).toHaveLength(1);
      expect(device.errors).toEqual([expect.objectContaining({ code: 'permission-denied' })]);
    });
  });
});
