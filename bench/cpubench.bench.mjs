// CPU benchmark: each workload's single- and multi-thread rate over five runs
// (mean and spread), its multi/single scaling, the Tavrin CPU points, and the
// machine's own 7-Zip rating (7zz b) measured in the same run beside them.
import { build } from 'esbuild';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const RUNS = 5;
const RUN_MS = 3000;
/**
 * The single-thread rate worth 1000 points for each workload. The keys also decide which workloads
 * run, and in what order.
 */
const SINGLE_REF = { calc: 4000, zlib: 30, ray: 20, sha: 1200 };

const workerFile = path.join(root, 'dist', 'main', 'workers', 'cpubench.js');
if (!fs.existsSync(workerFile)) { console.log('cpubench: dist/ absent (npm run build)'); process.exit(1); }
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-bench-cpu-'));
try {
  const mod = path.join(work, 'cpu.cjs');
  await build({ entryPoints: [path.join(root, 'src/main/bench/cpu.ts')], bundle: true, platform: 'node', format: 'cjs', outfile: mod, logLevel: 'error' });
  const { runWorkers } = createRequire(import.meta.url)(mod);
  // Given to every runWorkers call, so the threads run the script built in dist while runWorkers
  // itself is bundled from src; build again after changing the worker.
  const start = (data) => new Worker(workerFile, { workerData: data });
  const threads = os.availableParallelism?.() ?? os.cpus().length;
  const stats = (xs) => {
    const mean = xs.reduce((a, b) => a + b, 0) / xs.length;
    // Sample deviation (n - 1), reported as a percentage of the mean: rates of 90, 100 and 110
    // give a mean of 100 and a spread of 10 %. The floor of 1 avoids dividing by zero with a
    // single run.
    const sd = Math.sqrt(xs.reduce((a, b) => a + (b - mean) ** 2, 0) / Math.max(1, xs.length - 1));
    return { mean, cv: mean ? (sd / mean) * 100 : 0 };
  };
  const fmt = (n) => (n >= 100 ? n.toFixed(0) : n.toFixed(1)).padStart(8);
  console.log(`${threads} processeurs logiques, ${RUNS} mesures de ${RUN_MS} ms par mode (${os.cpus()[0]?.model ?? '?'})`);
  // A short run on all threads whose result is dropped, so the first measured workload does not
  // pay for the warm-up.
  await runWorkers('calc', threads, 700, undefined, start);
  console.log(`${'charge'.padEnd(6)} ${'1 fil'.padStart(8)} ${'écart'.padStart(6)}  ${`${threads} fils`.padStart(8)} ${'écart'.padStart(6)}  échelle`);
  const single = {};
  const multi = {};
  for (const id of Object.keys(SINGLE_REF)) {
    const s = []; const m = [];
    // Runs are awaited one after another; overlapping ones would compete for the processors and
    // lower each other's rate.
    for (let i = 0; i < RUNS; i++) s.push(await runWorkers(id, 1, RUN_MS, undefined, start));
    for (let i = 0; i < RUNS; i++) m.push(await runWorkers(id, threads, RUN_MS, undefined, start));
    const a = stats(s); const b = stats(m);
    single[id] = a.mean; multi[id] = b.mean;
    console.log(`${id.padEnd(6)} ${fmt(a.mean)} ${a.cv.toFixed(1).padStart(5)}%  ${fmt(b.mean)} ${b.cv.toFixed(1).padStart(5)}%  × ${(b.mean / a.mean).toFixed(2)}`);
  }
  // Geometric mean, so workloads with very different rates weigh the same: doubling any one of the
  // four raises the result by about 1.19. A single rate of 0 brings the whole mean to 0.
  const geo = (xs) => Math.exp(xs.reduce((a, b) => a + Math.log(b), 0) / xs.length);
  const ids = Object.keys(SINGLE_REF);
  const ptsSingle = 1000 * geo(ids.map((id) => single[id] / SINGLE_REF[id]));
  // The reference here is eight times the single-thread one, so calc needs 32 000 for 1000 points.
  // It follows that these points equal the single-thread points times the mean scaling, divided by
  // 8.
  const ptsMulti = 1000 * geo(ids.map((id) => multi[id] / (SINGLE_REF[id] * 8)));
  const tavrinScale = geo(ids.map((id) => multi[id] / single[id]));
  console.log(`points Tavrin : 1 fil ${ptsSingle.toFixed(0)}, tous ${ptsMulti.toFixed(0)}; échelle moyenne × ${tavrinScale.toFixed(2)}`);

  const exe = ['/usr/bin/7zz', '/usr/bin/7z', '/usr/local/bin/7zz'].find((p) => fs.existsSync(p));
  if (!exe) {
    console.log('7-Zip absent (7zz / 7z) : note de référence non mesurée (apt-get install 7zip)');
  } else {
    const rating = (args) => {
      const out = spawnSync(exe, ['b', ...args], { encoding: 'utf8', maxBuffer: 8 << 20 }).stdout ?? '';
      const line = out.split('\n').map((l) => l.trim()).find((l) => l.startsWith('Tot:'));
      // The rating is the last numeric field of the "Tot:" line. With no such line the result is
      // NaN, which is printed as it is and does not stop the run.
      return line ? Number(line.split(/\s+/).filter((x) => Number.isFinite(Number(x))).at(-1)) : NaN;
    };
    const z1 = rating(['-mmt1']);
    // Without -mmt1, 7-Zip picks its own thread count.
    const zn = rating([]);
    console.log(`7-Zip (${path.basename(exe)} b) : 1 fil ${z1} MIPS, tous ${zn} MIPS; échelle × ${(zn / z1).toFixed(2)}`);
    // The second figure compares two scalings, so units cancel out: 1 means both programs gain
    // equally from more threads.
    console.log(`rapport : points Tavrin 1 fil / MIPS 7-Zip 1 fil ${(ptsSingle / z1).toFixed(3)}; échelle Tavrin / échelle 7-Zip ${(tavrinScale / (zn / z1)).toFixed(2)}`);
  }
} finally {
  fs.rmSync(work, { recursive: true, force: true });
}
