// The live records: one tick (a measurement of the whole machine) and one
// process record, as every live page, the flight recorder and the phone read
// them; and the one check both sampling paths pass their records through.
// Units: bytes, bytes per second, percent 0–100, MHz, °C, watts, ms since the epoch.

export interface CoreRecord {
  load: number;
  kernel: number;
  mhz: number;
}

export interface CpuRecord {
  load: number;
  kernel: number;
  mhz: number;
  baseMhz: number;
  interrupts: number;
  cores: CoreRecord[];
  temp: number | null;
  power: number | null;
  /** Present, as "acpi", only when `temp` comes from the thermal zones. */
  tempSource?: 'acpi';
}

export interface MemRecord {
  total: number;
  avail: number;
  used: number;
  cached: number;
  committed: number;
  commitLimit: number;
  faults: number;
  hardFaults: number;
  pagedPool: number;
  nonPaged: number;
  standby: number;
  modified: number;
  swapTotal: number;
  swapUsed: number;
}

export interface SysRecord {
  procs: number;
  threads: number;
  queue: number;
  ctx: number;
  uptime: number;
  syscalls: number;
  handles: number;
}

export interface DiskRecord {
  id: string;
  name: string;
  read: number;
  write: number;
  busy: number;
  /** Seconds per transfer. */
  latency: number;
}

export interface IfaceRecord {
  name: string;
  rx: number;
  tx: number;
  /** Link bandwidth, bits per second; 0 when unknown. */
  bw: number;
}

export interface NetRecord {
  ifaces: IfaceRecord[];
  rx: number;
  tx: number;
}

export interface GpuEntry {
  id: string;
  vendor: string;
  name: string;
  util: number;
  engines: Record<string, number>;
  temp: number | null;
  power: number | null;
  powerLimit?: number | null;
  clock?: number | null;
  maxClock?: number | null;
  memClock?: number | null;
  memUsed: number;
  memTotal: number;
  shared: number;
  fan?: number | null;
  pstate?: string;
}

export interface ThermalZone {
  name: string;
  temp: number;
}

/** [id, name, hardware type, parent id] */
export type LhmHardware = [string, string, string, string];
/** [id, parent hardware id, name, sensor type, value, min, max] */
export type LhmSensor = [string, string, string, string, number | null, number | null, number | null];

export interface SensorsRecord {
  ns: string;
  hw: LhmHardware[];
  sensors: LhmSensor[];
}

export interface TickRecord {
  t?: number;
  cost?: number;
  cpu: CpuRecord;
  mem: MemRecord;
  sys?: SysRecord;
  disks: DiskRecord[];
  net: NetRecord;
  gpus: GpuEntry[];
  thermal: ThermalZone[];
  sensors: SensorsRecord | null;
}

// A type rather than an interface: pages read its fields by column key.
export type ProcRecord = {
  pid: number;
  ppid: number;
  name: string;
  path: string;
  cmd: string;
  /** Linux: the kernel's 15-character name when `name` is the program's from its command line; searched, not shown. */
  comm?: string;
  threads: number;
  handles: number;
  /** French name of the priority, e.g. "Normale". */
  priority: string;
  ws: number;
  mem: number;
  cpu: number;
  read: number;
  write: number;
  peak: number;
  cpuTime: number;
  faults: number;
  started: number;
  user: string;
  session: number;
  gpu: number;
  window: string | null;
  status: string;
};

// Bounds against a runaway source: a line is never trusted to be small.
export const LIMITS = Object.freeze({
  cores: 2048,
  disks: 128,
  ifaces: 256,
  gpus: 32,
  engines: 64,
  thermal: 128,
  hw: 4096,
  sensors: 20000,
  text: 512,
  path: 4096,
  cmd: 32768,
});

/** A finite number, else 0. */
export function num(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : 0;
}

/** A finite number, else null. */
export function numOrNull(v: unknown): number | null {
  if (v === null || v === undefined) return null;
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : null;
}

export function pct(v: unknown, max = 100): number {
  return Math.min(max, Math.max(0, num(v)));
}

/** Non-negative: rates, sizes and counts. */
const pos = (v: unknown): number => Math.max(0, num(v));

export function text(v: unknown, max: number = LIMITS.text): string {
  const s = typeof v === 'string' ? v : v === null || v === undefined ? '' : typeof v === 'number' || typeof v === 'boolean' ? String(v) : '';
  return s.length > max ? s.slice(0, max) : s;
}

function list<T>(v: unknown, max: number, each: (x: any) => T | null): T[] {
  if (!Array.isArray(v)) return [];
  const out: T[] = [];
  for (const x of v) {
    if (out.length >= max) break;
    const r = each(x);
    if (r !== null) out.push(r);
  }
  return out;
}

const isObj = (v: unknown): v is Record<string, any> => typeof v === 'object' && v !== null && !Array.isArray(v);

function checkGpu(g: any): GpuEntry | null {
  if (!isObj(g)) return null;
  const engines: Record<string, number> = Object.create(null);
  if (isObj(g.engines)) {
    let n = 0;
    for (const k of Object.keys(g.engines)) {
      if (n++ >= LIMITS.engines) break;
      engines[text(k, 64)] = pct(g.engines[k]);
    }
  }
  const e: GpuEntry = {
    id: text(g.id, 128),
    vendor: text(g.vendor),
    name: text(g.name),
    util: pct(g.util),
    engines,
    temp: numOrNull(g.temp),
    power: numOrNull(g.power),
    memUsed: pos(g.memUsed),
    memTotal: pos(g.memTotal),
    shared: pos(g.shared),
  };
  for (const k of ['powerLimit', 'clock', 'maxClock', 'memClock', 'fan'] as const) if (k in g) e[k] = numOrNull(g[k]);
  if ('pstate' in g) e.pstate = text(g.pstate, 16);
  return e;
}

