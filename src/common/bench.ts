// Benchmark tables and records shared by the main process and the page: the
// CPU workloads, the disk tests, the results file and how a saved file is
// checked before it is kept.

export type CpuTestId = 'calc' | 'zlib' | 'ray' | 'sha';
export interface CpuTest { id: CpuTestId; label: string; unit: string }

/** The CPU workloads, in the order they run. Rates are millions of units per second. */
export const CPU_TESTS: readonly CpuTest[] = Object.freeze([
  { id: 'calc', label: 'Calcul (arithmétique entière et flottante)', unit: 'Mops/s' },
  { id: 'zlib', label: 'Compression zlib', unit: 'Mo/s' },
  { id: 'ray', label: 'Rendu 3D (lancer de rayons)', unit: 'Mrayons/s' },
  { id: 'sha', label: 'Hachage SHA-256', unit: 'Mo/s' },
]);
export const CPU_IDS: readonly CpuTestId[] = CPU_TESTS.map((t) => t.id);

export type CpuMode = 'single' | 'multi';
export interface CpuRate { single: number; multi: number }
export interface CpuResult { threads: number; results: Partial<Record<CpuTestId, CpuRate>>; tests: CpuTest[] }
export interface CpuProgress { phase: string; label: string; unit: string; mode: CpuMode; value: number; pct: number; final?: true }

export interface SevenZipResult {
  single: number;
  multi: number;
  exe: string;
  /** How long this machine took, in ms: the next run is announced from it. */
  ms?: number;
}

export interface DiskTest { id: string; block: number; workers: number; write: boolean; random: boolean }

/** The disk tests, in the order they run; the id spells the parameters. */
export const DISK_TESTS: readonly DiskTest[] = Object.freeze(
  ([[1048576, 8, false], [1048576, 1, false], [4096, 16, true], [4096, 1, true]] as const).flatMap(([block, workers, random]) =>
    [false, true].map((write) => ({
      id: `${random ? 'rnd4k' : 'seq1m'}_t${workers}_${write ? 'write' : 'read'}`,
      block, workers, write, random,
    })),
  ),
);
export const DISK_IDS: readonly string[] = DISK_TESTS.map((t) => t.id);

export interface DiskTestResult { mbps: number; iops: number; latency: number }
export interface DiskResult { dir: string; sizeMB: number; direct: boolean; results: Record<string, DiskTestResult> }

/** What the disk benchmark pushes; `kind` is added by the bridge. */
export interface DiskProgress { phase: string; pct?: number; value?: number; result?: DiskTestResult }

export interface NetLast { down: number; up: number; ping: number; jitter: number; at: number }

export interface BenchLast {
  cpu?: CpuResult & { maxMhz: number; maxTemp: number; at: number };
  sevenZip?: SevenZipResult;
  gpu?: Record<string, unknown>;
  ollama?: Record<string, unknown>;
  disk?: DiskResult & { at: number };
  net?: NetLast;
}

export interface BenchRun { at: number; score: number; parts: Record<string, number> }
export interface BenchFile { version: 2; last: BenchLast; runs: BenchRun[] }

export const BENCH_VERSION = 2;
export const BENCH_RUNS_MAX = 30;

export const emptyBench = (): BenchFile => ({ version: 2, last: {}, runs: [] });

// ---------------------------------------------------------------------------
// Checking a results record: what the page saves is kept only in the shapes the
// benchmarks themselves return, figures finite and not negative, texts bounded.

type Obj = Record<string, unknown>;
const isObj = (v: unknown): v is Obj => !!v && typeof v === 'object' && !Array.isArray(v);
const num = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) && v >= 0 ? v : null);
const text = (v: unknown, max = 400): string | null => (typeof v === 'string' ? v.slice(0, max) : null);
const time = (v: unknown): number => { const n = num(v); return n === null ? 0 : Math.round(n); };

function cleanCpu(v: unknown): BenchLast['cpu'] | undefined {
  if (!isObj(v) || !isObj(v.results)) return undefined;
  const threads = num(v.threads);
  if (threads === null || threads < 1 || threads > 4096) return undefined;
  const results: CpuResult['results'] = {};
  for (const id of CPU_IDS) {
    const r = (v.results as Obj)[id];
    if (!isObj(r)) continue;
    const single = num(r.single);
    const multi = num(r.multi);
    if (single !== null && multi !== null) results[id] = { single, multi };
  }
  return {
    threads: Math.round(threads), results, tests: CPU_TESTS.map((t) => ({ ...t })),
    maxMhz: num(v.maxMhz) ?? 0, maxTemp: num(v.maxTemp) ?? 0, at: time(v.at),
  };
}

