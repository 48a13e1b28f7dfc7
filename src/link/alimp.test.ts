import fc from 'fast-check';

import { captureLog } from '#/core/testing/captured_log';

import { ALIMP } from './alimp';
import { textToBytes } from './bytes';
import type { AlimpItem, LinkValue } from './connection';

type Seen = [command: string, key: string, value?: AlimpItem];

/** Byte string token: 4-byte little-endian length, then the data. */
function byteString(data: string, end = ']'): string {
  // A length of 300 is 0x12c and gives the characters 0x2c, 0x01, 0, 0. Passing another `end`
  // builds a string whose closing bracket is wrong or absent.
  const n = data.length;
  return `[${String.fromCharCode(n & 0xff, (n >> 8) & 0xff, (n >> 16) & 0xff, n >>> 24)}${data}${end}`;
}

function bytes(text: string): Uint8Array {
  return Uint8Array.from(text, (c) => c.charCodeAt(0));
}

/**
 * Must be called before the first line is fed, because events are emitted while a line runs. The
 * returned array stays live: a test can parse another line and look at the same array again.
 */
function record(alimp: ALIMP): Seen[] {
  const seen: Seen[] = [];
  alimp.on('korvex', ({ data }) => {
    expect(data.protocol).toBe(alimp);
    // Testing for the member rather than for a value keeps a decoded null as a third element,
    // while a "get" stays a pair.
    seen.push('value' in data ? [data.command, data.key, data.value] : [data.command, data.key]);
  });
  return seen;
}

/**
 * How a line enters the parser. Passing it as a parameter lets one table of vectors drive both
 * entry points.
 */
type Feed = (alimp: ALIMP, line: string) => void;
const asText: Feed = (alimp, line) => alimp.parse(line);
// As the transport hands a received line over: its bytes, one per character.
const asBytes: Feed = (alimp, line) => alimp.parseBytes(textToBytes(line));

function runWith(feed: Feed, lines: readonly string[]): { seen: Seen[]; alimp: ALIMP } {
  // One parser takes all the lines, so stack items and stored parts carry over from each line to
  // the next.
  const alimp = new ALIMP();
  const seen = record(alimp);
  for (const line of lines) feed(alimp, line);
  return { seen, alimp };
}

function run(...lines: string[]): { seen: Seen[]; alimp: ALIMP } {
  return runWith(asText, lines);
}

describe('parseHex', () => {
  // The sign bit is that of the whole bytes the digits fill. "80" fills one byte, so 128 - 256 =
  // -128; "0FF" and "FFF" need two bytes, where 255 and 4095 lie below 32768 and stay positive.
  // Inputs of more than 12 digits take the bigint branch, since a double could not hold them
  // exactly.
  it.each([
    ['1F8', 504n],
    ['F', 15n],
    ['7F', 127n],
    ['80', -128n],
    ['FF', -1n],
    ['0FF', 255n],
    ['FFF', 4095n],
    ['8000', -32768n],
    ['FFFF', -1n],
    ['ff', -1n],
    ['7FFFFFFFFFFFFFFF', 9223372036854775807n],
    ['8000000000000000', -9223372036854775808n],
    // Wider than 64 bits: clamped to the 64-bit range.
    ['7FFFFFFFFFFFFFFFFF', 9223372036854775807n],
    ['800000000000000000', -9223372036854775808n],
  ])('%s is %p', (digits, value) => {
    expect(new ALIMP().parseHex(digits)).toBe(value);
  });
});

/**
 * Name, lines fed in order to one parser, messages expected. A sign starts a new token, so "+1-7="
 * is the value 1 under key -7. In "+5 1F8!" the space matters: without it the reader would take 51
 * and then F8. Split values grow in the store: "(12)+504=p" keeps 0x12, the next part makes it
 * 0x1234, and the final "=" adds 56 and reports 0x123456. The "+0" before a nested text is there
 * because "!n" acts only with two items on the stack.
 */
