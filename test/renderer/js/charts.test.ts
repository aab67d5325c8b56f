/*
 * Checks the chart drawing code through a recording canvas: scales and colours first, then line
 * charts, LED bars and gauges. A test sets values, draws, and compares the recorded paths,
 * rectangles and texts with positions worked out by hand. Colours depend on globals that stand in
 * for the document and on a cache in the charts module, so both are cleared after each test. Later
 * tests cover when a draw may be skipped, put off, or done with curves traced earlier.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  LineChart, Led, Gauge, fit, rgba, color, niceMax, theme, resetTheme, THEMES, THEME_NAMES,
  ledCount, ledColorIndex, gaugeReadout, gaugeScaleLabel, gaugeStep, autoscaleMax, scrollKey, SCROLL_QUANTUM, drawDeferred,
} from '../../../src/renderer/js/charts';
import { Ring } from '../../../src/common/ring';
import { fakeCanvas, installPath2D, type Seg } from './fakeCanvas';

const g = globalThis as any;
// Imports run before this call, so the charts module is loaded while Node still has no Path2D; it
// may look the class up only when it draws.
installPath2D();

// Removing the globals is not enough: colours already cached from a fake document would leak into
// the next test without resetTheme.
afterEach(() => {
  delete g.document;
  delete g.getComputedStyle;
  delete g.devicePixelRatio;
  resetTheme();
});

/** A chart with straight segments, so positions can be read off the path. */
class Straight extends LineChart {
  /**
   * Share of one step the chart has scrolled, set by hand so that no clock decides the positions.
   */
  shiftBy = 0;
  override smoothing(): boolean {
    return false;
  }
  override frac(): number {
    return this.shiftBy;
  }
}

/**
 * Curves are left out because their first number is the control point, not a place on the line.
 */
const xs = (path: Seg[]) => path.filter((s) => s.op !== 'Q').map((s) => s.pts[0]);
/** A path cut into its subpaths, one per move. */
const subpaths = (path: Seg[]) => path.reduce<Seg[][]>((out, s) => (s.op === 'M' ? out.push([s]) : out.at(-1)!.push(s), out), []);

// The result is the smallest of 1, 2 or 5 times a power of ten that is not below the value: 101
// gives 200, while 95 gives 100.
describe('niceMax', () => {
  it.each([
    [1, 1], [1.01, 2], [2.5, 5], [7, 10], [0.03, 0.05], [3.2e6, 5e6], [1000, 1000], [0.2, 0.2],
    [0.7, 1], [2e-7, 2e-7], [95, 100], [101, 200],
  ])('niceMax(%s) = %s', (v, want) => {
    expect(niceMax(v)).toBeCloseTo(want, 12);
  });

  it.each([0, -5, NaN, Infinity, -Infinity])('gives 1 for %s, never NaN', (v) => {
    expect(niceMax(v)).toBe(1);
  });

  // The next step above 1.7e308 would be 2e308, which overflows to Infinity and would flatten
  // every value drawn against it.
  it('stays finite near the largest number', () => {
    expect(Number.isFinite(niceMax(1.7e308))).toBe(true);
    expect(niceMax(1.7e308)).toBeGreaterThanOrEqual(1.7e308);
  });
});

describe('rgba', () => {
  // Short hex doubles each digit, so 0af is 00 aa ff. An alpha already present is replaced, an
  // empty colour becomes the grey 136, and a word such as red comes back unchanged, without the
  // alpha.
  it.each([
    ['0af', 0.5, 'rgba(0,170,255,0.5)'],
    ['#0af', 0.5, 'rgba(0,170,255,0.5)'],
    ['#39e67a', 1, 'rgba(57,230,122,1)'],
    ['39E67A', 0.3, 'rgba(57,230,122,0.3)'],
    ['rgb(10, 20, 30)', 0.2, 'rgba(10, 20, 30,0.2)'],
    ['rgba(1,2,3,0.4)', 0.9, 'rgba(1,2,3,0.9)'],
    ['', 0.5, 'rgba(136,136,136,0.5)'],
    ['--cpu', 0.5, 'rgba(49,214,107,0.5)'],
    ['red', 0.5, 'red'],
  ])('rgba(%j, %s) = %s', (c, a, want) => {
    expect(rgba(c, a)).toBe(want);
  });
});

