/*
 * Tests the masker in three ways: by fixed rows, by value and against a second implementation. The
 * fixed rows pin exact output for values, JSON text and log-like text. The generated cases build a
 * JSON value, write it with random escapes and spacing, mask the text, and compare what it parses
 * to with the value masked directly by maskedValue. The last group feeds valid, damaged and
 * non-JSON text to both maskSecrets and referenceMaskSecrets and demands identical strings. The
 * generators build on each other: word lists feed jsonValues, whose values writtenJson turns into
 * text, which mutatedJson then damages.
 */
import fc from 'fast-check';

import { maskSecrets, maskSecretsInValue } from './secret_mask';
import { referenceMaskSecrets } from './testing/secret_mask_reference';

describe('maskSecretsInValue', () => {
  it('masks every "password" entry at any depth and leaves the input as it was', () => {
    // Map, plain object, array and a Map inside the array each take their own branch of the
    // masker. The number 3 shows that a secret entry is replaced whatever its type.
    const input = new Map<string, unknown>([
      ['password', 'top'],
      ['data', { email: 'e', password: 'inner', list: [new Map([['password', 3]])] }],
      ['other', 'kept'],
    ]);
    // The Map is spread into its entries first, because JSON.stringify writes a Map itself as an
    // empty object and the comparison after the call would then prove nothing.
    const snapshot = JSON.stringify([...input]);
    expect(maskSecretsInValue(input)).toEqual(
      new Map<string, unknown>([
        ['password', '********'],
        ['data', { email: 'e', password: '********', list: [new Map([['password', '********']])] }],
        ['other', 'kept'],
      ]),
    );
    expect(JSON.stringify([...input])).toBe(snapshot);
  });

  it('masks the payment secrets as it masks passwords', () => {
    const response = {
      stripeCustomerSecret: 'ek_1',
      transaction: [{ process_data: { paymentIntent: { client_secret: 'pi_1_secret' } } }],
      customer: 'cus_1',
    };
    expect(maskSecretsInValue(response)).toEqual({
      stripeCustomerSecret: '********',
      transaction: [{ process_data: { paymentIntent: { client_secret: '********' } } }],
      customer: 'cus_1',
    });
    // The mask brings its own quotes in JSON text, so the masked member is still a valid JSON
    // string.
    expect(maskSecrets('{"client_secret":"pi_1_secret","a":1}')).toBe(
      '{"client_secret":"********","a":1}',
    );
  });

  // Each backslash of the text is doubled in these literals. The mask gains one round of escaping
  // for each string around it: its quotes are plain at the top, have one backslash inside one
  // string and three inside two. A value cut short still gets a closing quote, since the whole
  // mask replaces whatever was left of it.
  it.each([
    [
      'a string member',
      '{"email":"e","password":"se\\"cret"}',
      '{"email":"e","password":"********"}',
    ],
    ['a bare member', '{"password": 1234, "a":1}', '{"password": "********", "a":1}'],
    ['a member inside a word line', 'req 1 {"password":"x"}', 'req 1 {"password":"********"}'],
    ['text without one', 'set 504 {"a":"password"}', 'set 504 {"a":"password"}'],
    [
      'a string cut short after an escaped quote',
      '{"password":"a \\"b\\" c',
      '{"password":"********"',
    ],
    [
      'a list or object value, nested and spaced',
      '{"password": ["x", {"y": "z]"}], "password" : {"a": [1, 2]}, "b":1}',
      '{"password": "********", "password" : "********", "b":1}',
    ],
    ['an object cut short', '[{"password":{"a":"x', '[{"password":"********"'],
    [
      'a key spelt with escapes',
      '{"pass\\u0077ord":"x","p\\u0061ss\\/":1}',
      '{"pass\\u0077ord":"********","p\\u0061ss\\/":1}',
    ],
    ['a key whose escapes spell another word', '{"pass\\u0057ord":"x"}', '{"pass\\u0057ord":"x"}'],
    [
      'an escaped key deep in lists and objects',
      '{"a":[{"b":{"pass\\u0077ord":{"c":["x"]}}}],"d":2}',
      '{"a":[{"b":{"pass\\u0077ord":"********"}}],"d":2}',
    ],
    [
      'JSON text held in a string',
      '{"message":"{\\"pass\\\\u0077ord\\":\\"x\\",\\"a\\":1}"}',
      '{"message":"{\\"pass\\\\u0077ord\\":\\"********\\",\\"a\\":1}"}',
    ],
    [
      'JSON text in a string in JSON text in a string',
      '{"m":"{\\"n\\":\\"{\\\\\\"password\\\\\\":7}\\"}"}',
      '{"m":"{\\"n\\":\\"{\\\\\\"password\\\\\\":\\\\\\"********\\\\\\"}\\"}"}',
    ],
    [
      'JSON text in a string, both cut short',
      '{"m":"{\\"password\\":\\"ab',
      '{"m":"{\\"password\\":\\"********\\"',
    ],
    [
      'a stray quote before the member',
      'say "hi {"password":"x"}',
      'say "hi {"password":"********"}',
    ],
    ['a key without a value yet', '{"password":', '{"password":'],
  ])('masks %s in JSON text', (_name, text, masked) => {
    // A string passed as a value goes straight to maskSecrets, so both calls must agree. The later
    // search for bare keys changes nothing in these rows: a double quote or a backslash stands
    // between a written key and its colon.
    expect(maskSecretsInValue(text)).toBe(masked);
    expect(maskSecrets(text)).toBe(masked);
  });

  // An unquoted value is masked without quotes. In the row with JSON text held in a string, the
  // value starts at a backslash rather than a quote, so it counts as unquoted and runs up to the
  // closing brace. Where an end character follows the sign directly, as in "password= &", the
  // value is empty and the text stays.
  it.each([
    ['a bare key and a quoted value', '{password: "x y"}', '{password: "********"}'],
    ['single-quoted key and value', "{'password':'x'}", "{'password':'********'}"],
    ['a query string', 'a=1&password=s3cret&b=2', 'a=1&password=********&b=2'],
    ['spaces around the sign', 'password = x;y', 'password = ********;y'],
    ['an unquoted value up to a space', 'client_secret:pi_1 more', 'client_secret:******** more'],
    [
      'each of the ends of an unquoted value',
      'password=a,password=b}password=c]password=d\tpassword=e\n',
      'password=********,password=********}password=********]password=********\tpassword=********\n',
    ],
    [
      'a quoted value holding its quote',
      "{'client_secret' : 'p\\'s'}",
      "{'client_secret' : '********'}",
    ],
    [
      'a quoted value cut short',
      "Connection received: {password:'ab",
      "Connection received: {password:'********'",
    ],
    ['a bare key in a JSON string', '{"m":"password=x y"}', '{"m":"password=******** y"}'],
    [
      'a bare key in JSON text held in a string',
      '{"m":"{password: \\"x\\"}"}',
      '{"m":"{password: ********}"}',
    ],
    [
      'a longer name',
      'mypassword=x my_password=y passwords=z',
      'mypassword=x my_password=y passwords=z',
    ],
    ['a key without a value', 'password= &password:', 'password= &password:'],
    ['a key with no sign', "password x 'password' y", "password x 'password' y"],
  ])('masks %s outside JSON', (_name, text, masked) => {
    expect(maskSecrets(text)).toBe(masked);
  });

  it('keeps "__proto__" members of plain objects as data', () => {
    // JSON.parse makes "__proto__" an own member, whereas an object literal written this way would
    // set the prototype and leave no member to test.
    const input = JSON.parse('{"__proto__":{"password":"x"}}') as Record<string, unknown>;
    const masked = maskSecretsInValue(input);
    expect(Object.getPrototypeOf(masked)).toBe(Object.prototype);
    // The own descriptor is read because plain access would fall back to the inherited prototype
    // if the member had been lost.
    expect(Object.getOwnPropertyDescriptor(masked, '__proto__')?.value).toEqual({
      password: '********',
    });
  });

  it('reads each masked member of a JSON text to the value it held', () => {
    const packet = {
      message: JSON.stringify({ password: 'x', data: { ok: true }, inner: '{"password":[1]}' }),
    };
    // Parsing at both levels proves that the mask was escaped for its depth. The innermost
    // password sits inside two strings, so an unescaped quote there would make one of the parses
    // throw.
    const masked = JSON.parse(maskSecrets(JSON.stringify(packet))) as { message: string };
    expect(JSON.parse(masked.message)).toEqual({
      password: '********',
      data: { ok: true },
      inner: '{"password":"********"}',
    });
  });

  it.each([null, undefined, 3, 3n, true])('returns %p as it is', (value) => {
    expect(maskSecretsInValue(value)).toBe(value);
  });
});

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

