// Performance: one detailed live view per measured item — processor, memory,
// each disk, each active interface, each graphics adapter and the temperatures —
// picked from a list of small live curves.
import { registerPage } from '../../js/registry';
import { Charts, type LineChart, type LineChartOptions, type SeriesSource } from '../../js/charts';
import { State, historyPointsOf, intervalOf } from '../../js/state';
import { U } from '../../js/util';
import { Icons } from '../../js/icons';
import { markRaw } from '../../js/i18n';
import {
  buildItems, coreColumns, diskLetters, diskTitle, cpuFacts, cpuFigures, cpuHeading, cpuLarge, CORE_POINTS, dedicatedTop, diskFacts, diskFigures,
  diskHealthEntry, diskHeading, diskLayoutEntry, engineList, engineName, ENGINE_POINTS, findDisk, findGpu, findIface,
  gpuController, gpuFacts, gpuFigures, gpuLarge, heatedGpus, ifaceFacts, ifaceFigures, ifaceStatic, ifaceTitle, keepSelection,
  keysOf, logicalCount, memFacts, memFigures, memSegments, needsSensorTool, perCoreMode, SMALL_POINTS, spanText, subtitle,
  tempFigures, type Field, type Formats, type Item,
} from './model';
import type { TickRecord } from '../../../common/records';
import { finite, memPercent } from '../../../common/tickMath';

// Kept for the rest of the page load, across mounts.
let sel = 'cpu';
/**
 * Stays null until the toggle button of the processor view is clicked, which stores a boolean.
 * buildDetail and onSettings both hand it to perCoreMode with the perCoreStats setting; they must
 * go on asking in the same way, or onSettings would see a change where there is none and rebuild
 * the view.
 */
let coreMode: boolean | null = null;
/**
 * Read by diskDetail while it builds, so a reply that comes later shows only through the rebuild
 * in askHealth. Empty until then, and also after a failed call.
 */
let health: any[] = [];
/**
 * Set at the first mount and not reset by unmount: the disks' health is asked for once per page
 * load, even when the call fails.
 */
let healthAsked = false;

const fmt: Formats = {
  bytes: (b, d) => U.bytes(b, d),
  rate: (b) => U.rate(b),
  diskRate: (b) => U.diskRate(b),
  ghz: (v) => U.ghz(v),
  mhz: (v) => U.mhz(v),
  temp: (c) => U.temp(c),
  watts: (w) => U.watts(w),
  num: (n, d) => U.num(n, d),
  dur: (s) => U.dur(s),
};

// ---- small DOM helpers: every text goes in as text ----

function el<K extends keyof HTMLElementTagNameMap>(tag: K, cls = '', text?: string): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  if (cls) e.className = cls;
  if (text !== undefined) e.textContent = text;
  return e;
}

/** Outside text (names from the system): plain text, never translated. */
function rawEl(tag: keyof HTMLElementTagNameMap, cls: string, text: string): HTMLElement {
  return markRaw(el(tag, cls, text));
}

// What was last written, in French: the translation hook may have changed the
// element's own text since, and rewriting the same text would redo its work and a layout.
const written = new WeakMap<HTMLElement, string>();

// Texts of a hidden window, written once it shows.
const pending = new Map<HTMLElement, string>();

/**
 * Every live text goes through here. While the window is hidden only the latest text per element
 * is kept: three hidden ticks giving "12 %", "15 %" and "9 %" leave just "9 %" for onVisible to
 * write. While it is visible, a text equal to the last one written is dropped.
 */
function setText(e: HTMLElement | null | undefined, text: string): void {
  if (!e) return;
  if (!State.visible()) {
    pending.set(e, text);
    return;
  }
  // A text written now outdates the one that was waiting; left in the map, the older text would
  // overwrite it when onVisible empties the map.
  pending.delete(e);
  // Only texts written by this function are known here. An element that got its first text from
  // el() is therefore written once more at its first setText, even with the same words.
  if (written.get(e) === text) return;
  written.set(e, text);
  e.textContent = text;
}

function chartBox(cls = ''): { box: HTMLElement; canvas: HTMLCanvasElement } {
  const box = el('div', 'pf-chart' + (cls ? ' ' + cls : ''));
  const canvas = el('canvas');
  box.append(canvas);
  return { box, canvas };
}

/** A caption line: text on the left, an optional text (or element) on the right. */
function caption(left: string | Node, right?: string | Node): { box: HTMLElement; right: HTMLElement } {
  const box = el('div', 'pf-cap');
  const l = el('span', 'pf-cap-l');
  l.append(left);
  const r = el('span', 'pf-cap-r');
  if (right !== undefined) r.append(right);
  box.append(l, r);
  return { box, right: r };
}

/**
 * Each entry is a label and the name of a CSS custom property, not a colour value: '--net' ends up
 * as var(--net) in the --c of the swatch, so the colour follows the style sheet.
 */
function legend(entries: [string, string][]): HTMLElement {
  const box = el('span', 'pf-legend');
  for (const [label, color] of entries) {
    const i = el('i');
    i.style.setProperty('--c', `var(${color})`);
    box.append(i, el('span', '', label));
  }
  return box;
}

