// The page's store of live data: the latest tick and process list, bounded
// histories for the charts, the last hour of compact frames, a recording under
// way, per-sensor min/max, process icons, and the frame clock that scrolls every
// live line chart between two measurements.
import type { Answer, Args, CommandName } from '../../common/catalogue';
import { Ring } from '../../common/ring';
import { Charts, LineChart, type ChartsApi, type LineChartOptions } from './charts';
import { U } from './util';
import type { ProcRecord, TickRecord } from '../../common/records';
import { diskTotals, finite, memPercent } from '../../common/tickMath';
import { ACCENTS, isThemeId } from '../../common/themes';

// ---------------------------------------------------------------------------
// What this store reads of the tick and process records: every field optional, so
// that a short or odd record degrades to zeros and gaps instead of failing.

export interface CoreLike { load?: number; kernel?: number; mhz?: number }
export interface GpuLike {
  id?: string | number;
  util?: number;
  memUsed?: number;
  shared?: number;
  temp?: number | null;
  engines?: Record<string, number> | null;
}
export interface TickLike {
  t?: number;
  cost?: number;
  cpu?: {
    load?: number; kernel?: number; mhz?: number; temp?: number | null; power?: number | null;
    cores?: CoreLike[];
  };
  mem?: { total?: number; used?: number; committed?: number; commitLimit?: number; hardFaults?: number };
  sys?: { queue?: number } | null;
  disks?: { id?: string; busy?: number; read?: number; write?: number }[];
  net?: { rx?: number; tx?: number; ifaces?: { name?: string; rx?: number; tx?: number }[] };
  gpus?: GpuLike[];
}
export interface ProcLike { name?: string; cpu?: number; mem?: number; path?: string }

/** The compact per-tick record of the flight buffer and of recordings. */
export interface Frame {
  t: number;
  c: number;
  k: number;
  f: number;
  tp: number | null;
  pw: number | null;
  co: number[];
  g: [number, number | null, number][];
  m: number;
  mu: number;
  d: number;
  dr: number;
  dw: number;
  nr: number;
  nt: number;
  top: [string, number, number][];
}

export interface Recording {
  name: string;
  started: number;
  frames: Ring<Frame>;
}

export interface GpuHist {
  util: Ring<number | null>;
  mem: Ring<number | null>;
  shared: Ring<number | null>;
  temp: Ring<number | null>;
  eng: Map<string, Ring<number | null>>;
}
export interface DiskHist { busy: Ring<number | null>; read: Ring<number | null>; write: Ring<number | null> }
export interface IfaceHist { rx: Ring<number | null>; tx: Ring<number | null> }

/** History buffers; the ones keyed by names from outside are Maps. */
export interface History {
  cpu: Ring<number | null>;
  kernel: Ring<number | null>;
  temp: Ring<number | null>;
  mem: Ring<number | null>;
  cores: Ring<number | null>[];
  coresK: Ring<number | null>[];
  gpus: Map<string, GpuHist>;
  disks: Map<string, DiskHist>;
  ifaces: Map<string, IfaceHist>;
}

export interface MinMax { min: number; max: number }

export type Settings = Record<string, unknown>;
export type StateEvent = 'tick' | 'procs' | 'icons' | 'settings' | 'static' | 'remote';

// ---------------------------------------------------------------------------
// Pure rules

const MIB = 1048576;
export const RECORDING_MAX = 86400;
const DEFAULT_INTERVAL = 1000;
const DEFAULT_POINTS = 300;

const orNull = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);
const r1 = (v: number): number => Math.round(v * 10) / 10;
const r1OrNull = (v: unknown): number | null => {
  const x = orNull(v);
  return x === null ? null : r1(x);
};
const list = <T>(v: T[] | undefined | null): T[] => (Array.isArray(v) ? v : []);

/** The `interval` setting in ms, 1000 when unset or unusable. */
export function intervalOf(s: Settings | null | undefined): number {
  const v = s?.interval;
  return typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : DEFAULT_INTERVAL;
}

/** The `historyPoints` setting, 300 when unset or unusable. */
export function historyPointsOf(s: Settings | null | undefined): number {
  const v = s?.historyPoints;
  return typeof v === 'number' && Number.isFinite(v) && v >= 1 ? Math.min(100000, Math.floor(v)) : DEFAULT_POINTS;
}

