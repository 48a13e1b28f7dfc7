import type { DocumentData, EqualityCondition } from '#/platform/ports';

/**
 * The access rules of the deployment, as the sandbox enforces them on the app's own calls (the
 * backend writes past them, as an admin client does): nothing is readable signed out, a patient
 * reads only their own "user" document, and the app's one write is a register of a device document.
 */
export function mayReadDocument(
  collection: string,
  data: DocumentData | null,
  uid: string | null,
): boolean {
  if (uid === null) return false;
  if (collection === 'user') return data !== null && data.uid === uid;
  return true;
}

/** A query is allowed only when every document it could return is readable, as rules demand. */
export function mayRunQuery(
  collection: string,
  conditions: readonly EqualityCondition[],
  uid: string | null,
): boolean {
  if (uid === null) return false;
  if (collection === 'user') {
    return conditions.some((condition) => condition.fieldPath === 'uid' && condition.value === uid);
  }
  return true;
}

export function mayUpdate(
  collection: string,
  fieldPaths: readonly string[],
  uid: string | null,
): boolean {
  if (uid === null || collection !== 'device') return false;
  return fieldPaths.every((fieldPath) => /^registers\.[^.]+$/.test(fieldPath));
}
