// The frame clock: scrolls every live line chart between two measurements. It
// asks for animation frames only while something is due — fluid scrolling on,
// the document visible, a live chart on screen whose picture would change — and
// sleeps on a timer until a slow chart's next visible move, so a still window
// costs no frames at all.
import { LineChart, SCROLL_QUANTUM, type LineChartOptions } from '../charts';

// Values a frame re-traces at most (beyond the first chart): about a millisecond of
// script, two charts of 1200 points and three series.
export const TRACE_BUDGET = 8000;
/** A change due within this is waited for on animation frames; a later one on a timer first. */
export const FRAME_MS = 20;
// The timer wakes this much early, so that the frame showing the change is not missed.
const TIMER_LEAD_MS = 10;

/** Whether the clock runs: fluid scrolling on, the document visible, at least one live chart on screen. */
export function clockRuns(fluid: boolean, visible: boolean, chartsOnScreen: number): boolean {
  return fluid && visible && chartsOnScreen > 0;
}

/**
 * When a chart last pushed at `lastPush` next moves by a quantum of a device pixel
 * (`stepPx` device pixels between two points); Infinity once it has slid its whole step.
 */
export function nextScrollChange(lastPush: number, interval: number, now: number, stepPx: number): number {
  if (!(stepPx > 0) || !(interval > 0)) return Infinity;
  const frac = (now - lastPush) / interval;
  if (frac >= 1) return Infinity;
  const per = stepPx * SCROLL_QUANTUM;
  const k = Math.floor(Math.max(0, frac) * per);
  return lastPush + Math.min(1, (k + 1) / per) * interval;
}

/** What the clock adds to a line chart. */
export interface LiveFields {
  created: number;
  lastPush: number;
  /** In the viewport (as the page's intersection watch last said; assumed until it speaks). */
  onScreen: boolean;
  /** A redraw was skipped while it was off screen: drawn as it comes back. */
  missed: boolean;
}
export type LiveChart = LineChart & LiveFields;

export interface ClockHost {
  fluid(): boolean;
  visible(): boolean;
  interval(): number;
  smooth(): boolean;
  now(): number;
  /** One frame's drawing (the store's `drawFrame`, looked up at each frame). */
  drawFrame(): void;
  log(err: unknown): void;
}

type Raf = (cb: () => void) => unknown;
type Timer = (fn: () => void, ms: number) => unknown;
interface Canvasish { isConnected?: boolean }
interface ViewEntry { target: Element; isIntersecting: boolean }
export type ViewWatchCtor = new (cb: (entries: ViewEntry[]) => void) => {
  observe(el: Element): void;
  unobserve(el: Element): void;
};

export interface ClockDeps {
  raf: Raf | null;
  setTimeout: Timer;
  clearTimeout: (id: unknown) => void;
  /** The page's IntersectionObserver; none in Node. */
  viewWatch: ViewWatchCtor | null;
}

export const connected = (c: LineChart): boolean => (c.canvas as Canvasish).isConnected !== false;

export class FrameClock {
  /** Line charts the clock scrolls. */
  readonly live = new Set<LiveChart>();
  /** The line chart class pages get through `Charts.LineChart`. */
  readonly LiveChart: typeof LineChart;
  private frameAsked = false;
  private timer: unknown = null;
  private readonly byCanvas = new Map<Element, LiveChart>();
  private watch: InstanceType<ViewWatchCtor> | null = null;

  constructor(private readonly host: ClockHost, private readonly deps: ClockDeps) {
    this.LiveChart = this.makeLiveChart();
    if (deps.viewWatch) {
      this.watch = new deps.viewWatch((entries) => this.onView(entries));
    }
  }

  /** Live charts that scroll and are on screen now. */
  onScreen(): number {
    let n = 0;
    for (const c of this.live) if (!c.static && c.onScreen && connected(c)) n++;
    return n;
  }

  runs(): boolean {
    return clockRuns(this.host.fluid(), this.host.visible(), this.onScreen());
  }

