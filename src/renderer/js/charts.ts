// Chart widgets drawn on 2D canvases: the scrolling line chart, the LED bar and
// the needle gauge, with the named theme colours they share with the pages.
import { Ring } from '../../common/ring';
import { THEME_IDS, type ThemeId } from '../../common/themes';

export type ThemeName = ThemeId;
export const THEME_NAMES: readonly ThemeName[] = THEME_IDS;

const SAME = { '--good': '#2fbf71', '--warn': '#f2a516', '--bad': '#e5484d', '--accent': '#00b8d9', '--accent-2': '#2f6bff' };

/**
 * The measurement colours of each theme. The page styles define the same tokens;
 * this table is what a lookup falls back to when the document does not define one
 * (and the only source outside a document, as in unit tests).
 */
export const THEMES: Readonly<Record<ThemeName, Readonly<Record<string, string>>>> = {
  light: {
    '--cpu': '#31d66b', '--kernel': '#ff6b55', '--temp': '#f0c419', '--mem': '#e84fd8', '--disk': '#43c76b',
    '--net': '#3fa3ff', '--gpu': '#19c3e6', '--power': '#ff3b3b', ...SAME,
    '--grid': 'rgba(0,0,0,.06)', '--led-off': '#e6e9ee',
    '--line': '#e3e7ee', '--text-3': '#8a94a6', '--chart-bg': '#ffffff',
  },
  dark: {
    '--cpu': '#31d66b', '--kernel': '#ff6b55', '--temp': '#f0c419', '--mem': '#e84fd8', '--disk': '#43c76b',
    '--net': '#3fa3ff', '--gpu': '#19c3e6', '--power': '#ff3b3b', ...SAME,
    '--grid': 'rgba(255,255,255,.06)', '--led-off': '#1d2733',
    '--line': '#243040', '--text-3': '#6f7c8f', '--chart-bg': '#0f151c',
  },
  neon: {
    '--cpu': '#39ff9c', '--kernel': '#ff4fa3', '--temp': '#f0c419', '--mem': '#ff5ef1', '--disk': '#43c76b',
    '--net': '#4fd7ff', '--gpu': '#00f0ff', '--power': '#ff3b3b', ...SAME,
    '--grid': 'rgba(180,140,255,.08)', '--led-off': '#1b1530',
    '--line': '#2a2145', '--text-3': '#8a7fb0', '--chart-bg': '#0d0a1a',
  },
};

const FALLBACK_COLOR = '#888';
const DISPLAY_FONT = 'Orbitron, sans-serif';
const MONO_FONT = '"Share Tech Mono", TechMono, monospace';

// ---------------------------------------------------------------------------
// Colours

function rootElement(): HTMLElement | null {
  const d = (globalThis as { document?: Document }).document;
  return d?.documentElement ?? null;
}

// The computed style of the root is live: keeping it saves a call per lookup.
let rootStyle: CSSStyleDeclaration | null = null;

function documentToken(name: string): string {
  const root = rootElement();
  if (!root || typeof getComputedStyle !== 'function') return '';
  if (!rootStyle) rootStyle = getComputedStyle(root);
  return rootStyle.getPropertyValue(name).trim();
}

/** The theme named on the document root ("light" when none or unknown). */
export function currentTheme(): ThemeName {
  const t = rootElement()?.dataset?.theme;
  return t === 'dark' || t === 'neon' ? t : 'light';
}

function tableToken(name: string): string {
  if (name === '--accent') {
    const own = rootElement()?.style?.getPropertyValue('--accent')?.trim();
    if (own) return own;
  }
  const v = THEMES[currentTheme()][name];
  return v ?? '';
}

/** A theme colour's current value for names such as "--cpu"; any other text unchanged. */
export function color(c: unknown): string {
  if (typeof c !== 'string') return c == null ? FALLBACK_COLOR : String(c);
  if (!c.startsWith('--')) return c;
  return documentToken(c) || tableToken(c) || FALLBACK_COLOR;
}

/** The colour with opacity a, as rgba(…); theme names are resolved first. */
export function rgba(c: unknown, a: number): string {
  let s = typeof c === 'string' ? c.trim() : '';
  if (s.startsWith('--')) s = color(s);
  if (!s) s = FALLBACK_COLOR;
  const op = Number.isFinite(a) ? a : 1;
  const fn = /^rgba?\(([^)]*)\)$/i.exec(s);
  if (fn) {
    const parts = fn[1].split(',');
    if (parts.length >= 3) return `rgba(${parts.slice(0, 3).join(',')},${op})`;
    return s;
  }
  let h = s.startsWith('#') ? s.slice(1) : s;
  if (!/^[0-9a-f]+$/i.test(h)) return s;
  if (h.length === 3 || h.length === 4) h = h[0] + h[0] + h[1] + h[1] + h[2] + h[2];
  else if (h.length === 6 || h.length === 8) h = h.slice(0, 6);
  else return s;
  const n = parseInt(h, 16);
  return `rgba(${(n >> 16) & 255},${(n >> 8) & 255},${n & 255},${op})`;
}

