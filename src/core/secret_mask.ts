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

// A secret key written with every character as a six-character escape is no longer than this.
const LONGEST_SECRET_KEY = Math.max(...[...SECRET_KEYS].map((key) => key.length * 6));
const BARE_VALUE_END = /[,}\]\s]/g;
// Without a backslash every string in the text reads as it is written, so a secret key can only
// be there as written; text that holds neither has nothing to mask.
const MAY_HOLD_SECRET = new RegExp(`\\\\|${[...SECRET_KEYS].join('|')}`);
const QUOTE = 0x22;
const BACKSLASH = 0x5c;

/**
 * A copy of `value` in which the value of every secret entry, at any depth of Maps, plain objects
 * and arrays, is replaced by the mask; secret members in JSON text are masked too, since packets
 * are often logged as their text. The input is left as it is.
 */
export function maskSecretsInValue<T>(value: T): T {
  return mask(value) as T;
}

/**
 * `text` with the value of every secret member of JSON in it masked, whole or cut short. A key
 * counts by what it decodes to (`"pass\u0077ord"` is a password), at any depth, also in JSON
 * text held in a string; everything else stays exactly as it came.
 */
export function maskSecrets(text: string): string {
  if (!MAY_HOLD_SECRET.test(text)) return text;
  let masked = '';
  let from = 0;
  for (const span of secretSpans(text)) {
    masked += text.slice(from, span.start) + span.replacement;
    from = span.end;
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

// Every log line of a packet passes through here, so copies are built with plain loops.
function mask(value: unknown): unknown {
  if (typeof value === 'string') return maskSecrets(value);
  if (typeof value !== 'object' || value === null) return value;
  if (Array.isArray(value)) return value.map(mask);
  if (value instanceof Map) {
    const masked = new Map<unknown, unknown>();
    for (const [key, member] of value as Map<unknown, unknown>) {
      masked.set(key, maskMember(key, member));
    }
    return masked;
  }
  if (!isPlainObject(value)) return value;
  const masked: Record<string, unknown> = {};
  for (const key of Object.keys(value)) {
    const member = maskMember(key, value[key]);
    // Parsed JSON may hold a "__proto__" member, which an assignment would take for the prototype.
    if (key === '__proto__') {
      Object.defineProperty(masked, key, {
        value: member,
        enumerable: true,
        writable: true,
        configurable: true,
      });
    } else masked[key] = member;
  }
  return masked;
}

function maskMember(key: unknown, member: unknown): unknown {
  return isSecretKey(key) ? SECRET_MASK : mask(member);
}

interface Span {
  readonly start: number;
  readonly end: number;
  readonly replacement: string;
}

/**
 * The values to mask in `text`, in order. Strings are told by their unescaped quotes alone, so a
 * stray quote in text that is not JSON cannot hide a key further on; a string followed by a colon
 * is a key. Each pass is linear; a nested pass sees only what an escaped quote opened, and each
 * level of nesting doubles its escapes, so hostile text cannot make the passes pile up.
 */
function secretSpans(text: string): Span[] {
  const spans: Span[] = [];
  let opening = -1;
  // Whether the string since `opening` holds an escape, and so maybe JSON text of its own.
  let escaped = false;
  let backslashes = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code === BACKSLASH) {
      backslashes++;
      escaped = true;
      continue;
    }
    const quote = code === QUOTE && backslashes % 2 === 0;
    backslashes = 0;
    if (!quote) continue;
    if (opening >= 0) {
      const valueEnd = maskValueAfterKey(text, opening, i, spans);
      if (valueEnd !== null) {
        opening = -1;
        i = valueEnd - 1;
        continue;
      }
      if (escaped) maskInsideString(text, opening + 1, i, spans);
    }
    opening = i;
    escaped = false;
  }
  if (opening >= 0 && escaped) maskInsideString(text, opening + 1, text.length, spans);
  return spans;
}

/**
 * If the string between the quotes at `opening` and `closing` is a secret key, masks its value
 * and tells where that value ends; null when it is no secret key or has no value.
 */
function maskValueAfterKey(
  text: string,
  opening: number,
  closing: number,
  spans: Span[],
): number | null {
  let colon = closing + 1;
  while (colon < text.length && isJsonSpace(text.charCodeAt(colon))) colon++;
  if (text[colon] !== ':' || closing - opening - 1 > LONGEST_SECRET_KEY) return null;
  if (!SECRET_KEYS.has(decodeString(text, opening + 1, closing).text)) return null;
  let start = colon + 1;
  while (start < text.length && isJsonSpace(text.charCodeAt(start))) start++;
  const end = endOfJsonValue(text, start);
  if (end === start) return null;
  spans.push({ start, end, replacement: `"${SECRET_MASK}"` });
  return end;
}

/** Masks the secrets of JSON text held in the string content from `start` to `end`. */
function maskInsideString(text: string, start: number, end: number, spans: Span[]): void {
  const decoded = decodeString(text, start, end);
  if (!decoded.text.includes('"')) return;
  for (const inner of secretSpans(decoded.text)) {
    spans.push({
      start: decoded.offsets[inner.start],
      end: decoded.offsets[inner.end],
      replacement: inner.replacement.replace(/["\\]/g, '\\$&'),
    });
  }
}

interface Decoded {
  readonly text: string;
  /** Where each character of `text` starts in the source, and where the content ends. */
  readonly offsets: readonly number[];
}

const SIMPLE_ESCAPES: Readonly<Record<string, string>> = {
  b: '\b',
  f: '\f',
  n: '\n',
  r: '\r',
  t: '\t',
};

/** The string content from `start` to `end` with its escapes read; lenient with broken ones. */
function decodeString(text: string, start: number, end: number): Decoded {
  const chars: string[] = [];
  const offsets: number[] = [];
  for (let i = start; i < end;) {
    offsets.push(i);
    if (text.charCodeAt(i) !== BACKSLASH || i + 1 >= end) {
      chars.push(text[i]);
      i++;
      continue;
    }
    const escaped = text[i + 1];
    const hex = escaped === 'u' ? text.slice(i + 2, i + 6) : '';
    if (/^[0-9a-fA-F]{4}$/.test(hex) && i + 6 <= end) {
      chars.push(String.fromCharCode(parseInt(hex, 16)));
      i += 6;
    } else {
      chars.push(SIMPLE_ESCAPES[escaped] ?? escaped);
      i += 2;
    }
  }
  offsets.push(end);
  return { text: chars.join(''), offsets };
}

function isJsonSpace(code: number): boolean {
  return code === 0x20 || code === 0x09 || code === 0x0a || code === 0x0d;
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
