// Per-application usage history: processor time, disk bytes, highest memory
// and launches of every image name, accumulated from each process list.
import type { ProcRecord } from '../../common/records';

export const HISTORY_FILE = 'apphistory.json';

import type { AppEntry, AppHistory } from '../../common/system';
export type { AppEntry, AppHistory };

export function emptyHistory(now = Date.now()): AppHistory {
  return { since: now, apps: Object.create(null) };
}

const fin = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const isObj = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The history read from its file; anything of another shape starts a new one. Entries that do not hold together are dropped. */
export function reviveHistory(raw: unknown, now = Date.now()): AppHistory {
  if (!isObj(raw) || !fin(raw.since) || !isObj(raw.apps)) return emptyHistory(now);
  const h = emptyHistory(raw.since);
  for (const key of Object.keys(raw.apps)) {
    const e = raw.apps[key];
    if (!isObj(e) || typeof e.name !== 'string' || key !== e.name.toLowerCase()) continue;
    const nums = ['cpuTime', 'peakMem', 'launches', 'firstSeen', 'lastSeen', 'ioRead', 'ioWrite'] as const;
    if (!nums.every((k) => fin(e[k]) && (e[k] as number) >= 0)) continue;
    h.apps[key] = {
      name: e.name,
      path: typeof e.path === 'string' ? e.path : '',
      cpuTime: e.cpuTime as number,
      peakMem: e.peakMem as number,
      launches: e.launches as number,
      firstSeen: e.firstSeen as number,
      lastSeen: e.lastSeen as number,
      ioRead: e.ioRead as number,
      ioWrite: e.ioWrite as number,
    };
  }
  return h;
}

const SKIPPED = new Set(['', 'idle', 'system idle process']);

/**
 * Adds one process list to the history. `prevCpuTime` maps each process id to
 * its processor time in the previous list and is updated in place; `intervalMs`
 * is the measurement interval (a list stands for two of them).
 */
export function trackHistory(h: AppHistory, prevCpuTime: Map<number, number>, procs: readonly ProcRecord[], intervalMs: number, now = Date.now()): void {
  const seen = new Set<number>();
  const d = (2 * intervalMs) / 1000;
  for (const p of procs) {
    seen.add(p.pid);
    const previous = prevCpuTime.get(p.pid);
    prevCpuTime.set(p.pid, p.cpuTime);
    const key = String(p.name ?? '').toLowerCase();
    if (SKIPPED.has(key)) continue;
    let e = h.apps[key];
    if (!e) {
      e = { name: p.name, path: p.path || '', cpuTime: 0, peakMem: 0, launches: 0, firstSeen: now, lastSeen: now, ioRead: 0, ioWrite: 0 };
      h.apps[key] = e;
    }
    if (previous === undefined) e.launches += 1;
    else if (p.cpuTime >= previous) e.cpuTime += p.cpuTime - previous;
    e.ioRead += p.read * d;
    e.ioWrite += p.write * d;
    e.peakMem = Math.max(e.peakMem, p.mem);
    e.lastSeen = now;
    if (p.path) e.path = p.path;
  }
  for (const id of prevCpuTime.keys()) if (!seen.has(id)) prevCpuTime.delete(id);
}
