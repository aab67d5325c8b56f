// Pure rules of the store: settings read with their defaults, the system
// pressure, the busiest processes and the compact frame of a tick.
import type { Frame, ProcLike, Settings, TickLike } from './records';
import { diskTotals, finite, memPercent, pressure } from '../../../common/tickMath';
import { FRAMES_MAX } from '../../../common/recording';

const MIB = 1048576;
// A recording keeps no more frames than a recording file may hold, so that it can always be saved.
export const RECORDING_MAX = FRAMES_MAX;
export const DEFAULT_INTERVAL = 1000;
export const DEFAULT_POINTS = 300;

export const fin = finite;
export const orNull = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);
const r1 = (v: number): number => Math.round(v * 10) / 10;
const r1OrNull = (v: unknown): number | null => {
  const x = orNull(v);
  return x === null ? null : r1(x);
};
export const list = <T>(v: T[] | undefined | null): T[] => (Array.isArray(v) ? v : []);

/** The `interval` setting in ms, 1000 when unset or unusable. */
export function intervalOf(s: Settings | null | undefined): number {
  const v = s?.interval;
  return typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : DEFAULT_INTERVAL;
}

/** The `historyPoints` setting, 300 when unset or unusable. */
export function historyPointsOf(s: Settings | null | undefined): number {
  const v = s?.historyPoints;
  return typeof v === 'number' && Number.isFinite(v) && v >= 1 ? Math.min(100000, Math.floor(v)) : DEFAULT_POINTS;
}

/** One hour of frames at the given interval. */
export function flightCapacity(interval: number): number {
  const iv = Number.isFinite(interval) && interval > 0 ? interval : DEFAULT_INTERVAL;
  return Math.max(1, Math.round((3600 * 1000) / iv));
}

export { memPercent, pressure };

/** The k processes with the highest cpu, highest first; equal values keep the list's order. */
export function topProcs<P extends ProcLike>(procs: readonly P[] | null | undefined, k = 5): P[] {
  const top: P[] = [];
  if (!Array.isArray(procs)) return top;
  for (const p of procs) {
    if (!p || typeof p !== 'object') continue;
    const c = fin(p.cpu);
    let j = top.length;
    while (j > 0 && c > fin(top[j - 1].cpu)) j--;
    if (j < k) {
      top.splice(j, 0, p);
      if (top.length > k) top.pop();
    }
  }
  return top;
}

/** The compact frame of a tick, with the five busiest processes of `procs`. */
export function frameOf(t: TickLike, procs: readonly ProcLike[] | null | undefined): Frame {
  const cpu = t?.cpu ?? {};
  const mem = t?.mem ?? {};
  const { busy: d, read: dr, write: dw } = diskTotals(t?.disks);
  return {
    t: fin(t?.t),
    c: r1(fin(cpu.load)),
    k: r1(fin(cpu.kernel)),
    f: Math.round(fin(cpu.mhz)),
    tp: r1OrNull(cpu.temp),
    pw: r1OrNull(cpu.power),
    co: list(cpu.cores).map((c) => Math.round(fin(c?.load))),
    g: list(t?.gpus).map((g): [number, number | null, number] => {
      const temp = orNull(g?.temp);
      return [Math.round(fin(g?.util)), temp === null ? null : Math.round(temp), Math.round(fin(g?.memUsed) / MIB)];
    }),
    m: r1(memPercent(mem)),
    mu: Math.round(fin(mem.used) / MIB),
    d: Math.round(d),
    dr: Math.round(dr),
    dw: Math.round(dw),
    nr: Math.round(fin(t?.net?.rx)),
    nt: Math.round(fin(t?.net?.tx)),
    top: topProcs(procs).map((p): [string, number, number] => [
      typeof p.name === 'string' ? p.name : String(p.name ?? ''),
      r1(fin(p.cpu)),
      Math.round(fin(p.mem) / MIB),
    ]),
  };
}
