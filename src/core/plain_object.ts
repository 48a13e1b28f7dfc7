/**
 * Whether `value` is an object literal (or a prototype-less record): what JSON and the document
 * database give for a map. Arrays, Maps, dates and class instances are not.
 */
export function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
}
