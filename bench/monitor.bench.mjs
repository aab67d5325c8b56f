// Monitor overhead: runs Tavrin's sampling without a window for a fixed time
// and reports the processor time it costs per minute (its own process and the
// children it starts) and the longest event-loop block per tick; then the same
// processor figure for glances at the same interval, and the ratio.
// TAVRIN_BENCH_SECONDS sets the measured time (default 60 s, after 5 s of warm-up).
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { build } from 'esbuild';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const SECONDS = Math.max(5, Number(process.env.TAVRIN_BENCH_SECONDS) || 60);
// the provider-only run is there for comparison, a shorter one says enough
const SI_SECONDS = Math.min(SECONDS, 20);
const WARMUP_MS = 5000;
const INTERVAL = 1000;
const TARGET = 0.5;

// The probe: the Monitor alone, with its event-loop delay watched.
const probe = `
import fs from 'node:fs';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { MonitorEngine, defaultDeps } from './src/main/monitor/index';
import { siProvider } from './src/main/monitor/samplers/generic/provider';

// mode "cpu": processor time only; mode "block": the event-loop delay, whose own timer would weigh on the first figure
const [warmup, measure, interval, which, mode] = process.argv.slice(2);
const children = () => {
  try {
    const f = fs.readFileSync('/proc/self/stat', 'latin1').split(') ')[1].split(' ');
    return (Number(f[13]) + Number(f[14])) * 10;
  } catch { return 0; }
};
const cpu = () => { const u = process.cpuUsage(); return (u.user + u.system) / 1000; };
const deps = { ...defaultDeps, autosave: false, replayFile: () => undefined };
if (which === 'si') deps.provider = () => siProvider;
const m = new MonitorEngine(deps);
const delay = monitorEventLoopDelay({ resolution: 2 });
let measuring = false;
const blocks = [];
let ticks = 0, lists = 0;
m.on('tick', () => {
  if (!measuring) return;
  ticks++;
  blocks.push(delay.max / 1e6);
  delay.reset();
});
m.on('procs', () => { if (measuring) lists++; });
m.on('log', (t) => process.stderr.write('[monitor] ' + t + '\\n'));
m.start(Number(interval));
let start;
setTimeout(() => {
  measuring = true;
  if (mode === 'block') delay.enable();
  delay.reset();
  start = { own: cpu(), kids: children(), at: Date.now() };
  setTimeout(() => {
    m.stop();
    const end = { own: cpu(), kids: children(), at: Date.now() };
    blocks.sort((a, b) => a - b);
    process.stdout.write(JSON.stringify({
      own: end.own - start.own, kids: end.kids - start.kids, ms: end.at - start.at, ticks, lists,
      maxBlock: blocks.length ? blocks[blocks.length - 1] : 0, medianBlock: blocks.length ? blocks[Math.floor(blocks.length / 2)] : 0,
    }) + '\\n');
    process.exit(0);
  }, Number(measure));
}, Number(warmup));
`;

const outDir = path.join(root, 'dist', 'bench');
fs.mkdirSync(outDir, { recursive: true });
const probeFile = path.join(outDir, 'monitor-probe.cjs');
await build({
  stdin: { contents: probe, resolveDir: root, loader: 'ts', sourcefile: 'monitor-probe.ts' },
  bundle: true,
  platform: 'node',
  target: 'node20',
  format: 'cjs',
  packages: 'external',
  outfile: probeFile,
  logLevel: 'warning',
});

const data = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-bench-monitor-'));
const env = { ...process.env, TAVRIN_DATA_DIR: data, XDG_CONFIG_HOME: data, XDG_DATA_HOME: data };
delete env.TAVRIN_REPLAY;

