// What the window costs: the real main process started without a window on
// temporary folders, its page opened in headless Chromium at 1400×880, and the
// processor share (% of one core) and memory (RSS) of the whole process tree,
// main process and browser alike, for the summary, performance, processes and
// connections pages (the last with its turning map and 3 s reload) with fluid
// scrolling on, off, and the window hidden; each beside a plain
// reference page measured in the same browser in the same run (two line charts
// redrawn on every animation frame, one chart and one text redrawn once a
// second), with the main process running behind the references too. Without
// fluid scrolling, the summary, performance and processes pages are compared
// instead with the 1 Hz reference alone, as a user would compare them with a
// minimal page: served by a tiny static server of its own, no Tavrin main
// process running, the two taking turns, medians of TAVRIN_WINDOW_ROUNDS (5)
// runs of TAVRIN_WINDOW_ALONE_SECONDS (12 s) each. Then the
// time from the command to the first live figure drawn on the page.
// TAVRIN_WINDOW_SECONDS sets the measured time per figure (default 25 s, after
// TAVRIN_WINDOW_WARMUP seconds of warm-up, default 6 s).
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { findBrowser } from '../src/main/host/findBrowser.mjs';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const MAIN = path.join(root, 'dist', 'main', 'main.js');
const MEASURE_S = Math.max(3, Number(process.env.TAVRIN_WINDOW_SECONDS) || 25);
const WARMUP_S = Math.max(1, Number(process.env.TAVRIN_WINDOW_WARMUP) || 6);
const VIEW = { width: 1400, height: 880 };
// TAVRIN_WINDOW_PAGES / TAVRIN_WINDOW_MODES narrow the run (comma-separated), e.g. `summary` and `on,hidden`.
const listEnv = (v, all) => (v ? v.split(',').map((x) => x.trim()).filter(Boolean) : all);
const PAGES = listEnv(process.env.TAVRIN_WINDOW_PAGES, ['summary', 'performance', 'processes', 'connections']);
const MODES = listEnv(process.env.TAVRIN_WINDOW_MODES, ['on', 'off', 'hidden']);
const LAUNCHES = 3;
const LAUNCH_AIM_MS = 1500;
const GOALS = { on: 1.0, off: 3, hidden: 1 };
const ROUNDS = Math.max(1, Number(process.env.TAVRIN_WINDOW_ROUNDS) || 5);
const ALONE_S = Math.max(3, Number(process.env.TAVRIN_WINDOW_ALONE_SECONDS) || 12);
/** Pages set beside the reference alone; the connections page reloads its map every 3 s and keeps the reference with the main process. */
const ALONE_PAGES = PAGES.filter((p) => p !== 'connections');

const HZ = (() => {
  const r = spawnSync('getconf', ['CLK_TCK'], { encoding: 'utf8' });
  return Number(r.stdout) > 0 ? Number(r.stdout) : 100;
})();
const PAGE_SIZE = (() => {
  const r = spawnSync('getconf', ['PAGESIZE'], { encoding: 'utf8' });
  return Number(r.stdout) > 0 ? Number(r.stdout) : 4096;
})();

// ---- the process tree under this benchmark: the main process and the browser ----

function readStat(pid) {
  try {
    const s = fs.readFileSync(`/proc/${pid}/stat`, 'latin1');
    const f = s.slice(s.lastIndexOf(')') + 2).split(' ');
    // Fields from the state on: ppid 1, utime 11, stime 12, cutime 13, cstime 14, rss 21.
    return { ppid: Number(f[1]), ticks: Number(f[11]) + Number(f[12]) + Number(f[13]) + Number(f[14]), rss: Number(f[21]) * PAGE_SIZE, pid };
  } catch {
    return null;
  }
}

function tree(rootPid) {
  const all = new Map();
  for (const d of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(d)) continue;
    const st = readStat(d);
    if (st) all.set(Number(d), st);
  }
  const kids = new Map();
  for (const [pid, st] of all) {
    if (!kids.has(st.ppid)) kids.set(st.ppid, []);
    kids.get(st.ppid).push(pid);
  }
  const out = new Map();
  const walk = (p) => {
    for (const k of kids.get(p) ?? []) {
      out.set(k, all.get(k));
      walk(k);
    }
  };
  walk(rootPid);
  return out;
}

// Shared pages counted once per process they are shared with, in proportion.
function pss(pid) {
  try {
    const m = /^Pss:\s+(\d+) kB/m.exec(fs.readFileSync(`/proc/${pid}/smaps_rollup`, 'latin1'));
    return m ? Number(m[1]) * 1024 : 0;
  } catch {
    return 0;
  }
}

