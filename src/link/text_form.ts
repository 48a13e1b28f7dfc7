/**
 * The text form of link values in log lines and register keys. A real always shows a point, so a
 * log tells the real 2.0 from the integer 2.
 */
import { kindOf } from '#/core/records';

/** Shortest text that reads back as the same double, with a point when it has none (2.0). */
export function realText(value: number): string {
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  return /^-?\d+$/.test(text) ? `${text}.0` : text;
}

function ownTextForm(value: object): string | undefined {
  const toString = (value as { toString?: unknown }).toString;
  if (typeof toString !== 'function' || toString === Object.prototype.toString) return undefined;
  return String(value);
}

// Log lines of every packet pass through here, so lists and maps are written with plain loops
// rather than through arrays of entries and joins.
export function textForm(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return realText(value);
  if (typeof value === 'bigint' || typeof value === 'boolean') return String(value);
  if (value instanceof Uint8Array) return `[${Array.from(value, String).join(', ')}]`;
  if (Array.isArray(value)) return listText(value);
  if (value instanceof Map) return mapText(value as Map<unknown, unknown>);
  if (typeof value === 'object') {
    const own = ownTextForm(value);
    if (own !== undefined) return own;
    if (Object.getPrototypeOf(value) === Object.prototype) {
      return recordText(value as Record<string, unknown>);
    }
    return `Instance of '${kindOf(value)}'`;
  }
  return String(value);
}

function listText(items: readonly unknown[]): string {
  let text = '';
  let separator = '';
  for (const item of items) {
    text += separator + textForm(item);
    separator = ', ';
  }
  return `[${text}]`;
}

function mapText(map: ReadonlyMap<unknown, unknown>): string {
  let text = '';
  let separator = '';
  for (const [key, member] of map) {
    text += `${separator}${textForm(key)}: ${textForm(member)}`;
    separator = ', ';
  }
  return `{${text}}`;
}

function recordText(record: Record<string, unknown>): string {
  let text = '';
  let separator = '';
  for (const key of Object.keys(record)) {
    text += `${separator}${key}: ${textForm(record[key])}`;
    separator = ', ';
  }
  return `{${text}}`;
}
