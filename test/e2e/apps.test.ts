/*
 * Drives the real application through its page with a temporary home folder, and checks the
 * installed-applications list, the uninstall question and the search for leftover folders. The
 * tests share one running app, so each starts by returning to the page and its full tab, and
 * folders planted by one can still be there for the next. What the page shows is compared with
 * what happened on disk and in the journal. Folders are planted before a search, because removal
 * accepts just what the last search returned.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { call, journalActions, shotsDir, startApp, stopApp, tempHome, type Tavrin } from './harness';

let app: Tavrin;
let page: Page;
let home: string;

// A home folder of our own: the leftover search reads it and the removal moves into its Trash.
function plant(rel: string, files: Record<string, string>): string {
  const dir = path.join(home, rel);
  fs.mkdirSync(dir, { recursive: true });
  for (const [n, body] of Object.entries(files)) fs.writeFileSync(path.join(dir, n), body);
  return dir;
}

beforeAll(async () => {
  // The home folder must exist before the start: HOME is handed to the app in its environment,
  // which keeps search and removal away from the real one.
  home = tempHome();
  ({ app, page } = await startApp({ home, env: { HOME: home } }, { width: 1400, height: 900 }));
});
afterAll(() => stopApp(app));

const rows = () => page.locator('.ap-tbl tbody tr[data-key]');
const names = () => rows().locator('td:first-child').allTextContents();
const dialog = () => page.locator('.modal');
/**
 * Toasts can pile up, so the newest is the one compared.
 */
const lastToast = () => page.locator('.toast').last();
const action = (label: string) => page.locator('#actions button', { hasText: label });

async function open(): Promise<void> {
  await page.click('#nav [data-page="apps"]');
  await page.waitForSelector('.ap-tbl tbody tr[data-key]');
}

/**
 * Gets the dialog that asks for a name. With a row selected, "Restes…" would search for that
 * application at once, so the selection is first dropped by leaving the page and opening it again.
 */
async function typedSearch(name: string): Promise<void> {
  await page.locator('.ap-tbl tr.sel').count().then(async (n) => { if (n) await page.click('#nav [data-page="summary"]').then(open); });
  await action('Restes…').click();
  expect(await dialog().locator('.modal-title').textContent()).toBe('Rechercher les restes');
  await dialog().locator('.modal-input').fill(name);
  await dialog().locator('[data-r="ok"]').click();
}

