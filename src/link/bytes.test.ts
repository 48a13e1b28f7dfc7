/*
 * Pins down the conversions between integers, text and bytes at their edges: values beyond 32
 * bits, characters above 255, partial ranges and long runs.
 */
import { bytesToText, concatBytes, intToBytes, textToBytes } from './bytes';

describe('intToBytes', () => {
  it.each<[number | bigint, number[]]>([
    [0, [0, 0, 0, 0]],
    [1, [1, 0, 0, 0]],
    [504, [0xf8, 0x01, 0, 0]],
    [0x12345678, [0x78, 0x56, 0x34, 0x12]],
    [-1, [0xff, 0xff, 0xff, 0xff]],
    [-2n, [0xfe, 0xff, 0xff, 0xff]],
    [2 ** 32 + 5, [5, 0, 0, 0]],
    [(1n << 40n) + 0x0102n, [2, 1, 0, 0]],
  ])('%p', (value, expected) => {
    expect([...intToBytes(value)]).toEqual(expected);
  });
});

describe('text and bytes', () => {
  it('maps one character to one byte and back', () => {
    const all = Uint8Array.from({ length: 256 }, (_, i) => i);
    expect(textToBytes(bytesToText(all))).toEqual(all);
    // Only the low 8 bits survive: 0x100 becomes 0 and 0x1ff becomes 0xff.
    expect([...textToBytes('A\u0100\u01ff')]).toEqual([65, 0, 0xff]);
  });

  it.each([
    ['a short run', 5],
    ['a long run', 300],
    ['a run longer than one call takes', 10_000],
  ])('turns %s of bytes into text from start to end', (_name, length) => {
    // Three spare bytes put both bounds, 2 and length + 2, inside the array, so ignoring either
    // one changes the text. The 10,000-byte run takes three calls: 4096, 4096 and 1808 bytes.
    const bytes = Uint8Array.from({ length: length + 3 }, (_, i) => (i * 7) % 256);
    const expected = Array.from(bytes.subarray(2, length + 2), (b) => String.fromCharCode(b));
    expect(bytesToText(bytes, 2, length + 2)).toBe(expected.join(''));
    // A plain array takes the character-by-character path whatever its length, and must give the
    // same text.
    expect(bytesToText(Array.from(bytes), 2, length + 2)).toBe(expected.join(''));
  });

  it('keeps the low 8 bits of list entries above 255', () => {
    expect(bytesToText([0x141, 0x2ff])).toBe('A\u00ff');
  });

  it('concatenates', () => {
    expect([...concatBytes(Uint8Array.of(1), Uint8Array.of(2, 3))]).toEqual([1, 2, 3]);
  });
});
