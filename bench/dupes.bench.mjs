// Duplicate search: the worker thread on a generated corpus (many same-size
// files that differ, small duplicate groups, a few large files, some equal and
// some differing only at the end), beside jdupes, fdupes and rdfind when
// installed: the same groups, the time and the ratio, warm cache, best of runs.
import { spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const workerFile = path.join(root, 'dist', 'main', 'workers', 'dupes.js');
const SAME_SIZE = 3000;      // same size, different contents
const SMALL_GROUPS = 300;    // groups of 2-4 identical small files
const LARGE = 48 * 1048576;  // large files: two equal, two differing in the last byte
const RUNS = 3;

const work = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-bench-dupes-'));
const corpus = path.join(work, 'corpus');
const put = (rel, data) => { const p = path.join(corpus, rel); fs.mkdirSync(path.dirname(p), { recursive: true }); fs.writeFileSync(p, data); };
try {
  if (!fs.existsSync(workerFile)) throw new Error('dist/main/workers/dupes.js absent: npm run bench builds it');
  for (let i = 0; i < SAME_SIZE; i++) put(`same/d${i % 50}/f${i}.bin`, crypto.randomBytes(48 * 1024));
  for (let g = 0; g < SMALL_GROUPS; g++) {
    const data = crypto.randomBytes(2000 + g * 37);
    for (let k = 0; k < 2 + (g % 3); k++) put(`small/g${g % 20}/c${k}/file${g}.dat`, data);
  }
  const big = crypto.randomBytes(LARGE);
  put('large/a.iso', big);
  put('large/copy/a.iso', big);
  const other = Buffer.from(big); other[other.length - 1] ^= 0xff;
  put('large/b.iso', other);
  const third = Buffer.from(big); third[0] ^= 0xff;
  put('large/c.iso', third);

  const ours = () => new Promise((resolve, reject) => {
    const w = new Worker(workerFile, { workerData: { root: corpus, minSize: 1 } });
    w.on('message', (m) => { if (m.type !== 'progress') { void w.terminate(); m.error ? reject(new Error(m.error)) : resolve(m.groups.map((g) => g.files.map((f) => f.path))); } });
    w.on('error', reject);
  });
  const blocks = (text) => text.split(/\n\s*\n/).map((b) => b.split('\n').map((l) => l.trim()).filter(Boolean)).filter((b) => b.length > 1);
  const rdfindGroups = (file) => {
    const by = new Map();
    for (const line of fs.readFileSync(file, 'utf8').split('\n')) {
      if (!line || line.startsWith('#')) continue;
      const parts = line.split(' ');
      if (parts.length < 8) continue;
      const id = parts[1].replace('-', '');
      const name = parts.slice(7).join(' ');
      if (!by.has(id)) by.set(id, []);
      by.get(id).push(name);
    }
    return [...by.values()].filter((g) => g.length > 1);
  };
  const tools = {
    jdupes: { args: ['-r', '-q', corpus], parse: (out) => blocks(out) },
    fdupes: { args: ['-r', '-q', corpus], parse: (out) => blocks(out) },
    rdfind: { args: ['-dryrun', 'true', '-outputname', path.join(work, 'rdfind.txt'), corpus], parse: () => rdfindGroups(path.join(work, 'rdfind.txt')) },
  };
  const has = (tool) => spawnSync(tool, ['--version'], { stdio: 'ignore' }).status === 0 || spawnSync(tool, ['-v'], { stdio: 'ignore' }).status === 0;
  const key = (groups) => groups.map((g) => g.map((p) => path.resolve(p)).sort().join('|')).sort().join('\n');
  const best = async (fn) => {
    let ms = Infinity; let value;
    for (let i = 0; i < RUNS; i++) { const t = performance.now(); value = await fn(); ms = Math.min(ms, performance.now() - t); }
    return { ms, value };
  };

  const files = SAME_SIZE + [...Array(SMALL_GROUPS).keys()].reduce((s, g) => s + 2 + (g % 3), 0) + 4;
  console.log(`corpus: ${files} fichiers (${SAME_SIZE} de même taille, ${SMALL_GROUPS} groupes de petits doublons, 4 × ${LARGE / 1048576} Mio), cache chaud, meilleur de ${RUNS}`);
  const mine = await best(ours);
  console.log(`tavrin (worker)  ${mine.ms.toFixed(0).padStart(6)} ms  ${mine.value.length} groupes`);
  let compared = 0;
  for (const [name, t] of Object.entries(tools)) {
    if (!has(name)) { console.log(`${name.padEnd(16)} absent (non installé)`); continue; }
    compared++;
    const r = await best(() => {
      const p = spawnSync(name, t.args, { encoding: 'utf8', maxBuffer: 256 * 1048576 });
      if (p.status !== 0 && name !== 'jdupes') throw new Error(`${name} : code ${p.status}`);
      return t.parse(p.stdout ?? '');
    });
    const same = key(r.value) === key(mine.value);
    console.log(`${name.padEnd(16)} ${r.ms.toFixed(0).padStart(6)} ms  ${r.value.length} groupes  ${same ? 'mêmes groupes' : 'GROUPES DIFFÉRENTS'}  tavrin/${name} = ${(mine.ms / r.ms).toFixed(2)}`);
  }
  if (!compared) console.log('aucun outil de comparaison installé (jdupes, fdupes, rdfind) : seul le temps de Tavrin est donné');
} finally {
  fs.rmSync(work, { recursive: true, force: true });
}