const PARSE_VECTORS: [string, string[], Seen[]][] = [
  ['the empty line', [''], []],
  ['a get', ['+504?'], [['get', '504']]],
  ['a set', ['+3+504='], [['set', '504', 3n]]],
  ['a set split over two lines', ['+3', '+504='], [['set', '504', 3n]]],
  ['a req of a quoted text', ['"on"+510!'], [['req', '510', 'on']]],
  ['a bare hex key before "?"', ['1F8?'], [['get', '504']]],
  ['a bare hex key before "!"', ['+5 1F8!'], [['req', '504', 5n]]],
  ['a bare hex value before "+"', ['FF+1='], [['set', '1', -1n]]],
  [
    'two messages in one line, in order',
    ['+3+504=+7+505='],
    [
      ['set', '504', 3n],
      ['set', '505', 7n],
    ],
  ],
  ['an empty name as key', ['+1$='], [['set', '', 1n]]],
  ['a name as key', ['-3$volume.left_2='], [['set', 'volume.left_2', -3n]]],
  ['a negative integer key', ['+1-7='], [['set', '-7', 1n]]],
  ['a real', ['+1.5+504='], [['set', '504', 1.5]]],
  ['a real with a leading point', ['-.5+504='], [['set', '504', -0.5]]],
  [
    'a decimal beyond 64 bits is clamped',
    ['+99999999999999999999+1='],
    [['set', '1', 2n ** 63n - 1n]],
  ],
  ['a quoted JSON object', ['"{\\"a\\":1}"+5='], [['set', '5', new Map([['a', 1]])]]],
  ['a quoted null', ['"null"+5='], [['set', '5', null]]],
  ['a quoted JSON number stays text', ['"123"+5='], [['set', '5', '123']]],
  ['a quoted true stays text', ['"true"+5='], [['set', '5', 'true']]],
  ['a quoted list stays text', ['"[1,2]"+5='], [['set', '5', '[1,2]']]],
  ['backslash escapes', ['"a\\\\b\\"c\\n"+5='], [['set', '5', 'a\\b"cn']]],
  ['a hex group', ['(1F)+5='], [['set', '5', '0x1F']]],
  ['a byte string', [`${byteString('A]B')}+5=`], [['set', '5', bytes('A]B')]]],
  [
    'a hex number, a space, a byte string',
    [`1F ${byteString('A')}+5=`],
    [['set', '5', bytes('A')]],
  ],
  ['a comment ends the line', ['+3+504= #+4+505='], [['set', '504', 3n]]],
  ['a line that is only a comment', ['# +3+504='], []],
  ['a sign alone pushes nothing', ['+3 - +504='], [['set', '504', 3n]]],
  ['"?" on an empty stack', ['?'], []],
  ['"=" with one item waits for the next line', ['+3=', '+504='], [['set', '504', 3n]]],
  [
    'hex parts joined into one text',
    ['(12)+504=p(34)+504=p(56)+504='],
    [['set', '504', '0x123456']],
  ],
  [
    'hex parts over three lines',
    ['(12)+504=p', '(34)+504=p', '(56)+504='],
    [['set', '504', '0x123456']],
  ],
  [
    'byte parts joined into one array',
    [`${byteString('AB')}+7=p`, `${byteString('C')}+7=p${byteString('D')}+7=`],
    [['set', '7', bytes('ABCD')]],
  ],
  ['parts are kept per key', ['(12)+1=p(34)+2=p(56)+1='], [['set', '1', '0x1256']]],
  ['"!" does not consult the parts', ['(12)+1=p(34)+1!'], [['req', '1', '0x34']]],
  ['"=p" of a number stores nothing', ['+9+1=p(34)+1='], [['set', '1', '0x34']]],
  [
    '"!n" runs a text as a line',
    ['+0 "+3+504=" !n +4+505='],
    [
      ['set', '504', 3n],
      ['set', '505', 4n],
    ],
  ],
];

