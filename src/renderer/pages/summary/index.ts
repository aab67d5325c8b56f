// The summary: the whole machine on one instrument panel — LED meters, the
// processor and memory curves, the busiest processes and five tiles.
import { registerPage } from '../../js/registry';
import { Charts, type Led, type LineChart } from '../../js/charts';
import { State, historyPointsOf } from '../../js/state';
import { U } from '../../js/util';
import { go } from '../../js/shell/router';
import type { ProcRecord, TickRecord } from '../../../common/records';
import { finite, memPercent } from '../../../common/tickMath';
import {
  emptyView, nextMaxNet, POWER_KEY, raiseMaxClock, rowsThatFit, staticClock, summaryView, topCpu,
  type Formats, type SummaryView, type Tile,
} from './model';

// Kept for the rest of the page load, across mounts.
let maxClock = 0;
/**
 * Starts above zero because it is a divisor: ratio() in the model returns 0 for a top of 0. The
 * first onTick lifts it to at least NET_FLOOR through nextMaxNet.
 */
let maxNet = 1;
/**
 * Null until the request has settled; a failed or malformed reply is stored as an empty list.
 * diskHealthText gives an empty text for both, so the tile shows a verdict only for a list with
 * entries.
 */
let diskHealth: any[] | null = null;
let healthAsked = false;

/**
 * One list drives the markup, the LED bars and the painting. Each key must also exist in
 * SummaryView.tiles, since paint reads v.tiles[k].
 */
const TILES = ['net', 'disk', 'gpu', 'power', 'pressure'] as const;
type TileKey = (typeof TILES)[number];
const TILE_COLORS: Record<TileKey, string[]> = {
  net: ['--net'],
  disk: ['--disk'],
  gpu: ['--gpu'],
  power: ['--power'],
  pressure: ['--good', '--warn', '--bad'],
};

/**
 * Second argument of the var() built in paintTile, used when the theme does not define the level
 * colour: '--warn' becomes var(--warn, #f2a516).
 */
const LEVEL_FALLBACK: Record<string, string> = { '--good': '#2fbf71', '--warn': '#f2a516', '--bad': '#e5484d' };

/**
 * Each key is used three times: as data-led on the canvas, as data-k with an "m-" prefix on the
 * text, and as a name in SummaryView.meters. The memory meter is created apart in mount because
 * its canvas stands in another panel.
 */
const METERS = [
  { key: 'cpu', label: 'CPU', colors: ['#31d66b', '#5fdc4f', '#a6e23a', '#d8e630'] },
  { key: 'clock', label: 'Horloge', colors: ['--kernel'] },
  { key: 'temp', label: 'Temp', colors: ['--temp', '#f39c12', '#e74c3c'] },
  { key: 'gpu', label: 'GPU', colors: ['--gpu'] },
] as const;

/**
 * The data attributes are the contract with mount and paint: data-k marks a single text, data-led
 * a meter or bar, data-chart a curve, data-tile a tile and data-f a text inside it. A data-k that
 * no longer matches goes unnoticed, because setText ignores an element it does not get.
 */