/** Live figures (label above value) or facts (label beside value), rewritten in place. */
class Fields {
  readonly box: HTMLElement;
  private readonly kind: 'figs' | 'facts';
  /**
   * Value elements in the order of the fields. set() finds them by index, which holds only as long
   * as the shape is unchanged.
   */
  private values: HTMLElement[] = [];
  /**
   * Labels, names and raw flags of the rows now in the box, as JSON. The empty start equals no
   * JSON array, so the call from the constructor builds the rows even for an empty list of fields
   * ("[]").
   */
  private shape = '';

  constructor(kind: 'figs' | 'facts', fields: Field[]) {
    this.kind = kind;
    this.box = el('div', kind === 'figs' ? 'pf-figs' : 'pf-facts');
    this.set(fields);
  }

  /**
   * Compares the shape of the fields with the one on display. Same shape: only the values are
   * rewritten, through setText. Another shape, such as a field added, removed, renamed or moved:
   * all rows are made anew. A value going from "12 %" to "15 %" leaves the shape alone, as values
   * are not part of it.
   */
  set(fields: Field[]): void {
    const shape = JSON.stringify(fields.map((f) => [f.label, f.name ?? '', !!f.raw]));
    if (shape !== this.shape) {
      this.shape = shape;
      this.values = [];
      this.box.replaceChildren();
      for (const f of fields) {
        const row = el('div', this.kind === 'figs' ? 'pf-fig' : 'pf-fact');
        const label = el('span', 'pf-fl');
        if (f.label) label.append(f.label);
        if (f.name) label.append(rawEl('span', '', f.name));
        const value = f.raw ? rawEl('span', 'pf-fv', f.value) : el('span', 'pf-fv', f.value);
        row.append(label, value);
        this.box.append(row);
        this.values.push(value);
      }
      // New rows already carry their values from el() or rawEl(), so they are right at once, even
      // when built in a hidden window where setText would hold the texts back.
      return;
    }
    fields.forEach((f, i) => setText(this.values[i], f.value));
  }
}

function bottom(figs: Fields, facts: Fields | null): HTMLElement {
  const box = el('div', 'pf-bottom');
  box.append(figs.box);
  if (facts) box.append(facts.box);
  return box;
}

/**
 * The large figure comes back empty for the caller to fill with setText; the disk and interface
 * views leave it so. The suffix sits in its own raw span, so a translated title can be followed by
 * system text that stays as it is.
 */
function head(title: string, rawTitle: boolean, sub?: string, rawSuffix?: string): { box: HTMLElement; big: HTMLElement } {
  const box = el('div', 'pf-head');
  const h = rawTitle ? rawEl('h2', 'pf-h', title) : el('h2', 'pf-h', title);
  if (rawSuffix) h.append(rawEl('span', '', rawSuffix));
  box.append(h);
  if (sub) box.append(rawEl('span', 'pf-hs', sub));
  const big = el('span', 'pf-big');
  box.append(big);
  return { box, big };
}

// ---- details ----

interface Detail {
  /**
   * Key of the item shown. refreshList compares it with the selection, and askHealth looks at its
   * "disk:" prefix.
   */
  key: string;
  /** The tick its charts were filled with: its update step skips it. */
  tick: unknown;
  /**
   * Every chart the view made must be listed here: destroyDetail and the first draw in buildDetail
   * go by this list alone.
   */
  charts: LineChart[];
  /** What the build depended on; a change of these rebuilds it. */
  points: number;
  /**
   * The mode that was asked for, not whether the grid is on screen: the processor view can fall
   * back to the global chart with this still true.
   */
  perCore: boolean;
  /**
   * Called with each new tick, also while the window is hidden, so it must push points in either
   * case and leave the holding back of texts to setText.
   */
  update(t: TickRecord): void;
}

interface Mounted {
  root: HTMLElement;
  listBox: HTMLElement;
  detailBox: HTMLElement;
  items: ItemView[];
  /**
   * keysOf() of the items the list was built from. As long as it matches the current items,
   * refreshList keeps the elements and charts and only refreshes their content.
   */
  keys: string;
  detail: Detail | null;
  /**
   * Functions that end the State subscriptions made in mount; unmount calls each one.
   */
  offs: (() => void)[];
  /** Ticks went by while hidden: the list is brought up to date once shown. */
  behind: boolean;
}

interface ItemView {
  item: Item;
  box: HTMLElement;
  sub: HTMLElement;
  chart: LineChart;
  /**
   * JSON of the subtitle lines last drawn, so that paintSub can skip unchanged ones. Empty means
   * nothing is drawn yet.
   */
  subKey: string;
}

/**
 * Null while the page is not mounted. Functions reached from events or late replies check it
 * first, since the answer to askHealth can arrive after unmount.
 */
let m: Mounted | null = null;

const hist = () => State.hist;
const points = () => historyPointsOf(State.settings);

