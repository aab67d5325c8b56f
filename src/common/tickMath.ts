// Small sums and ratios over tick records that several pages and the state
// store read the same way. Records reach the page already checked, but the
// flight recorder's frames and a page's own derived figures may still hold
// gaps, so each rule answers 0 for a figure it cannot read.
import type { DiskRecord, MemRecord } from './records';

/** A finite number, else 0. */
export function finite(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

/** Whether a value is a finite number (a null temperature is not). */
export function isNumber(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v);
}

/** Memory use in percent; 0 when the total is 0 or unknown. */
export function memPercent(mem: Partial<Pick<MemRecord, 'total' | 'used'>> | null | undefined): number {
  const total = finite(mem?.total);
  return total > 0 ? (finite(mem?.used) / total) * 100 : 0;
}

export interface DiskTotals {
  /** The busiest disk's active time, percent. */
  busy: number;
  /** Bytes per second over every disk. */
  read: number;
  write: number;
}

/** The busiest disk and the summed traffic of a tick's disks. */
export function diskTotals(disks: readonly (Partial<Pick<DiskRecord, 'busy' | 'read' | 'write'>> | null | undefined)[] | null | undefined): DiskTotals {
  const out: DiskTotals = { busy: 0, read: 0, write: 0 };
  for (const d of Array.isArray(disks) ? disks : []) {
    out.busy = Math.max(out.busy, finite(d?.busy));
    out.read += finite(d?.read);
    out.write += finite(d?.write);
  }
  return out;
}

/** The fields the pressure reads; every one optional, so an odd record degrades to zeros. */
export interface PressureInput {
  cpu?: { load?: number; cores?: readonly unknown[] };
  mem?: { committed?: number; commitLimit?: number; hardFaults?: number };
  sys?: { queue?: number } | null;
}

/** How hard the machine is pushed, 0–100: the worst of run queue, hard faults, commit and load. */
export function pressure(t: PressureInput | null | undefined): number {
  if (!t || typeof t !== 'object') return 0;
  const n = Math.max(1, Array.isArray(t.cpu?.cores) ? t.cpu!.cores!.length : 0);
  const q = t.sys ? Math.min(1, Math.max(0, finite(t.sys.queue) / n)) : 0;
  const hf = Math.min(1, Math.max(0, finite(t.mem?.hardFaults) / 2000));
  const limit = finite(t.mem?.commitLimit);
  const c = limit > 0 ? finite(t.mem?.committed) / limit : 0;
  const memP = Math.max(0, (c - 0.7) / 0.3);
  const load = (finite(t.cpu?.load) / 100) * 0.6;
  const worst = Math.max(q, hf, memP, load);
  return Math.min(100, Math.max(0, Math.round(worst * 100)));
}

/**
 * The processor's base clock as shown: the static record's GHz figure as it
 * stands, else the sampler's base clock in MHz through `mhz`; '' when neither is known.
 */
export function baseClockText(staticSpeed: unknown, tickBaseMhz: unknown, mhz: (v: number) => string): string {
  if (isNumber(staticSpeed) && staticSpeed > 0) return `${staticSpeed} GHz`;
  return isNumber(tickBaseMhz) && tickBaseMhz > 0 ? mhz(tickBaseMhz) : '';
}
