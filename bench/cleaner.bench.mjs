// Cleaner walkers: measuring (sizeOf) and emptying (wipe) a tree of 40 000
// small files, beside du and rm -rf on the same tree, in one run.
import { build } from 'esbuild';
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const DIRS = 400;
const FILES = 100;

const work = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-bench-cleaner-'));
try {
  const mod = path.join(work, 'walk.mjs');
  await build({ entryPoints: [path.join(root, 'src/main/cleaner/walk.ts')], bundle: true, platform: 'node', format: 'esm', outfile: mod, logLevel: 'error' });
  const { sizeOf, wipe, WINDOWS_RULES } = await import(pathToFileURL(mod).href);

  const tree = (name) => {
    const top = path.join(work, name);
    for (let d = 0; d < DIRS; d++) {
      const p = path.join(top, `d${d}`);
      fs.mkdirSync(p, { recursive: true });
      for (let f = 0; f < FILES; f++) fs.writeFileSync(path.join(p, `f${f}`), 'x'.repeat(64));
    }
    return top;
  };
  const time = async (fn) => { const t = performance.now(); await fn(); return performance.now() - t; };
  const has = (tool) => spawnSync(tool, ['--version'], { stdio: 'ignore' }).status === 0;
  const row = (what, ours, ref, refName) => console.log(`${what.padEnd(28)} ${ours.toFixed(0).padStart(6)} ms   ${refName.padEnd(8)} ${ref === null ? '     —' : ref.toFixed(0).padStart(6) + ' ms'}   ${ref === null ? '' : 'rapport ' + (ours / ref).toFixed(2)}`);

  const a = tree('a');
  // Every loop turn lets the event loop run: the longest stall is what the window would feel.
  let longest = 0;
  let last = performance.now();
  const probe = setInterval(() => { const now = performance.now(); longest = Math.max(longest, now - last); last = now; }, 1);
  const tSize = await time(() => sizeOf(a, { rules: WINDOWS_RULES }));
  clearInterval(probe);
  const stallSize = longest;
  const tDu = has('du') ? await time(() => execFileSync('du', ['-sb', a])) : null;
  row(`sizeOf (${DIRS * FILES} fichiers)`, tSize, tDu, 'du -sb');

  longest = 0; last = performance.now();
  const probe2 = setInterval(() => { const now = performance.now(); longest = Math.max(longest, now - last); last = now; }, 1);
  const tWipe = await time(() => wipe(a, true, { rules: WINDOWS_RULES }));
  clearInterval(probe2);
  const b = tree('b');
  const tRm = await time(() => execFileSync('rm', ['-rf', b]));
  row(`wipe (${DIRS * FILES} fichiers)`, tWipe, tRm, 'rm -rf');
  console.log(`boucle d'évènements : attente maximale ${stallSize.toFixed(1)} ms (mesure), ${longest.toFixed(1)} ms (suppression)`);
} finally {
  fs.rmSync(work, { recursive: true, force: true });
}
