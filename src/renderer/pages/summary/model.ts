// What the summary shows for one tick: meter and header texts, bar values and the
// five tiles, plus the Top CPU list. Pure: the page hands in the formats and the
// values it keeps between ticks.
import type { CpuRecord, MemRecord, NetRecord, TickRecord } from '../../../common/records';
import { diskTotals, finite, isNumber, memPercent } from '../../../common/tickMath';
import { isLoopback, isWifiName } from '../../../common/net';

export const DASH = '—';
/** The network scale never falls below 128 KiB/s. */
export const NET_FLOOR = 131072;
/** Per tick the network scale keeps 99.5 % of itself. */
export const NET_DECAY = 0.995;
/** A processor power bar is full at 65 W until more has been drawn. */
export const POWER_FLOOR = 65;
export const POWER_KEY = 'cpu.power.sum';
export const MIN_ROWS = 5;

/** The toolkit formats the view uses. */
export interface Formats {
  bytes(b: unknown, dec?: number): string;
  rate(bps: unknown): string;
  diskRate(bps: unknown): string;
  pct(v: unknown, d?: number): string;
  ghz(mhz: unknown): string;
  temp(c: unknown): string;
  watts(w: unknown): string;
  num(n: unknown, d?: number): string;
}

const ratio = (v: number, top: number): number => (top > 0 && Number.isFinite(v / top) ? Math.min(1, Math.max(0, v / top)) : 0);

// ---- rules ----

/** The adapter with the largest dedicated memory; with equal totals, the first listed. */
export function mainAdapter<G extends object>(gpus: readonly G[] | null | undefined): G | null {
  let best: G | null = null;
  let bestMem = -1;
  for (const g of gpus ?? []) {
    if (!g || typeof g !== 'object') continue;
    const m = finite((g as { memTotal?: unknown }).memTotal);
    if (m > bestMem) {
      best = g;
      bestMem = m;
    }
  }
  return best;
}

/** The decaying network peak after a tick carrying `total` bytes/s. */
export function nextMaxNet(prev: number, total: number): number {
  return Math.max(finite(prev) * NET_DECAY, finite(total), NET_FLOOR);
}

/** Highest processor frequency known from the static record: maximum speed, else base speed (GHz → MHz). */
export function staticClock(s: { cpu?: { speedMax?: unknown; speed?: unknown } | null } | null | undefined): number {
  const c = s?.cpu;
  if (!c) return 0;
  const max = finite(c.speedMax);
  return (max > 0 ? max : finite(c.speed)) * 1000;
}

export function raiseMaxClock(maxClock: number, mhz: unknown): number {
  return Math.max(finite(maxClock), finite(mhz));
}

export type Level = 'good' | 'warn' | 'bad';

/** The pressure level: "FAIBLE" below 35, "MOYENNE" below 70, "ÉLEVÉE" from 70. */
export function pressureLevel(p: number): { label: string; level: Level } {
  if (!(p >= 35)) return { label: 'FAIBLE', level: 'good' };
  if (p < 70) return { label: 'MOYENNE', level: 'warn' };
  return { label: 'ÉLEVÉE', level: 'bad' };
}

/** Rows that fit a list of that height in pixels, never fewer than five. */
export function rowsThatFit(height: number): number {
  const n = Math.floor((finite(height) - 18) / 17.5);
  return Math.max(MIN_ROWS, Number.isFinite(n) ? n : MIN_ROWS);
}

export interface ProcLike { pid: number; name?: string; cpu?: number; mem?: number; path?: string }

/** The busiest processes: ids above 4 plus "System", by processor then memory use. */
export function topCpu<P extends ProcLike>(procs: readonly P[] | null | undefined, rows: number): P[] {
  const list = (procs ?? []).filter((p) => p && (finite(p.pid) > 4 || p.name === 'System'));
  list.sort((a, b) => finite(b.cpu) - finite(a.cpu) || finite(b.mem) - finite(a.mem));
  return list.slice(0, Math.max(0, Math.floor(rows)));
}

export interface IfaceLike { name?: string; rx?: number; tx?: number }