  /** Something may be due: asks for a frame if the clock should run and none is coming. */
  wake(): void {
    if (!this.runs()) {
      // Nothing is due any more (fluid off, hidden, no chart on screen): no timer either.
      this.cancelTimer();
      return;
    }
    if (this.frameAsked || !this.deps.raf) return;
    this.cancelTimer();
    this.frameAsked = true;
    this.deps.raf(this.onFrame);
  }

  /** Whether a frame has been asked for and not yet run. */
  framePending(): boolean {
    return this.frameAsked;
  }

  /** Whether the clock sleeps on a timer until a chart's next visible move. */
  sleeping(): boolean {
    return this.timer !== null;
  }

  stop(): void {
    this.cancelTimer();
  }

  private cancelTimer(): void {
    if (this.timer === null) return;
    this.deps.clearTimeout(this.timer);
    this.timer = null;
  }

  private readonly onFrame = (): void => {
    this.frameAsked = false;
    if (!this.runs()) return;
    try {
      this.host.drawFrame();
    } catch (err) {
      this.host.log(err);
    }
    this.plan();
  };

  /** After a frame: the next one now, a timer until the next visible move, or nothing until woken. */
  private plan(): void {
    if (!this.runs() || !this.deps.raf) return;
    const now = this.host.now();
    const interval = this.host.interval();
    let next = Infinity;
    for (const c of this.live) {
      if (c.static || !c.onScreen || !connected(c)) continue;
      if (c.due()) {
        next = now;
        break;
      }
      const t = nextScrollChange(c.lastPush, interval, now, c.stepPx());
      if (t < next) next = t;
    }
    if (next === Infinity) return;
    if (next - now <= FRAME_MS) {
      this.frameAsked = true;
      this.deps.raf(this.onFrame);
      return;
    }
    this.cancelTimer();
    this.timer = this.deps.setTimeout(() => {
      this.timer = null;
      this.wake();
    }, Math.max(0, next - now - TIMER_LEAD_MS));
  }

  private add(c: LiveChart): void {
    this.live.add(c);
    if (this.watch) {
      this.byCanvas.set(c.canvas, c);
      this.watch.observe(c.canvas);
    }
    this.wake();
  }

  /** Takes a chart out of the set (destroyed, or found with its canvas detached). */
  remove(c: LiveChart): void {
    this.live.delete(c);
    if (this.watch && this.byCanvas.get(c.canvas) === c) {
      this.byCanvas.delete(c.canvas);
      this.watch.unobserve(c.canvas);
    }
    if (!this.runs()) this.cancelTimer();
  }

  private onView(entries: ViewEntry[]): void {
    for (const e of entries) {
      const c = this.byCanvas.get(e.target);
      if (!c) continue;
      c.onScreen = e.isIntersecting;
      if (!c.onScreen) continue;
      if (!connected(c)) {
        this.remove(c);
        continue;
      }
      if (c.missed && this.host.visible()) {
        c.missed = false;
        try {
          c.draw();
        } catch (err) {
          this.host.log(err);
        }
      }
    }
    this.wake();
  }

  private makeLiveChart(): typeof LineChart {
    const clock = this;
    const host = this.host;
    // Always the library's own class, so two stores never stack their subclasses.
    return class LiveChart extends LineChart implements LiveFields {
      created: number;
      lastPush: number;
      onScreen = true;
      missed = false;
      constructor(canvas: HTMLCanvasElement, opts?: LineChartOptions) {
        super(canvas, opts);
        this.created = host.now();
        this.lastPush = this.created;
        clock.add(this);
      }
      override push(values: ArrayLike<unknown>): void {
        super.push(values);
        this.lastPush = host.now();
        clock.wake();
      }
      override setData(lists: Parameters<LineChart['setData']>[0]): void {
        super.setData(lists);
        clock.wake();
      }
      override frac(): number {
        if (this.static || !host.fluid()) return 0;
        const f = (host.now() - this.lastPush) / host.interval();
        return f > 1 ? 1 : f > 0 ? f : 0;
      }
      override smoothing(): boolean {
        return host.smooth();
      }
      override destroy(): void {
        super.destroy();
        clock.remove(this);
      }
    };
  }
}
