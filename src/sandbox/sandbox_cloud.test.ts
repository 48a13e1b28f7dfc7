/*
 * Checks the in-process document database from the client's side: when answers arrive, what is
 * delivered, what is stored, and who is refused. Tests seed content through the backend calls,
 * which write at once and skip the access rules, then read or update through the client calls,
 * which answer in a later task and so need a flush or an await before any assertion. The outer
 * tests run under open rules to isolate storage and delivery; the nested suite swaps in a database
 * with the default rules. The signed-in account is one shared variable that tests reassign to
 * change the caller.
 */
import type { Observable } from 'rxjs';

import { DatabaseError } from '#/platform/ports';

import { MAX_REGISTER_VALUE_SIZE } from './sandbox_access_rules';
import { SandboxCloud } from './sandbox_cloud';
import { cloudTurns } from './testing/cloud_turns';
import { OPEN_RULES } from './testing/open_rules';

/**
 * Subscribes at once and returns arrays that keep filling, so a test can look at them after each
 * flush. Taking errors here also turns a refusal into data to assert on; without an error handler
 * RxJS would rethrow it outside the test.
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

/**
 * Snapshots and refusals are scheduled with setTimeout, so awaiting a resolved promise would not
 * be enough to see them.
 */
const flush = () => cloudTurns();

