// The metrics exposition: processor time and bytes per scrape of Tavrin's
// /metrics beside Debian's prometheus-node-exporter on 127.0.0.1, scraped in
// turn in the same run (medians, ratio; goal ≤ 1× its processor time); then
// what scraping every second costs the sampler (the main process) and the
// window (the browser showing the app), against the same minutes without it.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { findBrowser, findOnPath } from '../src/main/host/findBrowser.mjs';

/**
 * Runs up to two measurements in turn, each with its own Tavrin process in a throwaway home. The
 * first alternates batches of scrapes between the two exporters and divides the processor time
 * used by the number of scrapes; the second compares windows of time with and without a scrape
 * each second. Both work by difference: the pids of a process tree are listed once, their counters
 * read from /proc, the work done, and the same counters read again. Scrapes share one keep-alive
 * agent, which is destroyed at the very end.
 */
const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const MAIN = path.join(root, 'dist', 'main', 'main.js');
const TOKEN = 'BenchMetricsTokenAbcd012';
/**
 * An unset, zero or non-numeric variable falls back to the default, here and for the two window
 * settings.
 */
const ROUNDS = Number(process.env.TAVRIN_BENCH_METRICS_ROUNDS) || 15;
const BATCH = 60;
const WINDOW_S = Number(process.env.TAVRIN_BENCH_METRICS_WINDOW_S) || 10;
const WINDOW_ROUNDS = Number(process.env.TAVRIN_BENCH_METRICS_WINDOWS) || 6;

/**
 * Sorts a copy, so the caller's order is kept. An even count averages the two middle values: with
 * 6 windows, the third and fourth.
 */
const median = (xs) => { const s = [...xs].sort((a, b) => a - b); const m = s.length >> 1; return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2; };

// ---- processor time of a process tree, in ns, from every thread's schedstat ----

function children() {
  const kids = new Map();
  for (const d of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(d)) continue;
    try {
      const s = fs.readFileSync(`/proc/${d}/stat`, 'latin1');
      // The command name sits in parentheses and may itself hold spaces or parentheses, so fields
      // are split only after the last one. From "12 (a b) S 7 ..." this leaves "S 7 ...", where
      // index 1 is the parent pid, 7.
      const ppid = Number(s.slice(s.lastIndexOf(')') + 2).split(' ')[1]);
      if (!kids.has(ppid)) kids.set(ppid, []);
      kids.get(ppid).push(Number(d));
    } catch { /* gone */ }
  }
  return kids;
}

function treePids(rootPid) {
  const kids = children();
  const out = [rootPid];
  // The list grows while it is walked, so children, then grandchildren and so on are appended
  // until no pid has any left.
  for (let i = 0; i < out.length; i++) out.push(...(kids.get(out[i]) ?? []));
  return out;
}

/**
 * Sums the first schedstat field, the time spent on a processor, over each thread. Processes and
 * threads that have ended are skipped and add nothing, so a figure means something only as a
 * difference between two readings of the same pids.
 */
function cpuNs(pids) {
  let ns = 0;
  for (const pid of pids) {
    let tasks = [];
    try { tasks = fs.readdirSync(`/proc/${pid}/task`); } catch { continue; }
    for (const t of tasks) {
      try { ns += Number(fs.readFileSync(`/proc/${pid}/task/${t}/schedstat`, 'latin1').split(' ')[0]); } catch { /* gone */ }
    }
  }
  return ns;
}

// ---- the two exporters ----

async function freePort() {
  // Port 0 lets the system pick a free port; the listener is closed before returning so that the
  // exporter can bind it.
  const s = net.createServer();
  await new Promise((ok) => s.listen(0, '127.0.0.1', ok));
  const p = s.address().port;
  await new Promise((ok) => s.close(ok));
  return p;
}

/**
 * One reused connection per port, so the batches measure answers and not connection setup.
 */
const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });

/**
 * Resolves with the body size in bytes. Counting the chunks also drains the response, without
 * which "end" would not fire and the connection could not be reused.
 */
