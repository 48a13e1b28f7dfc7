/** What a logged or shown "password" value becomes. */
export const PASSWORD_MASK = '********';

// The start of a "password" member inside JSON text; its value follows.
const JSON_PASSWORD_KEY = /"password"\s*:\s*/g;
const BARE_VALUE_END = /[,}\]\s]/g;

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
}

/**
 * A copy of `value` in which the value of every "password" entry, at any depth of Maps, plain
 * objects and arrays, is replaced by asterisks; "password" members in JSON text are masked too,
 * since packets are often logged as their text. The input is left as it is.
 */
export function maskPasswords<T>(value: T): T {
  return mask(value) as T;
}

function mask(value: unknown): unknown {
  if (typeof value === 'string') return maskText(value);
  if (value instanceof Map) {
    return new Map(
      [...(value as Map<unknown, unknown>)].map(([k, v]) => [
        k,
        k === 'password' ? PASSWORD_MASK : mask(v),
      ]),
    );
  }
  if (Array.isArray(value)) return value.map(mask);
  if (isPlainObject(value)) {
    return Object.fromEntries(
      Object.entries(value).map(([k, v]) => [k, k === 'password' ? PASSWORD_MASK : mask(v)]),
    );
  }
  return value;
}

/** Masks the value of every "password" member of JSON text, whole or cut short. */
function maskText(text: string): string {
  let masked = '';
  let from = 0;
  for (const key of text.matchAll(JSON_PASSWORD_KEY)) {
    // A key inside a value masked already is gone with it.
    if (key.index < from) continue;
    const start = key.index + key[0].length;
    const end = endOfJsonValue(text, start);
    if (end === start) continue;
    masked += `${text.slice(from, start)}"${PASSWORD_MASK}"`;
    from = end;
  }
  return masked + text.slice(from);
}

/**
 * Where the JSON value starting at `start` ends: a string, a list or object with everything
 * nested in it, or a bare word. A value the text cuts short runs to its end, so nothing of it
 * stays visible.
 */
function endOfJsonValue(text: string, start: number): number {
  const first = text[start];
  if (first === '"') return endOfString(text, start);
  if (first !== '{' && first !== '[') {
    BARE_VALUE_END.lastIndex = start;
    return BARE_VALUE_END.exec(text)?.index ?? text.length;
  }
  let depth = 0;
  for (let i = start; i < text.length; i++) {
    const char = text[i];
    if (char === '"') {
      i = endOfString(text, i) - 1;
    } else if (char === '{' || char === '[') {
      depth++;
    } else if (char === '}' || char === ']') {
      depth--;
      if (depth === 0) return i + 1;
    }
  }
  return text.length;
}

function endOfString(text: string, quote: number): number {
  for (let i = quote + 1; i < text.length; i++) {
    if (text[i] === '\\') i++;
    else if (text[i] === '"') return i + 1;
  }
  return text.length;
}
