/*
 * Checks `deepEqual` on pairs of values and on value records, then the choice `keep` makes between
 * a given and a current value. `Point` has a number and a Map in its `props`, so comparing two
 * points goes from `deepEqual` to `equals` and back into `deepEqual`.
 */
import { deepEqual, keep, ValueRecord } from './records';

class Point extends ValueRecord {
  constructor(
    readonly x: number,
    readonly tags: ReadonlyMap<string, unknown>,
  ) {
    super();
  }
  protected get props() {
    return [this.x, this.tags];
  }
}

describe('deepEqual', () => {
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

  it('compares value records by class and props, deep into maps', () => {
    const a = new Point(1, new Map([['m', { n: 1 }]]));
    expect(deepEqual(a, new Point(1, new Map([['m', { n: 1 }]])))).toBe(true);
    expect(deepEqual(a, new Point(1, new Map([['m', { n: 2 }]])))).toBe(false);
    // Inherits `props` unchanged, so only the constructor check in `equals` can tell it from a
    // `Point`.
    class Other extends Point {}
    expect(deepEqual(a, new Other(1, new Map([['m', { n: 1 }]])))).toBe(false);
  });
});

it('keep takes the given value and keeps the current one for an omitted argument', () => {
  expect(keep(undefined, 3)).toBe(3);
  // Only undefined counts as omitted: a truthiness test would lose this 0, and `??` the null
  // below.
  expect(keep(0, 3)).toBe(0);
  expect(keep(null, 3 as number | null)).toBeNull();
});
