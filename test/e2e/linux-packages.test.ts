// The installed-apps and updates pages on Linux: this machine's own dpkg
// packages (read only), then recorded package tools replayed by fakes on the
// tool path, whose calls are checked; nothing of the real system is changed.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { call, journalActions, shotsDir, startApp, stopApp, type Tavrin } from './harness';
import { fakeTools, fixture, type FakeTools } from '../main/packages/fakeTools';

let app: Tavrin | undefined;
let page: Page;
let tools: FakeTools | null = null;
// Each test starts its own app on its own tool path. The app is stopped before the fake tools are
// removed, since it may still run them, and both variables are cleared so that a test whose start
// fails does not stop or remove those of the one before.
afterEach(async () => {
  await stopApp(app);
  app = undefined;
  tools?.remove();
  tools = null;
});
afterAll(() => stopApp(app));

const lastToast = () => page.locator('.toast').last();
/**
 * Title, value and subtitle of each card, in page order. The assertions on null make a card
 * without one of them throw rather than compare as empty.
 */
const cards = () => page.locator('.ap-card').evaluateAll((cs) => cs.map((c) => [c.querySelector('.card-title')!.textContent, c.querySelector('.ap-value')!.textContent, c.querySelector('.ap-sub')!.textContent]));

// Skipped on a machine without dpkg-query, as the expected values are read from the real package
// database.
describe.runIf(fs.existsSync('/usr/bin/dpkg-query'))('this Debian machine', () => {
  it('the installed-apps page lists every dpkg package, with dpkg\'s sizes, and no demonstration notice', async () => {
    // An empty tool path is no path of its own: the machine's PATH.
    ({ app, page } = await startApp({ env: { TAVRIN_PACKAGE_PATH: '' } }, { width: 1400, height: 900 }));
    // In single quotes the ${...} parts reach dpkg-query as they are and are filled in there, not
    // by JavaScript. Each package gives one line with its name, a tab and its size; trim drops the
    // last line end, which would otherwise count as one more package.
    const dpkg = execFileSync('dpkg-query', ['-W', '-f', '${binary:Package}\t${Installed-Size}\n'], { encoding: 'utf8' }).trim().split('\n');
    await page.click('#nav [data-page="apps"]');
    await page.waitForSelector('.ap-tbl tbody tr[data-key]');
    await expect.poll(async () => (await cards())[0]).toEqual(['Applications', String(dpkg.length), '0 Flatpak ou Snap']);
    expect(await page.locator('.demo-note').count()).toBe(0);
    const list = await call<Array<{ key: string; size: number }>>(page, 'getInstalledApps');
    // Indexed by key, which for these packages is the name dpkg prints, architecture included
    // where it has one.
    const sizes = new Map(list.map((a) => [a.key, a.size]));
    for (const line of dpkg) {
      const [name, kib] = line.split('\t');
      // dpkg gives sizes in KiB and the app in bytes, so 300 becomes 307200. A package without a
      // size counts as 0.
      expect(sizes.get(name!)).toBe(Number(kib || 0) * 1024);
    }
    const tabs = await page.locator('.ap-tabs .tab').allTextContents();
    expect(tabs).toEqual(['Toutes', 'Paquets', 'Flatpak et Snap', 'Utilisateur', 'Plus de 1 Go']);
    await page.fill('#actions input[type="search"]', 'bash');
    // The full key picks the package itself; the search may also leave others whose name contains
    // "bash".
    await page.waitForSelector('.ap-tbl tbody tr[data-key="bash|Système|"]');
    const bash = await page.locator('.ap-tbl tbody tr[data-key="bash|Système|"] td').allTextContents();
    expect(bash[0]).toBe('bash');
    // The cells between the name and the sixth column depend on the machine, so they are not
    // compared.
    expect(bash.slice(5)).toEqual(['Système', 'dpkg']);
    await page.screenshot({ path: path.join(shotsDir(), 'linux-apps.png') });
  });
});

const DPKG_LIST = 'dpkg-query -W -f';
/**
 * One line per package with tab-separated name, version, size, maintainer, status and summary. The
 * first name carries its architecture, which has to come through unchanged in the row key, the
 * dialog, the command and the journal.
 */
