// The chart widgets and the frame clock in the real page.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startApp, stopApp, type Tavrin } from './harness';

/**
 * The page is shared by all the tests here, settings included. A test that changes the fluid
 * setting or the theme affects those after it, hence the resets at the end of some of them.
 */
let app: Tavrin;
let page: Page;

beforeAll(async () => {
  ({ app, page } = await startApp({}, { width: 1000, height: 700 }));
  // The tests spread the current settings into the ones they apply; before the settings are
  // loaded, that would apply an incomplete set.
  await page.waitForFunction(() => !!(window as any).State?.settings?.theme);
});
afterAll(() => stopApp(app));
beforeEach(async () => {
  // Each test gets new canvases, since a canvas keeps its drawing and may still be tied to the
  // previous test's chart. The fixed sizes matter: the LED test reads pixels at positions chosen
  // for a strip of 20 by 100.
  await page.evaluate(() => {
    document.getElementById('ch-test')?.remove();
    const box = document.createElement('div');
    box.id = 'ch-test';
    box.style.cssText = 'position:fixed;left:0;top:0;z-index:99999;background:#000;padding:8px;display:flex;gap:8px';
    box.innerHTML = '<canvas id="ch-line" style="width:300px;height:100px"></canvas>'
      + '<canvas id="ch-led" style="width:20px;height:100px"></canvas>'
      + '<canvas id="ch-gauge" style="width:220px;height:220px"></canvas>';
    document.body.append(box);
  });
});

/** Waits for n display frames. */
const frames = (p: Page, n = 2) => p.evaluate((k) => new Promise<void>((r) => {
  // With k at 2 the step asks for a frame, at 1 for another, and at 0 it resolves: exactly n
  // frames go by. The count is the page's own copy, so lowering it does not touch the caller's
  // value.
  const step = () => (k-- <= 0 ? r() : requestAnimationFrame(step));
  step();
}), n);

/**
 * The encoded image serves as a fingerprint: equal strings mean that nothing visible changed.
 */
const pixels = (p: Page, id: string) => p.evaluate((i) => (document.getElementById(i) as HTMLCanvasElement).toDataURL(), id);

async function zigzag(p: Page, settings: Record<string, unknown>): Promise<void> {
  await p.evaluate((s) => {
    const w = window as any;
    // Merges the given settings over the current ones, so only the named keys change.
    w.State.applySettings({ ...w.State.settings, ...s });
    const c = document.getElementById('ch-line');
    // Kept on the window because each evaluate call runs on its own: later calls find the same
    // chart there.
    w.__chart = new w.Charts.LineChart(c, { points: 10, series: [{ color: '#ff0000', width: 3 }] });
    // Nine alternating points, then a tenth that goes on alternating, fill the ten places of the
    // chart. With such steep slopes even a small sideways shift changes many pixels; a flat line
    // would look the same while scrolling.
    w.__chart.setData([[0, 100, 0, 100, 0, 100, 0, 100, 0]]);
    w.__chart.push([100]);
    w.__chart.draw();
  }, settings);
}

