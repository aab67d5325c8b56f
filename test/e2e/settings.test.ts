// The settings page against the real main process: every control saves at once,
// language and units take effect, and the remote-access section drives the server.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import type { Page } from 'playwright-core';
import QRCode from 'qrcode';
import { call, journalActions, startApp, stopApp, stubCalls, type Tavrin, shotsDir } from './harness';

// Screenshots go to TAVRIN_TEST_SHOTS when set, else into a temporary folder.
const SHOTS = shotsDir();

let app: Tavrin;
let page: Page;
/**
 * Kept at module level so that afterAll can release the port even when the test that opened it
 * fails halfway.
 */
let blocker: net.Server | null = null;

/**
 * Listening on port 0 makes the system choose an unused port. The probe is closed before the
 * number is returned, because the app has to bind that port itself.
 */
async function freePort(): Promise<number> {
  const s = net.createServer();
  await new Promise<void>((ok) => s.listen(0, '127.0.0.1', ok));
  const p = (s.address() as net.AddressInfo).port;
  await new Promise((ok) => s.close(ok));
  return p;
}

/**
 * Reads the file again at each call, so polling it shows when a change made in the page has really
 * reached the disk.
 */
const stored = () => JSON.parse(fs.readFileSync(path.join(app.dataDir, 'settings.json'), 'utf8')) as Record<string, unknown>;
const row = (key: string) => page.locator(`.st-row[data-key="${key}"]`);
const remote = () => page.locator('.st-remote');
const lastToast = () => page.locator('.toast').last();

async function open(): Promise<void> {
  await page.click('#btn-settings');
  // "about" is the last section in the order the first test expects, so its presence means the
  // cards before it can be queried too.
  await page.waitForSelector('.st-card[data-section="about"]');
}

beforeAll(async () => {
  // The port is chosen per run to avoid clashing with whatever the machine already has listening.
  // The host is the same loopback address that freePort and blocker use, which the port-taken test
  // relies on to get a real conflict.
  ({ app, page } = await startApp({ settings: { remotePort: await freePort() }, env: { TAVRIN_REMOTE_HOST: '127.0.0.1' } }));
  await open();
}, 60_000);

afterAll(async () => {
  // When the last test never opened its server there is nothing to close, and the promise is
  // resolved directly so that the app is still stopped.
  await new Promise((ok) => (blocker ? blocker.close(ok) : ok(null)));
  await stopApp(app);
});