describe('parse', () => {
  it.each(PARSE_VECTORS)('%s', (_name, lines, expected) => {
    expect(run(...lines).seen).toEqual(expected);
  });

  it('tells a real from an integer', () => {
    const { seen } = run('+2.0+1=+2+1=');
    // The type carries the difference: 2.0 arrives as the number 2, and 2 as the bigint 2n.
    expect(seen.map(([, , value]) => typeof value)).toEqual(['number', 'bigint']);
  });

  it('keeps an unconsumed item and the "!n" nesting on the one stack', () => {
    // Only the text is popped by "!n". The 0 below it stays, and the nested line pushes 3 and 5 on
    // top of it.
    const { alimp } = run('+0 "+3 +5" !n');
    expect(alimp.stack).toEqual([0n, 3n, 5n]);
  });

  it('leaves a lone item alone on "!n"', () => {
    // One item is fewer than the two "!n" asks for, so the text is neither popped nor run.
    const { seen, alimp } = run('"+3+504="!n');
    expect(seen).toEqual([]);
    expect(alimp.stack).toEqual(['+3+504=']);
  });

  it('keeps JSON members as Map keys, "__proto__" included', () => {
    const { seen } = run('"{\\"__proto__\\":{\\"x\\":1}}"+5=');
    const value = seen[0][2] as Map<string, unknown>;
    expect(value).toBeInstanceOf(Map);
    // In a Map this name is an ordinary entry, whereas assigning it on a plain object would set
    // the prototype. Nested objects become Maps as well.
    expect(value.get('__proto__')).toEqual(new Map([['x', 1]]));
  });

  // Whatever byte stands where "]" belongs is consumed with the string. After the swallowed sign
  // the line goes on with "5=", where 5 is read as a bare hexadecimal key. A string that ends with
  // the line counts as followed by a newline, hence the "\n" in the log.
  it.each([
    ['a space', [`${byteString('AB', ' ')}+5=`], ' '],
    ['a sign, which it swallows', [`${byteString('AB', '+')}5=`], '+'],
    ['the end of the line', [byteString('AB', ''), '+5='], '\n'],
  ])('logs a byte string ended by %s instead of "]" and goes on', (_name, lines, found) => {
    const captured = captureLog();
    try {
      expect(run(...lines).seen).toEqual([['set', '5', bytes('AB')]]);
      expect(captured.lines).toEqual([`Error: expected ']', got '${found}'`]);
    } finally {
      // Runs even when an expectation fails, so the capture does not leak into later tests.
      captured.restore();
    }
  });

  // Letters after the command character belong to the token, and case counts: "=pq" is one unknown
  // command, not "=p" followed by "q".
  it.each(['=x', '?a', '!N', '=pq'])(
    'reports the unknown command %s with the live stack',
    (token) => {
      const alimp = new ALIMP();
      const commands: unknown[] = [];
      alimp.on('command', ({ data }) => commands.push([data.command, data.stack]));
      alimp.parse(`+1${token}+2`);
      // The event fired when the stack held only 1. Comparing after the line has ended shows the 2
      // as well, because the event carries the array itself.
      expect(commands).toEqual([[token, alimp.stack]]);
      expect((commands[0] as unknown[])[1]).toBe(alimp.stack);
      expect(alimp.stack).toEqual([1n, 2n]);
    },
  );
});

// Each line sets register 1 first, then hits the fault before a set of register 2.
const STOPPED_LINES: [string, string, AlimpItem[]][] = [
  ['a character that starts no token', 'g', []],
  ['hex followed by a letter past f', '1Fg', []],
  ['hex followed by "["', `1F${byteString('')}`, []],
  ['hex followed by ")"', '1F)', []],
  ['an unclosed quoted string', '"abc', []],
  ['a backslash at the end of a quoted string', '"abc\\', []],
  ['an unclosed hex group', '(12', []],
  ['a byte string length past the end', '[\u0001\u0000', []],
  ['byte string data past the end', '[\u0040\u0000\u0000\u0000ab', []],
  ['a huge byte string length', '[\u00ff\u00ff\u00ff\u00ffab', []],
  ['a number with two points', '+7 +1.2.3', [7n]],
  ['a point without digits', '+.', []],
  ['"!n" over a non-text item', '"x" +7 +8 !n', ['x', 7n]],
  ['"=" joining bytes to text parts', `(12)+4=p${byteString('A')}+4=`, []],
  ['"=" joining text to byte parts', `${byteString('A')}+4=p(12)+4=`, []],
  ['"=" joining a number to text parts', '(12)+4=p+7+4=', []],
  ['"=p" joining bytes to text parts', `(12)+4=p${byteString('A')}+4=p`, []],
  ['"!h"', '"a" "b" "c" !h', ['a']],
];

