import fc from 'fast-check';

import { decodeUtf8, encodeUtf8 } from './utf8';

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

  it('decodes malformed bytes as the platform decoder does', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 16 }), (input) => {
        expect(decodeUtf8(input)).toBe(new TextDecoder().decode(input));
      }),
    );
  });
});