/** "Wi-Fi" when the busiest interface (loopback aside) is a wireless one, else "Réseau". */
export function netTitle(ifaces: readonly IfaceLike[] | null | undefined): string {
  let busiest: IfaceLike | null = null;
  let most = -1;
  for (const i of ifaces ?? []) {
    if (isLoopback(i?.name)) continue;
    const t = finite(i?.rx) + finite(i?.tx);
    if (t > most) {
      busiest = i;
      most = t;
    }
  }
  return busiest && isWifiName(busiest.name) ? 'Wi-Fi' : 'Réseau';
}

const FINE = ['healthy', 'ok', 'sain'];

/** "Santé OK" / "À vérifier" once disk health is known and not empty; empty otherwise. */
export function diskHealthText(list: ReadonlyArray<{ health?: unknown }> | null | undefined): string {
  if (!list || !list.length) return '';
  const fine = list.every((d) => {
    const h = d?.health;
    if (h === null || h === undefined || h === '') return true;
    const s = String(h).toLowerCase();
    return FINE.some((w) => s.includes(w));
  });
  return fine ? 'Santé OK' : 'À vérifier';
}

/** Frequency in GHz with one decimal and a suffix; "—" when 0 or unknown. */
export function clockText(mhz: unknown, suffix: string): string {
  return isNumber(mhz) && mhz !== 0 ? (mhz / 1000).toFixed(1) + suffix : DASH;
}

// ---- the view ----

export interface Meter { value: number; text: string }

export interface Tile {
  title: string;
  value: string;
  t1: string;
  /** The first text is outside text (an adapter's name): shown as is. */
  t1Raw: boolean;
  t2: string;
  bar: number;
  /** Border colour token, for tiles whose colour follows a level. */
  border?: string;
}

export interface SummaryView {
  meters: { cpu: Meter; clock: Meter; temp: Meter; gpu: Meter; mem: Meter };
  sysHeader: string;
  cpuHeader: string;
  logical: string;
  speed: string;
  memTitle: string;
  memAvail: string;
  memCache: string;
  memSwap: string;
  tiles: { net: Tile; disk: Tile; gpu: Tile; power: Tile; pressure: Tile };
}

export interface ViewContext {
  fmt: Formats;
  /** Logical processors from the static record, when known. */
  logical?: number | null;
  maxClock: number;
  maxNet: number;
  diskHealth: ReadonlyArray<{ health?: unknown }> | null;
  /** System pressure of the tick, 0–100. */
  pressure: number;
  /** Highest processor power seen (the min/max registry), when known. */
  powerPeak?: number | null;
  /** The machine's platform: the hint for a missing power figure names its own way to get one. */
  platform?: string;
}

const LEVEL_COLOR: Record<Level, string> = { good: '--good', warn: '--warn', bad: '--bad' };

const tile = (title: string, value = DASH, t1 = '', t2 = '', bar = 0, t1Raw = false): Tile => ({ title, value, t1, t1Raw, t2, bar });

/** What shows before the first tick. */
export function emptyView(logical?: number | null): SummaryView {
  const m = (): Meter => ({ value: 0, text: DASH });
  return {
    meters: { cpu: m(), clock: m(), temp: m(), gpu: m(), mem: { value: 0, text: '' } },
    sysHeader: DASH,
    cpuHeader: '0 %',
    logical: isNumber(logical) && logical > 0 ? `${logical} processeurs logiques` : '',
    speed: '',
    memTitle: '',
    memAvail: '',
    memCache: '',
    memSwap: '',
    tiles: {
      net: tile('Réseau'),
      disk: tile('Disques'),
      gpu: tile('GPU'),
      power: tile('CPU'),
      pressure: { ...tile('Pression système'), border: '--good' },
    },
  };
}

