import type { DocumentData, EqualityCondition, QueryDocument } from '#/platform/ports';

/**
 * The documents as the backend reaches them: with admin access, past the patients' rules. The
 * sandbox cloud answers at once; a server's admin client answers over the network
 * (`RemoteBackendDocuments`). The backend's jobs are written once for both: each is a piece of
 * `DocumentWork` that asks for what it needs and is handed each answer before it goes on.
 */
export interface BackendDocuments {
  read(path: string): DocumentData | null;
  /** The documents of a collection where every condition holds, in document id order. */
  find(collection: string, conditions: readonly EqualityCondition[]): QueryDocument[];
  /** Creates or replaces a whole document. */
  set(path: string, data: DocumentData): void;
  /** Sets the given dotted field paths, creating the document when it does not exist. */
  merge(path: string, fields: ReadonlyMap<string, unknown>): void;
  delete(path: string): void;
}

type Method = keyof BackendDocuments;
type Answer<M extends Method> = ReturnType<BackendDocuments[M]>;

/** The same requests, each answered by a promise. */
export type RemoteBackendDocuments = {
  readonly [M in Method]: (...args: Parameters<BackendDocuments[M]>) => Promise<Answer<M>>;
};

/** One request of a job to the documents. */
export type DocumentRequest = {
  [M in Method]: { readonly method: M; readonly args: Parameters<BackendDocuments[M]> };
}[Method];

/** A job's requests to the documents, each answered before the next is made, then its result. */
export type DocumentWork<T> = Generator<DocumentRequest, T, unknown>;

function* ask<M extends Method>(
  method: M,
  ...args: Parameters<BackendDocuments[M]>
): DocumentWork<Answer<M>> {
  return (yield { method, args } as DocumentRequest) as Answer<M>;
}

/** What a job asks, written `const device = yield* documents.read(path)`. */
export const documents = {
  read: (path: string) => ask('read', path),
  find: (collection: string, conditions: readonly EqualityCondition[]) =>
    ask('find', collection, conditions),
  set: (path: string, data: DocumentData) => ask('set', path, data),
  merge: (path: string, fields: ReadonlyMap<string, unknown>) => ask('merge', path, fields),
  delete: (path: string) => ask('delete', path),
};

function answer(request: DocumentRequest, target: BackendDocuments | RemoteBackendDocuments) {
  const method = target[request.method] as (...args: readonly unknown[]) => unknown;
  return method.apply(target, request.args);
}

/** Does the work against documents that answer at once; it is finished when this returns. */
export function workNow<T>(work: DocumentWork<T>, target: BackendDocuments): T {
  let step = work.next();
  while (!step.done) {
    let reply: unknown;
    try {
      reply = answer(step.value, target);
    } catch (error) {
      step = work.throw(error);
      continue;
    }
    step = work.next(reply);
  }
  return step.value;
}

/** Does the work against documents that answer by promises. */
export async function workRemotely<T>(
  work: DocumentWork<T>,
  target: RemoteBackendDocuments,
): Promise<T> {
  let step = work.next();
  while (!step.done) {
    let reply: unknown;
    try {
      reply = await answer(step.value, target);
    } catch (error) {
      step = work.throw(error);
      continue;
    }
    step = work.next(reply);
  }
  return step.value;
}