/** Processor time (s), RSS and PSS (bytes) of the processes under each root pid. */
function sample(roots, withPss = false) {
  const r = { cpu: {}, rss: {}, pss: {} };
  for (const [name, pid] of Object.entries(roots)) {
    const me = readStat(pid);
    const t = tree(pid);
    if (me) t.set(pid, me);
    let ticks = 0;
    let rss = 0;
    let shared = 0;
    for (const [p, st] of t) { ticks += st.ticks; rss += st.rss; if (withPss) shared += pss(p); }
    r.cpu[name] = ticks / HZ;
    r.rss[name] = rss;
    r.pss[name] = shared;
  }
  return r;
}

async function measure(roots, seconds) {
  const a = sample(roots);
  const t0 = performance.now();
  const rss = Object.fromEntries(Object.keys(roots).map((k) => [k, 0]));
  const shared = { ...rss };
  let n = 0;
  // Memory read once a second, the processor times only at both ends.
  while (performance.now() - t0 < seconds * 1000) {
    await new Promise((r) => setTimeout(r, 1000));
    const s = sample(roots, true);
    for (const k of Object.keys(roots)) { rss[k] += s.rss[k]; shared[k] += s.pss[k]; }
    n++;
  }
  const b = sample(roots);
  const dt = (performance.now() - t0) / 1000;
  const cpu = {};
  for (const k of Object.keys(roots)) { cpu[k] = ((b.cpu[k] - a.cpu[k]) / dt) * 100; rss[k] /= Math.max(1, n); shared[k] /= Math.max(1, n); }
  const sum = (o) => Object.values(o).reduce((x, y) => x + y, 0);
  return { cpu, rss, total: sum(cpu), rssTotal: sum(rss), pssTotal: sum(shared) };
}

// ---- Tavrin ----

function startMain(settings) {
  const home = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-bench-window-'));
  const dataDir = path.join(home, 'data');
  fs.mkdirSync(dataDir, { recursive: true });
  if (settings) fs.writeFileSync(path.join(dataDir, 'settings.json'), JSON.stringify(settings));
  const env = {
    ...process.env, TAVRIN_DATA_DIR: dataDir, XDG_CONFIG_HOME: path.join(home, 'config'), XDG_DATA_HOME: path.join(home, 'xdg'),
    XDG_RUNTIME_DIR: '', TAVRIN_OPENER_LOG: path.join(home, 'opener.log'),
  };
  delete env.DISPLAY;
  delete env.WAYLAND_DISPLAY;
  const started = performance.now();
  const proc = spawn(process.execPath, [MAIN, '--no-window'], { env, stdio: ['ignore', 'pipe', 'pipe'] });
  let out = '';
  const exited = new Promise((r) => proc.once('exit', r));
  const url = new Promise((resolve, reject) => {
    const onData = (d) => {
      out += d.toString('utf8');
      const m = /^Tavrin: (http:\/\/127\.0\.0\.1:\d+\/launch\?code=\S+)$/m.exec(out);
      if (m) resolve(m[1]);
    };
    proc.stdout.on('data', onData);
    proc.stderr.on('data', (d) => { out += d.toString('utf8'); });
    exited.then((c) => reject(new Error(`Tavrin s'est arrêté (${c}) :\n${out}`)));
    setTimeout(() => reject(new Error(`Pas d'adresse après 30 s :\n${out}`)), 30_000).unref();
  });
  return {
    proc, started, url,
    async stop() {
      if (proc.exitCode === null && proc.signalCode === null) {
        proc.kill('SIGTERM');
        const timer = setTimeout(() => proc.kill('SIGKILL'), 8000);
        await exited;
        clearTimeout(timer);
      }
      fs.rmSync(home, { recursive: true, force: true });
    },
  };
}

async function openApp(browser, url) {
  const ctx = await browser.newContext({ viewport: VIEW });
  const page = await ctx.newPage();
  page.on('pageerror', (e) => console.error('[page]', e.message));
  await page.goto(url);
  await page.waitForFunction(() => !!window.State?.tick && typeof window.go === 'function');
  return { ctx, page };
}

// What a hidden window tells the page: the headless browser keeps every page
// visible, so the document's visibility is stated over it, as a minimised window would.
const HIDE = () => {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
  Object.defineProperty(document, 'hidden', { configurable: true, get: () => true });
  document.dispatchEvent(new Event('visibilitychange'));
};
const SHOW = () => {
  delete document.visibilityState;
  delete document.hidden;
  document.dispatchEvent(new Event('visibilitychange'));
};

