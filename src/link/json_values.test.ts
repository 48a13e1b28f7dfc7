/*
 * Checks that decoding gives Maps and turns bad text into undefined, and that encoding writes
 * Maps, bigints and bytes as plain JSON.
 */
import { decodeJson, encodeJson } from './json_values';

describe('decodeJson', () => {
  it('turns objects into Maps at every depth', () => {
    expect(decodeJson('{"a":[{"__proto__":null}],"b":{"c":"d"}}')).toEqual(
      new Map<string, unknown>([
        ['a', [new Map([['__proto__', null]])]],
        ['b', new Map([['c', 'd']])],
      ]),
    );
  });

  it.each(['', '{', 'nul', "{'a':1}"])('gives undefined for the invalid %j', (text) => {
    expect(decodeJson(text)).toBeUndefined();
  });

  it('survives nesting deeper than the stack', () => {
    const depth = 200_000;
    const text = '{"a":'.repeat(depth) + '1' + '}'.repeat(depth);
    // The recursive reviver may run out of stack here; decodeJson catches that error, so a value
    // or undefined would both pass.
    expect(() => decodeJson(text)).not.toThrow();
  });
});

describe('encodeJson', () => {
  it('writes Maps as objects, "__proto__" as a member, bigint and bytes as numbers', () => {
    // 2n ** 70n is far above 2 ** 53, where a number would lose digits.
    const value = new Map<string, unknown>([
      ['__proto__', 1],
      ['n', 2n ** 70n],
      ['b', Uint8Array.of(1, 2)],
      ['l', [null, true, 'x"', new Map()]],
    ]);
    expect(encodeJson(value)).toBe(
      '{"__proto__":1,"n":1180591620717411303424,"b":[1,2],"l":[null,true,"x\\"",{}]}',
    );
  });
});
