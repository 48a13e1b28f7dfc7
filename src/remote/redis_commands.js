// What the app's remote-control client writes to Redis, in plain JavaScript so that the
// WebSocket relay, which runs on plain Node beside the app and passes only these commands on,
// takes the channel names and the encoding from the same place as the app.
const { utf8Length, writeUtf8 } = require('./utf8_encoding');

/** The channel the workstation's packets come in on. */
const IN_CHANNEL = 'lumetra_app_control_in';
/** The channel the app publishes its state machines' states on. */
const OUT_CHANNEL = 'lumetra_app_control_out';

const CR = 0x0d;
const LF = 0x0a;

/**
 * `head`, then each of `args` as a bulk string (`$<length>\r\n<arg>\r\n`), in one array: a
 * text argument as its UTF-8, a byte argument as it is.
 * @param {string | Uint8Array} head
 * @param {readonly (string | Uint8Array)[]} args
 * @returns {Uint8Array}
 */
function withBulkStrings(head, args) {
  const lengths = args.map((arg) => (typeof arg === 'string' ? utf8Length(arg) : arg.length));
  const heads = lengths.map((length) => `$${length}\r\n`);
  // The heads are ASCII: one byte per character.
  let total = head.length;
  for (let i = 0; i < args.length; i++) total += heads[i].length + lengths[i] + 2;
  const bytes = new Uint8Array(total);
  let offset = 0;
  if (typeof head === 'string') offset = writeUtf8(head, bytes, 0);
  else {
    bytes.set(head);
    offset = head.length;
  }
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    offset = writeUtf8(heads[i], bytes, offset);
    if (typeof arg === 'string') offset = writeUtf8(arg, bytes, offset);
    else {
      bytes.set(arg, offset);
      offset += arg.length;
    }
    bytes[offset++] = CR;
    bytes[offset++] = LF;
  }
  return bytes;
}

/**
 * The RESP array of bulk strings that carries one command, written into one array.
 * @param {readonly (string | Uint8Array)[]} args
 * @returns {Uint8Array}
 */
function encodeCommand(args) {
  return withBulkStrings(`*${args.length}\r\n`, args);
}

/**
 * A command whose leading arguments never change, their part of the RESP array encoded once.
 * @typedef {{ encode(rest: readonly string[]): Uint8Array }} PreparedCommand
 */

/**
 * Prepares the commands made of `leading` and then `restCount` more arguments; `encode` gives
 * the bytes `encodeCommand` gives for the leading arguments followed by `rest`.
 * @param {readonly string[]} leading
 * @param {number} restCount
 * @returns {PreparedCommand}
 */
function prepareCommand(leading, restCount) {
  const prefix = withBulkStrings(`*${leading.length + restCount}\r\n`, leading);
  return {
    encode(rest) {
      if (rest.length !== restCount) {
        throw new RangeError(`the command takes ${restCount} more arguments, not ${rest.length}`);
      }
      return withBulkStrings(prefix, rest);
    },
  };
}

module.exports = { IN_CHANNEL, OUT_CHANNEL, encodeCommand, prepareCommand };