/**
 * Fills a new chart from the histories, one source per series in the same order. The canvas is
 * usually not in the page yet at this point; buildDetail draws once the whole view is attached.
 */
function line(canvas: HTMLCanvasElement, o: LineChartOptions, data: (SeriesSource | null | undefined)[]): LineChart {
  const c = new Charts.LineChart(canvas, o);
  c.setData(data);
  return c;
}

/**
 * Prefers the total of the tick, then the static information, and gives 0 when neither holds a
 * positive number. Callers must cope with 0, as the shared memory scale in gpuDetail does.
 */
function totalMem(t: TickRecord | null): number {
  const a = finite(t?.mem.total);
  if (a > 0) return a;
  const b = Number((State.staticInfo as any)?.totalMem);
  return Number.isFinite(b) && b > 0 ? b : 0;
}

function cpuDetail(box: HTMLElement, t: TickRecord | null, P: number, perCore: boolean): Omit<Detail, 'key' | 'tick' | 'points' | 'perCore'> {
  const s = State.staticInfo as any;
  const h = hist();
  const heading = cpuHeading(s);
  const hd = head(heading.text, heading.raw);
  const n = logicalCount(t, null);
  // Without per-processor figures the grid would be empty: the global chart stands in.
  const grid = perCore && n > 0;
  const toggle = el('button', 'btn compact', perCore ? 'Vue globale' : 'Vue par processeur');
  toggle.type = 'button';
  toggle.dataset.nocopy = '';
  toggle.addEventListener('click', () => {
    // Flips the mode this view was built with, not coreMode itself, which may still be null while
    // the setting decides. The rebuild then makes a new button with the opposite label and mode.
    coreMode = !perCore;
    rebuild();
  });
  const right = el('span', 'pf-cap-tools');
  right.append(toggle, el('span', '', '100 %'));
  const cap = caption(grid ? `% d'utilisation de ${n} processeurs logiques` : `% d'utilisation sur ${spanText(P, intervalOf(State.settings))}`, right);
  const charts: LineChart[] = [];
  let chartsBox: HTMLElement;
  if (grid) {
    const cols = coreColumns(n);
    chartsBox = el('div', 'pf-cores');
    chartsBox.style.gridTemplateColumns = `repeat(${cols}, minmax(0, 1fr))`;
    // Enough rows for a last one that is not full: 10 processors in 4 columns need ceil(10 / 4) =
    // 3 rows, the last with two cells.
    chartsBox.style.gridTemplateRows = `repeat(${Math.ceil(n / cols)}, minmax(34px, 1fr))`;
    chartsBox.dataset.cols = String(cols);
    // The small cells show at most CORE_POINTS points, even when the history setting keeps more.
    const cp = Math.min(P, CORE_POINTS);
    for (let i = 0; i < n; i++) {
      const cell = el('div', 'pf-core');
      const cb = chartBox();
      cell.append(el('span', 'pf-core-cap', `CPU ${i}`), cb.box);
      chartsBox.append(cell);
      charts.push(line(cb.canvas, {
        points: cp, gridX: 4, gridY: 2,
        series: [{ color: '--cpu', width: 1.3, fill: 0.15 }, { color: '--kernel', width: 1.1 }],
      }, [h.cores[i], h.coresK[i]]));
    }
  } else {
    const cb = chartBox('pf-tall');
    chartsBox = cb.box;
    charts.push(line(cb.canvas, {
      points: P, gridX: 10, gridY: 4,
      series: [{ color: '--cpu', width: 1.3, fill: 0.15 }, { color: '--kernel', width: 1.1 }],
    }, [h.cpu, h.kernel]));
  }
  const figs = new Fields('figs', cpuFigures(t, State.procs.length, fmt, tavrin.platform === 'win32'));
  const facts = new Fields('facts', cpuFacts(s, t, fmt));
  setText(hd.big, cpuLarge(t));
  box.append(hd.box, cap.box, chartsBox, bottom(figs, facts));
  return {
    charts,
    update(tk) {
      const cpu = tk?.cpu ?? {};
      // Built on a tick without per-processor figures: the grid comes as soon as they do.
      if (perCore && !grid && Array.isArray(cpu.cores) && cpu.cores.length > 0) {
        // buildDetail destroys the charts of this closure and fills new ones from the histories
        // for this same tick. Hence the return: going on would push into destroyed charts.
        buildDetail(tk);
        return;
      }
      if (grid) {
        const cores = Array.isArray(cpu.cores) ? cpu.cores : [];
        // The number of charts is fixed at build time while a tick may list more or fewer
        // processors. Extra ones are ignored, and charts without a figure get no point on that
        // tick.
        const k = Math.min(charts.length, cores.length);
        for (let i = 0; i < k; i++) charts[i].push([cores[i]?.load, cores[i]?.kernel]);
      } else {
        charts[0].push([cpu.load, cpu.kernel]);
      }
      setText(hd.big, cpuLarge(tk));
      figs.set(cpuFigures(tk, State.procs.length, fmt, tavrin.platform === 'win32'));
    },
  };
}

