import { isPlainObject } from './plain_object';

/** What a secret becomes wherever a value or a text that held it is logged, shown or kept. */
export const SECRET_MASK = '********';

// A typed or sent password, the ephemeral key secret at the top of a payment response, and the
// client secret of a payment intent wherever a backend might echo one.
export const SECRET_KEYS: ReadonlySet<string> = new Set([
  'password',
  'stripeCustomerSecret',
  'client_secret',
]);

const SHORTEST_SECRET_KEY = Math.min(...[...SECRET_KEYS].map((key) => key.length));
// A secret key written with every character as a six-character escape is no longer than this.
const LONGEST_SECRET_KEY = Math.max(...[...SECRET_KEYS].map((key) => key.length * 6));
const BARE_VALUE_END = /[,}\]\s]/g;
const SECRET_KEY_NAMES = [...SECRET_KEYS].join('|');
const MAY_HOLD_SECRET = new RegExp(`\\\\|${SECRET_KEY_NAMES}`);
const MAY_HOLD_SECRET_KEY = new RegExp(SECRET_KEY_NAMES);
/**
 * A secret key outside JSON, up to where its value starts: in single quotes, or bare (not the end
 * of a longer name), then a colon or an equals sign, spaces allowed around it: what a log line,
 * a query string or a hand-written packet holds (`{password: "x"}`, `{'password':'x'}`,
 * `password=x`).
 */
const KEY_OUTSIDE_JSON = new RegExp(
  `(?:'(?:${SECRET_KEY_NAMES})'|(?<![\\w$])(?:${SECRET_KEY_NAMES}))[ \\t]*[:=][ \\t]*`,
  'g',
);
const UNQUOTED_VALUE_END = /[\s,;&}\]]/g;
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
 * text held in a string. A secret key written bare or in single quotes, then `:` or `=`, has its
 * value masked too: a quoted one inside its quotes, an unquoted one up to a space or one of
 * `, ; & } ]`. Everything else stays exactly as it came.
 */
export function maskSecrets(text: string): string {
  return maskKeysOutsideJson(maskJsonSecrets(text));
}

function maskJsonSecrets(text: string): string {
  const spans = secretSpans(text);
  if (spans.length === 0) return text;
  let masked = '';
  let from = 0;
  for (const span of spans) {
    masked += text.slice(from, span.start) + maskAtDepth(span.depth);
    from = span.end;
  }
  return masked + text.slice(from);
}

/** One pass over the text: each key found, its value masked, and the search goes on after it. */
function maskKeysOutsideJson(text: string): string {
  if (!MAY_HOLD_SECRET_KEY.test(text)) return text;
  let masked = '';
  let from = 0;
  KEY_OUTSIDE_JSON.lastIndex = 0;
  for (let key = KEY_OUTSIDE_JSON.exec(text); key; key = KEY_OUTSIDE_JSON.exec(text)) {
    const start = KEY_OUTSIDE_JSON.lastIndex;
    const quote = text[start];
    let end: number;
    let mask = SECRET_MASK;
    if (quote === '"' || quote === "'") {
      end = endOfQuoted(text, start);
      mask = quote + SECRET_MASK + quote;
    } else {
      UNQUOTED_VALUE_END.lastIndex = start;
      end = UNQUOTED_VALUE_END.exec(text)?.index ?? text.length;
    }
    if (end === start) continue;
    masked += text.slice(from, start) + mask;
    from = end;
    KEY_OUTSIDE_JSON.lastIndex = end;
  }
  return masked + text.slice(from);
}

/** Where the text quoted from `quote` on ends, after its closing quote; cut short, the text's end. */
function endOfQuoted(text: string, quote: number): number {
  const mark = text.charCodeAt(quote);
  for (let i = quote + 1; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code === BACKSLASH) i++;
    else if (code === mark) return i + 1;
  }
  return text.length;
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
  /** How many strings the masked value sits in, each of which escapes the mask once more. */
  readonly depth: number;
}

/** The mask as a value in JSON text, at each depth of strings it was found in. */
const MASKS: string[] = [`"${SECRET_MASK}"`];