/**
 * Besides the three secret keys there are near misses, a shorter and a longer name, which must
 * keep their values.
 */
const KEYS = ['password', 'client_secret', 'stripeCustomerSecret', 'pass', 'passwordx', 'a', ''];
/**
 * Joined at random, these can spell broken escapes: a backslash followed by "u0" looks like the
 * start of a unicode escape but lacks its digits. The lone surrogate and the control characters
 * test decoding.
 */
const QUOTE_FREE_WORDS = ['x', 'é', ' ', '\\', '\n', '\u0000', '\ud800', ':', '{', 'u0'];
const WORDS = [...QUOTE_FREE_WORDS, '"', '"password":', '\\"'];

/**
 * JSON values whose keys may be secret, and whose strings are made of `words` or are JSON text of
 * their own (written with escapes of their own).
 */
function jsonValues(words: readonly string[]): fc.Arbitrary<Json> {
  const text = fc.array(fc.constantFrom(...words), { maxLength: 6 }).map((some) => some.join(''));
  // The two generators refer to each other: a value may be a string, and a string may be the JSON
  // text of another value, which gives text nested in text. The first choice for a value holds no
  // list or object, so nesting can come to an end.
  return fc.letrec<{ json: Json; string: string }>((tie) => ({
    json: fc.oneof(
      { depthSize: 'small', withCrossShrink: true },
      fc.oneof(fc.constant(null), fc.boolean(), fc.integer(), tie('string')),
      fc.array(tie('json'), { maxLength: 4 }),
      fc.dictionary(fc.oneof(fc.constantFrom(...KEYS), text), tie('json'), { maxKeys: 4 }),
    ),
    string: fc.oneof(
      text,
      tie('json').map((value) => JSON.stringify(value)),
    ),
  })).json;
}

