// Connections: with 5 000 loopback sockets opened here (and closed after), the
// time and processor cost of listing them in the main process (the reader
// thread over /proc, the bridge's encoding), the longest stall of the main event
// loop meanwhile, and the page's rebuild (enrichment, table, cards) and map
// drawing, in headless Chromium. References measured in the same run: `ss -tanp`
// and `netstat -tanp` for the listing, the systeminformation provider, the same
// read done on the main thread, and the toolkit table alone for the rebuild.
// Aims: the 3 s reload under 2 % of a core, no stall above 20 ms.
import { build } from 'esbuild';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { createRequire } from 'node:module';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { withBenchPage } from './lib.mjs';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const SOCKETS = 5000;
const ROUNDS = 10;
const RELOAD_MS = 3000;

const median = (a) => { const s = [...a].sort((x, y) => x - y); return s[Math.floor(s.length / 2)]; };
const ms = (v) => `${v.toFixed(1).padStart(7)} ms`;
const ratio = (a, b) => (b > 0 ? `${(a / b).toFixed(2)} ×` : '—');
const row = (what, ours, refName, ref) => console.log(`  ${what.padEnd(40)} ${ms(ours)}   ${refName.padEnd(24)} ${ref == null ? '      —' : ms(ref)}   ${ref == null ? '' : ratio(ours, ref)}`);

// The main-process code, bundled beside the built main so it finds the reader thread's script.
const mod = path.join(root, 'dist', 'main', `.bench-connections-${process.pid}.cjs`);
await build({
  stdin: {
    contents: `export * from './src/main/network/network'; export { SocketOwners, readProcConnections } from './src/main/network/procNet'; export { enrich } from './src/renderer/pages/connections/model';`,
    resolveDir: root, loader: 'ts',
  },
  bundle: true, platform: 'node', format: 'cjs', packages: 'external', outfile: mod, logLevel: 'error',
});
const require = createRequire(import.meta.url);
const N = require(mod);
fs.rmSync(mod, { force: true });
if (!fs.existsSync(path.join(root, 'dist', 'main', 'workers', 'connections.js'))) console.log('(fil de lecture absent : lancer npm run build)');

// ---- 5 000 loopback sockets: half clients, half the server's ends ----
const server = net.createServer({ noDelay: true }, (s) => { accepted.push(s); s.on('error', () => {}); });
const accepted = [];
const clients = [];
await new Promise((r) => server.listen(0, '127.0.0.1', 4096, r));
const { port } = server.address();
for (let i = 0; i < SOCKETS / 2; i += 100) {
  await Promise.all(Array.from({ length: Math.min(100, SOCKETS / 2 - i) }, () => new Promise((r, j) => {
    const c = net.connect(port, '127.0.0.1', () => r());
    c.on('error', j);
    clients.push(c);
  })));
}
while (accepted.length < clients.length) await new Promise((r) => setTimeout(r, 20));

