/*
 * Exercises a fixed-capacity buffer that drops its oldest value once full, yet reads like an array
 * for indexing, slicing, iteration and JSON.
 */
import { describe, expect, it } from 'vitest';
import { Ring } from '../../src/common/ring';

describe('Ring', () => {
  it('keeps the newest values, oldest first, and hands back the one it drops', () => {
    const r = new Ring<number>(3);
    expect([r.push(1), r.push(2), r.push(3)]).toEqual([undefined, undefined, undefined]);
    expect(r.push(4)).toBe(1);
    r.push(5);
    expect(r.toArray()).toEqual([3, 4, 5]);
    expect([...r]).toEqual([3, 4, 5]);
    expect([r.length, r.get(0), r.at(-1), r.last(), r.at(3), r.at(-4)]).toEqual([3, 3, 5, 5, undefined, undefined]);
    expect(JSON.stringify({ f: r })).toBe('{"f":[3,4,5]}');
  });

  it.each([
    [[], [1, 2, 3, 4, 5]],
    [[-2], [4, 5]],
    [[1, 3], [2, 3]],
    [[-10, 2], [1, 2]],
    [[4, 1], []],
  ])('slice(%j) works as on a list', (args, want) => {
    // Six seeds for five places: the 0 is dropped, so slice(1, 3) over [1, 2, 3, 4, 5] gives [2,
    // 3].
    const r = new Ring<number>(5, [0, 1, 2, 3, 4, 5]);
    expect(r.slice(...(args as [number?, number?]))).toEqual(want);
  });

  it('shrinks to the newest values and can grow again', () => {
    const r = new Ring<number>(6, [1, 2, 3, 4, 5, 6, 7, 8]);
    r.resize(2);
    expect(r.toArray()).toEqual([7, 8]);
    // Growing brings nothing back: 7 and 8 stay, 9 and 10 fill the four places, and 11 pushes out
    // 7.
    r.resize(4);
    r.push(9);
    r.push(10);
    r.push(11);
    expect(r.toArray()).toEqual([8, 9, 10, 11]);
  });

  // An unusable capacity becomes 1, so the second seed replaces the first.
  it.each([0, -3, NaN, Infinity])('a capacity of %s holds one value', (c) => {
    const r = new Ring<number>(c, [1, 2]);
    expect(r.toArray()).toEqual([2]);
  });
});