// The tests share one app, one settings file and one open page, and they run in order. Most start
// on the settings page without opening it, expect French texts, and the later remote tests need
// access switched on by an earlier one. A test that changes the language or leaves the page must
// therefore put things back, and the port-taken test belongs at the end because it leaves remote
// access off.
describe('settings page', () => {
  it('shows every section and says which settings this host cannot apply', async () => {
    const titles = await page.locator('.st-card .st-title').allTextContents();
    expect(titles).toEqual(['Apparence', 'Graphiques', 'Général', 'Sécurité et bonnes pratiques', 'Mises à jour', 'Accès à distance (téléphone)', 'Fenêtre', 'À propos']);
    expect(await row('opacity').locator('.st-missing').textContent()).toBe('Indisponible sur ce système : la fenêtre reste opaque. Le réglage est gardé.');
    for (const k of ['alwaysOnTop', 'minimizeToTray', 'closeToTray', 'globalShortcut']) expect(await row(k).locator('.st-missing').count()).toBe(1);
    expect(await row('fluid').locator('.st-missing').count()).toBe(0);
    // Not Windows: no elevated relaunch.
    expect(await page.locator('button', { hasText: 'Relancer en administrateur' }).isDisabled()).toBe(true);
    // Label and value are adjacent elements, so their texts join without a space. getuid does not
    // exist on Windows, hence the optional call; user id 0 is root and expects "Oui".
    expect(await page.locator('.st-card[data-section="about"] .kv').allTextContents()).toContain(process.getuid?.() === 0 ? 'AdministrateurOui' : 'AdministrateurNon');
    // The remote section gets its content later than the cards themselves, so the screenshot waits
    // for its switch.
    await page.waitForSelector('.st-remote .switch');
    await page.screenshot({ path: path.join(SHOTS, 'settings-fr.png'), fullPage: true });
  });

  it('speaks of this system, not of Windows: automatic language, firewall hint, no restore point to offer', async () => {
    expect(await row('language').locator('option[value="auto"]').textContent()).toBe('Automatique (langue du système)');
    expect(await row('restorePointFirst').count()).toBe(0);
    await page.waitForSelector('.st-remote .st-hint');
    expect(await page.locator('.st-remote .st-hint').first().textContent()).toBe('Ton téléphone doit être sur le même Wi-Fi. Un pare-feu actif sur ce PC doit laisser passer le port de Tavrin.');
    // The word is looked for in these two cards and the remote section, not in the whole page.
    for (const id of ['appearance', 'safety']) expect(await page.locator(`.st-card[data-section="${id}"]`).textContent()).not.toContain('Windows');
    expect(await remote().textContent()).not.toContain('Windows');
  });

  it('without an update server in this build, the start-up search is off and says why; the search button has its icon', async () => {
    const sec = page.locator('.st-card[data-section="updates"]');
    const auto = sec.locator('input[type="checkbox"]');
    // Polled because the box may be drawn before the page has learnt whether an update server
    // exists.
    await expect.poll(() => auto.isDisabled()).toBe(true);
    expect(await auto.isChecked()).toBe(false);
    expect(await sec.textContent()).toContain("Aucun serveur de mises à jour n'est configuré dans cette version : rien n'est recherché.");
    expect(await sec.locator('button:has-text("Rechercher maintenant") .ico svg').count()).toBe(1);
  });

  it('saves a selector as a number when it is all digits, and a switch as the opposite of what it showed', async () => {
    await row('interval').locator('select').selectOption('2000');
    // Option values are strings in the page, and toBe is strict: a stored "2000" would fail here,
    // while 'processes' below must remain text.
    await expect.poll(() => stored().interval).toBe(2000);
    await row('startPage').locator('select').selectOption('processes');
    await expect.poll(() => stored().startPage).toBe('processes');
    const sw = row('smoothGraphs').locator('input[type="checkbox"]');
    expect(await sw.isChecked()).toBe(true);
    // force skips Playwright's checks that the box is visible and uncovered, which a checkbox
    // styled as a switch may not satisfy.
    await sw.click({ force: true });
    await expect.poll(() => stored().smoothGraphs).toBe(false);
    await expect.poll(() => row('smoothGraphs').locator('input[type="checkbox"]').isChecked()).toBe(false);
  });

  it('the opacity slider moves only its label while dragged and saves once on release', async () => {
    const range = row('opacity').locator('input[type="range"]');
    // Setting the value from script fires no event, so the test sends them itself: "input" alone
    // stands for dragging, and "change" for letting go.
    await range.evaluate((r: HTMLInputElement) => { r.value = '70'; r.dispatchEvent(new Event('input', { bubbles: true })); });
    expect(await row('opacity').locator('.st-val').textContent()).toBe('70 %');
    // A setting not yet written counts as its default of 100. After the drag to 70 the label has
    // moved but the file still gives 100; the second gesture ends with "change" and stores 60.
    expect(stored().opacity ?? 100).toBe(100);
    await range.evaluate((r: HTMLInputElement) => { r.value = '60'; r.dispatchEvent(new Event('input', { bubbles: true })); r.dispatchEvent(new Event('change', { bubbles: true })); });
    await expect.poll(() => stored().opacity).toBe(60);
  });

  it('clearing the global shortcut saves an empty text; a bad one is refused and the field shows the stored value', async () => {
    const field = () => row('globalShortcut').locator('input');
    await field().fill('');
    await field().press('Enter');
    await expect.poll(() => stored().globalShortcut).toBe('');
    await field().fill('Pas un raccourci');
    await field().press('Enter');
    await expect.poll(() => lastToast().textContent()).toBe('Valeur refusée pour le réglage globalShortcut');
    // The stored value is the empty text saved a few lines above, so going back to it empties the
    // field of the refused words.
    await expect.poll(() => field().inputValue()).toBe('');
  });

  it('changing the network unit changes the figures of the summary', async () => {
    await row('netUnit').locator('select').selectOption('bits');
    await expect.poll(() => stored().netUnit).toBe('bits');
    await page.click('#nav [data-page="summary"]');
    // Matches figures such as "12 Kb/s" or "0 b/s". The lower-case b tells bits apart from the
    // French byte unit, "o/s", expected further down. The longer timeout leaves room for the next
    // measurement to be drawn.
    await expect.poll(() => page.locator('#page').textContent(), { timeout: 10_000 }).toMatch(/\d [KMG]?b\/s/);
    await open();
    await row('netUnit').locator('select').selectOption('bytes');
    await expect.poll(() => stored().netUnit).toBe('bytes');
    await page.click('#nav [data-page="summary"]');
    await expect.poll(() => page.locator('#page').textContent(), { timeout: 10_000 }).toMatch(/\d [KMG]?o\/s/);
    // Every tile takes the unit at its next tick: none may keep the old one.
    await expect.poll(() => page.locator('#page').textContent(), { timeout: 10_000 }).not.toMatch(/\d [KMG]?b\/s/);
    // Returns to the settings page because the next test uses its language row straight away.
    await open();
  });

  it('changing the language reloads the page translated', async () => {
    await row('language').locator('select').selectOption('en');
    // The button's label is the sign that the reloaded page is up in the new language; the old
    // document still carries the French one.
    await page.waitForFunction(() => document.getElementById('btn-settings')?.textContent?.includes('Settings'), null, { timeout: 15_000 });
    // A reload discards everything on window, so the bridge to the main process has to be back
    // before the page is used.
    await page.waitForFunction(() => typeof (window as any).tavrin?.call === 'function');
    await open();
    expect(await page.locator('.st-card .st-title').first().textContent()).toBe('Appearance');
    await page.waitForSelector('.st-remote .switch');
    await page.screenshot({ path: path.join(SHOTS, 'settings-en.png'), fullPage: true });
    // French is restored because the later tests compare French titles, toasts and journal
    // entries.
    await row('language').locator('select').selectOption('fr');
    await page.waitForFunction(() => document.getElementById('btn-settings')?.textContent?.includes('Réglages'), null, { timeout: 15_000 });
    await open();
  });

  it('changing the language comes back to the settings page with the min/max seen so far', async () => {
    // Two readings of an invented sensor, 40 then 71.5, give a range with distinct ends. No real
    // sensor feeds this key, so the values can be compared exactly after the reload.
    await page.evaluate(() => { (window as any).State.minmaxUpdate('test.sensor', 40); (window as any).State.minmaxUpdate('test.sensor', 71.5); });
    await row('language').locator('select').selectOption('it');
    await page.waitForFunction(() => document.getElementById('btn-settings')?.textContent?.includes('Impostazioni'), null, { timeout: 15_000 });
    // open() is deliberately absent here: the page must come back to the settings by itself, and
    // calling it would hide a failure to do so.
    await page.waitForFunction(() => document.querySelector('#btn-settings.active') !== null && document.querySelector('.st-row[data-key="language"]') !== null, null, { timeout: 15_000 });
    expect(await page.evaluate(() => (window as any).State.minmax.get('test.sensor'))).toEqual({ min: 40, max: 71.5 });
    expect(await row('language').locator('select').inputValue()).toBe('it');
    await row('language').locator('select').selectOption('fr');
    await page.waitForFunction(() => document.getElementById('btn-settings')?.textContent?.includes('Réglages'), null, { timeout: 15_000 });
    await page.waitForFunction(() => document.querySelector('#btn-settings.active') !== null, null, { timeout: 15_000 });
    // Checked again after a second language change, to show that the range survives more than one
    // reload in a row.
    expect(await page.evaluate(() => (window as any).State.minmax.get('test.sensor'))).toEqual({ min: 40, max: 71.5 });
    // An ordinary reload starts afresh on the start page.
    await page.reload();
    await page.waitForFunction(() => document.querySelector('#nav .nav-item.active') !== null, null, { timeout: 15_000 });
    // The range is carried over for a language change alone; a plain reload loses it, as any page
    // state held in memory does.
    expect(await page.evaluate(() => (window as any).State.minmax.has('test.sensor'))).toBe(false);
    await open();
  });

  it('switching remote access on asks first, then shows the pairing section', async () => {
    // first() is needed because the section holds more than one checkbox once access is on.
    const sw = remote().locator('.switch input').first();
    await sw.click({ force: true });
    const dlg = page.locator('.modal');
    expect(await dlg.locator('.modal-title').textContent()).toBe("Autoriser l'accès depuis ton téléphone ?");
    expect(await dlg.textContent()).toContain('peut voir tes processus et en arrêter.');
    await dlg.locator('[data-r="ok"]').click();
    await page.waitForSelector('.st-remote .st-devices');
    expect(await remote().locator('.st-devices').textContent()).toBe('0 appareil connecté');
    // Asks the main process directly, so the result does not rest on what the page has drawn.
    const info = await call<{ enabled: boolean; urls: { url: string }[] }>(page, 'remoteInfo');
    expect(info.enabled).toBe(true);
    // A machine without a local network address has no link to encode, so the page shows a
    // sentence instead of a code. Both outcomes are accepted, which keeps the test independent of
    // the host's network.
    if (info.urls.length) {
      expect(await remote().locator('img.st-qr').count()).toBe(1);
      expect(await remote().locator('.st-addr').first().getAttribute('title')).toBe(info.urls[0]!.url);
    } else {
      expect(await remote().locator('.st-noqr').textContent()).toBe('Aucune adresse réseau local trouvée.');
    }
    expect(stored().remoteEnabled).toBe(true);
    expect(journalActions(app.dataDir)).toContain('Accès à distance activé|true');
    await page.screenshot({ path: path.join(SHOTS, 'settings-remote-on.png'), fullPage: true });
  });

  it('with two addresses lists both and shows the QR code of the first', async () => {
    const urls = [
      { name: 'Wi-Fi', ip: '192.168.1.20', url: 'http://192.168.1.20:8787/#t=AbCdEfGhIjKlMnOpQrStUv_-' },
      { name: 'Ethernet', ip: '10.0.0.7', url: 'http://10.0.0.7:8787/#t=AbCdEfGhIjKlMnOpQrStUv_-' },
    ];
    // The same string goes into the stubbed answer and into the later comparison with the image's
    // src, so the page must show the code it was given.
    const qr = await QRCode.toDataURL(urls[0]!.url, { margin: 1, width: 260, color: { dark: '#0b0f14', light: '#ffffff' } });
    // Replaces the answer to remoteInfo inside the page, because the number and names of real
    // addresses depend on the machine.
    await stubCalls(page, { remoteInfo: { ok: { enabled: true, port: 8787, urls, qr, clients: 2, allowActions: true } } });
    // The page does not poll for this in the test: the emitted event makes the section ask for
    // remoteInfo again and redraw, now with two clients.
    await page.evaluate(() => (window as any).State.emit('remote', { type: 'connect', ip: '192.168.1.30', ua: '' }));
    await expect.poll(() => remote().locator('.st-devices').textContent()).toBe('2 appareils connectés');
    expect(await remote().locator('.st-addrs .st-label').textContent()).toBe('Adresses :');
    // The list shows each address without its path and "#t=" part, although the url given to the
    // page contains both.
    expect(await remote().locator('.st-addr').allTextContents()).toEqual(['Wi-Fi — http://192.168.1.20:8787', 'Ethernet — http://10.0.0.7:8787']);
    expect(await remote().locator('img.st-qr').getAttribute('src')).toBe(qr);
    expect(await remote().locator('.st-devices').getAttribute('class')).toContain('good');
    await page.locator('.st-card[data-section="remote"]').screenshot({ path: path.join(SHOTS, 'settings-remote-qr.png') });
    // The real call must be back before the next event. Otherwise the redraw would read the stub
    // again and still show two devices instead of none.
    await page.evaluate(() => { const w = window as any; w.tavrin.call = w.__realCall; });
    await page.evaluate(() => (window as any).State.emit('remote', { type: 'disconnect', ip: '192.168.1.30' }));
    await expect.poll(() => remote().locator('.st-devices').textContent()).toBe('0 appareil connecté');
  });

  it('the actions switch stores the explicit new state and redraws from it', async () => {
    // nth counts from 0, so this is the second row of the section. Being a function, it looks the
    // box up afresh after each redraw.
    const actions = () => remote().locator('.st-row').nth(1).locator('input[type="checkbox"]');
    expect(await actions().isChecked()).toBe(true);
    await actions().click({ force: true });
    // The file is polled before the box, which ties the drawn state to a value already saved. The
    // second click brings back true, so both directions are covered.
    await expect.poll(() => stored().remoteAllowActions).toBe(false);
    await expect.poll(() => actions().isChecked()).toBe(false);
    await actions().click({ force: true });
    await expect.poll(() => stored().remoteAllowActions).toBe(true);
  });

  it('revoking asks with the danger style and makes a new link', async () => {
    const before = await call<{ urls: { url: string }[] }>(page, 'remoteInfo');
    await page.locator('button', { hasText: 'Révoquer les appareils associés' }).click();
    const dlg = page.locator('.modal');
    expect(await dlg.locator('.modal-title').textContent()).toBe('Révoquer les appareils ?');
    expect(await dlg.locator('[data-r="ok"]').getAttribute('class')).toContain('danger');
    await dlg.locator('[data-r="ok"]').click();
    // Index 0 is the newest entry, so this waits until the revocation heads the journal; only then
    // is the link read again.
    await expect.poll(() => journalActions(app.dataDir)[0]).toBe('Accès à distance : appareils révoqués|true');
    const after = await call<{ urls: { url: string }[] }>(page, 'remoteInfo');
    // Links can be compared only if the machine has an address, hence the condition. A different
    // first url shows that the one shared earlier has been replaced.
    if (before.urls.length) expect(after.urls[0]!.url).not.toBe(before.urls[0]!.url);
  });

  it('a port already taken: the port change fails in a toast and the switch shows off', async () => {
    // Unlike the probe in freePort, this server stays open, so the port it was given is really
    // occupied when the app tries to use it.
    blocker = net.createServer();
    await new Promise<void>((ok) => blocker!.listen(0, '127.0.0.1', ok));
    const taken = (blocker!.address() as net.AddressInfo).port;
    const field = remote().locator('input.st-port');
    await field.fill(String(taken));
    await field.press('Enter');
    await expect.poll(() => lastToast().textContent()).toMatch(/EADDRINUSE/);
    // Access was on when the port was changed, so an unchecked box proves that the failed start is
    // reflected in the switch.
    await expect.poll(() => remote().locator('.switch input').first().isChecked()).toBe(false);
    // The number is built into the pattern so that the message must name this very port, and the
    // system's error code must follow on the same line.
    expect(await remote().locator('.st-error').textContent()).toMatch(new RegExp(`^Le port ${taken} est déjà utilisé par un autre programme.*EADDRINUSE`));
    await page.locator('.st-card[data-section="remote"]').screenshot({ path: path.join(SHOTS, 'settings-remote-port-taken.png') });
    // The new port is kept in the settings even though listening on it failed, and the retry below
    // meets the same conflict for that reason.
    expect(stored().remotePort).toBe(taken);
    // Switching on again on the taken port leaves it off and says why.
    await remote().locator('.switch input').first().click({ force: true });
    await page.locator('.modal [data-r="ok"]').click();
    await expect.poll(() => lastToast().textContent()).toMatch(/EADDRINUSE/);
    expect(await remote().locator('.switch input').first().isChecked()).toBe(false);
  });
});
