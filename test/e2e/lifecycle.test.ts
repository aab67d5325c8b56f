/*
 * Checks, from the page, that a running app pushes its measurements and that a new interval takes
 * effect without a restart. The second test uses the process and page opened by the first, so it
 * cannot run alone.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { call, closeBrowser, openApp, startTavrin, type Tavrin } from './harness';

let t: Tavrin;
let page: Awaited<ReturnType<typeof openApp>>;
afterAll(async () => { await t?.stop(); await closeBrowser(); });

describe('running copy', () => {
  it('pushes measurements to the page and answers the last one', async () => {
    t = await startTavrin();
    page = await openApp(t.url);
    const tick = await page.evaluate(() => new Promise((r) => { const off = (window as any).tavrin.on('tick', (d: unknown) => { off(); r(d); }); }));
    expect(tick).toMatchObject({ cpu: expect.any(Object) });
    const last = await call<{ tick: unknown; procs: unknown[] }>(page, 'lastTick');
    expect(last.tick).toBeTruthy();
  });

  it('an interval change restarts the sampling at the new pace and pushes the settings', async () => {
    // Subscribes before the setting is changed and awaits later, so the push cannot be missed.
    const pushed = page.evaluate(() => new Promise((r) => { const off = (window as any).tavrin.on('settings', (d: any) => { off(); r(d); }); }));
    await call(page, 'setSetting', { interval: 500 });
    expect(await pushed).toMatchObject({ interval: 500, remoteToken: '' });
    // The first gap is left out, as it may still span the change: arrivals at 0, 900, 1400 and
    // 1900 ms give (1900 - 900) / 2 = 500.
    const gap = await page.evaluate(() => new Promise<number>((r) => {
      const at: number[] = [];
      const off = (window as any).tavrin.on('tick', () => { at.push(Date.now()); if (at.length === 4) { off(); r((at[3] - at[1]) / 2); } });
    }));
    expect(gap).toBeLessThan(900);
  });
});