describe('installed apps page outside Windows', () => {
  beforeEach(async () => {
    await open();
    await page.click('.ap-tabs .tab[data-tab="all"]');
  });

  it('shows the demonstration list by name, with the notice and the cards', async () => {
    expect(await page.locator('.demo-note').textContent()).toContain('Données de démonstration');
    expect(await names()).toEqual(['Google Chrome', 'Steam', 'Visual Studio Code', 'WhatsApp']);
    const cards = await page.locator('.ap-card').evaluateAll((cs) => cs.map((c) => [c.querySelector('.card-title')!.textContent, c.querySelector('.ap-value')!.textContent, c.querySelector('.ap-sub')!.textContent]));
    expect(cards[0]).toEqual(['Applications', '4', '1 Flatpak ou Snap']);
    expect(cards[3]).toEqual(['Éditeurs', '4', 'distincts']);
    // slice(1, 7) leaves out the name cell. The size accepts a point or a comma as decimal mark.
    const steam = await page.locator('.ap-tbl tr[data-key="c|Ordinateur|"] td').allTextContents();
    expect(steam.slice(1, 7)).toEqual(['Valve Corporation', '2.10', '14 juill. 2025', expect.stringMatching(/^1[.,]1 Go$/), 'Ordinateur', 'Registre']);
    // Column 3 holds the date, as in Steam's row above; here there is none to show.
    expect(await page.locator('.ap-tbl tr[data-key="d|Utilisateur|"] td').nth(3).textContent()).toBe('—');
    await page.screenshot({ path: path.join(shotsDir(), 'apps.png') });
  });

  it.each([
    ['store', ['WhatsApp']],
    ['programs', ['Google Chrome', 'Steam', 'Visual Studio Code']],
    ['user', ['Visual Studio Code', 'WhatsApp']],
    ['big', ['Steam']],
  ])('the tab %s keeps %j', async (tab, expected) => {
    await page.click(`.ap-tabs .tab[data-tab="${tab}"]`);
    expect(await names()).toEqual(expected);
  });

  // A row the filter hides is no longer a target, or the button would act on an application the
  // user can't see. Tab and search are tried in turn.
  it('"Désinstaller" and "Restes…" never act on a selected row the tab or the search hides', async () => {
    await page.click('.ap-tabs .tab[data-tab="all"]');
    await page.locator('.ap-tbl tr[data-key="c|Ordinateur|"] td').first().click();
    await page.click('.ap-tabs .tab[data-tab="store"]');
    await action('Désinstaller').click();
    await expect.poll(() => lastToast().textContent()).toBe('Sélectionne une application');
    expect(await dialog().count()).toBe(0);
    // "Restes…" without a selection asks for a name instead of searching Steam's.
    await action('Restes…').click();
    expect(await dialog().locator('.modal-title').textContent()).toBe('Rechercher les restes');
    await page.keyboard.press('Escape');
    await page.click('.ap-tabs .tab[data-tab="all"]');
    // Back on the full tab the row is visible but not selected: hiding it dropped the selection.
    expect(await page.locator('.ap-tbl tr.sel').count()).toBe(0);
    await page.locator('.ap-tbl tr[data-key="c|Ordinateur|"] td').first().click();
    await page.locator('[data-page-search]').fill('whats');
    await expect.poll(() => names()).toEqual(['WhatsApp']);
    await action('Désinstaller').click();
    await expect.poll(() => lastToast().textContent()).toBe('Sélectionne une application');
    expect(await dialog().count()).toBe(0);
    // The app is shared, so the filter is cleared for the tests that follow.
    await page.locator('[data-page-search]').fill('');
    await expect.poll(() => names()).toHaveLength(4);
  });

  it('uninstalling a demonstration row from a double click asks first, says that nothing was changed, journals no change', async () => {
    await page.locator('.ap-tbl tr[data-key="c|Ordinateur|"]').dblclick();
    expect(await dialog().locator('.modal-title').textContent()).toBe('Désinstaller Steam ?');
    expect(await dialog().textContent()).toContain("Le programme de désinstallation officiel de l'application va s'ouvrir : suis ses étapes.");
    expect(await dialog().textContent()).not.toContain('Composant système');
    await dialog().locator('[data-r="ok"]').click();
    await expect.poll(() => lastToast().textContent()).toBe("Démonstration : rien n'a été modifié");
    // Entries carry more text after the label, as in 'Restes supprimés : 1 dossier, 0 clé|true',
    // so the start is what is compared.
    expect(journalActions(app.dataDir).some((a) => a.startsWith('Désinstallation'))).toBe(false);
    expect(await names()).toContain('Steam');
  });

  it('a typed name with no leftovers says so with its keyword', async () => {
    // The bracketed part is stripped before the search: the toast quotes 'Nothingburger' without
    // '(x64)'.
    await typedSearch('Nothingburger (x64)');
    await expect.poll(() => lastToast().textContent()).toBe('Aucun reste trouvé pour « Nothingburger »');
  });

  it('finds a planted folder by a typed name and moves it to the Trash after the acknowledged confirmation', async () => {
    // Sizes fix the order of the list: 5002 bytes for .zoom against 100 for Zoom. The .steam
    // folder doesn't match and must be left alone.
    const planted = plant('.zoom', { 'cache.bin': 'x'.repeat(5000), 'settings.json': '{}' });
    const mine = plant('Zoom', { 'meeting.mp4': 'y'.repeat(100) });
    plant('.steam', { 'config.vdf': 'z' });
    await typedSearch('Zoom');
    await dialog().locator('.modal-title', { hasText: 'Restes de Zoom' }).waitFor();
    expect(await dialog().textContent()).toContain('Éléments dont le nom correspond à « Zoom ».');
    expect(await dialog().textContent()).toContain('Décoche ce que tu veux garder.');
    const items = await dialog().locator('.ap-item').evaluateAll((ls) => ls.map((l) => [l.querySelector('.ap-path')!.textContent, (l.querySelector('input') as HTMLInputElement).checked]));
    // Largest first; the visible folder in the home is the user's own, offered unticked.
    expect(items).toEqual([[planted, true], [mine, false]]);
    await page.screenshot({ path: path.join(shotsDir(), 'apps-leftovers.png') });
    await dialog().locator('[data-r="ok"]').click();
    // Counts the ticked folder, not the two offered.
    expect(await dialog().locator('.modal-title').textContent()).toBe('Supprimer 1 élément restant ?');
    expect(await dialog().textContent()).toContain('1 dossier mis à la corbeille.');
    // The button stays off until the acknowledgement below is ticked.
    expect(await dialog().locator('[data-r="ok"]').isDisabled()).toBe(true);
    await page.screenshot({ path: path.join(shotsDir(), 'apps-leftovers-confirm.png') });
    await dialog().locator('[data-ack]').check();
    await dialog().locator('[data-r="ok"]').click();
    await expect.poll(() => lastToast().textContent()).toBe('1 élément supprimé');
    expect(fs.existsSync(planted)).toBe(false);
    // Moved, not erased: the folder keeps its name in the Trash.
    expect(fs.readdirSync(path.join(home, 'data', 'Trash', 'files'))).toContain('.zoom');
    expect(fs.existsSync(mine)).toBe(true);
    expect(fs.existsSync(path.join(home, '.steam'))).toBe(true);
    expect(journalActions(app.dataDir)).toContain('Restes supprimés : 1 dossier, 0 clé|true');
  });

  it('for an application still installed, the dialog warns and ticks nothing', async () => {
    // May exist already from an earlier test; planting again overwrites its file, and lets this
    // test run alone.
    plant('.steam', { 'config.vdf': 'z' });
    await page.locator('.ap-tbl tr[data-key="c|Ordinateur|"]').click();
    await action('Restes…').click();
    await dialog().locator('.modal-title', { hasText: 'Restes de Steam' }).waitFor();
    expect(await dialog().locator('b').textContent()).toBe("L'application semble encore installée : désinstalle-la d'abord.");
    expect(await dialog().locator('input[type="checkbox"]:checked').count()).toBe(0);
    await dialog().locator('[data-r="ok"]').click();
    // Nothing ticked: nothing is asked, nothing removed.
    expect(await dialog().count()).toBe(0);
    expect(fs.existsSync(path.join(home, '.steam'))).toBe(true);
  });

  it('the main process refuses to remove what its last search did not return', async () => {
    const other = plant('.otherapp', { a: 'b' });
    // This search finds nothing, so nothing may be removed afterwards. The commands are called
    // without the dialogs, which shows that the refusal doesn't depend on the page.
    await call(page, 'leftovers', { name: 'Nothingburger' });
    const r = await call<{ ok: number; failed: number }>(page, 'removeLeftovers', { folders: [other, home, '/'], keys: ['HKEY_CURRENT_USER\\Software\\Classes'] });
    // Three folders and one key make the four failures.
    expect(r).toMatchObject({ ok: 0, failed: 4 });
    expect(fs.existsSync(other)).toBe(true);
  });
});
