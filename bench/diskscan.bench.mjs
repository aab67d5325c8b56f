// Disk scan: the scan worker on a generated tree of about 200 000 files (in a
// temporary folder) and on /usr, warm cache, beside `du -s` and `gdu -n -s`
// when installed, in the same run, alternating, medians of 5, the walker
// threads limited to 8; files per second and the time ratios. Each round scans
// twice: through the worker kept from the round before (its walker threads
// warm, as the application keeps them 30 s between scans) and through a fresh one. The bytes found
// must be gdu's apparent total less what it adds for folders and links. Also
// the event-loop lag of the thread that relays the worker (as the main process
// does), beside the lag of the same loop left idle.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const WORKER = path.join(root, 'dist', 'main', 'workers', 'diskscan.js');
const FILES = Number(process.env.DS_BENCH_FILES) || 200_000;
const RUNS = 5;
process.env.TAVRIN_WALKER_THREADS ??= String(Math.min(8, Math.max(0, os.availableParallelism() - 1)));

function has(tool) {
  return spawnSync('sh', ['-c', `command -v ${tool}`]).status === 0;
}

/** A tree of FILES empty-but-sized (sparse) files: 20 × 20 folders of files, a few deeper. */
function makeTree() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-bench-scan-'));
  const per = Math.ceil(FILES / 400);
  let n = 0;
  const exts = ['jpg', 'txt', 'ts', 'mp3', 'zip', 'dll', 'log', 'bin'];
  for (let a = 0; a < 20 && n < FILES; a++) {
    for (let b = 0; b < 20 && n < FILES; b++) {
      const d = path.join(dir, `a${a}`, `b${b}`, b % 4 === 0 ? 'plus/profond' : '');
      fs.mkdirSync(d, { recursive: true });
      for (let i = 0; i < per && n < FILES; i++, n++) {
        const fd = fs.openSync(path.join(d, `f${i}.${exts[i % exts.length]}`), 'w');
        fs.ftruncateSync(fd, (i * 7919) % 500_000);
        fs.closeSync(fd);
      }
    }
  }
  return dir;
}

/** The worker kept from the last warm scan, as the relay keeps it for 30 s between scans. */
let kept = null;

/**
 * One scan through the worker, relayed here; the loop lag of this thread meanwhile. Warm: handed to the
 * worker (and its walker threads) kept from the scan before, as the application does; cold: a fresh worker.
 */
function scan(dir, warm = false) {
  return new Promise((resolve, reject) => {
    const lag = monitorEventLoopDelay({ resolution: 1 });
    lag.enable();
    const t0 = performance.now();
    let w;
    if (warm && kept) { w = kept; kept = null; w.postMessage({ type: 'scan', root: dir }); }
    else w = new Worker(WORKER, { workerData: { root: dir, serve: warm }, env: process.env });
    let progress = 0;
    const onMessage = (m) => {
      if (m.type === 'serves') return;
      // The relay's own work: forward the message, as the bridge serialises it for the page.
      const text = JSON.stringify(m);
      if (m.type === 'progress') { progress++; return; }
      const ms = performance.now() - t0;
      lag.disable();
      w.off('message', onMessage);
      w.off('error', reject);
      if (warm) { kept?.terminate(); kept = w; } else void w.terminate();
      resolve({ ms, files: m.stats.files, total: m.stats.bytes, progress, bytes: text.length, lagP99: lag.percentile(99) / 1e6, lagMax: lag.max / 1e6 });
    };
    w.on('message', onMessage);
    w.on('error', reject);
  });
}

function idleLag(ms) {
  return new Promise((resolve) => {
    const lag = monitorEventLoopDelay({ resolution: 1 });
    lag.enable();
    setTimeout(() => { lag.disable(); resolve({ p99: lag.percentile(99) / 1e6, max: lag.max / 1e6 }); }, ms);
  });
}

