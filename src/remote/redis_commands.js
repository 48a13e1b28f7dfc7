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
 * The RESP array of bulk strings that carries one command, written into one array: a text
 * argument as its UTF-8, a byte argument as it is.
 * @param {readonly (string | Uint8Array)[]} args
 * @returns {Uint8Array}
 */
function encodeCommand(args) {
  const lengths = args.map((arg) => (typeof arg === 'string' ? utf8Length(arg) : arg.length));
  const heads = [`*${args.length}\r\n`, ...lengths.map((length) => `$${length}\r\n`)];
  const total = lengths.reduce(
    (sum, length, index) => sum + heads[index + 1].length + length + 2,
    heads[0].length,
  );
  const bytes = new Uint8Array(total);
  // The heads are ASCII: one byte per character.
  let offset = writeUtf8(heads[0], bytes, 0);
  args.forEach((arg, index) => {
    offset = writeUtf8(heads[index + 1], bytes, offset);
    if (typeof arg === 'string') offset = writeUtf8(arg, bytes, offset);
    else {
      bytes.set(arg, offset);
      offset += arg.length;
    }
    bytes[offset++] = CR;
    bytes[offset++] = LF;
  });
  return bytes;
}

module.exports = { IN_CHANNEL, OUT_CHANNEL, encodeCommand };
