// Graphics adapters: the sampler's engine and memory rows keyed by LUID,
// nvidia-smi readings and the provider's controller list, paired into one
// list. The three share no identifier: NVIDIA cards take the LUID whose
// dedicated memory use is closest to theirs, other LUIDs take the remaining
// controllers by position.
import { num, numOrNull, type GpuEntry } from '../../common/records';

/**
 * Order matters: parseNvidiaPoll reads the answer by position, so pstate is column 13. A field
 * inserted in the middle shifts every later reading.
 */
export const NVIDIA_POLL_FIELDS = 'index,name,utilization.gpu,temperature.gpu,power.draw,power.limit,clocks.gr,clocks.mem,memory.used,memory.total,fan.speed,clocks.max.gr,utilization.memory,pstate';
export const NVIDIA_STATIC_FIELDS = 'name,driver_version,memory.total,clocks.max.graphics,clocks.max.memory,power.limit,power.max_limit,pcie.link.gen.max,pcie.link.width.max';
export const NVIDIA_POLL_MS = 4000;
/**
 * Milliseconds, like the poll limit above. A rejected static query only yields an empty list,
 * whereas a rejected poll makes the Monitor stop polling.
 */
export const NVIDIA_STATIC_MS = 5000;

const MIB = 1048576;

export function nvidiaArgs(fields: string): string[] {
  // Without noheader the heading line would be read as a card; without nounits a value such as "45
  // %" would fail dec and become null.
  return [`--query-gpu=${fields}`, '--format=csv,noheader,nounits'];
}

export interface NvidiaReading {
  index: number | null;
  name: string;
  util: number | null;
  temp: number | null;
  power: number | null;
  powerLimit: number | null;
  clock: number | null;
  memClock: number | null;
  /**
   * Memory is in bytes and falls back to 0, not null, because pairing in buildGpus subtracts it.
   */
  memUsed: number;
  memTotal: number;
  fan: number | null;
  maxClock: number | null;
  pstate: string;
}

import type { NvidiaStatic } from '../../common/system';
export type { NvidiaStatic };

/** A decimal number, or null for "[N/A]", "[Not Supported]" and the like. */
function dec(v: string | undefined): number | null {
  if (v === undefined) return null;
  const t = v.trim();
  // The pattern runs before Number because Number alone would turn an empty field into 0 and
  // accept hexadecimal text.
  if (!/^[-+]?(\d+\.?\d*|\.\d+)([eE][-+]?\d+)?$/.test(t)) return null;
  return numOrNull(Number(t));
}

/**
 * With nounits the tool prints memory in MiB: "2048" becomes 2147483648 bytes.
 */
const bytes = (v: string | undefined): number => (dec(v) ?? 0) * MIB;

function csvLines(out: string): string[][] {
  // Blank lines are dropped, otherwise the final line break would add a card without a name.
  return String(out)
    .split(/\r?\n/)
    .filter((l) => l.trim() !== '')
    .map((l) => l.split(',').map((x) => x.trim()));
}

export function parseNvidiaPoll(out: string): NvidiaReading[] {
  return csvLines(out).map((f) => ({
    index: dec(f[0]),
    name: f[1] ?? '',
    util: dec(f[2]),
    temp: dec(f[3]),
    power: dec(f[4]),
    powerLimit: dec(f[5]),
    clock: dec(f[6]),
    memClock: dec(f[7]),
    memUsed: bytes(f[8]),
    memTotal: bytes(f[9]),
    fan: dec(f[10]),
    maxClock: dec(f[11]),
    pstate: f[13] ?? '',
  }));
}

export function parseNvidiaStatic(out: string): NvidiaStatic[] {
  return csvLines(out).map((f) => ({
    name: f[0] ?? '',
    driver: f[1] ?? '',
    memTotal: bytes(f[2]),
    maxClock: dec(f[3]),
    maxMemClock: dec(f[4]),
    powerLimit: dec(f[5]),
    powerMax: dec(f[6]),
    pcieGen: dec(f[7]),
    pcieWidth: dec(f[8]),
  }));
}

export interface GpuRaw {
  /** [LUID, engine, engine type, percent] */
  eng: unknown[][];
  /** [LUID, dedicated bytes, shared bytes] */
  mem: unknown[][];
}

export interface Controller {
  vendor?: string;
  model?: string;
  vram?: number | null;
}

/**
 * Matched as lower-case substrings of the model.
 */
const HIDDEN_CONTROLLERS = ['basic render', 'virtual', 'parsec', 'meta', 'remote'];

interface EngineEntry {
  util: number;
  engines: Record<string, number>;
}

