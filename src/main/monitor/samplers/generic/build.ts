// Record builders of the generic path: the same tick records and process
// lists as the Windows sampler, from the system information provider (on
// Linux, the /proc readers). Figures only Windows counters give stay 0 or empty.
import os from 'node:os';
import path from 'node:path';
import { num, numOrNull, type DiskRecord, type GpuEntry, type ProcRecord, type TickRecord } from '../../../../common/records';
import { netTotals } from '../../../../common/net';
import { diskLabel } from '../../assemble';
import type { DiskCounter, GenericProvider, GraphicsController, LoadReading, MemReading, NetReading, ProviderProc, SpeedReading } from './provider';

/**
 * Graphics memory figures are multiplied by this, so a reading of 512 becomes 536870912 bytes.
 */
const MIB = 1048576;

/** A French priority name from a nice value: the provider's own priority number is not a Windows base priority. */
export function niceName(nice: unknown, realtime = false): string {
  // Real time wins: the nice value is not looked at then.
  if (realtime) return 'Temps réel';
  const n = num(nice);
  // The tests run upwards, so each needs only an upper bound: -10 gives Haute, -5 Supérieure à la
  // normale, 5 Inférieure à la normale, and 15 falls through to Basse.
  if (n <= -10) return 'Haute';
  if (n < 0) return 'Supérieure à la normale';
  if (n === 0) return 'Normale';
  if (n < 15) return 'Inférieure à la normale';
  return 'Basse';
}

/**
 * Keys are in lower case because statusName lowers the state before looking it up.
 */
const STATUS: Readonly<Record<string, string>> = Object.freeze({
  sleeping: 'En cours',
  running: 'En cours',
  idle: 'En cours',
  blocked: 'Bloqué',
  stopped: 'Suspendu',
  paging: 'Bloqué',
  zombie: 'Zombie',
  dead: 'Terminé',
});

export function statusName(state: unknown): string {
  const s = typeof state === 'string' ? state.toLowerCase() : '';
  // The own-property test keeps a state such as "constructor" from finding a member inherited from
  // Object. A state without an entry, "unknown" included, becomes Inconnu.
  return Object.prototype.hasOwnProperty.call(STATUS, s) ? STATUS[s] : 'Inconnu';
}

/** Per-second rates of each disk from two readings; 0 until two exist, or when the last one failed. */
export function diskRates(prev: DiskCounter[] | null, cur: DiskCounter[] | null): DiskRecord[] {
  // When the current reading failed, the previous one still supplies the list, so the disks stay
  // in the tick with zero rates instead of vanishing.
  const base = cur ?? prev ?? [];
  return base.map((c) => {
    // Readings are paired by id, not by position, since disks may come and go between them.
    const p = cur ? prev?.find((x) => x.id === c.id) : undefined;
    const rec: DiskRecord = { id: c.id, name: diskLabel(c.id), read: 0, write: 0, busy: 0, latency: 0 };
    const dtMs = p ? c.at - p.at : 0;
    // A new disk, or two readings within the same millisecond, keeps the zeros set above; this
    // also prevents a division by zero.
    if (p && dtMs > 0) {
      // 1024000 more bytes over 2000 ms gives 512000 bytes per second. A counter that went
      // backwards gives 0, not a negative rate.
      rec.read = Math.max(0, ((c.readBytes - p.readBytes) * 1000) / dtMs);
      rec.write = Math.max(0, ((c.writeBytes - p.writeBytes) * 1000) / dtMs);
      // 500 ms busy out of 2000 ms elapsed gives 25. The figure stays 0 when either reading lacks
      // the counter.
      if (c.busyMs !== undefined && p.busyMs !== undefined) rec.busy = Math.min(100, Math.max(0, ((c.busyMs - p.busyMs) * 100) / dtMs));
      const ops = num(c.ops) - num(p.ops);
      // Mean time per operation, in seconds: 10 operations that took 50 ms together give 0.005.
      if (ops > 0 && c.ioMs !== undefined && p.ioMs !== undefined) rec.latency = Math.max(0, (c.ioMs - p.ioMs) / ops / 1000);
    }
    return rec;
  });
}

export function genericGpus(controllers: GraphicsController[]): GpuEntry[] {
  // Ids come from the position in the list, so they hold only while the provider keeps its order.
  return (Array.isArray(controllers) ? controllers : []).map((c, i) => ({
    id: `g${i}`,
    vendor: c.vendor ?? '',
    name: c.model ?? '',
    util: num(c.utilizationGpu),
    engines: {},
    temp: numOrNull(c.temperatureGpu),
    power: numOrNull(c.powerDraw),
    clock: numOrNull(c.clockCore),
    memUsed: num(c.memoryUsed) * MIB,
    memTotal: num(c.memoryTotal ?? c.vram) * MIB,
    shared: 0,
  }));
}

/** Whether a controller list carries live figures worth asking for again. */
export function gpusAreLive(controllers: GraphicsController[]): boolean {
  // One numeric figure on one controller is enough. Model and total memory are not tested, as they
  // don't change between ticks.
  return controllers.some((c) => [c.utilizationGpu, c.temperatureGpu, c.powerDraw, c.clockCore, c.memoryUsed].some((v) => numOrNull(v) !== null));
}

/**
 * Disks and graphics arrive here already turned into records; load, speed, memory and network are
 * still the provider's raw answers.
 */
export interface GenericReadings {
  load: LoadReading;
  speed: SpeedReading;
  mem: MemReading;
  nets: NetReading[];
  disks: DiskRecord[];
  temp: number | null;
  uptime: number;
  procs: number;
  threads: number;
  gpus: GpuEntry[];
  now: number;
}

