/*
 * Checks structural equality, the record base class and the lookup of declared names. `Point`
 * serves most cases because it mixes a required field, a compared field with an initial value and
 * a carried one. Equality of records passes from `deepEqual` to the record's own `equals`, which
 * calls `deepEqual` again for each compared field.
 */
import { carried, compared, deepEqual, kindOf, record } from './records';

class Point extends record('Point', {
  x: compared<number>(),
  tags: compared<ReadonlyMap<string, unknown>>(() => new Map()),
  note: carried(() => ''),
}) {}

describe('deepEqual', () => {
  // A bigint never equals a number, and NaN equals itself because `Object.is` decides first. A key
  // holding undefined still counts: one key against two is unequal.
  it.each([
    [1n, 1n, true],
    [1n, 1, false],
    [NaN, NaN, true],
    [[1, [2]], [1, [2]], true],
    [{ a: { b: 1 } }, { a: { b: 1 } }, true],
    [{ a: 1 }, { a: 1, b: undefined }, false],
    [new Map([['k', { v: [1] }]]), new Map([['k', { v: [1] }]]), true],
    [new Map([['k', 1]]), new Map([['j', 1]]), false],
    [new Uint8Array([1, 2]), new Uint8Array([1, 2]), true],
    [new Uint8Array([1, 2]), [1, 2], false],
    [null, {}, false],
  ])('%p vs %p is %p', (a, b, expected) => {
    expect(deepEqual(a, b)).toBe(expected);
  });

  it('compares records by class and compared fields, deep into maps', () => {
    const a = new Point({ x: 1, tags: new Map([['m', { n: 1 }]]) });
    expect(deepEqual(a, new Point({ x: 1, tags: new Map([['m', { n: 1 }]]) }))).toBe(true);
    expect(deepEqual(a, new Point({ x: 1, tags: new Map([['m', { n: 2 }]]) }))).toBe(false);
    // `note` is carried, so a different value leaves the records equal.
    expect(deepEqual(a, new Point({ x: 1, tags: a.tags, note: 'other' }))).toBe(true);
    class Other extends Point {}
    expect(deepEqual(a, new Other({ x: 1, tags: a.tags }))).toBe(false);
    // Each call of `record` creates a separate base class, so sharing the kind 'Point' and the
    // same `x` does not make two records equal.
    const Twin = record('Point', { x: compared<number>() });
    expect(deepEqual(new Point({ x: 1 }), new Twin({ x: 1 }))).toBe(false);
  });
});

describe('record', () => {
  it('fills omitted fields with their initial values, each its own', () => {
    const [a, b] = [new Point({ x: 1 }), new Point({ x: 1 })];
    expect([a.x, a.tags, a.note]).toEqual([1, new Map(), '']);
    // The initial value is a function called for each instance; a shared Map would let a change in
    // one record show in another.
    expect(a.tags).not.toBe(b.tags);
    expect(Point.comparedFields).toEqual(['x', 'tags']);
  });

  // Only null and undefined keep the old value, so 0 and the empty string do replace it.
  it.each<[string, Parameters<Point['copyWith']>[0], [number, string]]>([
    ['replaces a given field', { x: 2 }, [2, 'n']],
    ['keeps an omitted field', {}, [1, 'n']],
    ['keeps a field given as null', { x: null, note: null }, [1, 'n']],
    ['takes a falsy value', { x: 0, note: '' }, [0, '']],
  ])('copyWith %s', (_case, changes, [x, note]) => {
    const copy = new Point({ x: 1, note: 'n' }).copyWith(changes);
    expect(copy).toBeInstanceOf(Point);
    expect([copy.x, copy.note]).toEqual([x, note]);
  });

  it('is frozen and writes the declared name as its text form, a subclass its own', () => {
    class Renamed extends record('Renamed', {}) {}
    // Only the class's `name` changes; the text form and `kindOf` read the declared kind, which
    // stays 'Renamed'.
    Object.defineProperty(Renamed, 'name', { value: 'e' });
    const point = new Point({ x: 1 });
    expect(Object.isFrozen(point)).toBe(true);
    expect([String(point), String(new Renamed()), kindOf(new Renamed())]).toEqual([
      'Point',
      'Renamed',
      'Renamed',
    ]);
  });
});

it('kindOf takes the nearest declared name, and "Object" when no class declares one', () => {
  class Base {
    static readonly kind = 'Base';
  }
  // Declares nothing itself; statics are inherited through the constructor's prototype chain, so
  // the lookup finds 'Base'.
  class Derived extends Base {}
  expect([kindOf(new Derived()), kindOf({}), kindOf(new (class {})())]).toEqual([
    'Base',
    'Object',
    'Object',
  ]);
});
