/*
 * Checks that loader applies only the answer of the latest read and reports through the promise of
 * load whether it was applied. Most cases hold answers back with deferred, so the order of arrival
 * is chosen by hand.
 */
import { describe, expect, it } from 'vitest';
import { loader } from '../../../../src/renderer/js/toolkit/loader';

/** A fetch whose answers the test releases one by one, in any order. */
function deferred() {
  // Resolvers are stored in call order, so answer(0, ...) settles the first fetch whatever has
  // been answered since.
  const waiting: Array<(v: string) => void> = [];
  const fetch = () => new Promise<string>((resolve) => waiting.push(resolve));
  return { fetch, answer: (i: number, v: string) => waiting[i]!(v) };
}

describe('loader', () => {
  it('applies an answer only when no newer read started, whatever order they come back in', async () => {
    const d = deferred();
    const applied: string[] = [];
    const l = loader(d.fetch, (v) => applied.push(v));
    const first = l.load();
    const second = l.load();
    expect(l.pending).toBe(true);
    d.answer(1, 'new');
    // The older answer arrives last and must not overwrite 'new'.
    d.answer(0, 'old');
    expect(await second).toBe(true);
    expect(await first).toBe(false);
    expect(applied).toEqual(['new']);
    expect(l.pending).toBe(false);
  });

  it('drops answers after stop and starts nothing more', async () => {
    const d = deferred();
    const applied: string[] = [];
    const l = loader(d.fetch, (v) => applied.push(v));
    const p = l.load();
    l.stop();
    d.answer(0, 'late');
    expect(await p).toBe(false);
    // A fetch started here would never be answered and the await would hang, so false also shows
    // that none was awaited.
    expect(await l.load()).toBe(false);
    expect(applied).toEqual([]);
  });

  it('answers false on a failed read and keeps what was applied', async () => {
    const applied: string[] = [];
    let fail = false;
    const l = loader(async () => { if (fail) throw new Error('boom'); return 'ok'; }, (v) => applied.push(v));
    expect(await l.load()).toBe(true);
    fail = true;
    const err = console.error;
    console.error = () => {};
    // The finally block puts console.error back even when the expectation throws.
    try {
      expect(await l.load()).toBe(false);
    } finally {
      console.error = err;
    }
    expect(applied).toEqual(['ok']);
  });
});
