// The cleaner page against the real main process, its roots pointed into a
// temporary folder by TAVRIN_CLEANER_ROOT: the temporary-files category is
// analysed and really emptied there, and nowhere else.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { journalActions, startApp, stopApp, stubCalls, stubbedCalls, tempHome, type Tavrin } from './harness';

/**
 * The tests build on each other: analysed, unticked, ticked again, then cleaned. Running one alone
 * would find another state.
 */
let app: Tavrin;
let page: Page;
let home: string;
let temp: string;
let outside: string;
/**
 * Without this variable the pictures are skipped and the tests are otherwise the same.
 */
const SHOTS = process.env.TAVRIN_TEST_SHOTS || '';
/**
 * In seconds, the unit of the utimes calls, while Date.now gives milliseconds. 3 × 86400 = 259 200
 * seconds puts the files three days back, old enough to count as leftovers.
 */
const OLD = Date.now() / 1000 - 3 * 86400;

/**
 * Creates each file with exactly the given number of bytes, parent folders included, so the totals
 * shown on the page can be worked out from the table passed in.
 */
function write(root: string, files: Record<string, number>): void {
  for (const [rel, size] of Object.entries(files)) {
    const p = path.join(root, rel);
    fs.mkdirSync(path.dirname(p), { recursive: true });
    fs.writeFileSync(p, Buffer.alloc(size, 7));
  }
}
/**
 * lstat looks at the link itself. The link case comes first because utimes would follow it and
 * change the date of the folder outside, and the recursion must not walk into that folder either.
 */
function age(p: string): void {
  const st = fs.lstatSync(p);
  if (st.isSymbolicLink()) { fs.lutimesSync(p, OLD, OLD); return; }
  if (st.isDirectory()) for (const n of fs.readdirSync(p)) age(path.join(p, n));
  fs.utimesSync(p, OLD, OLD);
}
const shot = async (name: string): Promise<void> => {
  if (SHOTS) { fs.mkdirSync(SHOTS, { recursive: true }); await page.screenshot({ path: path.join(SHOTS, `${name}.png`) }); }
};
/**
 * A second dialog can replace or cover the first; the last one in the document is the one being
 * answered.
 */
const dialog = () => page.locator('.modal').last();
const lastToast = () => page.locator('.toast').last();

beforeAll(async () => {
  home = tempHome();
  const sandbox = path.join(home, 'sandbox');
  temp = path.join(sandbox, 'Temp');
  outside = path.join(home, 'outside');
  // These three files add up to 1 504 096 bytes, which is 1.43 when divided twice by 1024: the
  // "1.4 Mo" expected below.
  write(temp, { 'setup-1.log': 300_000, 'cache/blob.bin': 1_200_000, 'cache/deep/x.tmp': 4096 });
  write(outside, { 'keep-me.txt': 1234 });
  // Put in place before the ageing, so the link counts as old too and the cleaner has to decide
  // about it.
  fs.symlinkSync(outside, path.join(temp, 'link-to-outside'));
  age(temp);
  // Written just now: a program may still be using it.
  write(temp, { 'in-use.lock': 10 });
  ({ app, page } = await startApp({ home, env: { TAVRIN_CLEANER_ROOT: sandbox } }));
});
afterAll(async () => {
  // The app stops first: it could otherwise still write into the folder being removed.
  await stopApp(app);
  fs.rmSync(home, { recursive: true, force: true });
});

