// Remote server on loopback: event-stream fan-out to 1, 10 and 100 phones
// (server processor time per tick, delivery delay p50/p99), the server's memory
// with one phone that stops reading, and requests per second on /api/ping with
// and without a valid token (measured last: wrong tokens lock the address out), each beside a reference measured in the same run.
// TAVRIN_BENCH_STALL_SECONDS sets the stalled phone's time (default 120 s).
import { fork } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import { build } from 'esbuild';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
/**
 * Missing, zero or non-numeric input gives 120, and anything below 5 is raised to 5, so a value of
 * 2 runs for 5 seconds.
 */
const STALL_SECONDS = Math.max(5, Number(process.env.TAVRIN_BENCH_STALL_SECONDS) || 120);
/**
 * Built into the probe as the server's configured token and sent by the phones below. It holds
 * only letters, digits and an underscore, so it can go into a query string without encoding.
 */
const TOKEN = 'BenchTokenAbcdefghij012_';
/**
 * With TICK_MS this fixes the length of a fan-out run: 60 ticks of 100 ms take at least 6 seconds
 * for each number of phones.
 */
const TICKS = 60;
const TICK_MS = 100;

// The server alone in its own process, so its processor time is its own.
const probe = `
import http from 'node:http';
import { RemoteServer } from './src/main/remote/server';
import { isPrivate } from './src/common/remote';

const cores = Array.from({ length: 16 }, (_, i) => ({ load: 10 + i, kernel: 2, mhz: 3200 }));
const tick = {
  cpu: { load: 23.4, kernel: 4.1, mhz: 3400, baseMhz: 3000, interrupts: 0, cores, temp: 54, power: 31 },
  mem: { total: 32e9, avail: 20e9, used: 12e9 }, sys: { procs: 312, threads: 4000, queue: 0, ctx: 0, uptime: 86400, syscalls: 0, handles: 0 },
  disks: [{ id: '0', name: 'Disque 0 (C:)', read: 1e6, write: 2e5, busy: 4, latency: 0 }, { id: '1', name: 'Disque 1 (D:)', read: 0, write: 0, busy: 0, latency: 0 }],
  net: { ifaces: [], rx: 123456, tx: 23456 }, gpus: [{ id: 'g', vendor: 'n', name: 'GeForce RTX 3060', util: 12, engines: {}, temp: 48, power: 30, memUsed: 2e9, memTotal: 12e9, shared: 0 }],
  thermal: [], sensors: null,
};
const procsOf = (n) => Array.from({ length: n }, (_, i) => ({
  pid: 100 + i, ppid: 4, name: 'process-' + i + '.exe', path: '', cmd: '', threads: 8, handles: 200, priority: 'Normale', ws: 5e7, mem: 5e7 + i,
  cpu: (i % 17) / 3, read: i * 10, write: i, peak: 0, cpuTime: 0, faults: 0, started: 1.7e12 + i, user: 'bench', session: 1, gpu: 0, window: i % 5 ? null : 'w', status: '',
}));
let procs = procsOf(300);
const server = new RemoteServer({
  settings: () => ({ remotePort: 0, remoteToken: '${TOKEN}', remoteAllowActions: true, interval: 1000 }),
  saveToken: () => undefined, lastTick: () => null, lastProcs: () => [], staticInfo: async () => null,
  hostname: () => 'bench', interfaces: () => ({}), killProcess: async () => true, setPriority: async () => true,
  liveDescendants: () => [], liveStart: () => null, journal: () => undefined, language: () => ({ lang: 'fr', locale: 'fr-CA', dict: {} }),
  pageDir: '.', iconFile: '.', now: () => Date.now(), isPrivate, bindHost: '127.0.0.1', randomToken: () => '${TOKEN}', platform: process.platform, selfPid: process.pid,
});
// The reference: a bare server answering the same body without any check.
const bare = http.createServer((req, res) => {
  res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' });
  res.end(JSON.stringify({ ok: true, host: 'bench' }));
});
const cpu = () => { const u = process.cpuUsage(); return (u.user + u.system) / 1000; };
const mem = () => { const m = process.memoryUsage(); return { rss: m.rss, heap: m.heapUsed, external: m.external + m.arrayBuffers }; };
process.on('message', async (m) => {
  if (m.cmd === 'run') {
    procs = procsOf(m.procs ?? 300);
    const before = cpu();
    for (let i = 0; i < m.ticks; i++) {
      const t0 = cpu();
      server.onTick({ ...tick, t: Date.now() });
      server.onProcs(procs);
      await new Promise((r) => setTimeout(r, m.every));
      void t0;
    }
    process.send({ cpu: cpu() - before, clients: server.clientCount });
  } else if (m.cmd === 'mem') {
    global.gc?.();
    process.send({ ...mem(), clients: server.clientCount, buffered: server.bufferedBytes() });
  }
});
await server.start(0);
await new Promise((r) => bare.listen(0, '127.0.0.1', r));
process.send({ port: server.address().port, bare: bare.address().port });
`;

