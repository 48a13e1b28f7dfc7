/*
 * Puts Cloud Firestore behind the database port, so that callers deal only in plain values and
 * `DatabaseError`s. A watch or read first builds its reference or query, then listens or fetches,
 * and converts each snapshot recursively on the way out. An update converts its values the
 * opposite way before sending them. References and queries are built when a method is called,
 * while a listener opens only on subscription.
 */
import {
  Bytes,
  Timestamp,
  collection,
  doc,
  getDocs,
  onSnapshot,
  query,
  updateDoc,
  where,
} from 'firebase/firestore';
import type {
  DocumentData as FirestoreData,
  Firestore,
  Query,
  QuerySnapshot as FirestoreQuerySnapshot,
} from 'firebase/firestore';
import { Observable } from 'rxjs';

import type {
  DocumentData,
  DocumentDatabase,
  DocumentSnapshot,
  EqualityCondition,
  QuerySnapshot,
} from '#/platform/ports';
import { DatabaseError } from '#/platform/ports';

/** The service's failures as `DatabaseError`s; Firestore's codes carry no prefix already. */
function translated(error: unknown): unknown {
  // The optional chaining matters because anything can be thrown, null and undefined included.
  const code = (error as { code?: unknown } | null)?.code;
  return error instanceof Error && typeof code === 'string'
    ? new DatabaseError(code, error.message)
    : error;
}

/**
 * Covers synchronous steps only: a promise returned by `step` would reject past this catch. The
 * async methods therefore await inside a try of their own.
 */
function translating<T>(step: () => T): T {
  try {
    return step();
  } catch (error) {
    throw translated(error);
  }
}

function fromFirestore(value: unknown): unknown {
  if (value instanceof Bytes) return value.toUint8Array();
  if (value instanceof Timestamp) return value.toDate();
  if (Array.isArray(value)) return value.map(fromFirestore);
  // Only plain objects are walked. Instances of other classes have another prototype and are
  // returned as they are, since copying their entries would strip them of their class.
  if (
    typeof value === 'object' &&
    value !== null &&
    Object.getPrototypeOf(value) === Object.prototype
  ) {
    return contentOf(value as FirestoreData);
  }
  return value;
}

function contentOf(data: FirestoreData): DocumentData {
  return Object.fromEntries(Object.entries(data).map(([k, v]) => [k, fromFirestore(v)]));
}

/**
 * The reverse of `fromFirestore` for bytes, arrays and plain objects. Dates have no branch here
 * and reach the SDK unchanged.
 */
function toFirestore(value: unknown): unknown {
  if (value instanceof Uint8Array) return Bytes.fromUint8Array(value);
  if (Array.isArray(value)) return value.map(toFirestore);
  if (
    typeof value === 'object' &&
    value !== null &&
    Object.getPrototypeOf(value) === Object.prototype
  ) {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, toFirestore(v)]));
  }
  return value;
}

function querySnapshotOf(snapshot: FirestoreQuerySnapshot): QuerySnapshot {
  return { docs: snapshot.docs.map((d) => ({ id: d.id, data: contentOf(d.data()) })) };
}

/** Cloud Firestore through the modular JS SDK. */
export class FirebaseDocumentDatabase implements DocumentDatabase {
  constructor(private readonly firestore: Firestore) {}

  watchDocument(path: string): Observable<DocumentSnapshot> {
    // Built outside the observable so that a malformed path throws to the caller at once. Each
    // subscriber then opens its own listener, and the function `onSnapshot` returns ends it on
    // unsubscribe.
    const ref = translating(() => doc(this.firestore, path));
    return new Observable<DocumentSnapshot>((subscriber) =>
      onSnapshot(
        ref,
        (snapshot) => {
          const data = snapshot.exists() ? contentOf(snapshot.data()) : null;
          // `exists` is derived from `data`, so the two cannot disagree.
          subscriber.next({ id: snapshot.id, exists: data !== null, data });
        },
        (error) => subscriber.error(translated(error)),
      ),
    );
  }

  watchQuery(
    collectionPath: string,
    conditions: readonly EqualityCondition[],
  ): Observable<QuerySnapshot> {
    const built = this.query(collectionPath, conditions);
    return new Observable<QuerySnapshot>((subscriber) =>
      onSnapshot(
        built,
        (snapshot) => subscriber.next(querySnapshotOf(snapshot)),
        (error) => subscriber.error(translated(error)),
      ),
    );
  }

  async getQuery(
    collectionPath: string,
    conditions: readonly EqualityCondition[],
  ): Promise<QuerySnapshot> {
    const built = this.query(collectionPath, conditions);
    try {
      // The await must stay inside the try; otherwise a rejected fetch would leave untranslated.
      return querySnapshotOf(await getDocs(built));
    } catch (error) {
      throw translated(error);
    }
  }

  /**
   * Keys are field paths: `registers.504` changes that one entry and leaves the rest of
   * `registers` alone. The document must exist already, or the update rejects with `not-found`.
   */
  async updateDocument(path: string, fields: ReadonlyMap<string, unknown>): Promise<void> {
    const ref = translating(() => doc(this.firestore, path));
    const data = Object.fromEntries(
      [...fields].map(([fieldPath, value]) => [fieldPath, toFirestore(value)]),
    );
    try {
      await updateDoc(ref, data);
    } catch (error) {
      throw translated(error);
    }
  }

  /**
   * Conditions are joined with "and"; an empty list selects the whole collection.
   */
  private query(collectionPath: string, conditions: readonly EqualityCondition[]): Query {
    return translating(() =>
      query(
        collection(this.firestore, collectionPath),
        ...conditions.map((condition) =>
          where(condition.fieldPath, '==', toFirestore(condition.value)),
        ),
      ),
    );
  }
}
