/*
 * Drives the drivers page in the real app on a machine where it falls back to four example
 * drivers, and checks the table, tabs, search, detail panel and reload. One app and one page serve
 * the whole run, so what a test leaves behind, such as a search text or a selection, is still
 * there for the next. Before each test the page is opened again and put back on the tab that lists
 * everything. The order matters: the detail test expects that nothing has been selected yet, and
 * the last one that the list has already been loaded.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { shotsDir, startApp, stopApp, stubCalls, settledCalls, type Tavrin } from './harness';

let app: Tavrin;
let page: Page;

beforeAll(async () => {
  ({ app, page } = await startApp({}, { width: 1400, height: 900 }));
});
afterAll(() => stopApp(app));

const rows = () => page.locator('.dr-tbl tbody tr[data-key]');
/**
 * Returns the keys in the order shown, so comparing them with an array checks the sorting as well
 * as the filter.
 */
const keys = () => rows().evaluateAll((trs) => trs.map((t) => t.getAttribute('data-key')));

async function open(): Promise<void> {
  await page.click('#nav [data-page="drivers"]');
  await page.waitForSelector('.dr-tbl tbody tr[data-key]');
}

describe('drivers page outside Windows', () => {
  beforeEach(async () => {
    await open();
    await page.click('.dr-tabs .tab[data-tab="all"]');
  });

  it('shows the demonstration drivers by display name, with the notice, the cards and the load time', async () => {
    expect(await page.locator('.demo-note').textContent()).toContain('Données de démonstration');
    expect(await page.locator('.demo-note span').allTextContents()).toEqual(['Le noyau ne publie pas la liste de ses modules (/proc/modules)', 'Ces pilotes sont des exemples.']);
    expect(await rows().locator('td:first-child').allTextContents()).toEqual([
      'Microsoft ACPI Driver', 'NTFS File System Driver', 'NVIDIA Windows Kernel Mode Driver', 'Parallel port driver',
    ]);
    expect(await page.locator('.tbl-virtual').count()).toBe(1);
    const cards = await page.locator('.dr-card').evaluateAll((cs) => cs.map((c) => [c.querySelector('.card-title')!.textContent, c.querySelector('.dr-value')!.textContent]));
    // These follow from the example rows: four in all, three loaded because Parport is stopped,
    // and one third party, nvlddmkm. The fourth card is a size, so only its title is checked.
    expect(cards.slice(0, 3)).toEqual([['Pilotes', '4'], ['Chargés', '3'], ['Tiers', '1']]);
    expect(cards[3]![0]).toBe('Taille chargée');
    // The rows are examples; the cards still speak of this machine's kernel, not of Windows.
    expect(await page.locator('.dr-card .dr-sub').allTextContents()).toEqual(['modules chargés dans le noyau', 'actifs dans le noyau', 'hors du noyau ou non libres', 'modules en mémoire noyau']);
    expect(await page.locator('.dr-status').textContent()).toMatch(/^Mis à jour à \d/);
    const nv = await page.locator('.dr-tbl tr[data-key="nvlddmkm"] td').allTextContents();
    // The slice leaves out the display name in column 0 and whatever comes after the vendor.
    expect(nv.slice(1, 7)).toEqual(['nvlddmkm', 'Chargé', 'Manuel', 'Noyau', '32.0.15.6094', 'NVIDIA Corporation']);
    // Bold marks a third-party vendor: the NVIDIA row has it, the Microsoft one must not.
    expect(await page.locator('.dr-tbl tr[data-key="nvlddmkm"] td b').textContent()).toBe('NVIDIA Corporation');
    expect(await page.locator('.dr-tbl tr[data-key="ACPI"] td b').count()).toBe(0);
    await page.screenshot({ path: path.join(shotsDir(), 'drivers.png') });
  });

  it.each([
    ['running', ['ACPI', 'NTFS', 'nvlddmkm']],
    ['stopped', ['Parport']],
    ['thirdParty', ['nvlddmkm']],
    ['fileSystem', ['NTFS']],
  ])('the tab %s keeps %j', async (tab, expected) => {
    await page.click(`.dr-tabs .tab[data-tab="${tab}"]`);
    expect(await keys()).toEqual(expected);
  });

  it('the search matches the vendor and the file path', async () => {
    const search = page.locator('input[placeholder="Nom, fichier, éditeur"]');
    await search.fill('nvidia');
    await expect.poll(keys).toEqual(['nvlddmkm']);
    await search.fill('ntfs.sys');
    await expect.poll(keys).toEqual(['NTFS']);
    // Emptying the field must bring back all four rows. The next test needs it too, since it
    // clicks ACPI, which "ntfs.sys" filters out.
    await search.fill('');
    await expect.poll(keys).toHaveLength(4);
  });

  it('a selected driver fills the detail panel; the menu searches the web for the service name', async () => {
    expect(await page.locator('.dr-detail').textContent()).toBe('Sélectionne un pilote.');
    // This right click is the only click the row gets, so it has to select the driver as well as
    // open the menu; the detail panel read below depends on it.
    await page.locator('.dr-tbl tr[data-key="ACPI"]').click({ button: 'right' });
    expect(await page.locator('.ctx-menu .ctx-label').allTextContents()).toEqual(["Ouvrir l'emplacement du fichier", 'Rechercher en ligne', 'Copier le nom']);
    await page.locator('.ctx-item', { hasText: 'Rechercher en ligne' }).click();
    // The log does not exist until something has been opened, hence the empty string meanwhile.
    // The query is the file name followed by "pilote", with the space encoded as %20.
    await expect.poll(() => (fs.existsSync(app.openerLog) ? fs.readFileSync(app.openerLog, 'utf8') : '')).toContain('ACPI.sys%20pilote');
    const pairs = await page.locator('.dr-detail .kv').evaluateAll((kvs) => kvs.map((k) => [k.querySelector('.k')!.textContent, k.querySelector('.v')!.textContent]));
    // The size is accepted in either unit: 728 × 1024 is 745,472 bytes, which reads as 728 in
    // binary kilobytes and 745 in decimal ones.
    expect(pairs).toEqual([
      ['Pilote', 'Microsoft ACPI Driver'], ['Nom du service', 'ACPI'], ['État', 'Chargé'], ['Démarrage', 'Démarrage'],
      ['Type', 'Noyau'], ['Version', '10.0.26100.1'], ['Éditeur', 'Microsoft Corporation'], ['Taille', expect.stringMatching(/728|745/)],
      ['Fichier', 'C:\\Windows\\System32\\drivers\\ACPI.sys'], ['Arrêt possible', "Non — Windows refuse d'arrêter un pilote qu'il a chargé au démarrage"],
    ]);
    expect(await page.locator('.dr-detail button').allTextContents()).toEqual(["Ouvrir l'emplacement", 'Copier les détails']);
    await page.screenshot({ path: path.join(shotsDir(), 'drivers-detail.png') });
  });

  it('the list is kept between visits; Actualiser reads it again', async () => {
    // Set before leaving the page, so that the zero below speaks of the return visit and not of
    // the first load made by earlier tests.
    await stubCalls(page, {});
    await page.click('#nav [data-page="summary"]');
    await open();
    expect(await settledCalls(page, 'getDrivers')).toBe(0);
    await page.locator('#actions button', { hasText: 'Actualiser' }).click();
    await expect.poll(() => settledCalls(page, 'getDrivers')).toBe(1);
  });
});