/**
 * Inside the project and not in the system's temporary folder: npm packages stay outside the
 * bundle, and Node looks for them from the bundle's folder upwards.
 */
const outDir = path.join(root, 'dist', 'bench');
fs.mkdirSync(outDir, { recursive: true });
const probeFile = path.join(outDir, 'remote-probe.mjs');
await build({
  stdin: { contents: probe, resolveDir: root, loader: 'ts', sourcefile: 'remote-probe.ts' },
  bundle: true, platform: 'node', target: 'node20', format: 'esm', packages: 'external', outfile: probeFile, logLevel: 'error',
});

/**
 * The gc flag provides the global.gc that the probe calls before a memory reading, and the working
 * directory settles the relative paths it gives the server. Using fork opens the message channel
 * for the commands and replies.
 */
const child = fork(probeFile, [], { execArgv: ['--expose-gc'], cwd: root });
/**
 * Replies carry no identifier, so a reply belongs to whoever is waiting. Only one command may be
 * under way at a time.
 */
const next = () => new Promise((ok) => child.once('message', ok));
/**
 * The listener is in place before the command leaves, so the reply cannot be missed.
 */
const ask = (m) => { const p = next(); child.send(m); return p; };
/**
 * The probe's first message, sent once both servers listen on ports chosen by the system. It has
 * to be taken before any command, or it would pass for that command's reply.
 */
const { port, bare } = await next();

/**
 * Expects a list in ascending order and p in percent. For 60 values p99 takes index 59, the
 * largest; an empty list gives NaN, which fmt prints as a dash.
 */
const pct = (list, p) => (list.length ? list[Math.min(list.length - 1, Math.floor((list.length * p) / 100))] : NaN);
const fmt = (v, d = 2) => (Number.isFinite(v) ? v.toFixed(d) : '—');
const mb = (b) => (b / 1048576).toFixed(1) + ' Mo';