describe('theme colours', () => {
  // A name present in one theme only would fall back to grey in the others.
  it('every theme names the same colours', () => {
    const names = Object.keys(THEMES.light).sort();
    for (const t of THEME_NAMES) expect(Object.keys(THEMES[t]).sort()).toEqual(names);
  });

  it('passes other text through and resolves names from the current theme', () => {
    expect(color('#123456')).toBe('#123456');
    // With no document at all, the light theme supplies the colours.
    expect(color('--cpu')).toBe('#31d66b');
    expect(color('--nope')).toBe('#888');
    g.document = { documentElement: { dataset: { theme: 'neon' }, style: { getPropertyValue: () => '' } } };
    // No reset is needed here: a colour taken from the built-in table is not kept, so the new
    // theme shows at once.
    expect(color('--cpu')).toBe('#39ff9c');
    expect(color('--grid')).toBe('rgba(180,140,255,.08)');
  });

  it('prefers the document styles, and the accent set on the root', () => {
    // The spaces around the value are deliberate: they must be trimmed off.
    const vars: Record<string, string> = { '--cpu': ' #010203 ' };
    g.document = { documentElement: { dataset: { theme: 'dark' }, style: { getPropertyValue: (n: string) => (n === '--accent' ? '#7c4dff' : '') } } };
    g.getComputedStyle = () => ({ getPropertyValue: (n: string) => vars[n] ?? '' });
    expect(color('--cpu')).toBe('#010203');
    expect(color('--accent')).toBe('#7c4dff');
    // The computed style gives an empty text for this name, so the dark table fills in.
    expect(color('--led-off')).toBe('#1d2733');
  });

  it('reads each document colour from the computed style once until reset, an empty one again', () => {
    const vars: Record<string, string> = { '--cpu': '#010203', '--mem': '' };
    const read = vi.fn((n: string) => vars[n] ?? '');
    g.document = { documentElement: { dataset: { theme: 'dark' }, style: { getPropertyValue: () => '' } } };
    g.getComputedStyle = () => ({ getPropertyValue: read });
    for (let i = 0; i < 3; i++) {
      expect(color('--cpu')).toBe('#010203');
      expect(color('--mem')).toBe(THEMES.dark['--mem']);
    }
    // A found value is read once and then kept. An empty one is asked for each time, three times
    // here, so a style that arrives later is still picked up.
    expect(read.mock.calls.filter(([n]) => n === '--cpu')).toHaveLength(1);
    expect(read.mock.calls.filter(([n]) => n === '--mem')).toHaveLength(3);
    vars['--cpu'] = '#0a0b0c';
    expect(color('--cpu')).toBe('#010203');
    resetTheme();
    expect(color('--cpu')).toBe('#0a0b0c');
  });

  it('caches grid and unlit colours until reset', () => {
    expect(theme().grid).toBe('rgba(0,0,0,.06)');
    g.document = { documentElement: { dataset: { theme: 'dark' }, style: { getPropertyValue: () => '' } } };
    // The document is already dark, yet the cached light colour stays: whoever changes the theme
    // must call resetTheme.
    expect(theme().grid).toBe('rgba(0,0,0,.06)');
    resetTheme();
    expect(theme().grid).toBe('rgba(255,255,255,.06)');
    expect(theme().ledOff).toBe('#1d2733');
  });
});

describe('fit', () => {
  it('sizes the backing store by the pixel ratio, only when it changes', () => {
    g.devicePixelRatio = 2;
    const c = fakeCanvas(100.4, 0);
    const f = fit(c);
    // 100.4 is rounded to 100 and a height of 0 is raised to 1; the ratio of 2 then gives a
    // backing store of 200 × 2.
    expect([f.w, f.h]).toEqual([100, 1]);
    expect([c.width, c.height]).toEqual([200, 2]);
    expect(c.ctx.transform).toEqual([2, 0, 0, 2, 0, 0]);
    // Assigning a canvas size, even the same one, clears a real canvas, so an unchanged size must
    // not be written again.
    const before = c.resizes;
    fit(c);
    expect(c.resizes).toBe(before);
  });
});