// The set of register 1 runs before the fault, the set of register 2 after it is never reached,
// and a further line shows that only the faulty line was given up. The last column is the stack
// left behind: "!n" over 8 has already popped the 8, so "x" and 7 remain, while "+1.2.3" pushes
// nothing and leaves the 7 before it. For a cut-off byte string length the tail of the line
// supplies the missing length bytes, giving a length far beyond the data.
describe('a stopped line', () => {
  it.each(STOPPED_LINES)('%s keeps earlier commands and items', (_name, fault, stack) => {
    const { seen, alimp } = run(`+1+1= ${fault} +2+2=`);
    expect(seen).toEqual([['set', '1', 1n]]);
    expect(alimp.stack).toEqual(stack);
    alimp.parse('+3+3=');
    expect(seen).toEqual([
      ['set', '1', 1n],
      ['set', '3', 3n],
    ]);
  });

  it('keeps the stored parts when a join is refused', () => {
    // The refused "=" loses the 7 but not the stored 0x12, so 0x34 on the next line completes
    // 0x1234.
    const { seen } = run('(12)+4=p+7+4=', '(34)+4=');
    expect(seen).toEqual([['set', '4', '0x1234']]);
  });
});

describe('the received bytes path', () => {
  it.each(PARSE_VECTORS)('reads %s as the text path does', (_name, lines, expected) => {
    expect(runWith(asBytes, lines).seen).toEqual(expected);
  });

  it.each(STOPPED_LINES)('stops at %s as the text path does', (_name, fault, stack) => {
    // The closing "+3+3=" goes in as a second line to the same parser, so it too takes the bytes
    // path. It consumes both its items and leaves the stack as the fault left it.
    const { seen, alimp } = runWith(asBytes, [`+1+1= ${fault} +2+2=`, '+3+3=']);
    expect(seen).toEqual([
      ['set', '1', 1n],
      ['set', '3', 3n],
    ]);
    expect(alimp.stack).toEqual(stack);
  });

  it('gives a byte string as a view of the received line', () => {
    const line = textToBytes(`+1${byteString('AB')}+5=`);
    // The single list entry only makes the feed run once; the feed ignores it and passes the
    // prepared bytes.
    const { seen } = runWith((alimp) => alimp.parseBytes(line), ['']);
    const value = seen[0][2] as Uint8Array;
    // Equal contents alone would not prove a view, since a copy has them too but sits in a buffer
    // of its own.
    expect(value.buffer).toBe(line.buffer);
    expect([...value]).toEqual([65, 66]);
  });

  it('reads a character above 255 in a text line as its low byte, as the link would', () => {
    // 0x141 ends in 0x41, "A"; 0x13d in 0x3d, "=".
    const { seen, alimp } = run('"\u0141"+3+504\u013d');
    // A line with such a character is read from its bytes throughout, so the quoted text also
    // comes out as "A" and not as the character that was passed in.
    expect(seen).toEqual([['set', '504', 3n]]);
    expect(alimp.stack).toEqual(['A']);
  });
});

