/*
 * Clicks through the start-up page on demonstration rows and compares the table, counter, dialog
 * and toast with the journal. One app and one page serve all the tests; `beforeEach` only brings
 * the programs tab back, so journal entries and page state carry over from test to test. On these
 * rows an accepted change ends in a toast and leaves both the row and the journal as they were.
 * The last test replaces the answer of the task command in the page, so that a change does take
 * hold in the list the page keeps.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { journalActions as journal, readJournal, startApp, stopApp, stubCalls, type Tavrin } from './harness';

let app: Tavrin;
let page: Page;

beforeAll(async () => {
  // The demonstration rows even where this machine has its own (its XDG autostart entries).
  ({ app, page } = await startApp({ env: { TAVRIN_DEMO: '1' } }));
});
afterAll(() => stopApp(app));

/**
 * Looks only in the table on show. The match is by substring, so "OneDrive" could otherwise also
 * hit "OneDrive Standalone Update Task" in the hidden tasks table, and Playwright refuses to act
 * on two matches.
 */
const row = (name: string) => page.locator('.su-tbl:not([hidden]) tbody tr', { hasText: name });
const dialog = () => page.locator('.modal');
/**
 * Toasts of earlier actions may still be on the page, so the last one in document order is read.
 */
const lastToast = () => page.locator('.toast').last();
/**
 * Reads the journal again at each call, so call it after the action under test.
 */
const journalActions = () => journal(app.dataDir);

/**
 * The wait requires a visible program row that carries a key. It therefore also confirms that the
 * programs tab is showing, even when the test before ended on the tasks tab.
 */
async function open(): Promise<void> {
  await page.click('#nav [data-page="startup"]');
  await page.waitForSelector('.su-tbl[data-tab="progs"] tbody tr[data-key]');
}