/** One hour of frames at the given interval. */
export function flightCapacity(interval: number): number {
  const iv = Number.isFinite(interval) && interval > 0 ? interval : DEFAULT_INTERVAL;
  return Math.max(1, Math.round((3600 * 1000) / iv));
}

export { memPercent };

/** How hard the machine is pushed, 0–100: the worst of run queue, hard faults, commit and load. */
export function pressure(t: TickLike | null | undefined): number {
  if (!t || typeof t !== 'object') return 0;
  const n = Math.max(1, list(t.cpu?.cores).length);
  const q = t.sys ? Math.min(1, Math.max(0, finite(t.sys.queue) / n)) : 0;
  const hf = Math.min(1, Math.max(0, finite(t.mem?.hardFaults) / 2000));
  const limit = finite(t.mem?.commitLimit);
  const c = limit > 0 ? finite(t.mem?.committed) / limit : 0;
  const memP = Math.max(0, (c - 0.7) / 0.3);
  const load = (finite(t.cpu?.load) / 100) * 0.6;
  const worst = Math.max(q, hf, memP, load);
  return Math.min(100, Math.max(0, Math.round(worst * 100)));
}

/** The k processes with the highest cpu, highest first; equal values keep the list's order. */
export function topProcs<P extends ProcLike>(procs: readonly P[] | null | undefined, k = 5): P[] {
  const top: P[] = [];
  if (!Array.isArray(procs)) return top;
  for (const p of procs) {
    if (!p || typeof p !== 'object') continue;
    const c = finite(p.cpu);
    let j = top.length;
    while (j > 0 && c > finite(top[j - 1].cpu)) j--;
    if (j < k) {
      top.splice(j, 0, p);
      if (top.length > k) top.pop();
    }
  }
  return top;
}

/** The compact frame of a tick, with the five busiest processes of `procs`. */
export function frameOf(t: TickLike, procs: readonly ProcLike[] | null | undefined): Frame {
  const cpu = t?.cpu ?? {};
  const mem = t?.mem ?? {};
  const { busy: d, read: dr, write: dw } = diskTotals(t?.disks);
  return {
    t: finite(t?.t),
    c: r1(finite(cpu.load)),
    k: r1(finite(cpu.kernel)),
    f: Math.round(finite(cpu.mhz)),
    tp: r1OrNull(cpu.temp),
    pw: r1OrNull(cpu.power),
    co: list(cpu.cores).map((c) => Math.round(finite(c?.load))),
    g: list(t?.gpus).map((g): [number, number | null, number] => {
      const temp = orNull(g?.temp);
      return [Math.round(finite(g?.util)), temp === null ? null : Math.round(temp), Math.round(finite(g?.memUsed) / MIB)];
    }),
    m: r1(memPercent(mem)),
    mu: Math.round(finite(mem.used) / MIB),
    d: Math.round(d),
    dr: Math.round(dr),
    dw: Math.round(dw),
    nr: Math.round(finite(t?.net?.rx)),
    nt: Math.round(finite(t?.net?.tx)),
    top: topProcs(procs).map((p): [string, number, number] => [
      typeof p.name === 'string' ? p.name : String(p.name ?? ''),
      r1(finite(p.cpu)),
      Math.round(finite(p.mem) / MIB),
    ]),
  };
}

// ---------------------------------------------------------------------------
// The store

type Listener = (payload: any) => void;
type Call = <K extends CommandName>(cmd: K, ...args: Args<K>) => Promise<Answer<K>>;
/** The seam tests fill: answers are whatever the fake says. */
type CallSeam = (cmd: CommandName, ...args: any[]) => Promise<unknown>;
type Timer = (fn: () => void, ms: number) => unknown;

interface Canvasish { isConnected?: boolean }
interface DocLike {
  visibilityState?: string;
  documentElement?: { dataset?: DOMStringMap; style?: { setProperty(name: string, value: string): void } } | null;
}

export interface BridgeLike {
  call(cmd: string, ...args: unknown[]): Promise<any>;
  on(event: string, fn: (data: any) => void): () => void;
}