const PKGS = 'libgtk-3-0:amd64\t3.24.38-2~deb12u1\t9000\tDebian GNOME Maintainers <pkg-gnome-maintainers@lists.alioth.debian.org>\tii \tGTK graphical user interface library\n'
  + 'vlc\t3.0.20-0+deb12u1\t300\tDebian Multimedia Maintainers <debian-multimedia@lists.debian.org>\tii \tmultimedia player and streamer\n';

describe('recorded package tools', () => {
  it('uninstalling a package names what goes with it, is acknowledged, runs apt-get remove and is journaled', async () => {
    // The fakes must exist before the app starts, because their folder is handed over in its
    // environment. Each entry pairs a command with the output it replays.
    tools = fakeTools(['dpkg-query', 'apt-get', 'apt'], {
      [DPKG_LIST]: { out: PKGS },
      'dpkg-query -W -f ${db:Status-Abbrev}': { out: 'ii ' },
      'apt-get -s remove': { out: fixture('apt-get-s-remove-libgtk.txt') },
      'apt-get remove': { out: 'Removing libgtk-3-0:amd64 (3.24.38-2~deb12u1) ...\n' },
    });
    ({ app, page } = await startApp({ env: { TAVRIN_PACKAGE_PATH: tools.dir } }, { width: 1400, height: 900 }));
    await page.click('#nav [data-page="apps"]');
    const row = page.locator('.ap-tbl tbody tr[data-key="libgtk-3-0:amd64|Système|"]');
    await row.waitFor();
    await row.dblclick();
    await page.locator('.modal-title', { hasText: 'Désinstaller libgtk-3-0:amd64 ?' }).waitFor();
    const text = await page.locator('.modal').textContent();
    // These two names come from the recorded simulation, not from the package list above, which
    // holds neither of them.
    expect(text).toContain('2 autres paquets en dépendent et seront supprimés aussi : firefox-esr, libgtk-3-bin.');
    expect(text).toContain('apt-get supprime le paquet libgtk-3-0:amd64');
    expect(text).not.toMatch(/Windows|registre|point de restauration/i);
    await page.screenshot({ path: path.join(shotsDir(), 'linux-uninstall-confirm.png') });
    // The button stays disabled until the box is ticked, so nothing can be removed by confirming
    // in haste.
    expect(await page.locator('.modal [data-r="ok"]').isDisabled()).toBe(true);
    await page.locator('.modal [data-ack]').check();
    await page.click('.modal [data-r="ok"]');
    await expect.poll(() => lastToast().textContent()).toBe('libgtk-3-0:amd64 désinstallée');
    // Rebuilds each recorded call as a command line, so that the simulation and the real removal
    // can be looked up as plain text.
    const calls = tools.calls().map((c) => [c.tool, ...c.args].join(' '));
    // The simulation (-s) changes nothing; it supplies the dependent packages that the dialog
    // names before the user decides.
    expect(calls).toContain('apt-get -s remove libgtk-3-0:amd64');
    expect(calls).toContain('apt-get remove -y libgtk-3-0:amd64');
    expect(journalActions(app.dataDir)).toContain('Désinstallation : libgtk-3-0:amd64|true');
  });

  it('updates: the index date, one upgrade with its lines as progress, a failure journaled as one, the refresh its own action', async () => {
    tools = fakeTools(['dpkg-query', 'apt-get', 'apt'], {
      [DPKG_LIST]: { out: PKGS },
      'apt list --upgradable': { out: fixture('apt-upgradable-debian12.txt'), err: '\nWARNING: apt does not have a stable CLI interface. Use with caution in scripts.\n\n' },
      'apt-get install --only-upgrade -y appstream': { lines: ['Reading package lists...', 'Unpacking appstream (0.16.1-2+b1) over (0.16.1-2) ...', 'Setting up appstream (0.16.1-2+b1) ...'] },
      'apt-get install --only-upgrade -y apt': { code: 100, err: 'E: Unable to fetch some archives, maybe run apt-get update or try with --fix-missing?\n' },
      'apt-get update': { lines: ['Hit:1 http://deb.debian.org/debian bookworm InRelease', 'Reading package lists...'] },
    });
    ({ app, page } = await startApp({ env: { TAVRIN_PACKAGE_PATH: tools.dir } }, { width: 1400, height: 900 }));
    await page.click('#nav [data-page="updates"]');
    await page.waitForSelector('.up-tbl tbody tr[data-key="appstream"]');
    // The first two cells are equal because the name and the identifier of this package are the
    // same.
    expect(await page.locator('.up-tbl tbody tr[data-key="appstream"] td').allTextContents()).toEqual(['appstream', 'appstream', '0.16.1-2', '0.16.1-2+b1', 'Mettre à jour']);
    await expect.poll(() => page.locator('.up-index-date').textContent()).toMatch(/^Liste des paquets datée du /);
    expect(await page.locator('.up-tabs .tab[data-tab="drv"]').isHidden()).toBe(true);
    expect(await page.locator('.up-body').textContent()).not.toMatch(/winget|Windows/);
    await page.screenshot({ path: path.join(shotsDir(), 'linux-updates.png') });

    await page.click('.up-tbl tbody tr[data-key="appstream"] [data-act="one"]');
    expect(await page.locator('.modal').textContent()).toContain('Version 0.16.1-2 → 0.16.1-2+b1, depuis « oldstable », installée par apt-get.');
    await page.click('.modal [data-r="ok"]');
    // Looks through all the toasts, since an earlier one may still be shown next to the new one.
    await expect.poll(() => page.locator('.toast').allTextContents()).toContain('appstream est à jour');
    await page.click('.up-tbl tbody tr[data-key="apt"] [data-act="one"]');
    await page.click('.modal [data-r="ok"]');
    // The fake exits with code 100; the error line of the tool is shown as it is, after the name
    // of the package.
    await expect.poll(() => page.locator('.toast').allTextContents()).toContain('apt : E: Unable to fetch some archives, maybe run apt-get update or try with --fix-missing?');

    await page.click('.up-index button');
    expect(await page.locator('.modal-title').textContent()).toBe('Actualiser la liste des paquets ?');
    await page.click('.modal [data-r="ok"]');
    await expect.poll(() => page.locator('.toast').allTextContents()).toContain('Liste des paquets actualisée');

    // Keeps only apt-get, as listing packages also calls dpkg-query and apt. The exact list shows
    // that each upgrade ran once, in the order of the clicks, and that the index was refreshed
    // only when asked.
    const calls = tools.calls().filter((c) => c.tool === 'apt-get').map((c) => c.args.join(' '));
    expect(calls).toEqual(['install --only-upgrade -y appstream', 'install --only-upgrade -y apt', 'update']);
    // The journal has its newest entry first, so the refresh, done last, leads. The failed upgrade
    // is kept with false instead of being dropped.
    expect(journalActions(app.dataDir).slice(0, 3)).toEqual([
      'Actualisation de la liste des paquets|true',
      'Mise à jour : apt|false',
      'Mise à jour : appstream|true',
    ]);
  });

  it('no package tool: the notice names what is missing over the demonstration rows', async () => {
    // Without a tool path of its own the harness names a folder in the temporary home that it does
    // not create, so no package manager is found there even on a machine that has one.
    ({ app, page } = await startApp({}, { width: 1400, height: 900 }));
    await page.click('#nav [data-page="apps"]');
    await expect.poll(() => page.locator('.demo-note').textContent()).toContain('Aucun gestionnaire de paquets trouvé (dpkg, rpm ou pacman)');
    await page.click('#nav [data-page="updates"]');
    await expect.poll(() => page.locator('.demo-note').textContent()).toContain('Aucun gestionnaire de paquets trouvé (dpkg, rpm ou pacman)');
    // A demonstration row must still be there: the notice comes with the sample data, it does not
    // replace it.
    await page.waitForSelector('.up-tbl tbody tr[data-key="Demo.App"]');
    await page.screenshot({ path: path.join(shotsDir(), 'linux-updates-demo.png') });
  });
});
