import { Observable } from 'rxjs';

import { DatabaseError } from '#/platform/ports';
import type { DocumentDatabase } from '#/platform/ports';
import { SandboxCloud } from '#/sandbox/sandbox_cloud';
import { cloudTurns } from '#/sandbox/testing/cloud_turns';
import { OPEN_RULES } from '#/sandbox/testing/open_rules';

import { GetStreamError, LumetraFirestoreRepository } from './firestore_repository';

const flush = () => cloudTurns();

/**
 * Subscribes at once and returns live arrays, so values that arrive after the call show up in them
 * without recording again. The error handler also keeps a failing stream from raising an unhandled
 * error.
 */
function record<T>(source: Observable<T>) {
  const values: T[] = [];
  const errors: unknown[] = [];
  source.subscribe({ next: (v) => values.push(v), error: (e: unknown) => errors.push(e) });
  return { values, errors };
}

describe('LumetraFirestoreRepository', () => {
  let cloud: SandboxCloud;
  let repository: LumetraFirestoreRepository;

  beforeEach(() => {
    // What the database answers, whoever asks; the access rules have tests of their own.
    cloud = new SandboxCloud({ currentUid: () => 'uid-1' }, OPEN_RULES);
    repository = new LumetraFirestoreRepository(cloud);
  });

  it('finds wallets by the nested creator field, in document id order', async () => {
    // w2 is stored before w1, so the expected order w1, w2 can't come from insertion order.
    cloud.setDocument('wallet/w2', { metadata: { created_by: 'cus' }, balance: 2 });
    cloud.setDocument('wallet/w1', { metadata: { created_by: 'cus' }, balance: 1 });
    // Here the dot is part of a top-level key. The query follows the path metadata, then
    // created_by, so w3 must not match.
    cloud.setDocument('wallet/w3', { 'metadata.created_by': 'cus', balance: 3 });

    const wallets = record(repository.getWalletStream('cus'));
    await flush();

    expect(wallets.values[0].docs.map((doc) => doc.id)).toEqual(['w1', 'w2']);
  });

  it('finds only the active prescriptions of the customer', async () => {
    // p1 fails on active alone and p3 on customer alone, so dropping either condition from the
    // query would let one of them through.
    cloud.setDocument('prescription/p1', { customer: 'cus', active: false });
    cloud.setDocument('prescription/p2', { customer: 'cus', active: true });
    cloud.setDocument('prescription/p3', { customer: 'other', active: true });

    const prescriptions = record(repository.getPrescriptionStream('cus'));
    await flush();

    expect(prescriptions.values[0].docs.map((doc) => doc.id)).toEqual(['p2']);
  });

  it('reports a missing device document, and null for a missing transaction until it exists', async () => {
    const device = record(repository.getDeviceDocStream('nothing'));
    const transaction = record(repository.getTransactionDocStream('transactions', 't1'));
    await flush();
    // Written after the first flush, so the null for the missing document is delivered before the
    // content; the second flush lets the change arrive.
    cloud.setDocument('transactions/t1', { status: 'started' });
    await flush();

    expect(device.values).toEqual([{ id: 'nothing', exists: false, data: null }]);
    expect(transaction.values).toEqual([null, { status: 'started' }]);
  });

  it('updates a nested field of an existing document through a path with a leading slash', async () => {
    cloud.setDocument('device/d1', { registers: { '550': 'HS' }, used: 2 });

    // The dotted key addresses one entry inside registers. Replacing the whole map would lose
    // register 550, which the expected document still holds. The leading slash yields an empty
    // segment, which is dropped to give "device/d1".
    await repository.updateDocument(new Map([['registers.504', 3]]), '/device/d1');

    expect(cloud.readDocument('device/d1')).toEqual({
      registers: { '550': 'HS', '504': 3 },
      used: 2,
    });
  });

  it('fails with GetStreamError and creates nothing when the document is missing', async () => {
    await expect(
      repository.updateDocument(new Map([['registers.504', 3]]), '/device/d1'),
    ).rejects.toBeInstanceOf(GetStreamError);
    // The update must not fall back to creating the document, so the failed call leaves nothing
    // behind.
    expect(cloud.readDocument('device/d1')).toBeNull();
  });

  // After empty segments are dropped these paths have 1, 4 and 1 segments, and exactly 2 are
  // required.
  it.each(['/device/', '/device/a/b/c', 'device'])(
    'refuses the document path %j before reaching the database',
    async (path) => {
      const database = { watchDocument: jest.fn(), updateDocument: jest.fn() };
      const guarded = new LumetraFirestoreRepository(database as unknown as DocumentDatabase);

      // The stream method checks its path during the call and throws there, while the async update
      // delivers the same refusal as a rejected promise.
      expect(() => guarded.getDocumentStream(path)).toThrow(GetStreamError);
      await expect(guarded.updateDocument(new Map(), path)).rejects.toBeInstanceOf(GetStreamError);
      expect(database.watchDocument).not.toHaveBeenCalled();
      expect(database.updateDocument).not.toHaveBeenCalled();
    },
  );

  it('turns a listener that cannot be opened into GetStreamError', () => {
    const database = {
      // Throws while the stream is being requested, before there is anything to subscribe to, so
      // the error comes out of the getWalletStream call itself.
      watchQuery: () => {
        throw new DatabaseError('invalid-argument', 'bad query');
      },
    };
    const failing = new LumetraFirestoreRepository(database as unknown as DocumentDatabase);

    expect(() => failing.getWalletStream('cus')).toThrow(GetStreamError);
  });

  describe('a listener whose opening fails when the stream is subscribed to', () => {
    const terminated = () => new DatabaseError('failed-precondition', 'The client is terminated');
    // Opens its listener at subscription, as a cloud client does; a terminated one throws there.
    const openingFails = () =>
      new Observable<never>(() => {
        // RxJS turns a throw in the subscribe function into an error notification within the
        // subscribe call, which the repository counts as a failed opening.
        throw terminated();
      });
    const database = {
      watchQuery: openingFails,
      watchDocument: openingFails,
    } as unknown as DocumentDatabase;
    const failing = new LumetraFirestoreRepository(database);

    it.each<[string, () => Observable<unknown>]>([
      ['getWalletStream', () => failing.getWalletStream('cus')],
      ['getPrescriptionStream', () => failing.getPrescriptionStream('cus')],
      ['getDocumentStream', () => failing.getDocumentStream('device/d1')],
      ['getDeviceDocStream', () => failing.getDeviceDocStream('d1')],
      ['getTransactionDocStream', () => failing.getTransactionDocStream('transactions', 't1')],
    ])('%s reports GetStreamError', (_operation, open) => {
      // There is no flush here: the error has to arrive before subscribe returns, or it would
      // count as a later one and pass unchanged.
      const stream = record(open());
      expect(stream.errors).toHaveLength(1);
      expect(stream.errors[0]).toBeInstanceOf(GetStreamError);
    });
  });

  it('passes an error the listener reports later through unchanged', async () => {
    // Nobody is signed in and the open rules are not passed, so the cloud refuses the query. The
    // refusal comes after subscribe has returned, hence the database's own error and code are
    // expected.
    const signedOut = new LumetraFirestoreRepository(new SandboxCloud({ currentUid: () => null }));
    const wallets = record(signedOut.getWalletStream('cus'));
    await flush();

    expect(wallets.errors).toEqual([expect.objectContaining({ code: 'permission-denied' })]);
    expect(wallets.errors[0]).toBeInstanceOf(DatabaseError);
  });
});
