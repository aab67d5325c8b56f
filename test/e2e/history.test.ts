/*
 * Drives the application history page of one real running app and checks what the user sees
 * against what the app answers and stores. One app and one page are started before the tests and
 * shared by them, so the tests run in order and each inherits the page, sort and stubs left by the
 * one before. The error test swaps the answer of the history command inside the page and then
 * restores it; the reset test empties the history, so it comes after those that need rows.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { call, startApp, stopApp, stubCalls, stubbedCalls, type Tavrin, shotsDir } from './harness';

// Screenshots go to TAVRIN_TEST_SHOTS when set, else into a temporary folder.
const SHOTS = shotsDir();
let app: Tavrin;
let page: Page;

beforeAll(async () => {
  // The interval is written to settings.json before the process starts, so the first samples
  // already come at the 500 ms pace and the history fills sooner.
  ({ app, page } = await startApp({ settings: { interval: 500 } }));
  // A few process lists, so that the history has entries.
  for (let i = 0; i < 80 && Object.keys(((await call(page, 'history')) as any).apps).length < 4; i++) await page.waitForTimeout(250);
  // The loop above stops at four applications or after 80 pauses of 250 ms, about 20 s, and does
  // not fail by itself. The wait for a keyed row below is what fails when the history stayed
  // empty.
  await page.click('#nav [data-page="history"]');
  await page.waitForSelector('.hi-tbl tbody tr[data-key]');
});
afterAll(() => stopApp(app));

/**
 * The data-key of a row is also its key in the apps object of the history answer, which lets the
 * tests go from a row to its name and path.
 */
const rows = () => page.locator('.hi-tbl tbody tr[data-key]');
const keys = () => rows().evaluateAll((trs) => trs.map((t) => t.getAttribute('data-key')));
const dialog = () => page.locator('.modal');