function timeTool(cmd, args) {
  const t0 = performance.now();
  const r = spawnSync(cmd, args, { stdio: ['ignore', 'ignore', 'ignore'] });
  const ms = performance.now() - t0;
  return r.status === 0 || r.status === 1 ? ms : NaN;
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const fmt = (ms) => `${ms.toFixed(0).padStart(6)} ms`;
const rate = (files, ms) => `${Math.round(files / (ms / 1000)).toLocaleString('en-US').padStart(10)} fichiers/s`;

/** gdu's apparent total less what it adds for folders (4 096 bytes each, whatever their size) and links: the files' bytes. */
function gduFiles(dir) {
  const r = spawnSync('gdu', ['-n', '-s', '-a', '-p', '--no-prefix', dir], { encoding: 'utf8' });
  const total = Number(String(r.stdout).trim().split(/\s+/)[0]);
  const own = spawnSync('find', [dir, '-xdev', '(', '-type', 'd', '-printf', 'd\n', ')', '-o', '(', '-type', 'l', '-printf', '%s\n', ')'], { encoding: 'utf8', maxBuffer: 1 << 28 });
  return total - String(own.stdout).trim().split('\n').reduce((s, x) => s + (x === 'd' ? 4096 : Number(x) || 0), 0);
}

async function measure(label, dir) {
  const gdu = has('gdu');
  // Warm the cache (and the worker's code, and its threads) once, untimed.
  await scan(dir, true);
  spawnSync('du', ['-s', dir], { stdio: 'ignore' });
  const ours = []; const colds = []; const dus = []; const gdus = [];
  for (let i = 0; i < RUNS; i++) {
    ours.push(await scan(dir, true));
    colds.push((await scan(dir)).ms);
    if (gdu) gdus.push(timeTool('gdu', ['-n', '-s', '-p', dir]));
    dus.push(timeTool('du', ['-s', dir]));
  }
  const t = median(ours.map((r) => r.ms));
  const files = ours[0].files;
  console.log(`${label}: ${files.toLocaleString('en-US')} fichiers, en alternance, médianes de ${RUNS}`);
  console.log(`  Tavrin   ${fmt(t)}  ${rate(files, t)}  (fils gardés depuis l'analyse précédente, comme l'application pendant 30 s ; arbre envoyé : ${(ours[0].bytes / 1024).toFixed(0)} Kio, ${ours[0].progress} messages de progression)`);
  const cold = median(colds);
  const du = median(dus);
  const g0 = gdu ? median(gdus) : NaN;
  console.log(`  Tavrin   ${fmt(cold)}  ${rate(files, cold)}  (fils démarrés pour cette analyse${gdu ? ` ; Tavrin/gdu = ${(cold / g0).toFixed(2)}` : ''})`);
  console.log(`  du -s    ${fmt(du)}  ${rate(files, du)}  Tavrin/du = ${(t / du).toFixed(2)}`);
  if (gdu) {
    const g = median(gdus);
    const ref = gduFiles(dir);
    const same = ref === ours[0].total;
    console.log(`  gdu -n   ${fmt(g)}  ${rate(files, g)}  Tavrin/gdu = ${(t / g).toFixed(2)}  ${same ? 'mêmes octets' : `OCTETS DIFFÉRENTS : ${ours[0].total} / gdu ${ref}`}`);
    if (!same) process.exitCode = 1;
  } else {
    console.log('  gdu      absent (apt-get install gdu pour la comparaison)');
  }
  const idle = await idleLag(Math.max(200, t));
  const p99 = median(ours.map((r) => r.lagP99));
  const max = Math.max(...ours.map((r) => r.lagMax));
  console.log(`  retard de la boucle du relais : p99 ${p99.toFixed(1)} ms, max ${max.toFixed(1)} ms ; boucle au repos : p99 ${idle.p99.toFixed(1)} ms, max ${idle.max.toFixed(1)} ms (rapport p99 ${(p99 / idle.p99).toFixed(2)})`);
}

if (!fs.existsSync(WORKER)) {
  console.error('dist/main/workers/diskscan.js absent : npm run build');
  process.exit(1);
}
console.log(`${os.availableParallelism()} processeurs logiques`);
const t0 = performance.now();
const tree = makeTree();
console.log(`arbre généré en ${((performance.now() - t0) / 1000).toFixed(1)} s : ${tree}`);
try {
  await measure('arbre généré', tree);
  if (fs.existsSync('/usr')) await measure('/usr', '/usr');
} finally {
  void kept?.terminate();
  fs.rmSync(tree, { recursive: true, force: true });
}