export interface ThemeColors {
  grid: string;
  ledOff: string;
  line: string;
  text3: string;
  chartBg: string;
  accent: string;
}

let themeCache: ThemeColors | null = null;

/** The grid and unlit-segment colours (and a few others), cached until `resetTheme`. */
export function theme(): ThemeColors {
  if (!themeCache) {
    themeCache = {
      grid: color('--grid'),
      ledOff: color('--led-off'),
      line: color('--line'),
      text3: color('--text-3'),
      chartBg: color('--chart-bg'),
      accent: color('--accent'),
    };
  }
  return themeCache;
}

export function resetTheme(): void {
  themeCache = null;
  rootStyle = null;
}

// ---------------------------------------------------------------------------
// Numbers

const NICE = [1, 2, 5, 10];

/** A round number (1, 2 or 5 times a power of ten) at least as large as v; 1 for anything not positive and finite. */
export function niceMax(v: number): number {
  if (!(v > 0) || !Number.isFinite(v)) return 1;
  const k = Math.floor(Math.log10(v));
  // Negative powers are built by division so that 0.05 comes out as 0.05.
  const p = Math.pow(10, Math.abs(k));
  const e = k < 0 ? 1 / p : p;
  const m = v / e;
  for (const n of NICE) {
    if (n >= m * (1 - 1e-12)) {
      const r = k < 0 ? n / p : n * p;
      return Number.isFinite(r) && r >= v * (1 - 1e-12) ? r : v;
    }
  }
  return v;
}

function finiteOr(v: unknown, d: number): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : d;
}

function positiveOr(v: unknown, d: number): number {
  return typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : d;
}

function countOr(v: unknown, d: number): number {
  return typeof v === 'number' && Number.isFinite(v) && v >= 0 ? Math.floor(v) : d;
}

function clamp01(x: number): number {
  return x < 0 ? 0 : x > 1 ? 1 : x;
}

