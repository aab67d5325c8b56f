// Page foundation: script time per animation frame with 8 live line charts of
// 1200 points and 3 series each, scrolled by the state store's frame clock, with
// a measurement every interval; then the heap held by a full one-hour flight
// buffer. In headless Chromium, against a 2 ms aim per frame.
import { withBenchPage } from './lib.mjs';

const AIM_MS = 2;
/**
 * Written into the page script as text. Odd charts there scale themselves and even ones keep a
 * fixed maximum of 100, so 8 gives four of each.
 */
const CHARTS = 8;
const POINTS = 1200;
// Measured for a fixed time, after a warm-up: software raster may hold the frame rate well under 60.
const WARMUP_MS = 1500;
/**
 * Counted from the end of the warm-up. At that moment the page script empties its frame times, so
 * nothing drawn during the first 1500 ms enters the figures.
 */
const MEASURE_MS = 15000;
// Logical processor counts the flight buffer is filled for: a common machine, a big one.
const CORE_COUNTS = [16, 64];

/**
 * Stands in for the desktop side. The call function answers with a promise of null, and on returns
 * a function, so code that keeps the result to unsubscribe later has something to call.
 */
const bridge = `
globalThis.tavrin = { platform: 'linux', i18n: { lang: 'fr', locale: 'fr-CA', dict: {} },
  call: async () => null, on: () => () => {} };
`;
/**
 * Source text for the page: Node fills in each ${...} here, so the script joins its own strings
 * with +. It replaces State.drawFrame by a timed wrapper, bound to State so that the original
 * keeps its this. A step that pushes points raises the pushed flag; the next drawFrame files its
 * time under afterTick and lowers the flag, and other frames go to frameTimes. Times for the
 * pushes themselves are kept apart in tickTimes.
 */
