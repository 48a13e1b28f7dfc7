import { map, Observable } from 'rxjs';

import type {
  DocumentData,
  DocumentDatabase,
  DocumentSnapshot,
  EqualityCondition,
  QuerySnapshot,
} from '#/platform/ports';

/** A listener or an update could not be set up or failed; the database's own error is dropped. */
export class GetStreamError extends Error {
  constructor() {
    super('');
    this.name = 'GetStreamError';
  }
}

function attempt<T>(open: () => T): T {
  try {
    return open();
  } catch {
    throw new GetStreamError();
  }
}

/**
 * The listener of `open`, with a failure to open it raised as `GetStreamError`. A database may
 * open its listener only when the stream is subscribed to, and an error it reports within that
 * subscription is the opening failing; errors the open listener reports later pass unchanged.
 */
function listener<T>(open: () => Observable<T>): Observable<T> {
  const source = attempt(open);
  return new Observable<T>((subscriber) => {
    let opening = true;
    const subscription = source.subscribe({
      next: (value) => subscriber.next(value),
      error: (error: unknown) => subscriber.error(opening ? new GetStreamError() : error),
      complete: () => subscriber.complete(),
    });
    opening = false;
    return subscription;
  });
}

/**
 * "collection/id" from a slash-separated path whose empty segments are ignored. Anything but one
 * collection and one id is refused, so an id holding a slash cannot reach a nested collection.
 */
function documentPath(path: string): string {
  const segments = path.split('/').filter((segment) => segment !== '');
  if (segments.length !== 2) throw new GetStreamError();
  return segments.join('/');
}

export abstract class BaseFirestoreRepository {}

/** Reads and writes single documents; holds nothing but its database client. */
export class FirestoreRepository extends BaseFirestoreRepository {
  constructor(protected readonly database: DocumentDatabase) {
    super();
  }

  /** Partial update of an existing document; `data` maps field paths (dotted when nested). */
  async updateDocument(data: ReadonlyMap<string, unknown>, path: string): Promise<void> {
    const target = documentPath(path);
    try {
      await this.database.updateDocument(target, data);
    } catch {
      throw new GetStreamError();
    }
  }

  /** The document's current snapshot first, then one per change; the caller owns the subscription. */
  getDocumentStream(path: string): Observable<DocumentSnapshot> {
    const target = documentPath(path);
    return listener(() => this.database.watchDocument(target));
  }

  protected queryStream(
    collection: string,
    conditions: readonly EqualityCondition[],
  ): Observable<QuerySnapshot> {
    return listener(() => this.database.watchQuery(collection, conditions));
  }
}

/** The product's queries over the patient's documents. */
export class LumetraFirestoreRepository extends FirestoreRepository {
  getWalletStream(customerId: string): Observable<QuerySnapshot> {
    return this.queryStream('wallet', [{ fieldPath: 'metadata.created_by', value: customerId }]);
  }

  getPrescriptionStream(customerId: string): Observable<QuerySnapshot> {
    return this.queryStream('prescription', [
      { fieldPath: 'customer', value: customerId },
      { fieldPath: 'active', value: true },
    ]);
  }

  getDeviceDocStream(deviceId: string): Observable<DocumentSnapshot> {
    return this.getDocumentStream(`device/${deviceId}`);
  }

  /** The document's content at each change; null while it does not exist. */
  getTransactionDocStream(collection: string, documentId: string): Observable<DocumentData | null> {
    return this.getDocumentStream(`${collection}/${documentId}`).pipe(
      map((snapshot) => (snapshot.exists ? snapshot.data : null)),
    );
  }
}
