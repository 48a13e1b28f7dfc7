/*
 * Checks the hand-written UTF-8 encoder and decoder against the platform's own Buffer and
 * TextDecoder, using generated input plus fixed cases for surrogates and slice boundaries.
 */
import fc from 'fast-check';

import { decodeUtf8 } from './utf8';
import { encodeUtf8 } from './utf8_encoding';

describe('utf8', () => {
  it('round-trips any well-formed text like the platform codec', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme' }), (text) => {
        const encoded = encodeUtf8(text);
        expect(encoded).toEqual(new Uint8Array(Buffer.from(text, 'utf8')));
        expect(decodeUtf8(encoded)).toBe(text);
      }),
    );
  });

  it('writes a lone surrogate as U+FFFD, like the platform codec', () => {
    // A high surrogate alone, a low one between letters, a high one before a valid pair, and a
    // high one ending the text.
    for (const text of ['\ud800', 'a\udc00b', '\udbff\ud800\udc00', 'x\ud83d']) {
      expect(encodeUtf8(text)).toEqual(new Uint8Array(Buffer.from(text, 'utf8')));
    }
  });

  it('decodes ASCII runs longer than one slice with the characters between them', () => {
    const text = `${'a'.repeat(5000)}é${'b'.repeat(9000)}€\u{1f600}${'c'.repeat(4096)}`;
    const bytes = new Uint8Array(Buffer.from(text, 'utf8'));
    expect(decodeUtf8(bytes)).toBe(text);
    // Offsets count bytes: this window holds ten "a", the two bytes of "é" at 5000 and 5001, then
    // eight "b".
    expect(decodeUtf8(bytes, 4990, 5010)).toBe(
      new TextDecoder().decode(bytes.subarray(4990, 5010)),
    );
  });

  it('decodes malformed bytes as the platform decoder does', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 16 }), (input) => {
        expect(decodeUtf8(input)).toBe(new TextDecoder().decode(input));
      }),
    );
  });
});
