// The scrolling multi-series line chart.
import { Ring } from '../../../common/ring';
import { theme, color } from './colors';
import { clamp01, countOr, finiteOr, niceMax, positiveOr, sample } from './numbers';
import { fitAndClear, pixelRatio, watchSize, type FitTarget, type Observer } from './canvas';
import { DASH, NO_DASH, Series, pathClass, type SeriesOptions } from './series';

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

/**
 * Steps of a device pixel that scrolling tells apart: a chart whose drawn
 * position moves by less looks the same, and is not redrawn for it.
 */
export const SCROLL_QUANTUM = 4;

/** Where a chart scrolled by `frac` of a step of `stepPx` device pixels sits, in quanta of a device pixel. */
export function scrollKey(frac: number, stepPx: number): number {
  const f = frac > 1 ? 1 : frac > 0 ? frac : 0;
  return Math.floor(f * (stepPx > 0 ? stepPx : 0) * SCROLL_QUANTUM);
}

// Counts the times a chart's curves go out of date, across all charts.
let staleCount = 0;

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
    this.observer = watchSize(canvas, this.fitted, () => this.draw());
  }

  /** Scrolled position of the last draw (`scrollKey`); -1 before the first. */
  drawnKey = -1;

  /** Device pixels between two points, at the size of the last draw (0 before it). */
  stepPx(): number {
    return this.drawnKey < 0 ? 0 : (this.fitted.w / Math.max(1, this.points - 1)) * pixelRatio();
  }

  /** Whether a draw now would show something else than the canvas does. */
  due(): boolean {
    if (this.drawnKey < 0 || this.stale()) return true;
    return !this.static && scrollKey(finiteOr(this.frac(), 0), this.stepPx()) !== this.drawnKey;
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
    const ctx = fitAndClear(this.canvas, f);
    if (!ctx) return;
    const W = f.w;
    const H = f.h;
    const frac = this.static ? 0 : clamp01(finiteOr(this.frac(), 0));
    this.drawnKey = scrollKey(frac, (W / Math.max(1, this.points - 1)) * pixelRatio());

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
    const shift = ((keep ? behind : 0) + frac) * step;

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