function memDetail(box: HTMLElement, t: TickRecord | null, P: number): Omit<Detail, 'key' | 'tick' | 'points' | 'perCore'> {
  const hd = head('Mémoire', false);
  const total = el('span', '', fmt.bytes(t?.mem?.total));
  const cap = caption('Utilisation de la mémoire', total);
  const cb = chartBox('pf-tall');
  const chart = line(cb.canvas, { points: P, series: [{ color: '--mem', width: 1.6, fill: 0.18 }] }, [hist().mem]);
  const comp = el('div', 'pf-comp');
  // One element per segment, made once. paintComp finds them by index, so memSegments must keep
  // the order, and not return more segments later than it does for this first tick.
  const segs = memSegments(t?.mem).map(() => {
    const d = el('div', 'pf-seg');
    comp.append(d);
    return d;
  });
  const paintComp = (mem: any) => {
    memSegments(mem).forEach((sg, i) => {
      const d = segs[i];
      // Two decimals are also the threshold for a style write: shares of 0.33331 and 0.33334 both
      // give "33.33%", and the second costs nothing.
      const width = `${(sg.share * 100).toFixed(2)}%`;
      // A style write, even of the same value, costs a style pass; hidden, the next tick writes it.
      if (d.dataset.w !== width && State.visible()) {
        d.dataset.w = width;
        d.style.width = width;
      }
      const title = `${sg.label} : ${fmt.bytes(sg.bytes)}`;
      if (d.title !== title) d.title = title;
    });
  };
  paintComp(t?.mem);
  const compCap = el('div', 'pf-cap');
  compCap.append(el('span', 'pf-cap-l', 'Composition de la mémoire'));
  const figs = new Fields('figs', memFigures(t, fmt));
  const facts = new Fields('facts', memFacts(State.staticInfo));
  setText(hd.big, fmt.bytes(t?.mem?.used));
  box.append(hd.box, cap.box, cb.box, compCap, comp, bottom(figs, facts));
  return {
    charts: [chart],
    update(tk) {
      // The curve takes the used share in percent, whereas the texts around it show bytes.
      chart.push([memPercent(tk?.mem)]);
      setText(total, fmt.bytes(tk?.mem?.total));
      paintComp(tk?.mem);
      setText(hd.big, fmt.bytes(tk?.mem?.used));
      figs.set(memFigures(tk, fmt));
    },
  };
}

function diskDetail(box: HTMLElement, t: TickRecord | null, P: number, id: string): Omit<Detail, 'key' | 'tick' | 'points' | 'perCore'> {
  const s = State.staticInfo as any;
  const disk = findDisk(t, id);
  const layout = diskLayoutEntry(id, s?.diskLayout);
  const hEntry = diskHealthEntry(id, health);
  const hdText = diskHeading(disk, layout, hEntry);
  // "Disque 0" is ours and translated; the drive letters and the model are the system's.
  const title = diskTitle(hdText.title);
  const letters = diskLetters(hdText.title);
  // Only a bare "Disque" or "Disque 3" is handed over for translation; any other title is treated
  // as system text. Letters "C:" become the raw suffix " (C:)".
  const hd = head(title, !/^Disque( \d+)?$/.test(title), hdText.model, letters ? ` (${letters})` : '');
  const dh = hist().disks.get(id);
  const pair = el('div', 'pf-pair');
  const left = el('div', 'pf-col');
  const right = el('div', 'pf-col');
  const busyBox = chartBox('pf-tall');
  const rateBox = chartBox('pf-tall');
  const busy = line(busyBox.canvas, { points: P, max: 100, series: [{ color: '--disk', width: 1.5, fill: 0.2 }] }, [dh?.busy]);
  const rates = line(rateBox.canvas, {
    points: P, max: 'auto',
    series: [{ color: '--disk', width: 1.5, fill: 0.15 }, { color: '--disk', width: 1.2, dash: true }],
  }, [dh?.read, dh?.write]);
  // With an automatic maximum the top of the scale comes from the chart, so it can be read only
  // after line() has filled it. The caption beside the chart shows that same top.
  const scale = el('span', '', fmt.diskRate(rates.leftTop()));
  left.append(caption("Temps d'activité", '100 %').box, busyBox.box);
  right.append(caption('Vitesse de transfert du disque', scale).box, rateBox.box);
  pair.append(left, right);
  const figs = new Fields('figs', diskFigures(disk, fmt));
  const facts = new Fields('facts', diskFacts(layout, hEntry, fmt));
  box.append(hd.box, pair, bottom(figs, facts));
  return {
    charts: [busy, rates],
    update(tk) {
      const d = findDisk(tk, id);
      // A disk absent from this tick adds no point, and its last figures stay on display.
      if (!d) return;
      busy.push([d.busy]);
      rates.push([d.read, d.write]);
      // Asked after the push, so that a top moved by the new point shows in the caption on the
      // same tick.
      setText(scale, fmt.diskRate(rates.leftTop()));
      figs.set(diskFigures(d, fmt));
    },
  };
}

