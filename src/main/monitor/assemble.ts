// Turning one sampler line into a tick record and its process rows into
// process records. Pure: the Monitor hands in what it keeps between lines.
import os from 'node:os';
import { isPid, num, numOrNull, type CoreRecord, type DiskRecord, type GpuEntry, type IfaceRecord, type ProcRecord, type SensorsRecord, type SysRecord, type ThermalZone, type TickRecord } from '../../common/records';
import { netTotals } from '../../common/net';

export interface Hello {
  type: 'hello';
  totalMem?: number;
  baseMhz?: number;
  logical?: number;
}

/** A number limited to 0..max; anything that is not a number counts as 0. */
export function clamp(v: unknown, max = 100): number {
  return Math.min(max, Math.max(0, num(v)));
}

/** "0 C: D:" → "Disque 0 (C: D:)"; "2" → "Disque 2"; any other text is its own label. */
export function diskLabel(id: unknown): string {
  const s = typeof id === 'string' ? id : id === null || id === undefined ? '' : String(id);
  const m = /^(\d+)([\s\S]*)$/.exec(s);
  if (!m) return s;
  const rest = m[2].trim();
  return rest ? `Disque ${m[1]} (${rest})` : `Disque ${m[1]}`;
}

/** Windows priority class values and their French names. */
export const PRIORITY_CLASSES: Readonly<Record<number, string>> = Object.freeze({
  32: 'Normale',
  64: 'Basse',
  128: 'Haute',
  256: 'Temps réel',
  16384: 'Inférieure à la normale',
  32768: 'Supérieure à la normale',
});

export function priorityClassName(v: unknown): string {
  const n = num(v);
  return Object.prototype.hasOwnProperty.call(PRIORITY_CLASSES, n) ? PRIORITY_CLASSES[n] : '—';
}

/** From a Windows base priority (or a ready-made text). */
export function priorityName(v: unknown): string {
  if (typeof v === 'string') return v;
  const n = typeof v === 'number' && Number.isFinite(v) ? v : NaN;
  if (!(n > 0)) return '—';
  if (n >= 24) return 'Temps réel';
  if (n >= 13) return 'Haute';
  if (n >= 10) return 'Supérieure à la normale';
  if (n >= 8) return 'Normale';
  if (n >= 6) return 'Inférieure à la normale';
  return 'Basse';
}

// Tunnel adapters, loopback and the filter or capture drivers bound to real adapters.
export const HIDDEN_IFACES = Object.freeze(['isatap', 'teredo', 'loopback', 'pseudo', 'wfp', 'qos', 'filter', 'npcap']);

export function visibleIface(name: string): boolean {
  const n = name.toLowerCase();
  return !HIDDEN_IFACES.some((w) => n.includes(w));
}

const rowAt = (v: unknown, i: number): unknown => (Array.isArray(v) ? v[i] : undefined);
const str = (v: unknown): string => (typeof v === 'string' ? v : v === null || v === undefined ? '' : String(v));

export interface LineContext {
  hello: Hello | null;
  /** The operating system's physical memory, when no hello line has said it. */
  osTotalMem: number;
  /** The previous tick announced (carry-over source). */
  prev: TickRecord | null;
  /** Sum of `handles` over the process list held now. */
  handles: number;
  /** Whether the previous sensors stand in for a line without them. */
  carrySensors: boolean;
  gpus: GpuEntry[];
}

function cpuSensors(s: SensorsRecord | null): { temp: number | null; power: number | null } {
  if (!s || !Array.isArray(s.sensors) || !Array.isArray(s.hw)) return { temp: null, power: null };
  const node = s.hw.find((h) => Array.isArray(h) && str(h[2]).toLowerCase().includes('cpu'));
  if (!node) return { temp: null, power: null };
  const mine = s.sensors.filter((x) => Array.isArray(x) && x[1] === node[0]);
  const temps = mine.filter((x) => x[3] === 'Temperature');
  const powers = mine.filter((x) => x[3] === 'Power');
  const named = (xs: typeof mine, words: string[]) => xs.find((x) => words.some((w) => str(x[2]).toLowerCase().includes(w)));
  const t = named(temps, ['package', 'tctl', 'tdie', 'core (tctl']) ?? temps[0];
  const p = named(powers, ['package']) ?? powers[0];
  return { temp: t ? numOrNull(t[4]) : null, power: p ? numOrNull(p[4]) : null };
}