async function setMode(page, id, mode) {
  await page.evaluate(SHOW);
  await page.evaluate(async ([p, fluid]) => {
    await window.State.set({ fluid });
    window.go(p);
  }, [id, mode !== 'off']);
  if (mode === 'hidden') await page.evaluate(HIDE);
}

// ---- reference pages: plain canvases, drawn the simplest way ----

function referenceHtml(sizes, fluid) {
  const canvases = (fluid ? sizes : sizes.slice(0, 1))
    .map((s) => `<canvas style="display:block;width:${s.w}px;height:${s.h}px;margin:8px"></canvas>`).join('');
  return `<!doctype html><html><head><meta charset="utf-8"></head><body style="margin:0;background:#0f151c;color:#ccc;font:13px sans-serif">
<div id="txt">0</div>${canvases}<script>
const cs = [...document.querySelectorAll('canvas')].map((c) => {
  const d = devicePixelRatio || 1;
  c.width = Math.round(c.clientWidth * d); c.height = Math.round(c.clientHeight * d);
  const ctx = c.getContext('2d'); ctx.scale(d, d);
  return { ctx, w: c.clientWidth, h: c.clientHeight };
});
const N = 300;
function draw(t) {
  for (const { ctx, w, h } of cs) {
    ctx.clearRect(0, 0, w, h);
    ctx.strokeStyle = '#31d66b'; ctx.lineWidth = 1.6;
    ctx.beginPath();
    for (let i = 0; i < N; i++) {
      const x = (i / (N - 1)) * w, v = 0.5 + 0.35 * Math.sin(i / 23 + t / 1000) + 0.1 * Math.sin(i / 3.7 + t / 400);
      if (i) ctx.lineTo(x, h - v * h); else ctx.moveTo(x, h - v * h);
    }
    ctx.stroke();
  }
}
${fluid
    ? 'const loop = (t) => { draw(t); requestAnimationFrame(loop); }; requestAnimationFrame(loop);'
    : "let n = 0; setInterval(() => { draw(performance.now()); document.getElementById('txt').textContent = String(++n); }, 1000); draw(0);"}
</script></body></html>`;
}

// The reference served alone: a tiny static server in a process of its own, answering the page and nothing else.
const STATIC_SERVER = `
const http = require('node:http');
const html = process.env.REF_HTML;
const srv = http.createServer((req, res) => {
  res.writeHead(req.url === '/' ? 200 : 404, { 'Content-Type': 'text/html; charset=utf-8' });
  res.end(req.url === '/' ? html : '');
});
srv.listen(0, '127.0.0.1', () => console.log('port ' + srv.address().port));`;

async function startStatic(html) {
  const proc = spawn(process.execPath, ['-e', STATIC_SERVER], { env: { ...process.env, REF_HTML: html }, stdio: ['ignore', 'pipe', 'inherit'] });
  const port = await new Promise((resolve, reject) => {
    let out = '';
    proc.stdout.on('data', (d) => {
      out += d;
      const m = /port (\d+)/.exec(out);
      if (m) resolve(Number(m[1]));
    });
    proc.once('exit', (c) => reject(new Error(`serveur de la référence arrêté (${c})`)));
  });
  return {
    proc, url: `http://127.0.0.1:${port}/`,
    stop: () => new Promise((r) => { proc.once('exit', r); proc.kill('SIGTERM'); }),
  };
}

async function referenceAlone(browser, browserPid, sizes) {
  const srv = await startStatic(referenceHtml(sizes, false));
  try {
    const ctx = await browser.newContext({ viewport: VIEW });
    const page = await ctx.newPage();
    await page.goto(srv.url);
    await page.waitForTimeout(WARMUP_S * 1000);
    const r = await measure({ server: srv.proc.pid, browser: browserPid }, ALONE_S);
    await ctx.close();
    return r;
  } finally {
    await srv.stop();
  }
}