describe('SandboxCloud', () => {
  let uid: string | null;
  let cloud: SandboxCloud;

  beforeEach(() => {
    uid = 'uid-1';
    // The caller is a closure over uid and is asked again at every check, so assigning uid later
    // signs the caller out without building a new database.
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
    // Twenty rounds of microtasks give an answer wrongly sent as a microtask the chance to land
    // before the marker.
    for (let i = 0; i < 20; i += 1) await Promise.resolve();
    order.push('microtasks done');
    await flush();

    expect(order.slice(0, 1)).toEqual(['microtasks done']);
    // Sorting leaves the order among the answers open. There are two snapshots because the
    // listener gets the initial content, then the content with register 1 that the update wrote.
    expect(order.slice(1).sort()).toEqual(['query', 'snapshot', 'snapshot', 'update']);
  });

  it('delivers nothing for a write that leaves the listened content as it was', async () => {
    cloud.setDocument('device/d1', { used: 1 });
    const document = record(cloud.watchDocument('device/d1'));
    const query = record(cloud.watchQuery('device', [{ fieldPath: 'used', value: 1 }]));
    await flush();

    cloud.setDocument('device/d1', { used: 1 });
    // This write wakes both listeners, since they watch the same collection, but d2 is not the
    // watched document and its used value of 2 misses the query for 1.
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

    // The one value is the first snapshot, which reports the document as absent; the write came
    // after the listener was removed.
    expect(seen.values).toHaveLength(1);
  });

  it('hands out copies that cannot change what is stored', async () => {
    const content = { registers: { '504': 1 } };
    cloud.setDocument('device/d1', content);
    // Changes the caller's own object after the write, which must not reach the stored copy.
    content.registers['504'] = 9;
    const seen = record(cloud.watchDocument('device/d1'));
    await flush();

    const registers = seen.values[0].data?.registers as Record<string, unknown>;
    // Reflect.set returns false when a write is refused, where a plain assignment in a module
    // would throw, so the test can go on to check the value.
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
    cloud.setDocument('device/d1', {});

    await expect(
      cloud.updateDocument('device/d1', new Map([['registers.504', value]])),
    ).rejects.toMatchObject({ code: 'invalid-argument' });
  });

  // The text under registers gives the path nothing to descend into, so it is dropped for a map
  // holding only 504 instead of failing the update.
  it('replaces a non-map step of a field path by a map', async () => {
    cloud.setDocument('device/d1', { registers: 'broken' });

    await cloud.updateDocument('device/d1', new Map([['registers.504', 2]]));

    expect(cloud.readDocument('device/d1')).toEqual({ registers: { '504': 2 } });
  });

  describe('access rules', () => {
    // Two patients, each with their user document, wallet, prescription, device and transaction,
    // as the backend writes them.
    const patients = [1, 2].map((n) => ({
      uid: `uid-${n}`,
      customer: `cust-${n}`,
      wallet: `wallet/w${n}`,
      prescription: `prescription/p${n}`,
      device: `device/d${n}`,
      transaction: `transactions/t${n}`,
    }));
    const [own, other] = patients;

    beforeEach(() => {
      // The outer setup has already set uid to the first patient; leaving out the rules argument
      // selects the default ones.
      cloud = new SandboxCloud({ currentUid: () => uid });
      // Here n counts from 0, unlike in the list above: the first patient gets balance 0 and
      // device d1, the second balance 1 and d2.
      for (const [n, p] of patients.entries()) {
        cloud.setDocument(`user/${p.customer}`, { uid: p.uid });
        cloud.setDocument(p.wallet, { metadata: { created_by: p.customer }, balance: n });
        // A device document names no owner. The prescription is what ties it to a customer, and
        // the user document ties that customer to a uid.
        cloud.setDocument(p.prescription, {
          customer: p.customer,
          active: true,
          device: `d${n + 1}`,
        });
        cloud.setDocument(p.device, { registers: { '504': 0 }, signedPipe: [] });
        cloud.setDocument(p.transaction, { customer: p.customer, status: 'started' });
      }
      cloud.setDocument('headset_bindings/d1', { handshake: 'LUMETRA HS' });
    });

    const ownerQueries = (p: (typeof patients)[number]) =>
      [
        ['user', [{ fieldPath: 'uid', value: p.uid }]],
        ['wallet', [{ fieldPath: 'metadata.created_by', value: p.customer }]],
        [
          'prescription',
          [
            { fieldPath: 'customer', value: p.customer },
            { fieldPath: 'active', value: true },
          ],
        ],
        ['transactions', [{ fieldPath: 'customer', value: p.customer }]],
      ] as const;

    it('lets a patient query and read their own documents', async () => {
      for (const [collection, conditions] of ownerQueries(own)) {
        const { docs } = await cloud.getQuery(collection, conditions);
        // The collection name sits on both sides so that a failure shows which query broke;
        // exactly one document must come back.
        expect([collection, docs]).toEqual([collection, [expect.anything()]]);
      }
      const reads = [own.device, own.transaction, own.wallet, own.prescription].map((path) =>
        record(cloud.watchDocument(path)),
      );
      await flush();
      expect(reads.map((read) => [read.errors, read.values[0]?.exists])).toEqual(
        reads.map(() => [[], true]),
      );
    });

    it("refuses another patient's documents, by query and by reading", async () => {
      for (const [collection, conditions] of ownerQueries(other)) {
        await expect(cloud.getQuery(collection, conditions)).rejects.toMatchObject({
          code: 'permission-denied',
        });
      }
      const reads = [other.device, other.transaction, other.wallet, other.prescription].map(
        (path) => record(cloud.watchDocument(path)),
      );
      await flush();
      for (const read of reads) {
        // No value may precede the error, as the refusal comes at the very first reading.
        expect(read.values).toEqual([]);
        expect(read.errors).toEqual([expect.objectContaining({ code: 'permission-denied' })]);
      }
    });

    // The filter is judged, not just the result: balance 0 would find only the caller's own wallet
    // and is still refused.
    it.each([
      ['no condition', 'wallet', []],
      ['a condition on another field', 'wallet', [{ fieldPath: 'balance', value: 0 }]],
      ['only the active flag', 'prescription', [{ fieldPath: 'active', value: true }]],
      ['no owner on transactions', 'transactions', [{ fieldPath: 'status', value: 'started' }]],
      ['the device collection', 'device', []],
      ['a backend collection', 'headset_bindings', []],
      ['any user document', 'user', []],
    ])('refuses a query with %s, whatever it would find', async (_name, collection, conditions) => {
      await expect(cloud.getQuery(collection, conditions)).rejects.toMatchObject({
        code: 'permission-denied',
      });
      // A live query reports the refusal through the observable's error, not by throwing when it
      // is called.
      const live = record(cloud.watchQuery(collection, conditions));
      await flush();
      expect(live.errors).toEqual([expect.objectContaining({ code: 'permission-denied' })]);
    });

    it('keeps the backend collections closed', async () => {
      const binding = record(cloud.watchDocument('headset_bindings/d1'));
      await flush();
      expect(binding.errors).toEqual([expect.objectContaining({ code: 'permission-denied' })]);
    });

    it('lets a patient write a register of their own device, within the size bound', async () => {
      // One character below the limit is accepted; the table that follows shows a text of exactly
      // the limit being refused.
      const handshake = 'x'.repeat(MAX_REGISTER_VALUE_SIZE - 1);

      await cloud.updateDocument(
        own.device,
        new Map<string, unknown>([
          ['registers.504', 3],
          ['registers.550', handshake],
        ]),
      );

      expect(cloud.readDocument(own.device)?.registers).toEqual({ '504': 3, '550': handshake });
    });

    it.each([
      ["another patient's register 504", other.device, 'registers.504', 9],
      ["another patient's handshake", other.device, 'registers.550', 'LUMETRA XX'],
      ['a field outside registers', own.device, 'available', 1e308],
      ['the whole register map', own.device, 'registers', {}],
      ['a nested register path', own.device, 'registers.504.x', 1],
      ['a text above the bound', own.device, 'registers.550', 'x'.repeat(MAX_REGISTER_VALUE_SIZE)],
      [
        'a map above the bound',
        own.device,
        'registers.510',
        { a: 'x'.repeat(MAX_REGISTER_VALUE_SIZE) },
      ],
      ['their own wallet', own.wallet, 'balance', 1e6],
      ['their own transaction', own.transaction, 'status', 'completed'],
      ['their own user document', `user/${own.customer}`, 'registers.504', 1],
    ])('refuses an update of %s', async (_name, path, fieldPath, value) => {
      // Comparing with a copy taken beforehand proves that the refusal comes before any write.
      const before = cloud.readDocument(path);

      await expect(cloud.updateDocument(path, new Map([[fieldPath, value]]))).rejects.toMatchObject(
        {
          code: 'permission-denied',
        },
      );
      expect(cloud.readDocument(path)).toEqual(before);
    });

    it('refuses the device once its prescription is no longer active', async () => {
      // Only the flag changes; the prescription still names the same customer and device, so the
      // refusal rests on active alone.
      cloud.mergeDocument(own.prescription, new Map([['active', false]]));

      await expect(
        cloud.updateDocument(own.device, new Map([['registers.504', 1]])),
      ).rejects.toMatchObject({ code: 'permission-denied' });
    });

    it('lets a signed-out caller read nothing', async () => {
      uid = null;
      const user = record(cloud.watchQuery('user', [{ fieldPath: 'uid', value: own.uid }]));
      const device = record(cloud.watchDocument(own.device));
      await flush();

      expect(user.values).toEqual([]);
      expect(user.errors).toEqual([expect.objectContaining({ code: 'permission-denied' })]);
      expect(device.errors[0]).toBeInstanceOf(DatabaseError);
      await expect(
        cloud.updateDocument(own.device, new Map([['registers.504', 1]])),
      ).rejects.toMatchObject({ code: 'permission-denied' });
    });

    it('ends a listener with the refusal when access is lost', async () => {
      const device = record(cloud.watchDocument(own.device));
      await flush();
      uid = null;

      // Signing out wakes no listener by itself. This write makes the listener read again, now
      // without a uid, so it ends with the error and the new content is never delivered.
      cloud.setDocument(own.device, { used: 1 });
      await flush();

      expect(device.values).toHaveLength(1);
      expect(device.errors).toEqual([expect.objectContaining({ code: 'permission-denied' })]);
    });
  });
});