describe('LineChart', () => {
  it('right-aligns a short series and maps values to the height, clamped', () => {
    const c = fakeCanvas(110, 50);
    // Used in many tests below: 12 points over 110 px leave 11 steps of 10 px, with the newest
    // value at x = 110.
    const ch = new Straight(c, { points: 12, gridX: 0, gridY: 0 });
    ch.push([50]);
    ch.push([150]);
    ch.push([-10]);
    ch.draw();
    const [s] = c.ctx.strokes();
    // Against the default top of 100, 50 lands halfway at 25, while 150 and -10 are held to the
    // top edge 0 and the bottom edge 50.
    expect(s.path.map((p) => p.pts)).toEqual([[90, 25], [100, 0], [110, 50]]);
    expect(s.style).toBe('#31d66b');
    expect(s.width).toBe(1.6);
  });

  it('splits runs at gaps; a run of one point draws nothing', () => {
    const c = fakeCanvas(110, 50);
    const ch = new Straight(c, { points: 12, gridX: 0, gridY: 0, fill: true });
    // Seven values stand at x = 50 to 110. null at 70 and NaN at 100 cut the line, which leaves
    // the 5 at 110 alone and so undrawn.
    ch.setData([[10, 20, null, 30, 40, NaN, 5]]);
    ch.draw();
    const [stroke] = c.ctx.strokes();
    expect(subpaths(stroke.path).map(xs)).toEqual([[50, 60], [80, 90]]);
    // Each run is filled down to the bottom edge.
    const [fill] = c.ctx.fills();
    expect(subpaths(fill.path).map((p) => p.map((s) => s.pts))).toEqual([
      [[50, 45], [60, 40], [60, 50], [50, 50]],
      [[80, 35], [90, 30], [90, 50], [80, 50]],
    ]);
    const grad = c.ctx.gradients[0];
    expect(grad.stops).toEqual([[0, 'rgba(49,214,107,0.28)'], [1, 'rgba(49,214,107,0.03)']]);
  });

  it('traces again only when the values change', () => {
    const c = fakeCanvas(110, 50);
    const ch = new Straight(c, { points: 12, gridX: 0, gridY: 0 });
    ch.setData([[10, 20]]);
    ch.draw();
    const first = ch.series[0].stroke;
    ch.shiftBy = 0.3;
    ch.draw();
    // Scrolling only translates the path already traced; the same object proves that no new one
    // was built.
    expect(ch.series[0].stroke).toBe(first);
    ch.push([30]);
    ch.draw();
    expect(ch.series[0].stroke).not.toBe(first);
    // Three points at 90, 100 and 110, each moved left by 0.3 × 10 = 3 px.
    expect(xs(c.ctx.strokes()[0].path)).toEqual([87, 97, 107]);
  });

  describe('keeping the traced curves (draw with lag)', () => {
    // Draws 10, 20, 40 under an automatic top of 50, then pushes 80, which would raise the top to
    // 100. The chart is left with curves one value behind.
    function pushed() {
      const c = fakeCanvas(110, 50);
      const ch = new Straight(c, { points: 12, max: 'auto', gridX: 0, gridY: 0, series: [{ marker: true, fill: true }] });
      ch.setData([[10, 20, 40]]);
      ch.draw();
      const first = ch.series[0].stroke;
      ch.push([80]);
      return { c, ch, first };
    }

    it('moves the old curves on one step per push, marker and top included, until a full draw', () => {
      const { c, ch, first } = pushed();
      expect(ch.stale()).toBe(true);
      ch.shiftBy = 0.5;
      ch.draw(true);
      expect(ch.series[0].stroke).toBe(first);
      // Where the old points now belong: one step further left, plus the frame's share.
      expect(xs(c.ctx.strokes()[0].path)).toEqual([75, 85, 95]);
      // Fill 0 is the area and fill 1 the marker. It stays on the old last value: 40 of 50 gives y
      // = 10, at x = 110 - 10 - 5.
      expect(c.ctx.fills()[1].path[0].pts).toEqual([95, 10]);
      expect(ch.currentMax).toBe(50);
      ch.push([5]);
      ch.draw(true);
      // Two pushes are now pending, so the shift is two steps plus half a step: 25 px from 90, 100
      // and 110.
      expect(xs(c.ctx.strokes()[0].path)).toEqual([65, 75, 85]);
      ch.draw();
      expect(ch.stale()).toBe(false);
      expect(xs(c.ctx.strokes()[0].path)).toEqual([65, 75, 85, 95, 105]);
      expect(c.ctx.fills()[1].path[0].pts).toEqual([105, 50 - (5 / 100) * 50]);
      // The full draw takes in 80 and 5 together, so only now does the top go from 50 to 100.
      expect(ch.currentMax).toBe(100);
    });

    // In these cases moving the old curves would show wrong data, a wrong scale or the wrong
    // shape, so the request to lag is overruled.
    it.each<[string, (x: ReturnType<typeof pushed>) => void]>([
      ['new data', ({ ch }) => ch.setData([[1, 2, 3, 4]])],
      ['a new size', ({ c }) => { c.clientWidth = 220; }],
      ['a smoothing change', ({ ch }) => { ch.smoothing = () => true; }],
    ])('traces anyway after %s', (_, change) => {
      const x = pushed();
      change(x);
      x.ch.draw(true);
      expect(x.ch.series[0].stroke).not.toBe(x.first);
      expect(x.ch.stale()).toBe(false);
    });

    it('traces a chart never drawn, and never lags a static one', () => {
      const ch = new Straight(fakeCanvas(110, 50), { points: 12, gridX: 0, gridY: 0 });
      ch.push([1]);
      ch.push([2]);
      ch.draw(true);
      expect(ch.series[0].stroke).not.toBeNull();
      // A static chart does not scroll, so a moved old curve would never fit it; each new value is
      // traced even with lag allowed.
      const st = new Straight(fakeCanvas(110, 50), { points: 12, gridX: 0, gridY: 0, static: true });
      st.setData([[1, 2]]);
      st.draw();
      const kept = st.series[0].stroke;
      st.push([3]);
      st.draw(true);
      expect(st.series[0].stroke).not.toBe(kept);
    });

    it('a series emptied by new data is not drawn from its old curve', () => {
      const c = fakeCanvas(110, 50);
      const ch = new Straight(c, { points: 12, gridX: 0, gridY: 0, series: [{}, {}] });
      ch.setData([[1, 2], [3, 4]]);
      ch.draw();
      // Leaving out the second list empties that series, and the draw after it must also forget
      // its curve.
      ch.setData([[1, 2, 5]]);
      ch.draw();
      ch.push([6, 7]);
      ch.draw(true);
      // Only the first series may appear: the second holds a single new value, and its curve from
      // [3, 4] is gone.
      expect(c.ctx.strokes()).toHaveLength(1);
    });
  });

  it('fills one run from a copy of its line, closed to the bottom', () => {
    const c = fakeCanvas(30, 100);
    const ch = new LineChart(c, { points: 4, gridX: 0, gridY: 0, fill: 0.5 });
    ch.setData([[0, 100, 0, 100]]);
    ch.draw();
    const [s] = c.ctx.strokes();
    const [f] = c.ctx.fills();
    expect(f.path).toEqual([...s.path, { op: 'L', pts: [30, 100] }, { op: 'L', pts: [0, 100] }]);
    // The area needs its own path object. Adding the bottom corners to the shared one would make
    // the stroke run along the lower edge too.
    expect(ch.series[0].area).not.toBe(ch.series[0].stroke);
  });

  it('smooths through midpoints with quadratic curves', () => {
    const c = fakeCanvas(30, 100);
    const ch = new LineChart(c, { points: 4, gridX: 0, gridY: 0 });
    ch.setData([[0, 100, 0, 100]]);
    ch.draw();
    const [s] = c.ctx.strokes();
    // The points are (0, 100), (10, 0), (20, 100) and (30, 0). Each inner point is a control
    // point, and each curve ends midway to the next: (10, 0) and (20, 100) give (15, 50). A
    // straight piece reaches the last point.
    expect(s.path).toEqual([
      { op: 'M', pts: [0, 100] },
      { op: 'Q', pts: [10, 0, 15, 50] },
      { op: 'Q', pts: [20, 100, 25, 50] },
      { op: 'L', pts: [30, 0] },
    ]);
  });

  it('moves every point left by the frame fraction, except on static charts', () => {
    const c = fakeCanvas(110, 50);
    const ch = new Straight(c, { points: 12, gridX: 0, gridY: 0 });
    ch.setData([[1, 2]]);
    ch.shiftBy = 0.5;
    ch.draw();
    expect(xs(c.ctx.strokes()[0].path)).toEqual([95, 105]);
    const st = new Straight(c, { points: 12, gridX: 0, gridY: 0, static: true });
    st.setData([[1, 2]]);
    st.shiftBy = 0.5;
    st.draw();
    expect(xs(c.ctx.strokes()[0].path)).toEqual([100, 110]);
  });

  // Only left-axis values set the top, rounded up as niceMax does: 42 gives 50. All zeros or all
  // gaps give 1, so nothing is divided by 0.
  it.each([
    [[0, 0, 0], 1],
    [[1e6, 3.2e6, 2e6], 5e6],
    [[null, null], 1],
    [[42], 50],
  ])('automatic top for %j is %s; right-axis series do not count', (vals, want) => {
    const c = fakeCanvas(100, 50);
    const ch = new Straight(c, { max: 'auto', series: [{}, { axis: 'right' }] });
    ch.setData([vals, [1e9]]);
    ch.draw();
    expect(ch.currentMax).toBe(want);
  });

  it('scales right-axis series to rightMax', () => {
    const c = fakeCanvas(10, 100);
    const ch = new Straight(c, { points: 2, rightMax: 200, gridX: 0, gridY: 0, series: [{ axis: 'right', color: '#ff0000', dash: true, width: 2 }] });
    ch.setData([[100, 200]]);
    ch.draw();
    const [s] = c.ctx.strokes();
    // Measured against 200, not the left top: 100 is half the height and 200 reaches the upper
    // edge.
    expect(s.path.map((p) => p.pts[1])).toEqual([50, 0]);
    expect(s.dash).toEqual([4, 3]);
    expect([s.style, s.width]).toEqual(['#ff0000', 2]);
  });

  it('draws crisp inner grid lines only', () => {
    const c = fakeCanvas(100, 50);
    const ch = new Straight(c, { gridX: 0, gridY: 4, series: [{}] });
    ch.draw();
    const [grid] = c.ctx.strokes();
    expect(grid.style).toBe('rgba(0,0,0,.06)');
    // Quarters of 50 px fall at 12.5, 25 and 37.5; each is rounded and moved by half a pixel, so a
    // 1 px line fills one pixel row. The outer edges get no line.
    expect(grid.path.filter((p) => p.op === 'M').map((p) => p.pts[1])).toEqual([13.5, 25.5, 38.5]);
  });

  it('marks the newest point with a triangle, not a gap', () => {
    const c = fakeCanvas(110, 50);
    const ch = new Straight(c, { points: 12, gridX: 0, gridY: 0, series: [{ marker: true }] });
    ch.setData([[10, 50]]);
    ch.draw();
    const tri = c.ctx.fills().at(-1)!;
    // The tip touches the newest point, and the base lies 6 px to its right, 4 px above and below.
    expect(tri.path.map((p) => p.pts)).toEqual([[110, 25], [116, 21], [116, 29]]);
    expect(tri.style).toBe('rgba(49,214,107,0.9)');
    ch.push([null]);
    ch.draw();
    expect(c.ctx.fills()).toHaveLength(0);
  });

  it('keeps at most `points` values, ignores extra values and takes bad ones as gaps', () => {
    const ch = new Straight(fakeCanvas(), { points: 3, series: [{}, {}] });
    // The text x is stored as a gap and the 99 has no series to go to; with room for 3, the values
    // 0 and 1 are dropped.
    for (let i = 0; i < 5; i++) ch.push([i, 'x', 99]);
    expect(ch.series[0].values.toArray()).toEqual([2, 3, 4]);
    expect(ch.series[1].values.toArray()).toEqual([null, null, null]);
    // A Ring longer than the chart gives only its last 3 values, and undefined empties its series.
    ch.setData([new Ring(10, [1, 2, 3, 4, 5]), undefined]);
    expect(ch.series[0].values.toArray()).toEqual([3, 4, 5]);
    expect(ch.series[1].values.length).toBe(0);
  });

  it.each([
    [{ max: 0 }, 100], [{ max: -3 }, 100], [{ max: NaN }, 100], [{ max: 50 }, 50],
  ])('an unusable max (%j) falls back, so no value is NaN', (opts, top) => {
    const c = fakeCanvas(10, 100);
    const ch = new Straight(c, { points: 2, gridX: 0, gridY: 0, ...opts });
    ch.setData([[25, 50]]);
    ch.draw();
    // With the fallback top of 100 the heights are 75 and 50; with a top of 50 they are 50 and 0.
    expect(c.ctx.strokes()[0].path.map((p) => p.pts[1])).toEqual([100 - (25 / top) * 100, 100 - Math.min(1, 50 / top) * 100]);
  });
});

