/*
 * Drives the power page in a real application window and checks its sensor tree, the folding of
 * its groups and the reset of its minimum and maximum values. One application and one page serve
 * all the tests, so each leaves the tree unfolded and the platform as it found it. Rows are found
 * by their data-id, and their cells are read in the order name, value, minimum, maximum. The parts
 * meant for Windows are reached by overriding the platform name inside the page, with the call
 * that would open a link stubbed.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startApp, stopApp, stubCalls, stubbedCalls, type Tavrin } from './harness';

let app: Tavrin;
let page: Page;

beforeAll(async () => {
  ({ app, page } = await startApp({}, { width: 1400, height: 880 }));
});
afterAll(() => stopApp(app));

/**
 * Gives the ids in display order. The rows of a folded group are absent from the result, which is
 * how the tests detect folding.
 */
const rowIds = () => page.locator('.pw-tbl tbody tr').evaluateAll((trs) => trs.map((t) => t.getAttribute('data-id')));

/**
 * Waits for a row inside the processor group, so it succeeds only while that group and the root
 * are unfolded.
 */
async function open(): Promise<void> {
  await page.click('#nav [data-page="power"]');
  await page.waitForSelector('.pw-tbl tr[data-id="cpu.load"]');
}

describe('power and frequencies page on Linux', () => {
  it('shows the built-in tree with live values, names the kernel as its source and nothing of Windows', async () => {
    await open();
    const ids = await rowIds();
    // Only the first two places are fixed; the other ids are looked for in any order, since the
    // sensors differ from one machine to another.
    expect(ids.slice(0, 2)).toEqual(['root', 'cpu']);
    expect(ids).toEqual(expect.arrayContaining(['cpu:l', 'cpu.load', 'cpu.kernel', 'mem', 'mem.used']));
    expect(await page.locator('.pw-root .pw-name').textContent()).toBe('Ce PC');
    await expect.poll(() => page.locator('tr[data-id="cpu.load"] td').nth(1).textContent()).toMatch(/^\d+\.\d %$/);
    // The empty first slot skips the name cell.
    const [, value, min, max] = await page.locator('tr[data-id="mem.load"] td').allTextContents();
    expect([value, min, max].every((c) => / %$/.test(c!))).toBe(true);
    expect(await page.locator('.pw-notice').textContent()).toMatch(/^Source : capteurs du noyau \(hwmon, zones thermiques\) et compteurs de fréquence \(cpufreq\)( \+ nvidia-smi)?\.$/);
    expect(await page.locator('#page').textContent()).not.toMatch(/Windows|LibreHardwareMonitor/);
    expect(await page.getByRole('button', { name: 'LibreHardwareMonitor' }).count()).toBe(0);
    // A group is there only with sensors in it.
    const temps = page.locator('tr[data-id^="tz."], tr[data-id="cpu.temp"]');
    // Works with or without temperature sensors: the group row must appear once if at least one is
    // listed, and not at all otherwise.
    expect(await page.locator('tr[data-id="cpu:t"]').count()).toBe((await temps.count()) > 0 ? 1 : 0);
    // No power-profiles-daemon here: no profile, and no Windows plan either.
    expect(await page.locator('#actions .pw-profiles').textContent()).toBe('');
    expect(await page.locator('#actions .pw-plan').textContent()).toBe('');
    await page.screenshot({ path: path.join(app.home, 'power.png') });
    const shots = process.env.TAVRIN_KEEP_SHOTS;
    if (shots) fs.copyFileSync(path.join(app.home, 'power.png'), path.join(shots, 'power.png'));
  });

  it('a collapsed group hides its rows, and stays collapsed after a reload', async () => {
    await open();
    await page.click('tr[data-id="cpu"]');
    await expect.poll(rowIds).not.toContain('cpu.load');
    expect(await page.locator('tr[data-id="cpu"] .pw-tog').textContent()).toBe('▶');
    await page.reload();
    await page.waitForSelector('#nav [data-page="power"]');
    await page.click('#nav [data-page="power"]');
    // Waits for a memory row instead of calling open(), whose processor row is still folded away.
    await page.waitForSelector('.pw-tbl tr[data-id="mem.load"]');
    expect(await rowIds()).not.toContain('cpu.load');
    await page.click('tr[data-id="root"]');
    await expect.poll(rowIds).toEqual(['root']);
    // Unfolding the root leaves the processor group folded, so it needs its own click. The next
    // test's open() depends on it.
    await page.click('tr[data-id="root"]');
    await page.click('tr[data-id="cpu"]');
    await expect.poll(rowIds).toContain('cpu.load');
  });

  it('resets min/max to the current values; on Windows the tool button opens its page through the main process and says so', async () => {
    await open();
    // Feeds in a minimum of one byte, far below real use, so that the reset has a visible effect.
    await page.evaluate(() => (window as any).State.minmaxUpdate('mem.used', 1));
    await expect.poll(() => page.locator('tr[data-id="mem.used"] td').nth(2).textContent()).toBe('1 o');
    // Clicked and read in one go: the next tick may move the value again.
    const cells = await page.evaluate(() => {
      const b = [...document.querySelectorAll<HTMLButtonElement>('#actions button')].find((x) => x.textContent === 'Réinitialiser min/max')!;
      b.click();
      return [...document.querySelectorAll('tr[data-id="mem.used"] td')].map((td) => td.textContent);
    });
    expect(cells[2]).toBe(cells[1]);
    expect(cells[3]).toBe(cells[1]);
    expect(cells[2]).not.toBe('1 o');
    await stubCalls(page, { openUrl: { ok: null } });
    await page.evaluate(() => { (window as any).tavrin.platform = 'win32'; });
    // Leaving the page and coming back makes it draw itself again under the overridden platform.
    await page.click('#nav [data-page="summary"]');
    await open();
    await page.getByRole('button', { name: 'LibreHardwareMonitor' }).click();
    await expect.poll(() => stubbedCalls(page)).toContainEqual(['openUrl', 'https://github.com/LibreHardwareMonitor/LibreHardwareMonitor/releases']);
    await expect.poll(() => page.locator('.toast').last().textContent()).toBe('Page de téléchargement de LibreHardwareMonitor ouverte dans le navigateur');
    expect(await page.locator('.pw-notice b').first().textContent()).toBe('Source : compteurs Windows.');
    await page.evaluate(() => { (window as any).tavrin.platform = 'linux'; });
  });
});