describe('numbers read from their digits', () => {
  const INT64 = [-(2n ** 63n), 2n ** 63n - 1n];
  // Written apart from the parser's own clamp, so the expected values do not depend on the code
  // being tested.
  const clamp = (value: bigint) =>
    value < INT64[0] ? INT64[0] : value > INT64[1] ? INT64[1] : value;
  // May give an empty string, which the properties below have to allow for.
  const digits = (maxLength: number) =>
    fc.stringOf(fc.constantFrom(...'0123456789'), { maxLength });
  const sign = fc.constantFrom('+', '-');

  // Up to 15 digits are added up as a double; longer tokens go through a bigint and are clamped.
  // Leading zeros count towards the 15, so the last token takes the bigint way and then clamps to
  // the lowest 64-bit value.
  it.each([
    ['+0504', '504'],
    ['-0', '0'],
    ['+000', '0'],
    ['-00012', '-12'],
    ['+999999999999999', '999999999999999'],
    ['+1234567890123456', '1234567890123456'],
    ['+9223372036854775807', '9223372036854775807'],
    ['+9223372036854775808', '9223372036854775807'],
    ['-9223372036854775808', '-9223372036854775808'],
    ['-00009223372036854775809', '-9223372036854775808'],
  ])('the key %s names %s', (token, key) => {
    // Each key stands right before its command with enough items below it, so it is turned into
    // text directly and never pushed on the stack.
    expect(run(`+1${token}=${token}?+2${token}!`).seen).toEqual([
      ['set', key, 1n],
      ['get', key],
      ['req', key, 2n],
    ]);
  });

  it('keys and values of integer tokens are those of the clamped bigint of their text', () => {
    fc.assert(
      fc.property(sign, fc.tuple(digits(4), digits(24)), (s, [zeros, rest]) => {
        // The random `zeros` only set how many leading zeros there are: "42" and "7" with a minus
        // give "-007".
        const token = `${s}${zeros.replace(/./g, '0')}${rest || '0'}`;
        const integer = clamp(BigInt(token));
        // The token serves first as a value, then as the key of "=p", "=" and "?". Storing a part
        // accepts only text or bytes, so "=p" drops the 1 silently and four commands give three
        // messages.
        const { seen } = run(`${token}+1=+1${token}=p+2${token}=${token}?`);
        expect(seen).toEqual([
          ['set', '1', integer],
          ['set', String(integer), 2n],
          ['get', String(integer)],
        ]);
      }),
    );
  });

  it('a real is the double its text reads as', () => {
    fc.assert(
      fc.property(sign, digits(12), digits(12), (s, whole, fraction) => {
        // A point without digits stops the line, so at least one digit is needed on either side.
        fc.pre(whole.length + fraction.length > 0);
        const token = `${s}${whole}.${fraction}`;
        // Up to 24 digits cover both ways of reading: an exact division up to 15 digits, the text
        // itself beyond. The comparison tells -0 from 0, so "-.0" has to keep its sign.
        expect(run(`${token}+1=`).seen).toEqual([['set', '1', Number(token)]]);
      }),
    );
  });

  it('leaves an integer under a command that does not take it as a key', () => {
    const alimp = new ALIMP();
    const commands: string[] = [];
    alimp.on('command', ({ data }) => commands.push(data.command));
    // "!h" and "!n" over a number end their lines.
    for (const line of ['+1+504=x', '+2+505!h +9+9=', '+7+8!n +9+9=']) alimp.parse(line);
    expect(commands).toEqual(['=x']);
    // The first line leaves 1 and 504, "!h" drops 2 and 505, and "!n" pops the 8 before it stops,
    // leaving 7. Neither "+9+9=" is run.
    expect(alimp.stack).toEqual([1n, 504n, 7n]);
  });
});

