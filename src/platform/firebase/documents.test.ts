/*
 * Tests the Firestore adapter with the whole SDK module mocked, so each test plays the service. A
 * test starts a watch, read or update, feeds a snapshot or an error through the mocked function,
 * and checks what the adapter hands on. The mocks and the one adapter are shared, with recorded
 * calls cleared before each test. A watch must be subscribed before its listener can be fetched,
 * because only subscribing calls `onSnapshot`.
 */
import * as firestore from 'firebase/firestore';
import type { Firestore } from 'firebase/firestore';

import { DatabaseError } from '#/platform/ports';

import { FirebaseDocumentDatabase } from './documents';

jest.mock('firebase/firestore', () => {
  class Bytes {
    content: Uint8Array = new Uint8Array();
    static fromUint8Array(content: Uint8Array) {
      const made = new Bytes();
      made.content = content;
      return made;
    }
    toUint8Array() {
      return this.content;
    }
  }
  class Timestamp {
    seconds: number;
    constructor(seconds: number) {
      this.seconds = seconds;
    }
    /**
     * Seconds become the milliseconds `Date` expects: 0 gives `new Date(0)`, 2 would give `new
     * Date(2000)`. Nanoseconds are ignored here.
     */
    toDate() {
      return new Date(this.seconds * 1000);
    }
  }
  return {
    Bytes,
    Timestamp,
    doc: jest.fn((_db: unknown, path: string) => ({ path })),
    collection: jest.fn((_db: unknown, path: string) => ({ collection: path })),
    where: jest.fn((fieldPath: string, op: string, value: unknown) => ({ fieldPath, op, value })),
    query: jest.fn((base: unknown, ...constraints: unknown[]) => ({ base, constraints })),
    onSnapshot: jest.fn(),
    getDocs: jest.fn(),
    updateDoc: jest.fn(),
  };
});

const sdk = jest.mocked(firestore);
/**
 * An empty object is enough, because the mocked reference builders ignore their first argument.
 */
const db = {} as Firestore;

/**
 * Has the two marks by which the adapter recognises a service failure: it is a real `Error` and
 * its `code` is a string.
 */
function serviceError(code: string): Error {
  return Object.assign(new Error(`failed: ${code}`), { code });
}

type Listener = { next: (snapshot: unknown) => void; error: (error: unknown) => void };

/**
 * Takes the callbacks from the second and third arguments of the latest `onSnapshot` call. Without
 * an earlier subscription there is no such call and this throws.
 */
function lastListener(): Listener {
  const call = sdk.onSnapshot.mock.calls.at(-1) as unknown as [
    unknown,
    Listener['next'],
    Listener['error'],
  ];
  return { next: call[1], error: call[2] };
}

describe('FirebaseDocumentDatabase', () => {
  const database = new FirebaseDocumentDatabase(db);
  const unsubscribe = jest.fn();

  beforeEach(() => {
    // Clears the recorded calls but keeps the implementations, so the reference builders of the
    // mock factory go on working.
    jest.clearAllMocks();
    sdk.onSnapshot.mockReturnValue(unsubscribe);
  });

  it('builds an equality query per condition and converts the documents it delivers', () => {
    const seen: unknown[] = [];
    const subscription = database
      .watchQuery('wallet', [
        { fieldPath: 'metadata.created_by', value: 'cus' },
        { fieldPath: 'active', value: true },
      ])
      .subscribe((snapshot) => seen.push(snapshot));

    lastListener().next({
      docs: [
        {
          id: 'w1',
          data: () => ({
            balance: 5,
            raw: firestore.Bytes.fromUint8Array(Uint8Array.of(1, 2)),
            meta: { at: new firestore.Timestamp(0, 0) },
          }),
        },
      ],
    });
    // Runs the observable's teardown, which is the very function the mocked `onSnapshot` returned.
    subscription.unsubscribe();

    expect(sdk.collection).toHaveBeenCalledWith(db, 'wallet');
    expect(sdk.where.mock.calls).toEqual([
      ['metadata.created_by', '==', 'cus'],
      ['active', '==', true],
    ]);
    expect(seen).toEqual([
      {
        docs: [
          { id: 'w1', data: { balance: 5, raw: Uint8Array.of(1, 2), meta: { at: new Date(0) } } },
        ],
      },
    ]);
    expect(unsubscribe).toHaveBeenCalled();
  });

  it('reports a missing document as such and a listener error as a DatabaseError', () => {
    const seen: unknown[] = [];
    const errors: unknown[] = [];
    database.watchDocument('device/d1').subscribe({
      next: (snapshot) => seen.push(snapshot),
      error: (error: unknown) => errors.push(error),
    });

    // For a missing document `data()` gives undefined; the adapter must turn that into null.
    lastListener().next({ id: 'd1', exists: () => false, data: () => undefined });
    lastListener().error(serviceError('permission-denied'));

    expect(sdk.doc).toHaveBeenCalledWith(db, 'device/d1');
    expect(seen).toEqual([{ id: 'd1', exists: false, data: null }]);
    expect(errors[0]).toBeInstanceOf(DatabaseError);
    expect(errors[0]).toMatchObject({ code: 'permission-denied' });
  });

  it('fails at once when the reference cannot be built', () => {
    // Replaces the builder for one call only, so later tests get the path-echoing one again.
    sdk.doc.mockImplementationOnce(() => {
      throw serviceError('invalid-argument');
    });

    // The throw comes from the method call itself, with no subscriber needed to see it.
    expect(() => database.watchDocument('device')).toThrow(DatabaseError);
  });

  it('updates field paths with converted values and maps a missing document to not-found', async () => {
    sdk.updateDoc.mockResolvedValueOnce(undefined);
    await database.updateDocument(
      'device/d1',
      new Map<string, unknown>([
        ['registers.504', 3],
        ['registers.560', Uint8Array.of(9)],
      ]),
    );

    // The dotted keys must arrive whole, as field paths, and not be unfolded into nested objects.
    expect(sdk.updateDoc).toHaveBeenCalledWith(
      { path: 'device/d1' },
      {
        'registers.504': 3,
        'registers.560': firestore.Bytes.fromUint8Array(Uint8Array.of(9)),
      },
    );

    sdk.updateDoc.mockRejectedValueOnce(serviceError('not-found'));
    await expect(
      database.updateDocument('device/d2', new Map([['registers.504', 1]])),
    ).rejects.toMatchObject({ code: 'not-found', name: 'DatabaseError' });
  });

  it('reads a query once and maps its failure', async () => {
    sdk.getDocs.mockResolvedValueOnce({
      docs: [{ id: 'u1', data: () => ({ uid: 'x' }) }],
    } as never);
    await expect(database.getQuery('user', [{ fieldPath: 'uid', value: 'x' }])).resolves.toEqual({
      docs: [{ id: 'u1', data: { uid: 'x' } }],
    });

    sdk.getDocs.mockRejectedValueOnce(serviceError('unavailable'));
    await expect(database.getQuery('user', [])).rejects.toMatchObject({ code: 'unavailable' });
  });
});
