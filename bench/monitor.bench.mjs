// Monitor overhead: runs Tavrin's sampling without a window for a fixed time
// and reports the processor time it costs per minute (its own process and the
// children it starts) and the longest event-loop block per tick; then the same
// processor figure for glances at the same interval, and the ratio.
// TAVRIN_BENCH_SECONDS sets the measured time (default 60 s, after 5 s of warm-up).
import { spawn, spawnSync } from 'node:child_process';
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
import { siProvider } from './src/main/monitor/provider';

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
  const r = spawnSync(process.execPath, [probeFile, String(WARMUP_MS), String(seconds * 1000), String(INTERVAL), which, mode], { env, encoding: 'utf8', cwd: root });
  const line = (r.stdout || '').trim().split('\n').pop();
  if (r.status !== 0 || !line) throw new Error(`sonde en échec (${r.status}) : ${r.stderr}`);
  return JSON.parse(line);
}

/** Processor time (ms) of a process and its reaped children, from /proc. */
function procCpu(pid) {
  const f = fs.readFileSync(`/proc/${pid}/stat`, 'latin1').split(') ')[1].split(' ');
  return (Number(f[11]) + Number(f[12]) + Number(f[13]) + Number(f[14])) * 10;
}

function onPath(name) {
  return (process.env.PATH || '').split(path.delimiter).some((d) => d && fs.existsSync(path.join(d, name)));
}

async function runGlances() {
  const child = spawn('glances', ['--stdout', 'cpu.total,mem.percent', '-t', '1'], { stdio: 'ignore', env: { ...process.env, HOME: data } });
  const wait = (ms) => new Promise((r) => setTimeout(r, ms));
  try {
    await wait(WARMUP_MS);
    const a = procCpu(child.pid);
    const t0 = Date.now();
    await wait(SECONDS * 1000);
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
const rows = [];
for (const [which, label] of process.platform === 'linux' ? [['proc', 'Tavrin (lecture de /proc)'], ['si', 'Tavrin (systeminformation seul)']] : [['si', 'Tavrin (systeminformation)']]) {
  const r = runProbe(which, 'cpu', which === 'si' && process.platform === 'linux' ? SI_SECONDS : SECONDS);
  const b = runProbe(which, 'block', Math.min(SECONDS, 15));
  const cpu = perMin(r.own + r.kids, r.ms);
  rows.push({ which, cpu });
  console.log(`  ${label.padEnd(34)} ${f1(cpu).padStart(8)} ms CPU/min (processus ${f1(perMin(r.own, r.ms))}, enfants ${f1(perMin(r.kids, r.ms))}) ; ${r.ticks} ticks, ${r.lists} listes`);
  console.log(`  ${''.padEnd(34)} boucle d'événements bloquée au plus ${f1(b.maxBlock)} ms par tick (médiane ${f1(b.medianBlock)} ms)`);
}

if (process.platform === 'linux' && onPath('glances')) {
  const g = await runGlances();
  const cpu = perMin(g.cpu, g.ms);
  console.log(`  ${'glances --stdout cpu.total,mem.percent -t 1'.padEnd(34)} ${f1(cpu).padStart(8)} ms CPU/min`);
  for (const r of rows) {
    const ratio = r.cpu / cpu;
    console.log(`  rapport Tavrin (${r.which === 'proc' ? '/proc' : 'systeminformation'}) / glances : ${ratio.toFixed(2)} (objectif ≤ ${TARGET}) ${ratio <= TARGET ? 'atteint' : 'non atteint'}`);
  }
} else {
  console.log('  glances absent : pas de comparaison (sudo apt-get install glances)');
}
fs.rmSync(data, { recursive: true, force: true });
