import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js';

import { log } from '#/core/log';
import { isPlainObject } from '#/core/plain_object';
import { deepEqual } from '#/core/records';
import type { DocumentData } from '#/platform/ports';

import { storedMap } from './document_values';

/**
 * A document value as JSON can carry it. Plain JSON would lose bytes and the numbers it cannot
 * write (NaN, the infinities) and could not tell a map from a tagged value, so every list, map,
 * byte array and such number is tagged: {l: [...]}, {m: {...}}, {b: hex}, {n: "NaN"}.
 */
export type SavedValue =
  | null
  | boolean
  | string
  | number
  | { readonly l: readonly SavedValue[] }
  | { readonly m: { readonly [field: string]: SavedValue } }
  | { readonly b: string }
  | { readonly n: string };

const SPECIAL_NUMBERS: ReadonlyMap<string, number> = new Map([
  ['NaN', Number.NaN],
  ['Infinity', Number.POSITIVE_INFINITY],
  ['-Infinity', Number.NEGATIVE_INFINITY],
]);

/**
 * A field that a map read back from JSON would take for its prototype rather than for data: it
 * is not kept, and only it, so that one odd field never costs the rest of the sandbox.
 */
function isKept(field: string, where: string): boolean {
  if (field !== '__proto__') return true;
  log(`Sandbox: the field ${field} of ${where} is not kept`);
  return false;
}

/** The fields of a map that are kept, in order. */
function keptFields(map: Record<string, unknown>, where: string): [string, unknown][] {
  return Object.entries(map).filter(([field]) => isKept(field, where));
}

/** The saved form of a document value; `where` names it in the log line of a field not kept. */
export function saveValue(value: unknown, where = 'a document'): SavedValue {
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? value : { n: String(value) };
  if (value instanceof Uint8Array) return { b: bytesToHex(value) };
  if (Array.isArray(value)) return { l: value.map((entry) => saveValue(entry, where)) };
  if (isPlainObject(value)) {
    return {
      m: Object.fromEntries(keptFields(value, where).map(([k, v]) => [k, saveValue(v, where)])),
    };
  }
  throw new TypeError(`Not a document value: ${typeof value}`);
}

class NotSaved extends Error {
  override name = 'NotSaved';
}

/** The value a saved one stands for; throws on anything `saveValue` does not write. */
export function readSavedValue(saved: unknown, where = 'a document'): unknown {
  if (saved === null || typeof saved === 'boolean' || typeof saved === 'string') return saved;
  if (typeof saved === 'number' && Number.isFinite(saved)) return saved;
  if (!isPlainObject(saved)) throw new NotSaved(`not a saved value: ${typeof saved}`);
  const tags = Object.keys(saved);
  if (tags.length !== 1) throw new NotSaved('a saved value has one tag');
  const { l, m, b, n } = saved;
  if (Array.isArray(l)) return l.map((entry) => readSavedValue(entry, where));
  if (isPlainObject(m)) {
    return Object.fromEntries(keptFields(m, where).map(([k, v]) => [k, readSavedValue(v, where)]));
  }
  if (typeof b === 'string' && /^([0-9a-f]{2})*$/.test(b)) return hexToBytes(b);
  const special = typeof n === 'string' ? SPECIAL_NUMBERS.get(n) : undefined;
  if (special !== undefined) return special;
  throw new NotSaved(`unknown tag ${tags[0]}`);
}

/** A saved document's content, checked as the database checks what it stores. */
export function readSavedDocument(saved: unknown, where = 'a document'): DocumentData {
  return readDocumentValue(readSavedValue(saved, where));
}

/** A document's content read back, checked as the database checks what it stores. */
export function readDocumentValue(data: unknown): DocumentData {
  if (!isPlainObject(data)) throw new NotSaved('a saved document is a map');
  return storedMap(data);
}

/**
 * One change of a kept value, at a path of map fields inside it (the empty path is the value
 * itself): a value set, a field removed, or entries added at the end of a list.
 */
export type SavedChange =
  | readonly [path: readonly string[], kind: 'set', value: SavedValue]
  | readonly [path: readonly string[], kind: 'unset']
  | readonly [path: readonly string[], kind: 'append', entries: readonly SavedValue[]];

/**
 * The changes that turn `before` into `after` (undefined: no value), each as small as the values
 * allow: a map is compared field by field and a list that only grew gives its new entries, so a
 * change costs what changed, whatever else the value holds. Unchanged parts are skipped by
 * identity first, which stored values share from one version to the next.
 */
export function changesBetween(
  before: unknown,
  after: unknown,
  where: string,
  path: readonly string[] = [],
): SavedChange[] {
  if (Object.is(before, after)) return [];
  if (after === undefined) return before === undefined ? [] : [[path, 'unset']];
  if (isPlainObject(before) && isPlainObject(after)) {
    const changes: SavedChange[] = [];
    for (const [field, value] of keptFields(after, where)) {
      changes.push(...changesBetween(before[field], value, where, [...path, field]));
    }
    for (const field of Object.keys(before)) {
      if (!Object.hasOwn(after, field)) changes.push([[...path, field], 'unset']);
    }
    return changes;
  }
  if (Array.isArray(before) && Array.isArray(after) && after.length >= before.length) {
    if (before.every((entry, i) => Object.is(entry, after[i]) || deepEqual(entry, after[i]))) {
      if (after.length === before.length) return [];
      const added = after.slice(before.length).map((entry) => saveValue(entry, where));
      return [[path, 'append', added]];
    }
  }
  if (deepEqual(before, after)) return [];
  return [[path, 'set', saveValue(after, where)]];
}

/**
 * `value` (as `readSavedValue` gives it, which this changes in place) after a saved change;
 * throws when the change does not fit the value, as a change written for another value would not.
 */
export function withSavedChange(value: unknown, change: unknown, where: string): unknown {
  if (!Array.isArray(change) || !Array.isArray(change[0])) throw new NotSaved('not a change');
  const [path, kind, argument] = change as [unknown[], unknown, unknown];
  if (!path.every((field) => typeof field === 'string' && field !== '__proto__')) {
    throw new NotSaved('a change names its fields');
  }
  const fields = path as string[];
  if (fields.length === 0) {
    if (kind === 'set') return readSavedValue(argument, where);
    if (kind === 'unset') return undefined;
  }
  let parent: unknown = value;
  for (const field of fields.slice(0, kind === 'append' ? undefined : -1)) {
    if (!isPlainObject(parent)) throw new NotSaved(`no map at ${fields.join('.')}`);
    parent = parent[field];
  }
  const last = fields[fields.length - 1];
  if (kind === 'append' && Array.isArray(argument) && Array.isArray(parent)) {
    for (const entry of argument) parent.push(readSavedValue(entry, where));
  } else if (kind === 'set' && isPlainObject(parent)) {
    parent[last] = readSavedValue(argument, where);
  } else if (kind === 'unset' && isPlainObject(parent)) {
    Reflect.deleteProperty(parent, last);
  } else {
    throw new NotSaved(`a change of kind ${String(kind)} does not fit ${fields.join('.')}`);
  }
  return value;
}
