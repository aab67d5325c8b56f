/*
 * Drives the services page of a running app and checks it against four demonstration services. A
 * single app and page serve all the tests, and the steps before each test return to the page and
 * its "all" tab, so a test need not care where the previous one stopped. Actions are judged from
 * two sides: what the page shows (toast, dialog, cells) and what the journal in the app's data
 * directory holds afterwards.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { journalActions as journal, readJournal, settledCalls, startApp, stopApp, stubCalls, type Tavrin } from './harness';

let app: Tavrin;
let page: Page;

// The outer parentheses are required: without them the leading brace would open a block instead of
// assigning to the two variables above.
beforeAll(async () => {
  ({ app, page } = await startApp());
});
afterAll(() => stopApp(app));

/**
 * These helpers are functions because page has no value until beforeAll has run.
 */
const rows = () => page.locator('.sv-tbl tbody tr[data-key]');
const row = (name: string) => page.locator(`.sv-tbl tbody tr[data-key="${name}"]`);
const dialog = () => page.locator('.modal');
const lastToast = () => page.locator('.toast').last();
const journalActions = () => journal(app.dataDir);

/**
 * Waiting for a keyed row matters because the click can return before the table has been filled.
 */
async function open(): Promise<void> {
  await page.click('#nav [data-page="services"]');
  await page.waitForSelector('.sv-tbl tbody tr[data-key]');
}

