// The store object: live data, histories, flight buffer and recording, min/max,
// icons, settings, events, and the frame clock that scrolls the live charts.
import type { Answer, Args, CommandName } from '../../../common/catalogue';
import { Ring } from '../../../common/ring';
import { ACCENTS, isThemeId } from '../../../common/themes';
import { Charts, LineChart, type ChartsApi } from '../charts';
import { U } from '../util';
import type { ProcRecord, TickRecord } from '../../../common/records';
import type { Frame, History, MinMax, ProcLike, Recording, Settings, StateEvent, TickLike } from './records';
import { DEFAULT_INTERVAL, DEFAULT_POINTS, RECORDING_MAX, flightCapacity, frameOf, historyPointsOf, intervalOf, pressure } from './rules';
import { appendHistory, createHistory } from './history';
import { IconCache } from './icons';
import { FrameClock, TRACE_BUDGET, connected, type LiveChart, type ViewWatchCtor } from './clock';

type Listener = (payload: any) => void;
type Call = <K extends CommandName>(cmd: K, ...args: Args<K>) => Promise<Answer<K>>;
/** The seam tests fill: answers are whatever the fake says. */
type CallSeam = (cmd: CommandName, ...args: any[]) => Promise<unknown>;
type Timer = (fn: () => void, ms: number) => unknown;

interface DocLike {
  visibilityState?: string;
  documentElement?: { dataset?: DOMStringMap; style?: { setProperty(name: string, value: string): void } } | null;
  addEventListener?(type: string, fn: () => void): void;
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
  clearTimeout?: (id: unknown) => void;
  /** Tells when a chart's canvas enters or leaves the viewport (the page's IntersectionObserver). */
  viewWatch?: ViewWatchCtor | null;
  log?: (err: unknown) => void;
}

const DEFAULT_ACCENT = ACCENTS[0];

