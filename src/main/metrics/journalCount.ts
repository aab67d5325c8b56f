// Journaled actions counted by area and outcome since the process started.
import type { JournalCount } from './families';

const counts = new Map<string, JournalCount>();
export const COUNTING_SINCE = Date.now();

export function countAction(area: string, ok: boolean): void {
  const key = `${area}\u0000${ok}`;
  const c = counts.get(key);
  if (c) c.n++;
  else counts.set(key, { area, ok, n: 1 });
}

export function journalCounts(): JournalCount[] {
  return [...counts.values()].map((c) => ({ ...c }));
}