const MARKUP = `
<div class="sm">
  <section class="sm-panel sm-sys">
    <div class="sm-head"><span class="sm-title">SYS</span><span class="sm-hv" data-k="sys"></span></div>
    <div class="sm-meters">
      ${METERS.map((m) => `<div class="sm-meter"><div class="sm-ml">${m.label}</div><canvas data-led="${m.key}"></canvas><div class="sm-mv" data-k="m-${m.key}"></div></div>`).join('')}
    </div>
  </section>
  <section class="sm-panel sm-cpu">
    <div class="sm-head">
      <span class="sm-title">Vue CPU</span><span class="sm-hv" data-k="cpuh"></span>
      <span class="sm-legend"><i style="--c:var(--cpu)"></i>Utilisation<i style="--c:var(--temp)"></i>Température<i style="--c:var(--kernel)"></i>Noyau</span>
    </div>
    <div class="sm-chart"><canvas data-chart="cpu"></canvas></div>
    <div class="sm-foot"><span data-k="logical"></span><span data-k="speed"></span></div>
  </section>
  <section class="sm-panel sm-top">
    <div class="sm-head"><span class="sm-title">Top CPU</span><span class="sm-hv" data-k="topn"></span></div>
    <div class="sm-plist">
      <div class="sm-prow sm-phead"><span>PID</span><span>Nom</span><span>CPU</span><span>Mémoire</span></div>
      <div class="sm-prows"></div>
    </div>
  </section>
  <section class="sm-panel sm-mem">
    <div class="sm-memled"><canvas data-led="mem"></canvas><div class="sm-mv" data-k="m-mem"></div></div>
    <div class="sm-membody">
      <div class="sm-head"><span class="sm-title">Mémoire</span><span class="sm-hv" data-k="memt"></span></div>
      <div class="sm-chart"><canvas data-chart="mem"></canvas></div>
      <div class="sm-foot"><span data-k="avail"></span><span data-k="cache"></span><span data-k="swap"></span></div>
    </div>
  </section>
  <section class="sm-tiles">
    ${TILES.map((k) => `<div class="sm-tile sm-t-${k}" data-tile="${k}">
      <div class="sm-tl"><span class="sm-tt" data-f="title"></span><span class="sm-tv" data-f="value"></span></div>
      <div class="sm-ts"><span data-f="t1"></span><span data-f="t2"></span></div>
      <canvas data-led="tile-${k}"></canvas>
    </div>`).join('')}
  </section>
</div>`;

/**
 * Everything that lives from mount to unmount. The callbacks that can run late test the variable
 * holding it for null, which means that the page is not on screen.
 */
interface Mounted {
  root: HTMLElement;
  text: Map<string, HTMLElement>;
  leds: Map<string, Led>;
  cpuChart: LineChart;
  memChart: LineChart;
  tiles: Map<TileKey, HTMLElement>;
  rows: HTMLElement;
  /** The tick already in the charts when they were filled from the histories. */
  filled: unknown;
  /**
   * The two unsubscribe functions start as empty functions, because the record has to exist before
   * mount subscribes.
   */
  offStatic: () => void;
  offVisible: () => void;
  procRows: ProcRow[];
  /** Height of the process list, followed by a size watch so that a list never reads the layout. */
  listHeight: number;
  /**
   * Null where the platform has no ResizeObserver; the height read at mount is then kept.
   */
  sizeWatch: ResizeObserver | null;
  /** Figures or processes that arrived while hidden, painted once shown. */
  behind: boolean;
  /**
   * Kept apart from the flag for figures, since ticks and process lists arrive through separate
   * callbacks and either may be missed alone.
   */
  procsBehind: boolean;
}

let m: Mounted | null = null;

const fmt: Formats = {
  bytes: (b, d) => U.bytes(b, d),
  rate: (b) => U.rate(b),
  diskRate: (b) => U.diskRate(b),
  pct: (v, d) => U.pct(v, d),
  ghz: (v) => U.ghz(v),
  temp: (c) => U.temp(c),
  watts: (w) => U.watts(w),
  num: (n, d) => U.num(n, d),
};

// What was last written, in French: the translation hook may have changed the
// element's own text since, and rewriting the same text would only redo its work.
const written = new WeakMap<HTMLElement, string>();
/**
 * Separate from the text cache because one element can carry both: paintTile writes t1 as text and
 * as title.
 */
const writtenTitle = new WeakMap<HTMLElement, string>();

/**
 * Accepts undefined so that the result of a Map lookup can be passed straight in.
 */
function setText(el: HTMLElement | undefined, text: string): void {
  if (!el || written.get(el) === text) return;
  written.set(el, text);
  el.textContent = text;
}

function setTitle(el: HTMLElement, text: string): void {
  if (writtenTitle.get(el) === text) return;
  writtenTitle.set(el, text);
  el.title = text;
}

/**
 * Runs from mount and on each 'static' event. Once a tick exists nothing is painted here: the next
 * view reads the raised clock and the logical processor count by itself.
 */
function applyStatic(s: any): void {
  maxClock = raiseMaxClock(maxClock, staticClock(s));
  if (m && !State.tick) paint(emptyView(s?.logical));
}

function logical(): number | null {
  const n = (State.staticInfo as any)?.logical;
  return typeof n === 'number' && n > 0 ? n : null;
}

/**
 * Needs a mounted page, as the assertions on m show; paint and askDiskHealth both test m before
 * calling.
 */