function ifaceDetail(box: HTMLElement, t: TickRecord | null, P: number, name: string): Omit<Detail, 'key' | 'tick' | 'points' | 'perCore'> {
  const entry = ifaceStatic(name, (State.staticInfo as any)?.nets);
  const hd = head(ifaceTitle(name), false, name);
  const ih = hist().ifaces.get(name);
  const cb = chartBox('pf-tall');
  const chart = line(cb.canvas, {
    points: P, max: 'auto',
    series: [{ color: '--net', width: 1.5, fill: 0.15 }, { color: '--kernel', width: 1.3 }],
  }, [ih?.rx, ih?.tx]);
  const scale = el('span', '', fmt.rate(chart.leftTop()));
  const tools = el('span', 'pf-cap-tools');
  tools.append(legend([['Réception', '--net'], ['Envoi', '--kernel']]), scale);
  const cap = caption('Débit', tools);
  // Counted from the moment this detail is opened.
  let session = 0;
  const figs = new Fields('figs', ifaceFigures(findIface(t, name), session, fmt));
  const facts = new Fields('facts', ifaceFacts(entry));
  box.append(hd.box, cap.box, cb.box, bottom(figs, facts));
  return {
    charts: [chart],
    update(tk) {
      const n = findIface(tk, name);
      if (!n) return;
      chart.push([n.rx, n.tx]);
      // Rates are per second and the interval is in milliseconds: 1,000,000 received plus 200,000
      // sent at 2000 ms add 2,400,000. The set interval is used, not the measured time between
      // ticks. Ticks in a hidden window count too; a rebuild of the view starts again from 0.
      session += (finite(n.rx) + finite(n.tx)) * intervalOf(State.settings) / 1000;
      setText(scale, fmt.rate(chart.leftTop()));
      figs.set(ifaceFigures(n, session, fmt));
    },
  };
}

function gpuDetail(box: HTMLElement, t: TickRecord | null, P: number, id: string): Omit<Detail, 'key' | 'tick' | 'points' | 'perCore'> {
  const g = findGpu(t, id);
  const ctl = gpuController(g, State.staticInfo);
  const name = String(g?.name ?? '').trim();
  const hd = head(name || 'GPU', !!name);
  const gh = hist().gpus.get(id);
  // The history is preferred to the tick when there is one, as it holds the engines with a curve
  // to show. The list is fixed for the life of this view; a rebuild reads it again.
  const engines = engineList(gh ? gh.eng.keys() : Object.keys(g?.engines ?? {}));
  const engBox = el('div', 'pf-engines');
  const ep = Math.min(P, ENGINE_POINTS);
  const engViews = engines.map((type) => {
    const cell = el('div', 'pf-engine');
    const nm = engineName(type);
    const value = el('span', '', '');
    const cap = caption(nm.raw ? rawEl('span', '', nm.text) : el('span', '', nm.text), value);
    const cb = chartBox();
    cell.append(cap.box, cb.box);
    engBox.append(cell);
    const chart = line(cb.canvas, { points: ep, gridX: 4, gridY: 2, series: [{ color: '--gpu', width: 1.3, fill: 0.2 }] }, [gh?.eng.get(type)]);
    return { type, value, chart };
  });
  const paintEngines = (gg: any) => {
    // An engine missing from the tick, or one whose load is not a number, shows as "0 %"; 37.6
    // shows as "38 %".
    for (const e of engViews) setText(e.value, `${Math.round(Number(gg?.engines?.[e.type]) || 0)} %`);
  };
  paintEngines(g);

  // 0 stands for an unknown size and leaves the caption of the dedicated memory blank.
  const memTotal = Number(g?.memTotal) > 0 ? Number(g.memTotal) : 0;
  const dedBox = chartBox();
  const ded = line(dedBox.canvas, {
    points: P, gridY: 2, max: dedicatedTop(g, gh?.mem),
    series: [{ color: '--gpu', width: 1.4, fill: 0.15 }],
  }, [gh?.mem]);
  // Half of the physical memory is both the top of the shared memory chart and the figure in its
  // caption: 16 GB gives a scale up to 8 GB. With an unknown total the chart's top is held at 1,
  // so the scale never has zero height.
  const phys = totalMem(t);
  const shBox = chartBox();
  const shared = line(shBox.canvas, {
    points: P, gridY: 2, max: Math.max(1, phys / 2),
    series: [{ color: '--gpu', width: 1.4, fill: 0.1 }],
  }, [gh?.shared]);
  const figs = new Fields('figs', gpuFigures(g, fmt));
  const facts = new Fields('facts', gpuFacts(g, ctl, fmt));
  setText(hd.big, gpuLarge(g));
  box.append(
    hd.box, engBox,
    caption('Utilisation de la mémoire GPU dédiée', memTotal > 0 ? fmt.bytes(memTotal) : '').box, dedBox.box,
    caption('Utilisation de la mémoire GPU partagée', fmt.bytes(phys / 2)).box, shBox.box,
    bottom(figs, facts),
  );
  return {
    charts: [...engViews.map((e) => e.chart), ded, shared],
    update(tk) {
      const gg = findGpu(tk, id);
      if (!gg) return;
      // A missing engine is pushed as 0 rather than skipped, which keeps the engine charts in step
      // with each other, one point per tick.
      for (const e of engViews) e.chart.push([Number(gg.engines?.[e.type]) || 0]);
      paintEngines(gg);
      ded.push([gg.memUsed]);
      shared.push([gg.shared ?? 0]);
      setText(hd.big, gpuLarge(gg));
      figs.set(gpuFigures(gg, fmt));
    },
  };
}

