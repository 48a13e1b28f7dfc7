import { maskSecrets, maskSecretsInValue } from './secret_mask';

describe('maskSecretsInValue', () => {
  it('masks every "password" entry at any depth and leaves the input as it was', () => {
    const input = new Map<string, unknown>([
      ['password', 'top'],
      ['data', { email: 'e', password: 'inner', list: [new Map([['password', 3]])] }],
      ['other', 'kept'],
    ]);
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
    expect(maskSecrets('{"client_secret":"pi_1_secret","a":1}')).toBe(
      '{"client_secret":"********","a":1}',
    );
  });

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
    expect(maskSecretsInValue(text)).toBe(masked);
    expect(maskSecrets(text)).toBe(masked);
  });

  it('keeps "__proto__" members of plain objects as data', () => {
    const input = JSON.parse('{"__proto__":{"password":"x"}}') as Record<string, unknown>;
    const masked = maskSecretsInValue(input);
    expect(Object.getPrototypeOf(masked)).toBe(Object.prototype);
    expect(Object.getOwnPropertyDescriptor(masked, '__proto__')?.value).toEqual({
      password: '********',
    });
  });

  it('reads each masked member of a JSON text to the value it held', () => {
    const packet = {
      message: JSON.stringify({ password: 'x', data: { ok: true }, inner: '{"password":[1]}' }),
    };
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
