// Cleaner walkers: measuring (sizeOf) and emptying (wipe) a tree of 40 000
// small files, beside `du -sb` and `rm -rf` on the same tree, alternating,
// medians of 5; the walker threads limited to 8. The measure must find the
// bytes du finds (less the folders' own sizes, which du adds), the wipe must
// leave the tree as empty as rm -rf does.
import { build } from 'esbuild';
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { median, ratioLine, stallProbe } from './walkers.mjs';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const DIRS = 400;
const FILES = 100;
const RUNS = 5;
// A value already in the environment wins. Otherwise it is one less than the processors, kept
// between 0 and 8: 4 processors give 3, 16 give 8, 1 gives 0.
process.env.TAVRIN_WALKER_THREADS ??= String(Math.min(8, Math.max(0, os.availableParallelism() - 1)));

const work = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-bench-cleaner-'));
try {
  const mod = path.join(work, 'walk.mjs');
  // Both modules go into one bundle so that they share a single copy of the pool module; two
  // bundles would each hold their own, and setWalkerFile would reach only one of them.
  await build({
    stdin: { contents: "export * from './src/main/cleaner/walk'; export { setWalkerFile } from './src/main/walker/pool';", resolveDir: root, loader: 'ts' },
    bundle: true, platform: 'node', format: 'esm', outfile: mod, logLevel: 'error',
  });
  const { sizeOf, wipe, WINDOWS_RULES, setWalkerFile } = await import(pathToFileURL(mod).href);
  // The walking code is bundled fresh from src, but this script is the last one built into dist:
  // after a change to its source, build again or the old one is measured.
  const walkerFile = path.join(root, 'dist', 'main', 'workers', 'walker.js');
  if (!fs.existsSync(walkerFile)) throw new Error('dist/main/workers/walker.js absent : npm run build');
  setWalkerFile(walkerFile);

  // Each tree holds 400 folders of 100 files of 64 bytes, so 40 000 files and 2 560 000 bytes.
  const tree = (name) => {
    const top = path.join(work, name);
    for (let d = 0; d < DIRS; d++) {
      const p = path.join(top, `d${d}`);
      fs.mkdirSync(p, { recursive: true });
      for (let f = 0; f < FILES; f++) fs.writeFileSync(path.join(p, `f${f}`), 'x'.repeat(64));
    }
    return top;
  };
  // The await serves both kinds of call: a promise is waited for, while execFileSync has already
  // finished when it returns.
  const time = async (fn) => { const t = performance.now(); const v = await fn(); return { ms: performance.now() - t, v }; };
  const has = (tool) => spawnSync(tool, ['--version'], { stdio: 'ignore' }).status === 0;
  if (!has('du') || !has('rm')) throw new Error('du et rm sont nécessaires');

  const a = tree('a');
  // du -sb adds each folder's own size: taken away, it is the files' bytes the cleaner counts.
  const dirBytes = execFileSync('find', [a, '-type', 'd', '-printf', '%s\n'], { encoding: 'utf8' }).trim().split('\n').reduce((s, x) => s + Number(x), 0);
  // An untimed first pass, so that first-call costs stay out of the medians.
  await sizeOf(a, { rules: WINDOWS_RULES });
  const ours = []; const du = []; let stall = 0;
  for (let i = 0; i < RUNS; i++) {
    const probe = stallProbe();
    const m = await time(() => sizeOf(a, { rules: WINDOWS_RULES }));
    // The probe stops before du runs, because execFileSync blocks this thread and would be counted
    // as a stall.
    stall = Math.max(stall, probe.stop());
    const d = await time(() => execFileSync('du', ['-sb', a], { encoding: 'utf8' }));
    // du prints the size, a tab, then the path; only the first field is the number.
    const duBytes = Number(d.v.split('\t')[0]) - dirBytes;
    // Checked in every round, so a median is never printed for a walk that missed or
    // double-counted files.
    if (m.v.bytes !== duBytes || m.v.files !== DIRS * FILES) throw new Error(`mesure différente de du : ${JSON.stringify(m.v)} / ${duBytes} octets`);
    ours.push(m.ms); du.push(d.ms);
  }
  console.log(ratioLine(`sizeOf (${DIRS * FILES} fichiers)`, median(ours), 'du -sb', median(du)) + '  mêmes octets');
  console.log(`  boucle d'évènements : attente maximale ${stall.toFixed(1)} ms`);

  const wipes = []; const rms = []; let stallWipe = 0;
  fs.rmSync(a, { recursive: true, force: true });
  for (let i = 0; i < RUNS; i++) {
    // Both tools destroy what they are timed on, so each round builds two new identical trees,
    // outside the timed calls.
    const x = tree(`w${i}`);
    const y = tree(`r${i}`);
    const probe = stallProbe();
    const w = await time(() => wipe(x, false, { rules: WINDOWS_RULES, root: fs.realpathSync(work) }));
    stallWipe = Math.max(stallWipe, probe.stop());
    const r = await time(() => execFileSync('rm', ['-rf', y]));
    // The top folders themselves must be gone too, and the count must be exactly 40 000 with no
    // failure reported.
    if (fs.existsSync(x) || fs.existsSync(y) || w.v.removed !== DIRS * FILES || w.v.failed) throw new Error(`suppression incomplète : ${JSON.stringify(w.v)}`);
    wipes.push(w.ms); rms.push(r.ms);
  }
  console.log(ratioLine(`wipe (${DIRS * FILES} fichiers)`, median(wipes), 'rm -rf', median(rms)) + '  arbre vidé comme rm -rf');
  console.log(`  boucle d'évènements : attente maximale ${stallWipe.toFixed(1)} ms`);
  // The same probe over an idle half second gives the baseline against which the two stalls above
  // are to be read.
  const idle = stallProbe();
  await new Promise((r) => setTimeout(r, 500));
  console.log(`  boucle au repos pendant 500 ms : attente maximale ${idle.stop().toFixed(1)} ms`);
  setWalkerFile(undefined);
} finally {
  fs.rmSync(work, { recursive: true, force: true });
}
