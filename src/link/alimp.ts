/**
 * ALIMP, the stack-based register command language spoken with the headset.
 *
 * Number model: the language has 64-bit signed integers and reals and tells 2 from 2.0, which a
 * JavaScript number cannot. Integers are therefore `bigint` (clamped to the 64-bit range), reals
 * are `number` (their text always shows a point: 2.0, 1.5). A `number` handed to the encoder is
 * always sent as a real; pass a `bigint` to send an integer. Code that needs a plain number (an
 * index, a document value) converts where it reads the value.
 *
 * Lines are text with one character per byte; the transport does the framing.
 */

import { log } from '#/core/log';

import { bytesToText, concatBytes, intToBytes, textToBytes } from './bytes';
import { Protocol } from './connection';
import type { AlimpItem, LinkCommand, LinkValue } from './connection';
import { decodeJson, encodeJson } from './json_values';
import { realText, textForm } from './text_form';

export interface AlimpMessage {
  readonly protocol: ALIMP;
  readonly command: LinkCommand;
  readonly key: string;
  /** Absent for a "get". */
  readonly value?: AlimpItem;
}

export interface AlimpCommandEvent {
  readonly protocol: ALIMP;
  readonly command: string;
  /** The live stack, not a copy. */
  readonly stack: AlimpItem[];
}

export interface AlimpEvents {
  korvex: AlimpMessage;
  command: AlimpCommandEvent;
}

export type PartialValue = string | Uint8Array;

const INT64_MIN = -(1n << 63n);
const INT64_MAX = (1n << 63n) - 1n;

function clampInt64(value: bigint): bigint {
  if (value < INT64_MIN) return INT64_MIN;
  if (value > INT64_MAX) return INT64_MAX;
  return value;
}

// Position returned by a token reader when the rest of the line must be ignored.
const STOP = -1;

// Character codes the reader dispatches on.
const NEWLINE = 10;
const SPACE = 32;
const BANG = 33;
const QUOTE = 34;
const HASH = 35;
const DOLLAR = 36;
const OPEN_PAREN = 40;
const CLOSE_PAREN = 41;
const PLUS = 43;
const MINUS = 45;
const POINT = 46;
const EQUALS = 61;
const QUESTION = 63;
const OPEN_BRACKET = 91;
const BACKSLASH = 92;
const CLOSE_BRACKET = 93;
const LETTER_P = 112;

function isLetter(code: number): boolean {
  return (code >= 65 && code <= 90) || (code >= 97 && code <= 122);
}

function isDigit(code: number): boolean {
  return code >= 48 && code <= 57;
}

function isHexDigit(code: number): boolean {
  return isDigit(code) || (code >= 65 && code <= 70) || (code >= 97 && code <= 102);
}

function isNameChar(code: number): boolean {
  return isLetter(code) || isDigit(code) || code === 95 || code === POINT;
}

function isCommandStart(code: number): boolean {
  return code === EQUALS || code === QUESTION || code === BANG;
}

/** What may follow a bare hexadecimal number. */
function mayFollowHex(code: number): boolean {
  switch (code) {
    case EQUALS:
    case QUESTION:
    case BANG:
    case QUOTE:
    case OPEN_PAREN:
    case HASH:
    case PLUS:
    case MINUS:
    case DOLLAR:
    case SPACE:
    case NEWLINE:
      return true;
    default:
      return false;
  }
}

