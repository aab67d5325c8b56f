// Pure rules of the benchmarks page: the score and its parts, the progress
// bands of a full run, the tick watch, the tabs and the figures they show.
import { BENCH_RUNS_MAX, CPU_IDS, type BenchLast, type BenchRun, type CpuTestId } from '../../../common/bench';

/** Single-thread references of the workloads (1 000 points), in their units. */
export const SINGLE_REF: Readonly<Record<CpuTestId, number>> = { calc: 4000, zlib: 30, ray: 20, sha: 1200 };
/** The reference machine's other figures. */
export const OTHER_REF = { gpuFp32: 20, gpuBw: 500, diskSeq: 3500, diskRnd: 400 } as const;
/** The reference machine has eight cores: its multi-thread reference is eight times the single one. */
export const REF_CORES = 8;

export const PART_KEYS = ['cpuSingle', 'cpuMulti', 'gpuFp32', 'gpuBw', 'diskSeq', 'diskRnd'] as const;
export type PartKey = (typeof PART_KEYS)[number];
export type Parts = Partial<Record<PartKey, number>>;

const positive = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v > 0;

/** Geometric mean of the values above 0 (others left out); 0 when none is. */
export function geoMean(values: readonly unknown[]): number {
  const kept = values.filter(positive);
  if (!kept.length) return 0;
  return Math.exp(kept.reduce((s, v) => s + Math.log(v), 0) / kept.length);
}

/** The score parts present in the latest results. */
export function scoreParts(last: BenchLast): Parts {
  const p: Parts = {};
  const cpu = last.cpu?.results;
  if (cpu) {
    p.cpuSingle = 1000 * geoMean(CPU_IDS.map((id) => (positive(cpu[id]?.single) ? cpu[id]!.single / SINGLE_REF[id] : 0)));
    p.cpuMulti = 1000 * geoMean(CPU_IDS.map((id) => (positive(cpu[id]?.multi) ? cpu[id]!.multi / (SINGLE_REF[id] * REF_CORES) : 0)));
  }
  const gpu = last.gpu as { fp32?: unknown; bw?: unknown } | undefined;
  if (gpu && typeof gpu.fp32 === 'number' && Number.isFinite(gpu.fp32)) p.gpuFp32 = (gpu.fp32 / OTHER_REF.gpuFp32) * 1000;
  if (gpu && typeof gpu.bw === 'number' && Number.isFinite(gpu.bw)) p.gpuBw = (gpu.bw / OTHER_REF.gpuBw) * 1000;
  const disk = last.disk?.results;
  if (disk?.seq1m_t8_read) p.diskSeq = (disk.seq1m_t8_read.mbps / OTHER_REF.diskSeq) * 1000;
  if (disk?.rnd4k_t16_read) p.diskRnd = (disk.rnd4k_t16_read.mbps / OTHER_REF.diskRnd) * 1000;
  return p;
}

/** The overall score: the geometric mean of the present parts, whole; 0 with none. */
export function score(parts: Parts): number {
  return Math.round(geoMean(PART_KEYS.map((k) => parts[k])));
}

/** The score written on five digits for the seven-segment display. */
export function scoreDigits(value: number | null | undefined): string {
  const n = positive(value) ? Math.min(99999, Math.round(value)) : 0;
  return String(n).padStart(5, '0');
}

/** A part rounded for its cell, "----" when missing. */
export const partText = (v: number | undefined): string => (v === undefined || !Number.isFinite(v) ? '----' : String(Math.round(v)));

/** A new complete run first, the 30 newest kept. */
export function addRun(runs: readonly BenchRun[], run: BenchRun): BenchRun[] {
  return [run, ...runs].slice(0, BENCH_RUNS_MAX);
}

// ---- Runs and progress ---------------------------------------------------------

export type Kind = 'cpu' | '7z' | 'gpu' | 'ollama' | 'disk' | 'net' | 'score';
export type Step = 'cpu' | '7z' | 'gpu' | 'ollama' | 'disk' | 'net';

/** What a kind runs, in order: a full run is CPU, then GPU, then disk. */
export function stepsOf(kind: Kind): Step[] {
  if (kind === 'score') return ['cpu', 'gpu', 'disk'];
  return [kind];
}

/** The progress bar's fraction for a step's own fraction, in a full run's bands (CPU 0-0.3, GPU 0.3-0.7, disk 0.7-1). */
export function band(step: Step, pct: number, full: boolean): number {
  const f = Math.max(0, Math.min(1, Number.isFinite(pct) ? pct : 0));
  if (!full) return f;
  if (step === 'cpu') return f * 0.3;
  if (step === 'gpu') return 0.3 + f * 0.4;
  if (step === 'disk') return 0.7 + f * 0.3;
  return f;
}

export const SEGMENTS = 50;
export const litSegments = (fraction: number): number => Math.round(SEGMENTS * Math.max(0, Math.min(1, Number.isFinite(fraction) ? fraction : 0)));

// ---- Gauges ------------------------------------------------------------------------

/** Short gauge names of the workloads and their initial maxima (single, multi). */
export const CPU_GAUGE: Readonly<Record<CpuTestId, { short: string; single: number; multi: number }>> = {
  calc: { short: 'Calcul', single: 5000, multi: 80000 },
  zlib: { short: 'Compression', single: 50, multi: 800 },
  ray: { short: 'Rendu 3D', single: 40, multi: 600 },
  sha: { short: 'SHA-256', single: 2000, multi: 30000 },
};