/** N phones on the stream; each tick's delay from the server's timestamp to its arrival. */
async function fanOut(n) {
  const delays = [];
  const reqs = [];
  await Promise.all(Array.from({ length: n }, () => new Promise((ok, no) => {
    // Without a shared agent each phone has a connection of its own, as separate devices would.
    const req = http.get({ host: '127.0.0.1', port, path: `/api/stream?t=${TOKEN}`, agent: false }, (res) => {
      let buf = '';
      res.setEncoding('utf8');
      res.on('data', (c) => {
        // Taken before any parsing, so the time spent here on earlier messages of the same chunk
        // does not add to the delay. Both processes read the same machine's clock, in whole
        // milliseconds.
        const now = Date.now();
        buf += c;
        let at;
        // A chunk may end in the middle of an event or hold several. An event is complete at its
        // blank line; whatever follows stays in buf for the next chunk.
        while ((at = buf.indexOf('\n\n')) >= 0) {
          const msg = buf.slice(0, at);
          buf = buf.slice(at + 2);
          // Other events, such as process lists, are read and dropped. The JSON starts 6
          // characters after the start of "data: ", and its t is the time the probe stamped on the
          // tick.
          if (msg.startsWith('event: tick\n')) delays.push(now - JSON.parse(msg.slice(msg.indexOf('data: ') + 6)).t);
        }
      });
      // The phone counts as connected when the response headers arrive, since the stream itself
      // stays open.
      ok();
    });
    // Before the connection stands, an error fails the whole run. Later the promise is already
    // settled, so an error caused by the destroy calls below is absorbed here.
    req.on('error', no);
    reqs.push(req);
  })));
  await new Promise((r) => setTimeout(r, 200));
  // The probe answers after its last tick with the processor time used over the whole run, waiting
  // phases included.
  const r = await ask({ cmd: 'run', ticks: TICKS, every: TICK_MS });
  // Gives the last events time to arrive before the phones hang up; the pause after the destroy
  // calls lets the server notice the closed streams before the next run.
  await new Promise((ok) => setTimeout(ok, 300));
  for (const q of reqs) q.destroy();
  await new Promise((ok) => setTimeout(ok, 200));
  delays.sort((a, b) => a - b);
  // The last figure is the share of expected ticks that arrived: 10 phones and 60 ticks make 600,
  // so 594 delays give 0.99.
  return { cpuPerTick: r.cpu / TICKS, p50: pct(delays, 50), p99: pct(delays, 99), got: delays.length / (n * TICKS) };
}

console.log(`Diffusion (${TICKS} mesures toutes les ${TICK_MS} ms, liste de 300 processus limitée à une toutes les 1800 ms)`);
const fan = {};
// One phone has to come first, because its result is the reference by which every line is divided.
for (const n of [1, 10, 100]) {
  fan[n] = await fanOut(n);
  const f = fan[n];
  console.log(`  ${String(n).padStart(3)} téléphone(s) : processeur ${fmt(f.cpuPerTick, 3)} ms/mesure (réf. 1 téléphone ${fmt(fan[1].cpuPerTick, 3)} ms, ×${fmt(f.cpuPerTick / fan[1].cpuPerTick)})` +
    ` • délai p50 ${fmt(f.p50, 0)} ms, p99 ${fmt(f.p99, 0)} ms • reçus ${fmt(f.got * 100, 0)} %`);
}

/** Requests per second over a few keep-alive connections for a fixed time. */
async function rps(p, token, seconds = 3, conc = 16) {
  // One socket per loop below, kept open between requests, so the rate is not dominated by opening
  // connections.
  const agent = new http.Agent({ keepAlive: true, maxSockets: conc });
  let done = 0;
  let failed = 0;
  const until = Date.now() + seconds * 1000;
  const one = () => new Promise((ok) => {
    const req = http.get({ host: '127.0.0.1', port: p, path: '/api/ping', agent, headers: token ? { authorization: `Bearer ${token}` } : {} }, (res) => {
      // The body has to be consumed, or the end event would not come and the loop would wait
      // forever.
      res.resume();
      // Any complete response counts, whatever its status, so refusals by the server are part of
      // the rate. Only connection errors go to failed.
      res.on('end', () => { done++; ok(); });
    });
    req.on('error', () => { failed++; ok(); });
  });
  // Sixteen loops, each with one request in flight. The time is checked between requests, so one
  // already under way at the deadline still finishes and is counted.
  await Promise.all(Array.from({ length: conc }, async () => { while (Date.now() < until) await one(); }));
  agent.destroy();
  return { rps: done / seconds, failed };
}

