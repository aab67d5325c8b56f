/*
 * Checks the users page of an app running on Linux, where rows come from the owners of running
 * processes and from the session list. Session lists the machine cannot supply are stubbed in the
 * page, and the platform the page believes in can be switched, while actions still reach the real
 * main process. The expected messages assume a machine without systemd-logind. All tests share one
 * page, so each starts with `open` and those that switch the platform set it back to Linux at the
 * end.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { call, journalActions, startApp, stopApp, stubCalls, stubbedCalls, type Tavrin } from './harness';

let app: Tavrin;
let page: Page;
/**
 * The app runs under this account, so its own processes guarantee a row for this name even with no
 * session listed.
 */
const me = os.userInfo().username;

beforeAll(async () => {
  ({ app, page } = await startApp({}, { width: 1400, height: 880 }));
});
afterAll(() => stopApp(app));

/**
 * Unfolded process rows carry the same `data-user` as their owner. Without the exclusion, the
 * locator would match several rows and a click on it would fail.
 */
const userRow = (name: string) => page.locator(`.us-tbl tbody tr[data-user="${name}"]:not(.us-child)`);
/**
 * Reads only the bold part of the first cell, which leaves out the "vous" mark and allows
 * comparison with plain names.
 */
const names = () => page.locator('.us-tbl tbody tr[data-user]:not(.us-child) td:first-child b').allTextContents();
const dialog = () => page.locator('.modal');
const lastToast = () => page.locator('.toast').last();

function keepShot(name: string): void {
  // Copies nothing unless the variable is set. The folder must already exist, and the screenshot
  // must have been written to the app's home before this is called.
  const dir = process.env.TAVRIN_KEEP_SHOTS;
  if (dir) fs.copyFileSync(path.join(app.home, name), path.join(dir, name));
}

async function open(): Promise<void> {
  await page.click('#nav [data-page="users"]');
  // Waits for the current user's row, since the helpers that read the table do not wait by
  // themselves.
  await page.waitForSelector(`.us-tbl tbody tr[data-user="${me}"]`, { timeout: 20_000 });
}

/** Lets the page load the given sessions (the main process answers the rest). */
/** The page drawn as on that platform; the main process stays what it is. */
async function asPlatform(platform: string): Promise<void> {
  await page.evaluate((p) => { (window as any).tavrin.platform = p; }, platform);
}

/**
 * Returns after the click, not after the redraw, so callers must poll or wait for a row they
 * expect.
 */
async function withSessions(list: unknown[]): Promise<void> {
  await stubCalls(page, { getUsers: { ok: list } });
  await page.click('#actions button:has-text("Actualiser")');
}

