import type { Observable } from 'rxjs';

import { DatabaseError } from '#/platform/ports';

import { SandboxCloud } from './sandbox_cloud';

function record<T>(source: Observable<T>) {
  const values: T[] = [];
  const errors: unknown[] = [];
  const subscription = source.subscribe({
    next: (value) => values.push(value),
    error: (error: unknown) => errors.push(error),
  });
  return { values, errors, subscription };
}

const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('SandboxCloud', () => {
  let uid: string | null;
  let cloud: SandboxCloud;

  beforeEach(() => {
    uid = 'uid-1';
    cloud = new SandboxCloud({ currentUid: () => uid });
  });

  it('delivers snapshots after the caller has finished its turn', async () => {
    cloud.setDocument('device/d1', { used: 1 });
    const seen = record(cloud.watchDocument('device/d1'));

    expect(seen.values).toEqual([]);
    await flush();
    expect(seen.values).toHaveLength(1);
  });

  it('delivers nothing for a write that leaves the listened content as it was', async () => {
    cloud.setDocument('device/d1', { used: 1 });
    const document = record(cloud.watchDocument('device/d1'));
    const query = record(cloud.watchQuery('device', [{ fieldPath: 'used', value: 1 }]));
    await flush();

    cloud.setDocument('device/d1', { used: 1 });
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

    expect(seen.values).toHaveLength(1);
  });

  it('hands out copies that cannot change what is stored', async () => {
    const content = { registers: { '504': 1 } };
    cloud.setDocument('device/d1', content);
    content.registers['504'] = 9;
    const seen = record(cloud.watchDocument('device/d1'));
    await flush();

    const registers = seen.values[0].data?.registers as Record<string, unknown>;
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

  it('replaces a non-map step of a field path by a map', async () => {
    cloud.setDocument('device/d1', { registers: 'broken' });

    await cloud.updateDocument('device/d1', new Map([['registers.504', 2]]));

    expect(cloud.readDocument('device/d1')).toEqual({ registers: { '504': 2 } });
  });

  describe('access rules', () => {
    beforeEach(() => {
      cloud.setDocument('user/doc-1', { uid: 'uid-1', name: 'A' });
      cloud.setDocument('user/doc-2', { uid: 'uid-2', name: 'B' });
      cloud.setDocument('device/d1', { used: 0 });
    });

    it('lets a patient read only their own user document', async () => {
      const own = await cloud.getQuery('user', [{ fieldPath: 'uid', value: 'uid-1' }]);

      expect(own.docs.map((doc) => doc.id)).toEqual(['doc-1']);
      await expect(
        cloud.getQuery('user', [{ fieldPath: 'uid', value: 'uid-2' }]),
      ).rejects.toMatchObject({ code: 'permission-denied' });
      await expect(cloud.getQuery('user', [])).rejects.toMatchObject({ code: 'permission-denied' });
    });

    it('lets a signed-out caller read nothing', async () => {
      uid = null;
      const user = record(cloud.watchQuery('user', [{ fieldPath: 'uid', value: 'uid-1' }]));
      const device = record(cloud.watchDocument('device/d1'));
      await flush();

      expect(user.values).toEqual([]);
      expect(user.errors).toEqual([expect.objectContaining({ code: 'permission-denied' })]);
      expect(device.errors[0]).toBeInstanceOf(DatabaseError);
      await expect(
        cloud.getQuery('user', [{ fieldPath: 'uid', value: 'uid-1' }]),
      ).rejects.toMatchObject({ code: 'permission-denied' });
    });

    it('ends a listener with the refusal when access is lost', async () => {
      const device = record(cloud.watchDocument('device/d1'));
      await flush();
      uid = null;

      cloud.setDocument('device/d1', { used: 1 });
      await flush();

      expect(device.values).toHaveLength(1);
      expect(device.errors).toEqual([expect.objectContaining({ code: 'permission-denied' })]);
    });

    it.each([
      ['a field outside registers', 'device/d1', 'used', 'uid-1'],
      ['a nested register path', 'device/d1', 'registers.504.x', 'uid-1'],
      ['another collection', 'user/doc-1', 'registers.504', 'uid-1'],
      ['a signed-out caller', 'device/d1', 'registers.504', null],
    ])('refuses an update of %s', async (_name, path, fieldPath, caller) => {
      uid = caller;

      await expect(cloud.updateDocument(path, new Map([[fieldPath, 1]]))).rejects.toMatchObject({
        code: 'permission-denied',
      });
    });
  });
});