describe('Led', () => {
  // A segment and its gap take 5 px, so 100 px hold 20. Short or empty bars still get at least 4
  // segments.
  it.each([
    [100, 3, 2, 20], [10, 3, 2, 4], [0, 4, 2, 4], [60, 4, 2, 10],
  ])('a bar of %s px, segments %s, gaps %s has %s segments', (L, seg, gap, n) => {
    expect(ledCount(L, seg, gap)).toBe(n);
  });

  it('shares three colours in equal bands', () => {
    const idx = Array.from({ length: 20 }, (_, i) => ledColorIndex(i, 20, 3));
    // Twenty segments do not divide by three: the bands take 0 to 6, 7 to 12 and 13 to 19.
    expect(idx.indexOf(1)).toBe(7);
    expect(idx.indexOf(2)).toBe(13);
    expect(idx.lastIndexOf(0)).toBe(6);
    expect(ledColorIndex(19, 20, 1)).toBe(0);
  });

  it('lights round(value × n) segments from the bottom, glowing', () => {
    const c = fakeCanvas(8, 100);
    const led = new Led(c, { seg: 3, gap: 2, colors: ['#111111', '#222222', '#333333'] });
    led.set(0.5);
    const rects = c.ctx.rects();
    expect(rects).toHaveLength(20);
    // The first rectangle is the lowest segment, at y = 100 - 3. The blur is what tells lit
    // segments from unlit ones, here 0.5 × 20 = 10.
    expect(rects[0]).toMatchObject({ x: 0, y: 97, w: 8, h: 3, style: '#111111', blur: 3 });
    expect(rects.filter((r) => r.blur === 3)).toHaveLength(10);
    expect(rects[10]).toMatchObject({ style: '#e6e9ee', blur: 0 });
    expect(rects[9].style).toBe('#222222');
  });

  it.each([[NaN, 0], [-1, 0], [7, 1], [0.25, 0.25]])('set(%s) keeps %s', (v, want) => {
    const led = new Led(fakeCanvas(), {});
    led.set(v as number);
    expect(led.value).toBe(want);
  });

  it('runs left to right when horizontal and survives zero-size segments', () => {
    const c = fakeCanvas(100, 6);
    const led = new Led(c, { seg: 3, gap: 2, horizontal: true });
    led.set(1);
    expect(c.ctx.rects()[1]).toMatchObject({ x: 5, y: 0, w: 3, h: 6 });
    const z = new Led(fakeCanvas(), { seg: 0, gap: 0 });
    z.set(1);
    // A thickness of 0 is raised to 1, so that segment and gap together never measure 0.
    expect(z.seg).toBe(1);
  });
});

