import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js';

import { isPlainObject } from '#/core/plain_object';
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

export function saveValue(value: unknown): SavedValue {
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? value : { n: String(value) };
  if (value instanceof Uint8Array) return { b: bytesToHex(value) };
  if (Array.isArray(value)) return { l: value.map(saveValue) };
  if (isPlainObject(value)) {
    return { m: Object.fromEntries(Object.entries(value).map(([k, v]) => [k, saveValue(v)])) };
  }
  throw new TypeError(`Not a document value: ${typeof value}`);
}

class NotSaved extends Error {
  override name = 'NotSaved';
}

/** The value a saved one stands for; throws on anything `saveValue` does not write. */
export function readSavedValue(saved: unknown): unknown {
  if (saved === null || typeof saved === 'boolean' || typeof saved === 'string') return saved;
  if (typeof saved === 'number' && Number.isFinite(saved)) return saved;
  if (!isPlainObject(saved)) throw new NotSaved(`not a saved value: ${typeof saved}`);
  const tags = Object.keys(saved);
  if (tags.length !== 1) throw new NotSaved('a saved value has one tag');
  const { l, m, b, n } = saved;
  if (Array.isArray(l)) return l.map(readSavedValue);
  if (isPlainObject(m)) {
    return Object.fromEntries(Object.entries(m).map(([k, v]) => [k, readSavedValue(v)]));
  }
  if (typeof b === 'string' && /^([0-9a-f]{2})*$/.test(b)) return hexToBytes(b);
  const special = typeof n === 'string' ? SPECIAL_NUMBERS.get(n) : undefined;
  if (special !== undefined) return special;
  throw new NotSaved(`unknown tag ${tags[0]}`);
}

/** A saved document's content, checked as the database checks what it stores. */
export function readSavedDocument(saved: unknown): DocumentData {
  const data = readSavedValue(saved);
  if (!isPlainObject(data)) throw new NotSaved('a saved document is a map');
  return storedMap(data);
}
