import fc from 'fast-check';

import {
  encodeCommand,
  prepareCommand,
  RedisReplyError,
  RespDecoder,
  RespProtocolError,
} from './resp';
import type { RespValue } from './resp';
import { decodeUtf8 } from './utf8';
import { encodeUtf8 } from './utf8_encoding';

const bytes = (text: string) => encodeUtf8(text);

/** Every way of cutting the stream in two must give the same replies as the whole stream. */
function decodeSplitEverywhere(stream: Uint8Array): RespValue[] {
  const whole = new RespDecoder().push(stream);
  // The bound is inclusive, so the first and last rounds also push an empty chunk.
  for (let cut = 0; cut <= stream.length; cut++) {
    const decoder = new RespDecoder();
    const replies = [
      ...decoder.push(stream.subarray(0, cut)),
      ...decoder.push(stream.subarray(cut)),
    ];
    expect(replies).toEqual(whole);
  }
  const byteByByte = new RespDecoder();
  // `flatMap` removes only the list each push returns, so a reply that is itself an array keeps
  // its shape.
  expect(Array.from(stream).flatMap((byte) => byteByByte.push(Uint8Array.of(byte)))).toEqual(whole);
  return whole;
}

describe('RespDecoder', () => {
  // An error reply is expected as a value in the list, not as a throw. Integers are bigints
  // because 9223372036854775807 is beyond what a number holds exactly.
  it.each<[string, string, RespValue[]]>([
    ['simple string', '+OK\r\n', ['OK']],
    ['line with a CR and an LF of its own', '+a\rb\nc\n\r\r\n', ['a\rb\nc\n\r']],
    [
      'error',
      '-WRONGPASS invalid password\r\n',
      [new RedisReplyError('WRONGPASS invalid password')],
    ],
    [
      'integers, 64-bit ones exact',
      ':0\r\n:-12\r\n:1000\r\n:9223372036854775807\r\n:-9223372036854775808\r\n',
      [0n, -12n, 1000n, 9223372036854775807n, -9223372036854775808n],
    ],
    ['bulk string with CRLF inside', '$7\r\na\r\nb\r\nc\r\n', ['a\r\nb\r\nc']],
    ['empty bulk and nil bulk', '$0\r\n\r\n$-1\r\n', ['', null]],
    ['multi-byte text counted in bytes', '$6\r\nÄ€b\r\n', ['Ä€b']],
    [
      'pub/sub message',
      '*3\r\n$7\r\nmessage\r\n$22\r\nlumetra_app_control_in\r\n$2\r\n{}\r\n',
      [['message', 'lumetra_app_control_in', '{}']],
    ],
    ['nested and nil arrays', '*2\r\n*1\r\n:1\r\n*-1\r\n*0\r\n', [[[1n], null], []]],
  ])('decodes %s at every cut', (_case, stream, expected) => {
    expect(decodeSplitEverywhere(bytes(stream))).toEqual(expected);
  });

  it('keeps an incomplete reply until the rest arrives', () => {
    const decoder = new RespDecoder();
    expect(decoder.push(bytes('*2\r\n$3\r\nfoo\r\n'))).toEqual([]);
    // This push completes the array but ends between CR and LF, so `OK` must wait for the next
    // byte.
    expect(decoder.push(bytes('$3\r\nbar\r\n+OK\r'))).toEqual([['foo', 'bar']]);
    expect(decoder.push(bytes('\n'))).toEqual(['OK']);
  });

  it('decodes arrays nested far deeper than the call stack allows', () => {
    const depth = 100_000;
    const [reply] = new RespDecoder().push(bytes(`${'*1\r\n'.repeat(depth)}:7\r\n`));
    let level = reply;
    let levels = 0;
    // Walks down in a loop, since a recursive comparison of the whole reply could itself overflow
    // the stack.
    while (Array.isArray(level) && level.length === 1) {
      level = (level as readonly RespValue[])[0];
      levels++;
    }
    expect({ levels, level }).toEqual({ levels: depth, level: 7n });
  });

  it.each(['!3\r\nabc\r\n', ':12a\r\n', ':-\r\n', ':\r\n', '$-2\r\n', '$3\r\nabcd\r\n', '*1x\r\n'])(
    'refuses the malformed stream %j',
    (stream) => {
      expect(() => new RespDecoder().push(bytes(stream))).toThrow(RespProtocolError);
    },
  );

  it('reads back any command it encodes, however the bytes are cut', () => {
    fc.assert(
      fc.property(
        fc.array(fc.string({ unit: 'grapheme' }), { minLength: 1, maxLength: 4 }),
        fc.nat(),
        (args, cutSeed) => {
          const stream = encodeCommand(args);
          // The remainder lies between 0 and the stream length: for 33 bytes, seed 33 cuts at the
          // end and seed 34 at 0.
          const cut = cutSeed % (stream.length + 1);
          const decoder = new RespDecoder();
          const replies = [
            ...decoder.push(stream.subarray(0, cut)),
            ...decoder.push(stream.subarray(cut)),
          ];
          expect(replies).toEqual([args]);
        },
      ),
    );
  });
});

describe('encodeCommand', () => {
  it('writes an array of bulk strings with byte lengths', () => {
    // `Ä` is one character but two UTF-8 bytes, hence `$2`; a length taken from the string would
    // give `$1`.
    expect(decodeUtf8(encodeCommand(['PUBLISH', 'ch', 'Ä']))).toBe(
      '*3\r\n$7\r\nPUBLISH\r\n$2\r\nch\r\n$2\r\nÄ\r\n',
    );
  });

  it('writes a byte argument as it stands, beside text ones', () => {
    const bytes = Uint8Array.of(0xc4, 0x0d, 0x0a);
    expect(Buffer.from(encodeCommand(['PUBLISH', bytes]))).toEqual(
      Buffer.concat([Buffer.from('*2\r\n$7\r\nPUBLISH\r\n$3\r\n'), bytes, Buffer.from('\r\n')]),
    );
  });
});

describe('a prepared command', () => {
  it.each([
    [['PUBLISH', 'lumetra_app_control_out'], ['{"bloc":"ble","state":"BleScanning"}']],
    [['PUBLISH', 'ch'], ['']],
    [['SET'], ['Ä-key', '😀 and a lone \ud800']],
    [[], ['PING']],
  ])('%j then %j is encoded as the whole command would be', (leading, rest) => {
    const prepared = prepareCommand(leading, rest.length);
    expect(prepared.encode(rest)).toEqual(encodeCommand([...leading, ...rest]));
    // Encoding once leaves the prepared part as it was for the next command.
    expect(prepared.encode(rest)).toEqual(encodeCommand([...leading, ...rest]));
  });

  it('any text after the prepared part is encoded as the whole command would be', () => {
    const prepared = prepareCommand(['PUBLISH', 'out'], 1);
    fc.assert(
      fc.property(fc.string({ unit: 'binary' }), (text) => {
        expect(prepared.encode([text])).toEqual(encodeCommand(['PUBLISH', 'out', text]));
      }),
    );
  });

  it('refuses another number of arguments than it was prepared for', () => {
    const prepared = prepareCommand(['PUBLISH', 'out'], 1);
    expect(() => prepared.encode([])).toThrow(RangeError);
    expect(() => prepared.encode(['a', 'b'])).toThrow(RangeError);
  });
});
