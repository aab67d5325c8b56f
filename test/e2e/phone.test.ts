// The phone page paired for real with the real main process, on 127.0.0.1, in a phone-sized browser.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { browser, call, readJournal, startApp, stopApp, type Tavrin, shotsDir } from './harness';
import { unprotectToken } from '../../src/main/tokenProtect';

// Screenshots go to TAVRIN_TEST_SHOTS when set, else into a temporary folder.
const SHOTS = shotsDir();
/**
 * Twenty-four characters from letters, digits, "_" and "-", the same shape the regenerated token
 * is checked for further down. It is written to the settings in plain form, so the first test can
 * prove that the clear text has left the file.
 */
const TOKEN = 'PhoneTestTokenAbcdef012_';

/**
 * Shared by both the setup and the tests, which run in order and build on each other: the phone
 * page stays paired from one test to the next, and a setting changed in one stays changed until
 * another call resets it.
 */
let app: Tavrin;
let win: Page;
let phone: Page;
let ctx: BrowserContext;
let port: number;
/**
 * Non-null only while the process of the kill test may still be running, so the teardown knows
 * whether something is left to end.
 */
let child: ChildProcess | null = null;

/**
 * Listening on port 0 lets the system choose an unused port. The number has to be read before the
 * close, as a closed server has no address, and the close is awaited so the port is released
 * before the application binds it.
 */
async function freePort(): Promise<number> {
  const s = net.createServer();
  await new Promise<void>((ok) => s.listen(0, '127.0.0.1', ok));
  const p = (s.address() as net.AddressInfo).port;
  await new Promise((ok) => s.close(ok));
  return p;
}

/** The token as the application keeps it, opened with the test's own key folder. */
function currentToken(sealed: string): string | null {
  // The key folder is found through XDG_DATA_HOME, and the application runs with its own value of
  // it, so this process borrows that value for the one call. The finally restores it even when
  // unprotectToken throws.
  const before = process.env.XDG_DATA_HOME;
  process.env.XDG_DATA_HOME = String(app.env.XDG_DATA_HOME);
  try { return unprotectToken(sealed); } finally {
    // An unset variable is deleted, not assigned: process.env turns values into strings, so
    // assigning undefined would leave the text "undefined" as a folder name.
    if (before === undefined) delete process.env.XDG_DATA_HOME; else process.env.XDG_DATA_HOME = before;
  }
}

const shot = async (p: Page, name: string) => {
  fs.mkdirSync(SHOTS, { recursive: true });
  await p.screenshot({ path: path.join(SHOTS, name) });
};

beforeAll(async () => {
  // The port has to be known before the start, because it goes into the settings the application
  // reads and later into the addresses the phone opens.
  port = await freePort();
  // A token written plain, as before protection: kept, and the file rewritten protected.
  ({ app, page: win } = await startApp({
    settings: { remoteEnabled: true, remotePort: port, remoteToken: TOKEN },
    env: { TAVRIN_REMOTE_HOST: '127.0.0.1' },
  }));
  const b = await browser();
  // With a scale factor of 2, the 390 by 844 viewport gives screenshots of 780 by 1688 pixels.
  ctx = await b.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
  phone = await ctx.newPage();
  // Errors thrown in the page are printed to help explain a failed wait; by themselves they fail
  // no test.
  phone.on('pageerror', (e) => console.error('[phone]', e.message));
}, 60_000);

afterAll(async () => {
  // The optional calls matter when the setup stopped halfway: the context may not exist yet, and
  // the application still has to be stopped.
  child?.kill('SIGKILL');
  await ctx?.close();
  await stopApp(app);
});