const DECIMAL_DIGITS = /^[0-9]+$/;
const MAY_BE_OBJECT_OR_NULL = /^[ \t\n\r]*(?:\{|null)/;
const BEYOND_BYTES = /[^\u0000-\u00ff]/;

// Hexadecimal numbers up to 12 digits (48 bits) are exact as doubles.
const EXACT_HEX_DIGITS = 12;
// Decimal numbers up to 15 digits are exact as doubles, and so are the powers of ten they need.
const EXACT_DECIMAL_DIGITS = 15;
const POWERS_OF_TEN = Array.from({ length: EXACT_DECIMAL_DIGITS + 1 }, (_, i) => Number(`1e${i}`));

// Register numbers recur in every line; their texts are made once (and hashed once as map keys).
const cachedKeyTexts: string[] = [];
const CACHED_KEY_LIMIT = 1024;

function decimalText(value: number): string {
  if (value >= CACHED_KEY_LIMIT) return String(value);
  return (cachedKeyTexts[value] ??= String(value));
}

/** The commands that take the top item as a key and act on it. */
type KeyedCommand = '?' | '=' | '!' | '=p';

/**
 * A line being run: its bytes, its text when the caller had it (slices of it are cheaper than
 * text built from bytes), and where reading goes on. The line ends as if a newline followed it.
 */
interface LineToRun {
  readonly bytes: Uint8Array;
  readonly text: string | null;
  position: number;
}

function textLine(text: string): LineToRun {
  // A character above 255 reads as its low byte, in slices as well.
  return { bytes: textToBytes(text), text: BEYOND_BYTES.test(text) ? null : text, position: 0 };
}

function isText(item: AlimpItem | undefined): item is string {
  return typeof item === 'string';
}

export class ALIMP extends Protocol<AlimpEvents> {
  static readonly kind = 'ALIMP';

  /** Items no command consumed stay for later lines. */
  readonly stack: AlimpItem[] = [];
  /** Parts of values split over several lines ("=p"), by key text. */
  readonly partials = new Map<string, PartialValue>();
  readonly keyPrefix = '';
  readonly lengthWidth = 4;
  /** The lines of the parse in progress, innermost last; null between parses. */
  private runningLines: LineToRun[] | null = null;

  /**
   * Runs one line (without its newline). A malformed token ends the line; earlier work stays.
   * Each character stands for one byte; a character above 255 keeps its low 8 bits, as it would
   * on the link.
   */
  parse(line: string): void {
    this.run(textLine(line));
  }

  /**
   * Runs one received line given as its bytes (without the newline), exactly as `parse` runs
   * the text with one character per byte. Byte strings in it become views of `line`, so the
   * line must not change afterwards.
   */
  parseBytes(line: Uint8Array): void {
    this.run({ bytes: line, text: null, position: 0 });
  }

  /** A bare hexadecimal number: two's complement as wide as its digits, in whole bytes. */
  parseHex(digits: string): bigint {
    const byteCount = Math.ceil(digits.length / 2);
    if (digits.length <= EXACT_HEX_DIGITS) {
      const unsigned = parseInt(digits, 16);
      const range = 2 ** (8 * byteCount);
      return BigInt(unsigned >= range / 2 ? unsigned - range : unsigned);
    }
    const bits = BigInt(byteCount * 8);
    const unsigned = BigInt(`0x${digits}`);
    const signed = (unsigned >> (bits - 1n)) & 1n ? unsigned - (1n << bits) : unsigned;
    return clampInt64(signed);
  }

  /** Runs one command token; false when the rest of the line must be ignored. */
  handleCommand(command: string): boolean {
    const stack = this.stack;
    switch (command) {
      case '?':
        return stack.length < 1 || this.runKeyed(command, this.popKey());
      case '=':
      case '!':
      case '=p':
        return stack.length < 2 || this.runKeyed(command, this.popKey());
      case '!n': {
        if (stack.length < 2) return true;
        const nested = stack.pop();
        if (!isText(nested)) return false;
        // Inside a parse, the nested line runs next, before the rest of the current one.
        if (this.runningLines) this.runningLines.push(textLine(nested));
        else this.parse(nested);
        return true;
      }
      case '!h':
        if (stack.length < 2) return true;
        // No result is defined for "!h": it consumes its two items and ends the line.
        stack.length -= 2;
        return false;
      default:
        this.emit('command', { protocol: this, command, stack });
        return true;
    }
  }

  create(command: string, key: string, value: LinkValue | null = null): string {
    const bareKey = key.startsWith(this.keyPrefix) ? key.slice(this.keyPrefix.length) : key;
    const keyToken = this.createValue(bareKey, { register: true });
    switch (command) {
      case 'get':
        return `${keyToken}?`;
      case 'set':
        return `${this.createValue(value)}${keyToken}=`;
      case 'req':
        return `${this.createValue(value)}${keyToken}!`;
      default:
        return '';
    }
  }

  /** The token of one value; `register` marks a key. */
  createValue(value: LinkValue | null, { register = false }: { register?: boolean } = {}): string {
    if (value instanceof Uint8Array) {
      return `[${bytesToText(intToBytes(value.length))}${bytesToText(value)}]`;
    }
    if (typeof value === 'bigint') return value < 0n ? value.toString() : `+${value}`;
    if (typeof value === 'number') {
      const text = realText(value);
      return text.startsWith('-') ? text : `+${text}`;
    }
    if (typeof value === 'string') {
      if (register && DECIMAL_DIGITS.test(value)) return `+${value}`;
      if (value.startsWith('0x')) return register ? ` ${value.slice(2)}` : `(${value.slice(2)})`;
      if (register) return `$${value}`;
      return JSON.stringify(value);
    }
    if (register) return `$${textForm(value)}`;
    return JSON.stringify(encodeJson(value));
  }

  // -------------------------------------------------------------------------------------------
  // Tokens. Each reader returns the position after its token, or STOP.

  private run(first: LineToRun): void {
    // Lines nested by "!n" wait here rather than on the call stack: earlier lines may have left
    // any number of them on the operand stack, each running the next.
    const outer = this.runningLines;
    const lines = [first];
    this.runningLines = lines;
    try {
      while (lines.length > 0) {
        const current = lines[lines.length - 1];
        if (current.position >= current.bytes.length) {
          lines.pop();
          continue;
        }
        const next = this.readToken(current, current.position);
        if (next === STOP) lines.splice(lines.indexOf(current), 1);
        else current.position = next;
      }
    } finally {
      this.runningLines = outer;
    }
  }

  private readToken(line: LineToRun, position: number): number {
    switch (line.bytes[position]) {
      case EQUALS:
      case QUESTION:
      case BANG:
        return this.readCommand(line, position);
      case QUOTE:
        return this.readQuoted(line, position);
      case OPEN_PAREN:
        return this.readHexGroup(line, position);
      case OPEN_BRACKET:
        return this.readByteString(line.bytes, position);
      case HASH: {
        // The comment ends at the next newline, or with the line.
        const end = line.bytes.indexOf(NEWLINE, position);
        return end === -1 ? line.bytes.length : end + 1;
      }
      case PLUS:
      case MINUS:
        return this.readSigned(line, position);
      case DOLLAR:
        return this.readName(line, position);
      case SPACE:
      case NEWLINE:
        return position + 1;
      default:
        return this.readBareHex(line, position);
    }
  }

  private readCommand(line: LineToRun, position: number): number {
    const end = commandEnd(line.bytes, position);
    const command =
      end === position + 1 ? singleCommand(line.bytes[position]) : slice(line, position, end);
    return this.handleCommand(command) ? end : STOP;
  }

  private readQuoted(line: LineToRun, position: number): number {
    const bytes = line.bytes;
    let content = '';
    let from = position + 1;
    let quote = bytes.indexOf(QUOTE, from);
    while (quote !== -1) {
      const backslash = bytes.indexOf(BACKSLASH, from);
      if (backslash === -1 || backslash > quote) {
        this.stack.push(quotedItem(content + slice(line, from, quote)));
        return quote + 1;
      }
      // The character after a backslash is taken as it is and cannot end the string; after a
      // backslash that ends the line there is no closing quote.
      if (backslash + 1 >= bytes.length) break;
      content += slice(line, from, backslash) + slice(line, backslash + 1, backslash + 2);
      from = backslash + 2;
      if (quote < from) quote = bytes.indexOf(QUOTE, from);
    }
    return STOP;
  }

  private readHexGroup(line: LineToRun, position: number): number {
    const end = line.bytes.indexOf(CLOSE_PAREN, position + 1);
    if (end === -1) return STOP;
    this.stack.push(`0x${slice(line, position + 1, end)}`);
    return end + 1;
  }

  private readByteString(bytes: Uint8Array, position: number): number {
    const dataStart = position + 1 + this.lengthWidth;
    if (dataStart > bytes.length) return STOP;
    let length = 0;
    for (let i = this.lengthWidth; i > 0; i--) length = length * 256 + bytes[position + i];
    // Checked before anything is taken: the length field comes from the peer.
    if (length > bytes.length - dataStart) return STOP;
    const dataEnd = dataStart + length;
    const ending = dataEnd < bytes.length ? bytes[dataEnd] : NEWLINE;
    if (ending !== CLOSE_BRACKET) log(`Error: expected ']', got '${String.fromCharCode(ending)}'`);
    this.stack.push(bytes.subarray(dataStart, dataEnd));
    return dataEnd + 1;
  }

  private readSigned(line: LineToRun, position: number): number {
    const bytes = line.bytes;
    let end = position + 1;
    let points = 0;
    let fractionDigits = 0;
    // Exact while there are at most 15 digits.
    let magnitude = 0;
    for (; end < bytes.length; end++) {
      const code = bytes[end];
      if (isDigit(code)) {
        magnitude = magnitude * 10 + (code - 48);
        if (points > 0) fractionDigits++;
      } else if (code === POINT) points++;
      else break;
    }
    if (end === position + 1) return end;
    const digitCount = end - position - 1 - points;
    const negative = bytes[position] === MINUS;
    const exact = digitCount <= EXACT_DECIMAL_DIGITS;
    if (points > 0) {
      if (points > 1 || digitCount === 0) return STOP;
      // Both operands are exact doubles and division rounds once, as reading the text does.
      const real = magnitude / POWERS_OF_TEN[fractionDigits];
      this.stack.push(exact ? (negative ? -real : real) : Number(slice(line, position, end)));
      return end;
    }
    // Past 15 digits the number is read from its text, and clamped.
    const wide = exact ? null : clampInt64(BigInt(slice(line, position, end)));
    const keyed =
      end < bytes.length && isCommandStart(bytes[end]) ? keyedCommandAt(bytes, end) : null;
    if (keyed && this.stack.length >= (keyed === '?' ? 0 : 1)) {
      // The number is the key of the command right after it: only its text is needed.
      let key: string;
      if (wide !== null) key = String(wide);
      else
        key = negative && magnitude !== 0 ? `-${decimalText(magnitude)}` : decimalText(magnitude);
      return this.runKeyed(keyed, this.keyPrefix + key) ? end + keyed.length : STOP;
    }
    this.stack.push(wide ?? BigInt(negative ? -magnitude : magnitude));
    return end;
  }

  private readName(line: LineToRun, position: number): number {
    const bytes = line.bytes;
    let end = position + 1;
    while (end < bytes.length && isNameChar(bytes[end])) end++;
    this.stack.push(slice(line, position + 1, end));
    return end;
  }

  private readBareHex(line: LineToRun, position: number): number {
    const bytes = line.bytes;
    let end = position;
    while (end < bytes.length && isHexDigit(bytes[end])) end++;
    if (end === position || !mayFollowHex(end < bytes.length ? bytes[end] : NEWLINE)) return STOP;
    this.stack.push(this.parseHex(slice(line, position, end)));
    return end;
  }

  // -------------------------------------------------------------------------------------------
  // Commands

  /** Integer keys give their decimal digits, texts stay as they are. */
  private popKey(): string {
    return this.keyPrefix + textForm(this.stack.pop() as AlimpItem);
  }

  /** Runs a command whose key item is already taken; the items it needs below it are there. */
  private runKeyed(command: KeyedCommand, key: string): boolean {
    switch (command) {
      case '?':
        this.emit('korvex', { protocol: this, command: 'get', key });
        return true;
      case '=':
        return this.completeSet(key);
      case '!':
        this.emit('korvex', {
          protocol: this,
          command: 'req',
          key,
          value: this.stack.pop() as AlimpItem,
        });
        return true;
      case '=p':
        return this.storePartial(key);
    }
  }

  /** "=": completes a split value, if parts of it were stored, and reports the "set". */
  private completeSet(key: string): boolean {
    let value = this.stack.pop() as AlimpItem;
    const partial = this.partials.size === 0 ? undefined : this.partials.get(key);
    if (partial !== undefined) {
      const joined = joinPartial(partial, value);
      if (joined === undefined) return false;
      value = joined;
      this.partials.delete(key);
    }
    this.emit('korvex', { protocol: this, command: 'set', key, value });
    return true;
  }

  /** "=p": stores one part of a split text or byte value. */
  private storePartial(key: string): boolean {
    const value = this.stack.pop() as AlimpItem;
    if (!isText(value) && !(value instanceof Uint8Array)) return true;
    const partial = this.partials.get(key);
    if (partial === undefined) {
      this.partials.set(key, value);
      return true;
    }
    const joined = joinPartial(partial, value);
    if (joined === undefined) return false;
    this.partials.set(key, joined);
    return true;
  }
}

/** Where the command token starting at `position` ends: the character and the letters after it. */
function commandEnd(bytes: Uint8Array, position: number): number {
  let end = position + 1;
  while (end < bytes.length && isLetter(bytes[end])) end++;
  return end;
}

function singleCommand(code: number): '=' | '?' | '!' {
  return code === EQUALS ? '=' : code === QUESTION ? '?' : '!';
}

/** The command token at `position` when it takes the item before it as a key, else null. */
function keyedCommandAt(bytes: Uint8Array, position: number): KeyedCommand | null {
  const end = commandEnd(bytes, position);
  const code = bytes[position];
  if (end === position + 1) return singleCommand(code);
  return end === position + 2 && code === EQUALS && bytes[position + 1] === LETTER_P ? '=p' : null;
}

/** The text of part of a line: a slice of its text when there is one, else built from bytes. */
function slice(line: LineToRun, start: number, end: number): string {
  return line.text === null ? bytesToText(line.bytes, start, end) : line.text.slice(start, end);
}

/** A later part joined to the stored ones; `undefined` when the kinds do not match. */
function joinPartial(partial: PartialValue, value: AlimpItem): PartialValue | undefined {
  if (partial instanceof Uint8Array) {
    return value instanceof Uint8Array ? concatBytes(partial, value) : undefined;
  }
  if (!isText(value)) return undefined;
  return partial + (value.startsWith('0x') ? value.slice(2) : value);
}

/** Content of a quoted string: a JSON object or null is decoded, anything else stays text. */
function quotedItem(content: string): AlimpItem {
  // Only an object or null changes the item; skip decoding (and its exception) for the rest.
  if (!MAY_BE_OBJECT_OR_NULL.test(content)) return content;
  const decoded = decodeJson(content);
  if (decoded === null) return null;
  return decoded instanceof Map ? decoded : content;
}
