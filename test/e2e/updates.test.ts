/*
 * Drives the updates page and the update section of the settings through one Playwright page,
 * shared by every test here. A local HTTP server answers the app's release check with whatever the
 * `release` variable holds at that moment, so a test sets the variable first and then clicks the
 * search button. The software list comes either from the running app or from replies placed with
 * `stubCalls`. Tests run in order and inherit the open tab, the stubs and the settings left by the
 * one before.
 */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { ROOT, journalActions, startApp, stopApp, stubCalls, type Tavrin, shotsDir } from './harness';

// Screenshots go to TAVRIN_TEST_SHOTS when set, else into a temporary folder.
const SHOTS = shotsDir();
const shot = async (page: Page, name: string) => {
  // Only the parent folder has to exist. If it is missing the shot is skipped and the test goes
  // on; if it is there, `recursive` also makes `mkdirSync` accept a folder created by an earlier
  // shot.
  if (fs.existsSync(path.dirname(SHOTS))) {
    fs.mkdirSync(SHOTS, { recursive: true });
    await page.screenshot({ path: path.join(SHOTS, name) });
  }
};
/**
 * Read from package.json, so the "same version" case still holds after a version bump.
 */
const version = JSON.parse(fs.readFileSync(path.join(ROOT, 'package.json'), 'utf8')).version as string;

/**
 * The server reads this on each request, so assigning it changes the next answer without a
 * restart. Null means nothing is published.
 */
let release: Record<string, unknown> | null = null;
const server = http.createServer((req, res) => {
  // The path must match exactly: another channel's file, or the same path with a query string,
  // gets the 404.
  if (req.url === '/updates/stable.json' && release) {
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(JSON.stringify(release));
  } else {
    res.writeHead(404);
    res.end();
  }
});

let app: Tavrin;
let page: Page;

beforeAll(async () => {
  // Port 0 lets the system pick a free port. The address is known only once the server listens,
  // and the app needs it in its environment at launch, hence this order.
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', () => ok()));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // The parentheses are required: without them the braces would open a block instead of assigning
  // to the two existing variables.
  ({ app, page } = await startApp({ env: { TAVRIN_UPDATE_BASE: base }, settings: { autoUpdateCheck: false } }));
});
afterAll(async () => {
  await stopApp(app);
  // `close` calls back only when no connection is left, so a socket kept alive by the app could
  // hold up the teardown.
  server.closeAllConnections();
  await new Promise<void>((ok) => server.close(() => ok()));
});

/**
 * A locator is resolved again at each read, so polling this follows toasts that appear later.
 */
const lastToast = () => page.locator('.toast').last();

