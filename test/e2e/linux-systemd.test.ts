// The services and start-up pages on Linux, fed by the machine's own sources:
// a fake systemctl and crontab on PATH replaying real outputs, and XDG folders
// of a temporary home. Then the same pages on this machine as it is (no systemd).
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { journalActions, openApp, shotsDir, startTavrin, stopApp, stubCalls, tempHome, type Tavrin } from './harness';

const FAKE = path.resolve(__dirname, '..', 'fixtures', 'systemd', 'fake-systemctl.mjs');
const dialog = (page: Page) => page.locator('.modal');
const lastToast = (page: Page) => page.locator('.toast').last();

describe.runIf(process.platform === 'linux')('Linux with systemd (recorded outputs)', () => {
  let app: Tavrin;
  let page: Page;
  let home: string;
  // The log holds one JSON array of arguments per line. The trim takes off the final newline,
  // because JSON.parse would throw on the empty string after it. The file must exist, so this is
  // only called after a test has made the app run systemctl.
  const calls = () => fs.readFileSync(path.join(home, 'calls.log'), 'utf8').trim().split('\n').map((l) => JSON.parse(l) as string[]);

  beforeAll(async () => {
    home = tempHome();
    // These folders are made without the recursive option, so mkdirSync throws if one is already
    // there. The home has to be a fresh one.
    const bin = path.join(home, 'bin');
    fs.mkdirSync(bin);
    // An empty folder is enough here. The app gets its path in TAVRIN_SYSTEMD_RUN_DIR, while the
    // suite further down passes a folder that does not exist and expects the notice that systemd
    // is not running.
    fs.mkdirSync(path.join(home, 'run-systemd'));
    fs.symlinkSync(FAKE, path.join(bin, 'systemctl'));
    // The script answers only to -l and exits with 9 for any other argument, so an attempt to
    // write the crontab would fail. The doubled backslashes reach the shell as \n, which printf
    // turns into line ends. The four lines are a comment, a variable and two jobs; only jobs have
    // a schedule.
    fs.writeFileSync(path.join(bin, 'crontab'), "#!/bin/sh\n[ \"$1\" = -l ] || exit 9\nprintf '# m h dom mon dow command\\nMAILTO=me\\n*/15 * * * * /home/me/bin/mail-sync --quiet\\n@reboot /usr/bin/tmux new -d\\n'\n", { mode: 0o755 });
    const auto = path.join(home, 'xdg', 'autostart');
    fs.mkdirSync(auto, { recursive: true });
    // NotShowIn=KDE does not exclude this entry, since the desktop is set to GNOME below. Together
    // the three files cover an entry kept, an entry switched off by its own key, and an entry
    // meant for another desktop.
    fs.writeFileSync(path.join(auto, 'nm-applet.desktop'), '[Desktop Entry]\nType=Application\nName=Network\nExec=nm-applet\nNotShowIn=KDE;\n');
    fs.writeFileSync(path.join(auto, 'tracker-miner-fs-3.desktop'), '[Desktop Entry]\nType=Application\nName=Tracker File System Miner\nExec=/usr/libexec/tracker-miner-fs-3\nX-GNOME-Autostart-enabled=false\n');
    fs.writeFileSync(path.join(auto, 'kde-only.desktop'), '[Desktop Entry]\nType=Application\nName=KDE thing\nExec=kthing\nOnlyShowIn=KDE;\n');
    // The bin folder comes first in PATH, so its systemctl and crontab are found before real ones,
    // and the inherited PATH stays behind it for everything else. XDG_CONFIG_DIRS names the parent
    // folder: the entries are in its autostart subfolder.
    app = await startTavrin({
      home,
      env: {
        PATH: `${bin}:${process.env.PATH}`,
        TAVRIN_SYSTEMD_RUN_DIR: path.join(home, 'run-systemd'),
        FAKE_SYSTEMD_STATE: path.join(home, 'state.json'),
        FAKE_SYSTEMD_LOG: path.join(home, 'calls.log'),
        FAKE_SYSTEMD_VERSION: '247',
        XDG_CONFIG_DIRS: path.join(home, 'xdg'),
        XDG_CURRENT_DESKTOP: 'GNOME',
      },
    });
    page = await openApp(app.url, { width: 1400, height: 860 });
  });
  afterAll(() => stopApp(app));

  it('lists the units of the system in systemd terms, without demonstration notice', async () => {
    await page.click('#nav [data-page="services"]');
    await page.waitForSelector('.sv-tbl tbody tr[data-key="cron.service"]');
    expect(await page.locator('.demo-note').count()).toBe(0);
    const heads = await page.locator('.sv-tbl thead th').allTextContents();
    // The sort arrow is part of the heading's text, so it is stripped before comparing. The order
    // matters to the checks below: cell 0 is the toggle, 1 the unit, 5 the state and 7 the
    // start-up mode.
    expect(heads.map((t) => t.replace(/[▲▼]/g, '').trim())).toEqual(['Actif', 'Unité', 'Description', 'PID', 'Chargement', 'État', 'Sous-état', 'Au démarrage']);
    expect((await page.locator('.sv-tbl tbody tr[data-key="cron.service"] td').allTextContents()).slice(1)).toEqual(
      ['cron.service', 'Regular background program processing daemon', '612', 'loaded', 'Actif', 'running', 'Activé']);
    // Starting at cell 5 leaves the state, the sub-state and the start-up mode. A failed unit can
    // still be enabled, so the first two change while the third stays "Activé".
    expect((await page.locator('.sv-tbl tbody tr[data-key="nginx.service"] td').allTextContents()).slice(5)).toEqual(['En échec', 'failed', 'Activé']);
    expect(await page.locator('.sv-tbl tbody tr[data-key="bluetooth.service"] td').nth(7).textContent()).toBe('Masqué');
    // The backslash is escaped twice, once for the JavaScript string and once for the CSS
    // selector. Four in the source become two in the selector, which match the single one in the
    // unit name, as in by\x2duuid.
    expect(await page.locator('.sv-tbl tbody tr[data-key^="systemd-fsck@dev-disk-by\\\\x2duuid"]').count()).toBe(1);
    expect(await page.locator('.sv-count').textContent()).toBe('6 services • 2 en cours • 1 de ma session');
    expect(await page.locator('#page').textContent()).not.toMatch(/Windows|services\.msc/);
    await page.locator('.sv-tbl tbody tr[data-key="cron.service"] td').nth(1).click();
    expect(await page.locator('.sv-detail').textContent()).toContain('/lib/systemd/system/cron.service');
    await page.screenshot({ path: path.join(shotsDir(), 'linux-services-systemd.png') });
  });

  it('the user manager has its own tab; stopping one of its units asks, runs systemctl --user and journals it', async () => {
    await page.click('.sv-tabs .tab[data-tab="user"]');
    await page.waitForSelector('.sv-tbl tbody tr[data-key="user:pipewire.service"]');
    // Only the session's own unit may remain under this tab. Its key has the prefix "user:", which
    // keeps it apart from a system unit of the same name.
    expect(await page.locator('.sv-tbl tbody tr[data-key]').count()).toBe(1);
    await page.locator('.sv-tbl tbody tr[data-key="user:pipewire.service"] input[data-act="toggle"]').click();
    expect(await dialog(page).textContent()).toContain('Les fonctions de ta session qui en dépendent cesseront de marcher');
    await dialog(page).locator('button', { hasText: 'Arrêter' }).click();
    await expect.poll(() => lastToast(page).textContent()).toBe('PipeWire Multimedia Service : arrêter — OK');
    // The "--" ends the options, so a unit name that starts with a dash is not read as one. The
    // whole argument list has to match, with --user first; other logged calls may stand around it.
    expect(calls()).toContainEqual(['--user', 'stop', '--', 'pipewire.service']);
    // A journal line ends with its outcome after the bar, true for success and false for failure.
    // It is polled because the entry may be written a little after the toast appears.
    await expect.poll(() => journalActions(app.dataDir)).toContain('Service pipewire.service (utilisateur) : arrêter|true');
    await expect.poll(() => page.locator('.sv-tbl tbody tr[data-key="user:pipewire.service"] input[data-act="toggle"]').isChecked(), { timeout: 10_000 }).toBe(false);
    // The page is shared by the tests of this suite. The next one looks for ssh.service straight
    // away, and the user tab does not list it.
    await page.click('.sv-tabs .tab[data-tab="all"]');
  });

  it('masking needs the acknowledgement, and a static unit that systemctl "enables" without effect is a failure', async () => {
    // The right click lands on the unit's name, cell 1, because cell 0 holds the toggle.
    await page.locator('.sv-tbl tbody tr[data-key="ssh.service"] td').nth(1).click({ button: 'right' });
    await page.locator('.ctx-menu, .menu').getByText('Au démarrage').hover();
    // Without exact, getByText accepts any text that contains the word, whatever its case, and a
    // click on several matches throws.
    await page.getByText('Masquer', { exact: true }).click();
    expect(await dialog(page).textContent()).toContain('sera masqué');
    expect(await dialog(page).textContent()).toContain('il était « Désactivé »');
    await page.screenshot({ path: path.join(shotsDir(), 'linux-services-mask.png') });
    await dialog(page).locator('input[type="checkbox"]').check();
    await dialog(page).locator('button', { hasText: 'Masquer' }).click();
    await expect.poll(() => page.locator('.sv-tbl tbody tr[data-key="ssh.service"] td').nth(7).textContent(), { timeout: 10_000 }).toBe('Masqué');
    expect(calls()).toContainEqual(['mask', '--', 'ssh.service']);
    await expect.poll(() => journalActions(app.dataDir)).toContain('Service ssh.service : masquer|true');

    // The unit is found by the start of its key, which avoids writing out the escaped device name
    // that follows the @.
    const fsck = page.locator('.sv-tbl tbody tr[data-key^="systemd-fsck@"] td').nth(1);
    await fsck.click({ button: 'right' });
    await page.locator('.ctx-menu, .menu').getByText('Au démarrage').hover();
    // Exact is needed here as well: a loose search for "Activer" would also match "Désactiver".
    await page.getByText('Activer', { exact: true }).click();
    await dialog(page).locator('button', { hasText: 'Activer' }).click();
    // The expected result is a failure although the command was run: the toast says nothing
    // changed, and the journal entry ends in false. Start and end of that entry are checked apart,
    // so the escaped name in the middle is not needed.
    await expect.poll(() => lastToast(page).textContent()).toContain("Rien n'a changé");
    await expect.poll(() => journalActions(app.dataDir).some((a) => a.startsWith('Service systemd-fsck@') && a.endsWith(': activer|false'))).toBe(true);
  });

  it('start-up: XDG entries of this desktop and a system entry switched off for the user only', async () => {
    await page.click('#nav [data-page="startup"]');
    await page.waitForSelector('.su-tbl[data-tab="progs"] tbody tr[data-key]');
    const names = await page.locator('.su-tbl[data-tab="progs"] tbody tr[data-key] td:nth-child(2)').allTextContents();
    // The entry with X-GNOME-Autostart-enabled=false is still listed, since being switched off is
    // a state to show. The entry with OnlyShowIn=KDE is left out altogether, because it does not
    // apply to GNOME.
    expect(names.map((n) => n.trim())).toEqual(expect.arrayContaining(['Network', 'Tracker File System Miner']));
    expect(names.map((n) => n.trim())).not.toContain('KDE thing');
    expect(await page.locator('.demo-note').count()).toBe(0);
    // The page keeps a table for each tab and hides those not in use, so the row is looked for in
    // the visible one only.
    const net = page.locator('.su-tbl:not([hidden]) tbody tr', { hasText: 'Network' });
    expect((await net.locator('td').allTextContents()).slice(2)).toEqual(['nm-applet', 'Démarrage automatique (système)', 'Activé', 'Non mesuré']);
    expect(await page.locator('.su-foot').textContent()).toContain('pour toi seul');
    await page.screenshot({ path: path.join(shotsDir(), 'linux-startup-xdg.png') });
    await net.locator('input[data-act="toggle"]').click();
    await dialog(page).locator('button', { hasText: 'Désactiver' }).click();
    await expect.poll(() => lastToast(page).textContent()).toBe('Network désactivé au démarrage');
    // Under the XDG autostart rules a file in the user's folder takes the place of a system file
    // with the same name, and Hidden=true makes the entry count as absent. The system file must
    // therefore stay as it was, which the second read checks.
    const copy = fs.readFileSync(path.join(home, 'config', 'autostart', 'nm-applet.desktop'), 'utf8');
    expect(copy).toContain('Hidden=true');
    expect(fs.readFileSync(path.join(home, 'xdg', 'autostart', 'nm-applet.desktop'), 'utf8')).not.toContain('Hidden');
    await expect.poll(() => journalActions(app.dataDir)).toContain('Démarrage désactivé : Network|true');
  });

  it('scheduled tasks: timers with next and last runs, crontab lines read only', async () => {
    await page.click('#page .tab[data-tab="tasks"]');
    await page.waitForSelector('.su-tbl[data-tab="tasks"] tbody tr[data-key]');
    expect(await page.locator('.su-ms').isHidden()).toBe(true);
    await expect.poll(() => page.locator('.su-count').textContent()).toBe('3 actives sur 4');
    const anacron = page.locator('.su-tbl:not([hidden]) tbody tr', { hasText: 'anacron.timer' });
    // Both run times are compared as plain text, with weekday and zone, so the page has to show
    // them in the form systemd gives.
    expect((await anacron.locator('td').allTextContents()).slice(1)).toEqual(
      ['anacron.timer', 'Prochaine : Mon 2026-12-21 21:00:00 UTC', 'anacron.service', '', 'systemd', 'Prête', 'Mon 2026-12-21 20:00:01 UTC']);
    const cron = page.locator('.su-tbl:not([hidden]) tbody tr', { hasText: 'mail-sync' });
    // Cell 2 holds the next run for a timer, but a crontab line shows its five schedule fields
    // there as written.
    expect(await cron.locator('td').nth(2).textContent()).toBe('*/15 * * * *');
    // The toast is awaited before the dialogs are counted. Counting first could give zero merely
    // because the page had not reacted yet.
    await cron.locator('input[data-act="toggle"]').click();
    await expect.poll(() => lastToast(page).textContent()).toContain('La crontab se lit ici sans être modifiée');
    expect(await dialog(page).count()).toBe(0);
    await page.screenshot({ path: path.join(shotsDir(), 'linux-startup-tasks.png') });
  });
});