function paintTile(key: TileKey, t: Tile): void {
  const box = m!.tiles.get(key)!;
  const f = (name: string) => box.querySelector<HTMLElement>(`[data-f="${name}"]`)!;
  setText(f('title'), t.title);
  setText(f('value'), t.value);
  const t1 = f('t1');
  // An adapter's name is outside text: never translated, always plain text.
  // Attribute and style writes, even of the same value, cost a style pass: only changes are written.
  if (t1.hasAttribute('data-noi18n') !== !!t.t1Raw) {
    if (t.t1Raw) t1.setAttribute('data-noi18n', '');
    else t1.removeAttribute('data-noi18n');
  }
  setText(t1, t.t1);
  setTitle(t1, t.t1);
  setText(f('t2'), t.t2);
  // Only the pressure tile carries a border token; for the others the property is never touched.
  if (t.border) {
    const border = `var(${t.border}, ${LEVEL_FALLBACK[t.border] ?? '#2fbf71'})`;
    // The last border is remembered on the element itself, so the fresh elements of a new mount
    // start without one and get their first write.
    if (box.dataset.tc !== border) {
      box.dataset.tc = border;
      box.style.setProperty('--tc', border);
    }
  }
  // The prefix keeps the GPU tile's bar apart from the GPU meter, which is stored under 'gpu' in
  // the same map. The bar value is a share from 0 to 1.
  m!.leds.get('tile-' + key)?.set(t.bar);
}

/**
 * Writes a complete view each time and leaves it to setText and setTitle to skip what has not
 * changed. Without a mounted page it does nothing.
 */
function paint(v: SummaryView): void {
  if (!m) return;
  const tx = m.text;
  for (const k of ['cpu', 'clock', 'temp', 'gpu', 'mem'] as const) {
    setText(tx.get('m-' + k), v.meters[k].text);
    m.leds.get(k)?.set(v.meters[k].value);
  }
  setText(tx.get('sys'), v.sysHeader);
  setText(tx.get('cpuh'), v.cpuHeader);
  setText(tx.get('logical'), v.logical);
  setText(tx.get('speed'), v.speed);
  setText(tx.get('memt'), v.memTitle);
  setText(tx.get('avail'), v.memAvail);
  setText(tx.get('cache'), v.memCache);
  setText(tx.get('swap'), v.memSwap);
  for (const k of TILES) paintTile(k, v.tiles[k]);
}

/**
 * Reads the page's kept values at the moment of the call, so onTick has to update the clock, the
 * network scale and the power peak first.
 */
function view(t: TickRecord): SummaryView {
  return summaryView(t, {
    fmt,
    logical: logical(),
    maxClock,
    maxNet,
    diskHealth,
    pressure: State.pressure(t),
    powerPeak: State.minmax.get(POWER_KEY)?.max ?? null,
    platform: tavrin.platform,
  });
}

function askDiskHealth(): void {
  // Set before the request and never cleared, so there is one request per page load, whatever its
  // outcome and however often the page is mounted.
  if (healthAsked) return;
  healthAsked = true;
  // Both outcomes are handled in the same then(), so the repaint that follows runs after a failure
  // as well.
  U.apiQuiet('getDiskHealth').then(
    (list) => { diskHealth = Array.isArray(list) ? list : []; },
    () => { diskHealth = []; },
  ).then(() => {
    // The page may have been left while the request ran, hence the test of m. Only the disk tile
    // depends on the answer, so the rest stays as it is.
    if (m && State.tick) paintTile('disk', view(State.tick).tiles.disk);
  });
}

/**
 * The icon field always points at the element now in the row, and iconUrl at the address it was
 * made for; null stands for the placeholder.
 */
interface ProcRow { row: HTMLElement; pid: HTMLElement; name: HTMLElement; icon: HTMLElement; label: HTMLElement; cpu: HTMLElement; mem: HTMLElement; iconUrl: string | null }

function procRow(): ProcRow {
  const row = document.createElement('div');
  row.className = 'sm-prow';
  // Names and paths come from outside: plain text, never translated.
  row.setAttribute('data-noi18n', '');
  const pid = document.createElement('span');
  const name = document.createElement('span');
  name.className = 'sm-pn';
  const icon = document.createElement('span');
  icon.className = 'ico ph';
  const label = document.createElement('span');
  label.className = 'sm-pnt';
  name.append(icon, label);
  const cpu = document.createElement('span');
  const mem = document.createElement('span');
  row.append(pid, name, cpu, mem);
  return { row, pid, name, icon, label, cpu, mem, iconUrl: null };
}