/** The workload and mode of a CPU progress phase ("zlib-multi"). */
export function cpuPhase(phase: unknown): { id: CpuTestId; mode: 'single' | 'multi' } | null {
  const m = /^(calc|zlib|ray|sha)-(single|multi)$/.exec(String(phase ?? ''));
  return m ? { id: m[1] as CpuTestId, mode: m[2] as 'single' | 'multi' } : null;
}

// ---- Tick watch -----------------------------------------------------------------------

export interface Watched { mhz: number; temp: number; gpuPower: number; gpuTemp: number; gpuClock: number }
export const emptyWatch = (): Watched => ({ mhz: 0, temp: 0, gpuPower: 0, gpuTemp: 0, gpuClock: 0 });

const n0 = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

interface TickLike { cpu?: { mhz?: unknown; temp?: unknown } | null; gpus?: Array<{ memTotal?: unknown; power?: unknown; temp?: unknown; clock?: unknown }> | null }

/** The maxima after one more tick: processor clock and temperature, and the main adapter's (largest memory) power, temperature and clock. */
export function watchTick(w: Watched, t: TickLike | null | undefined): Watched {
  if (!t) return w;
  const out = { ...w, mhz: Math.max(w.mhz, n0(t.cpu?.mhz)), temp: Math.max(w.temp, n0(t.cpu?.temp)) };
  const gpus = Array.isArray(t.gpus) ? t.gpus : [];
  let main: (typeof gpus)[number] | null = null;
  for (const g of gpus) if (!main || n0(g.memTotal) > n0(main.memTotal)) main = g;
  if (main) {
    out.gpuPower = Math.max(out.gpuPower, n0(main.power));
    out.gpuTemp = Math.max(out.gpuTemp, n0(main.temp));
    out.gpuClock = Math.max(out.gpuClock, n0(main.clock));
  }
  return out;
}

// ---- Tabs and figures -------------------------------------------------------------------

export const TABS = ['cpu', 'gpu', 'disk', 'net', 'score'] as const;
export type Tab = (typeof TABS)[number];
export const readTab = (v: unknown): Tab => ((TABS as readonly unknown[]).includes(v) ? (v as Tab) : 'cpu');

/** The instruction sets worth naming, from the processor's flag list. */
export function instructionSets(flags: unknown): string {
  const words = new Set(String(flags ?? '').toLowerCase().split(/[\s,]+/).filter(Boolean));
  const out: string[] = [];
  for (const f of ['avx2', 'avx512f', 'fma', 'aes', 'sha']) {
    const has = words.has(f) || (f === 'sha' && words.has('sha_ni'));
    if (has) out.push(f === 'avx512f' ? 'AVX-512' : f.toUpperCase());
  }
  return out.join(' • ');
}

/** The expected multi-thread scaling with simultaneous multithreading: cores × 1.2 to × 1.4. */
export function scalingRange(cores: unknown): string {
  const c = n0(cores);
  return c > 0 ? `${Math.round(c * 1.2)}–${Math.round(c * 1.4)}` : '?';
}

/** The ratio of the two figures, "× 7.3" (decimals written by `num`), or "—" when either is missing. */
export function scaling(multi: unknown, single: unknown, num: (v: number, d: number) => string = (v, d) => v.toFixed(d)): string {
  const m = n0(multi);
  const s = n0(single);
  return m > 0 && s > 0 ? `× ${num(m / s, 1)}` : '—';
}

/** The size of the test file: "1 Gio", "4 Gio", "256 Mio". */
export function sizeText(sizeMB: number, num: (v: number, d: number) => string = (v, d) => v.toFixed(d)): string {
  if (sizeMB < 1024) return `${num(sizeMB, 0)} Mio`;
  const g = sizeMB / 1024;
  return `${num(g, Number.isInteger(g) ? 0 : 1)} Gio`;
}

/** The rows of the disk grid: the read and write tests of each. */
export const DISK_ROWS = [
  { key: 'seq1m_t8', main: 'SEQ 1 Mo', small: '8 fils • débit max', random: false },
  { key: 'seq1m_t1', main: 'SEQ 1 Mo', small: '1 fil', random: false },
  { key: 'rnd4k_t16', main: '4K aléatoire', small: '16 fils • IOPS', random: true },
  { key: 'rnd4k_t1', main: '4K aléatoire', small: '1 fil • latence', random: true },
] as const;

/** The disk row and direction of a disk phase ("rnd4k_t16_write"). */
export function diskPhase(phase: unknown): { row: string; write: boolean } | null {
  const m = /^(seq1m_t8|seq1m_t1|rnd4k_t16|rnd4k_t1)_(read|write)$/.exec(String(phase ?? ''));
  return m ? { row: m[1], write: m[2] === 'write' } : null;
}

/** The 7-Zip run's announcement: as long as this machine's last run took, or no figure before a first one. */
export function sevenZipAnnounce(lastMs: unknown, num: (v: number, d: number) => string = (v, d) => v.toFixed(d)): string {
  const ms = typeof lastMs === 'number' && Number.isFinite(lastMs) && lastMs > 0 ? lastMs : 0;
  return ms ? `Benchmark 7-Zip en cours (≈ ${num(Math.max(1, Math.round(ms / 1000)), 0)} s, comme la dernière fois)…` : 'Benchmark 7-Zip en cours…';
}