/** One round: Tavrin started afresh without fluid scrolling, each page measured in turn, then stopped. */
async function tavrinOff(browser, browserPid, pages) {
  const app = startMain({ fluid: false });
  try {
    const url = await app.url;
    const { ctx, page } = await openApp(browser, url);
    const cdp = await ctx.newCDPSession(page);
    await cdp.send('Performance.enable');
    const metrics = async () => Object.fromEntries((await cdp.send('Performance.getMetrics')).metrics.map((x) => [x.name, x.value]));
    const out = {};
    for (const id of pages) {
      await setMode(page, id, 'off');
      await page.waitForTimeout(WARMUP_S * 1000);
      const m0 = await metrics();
      const r = await measure({ main: app.proc.pid, browser: browserPid }, ALONE_S);
      const m1 = await metrics();
      const per = (k) => (m1[k] - m0[k]) / ALONE_S;
      out[id] = { ...r, layouts: per('LayoutCount'), styles: per('RecalcStyleCount'), script: per('ScriptDuration') * 1000, tasks: per('TaskDuration') * 1000 };
    }
    await ctx.close();
    return out;
  } finally {
    await app.stop();
  }
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

// ---- figures ----

const pct = (v) => `${v.toFixed(1)} %`;
const mb = (v) => `${(v / 2 ** 20).toFixed(0)} Mo`;
const mem = (r) => `RSS ${mb(r.rssTotal)} (PSS ${mb(r.pssTotal)})`;

async function main() {
  if (!fs.existsSync(MAIN)) throw new Error('dist/ absent : lancer `npm run build` (ou `npm run bench`) d’abord');
  const exe = findBrowser();
  if (!exe) {
    console.log('window: Chromium introuvable (TAVRIN_BROWSER), banc ignoré');
    return;
  }
  const browser = await chromium.launch({
    executablePath: exe,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  const browserPid = browserRootPid();
  const app = startMain({ fluid: true });
  try {
    const url = await app.url;
    const roots = { main: app.proc.pid, browser: browserPid };
    console.log(`Fenêtre ${VIEW.width}×${VIEW.height}, ${MEASURE_S} s mesurées après ${WARMUP_S} s de mise en route ; ` +
      'processeur en % d’un cœur, arbre entier (processus principal + navigateur)');

    // The summary's two charts give the references their size.
    const { ctx, page } = await openApp(browser, url);
    await page.evaluate(() => window.go('summary'));
    const sizes = await page.evaluate(() => [...document.querySelectorAll('[data-chart]')]
      .map((c) => ({ w: c.clientWidth, h: c.clientHeight })));

    // The references take the same tab in turn (its launch cookie then brings the app back).
    const refs = {};
    for (const [key, fluid] of [['on', true], ['off', false]]) {
      await page.goto('data:text/html;charset=utf-8,' + encodeURIComponent(referenceHtml(sizes, fluid)));
      await page.waitForTimeout(WARMUP_S * 1000);
      refs[key] = await measure(roots, MEASURE_S);
    }
    await page.goto(new URL(url).origin + '/');
    await page.waitForFunction(() => !!window.State?.tick && typeof window.go === 'function');
    refs.hidden = refs.off;
    console.log(`Référence 60 i/s (2 graphiques ${sizes.map((s) => `${s.w}×${s.h}`).join(' et ')} redessinés à chaque image) : ` +
      `${pct(refs.on.total)} (principal ${pct(refs.on.cpu.main)}, navigateur ${pct(refs.on.cpu.browser)}), ${mem(refs.on)}`);
    console.log(`Référence 1 Hz (1 graphique et 1 texte redessinés chaque seconde) : ${pct(refs.off.total)} ` +
      `(principal ${pct(refs.off.cpu.main)}, navigateur ${pct(refs.off.cpu.browser)}), ${mem(refs.off)}`);

    const labels = { on: 'défilement fluide', off: 'sans défilement fluide', hidden: 'fenêtre cachée' };
    // The page's own main-thread work, to tell its layouts and style passes from the browser's painting.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    const metrics = async () => Object.fromEntries((await cdp.send('Performance.getMetrics')).metrics.map((x) => [x.name, x.value]));
    for (const id of PAGES) {
      for (const mode of MODES) {
        if (mode === 'off' && ALONE_PAGES.includes(id)) continue;
        await setMode(page, id, mode);
        const ticks0 = await page.evaluate(() => window.State.tickNo);
        await page.waitForTimeout(WARMUP_S * 1000);
        const m0 = await metrics();
        const r = await measure(roots, MEASURE_S);
        const m1 = await metrics();
        const ticks = (await page.evaluate(() => window.State.tickNo)) - ticks0;
        const per = (k) => (m1[k] - m0[k]) / MEASURE_S;
        const ref = refs[mode];
        const ratio = r.total / ref.total;
        console.log(`  ${id.padEnd(12)} ${labels[mode].padEnd(24)} ${pct(r.total).padStart(7)} ` +
          `(principal ${pct(r.cpu.main)}, navigateur ${pct(r.cpu.browser)}) ; référence ${pct(ref.total)} ; ` +
          `rapport ${ratio.toFixed(2)} (visée ≤ ${GOALS[mode]}) ${ratio <= GOALS[mode] ? 'ok' : 'AU-DESSUS'} ; ` +
          `${mem(r)} (référence ${mem(ref)}) ; ${ticks} mesures reçues ; par seconde : ` +
          `${per('LayoutCount').toFixed(1)} mises en page, ${per('RecalcStyleCount').toFixed(1)} calculs de style, ` +
          `${(per('ScriptDuration') * 1000).toFixed(1)} ms de script, ${(per('TaskDuration') * 1000).toFixed(1)} ms de tâches`);
      }
    }
    await page.evaluate(SHOW);
    await ctx.close();

    if (MODES.includes('off') && ALONE_PAGES.length) {
      // Nothing of Tavrin runs while the reference is measured.
      await app.stop();
      const refsAlone = [];
      const runs = Object.fromEntries(ALONE_PAGES.map((p) => [p, []]));
      for (let r = 0; r < ROUNDS; r++) {
        refsAlone.push(await referenceAlone(browser, browserPid, sizes));
        const got = await tavrinOff(browser, browserPid, ALONE_PAGES);
        for (const p of ALONE_PAGES) runs[p].push(got[p]);
      }
      const refMed = median(refsAlone.map((x) => x.total));
      console.log(`Sans défilement fluide, face à la référence 1 Hz seule (servie par un petit serveur statique, sans processus principal de Tavrin) ; ` +
        `en alternance, médianes de ${ROUNDS} mesures de ${ALONE_S} s :`);
      console.log(`  référence seule ${pct(refMed)} (navigateur ${pct(median(refsAlone.map((x) => x.cpu.browser)))}, ` +
        `serveur ${pct(median(refsAlone.map((x) => x.cpu.server)))}), RSS ${mb(median(refsAlone.map((x) => x.rssTotal)))}`);
      for (const p of ALONE_PAGES) {
        const xs = runs[p];
        const tot = median(xs.map((x) => x.total));
        const ratio = tot / refMed;
        const m = (k) => median(xs.map((x) => x[k]));
        console.log(`  ${p.padEnd(12)} ${pct(tot).padStart(7)} (principal ${pct(median(xs.map((x) => x.cpu.main)))}, navigateur ${pct(median(xs.map((x) => x.cpu.browser)))}) ; ` +
          `référence seule ${pct(refMed)} ; rapport ${ratio.toFixed(2)} (visée ≤ ${GOALS.off}) ${ratio <= GOALS.off ? 'ok' : 'AU-DESSUS'} ; ` +
          `RSS ${mb(median(xs.map((x) => x.rssTotal)))} ; par seconde : ${m('layouts').toFixed(1)} mises en page, ${m('styles').toFixed(1)} calculs de style, ` +
          `${m('script').toFixed(1)} ms de script, ${m('tasks').toFixed(1)} ms de tâches`);
      }
    }
  } finally {
    await app.stop();
  }

  // Launch: from the command to a live figure drawn on the page, the browser already running.
  const times = [];
  for (let i = 0; i < LAUNCHES; i++) {
    const a = startMain({});
    try {
      const url = await a.url;
      const ctx = await browser.newContext({ viewport: VIEW });
      const page = await ctx.newPage();
      await page.goto(url);
      await page.waitForFunction(() => {
        const el = document.querySelector('[data-k="m-cpu"]');
        return !!window.State?.tick && !!el && el.textContent.trim() !== '' && el.textContent.trim() !== '—';
      }, null, { polling: 'raf' });
      // The figure is drawn at the next frame.
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r())));
      times.push(performance.now() - a.started);
      await ctx.close();
    } finally {
      await a.stop();
    }
  }
  times.sort((x, y) => x - y);
  const b0 = performance.now();
  spawnSync(process.execPath, [path.join(root, 'scripts', 'build.mjs')], { cwd: root, stdio: 'ignore' });
  const buildMs = performance.now() - b0;
  const med = times[Math.floor(times.length / 2)];
  console.log(`Démarrage jusqu'au premier chiffre vivant dessiné (médiane de ${LAUNCHES}, navigateur déjà lancé) : ` +
    `${med.toFixed(0)} ms (visée < ${LAUNCH_AIM_MS} ms, rapport ${(med / LAUNCH_AIM_MS).toFixed(2)}) ; ` +
    `avec la construction (npm start) ${(med + buildMs).toFixed(0)} ms`);
  await browser.close();
}

/** The browser playwright started: the one child of this process that is Chromium. */
function browserRootPid() {
  for (const [pid] of tree(process.pid)) {
    try {
      if (readStat(pid)?.ppid === process.pid && /chrom/i.test(fs.readFileSync(`/proc/${pid}/comm`, 'utf8'))) return pid;
    } catch { /* gone */ }
  }
  throw new Error('processus du navigateur introuvable');
}

await main();