/** JSON text of `value`, with the characters `escape` picks written as \u escapes. */
function writeJson(value: Json, escape: (index: number) => boolean, space: string): string {
  // Counts characters across all keys and strings of the value, so the choice of escapes carries
  // on from one string to the next.
  let written = 0;
  const string = (text: string) =>
    text
      .split('')
      .map((char) => {
        // The count goes up here, before its parity picks the case of the hex digits below. An "é"
        // at index 0 leaves the count at 1 and is written 00E9; at index 1 it is written 00e9.
        if (!escape(written++)) return JSON.stringify(char).slice(1, -1);
        const hex = char.charCodeAt(0).toString(16).padStart(4, '0');
        return `\\u${written % 2 === 0 ? hex : hex.toUpperCase()}`;
      })
      .join('');
  const write = (member: Json): string => {
    if (typeof member === 'string') return `"${string(member)}"`;
    if (Array.isArray(member)) return `[${member.map(write).join(`,${space}`)}]`;
    if (member === null || typeof member !== 'object') return JSON.stringify(member);
    const entries = Object.entries(member).map(
      ([key, inner]) => `"${string(key)}"${space}:${space}${write(inner)}`,
    );
    return `{${space}${entries.join(`,${space}`)}${space}}`;
  };
  return write(value);
}

/**
 * The list of booleans repeats over the characters: [true, false] escapes every other one. It
 * needs at least one item, as the index is taken modulo its length.
 */
const writtenJson = (words: readonly string[]) =>
  fc
    .tuple(
      jsonValues(words),
      fc.array(fc.boolean(), { minLength: 1 }),
      fc.constantFrom('', ' ', '\n\t'),
    )
    .map(([value, escapes, space]) => ({
      value,
      text: writeJson(value, (index) => escapes[index % escapes.length], space),
    }));

