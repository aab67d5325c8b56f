// Leftover search: a home of 2 000 application folders and one leftover of
// 20 000 files, searched by name and measured, beside find + du on the same
// tree, alternating, medians of 5, the walker threads limited to 8; the bytes
// and files found must be those du and find count.
import { build } from 'esbuild';
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { median, ratioLine, stallProbe } from './walkers.mjs';

/**
 * Bundles the application's leftover search into a temporary module, points it at a generated home
 * and times it against find and du. The order of setup matters: the environment variables are set
 * before the module is imported, and the app list, walker file and search root are given to it
 * before the first search. Each round also compares the two results, so a mismatch ends the run
 * with an error and no ratio is printed.
 */
const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const OTHERS = 2000;
const DIRS = 200;
const FILES = 100;
const RUNS = 5;
// A value already in the environment wins. Otherwise one processor is left free, up to the limit:
// 4 processors give 3, 16 give 8, 1 gives 0.
process.env.TAVRIN_WALKER_THREADS ??= String(Math.min(8, Math.max(0, os.availableParallelism() - 1)));

const work = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-bench-leftovers-'));
process.env.TAVRIN_DATA_DIR = path.join(work, 'data');
try {
  const mod = path.join(work, 'apps.mjs');
  await build({
    stdin: { contents: "export * from './src/main/apps/apps'; export { setWalkerFile } from './src/main/walker/pool';", resolveDir: root, loader: 'ts' },
    bundle: true, platform: 'node', format: 'esm', outfile: mod, logLevel: 'error', external: ['systeminformation'],
  });
  // A dynamic import, because the module exists only once the build above has written it.
  const { leftovers, setSearchRootsForTests, resetAppsForTests, setWalkerFile } = await import(pathToFileURL(mod).href);
  // An empty list of installed programs, read: nothing else owns a folder of the home.
  resetAppsForTests([], true);
  const walkerFile = path.join(root, 'dist', 'main', 'workers', 'walker.js');
  if (!fs.existsSync(walkerFile)) throw new Error('dist/main/workers/walker.js absent : npm run build');
  setWalkerFile(walkerFile);

  const home = path.join(work, 'home');
  for (let i = 0; i < OTHERS; i++) {
    const p = path.join(home, `.app${i}`);
    fs.mkdirSync(p, { recursive: true });
    for (let f = 0; f < 5; f++) fs.writeFileSync(path.join(p, `f${f}`), 'x');
  }
  // 200 folders of 100 files of 64 bytes each: 20 000 files, 1 280 000 bytes of content.
  for (let d = 0; d < DIRS; d++) {
    const p = path.join(home, '.zoom', `d${d}`);
    fs.mkdirSync(p, { recursive: true });
    for (let f = 0; f < FILES; f++) fs.writeFileSync(path.join(p, `f${f}`), 'x'.repeat(64));
  }
  setSearchRootsForTests([{ path: home }]);

  const has = (tool) => spawnSync(tool, ['--version'], { stdio: 'ignore' }).status === 0;
  if (!has('find') || !has('du')) throw new Error('find et du sont nécessaires');
  const peer = () => {
    const hits = execFileSync('find', [home, '-mindepth', '1', '-maxdepth', '1', '-type', 'd', '-iname', '*zoom*'], { encoding: 'utf8' }).trim().split('\n').filter(Boolean);
    return execFileSync('du', ['-sb', ...hits], { encoding: 'utf8' });
  };
  const leftover = path.join(home, '.zoom');
  // Sizes of .zoom and its subfolders themselves, subtracted from du's total in the loop so that
  // only file bytes are compared. One reading is enough, since the tree no longer changes.
  const dirBytes = execFileSync('find', [leftover, '-type', 'd', '-printf', '%s\n'], { encoding: 'utf8' }).trim().split('\n').reduce((s, x) => s + Number(x), 0);
  // An untimed search first, so that the measured rounds do not include first-call costs.
  await leftovers({ name: 'Zoom' });
  const ours = []; const ref = []; let stall = 0;
  for (let i = 0; i < RUNS; i++) {
    const probe = stallProbe();
    const t0 = performance.now();
    const r = await leftovers({ name: 'Zoom' });
    ours.push(performance.now() - t0);
    // The probe stops before peer() runs: execFileSync blocks the event loop and would count as a
    // stall of the search.
    stall = Math.max(stall, probe.stop());
    const t1 = performance.now();
    const du = peer();
    ref.push(performance.now() - t1);
    const duBytes = Number(du.split('\t')[0]) - dirBytes;
    if (r.folders.length !== 1 || r.folders[0].files !== DIRS * FILES || r.folders[0].bytes !== duBytes) throw new Error(`résultat différent de find + du : ${JSON.stringify(r.folders)} / ${duBytes} octets`);
  }
  console.log(ratioLine(`leftovers (${OTHERS} dossiers, ${DIRS * FILES} fichiers)`, median(ours), 'find+du', median(ref)) + '  mêmes octets');
  console.log(`  boucle d'évènements : attente maximale ${stall.toFixed(1)} ms`);
  setWalkerFile(undefined);
} finally {
  fs.rmSync(work, { recursive: true, force: true });
}
