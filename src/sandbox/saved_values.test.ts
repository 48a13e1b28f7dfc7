/*
 * Checks that document values survive the tagged JSON form unchanged, and that reading refuses
 * shapes which saving never writes.
 */
import { readSavedDocument, readSavedValue, saveValue } from './saved_values';

describe('saved document values', () => {
  it('brings every kind of value back through JSON as it was', () => {
    const data = {
      text: 'a',
      count: 3,
      real: 1.5,
      flag: false,
      nothing: null,
      notANumber: Number.NaN,
      large: Number.POSITIVE_INFINITY,
      bytes: Uint8Array.from([0, 255, 16]),
      list: [1, 'x', { m: 'a map, not a tag' }],
      registers: { '504': 2, l: 'names like tags' },
    };

    // Goes through real JSON text, where an untagged NaN would turn into null.
    const back = readSavedDocument(JSON.parse(JSON.stringify(saveValue(data))));

    expect(back).toEqual(data);
    expect(back.bytes).toBeInstanceOf(Uint8Array);
  });

  it.each([
    ['an untagged map', { a: 1 }],
    ['two tags', { l: [], m: {} }],
    ['a tag of the wrong kind', { l: 5 }],
    ['bytes that are not hex', { b: 'zz' }],
    ['an unknown number', { n: '12' }],
    ['a list outside a tag', [1]],
  ])('refuses %s', (_name, saved) => {
    expect(() => readSavedValue(saved)).toThrow();
  });

  it('refuses a saved document that is not a map', () => {
    // An empty list is a valid saved value, so the refusal comes from the document's own map
    // check.
    expect(() => readSavedDocument({ l: [] })).toThrow();
  });
});
