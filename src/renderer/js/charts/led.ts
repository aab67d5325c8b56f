// The LED bar: a value between 0 and 1 as lit segments.
import { color, theme } from './colors';
import { clamp01, finiteOr } from './numbers';
import { deferWhileHidden, fitAndClear, pixelRatio, watchSize, type FitTarget, type Observer } from './canvas';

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
  // What the canvas shows: a value that lights the same segments in the same colours draws nothing.
  private shown = '';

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
    this.observer = watchSize(canvas, this.fitted, () => this.draw());
  }

  set(v: number): void {
    this.value = clamp01(finiteOr(v, 0));
    if (deferWhileHidden(this)) return;
    // Sized as at the last draw: a new size is drawn by the size watch, and reading it here would force a layout.
    if (this.shown && this.shown === this.look(this.fitted.w, this.fitted.h)) return;
    this.draw();
  }

  /** Everything the drawing depends on, as one text. */
  private look(W: number, H: number): string {
    const { n, lit } = this.layout(this.horizontal ? W : H);
    const k = this.colors.length;
    for (let c = 0; c < k; c++) this.resolved[c] = color(this.colors[c]);
    return `${W}x${H}@${pixelRatio()}:${lit}/${n}:${this.resolved.join(',')}:${theme().ledOff}`;
  }

  /** Segments along the bar and how many of them are lit, for a bar of length L. */
  layout(L: number): { n: number; lit: number } {
    const n = ledCount(L, this.seg, this.gap);
    return { n, lit: Math.round(this.value * n) };
  }

  draw(): void {
    const f = this.fitted;
    const ctx = fitAndClear(this.canvas, f);
    if (!ctx) return;
    const W = f.w;
    const H = f.h;
    const { seg, gap } = this;
    const { n, lit } = this.layout(this.horizontal ? W : H);
    const k = this.colors.length;
    this.shown = this.look(W, H);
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