let list = [];
try {
  console.log(`Connexions : ${clients.length + accepted.length + 1} sockets ouverts par le banc (pid ${process.pid})`);

  // Warm-up: the reader thread starts and learns every fd link once.
  list = await N.getConnections();
  const mine = list.filter((c) => c.pid === process.pid).length;

  // Reference: the loop's longest wait over the same time with no read (what the machine's load alone causes).
  const idle = monitorEventLoopDelay({ resolution: 1 });
  idle.enable();
  await new Promise((r) => setTimeout(r, ROUNDS * 150));
  idle.disable();

  const loop = monitorEventLoopDelay({ resolution: 1 });
  const walls = [];
  const encodes = [];
  const cpu0 = process.cpuUsage();
  const elu0 = performance.eventLoopUtilization();
  loop.enable();
  for (let r = 0; r < ROUNDS; r++) {
    const t0 = performance.now();
    list = await N.getConnections();
    walls.push(performance.now() - t0);
    await new Promise((res) => setTimeout(res, 50));
  }
  loop.disable();
  const cpu = process.cpuUsage(cpu0);
  const busy = performance.eventLoopUtilization(elu0).active / ROUNDS;
  // The bridge then encodes the answer, in a task of its own.
  for (let r = 0; r < 5; r++) {
    const t1 = performance.now();
    JSON.stringify({ id: 1, ok: true, data: list });
    encodes.push(performance.now() - t1);
  }
  const cpuPerRead = (cpu.user + cpu.system) / 1000 / ROUNDS;
  const stall = loop.max / 1e6;

  // The same read on the main thread: what the reader thread keeps off the event loop.
  const owners = new N.SocketOwners();
  N.readProcConnections(owners);
  const sync = [];
  for (let r = 0; r < 3; r++) { const t = performance.now(); N.readProcConnections(owners); sync.push(performance.now() - t); }
  const cold = (() => { const t = performance.now(); N.readProcConnections(new N.SocketOwners()); return performance.now() - t; })();

  // Processor time of waited-for children (cutime + cstime of /proc/self/stat), in ms.
  const TICK_MS = 1000 / (Number(spawnSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).stdout) || 100);
  const childCpu = () => {
    const f = fs.readFileSync('/proc/self/stat', 'latin1').split(') ')[1].split(' ');
    return (Number(f[13]) + Number(f[14])) * TICK_MS;
  };
  const toolCpu = {};
  const tool = (file, args) => {
    const times = [];
    const c0 = childCpu();
    for (let r = 0; r < 3; r++) {
      const t = performance.now();
      const p = spawnSync(file, args, { stdio: ['ignore', 'ignore', 'ignore'] });
      if (p.status !== 0) return null;
      times.push(performance.now() - t);
    }
    toolCpu[file] = (childCpu() - c0) / 3;
    return median(times);
  };
  const ss = tool('ss', ['-tanp']);
  const netstat = tool('netstat', ['-tanp']);
  const si = require('systeminformation');
  const siTimes = [];
  for (let r = 0; r < 3; r++) { const t = performance.now(); await si.networkConnections(); siTimes.push(performance.now() - t); }

  const procs = Array.from(new Set(list.map((c) => c.pid))).map((pid) => ({ pid, name: 'p' + pid, path: '/usr/bin/p' + pid }));
  const enrichT = [];
  for (let r = 0; r < 5; r++) { const t = performance.now(); N.enrich(list, procs); enrichT.push(performance.now() - t); }

  console.log(`  ${list.length} sockets lus, dont ${mine} de ce banc`);
  console.log('  Liste (médiane)                          nous        référence');
  row('getConnections (fil de lecture)', median(walls), 'ss -tanp', ss);
  row('', median(walls), 'netstat -tanp', netstat);
  row('', median(walls), 'systeminformation', median(siTimes));
  row('lecture sur le fil principal (à chaud)', median(sync), 'ss -tanp', ss);
  row('lecture sur le fil principal (à froid)', cold, 'ss -tanp', ss);
  row('encodage du pont (JSON)', median(encodes), '—', null);
  row('enrichissement (page)', median(enrichT), '—', null);
  const perRead = cpuPerRead + median(encodes);
  if (toolCpu.ss !== undefined) row('processeur par lecture (tous fils)', cpuPerRead, 'ss -tanp (processeur)', toolCpu.ss);
  if (toolCpu.netstat !== undefined) row('', cpuPerRead, 'netstat -tanp (processeur)', toolCpu.netstat);
  console.log(`  processeur par rechargement : ${cpuPerRead.toFixed(1)} ms de lecture (tous fils) + ${median(encodes).toFixed(1)} ms d'encodage → ${(100 * perRead / RELOAD_MS).toFixed(2)} % d'un cœur toutes les 3 s (visée 2 % : ${ratio(perRead / RELOAD_MS, 0.02)})`);
  console.log(`  boucle d'évènements : ${busy.toFixed(1)} ms de travail du fil principal par lecture ; attente maximale ${stall.toFixed(1)} ms pendant les lectures, ${(idle.max / 1e6).toFixed(1)} ms sans lecture (charge de la machine seule : ${ratio(stall, idle.max / 1e6)}) ; encodage ${Math.max(...encodes).toFixed(1)} ms au pire (visée 20 ms : ${ratio(Math.max(stall, ...encodes), 20)}) ; la même lecture sur le fil principal bloquerait ${median(sync).toFixed(1)} ms`);
} finally {
  N.stopConnectionReader();
  for (const c of clients) c.destroy();
  for (const s of accepted) s.destroy();
  await new Promise((r) => server.close(r));
}

