import type { DocumentData, EqualityCondition, QueryDocument } from '#/platform/ports';

import { readFieldPath, storedSize } from './document_values';

/** The collection the backend keeps its payment transactions in. */
export const TRANSACTIONS = 'transactions';

/**
 * The largest register value a patient may write, by the database's own size measure (a text
 * counts its UTF-8 bytes and one more): far above any value a headset register holds (a
 * 10-character handshake, counts), far below what would let a patient fill the document.
 */
export const MAX_REGISTER_VALUE_SIZE = 1024;

/** What the rules see: the caller, and the stored documents, read past the rules. */
export interface RuleContext {
  readonly uid: string | null;
  document(collection: string, id: string): DocumentData | null;
  findDocuments(collection: string, conditions: readonly EqualityCondition[]): QueryDocument[];
}

/** Who may read, query and update what; the deployment's rules unless a test opens them. */
export interface AccessRules {
  mayReadDocument(
    context: RuleContext,
    collection: string,
    id: string,
    data: DocumentData | null,
  ): boolean;
  mayRunQuery(
    context: RuleContext,
    collection: string,
    conditions: readonly EqualityCondition[],
  ): boolean;
  mayUpdate(
    context: RuleContext,
    collection: string,
    id: string,
    fields: ReadonlyMap<string, unknown>,
  ): boolean;
}

/** The field naming the owner's customer id, by collection; a query must test it for equality. */
const OWNER_FIELD: Readonly<Record<string, string>> = {
  wallet: 'metadata.created_by',
  prescription: 'customer',
  [TRANSACTIONS]: 'customer',
};

const REGISTER_FIELD = /^registers\.[^.]+$/;

/** Whether `customerId` names the caller's own document in "user". */
function isOwnCustomer(context: RuleContext, customerId: unknown): boolean {
  if (typeof customerId !== 'string' || customerId === '' || context.uid === null) return false;
  return context.document('user', customerId)?.uid === context.uid;
}

/** A device document is the caller's when an active prescription of theirs names it. */
function isOwnDevice(context: RuleContext, deviceId: string): boolean {
  return context
    .findDocuments('prescription', [
      { fieldPath: 'device', value: deviceId },
      { fieldPath: 'active', value: true },
    ])
    .some((prescription) => isOwnCustomer(context, prescription.data.customer));
}

/**
 * The access rules of the deployment, as the sandbox enforces them on the app's own calls (the
 * backend writes past them, as an admin client does). Nothing is readable signed out; a patient
 * reads their own user document, wallet, prescriptions and transactions, and the device document
 * their active prescription names; every other collection is closed.
 */
function mayReadDocument(
  context: RuleContext,
  collection: string,
  id: string,
  data: DocumentData | null,
): boolean {
  if (context.uid === null) return false;
  if (collection === 'device') return isOwnDevice(context, id);
  if (data === null) return false;
  if (collection === 'user') return data.uid === context.uid;
  const ownerField = OWNER_FIELD[collection];
  return ownerField !== undefined && isOwnCustomer(context, readFieldPath(data, ownerField));
}

/**
 * A query must carry the owner condition itself, as deployed rules demand of any query that could
 * otherwise return another patient's documents: a query is refused for what it could return, not
 * for what it happens to find.
 */
function mayRunQuery(
  context: RuleContext,
  collection: string,
  conditions: readonly EqualityCondition[],
): boolean {
  if (context.uid === null) return false;
  if (collection === 'user') {
    return conditions.some(({ fieldPath, value }) => fieldPath === 'uid' && value === context.uid);
  }
  const ownerField = OWNER_FIELD[collection];
  return (
    ownerField !== undefined &&
    conditions.some(
      ({ fieldPath, value }) => fieldPath === ownerField && isOwnCustomer(context, value),
    )
  );
}

/** The app's one write: single register entries of the caller's own device document. */
function mayUpdate(
  context: RuleContext,
  collection: string,
  id: string,
  fields: ReadonlyMap<string, unknown>,
): boolean {
  if (context.uid === null || collection !== 'device' || !isOwnDevice(context, id)) return false;
  return [...fields].every(
    ([fieldPath, value]) =>
      REGISTER_FIELD.test(fieldPath) && storedSize(value) <= MAX_REGISTER_VALUE_SIZE,
  );
}

export const DEPLOYMENT_RULES: AccessRules = { mayReadDocument, mayRunQuery, mayUpdate };
