import { isPlainObject } from '#/core/plain_object';
/**
 * JSON as the device link carries it. Objects arriving from the headset or the network become
 * Maps at every depth, so a member named "__proto__" or "constructor" is only a key.
 */
export type JsonValue = null | boolean | number | string | readonly JsonValue[] | JsonObject;
export type JsonObject = ReadonlyMap<string, JsonValue>;

/** Decodes JSON text with objects as Maps; `undefined` when the text is not valid JSON. */
export function decodeJson(text: string): JsonValue | undefined {
  try {
    return JSON.parse(text, (_key, value: unknown) =>
      isPlainObject(value) ? new Map(Object.entries(value)) : value,
    ) as JsonValue;
  } catch {
    // Invalid JSON, or nesting deeper than the engine's stack allows.
    return undefined;
  }
}

/** Compact JSON text of a value; Maps become objects, integers (bigint) are written as numbers. */
export function encodeJson(value: unknown): string {
  if (value instanceof Map) {
    const members: string[] = [];
    for (const [key, member] of value as Map<unknown, unknown>) {
      members.push(`${JSON.stringify(String(key))}:${encodeJson(member)}`);
    }
    return `{${members.join(',')}}`;
  }
  if (Array.isArray(value) || value instanceof Uint8Array) {
    return `[${Array.from(value as ArrayLike<unknown>, encodeJson).join(',')}]`;
  }
  if (typeof value === 'bigint') return value.toString();
  if (isPlainObject(value)) {
    const members = Object.entries(value).map(([k, v]) => `${JSON.stringify(k)}:${encodeJson(v)}`);
    return `{${members.join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}