describe('drawing only what changed', () => {
  it('an LED value that lights the same segments in the same colours draws nothing', () => {
    const led = new Led(fakeCanvas(8, 100), { seg: 3, gap: 2 });
    const draws = vi.spyOn(led, 'draw');
    led.set(0.5);
    // 0.51 × 20 = 10.2 still rounds to 10 segments, so nothing is drawn; 0.6 lights 12.
    led.set(0.51);
    expect(draws).toHaveBeenCalledTimes(1);
    led.set(0.6);
    expect(draws).toHaveBeenCalledTimes(2);
    resetTheme();
    g.document = { documentElement: { dataset: { theme: 'dark' } } };
    // Same value, but the unlit colour now comes from the dark theme, so the bar must be drawn
    // again.
    led.set(0.6);
    expect(draws).toHaveBeenCalledTimes(3);
  });

  it('an LED set while the document is hidden is drawn once it shows', () => {
    const c = fakeCanvas(8, 100);
    const led = new Led(c, { seg: 3, gap: 2 });
    g.document = { visibilityState: 'hidden' };
    led.set(1);
    led.set(0.5);
    expect(c.ctx.rects()).toHaveLength(0);
    g.document.visibilityState = 'visible';
    drawDeferred();
    // Ten lit segments, not twenty: the put-off draw uses the latest value, not the one set first.
    expect(c.ctx.rects().filter((r) => r.blur === 3)).toHaveLength(10);
  });

  // The key counts quanta of scrolled distance, SCROLL_QUANTUM to a pixel: half of a 2 px step is
  // 1 px. The fraction is held between 0 and 1, so 7 counts as one full step.
  it.each([
    [0, 2, 0], [0.5, 2, SCROLL_QUANTUM], [1, 2, 2 * SCROLL_QUANTUM], [7, 2, 2 * SCROLL_QUANTUM], [0.01, 1, 0], [-1, 1, 0],
  ])('scrolled by %s of a %s px step sits at quantum %s', (frac, step, want) => {
    expect(scrollKey(frac, step)).toBe(want);
  });

  it('a line chart is due after new values, or once it scrolled a quantum of a pixel', () => {
    const ch = new Straight(fakeCanvas(110, 50), { points: 12, gridX: 0, gridY: 0 });
    expect(ch.due()).toBe(true);
    ch.setData([[1, 2]]);
    ch.draw();
    expect(ch.due()).toBe(false);
    // Steps are 10 px, so this is half a quantum and the position is still the drawn one; one and
    // a half quanta reach the next.
    ch.shiftBy = 0.5 / (10 * SCROLL_QUANTUM);
    expect(ch.due()).toBe(false);
    ch.shiftBy = 1.5 / (10 * SCROLL_QUANTUM);
    expect(ch.due()).toBe(true);
    ch.draw();
    ch.push([3]);
    expect(ch.due()).toBe(true);
    const st = new Straight(fakeCanvas(110, 50), { points: 12, static: true });
    st.draw();
    st.shiftBy = 0.5;
    expect(st.due()).toBe(false);
  });
});

