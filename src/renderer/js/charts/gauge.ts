// The round needle gauge of the benchmarks page.
import { clamp01, finiteOr, niceMax, positiveOr } from './numbers';
import { fitAndClear, watchSize, type FitTarget, type Observer } from './canvas';

const DISPLAY_FONT = 'Orbitron, sans-serif';
const MONO_FONT = '"Share Tech Mono", TechMono, monospace';

export interface GaugeOptions {
  max?: number;
  label?: string;
  unit?: string;
}

const GAUGE_ACCENT = '#2fd3e6';
/**
 * Canvas arcs and Math.cos take radians, while the dial below is laid out in degrees.
 */
const DEG = Math.PI / 180;

/** Scale label: thousands with "k", one decimal below 10, else whole. */
export function gaugeScaleLabel(v: number): string {
  if (v >= 1000) {
    const k = v / 1000;
    // Number() drops the trailing zero that toFixed leaves: 2000 gives "2k", 1500 gives "1.5k" and
    // 2040 gives "2k".
    return (Number.isInteger(k) ? String(k) : String(Number(k.toFixed(1)))) + 'k';
  }
  if (v < 10) return String(Number(v.toFixed(1)));
  return String(Math.round(v));
}

/** Readout: whole from 100, one decimal from 10, else two. */
export function gaugeReadout(v: number): string {
  const x = finiteOr(v, 0);
  if (x >= 100) return String(Math.round(x));
  // toFixed keeps its zeros, so 12 reads "12.0" and 9.5 reads "9.50".
  if (x >= 10) return x.toFixed(1);
  return x.toFixed(2);
}

/** One animation frame of the needle: 12 % of the way, then onto the target when close. */
export function gaugeStep(shown: number, target: number, max: number): number {
  // The step shrinks with the distance left: from 0 towards 100 the needle shows 12, then 22.56.
  // It counts frames, not elapsed time.
  const next = shown + (target - shown) * 0.12;
  // Returning the target itself is what ends the animation, since the caller compares for
  // equality. With max 1000 the jump happens within 0.5.
  return Math.abs(target - next) < 0.0005 * max ? target : next;
}

/** The maximum after autoscaling for v: grows by round steps until v sits at most at 95 %. */
export function autoscaleMax(max: number, v: number): number {
  let m = positiveOr(max, 1000);
  // Zero, negative and non-finite values leave the scale as it is.
  if (!Number.isFinite(v) || v <= 0) return m;
  // With max 1000, a value of 950 changes nothing, while 951 asks niceMax for a scale from 1600.
  // The guard bounds the loop.
  for (let guard = 0; v > 0.95 * m && guard < 4000; guard++) {
    const next = niceMax(1.6 * m);
    // When rounding yields no larger finite scale, v / 0.95 puts v right at the 95 % mark, and
    // Math.max keeps the scale from shrinking.
    if (!(next > m) || !Number.isFinite(next)) return Math.max(m, v / 0.95);
    m = next;
  }
  return m;
}

/**
 * A needle that eases towards its target, one animation frame at a time. The owner calls destroy()
 * to end the size watch and any pending frame.
 */
export class Gauge {
  readonly canvas: HTMLCanvasElement;
  max: number;
  label: string;
  unit: string;
  value = 0; // shown
  target = 0;
  /**
   * Handle of the pending animation frame, null at rest; it keeps a single loop running.
   */
  private frame: number | null = null;
  /**
   * Kept between draws, so the context and the last watched size are reused.
   */
  private readonly fitted: FitTarget = { ctx: null, w: 1, h: 1 };
  private observer: Observer | null;

  constructor(canvas: HTMLCanvasElement, opts: GaugeOptions = {}) {
    this.canvas = canvas;
    const o = opts ?? {};
    this.max = positiveOr(o.max, 1000);
    this.label = typeof o.label === 'string' ? o.label : '';
    this.unit = typeof o.unit === 'string' ? o.unit : '';
    // The observer's first report triggers the first drawing. Without ResizeObserver, nothing
    // shows until set() or draw() is called.
    this.observer = watchSize(canvas, this.fitted, () => this.draw());
  }

  set(v: number, max?: number): void {
    // An omitted max or 0 keeps the current scale.
    if (max !== undefined && max !== 0) this.max = positiveOr(max, this.max);
    this.target = Math.max(0, finiteOr(v, 0));
    // The running loop reads the target and max afresh on each frame, so it picks up the change; a
    // second loop would double the needle's speed.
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
      // Even when the value is already on target, one frame is drawn, which makes a new max
      // visible.
      this.frame = this.value === this.target ? null : raf(tick);
    };
    this.frame = raf(tick);
  }

  autoscale(v: number): void {
    // Draws nothing by itself: the new scale appears at the next draw.
    this.max = autoscaleMax(this.max, v);
  }

  draw(): void {
    const f = this.fitted;
    const ctx = fitAndClear(this.canvas, f);
    if (!ctx) return;
    const W = f.w;
    const H = f.h;
    const R = Math.min(W, H) / 2 - 4;
    // The canvas is already cleared here, so a tiny gauge stays blank. Below 8 pixels R is
    // negative, and arc() would throw.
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
    // A clip can only be lifted by restoring the saved state, hence the inner save and restore.
    ctx.clip();
    ctx.strokeStyle = 'rgba(255,255,255,0.035)';
    ctx.lineWidth = 1;
    ctx.beginPath();
    const S = 1.8 * R;
    const bx = cx - 0.9 * R;
    const by = cy - 0.9 * R;
    // Each line moves left by S on its way down, so starts must run to 2 * S for the hatching to
    // reach the bottom right corner.
    for (let t = 0; t <= 2 * S; t += 5) {
      ctx.moveTo(bx + t, by);
      ctx.lineTo(bx + t - S, by + S);
    }
    ctx.stroke();
    ctx.restore();

    // Canvas angles turn clockwise from the right: 135° is lower left, half scale is 270°,
    // straight up, and full scale is 405°, lower right.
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
      // Only the inner majors are labelled: with max 1000 they read 200, 400, 600 and 800.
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
    // Same anchor, font and right alignment as the readout, so the lit digits fall over the ghost
    // ones.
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
    // Painted after the needle, so the hub covers its pivot.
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
