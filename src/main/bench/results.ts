// The results file bench.json: read through the store as version 2, and written
// only with results that this main process's benchmarks returned, or that the
// file already held.
import { cleanBench, emptyBench, type BenchFile, type BenchLast } from '../../common/bench';
import { readJson, writeJson } from '../store';

export const BENCH_FILE = 'bench.json';

type Checked = 'cpu' | 'sevenZip' | 'disk';
const known: Record<Checked, Set<string>> = { cpu: new Set(), sevenZip: new Set(), disk: new Set() };

// What identifies a result: its measured figures, not what the page adds (dates, tick maxima).
function fingerprint(kind: Checked, v: unknown): string {
  const o = (v ?? {}) as Record<string, unknown>;
  if (kind === 'sevenZip') return JSON.stringify([o.single, o.multi, o.exe]);
  if (kind === 'cpu') return JSON.stringify([o.threads, o.results]);
  return JSON.stringify([o.dir, o.sizeMB, o.direct, o.results]);
}

/** Remembers a result a benchmark answered, so that the page may save it. */
export function rememberResult(kind: Checked, v: unknown): void {
  known[kind].add(fingerprint(kind, cleanBench({ version: 2, last: { [kind]: v }, runs: [] }).last[kind]));
}

export function readBench(): BenchFile {
  return cleanBench(readJson<unknown>(BENCH_FILE, null));
}

export function writeBench(rec: unknown): true {
  if (!rec || typeof rec !== 'object' || (rec as { version?: unknown }).version !== 2) throw new Error('Résultats de benchmark invalides');
  const next = cleanBench(rec);
  const prev = readBench();
  const last: BenchLast = { ...next.last };
  for (const kind of ['cpu', 'sevenZip', 'disk'] as const) {
    const mine = last[kind];
    if (!mine) continue;
    const print = fingerprint(kind, mine);
    const same = prev.last[kind] && fingerprint(kind, prev.last[kind]) === print;
    if (same || known[kind].has(print)) continue;
    if (prev.last[kind]) (last as Record<string, unknown>)[kind] = prev.last[kind];
    else delete last[kind];
  }
  try {
    writeJson(BENCH_FILE, { ...emptyBench(), last, runs: next.runs });
  } catch (e) {
    throw new Error(`Résultats non enregistrés : ${e instanceof Error ? e.message : String(e)}`);
  }
  return true;
}

export function forgetResultsForTests(): void {
  for (const s of Object.values(known)) s.clear();
}