describe.runIf(process.platform === 'linux')('Linux as this machine is (no systemd running)', () => {
  let app: Tavrin;
  let page: Page;
  beforeAll(async () => {
    const home = tempHome();
    // PATH is replaced here, not extended, so no fake command can be reached. The missing run
    // folder is what tells the app that systemd is not running.
    app = await startTavrin({ home, env: { TAVRIN_SYSTEMD_RUN_DIR: path.join(home, 'no-such-dir'), PATH: '/usr/bin:/bin' } });
    page = await openApp(app.url, { width: 1400, height: 860 });
  });
  afterAll(() => stopApp(app));

  it('services: the demonstration rows stand, and the notice names systemd', async () => {
    await page.click('#nav [data-page="services"]');
    await page.waitForSelector('.sv-tbl tbody tr[data-key="Spooler"]');
    await expect.poll(() => page.locator('.demo-note').textContent()).toContain('systemd ne tourne pas sur cette machine');
    expect(await page.locator('.demo-note strong').textContent()).toBe('Données de démonstration');
    await page.screenshot({ path: path.join(shotsDir(), 'linux-services-here.png') });
  });

  it('start-up: the machine\'s own XDG entries, demonstration tasks, and the notice says which', async () => {
    await page.click('#nav [data-page="startup"]');
    // Only the table is awaited, not a row in it: the entries come from the machine running the
    // tests, which may have none.
    await page.waitForSelector('.su-tbl[data-tab="progs"]');
    await expect.poll(() => page.locator('.demo-note').textContent()).toContain('systemd ne tourne pas sur cette machine');
    expect(await page.locator('.demo-note').textContent()).toContain('les programmes de démarrage sont ceux de cette machine');
    await page.screenshot({ path: path.join(shotsDir(), 'linux-startup-here.png') });
  });

  // The same entry is shown under two locales. Its ready-made text says "1,5 s" in both cases, so
  // the "1.5 s" expected for en-US can only come from formatting cpuSeconds again.
  it.each([
    ['fr-CA', '1,5 s de processeur'],
    ['en-US', '1.5 s de processeur'],
  ])('start-up: the measured impact is written in the window\'s number format (%s)', async (locale, shown) => {
    const entry = { name: 'Network', command: 'nm-applet', hive: 'user', kind: 'Autostart', enabled: true, impact: '1,5 s de processeur', cpuSeconds: 1.5 };
    await stubCalls(page, { getStartupApps: { ok: [entry] } });
    await page.evaluate((l) => { (window as any).I18N.locale = l; }, locale);
    try {
      // Leaving for another page and coming back makes the start-up page load again, now with the
      // stubbed answer and the new locale.
      await page.click('#nav [data-page="summary"]');
      await page.click('#nav [data-page="startup"]');
      const row = page.locator('.su-tbl[data-tab="progs"] tbody tr', { hasText: 'Network' });
      await expect.poll(() => row.locator('td').last().textContent()).toBe(shown);
    } finally {
      // The locale is put back even when the check fails, so the shared page does not carry en-US
      // into whatever runs next.
      await page.evaluate(() => { (window as any).I18N.locale = 'fr-CA'; });
    }
  });
});