describe('phone page', () => {
  it('stores the token from the pairing link and shows "/" only', async () => {
    // Read before the phone connects, so the protected form comes from the application's start and
    // not from the pairing.
    const stored = JSON.parse(fs.readFileSync(path.join(app.dataDir, 'settings.json'), 'utf8'));
    expect(stored.remoteToken).not.toContain(TOKEN);
    await phone.goto(`http://127.0.0.1:${port}/#t=${TOKEN}`);
    await phone.waitForSelector('#dot.on', { timeout: 15_000 });
    // The token arrives in the fragment of the link. An exact match on the bare address shows the
    // page has removed it from the address bar, while local storage now holds it for later
    // reloads.
    expect(phone.url()).toBe(`http://127.0.0.1:${port}/`);
    expect(await phone.evaluate(() => localStorage.getItem('tavrinToken'))).toBe(TOKEN);
    expect(await phone.locator('#pair').isHidden()).toBe(true);
  });

  it('shows the live cards and the host', async () => {
    // The card's text ends in " %" once a measured value has reached it, so this waits for data
    // and not just for the page to load.
    await phone.waitForFunction(() => (document.getElementById('cpu-val')?.textContent ?? '').endsWith(' %'));
    // Two ticks at least, so the spark lines have something to draw.
    await phone.waitForTimeout(2500);
    expect(await phone.locator('#host').textContent()).not.toBe('Connexion…');
    expect(await phone.locator('#mem-sub').textContent()).toMatch(/^sur .+ • libre .+$/);
    // Written as the window writes durations.
    expect(await phone.locator('#uptime').textContent()).toMatch(/^(\d+:)?\d\d:\d\d:\d\d$/);
    expect(await phone.locator('#cores i').count()).toBeGreaterThan(0);
    await shot(phone, 'phone-overview.png');
    // Asked from the window, not the phone, so the count is the server's own view: this one phone
    // page and nothing else.
    const info = await call<{ clients: number; enabled: boolean }>(win, 'remoteInfo');
    expect(info).toMatchObject({ enabled: true, clients: 1 });
  });

  it('finds a test process, ends it through the action sheet, and the journal names the phone', async () => {
    // The remainder keeps the name short and still tied to this run: pid 123456 gives
    // "tvphone3456", 11 characters, within the 15 that Linux keeps of a process name.
    const name = `tvphone${process.pid % 10000}`;
    const exe = path.join(app.home, name);
    fs.copyFileSync(fs.realpathSync('/bin/sleep'), exe);
    child = spawn(exe, ['600'], { stdio: 'ignore' });
    // The listener is attached before anything can end the process. Added after the kill, it could
    // miss the event, and the await below would hang.
    const exited = new Promise((ok) => child!.once('exit', ok));
    await phone.click('#tabs [data-tab="procs"]');
    await phone.fill('#search', name);
    const row = phone.locator(`#list .row[data-pid="${child.pid}"]`);
    await row.waitFor({ timeout: 15_000 });
    expect(await row.locator('.n').textContent()).toBe(name);
    await shot(phone, 'phone-list.png');
    await row.click();
    await phone.waitForSelector('#sheet-back.open');
    await phone.waitForTimeout(300);
    expect(await phone.locator('#sheet h2').textContent()).toBe(name);
    await shot(phone, 'phone-sheet.png');
    // The question is the page's own dialog, never the browser's.
    let native = 0;
    // Once a dialog listener is attached, Playwright leaves the answer to it, and an unanswered
    // dialog blocks the page. Each one is therefore dismissed as well as counted, so a native
    // dialog shows up as a wrong count instead of a stuck test.
    const onDialog = (d: { dismiss(): Promise<void> }) => { native++; void d.dismiss(); };
    phone.on('dialog', onDialog);
    await phone.click('#sheet [data-act="kill"]');
    await phone.waitForSelector('#ask-back.open');
    expect(await phone.locator('#ask h2').textContent()).toBe(`Mettre fin à ${name} ?`);
    expect(await phone.locator('#ask li').allTextContents()).toEqual([
      "Le processus s'arrête immédiatement sur le PC.",
      'Risque : le travail non enregistré dans cette application est perdu.',
      "Réversible : non, il faudra relancer l'application.",
    ]);
    await shot(phone, 'phone-ask.png');
    // Cancelled: nothing happens, the sheet stays.
    await phone.click('#ask [data-r="cancel"]');
    // The two layers are checked apart: cancelling closes the question while the sheet beneath
    // stays open, which the second click on the kill button relies on.
    expect(await phone.locator('#ask-back.open').count()).toBe(0);
    expect(await phone.locator('#sheet-back.open').count()).toBe(1);
    await phone.click('#sheet [data-act="kill"]');
    await phone.click('#ask [data-r="ok"]');
    await phone.waitForFunction(() => document.getElementById('toast')?.textContent === 'Processus arrêté');
    phone.off('dialog', onDialog);
    expect(native).toBe(0);
    // The toast is only what the page says; the exit event proves that the process really ended.
    // Clearing the variable then tells the teardown there is nothing left to kill.
    await exited;
    child = null;
    expect(await phone.locator('#sheet-back.open').count()).toBe(0);
    // The journal is read newest first, as the index 0 lookups in later tests rely on, so find
    // returns the latest entry of this kind.
    const entry = readJournal(app.dataDir).find((e) => String(e.action).startsWith('Fin de tâche PID'));
    expect(entry).toMatchObject({ source: 'Téléphone 127.0.0.1', ok: true });
    expect(String(entry!.action)).toMatch(/^Fin de tâche PID \d+$/);
  });

  it('a refused action shows the server\'s message and leaves the sheet open', async () => {
    // A process of ours that ends once its sheet is open: the priority change is refused for it.
    const name = `tvgone${process.pid % 10000}`;
    const exe = path.join(app.home, name);
    fs.copyFileSync(fs.realpathSync('/bin/sleep'), exe);
    const gone = spawn(exe, ['600'], { stdio: 'ignore' });
    const exited = new Promise((ok) => gone.once('exit', ok));
    await phone.fill('#search', name);
    await phone.locator(`#list .row[data-pid="${gone.pid}"]`).click({ timeout: 15_000 });
    await phone.waitForSelector('#sheet-back.open');
    // The sheet must already be open, since a process that has ended would drop out of the list
    // and leave no row to click. Node emits exit after it has collected the child, so from here
    // the pid no longer belongs to it.
    gone.kill('SIGKILL');
    await exited;
    // Choosing a priority opens the same question dialog as the kill button, so the request leaves
    // only after the confirmation on the next line.
    await phone.selectOption('#sheet select', 'below');
    await phone.click('#ask [data-r="ok"]');
    await phone.waitForFunction(() => document.getElementById('toast')?.classList.contains('err'));
    // Refused by the system, or by the server when a newer list no longer holds it.
    expect(await phone.locator('#toast').textContent()).toMatch(/^Processus introuvable/);
    expect(await phone.locator('#sheet-back.open').count()).toBe(1);
    // After the refusal the list is back on its empty choice, so the sheet doesn't display a
    // priority that was not applied.
    expect(await phone.locator('#sheet select').inputValue()).toBe('');
    await phone.click('#sheet [data-act="close"]');
    expect(readJournal(app.dataDir)[0]).toMatchObject({ source: 'Téléphone 127.0.0.1', ok: false, error: expect.stringMatching(/^Processus introuvable/) });
  });

  it('an action the PC never answers is said in words, not in the browser\'s', async () => {
    await phone.fill('#search', '');
    await phone.locator('#list .row').first().click();
    await phone.waitForSelector('#sheet-back.open');
    // The route must be in place before the confirmation. The row is whichever process comes first
    // in the list, and aborting the request in the browser keeps the kill from reaching the
    // server.
    await phone.route('**/api/kill', (r) => r.abort('connectionrefused'));
    await phone.click('#sheet [data-act="kill"]');
    await phone.click('#ask [data-r="ok"]');
    await phone.waitForFunction(() => document.getElementById('toast')?.classList.contains('err'));
    expect(await phone.locator('#toast').textContent()).toBe('Tavrin ne répond pas : vérifie que le PC est allumé et sur le même Wi-Fi');
    // Without this, the direct request to the same address in the next group would be aborted too,
    // instead of getting the server's 403.
    await phone.unroute('**/api/kill');
    await phone.click('#sheet [data-act="close"]');
  });

  it('revoking on the PC sends the phone back to the pairing screen', async () => {
    // Replacing the token on the PC makes the one held by the phone useless. The page has to
    // notice by itself: nothing is clicked on the phone before the pairing screen appears and the
    // stored token is gone.
    await call(win, 'remoteRegenerate');
    await phone.waitForSelector('#pair:not([hidden])', { timeout: 15_000 });
    expect(await phone.evaluate(() => localStorage.getItem('tavrinToken'))).toBe(null);
    expect(await phone.locator('#tabs').isHidden()).toBe(true);
    await phone.waitForTimeout(250);
    await shot(phone, 'phone-pairing.png');
    // A pasted bare token of 15 characters is refused.
    await phone.fill('#paste', 'abcdefghijklmno');
    await phone.click('#pair-btn');
    expect(await phone.locator('#toast').textContent()).toBe('Lien invalide');
  });

  it('pairs again with the new token pasted', async () => {
    const info = await call<{ urls: { url: string }[] }>(win, 'remoteInfo');
    const stored = JSON.parse(fs.readFileSync(path.join(app.dataDir, 'settings.json'), 'utf8'));
    expect(String(stored.remoteToken)).toMatch(/^tvk1:/);
    // The setting holds only the sealed form, so the token is opened here to compare it with the
    // links the window offers and to build the link that is pasted.
    const token = currentToken(String(stored.remoteToken));
    expect(token).toMatch(/^[A-Za-z0-9_-]{24}$/);
    expect(token).not.toBe(TOKEN);
    // The links name LAN addresses (none on some machines); the phone here uses 127.0.0.1.
    for (const u of info.urls) expect(u.url.endsWith(`/#t=${token}`)).toBe(true);
    // A whole link is pasted, not the bare token, so the page also has to take the token out of
    // its fragment.
    await phone.fill('#paste', `http://127.0.0.1:${port}/#t=${token}`);
    await phone.click('#pair-btn');
    await phone.waitForSelector('#dot.on', { timeout: 15_000 });
  });
});