const main = `
import { Charts } from './src/renderer/js/charts';
import { State, intervalOf, flightCapacity } from './src/renderer/js/state';

// No interval in the settings: the store's default applies, as on a fresh install.
State.applySettings({ fluid: true, smoothGraphs: true, theme: 'dark' });
const interval = intervalOf(State.settings);

const area = document.getElementById('page');
area.style.cssText += ';display:grid;grid-template-columns:1fr 1fr;grid-auto-rows:1fr;gap:8px;padding:8px;box-sizing:border-box';
const wave = (i, k) => 50 + 35 * Math.sin(i / 23 + k) + 10 * Math.sin(i / 3.7 + 2 * k);
const charts = [];
for (let c = 0; c < ${CHARTS}; c++) {
  const canvas = document.createElement('canvas');
  canvas.style.cssText = 'width:100%;height:100%;display:block;min-height:0';
  const box = document.createElement('div');
  box.style.cssText = 'min-height:0;overflow:hidden';
  box.append(canvas);
  area.append(box);
  // Half on a fixed 0-100 scale, half automatic (throughput-like); a filled, a plain and a dashed right-axis series.
  const chart = new Charts.LineChart(canvas, {
    points: ${POINTS}, max: c % 2 ? 'auto' : 100, rightMax: 110,
    series: [
      { color: '--cpu', width: 1.8, fill: 0.2, marker: true },
      { color: '--kernel', width: 1.4 },
      { color: '--temp', width: 1.4, axis: 'right', dash: true },
    ],
  });
  const data = [0, 1, 2].map((s) => Array.from({ length: ${POINTS} }, (_, i) => wave(i, c + s)));
  chart.setData(data);
  charts.push(chart);
}

const frameTimes = [];
const afterTick = [];
let pushed = false;
const own = State.drawFrame.bind(State);
State.drawFrame = () => {
  const t0 = performance.now();
  own();
  const dt = performance.now() - t0;
  if (pushed) { afterTick.push(dt); pushed = false; }
  else frameTimes.push(dt);
};

const sorted = (a) => [...a].sort((x, y) => x - y);
const q = (a, p) => { const s = sorted(a); return s.length ? s[Math.min(s.length - 1, Math.floor(s.length * p))] : NaN; };
// Quantile of samples in groups of given total weights: [[samples, weight], ...].
function wq(groups, p) {
  const all = [];
  for (const [a, w] of groups) for (const v of a) all.push([v, w / a.length]);
  all.sort((x, y) => x[0] - y[0]);
  const total = all.reduce((t, x) => t + x[1], 0);
  let acc = 0;
  for (const [v, w] of all) { acc += w; if (acc >= p * total) return v; }
  return all.length ? all[all.length - 1][0] : NaN;
}

globalThis.benchFrames = (warmupMs, measureMs) => new Promise((resolve) => {
  const tickTimes = [];
  const gaps = [];
  let last = null;
  let prev = null;
  let n = ${POINTS};
  let counting = false;
  let first = null;
  const step = (now) => {
    if (first === null) first = now;
    if (prev !== null && counting) gaps.push(now - prev);
    prev = now;
    if (last === null) last = now;
    // A measurement every interval: each chart takes its new points, as pages do on a tick.
    if (now - last >= interval) {
      last = now;
      const t0 = performance.now();
      for (let c = 0; c < charts.length; c++) charts[c].push([wave(n, c), wave(n, c + 1), wave(n, c + 2)]);
      n++;
      if (counting) tickTimes.push(performance.now() - t0);
      pushed = counting;
    }
    if (!counting && now - first >= warmupMs) {
      first = now;
      counting = true;
      frameTimes.length = 0;
      afterTick.length = 0;
    }
    if (!counting || now - first < measureMs) requestAnimationFrame(step);
    else {
      const all = [...frameTimes, ...afterTick];
      // At 60 frames a second, one frame in 60 per interval follows a measurement.
      const per = Math.max(1, Math.round((60 * interval) / 1000));
      const mix = [[frameTimes, per - 1], [afterTick, 1]];
      resolve({
        median: q(all, 0.5), p95: q(all, 0.95), worst: Math.max(...all), frames: all.length,
        median60: wq(mix, 0.5), p95_60: wq(mix, 0.95), p99_60: wq(mix, 0.99), isolated: crossOriginIsolated,
        scroll: q(frameTimes, 0.5), retrace: q(afterTick, 0.5), retraces: afterTick.length,
        push: q(tickTimes, 0.5), fps: 1000 / q(gaps, 0.5), live: State.live.size, interval,
        size: charts[0].canvas.clientWidth + '×' + charts[0].canvas.clientHeight,
      });
    }
  };
  requestAnimationFrame(step);
});

// Ticks as the main process pushes them, with a process list parsed anew each time
// (names are fresh strings in every frame, as over the bridge).
const GiB = 2 ** 30;
const NAMES = ['chrome.exe', 'svchost.exe', 'Code.exe', 'node.exe', 'explorer.exe', 'msedge.exe', 'Teams.exe', 'OneDrive.exe',
  'RuntimeBroker.exe', 'SearchHost.exe', 'dwm.exe', 'python.exe', 'steam.exe', 'spotify.exe', 'firefox.exe', 'conhost.exe'];
function tick(k, cores) {
  const cs = [];
  for (let i = 0; i < cores; i++) { const load = 30 + 25 * Math.sin(k / 7 + i) + 10 * Math.random(); cs.push({ load, kernel: load / 5, mhz: 3000 }); }
  return {
    t: 1.7e12 + k * interval, cost: 40,
    cpu: { load: 40 + 10 * Math.sin(k / 9), kernel: 8, mhz: 3211.4, temp: 55.3 + Math.random(), power: 31.7, cores: cs },
    mem: { total: 32 * GiB, used: 17.3 * GiB + k * 4096, committed: 20 * GiB, commitLimit: 40 * GiB, hardFaults: 2 },
    sys: { queue: 1 },
    disks: [{ id: '0 C:', busy: 12.5 * Math.random(), read: 1e6 * Math.random(), write: 3e5 * Math.random() },
      { id: '1 D:', busy: 2 * Math.random(), read: 1e4 * Math.random(), write: 1e4 * Math.random() }],
    net: { rx: 1e5 * Math.random(), tx: 2e4 * Math.random(), ifaces: [{ name: 'Ethernet', rx: 1e5, tx: 2e4 }] },
    gpus: [{ id: 'gpu0', util: 20 * Math.random(), memUsed: 1.5 * GiB, temp: 48.5, engines: { '3D': 10, Copy: 1 } }],
  };
}
function procsJson(k) {
  const list = [];
  for (let i = 0; i < 40; i++) list.push({ pid: 100 + 4 * i, name: NAMES[(i + k) % NAMES.length], cpu: Math.random() * 30, mem: Math.random() * 8e8 });
  return JSON.stringify(list);
}

globalThis.benchFlightReset = () => {
  State.flight.clear();
  State.procs = JSON.parse(procsJson(0));
  return State.flight.length;
};
globalThis.benchFlightFill = (cores) => {
  const cap = flightCapacity(intervalOf(State.settings));
  for (let k = 0; k < cap; k++) {
    State.onProcs(JSON.parse(procsJson(k)));
    State.flightPush(tick(k, cores));
  }
  State.procs = JSON.parse(procsJson(0));
  return { frames: State.flight.length, capacity: State.flight.capacity, json: JSON.stringify(State.flight).length };
};
`;

/**
 * Two decimals for milliseconds. The page's quantile function gives NaN for an empty sample list,
 * which is printed here as NaN and does not throw.
 */
