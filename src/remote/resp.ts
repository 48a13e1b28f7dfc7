import { concatBytes } from '#/link/bytes';

import { decodeUtf8, encodeUtf8 } from './utf8';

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

/** The RESP array of bulk strings that carries one command. */
export function encodeCommand(args: readonly string[]): Uint8Array {
  const parts = args.map(encodeUtf8);
  const head = (text: string) => encodeUtf8(text);
  const chunks: Uint8Array[] = [head(`*${parts.length}\r\n`)];
  for (const part of parts) chunks.push(head(`$${part.length}\r\n`), part, head('\r\n'));
  const total = chunks.reduce((sum, chunk) => sum + chunk.length, 0);
  const bytes = new Uint8Array(total);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.length;
  }
  return bytes;
}

const CR = 0x0d;
const LF = 0x0a;

interface Parsed {
  readonly value: RespValue;
  readonly next: number;
}

/**
 * Turns the bytes of a reply stream, in chunks cut anywhere, into replies. Incomplete input is
 * kept until the rest arrives.
 */
export class RespDecoder {
  private buffer: Uint8Array = new Uint8Array(0);

  /** The replies completed by this chunk, in order. */
  push(chunk: Uint8Array): RespValue[] {
    this.buffer = this.buffer.length === 0 ? chunk : concatBytes(this.buffer, chunk);
    const replies: RespValue[] = [];
    let offset = 0;
    for (;;) {
      const parsed = this.parse(offset);
      if (!parsed) break;
      replies.push(parsed.value);
      offset = parsed.next;
    }
    this.buffer = this.buffer.subarray(offset);
    return replies;
  }

  private lineEnd(from: number): number {
    for (let i = from; i + 1 < this.buffer.length; i++) {
      if (this.buffer[i] === CR && this.buffer[i + 1] === LF) return i;
    }
    return -1;
  }

  private parse(offset: number): Parsed | undefined {
    if (offset >= this.buffer.length) return undefined;
    const end = this.lineEnd(offset + 1);
    if (end < 0) return undefined;
    const line = decodeUtf8(this.buffer, offset + 1, end);
    const next = end + 2;
    switch (this.buffer[offset]) {
      case 0x2b: // +
        return { value: line, next };
      case 0x2d: // -
        return { value: new RedisReplyError(line), next };
      case 0x3a: // :
        return { value: integer(line), next };
      case 0x24: // $
        return this.bulk(Number(integer(line)), next);
      case 0x2a: // *
        return this.array(Number(integer(line)), next);
      default:
        throw new RespProtocolError(`unexpected reply type byte ${this.buffer[offset]}`);
    }
  }

  private bulk(length: number, start: number): Parsed | undefined {
    if (length === -1) return { value: null, next: start };
    if (length < 0) throw new RespProtocolError(`bad bulk length ${length}`);
    if (this.buffer.length < start + length + 2) return undefined;
    if (this.buffer[start + length] !== CR || this.buffer[start + length + 1] !== LF) {
      throw new RespProtocolError('bulk string without its line end');
    }
    return { value: decodeUtf8(this.buffer, start, start + length), next: start + length + 2 };
  }

  private array(count: number, start: number): Parsed | undefined {
    if (count === -1) return { value: null, next: start };
    if (count < 0) throw new RespProtocolError(`bad array length ${count}`);
    const items: RespValue[] = [];
    let next = start;
    for (let i = 0; i < count; i++) {
      const item = this.parse(next);
      if (!item) return undefined;
      items.push(item.value);
      next = item.next;
    }
    return { value: items, next };
  }
}

function integer(line: string): bigint {
  if (!/^-?\d+$/.test(line)) throw new RespProtocolError(`bad integer ${JSON.stringify(line)}`);
  return BigInt(line);
}
