// Duplicate search: the worker thread on a generated corpus (many same-size
// files that differ, small duplicate groups, a few large files, some equal and
// some differing only at the end), beside jdupes, fdupes and rdfind when
// installed: the same groups, the time and the ratio, warm cache, alternating
// runs, medians of 5, the walker threads limited to 8. Each round searches
// through the worker kept from the round before (as the application keeps it
// 30 s) and through a fresh one, which must find the same groups.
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
const RUNS = 5;
process.env.TAVRIN_WALKER_THREADS ??= String(Math.min(8, Math.max(0, os.availableParallelism() - 1)));

const work = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-bench-dupes-'));
const corpus = path.join(work, 'corpus');
let kept = null;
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

  // Warm: handed to the worker (and its walker threads) kept from the search before, as the application
  // keeps it for 30 s; cold: a fresh worker.
  const ours = (warm = true) => new Promise((resolve, reject) => {
    let w;
    if (warm && kept) { w = kept; kept = null; w.postMessage({ type: 'search', root: corpus, minSize: 1 }); }
    else w = new Worker(workerFile, { workerData: { root: corpus, minSize: 1, serve: warm }, env: process.env });
    const onMessage = (m) => {
      if (m.type === 'progress' || m.type === 'serves') return;
      w.off('message', onMessage);
      w.off('error', reject);
      if (warm) kept = w; else void w.terminate();
      m.error ? reject(new Error(m.error)) : resolve(m.groups.map((g) => g.files.map((f) => f.path)));
    };
    w.on('message', onMessage);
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
  const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  const timed = async (fn) => { const t = performance.now(); const value = await fn(); return { ms: performance.now() - t, value }; };
  const peers = Object.entries(tools).filter(([name]) => has(name));
  const runPeer = (name, t) => {
    const p = spawnSync(name, t.args, { encoding: 'utf8', maxBuffer: 256 * 1048576 });
    if (p.status !== 0 && name !== 'jdupes') throw new Error(`${name} : code ${p.status}`);
    return t.parse(p.stdout ?? '');
  };

  const files = SAME_SIZE + [...Array(SMALL_GROUPS).keys()].reduce((s, g) => s + 2 + (g % 3), 0) + 4;
  console.log(`corpus: ${files} fichiers (${SAME_SIZE} de même taille, ${SMALL_GROUPS} groupes de petits doublons, 4 × ${LARGE / 1048576} Mio), cache chaud, en alternance, médianes de ${RUNS}`);
  // Warm: the cache, and the code of each side.
  await ours();
  for (const [name, t] of peers) runPeer(name, t);
  const times = { tavrin: [], cold: [] };
  const results = {};
  for (let i = 0; i < RUNS; i++) {
    const m = await timed(ours);
    times.tavrin.push(m.ms);
    results.tavrin = m.value;
    const c = await timed(() => ours(false));
    times.cold.push(c.ms);
    if (key(c.value) !== key(m.value)) { console.log('GROUPES DIFFÉRENTS entre fil gardé et fil neuf'); process.exitCode = 1; }
    for (const [name, t] of peers) {
      const r = await timed(() => runPeer(name, t));
      (times[name] ??= []).push(r.ms);
      results[name] = r.value;
    }
  }
  const mine = median(times.tavrin);
  console.log(`tavrin (worker)  ${mine.toFixed(0).padStart(6)} ms  ${results.tavrin.length} groupes  (fils gardés depuis la recherche précédente, comme l'application pendant 30 s)`);
  const cold = median(times.cold);
  const ref = times.jdupes ? median(times.jdupes) : NaN;
  console.log(`tavrin (neuf)    ${cold.toFixed(0).padStart(6)} ms  (fils démarrés pour cette recherche${times.jdupes ? ` ; tavrin/jdupes = ${(cold / ref).toFixed(2)}` : ''})`);
  for (const [name] of Object.entries(tools)) {
    if (!times[name]) { console.log(`${name.padEnd(16)} absent (non installé)`); continue; }
    const ms = median(times[name]);
    const same = key(results[name]) === key(results.tavrin);
    console.log(`${name.padEnd(16)} ${ms.toFixed(0).padStart(6)} ms  ${results[name].length} groupes  ${same ? 'mêmes groupes' : 'GROUPES DIFFÉRENTS'}  tavrin/${name} = ${(mine / ms).toFixed(2)}`);
    if (!same) process.exitCode = 1;
  }
  if (!peers.length) console.log('aucun outil de comparaison installé (jdupes, fdupes, rdfind) : seul le temps de Tavrin est donné');
} finally {
  void kept?.terminate();
  fs.rmSync(work, { recursive: true, force: true });
}