describe('services page outside Windows', () => {
  beforeEach(async () => {
    await open();
    // The page remembers its tab between visits, so without this click a filter chosen by one test
    // would hide rows from the next.
    await page.click('.sv-tabs .tab[data-tab="all"]');
  });

  it('lists the demonstration services by display name with their labels', async () => {
    const names = await rows().locator('td:nth-child(2)').allTextContents();
    expect(names).toEqual(['Audio Windows', 'Service de transfert intelligent en arrière-plan', "Spouleur d'impression", 'Windows Search']);
    expect(await page.locator('.sv-count').textContent()).toBe('4 services • 3 en cours');
    // Cells count from 0 here: slice(3) starts at the PID, empty for this stopped service, then
    // come description, state (5), start type (6) and account (7).
    const spooler = await row('Spooler').locator('td').allTextContents();
    expect(spooler.slice(3)).toEqual(['', "Met en file d'attente les impressions", 'Arrêté', 'Automatique', 'LocalSystem']);
    expect(await page.locator('.sv-detail').textContent()).toBe('Sélectionne un service.');
  });

  // Keys come in display-name order, hence BITS ("Service de transfert…") before WSearch ("Windows
  // Search"). BITS is missing from "auto" because its start type is manual.
  it.each([
    ['running', ['AudioSrv', 'BITS', 'WSearch']],
    ['stopped', ['Spooler']],
    ['auto', ['AudioSrv', 'Spooler', 'WSearch']],
  ])('the tab %s keeps %j', async (tab, keys) => {
    await page.click(`.sv-tabs .tab[data-tab="${tab}"]`);
    const shown = await rows().evaluateAll((trs) => trs.map((t) => t.getAttribute('data-key')));
    expect(shown).toEqual(keys);
  });

  it('starting a demonstration service from its tick box asks nothing, says that nothing was changed, journals no change', async () => {
    const before = readJournal(app.dataDir).length;
    await row('Spooler').locator('input[data-act="toggle"]').click();
    // The toast marks the end of the action, so it is awaited first; the checks below would
    // otherwise pass simply because nothing had happened yet.
    await expect.poll(() => lastToast().textContent()).toBe("Démonstration : rien n'a été modifié");
    expect(await page.locator('.toast', { hasText: 'OK' }).count()).toBe(0);
    expect(await dialog().count()).toBe(0);
    expect(readJournal(app.dataDir).length).toBe(before);
    expect(await row('Spooler').locator('input[data-act="toggle"]').isChecked()).toBe(false);
    expect(await row('Spooler').locator('td').nth(5).textContent()).toBe('Arrêté');
  });

  it('stopping asks with the danger style and no acknowledgement; cancelling does nothing', async () => {
    const before = readJournal(app.dataDir).length;
    await row('AudioSrv').click();
    // Without exact, the name is matched as a case-insensitive substring, and "Démarrer" would
    // also find "Redémarrer".
    expect(await page.locator('.sv-detail').getByRole('button', { name: 'Démarrer', exact: true }).isDisabled()).toBe(true);
    await page.locator('.sv-detail button:has-text("Arrêter")').click();
    expect(await dialog().locator('.modal-title').textContent()).toBe('Arrêter — Audio Windows ?');
    expect(await dialog().locator('[data-r="ok"]').getAttribute('class')).toContain('danger');
    expect(await dialog().locator('[data-ack]').count()).toBe(0);
    expect(await dialog().textContent()).toContain('Les services qui en dépendent seront arrêtés aussi.');
    await dialog().locator('[data-r="cancel"]').click();
    expect(readJournal(app.dataDir).length).toBe(before);
  });

  it('disabling from the start-type submenu needs the acknowledgement box and names the previous type', async () => {
    await row('BITS').click({ button: 'right' });
    const top = await page.locator('.ctx-menu').first().locator('.ctx-label').allTextContents();
    expect(top).toEqual(['Démarrer', 'Arrêter', 'Redémarrer', 'Type de démarrage', 'Aller au processus', 'Rechercher en ligne', 'Copier le nom']);
    await page.locator('.ctx-item', { hasText: 'Type de démarrage' }).hover();
    // The submenu has the same class as the menu that opened it, so it is picked by position,
    // second in the document. Its tick on "Manuel" is the type that the dialog must later offer to
    // restore.
    const sub = page.locator('.ctx-menu').nth(1);
    expect(await sub.locator('.ctx-item').allTextContents()).toEqual(['Automatique', '✓ Manuel', 'Désactivé']);
    await sub.locator('.ctx-item', { hasText: 'Désactivé' }).click();
    expect(await dialog().textContent()).toContain('Oui — remets le type de démarrage précédent (Manuel).');
    const ok = dialog().locator('[data-r="ok"]');
    expect(await ok.isDisabled()).toBe(true);
    await dialog().locator('[data-ack]').check();
    await ok.click();
    await expect.poll(() => lastToast().textContent()).toBe("Démonstration : rien n'a été modifié");
    expect(journalActions().some((a) => a.includes('BITS'))).toBe(false);
    expect(await row('BITS').locator('td').nth(6).textContent()).toBe('Manuel');
  });

  it('a service without a process has an empty PID cell and no "Aller au processus"', async () => {
    await row('Spooler').click({ button: 'right' });
    const go = page.locator('.ctx-item', { hasText: 'Aller au processus' });
    expect(await go.getAttribute('class')).toContain('disabled');
    // A stopped service can neither be stopped nor restarted, so those two entries are disabled
    // along with the process link.
    expect(await page.locator('.ctx-item.disabled').allTextContents()).toEqual(['Arrêter', 'Redémarrer', 'Aller au processus']);
    await page.keyboard.press('Escape');
  });

  it('"Aller au processus" opens the processes page', async () => {
    await row('WSearch').click({ button: 'right' });
    await page.locator('.ctx-item', { hasText: 'Aller au processus' }).click();
    await expect.poll(() => page.locator('#page').getAttribute('data-page')).toBe('processes');
  });

  it('the search matches name, display name, description and pid; the tab is kept across visits', async () => {
    await page.click('.sv-tabs .tab[data-tab="running"]');
    await page.fill('#actions input[type="search"]', '7652');
    await expect.poll(() => rows().count()).toBe(1);
    // "indexation" appears in none of the keys or display names, so a match on those cannot
    // explain the remaining row.
    await page.fill('#actions input[type="search"]', 'indexation');
    await expect.poll(() => rows().evaluateAll((t) => t.map((r) => r.getAttribute('data-key')))).toEqual(['WSearch']);
    await page.click('#nav [data-page="startup"]');
    // open() selects no tab itself, so the active one found next is what the page kept from before
    // the detour.
    await open();
    expect(await page.locator('.sv-tabs .tab.active').getAttribute('data-tab')).toBe('running');
  });
});
