/*
 * Packs listings into text, file data and numbers, unpacks them and compares the result with the
 * input. Leaves come back unbuilt, as a later object, so the test makes them before comparing.
 */
import { describe, expect, it } from 'vitest';
import { packItems, unpackItems, type BatchItem } from '../../../src/main/diskscan/batch';
import { CATEGORIES } from '../../../src/common/diskscan';

/**
 * Puts 10 at position i and zeros elsewhere. An index of -1 matches nothing and gives zeros
 * throughout, as an empty folder needs.
 */
const tally = (i: number): number[] => CATEGORIES.map((_, c) => (c === i ? 10 : 0));

describe('disk-scan batches packed for the trip between threads', () => {
  it('come back as the same listings: leaves, merged leaves, folders, files with several names, empty folders', () => {
    const items: BatchItem[] = [
      { p: -1, k: 7, l: { leaves: [{ n: 'a.jpg', s: 10, cat: 0 }, { n: '…', s: 99, f: 12, cat: 8, loose: true }], tally: tally(0), bytes: 109, files: 13, linked: [['twin.bin', 300, '2049:77']], dirs: ['sub', 'é t\u00e9'], errors: 0 } },
      { p: 0, k: 1, l: { leaves: [], tally: tally(-1), bytes: 0, files: 0, linked: [], dirs: [], errors: 1 } },
      { p: 0, k: 0, l: { leaves: [{ n: 'x', s: 0, cat: 8 }], tally: tally(8), bytes: 0, files: 1, linked: [], dirs: ['deeper'], errors: 0 } },
    ];
    const { text, files, nums } = packItems(items);
    // Takes later out and puts the built leaves in its place, giving the shape of the input.
    const back = unpackItems(text, files, nums).map(({ p, k, l: { later, ...l } }) => ({ p, k, l: { ...l, leaves: later!.make() } }));
    expect(back).toEqual(items);
    // Each count is read without calling make: two leaves, none, then one.
    expect(unpackItems(text, files, nums).map((it) => it.l.later!.count)).toEqual([2, 0, 1]);
    const none = packItems([]);
    expect(unpackItems(none.text, none.files, none.nums)).toEqual([]);
  });
});
