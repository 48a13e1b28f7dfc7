/**
 * The quantity the field's text spells: any integer, zero and negative ones included; 1 for
 * anything else (empty, letters, a fraction, a number too large to count exactly).
 */
export function quantityFrom(text: string): number {
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return 1;
  const quantity = Number(trimmed);
  // Adding 0 turns "-0" into a plain 0.
  return Number.isSafeInteger(quantity) ? quantity + 0 : 1;
}

/** The total as the patient reads it: shortest form, at least one digit after the point (35.0). */
export function totalLine(total: number, currency: string): string {
  const amount = Number.isInteger(total) ? total.toFixed(1) : String(total);
  return `Total: ${amount} ${currency}`;
}