/** `text` cut short, with pieces cut out and JSON's own characters dropped in. */
const mutatedJson = fc
  .tuple(
    writtenJson(WORDS),
    fc.array(
      fc.tuple(
        fc.nat(),
        fc.nat({ max: 8 }),
        fc.constantFrom('', '"', '\\', '\\"', ':', '{', '}', ']', 'u0', '"password":'),
      ),
      { maxLength: 4 },
    ),
    fc.option(fc.nat()),
  )
  .map(([{ text }, edits, cut]) => {
    let mutated = text;
    for (const [at, removed, inserted] of edits) {
      // Each edit works on the result of the one before. With 10 characters and a position of 25,
      // 25 % 11 gives 3; the extra one in the modulus also allows an insertion at the very end.
      const index = at % (mutated.length + 1);
      mutated = mutated.slice(0, index) + inserted + mutated.slice(index + removed);
    }
    return cut === null ? mutated : mutated.slice(0, cut % (mutated.length + 1));
  });

/** Log-line text: secret keys bare and in single quotes, signs, quotes, ends of values. */
const textOutsideJson = fc
  .array(
    fc.constantFrom(
      'password',
      "'password'",
      'client_secret',
      'x',
      '_',
      ' ',
      '\t',
      ':',
      '=',
      "'",
      '"',
      '\\',
      ',',
      ';',
      '&',
      '}',
      ']',
      '{"password":',
    ),
    { maxLength: 24 },
  )
  .map((pieces) => pieces.join(''));

/** What masking makes of a parsed value: secret members masked, JSON text in strings likewise. */
function maskedValue(value: Json): Json {
  if (typeof value === 'string') {
    const nested = parsedJson(value);
    // Compared with undefined rather than tested for truth, since the texts null, false and 0
    // parse to falsy values that are still JSON.
    return nested === undefined ? value : JSON.stringify(maskedValue(nested));
  }
  if (Array.isArray(value)) return value.map(maskedValue);
  if (value === null || typeof value !== 'object') return value;
  // The secret names are spelt out here and in KEYS, so a name added to SECRET_KEYS has to be
  // added in both places.
  return Object.fromEntries(
    Object.entries(value).map(([key, member]) => [
      key,
      ['password', 'client_secret', 'stripeCustomerSecret'].includes(key)
        ? '********'
        : maskedValue(member),
    ]),
  );
}

function parsedJson(text: string): Json | undefined {
  try {
    return JSON.parse(text) as Json;
  } catch {
    return undefined;
  }
}

/** `value` with every string that holds JSON text read as that text, at any depth. */
function readNested(value: Json): Json {
  if (typeof value === 'string') {
    const nested = parsedJson(value);
    return nested === undefined ? value : readNested(nested);
  }
  if (Array.isArray(value)) return value.map(readNested);
  if (value === null || typeof value !== 'object') return value;
  return Object.fromEntries(
    Object.entries(value).map(([key, member]) => [key, readNested(member)]),
  );
}

describe('maskSecrets on generated text', () => {
  it('reads JSON text, however its strings are escaped, to its value with every secret masked, also in JSON text held in strings', () => {
    fc.assert(
      fc.property(
        // Strings with quotes of their own would be read as JSON text, which these values do not mean.
        writtenJson(QUOTE_FREE_WORDS),
        ({ value, text }) => {
          // Both sides go through readNested, so JSON text inside strings is compared by what it
          // holds and not by how it is spelt.
          expect(readNested(JSON.parse(maskSecrets(text)) as Json)).toEqual(
            readNested(maskedValue(value)),
          );
        },
      ),
    );
  });

  it.each([
    ['JSON text', writtenJson(WORDS).map(({ text }) => text)],
    ['JSON text cut short and mutated', mutatedJson],
    ['text with keys outside JSON', textOutsideJson],
  ])('masks %s as the plain reading does', (_name, texts) => {
    // Exact equality also checks that everything outside the masked values is unchanged. The
    // reference takes its keys and mask from the masker's module, so a wrong key there shows only
    // in the fixed rows.
    fc.assert(
      fc.property(texts, (text) => {
        expect(maskSecrets(text)).toBe(referenceMaskSecrets(text));
      }),
      { numRuns: 2000 },
    );
  });
});