function maskAtDepth(depth: number): string {
  while (MASKS.length <= depth) MASKS.push(MASKS[MASKS.length - 1].replace(/["\\]/g, '\\$&'));
  return MASKS[depth];
}

/**
 * The values to mask in `text`, in order. Strings are told by their unescaped quotes alone, so a
 * stray quote in text that is not JSON cannot hide a key further on; a string followed by a colon
 * is a key. Each pass is linear; a nested pass sees only what an escaped quote opened, and each
 * level of nesting doubles its escapes, so hostile text cannot make the passes pile up.
 */
function secretSpans(text: string): Span[] {
  const spans: Span[] = [];
  // Without a backslash every string in the text reads as it is written, so a secret key can only
  // be there as written; text that holds neither has nothing to mask.
  if (!MAY_HOLD_SECRET.test(text)) return spans;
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
      const valueEnd = maskValueAfterKey(text, opening, i, escaped, spans);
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
 * Where the next `code` from `from` on is, or the length of the text. indexOf does the same, but
 * in some optimised states of the engine takes many times as long.
 */
function nextCode(text: string, code: number, from: number): number {
  let at = from;
  while (at < text.length && text.charCodeAt(at) !== code) at++;
  return at;
}

/**
 * If the string between the quotes at `opening` and `closing` is a secret key, masks its value
 * and tells where that value ends; null when it is no secret key or has no value. `escaped` tells
 * whether the key holds a backslash.
 */
function maskValueAfterKey(
  text: string,
  opening: number,
  closing: number,
  escaped: boolean,
  spans: Span[],
): number | null {
  let colon = closing + 1;
  while (colon < text.length && isJsonSpace(text.charCodeAt(colon))) colon++;
  const length = closing - opening - 1;
  // Each character a key decodes to takes at least one character of its text.
  if (text[colon] !== ':' || length < SHORTEST_SECRET_KEY || length > LONGEST_SECRET_KEY) {
    return null;
  }
  const written = text.slice(opening + 1, closing);
  if (!SECRET_KEYS.has(escaped ? decodeString(written) : written)) return null;
  let start = colon + 1;
  while (start < text.length && isJsonSpace(text.charCodeAt(start))) start++;
  const end = endOfJsonValue(text, start);
  if (end === start) return null;
  spans.push({ start, end, depth: 0 });
  return end;
}

/** Masks the secrets of JSON text held in the string content from `start` to `end`. */
function maskInsideString(text: string, start: number, end: number, spans: Span[]): void {
  const content = text.slice(start, end);
  const decoded = decodeString(content);
  if (!decoded.includes('"')) return;
  const written = new WrittenPositions(content);
  for (const inner of secretSpans(decoded)) {
    spans.push({
      start: start + written.of(inner.start),
      end: start + written.of(inner.end),
      depth: inner.depth + 1,
    });
  }
}

const FOUR_HEX_DIGITS = /[0-9a-fA-F]{4}/y;
// What may follow a backslash in JSON, besides "u" and four hex digits.
const JSON_ESCAPES = '"\\/bfnrt';
// Control characters, which JSON takes only as escapes.
const CONTROL_CHARACTERS = /[\u0000-\u001f]/g;

/** How many characters of `written` the escape or character at `at` takes. */
function escapeLength(written: string, at: number): number {
  if (written.charCodeAt(at) !== BACKSLASH || at + 1 >= written.length) return 1;
  if (written[at + 1] !== 'u') return 2;
  FOUR_HEX_DIGITS.lastIndex = at + 2;
  return FOUR_HEX_DIGITS.test(written) ? 6 : 2;
}

/**
 * String content with its escapes read; lenient with broken ones, each of which stands for the
 * character it escapes (a backslash ending the content for itself). The runs between broken
 * escapes are well-formed JSON string content, which JSON.parse reads in one go rather than a
 * character at a time.
 */
function decodeString(written: string): string {
  let decoded = '';
  let from = 0;
  let at = nextCode(written, BACKSLASH, 0);
  while (at < written.length) {
    const length = escapeLength(written, at);
    if (length === 1 || (length === 2 && !JSON_ESCAPES.includes(written[at + 1]))) {
      decoded += readJson(written.slice(from, at)) + written[at + length - 1];
      from = at + length;
    }
    at = nextCode(written, BACKSLASH, at + length);
  }
  return decoded + readJson(written.slice(from));
}

/**
 * String content whose every escape is JSON's, read as JSON; other characters stand for
 * themselves. It holds no unescaped quote, since strings are told by those.
 */
function readJson(content: string): string {
  return JSON.parse(`"${content.replace(CONTROL_CHARACTERS, unicodeEscape)}"`) as string;
}

function unicodeEscape(char: string): string {
  return `\\u${char.charCodeAt(0).toString(16).padStart(4, '0')}`;
}

/**
 * Tells where characters of decoded string content start in the content as written. Asked for
 * positions in order, as spans come, it reads each escape once.
 */
class WrittenPositions {
  private written = 0;
  private read = 0;
  private backslash = -1;

  constructor(private readonly content: string) {}

  /** Where the character at `index` of the decoded content starts, or where the content ends. */
  of(index: number): number {
    for (;;) {
      if (this.backslash < this.written) {
        this.backslash = nextCode(this.content, BACKSLASH, this.written);
      }
      const plain = this.backslash - this.written;
      if (index - this.read <= plain || this.backslash === this.content.length) {
        return this.written + index - this.read;
      }
      this.read += plain + 1;
      this.written = this.backslash + escapeLength(this.content, this.backslash);
    }
  }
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