describe('frame clock', () => {
  it('scrolls a line chart between two pushes while fluid is on', async () => {
    await zigzag(page, { fluid: true, interval: 1000 });
    // The chart was never registered by the test: being in the live set is what lets the frame
    // clock redraw it.
    expect(await page.evaluate(() => (window as any).State.live.has((window as any).__chart))).toBe(true);
    await frames(page);
    const a = await pixels(page, 'ch-line');
    // At least 300 ms of the 1000 ms interval pass without a push. The lower bound of 0.2 below
    // leaves some margin under 0.3, while a slow machine may go further, up to 1.
    await page.waitForTimeout(300);
    await frames(page);
    const b = await pixels(page, 'ch-line');
    expect(b).not.toBe(a);
    const frac = await page.evaluate(() => (window as any).__chart.frac());
    expect(frac).toBeGreaterThan(0.2);
    expect(frac).toBeLessThanOrEqual(1);
  });

  it('leaves the chart still with fluid off', async () => {
    await zigzag(page, { fluid: false });
    await frames(page);
    const a = await pixels(page, 'ch-line');
    // Count the redraws over a run of display frames instead of sleeping: there must be none.
    await page.evaluate(() => {
      // The counting wrapper is set on the instance and hides the class's method, while the bound
      // original still draws. Calls made through the chart object are counted, whoever makes them.
      const c = (window as any).__chart;
      const draw = c.draw.bind(c);
      c.__draws = 0;
      c.draw = (...args: unknown[]) => { c.__draws++; return draw(...args); };
    });
    // A measurement redraws every chart once, fluid or not: count only runs of frames with no tick in them.
    let quiet: number | null = null;
    // Up to five runs of 20 frames. If a measurement falls into every one of them, quiet stays
    // null and the expectation below fails rather than passing on no evidence.
    for (let tries = 0; tries < 5 && quiet === null; tries++) {
      // Resetting the counter and reading the tick number in one call leaves no gap in which a
      // tick could slip in between the two.
      const before = await page.evaluate(() => { (window as any).__chart.__draws = 0; return (window as any).State.tickNo; });
      await frames(page, 20);
      const [after, draws] = await page.evaluate(() => [(window as any).State.tickNo, (window as any).__chart.__draws]);
      if (after === before) quiet = draws;
    }
    expect(quiet).toBe(0);
    // Any redraw made by a measurement in the meantime must give the same picture, because the
    // chart has no scroll offset with fluid off.
    expect(await pixels(page, 'ch-line')).toBe(a);
    expect(await page.evaluate(() => (window as any).__chart.frac())).toBe(0);
    await page.evaluate(() => (window as any).State.applySettings({ ...(window as any).State.settings, fluid: true }));
  });

  it('asks for no frame with fluid off, on a page without charts, or hidden; measurements still flow', async () => {
    // The clock can wait in two ways, for a display frame or on a timer until the next move. Both
    // must be false for it to be really at rest.
    const clock = () => page.evaluate(() => {
      const c = (window as any).State.clock;
      return { frame: c.framePending() as boolean, timer: c.sleeping() as boolean, ticks: (window as any).State.tickNo as number };
    });
    // The test box would otherwise count as a chart on whatever page is open and keep the clock
    // busy.
    await page.evaluate(() => document.getElementById('ch-test')!.remove());
    await page.evaluate(() => (window as any).go('summary'));
    await page.evaluate(() => (window as any).State.applySettings({ ...(window as any).State.settings, fluid: false }));
    await frames(page);
    expect(await clock()).toMatchObject({ frame: false, timer: false });
    await page.evaluate(() => (window as any).State.applySettings({ ...(window as any).State.settings, fluid: true }));
    // Second case: fluid is on, but this page has no chart to move.
    await page.evaluate(() => (window as any).go('processes'));
    await frames(page);
    expect(await clock()).toMatchObject({ frame: false, timer: false });
    await page.evaluate(() => (window as any).go('summary'));
    await page.evaluate(() => {
      // An own property on the document hides the browser's getter. It must be configurable so
      // that the delete further down can remove it and uncover the real one. Faking the value
      // fires no event, so the change is announced by hand.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    await frames(page);
    const before = await clock();
    // The tick number has to go past the one read while hidden, which proves that measurements do
    // not depend on the frame clock.
    await page.waitForFunction((n) => (window as any).State.tickNo > n, before.ticks, { timeout: 5000 });
    expect(await clock()).toMatchObject({ frame: false, timer: false });
    await page.evaluate(() => {
      delete (document as any).visibilityState;
      document.dispatchEvent(new Event('visibilitychange'));
    });
    // Shown again, the clock runs: a frame asked for, or already drawn and sleeping until the next move.
    const after = await clock();
    expect(after.frame || after.timer).toBe(true);
  });

  it('forgets a chart once its canvas leaves the document', async () => {
    await zigzag(page, { fluid: true });
    // The test does not tell the chart anything: the clock has to notice by itself, within the
    // next frames, that the canvas is gone. Otherwise charts of pages left behind would pile up in
    // the live set.
    await page.evaluate(() => document.getElementById('ch-test')!.remove());
    await frames(page);
    expect(await page.evaluate(() => (window as any).State.live.has((window as any).__chart))).toBe(false);
  });
});

describe('theme colours', () => {
  it.each(['light', 'dark', 'neon'])('the %s palette of the page styles matches the chart table', async (theme) => {
    const diff = await page.evaluate((t) => {
      const w = window as any;
      w.State.applySettings({ ...w.State.settings, theme: t, accent: '#7c4dff' });
      // The styles and the table may write the same colour differently. "rgba(0, 0, 0, 0.5)" loses
      // its spaces, then the zero before the point, and becomes "rgba(0,0,0,.5)" on both sides.
      const norm = (v: string) => v.replace(/\s+/g, '').replace(/\(0\./g, '(.').replace(/,0\./g, ',.');
      const table = w.Charts.THEMES[t];
      const out: string[] = [];
      for (const name of Object.keys(table)) {
        // The accent is the user's choice and overrides the table's value, so it is compared with
        // the setting applied above instead.
        if (name === '--accent') continue;
        if (norm(w.Charts.color(name)) !== norm(table[name])) out.push(`${name}: ${w.Charts.color(name)} ≠ ${table[name]}`);
      }
      if (w.Charts.color('--accent') !== '#7c4dff') out.push('accent ' + w.Charts.color('--accent'));
      // The theme object holds colours read earlier; this catches one that was not refreshed when
      // the theme changed.
      if (w.Charts.theme().ledOff !== w.Charts.color('--led-off')) out.push('cached unlit colour');
      return out;
    }, theme);
    // Comparing the whole list with an empty one makes a failure print every colour that differs,
    // not just the first.
    expect(diff).toEqual([]);
  });

  afterAll(async () => {
    // The widget test below expects the light theme's unlit colour, so the last theme tried here
    // must not remain.
    await page.evaluate(() => (window as any).State.applySettings({ ...(window as any).State.settings, theme: 'light', accent: '#00b8d9' }));
  });
});

describe('widgets', () => {
  it('lights LED segments from the bottom in their colour and moves the gauge needle to its target', async () => {
    const r = await page.evaluate(async () => {
      const w = window as any;
      const led = new w.Charts.Led(document.getElementById('ch-led'), { colors: ['#ff0000'], seg: 3, gap: 2 });
      // Half of the range lights the lower half of the strip: the pixel read at 98 lies in the lit
      // part and the one at 2 in the unlit part.
      led.set(0.5);
      const lc = document.getElementById('ch-led') as HTMLCanvasElement;
      const ctx = lc.getContext('2d')!;
      const dpr = devicePixelRatio;
      // Positions are given in page pixels, while the canvas stores device pixels: at a ratio of
      // 2, y = 98 is read from row 196. x = 10 is the middle of the 20 wide strip.
      const at = (y: number) => Array.from(ctx.getImageData(Math.floor(10 * dpr), Math.floor(y * dpr), 1, 1).data);
      const gauge = new w.Charts.Gauge(document.getElementById('ch-gauge'), { max: 1000, label: 'CPU', unit: 'points' });
      gauge.set(980);
      // 980 still fits under 1000, yet the scale is expected to go up to 2000: the gauge changes
      // scale before the needle reaches the end, and the value itself stays 980.
      gauge.autoscale(980);
      await new Promise<void>((res) => {
        // The needle moves over several frames and has to land exactly on its target. One that
        // only came close would keep this waiting until the test times out.
        const wait = () => (gauge.value === gauge.target ? res() : requestAnimationFrame(wait));
        wait();
      });
      return { bottom: at(98), top: at(2), value: gauge.value, max: gauge.max };
    });
    expect(r.bottom.slice(0, 3)).toEqual([255, 0, 0]);
    // The unlit segment at the top takes the light theme's unlit colour.
    expect(r.top.slice(0, 3)).toEqual([230, 233, 238]);
    expect(r.value).toBe(980);
    expect(r.max).toBe(2000);
  });
});