/** The tick record of one tick line; `gpus` is whatever the context holds. */
export function buildTick(line: Record<string, any>, ctx: LineContext): TickRecord {
  const hello = ctx.hello;
  const helloBase = hello ? num(hello.baseMhz) : 0;
  const cpuArr = Array.isArray(line.cpu) ? line.cpu : null;
  const base = cpuArr && num(cpuArr[3]) > 0 ? num(cpuArr[3]) : helloBase > 0 ? helloBase : 0;

  const coreRows = Array.isArray(line.cores) ? line.cores.filter((r: unknown) => Array.isArray(r)) : [];
  coreRows.sort((a: unknown[], b: unknown[]) => num(a[0]) - num(b[0]) || num(a[1]) - num(b[1]));
  const cores: CoreRecord[] = coreRows.map((r: unknown[]) => ({ load: clamp(r[2]), kernel: clamp(r[3]), mhz: (base * num(r[4])) / 100 }));

  const helloTotal = hello ? num(hello.totalMem) : 0;
  const total = helloTotal > 0 ? helloTotal : ctx.osTotalMem;
  const m = Array.isArray(line.mem) ? line.mem : [];
  const avail = num(m[0]);
  const prev = ctx.prev;
  const swap = Array.isArray(line.swap) ? line.swap : null;

  const disks: DiskRecord[] = (Array.isArray(line.disks) ? line.disks : [])
    .filter((r: unknown) => Array.isArray(r))
    .map((r: unknown[]) => {
      const id = str(r[0]);
      return { id, name: diskLabel(id), read: num(r[1]), write: num(r[2]), busy: clamp(r[3]), latency: num(r[4]) };
    });

  const ifaces: IfaceRecord[] = (Array.isArray(line.nets) ? line.nets : [])
    .filter((r: unknown) => Array.isArray(r))
    .map((r: unknown[]) => ({ name: str(r[0]), rx: num(r[1]), tx: num(r[2]), bw: num(r[3]) }))
    .filter((i: IfaceRecord) => visibleIface(i.name));

  let sys: SysRecord | undefined;
  if (Array.isArray(line.sys)) {
    const s = line.sys;
    sys = { procs: num(s[0]), threads: num(s[1]), queue: num(s[2]), ctx: num(s[3]), uptime: num(s[4]), syscalls: num(s[5]), handles: ctx.handles };
  } else if (prev?.sys) {
    sys = { ...prev.sys };
  }

  let thermal: ThermalZone[];
  if (Array.isArray(line.thermal)) {
    thermal = line.thermal
      .filter((z: unknown) => Array.isArray(z))
      .map((z: unknown[]) => ({ name: str(z[0]).replace(/^\\?_TZ\./, ''), temp: num(z[1]) }));
  } else {
    thermal = prev ? prev.thermal.map((z) => ({ ...z })) : [];
  }

  let sensors: SensorsRecord | null;
  if (line.lhm && typeof line.lhm === 'object' && !Array.isArray(line.lhm)) sensors = line.lhm as SensorsRecord;
  else sensors = ctx.carrySensors && prev ? prev.sensors : null;

  const tick: TickRecord = {
    cpu: {
      load: clamp(rowAt(cpuArr, 0)),
      kernel: clamp(rowAt(cpuArr, 1)),
      mhz: (base * num(rowAt(cpuArr, 2))) / 100,
      baseMhz: base,
      interrupts: num(rowAt(cpuArr, 4)),
      cores,
      temp: null,
      power: null,
    },
    mem: {
      total,
      avail,
      used: total - avail,
      cached: num(m[1]),
      committed: num(m[2]),
      commitLimit: num(m[3]),
      faults: num(m[4]),
      hardFaults: num(m[5]),
      pagedPool: num(m[6]),
      nonPaged: num(m[7]),
      standby: num(m[8]),
      modified: num(m[9]),
      swapTotal: swap ? num(swap[0]) : prev ? prev.mem.swapTotal : 0,
      swapUsed: swap ? num(swap[1]) : prev ? prev.mem.swapUsed : 0,
    },
    disks,
    net: { ifaces, ...netTotals(ifaces) },
    gpus: ctx.gpus,
    thermal,
    sensors,
  };
  if (line.t !== undefined) tick.t = num(line.t);
  if (line.cost !== undefined) tick.cost = num(line.cost);
  if (sys) tick.sys = sys;

  const fromLhm = cpuSensors(sensors);
  tick.cpu.temp = fromLhm.temp;
  tick.cpu.power = fromLhm.power;
  if (tick.cpu.temp === null && thermal.length) {
    tick.cpu.temp = Math.max(...thermal.map((z) => z.temp));
    tick.cpu.tempSource = 'acpi';
  }
  return tick;
}

/** The map of a [process id, value] array, ids as numbers; a Map, so no name can reach a prototype. */
export function pidMap<T>(rows: unknown, value: (v: unknown) => T): Map<number, T> {
  const map = new Map<number, T>();
  if (!Array.isArray(rows)) return map;
  for (const r of rows) {
    if (!Array.isArray(r)) continue;
    const id = Number(r[0]);
    if (isPid(id)) map.set(id, value(r[1]));
  }
  return map;
}

/** One process record from a 19-position process row; null for id 0 or a row that is not one. */
export function buildProc(row: unknown, windows: Map<number, string>, gpuPid: Map<number, number>): ProcRecord | null {
  if (!Array.isArray(row)) return null;
  const pid = Number(row[0]);
  if (!isPid(pid)) return null;
  const name = str(row[2]);
  const title = windows.get(pid);
  return {
    pid,
    ppid: num(row[1]),
    name,
    path: str(row[3]),
    cmd: str(row[4]),
    threads: num(row[5]),
    handles: num(row[6]),
    priority: priorityClassName(row[7]),
    ws: num(row[8]),
    mem: num(row[9]),
    cpu: Math.min(100, num(row[10])),
    read: num(row[11]),
    write: num(row[12]),
    peak: num(row[13]),
    cpuTime: num(row[14]),
    faults: num(row[15]),
    started: num(row[16]),
    user: str(row[17]),
    session: num(row[18]),
    gpu: gpuPid.get(pid) ?? 0,
    window: title === undefined ? null : title || name,
    status: 'En cours',
  };
}

export function osTotalMem(): number {
  return os.totalmem();
}