export function summaryView(t: TickRecord | null, ctx: ViewContext): SummaryView {
  const f = ctx.fmt;
  const cpu: Partial<CpuRecord> = t?.cpu ?? {};
  const mem: Partial<MemRecord> = t?.mem ?? {};
  const load = finite(cpu.load);
  const mhz = finite(cpu.mhz);
  const temp: number | null = isNumber(cpu.temp) ? cpu.temp : null;
  const power: number | null = isNumber(cpu.power) ? cpu.power : null;
  const gpu = mainAdapter<any>(Array.isArray(t?.gpus) ? t.gpus : []);
  const gpuUtil = gpu ? finite(gpu.util) : 0;

  const total = finite(mem.total);
  const used = finite(mem.used);
  const memPct = memPercent(mem);

  const cores = Array.isArray(cpu.cores) ? cpu.cores.length : 0;
  // The measurement's own processors first: replayed measurements come from another machine than the static record.
  const logical = cores > 0 ? cores : isNumber(ctx.logical) && ctx.logical > 0 ? ctx.logical : 0;

  // Network
  const net: Partial<NetRecord> = t?.net ?? {};
  const rx = finite(net.rx);
  const tx = finite(net.tx);
  const netTile = tile(netTitle(net.ifaces), f.rate(rx + tx), 'R ' + f.rate(rx), 'E ' + f.rate(tx), ratio(rx + tx, ctx.maxNet));

  // Disks
  const { busy, read, write } = diskTotals(t?.disks);
  const diskTile = tile('Disques', f.pct(busy, 1), `L ${f.diskRate(read)}  É ${f.diskRate(write)}`, diskHealthText(ctx.diskHealth), ratio(busy, 100));

  // Graphics
  let gpuTile: Tile;
  if (!gpu) {
    gpuTile = tile('GPU', DASH, 'Aucune donnée', '', 0);
  } else {
    const hasPower = isNumber(gpu.power);
    gpuTile = tile(
      'GPU',
      isNumber(gpu.temp) ? f.temp(gpu.temp) : f.pct(gpuUtil, 1),
      hasPower ? `Conso ${f.watts(gpu.power)}` : String(gpu.name ?? ''),
      f.pct(gpuUtil, 1),
      ratio(gpuUtil, 100),
      !hasPower,
    );
  }

  // Processor power
  let powerTile: Tile;
  if (power !== null) {
    const peak = Math.max(POWER_FLOOR, finite(ctx.powerPeak), power);
    powerTile = tile('Puissance CPU', power.toFixed(1) + ' W', 'Package CPU', temp !== null ? f.temp(temp) : '', ratio(power, peak));
  } else {
    const source = temp === null
      ? (ctx.platform === 'win32' ? 'Installe LibreHardwareMonitor pour la conso' : 'Aucun capteur de température')
      : cpu.tempSource === 'acpi' ? 'Zone thermique ACPI' : 'Température';
    powerTile = tile(
      'CPU',
      temp !== null ? f.temp(temp) : f.pct(load, 1),
      source,
      f.ghz(mhz),
      temp !== null ? ratio(temp, 100) : ratio(load, 100),
    );
  }

  // System pressure
  const p = finite(ctx.pressure);
  const lvl = pressureLevel(p);
  const queue = t?.sys ? Math.round(finite(t.sys.queue)) : 0;
  const pressureTile: Tile = {
    ...tile('Pression système', lvl.label, `File CPU ${queue} • Défauts durs ${f.num(finite(mem.hardFaults))}/s`, '', ratio(p, 100)),
    border: LEVEL_COLOR[lvl.level],
  };

  return {
    meters: {
      cpu: { value: ratio(load, 100), text: f.pct(load, 1) },
      clock: { value: ctx.maxClock > 0 ? ratio(mhz, ctx.maxClock) : 0, text: clockText(mhz, 'G') },
      temp: { value: temp !== null ? ratio(temp, 100) : 0, text: temp !== null ? `${Math.round(temp)}°` : DASH },
      gpu: { value: gpu ? ratio(gpuUtil, 100) : 0, text: gpu ? f.pct(gpuUtil, 1) : DASH },
      mem: { value: total > 0 ? ratio(used, total) : 0, text: total > 0 ? memPct.toFixed(1) + '%' : '' },
    },
    sysHeader: clockText(mhz, 'GHZ'),
    cpuHeader: `${Math.round(load)}%`,
    logical: `${logical} processeurs logiques`,
    speed: `Vitesse ${f.ghz(mhz)}`,
    memTitle: `${f.bytes(used)} / ${f.bytes(total)}`,
    memAvail: `Disponible ${f.bytes(finite(mem.avail))}`,
    memCache: `En cache ${f.bytes(finite(mem.standby) || finite(mem.cached))}`,
    memSwap: `Fichier d'échange ${f.bytes(finite(mem.swapUsed))} / ${f.bytes(finite(mem.swapTotal))}`,
    tiles: { net: netTile, disk: diskTile, gpu: gpuTile, power: powerTile, pressure: pressureTile },
  };
}