const byStaleOrder = (a: LineChart, b: LineChart): number => a.staleOrder - b.staleOrder;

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
  readonly clock: FrameClock;
  /** Line charts the frame clock scrolls. */
  readonly live: Set<LineChart>;
  /** The line chart class pages get through `Charts.LineChart`. */
  readonly LiveChart: typeof LineChart;
  // Scratch of the frame clock, kept so that a frame allocates nothing.
  private readonly due: LiveChart[] = [];
  private readonly stale: LiveChart[] = [];
  private readonly picked = new Set<LineChart>();
  /** A redraw asked for while the document was hidden, done when it shows again. */
  private redrawPending = false;

  private readonly listeners = new Map<string, Set<Listener>>();
  private readonly icons: IconCache;
  private readonly charts: ChartsApi;
  private readonly now: () => number;
  private readonly doc: DocLike | null;
  private readonly callLoud: Call;
  private readonly log: (err: unknown) => void;
  private bridge: BridgeLike | null = null;

  constructor(deps: StateDeps = {}) {
    const g = globalThis as any;
    this.charts = deps.charts ?? Charts;
    this.now = deps.now ?? (() => (g.performance?.now ? g.performance.now() : Date.now()));
    const raf = deps.raf !== undefined ? deps.raf : typeof g.requestAnimationFrame === 'function' ? (cb: () => void) => g.requestAnimationFrame(cb) : null;
    this.doc = deps.doc !== undefined ? deps.doc : g.document ?? null;
    const viaBridge: Call = (cmd, ...args) => {
      const b = this.bridge ?? g.tavrin;
      return b ? b.call(cmd, ...args) : Promise.reject(new Error('Connexion à Tavrin indisponible'));
    };
    this.callLoud = (deps.api as Call | undefined) ?? ((cmd, ...args) => U.api(cmd, ...args));
    const later = deps.setTimeout ?? ((fn, ms) => setTimeout(fn, ms));
    this.log = deps.log ?? ((err) => console.error(err));
    this.icons = new IconCache((deps.call as Call | undefined) ?? viaBridge, later, () => this.emit('icons'));

    this.hist = createHistory(DEFAULT_POINTS);
    this.flight = new Ring<Frame>(flightCapacity(DEFAULT_INTERVAL));

    const viewWatch = deps.viewWatch !== undefined ? deps.viewWatch : typeof g.IntersectionObserver === 'function' ? g.IntersectionObserver : null;
    this.clock = new FrameClock({
      fluid: () => this.fluid(),
      visible: () => this.visible(),
      interval: () => intervalOf(this.settings),
      smooth: () => this.settings.smoothGraphs !== false,
      now: this.now,
      drawFrame: () => this.drawFrame(),
      log: this.log,
    }, {
      raf,
      setTimeout: later,
      clearTimeout: deps.clearTimeout ?? ((id) => clearTimeout(id as ReturnType<typeof setTimeout>)),
      viewWatch,
    });
    this.live = this.clock.live as Set<LineChart>;
    this.LiveChart = this.clock.LiveChart;
    this.charts.LineChart = this.LiveChart;
    this.charts.redrawAll = () => this.redrawAll();
    this.doc?.addEventListener?.('visibilitychange', () => this.onVisibility());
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
    appendHistory(this.hist, t, historyPointsOf(this.settings));
    this.flightPush(t);
    this.emit('tick', t);
    if (!this.fluid()) this.redrawAll();
  }

  onProcs(procs: ProcLike[]): void {
    if (!Array.isArray(procs) || procs === this.procs) return;
    this.procs = procs as ProcRecord[];
    this.emit('procs', procs);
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
    return this.icons.icon(path);
  }

  iconHtml(path: unknown, cls = 'ico'): string {
    return this.icons.html(path, cls);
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
    this.clock.wake();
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

  /** Whether the page is seen: a hidden or minimised window draws nothing. */
  visible(): boolean {
    return this.doc?.visibilityState !== 'hidden';
  }

  private onVisibility(): void {
    if (!this.visible()) {
      this.clock.stop();
      this.emit('visible', false);
      return;
    }
    if (this.redrawPending) this.redrawAll();
    this.charts.drawDeferred();
    this.clock.wake();
    // Pages bring what they left aside while hidden up to date.
    this.emit('visible', true);
  }

  /**
   * Redraws every live chart once; charts whose canvas left the document leave the
   * set. Hidden, the redraw waits for the document to show; off screen, a chart
   * waits to come into view.
   */
  redrawAll(): void {
    if (!this.visible()) {
      this.redrawPending = true;
      return;
    }
    this.redrawPending = false;
    for (const c of this.clock.live) {
      if (!connected(c)) {
        this.clock.remove(c);
        continue;
      }
      if (!c.onScreen) {
        c.missed = true;
        continue;
      }
      this.drawOne(c, false);
    }
  }

  /**
   * One display frame's work: the non-static live charts on screen whose picture
   * would change, when fluid scrolling is on and the page is visible. Re-tracing
   * curves after new values is what costs: the charts waiting longest are
   * re-traced, up to a frame's share of values, and the others scroll their
   * previous curves on until their turn, a frame or two later.
   */
  drawFrame(): void {
    if (!this.fluid() || !this.visible()) return;
    const due = this.due;
    const picked = this.picked;
    due.length = 0;
    picked.clear();
    for (const c of this.clock.live) {
      if (!connected(c)) {
        this.clock.remove(c);
        continue;
      }
      if (!c.static && c.onScreen && c.due()) due.push(c);
    }
    const stale = this.stale;
    stale.length = 0;
    for (const c of due) if (c.stale()) stale.push(c);
    if (stale.length > 1) stale.sort(byStaleOrder);
    let spent = 0;
    for (const c of stale) {
      const cost = c.traceCost();
      if (spent > 0 && spent + cost > TRACE_BUDGET) break;
      spent += cost;
      picked.add(c);
    }
    for (const c of due) this.drawOne(c, !picked.has(c));
    due.length = 0;
    stale.length = 0;
    picked.clear();
  }

  private drawOne(c: LineChart, lag: boolean): void {
    try {
      c.draw(lag);
    } catch (err) {
      this.log(err);
    }
  }
}
