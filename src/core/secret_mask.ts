import { isPlainObject } from './plain_object';

/** What a secret becomes wherever a value or a text that held it is logged, shown or kept. */
export const SECRET_MASK = '********';

// A typed or sent password, the ephemeral key secret at the top of a payment response, and the
// client secret of a payment intent wherever a backend might echo one.
const SECRET_KEYS: ReadonlySet<string> = new Set([
  'password',
  'stripeCustomerSecret',
  'client_secret',
]);

// The start of a secret member inside JSON text; its value follows.
const JSON_SECRET_KEY = new RegExp(`"(?:${[...SECRET_KEYS].join('|')})"\\s*:\\s*`, 'g');
const BARE_VALUE_END = /[,}\]\s]/g;

/**
 * A copy of `value` in which the value of every secret entry, at any depth of Maps, plain objects
 * and arrays, is replaced by the mask; secret members in JSON text are masked too, since packets
 * are often logged as their text. The input is left as it is.
 */
export function maskSecretsInValue<T>(value: T): T {
  return mask(value) as T;
}

/** `text` with the value of every secret member of JSON in it masked, whole or cut short. */
export function maskSecrets(text: string): string {
  let masked = '';
  let from = 0;
  for (const key of text.matchAll(JSON_SECRET_KEY)) {
    // A key inside a value masked already is gone with it.
    if (key.index < from) continue;
    const start = key.index + key[0].length;
    const end = endOfJsonValue(text, start);
    if (end === start) continue;
    masked += `${text.slice(from, start)}"${SECRET_MASK}"`;
    from = end;
  }
  return masked + text.slice(from);
}

/** `text` with every occurrence of each non-empty secret replaced by the mask. */
export function redactSecrets(text: string, secrets: readonly unknown[]): string {
  return secrets.reduce<string>(
    (masked, secret) =>
      typeof secret === 'string' && secret !== '' ? masked.split(secret).join(SECRET_MASK) : masked,
    text,
  );
}

function isSecretKey(key: unknown): boolean {
  return typeof key === 'string' && SECRET_KEYS.has(key);
}

function mask(value: unknown): unknown {
  if (typeof value === 'string') return maskSecrets(value);
  if (value instanceof Map) {
    return new Map(
      [...(value as Map<unknown, unknown>)].map(([k, v]) => [
        k,
        isSecretKey(k) ? SECRET_MASK : mask(v),
      ]),
    );
  }
  if (Array.isArray(value)) return value.map(mask);
  if (isPlainObject(value)) {
    return Object.fromEntries(
      Object.entries(value).map(([k, v]) => [k, isSecretKey(k) ? SECRET_MASK : mask(v)]),
    );
  }
  return value;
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