describe('updates page outside Windows', () => {
  it('searches by itself, shows the demonstration row; upgrading it says that nothing was changed and journals no change', async () => {
    await page.click('#nav [data-page="updates"]');
    // No search button is clicked: opening the page has to be enough. The wait is also needed
    // because `allTextContents` reads what is there at once and would return an empty list too
    // early.
    await page.waitForSelector('.up-tbl tbody tr[data-key="Demo.App"]');
    expect(await page.locator('.up-tbl tbody tr[data-key="Demo.App"] td').allTextContents()).toEqual(['Demo App', 'Demo.App', '1.0', '1.1', 'Mettre à jour']);
    expect(await page.locator('.up-status').textContent()).toBe('1 mise à jour disponible');
    await shot(page, 'software.png');
    await page.click('.up-all');
    expect(await page.locator('.modal-title').textContent()).toBe('Mettre à jour 1 paquet ?');
    expect(await page.locator('.modal').textContent()).toContain("L'un après l'autre, chacun avec son gestionnaire : Demo App.");
    await page.click('.modal [data-r="ok"]');
    await expect.poll(() => lastToast().textContent()).toBe("Démonstration : rien n'a été modifié");
    // Journal entries have the form "action|result", so testing the start of the text rules out an
    // upgrade entry whatever its outcome.
    expect(journalActions(app.dataDir).some((a) => a.startsWith('Mise à jour'))).toBe(false);
    // The row's own button says the same.
    await page.evaluate(() => document.querySelectorAll('.toast').forEach((t) => t.remove()));
    await expect.poll(() => page.locator('.up-status').textContent()).toBe('1 mise à jour disponible');
    await page.click('.up-tbl tbody tr[data-key="Demo.App"] .up-one');
    await page.click('.modal [data-r="ok"]');
    // The earlier toasts were removed above, so this count of 1 can only come from the row's own
    // button.
    await expect.poll(() => page.locator('.toast', { hasText: 'Démonstration' }).count()).toBe(1);
    expect(await page.locator('.toast', { hasText: 'est à jour' }).count()).toBe(0);
    expect(journalActions(app.dataDir).some((a) => a.startsWith('Mise à jour'))).toBe(false);
  });

  it('a truncated id refuses its own button; names are text; a failed search is the status', async () => {
    const rows = [
      { name: '<img src=x onerror=alert(1)>', id: 'Long.Identifier.Cut…', version: '1', available: '2', source: '', truncated: true },
    ];
    await stubCalls(page, { softwareUpdates: { ok: rows } });
    await page.click('.up-foot button:has-text("Rechercher")');
    await page.waitForSelector('.up-tbl tbody tr[data-key="Long.Identifier.Cut…"]');
    // Markup parsed as HTML would leave an `img` element and an empty cell text; getting the
    // literal string back shows the name was inserted as text.
    expect(await page.locator('.up-tbl tbody td').first().textContent()).toBe('<img src=x onerror=alert(1)>');
    await page.click('[data-act="one"]');
    await expect.poll(() => lastToast().textContent()).toBe('Identifiant tronqué par winget : Tavrin ne peut pas le mettre à jour. Lance « winget upgrade --all » en ligne de commande.');
    // Nothing else to upgrade: "Tout mettre à jour" offers nothing it would then skip.
    expect(await page.locator('.up-all').isDisabled()).toBe(true);
    // Beside an id winget gave whole, the confirmation counts only that one and names the one left aside.
    await stubCalls(page, { softwareUpdates: { ok: [...rows, { name: 'Demo App', id: 'Demo.App', version: '1.0', available: '1.1', source: 'winget', truncated: false }] } });
    await page.click('.up-foot button:has-text("Rechercher")');
    // Waits for the row that is new in this reply. The truncated row was already on screen, so
    // waiting for that one would pass before the redraw.
    await page.waitForSelector('.up-tbl tbody tr[data-key="Demo.App"]');
    await page.click('.up-all');
    // Two rows are listed, one of them truncated, so 2 - 1 = 1 package is offered.
    expect(await page.locator('.modal-title').textContent()).toBe('Mettre à jour 1 paquet ?');
    expect(await page.locator('.modal').textContent()).toContain('1 logiciel laissé de côté (identifiant tronqué par winget, « winget upgrade --all » en ligne de commande) : <img src=x onerror=alert(1)>.');
    await page.click('.modal [data-r="cancel"]');
    await stubCalls(page, { softwareUpdates: { fail: 'winget est introuvable. Installe « App Installer » depuis le Microsoft Store.' } });
    await page.click('.up-foot button:has-text("Rechercher")');
    await expect.poll(() => page.locator('.up-status').textContent()).toBe('winget est introuvable. Installe « App Installer » depuis le Microsoft Store.');
    expect(await page.locator('.up-all').isDisabled()).toBe(true);
    // An empty map drops the failing reply, so the next tests do not inherit it.
    await stubCalls(page, {});
  });

  it('each search button carries the refresh icon', async () => {
    expect(await page.locator('.up-foot button:has-text("Rechercher") .ico svg').count()).toBe(1);
  });

  it('the drivers tab waits for its button, then counts what Windows Update offers', async () => {
    await page.click('.up-tabs .tab[data-tab="drv"]');
    // Unlike the software tab, opening this one starts no search; the table shows a hint until the
    // button is clicked.
    expect(await page.locator('.up-tbl').textContent()).toContain('Clique sur « Rechercher » (30 s à 2 min).');
    await page.click('.up-foot button:has-text("Rechercher")');
    await expect.poll(() => page.locator('.up-status').textContent()).toBe('0 pilote disponible');
    expect(await page.locator('.up-tbl').textContent()).toContain('Aucun pilote proposé par Windows Update.');
    await shot(page, 'drivers.png');
    await page.click('.up-tabs .tab[data-tab="soft"]');
  });
});