function cleanSevenZip(v: unknown): SevenZipResult | undefined {
  if (!isObj(v)) return undefined;
  const single = num(v.single);
  const multi = num(v.multi);
  if (single === null || multi === null) return undefined;
  const ms = num(v.ms);
  return { single, multi, exe: text(v.exe, 1000) ?? '', ...(ms !== null && ms > 0 ? { ms: Math.round(ms) } : {}) };
}

function cleanDisk(v: unknown): BenchLast['disk'] | undefined {
  if (!isObj(v) || !isObj(v.results)) return undefined;
  const sizeMB = num(v.sizeMB);
  if (sizeMB === null) return undefined;
  const results: Record<string, DiskTestResult> = {};
  for (const id of DISK_IDS) {
    const r = (v.results as Obj)[id];
    if (!isObj(r)) continue;
    const mbps = num(r.mbps);
    const iops = num(r.iops);
    const latency = num(r.latency);
    if (mbps !== null && iops !== null && latency !== null) results[id] = { mbps, iops, latency };
  }
  return { dir: text(v.dir, 1000) ?? '', sizeMB: Math.round(sizeMB), direct: v.direct === true, results, at: time(v.at) };
}

function cleanNet(v: unknown): NetLast | undefined {
  if (!isObj(v)) return undefined;
  const f = ['down', 'up', 'ping', 'jitter'].map((k) => num(v[k]));
  if (f.some((x) => x === null)) return undefined;
  const [down, up, ping, jitter] = f as number[];
  return { down, up, ping, jitter, at: time(v.at) };
}

// Results of the tests still to come are kept as plain records of figures and short texts.
function cleanFlat(v: unknown): Record<string, unknown> | undefined {
  if (!isObj(v)) return undefined;
  const out: Record<string, unknown> = {};
  for (const [k, x] of Object.entries(v).slice(0, 64)) {
    if (!/^[A-Za-z][A-Za-z0-9_]{0,39}$/.test(k)) continue;
    if (typeof x === 'number' && Number.isFinite(x)) out[k] = x;
    else if (typeof x === 'string') out[k] = x.slice(0, 400);
    else if (typeof x === 'boolean' || x === null) out[k] = x;
  }
  return out;
}

function cleanRun(v: unknown): BenchRun | null {
  if (!isObj(v) || !isObj(v.parts)) return null;
  const at = num(v.at);
  const score = num(v.score);
  if (at === null || score === null) return null;
  const parts: Record<string, number> = {};
  for (const [k, x] of Object.entries(v.parts).slice(0, 32)) {
    const n = num(x);
    if (n !== null && /^[A-Za-z][A-Za-z0-9]{0,31}$/.test(k)) parts[k] = n;
  }
  return { at: Math.round(at), score: Math.round(score), parts };
}

/**
 * A results record in the shapes of version 2. Anything else, or another version,
 * gives the empty record: the file is then replaced at the next save.
 */
export function cleanBench(v: unknown): BenchFile {
  if (!isObj(v) || v.version !== BENCH_VERSION) return emptyBench();
  const last: BenchLast = {};
  const src = isObj(v.last) ? v.last : {};
  const cpu = cleanCpu(src.cpu);
  if (cpu) last.cpu = cpu;
  const sevenZip = cleanSevenZip(src.sevenZip);
  if (sevenZip) last.sevenZip = sevenZip;
  const disk = cleanDisk(src.disk);
  if (disk) last.disk = disk;
  const net = cleanNet(src.net);
  if (net) last.net = net;
  for (const k of ['gpu', 'ollama'] as const) {
    const f = cleanFlat(src[k]);
    if (f) last[k] = f;
  }
  const runs = (Array.isArray(v.runs) ? v.runs : [])
    .map(cleanRun)
    .filter((r): r is BenchRun => r !== null)
    .sort((a, b) => b.at - a.at)
    .slice(0, BENCH_RUNS_MAX);
  return { version: 2, last, runs };
}