function scrape(port, headers = {}) {
  return new Promise((resolve, reject) => {
    http.get({ host: '127.0.0.1', port, path: '/metrics', agent, headers }, (res) => {
      let n = 0;
      res.on('data', (c) => { n += c.length; });
      res.on('end', () => (res.statusCode === 200 ? resolve(n) : reject(new Error(`HTTP ${res.statusCode}`))));
    }).on('error', reject);
  });
}

async function ready(port, headers) {
  const end = Date.now() + 30_000;
  while (Date.now() < end) {
    // Any failure is retried, a refused connection as well as a status other than 200, until the
    // deadline.
    try { await scrape(port, headers); return; } catch { await new Promise((r) => setTimeout(r, 200)); }
  }
  throw new Error(`port ${port} : pas de réponse après 30 s`);
}

function startTavrin(interval) {
  const home = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-bench-metrics-'));
  const dataDir = path.join(home, 'data');
  fs.mkdirSync(dataDir, { recursive: true });
  return freePort().then((port) => {
    // Written before the process is spawned, so that it finds the port, the interval and the token
    // when it starts.
    fs.writeFileSync(path.join(dataDir, 'settings.json'), JSON.stringify({
      interval, remoteEnabled: true, remotePort: port, metricsEnabled: true, metricsToken: TOKEN,
    }));
    const env = {
      ...process.env, TAVRIN_DATA_DIR: dataDir, XDG_CONFIG_HOME: path.join(home, 'config'), XDG_DATA_HOME: path.join(home, 'xdg'),
      XDG_RUNTIME_DIR: '', TAVRIN_OPENER_LOG: path.join(home, 'opener.log'), TAVRIN_REMOTE_HOST: '127.0.0.1',
    };
    delete env.DISPLAY;
    delete env.WAYLAND_DISPLAY;
    const proc = spawn(process.execPath, [MAIN, '--no-window'], { env, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    // Registered at once, so that an exit is caught even if it comes long before stop() waits for
    // it.
    const exited = new Promise((r) => proc.once('exit', r));
    const url = new Promise((resolve, reject) => {
      proc.stdout.on('data', (d) => {
        // Output arrives in arbitrary pieces, so the line is searched in all the text so far. The
        // same text, with stderr, goes into the error if the process ends early.
        out += d;
        const m = /^Tavrin: (http:\/\/127\.0\.0\.1:\d+\/launch\?code=\S+)$/m.exec(out);
        if (m) resolve(m[1]);
      });
      proc.stderr.on('data', (d) => { out += d; });
      // Has no effect once the address has been found: a settled promise ignores later calls.
      exited.then((c) => reject(new Error(`Tavrin s'est arrêté (${c}) :\n${out}`)));
    });
    return {
      proc, port, url,
      async stop() {
        // Either field is set once the process has ended, by code or by signal; then there is
        // nothing to kill. The home is removed only after the exit, when the process can no longer
        // write to it.
        if (proc.exitCode === null && proc.signalCode === null) { proc.kill('SIGTERM'); await exited; }
        fs.rmSync(home, { recursive: true, force: true });
      },
    };
  });
}

async function startNodeExporter(exe) {
  const port = await freePort();
  const proc = spawn(exe, [`--web.listen-address=127.0.0.1:${port}`, '--log.level=warn'], { stdio: ['ignore', 'ignore', 'ignore'] });
  const exited = new Promise((r) => proc.once('exit', r));
  return { proc, port, async stop() { if (proc.exitCode === null) { proc.kill('SIGTERM'); await exited; } } };
}

/** Processor time (ms) and bytes of one scrape, over a batch of them. */
async function batch(target, headers) {
  // Listed once and used for both readings, so the difference covers the same processes.
  const pids = treePids(target.proc.pid);
  const c0 = cpuNs(pids);
  let bytes = 0;
  for (let i = 0; i < BATCH; i++) bytes = await scrape(target.port, headers);
  // Nanoseconds to milliseconds, then per scrape: 120 000 000 ns over 60 scrapes is 2 ms. The size
  // is that of the last scrape.
  return { cpuMs: (cpuNs(pids) - c0) / 1e6 / BATCH, bytes };
}

async function perScrape() {
  const exe = findOnPath('prometheus-node-exporter');
  if (!exe) {
    console.log('prometheus-node-exporter introuvable (paquet Debian prometheus-node-exporter) : comparaison ignorée');
    return;
  }
  // A slow sampler, so that its ticks seldom fall inside a batch: the batches measure the scrapes.
  const tavrin = await startTavrin(5000);
  const node = await startNodeExporter(exe);
  const auth = { Authorization: `Bearer ${TOKEN}` };
  try {
    await tavrin.url;
    await ready(tavrin.port, auth);
    await ready(node.port);
    // Warm both (first answers, JIT), then alternate.
    await batch(tavrin, auth); await batch(node, {});
    const t = []; const n = []; const om = [];
    for (let r = 0; r < ROUNDS; r++) {
      // Tavrin goes first in even rounds and second in odd ones, so a steady drift of the machine
      // does not favour one side.
      const first = r % 2 === 0;
      if (first) t.push(await batch(tavrin, auth));
      n.push(await batch(node, {}));
      if (!first) t.push(await batch(tavrin, auth));
    }
    // A single scrape after the timed rounds, for its size only.
    om.push(await scrape(tavrin.port, { ...auth, Accept: 'application/openmetrics-text;version=1.0.0' }));
    const tc = median(t.map((x) => x.cpuMs));
    const nc = median(n.map((x) => x.cpuMs));
    const tb = median(t.map((x) => x.bytes));
    const nb = median(n.map((x) => x.bytes));
    console.log(`Processeur par lecture (médiane de ${ROUNDS} séries de ${BATCH}, en alternance) : Tavrin ${tc.toFixed(3)} ms, ` +
      `node exporter ${nc.toFixed(3)} ms, rapport ${(tc / nc).toFixed(2)} (visée ≤ 1)`);
    console.log(`Octets par lecture : Tavrin ${tb} (OpenMetrics ${om[0]}), node exporter ${nb}, rapport ${(tb / nb).toFixed(2)}`);
  } finally {
    await tavrin.stop();
    await node.stop();
  }
}

/** Processor share (% of one core) of each tree over a window, scraping every second or not. */
async function windowShare(trees, port, scraping, page) {
  const pids = Object.fromEntries(Object.entries(trees).map(([k, pid]) => [k, treePids(pid)]));
  const c0 = Object.fromEntries(Object.entries(pids).map(([k, p]) => [k, cpuNs(p)]));
  const t0 = performance.now();
  // Each deadline is counted from the start, so the time taken by a scrape does not shift the next
  // one. A late turn waits 0 ms.
  let next = t0;
  // The sampler's own time per tick, as each tick reports it (read from the window's last tick).
  const costs = [];
  while (performance.now() - t0 < WINDOW_S * 1000) {
    if (scraping) await scrape(port, { Authorization: `Bearer ${TOKEN}` });
    // Read with and without scraping, so the cost of asking the page weighs on both sides alike.
    if (page) costs.push(await page.evaluate(() => window.State?.tick?.cost ?? null));
    next += 1000;
    await new Promise((r) => setTimeout(r, Math.max(0, next - performance.now())));
  }
  const dt = (performance.now() - t0) / 1000;
  // Share of one core: 500 000 000 ns over 10 s is 5 %. A tree busy on several cores can exceed
  // 100.
  const out = Object.fromEntries(Object.entries(pids).map(([k, p]) => [k, ((cpuNs(p) - c0[k]) / 1e9 / dt) * 100]));
  const known = costs.filter((c) => typeof c === 'number' && Number.isFinite(c));
  // Ticks report whole milliseconds: their mean over the window, not a median of integers.
  if (known.length) out.tickCost = known.reduce((x, y) => x + y, 0) / known.length;
  if (out.window !== undefined) out.total = out.sampler + out.window;
  return out;
}

async function everySecond() {
  const exe = findBrowser();
  const tavrin = await startTavrin(1000);
  let browser = null;
  try {
    const url = await tavrin.url;
    await ready(tavrin.port, { Authorization: `Bearer ${TOKEN}` });
    const trees = { sampler: tavrin.proc.pid };
    let page = null;
    if (exe) {
      browser = await chromium.launch({ executablePath: exe, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
      page = await browser.newPage({ viewport: { width: 1480, height: 900 } });
      await page.goto(url);
      await page.waitForFunction(() => !!window.State?.tick);
      // Without a browser this key stays absent, and windowShare then gives no window or total
      // figure.
      trees.window = browserPid();
    } else {
      console.log('Chromium introuvable (TAVRIN_BROWSER) : la fenêtre n\'est pas mesurée');
    }
    // Lets the startup work settle before the first window.
    await new Promise((r) => setTimeout(r, 3000));
    const off = []; const on = [];
    for (let r = 0; r < WINDOW_ROUNDS; r++) {
      if (r % 2 === 0) { off.push(await windowShare(trees, tavrin.port, false, page)); on.push(await windowShare(trees, tavrin.port, true, page)); }
      else { on.push(await windowShare(trees, tavrin.port, true, page)); off.push(await windowShare(trees, tavrin.port, false, page)); }
    }
    if (process.env.TAVRIN_BENCH_VERBOSE) console.log(JSON.stringify({ off, on }));
    const LABELS = {
      tickCost: ['Temps de l\'échantillonneur par mesure (tick.cost)', ' ms'],
      sampler: ['Processus principal (échantillonneur et serveur, Linux : un seul processus)', ' %'],
      window: ['Fenêtre (navigateur, tout son arbre)', ' %'],
      total: ['Tavrin entier (processus principal et fenêtre)', ' %'],
    };
    console.log(`Lecture chaque seconde ou non, médianes de ${WINDOW_ROUNDS} fenêtres de ${WINDOW_S} s en alternance (processeur en % d'un cœur) :`);
    for (const [k, [label, unit]] of Object.entries(LABELS)) {
      // Skips figures that were not measured, such as those of the window when no browser was
      // found.
      if (off[0]?.[k] === undefined) continue;
      const a = median(off.map((x) => x[k]));
      const b = median(on.map((x) => x[k]));
      console.log(`  ${label} : sans lecture ${a.toFixed(2)}${unit}, lu chaque seconde ${b.toFixed(2)}${unit}, ` +
        `écart ${(((b - a) / a) * 100).toFixed(1)} % (visée < 5 %)`);
    }
  } finally {
    await browser?.close();
    await tavrin.stop();
  }
}

/** The browser playwright started: the child of this process that is Chromium. */
function browserPid() {
  // Looks at direct children only, so it must run after the launch. The browser's own subprocesses
  // are added later by treePids.
  for (const pid of children().get(process.pid) ?? []) {
    try { if (/chrom/i.test(fs.readFileSync(`/proc/${pid}/comm`, 'utf8'))) return pid; } catch { /* gone */ }
  }
  throw new Error('processus du navigateur introuvable');
}

/**
 * "scrape" runs only the first measurement, "second" only the other; any other value, or none,
 * runs both.
 */
const only = process.env.TAVRIN_BENCH_METRICS_PART;
if (process.platform !== 'linux') {
  console.log('metrics : banc prévu pour Linux (/proc), ignoré ici');
} else {
  // Builds only when main.js is absent; an existing build is measured as it stands.
  if (!fs.existsSync(MAIN)) spawnSync(process.execPath, [path.join(root, 'scripts', 'build.mjs')], { cwd: root, stdio: 'inherit' });
  if (only !== 'second') await perScrape();
  if (only !== 'scrape') await everySecond();
  agent.destroy();
}
