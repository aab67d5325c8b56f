// Counters built from the ticks' rates: each tick adds its rate times the time
// since the one before, so the totals only grow, from the sampler's first tick.
import type { TickRecord } from '../../common/records';

export interface CpuSeconds { user: number; system: number; idle: number }

/** A gap longer than this (a sleeping machine, a stalled sampler) adds no more than this. */
export const MAX_STEP_S = 30;

/** The device name of a disk: the kernel's name after the index where there is one ("0 sda" → "sda"). */
export function diskDevice(d: { id: string; name: string }): string {
  const m = /^\d+ (\S+)$/.exec(d.id);
  return m ? m[1]! : d.id || d.name;
}

export class TickCounters {
  /** Seconds since the epoch of the first tick; null before it. */
  created: number | null = null;
  lastAt: number | null = null;
  readonly cpu: CpuSeconds[] = [];
  readonly netRx = new Map<string, number>();
  readonly netTx = new Map<string, number>();
  readonly diskRead = new Map<string, number>();
  readonly diskWritten = new Map<string, number>();

  /** Adds one tick; `fallbackMs` stands in for the step when the ticks carry no time. */
  add(t: TickRecord, fallbackMs: number, now = Date.now()): void {
    const timed = typeof t.t === 'number' && Number.isFinite(t.t) && t.t > 0;
    // A tick without its own time stands for one interval after the last, not for the time it was read.
    const at = timed ? t.t! : this.lastAt === null ? now : this.lastAt + fallbackMs;
    if (this.lastAt === null) {
      // The first tick's rates cover a span before the start: the counters begin here at zero.
      this.created = at / 1000;
      this.lastAt = at;
      this.ensure(t);
      return;
    }
    let dt = (at - this.lastAt) / 1000;
    if (!(dt > 0)) dt = typeof t.t === 'number' ? 0 : fallbackMs / 1000;
    this.lastAt = Math.max(this.lastAt, at);
    dt = Math.min(dt, MAX_STEP_S);
    this.ensure(t);
    if (dt === 0) return;
    t.cpu.cores.forEach((c, i) => {
      const load = clamp(c.load, 0, 100);
      const kernel = clamp(c.kernel, 0, load);
      const acc = this.cpu[i]!;
      acc.user += ((load - kernel) / 100) * dt;
      acc.system += (kernel / 100) * dt;
      acc.idle += ((100 - load) / 100) * dt;
    });
    for (const n of t.net.ifaces) {
      bump(this.netRx, n.name, n.rx * dt);
      bump(this.netTx, n.name, n.tx * dt);
    }
    for (const d of t.disks) {
      const dev = diskDevice(d);
      bump(this.diskRead, dev, d.read * dt);
      bump(this.diskWritten, dev, d.write * dt);
    }
  }

  /** Every core, interface and disk of the tick has a counter, from zero when new. */
  private ensure(t: TickRecord): void {
    while (this.cpu.length < t.cpu.cores.length) this.cpu.push({ user: 0, system: 0, idle: 0 });
    for (const n of t.net.ifaces) { bump(this.netRx, n.name, 0); bump(this.netTx, n.name, 0); }
    for (const d of t.disks) { const dev = diskDevice(d); bump(this.diskRead, dev, 0); bump(this.diskWritten, dev, 0); }
  }
}

function clamp(v: number, lo: number, hi: number): number {
  return Number.isFinite(v) ? Math.min(hi, Math.max(lo, v)) : lo;
}

function bump(m: Map<string, number>, key: string, by: number): void {
  m.set(key, (m.get(key) ?? 0) + (Number.isFinite(by) && by > 0 ? by : 0));
}