describe('start-up page outside Windows', () => {
  beforeEach(open);

  it('lists the four demonstration entries, three enabled, sorted by name', async () => {
    // The names are compared in display order without sorting them here, which is what proves the
    // page's own order.
    const names = await page.locator('.su-tbl[data-tab="progs"] tbody tr[data-key] td:nth-child(2)').allTextContents();
    expect(names.map((n) => n.trim())).toEqual(['Discord', 'OneDrive', 'SecurityHealth', 'Steam']);
    // Polled, since the counter may be filled in after the rows appear.
    await expect.poll(() => page.locator('.su-count').textContent()).toBe('3 activées sur 4');
    // `nth` counts from 0, so this is the fourth cell, whereas `nth-child(2)` above counts from 1.
    expect(await row('SecurityHealth').locator('td').nth(3).textContent()).toBe('HKLM\\…\\Run');
    expect(await page.locator('.su-detail').textContent()).toContain('Sélectionne une entrée pour voir le détail.');
  });

  it('enabling the demonstration Steam asks nothing, says that nothing was changed and journals no change', async () => {
    const before = readJournal(app.dataDir).length;
    // Steam is the one entry of the four that is off, so this click asks to enable it.
    await row('Steam').locator('input[data-act="toggle"]').click();
    await expect.poll(() => lastToast().textContent()).toBe("Démonstration : rien n'a été modifié");
    expect(await dialog().count()).toBe(0);
    // The browser ticks a checkbox as soon as it is clicked, so an empty box here means that the
    // page put it back.
    expect(await row('Steam').locator('input[data-act="toggle"]').isChecked()).toBe(false);
    expect(await page.locator('.su-count').textContent()).toBe('3 activées sur 4');
    expect(readJournal(app.dataDir).length).toBe(before);
  });

  it('disabling asks first; cancelling changes and journals nothing', async () => {
    const before = readJournal(app.dataDir).length;
    // OneDrive is on, so the same click now asks to disable it and must open a dialog.
    await row('OneDrive').locator('input[data-act="toggle"]').click();
    await expect(dialog().locator('.modal-title').textContent()).resolves.toBe('Désactiver « OneDrive » au démarrage ?');
    // An ordinary entry has no acknowledgement box and a `primary` button; the security entry and
    // the scheduled tasks depart from this.
    expect(await dialog().locator('[data-ack]').count()).toBe(0);
    expect(await dialog().locator('[data-r="ok"]').getAttribute('class')).toContain('primary');
    await dialog().locator('[data-r="cancel"]').click();
    // Cancelling has to restore the box as well, because the click had already cleared it.
    expect(await row('OneDrive').locator('input[data-act="toggle"]').isChecked()).toBe(true);
    expect(readJournal(app.dataDir).length).toBe(before);
  });

  it('the security entry needs the acknowledgement box, then says that the demonstration changed nothing', async () => {
    // This test goes through the detail panel instead of the row's checkbox; selecting the row is
    // what fills the panel.
    await row('SecurityHealth').click();
    await page.locator('.su-detail button:has-text("Désactiver")').click();
    const ok = dialog().locator('[data-r="ok"]');
    expect(await dialog().textContent()).toContain("C'est l'icône de sécurité Windows");
    expect(await ok.isDisabled()).toBe(true);
    // Ticking the box is what enables the button. Playwright waits for an enabled button before
    // clicking, so the next step would time out if the box had no effect.
    await dialog().locator('[data-ack]').check();
    await ok.click();
    await expect.poll(() => lastToast().textContent()).toBe("Démonstration : rien n'a été modifié");
    // The button still offers to disable, so the entry is still on although the dialog was
    // accepted.
    expect(await page.locator('.su-detail button').first().textContent()).toBe('Désactiver');
    expect(journalActions().some((a) => a.includes('SecurityHealth'))).toBe(false);
  });

  it('a change of tab empties the detail panel', async () => {
    await row('Discord').click();
    expect(await page.locator('.su-detail').textContent()).toContain('Discord');
    // Going to the tasks and back is enough to drop the selection. Both traces are checked, the
    // panel text and the `sel` class on the row.
    await page.click('.su-tabs .tab[data-tab="tasks"]');
    await page.click('.su-tabs .tab[data-tab="progs"]');
    expect(await page.locator('.su-detail').textContent()).toBe('Sélectionne une entrée pour voir le détail.');
    expect(await page.locator('.su-tbl[data-tab="progs"] tbody tr.sel').count()).toBe(0);
  });

  it('the search filters by name and command line', async () => {
    // None of the four names contains this word, so the one remaining row is found by its command
    // line.
    await page.fill('#actions input[type="search"]', 'processstart');
    await expect.poll(() => page.locator('.su-tbl[data-tab="progs"] tbody tr[data-key]').count()).toBe(1);
    expect(await row('Discord').count()).toBe(1);
    // Cleared so that the rows are not still filtered when the next test looks for them.
    await page.fill('#actions input[type="search"]', '');
  });

  it('the context menu offers the toggle, the file, the web search and the copy', async () => {
    await row('Discord').click({ button: 'right' });
    const labels = await page.locator('.ctx-menu .ctx-label').allTextContents();
    // The order counts as well as the wording. The first label depends on the entry's state:
    // Discord is on, so the menu offers to disable it.
    expect(labels).toEqual(['Désactiver', "Ouvrir l'emplacement du fichier", 'Rechercher en ligne', 'Copier la commande']);
    // Closes the menu, which would otherwise stay open over the page for the next test.
    await page.keyboard.press('Escape');
  });

  it('the tasks tab shows the two sample tasks and disabling one asks with the danger style', async () => {
    await page.click('.su-tabs .tab[data-tab="tasks"]');
    await page.waitForSelector('.su-tbl[data-tab="tasks"] tbody tr[data-key]');
    await expect.poll(() => page.locator('.su-count').textContent()).toBe('1 active sur 2 (tâches du système masquées)');
    expect(await page.locator('.su-ms').isVisible()).toBe(true);
    expect(await page.locator('.su-detail').textContent()).toContain('Sélectionne une entrée pour voir le détail.');
    // Read from the last column in row order: the first task is ready and the second disabled,
    // which agrees with the count of 1 out of 2.
    const states = await page.locator('.su-tbl[data-tab="tasks"] tbody tr[data-key] td:last-child').allTextContents();
    expect(states).toEqual(['Prête', 'Désactivée']);

    await row('GoogleUpdateTaskMachineCore').locator('input[data-act="toggle"]').click();
    await expect(dialog().locator('.modal-title').textContent()).resolves.toBe('Désactiver la tâche « GoogleUpdateTaskMachineCore » ?');
    // Disabling a task gets the `danger` style, where an ordinary program got `primary`, but still
    // no acknowledgement box.
    expect(await dialog().locator('[data-r="ok"]').getAttribute('class')).toContain('danger');
    expect(await dialog().locator('[data-ack]').count()).toBe(0);
    expect(await dialog().textContent()).toContain('Action : C:\\Program Files (x86)\\Google\\Update\\GoogleUpdate.exe /c');
    await dialog().locator('[data-r="ok"]').click();
    await expect.poll(() => lastToast().textContent()).toBe("Démonstration : rien n'a été modifié");
    // The count remains at 1 out of 2 although the dialog was accepted, so the demonstration left
    // the task on.
    expect(await page.locator('.su-count').textContent()).toBe('1 active sur 2 (tâches du système masquées)');
    expect(journalActions().some((a) => a.includes('GoogleUpdateTaskMachineCore'))).toBe(false);
  });

  it('enabling a task asks too, without danger, naming its triggers', async () => {
    await page.click('.su-tabs .tab[data-tab="tasks"]');
    await page.waitForSelector('.su-tbl[data-tab="tasks"] tbody tr[data-key]');
    // This is the disabled one of the two tasks, so its panel offers to enable it. Enabling a
    // program went through without a question; enabling a task does not.
    await row('OneDrive Standalone Update Task').click();
    expect(await page.locator('.su-detail').textContent()).toContain('\\OneDrive Standalone Update Task');
    await page.locator('.su-detail button:has-text("Activer…")').click();
    // The trigger in brackets comes from the task itself, so the text tells when it would run
    // again.
    expect(await dialog().textContent()).toContain('La tâche planifiée pourra de nouveau se lancer selon ses déclencheurs (Démarrage).');
    expect(await dialog().locator('[data-r="ok"]').getAttribute('class')).toContain('primary');
    await dialog().locator('[data-r="ok"]').click();
    await expect.poll(() => lastToast().textContent()).toBe("Démonstration : rien n'a été modifié");
    expect(journalActions().some((a) => a.includes('OneDrive Standalone Update Task'))).toBe(false);
  });

  it('leaving the page returns to the programs tab for the next visit', async () => {
    await page.click('.su-tabs .tab[data-tab="tasks"]');
    // Any other page would do; what matters is leaving while the tasks tab is active.
    await page.click('#nav [data-page="services"]');
    await open();
    expect(await page.locator('.su-tabs .tab.active').getAttribute('data-tab')).toBe('progs');
    expect(await page.locator('.su-ms').isHidden()).toBe(true);
  });

  it('the kept task list shows first after a new visit; later switches and the Microsoft box reload it', async () => {
    // Answered as on Windows, so that the change shows in the kept list.
    await stubCalls(page, { setTaskEnabled: { ok: true } });
    await page.click('.su-tabs .tab[data-tab="tasks"]');
    // Loads the list afresh, so the count starts from the known 1 out of 2.
    await page.click('#actions button:has-text("Actualiser")');
    await expect.poll(() => page.locator('.su-count').textContent()).toBe('1 active sur 2 (tâches du système masquées)');
    await row('GoogleUpdateTaskMachineCore').locator('input[data-act="toggle"]').click();
    await dialog().locator('[data-r="ok"]').click();
    // The stubbed success makes the page switch the task off in its own list, so the count drops
    // from 1 to 0. The sample data behind it stays as it was, and that difference lets the steps
    // below tell a kept list from a reloaded one.
    await expect.poll(() => page.locator('.su-count').textContent()).toBe('0 active sur 2 (tâches du système masquées)');
    await page.click('#nav [data-page="services"]');
    await open();
    await page.click('.su-tabs .tab[data-tab="tasks"]');
    // The kept list, with the change made on the last visit, not a reload.
    await expect.poll(() => page.locator('.su-count').textContent()).toBe('0 active sur 2 (tâches du système masquées)');
    // A second switch within the same visit does reload: the count returns to 1, the value of the
    // untouched sample data.
    await page.click('.su-tabs .tab[data-tab="progs"]');
    await page.click('.su-tabs .tab[data-tab="tasks"]');
    await expect.poll(() => page.locator('.su-count').textContent()).toBe('1 active sur 2 (tâches du système masquées)');
    await page.locator('.su-ms input').check();
    // With the box ticked the note about hidden tasks goes away; the total stays at 2.
    await expect.poll(() => page.locator('.su-count').textContent()).toBe('1 active sur 2');
    await page.click('#nav [data-page="services"]');
    await open();
    await page.click('.su-tabs .tab[data-tab="tasks"]');
    // Unlike the active tab, the box keeps its state when the page is left.
    expect(await page.locator('.su-ms input').isChecked()).toBe(true);
    await page.locator('.su-ms input').uncheck();
    await expect.poll(() => page.locator('.su-count').textContent()).toBe('1 active sur 2 (tâches du système masquées)');
  });
});