export function buildGenericTick(r: GenericReadings): TickRecord {
  // Speeds come in GHz and the record holds MHz: 3.2 becomes 3200.
  const ghz = (v: unknown) => num(v) * 1000;
  const avg = ghz(r.speed.avg);
  // Load and speed are matched by index; a core with no speed of its own takes the average.
  const cores = (r.load.cpus ?? []).map((c, i) => ({
    load: num(c.load),
    kernel: num(c.loadSystem),
    mhz: num(r.speed.cores?.[i]) > 0 ? ghz(r.speed.cores[i]) : avg,
  }));
  const total = num(r.mem.total);
  // Used memory is the total less this figure, so memory the system can reclaim does not count as
  // used.
  const avail = num(r.mem.available);
  const ifaces = r.nets.map((n) => ({ name: String(n.iface ?? ''), rx: Math.max(0, num(n.rx_sec)), tx: Math.max(0, num(n.tx_sec)), bw: num(n.bw) }));
  return {
    t: r.now,
    cost: 0,
    cpu: {
      load: num(r.load.currentLoad),
      kernel: num(r.load.currentLoadSystem),
      mhz: avg,
      baseMhz: ghz(r.speed.max),
      interrupts: num(r.load.interrupts),
      cores,
      temp: r.temp !== null && r.temp > 0 ? r.temp : null,
      power: null,
    },
    mem: {
      total,
      avail,
      used: total - avail,
      cached: num(r.mem.cached) + num(r.mem.buffers),
      committed: r.mem.committed !== undefined ? num(r.mem.committed) : num(r.mem.active),
      commitLimit: total + num(r.mem.swaptotal),
      faults: num(r.mem.faults),
      hardFaults: num(r.mem.hardFaults),
      pagedPool: 0,
      nonPaged: 0,
      standby: r.mem.buffcache !== undefined ? num(r.mem.buffcache) : num(r.mem.cached) + num(r.mem.buffers),
      modified: 0,
      swapTotal: num(r.mem.swaptotal),
      swapUsed: num(r.mem.swapused),
    },
    sys: { procs: r.procs, threads: r.threads, queue: 0, ctx: num(r.load.ctx), uptime: r.uptime, syscalls: 0, handles: 0 },
    disks: r.disks,
    net: { ifaces, ...netTotals(ifaces) },
    gpus: r.gpus,
    thermal: [],
    sensors: null,
  };
}

export interface ProcContext {
  logical: number;
  /**
   * In milliseconds, like the processor times estimated from it.
   */
  interval: number;
  /** The user running the application. */
  me: string;
  /** Names that count as owning a window (browsers, editors, the browser that shows our page). */
  windowNames: string[];
  /** Estimated running processor time of processes the provider gives none for (ms, by pid). */
  estimated: Map<number, number>;
}

/**
 * Answers milliseconds since 1970, with 0 for a start that is absent or unreadable.
 */
export function parseStarted(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) && v > 0 ? v : 0;
  if (typeof v !== 'string' || !v.trim()) return 0;
  // The first blank becomes a T to give the ISO form, which is read as local time when it names no
  // zone.
  const t = new Date(v.trim().replace(' ', 'T')).getTime();
  return Number.isFinite(t) ? t : 0;
}

/**
 * Besides building the record, this may update ctx.estimated, so it must run once per process and
 * list: a second call would count the same time twice.
 */
export function buildGenericProc(p: ProviderProc, ctx: ProcContext): ProcRecord {
  const name = String(p.name ?? '');
  const cpu = Math.min(100, Math.max(0, num(p.cpu)));
  let cpuTime: number;
  // A running total from the provider is in seconds: 1.25 becomes 1250 ms.
  if (p.cpuTime !== null && p.cpuTime !== undefined && Number.isFinite(p.cpuTime)) cpuTime = Math.round(p.cpuTime * 1000);
  else {
    // No running total from the provider: keep one from the estimated use over each list's two intervals.
    cpuTime = (ctx.estimated.get(p.pid) ?? 0) + (cpu / 100) * ctx.logical * 2 * ctx.interval;
    ctx.estimated.set(p.pid, cpuTime);
  }
  // The provider gives resident memory in units of 1024 bytes.
  const rss = num(p.memRss) * 1024;
  const lower = name.toLowerCase();
  // A guess from three signs: the process belongs to the current user, has no terminal, and its
  // name contains a listed one. Only the process name is lowered, so the listed names must be in
  // lower case.
  const ownsWindow = p.user === ctx.me && !p.tty && ctx.windowNames.some((w) => lower.includes(w));
  return {
    pid: p.pid,
    ppid: num(p.parentPid),
    name,
    path: p.fullPath !== undefined ? p.fullPath : p.path ? path.posix.join(p.path, name) : '',
    cmd: `${p.command ?? ''} ${p.params ?? ''}`.trim().slice(0, 500),
    ...(p.comm ? { comm: p.comm } : {}),
    threads: num(p.threads),
    handles: 0,
    priority: niceName(p.nice, p.realtime === true),
    ws: rss,
    mem: rss,
    cpu,
    read: num(p.read),
    write: num(p.write),
    peak: rss,
    cpuTime,
    faults: num(p.faults),
    started: parseStarted(p.started),
    user: String(p.user ?? ''),
    session: 0,
    gpu: 0,
    window: ownsWindow ? name : null,
    status: statusName(p.state),
  };
}

export const WINDOW_NAMES = ['chrome', 'code', 'firefox', 'chromium', 'msedge'];

export function currentUser(): string {
  try {
    // userInfo throws when the account has no entry in the user database; the catch lets sampling
    // start all the same.
    return os.userInfo().username;
  } catch {
    return '';
  }
}
