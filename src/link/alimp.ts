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

import { bytesToText, concatBytes, intToBytes } from './bytes';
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
  return isLetter(code) || isDigit(code) || code === 95 || code === 46;
}

function isNumberChar(code: number): boolean {
  return isDigit(code) || code === 46;
}

const VALID_REAL = /^[+-](?:\d+\.?\d*|\.\d+)$/;
const DECIMAL_DIGITS = /^[0-9]+$/;
const MAY_BE_OBJECT_OR_NULL = /^[ \t\n\r]*(?:\{|null)/;
// What may follow a bare hexadecimal number.
const AFTER_HEX = new Set(['=', '?', '!', '"', '(', '#', '+', '-', '$', ' ', '\n']);

/** A line being run: its text with the newline appended, and where reading goes on. */
interface LineToRun {
  readonly text: string;
  readonly length: number;
  position: number;
}

function lineToRun(line: string): LineToRun {
  return { text: `${line}\n`, length: line.length, position: 0 };
}

function isText(item: AlimpItem | undefined): item is string {
  return typeof item === 'string';
}

export class ALIMP extends Protocol<AlimpEvents> {
  /** Items no command consumed stay for later lines. */
  readonly stack: AlimpItem[] = [];
  /** Parts of values split over several lines ("=p"), by key text. */
  readonly partials = new Map<string, PartialValue>();
  readonly keyPrefix = '';
  readonly lengthWidth = 4;
  /** The lines of the parse in progress, innermost last; null between parses. */
  private runningLines: LineToRun[] | null = null;

  /** Runs one line (without its newline). A malformed token ends the line; earlier work stays. */
  parse(line: string): void {
    // Lines nested by "!n" wait here rather than on the call stack: earlier lines may have left
    // any number of them on the operand stack, each running the next.
    const outer = this.runningLines;
    const lines = [lineToRun(line)];
    this.runningLines = lines;
    try {
      while (lines.length > 0) {
        const current = lines[lines.length - 1];
        if (current.position >= current.text.length) {
          lines.pop();
          continue;
        }
        const next = this.readToken(current.text, current.position, current.length);
        if (next === STOP) lines.splice(lines.indexOf(current), 1);
        else current.position = next;
      }
    } finally {
      this.runningLines = outer;
    }
  }

  /** A bare hexadecimal number: two's complement as wide as its digits, in whole bytes. */
  parseHex(digits: string): bigint {
    const bits = BigInt(Math.ceil(digits.length / 2) * 8);
    const unsigned = BigInt(`0x${digits}`);
    const signed = (unsigned >> (bits - 1n)) & 1n ? unsigned - (1n << bits) : unsigned;
    return clampInt64(signed);
  }

  /** Runs one command token; false when the rest of the line must be ignored. */
  handleCommand(command: string): boolean {
    const stack = this.stack;
    switch (command) {
      case '?':
        if (stack.length < 1) return true;
        this.emit('korvex', { protocol: this, command: 'get', key: this.popKey() });
        return true;
      case '=':
        return stack.length < 2 || this.completeSet();
      case '!': {
        if (stack.length < 2) return true;
        const key = this.popKey();
        const value = stack.pop() as AlimpItem;
        this.emit('korvex', { protocol: this, command: 'req', key, value });
        return true;
      }
      case '!n': {
        if (stack.length < 2) return true;
        const nested = stack.pop();
        if (!isText(nested)) return false;
        // Inside a parse, the nested line runs next, before the rest of the current one.
        if (this.runningLines) this.runningLines.push(lineToRun(nested));
        else this.parse(nested);
        return true;
      }
      case '=p':
        return stack.length < 2 || this.storePartial();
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

  private readToken(text: string, position: number, lineLength: number): number {
    const char = text[position];
    switch (char) {
      case '=':
      case '?':
      case '!':
        return this.readCommand(text, position);
      case '"':
        return this.readQuoted(text, position);
      case '(':
        return this.readHexGroup(text, position);
      case '[':
        return this.readByteString(text, position, lineLength);
      case '#':
        // Every line ends with the newline appended by parse, so the comment always ends.
        return text.indexOf('\n', position) + 1;
      case '+':
      case '-':
        return this.readSigned(text, position);
      case '$':
        return this.readName(text, position);
      case ' ':
      case '\n':
        return position + 1;
      default:
        return this.readBareHex(text, position);
    }
  }

  private readCommand(text: string, position: number): number {
    let end = position + 1;
    while (end < text.length && isLetter(text.charCodeAt(end))) end++;
    return this.handleCommand(text.slice(position, end)) ? end : STOP;
  }

  private readQuoted(text: string, position: number): number {
    let content = '';
    let from = position + 1;
    let quote = text.indexOf('"', from);
    while (quote !== -1) {
      const backslash = text.indexOf('\\', from);
      if (backslash === -1 || backslash > quote) {
        this.stack.push(quotedItem(content + text.slice(from, quote)));
        return quote + 1;
      }
      // The character after a backslash is taken as it is and cannot end the string.
      if (backslash + 1 >= text.length) break;
      content += text.slice(from, backslash) + text[backslash + 1];
      from = backslash + 2;
      if (quote < from) quote = text.indexOf('"', from);
    }
    return STOP;
  }

  private readHexGroup(text: string, position: number): number {
    const end = text.indexOf(')', position + 1);
    if (end === -1) return STOP;
    this.stack.push(`0x${text.slice(position + 1, end)}`);
    return end + 1;
  }

  private readByteString(text: string, position: number, lineLength: number): number {
    const dataStart = position + 1 + this.lengthWidth;
    if (dataStart > lineLength) return STOP;
    let length = 0;
    for (let i = 0; i < this.lengthWidth; i++) {
      length += (text.charCodeAt(position + 1 + i) & 0xff) * 2 ** (8 * i);
    }
    // Checked before anything is allocated: the length field comes from the peer.
    if (length > lineLength - dataStart) return STOP;
    const dataEnd = dataStart + length;
    const ending = text[dataEnd];
    if (ending !== ']') log(`Error: expected ']', got '${ending}'`);
    const data = new Uint8Array(length);
    for (let i = 0; i < length; i++) data[i] = text.charCodeAt(dataStart + i) & 0xff;
    this.stack.push(data);
    return dataEnd + 1;
  }

  private readSigned(text: string, position: number): number {
    let end = position + 1;
    while (end < text.length && isNumberChar(text.charCodeAt(end))) end++;
    const token = text.slice(position, end);
    if (token.length === 1) return end;
    if (!token.includes('.')) {
      this.stack.push(clampInt64(BigInt(token)));
      return end;
    }
    if (!VALID_REAL.test(token)) return STOP;
    this.stack.push(Number(token));
    return end;
  }

  private readName(text: string, position: number): number {
    let end = position + 1;
    while (end < text.length && isNameChar(text.charCodeAt(end))) end++;
    this.stack.push(text.slice(position + 1, end));
    return end;
  }

  private readBareHex(text: string, position: number): number {
    let end = position;
    while (end < text.length && isHexDigit(text.charCodeAt(end))) end++;
    if (end === position || !AFTER_HEX.has(text[end])) return STOP;
    this.stack.push(this.parseHex(text.slice(position, end)));
    return end;
  }

  // -------------------------------------------------------------------------------------------
  // Commands

  /** Integer keys give their decimal digits, texts stay as they are. */
  private popKey(): string {
    return this.keyPrefix + textForm(this.stack.pop() as AlimpItem);
  }

  /** "=": completes a split value, if parts of it were stored, and reports the "set". */
  private completeSet(): boolean {
    const key = this.popKey();
    let value = this.stack.pop() as AlimpItem;
    const partial = this.partials.get(key);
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
  private storePartial(): boolean {
    const key = this.popKey();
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
