/*
 * Sends successive versions of a list through one ChangeTracker to one ListMirror; both carry
 * state from step to step, so the steps must run in order.
 */
import { describe, expect, it } from 'vitest';
import { ChangeTracker, ListMirror } from '../../../src/main/network/listDiff';
import type { ConnectionRecord } from '../../../src/common/network';

const rec = (lport: number, state = 'ESTABLISHED', pid = 10): ConnectionRecord =>
  ({ proto: 'TCP', local: '127.0.0.1', lport, remote: '127.0.0.1', rport: 80, state, pid, process: 'p' });

describe('lists carried as changes', () => {
  it('the receiver holds the sender\'s list after every step, and only changes travel', () => {
    const t = new ChangeTracker();
    const m = new ListMirror();
    const steps: Array<[ConnectionRecord[], string[]]> = [
      [[rec(1), rec(2), rec(3)], ['a', 'b', 'c']],
      [[rec(1), rec(2, 'CLOSE_WAIT'), rec(3)], ['a', 'b', 'c']],
      [[rec(3), rec(4)], ['c', 'd']],
      [[rec(3), rec(4)], ['c', 'd']],
      [[], []],
    ];
    const sizes: number[] = [];
    for (const [list, ids] of steps) {
      const c = t.changes(list, ids);
      sizes.push(c.put.length + c.gone.length);
      // The clone keeps the mirror from sharing record objects with the tracker.
      const got = m.apply(structuredClone(c));
      expect(new Set(got.map((r) => `${r.lport}:${r.state}`))).toEqual(new Set(list.map((r) => `${r.lport}:${r.state}`)));
    }
    // Step three counts 3: d is put, a and b are gone, and the unchanged c does not travel.
    expect(sizes).toEqual([3, 1, 3, 0, 2]);
  });
});