describe('cleaner page outside Windows', () => {
  it('analyses the sandboxed temporary folder by itself on first opening', async () => {
    await page.click('#nav [data-page="cleaner"]');
    await page.waitForSelector('.cl-cat[data-cat="tmp"]');
    expect(await page.locator('.cl-ghead .cl-gname').allTextContents()).toEqual(['Système']);
    const line = page.locator('.cl-cat[data-cat="tmp"]');
    expect(await line.locator('.cl-label').textContent()).toBe('Fichiers temporaires');
    // Five entries are not folders, yet three count: the lock file is too recent, and the link is
    // not taken as a file nor followed to its target.
    expect(await line.locator('.cl-files').textContent()).toBe('3 fichiers');
    expect(await line.locator('.cl-size').textContent()).toBe('1.4 Mo');
    expect(await line.locator('input').isChecked()).toBe(true);
    expect(await page.locator('.cl-big').textContent()).toBe('1.4 Mo');
    expect(await page.locator('.cl-banner').textContent()).toContain("Ici, rien n'est verrouillé");
    // Nothing was cleaned yet, so the log card has no row to show.
    expect(await page.locator('.cl-log-list').textContent()).toBe('Aucun');
    await shot('cleaner-analysed');
  });

  it('the file count opens the list of the files it counts, and leaves the tick alone', async () => {
    const line = page.locator('.cl-cat[data-cat="tmp"]');
    await line.locator('.cl-files').click();
    await page.waitForSelector('.cl-flist .cl-frow');
    expect(await page.locator('.modal-title').textContent()).toBe('Système › Fichiers temporaires');
    expect(await page.locator('.modal-text').textContent()).toBe('3 fichiers comptés.');
    const paths = await page.locator('.cl-fpath').allTextContents();
    // The largest first, each a file the count stands for; the link's target is not one.
    expect(paths).toEqual([path.join(temp, 'cache', 'blob.bin'), path.join(temp, 'setup-1.log'), path.join(temp, 'cache', 'deep', 'x.tmp')]);
    await shot('cleaner-files');
    await page.click('.modal [data-r="close"]');
    // The count lies on the same line as the tick box, so a click on it could easily have flipped
    // the box.
    expect(await line.locator('input').isChecked()).toBe(true);
  });

  it('unticking leaves nothing to clean, and the choice survives a reload', async () => {
    await page.locator('.cl-cat[data-cat="tmp"] input').uncheck();
    expect(await page.locator('.cl-go').isDisabled()).toBe(true);
    expect(await page.locator('.cl-big').textContent()).toBe('0 o');
    // The choice is stored as a JSON list of ticked category ids. An empty list is a choice of its
    // own, distinct from no stored value at all.
    expect(await page.evaluate(() => localStorage.getItem('cleanChecked'))).toBe('[]');
    // The box of the group ticks the categories under it. This also restores the tick that the
    // cleaning test needs.
    await page.locator('.cl-ghead input').check();
    expect(await page.evaluate(() => localStorage.getItem('cleanChecked'))).toBe('["tmp"]');
  });

  it('cleans after the confirmation; what is recent and what a link points to stay', async () => {
    await page.click('.cl-go');
    expect(await dialog().locator('.modal-title').textContent()).toBe('Supprimer 1.4 Mo ?');
    expect(await dialog().locator('.cf-list').first().textContent()).toContain('1 catégorie sera vidée : Système › Fichiers temporaires.');
    expect(await dialog().locator('[data-ack]').count()).toBe(0);
    // No restore point is offered for temporary files, unlike the registry fix further down.
    expect(await dialog().locator('[data-rp]').count()).toBe(0);
    await shot('cleaner-confirm');
    await dialog().locator('[data-r="ok"]').click();
    // Four removed against three counted: the link itself goes as well, though it adds nothing to
    // the size. The one kept is the lock file written after the ageing.
    await expect.poll(() => lastToast().textContent()).toBe('1.4 Mo libérés • 4 fichiers supprimés • 1 conservé');
    // The emptied cache folders are gone too, while the temporary folder itself stays.
    expect(fs.readdirSync(temp)).toEqual(['in-use.lock']);
    // The target of the removed link still has its 1234 bytes: the link was deleted, not what it
    // leads to.
    expect(fs.readFileSync(path.join(outside, 'keep-me.txt')).length).toBe(1234);
    // The new analysis and the log card show what happened.
    await expect.poll(() => page.locator('.cl-cat[data-cat="tmp"] .cl-size').textContent()).toBe('0 o');
    await expect.poll(() => page.locator('.cl-log-row b').first().textContent()).toBe('1.4 Mo');
    const log = JSON.parse(fs.readFileSync(path.join(app.dataDir, 'cleaner.json'), 'utf8'));
    // Exactly one entry, so the analyses before and after leave no trace in this log. The fields
    // not named here, such as a time, are free.
    expect(log).toEqual([expect.objectContaining({ removed: 4, failed: 0, ids: ['tmp'] })]);
    expect(journalActions(app.dataDir)).toContain('Nettoyage : tmp|true');
    await shot('cleaner-cleaned');
  });

  it('outside Windows the registry tab says it exists on Windows only, and the scan answers so', async () => {
    await page.click('.cl-tabs .tab[data-tab="reg"]');
    expect(await page.locator('.cl-body .windows-only').textContent()).toBe('Disponible sous Windows');
    expect(await page.locator('.cl-body').textContent()).not.toContain('registre est propre');
    expect(await page.locator('.cl-body button').count()).toBe(0);
    // The page's own "Analyser" on this tab starts nothing.
    await page.locator('#actions button', { hasText: 'Analyser' }).click();
    expect(await page.locator('.cl-body').textContent()).toBe('Disponible sous Windows');
    await shot('cleaner-registry');
    // Asks the main process directly, past the page's own guard. The error is turned into its
    // message inside the page, and a scan that succeeded would give "ok" and fail the comparison.
    expect(await page.evaluate(() => (window as any).tavrin.call('registryScan').then(() => 'ok', (e: Error) => e.message))).toBe('Disponible sous Windows');
  });

  it('as on Windows: a fix offers a restore point, and one refused for frequency asks again before going on', async () => {
    // The tag in the name tests the escaping: put into the page as markup it would vanish from the
    // text, and the cell would read "Updater".
    const entry = { kind: 'Démarrage introuvable', key: 'HKEY_CURRENT_USER\\Software\\Microsoft\\Windows\\CurrentVersion\\Run', value: 'Updater<b>', name: 'Updater<b>', target: 'C:\\Gone\\upd.exe' };
    // These calls get prepared answers, which lets the Windows path run here without any registry.
    // The refusal names the 24 hour limit, which the page has to recognise.
    await stubCalls(page, {
      registryScan: { ok: [entry] },
      createRestorePoint: { fail: 'Windows a refusé le point de restauration : un point a déjà été créé au cours des dernières 24 heures (limite de 1440 minutes).' },
      registryFix: { ok: { fixed: 1, failed: 0, backup: '/x' } },
    });
    // The page looks at this value when it draws the tab, so it has to be set before the click
    // that follows.
    await page.evaluate(() => { (window as any).tavrin.platform = 'win32'; });
    await page.click('.cl-tabs .tab[data-tab="reg"]');
    await page.locator('.cl-reg-foot button', { hasText: 'Analyser' }).click();
    await expect.poll(() => page.locator('.cl-reg-count').textContent()).toBe('1 problème • 1 sélectionné');
    expect(await page.locator('.cl-reg-tbl tbody td').nth(2).textContent()).toBe('Updater<b>');
    await shot('cleaner-registry-found');

    // Goes as far as the question asked after a refused restore point and leaves the answer to the
    // caller. It is used twice, once to cancel and once to go on.
    const fix = async (): Promise<void> => {
      await page.click('.cl-fix');
      expect(await dialog().locator('.modal-title').textContent()).toBe('Supprimer 1 entrée du registre ?');
      // The restore point is ticked by default; the refusal comes only because it is left so.
      expect(await dialog().locator('[data-rp]').isChecked()).toBe(true);
      await dialog().locator('[data-r="ok"]').click();
      // The title is polled because the first dialog gives way to the second only once the restore
      // point has been tried.
      await expect.poll(() => dialog().locator('.modal-title').textContent()).toBe('Point de restauration non créé');
      expect(await dialog().textContent()).toContain("Windows n'autorise qu'un point de restauration toutes les 24 h");
    };
    await fix();
    await shot('cleaner-restore-point-refused');
    await dialog().locator('[data-r="cancel"]').click();
    // Cancelling at the second question must leave the registry alone, even though the first
    // dialog was confirmed.
    expect((await stubbedCalls(page)).map((c) => c[0])).not.toContain('registryFix');

    await fix();
    await dialog().locator('[data-r="ok"]').click();
    await expect.poll(() => lastToast().textContent()).toBe('1 entrée corrigée');
    const calls = await stubbedCalls(page);
    // Only the key and the value name are sent; the kind, the display name and the target serve
    // the table and are not needed to delete the entry.
    expect(calls.find((c) => c[0] === 'registryFix')).toEqual(['registryFix', [{ key: entry.key, value: entry.value }]]);
    // The restore point carries the title of the dialog it was made for, so it can be recognised
    // later in the system's list.
    expect(calls.find((c) => c[0] === 'createRestorePoint')).toEqual(['createRestorePoint', 'Tavrin — avant : Supprimer 1 entrée du registre ?']);
    // Scanned again afterwards: nothing selected.
    await expect.poll(() => page.locator('.cl-reg-count').textContent()).toBe('1 problème • 0 sélectionné');
  });

  it('as on Windows: "Restaurer" lists what comes back, warns about a key changed since, then imports', async () => {
    const name = '2026-12-01-08-30-00';
    // The backup is a real folder with one .reg file, because the list of backups is not stubbed:
    // the main process reads it from the disk. The "(1 clé)" shown in the row comes from that
    // single file.
    fs.mkdirSync(path.join(app.dataDir, 'registry-backups', name), { recursive: true });
    fs.writeFileSync(path.join(app.dataDir, 'registry-backups', name, '000.reg'), '');
    const key = 'HKEY_CURRENT_USER\\Software\\Microsoft\\Windows\\CurrentVersion\\Run';
    // Stubbing again starts a new record, so the calls compared at the end hold none from the
    // previous test. The platform is still the Windows one set there.
    await stubCalls(page, {
      registryBackupInfo: { ok: [{ key, values: ['Updater', 'Other'], changed: true, absent: false }] },
      registryRestore: { ok: 1 },
    });
    await page.locator('.cl-reg-foot button', { hasText: 'Sauvegardes…' }).click();
    const row = page.locator(`.cl-backup[data-name="${name}"]`);
    expect(await row.textContent()).toContain('(1 clé)');
    await row.locator('button', { hasText: 'Restaurer' }).click();
    await expect.poll(() => dialog().locator('.modal-title').textContent()).toBe(`Restaurer la sauvegarde ${name} ?`);
    expect(await dialog().locator('.cf-list').first().textContent()).toBe(`${key} : Updater, Other`);
    // The changed flag in the answer moves the key into the warnings, since importing the backup
    // would overwrite what was written there since.
    expect(await dialog().locator('.cf-risks').textContent()).toContain(`${key} a changé depuis la sauvegarde`);
    await shot('cleaner-restore-confirm');
    // No restore point this time: only the import is asked for.
    await dialog().locator('[data-rp]').uncheck();
    await dialog().locator('[data-r="ok"]').click();
    await expect.poll(() => lastToast().textContent()).toBe('1 fichier .reg réimporté');
    // The list of backups closes once the import is done.
    expect(await page.locator('.cl-backups').count()).toBe(0);
    const calls = await stubbedCalls(page);
    // Reading the list is left out, as it is not part of the restore. What remains must be exactly
    // two calls, in this order, with the same folder: the look inside, then the import.
    expect(calls.filter((c) => c[0] !== 'registryBackups')).toEqual([
      ['registryBackupInfo', path.join(app.dataDir, 'registry-backups', name)],
      ['registryRestore', path.join(app.dataDir, 'registry-backups', name)],
    ]);
    // Undoes the platform set in the test before, so the page no longer takes itself for Windows.
    await page.evaluate(() => { (window as any).tavrin.platform = 'linux'; });
  });
});
