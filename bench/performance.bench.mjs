// Performance page: script time per animation frame with the per-processor grid
// of 64 logical processors (90 points, two series each) scrolling at 60 Hz, in
// headless Chromium, against a 4 ms budget; a tick arriving every second.
import { withBenchPage } from './lib.mjs';

/**
 * Used only for the printed ratio; a median above it is reported, and the bench does not fail for
 * it.
 */
const BUDGET_MS = 4;
/**
 * Sets both the processors in each synthetic tick and the number of plain canvases in the
 * yardstick, so the two drawings stay comparable when it changes.
 */
const CORES = 64;
/**
 * Counts calls of State.drawFrame, not seconds. At 60 Hz, 360 of them take 6 seconds, which leaves
 * room for about five ticks; the yardstick begins only once this number is reached.
 */
const FRAMES = 360;

// The page module alone, over a bridge that answers nothing, mounted in a bare document.
const bridge = `
globalThis.tavrin = { platform: 'linux', i18n: { lang: 'fr', locale: 'fr-CA', dict: {} },
  call: async (cmd) => (cmd === 'getDiskHealth' ? [] : null), on: () => () => {} };
`;
/**
 * Source text for the page, in an order that matters. Settings and 300 ticks go into the store
 * before the page is mounted, so its charts start with history to draw. State.drawFrame is then
 * wrapped, bound to State, to time each call, and benchFrames empties the list so that frames from
 * the mounting do not count. The yardstick comes last: two 90-point curves on each of 64 canvases
 * over 120 frames, the second curve at a fifth of the height, like the kernel load in the ticks.
 */
const main = `
import { Pages } from './src/renderer/js/registry';
import { State } from './src/renderer/js/state';
import './src/renderer/pages/performance';

const GiB = 2 ** 30;
let n = 0;
function tick() {
  n++;
  const cores = [];
  for (let i = 0; i < ${CORES}; i++) {
    const load = 30 + 25 * Math.sin(n / 7 + i) + 10 * Math.random();
    cores.push({ load, kernel: load / 5, mhz: 3000 });
  }
  return {
    t: Date.now(), cost: 40,
    cpu: { load: 40 + 10 * Math.sin(n / 9), kernel: 8, mhz: 3200, baseMhz: 2800, interrupts: 4000, cores, temp: 55, power: 30 },
    mem: { total: 64 * GiB, avail: 30 * GiB, used: 34 * GiB, cached: 4 * GiB, committed: 40 * GiB, commitLimit: 80 * GiB, faults: 1000,
      hardFaults: 3, pagedPool: GiB, nonPaged: GiB / 2, standby: 10 * GiB, modified: GiB / 4, swapTotal: 8 * GiB, swapUsed: GiB },
    sys: { procs: 320, threads: 4800, queue: 1, ctx: 30000, uptime: 100000 + n, syscalls: 60000, handles: 150000 },
    disks: [{ id: '0 C:', name: 'Disque 0 (C:)', read: 1e6 * Math.random(), write: 1e6 * Math.random(), busy: 10 * Math.random(), latency: 0.002 }],
    net: { ifaces: [{ name: 'Ethernet', rx: 1e5 * Math.random(), tx: 1e4 * Math.random(), bw: 1e9 }], rx: 0, tx: 0 },
    gpus: [], thermal: [], sensors: null,
  };
}

State.applySettings({ historyPoints: 300, perCoreStats: true, fluid: true, smoothGraphs: true, interval: 1000, theme: 'dark' });
for (let i = 0; i < 300; i++) State.onTick(tick());
const area = document.getElementById('page');
const actions = document.getElementById('actions');
Pages.performance.mount(area, actions);

// Every frame the state store's clock calls drawFrame: time it there.
const frameTimes = [];
const own = State.drawFrame.bind(State);
State.drawFrame = () => {
  const t0 = performance.now();
  own();
  frameTimes.push(performance.now() - t0);
};

function median(a) {
  const s = [...a].sort((x, y) => x - y);
  return s[Math.floor(s.length / 2)];
}
function pct(a, p) {
  const s = [...a].sort((x, y) => x - y);
  return s[Math.min(s.length - 1, Math.floor(s.length * p))];
}

globalThis.benchFrames = (frames) => new Promise((resolve) => {
  frameTimes.length = 0;
  const tickTimes = [];
  let start = null;
  let last = 0;
  const step = (now) => {
    if (start === null) { start = now; last = now; }
    // A measurement every second, as pushed by the main process: store, list and detail.
    if (now - last >= 1000) {
      last = now;
      const t0 = performance.now();
      const t = tick();
      State.onTick(t);
      Pages.performance.onTick(t);
      tickTimes.push(performance.now() - t0);
    }
    if (frameTimes.length < frames) requestAnimationFrame(step);
    else {
      const live = State.live.size;
      const cores = document.querySelectorAll('.pf-core').length;
      const cols = document.querySelector('.pf-cores')?.dataset.cols;
      // The same curves drawn plainly on as many canvases: a yardstick of this machine's speed.
      const box = document.createElement('div');
      box.style.cssText = 'position:fixed;left:0;top:0;width:1200px;display:grid;grid-template-columns:repeat(12,1fr);gap:6px;opacity:0';
      const cvs = [];
      for (let i = 0; i < ${CORES}; i++) { const c = document.createElement('canvas'); c.style.cssText = 'width:100%;height:60px'; box.append(c); cvs.push(c); }
      document.body.append(box);
      const ctxs = cvs.map((c) => { c.width = c.clientWidth * devicePixelRatio; c.height = c.clientHeight * devicePixelRatio; return c.getContext('2d'); });
      const bare = [];
      const vals = Array.from({ length: 90 }, (_, i) => 50 + 40 * Math.sin(i / 5));
      let k = 0;
      const plain = () => {
        const t0 = performance.now();
        for (const ctx of ctxs) {
          const W = ctx.canvas.width, H = ctx.canvas.height;
          ctx.clearRect(0, 0, W, H);
          for (let s = 0; s < 2; s++) {
            ctx.beginPath();
            for (let i = 0; i < 90; i++) {
              const x = (i * W) / 89 - (k % 60) / 60 * (W / 89);
              const y = H - ((vals[(i + k + s * 7) % 90] / (s ? 5 : 1)) / 100) * H;
              if (i) ctx.lineTo(x, y); else ctx.moveTo(x, y);
            }
            ctx.strokeStyle = s ? '#ff6b55' : '#31d66b';
            ctx.stroke();
          }
        }
        bare.push(performance.now() - t0);
        k++;
        if (bare.length < 120) requestAnimationFrame(plain);
        else {
          box.remove();
          resolve({
            median: median(frameTimes), p90: pct(frameTimes, 0.9), p95: pct(frameTimes, 0.95), worst: Math.max(...frameTimes),
            tick: median(tickTimes), ticks: tickTimes.length, bare: median(bare), live, cores, cols,
          });
        }
      };
      requestAnimationFrame(plain);
    }
  };
  requestAnimationFrame(step);
});
`;