describe('Gauge', () => {
  // Decimals shrink as the number grows, two for 7.50, one for 42.3 and none from 100, and NaN
  // reads as zero.
  it.each([[7.5, '7.50'], [42.26, '42.3'], [1234.6, '1235'], [100, '100'], [0, '0.00'], [NaN, '0.00']])(
    'readout of %s is %s', (v, want) => {
      expect(gaugeReadout(v)).toBe(want);
    },
  );

  it.each([[1500, '1.5k'], [2000, '2k'], [400, '400'], [2.5, '2.5'], [2, '2'], [0.04, '0'], [12.4, '12']])(
    'scale label of %s is %s', (v, want) => {
      expect(gaugeScaleLabel(v)).toBe(want);
    },
  );

  // The top rises before the needle reaches it: 900 fits under 1000 but 980 does not, and 5000
  // needs 10000. An unusable max starts from 1000, and an unusable value leaves the max alone.
  it.each([
    [1000, 980, 2000], [1000, 900, 1000], [1000, 5000, 10000], [0, 980, 2000], [-5, 980, 2000],
    [NaN, 10, 1000], [1000, Infinity, 1000], [1000, NaN, 1000],
  ])('autoscale from max %s for %s gives %s', (max, v, want) => {
    expect(autoscaleMax(max, v)).toBe(want);
  });

  it('autoscale ends even for enormous values', () => {
    const m = autoscaleMax(1000, 1e308);
    expect(Number.isFinite(m)).toBe(true);
    expect(m).toBeGreaterThanOrEqual(1e308);
  });

  it('moves the needle 12 % per frame and lands on the target', () => {
    expect(gaugeStep(0, 100, 1000)).toBeCloseTo(12);
    let v = 0;
    let frames = 0;
    // Moving by a share of the distance alone would only creep closer, so the step must end by
    // landing exactly on 500. The frame limit keeps a failure from looping forever.
    while (v !== 500 && frames < 1000) {
      v = gaugeStep(v, 500, 1000);
      frames++;
    }
    expect(v).toBe(500);
    expect(frames).toBeLessThan(100);
  });

  it('set: a non-positive or odd max is ignored, a negative value counts as 0', () => {
    const c = fakeCanvas(200, 200);
    const gauge = new Gauge(c, { max: -1, label: 'CPU', unit: 'pts' });
    expect(gauge.max).toBe(1000);
    gauge.set(-5, 0);
    // The target follows the value even when the max passed with it is refused.
    expect([gauge.target, gauge.max]).toEqual([0, 1000]);
    gauge.set(300, NaN);
    expect(gauge.max).toBe(1000);
    gauge.set(300, 5000);
    expect([gauge.target, gauge.max]).toEqual([300, 5000]);
    // Without animation frames the needle jumps; the draw shows the readout.
    expect(c.ctx.texts.map((t) => t.text)).toContain('300');
    expect(c.ctx.texts.map((t) => t.text)).toEqual(expect.arrayContaining(['1k', '2k', '3k', '4k', 'CPU', 'pts', '888888']));
    gauge.autoscale(980);
    // 980 is far below 5000, and autoscale does not bring the scale down.
    expect(gauge.max).toBe(5000);
    gauge.destroy();
  });
});