function tempDetail(box: HTMLElement, t: TickRecord | null, P: number): Omit<Detail, 'key' | 'tick' | 'points' | 'perCore'> {
  const hd = head('Températures', false);
  // Adapters with a temperature at build time. Their order sets the order of the series after the
  // processor's: two adapters make three series, and the history sources and every push must
  // follow the same order.
  const ids = heatedGpus(t).map((g) => String(g.id ?? ''));
  const h = hist();
  const cap = caption('CPU et GPU (°C)', '110 °C');
  const cb = chartBox('pf-tall');
  const chart = line(cb.canvas, {
    points: P, max: 110,
    series: [{ color: '--temp', width: 1.6 }, ...ids.map(() => ({ color: '--gpu', width: 1.4 }))],
  }, [h.temp, ...ids.map((id) => h.gpus.get(id)?.temp)]);
  const lg = el('div', 'pf-legend-row');
  lg.append(legend([['CPU', '--temp'], ['GPU', '--gpu']]));
  const notice = el('p', 'pf-notice');
  const paintNotice = (tk: any) => {
    // LibreHardwareMonitor is a Windows program: elsewhere the kernel's sensors are the source.
    const need = tavrin.platform === 'win32' ? needsSensorTool(tk) : 'kernel';
    // The state is kept on the element as "kernel", "true" or "false". It is unset before the
    // first call, so that call always writes; later ones touch the page only when the source
    // changes.
    if (notice.dataset.need === String(need)) return;
    notice.dataset.need = String(need);
    if (need === 'kernel') {
      notice.replaceChildren('Températures lues dans les capteurs du noyau (hwmon, zones thermiques).');
    } else if (need) {
      notice.replaceChildren(
        'La température exacte du CPU (Tctl/package) et sa consommation demandent ',
        markRaw(el('b', '', 'LibreHardwareMonitor')),
        ' lancé en administrateur. Tavrin le détecte automatiquement.',
      );
    } else {
      notice.replaceChildren('Capteurs fournis par LibreHardwareMonitor.');
    }
  };
  paintNotice(t);
  const figs = new Fields('figs', tempFigures(t, fmt));
  setText(hd.big, fmt.temp(t?.cpu?.temp));
  box.append(hd.box, cap.box, cb.box, lg, notice, bottom(figs, null));
  return {
    charts: [chart],
    update(tk) {
      // A missing reading goes in as null at its own place; leaving it out would shift the
      // readings after it onto the wrong curve.
      chart.push([tk?.cpu?.temp ?? null, ...ids.map((id) => findGpu(tk, id)?.temp ?? null)]);
      setText(hd.big, fmt.temp(tk?.cpu?.temp));
      paintNotice(tk);
      figs.set(tempFigures(tk, fmt));
    },
  };
}

/**
 * Ends the charts but leaves the elements in place: buildDetail empties the box itself before it
 * puts in the next view. Does nothing when no detail is open.
 */
function destroyDetail(): void {
  if (!m?.detail) return;
  for (const c of m.detail.charts) c.destroy();
  m.detail = null;
}

/**
 * Replaces the open view by one for the selected item, filled from the histories. It relies on
 * m.items, so the list must be built first. Without a tick it shows the loading state and leaves
 * m.detail null, which makes the next visible tick build the view.
 */
function buildDetail(t: TickRecord | null): void {
  if (!m) return;
  destroyDetail();
  const box = m.detailBox;
  box.replaceChildren();
  box.scrollTop = 0;
  if (!t) {
    U.loading(box);
    return;
  }
  // When no item carries the selected key, the switch falls through to the processor view and the
  // detail is recorded under "cpu".
  const item = m.items.find((i) => i.item.key === sel)?.item;
  const P = points();
  const perCore = perCoreMode(coreMode, State.settings.perCoreStats);
  const view = el('div', 'pf-view');
  view.dataset.kind = item?.kind ?? 'cpu';
  box.append(view);
  let d: Omit<Detail, 'key' | 'tick' | 'points' | 'perCore'>;
  switch (item?.kind) {
    case 'mem': d = memDetail(view, t, P); break;
    case 'disk': d = diskDetail(view, t, P, item.ref); break;
    case 'net': d = ifaceDetail(view, t, P, item.ref); break;
    case 'gpu': d = gpuDetail(view, t, P, item.ref); break;
    case 'temp': d = tempDetail(view, t, P); break;
    default: d = cpuDetail(view, t, P, perCore);
  }
  // Records the tick and the settings this build used: onTick compares the first, to avoid a
  // double point, and onSettings the others, to decide on a rebuild.
  m.detail = { ...d, key: item?.key ?? 'cpu', tick: t, points: P, perCore };
  // Last, when every canvas is in the page and can have a size.
  for (const c of d.charts) c.draw();
}