describe('settings update section against a release server on 127.0.0.1', () => {
  it('says up to date for the same version, then offers a newer one in the bar; notes are text', async () => {
    release = { version, date: '2026-03-01T10:00:00Z', notes: '', files: {} };
    await page.click('#btn-settings');
    await page.waitForSelector('[data-section="updates"]');
    const sec = page.locator('[data-section="updates"]');
    expect(await sec.locator('.upd-version').textContent()).toBe(version);
    await sec.locator('button:has-text("Rechercher maintenant")').click();
    // Polled because the toast appears only after the request to the local server has been
    // answered.
    await expect.poll(() => lastToast().textContent()).toBe(`Tavrin ${version} est à jour (canal stable).`);
    await expect.poll(() => sec.locator('.upd-hint').textContent()).toBe('Tu as la dernière version.');

    // The notes hold a line break and a tag on purpose, for the two checks on the notes dialog
    // below.
    release = { version: '99.0.0', date: '2026-03-01T10:00:00Z', notes: 'Première ligne\n<b>pas du gras</b>', page: 'https://example.org/r', files: {} };
    await sec.locator('button:has-text("Rechercher maintenant")').click();
    await page.waitForSelector('#upd-bar');
    await expect.poll(() => sec.locator('.upd-hint').textContent()).toBe('Version 99.0.0 disponible.');
    // No verified asset and not an installed build: download from the release page instead.
    expect(await page.locator('#upd-bar button').allTextContents()).toEqual(['Nouveautés', 'Télécharger', 'Plus tard']);
    expect(await page.locator('#upd-bar .upd-text').textContent()).toBe('Tavrin 99.0.0 est disponible.');
    await shot(page, 'settings-bar.png');
    await page.click('#upd-bar button:has-text("Nouveautés")');
    expect(await page.locator('.modal-title').textContent()).toBe('Nouveautés de Tavrin 99.0.0');
    // `innerText` follows the rendered layout, so the newline is found only if the dialog really
    // shows two lines; `textContent` would return it even if the style collapsed it.
    expect(await page.locator('.upd-notes').innerText()).toBe('Première ligne\n<b>pas du gras</b>');
    expect(await page.locator('.upd-notes b').count()).toBe(0);
    await shot(page, 'notes.png');
    await page.click('.modal [data-r="close"]');
    await page.click('#upd-bar button:has-text("Plus tard")');
    expect(await page.locator('#upd-bar').count()).toBe(0);
    // Asks the page to draw the bar again: after "Plus tard" the same version must stay hidden.
    await page.evaluate(() => (window as any).Upd.bar());
    expect(await page.locator('#upd-bar').count()).toBe(0);
  });

  it('saves the channel as text; nothing published on the beta channel reads as up to date', async () => {
    const sec = page.locator('[data-section="updates"]');
    await sec.locator('select').selectOption('beta');
    // Waits until the page's settings hold the new channel, so that the search below does not
    // start with the old one.
    await expect.poll(() => page.evaluate(() => (window as any).State.settings.updateChannel)).toBe('beta');
    // With null even the stable path answers 404, so the app meets a 404 whichever channel file it
    // asks for, and must report that as up to date rather than as an error.
    release = null;
    await sec.locator('button:has-text("Rechercher maintenant")').click();
    await expect.poll(() => lastToast().textContent()).toBe(`Tavrin ${version} est à jour (canal bêta).`);
  });
});