describe('history page', () => {
  it('a history that cannot be read leaves no "Chargement…", says why once, and later reads bring it back', async () => {
    // Leaves the page before the stub is set, so that coming back makes a first read that fails.
    await page.click('#nav [data-page="summary"]');
    await stubCalls(page, { history: { fail: 'Lecture impossible' } });
    // Records error toasts as they are added, because one could be gone again by the time the test
    // looks. The array must exist before the page is opened again, or the first toast would be
    // missed.
    await page.evaluate(() => {
      const w = window as any;
      w.__errToasts = [];
      new MutationObserver((list) => {
        for (const m of list) for (const n of m.addedNodes) if ((n as Element).classList?.contains('err')) w.__errToasts.push(n.textContent);
      }).observe(document.body, { childList: true, subtree: true });
    });
    await page.click('#nav [data-page="history"]');
    await expect.poll(() => page.locator('.tbl-stale-band').textContent()).toContain('Lecture impossible');
    expect(await page.locator('.hi-tbl').textContent()).not.toContain('Chargement');
    // The user refreshes twice more: the same failure is not said again.
    for (let i = 0; i < 2; i++) await page.click('#actions button:has-text("Actualiser")');
    // One read from opening the page plus two from the clicks makes three; the periodic reload may
    // add more, hence no exact count.
    await expect.poll(() => stubbedCalls(page).then((c) => c.filter((x) => x[0] === 'history').length)).toBeGreaterThanOrEqual(3);
    // Leaves a late second toast time to appear before the exact comparison.
    await page.waitForTimeout(200);
    expect(await page.evaluate(() => (window as any).__errToasts)).toEqual(['Lecture impossible']);
    // With no stubbed answers every command reaches the real call again, so the next refresh
    // succeeds.
    await stubCalls(page, {});
    await page.click('#actions button:has-text("Actualiser")');
    await expect.poll(() => rows().count()).toBeGreaterThan(0);
    expect(await page.locator('.tbl-stale-band').count()).toBe(0);
  }, 30_000);

  it('shows the notice and one row per application, by processor time, with heat on the first rows', async () => {
    const notice = await page.locator('.hi-notice').textContent();
    expect(notice).toContain('Historique propre à Tavrin.');
    expect(notice).toContain('sans droits administrateur.');
    expect(await page.locator('.hi-since').textContent()).toMatch(/^Suivi depuis le .+ • \d+ applications$/);
    const heads = await page.locator('.hi-tbl thead th').allTextContents();
    expect(heads).toEqual(['Nom', 'Temps CPU▼', 'Lu sur disque', 'Écrit sur disque', 'Mémoire max', 'Lancements', 'Vu la 1re fois', 'Dernière activité']);
    const cells = await rows().locator('td:nth-child(2)').allTextContents();
    expect(cells[0]).toMatch(/^\d{2}:\d{2}:\d{2}$/);
    // Folds hours, minutes and seconds into seconds: 01:02:03 gives (1 * 60 + 2) * 60 + 3 = 3723.
    const secs = cells.map((c) => c.split(':').reduce((a, x) => a * 60 + Number(x), 0));
    // Sorts a copy, since sort works in place and would otherwise compare the array with itself.
    expect(secs).toEqual([...secs].sort((a, b) => b - a));
    // Heat needs a processor time above zero at the top, which the 10 s reload brings on a quiet start.
    await expect.poll(async () => (await rows().first().locator('td').nth(1).getAttribute('style')) ?? '', { timeout: 25_000 }).toContain('background');
    await page.screenshot({ path: path.join(SHOTS, 'history.png') });
  });

  it('filters by name or path as the user types, and sorts by any column', async () => {
    const hist = (await call(page, 'history')) as any;
    await page.fill('input[placeholder="Filtrer par nom"]', '  node  ');
    // An application recorded after hist was read has no entry there and gives "undefined
    // undefined", which does not match. An empty table passes, as every is true on an empty list,
    // so the next line asks for at least one row.
    await expect.poll(async () => (await keys()).every((k) => `${hist.apps[k!]?.name} ${hist.apps[k!]?.path}`.toLowerCase().includes('node'))).toBe(true);
    expect((await keys()).length).toBeGreaterThan(0);
    await page.fill('input[placeholder="Filtrer par nom"]', 'zz-nothing-zz');
    await expect.poll(() => page.locator('.hi-tbl tbody').textContent()).toBe("Aucune donnée pour l'instant — laisse Tavrin tourner quelques minutes.");
    // Clears the filter so that the sorts below cover the whole table.
    await page.fill('input[placeholder="Filtrer par nom"]', '');
    await page.click('.hi-tbl thead th:has-text("Nom")');
    const names = await rows().locator('td:first-child').allTextContents();
    // Same collation as a French reader expects: case and accents are ignored and digits compare
    // as numbers, so "app2" comes before "app10".
    expect(names).toEqual([...names].sort((a, b) => a.localeCompare(b, 'fr', { numeric: true, sensitivity: 'base' })));
    await page.click('.hi-tbl thead th:has-text("Lancements")');
    const launches = (await rows().locator('td:nth-child(6)').allTextContents()).map(Number);
    expect(launches).toEqual([...launches].sort((a, b) => b - a));
  });

  it('the context menu opens the location of a row with a path', async () => {
    const hist = (await call(page, 'history')) as any;
    // A row whose program file is still there: the opener refuses a path that names nothing.
    const withPath = Object.keys(hist.apps).find((k) => hist.apps[k].path && fs.existsSync(hist.apps[k].path));
    expect(withPath).toBeTruthy();
    await page.locator(`.hi-tbl tbody tr[data-key="${withPath}"]`).click({ button: 'right' });
    expect(await page.locator('.ctx-menu .ctx-label').allTextContents()).toEqual(["Ouvrir l'emplacement", 'Copier']);
    await page.locator('.ctx-item', { hasText: "Ouvrir l'emplacement" }).click();
    // The log may not exist yet; reading it as empty text keeps the poll going instead of
    // throwing.
    await expect.poll(() => (fs.existsSync(app.openerLog) ? fs.readFileSync(app.openerLog, 'utf8') : '')).toContain(hist.apps[withPath!].path);
  });

  it('reset asks first; cancelling keeps the history, confirming empties it', async () => {
    const before = (await call(page, 'history')) as any;
    await page.click('#actions button:has-text("Réinitialiser")');
    expect(await dialog().locator('.modal-title').textContent()).toBe("Réinitialiser l'historique ?");
    expect(await dialog().textContent()).toContain('Toutes les statistiques cumulées seront effacées.');
    expect(await dialog().locator('[data-r="ok"]').getAttribute('class')).toContain('danger');
    await dialog().locator('[data-r="cancel"]').click();
    expect(((await call(page, 'history')) as any).since).toBe(before.since);
    await page.click('#actions button:has-text("Réinitialiser")');
    await dialog().locator('[data-r="ok"]').click();
    // The start of the tracking moves forward on a reset, which tells an emptied history from an
    // untouched one even if new samples have already refilled it.
    await expect.poll(async () => ((await call(page, 'history')) as any).since).toBeGreaterThan(before.since);
    const saved = JSON.parse(fs.readFileSync(path.join(app.dataDir, 'apphistory.json'), 'utf8'));
    expect(saved.since).toBeGreaterThan(before.since);
  });

  it('reloads every 10 s while shown, and no longer once left', async () => {
    await stubCalls(page, {});
    // One full period of 10 s plus a margin of 600 ms.
    await page.waitForTimeout(10_600);
    const shown = (await stubbedCalls(page)).filter((c) => c[0] === 'history').length;
    expect(shown).toBeGreaterThanOrEqual(1);
    await page.click('#nav [data-page="summary"]');
    // Stubbing again empties the list of calls, so the reloads made while the page was shown are
    // not counted.
    await stubCalls(page, {});
    await page.waitForTimeout(10_600);
    expect((await stubbedCalls(page)).filter((c) => c[0] === 'history')).toEqual([]);
  }, 40_000);
});