// One phone that stops reading, against a reading one over the same kind of run.
console.log(`Mémoire avec un téléphone qui ne lit plus (${STALL_SECONDS} s, une mesure par seconde, liste de 1500 processus)`);
async function memoryRun(stalled, seconds) {
  // A bare socket with a hand-written request, so that the bench decides whether the bytes are
  // read.
  const sock = net.connect(port, '127.0.0.1');
  sock.write(`GET /api/stream?t=${TOKEN} HTTP/1.1\r\nHost: bench\r\n\r\n`);
  // Once paused, the socket takes nothing more from the system, whose buffers fill up until data
  // has to wait on the server's side. The other branch reads and discards.
  if (stalled) sock.pause(); else sock.on('data', () => undefined);
  await new Promise((r) => setTimeout(r, 300));
  // The baseline is read with the stream already open, so the cost of the connection itself is not
  // counted as growth.
  const before = await ask({ cmd: 'mem' });
  let ended = null;
  const start = Date.now();
  let peak = 0;
  let buffered = 0;
  for (let s = 0; s < seconds; s++) {
    // The probe waits out its 1000 ms before it replies, so each pass of this loop lasts about a
    // second and carries one tick and one list of 1500 processes.
    await ask({ cmd: 'run', ticks: 1, every: 1000, procs: 1500 });
    const m = await ask({ cmd: 'mem' });
    // Starts from 0, so a run that never rises above its baseline reports a peak of 0 and not a
    // negative figure.
    peak = Math.max(peak, m.heap + m.external - before.heap - before.external);
    buffered = Math.max(buffered, m.buffered);
    // Notes the first time the server has no client left, to within about a second. This works
    // because no other phone is connected during the run; null at the end means the stream was
    // still open.
    if (ended === null && m.clients === 0) ended = (Date.now() - start) / 1000;
  }
  // Read before the socket is destroyed, so that whatever the server still holds for this phone is
  // included.
  const after = await ask({ cmd: 'mem' });
  sock.destroy();
  return { growth: after.heap + after.external - before.heap - before.external, peak, ended, buffered };
}
/**
 * The two runs follow one another because the memory and client figures are for the whole server.
 * The reading phone needs at most 30 seconds, or less when the stall time is shorter.
 */
const reading = await memoryRun(false, Math.min(30, STALL_SECONDS));
const stalled = await memoryRun(true, STALL_SECONDS);
console.log(`  téléphone qui lit (réf., ${Math.min(30, STALL_SECONDS)} s) : tas + tampons ${mb(reading.growth)}, pointe ${mb(reading.peak)}, en attente d'envoi au plus ${mb(reading.buffered)}`);
// The peak of the reference can be 0, so the divisor is at least one byte.
console.log(`  téléphone bloqué     : tas + tampons ${mb(stalled.growth)}, pointe ${mb(stalled.peak)} (×${fmt(stalled.peak / Math.max(1, reading.peak))} de la réf.), en attente d'envoi au plus ${mb(stalled.buffered)} (limite 0.5 Mo)` +
  (stalled.ended !== null ? ` • flux terminé par le serveur après ${fmt(stalled.ended, 0)} s` : ' • flux encore ouvert (tampon sous la limite)'));


console.log('Requêtes /api/ping (16 connexions gardées ouvertes, 3 s chacune)');
// Warm-up of both servers, then the reference, the valid token, and last the wrong one (it locks the address out).
await rps(bare, null, 1);
await rps(port, TOKEN, 1);
const ref = await rps(bare, null);
const good = await rps(port, TOKEN);
/**
 * With a null token rps sends no authorization header at all, the same request as the bare server
 * gets.
 */
const bad = await rps(port, null);
console.log(`  serveur nu (réf.)    : ${fmt(ref.rps, 0)} req/s`);
console.log(`  jeton valide         : ${fmt(good.rps, 0)} req/s (×${fmt(good.rps / ref.rps)} de la réf.)`);
console.log(`  sans jeton (bloqué)  : ${fmt(bad.rps, 0)} req/s (×${fmt(bad.rps / ref.rps)} de la réf.)`);


// The probe's servers and the message channel would otherwise keep both processes running.
child.kill();
