// Disk benchmark, generic run: the eight tests on one folder beside fio with
// the same block sizes, workers (one synchronous request each), file size and
// time, direct I/O; both figures in MB/s and their ratio. fio comes from
// Debian's package, installed here when missing and running as root.
// TAVRIN_BENCH_DIR picks the folder (default: the system's temporary folder).
import { build } from 'esbuild';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const SIZE_MB = 256;
const SECONDS = 2;
const dir = path.resolve(process.env.TAVRIN_BENCH_DIR || os.tmpdir());

const has = (tool) => spawnSync(tool, ['--version'], { stdio: 'ignore' }).status === 0;
if (!has('fio') && process.getuid?.() === 0 && has('apt-get')) {
  console.log('fio absent : installation du paquet Debian fio');
  spawnSync('apt-get', ['install', '-y', 'fio'], { stdio: 'ignore', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });
}
const fio = has('fio');
if (!fio) console.log('fio absent (paquet Debian fio ; installé seulement en root) : comparaison ignorée');

const work = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-bench-disk-'));
try {
  const mod = path.join(work, 'disk.cjs');
  await build({ entryPoints: [path.join(root, 'src/main/bench/disk.ts')], bundle: true, platform: 'node', format: 'cjs', outfile: mod, logLevel: 'error' });
  // The bundle finds its worker script in the built tree.
  fs.mkdirSync(path.join(work, 'workers'));
  fs.copyFileSync(path.join(root, 'dist/main/workers/diskbench.js'), path.join(work, 'workers/diskbench.js'));
  const { fallback } = createRequire(import.meta.url)(mod);

  const fioFile = path.join(dir, `tavrin-fio-${process.pid}.tmp`);
  // Like Tavrin's preparation: the file written once, whole, then every test on it.
  const fioPrepare = () => spawnSync('fio', ['--name=p', `--filename=${fioFile}`, `--size=${SIZE_MB}M`, '--bs=1M', '--rw=write', '--direct=1', '--ioengine=psync'], { stdio: 'ignore' });
  const fioRun = (t) => {
    const file = fioFile;
    try {
      const rw = t.random ? (t.write ? 'randwrite' : 'randread') : (t.write ? 'write' : 'read');
      const args = ['--name=t', `--filename=${file}`, `--size=${SIZE_MB}M`, `--bs=${t.block}`, `--numjobs=${t.workers}`, '--iodepth=1',
        '--ioengine=psync', '--direct=1', '--time_based', `--runtime=${SECONDS}`, '--group_reporting', '--output-format=json', '--randrepeat=0'];
      // The same interleaved sweep as Tavrin's sequential workers: job k starts at block k and skips the others' blocks.
      if (!t.random && t.workers > 1) args.push(`--rw=${rw}:${(t.workers - 1) * t.block}`, `--offset_increment=${t.block}`);
      else args.push(`--rw=${rw}`);
      const r = spawnSync('fio', args, { encoding: 'utf8', maxBuffer: 16 << 20 });
      const job = JSON.parse(r.stdout || '{}').jobs?.[0];
      const side = t.write ? job?.write : job?.read;
      return side ? { mbps: side.bw_bytes / 1e6, lat: (side.clat_ns?.mean ?? 0) / 1e6 } : null;
    } catch {
      return null;
    }
  };
  const pad = (s, n) => String(s).padStart(n);
  const list = [
    ['seq1m_t8_read', 1048576, 8, false, false], ['seq1m_t8_write', 1048576, 8, true, false],
    ['seq1m_t1_read', 1048576, 1, false, false], ['seq1m_t1_write', 1048576, 1, true, false],
    ['rnd4k_t16_read', 4096, 16, false, true], ['rnd4k_t16_write', 4096, 16, true, true],
    ['rnd4k_t1_read', 4096, 1, false, true], ['rnd4k_t1_write', 4096, 1, true, true],
  ].map(([id, block, workers, write, random]) => ({ id, block, workers, write, random }));
  // Two rounds, each Tavrin's run then fio's on a file of its own: a shared machine moves between them.
  const rounds = [];
  for (let round = 0; round < 2; round++) {
    const ours = await fallback(dir, SIZE_MB, () => {}, { testMs: SECONDS * 1000 });
    let theirs = {};
    if (fio) {
      fioPrepare();
      for (const t of list) theirs[t.id] = fioRun(t);
      fs.rmSync(fioFile, { force: true });
    }
    rounds.push({ ours, theirs });
  }
  console.log(`dossier ${dir}, fichier de ${SIZE_MB} Mio, ${SECONDS} s par test, deux tours; Tavrin : ${rounds[0].ours.direct ? 'accès direct (O_DIRECT)' : 'via le cache du système (indicatif)'}; fio : direct=1, psync, une requête en cours par tâche`);
  console.log(`${'test'.padEnd(16)} ${pad('Tavrin Mo/s', 16)} ${pad('fio Mo/s', 16)} ${pad('lat. Tavrin/fio ms', 20)}  rapports`);
  for (const t of list) {
    const a = rounds.map((r) => r.ours.results[t.id]);
    const b = rounds.map((r) => r.theirs[t.id] ?? null);
    const two = (xs) => xs.map((x) => (x ? x.toFixed(1) : '—')).join(' / ');
    const ratios = a.map((x, i) => (b[i] ? (x.mbps / b[i].mbps).toFixed(2) : '')).join(' / ');
    console.log(`${t.id.padEnd(16)} ${pad(two(a.map((x) => x.mbps)), 16)} ${pad(two(b.map((x) => x?.mbps)), 16)} ${pad(`${a[0].latency.toFixed(3)}/${b[0] ? b[0].lat.toFixed(3) : '—'}`, 20)}  ${ratios}`);
  }
} finally {
  fs.rmSync(work, { recursive: true, force: true });
}
