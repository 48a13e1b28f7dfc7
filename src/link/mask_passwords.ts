/** What a logged or shown "password" value becomes. */
export const PASSWORD_MASK = '********';

// A "password" member inside JSON text, with a string or bare value.
const JSON_PASSWORD_MEMBER = /"password"(\s*):(\s*)(?:"(?:[^"\\]|\\.)*"|[^,}\]\s]+)/g;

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
  if (typeof value === 'string') {
    return value.replace(JSON_PASSWORD_MEMBER, `"password"$1:$2"${PASSWORD_MASK}"`);
  }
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
