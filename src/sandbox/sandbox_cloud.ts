import { Observable } from 'rxjs';
import type { Subscriber } from 'rxjs';

import { isPlainObject } from '#/core/plain_object';
import { deepEqual } from '#/core/records';
import type {
  DocumentData,
  DocumentDatabase,
  DocumentSnapshot,
  EqualityCondition,
  QueryDocument,
  QuerySnapshot,
} from '#/platform/ports';
import { DatabaseError } from '#/platform/ports';

import {
  readFieldPath,
  splitDocumentPath,
  storedMap,
  storedValue,
  withFieldPaths,
} from './document_values';
import { DEPLOYMENT_RULES } from './sandbox_access_rules';
import type { AccessRules, RuleContext } from './sandbox_access_rules';
import type { SavedPart } from './sandbox_persistence';
import { readDocumentValue, readSavedValue } from './saved_values';

export interface SandboxCaller {
  /** The signed-in account's uid, or null when nobody is signed in. */
  currentUid(): string | null;
}

interface Watcher {
  readonly collection: string;
  /** Reads the watched content again and delivers it when it changed. */
  refresh(): void;
}

const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

function permissionDenied(): DatabaseError {
  return new DatabaseError('permission-denied', 'Missing or insufficient permissions.');
}

/**
 * Answers arrive in a later turn of the event loop, as over a network: a task of its own, not a
 * microtask of the caller's turn, so whatever the caller's turn has still to do (its awaits
 * included) comes first, in the order the real service gives.
 */
function later(task: () => void): void {
  setTimeout(task, 0);
}

function nextTurn(): Promise<void> {
  return new Promise((resolve) => later(resolve));
}

function matches(data: DocumentData, conditions: readonly EqualityCondition[]): boolean {
  return conditions.every((condition) => {
    const value = readFieldPath(data, condition.fieldPath);
    return value !== undefined && deepEqual(value, condition.value);
  });
}

/** The documents of the first saved form: a map of collections, each a map of saved documents. */
function documentsOfFirstForm(saved: unknown): ReadonlyMap<string, unknown> {
  if (!isPlainObject(saved)) throw new TypeError('saved documents are a map of collections');
  const entries = new Map<string, unknown>();
  for (const [collection, documents] of Object.entries(saved)) {
    if (!isPlainObject(documents)) throw new TypeError(`collection ${collection} is not a map`);
    for (const [id, data] of Object.entries(documents)) {
      entries.set(`${collection}/${id}`, readSavedValue(data, `${collection}/${id}`));
    }
  }
  return entries;
}

/**
 * An in-process document database with live listeners: what the app reads, writes and listens to
 * in sandbox builds, and what the sandbox backend writes into.
 */
export class SandboxCloud implements DocumentDatabase {
  private readonly collections = new Map<string, Map<string, DocumentData>>();
  private readonly watchers = new Set<Watcher>();
  private readonly changeListeners = new Set<(path: string) => void>();

  /** Every document, by its path, kept across reloads as the real service keeps them. */
  readonly saved: SavedPart = {
    entries: () => this.allDocuments(),
    entry: (path) => {
      const { collection, id } = splitDocumentPath(path);
      return this.stored(collection, id) ?? undefined;
    },
    read: (entries) => this.readSavedDocuments(entries),
    watch: (changed) => {
      this.changeListeners.add(changed);
      return () => this.changeListeners.delete(changed);
    },
    entriesOfFirstForm: (saved) => documentsOfFirstForm(saved),
  };

  constructor(
    private readonly caller: SandboxCaller,
    private readonly rules: AccessRules = DEPLOYMENT_RULES,
  ) {}

  watchDocument(path: string): Observable<DocumentSnapshot> {
    const { collection, id } = splitDocumentPath(path);
    return this.watch(collection, () => {
      const data = this.stored(collection, id);
      if (!this.rules.mayReadDocument(this.ruleContext(), collection, id, data))
        throw permissionDenied();
      return { id, exists: data !== null, data: data === null ? null : storedMap(data) };
    });
  }

  watchQuery(
    collection: string,
    conditions: readonly EqualityCondition[],
  ): Observable<QuerySnapshot> {
    return this.watch(collection, () => this.readQuery(collection, conditions));
  }

  getQuery(collection: string, conditions: readonly EqualityCondition[]): Promise<QuerySnapshot> {
    return new Promise((resolve, reject) => {
      later(() => {
        try {
          resolve(this.readQuery(collection, conditions));
        } catch (error) {
          reject(error);
        }
      });
    });
  }

  async updateDocument(path: string, fields: ReadonlyMap<string, unknown>): Promise<void> {
    const { collection, id } = splitDocumentPath(path);
    // The client refuses a value it cannot store before anything is sent.
    for (const [fieldPath, value] of fields) storedValue(value, fieldPath);
    await nextTurn();
    if (!this.rules.mayUpdate(this.ruleContext(), collection, id, fields)) throw permissionDenied();
    const current = this.stored(collection, id);
    if (current === null) {
      throw new DatabaseError('not-found', `No document to update: ${collection}/${id}`);
    }
    this.write(collection, id, withFieldPaths(current, fields));
  }

