// What the WebSocket relay lets through to Redis: the commands of the app's remote-control
// client, read from the RESP arrays of bulk strings that the client writes, and nothing else.
const { IN_CHANNEL, OUT_CHANNEL, encodeCommand } = require('../../src/remote/redis_commands');

/** The app's remote-control channels: packets come in on the first, states go out on the second. */
const CONTROL_CHANNELS = [IN_CHANNEL, OUT_CHANNEL];

/** No command of the app's client comes near this; a larger one is refused unread. */
const MAX_COMMAND_BYTES = 1024 * 1024;

/** Longer than any "*<count>" or "$<length>" line of a command within the size limit. */
const MAX_HEADER_BYTES = 16;

const CR = 0x0d;
const LF = 0x0a;

/** Bytes that are not a command the relay can read; nothing after them can be framed. */
class CommandProtocolError extends Error {
  /** @override */
  name = 'CommandProtocolError';
}

const isControlChannel = (/** @type {Buffer} */ arg) =>
  CONTROL_CHANNELS.includes(arg.toString('latin1'));

/**
 * Whether the app's client could have sent `args` (Buffers: the command name, then its arguments).
 * @param {readonly Buffer[]} command
 */
function isAppCommand([name, ...args]) {
  switch (name.toString('latin1').toUpperCase()) {
    case 'AUTH':
      return args.length === 1 || args.length === 2;
    case 'PING':
      return args.length <= 1;
    case 'QUIT':
      return args.length === 0;
    case 'SUBSCRIBE':
    case 'UNSUBSCRIBE':
      return args.length > 0 && args.every(isControlChannel);
    case 'PUBLISH':
      return args.length === 2 && isControlChannel(args[0]);
    default:
      return false;
  }
}

/**
 * Reads commands from chunks cut anywhere. Each byte is looked at once and an argument is
 * joined once, so a command sent in many small frames costs no more than one sent whole.
 */
class CommandReader {
  /** Header line read so far (ASCII). */
  line = '';
  /** Arguments still due for the current command; 0 between commands. */
  due = 0;
  /** Bytes of the current argument still due, its CRLF included; 0 while reading a header. */
  bodyDue = 0;
  /** @type {Buffer[]} */
  bodyParts = [];
  /** @type {Buffer[]} */
  args = [];
  /** Bytes of the current command read so far. */
  size = 0;

  /**
   * The commands this chunk completes, each as a list of Buffers. Throws CommandProtocolError.
   * @param {Buffer} chunk
   */
  push(chunk) {
    /** @type {Buffer[][]} */
    const commands = [];
    let offset = 0;
    while (offset < chunk.length) {
      const end =
        this.bodyDue > 0
          ? Math.min(chunk.length, offset + this.bodyDue)
          : lineEnd(chunk, offset, MAX_HEADER_BYTES - this.line.length);
      this.grow(end - offset);
      if (this.bodyDue > 0) {
        this.bodyParts.push(chunk.subarray(offset, end));
        this.bodyDue -= end - offset;
        if (this.bodyDue === 0) this.endArgument();
      } else {
        this.line += chunk.toString('latin1', offset, end);
        if (this.line.endsWith('\n')) this.endHeader();
      }
      offset = end;
      if (this.due === 0 && this.args.length > 0) {
        commands.push(this.args);
        this.args = [];
        this.size = 0;
      }
    }
    return commands;
  }

  /** @param {number} bytes */
  grow(bytes) {
    this.size += bytes;
    if (this.size > MAX_COMMAND_BYTES) throw new CommandProtocolError('command too large');
  }

  endHeader() {
    const match = /^([*$])(\d{1,10})\r\n$/.exec(this.line);
    this.line = '';
    const expected = this.due === 0 ? '*' : '$';
    if (!match || match[1] !== expected) {
      throw new CommandProtocolError(`expected '${expected}', got something else`);
    }
    const count = Number(match[2]);
    if (expected === '*') {
      if (count === 0) throw new CommandProtocolError('empty command');
      this.due = count;
    } else {
      // Refused on its announced length, before its bytes are waited for.
      if (this.size + count + 2 > MAX_COMMAND_BYTES) {
        throw new CommandProtocolError('command too large');
      }
      this.bodyDue = count + 2;
    }
  }

  endArgument() {
    const body = Buffer.concat(this.bodyParts);
    this.bodyParts = [];
    if (body[body.length - 2] !== CR || body[body.length - 1] !== LF) {
      throw new CommandProtocolError('argument not followed by CRLF');
    }
    this.args.push(body.subarray(0, body.length - 2));
    this.due -= 1;
  }
}

/**
 * Where the header line that starts at `offset` ends (after its LF), or the chunk's end.
 * @param {Buffer} chunk
 * @param {number} offset
 * @param {number} room
 */
function lineEnd(chunk, offset, room) {
  const lf = chunk.indexOf(LF, offset);
  const end = lf === -1 ? chunk.length : lf + 1;
  if (end - offset > room) throw new CommandProtocolError('header line too long');
  return end;
}

module.exports = {
  CONTROL_CHANNELS,
  MAX_COMMAND_BYTES,
  CommandReader,
  CommandProtocolError,
  isAppCommand,
  encodeCommand,
};