function rebuild(): void {
  if (m) buildDetail(State.tick);
}

// ---- the item list ----

function smallChart(canvas: HTMLCanvasElement, item: Item): LineChart {
  // Interfaces have two curves and an automatic scale, as a transfer rate has no fixed ceiling;
  // the other kinds use one curve on a scale of 0 to 100.
  if (item.kind === 'net') {
    return new Charts.LineChart(canvas, {
      points: SMALL_POINTS, max: 'auto', gridX: 0, gridY: 0,
      series: [{ color: '--net', width: 1.2, fill: 0.25 }, { color: '--net', width: 1 }],
    });
  }
  return new Charts.LineChart(canvas, {
    points: SMALL_POINTS, max: 100, gridX: 0, gridY: 0,
    series: [{ color: item.color, width: 1.2, fill: 0.25 }],
  });
}

/**
 * Must return as many sources as smallChart sets up series for the same kind: two for an
 * interface, one otherwise. An item without a history yet gives undefined.
 */
function smallData(item: Item): (SeriesSource | null | undefined)[] {
  const h = hist();
  switch (item.kind) {
    case 'cpu': return [h.cpu];
    case 'mem': return [h.mem];
    case 'disk': return [h.disks.get(item.ref)?.busy];
    case 'net': {
      const ih = h.ifaces.get(item.ref);
      return [ih?.rx, ih?.tx];
    }
    case 'gpu': return [h.gpus.get(item.ref)?.util];
    case 'temp': return [h.temp];
  }
}

function destroyList(): void {
  if (!m) return;
  for (const v of m.items) v.chart.destroy();
  m.items = [];
  m.keys = '';
}

function highlight(): void {
  if (!m) return;
  for (const v of m.items) v.box.classList.toggle('sel', v.item.key === sel);
}

/**
 * Keeps the list as it is and only moves the highlight. The detail is built anew even when the
 * item was already selected.
 */
function select(key: string): void {
  if (!m) return;
  sel = key;
  highlight();
  buildDetail(State.tick);
}

/**
 * Ends the old charts before their canvases leave the page, then builds all items in a fragment so
 * that the list is swapped in one step. The selection is not marked here: refreshList highlights
 * it once it knows which key stays.
 */
function buildList(items: Item[]): void {
  if (!m) return;
  destroyList();
  const frag = document.createDocumentFragment();
  for (const item of items) {
    const box = el('div', 'pf-item');
    box.tabIndex = 0;
    // An attribute value is never markup: the key may hold an interface's name safely.
    box.dataset.key = item.key;
    box.style.setProperty('--c', `var(${item.color})`);
    const spark = el('div', 'pf-spark');
    const canvas = el('canvas');
    spark.append(canvas);
    const body = el('div', 'pf-it-body');
    body.append(item.rawTitle ? rawEl('div', 'pf-it-title', item.title) : el('div', 'pf-it-title', item.title));
    const sub = el('div', 'pf-it-sub');
    body.append(sub);
    box.append(spark, body);
    box.addEventListener('click', () => select(item.key));
    box.addEventListener('keydown', (e) => {
      if (e.key === 'Enter' || e.key === ' ') {
        // Keeps the space bar from scrolling the list as well as selecting the item.
        e.preventDefault();
        select(item.key);
      }
    });
    frag.append(box);
    m.items.push({ item, box, sub, chart: smallChart(canvas, item), subKey: '' });
  }
  m.listBox.replaceChildren(frag);
  m.keys = keysOf(items);
}

function paintSub(v: ItemView, t: TickRecord): void {
  const lines = subtitle(v.item, t, fmt);
  const k = JSON.stringify(lines);
  if (k === v.subKey) return;
  v.subKey = k;
  v.sub.replaceChildren(...lines.map((ln) => {
    const row = el('div', 'pf-it-line');
    for (const p of ln.parts) row.append(ln.raw ? rawEl('span', '', p) : el('span', '', p));
    return row;
  }));
}

/** Rebuilds the list when its keys change, then refreshes every subtitle and small curve. */
function refreshList(t: TickRecord): boolean {
  if (!m) return false;
  const items = buildItems(t, { rxHistory: (name) => hist().ifaces.get(name)?.rx });
  let moved = false;
  if (keysOf(items) !== m.keys) {
    buildList(items);
    const next = keepSelection(sel, items);
    // True when the selection had to change or the open detail shows another key, including no
    // detail at all. If "disk:1" disappears while selected, the caller must build another view; if
    // some other item disappears, the open detail stays as it is.
    moved = next !== sel || m.detail?.key !== next;
    sel = next;
    highlight();
  }
  // Taken once for all items, so that the small curves scroll from the same moment.
  const now = globalThis.performance?.now?.() ?? Date.now();
  for (const v of m.items) {
    paintSub(v, t);
    // Refilled from the history instead of pushed, so points recorded while the list was not
    // updated are there as well.
    v.chart.setData(smallData(v.item));
    // The curve was just refilled up to now: it scrolls on from here like a pushed one.
    if ('lastPush' in v.chart) (v.chart as LineChart & { lastPush: number }).lastPush = now;
  }
  return moved;
}

