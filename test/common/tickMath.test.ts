/*
 * Covers the guards that keep bad readings out of the sums: non-numbers count as 0 in memory and
 * disk figures alike.
 */
import { describe, expect, it } from 'vitest';
import { diskTotals, finite, isNumber, memPercent } from '../../src/common/tickMath';

describe('tick sums', () => {
  it.each([
    [3.5, 3.5], [0, 0], [-2, -2], [NaN, 0], [Infinity, 0], ['7', 0], [null, 0], [undefined, 0], [{}, 0],
  ])('finite(%s) is %s', (v, want) => {
    expect(finite(v)).toBe(want);
  });

  it('tells a number from a gap', () => {
    // finite turns a gap into 0; isNumber keeps the two apart, so a real 0 is true and null is
    // not.
    expect([41, 0, null, NaN, '41', undefined].map(isNumber)).toEqual([true, true, false, false, false, false]);
  });

  it.each([
    [{ total: 16, used: 4 }, 25],
    [{ total: 0, used: 4 }, 0],
    [{ total: NaN, used: 4 }, 0],
    [{ total: 8 }, 0],
    [null, 0],
    [undefined, 0],
  ])('memory %j is %s %% used', (mem, want) => {
    expect(memPercent(mem)).toBe(want);
  });

  it('takes the busiest disk and sums the traffic', () => {
    // Busy is a maximum, not a sum: 80 out of 12, 80 and 3. Reads add to 100 + 50 = 150, the null
    // disk and the missing figures adding nothing.
    expect(diskTotals([
      { busy: 12, read: 100, write: 5 },
      { busy: 80, read: 50, write: NaN },
      null,
      { busy: 3 },
    ])).toEqual({ busy: 80, read: 150, write: 5 });
    expect(diskTotals([])).toEqual({ busy: 0, read: 0, write: 0 });
    expect(diskTotals(undefined)).toEqual({ busy: 0, read: 0, write: 0 });
  });
});
