import { SECRET_KEYS, SECRET_MASK } from '../secret_mask';

/**
 * The secret masker's reading of text written the plain way, character by character and with no
 * shortcut, for tests to hold the masker to: every string between unescaped quotes is decoded,
 * every key is compared, and escaped strings are read again as JSON text of their own; then, in
 * what that gives, every secret key written bare or in single quotes before `:` or `=` is found
 * by trying each position in turn. Which keys are secret, and what a secret becomes, it takes
 * from the masker itself.
 */
const MASK = JSON.stringify(SECRET_MASK);
const SIMPLE_ESCAPES: Readonly<Record<string, string>> = {
  b: '\b',
  f: '\f',
  n: '\n',
  r: '\r',
  t: '\t',
};

interface Span {
  readonly start: number;
  readonly end: number;
  readonly replacement: string;
}

export function referenceMaskSecrets(text: string): string {
  return maskKeysOutsideJson(maskJson(text));
}

function maskJson(text: string): string {
  let masked = '';
  let from = 0;
  for (const span of secretSpans(text)) {
    masked += text.slice(from, span.start) + span.replacement;
    from = span.end;
  }
  return masked + text.slice(from);
}

function maskKeysOutsideJson(text: string): string {
  let masked = '';
  let from = 0;
  let i = 0;
  while (i < text.length) {
    const start = valueAfterKeyAt(text, i);
    if (start === null) {
      i++;
      continue;
    }
    const quote = text[start] === '"' || text[start] === "'" ? text[start] : '';
    let end = start;
    if (quote !== '') {
      end++;
      while (end < text.length && text[end] !== quote) end += text[end] === '\\' ? 2 : 1;
      end = Math.min(end + 1, text.length);
    } else {
      while (end < text.length && !/[\s,;&}\]]/.test(text[end])) end++;
    }
    if (end === start) {
      i++;
      continue;
    }
    masked += text.slice(from, start) + quote + SECRET_MASK + quote;
    from = end;
    i = end;
  }
  return masked + text.slice(from);
}

/**
 * Where the value starts when a secret key, bare or in single quotes, begins at `at` and is
 * followed by `:` or `=` (spaces allowed around it); null when none does.
 */
function valueAfterKeyAt(text: string, at: number): number | null {
  for (const key of SECRET_KEYS) {
    let after: number;
    if (text.startsWith(`'${key}'`, at)) after = at + key.length + 2;
    else if (text.startsWith(key, at) && (at === 0 || !/[\w$]/.test(text[at - 1]))) {
      after = at + key.length;
    } else continue;
    while (text[after] === ' ' || text[after] === '\t') after++;
    if (text[after] !== ':' && text[after] !== '=') continue;
    after++;
    while (text[after] === ' ' || text[after] === '\t') after++;
    return after;
  }
  return null;
}

function secretSpans(text: string): Span[] {
  const spans: Span[] = [];
  let opening = -1;
  let backslashes = 0;
  for (let i = 0; i < text.length; i++) {
    if (text[i] === '\\') {
      backslashes++;
      continue;
    }
    const quote = text[i] === '"' && backslashes % 2 === 0;
    backslashes = 0;
    if (!quote) continue;
    if (opening >= 0) {
      const valueEnd = maskValueAfterKey(text, opening, i, spans);
      if (valueEnd !== null) {
        opening = -1;
        i = valueEnd - 1;
        continue;
      }
      maskInsideString(text, opening + 1, i, spans);
    }
    opening = i;
  }
  if (opening >= 0) maskInsideString(text, opening + 1, text.length, spans);
  return spans;
}

function maskValueAfterKey(text: string, opening: number, closing: number, spans: Span[]) {
  let colon = closing + 1;
  while (isJsonSpace(text[colon])) colon++;
  if (text[colon] !== ':' || !SECRET_KEYS.has(decode(text, opening + 1, closing).text)) return null;
  let start = colon + 1;
  while (isJsonSpace(text[start])) start++;
  const end = endOfValue(text, start);
  if (end === start) return null;
  spans.push({ start, end, replacement: MASK });
  return end;
}

function maskInsideString(text: string, start: number, end: number, spans: Span[]): void {
  const decoded = decode(text, start, end);
  for (const inner of secretSpans(decoded.text)) {
    spans.push({
      start: decoded.offsets[inner.start],
      end: decoded.offsets[inner.end],
      replacement: inner.replacement.replace(/["\\]/g, '\\$&'),
    });
  }
}

/** The content with its escapes read, and where each character of it starts in `text`. */
function decode(text: string, start: number, end: number): { text: string; offsets: number[] } {
  let decoded = '';
  const offsets: number[] = [];
  for (let i = start; i < end;) {
    offsets.push(i);
    if (text[i] !== '\\' || i + 1 >= end) {
      decoded += text[i];
      i++;
    } else if (
      text[i + 1] === 'u' &&
      i + 6 <= end &&
      /^[0-9a-fA-F]{4}$/.test(text.slice(i + 2, i + 6))
    ) {
      decoded += String.fromCharCode(parseInt(text.slice(i + 2, i + 6), 16));
      i += 6;
    } else {
      decoded += SIMPLE_ESCAPES[text[i + 1]] ?? text[i + 1];
      i += 2;
    }
  }
  offsets.push(end);
  return { text: decoded, offsets };
}

function isJsonSpace(char: string | undefined): boolean {
  return char === ' ' || char === '\t' || char === '\n' || char === '\r';
}

/** A string, a list or object with all it holds, or a bare word; cut short, the rest of the text. */
function endOfValue(text: string, start: number): number {
  if (text[start] === '"') return endOfString(text, start);
  if (text[start] !== '{' && text[start] !== '[') {
    let end = start;
    while (end < text.length && !/[,}\]\s]/.test(text[end])) end++;
    return end;
  }
  let depth = 0;
  for (let i = start; i < text.length; i++) {
    if (text[i] === '"') i = endOfString(text, i) - 1;
    else if (text[i] === '{' || text[i] === '[') depth++;
    else if ((text[i] === '}' || text[i] === ']') && --depth === 0) return i + 1;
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