function copyDetail(): void {
  if (!m) return;
  // Buttons are controls, not content: left out of the copy.
  const hidden = [...m.detailBox.querySelectorAll<HTMLElement>('[data-nocopy]')];
  for (const e of hidden) e.style.display = 'none';
  // innerText leaves out elements with display none, which is why the buttons are hidden around
  // this read. Four line breaks in a row become two. Nothing between hiding and restoring waits,
  // so the browser does not paint the view without its buttons.
  const text = m.detailBox.innerText.replace(/\n{3,}/g, '\n\n').trim();
  for (const e of hidden) e.style.display = '';
  void U.copy(text);
}

function askHealth(): void {
  if (healthAsked) return;
  // Set before the call goes out, so a second mount during the wait does not ask again.
  healthAsked = true;
  U.apiQuiet('getDiskHealth').then(
    (list) => { health = Array.isArray(list) ? list.filter((x) => x && typeof x === 'object') : []; },
    () => { health = []; },
  ).then(() => {
    // Only the disk views use the health list; rebuilding another one would needlessly scroll it
    // to the top and restart its counters. The page may also have been unmounted by now.
    if (m?.detail?.key.startsWith('disk:')) rebuild();
  });
}

function onVisible(shown: boolean): void {
  if (!m || !shown) return;
  // Goes over a copy, since setText removes each entry from the map as it writes it.
  for (const [e, text] of [...pending]) setText(e, text);
  pending.clear();
  if (!m.behind) return;
  m.behind = false;
  const t = State.tick;
  if (!t) return;
  // refreshList must run first: it brings the list up to date and may move the selection that
  // buildDetail reads. With the selection unchanged the open detail is kept, as onTick went on
  // feeding its charts while hidden.
  if (refreshList(t) || !m.detail) buildDetail(t);
}

function onSettings(): void {
  const d = m?.detail;
  if (!d) return;
  // Other settings leave the view alone. A rebuild is needed only when the chart length or the
  // processor mode differs from what the view was built with.
  if (d.points !== points() || d.perCore !== perCoreMode(coreMode, State.settings.perCoreStats)) rebuild();
}

registerPage('performance', {
  mount(area: HTMLElement, actions: HTMLElement) {
    const root = el('div', 'pf');
    const listBox = el('div', 'pf-list');
    const detailBox = el('div', 'pf-detail');
    root.append(listBox, detailBox);
    area.replaceChildren(root);

    const copy = el('button', 'btn');
    copy.type = 'button';
    copy.dataset.act = 'copy';
    const ico = el('span', 'ico');
    ico.innerHTML = Icons.copy ?? '';
    copy.append(ico, el('span', '', 'Copier'));
    copy.addEventListener('click', copyDetail);
    actions.append(copy);

    // Must be set before the calls below, which all work on m and return at once while it is null.
    m = { root, listBox, detailBox, items: [], keys: '', detail: null, offs: [], behind: false };
    // New static information can change headings and facts, which are read only while a view is
    // built, hence a full rebuild.
    m.offs.push(State.on('static', () => rebuild()), State.on('settings', onSettings), State.on('visible', onVisible));
    askHealth();
    const t = State.tick;
    if (t) {
      // Before buildDetail, which looks up the selected item in the list. The result is not
      // needed, as the detail is built in any case.
      refreshList(t);
      buildDetail(t);
    } else {
      U.loading(detailBox);
    }
  },

  unmount() {
    if (!m) return;
    // The map would otherwise hold on to elements of the closed page and their waiting texts.
    pending.clear();
    for (const off of m.offs) off();
    destroyDetail();
    destroyList();
    // After the two destroy steps, which find their charts through m.
    m = null;
  },

  onTick(t: TickRecord) {
    if (!m || !t) return;
    // Hidden, the detail's charts still take their points and its texts wait;
    // the list, refilled from the histories at each tick anyway, waits for the window to show.
    if (!State.visible()) {
      m.behind = true;
      // A detail built during this very tick was filled from histories that already hold its
      // point; an update would add it twice.
      if (m.detail && m.detail.tick !== t) {
        // Cleared before the update, not after: the processor view may rebuild itself inside
        // update(), and the new detail's own tick mark must survive.
        m.detail.tick = null;
        m.detail.update(t);
      }
      return;
    }
    m.behind = false;
    const moved = refreshList(t);
    // A fresh build already includes this tick, so a view is either built or updated on one tick,
    // not both.
    if (!m.detail || moved) buildDetail(t);
    else if (m.detail.tick !== t) {
      m.detail.tick = null;
      m.detail.update(t);
    }
  },
});

