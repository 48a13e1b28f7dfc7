/*
 * Checks the signed-line format from both ends: signLine builds the command line, valueOf cuts the
 * quoted value out of it, and readSignedValue checks that value against a public key and a headset
 * handshake. A value that fails a check must come back as null, while a bad body given to signLine
 * throws a RangeError. The shared key pair comes from a fixed seed.
 */
import { generateSigningKeys, readSignedValue, signLine, unsignedContent } from './signed_lines';

const seed = (fill: number) => new Uint8Array(32).fill(fill);

/** The quoted value of a signed line, as the headset's parser would hand it over. */
function valueOf(line: string): string {
  const match = /^"(.*)"\+599!$/.exec(line);
  if (!match) throw new Error(`not a signed line: ${line}`);
  return match[1];
}

const HEADSET = 'LUMETRA AA';

describe('signed lines', () => {
  const keys = generateSigningKeys(seed(7));

  it('encodes a req of register 599 that reads back with its index and body', () => {
    const line = signLine(3, 'dose:5', keys.secretKey, HEADSET);
    expect(line).toMatch(/^"3\|dose:5\|[0-9a-f]{128}"\+599!$/);
    expect(readSignedValue(valueOf(line), keys.publicKey, HEADSET)).toEqual({
      index: 3,
      body: 'dose:5',
    });
    expect(unsignedContent(line)).toEqual({ index: 3, body: 'dose:5' });
  });

  // The near misses differ from the real handshake by one character, or are empty. The handshake
  // is part of the signed bytes, so verification fails although the value itself is well formed.
  it.each(['LUMETRA AB', 'LUMETRA A', `${HEADSET} `, ''])(
    'rejects a line for %j at another headset',
    (other) => {
      const value = valueOf(signLine(3, 'dose:5', keys.secretKey, HEADSET));
      expect(readSignedValue(value, keys.publicKey, other)).toBeNull();
    },
  );

  it('gives the same keys for the same seed', () => {
    expect(generateSigningKeys(seed(7)).publicKey).toEqual(keys.publicKey);
    expect(generateSigningKeys().publicKey).not.toEqual(keys.publicKey);
  });

  const good = valueOf(signLine(2, 'dose:5', keys.secretKey, HEADSET));
  // Swaps the last hex digit for a different one, so the value keeps its valid shape and only the
  // signature check can turn it down.
  const flipLast = good.slice(0, -1) + (good.endsWith('0') ? '1' : '0');
  it.each([
    ['a changed body', good.replace('dose:5', 'dose:9')],
    ['a changed index', good.replace(/^2/, '3')],
    ['a changed signature', flipLast],
    [
      'an upper-case signature',
      good.replace(/\|([0-9a-f]+)$/, (_m, s: string) => `|${s.toUpperCase()}`),
    ],
    ['a missing part', good.split('|').slice(1).join('|')],
    ['an extra part', `${good}|x`],
    ['a leading zero in the index', `0${good}`],
    ['no signature', '2|dose:5|'],
  ])('rejects %s', (_case, value) => {
    expect(readSignedValue(value, keys.publicKey, HEADSET)).toBeNull();
  });

  it('rejects a line signed with another key', () => {
    const other = generateSigningKeys(seed(8));
    const value = valueOf(signLine(0, 'a', other.secretKey, HEADSET));
    expect(readSignedValue(value, keys.publicKey, HEADSET)).toBeNull();
  });

  it.each(['with "quote', 'with |bar', 'with \\slash', 'caf\u00e9'])(
    'refuses to sign the body %j',
    (body) => {
      expect(() => signLine(0, body, keys.secretKey, HEADSET)).toThrow(RangeError);
    },
  );
});