describe('phone actions switched off in Tavrin', () => {
  it('the sheet offers no action, and the server refuses one sent anyway, journaled as refused', async () => {
    // The phone is still paired through its local storage. The reload makes it start again with
    // the new setting before the sheet is inspected.
    await call(win, 'setSetting', { remoteAllowActions: false });
    await phone.reload();
    await phone.waitForSelector('#dot.on', { timeout: 15_000 });
    await phone.click('#tabs [data-tab="procs"]');
    await phone.fill('#search', String(app.proc.pid));
    await phone.locator(`#list .row[data-pid="${app.proc.pid}"]`).click();
    await phone.waitForSelector('#sheet-back.open');
    expect(await phone.locator('#sheet [data-act="kill"]').count()).toBe(0);
    expect(await phone.locator('#sheet p').textContent()).toBe('Les actions à distance sont désactivées dans Tavrin.');
    // Sent from the page with its valid token but without going through the sheet, so the 403
    // comes from the setting and not from a missing pairing. It shows that hiding the buttons is
    // not the only barrier.
    const answer = await phone.evaluate(async () => {
      const r = await fetch('/api/kill', { method: 'POST', headers: { Authorization: `Bearer ${localStorage.getItem('tavrinToken')}` }, body: '{"pid": 999999}' });
      return [r.status, await r.json()];
    });
    expect(answer).toEqual([403, { error: 'Les actions à distance sont désactivées dans Tavrin' }]);
    // Refused before its body was read: the journal does not claim to know the pid.
    expect(readJournal(app.dataDir)[0]).toMatchObject({ source: 'Téléphone 127.0.0.1', action: 'Fin de tâche PID ?', ok: false });
    await phone.click('#sheet [data-act="close"]');
    // Switched back on because the last test needs the kill button in the sheet.
    await call(win, 'setSetting', { remoteAllowActions: true });
  });
});

