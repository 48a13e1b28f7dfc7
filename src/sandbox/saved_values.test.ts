/*
 * Checks that sandbox values survive being saved as JSON, and that the difference between two
 * versions can be written, read back and replayed. The first group sends values through
 * `saveValue` and the readers and feeds the readers malformed input. The second computes changes
 * with `changesBetween`, passes them through JSON and folds them over a copy of the old value with
 * `withSavedChange`.
 */
import {
  changesBetween,
  readSavedDocument,
  readSavedValue,
  saveValue,
  withSavedChange,
} from './saved_values';

describe('saved document values', () => {
  // Field names `m` and `l` sit in ordinary maps here to show that data named like a tag is not
  // read as one.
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

    const back = readSavedDocument(JSON.parse(JSON.stringify(saveValue(data))));

    expect(back).toEqual(data);
    // The bytes travel as the hex text "00ff10", so the class has to be rebuilt on reading.
    expect(back.bytes).toBeInstanceOf(Uint8Array);
  });

  // Two rows fail late: `{ l: 5 }` has a single known tag but no list under it, and "12" is
  // refused because finite numbers are written bare, leaving `n` for NaN and the infinities.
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

  // `{ l: [] }` is a valid saved value, an empty list, so the refusal comes from the document
  // check after reading.
  it('refuses a saved document that is not a map', () => {
    expect(() => readSavedDocument({ l: [] })).toThrow();
  });
});

describe('changes of a saved value', () => {
  const pipe = ['a', 'b', 'c'];
  // The last column is the number of changes: a list altered inside or shortened is one `set` of
  // the whole list, while adding `c` and dropping `a` makes a `set` and an `unset`.
  it.each<[string, unknown, unknown, number]>([
    ['a list that grew, as its new entries', { pipe }, { pipe: [...pipe, 'd', 'e'] }, 1],
    ['a list changed inside', { pipe }, { pipe: ['a', 'x', 'c'] }, 1],
    ['a list that shrank', { pipe }, { pipe: ['a'] }, 1],
    ['one field of a nested map', { r: { a: 1, b: { c: 2 } } }, { r: { a: 1, b: { c: 3 } } }, 1],
    ['fields added and removed', { a: 1, b: 2 }, { b: 2, c: new Uint8Array([1]) }, 2],
    ['a map become a list', { a: { b: 1 } }, { a: [1] }, 1],
    ['an entry that appears', undefined, { a: 1 }, 1],
    ['an entry that goes', { a: 1 }, undefined, 1],
    ['nothing at all', { a: [1, { b: Number.NaN }] }, { a: [1, { b: Number.NaN }] }, 0],
  ])('are %s', (_name, before, after, count) => {
    const changes = changesBetween(before, after, 'test');
    expect(changes).toHaveLength(count);
    // Through JSON, as the storage holds them, onto the value as it was read back.
    const written = JSON.parse(JSON.stringify(changes)) as unknown[];
    // Replaying changes its target in place, and several rows share `pipe`, so the start is a
    // separate copy.
    const start = before === undefined ? undefined : readSavedValue(saveValue(before));
    const applied = written.reduce<unknown>(
      (value, change) => withSavedChange(value, change, 'test'),
      start,
    );
    expect(applied).toEqual(after);
  });

  it('cost what was added, not what the list held', () => {
    const long = Array.from({ length: 10_000 }, (_, i) => `line ${i}`);
    expect(JSON.stringify(changesBetween({ long }, { long: [...long, 'more'] }, 'test'))).toBe(
      '[[["long"],"append",["more"]]]',
    );
  });

  // Against `{ a: 1 }`, the path `a`, `b` stops at the number 1, and "swap" finds its parent map
  // but matches no kind.
  it.each([
    ['not a change', 5],
    ['a field named __proto__', [['__proto__'], 'set', 1]],
    ['an append to what is no list', [['a'], 'append', [1]]],
    ['a path through what is no map', [['a', 'b'], 'set', 1]],
    ['an unknown kind', [['a'], 'swap', 1]],
  ])('refuse %s', (_name, change) => {
    expect(() => withSavedChange({ a: 1 }, change, 'test')).toThrow();
  });
});