const fmt = (v) => v.toFixed(2);

await withBenchPage({ name: 'page', bridge, main, theme: 'dark', height: 840, isolated: true }, async (page) => {
  // The page function takes its arguments as one array, because evaluate passes a single value.
  // The promise resolves after the warm-up and the measured time, so this waits at least 16.5
  // seconds.
  const r = await page.evaluate(([w, m]) => globalThis.benchFrames(w, m), [WARMUP_MS, MEASURE_MS]);
  // Time over the aim: 1.50 ms against 2 ms prints 0.75, and a figure above 1 misses the aim.
  const ratio = (v) => `${(v / AIM_MS).toFixed(2)} × visée`;
  console.log(`Horloge d'images : ${r.live} graphiques en ligne vivants (${POINTS} points, 3 séries, ${r.size} px), ` +
    `une mesure toutes les ${r.interval} ms, visée ${AIM_MS} ms de script par image`);
  // These figures rebuild a 60 Hz mix from whatever frame rate was reached. With an interval of
  // 1000 ms, 1 frame in 60 follows a measurement, so the plain frames share a weight of 59 and the
  // retracing ones a weight of 1. The 95th percentile is reached at 57 of 60, within the plain
  // frames if those are the faster ones; the 99th needs 59.4, so it falls among the retracing
  // frames.
  console.log(`  à 60 i/s (1 image sur ${Math.round((60 * r.interval) / 1000)} retrace les courbes) : médiane ${fmt(r.median60)} ms (${ratio(r.median60)}), ` +
    `95e centile ${fmt(r.p95_60)} ms (${ratio(r.p95_60)}), 99e centile ${fmt(r.p99_60)} ms`);
  // Here each frame counts once, without weights, so a low frame rate gives the retracing frames a
  // larger share than they have at 60 Hz. The rate comes from the median gap between animation
  // frames: 20 ms gives 50.
  console.log(`  tel que mesuré (${r.frames} images à ${r.fps.toFixed(0)} i/s) : médiane ${fmt(r.median)} ms (${ratio(r.median)}), ` +
    `95e centile ${fmt(r.p95)} ms (${ratio(r.p95)}), pire ${fmt(r.worst)} ms`);
  // The two kinds of frame shown apart, then the cost of handing the new points to the charts,
  // which happens outside drawFrame and is in neither frame time. The note on timer precision
  // appears when the page is not cross-origin isolated.
  console.log(`  défilement seul ${fmt(r.scroll)} ms ; image après une mesure (courbes retracées) ${fmt(r.retrace)} ms sur ${r.retraces} ; ` +
    `ajout des points ${fmt(r.push)} ms${r.isolated ? '' : ' (minuterie à 0,1 ms près)'}`);

  // A DevTools protocol session, needed because the page itself cannot force a garbage collection.
  const cdp = await page.context().newCDPSession(page);
  // Gives the bytes of JavaScript heap still in use once garbage is gone, so that the difference
  // of two readings is what was kept between them.
  const used = async () => {
    // Twice: what the first collection frees may only be swept by the second.
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('HeapProfiler.collectGarbage');
    return (await cdp.send('Runtime.getHeapUsage')).usedSize;
  };
  // Sent before the first call of used, which relies on this domain for its collections.
  await cdp.send('HeapProfiler.enable');
  // The order within a pass matters: empty the flight buffer, read the heap, fill the buffer, read
  // again. The reset at the top also keeps the 16-core frames out of the starting level of the
  // 64-core pass.
  for (const cores of CORE_COUNTS) {
    await page.evaluate(() => globalThis.benchFlightReset());
    const before = await used();
    // Fills the buffer to its capacity in one synchronous run, parsing a process list anew for
    // each frame. It then puts back a list of the same shape as the reset left, so the current
    // list weighs about the same in both readings and the difference belongs to the stored frames.
    const f = await page.evaluate((c) => globalThis.benchFlightFill(c), cores);
    const after = await used();
    // Binary megabytes: a growth of 3,145,728 bytes prints as 3.00. The bytes per frame beside it
    // divide the same growth by the number of frames held, and the JSON size gives the same
    // content as text for comparison.
    const mb = (after - before) / 2 ** 20;
    console.log(`Enregistreur de vol plein (${f.frames} images = 1 h, ${cores} processeurs logiques) : ` +
      `${mb.toFixed(2)} Mo de tas, ${Math.round((after - before) / f.frames)} o par image (JSON ${(f.json / 2 ** 20).toFixed(2)} Mo)`);
  }
  // Lets go of the frames of the last pass before the page is handed back.
  await page.evaluate(() => globalThis.benchFlightReset());
});