// ---- the page: rebuild from the list, and one map frame ----
const bridge = `
globalThis.tavrin = { platform: 'linux', i18n: { lang: 'fr', locale: 'fr-CA', dict: {} },
  call: async (cmd) => (cmd === 'exeIcons' ? {} : cmd === 'getConnections' ? [] : null), on: () => () => {} };
`;
const main = `
import { Pages } from './src/renderer/js/registry';
import { ConnectionsPage } from './src/renderer/pages/connections';
import { U } from './src/renderer/js/util';
const area = document.getElementById('page');
const actions = document.getElementById('actions');
Pages.connections.mount(area, actions);
globalThis.benchRebuild = (list, rounds) => {
  const times = [];
  for (let r = 0; r < rounds + 1; r++) {
    const fresh = list.map((c) => ({ ...c }));
    const t0 = performance.now();
    ConnectionsPage.apply(fresh);
    void area.offsetHeight;
    if (r) times.push(performance.now() - t0);
  }
  const frames = [];
  for (let r = 0; r < 60; r++) { const t0 = performance.now(); ConnectionsPage.drawMap(r / 10); frames.push(performance.now() - t0); }
  // Reference: the toolkit table alone given the same rows (seven text columns, rows in view).
  const box = document.createElement('div');
  box.className = 'tbl-box';
  box.style.cssText = 'height:520px;overflow:auto;position:absolute;left:-9999px;width:900px';
  document.body.append(box);
  const cols = ['process', 'pid', 'proto', 'local', 'remote', 'state', 'lport'].map((k) => ({ key: k, label: k }));
  const t = U.table(box, { cols, key: (c) => c.proto + '|' + c.local + '|' + c.lport + '|' + c.remote + '|' + c.rport + '|' + c.pid, sort: { key: 'process', dir: 1 }, rowHeight: 30 });
  const bare = [];
  for (let r = 0; r < rounds + 1; r++) { const t0 = performance.now(); t.setRows(list); void box.offsetHeight; if (r) bare.push(performance.now() - t0); }
  box.remove();
  const med = (a) => a.sort((x, y) => x - y)[Math.floor(a.length / 2)];
  return { rebuild: med(times), worst: Math.max(...times), frame: med(frames), frameWorst: Math.max(...frames), bare: med(bare), rows: ConnectionsPage.rowCount() };
};
`;
await withBenchPage({ name: 'connections', bridge, main, height: 820 }, async (page) => {
  // The listed sockets with a few public peers, so the map has lines to draw.
  const withPeers = list.map((c, i) => (i % 50 === 0 ? { ...c, remote: `3.${i % 200}.${(i >> 3) % 250}.7`, state: 'ESTABLISHED', pid: 2000 + (i % 30) } : c));
  const r = await page.evaluate(([l, n]) => globalThis.benchRebuild(l, n), [withPeers, 7]);
  console.log(`  Page (${r.rows} lignes, médiane / pire)`);
  row('reconstruction (enrichi, tableau, cartes)', r.rebuild, 'tableau du toolkit seul', r.bare);
  console.log(`  ${''.padEnd(40)} pire ${r.worst.toFixed(1)} ms`);
  row('image de la carte', r.frame, '—', null);
  console.log(`  ${''.padEnd(40)} pire ${r.frameWorst.toFixed(2)} ms ; une image toutes les ~76 ms (60 ms après l'image de l'écran) → ${(100 * r.frame / 76).toFixed(2)} % du fil de la page`);
});