describe('phone page in another language', () => {
  it('is translated by the injected hook, with international size units', async () => {
    // The window reloads itself on a language change: the call is not awaited inside it.
    await win.evaluate(() => { void (window as any).tavrin.call('setSetting', { language: 'en' }); });
    // As the call was not awaited, the settings file is the sign that the language was saved.
    // Reloading the phone earlier could still bring the French page.
    await expect.poll(() => JSON.parse(fs.readFileSync(path.join(app.dataDir, 'settings.json'), 'utf8')).language).toBe('en');
    await phone.reload();
    await phone.waitForSelector('#dot.on', { timeout: 15_000 });
    expect(await phone.locator('#tabs [data-tab="overview"]').textContent()).toBe('Overview');
    // The units tell the languages apart: "7.9 GB" matches, while a French size written with "Go"
    // does not.
    await phone.waitForFunction(() => /\d (B|KB|MB|GB)$/.test(document.getElementById('mem-val')?.textContent ?? ''));
    expect(await phone.locator('#c-cpu .title').textContent()).toBe('Processor');
    await phone.waitForTimeout(1200);
    await shot(phone, 'phone-overview-en.png');
  });

  it('follows the window\'s units, bits per second included, and asks in English in its own dialog', async () => {
    // A rejected call is let through, because the poll on the settings file below decides whether
    // the change was made.
    await call(win, 'setSetting', { netUnit: 'bits' }).catch(() => undefined);
    await expect.poll(() => JSON.parse(fs.readFileSync(path.join(app.dataDir, 'settings.json'), 'utf8')).netUnit).toBe('bits');
    await phone.reload();
    await phone.waitForSelector('#dot.on', { timeout: 15_000 });
    // The case of the b is what counts: "12 Kb/s" passes as bits, "12 KB/s" would be bytes and
    // keeps the wait going.
    await phone.waitForFunction(() => /\d (b|Kb|Mb|Gb)\/s$/.test(document.getElementById('net-rx')?.textContent ?? ''));
    expect(await phone.locator('#uptime').textContent()).toMatch(/^(\d+:)?\d\d:\d\d:\d\d$/);
    await phone.click('#tabs [data-tab="procs"]');
    await phone.fill('#search', String(app.proc.pid));
    await phone.locator(`#list .row[data-pid="${app.proc.pid}"]`).click();
    await phone.waitForSelector('#sheet-back.open');
    await phone.click('#sheet [data-act="kill"]');
    await phone.waitForSelector('#ask-back.open');
    expect(await phone.locator('#ask h2').textContent()).toMatch(/^End .+\?$/);
    expect(await phone.locator('#ask [data-r="cancel"]').textContent()).toBe('Cancel');
    await shot(phone, 'phone-ask-en.png');
    // The process in the sheet is the application under test, so the question is only read and
    // then cancelled; confirming it would end the application.
    await phone.click('#ask [data-r="cancel"]');
    await phone.click('#sheet [data-act="close"]');
  });
});
