import { decodeUtf8 } from './utf8';

export { encodeCommand, prepareCommand, type PreparedCommand } from './redis_commands';

/** An error reply of the server ("-ERR ..."); the message is the server's text. */
export class RedisReplyError extends Error {
  override name = 'RedisReplyError';
}

/** Bytes that cannot be a RESP2 reply; the stream cannot be read any further. */
export class RespProtocolError extends Error {
  override name = 'RespProtocolError';
}

/** A decoded reply: simple and bulk strings as text, 64-bit integers, nil, arrays, errors. */
export type RespValue = string | bigint | null | RedisReplyError | readonly RespValue[];

const CR = 0x0d;
const LF = 0x0a;

/** An array whose items are still arriving. */
interface OpenArray {
  readonly items: RespValue[];
  readonly count: number;
}

/** The byte strings received for the item being read, joined once it is complete. */
class Pieces {
  private parts: Uint8Array[] = [];
  private total = 0;

  get empty(): boolean {
    return this.total === 0;
  }

  add(part: Uint8Array): void {
    if (part.length === 0) return;
    this.parts.push(part);
    this.total += part.length;
  }

  lastByte(): number | undefined {
    const last = this.parts[this.parts.length - 1];
    return last?.[last.length - 1];
  }

  /** Everything added since the last take, in one array (the received one when it came whole). */
  take(): Uint8Array {
    const { parts, total } = this;
    this.parts = [];
    this.total = 0;
    if (parts.length === 1) return parts[0];
    const joined = new Uint8Array(total);
    let offset = 0;
    for (const part of parts) {
      joined.set(part, offset);
      offset += part.length;
    }
    return joined;
  }
}

/**
 * Turns the bytes of a reply stream, in chunks cut anywhere, into replies. Every byte is looked
 * at once: a reply cut by a chunk boundary is taken up where it stopped, and the body of a bulk
 * string is collected as received until its announced length is complete, then joined once.
 */
export class RespDecoder {
  /** The type byte of the line being read; undefined between items. */
  private lineType: number | undefined;
  /** Bytes of a bulk string still due, its line end included; 0 when none is being read. */
  private bulkDue = 0;
  /** What has arrived of a line or bulk string that a chunk boundary cut. */
  private readonly pieces = new Pieces();
  private readonly open: OpenArray[] = [];
  private replies: RespValue[] = [];

  /** The replies completed by this chunk, in order. */
  push(chunk: Uint8Array): RespValue[] {
    let offset = 0;
    while (offset < chunk.length) {
      if (this.bulkDue > 0) offset = this.readBulk(chunk, offset);
      else if (this.lineType === undefined) this.lineType = chunk[offset++];
      else offset = this.readLine(chunk, offset);
    }
    const replies = this.replies;
    this.replies = [];
    return replies;
  }

  private readBulk(chunk: Uint8Array, offset: number): number {
    const end = Math.min(chunk.length, offset + this.bulkDue);
    this.bulkDue -= end - offset;
    if (this.bulkDue === 0 && this.pieces.empty) {
      this.bulk(chunk, offset, end);
    } else {
      this.pieces.add(chunk.subarray(offset, end));
      if (this.bulkDue === 0) {
        const body = this.pieces.take();
        this.bulk(body, 0, body.length);
      }
    }
    return end;
  }

  /** A bulk string's body and its line end, `end` just after the LF. */
  private bulk(bytes: Uint8Array, start: number, end: number): void {
    if (bytes[end - 2] !== CR || bytes[end - 1] !== LF) {
      throw new RespProtocolError('bulk string without its line end');
    }
    this.complete(decodeUtf8(bytes, start, end - 2));
  }

  /** Reads up to the line's CR LF; a CR or LF alone belongs to the line. */
  private readLine(chunk: Uint8Array, offset: number): number {
    let from = offset;
    for (;;) {
      const lf = chunk.indexOf(LF, from);
      if (lf < 0) {
        this.pieces.add(chunk.subarray(offset));
        return chunk.length;
      }
      const before = lf > offset ? chunk[lf - 1] : this.pieces.lastByte();
      if (before === CR) {
        if (this.pieces.empty) {
          this.line(chunk, offset, lf - 1);
        } else {
          this.pieces.add(chunk.subarray(offset, lf));
          const line = this.pieces.take();
          this.line(line, 0, line.length - 1);
        }
        return lf + 1;
      }
      from = lf + 1;
    }
  }

  /** One line without its CR LF, after the type byte. */
  private line(bytes: Uint8Array, start: number, end: number): void {
    const type = this.lineType;
    this.lineType = undefined;
    switch (type) {
      case 0x2b: // +
        return this.complete(decodeUtf8(bytes, start, end));
      case 0x2d: // -
        return this.complete(new RedisReplyError(decodeUtf8(bytes, start, end)));
      case 0x3a: // :
        return this.complete(integer(bytes, start, end));
      case 0x24: // $
        return this.startBulk(Number(integer(bytes, start, end)));
      case 0x2a: // *
        return this.startArray(Number(integer(bytes, start, end)));
      default:
        throw new RespProtocolError(`unexpected reply type byte ${type}`);
    }
  }

  private startBulk(length: number): void {
    if (length === -1) return this.complete(null);
    if (length < 0) throw new RespProtocolError(`bad bulk length ${length}`);
    this.bulkDue = length + 2;
  }

  private startArray(count: number): void {
    if (count === -1) return this.complete(null);
    if (count < 0) throw new RespProtocolError(`bad array length ${count}`);
    if (count === 0) return this.complete([]);
    this.open.push({ items: [], count });
  }

  /** Hands a finished value to the array it belongs to, or out as a reply. */
  private complete(value: RespValue): void {
    let done = value;
    for (;;) {
      const parent = this.open[this.open.length - 1];
      if (!parent) {
        this.replies.push(done);
        return;
      }
      parent.items.push(done);
      if (parent.items.length < parent.count) return;
      this.open.pop();
      done = parent.items;
    }
  }
}

/** Integers of up to 15 digits are exact as numbers, which spares building their text. */
const EXACT_DIGITS = 15;

function integer(bytes: Uint8Array, start: number, end: number): bigint {
  const first = bytes[start] === 0x2d ? start + 1 : start;
  let value = 0;
  for (let i = first; i < end; i++) {
    const digit = bytes[i] - 0x30;
    if (digit < 0 || digit > 9) value = NaN;
    value = value * 10 + digit;
  }
  if (first === end || Number.isNaN(value)) {
    throw new RespProtocolError(`bad integer ${JSON.stringify(decodeUtf8(bytes, start, end))}`);
  }
  if (end - first > EXACT_DIGITS) return BigInt(decodeUtf8(bytes, start, end));
  return BigInt(first === start ? value : -value);
}
