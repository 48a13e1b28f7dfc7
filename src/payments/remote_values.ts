/*
 * Turns loosely typed command values into typed ones, or throws a TypeError that names the
 * offending key. Simple readers check a value and return it as it is; the list and billing readers
 * build on them and extend the key, so an error can point to "billing.address.city". Nothing is
 * converted: a number where a text is expected fails.
 */
import { isPlainObject } from '#/core/plain_object';
import type { BillingAddress, BillingDetails, DocumentData } from '#/platform/ports';

import type { ProductMap } from './payment_events';

// Readers of the values a remote command carries; a value of the wrong type fails, so the
// command is dropped before it reaches the state machine.

const ADDRESS_KEYS = ['city', 'country', 'line1', 'line2', 'postalCode', 'state'] as const;

export function mapValue(value: unknown, key: string): DocumentData {
  if (!isPlainObject(value)) throw new TypeError(`"${key}" must be a map`);
  return value;
}

export function textValue(value: unknown, key: string): string {
  if (typeof value !== 'string') throw new TypeError(`"${key}" must be a text`);
  return value;
}

export function optionalTextValue(value: unknown, key: string): string | null {
  return value === undefined || value === null ? null : textValue(value, key);
}

export function booleanValue(value: unknown, key: string): boolean {
  if (typeof value !== 'boolean') throw new TypeError(`"${key}" must be a boolean`);
  return value;
}

export function productListValue(value: unknown, key: string): ProductMap[] {
  if (!Array.isArray(value)) throw new TypeError(`"${key}" must be a list of maps`);
  // One bad element fails the whole list. The error names the list, as in "products[]", without
  // the index, and the keys inside each product are not checked.
  return value.map((product: unknown) => mapValue(product, `${key}[]`));
}

/** Only the parts that are given; an absent or null part stays out. */
function optionalTexts<K extends string>(
  map: DocumentData,
  keys: readonly K[],
  where: string,
): Partial<Record<K, string>> {
  const parts: Partial<Record<K, string>> = {};
  for (const key of keys) {
    const text = optionalTextValue(map[key], `${where}.${key}`);
    // Skipping null keeps the key out of the result altogether, whereas an empty text counts as
    // given and is kept.
    if (text !== null) parts[key] = text;
  }
  return parts;
}

export function billingDetailsValue(value: unknown, key: string): BillingDetails {
  const map = mapValue(value, key);
  // The mapped type strips readonly so that the address can be added below; callers still receive
  // the readonly form.
  const details: { -readonly [K in keyof BillingDetails]: BillingDetails[K] } = optionalTexts(
    map,
    ['email', 'phone', 'name'] as const,
    key,
  );
  // Without an address the key stays absent, but an empty map yields an empty address object.
  if (map.address !== undefined && map.address !== null) {
    const address: BillingAddress = optionalTexts(
      mapValue(map.address, `${key}.address`),
      ADDRESS_KEYS,
      `${key}.address`,
    );
    details.address = address;
  }
  return details;
}
