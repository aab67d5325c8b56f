// Leftover search: a home of 2 000 application folders and one leftover of
// 20 000 files, searched by name and measured, beside find + du on the same tree.
import { build } from 'esbuild';
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const OTHERS = 2000;
const DIRS = 200;
const FILES = 100;

const work = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-bench-leftovers-'));
process.env.TAVRIN_DATA_DIR = path.join(work, 'data');
try {
  const mod = path.join(work, 'apps.mjs');
  await build({ entryPoints: [path.join(root, 'src/main/apps/apps.ts')], bundle: true, platform: 'node', format: 'esm', outfile: mod, logLevel: 'error', external: ['systeminformation'] });
  const { leftovers, setSearchRootsForTests } = await import(pathToFileURL(mod).href);

  const home = path.join(work, 'home');
  for (let i = 0; i < OTHERS; i++) {
    const p = path.join(home, `.app${i}`);
    fs.mkdirSync(p, { recursive: true });
    for (let f = 0; f < 5; f++) fs.writeFileSync(path.join(p, `f${f}`), 'x');
  }
  for (let d = 0; d < DIRS; d++) {
    const p = path.join(home, '.zoom', `d${d}`);
    fs.mkdirSync(p, { recursive: true });
    for (let f = 0; f < FILES; f++) fs.writeFileSync(path.join(p, `f${f}`), 'x'.repeat(64));
  }
  setSearchRootsForTests([{ path: home }]);

  const has = (tool) => spawnSync(tool, ['--version'], { stdio: 'ignore' }).status === 0;
  let longest = 0;
  let last = performance.now();
  const probe = setInterval(() => { const now = performance.now(); longest = Math.max(longest, now - last); last = now; }, 1);
  const t0 = performance.now();
  const r = await leftovers({ name: 'Zoom' });
  const ours = performance.now() - t0;
  clearInterval(probe);
  if (r.folders.length !== 1 || r.folders[0].files !== DIRS * FILES) throw new Error(`résultat inattendu : ${JSON.stringify(r.folders)}`);

  let ref = null;
  if (has('find') && has('du')) {
    const t1 = performance.now();
    const hits = execFileSync('find', [home, '-mindepth', '1', '-maxdepth', '1', '-type', 'd', '-iname', '*zoom*'], { encoding: 'utf8' }).trim().split('\n').filter(Boolean);
    execFileSync('du', ['-sb', ...hits]);
    ref = performance.now() - t1;
  }
  const line = `leftovers (${OTHERS} dossiers, ${DIRS * FILES} fichiers)`;
  console.log(`${line.padEnd(44)} ${ours.toFixed(0).padStart(6)} ms   find+du ${ref === null ? '     —' : ref.toFixed(0).padStart(6) + ' ms'}   ${ref === null ? '' : 'rapport ' + (ours / ref).toFixed(2)}`);
  console.log(`boucle d'évènements : attente maximale ${longest.toFixed(1)} ms`);
} finally {
  fs.rmSync(work, { recursive: true, force: true });
}
