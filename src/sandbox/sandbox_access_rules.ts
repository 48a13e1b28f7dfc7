import { isPlainObject } from '#/core/plain_object';
import type { DocumentData, EqualityCondition } from '#/platform/ports';

import { DEVICE_OWNERS, TRANSACTIONS } from './backend_collections';
import { readFieldPath } from './document_values';

export { TRANSACTIONS } from './backend_collections';

// The bounds below are also written in the deployment's rules (firestore.rules), which a test
// holds to these values.

/**
 * The longest register value a patient may write: a text of this many characters, or bytes of
 * this many bytes; far above any value a headset register holds (a 10-character handshake,
 * counts), far below what would let a patient fill the document.
 */
export const MAX_REGISTER_VALUE_SIZE = 1024;

/**
 * The most entries "registers" may hold after a patient's write adds a key; a key already there
 * (504 above all) stays writable whatever the count. A headset can report any number of keys,
 * and a document has a size limit after which the backend's own additions would fail.
 */
export const MAX_REGISTER_ENTRIES = 64;

/** What the rules see: the caller, and the stored documents, read past the rules. */
export interface RuleContext {
  readonly uid: string | null;
  document(collection: string, id: string): DocumentData | null;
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

/**
 * A device document is the caller's when their active prescription names it, which the backend
 * records in the device's owner document: rules read documents, they cannot search.
 */
function isOwnDevice(context: RuleContext, deviceId: string): boolean {
  return context.uid !== null && context.document(DEVICE_OWNERS, deviceId)?.uid === context.uid;
}

/**
 * A register value the rules can measure: null, a boolean, a number, or a text or bytes within
 * the size bound. A map or a list could hold anything of any size, which rules cannot look into.
 */
function isBoundedRegisterValue(value: unknown): boolean {
  if (value === null || typeof value === 'boolean' || typeof value === 'number') return true;
  if (typeof value === 'string') return value.length <= MAX_REGISTER_VALUE_SIZE;
  if (value instanceof Uint8Array) return value.length <= MAX_REGISTER_VALUE_SIZE;
  return false;
}

/** Whether the key is in "registers" already, or "registers" then holds at most its bound. */
function keepsRegisterBound(registers: unknown, key: string): boolean {
  if (!isPlainObject(registers)) return false;
  return Object.hasOwn(registers, key) || Object.keys(registers).length + 1 <= MAX_REGISTER_ENTRIES;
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

/**
 * The app's one write: a single register entry of the caller's own device document, its value
 * bounded, and no key added once "registers" holds its most entries.
 */
function mayUpdate(
  context: RuleContext,
  collection: string,
  id: string,
  fields: ReadonlyMap<string, unknown>,
): boolean {
  if (context.uid === null || collection !== 'device' || !isOwnDevice(context, id)) return false;
  // One entry a write: rules see which keys changed but cannot look at each of several.
  if (fields.size !== 1) return false;
  const [[fieldPath, value]] = [...fields];
  if (!REGISTER_FIELD.test(fieldPath) || !isBoundedRegisterValue(value)) return false;
  const registers = context.document('device', id)?.registers;
  return keepsRegisterBound(registers, fieldPath.slice('registers.'.length));
}

export const DEPLOYMENT_RULES: AccessRules = { mayReadDocument, mayRunQuery, mayUpdate };
