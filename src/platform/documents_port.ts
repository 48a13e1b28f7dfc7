import type { Observable } from 'rxjs';

import { Token } from '#/core/service_registry';

/** A document's content: field name to null, boolean, number, text, list or nested map. */
export type DocumentData = { readonly [field: string]: unknown };

export interface DocumentSnapshot {
  readonly id: string;
  readonly exists: boolean;
  /** The content; null when the document does not exist. */
  readonly data: DocumentData | null;
}

export interface QueryDocument {
  readonly id: string;
  readonly data: DocumentData;
}

/** The matching documents in ascending document id order; possibly empty. */
export interface QuerySnapshot {
  readonly docs: readonly QueryDocument[];
}

/** `fieldPath` is dotted for a nested field: "metadata.created_by" is "created_by" inside "metadata". */
export interface EqualityCondition {
  readonly fieldPath: string;
  readonly value: unknown;
}

/** The database's own failure; `code` as the service gives it, without prefix ("not-found"). */
export class DatabaseError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'DatabaseError';
  }
}

export interface DocumentDatabase {
  /** Live snapshots of one document ("collection/id"): the current content first, then each change. */
  watchDocument(path: string): Observable<DocumentSnapshot>;
  /** Live snapshots of an equality query on a collection. */
  watchQuery(
    collection: string,
    conditions: readonly EqualityCondition[],
  ): Observable<QuerySnapshot>;
  /** One reading of an equality query. */
  getQuery(collection: string, conditions: readonly EqualityCondition[]): Promise<QuerySnapshot>;
  /**
   * Partial update by field paths (dotted for nested fields) of an existing document; fails with
   * code "not-found" when the document does not exist.
   */
  updateDocument(path: string, fields: ReadonlyMap<string, unknown>): Promise<void>;
}

/** The document database of the default cloud app. */
export const DOCUMENT_DATABASE = new Token<DocumentDatabase>('DocumentDatabase');
