/*
 * Compares the printed form of each kind of value with literal text, and checks that printed reals
 * read back unchanged.
 */
import { realText, textForm } from './text_form';

describe('textForm', () => {
  class Named {
    /**
     * The class name is overwritten with 'N' below, so the expected 'Named' can come only from
     * `kind`.
     */
    static readonly kind = 'Named';
  }
  // As a production bundle renames it.
  Object.defineProperty(Named, 'name', { value: 'N' });
  class Printable {
    toString(): string {
      return 'Printable!';
    }
  }
  it.each<[unknown, string]>([
    [null, 'null'],
    ['text', 'text'],
    [504n, '504'],
    [-3n, '-3'],
    [2, '2.0'],
    [-0, '-0.0'],
    [1.5, '1.5'],
    [true, 'true'],
    [Uint8Array.of(1, 2), '[1, 2]'],
    [['a', 1n], '[a, 1]'],
    [
      new Map<string, unknown>([
        ['a', 1n],
        ['b', new Map([['c', 'd']])],
      ]),
      '{a: 1, b: {c: d}}',
    ],
    [{ message: 'hi' }, '{message: hi}'],
    [new Named(), "Instance of 'Named'"],
    [new Printable(), 'Printable!'],
  ])('%p is %j', (value, text) => {
    expect(textForm(value)).toBe(text);
  });

  // 1e21 prints with an exponent, so it gets no ".0".
  it.each([0.1, 1e21, 123456789.125, -2.5])(
    'realText(%p) reads back as the same number',
    (value) => {
      expect(Number(realText(value))).toBe(value);
    },
  );
});
