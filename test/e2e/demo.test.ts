// Off Windows the start-up, task, service, driver and application lists are
// examples: each of their pages says so, and their texts translate as ours.
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, shotsDir, startTavrin, stopApp, type Tavrin } from './harness';

/**
 * Both groups below use this one app and page, set to English. Each test picks its page in the
 * navigation first, so it does not rely on where the last one ended.
 */
let app: Tavrin;
let page: Page;
beforeAll(async () => {
  // The demonstration rows even where this machine has its own (its XDG autostart entries).
  app = await startTavrin({ settings: { language: 'en' }, env: { TAVRIN_DEMO: '1' } });
  page = await openApp(app.url);
});
afterAll(() => stopApp(app));

/**
 * Each pair is a page's name in the navigation and a selector for its rows. Waiting for a row
 * matters because the notice is then counted once, without polling.
 */
const PAGES: [string, string][] = [
  ['startup', '.su-tbl tbody tr'],
  ['services', '.sv-tbl tbody tr[data-key]'],
  ['drivers', '.dr-tbl tbody tr'],
  ['apps', '.ap-tbl tbody tr'],
  ['updates', '.up-tbl tbody tr[data-key]'],
];

describe.runIf(process.platform !== 'win32')('demonstration data off Windows', () => {
  it.each(PAGES)('the %s page shows the notice once, translated', async (id, ready) => {
    await page.click(`#nav [data-page="${id}"]`);
    await page.waitForSelector(ready);
    const notes = page.locator('#page .demo-note');
    expect(await notes.count()).toBe(1);
    expect(await notes.locator('strong').textContent()).toBe('Demonstration data');
    expect(await notes.getAttribute('role')).toBe('note');
    // This page has a second list behind a tab. The notice must still be visible after the switch,
    // and the table's data-tab tells the task list from the start-up list.
    if (id === 'startup') {
      await page.click('#page .tab[data-tab="tasks"]');
      await page.waitForSelector('.su-tbl[data-tab="tasks"] tbody tr');
      expect(await page.locator('#page .demo-note').isVisible()).toBe(true);
    }
    await page.screenshot({ path: path.join(shotsDir(), `demo-${id}-en.png`) });
  });

  it('translates the demonstration services like any text of ours, in the list and the detail', async () => {
    await page.click('#nav [data-page="services"]');
    await page.waitForSelector('.sv-tbl tbody tr[data-key]');
    const names = await page.locator('.sv-tbl tbody tr[data-key] td:nth-child(2)').allTextContents();
    // Other services may be listed, and in any order: only these three translated names must be
    // among them.
    expect(names).toEqual(expect.arrayContaining(['Windows Audio', 'Print Spooler', 'Background Intelligent Transfer Service']));
    // The row is found by its key, which does not depend on the language, unlike the name shown in
    // it.
    const spooler = page.locator('.sv-tbl tbody tr[data-key="Spooler"]');
    expect(await spooler.locator('td:nth-child(5)').textContent()).toBe('Queues print jobs');
    await spooler.click();
    expect(await page.locator('.sv-detail').textContent()).toContain('Queues print jobs');
  });
});

describe('pages in English', () => {
  it('the erase tab lists each drive with its free space in English', async () => {
    await page.click('#nav [data-page="disktools"]');
    await page.click('.dt-tabs [data-tab="wipe"]');
    // The loop below would pass on an empty list, so at least one drive must be there first. A
    // matching text is "/ — 12.3 GB free".
    await expect.poll(() => page.locator('.dt-drive option').count()).toBeGreaterThan(0);
    for (const o of await page.locator('.dt-drive option').allTextContents()) expect(o).toMatch(/^\S+ — [\d.]+ (B|KB|MB|GB|TB) free$/);
  });

  it('apps show their install day in the window\'s one date format', async () => {
    await page.click('#nav [data-page="apps"]');
    await page.waitForSelector('.ap-tbl tbody tr');
    const body = (await page.locator('.ap-tbl tbody').textContent()) ?? '';
    // A date such as "Mar 5, 2024" must appear somewhere in the table, and none may be left in the
    // form "2024-03-05".
    expect(body).toMatch(/[A-Z][a-z]{2} \d{1,2}, \d{4}/);
    expect(body).not.toMatch(/\d{4}-\d{2}-\d{2}/);
  });
});
