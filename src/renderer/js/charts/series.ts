// One series of a line chart: its values and the curves traced from them.
import { Ring } from '../../../common/ring';
import { rgba } from './colors';
import { clamp01, positiveOr } from './numbers';

export interface SeriesOptions {
  color?: string;
  width?: number;
  axis?: 'left' | 'right';
  fill?: boolean | number;
  marker?: boolean;
  dash?: boolean;
}


export const DASH = [4, 3];
export const NO_DASH: number[] = [];

interface RunInfo { count: number; firstX: number; lastX: number }
// One record reused by every trace: a trace allocates nothing beyond its paths.
const RUN_INFO: RunInfo = { count: 0, firstX: 0, lastX: 0 };

function fillOpacity(f: unknown): number {
  if (typeof f === 'number') return Number.isFinite(f) && f > 0 ? Math.min(1, f) : 0;
  return f ? 0.28 : 0;
}

/** Where a trace goes: a Path2D (the same calls exist on the context). */
export interface PathSink {
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  quadraticCurveTo(cx: number, cy: number, x: number, y: number): void;
  closePath(): void;
}

export type PathCtor = new (copy?: PathSink) => PathSink;

export function pathClass(): PathCtor | null {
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