// The item received differs in kind from the value sent where the language has no token for it:
// true and lists come back as their JSON text, and the text "null" comes back as null.
describe('create and createValue', () => {
  const map = new Map<string, unknown>([['a', 1]]);
  // Value sent, token, item the peer's parser makes of it.
  it.each<[string, LinkValue | null, string, AlimpItem]>([
    ['integer 3', 3n, '+3', 3n],
    ['integer -3', -3n, '-3', -3n],
    ['integer 0', 0n, '+0', 0n],
    ['real 1.5', 1.5, '+1.5', 1.5],
    ['real 2.0', 2, '+2.0', 2],
    ['real -2.5', -2.5, '-2.5', -2.5],
    ['text hello', 'hello', '"hello"', 'hello'],
    ['text with quote and backslash', 'a"b\\c', '"a\\"b\\\\c"', 'a"b\\c'],
    ['text of digits', '123', '"123"', '123'],
    ['the text null', 'null', '"null"', null],
    ['text 0x1F', '0x1F', '(1F)', '0x1F'],
    ['null', null, '"null"', null],
    ['true', true, '"true"', 'true'],
    ['a map', map as LinkValue, '"{\\"a\\":1}"', map as AlimpItem],
    ['a list', [1, 'x'], '"[1,\\"x\\"]"', '[1,"x"]'],
    ['bytes', bytes('AB'), byteString('AB'), bytes('AB')],
  ])('%s', (_name, value, token, received) => {
    const alimp = new ALIMP();
    expect(alimp.createValue(value)).toBe(token);
    const { seen } = run(alimp.create('set', '9', value));
    expect(seen).toEqual([['set', '9', received]]);
  });

  // A key of digits is sent signed, a "0x" key as bare hexadecimal, any other as a "$" name. The
  // space before bare hexadecimal keeps it apart from a number in front, as "+31F8=" would read as
  // 31 and F8. Such a key comes back in decimal, so 0x1F8 is reported as 504.
  it.each([
    ['get', '504', undefined, '+504?', ['get', '504']],
    ['get', '0x1F8', undefined, ' 1F8?', ['get', '504']],
    ['get', 'volume', undefined, '$volume?', ['get', 'volume']],
    ['set', '504', 3n, '+3+504=', ['set', '504', 3n]],
    ['req', '510', 'on', '"on"+510!', ['req', '510', 'on']],
    ['set', '504', 2, '+2.0+504=', ['set', '504', 2]],
    ['set', '0x1F8', 3n, '+3 1F8=', ['set', '504', 3n]],
  ])('%s of key %s with %p is %j', (command, key, value, line, message) => {
    const alimp = new ALIMP();
    expect(alimp.create(command, key, value)).toBe(line);
    expect(run(line).seen).toEqual([message]);
  });

  it('makes nothing of other commands', () => {
    expect(new ALIMP().create('del', '504', 3n)).toBe('');
  });
});

