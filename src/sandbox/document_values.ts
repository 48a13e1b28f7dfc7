import { isPlainObject } from '#/core/plain_object';
import type { DocumentData } from '#/platform/ports';
import { DatabaseError } from '#/platform/ports';

export type MutableData = { [field: string]: unknown };

function invalid(message: string): DatabaseError {
  return new DatabaseError('invalid-argument', message);
}

/**
 * A deep, frozen copy of a value the database can hold (null, boolean, number, text, bytes, list,
 * map), so neither a writer nor a reader can change stored content behind the database's back.
 * Anything else is refused the way the real service refuses it.
 */
export function storedValue(value: unknown, where: string, inList = false): unknown {
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return value;
  if (typeof value === 'number') return value;
  // Byte arrays cannot be frozen; a copy keeps the stored one private all the same.
  if (value instanceof Uint8Array) return new Uint8Array(value);
  if (Array.isArray(value)) {
    if (inList) throw invalid(`Nested arrays are not supported (found in field ${where})`);
    return Object.freeze(value.map((entry) => storedValue(entry, where, true)));
  }
  if (isPlainObject(value)) return storedMap(value, where);
  throw invalid(`Unsupported field value: ${typeof value} (found in field ${where})`);
}

export function storedMap(data: DocumentData, where = ''): DocumentData {
  const copy: MutableData = {};
  for (const [field, value] of Object.entries(data)) {
    setField(copy, field, storedValue(value, where === '' ? field : `${where}.${field}`));
  }
  return Object.freeze(copy);
}

/**
 * Sets a field as data: an assignment to "__proto__" (a name parsed JSON can hold) would change
 * the map's prototype instead, and it would no longer read as a map.
 */
function setField(map: MutableData, field: string, value: unknown): void {
  if (field === '__proto__') {
    Object.defineProperty(map, field, {
      value,
      enumerable: true,
      writable: true,
      configurable: true,
    });
  } else map[field] = value;
}

/** The value at a dotted field path, or undefined when a step of the path is missing. */
export function readFieldPath(data: DocumentData, fieldPath: string): unknown {
  let current: unknown = data;
  for (const segment of fieldPath.split('.')) {
    if (!isPlainObject(current) || !Object.hasOwn(current, segment)) return undefined;
    current = current[segment];
  }
  return current;
}

function checkFieldPath(fieldPath: string): string[] {
  const segments = fieldPath.split('.');
  if (segments.some((segment) => segment === '')) {
    throw invalid(`Invalid field path (${fieldPath}): empty segments are not allowed`);
  }
  return segments;
}

/**
 * The content after setting each dotted field path; intermediate maps are created or replaced,
 * every field not named keeps its value.
 */
export function withFieldPaths(
  data: DocumentData,
  fields: ReadonlyMap<string, unknown>,
): DocumentData {
  const root: MutableData = { ...data };
  for (const [fieldPath, value] of fields) {
    const segments = checkFieldPath(fieldPath);
    const stored = storedValue(value, fieldPath);
    let parent = root;
    for (const segment of segments.slice(0, -1)) {
      const next = Object.hasOwn(parent, segment) ? parent[segment] : undefined;
      const copy: MutableData = isPlainObject(next) ? { ...next } : {};
      setField(parent, segment, copy);
      parent = copy;
    }
    setField(parent, segments[segments.length - 1], stored);
  }
  return storedMap(root);
}

/** Splits "collection/id" (empty segments ignored); anything but two segments is refused. */
export function splitDocumentPath(path: string): { collection: string; id: string } {
  const segments = path.split('/').filter((segment) => segment !== '');
  if (segments.length !== 2) {
    throw invalid(`Invalid document path (${path}): expected a collection and a document id`);
  }
  return { collection: segments[0], id: segments[1] };
}

function utf8Length(text: string): number {
  let length = 0;
  for (const char of text) {
    const code = char.codePointAt(0) ?? 0;
    length += code < 0x80 ? 1 : code < 0x800 ? 2 : code < 0x10000 ? 3 : 4;
  }
  return length;
}

/**
 * The size a stored value takes, measured as the real service measures it: a text its UTF-8 bytes
 * and one more, a number 8, a boolean or null 1, bytes their length, a list the sum of its
 * entries, a map the sum of its names (as texts) and values.
 */
export function storedSize(value: unknown): number {
  if (value === null || typeof value === 'boolean') return 1;
  if (typeof value === 'number') return 8;
  if (typeof value === 'string') return utf8Length(value) + 1;
  if (value instanceof Uint8Array) return value.length;
  if (Array.isArray(value)) return value.reduce<number>((sum, entry) => sum + storedSize(entry), 0);
  if (isPlainObject(value)) {
    return Object.entries(value).reduce(
      (sum, [field, entry]) => sum + utf8Length(field) + 1 + storedSize(entry),
      0,
    );
  }
  return Number.POSITIVE_INFINITY;
}