function checkSensors(s: unknown): SensorsRecord | null {
  if (!isObj(s)) return null;
  return {
    ns: text(s.ns),
    hw: list(s.hw, LIMITS.hw, (h) => (Array.isArray(h) ? [text(h[0]), text(h[1]), text(h[2], 64), text(h[3])] as LhmHardware : null)),
    sensors: list(s.sensors, LIMITS.sensors, (x) =>
      Array.isArray(x) ? [text(x[0]), text(x[1]), text(x[2]), text(x[3], 64), numOrNull(x[4]), numOrNull(x[5]), numOrNull(x[6])] as LhmSensor : null,
    ),
  };
}

/**
 * The tick as the page may rely on it: every figure a finite number in its
 * range, every text a bounded string, every list a bounded array. Both sampling
 * paths (and a replay) pass through here before a tick is announced.
 */
export function checkTick(raw: unknown): TickRecord {
  const r: Record<string, any> = isObj(raw) ? raw : {};
  const c: Record<string, any> = isObj(r.cpu) ? r.cpu : {};
  const m: Record<string, any> = isObj(r.mem) ? r.mem : {};
  const cpu: CpuRecord = {
    load: pct(c.load),
    kernel: pct(c.kernel),
    mhz: pos(c.mhz),
    baseMhz: pos(c.baseMhz),
    interrupts: pos(c.interrupts),
    cores: list(c.cores, LIMITS.cores, (k) => (isObj(k) ? { load: pct(k.load), kernel: pct(k.kernel), mhz: pos(k.mhz) } : null)),
    temp: numOrNull(c.temp),
    power: numOrNull(c.power),
  };
  if (c.tempSource === 'acpi') cpu.tempSource = 'acpi';
  const total = pos(m.total);
  const avail = pos(m.avail);
  const mem: MemRecord = {
    total,
    avail,
    used: pos(m.used),
    cached: pos(m.cached),
    committed: pos(m.committed),
    commitLimit: pos(m.commitLimit),
    faults: pos(m.faults),
    hardFaults: pos(m.hardFaults),
    pagedPool: pos(m.pagedPool),
    nonPaged: pos(m.nonPaged),
    standby: pos(m.standby),
    modified: pos(m.modified),
    swapTotal: pos(m.swapTotal),
    swapUsed: pos(m.swapUsed),
  };
  const net: Record<string, any> = isObj(r.net) ? r.net : {};
  const ifaces = list(net.ifaces, LIMITS.ifaces, (i) => (isObj(i) ? { name: text(i.name), rx: pos(i.rx), tx: pos(i.tx), bw: pos(i.bw) } : null));
  const tick: TickRecord = {
    cpu,
    mem,
    disks: list(r.disks, LIMITS.disks, (d) =>
      isObj(d) ? { id: text(d.id), name: text(d.name), read: pos(d.read), write: pos(d.write), busy: pct(d.busy), latency: pos(d.latency) } : null,
    ),
    net: { ifaces, rx: pos(net.rx), tx: pos(net.tx) },
    gpus: list(r.gpus, LIMITS.gpus, checkGpu),
    thermal: list(r.thermal, LIMITS.thermal, (z) => (isObj(z) ? { name: text(z.name), temp: num(z.temp) } : null)),
    sensors: checkSensors(r.sensors),
  };
  if (r.t !== undefined) tick.t = pos(r.t);
  if (r.cost !== undefined) tick.cost = pos(r.cost);
  if (isObj(r.sys)) {
    const s = r.sys;
    tick.sys = { procs: pos(s.procs), threads: pos(s.threads), queue: pos(s.queue), ctx: pos(s.ctx), uptime: pos(s.uptime), syscalls: pos(s.syscalls), handles: pos(s.handles) };
  }
  return tick;
}

/** A positive safe integer, the only form of process id anything acts on. */
export function isPid(v: unknown): v is number {
  return typeof v === 'number' && Number.isSafeInteger(v) && v > 0;
}

/** One process record re-checked; null when it has no usable process id. */
export function checkProc(raw: unknown): ProcRecord | null {
  if (!isObj(raw) || !isPid(raw.pid)) return null;
  const p = raw;
  return {
    pid: p.pid,
    ppid: Number.isSafeInteger(p.ppid) && p.ppid >= 0 ? p.ppid : 0,
    name: text(p.name, 260),
    path: text(p.path, LIMITS.path),
    cmd: text(p.cmd, LIMITS.cmd),
    ...(typeof p.comm === 'string' && p.comm ? { comm: text(p.comm, 64) } : {}),
    threads: pos(p.threads),
    handles: pos(p.handles),
    priority: text(p.priority, 64) || '—',
    ws: pos(p.ws),
    mem: pos(p.mem),
    cpu: pct(p.cpu),
    read: pos(p.read),
    write: pos(p.write),
    peak: pos(p.peak),
    cpuTime: pos(p.cpuTime),
    faults: pos(p.faults),
    started: pos(p.started),
    user: text(p.user, 256),
    session: pos(p.session),
    gpu: pct(p.gpu),
    window: p.window === null || p.window === undefined ? null : text(p.window, LIMITS.text),
    status: text(p.status, 64),
  };
}

export function checkProcs(raw: unknown): ProcRecord[] {
  if (!Array.isArray(raw)) return [];
  const out: ProcRecord[] = [];
  for (const p of raw) {
    const r = checkProc(p);
    if (r) out.push(r);
  }
  return out;
}