describe('round trip', () => {
  const int64 = fc.bigInt({ min: -(2n ** 63n), max: 2n ** 63n - 1n });
  // Reals whose shortest form has an exponent cannot be read back (the letter is a hex digit).
  const real = fc
    .double({ noNaN: true, noDefaultInfinity: true })
    .filter((x) => !/e/.test(String(x)));
  // Characters the JSON writer leaves as they are, or escapes as \" and \\.
  const plainChar = fc.integer({ min: 0x20, max: 0xff }).map((c) => String.fromCharCode(c));
  // Leaves out texts that would not return as the same text: "null" is decoded to null, and one
  // starting with "0x" travels as a hex group, which a ")" inside it would end early.
  const text = fc
    .stringOf(plainChar)
    .filter((s) => !s.startsWith('0x') && !/^\s*(\{|null\s*$)/.test(s));
  // Brings back the "0x" texts excluded above, limited to hexadecimal digits.
  const hexText = fc.hexaString().map((digits) => `0x${digits}`);
  const jsonObject = fc
    .dictionary(fc.string(), fc.oneof(fc.integer(), fc.string(), fc.boolean(), fc.constant(null)))
    .map((members) => new Map(Object.entries(members)));
  // The line framing cuts at byte 10, so it may appear neither in the data nor in the length.
  const byteArray = fc
    .uint8Array({ maxLength: 300 })
    .filter((b) => !b.includes(10) && (b.length & 0xff) !== 10 && b.length >> 8 !== 10);
  // The byte arrays may be longer than 255, which puts a non-zero value in the second length byte.
  const value = fc.oneof(int64, real, text, hexText, jsonObject, byteArray, fc.constant(null));
  // Numbers stop at the 64-bit maximum because a larger key would be clamped. Names made of digits
  // alone are left out since "019" would return as "19", and without a lower-case x in the set no
  // name can begin with "0x" and be sent as hexadecimal.
  const key = fc.oneof(
    fc.bigInt({ min: 0n, max: 2n ** 63n - 1n }).map(String),
    fc.stringOf(fc.constantFrom(...'abcXYZ019_.')).filter((s) => !/^[0-9]+$/.test(s)),
  );

  it('parse(create("set", key, value)) gives back the key and the value', () => {
    fc.assert(
      fc.property(key, value, (k, v) => {
        const alimp = new ALIMP();
        const { seen } = run(alimp.create('set', k, v as LinkValue));
        expect(seen).toEqual([['set', k, v]]);
      }),
    );
  });
});

describe('robustness', () => {
  // Mostly characters the reader acts on. The codes 0 and 1 make small byte string lengths
  // possible, so some random strings fit in their line.
  const tokenChars = fc.constantFrom(
    ...'=?!"()[]#+-$ \\0123456789abcdefgpnhxAF.{}:\n\u0000\u0001\u00ff',
  );
  const randomLine = fc.stringOf(tokenChars, { maxLength: 200 });
  const validLine = fc.constantFrom(
    '+3+504=',
    '+504?',
    '"{\\"a\\":[1,2]}"+5!',
    '(12)+504=p(34)+504=',
    `${byteString('abc')}+6=`,
    '+0 "+3+504=" !n',
    '"a" "b" !h',
  );
  const mutatedLine = fc
    .tuple(validLine, fc.array(fc.tuple(fc.nat(), fc.nat(3), fc.char()), { maxLength: 6 }))
    .map(([line, edits]) =>
      edits.reduce((s, [at, kind, c]) => {
        // Taken modulo the current length, because earlier edits may have shortened the line or
        // emptied it.
        const i = s.length === 0 ? 0 : at % s.length;
        if (kind === 0) return s.slice(0, i) + s.slice(i + 1);
        if (kind === 1) return s.slice(0, i) + c + s.slice(i);
        // Kinds 2 and 3 both replace a character; on an empty line this inserts it.
        return s.slice(0, i) + c + s.slice(i + 1);
      }, line),
    );

  it('never throws and keeps emitting well-formed messages, line after line', () => {
    const captured = captureLog();
    try {
      fc.assert(
        fc.property(fc.array(fc.oneof(randomLine, mutatedLine), { maxLength: 8 }), (lines) => {
          const alimp = new ALIMP();
          const seen = record(alimp);
          for (const line of lines) alimp.parse(line);
          // Brings its own two operands, so items that earlier lines left on the stack do not get
          // in its way.
          alimp.parse('+1+99999=');
          expect(
            seen.every(
              ([command, key]) => /^(get|set|req)$/.test(command) && typeof key === 'string',
            ),
          ).toBe(true);
          expect(seen.some(([command, key]) => command === 'set' && key === '99999')).toBe(true);
        }),
        { numRuns: 2000 },
      );
    } finally {
      captured.restore();
    }
  });

  it('reads the bytes of any line as it reads its text: messages, stack and log lines', () => {
    const captured = captureLog();
    try {
      fc.assert(
        fc.property(fc.array(fc.oneof(randomLine, mutatedLine), { maxLength: 8 }), (lines) => {
          const fromText = runWith(asText, lines);
          // Taking the lines out empties the log, so the bytes run is compared on its own lines
          // only. The second splice does the same for the next round.
          const textLog = captured.lines.splice(0);
          const fromBytes = runWith(asBytes, lines);
          expect(fromBytes.seen).toEqual(fromText.seen);
          expect(fromBytes.alimp.stack).toEqual(fromText.alimp.stack);
          expect(captured.lines.splice(0)).toEqual(textLog);
        }),
        { numRuns: 2000 },
      );
    } finally {
      captured.restore();
    }
  });
});