/** A chart value: a finite number, else null (a gap). */
function sample(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

// ---------------------------------------------------------------------------
// Fitting a canvas

export interface Fitted {
  ctx: CanvasRenderingContext2D;
  w: number;
  h: number;
}

interface FitTarget {
  ctx: CanvasRenderingContext2D | null;
  w: number;
  h: number;
}

function pixelRatio(): number {
  const r = (globalThis as { devicePixelRatio?: number }).devicePixelRatio;
  return typeof r === 'number' && r > 0 && Number.isFinite(r) ? r : 1;
}

/** Sizes the backing store to the displayed size; fills `out` without allocating. */
function fitInto(canvas: HTMLCanvasElement, out: FitTarget): boolean {
  const w = Math.max(1, Math.round(canvas.clientWidth || 0));
  const h = Math.max(1, Math.round(canvas.clientHeight || 0));
  const dpr = pixelRatio();
  const bw = Math.round(w * dpr);
  const bh = Math.round(h * dpr);
  if (canvas.width !== bw) canvas.width = bw;
  if (canvas.height !== bh) canvas.height = bh;
  if (!out.ctx) out.ctx = canvas.getContext('2d');
  if (!out.ctx) return false;
  out.ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
  out.w = w;
  out.h = h;
  return true;
}

/** Drawing context and size in layout pixels, the backing store matched to the pixel ratio. */
export function fit(canvas: HTMLCanvasElement): Fitted {
  const out: FitTarget = { ctx: null, w: 1, h: 1 };
  if (!fitInto(canvas, out)) throw new Error('Dessin impossible : contexte 2D indisponible');
  return out as Fitted;
}

type Observer = { observe(el: Element): void; disconnect(): void };

function watchSize(canvas: HTMLCanvasElement, draw: () => void): Observer | null {
  const RO = (globalThis as { ResizeObserver?: new (cb: () => void) => Observer }).ResizeObserver;
  if (typeof RO !== 'function') return null;
  const ro = new RO(() => draw());
  ro.observe(canvas);
  return ro;
}

// ---------------------------------------------------------------------------
// Line chart

export interface SeriesOptions {
  color?: string;
  width?: number;
  axis?: 'left' | 'right';
  fill?: boolean | number;
  marker?: boolean;
  dash?: boolean;
}

export interface LineChartOptions {
  points?: number;
  max?: number | 'auto';
  gridX?: number;
  gridY?: number;
  fill?: boolean | number;
  rightMax?: number;
  static?: boolean;
  series?: SeriesOptions[];
}

/** Anything a series can be filled from: a list, a typed array, a ring. */
export type SeriesSource = ArrayLike<unknown> | Ring<unknown>;

const DASH = [4, 3];
const NO_DASH: number[] = [];

interface RunInfo { count: number; firstX: number; lastX: number }
// One record reused by every trace: a trace allocates nothing beyond its paths.
const RUN_INFO: RunInfo = { count: 0, firstX: 0, lastX: 0 };

// Counts the times a chart's curves go out of date, across all charts.
let staleCount = 0;

function fillOpacity(f: unknown): number {
  if (typeof f === 'number') return Number.isFinite(f) && f > 0 ? Math.min(1, f) : 0;
  return f ? 0.28 : 0;
}

/** Where a trace goes: a Path2D (the same calls exist on the context). */
interface PathSink {
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  quadraticCurveTo(cx: number, cy: number, x: number, y: number): void;
  closePath(): void;
}

type PathCtor = new (copy?: PathSink) => PathSink;

function pathClass(): PathCtor | null {
  const P = (globalThis as { Path2D?: PathCtor }).Path2D;
  return typeof P === 'function' ? P : null;
}

export class Series {
  readonly color: string;
  readonly width: number;
  readonly right: boolean;
  readonly fill: number; // opacity at the top of the gradient; 0 = no fill
  readonly marker: boolean;
  readonly dash: boolean;
  readonly values: Ring<number | null>;
  // The traced curve only changes with the values, the size, the top or the
  // smoothing: kept between draws, so a frame that only scrolls traces nothing.
  stroke: PathSink | null = null;
  area: PathSink | null = null;
  /** Height of the newest value when traced; null for a gap or no value. */
  markY: number | null = null;
  private kVersion = -1;
  private kPoints = 0;
  private kTop = 0;
  private kW = 0;
  private kH = 0;
  private kSmooth = false;
  // Cached per colour and height so a draw creates no gradient or colour text.
  private gradColor = '';
  private gradH = -1;
  private grad: CanvasGradient | null = null;
  private markColor = '';
  private markFill = '';

  constructor(o: SeriesOptions, chartFill: unknown, points: number) {
    this.color = typeof o.color === 'string' && o.color ? o.color : '--cpu';
    this.width = positiveOr(o.width, 1.6);
    this.right = o.axis === 'right';
    this.fill = fillOpacity(o.fill === undefined ? chartFill : o.fill);
    this.marker = !!o.marker;
    this.dash = !!o.dash;
    this.values = new Ring<number | null>(points);
  }

  /** Forgets the traced curve (the series has no values to draw). */
  untrace(): void {
    this.stroke = null;
    this.area = null;
    this.markY = null;
    this.kVersion = -1;
  }

  /** Traces the runs between gaps, unshifted, in one pass over the values. */
  trace(P: PathCtor, version: number, points: number, top: number, W: number, H: number, smooth: boolean): void {
    if (this.stroke && version === this.kVersion && points === this.kPoints && top === this.kTop
      && W === this.kW && H === this.kH && smooth === this.kSmooth) return;
    this.kVersion = version;
    this.kPoints = points;
    this.kTop = top;
    this.kW = W;
    this.kH = H;
    this.kSmooth = smooth;
    const stroke = new P();
    const runs = this.run(stroke, null, points, top, W, H, smooth);
    let area: PathSink | null = null;
    if (this.fill > 0) {
      if (runs.count <= 1) {
        // One run: the area is the line closed down to the bottom, so it starts as a
        // copy of it (copied natively, far cheaper than tracing the values again).
        area = new P(stroke);
        if (runs.count === 1) {
          area.lineTo(runs.lastX, H);
          area.lineTo(runs.firstX, H);
          area.closePath();
        }
      } else {
        area = new P();
        this.run(null, area, points, top, W, H, smooth);
      }
    }
    const n = this.values.length;
    const last = n ? this.values.get(n - 1) : null;
    this.markY = last === null ? null : H - clamp01(last / top) * H;
    this.stroke = stroke;
    this.area = area;
  }

  /**
   * One pass over the values into the line and/or the area; answers how many runs
   * of two points or more it drew, and where the last one starts and ends.
   */
  private run(stroke: PathSink | null, area: PathSink | null, points: number, top: number, W: number, H: number, smooth: boolean): RunInfo {
    const info = RUN_INFO;
    info.count = 0;
    info.firstX = 0;
    info.lastX = 0;
    const vals = this.values;
    const n = vals.length;
    const step = W / Math.max(1, points - 1);
    const x0 = (points - n) * step;
    let run = 0;
    let fx = 0;
    let px = 0;
    let py = 0;
    for (let i = 0; i <= n; i++) {
      const v = i < n ? vals.get(i) : null;
      if (v === null) {
        // A run of one point draws nothing.
        if (run >= 2) {
          if (smooth) {
            stroke?.lineTo(px, py);
            area?.lineTo(px, py);
          }
          if (area) {
            area.lineTo(px, H);
            area.lineTo(fx, H);
            area.closePath();
          }
          info.count++;
          info.firstX = fx;
          info.lastX = px;
        }
        run = 0;
        continue;
      }
      const x = x0 + i * step;
      const y = H - clamp01(v / top) * H;
      if (run === 0) {
        // Started lazily: the move is only kept when a second point follows.
        fx = x;
      } else if (run === 1) {
        stroke?.moveTo(fx, py);
        area?.moveTo(fx, py);
        if (!smooth) {
          stroke?.lineTo(x, y);
          area?.lineTo(x, y);
        }
      } else if (!smooth) {
        stroke?.lineTo(x, y);
        area?.lineTo(x, y);
      } else {
        // The previous point is an inner one: it steers a curve ending half-way to this one.
        const mx = (px + x) / 2;
        const my = (py + y) / 2;
        stroke?.quadraticCurveTo(px, py, mx, my);
        area?.quadraticCurveTo(px, py, mx, my);
      }
      px = x;
      py = y;
      run++;
    }
    return info;
  }

  gradient(ctx: CanvasRenderingContext2D, col: string, h: number): CanvasGradient {
    if (!this.grad || this.gradColor !== col || this.gradH !== h) {
      const g = ctx.createLinearGradient(0, 0, 0, h);
      g.addColorStop(0, rgba(col, this.fill));
      g.addColorStop(1, rgba(col, 0.03));
      this.grad = g;
      this.gradColor = col;
      this.gradH = h;
    }
    return this.grad;
  }

  markerFill(col: string): string {
    if (this.markColor !== col) {
      this.markColor = col;
      this.markFill = rgba(col, 0.9);
    }
    return this.markFill;
  }
}

export class LineChart {
  readonly canvas: HTMLCanvasElement;
  readonly points: number;
  readonly auto: boolean;
  readonly max: number;
  readonly rightMax: number;
  readonly gridX: number;
  readonly gridY: number;
  readonly static: boolean;
  readonly series: Series[];
  /** Top of the left axis used by the last draw. */
  currentMax: number;
  private readonly fitted: FitTarget = { ctx: null, w: 1, h: 1 };
  private observer: Observer | null;
  /** Bumped whenever values change, so traced curves and the automatic top are redone. */
  private version = 0;
  private topVersion = -1;
  private top = 1;
  /** When the curves went out of date, in the order of all charts: the oldest is re-traced first. */
  staleOrder = 0;
  // Pushes only move the old points one step left: curves traced before them stay
  // right once moved on by as many steps. Bumped by `setData`, which breaks that.
  private pushes = 0;
  private refills = 0;
  // What the kept curves were traced for.
  private tVersion = -1;
  private tPushes = 0;
  private tRefills = 0;
  private tW = 0;
  private tH = 0;
  private tSmooth = false;
  private tTop = 1;

  constructor(canvas: HTMLCanvasElement, opts: LineChartOptions = {}) {
    this.canvas = canvas;
    const o = opts ?? {};
    this.points = Math.max(1, Math.floor(positiveOr(o.points, 120)));
    this.auto = o.max === 'auto';
    this.max = this.auto ? 1 : positiveOr(o.max, 100);
    this.rightMax = positiveOr(o.rightMax, 100);
    this.gridX = countOr(o.gridX, 10);
    this.gridY = countOr(o.gridY, 4);
    this.static = !!o.static;
    const list = Array.isArray(o.series) && o.series.length ? o.series : [{}];
    this.series = list.map((s) => new Series(s ?? {}, o.fill, this.points));
    this.currentMax = this.max;
    this.observer = watchSize(canvas, () => this.draw());
  }

  /** Share of a step the points are moved left by; the frame clock overrides it. */
  frac(): number {
    return 0;
  }

  /** Whether curves are smoothed; the state store overrides it with the setting. */
  smoothing(): boolean {
    return true;
  }

  /** Whether the values changed since the curves were last traced. */
  stale(): boolean {
    return this.version !== this.tVersion;
  }

  /** Values a re-trace goes through: what it costs, roughly. */
  traceCost(): number {
    let n = 0;
    for (let i = 0; i < this.series.length; i++) n += this.series[i].values.length;
    return n;
  }

  private changed(): void {
    if (!this.stale()) this.staleOrder = ++staleCount;
    this.version++;
  }

  push(values: ArrayLike<unknown>): void {
    const n = this.series.length;
    for (let i = 0; i < n; i++) this.series[i].values.push(sample(values?.[i]));
    this.pushes++;
    this.changed();
  }

  setData(lists: ArrayLike<SeriesSource | null | undefined>): void {
    for (let i = 0; i < this.series.length; i++) {
      const ring = this.series[i].values;
      ring.clear();
      const src = lists?.[i];
      if (!src || typeof src.length !== 'number') continue;
      const len = src.length;
      const get = src instanceof Ring ? (j: number) => src.get(j) : (j: number) => (src as ArrayLike<unknown>)[j];
      for (let j = Math.max(0, len - this.points); j < len; j++) ring.push(sample(get(j)));
    }
    this.refills++;
    this.changed();
  }

  /** The left top for the current values: `max`, or the round top of the data when automatic. */
  leftTop(): number {
    if (!this.auto) return this.max;
    if (this.topVersion === this.version) return this.top;
    let m = 0;
    for (let s = 0; s < this.series.length; s++) {
      const ser = this.series[s];
      if (ser.right) continue;
      const vals = ser.values;
      for (let i = 0; i < vals.length; i++) {
        const v = vals.get(i);
        if (v !== null && v > m) m = v;
      }
    }
    this.top = niceMax(m > 0 ? m : 1);
    this.topVersion = this.version;
    return this.top;
  }

  /**
   * Draws the chart. With `lag`, a chart whose values only took pushes since its
   * curves were traced may keep those curves, moved on one step per push, instead
   * of tracing them again: the frame clock spreads the re-traces over a few frames.
   */
  draw(lag = false): void {
    const f = this.fitted;
    if (!fitInto(this.canvas, f)) return;
    const ctx = f.ctx!;
    const W = f.w;
    const H = f.h;
    ctx.clearRect(0, 0, W, H);

    const gx = this.gridX;
    const gy = this.gridY;
    if (gx > 0 || gy > 0) {
      ctx.strokeStyle = theme().grid;
      ctx.lineWidth = 1;
      ctx.setLineDash(NO_DASH);
      ctx.beginPath();
      for (let i = 1; i < gy; i++) {
        const y = Math.round((H * i) / gy) + 0.5;
        ctx.moveTo(0, y);
        ctx.lineTo(W, y);
      }
      for (let i = 1; i < gx; i++) {
        const x = Math.round((W * i) / gx) + 0.5;
        ctx.moveTo(x, 0);
        ctx.lineTo(x, H);
      }
      ctx.stroke();
    }

    const P = pathClass();
    if (!P) {
      this.currentMax = this.leftTop();
      return;
    }
    const smooth = this.smoothing();
    const behind = this.pushes - this.tPushes;
    const keep = lag && !this.static && this.stale() && this.tVersion >= 0 && this.refills === this.tRefills
      && behind < this.points && W === this.tW && H === this.tH && smooth === this.tSmooth;
    let top = this.tTop;
    if (!keep) {
      top = this.leftTop();
      for (let s = 0; s < this.series.length; s++) {
        const ser = this.series[s];
        if (ser.values.length) ser.trace(P, this.version, this.points, ser.right ? this.rightMax : top, W, H, smooth);
        else ser.untrace();
      }
      this.tVersion = this.version;
      this.tPushes = this.pushes;
      this.tRefills = this.refills;
      this.tW = W;
      this.tH = H;
      this.tSmooth = smooth;
      this.tTop = top;
    }
    this.currentMax = top;
    const step = W / Math.max(1, this.points - 1);
    const shift = ((keep ? behind : 0) + (this.static ? 0 : clamp01(finiteOr(this.frac(), 0)))) * step;

    ctx.save();
    ctx.beginPath();
    ctx.rect(0, 0, W, H);
    ctx.clip();
    // Scrolling moves every point by the same distance: one translation.
    ctx.translate(-shift, 0);
    ctx.lineJoin = 'round';
    for (let s = 0; s < this.series.length; s++) {
      const ser = this.series[s];
      if (!ser.stroke) continue;
      const col = color(ser.color);
      ctx.strokeStyle = col;
      ctx.lineWidth = ser.width;
      ctx.setLineDash(ser.dash ? DASH : NO_DASH);
      ctx.stroke(ser.stroke as Path2D);
      if (ser.area) {
        ctx.fillStyle = ser.gradient(ctx, col, H);
        ctx.fill(ser.area as Path2D);
      }
      if (ser.marker) {
        const y = ser.markY;
        if (y !== null) {
          const x = (this.points - 1) * step;
          ctx.beginPath();
          ctx.moveTo(x, y);
          ctx.lineTo(x + 6, y - 4);
          ctx.lineTo(x + 6, y + 4);
          ctx.closePath();
          ctx.fillStyle = ser.markerFill(col);
          ctx.fill();
        }
      }
    }
    ctx.restore();
  }

  destroy(): void {
    this.observer?.disconnect();
    this.observer = null;
  }
}

// ---------------------------------------------------------------------------
// LED bar

export interface LedOptions {
  colors?: string[];
  seg?: number;
  gap?: number;
  horizontal?: boolean;
}

/** Number of segments along a bar of length L. */
export function ledCount(L: number, seg: number, gap: number): number {
  const n = Math.floor((finiteOr(L, 0) + gap) / (seg + gap));
  return Math.max(4, Number.isFinite(n) ? n : 4);
}

/** Which of k colours segment i of n takes: equal bands from the bottom (or left). */
export function ledColorIndex(i: number, n: number, k: number): number {
  if (k <= 1 || n <= 1) return 0;
  return Math.min(k - 1, Math.floor((i / (n - 1)) * k));
}

export class Led {
  readonly canvas: HTMLCanvasElement;
  readonly colors: string[];
  readonly seg: number;
  readonly gap: number;
  readonly horizontal: boolean;
  value = 0;
  private readonly fitted: FitTarget = { ctx: null, w: 1, h: 1 };
  private readonly resolved: string[];
  private observer: Observer | null;

  constructor(canvas: HTMLCanvasElement, opts: LedOptions = {}) {
    this.canvas = canvas;
    const o = opts ?? {};
    const cols = Array.isArray(o.colors) ? o.colors.filter((c) => typeof c === 'string' && c) : [];
    this.colors = cols.length ? cols : ['--cpu'];
    this.resolved = this.colors.slice();
    // At least a pixel per segment, so the count stays finite.
    this.seg = Math.max(1, finiteOr(o.seg, 4));
    this.gap = Math.max(0, finiteOr(o.gap, 2));
    this.horizontal = !!o.horizontal;
    this.observer = watchSize(canvas, () => this.draw());
  }

  set(v: number): void {
    this.value = clamp01(finiteOr(v, 0));
    this.draw();
  }

  /** Segments along the bar and how many of them are lit, for a bar of length L. */
  layout(L: number): { n: number; lit: number } {
    const n = ledCount(L, this.seg, this.gap);
    return { n, lit: Math.round(this.value * n) };
  }

  draw(): void {
    const f = this.fitted;
    if (!fitInto(this.canvas, f)) return;
    const ctx = f.ctx!;
    const W = f.w;
    const H = f.h;
    ctx.clearRect(0, 0, W, H);
    const { seg, gap } = this;
    const n = ledCount(this.horizontal ? W : H, seg, gap);
    const lit = Math.round(this.value * n);
    const k = this.colors.length;
    for (let c = 0; c < k; c++) this.resolved[c] = color(this.colors[c]);
    const off = theme().ledOff;
    ctx.save();
    for (let i = 0; i < n; i++) {
      if (i < lit) {
        const col = this.resolved[ledColorIndex(i, n, k)];
        ctx.fillStyle = col;
        ctx.shadowColor = col;
        ctx.shadowBlur = 3;
      } else {
        ctx.fillStyle = off;
        ctx.shadowBlur = 0;
      }
      if (this.horizontal) ctx.fillRect(i * (seg + gap), 0, seg, H);
      else ctx.fillRect(0, H - (i + 1) * (seg + gap) + gap, W, seg);
    }
    ctx.restore();
  }

  destroy(): void {
    this.observer?.disconnect();
    this.observer = null;
  }
}

// ---------------------------------------------------------------------------
// Gauge

export interface GaugeOptions {
  max?: number;
  label?: string;
  unit?: string;
}

const GAUGE_ACCENT = '#2fd3e6';
const DEG = Math.PI / 180;

/** Scale label: thousands with "k", one decimal below 10, else whole. */
export function gaugeScaleLabel(v: number): string {
  if (v >= 1000) {
    const k = v / 1000;
    return (Number.isInteger(k) ? String(k) : String(Number(k.toFixed(1)))) + 'k';
  }
  if (v < 10) return String(Number(v.toFixed(1)));
  return String(Math.round(v));
}

/** Readout: whole from 100, one decimal from 10, else two. */
export function gaugeReadout(v: number): string {
  const x = finiteOr(v, 0);
  if (x >= 100) return String(Math.round(x));
  if (x >= 10) return x.toFixed(1);
  return x.toFixed(2);
}

/** One animation frame of the needle: 12 % of the way, then onto the target when close. */
export function gaugeStep(shown: number, target: number, max: number): number {
  const next = shown + (target - shown) * 0.12;
  return Math.abs(target - next) < 0.0005 * max ? target : next;
}

/** The maximum after autoscaling for v: grows by round steps until v sits at most at 95 %. */
export function autoscaleMax(max: number, v: number): number {
  let m = positiveOr(max, 1000);
  if (!Number.isFinite(v) || v <= 0) return m;
  for (let guard = 0; v > 0.95 * m && guard < 4000; guard++) {
    const next = niceMax(1.6 * m);
    if (!(next > m) || !Number.isFinite(next)) return Math.max(m, v / 0.95);
    m = next;
  }
  return m;
}

export class Gauge {
  readonly canvas: HTMLCanvasElement;
  max: number;
  label: string;
  unit: string;
  value = 0; // shown
  target = 0;
  private frame: number | null = null;
  private readonly fitted: FitTarget = { ctx: null, w: 1, h: 1 };
  private observer: Observer | null;

  constructor(canvas: HTMLCanvasElement, opts: GaugeOptions = {}) {
    this.canvas = canvas;
    const o = opts ?? {};
    this.max = positiveOr(o.max, 1000);
    this.label = typeof o.label === 'string' ? o.label : '';
    this.unit = typeof o.unit === 'string' ? o.unit : '';
    this.observer = watchSize(canvas, () => this.draw());
  }

  set(v: number, max?: number): void {
    if (max !== undefined && max !== 0) this.max = positiveOr(max, this.max);
    this.target = Math.max(0, finiteOr(v, 0));
    if (this.frame !== null) return;
    const raf = (globalThis as { requestAnimationFrame?: (cb: () => void) => number }).requestAnimationFrame;
    if (typeof raf !== 'function') {
      this.value = this.target;
      this.draw();
      return;
    }
    const tick = () => {
      this.value = gaugeStep(this.value, this.target, this.max);
      this.draw();
      this.frame = this.value === this.target ? null : raf(tick);
    };
    this.frame = raf(tick);
  }

  autoscale(v: number): void {
    this.max = autoscaleMax(this.max, v);
  }

  draw(): void {
    const f = this.fitted;
    if (!fitInto(this.canvas, f)) return;
    const ctx = f.ctx!;
    const W = f.w;
    const H = f.h;
    ctx.clearRect(0, 0, W, H);
    const R = Math.min(W, H) / 2 - 4;
    if (R <= 2) return;
    const cx = W / 2;
    const cy = H / 2;
    const max = positiveOr(this.max, 1000);
    const disc = (r: number, style: string | CanvasGradient) => {
      ctx.beginPath();
      ctx.arc(cx, cy, r, 0, Math.PI * 2);
      ctx.fillStyle = style;
      ctx.fill();
    };
    ctx.save();

    // Chrome ring and the black bezel.
    const chrome = ctx.createLinearGradient(cx - R, cy - R, cx + R, cy + R);
    chrome.addColorStop(0, '#f4f6f8');
    chrome.addColorStop(0.45, '#8d969e');
    chrome.addColorStop(0.55, '#5d666e');
    chrome.addColorStop(1, '#e3e7ea');
    disc(R, chrome);
    disc(0.93 * R, '#111');

    // Dial with its fine hatching.
    const dial = ctx.createRadialGradient(cx, cy - 0.3 * R, 0.1 * R, cx, cy, 0.9 * R);
    dial.addColorStop(0, '#2c3b3a');
    dial.addColorStop(1, '#141c1c');
    disc(0.9 * R, dial);
    ctx.save();
    ctx.beginPath();
    ctx.arc(cx, cy, 0.9 * R, 0, Math.PI * 2);
    ctx.clip();
    ctx.strokeStyle = 'rgba(255,255,255,0.035)';
    ctx.lineWidth = 1;
    ctx.beginPath();
    const S = 1.8 * R;
    const bx = cx - 0.9 * R;
    const by = cy - 0.9 * R;
    for (let t = 0; t <= 2 * S; t += 5) {
      ctx.moveTo(bx + t, by);
      ctx.lineTo(bx + t - S, by + S);
    }
    ctx.stroke();
    ctx.restore();

    const angle = (v: number) => (135 + 270 * clamp01(v / max)) * DEG;

    // Graduations: 10 majors of 5 minor steps; every second major labelled.
    ctx.lineCap = 'butt';
    for (let s = 0; s <= 50; s++) {
      const a = (135 + (270 * s) / 50) * DEG;
      const major = s % 5 === 0;
      const inner = (major ? 0.72 : 0.78) * R;
      const c = Math.cos(a);
      const sn = Math.sin(a);
      ctx.beginPath();
      ctx.moveTo(cx + c * 0.84 * R, cy + sn * 0.84 * R);
      ctx.lineTo(cx + c * inner, cy + sn * inner);
      ctx.strokeStyle = major ? '#e8f4f4' : 'rgba(232,244,244,.55)';
      ctx.lineWidth = major ? 3 : 1.4;
      ctx.stroke();
    }
    ctx.fillStyle = '#dfe9e9';
    ctx.font = `500 ${Math.round(0.085 * R)}px ${DISPLAY_FONT}`;
    ctx.textAlign = 'center';
    ctx.textBaseline = 'middle';
    for (let s = 10; s <= 40; s += 10) {
      const a = (135 + (270 * s) / 50) * DEG;
      ctx.fillText(gaugeScaleLabel((max * s) / 50), cx + Math.cos(a) * 0.6 * R, cy + Math.sin(a) * 0.6 * R);
    }

    // End dots.
    ctx.fillStyle = GAUGE_ACCENT;
    for (const a of [135 * DEG, 405 * DEG]) {
      ctx.beginPath();
      ctx.arc(cx + Math.cos(a) * 0.84 * R, cy + Math.sin(a) * 0.84 * R, 0.018 * R, 0, Math.PI * 2);
      ctx.fill();
    }

    // Label and unit.
    if (this.label) {
      ctx.fillStyle = '#e8f1f1';
      ctx.font = `${Math.round(0.13 * R)}px ${DISPLAY_FONT}`;
      ctx.fillText(this.label, cx, cy - 0.2 * R);
    }
    if (this.unit) {
      ctx.fillStyle = GAUGE_ACCENT;
      ctx.font = `${Math.round(0.11 * R)}px ${DISPLAY_FONT}`;
      ctx.fillText(this.unit, cx, cy + 0.52 * R);
    }

    // Digital readout over ghost segments.
    const bw = 0.8 * R;
    const bh = 0.2 * R;
    const rx = cx - bw / 2;
    const ry = cy + 0.12 * R;
    ctx.fillStyle = '#060909';
    ctx.fillRect(rx, ry, bw, bh);
    ctx.strokeStyle = '#26302f';
    ctx.lineWidth = 1;
    ctx.strokeRect(rx, ry, bw, bh);
    ctx.font = `${Math.round(0.86 * bh)}px ${MONO_FONT}`;
    ctx.textAlign = 'right';
    ctx.textBaseline = 'middle';
    const tx = rx + bw - 6;
    const ty = ry + bh / 2 + 1;
    ctx.fillStyle = 'rgba(47,211,230,.12)';
    ctx.fillText('888888', tx, ty);
    ctx.save();
    ctx.fillStyle = GAUGE_ACCENT;
    ctx.shadowColor = GAUGE_ACCENT;
    ctx.shadowBlur = 8;
    ctx.fillText(gaugeReadout(this.value), tx, ty);
    ctx.restore();

    // Needle with its drop shadow.
    const a = angle(this.value);
    ctx.save();
    ctx.strokeStyle = '#e02828';
    ctx.lineWidth = Math.max(3, 0.03 * R);
    ctx.lineCap = 'round';
    ctx.shadowColor = 'rgba(0,0,0,.6)';
    ctx.shadowBlur = 6;
    ctx.shadowOffsetY = 2;
    ctx.beginPath();
    ctx.moveTo(cx - Math.cos(a) * 0.08 * R, cy - Math.sin(a) * 0.08 * R);
    ctx.lineTo(cx + Math.cos(a) * 0.8 * R, cy + Math.sin(a) * 0.8 * R);
    ctx.stroke();
    ctx.restore();

    // Hub.
    const hub = ctx.createRadialGradient(cx - 3, cy - 3, 0, cx, cy, 0.075 * R);
    hub.addColorStop(0, '#d9dde0');
    hub.addColorStop(1, '#2b2f33');
    disc(0.075 * R, hub);
    disc(0.035 * R, '#0b0d0e');
    ctx.restore();
  }

  destroy(): void {
    this.observer?.disconnect();
    this.observer = null;
    if (this.frame !== null) {
      const caf = (globalThis as { cancelAnimationFrame?: (id: number) => void }).cancelAnimationFrame;
      if (typeof caf === 'function') caf(this.frame);
      this.frame = null;
    }
  }
}

// ---------------------------------------------------------------------------

export interface ChartsApi {
  LineChart: typeof LineChart;
  Led: typeof Led;
  Gauge: typeof Gauge;
  fit: typeof fit;
  rgba: typeof rgba;
  color: typeof color;
  theme: typeof theme;
  resetTheme: typeof resetTheme;
  niceMax: typeof niceMax;
  /** Redraws every live chart once; installed by the state store. */
  redrawAll: () => void;
  THEMES: typeof THEMES;
}

/** The page-global chart library. `LineChart` is replaced at load by the state store's live chart. */
export const Charts: ChartsApi = {
  LineChart,
  Led,
  Gauge,
  fit,
  rgba,
  color,
  theme,
  resetTheme,
  niceMax,
  redrawAll: () => {},
  THEMES,
};
