/*
 * Registers one shared suite of tests against any adapter for which the caller supplies a fixture.
 * A fresh fixture and run id are made before each test; documents are planted with `seed`, the
 * behaviour under test goes through `database`, and writes are confirmed with `readBack` as well
 * as through the app's own listeners. `reader` turns a live stream into awaitable values, so a
 * test waits for the next snapshot rather than for a length of time.
 */
import type { Observable } from 'rxjs';

import type { DocumentData, DocumentDatabase } from '../documents_port';
import { DatabaseError } from '../documents_port';

export interface DocumentDatabaseFixture {
  /** The database as the app reaches it, signed in as a patient. */
  readonly database: DocumentDatabase;
  /**
   * Writes a whole document past the app's access rules, as the backend does, through a client
   * of its own: what the app's client has not read from the service it cannot have in a cache.
   */
  seed(path: string, data: DocumentData): Promise<void>;
  /** What the service holds at `path`, read by that other client from the service itself. */
  readBack(path: string): Promise<DocumentData | null>;
}

/** Hands out the values of a stream one at a time, in order, as the test asks for them. */
function reader<T>(source: Observable<T>) {
  // At most one of these two queues is non-empty: a value goes to the oldest waiting caller if
  // there is one and is stored otherwise, while `next` waits only when nothing is stored. Two
  // values arriving before the first `next` are therefore both kept and come out as first, second;
  // a third `next` waits.
  const values: T[] = [];
  const waiting: ((value: T) => void)[] = [];
  const subscription = source.subscribe((value) => {
    const resolve = waiting.shift();
    if (resolve) resolve(value);
    else values.push(value);
  });
  return {
    next: (): Promise<T> =>
      values.length > 0
        ? Promise.resolve(values.shift() as T)
        : new Promise<T>((resolve) => waiting.push(resolve)),
    // A `next` still waiting when the stream is closed never settles, so await the values needed
    // before closing.
    close: () => subscription.unsubscribe(),
  };
}

/**
 * The questions every `DocumentDatabase` adapter must answer alike. Document ids carry a fresh
 * run id so that runs against a shared server do not see each other's documents.
 */
