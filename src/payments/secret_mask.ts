/** What a secret becomes wherever a value or a text that held it is logged or kept. */
export const SECRET_MASK = '********';

// The ephemeral key secret at the top of a payment response, and the client secret of a payment
// intent wherever a backend might echo one.
const SECRET_KEYS: ReadonlySet<string> = new Set(['stripeCustomerSecret', 'client_secret']);

export function isPlainObject(value: unknown): value is Readonly<Record<string, unknown>> {
  if (typeof value !== 'object' || value === null) return false;
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
}

/** A copy of `value` whose secret entries, at any depth, keep their keys but not their values. */
export function maskSecretEntries(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(maskSecretEntries);
  if (!isPlainObject(value)) return value;
  return Object.fromEntries(
    Object.entries(value).map(([key, v]) => [
      key,
      SECRET_KEYS.has(key) ? SECRET_MASK : maskSecretEntries(v),
    ]),
  );
}

/** `text` with every occurrence of each non-empty secret replaced by the mask. */
export function redactSecrets(text: string, secrets: readonly unknown[]): string {
  return secrets.reduce<string>(
    (masked, secret) =>
      typeof secret === 'string' && secret !== '' ? masked.split(secret).join(SECRET_MASK) : masked,
    text,
  );
}

/** The JSON text of a response, as far as it is JSON; its secrets must be masked already. */
export function responseText(value: unknown): string {
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}
