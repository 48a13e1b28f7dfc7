/*
 * Checks the relay's command reader and its command filter against the encoder and channel names
 * that the app itself uses, so that a change on one side alone fails here. The first group feeds
 * the reader whole, cut, malformed and oversized input; a reader keeps state between pushes, so
 * nearly every case starts a new one. The second group hands ready-made argument lists to the
 * filter, without the reader.
 */
import { createRequire } from 'node:module';

import { IN_CHANNEL, OUT_CHANNEL } from '#/remote/korvex_redis_connection';
import { encodeCommand as appEncodeCommand } from '#/remote/resp';

interface RelayCommands {
  CONTROL_CHANNELS: string[];
  MAX_COMMAND_BYTES: number;
  CommandReader: new () => { push(chunk: Buffer): Buffer[][] };
  isAppCommand(args: Buffer[]): boolean;
}

/**
 * The cast is not checked against the JavaScript module, so the interface above has to be kept in
 * step by hand.
 */
const { CONTROL_CHANNELS, MAX_COMMAND_BYTES, CommandReader, isAppCommand } = createRequire(
  __filename,
)('./relay_commands.js') as RelayCommands;

const wire = (...args: string[]) => Buffer.from(appEncodeCommand(args));
const texts = (commands: Buffer[][]) => commands.map((args) => args.map((arg) => arg.toString()));

describe('the relay reading commands', () => {
  // The first PUBLISH body holds a CRLF and a fake "$3" header, which only counting bytes can tell
  // from framing. "pässword" is 8 characters but 9 bytes, so lengths must be in bytes. The empty
  // body still has its own CRLF to read.
  const pipelined = Buffer.concat([
    wire('AUTH', 'user', 'pässword'),
    wire('PUBLISH', OUT_CHANNEL, '{"bloc":"ble","state":"BleScanning"}\r\n$3\r\n'),
    wire('PING'),
    wire('PUBLISH', IN_CHANNEL, ''),
  ]);
  const expected = [
    ['AUTH', 'user', 'pässword'],
    ['PUBLISH', OUT_CHANNEL, '{"bloc":"ble","state":"BleScanning"}\r\n$3\r\n'],
    ['PING'],
    ['PUBLISH', IN_CHANNEL, ''],
  ];

  it('reads what the app writes the same however the bytes are cut', () => {
    // Both ends are included, so one of the two chunks is empty at cut 0 and at the full length.
    for (let cut = 0; cut <= pipelined.length; cut++) {
      const reader = new CommandReader();
      const commands = [
        ...reader.push(pipelined.subarray(0, cut)),
        ...reader.push(pipelined.subarray(cut)),
      ];
      expect(texts(commands)).toEqual(expected);
    }
    const byteByByte = new CommandReader();
    const commands = [...pipelined].flatMap((byte) => byteByByte.push(Buffer.from([byte])));
    expect(texts(commands)).toEqual(expected);
  });

  it.each([
    ['an inline command', 'FLUSHALL\r\n'],
    ['a count that is no number', '*x\r\n'],
    ['an empty command', '*0\r\n'],
    ['a negative length', '*1\r\n$-1\r\n'],
    ['an argument that is not a bulk string', '*1\r\n:1\r\n'],
    ['an argument longer than announced', '*1\r\n$1\r\nPING\r\n'],
    ['a header that never ends', `*${'1'.repeat(40)}`],
    ['a header without its CR', '*1\n'],
  ])('refuses %s', (_name, bytes) => {
    expect(() => new CommandReader().push(Buffer.from(bytes))).toThrow();
  });

  it('refuses a command above the size limit, on its announced length or as it grows', () => {
    const announced = new CommandReader();
    expect(() => announced.push(Buffer.from(`*1\r\n$${MAX_COMMAND_BYTES}\r\n`))).toThrow(
      /too large/,
    );
    const growing = new CommandReader();
    // The count promises far more arguments than are sent, so no command completes. Each push adds
    // 7000 bytes to the 10 of this header: 149 pushes make 1,043,010, and the 150th, the last the
    // loop allows, passes 1,048,576.
    growing.push(Buffer.from('*1000000\r\n'));
    const someArguments = Buffer.from('$1\r\nx\r\n'.repeat(1000));
    expect(() => {
      for (let sent = 0; sent <= MAX_COMMAND_BYTES; sent += someArguments.length) {
        expect(growing.push(someArguments)).toEqual([]);
      }
    }).toThrow(/too large/);
    const withinLimit = new CommandReader();
    // The 64 bytes leave room for the framing, the command name and the channel, which count
    // towards the limit too.
    const body = 'x'.repeat(MAX_COMMAND_BYTES - 64);
    expect(texts(withinLimit.push(wire('PUBLISH', IN_CHANNEL, body)))[0][2]).toHaveLength(
      body.length,
    );
  });
});

describe('what the relay lets through', () => {
  it('knows the app channels by the names the app uses', () => {
    expect(CONTROL_CHANNELS).toEqual([IN_CHANNEL, OUT_CHANNEL]);
  });

  const args = (...words: string[]) => words.map((word) => Buffer.from(word));

  // Names match in either case, but channels must match whole: one foreign channel, or a trailing
  // NUL, refuses the entire command.
  it.each([
    [['AUTH', 'secret'], true],
    [['auth', 'user', 'secret'], true],
    [['PING'], true],
    [['ping', 'hello'], true],
    [['QUIT'], true],
    [['SUBSCRIBE', IN_CHANNEL], true],
    [['subscribe', IN_CHANNEL, OUT_CHANNEL], true],
    [['UNSUBSCRIBE', IN_CHANNEL], true],
    [['PUBLISH', OUT_CHANNEL, '{}'], true],
    [['Publish', IN_CHANNEL, 'packet'], true],
    [['AUTH'], false],
    [['AUTH', 'a', 'b', 'c'], false],
    [['PING', 'a', 'b'], false],
    [['QUIT', 'now'], false],
    [['SUBSCRIBE'], false],
    [['SUBSCRIBE', IN_CHANNEL, 'other'], false],
    [['SUBSCRIBE', `${IN_CHANNEL}\0`], false],
    [['UNSUBSCRIBE'], false],
    [['PSUBSCRIBE', 'lumetra_*'], false],
    [['PUBLISH', 'other', 'x'], false],
    [['PUBLISH', OUT_CHANNEL], false],
    [['FLUSHALL'], false],
    [['CONFIG', 'SET', 'dir', '/tmp'], false],
    [['SLAVEOF', '10.0.0.1', '6379'], false],
    [['HELLO', '3'], false],
    [['MULTI'], false],
  ])('%j: %s', (command, allowed) => {
    expect(isAppCommand(args(...command))).toBe(allowed);
  });
});