  // The backend's side: writes past the access rules, as the admin client of a server does.

  /** Creates or replaces a whole document. */
  setDocument(path: string, data: DocumentData): void {
    const { collection, id } = splitDocumentPath(path);
    this.write(collection, id, storedMap(data));
  }

  /** Sets the given dotted field paths, creating the document when it does not exist. */
  mergeDocument(path: string, fields: ReadonlyMap<string, unknown>): void {
    const { collection, id } = splitDocumentPath(path);
    this.write(collection, id, withFieldPaths(this.stored(collection, id) ?? {}, fields));
  }

  deleteDocument(path: string): void {
    const { collection, id } = splitDocumentPath(path);
    if (this.collections.get(collection)?.delete(id)) this.changed(collection, id);
  }

  /** A copy of a document's content, or null when it does not exist. */
  readDocument(path: string): DocumentData | null {
    const { collection, id } = splitDocumentPath(path);
    const data = this.stored(collection, id);
    return data === null ? null : storedMap(data);
  }

  findDocuments(collection: string, conditions: readonly EqualityCondition[]): QueryDocument[] {
    const documents = this.collections.get(collection) ?? new Map<string, DocumentData>();
    return [...documents.entries()]
      .filter(([, data]) => matches(data, conditions))
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
      .map(([id, data]) => ({ id, data: storedMap(data) }));
  }

  /** A fresh random document id, like the service's automatic ids. */
  newDocumentId(): string {
    let id = '';
    for (let i = 0; i < 20; i += 1) {
      id += ID_ALPHABET[Math.floor(Math.random() * ID_ALPHABET.length)];
    }
    return id;
  }

  private readQuery(collection: string, conditions: readonly EqualityCondition[]): QuerySnapshot {
    const context = this.ruleContext();
    if (!this.rules.mayRunQuery(context, collection, conditions)) throw permissionDenied();
    const docs = this.findDocuments(collection, conditions);
    if (!docs.every((doc) => this.rules.mayReadDocument(context, collection, doc.id, doc.data))) {
      throw permissionDenied();
    }
    return { docs };
  }

  private ruleContext(): RuleContext {
    return {
      uid: this.caller.currentUid(),
      document: (collection, id) => this.stored(collection, id),
    };
  }

  private stored(collection: string, id: string): DocumentData | null {
    return this.collections.get(collection)?.get(id) ?? null;
  }

  private write(collection: string, id: string, data: DocumentData): void {
    let documents = this.collections.get(collection);
    if (!documents) {
      documents = new Map();
      this.collections.set(collection, documents);
    }
    documents.set(id, data);
    this.changed(collection, id);
  }

  private *allDocuments(): Iterable<readonly [string, DocumentData]> {
    for (const [collection, documents] of this.collections) {
      for (const [id, data] of documents) yield [`${collection}/${id}`, data];
    }
  }

  private readSavedDocuments(entries: ReadonlyMap<string, unknown>): () => void {
    const collections = new Map<string, Map<string, DocumentData>>();
    for (const [path, data] of entries) {
      const { collection, id } = splitDocumentPath(path);
      let read = collections.get(collection);
      if (!read) {
        read = new Map();
        collections.set(collection, read);
      }
      read.set(id, readDocumentValue(data));
    }
    return () => {
      this.collections.clear();
      for (const [collection, documents] of collections) {
        this.collections.set(collection, documents);
        for (const id of documents.keys()) this.changed(collection, id);
      }
    };
  }

  private changed(collection: string, id: string): void {
    const path = `${collection}/${id}`;
    for (const listener of [...this.changeListeners]) listener(path);
    for (const watcher of [...this.watchers]) {
      if (watcher.collection === collection) watcher.refresh();
    }
  }

  /**
   * A listener: the current content first, then each content that differs from the last one
   * delivered. Access is checked at every reading; a refusal ends the listener with the error.
   */
  private watch<T>(collection: string, read: () => T): Observable<T> {
    return new Observable<T>((subscriber: Subscriber<T>) => {
      let delivered = false;
      let last: T | undefined;
      const watcher: Watcher = {
        collection,
        refresh: () => {
          let next: T;
          try {
            next = read();
          } catch (error) {
            this.watchers.delete(watcher);
            later(() => subscriber.error(error));
            return;
          }
          if (delivered && deepEqual(next, last)) return;
          delivered = true;
          last = next;
          later(() => subscriber.next(next));
        },
      };
      this.watchers.add(watcher);
      watcher.refresh();
      return () => this.watchers.delete(watcher);
    });
  }
}