/**
 * The icon changes between an image and a placeholder span, so the element itself is replaced.
 * r.icon must follow, or the next replacement would act on a detached element. A new row starts
 * with a placeholder and a null address, so a first null changes nothing.
 */
function setIcon(r: ProcRow, url: string | null): void {
  if (r.iconUrl === url) return;
  r.iconUrl = url;
  let el: HTMLElement;
  if (url) {
    const img = document.createElement('img');
    img.className = 'ico';
    img.alt = '';
    img.src = url;
    el = img;
  } else {
    el = document.createElement('span');
    el.className = 'ico ph';
  }
  r.icon.replaceWith(el);
  r.icon = el;
}

/** The busiest processes, in rows kept from list to list: only the texts that changed are written. */
function renderProcs(procs: ProcRecord[] | null | undefined): void {
  if (!m) return;
  if (!State.visible()) {
    m.procsBehind = true;
    return;
  }
  m.procsBehind = false;
  // A list 368 pixels high gives (368 − 18) / 17.5 = 20 rows; a height of 0 still gives the
  // minimum of 5.
  const list = topCpu(Array.isArray(procs) ? procs : [], rowsThatFit(m.listHeight));
  // The number alone said nothing: it is how many of the busiest are listed.
  setText(m.text.get('topn'), U.plural('{0} plus actif|{0} plus actifs', list.length));
  const rows = m.procRows;
  // Rows are dropped from or added at the end until there is exactly one per process, which the
  // indexing below relies on.
  while (rows.length > list.length) rows.pop()!.row.remove();
  while (rows.length < list.length) {
    const r = procRow();
    rows.push(r);
    m.rows.append(r.row);
  }
  // A row belongs to a place in the list, not to a process: row 0 may show another pid next time.
  // Every cell is therefore passed through its setter on each list.
  list.forEach((p, i) => {
    const r = rows[i];
    setTitle(r.row, String(p.path || p.name || ''));
    setText(r.pid, String(p.pid));
    setIcon(r, State.icon(p.path));
    setText(r.label, String(p.name ?? ''));
    // A missing or unreadable load counts as 0 and shows "0.0%"; 12.34 shows "12.3%".
    setText(r.cpu, `${(Number(p.cpu) || 0).toFixed(1)}%`);
    setText(r.mem, U.bytes(p.mem));
  });
}

/** Brings what was left aside while the window was hidden up to date. */
function onVisible(shown: boolean): void {
  // Going hidden needs no work; the flags are set later by whatever arrives in the meantime.
  if (!m || !shown) return;
  if (m.behind && State.tick) paint(view(State.tick));
  m.behind = false;
  // renderProcs clears procsBehind itself once it really draws.
  if (m.procsBehind) renderProcs(State.procs);
}