export function describeDocumentDatabaseContract(
  adapterName: string,
  setUp: () => Promise<DocumentDatabaseFixture>,
  options: { skip?: boolean } = {},
): void {
  // A skipped suite still shows its tests in the report, but `setUp` is not run for them.
  const describeOrSkip = options.skip ? describe.skip : describe;
  describeOrSkip(`DocumentDatabase contract: ${adapterName}`, () => {
    let fixture: DocumentDatabaseFixture;
    let run: string;

    beforeEach(async () => {
      fixture = await setUp();
      // Made anew for each test, not once per suite, so tests within one run are kept apart too.
      // The slice drops the leading "0." of the random number.
      run = `run${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}`;
    });

    it('matches a nested field path, not a top-level field named like it, in document id order', async () => {
      const customer = `customer-${run}`;
      // Seeded as b before a, so the expected order a, b cannot come from the order of writing.
      await fixture.seed(`wallet/${run}-b`, { metadata: { created_by: customer }, balance: 2 });
      await fixture.seed(`wallet/${run}-a`, { metadata: { created_by: customer }, balance: 1 });
      // Here the dot is part of a single top-level key, so the nested path must not match it. The
      // next document has the right shape but another customer.
      await fixture.seed(`wallet/${run}-c`, { 'metadata.created_by': customer, balance: 3 });
      await fixture.seed(`wallet/${run}-d`, { metadata: { created_by: `${customer}-other` } });

      const result = await fixture.database.getQuery('wallet', [
        { fieldPath: 'metadata.created_by', value: customer },
      ]);

      expect(result.docs.map((doc) => doc.id)).toEqual([`${run}-a`, `${run}-b`]);
      expect(result.docs[0].data).toEqual({ metadata: { created_by: customer }, balance: 1 });
    });

    it('needs every equality to hold', async () => {
      const customer = `customer-${run}`;
      // The first document fails only on `active` and the third only on `customer`, so an adapter
      // that ignores either condition returns one document too many.
      await fixture.seed(`prescription/${run}-1`, { customer, active: false });
      await fixture.seed(`prescription/${run}-2`, { customer, active: true, device: 'dev' });
      await fixture.seed(`prescription/${run}-3`, { customer: `${customer}-other`, active: true });

      const result = await fixture.database.getQuery('prescription', [
        { fieldPath: 'customer', value: customer },
        { fieldPath: 'active', value: true },
      ]);

      expect(result.docs.map((doc) => doc.id)).toEqual([`${run}-2`]);
    });

    it('answers a query without a match with an empty list, live and once', async () => {
      const conditions = [{ fieldPath: 'metadata.created_by', value: `nobody-${run}` }];
      const live = reader(fixture.database.watchQuery('wallet', conditions));

      // The empty result has to be delivered as a snapshot; an adapter that stayed silent would
      // leave this `next` waiting until the test times out.
      expect((await live.next()).docs).toEqual([]);
      expect((await fixture.database.getQuery('wallet', conditions)).docs).toEqual([]);
      live.close();
    });

    it('reports a missing document as a snapshot, not an error', async () => {
      const live = reader(fixture.database.watchDocument(`device/${run}-missing`));

      expect(await live.next()).toEqual({ id: `${run}-missing`, exists: false, data: null });
      live.close();
    });

    it('fails to update a missing document and creates nothing', async () => {
      const path = `device/${run}-missing`;
      const update = fixture.database.updateDocument(path, new Map([['registers.504', 1]]));

      // Both assertions look at the same promise, so the update is attempted once and its single
      // rejection is checked for class and code.
      await expect(update).rejects.toBeInstanceOf(DatabaseError);
      await expect(update).rejects.toMatchObject({ code: 'not-found' });
      expect(await fixture.readBack(path)).toBeNull();
      const live = reader(fixture.database.watchDocument(path));
      expect((await live.next()).exists).toBe(false);
      live.close();
    });

    it('updates one nested field and keeps every other field', async () => {
      const path = `device/${run}`;
      await fixture.seed(path, { registers: { '550': 'HANDSHAKE', '504': 0 }, used: 1 });

      // The path addresses key "504" inside the `registers` map. Register 550 sits beside it to
      // show that the map is merged into and not replaced.
      await fixture.database.updateDocument(path, new Map([['registers.504', 3]]));

      expect(await fixture.readBack(path)).toEqual({
        registers: { '550': 'HANDSHAKE', '504': 3 },
        used: 1,
      });
      const live = reader(fixture.database.watchDocument(path));
      expect((await live.next()).data).toEqual({
        registers: { '550': 'HANDSHAKE', '504': 3 },
        used: 1,
      });
      live.close();
    });

    it('delivers the current content first, then each change, to document and query listeners', async () => {
      const path = `device/${run}`;
      const customer = `customer-${run}`;
      await fixture.seed(path, { used: 1 });
      const documentLive = reader(fixture.database.watchDocument(path));
      const queryLive = reader(
        fixture.database.watchQuery('prescription', [{ fieldPath: 'customer', value: customer }]),
      );

      // Both first values are read before anything changes. Otherwise a first snapshot could
      // already hold the later content, and `used: 1` would never be seen.
      expect((await documentLive.next()).data).toEqual({ used: 1 });
      expect((await queryLive.next()).docs).toEqual([]);

      await fixture.seed(path, { used: 2 });
      // This document did not exist when the query listener opened, so the listener must pick up
      // new matches and not just changes to documents it already returned.
      await fixture.seed(`prescription/${run}`, { customer, active: true });

      expect((await documentLive.next()).data).toEqual({ used: 2 });
      expect((await queryLive.next()).docs).toEqual([
        { id: run, data: { customer, active: true } },
      ]);
      documentLive.close();
      queryLive.close();
    });
  });
}