describe('users page on Linux', () => {
  it('shows the owners of the running processes with their totals, heading first', async () => {
    await open();
    expect(await page.locator('.us-tbl thead th').allTextContents()).toEqual(['Utilisateur', 'État', 'Session', 'CPU', 'Mémoire', 'Disque', 'GPU', 'Processus']);
    // Cells follow the headings above: index 1 is the state, 3 the CPU and 7 the process count.
    // CPU has one decimal, as in "0.0 %".
    const cells = await userRow(me).locator('td').allTextContents();
    expect(cells[1]).toBe('—');
    expect(cells[3]).toMatch(/^\d+\.\d %$/);
    expect(Number(cells[7])).toBeGreaterThan(0);
    // Without logind the sessions carry no id: nothing to act on, and the page says what is missing.
    expect((await call<Array<Record<string, unknown>>>(page, 'getUsers')).every((s) => !('id' in s))).toBe(true);
    expect(await page.locator('.us-notice .demo-note strong').textContent()).toBe('systemd-logind ne tourne pas sur cette machine');
    await page.screenshot({ path: path.join(app.home, 'users-no-logind.png') });
    keepShot('users-no-logind.png');
  });

  it('unfolds a user into its processes, by CPU, and folds it back', async () => {
    await open();
    await userRow(me).locator('[data-caret]').click();
    expect(await userRow(me).locator('[data-caret]').textContent()).toBe('▼');
    const children = page.locator(`.us-tbl tbody tr.us-child[data-user="${me}"]`);
    await expect.poll(() => children.count()).toBeGreaterThan(0);
    const pids = await children.locator('td.us-proc .dim').allTextContents();
    // `every` is true for an empty list, so this check depends on the poll above having seen at
    // least one child row.
    expect(pids.every((p) => /^\d+$/.test(p))).toBe(true);
    await page.screenshot({ path: path.join(app.home, 'users-unfolded.png') });
    keepShot('users-unfolded.png');
    await userRow(me).locator('[data-caret]').click();
    // Read without polling: folding has to take effect within the click itself.
    expect(await children.count()).toBe(0);
  });

  it('the filter keeps matching names at each keystroke', async () => {
    await open();
    // Two upper-case letters, for example "AL" for "alice", check both partial matching and that
    // case is ignored.
    await page.fill('#actions input[type="search"]', me.slice(0, 2).toUpperCase());
    expect(await names()).toContain(me);
    await page.fill('#actions input[type="search"]', 'zz-nobody-zz');
    expect(await page.locator('.us-tbl tbody tr.empty').textContent()).toBe('Aucun utilisateur');
    // The filter would otherwise still hide the rows that the next tests wait for.
    await page.fill('#actions input[type="search"]', '');
  });

  // Without logind there is no session to act on: the buttons say what is missing rather than ask for a selection.
  it.each([['linux', 'systemd-logind ne tourne pas sur cette machine'], ['win32', 'Sélectionne une session utilisateur']])(
    'on %s a user without a session id cannot be disconnected or logged off: "%s"', async (platform, text) => {
      await open();
      await asPlatform(platform);
      await userRow(me).click();
      expect(await userRow(me).getAttribute('class')).toContain('sel');
      for (const label of ['Déconnecter', 'Fermer la session']) {
        // Both buttons give the same text, so a toast left from the first would satisfy the poll
        // for the second.
        await page.evaluate(() => document.querySelectorAll('.toast').forEach((t) => t.remove()));
        await page.click(`#actions button:text-is("${label}")`);
        await expect.poll(() => lastToast().textContent()).toBe(text);
      }
      // The refusal comes before any confirmation is opened.
      expect(await dialog().count()).toBe(0);
      await asPlatform('linux');
    });

  it('a Windows session of this user shows "vous"; logging it off needs the tick box and journals the refusal where logind is missing', async () => {
    await open();
    await asPlatform('win32');
    await withSessions([
      { user: me, session: 'console', id: 7, state: 'Actif', idle: '', logon: '14/03/2025 08:02', current: true },
      { user: 'bob', session: '', id: 2, state: 'Déco', idle: '1:05', logon: '14/03/2025 09:15', current: false },
    ]);
    // `arrayContaining` leaves room for other process owners, such as root, that the machine may
    // have.
    await expect.poll(() => names()).toEqual(expect.arrayContaining([me, 'bob']));
    // Users with a session come before those who only own processes. Both sides are sorted because
    // the order between these two is not part of the check.
    expect((await names()).slice(0, 2).sort()).toEqual([me, 'bob'].sort());
    expect(await userRow(me).locator('.us-you').textContent()).toBe('vous');
    expect(await userRow('bob').locator('td').nth(1).textContent()).toBe('Déco');
    await page.screenshot({ path: path.join(app.home, 'users-sessions.png') });
    keepShot('users-sessions.png');

    await userRow(me).click();
    await page.click('#actions button:text-is("Fermer la session")');
    expect(await dialog().locator('.modal-title').textContent()).toBe(`Fermer la session ${me} ?`);
    expect(await dialog().textContent()).toContain("C'est TA session : Tavrin et tout le reste vont se fermer.");
    const ok = dialog().locator('[data-r="ok"]');
    // Confirming stays blocked until the box is ticked, because this session is marked `current`.
    expect(await ok.isDisabled()).toBe(true);
    await dialog().locator('[data-ack]').check();
    await page.screenshot({ path: path.join(app.home, 'users-logoff.png') });
    keepShot('users-logoff.png');
    // Only `getUsers` is stubbed, so the action goes to the real main process, which is still on
    // Linux. That is why the Linux message appears on a page drawn as Windows, and why the journal
    // entry for session id 7 ends in "false".
    await ok.click();
    await expect.poll(() => lastToast().textContent()).toBe('systemd-logind ne tourne pas sur cette machine');
    await expect.poll(() => journalActions(app.dataDir)).toContain('Session 7 : fermer la session|false');
    // A failed action does not read the list again.
    expect((await stubbedCalls(page)).filter((c) => c[0] === 'getUsers')).toHaveLength(1);
    await asPlatform('linux');
  });

  it('disconnecting someone else asks without a tick box; cancelling does nothing', async () => {
    await open();
    await asPlatform('win32');
    await withSessions([{ user: 'bob', session: '', id: 2, state: 'Déco', idle: '', logon: '', current: false }]);
    // No poll is needed after the refresh, because a Playwright click waits for the row to appear.
    await userRow('bob').click();
    const before = journalActions(app.dataDir).length;
    await page.click('#actions button:text-is("Déconnecter")');
    expect(await dialog().locator('.modal-title').textContent()).toBe('Déconnecter bob ?');
    expect(await dialog().textContent()).toContain('Aucun risque pour ses données.');
    expect(await dialog().locator('[data-ack]').count()).toBe(0);
    await dialog().locator('[data-r="cancel"]').click();
    // An equal journal length shows that cancelling wrote nothing, not even a refused action.
    expect(journalActions(app.dataDir).length).toBe(before);
    expect((await stubbedCalls(page)).some((c) => c[0] === 'userAction')).toBe(false);
    await asPlatform('linux');
  });

  it('a failed list load shows the error and keeps the last sessions, marked stale', async () => {
    await open();
    const before = await names();
    await stubCalls(page, { getUsers: { fail: 'quser a échoué' } });
    await page.click('#actions button:has-text("Actualiser")');
    await page.waitForSelector('.toast.err >> text=quser a échoué');
    // The toast passes, so the band above the table has to keep the reason visible while old rows
    // are shown.
    await expect.poll(() => page.locator('.tbl-stale-band').textContent()).toContain('quser a échoué');
    expect(await names()).toContain(me);
    expect(await names()).toEqual(before);
    // With the stub gone the real list loads again, and one successful refresh must remove the
    // band.
    await stubCalls(page, {});
    await page.click('#actions button:has-text("Actualiser")');
    await expect.poll(() => page.locator('.tbl-stale-band').count()).toBe(0);
  });
});