registerPage('summary', {
  noPad: false,

  mount(area: HTMLElement) {
    area.innerHTML = MARKUP;
    const root = area.querySelector<HTMLElement>('.sm')!;
    const text = new Map<string, HTMLElement>();
    for (const el of root.querySelectorAll<HTMLElement>('[data-k]')) text.set(el.dataset.k!, el);
    const leds = new Map<string, Led>();
    for (const meter of METERS) {
      // The spread turns the read-only tuple of METERS into an ordinary array of its own.
      leds.set(meter.key, new Charts.Led(root.querySelector(`[data-led="${meter.key}"]`)!, { colors: [...meter.colors], seg: 3, gap: 2 }));
    }
    leds.set('mem', new Charts.Led(root.querySelector('[data-led="mem"]')!, { colors: ['--mem'], seg: 3, gap: 2 }));
    const tiles = new Map<TileKey, HTMLElement>();
    for (const k of TILES) {
      const box = root.querySelector<HTMLElement>(`[data-tile="${k}"]`)!;
      tiles.set(k, box);
      leds.set('tile-' + k, new Charts.Led(box.querySelector('canvas')!, { colors: TILE_COLORS[k], seg: 4, gap: 2, horizontal: true }));
    }
    const points = historyPointsOf(State.settings);
    const cpuChart = new Charts.LineChart(root.querySelector('[data-chart="cpu"]')!, {
      points,
      rightMax: 110,
      series: [
        { color: '--cpu', width: 1.8, marker: true },
        { color: '--temp', axis: 'right', width: 1.4 },
        { color: '--kernel', width: 1.6, marker: true },
      ],
    });
    const memChart = new Charts.LineChart(root.querySelector('[data-chart="mem"]')!, {
      points,
      gridY: 2,
      series: [{ color: '--mem', width: 1.6, marker: true, fill: 0.12 }],
    });
    // The order cpu, temp, kernel must match the series declared above and the values pushed in
    // onTick, or the curves would take each other's colours and axes.
    const h = State.hist;
    cpuChart.setData([h.cpu, h.temp, h.kernel]);
    memChart.setData([h.mem]);

    const rows = root.querySelector<HTMLElement>('.sm-prows')!;
    // One listener on the container serves all rows, including those renderProcs adds or removes
    // later.
    rows.addEventListener('click', (e) => {
      if ((e.target as Element).closest('.sm-prow')) go('processes');
    });

    const listBox = rows.parentElement;
    // Set before the size watch and the subscriptions, whose callbacks read it. The current tick
    // is noted as filled so that onTick can recognise it and not draw it twice.
    m = {
      root, text, leds, cpuChart, memChart, tiles, rows, filled: State.tick, offStatic: () => {}, offVisible: () => {},
      procRows: [], listHeight: listBox?.clientHeight ?? 0, sizeWatch: null, behind: false, procsBehind: false,
    };
    if (listBox && typeof ResizeObserver === 'function') {
      const ro = new ResizeObserver((entries) => {
        if (!m) return;
        // Read where the layout is already done: in the size watch's own callback.
        const h = (entries[0]?.target as HTMLElement | undefined)?.clientHeight ?? 0;
        // An observer also reports once when it starts watching; with the height read at mount
        // unchanged, that first call ends here.
        if (h === m.listHeight) return;
        m.listHeight = h;
        renderProcs(State.procs);
      });
      ro.observe(listBox);
      m.sizeWatch = ro;
    }
    // Comes before the first real paint so that the clock meter is already scaled to the
    // processor's known maximum.
    if (State.staticInfo) applyStatic(State.staticInfo);
    m.offStatic = State.on('static', applyStatic);
    m.offVisible = State.on('visible', onVisible);
    paint(State.tick ? view(State.tick) : emptyView(logical()));
    cpuChart.draw();
    memChart.draw();
    askDiskHealth();
  },

  unmount() {
    // Stops the event sources before destroying what they draw on; m becomes null last, because
    // each step still reads it.
    if (!m) return;
    m.offStatic();
    m.offVisible();
    m.sizeWatch?.disconnect();
    m.cpuChart.destroy();
    m.memChart.destroy();
    for (const led of m.leds.values()) led.destroy();
    m = null;
  },

  onTick(t: TickRecord) {
    if (!m || !t) return;
    const cpu = t.cpu;
    // The running values and the curves are updated even while the window is hidden. The network
    // scale loses 0.5 % per tick, so 1,000,000 becomes 995,000 after a quiet one, and skipped
    // ticks would leave gaps in the curves.
    maxClock = raiseMaxClock(maxClock, cpu.mhz);
    maxNet = nextMaxNet(maxNet, finite(t.net.rx) + finite(t.net.tx));
    State.minmaxUpdate(POWER_KEY, cpu.power);
    // The shell hands over the latest tick right after mount; it is already in the charts.
    if (t !== m.filled) {
      m.cpuChart.push([cpu.load, cpu.temp, cpu.kernel]);
      m.memChart.push([memPercent(t.mem)]);
    }
    // Only the first call after mount can be the tick already drawn, so the mark is dropped after
    // it.
    m.filled = null;
    // Hidden, nobody reads the figures: they are painted as the window shows again.
    if (!State.visible()) {
      m.behind = true;
      return;
    }
    paint(view(t));
  },

  onProcs(procs: ProcRecord[]) {
    renderProcs(procs);
  },

  onIcons() {
    // Icons can become known after the list was drawn; drawing the same list again changes only
    // the rows whose address differs.
    renderProcs(State.procs);
  },
});