const rows = (v: unknown): unknown[][] => (Array.isArray(v) ? v.filter((r): r is unknown[] => Array.isArray(r)) : []);
const str = (v: unknown): string => (typeof v === 'string' ? v : v === null || v === undefined ? '' : String(v));

/** The adapter list of one tick. */
export function buildGpus(raw: GpuRaw | null, nvidia: NvidiaReading[] | null, controllers: Controller[]): GpuEntry[] {
  const table = new Map<string, EngineEntry>();
  for (const r of rows(raw?.eng)) {
    const luid = str(r[0]);
    const type = str(r[2]);
    const p = num(r[3]);
    let e = table.get(luid);
    if (!e) {
      // No prototype, so an engine type that matches an inherited property name cannot pick up a
      // function and turn the maximum into NaN.
      e = { util: 0, engines: Object.create(null) as Record<string, number> };
      table.set(luid, e);
    }
    // Highest value, not the sum: rows of 3D 30, 3D 12 and Copy 55 give 3D 30, Copy 55 and an
    // overall use of 55.
    e.engines[type] = Math.max(e.engines[type] ?? 0, p);
    e.util = Math.max(e.util, p);
  }
  const engOf = (luid: string): Record<string, number> => ({ ...(table.get(luid)?.engines ?? {}) });

  // An adapter with no memory in use stays if it has an engine row, even one at 0 percent.
  const memRows = rows(raw?.mem)
    .map((r) => ({ luid: str(r[0]), ded: num(r[1]), shared: num(r[2]), paired: false }))
    .filter((r) => r.ded > 0 || r.shared > 0 || table.has(r.luid));

  // filter also makes a copy, which the splice below relies on: the caller keeps its list between
  // ticks and would otherwise lose entries.
  const ctrls = Array.isArray(controllers) ? controllers.filter((c) => c && typeof c === 'object') : [];
  const nv: GpuEntry[] = [];
  for (const card of nvidia ?? []) {
    let best: (typeof memRows)[number] | null = null;
    for (const r of memRows) {
      if (r.paired) continue;
      // Cards choose in turn and a tie keeps the earlier row. With rows of 480 and 2900 MiB, a
      // card using 3000 takes 2900 (100 apart against 2520), leaving 480 for the next card.
      if (!best || Math.abs(r.ded - card.memUsed) < Math.abs(best.ded - card.memUsed)) best = r;
    }
    if (best) best.paired = true;
    const luid = best ? best.luid : null;
    // Without a free row the id comes from the card's index, such as nv0, and the engines stay
    // empty. The tool's own utilization wins over the engine maximum.
    nv.push({
      id: luid ?? `nv${card.index ?? nv.length}`,
      vendor: 'NVIDIA',
      name: card.name,
      util: card.util ?? (luid !== null ? table.get(luid)?.util : undefined) ?? 0,
      engines: luid !== null ? engOf(luid) : {},
      temp: card.temp,
      power: card.power,
      powerLimit: card.powerLimit,
      clock: card.clock,
      maxClock: card.maxClock,
      memClock: card.memClock,
      memUsed: card.memUsed,
      memTotal: card.memTotal,
      shared: best ? best.shared : 0,
      fan: card.fan,
      pstate: card.pstate,
    });
    const i = ctrls.findIndex((c) => `${str(c.vendor)}${str(c.model)}`.toLowerCase().includes('nvidia'));
    // One controller leaves per card, so the positional pairing below cannot give it to another
    // adapter.
    if (i >= 0) ctrls.splice(i, 1);
  }

  const others: GpuEntry[] = [];
  // Hidden controllers go before pairing, since each would use up a position and shift the names
  // after it.
  const left = ctrls.filter((c) => !HIDDEN_CONTROLLERS.some((w) => str(c.model).toLowerCase().includes(w)));
  for (const r of memRows) {
    if (r.paired) continue;
    const c = left.shift();
    // A row left without a controller is listed only if it uses dedicated memory; it is then named
    // after the last six characters of its LUID, with a total of 0.
    if (!c && r.ded === 0) continue;
    others.push({
      id: r.luid,
      vendor: c ? str(c.vendor) : '',
      name: (c && str(c.model)) || `GPU ${r.luid.slice(-6)}`,
      util: table.get(r.luid)?.util ?? 0,
      engines: engOf(r.luid),
      temp: null,
      power: null,
      memUsed: r.ded,
      memTotal: c ? num(c.vram) * MIB : 0,
      shared: r.shared,
    });
  }
  return [...nv, ...others];
}

/** Runs nvidia-smi; answers its output or throws. */
export type ToolRunner = (file: string, args: string[], opts: { timeout: number }) => Promise<string>;