await withBenchPage({ name: 'performance', bridge, main, theme: 'dark', height: 840 }, async (page) => {
  // The page keeps its samples to itself and returns only the finished figures. The promise
  // settles after the plain canvases have been drawn and removed.
  const r = await page.evaluate((f) => globalThis.benchFrames(f), FRAMES);
  // The grid's size is read from the mounted page and not from CORES, so this line shows whether
  // the 64 charts were really there. The number of live curves is the store's own and can be
  // larger, since it is not limited to the grid.
  console.log(`Performances, grille par processeur (${r.cores} graphiques en ${r.cols} colonnes, 90 points, 2 séries ; ${r.live} courbes vivantes en tout)`);
  // Two ratios for the same median. With 1.20 ms per frame and 0.80 ms for the plain drawing, it
  // prints 0.30 times the budget and 1.50 times the plain drawing. The second allows for the speed
  // of the machine; its floor of 0.01 ms avoids a division by zero when a coarse timer reads 0.
  console.log(`  script par image : médiane ${r.median.toFixed(2)} ms, 90e centile ${r.p90.toFixed(2)} ms, 95e centile ${r.p95.toFixed(2)} ms, pire ${r.worst.toFixed(2)} ms  ` +
    `${(r.median / BUDGET_MS).toFixed(2)} × budget (${BUDGET_MS} ms)  ${(r.median / Math.max(r.bare, 0.01)).toFixed(2)} × tracé nu (${r.bare.toFixed(2)} ms)`);
  // This work runs in the animation callback, outside drawFrame, so it is not part of the frame
  // times above. The median rests on few samples, one per second of the run; with five it is the
  // third smallest.
  console.log(`  mesure reçue (magasin, liste, détail) : médiane ${r.tick.toFixed(2)} ms sur ${r.ticks} mesures`);
});
