// The processor benchmark: each workload on one worker, then on one worker per
// logical processor, each worker measuring itself.
import os from 'node:os';
import { Worker } from 'node:worker_threads';
import { CPU_TESTS, type CpuMode, type CpuProgress, type CpuResult } from '../../common/bench';
import { workerPath } from '../paths';

export const RUN_MS = 3000;
export const WARMUP_MS = 700;

/** What runWorkers needs of a worker: its messages, its failure, its exit, and terminate. */
export interface BenchWorker {
  on(event: 'message', fn: (m: unknown) => void): unknown;
  on(event: 'error', fn: (e: Error) => void): unknown;
  on(event: 'exit', fn: (code: number) => void): unknown;
  terminate(): unknown;
}
export type WorkerFactory = (data: { kind: string; duration: number; seed: number }) => BenchWorker;

export const startBenchWorker: WorkerFactory = (data) => new Worker(workerPath('cpubench'), { workerData: data });

export interface RunProgress { value: number; pct: number }

const rateOf = (done: unknown, ms: unknown): number => {
  const d = Number(done);
  const t = Number(ms);
  return Number.isFinite(d) && Number.isFinite(t) && t > 0 && d >= 0 ? d / t : 0;
};

/**
 * Runs `count` workers of `kind` for `duration` ms; answers the sum of their own
 * rates in millions of units per second. A worker that fails, or exits without
 * its "done", fails the run; the run settles once.
 */
export function runWorkers(kind: string, count: number, duration: number, onProgress?: (p: RunProgress) => void,
  start: WorkerFactory = startBenchWorker): Promise<number> {
  return new Promise((resolve, reject) => {
    const n = Math.max(1, Math.floor(count) || 1);
    const latest = new Array<number>(n).fill(0);
    let total = 0;
    let finished = 0;
    let settled = false;
    const fail = (e: unknown): void => {
      if (settled) return;
      settled = true;
      reject(e instanceof Error ? e : new Error(String(e)));
    };
    for (let i = 0; i < n; i++) {
      let w: BenchWorker;
      try {
        w = start({ kind, duration, seed: i + 1 });
      } catch (e) {
        fail(e);
        return;
      }
      let done = false;
      w.on('message', (raw) => {
        const m = (raw && typeof raw === 'object' ? raw : {}) as { type?: unknown; done?: unknown; ms?: unknown };
        if (m.type === 'progress' && !done) {
          latest[i] = rateOf(m.done, m.ms);
          if (settled) return;
          const sum = latest.reduce((a, b) => a + b, 0);
          onProgress?.({ value: (sum * 1000) / 1e6, pct: Math.min(1, Number(m.ms) / duration || 0) });
        } else if (m.type === 'done' && !done) {
          done = true;
          latest[i] = rateOf(m.done, m.ms);
          total += latest[i];
          finished++;
          void w.terminate();
          if (finished === n && !settled) {
            settled = true;
            resolve((total * 1000) / 1e6);
          }
        }
      });
      w.on('error', (e) => fail(e));
      w.on('exit', () => {
        if (!done) fail(new Error('Le test CPU s\'est arrêté sans résultat'));
      });
    }
  });
}

export interface CpuOptions {
  /** Measuring time of each run (3000 ms; shorter in tests). */
  runMs?: number;
  warmupMs?: number;
  threads?: number;
  start?: WorkerFactory;
}

// Tests of the whole application shorten the runs through the environment.
export function envRunMs(): number | undefined {
  const v = Number(process.env.TAVRIN_BENCH_MS);
  return Number.isFinite(v) && v >= 50 && v <= RUN_MS ? v : undefined;
}

/** The whole CPU benchmark: a warm-up, then every workload single and multi. */
export async function cpu(onProgress?: (p: CpuProgress) => void, o: CpuOptions = {}): Promise<CpuResult> {
  const threads = Math.max(1, o.threads ?? (os.availableParallelism?.() ?? os.cpus().length));
  const runMs = o.runMs ?? envRunMs() ?? RUN_MS;
  const warmupMs = o.warmupMs ?? Math.min(WARMUP_MS, runMs);
  await runWorkers('calc', threads, warmupMs, undefined, o.start);
  const steps = CPU_TESTS.length * 2;
  let stepsDone = 0;
  const results: CpuResult['results'] = {};
  for (const t of CPU_TESTS) {
    for (const mode of ['single', 'multi'] as CpuMode[]) {
      const base = { phase: `${t.id}-${mode}`, label: t.label, unit: t.unit, mode };
      const rate = await runWorkers(t.id, mode === 'single' ? 1 : threads, runMs,
        (p) => onProgress?.({ ...base, value: p.value, pct: (stepsDone + p.pct) / steps }), o.start);
      (results[t.id] ??= { single: 0, multi: 0 })[mode] = rate;
      stepsDone++;
      onProgress?.({ ...base, value: rate, pct: stepsDone / steps, final: true });
    }
  }
  return { threads, results, tests: CPU_TESTS.map((t) => ({ ...t })) };
}