function runProbe(which, mode, seconds = SECONDS) {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [probeFile, String(WARMUP_MS), String(seconds * 1000), String(INTERVAL), which, mode], { env, cwd: root, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    let err = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (err += d));
    child.on('exit', (code) => {
      const line = out.trim().split('\n').pop();
      if (code !== 0 || !line) reject(new Error(`sonde en échec (${code}) : ${err}`));
      else resolve(JSON.parse(line));
    });
  });
}

/** Processor time (ms) of a process and its reaped children, from /proc. */
function procCpu(pid) {
  const f = fs.readFileSync(`/proc/${pid}/stat`, 'latin1').split(') ')[1].split(' ');
  return (Number(f[11]) + Number(f[12]) + Number(f[13]) + Number(f[14])) * 10;
}

function onPath(name) {
  return (process.env.PATH || '').split(path.delimiter).some((d) => d && fs.existsSync(path.join(d, name)));
}

/** glances at the same interval, measured over the same window as a probe started at the same moment. */
async function runGlances(seconds) {
  const child = spawn('glances', ['--stdout', 'cpu.total,mem.percent', '-t', String(INTERVAL / 1000)], { stdio: 'ignore', env: { ...process.env, HOME: data } });
  const wait = (ms) => new Promise((r) => setTimeout(r, ms));
  try {
    await wait(WARMUP_MS);
    const a = procCpu(child.pid);
    const t0 = Date.now();
    await wait(seconds * 1000);
    const b = procCpu(child.pid);
    return { cpu: b - a, ms: Date.now() - t0 };
  } finally {
    child.kill('SIGTERM');
    await new Promise((r) => child.once('exit', r));
  }
}

const perMin = (ms, span) => (ms / span) * 60000;
const processCount = () => (fs.existsSync('/proc') ? fs.readdirSync('/proc').filter((d) => /^\d+$/.test(d)).length : '?');
const f1 = (v) => v.toFixed(1);

console.log(`Échantillonnage générique sans fenêtre, intervalle ${INTERVAL} ms, ${SECONDS} s mesurées après ${WARMUP_MS / 1000} s de mise en route (${os.cpus().length} processeurs logiques, ${processCount()} processus)`);
// Both run side by side over the same window, so a busy machine weighs on both alike.
const glances = process.platform === 'linux' && onPath('glances');
if (!glances) console.log('  glances absent : pas de comparaison (apt-get install glances)');
const runs = process.platform === 'linux'
  ? [['proc', 'Tavrin (lecture de /proc)', SECONDS], ['si', 'Tavrin (systeminformation seul)', SI_SECONDS]]
  : [['si', 'Tavrin (systeminformation)', SECONDS]];
for (const [which, label, seconds] of runs) {
  const [r, g] = await Promise.all([runProbe(which, 'cpu', seconds), glances ? runGlances(seconds) : Promise.resolve(null)]);
  const b = await runProbe(which, 'block', Math.min(seconds, 15));
  const cpu = perMin(r.own + r.kids, r.ms);
  console.log(`  ${label.padEnd(34)} ${f1(cpu).padStart(8)} ms CPU/min (processus ${f1(perMin(r.own, r.ms))}, enfants ${f1(perMin(r.kids, r.ms))}) ; ${r.ticks} ticks, ${r.lists} listes`);
  console.log(`  ${''.padEnd(34)} boucle d'événements bloquée au plus ${f1(b.maxBlock)} ms par tick (médiane ${f1(b.medianBlock)} ms)`);
  if (g) {
    const gcpu = perMin(g.cpu, g.ms);
    const ratio = cpu / gcpu;
    console.log(`  ${'glances, même fenêtre'.padEnd(34)} ${f1(gcpu).padStart(8)} ms CPU/min (glances --stdout cpu.total,mem.percent -t 1)`);
    console.log(`  ${'rapport Tavrin / glances'.padEnd(34)} ${ratio.toFixed(2).padStart(8)} (objectif ≤ ${TARGET} : ${ratio <= TARGET ? 'atteint' : 'non atteint'})`);
  }
}
fs.rmSync(data, { recursive: true, force: true });