export interface StateDeps {
  /** The chart library whose line chart becomes live (the page's `Charts`). */
  charts?: ChartsApi;
  /** Monotonic clock, ms. */
  now?: () => number;
  /** Animation-frame scheduler; none in Node. */
  raf?: ((cb: () => void) => unknown) | null;
  doc?: DocLike | null;
  /** A call to the main process without any message (icons). */
  call?: CallSeam;
  /** A call that shows a failure as an error message (settings changes). */
  api?: CallSeam;
  setTimeout?: Timer;
  log?: (err: unknown) => void;
}

const DEFAULT_ACCENT = ACCENTS[0];
const ICON_FIRST_DELAY = 120;
const ICON_NEXT_DELAY = 50;
const ICON_BATCH = 60;
// Values a frame re-traces at most (beyond the first chart): about a millisecond of
// script, two charts of 1200 points and three series.
export const TRACE_BUDGET = 8000;

const byStaleOrder = (a: LineChart, b: LineChart): number => a.staleOrder - b.staleOrder;

function ring(cap: number): Ring<number | null> {
  return new Ring<number | null>(cap);
}

function escAttr(s: string): string {
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function sameRecord(a: Settings, b: Settings): boolean {
  const ka = Object.keys(a);
  if (ka.length !== Object.keys(b).length) return false;
  for (const k of ka) {
    if (!Object.prototype.hasOwnProperty.call(b, k)) return false;
    const x = a[k];
    const y = b[k];
    if (x !== y && !(x && y && typeof x === 'object' && JSON.stringify(x) === JSON.stringify(y))) return false;
  }
  return true;
}

export class StateStore {
  settings: Settings = {};
  tick: TickRecord | null = null;
  procs: ProcRecord[] = [];
  staticInfo: unknown = null;
  info: Record<string, unknown> | null = null;
  tickNo = 0;
  readonly hist: History;
  readonly minmax = new Map<string, MinMax>();
  readonly flight: Ring<Frame>;
  recording: Recording | null = null;
  /** Line charts the frame clock scrolls. */
  readonly live = new Set<LineChart>();
  /** The line chart class pages get through `Charts.LineChart`. */
  readonly LiveChart: typeof LineChart;
  // Scratch of the frame clock, kept so that a frame allocates nothing.
  private readonly due: LineChart[] = [];
  private readonly picked = new Set<LineChart>();

  private readonly listeners = new Map<string, Set<Listener>>();
  private readonly icons = new Map<string, string | null>();
  private readonly waiting = new Set<string>();
  private iconBusy = false;
  private readonly charts: ChartsApi;
  private readonly now: () => number;
  private readonly raf: ((cb: () => void) => unknown) | null;
  private readonly doc: DocLike | null;
  private readonly callQuiet: Call;
  private readonly callLoud: Call;
  private readonly later: Timer;
  private readonly log: (err: unknown) => void;
  private bridge: BridgeLike | null = null;

  constructor(deps: StateDeps = {}) {
    const g = globalThis as any;
    this.charts = deps.charts ?? Charts;
    this.now = deps.now ?? (() => (g.performance?.now ? g.performance.now() : Date.now()));
    this.raf = deps.raf !== undefined ? deps.raf : typeof g.requestAnimationFrame === 'function' ? (cb) => g.requestAnimationFrame(cb) : null;
    this.doc = deps.doc !== undefined ? deps.doc : g.document ?? null;
    const viaBridge: Call = (cmd, ...args) => {
      const b = this.bridge ?? g.tavrin;
      return b ? b.call(cmd, ...args) : Promise.reject(new Error('Connexion à Tavrin indisponible'));
    };
    this.callQuiet = (deps.call as Call | undefined) ?? viaBridge;
    this.callLoud = (deps.api as Call | undefined) ?? ((cmd, ...args) => U.api(cmd, ...args));
    this.later = deps.setTimeout ?? ((fn, ms) => setTimeout(fn, ms));
    this.log = deps.log ?? ((err) => console.error(err));

    const P = DEFAULT_POINTS;
    this.hist = {
      cpu: ring(P), kernel: ring(P), temp: ring(P), mem: ring(P),
      cores: [], coresK: [],
      gpus: new Map(), disks: new Map(), ifaces: new Map(),
    };
    this.flight = new Ring<Frame>(flightCapacity(DEFAULT_INTERVAL));

    this.LiveChart = this.makeLiveChart();
    this.charts.LineChart = this.LiveChart;
    this.charts.redrawAll = () => this.redrawAll();
    if (this.raf) this.raf(this.onFrame);
  }

  // ---- events ----

  on(event: StateEvent | string, fn: Listener): () => void {
    let set = this.listeners.get(event);
    if (!set) this.listeners.set(event, (set = new Set()));
    set.add(fn);
    return () => {
      set!.delete(fn);
    };
  }

  emit(event: StateEvent | string, payload?: unknown): void {
    const set = this.listeners.get(event);
    if (!set) return;
    for (const fn of set) {
      try {
        fn(payload);
      } catch (err) {
        this.log(err);
      }
    }
  }

  /** Feeds the store from the bridge's pushed events; calling it again with the same bridge does nothing. */
  connect(bridge: BridgeLike): void {
    if (!bridge || this.bridge === bridge || typeof bridge.on !== 'function') return;
    this.bridge = bridge;
    bridge.on('tick', (t) => this.onTick(t));
    bridge.on('procs', (p) => this.onProcs(p));
    bridge.on('settings', (s) => this.applyIfChanged(s));
  }

  // ---- live data ----

  onTick(t: TickLike): void {
    // The same pushed record may reach us twice (bridge and shell): apply it once.
    if (!t || typeof t !== 'object' || t === this.tick) return;
    this.tick = t as TickRecord;
    this.tickNo++;
    this.appendHistory(t);
    this.flightPush(t);
    this.emit('tick', t);
    if (!this.fluid()) this.redrawAll();
  }

  onProcs(procs: ProcLike[]): void {
    if (!Array.isArray(procs) || procs === this.procs) return;
    this.procs = procs as ProcRecord[];
    this.emit('procs', procs);
  }

  private appendHistory(t: TickLike): void {
    const P = historyPointsOf(this.settings);
    const add = (r: Ring<number | null>, v: unknown) => {
      if (r.capacity !== P) r.resize(P);
      r.push(orNull(v));
    };
    const h = this.hist;
    const cpu = t.cpu ?? {};
    add(h.cpu, cpu.load);
    add(h.kernel, cpu.kernel);
    add(h.temp, cpu.temp);
    add(h.mem, memPercent(t.mem));

    const cores = list(cpu.cores);
    for (let i = 0; i < cores.length; i++) {
      if (!h.cores[i]) h.cores[i] = ring(P);
      if (!h.coresK[i]) h.coresK[i] = ring(P);
      add(h.cores[i], cores[i]?.load);
      add(h.coresK[i], cores[i]?.kernel);
    }

    for (const g of list(t.gpus)) {
      if (!g || g.id == null) continue;
      const id = String(g.id);
      let gh = h.gpus.get(id);
      if (!gh) h.gpus.set(id, (gh = { util: ring(P), mem: ring(P), shared: ring(P), temp: ring(P), eng: new Map() }));
      add(gh.util, g.util);
      add(gh.mem, g.memUsed);
      add(gh.shared, typeof g.shared === 'number' ? g.shared : 0);
      add(gh.temp, g.temp);
      const eng = g.engines && typeof g.engines === 'object' ? g.engines : {};
      for (const type of Object.keys(eng)) {
        let er = gh.eng.get(type);
        if (!er) gh.eng.set(type, (er = ring(P)));
        add(er, eng[type]);
      }
    }

    for (const d of list(t.disks)) {
      if (!d || d.id == null) continue;
      const id = String(d.id);
      let dh = h.disks.get(id);
      if (!dh) h.disks.set(id, (dh = { busy: ring(P), read: ring(P), write: ring(P) }));
      add(dh.busy, d.busy);
      add(dh.read, d.read);
      add(dh.write, d.write);
    }

    for (const n of list(t.net?.ifaces)) {
      if (!n || n.name == null) continue;
      const name = String(n.name);
      let nh = h.ifaces.get(name);
      if (!nh) h.ifaces.set(name, (nh = { rx: ring(P), tx: ring(P) }));
      add(nh.rx, n.rx);
      add(nh.tx, n.tx);
    }
  }

  pressure(t: TickLike | null | undefined = this.tick): number {
    return pressure(t);
  }

  frameOf(t: TickLike): Frame {
    return frameOf(t, this.procs);
  }

  flightPush(t: TickLike): void {
    const f = this.frameOf(t);
    const cap = flightCapacity(intervalOf(this.settings));
    if (this.flight.capacity !== cap) this.flight.resize(cap);
    this.flight.push(f);
    const rec = this.recording;
    if (!rec) return;
    const frames = rec.frames as Ring<Frame> | Frame[];
    if (frames instanceof Ring) {
      if (frames.capacity !== RECORDING_MAX) frames.resize(RECORDING_MAX);
      frames.push(f);
    } else if (Array.isArray(frames)) {
      frames.push(f);
      if (frames.length > RECORDING_MAX) frames.splice(0, frames.length - RECORDING_MAX);
    }
  }

  /** Starts a recording; every following frame joins it, on any page. */
  startRecording(name = 'Enregistrement', started = Date.now()): Recording {
    this.recording = { name: String(name), started, frames: new Ring<Frame>(RECORDING_MAX) };
    return this.recording;
  }

  /** Ends the recording under way and hands it back with its frames as a list (none when none). */
  stopRecording(): { name: string; started: number; frames: Frame[] } | null {
    const rec = this.recording;
    this.recording = null;
    if (!rec) return null;
    const frames = rec.frames as Ring<Frame> | Frame[];
    return { name: rec.name, started: rec.started, frames: frames instanceof Ring ? frames.toArray() : frames.slice() };
  }

  minmaxUpdate(key: string, value: unknown): MinMax | null {
    const k = String(key);
    const cur = this.minmax.get(k) ?? null;
    if (typeof value !== 'number' || !Number.isFinite(value)) return cur;
    if (!cur) {
      const rec = { min: value, max: value };
      this.minmax.set(k, rec);
      return rec;
    }
    if (value < cur.min) cur.min = value;
    if (value > cur.max) cur.max = value;
    return cur;
  }

  // ---- process icons ----

  icon(path: unknown): string | null {
    if (typeof path !== 'string' || !path) return null;
    if (this.icons.has(path)) return this.icons.get(path) ?? null;
    if (!this.waiting.has(path)) {
      this.waiting.add(path);
      if (!this.iconBusy) {
        this.iconBusy = true;
        this.later(() => void this.fetchIcons(), ICON_FIRST_DELAY);
      }
    }
    return null;
  }

  iconHtml(path: unknown, cls = 'ico'): string {
    const c = escAttr(String(cls ?? 'ico'));
    const url = this.icon(path);
    return url ? `<img class="${c}" src="${escAttr(url)}" alt="">` : `<span class="${c} ph"></span>`;
  }

  private async fetchIcons(): Promise<void> {
    const batch: string[] = [];
    for (const p of this.waiting) {
      if (batch.length >= ICON_BATCH) break;
      batch.push(p);
    }
    for (const p of batch) {
      this.waiting.delete(p);
      this.icons.set(p, null);
    }
    let got = false;
    try {
      const res = await this.callQuiet('exeIcons', batch);
      if (res && typeof res === 'object') {
        for (const p of batch) {
          if (!Object.prototype.hasOwnProperty.call(res, p)) continue;
          const v = (res as Record<string, unknown>)[p];
          // Only images made by the main process: a PNG (or other image) data URL.
          if (typeof v === 'string' && /^data:image\/[a-z+.-]+;base64,[a-z0-9+/=\s]*$/i.test(v)) {
            this.icons.set(p, v);
            got = true;
          }
        }
      }
    } catch {
      // A failed request leaves these paths without icon; they are not asked again.
    }
    if (got) this.emit('icons');
    if (this.waiting.size) this.later(() => void this.fetchIcons(), ICON_NEXT_DELAY);
    else this.iconBusy = false;
  }

  // ---- settings ----

  applySettings(s: Settings): void {
    if (!s || typeof s !== 'object' || Array.isArray(s)) return;
    this.settings = s;
    const root = this.doc?.documentElement;
    if (root) {
      const theme = isThemeId(s.theme) ? s.theme : 'light';
      const accent = typeof s.accent === 'string' && /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.test(s.accent) ? s.accent : DEFAULT_ACCENT;
      if (root.dataset) root.dataset.theme = theme;
      root.style?.setProperty('--accent', accent);
    }
    this.charts.resetTheme();
    this.emit('settings', s);
    this.redrawAll();
  }

  /** Applies a record unless it holds exactly the values already applied (a push echoing our own change). */
  private applyIfChanged(s: Settings): void {
    if (!s || typeof s !== 'object' || Array.isArray(s)) return;
    if (s === this.settings || sameRecord(s, this.settings)) return;
    this.applySettings(s);
  }

  /** Saves a settings change through the main process and applies the whole record it answers. */
  async set(patch: Settings): Promise<Settings> {
    const s = await this.callLoud('setSetting', patch);
    this.applyIfChanged(s);
    return this.settings;
  }

  // ---- frame clock ----

  private fluid(): boolean {
    return this.settings.fluid !== false;
  }

  private visible(): boolean {
    return this.doc?.visibilityState !== 'hidden';
  }

  private makeLiveChart(): typeof LineChart {
    const store = this;
    // Always the library's own class, so two stores never stack their subclasses.
    return class LiveChart extends LineChart {
      created: number;
      lastPush: number;
      constructor(canvas: HTMLCanvasElement, opts?: LineChartOptions) {
        super(canvas, opts);
        this.created = store.now();
        this.lastPush = this.created;
        store.live.add(this);
      }
      override push(values: ArrayLike<unknown>): void {
        super.push(values);
        this.lastPush = store.now();
      }
      override frac(): number {
        if (this.static || !store.fluid()) return 0;
        const f = (store.now() - this.lastPush) / intervalOf(store.settings);
        return f > 1 ? 1 : f > 0 ? f : 0;
      }
      override smoothing(): boolean {
        return store.settings.smoothGraphs !== false;
      }
      override destroy(): void {
        super.destroy();
        store.live.delete(this);
      }
    };
  }

  /** Redraws every live chart once; charts whose canvas left the document leave the set. */
  redrawAll(): void {
    this.drawLive(true);
  }

  /**
   * One display frame's work: every non-static live chart, when fluid scrolling is
   * on and the page is visible. Re-tracing curves after new values is what costs:
   * the charts waiting longest are re-traced, up to a frame's share of values, and
   * the others scroll their previous curves on until their turn, a frame or two later.
   */
  drawFrame(): void {
    if (!this.fluid() || !this.visible()) return;
    const due = this.due;
    const picked = this.picked;
    due.length = 0;
    picked.clear();
    for (const c of this.live) if (!c.static && c.stale() && (c.canvas as Canvasish).isConnected !== false) due.push(c);
    if (due.length > 1) due.sort(byStaleOrder);
    let spent = 0;
    for (const c of due) {
      const cost = c.traceCost();
      if (spent > 0 && spent + cost > TRACE_BUDGET) break;
      spent += cost;
      picked.add(c);
    }
    due.length = 0;
    this.drawLive(false);
    picked.clear();
  }

  private drawLive(withStatic: boolean): void {
    for (const c of this.live) {
      if ((c.canvas as Canvasish).isConnected === false) {
        this.live.delete(c);
        continue;
      }
      if (c.static && !withStatic) continue;
      try {
        c.draw(!withStatic && !this.picked.has(c));
      } catch (err) {
        this.log(err);
      }
    }
  }

  private readonly onFrame = (): void => {
    try {
      this.drawFrame();
    } finally {
      this.raf?.(this.onFrame);
    }
  };
}

export function createState(deps?: StateDeps): StateStore {
  return new StateStore(deps);
}

/** The page's one store. */
export const State: StateStore = createState();

U.useSettings(() => State.settings as any);

// The bridge object may be created after this module loads: connect once it is there.
const tryConnect = (): boolean => {
  const b = (globalThis as { tavrin?: BridgeLike }).tavrin;
  if (b && typeof b.on === 'function') {
    State.connect(b);
    return true;
  }
  return false;
};
if (!tryConnect() && typeof queueMicrotask === 'function') queueMicrotask(tryConnect);
