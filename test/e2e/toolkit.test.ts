// The toolkit's dialogs, toasts, menus and table in the real page.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startApp, stopApp, stubbedCalls, stubCalls, type Tavrin } from './harness';

/**
 * Inserted as markup, this would create an image whose failed load runs alert; inserted as text,
 * it creates no element. Tests look for both signs: an img element and the __alerted flag.
 */
const EVIL = '<img src=x onerror=alert(1)>';
/**
 * Harmless markup for the same check: if it were parsed, an i element would turn up in the counts.
 */
const ITALIC = '<i>x</i>';

/**
 * One app and one page serve all the tests below, so whatever a test changes on window or in the
 * settings lasts until it is undone.
 */
let app: Tavrin;
let page: Page;

beforeAll(async () => {
  ({ app, page } = await startApp({}, { width: 1200, height: 800 }));
  // The tests reach the toolkit through the global U, so nothing may start before its functions
  // exist.
  await page.waitForFunction(() => !!(window as any).U?.confirm);
  // Once a dialog listener is registered, Playwright leaves the closing to it, and an unanswered
  // native dialog would block the page.
  page.on('dialog', (d) => void d.dismiss());
  // Anything injected through outside text would run this.
  await page.evaluate(() => { (window as any).alert = () => { (window as any).__alerted = true; }; });
});
afterAll(() => stopApp(app));
beforeEach(async () => {
  // Leave no dialog, menu or stub from an earlier test.
  await page.evaluate(() => {
    const w = window as any;
    // Deleting the saved function after putting it back makes this step a no-op for tests that
    // stubbed nothing.
    if (w.__realCall) { w.tavrin.call = w.__realCall; delete w.__realCall; }
    if (w.__realPlatform !== undefined) { w.tavrin.platform = w.__realPlatform; delete w.__realPlatform; }
    // Pressing the mouse on the backdrop is one of the ways a dialog closes, so leftover dialogs
    // settle their promises instead of just being torn out of the DOM.
    for (const b of document.querySelectorAll('.modal-back')) b.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
    w.U.closeMenu();
    // Tests that build their own box give it this id so that it is cleared here, even when they
    // fail halfway.
    document.getElementById('tk-test')?.remove();
  });
});

/**
 * Clears the previous answer, opens the dialog and returns without awaiting its promise. Awaiting
 * it would hang, as the test still has to click in the dialog. The result lands in __answer, where
 * answer() picks it up.
 */
const startConfirm = (page: Page, opts: Record<string, unknown>) =>
  page.evaluate((o) => { (window as any).__answer = undefined; void (window as any).U.confirm(o).then((v: boolean) => { (window as any).__answer = v; }); }, opts);
/**
 * Undefined means "not answered yet", so false and null both count as answers. The value is read
 * in a second step because the wait itself yields only the outcome of the comparison.
 */
const answer = (page: Page) => page.waitForFunction(() => (window as any).__answer !== undefined).then(() => page.evaluate(() => (window as any).__answer));

describe('confirmation dialog', () => {
  it('shows outside text as text and keeps a high-danger confirmation disabled until ticked', async () => {
    await startConfirm(page, {
      title: `Terminer ${EVIL} ?`,
      text: `Ligne un\n${ITALIC}`,
      what: [`Le processus ${ITALIC} est arrêté.`, ''],
      risks: `Perte de ${EVIL}`,
      undo: 'Non.',
      ok: 'Terminer',
      danger: 'high',
    });
    const box = page.locator('.modal').last();
    // Polled because startConfirm does not wait for the dialog to be drawn.
    await expect.poll(() => box.locator('.modal-title').textContent()).toBe(`Terminer ${EVIL} ?`);
    expect(await box.locator('img, i').count()).toBe(0);
    // The empty string in "what" gives no list item, and the risk follows in a list of its own:
    // two items in all under two headings.
    expect(await box.locator('.cf-list li').allTextContents()).toEqual([`Le processus ${ITALIC} est arrêté.`, `Perte de ${EVIL}`]);
    expect(await box.locator('.cf-h').allTextContents()).toEqual(['Ce qui va se passer', 'Risques']);
    expect(await box.locator('.cf-undo').textContent()).toBe('Réversible : Non.');
    // No restore point was asked for, so its tick box must be absent.
    expect(await box.locator('.cf-rp').count()).toBe(0);

    const ok = box.locator('[data-r="ok"]');
    const ack = box.locator('[data-ack]');
    expect(await ok.isDisabled()).toBe(true);
    expect(await ok.getAttribute('class')).toContain('danger');
    // With high danger the focus starts on cancel, so pressing Enter straight away does not
    // confirm. The plain dialog in the next test starts on ok instead.
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-r'))).toBe('cancel');
    // Without force, Playwright would wait for the disabled button to become enabled until it
    // timed out. The forced click reaches the button, and the dialog must stay open.
    await ok.click({ force: true });
    expect(await page.locator('.modal-back').count()).toBe(1);
    await ack.check();
    expect(await ok.isDisabled()).toBe(false);
    // The tick works both ways: removing it has to lock the button again, not just leave it open
    // after the first tick.
    await ack.uncheck();
    expect(await ok.isDisabled()).toBe(true);
    await ack.check();
    await ok.click();
    expect(await answer(page)).toBe(true);
    expect(await page.locator('.modal-back').count()).toBe(0);
    // The flag does not exist until the replaced alert runs, hence the fallback to false.
    expect(await page.evaluate(() => (window as any).__alerted ?? false)).toBe(false);
  });

  it.each([
    ['Annuler', async (p: Page) => p.locator('.modal [data-r="cancel"]').click()],
    ['Escape', async (p: Page) => p.keyboard.press('Escape')],
    ['the backdrop', async (p: Page) => p.mouse.click(10, 10)],
  ])('answers false on %s', async (_, how) => {
    // Only a title is given, so the checks below pin the defaults: the label "Confirmer", the
    // primary style, focus on ok and none of the optional blocks.
    await startConfirm(page, { title: 'Désactiver le service ?' });
    const ok = page.locator('.modal [data-r="ok"]');
    await ok.waitFor();
    expect(await ok.textContent()).toBe('Confirmer');
    expect(await ok.getAttribute('class')).toContain('primary');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-r'))).toBe('ok');
    expect(await page.locator('.modal .cf-sec, .modal .cf-undo, .modal .modal-text').count()).toBe(0);
    // The three ways out must be equivalent to the caller: the promise resolves to false and does
    // not reject. The backdrop case clicks at 10,10, a corner of the window that the dialog does
    // not cover.
    await how(page);
    expect(await answer(page)).toBe(false);
  });

  it('offers no restore point outside Windows', async () => {
    // The option is set, yet on this platform it must be ignored: no tick box is drawn, and
    // confirming answers true directly.
    await startConfirm(page, { title: 'Nettoyer le registre ?', restorePoint: true });
    await page.locator('.modal [data-r="ok"]').waitFor();
    expect(await page.locator('.modal .cf-rp').count()).toBe(0);
    await page.locator('.modal [data-r="ok"]').click();
    expect(await answer(page)).toBe(true);
  });

  // Changes only the platform name the page reads; the host behind it is still Linux. That is why
  // the tests using it also stub createRestorePoint. Call it before the dialog opens, since the
  // tick box depends on it. The saved value is put back before the next test.
  const onWindows = (p: Page) => p.evaluate(() => {
    const w = window as any;
    w.__realPlatform = w.tavrin.platform;
    w.tavrin.platform = 'win32';
  });
  // Longer than the 60 characters kept for the description. The cut falls inside a word: the
  // expected text ends with "« Ancien logiciel de dém".
  const longTitle = 'Supprimer 12 entrées du registre de « Ancien logiciel de démonstration » ? (et leurs sous-clés)';

  it('creates a restore point first, described by the title, when the box stays ticked', async () => {
    await onWindows(page);
    await stubCalls(page, { createRestorePoint: { ok: true } });
    await startConfirm(page, { title: longTitle, restorePoint: true, ok: 'Supprimer' });
    const rp = page.locator('.modal .cf-rp input');
    await rp.waitFor();
    expect(await page.locator('.modal .cf-rp').textContent()).toBe("Créer d'abord un point de restauration Windows (recommandé)");
    expect(await rp.isChecked()).toBe(true);
    await page.locator('.modal [data-r="ok"]').click();
    // The answer comes after the restore point has been dealt with, so the recorded call and both
    // toasts can be read straight away.
    expect(await answer(page)).toBe(true);
    // Array.from splits by code point, so the cut cannot leave half of a surrogate pair. Other
    // calls are filtered out because the page may make its own in the meantime.
    expect((await stubbedCalls(page)).filter((c) => c[0] === 'createRestorePoint')).toEqual([['createRestorePoint', 'Tavrin — avant : ' + Array.from(longTitle).slice(0, 60).join('')]]);
    const toasts = await page.locator('.toast').allTextContents();
    // Checked by membership and not by equality, as toasts from an earlier test may still be on
    // screen.
    expect(toasts).toContain("Création du point de restauration… (jusqu'à une minute)");
    expect(toasts).toContain('Point de restauration créé');
  });

  it('asks again when Windows refuses a restore point for frequency; declining cancels the action', async () => {
    await onWindows(page);
    // The refusal is recognised from its message. The 1440 minutes it mentions are the 24 hours
    // named in the explanation expected below.
    await stubCalls(page, { createRestorePoint: { fail: 'Checkpoint-Computer : impossible, un point a été créé il y a moins de 1440 minutes.' } });
    await startConfirm(page, { title: 'Tout mettre à jour ?', restorePoint: true });
    await page.locator('.modal [data-r="ok"]').click();
    const second = page.locator('.modal').last();
    // Waits on the title, because the second dialog opens only after the stubbed call has failed.
    await expect.poll(() => second.locator('.modal-title').textContent()).toBe('Point de restauration non créé');
    expect(await second.locator('.modal-text').textContent()).toBe(
      "Windows n'autorise qu'un point de restauration toutes les 24 h : le dernier sera utilisable.\n\nVeux-tu continuer quand même ?",
    );
    expect(await second.locator('[data-r="ok"]').textContent()).toBe('Continuer sans');
    expect(await second.locator('[data-r="ok"]').getAttribute('class')).toContain('danger');
    await second.locator('[data-r="cancel"]').click();
    // The caller gets a single answer for both dialogs. Having accepted the first one does not
    // count once the second is declined.
    expect(await answer(page)).toBe(false);
  });

  it('explains another refusal with the cleaned message, and "Continuer sans" goes on', async () => {
    await onWindows(page);
    // Has the shape of a PowerShell error: command name, reason, then a position line. Here the
    // reason selects the advice, unlike the frequency refusal above.
    await stubCalls(page, { createRestorePoint: { fail: 'Checkpoint-Computer : Access is denied.\nAt line:1 char:1' } });
    await startConfirm(page, { title: 'Désinstaller ?', restorePoint: true });
    await page.locator('.modal [data-r="ok"]').click();
    const text = page.locator('.modal .modal-text').last();
    // The locator is evaluated again at each poll, so it moves on from the first dialog to the
    // second as soon as that one is drawn.
    await expect.poll(() => text.textContent()).toContain('Accès refusé : relance Tavrin en administrateur');
    await page.locator('.modal [data-r="ok"]').last().click();
    // Going on without a restore point counts as a full yes, although the creation failed.
    expect(await answer(page)).toBe(true);
  });

  it('leaves the restore-point box unticked when the setting says so, and then creates none', async () => {
    // Goes to the real host, so the change is stored outside the page and resetting the page's
    // globals would not undo it.
    await page.evaluate(() => (window as any).tavrin.call('setSetting', { restorePointFirst: false }));
    // Running out of time here is not a failure in itself; the check on the tick box below
    // decides.
    await page.waitForFunction(() => (window as any).State?.settings?.restorePointFirst === false).catch(() => undefined);
    await onWindows(page);
    await stubCalls(page, { createRestorePoint: { ok: true } });
    try {
      await startConfirm(page, { title: 'Réparer ?', restorePoint: true });
      const rp = page.locator('.modal .cf-rp input');
      await rp.waitFor();
      expect(await rp.isChecked()).toBe(false);
      await page.locator('.modal [data-r="ok"]').click();
      expect(await answer(page)).toBe(true);
      // Pages keep calling in the background (icons, lists); only the restore point matters here.
      const calls = await stubbedCalls(page);
      expect(calls.filter((c) => c[0] === 'createRestorePoint')).toEqual([]);
    } finally {
      // Put back in finally so that a failed assertion does not leave later dialogs unticked. The
      // saved real function is used because tavrin.call is still the stub at this point.
      await page.evaluate(() => (window as any).__realCall('setSetting', { restorePointFirst: true }));
    }
  });
});

describe('prompt and modal', () => {
  it('answers the field and the tick box on Enter, with outside text shown as text', async () => {
    await page.evaluate((evil) => {
      const w = window as any;
      w.__answer = undefined;
      // Left unawaited for the same reason as in startConfirm: the test types into the dialog
      // while the promise is pending.
      void w.U.prompt({ title: evil, text: '<i>x</i>', value: 'notepad', placeholder: 'ex. cmd', ok: 'Exécuter', check: '<b>admin</b>' })
        .then((v: unknown) => { w.__answer = v; });
    }, EVIL);
    const box = page.locator('.modal');
    await box.waitFor();
    expect(await box.locator('.modal-title').textContent()).toBe(EVIL);
    // Covers the three places where markup was passed in: the title, the text and the tick box
    // label. A parsed one would show up as img, i or b.
    expect(await box.locator('img, i, b').count()).toBe(0);
    expect(await box.locator('.chk').textContent()).toBe('<b>admin</b>');
    const input = box.locator('.modal-input');
    expect(await input.getAttribute('placeholder')).toBe('ex. cmd');
    // Focused with its text selected: typing replaces it.
    await page.keyboard.type('cmd /c echo');
    // Ticking moves the focus away from the field, so Enter is then pressed through the field's
    // own locator, which focuses it again.
    await box.locator('.chk input').check();
    await input.press('Enter');
    expect(await answer(page)).toEqual({ value: 'cmd /c echo', checked: true });
  });

  it('answers null on Annuler and checked false without a tick box', async () => {
    // Opens and clicks within one script run. This needs the prompt to build its dialog
    // synchronously; otherwise the query would find no button. Returning the promise makes
    // evaluate wait for the answer.
    const run = (how: 'cancel' | 'ok') => page.evaluate(async (h) => {
      const U = (window as any).U;
      const p = U.prompt({ title: 'Nom ?', value: 'a' });
      (document.querySelector(`.modal [data-r="${h}"]`) as HTMLElement).click();
      return p;
    }, how);
    expect(await run('cancel')).toBeNull();
    // Confirming gives an object and cancelling gives null, so an empty field can still be told
    // apart from a cancelled prompt. Without a tick box, checked is false and not undefined.
    expect(await run('ok')).toEqual({ value: 'a', checked: false });
  });

  it('closes every open dialog with a single Escape', async () => {
    const count = await page.evaluate(() => {
      const U = (window as any).U;
      const w = window as any;
      // Gathers the results of both dialogs, so the test can tell that each promise settled and
      // not merely that the elements went away.
      w.__closed = [];
      U.modal('<p>un</p>').then((v: unknown) => w.__closed.push(v));
      U.modal('<p>deux</p>', (_b: HTMLElement, close: (v: unknown) => void) => { w.__close2 = close; }).then((v: unknown) => w.__closed.push(v));
      // Counted in the same run that opened them: both dialogs are registered as soon as modal
      // returns.
      return U.dialogCount();
    });
    expect(count).toBe(2);
    await page.keyboard.press('Escape');
    await page.waitForFunction(() => (window as any).__closed.length === 2);
    // A dialog closed by Escape resolves to null. The counter must fall back to 0 along with the
    // elements.
    expect(await page.evaluate(() => [(window as any).__closed, (window as any).U.dialogCount()])).toEqual([[null, null], 0]);
    expect(await page.locator('.modal-back').count()).toBe(0);
  });
});

describe('calls and toasts', () => {
  it('api shows the cleaned error as an error toast and rejects; apiQuiet shows nothing', async () => {
    await stubCalls(page, { failing: { fail: 'Error: Stop-Process : Accès refusé\nAu caractère Ligne:1' }, quiet: { fail: 'silence' } });
    const r = await page.evaluate(async () => {
      const U = (window as any).U;
      // Clears old toasts first, so the list returned below holds just what these two calls
      // produced.
      document.querySelectorAll('.toast').forEach((t) => t.remove());
      let a = '';
      let b = '';
      try { await U.api('failing', 1); } catch (e) { a = (e as Error).message; }
      try { await U.apiQuiet('quiet'); } catch (e) { b = (e as Error).message; }
      return { a, b, toasts: [...document.querySelectorAll('.toast')].map((t) => [t.textContent, t.classList.contains('err')]) };
    });
    // The caller receives the raw message, second line included; cleaning applies to the toast
    // alone.
    expect(r.a).toBe('Error: Stop-Process : Accès refusé\nAu caractère Ligne:1');
    expect(r.b).toBe('silence');
    // On Linux no menu item relaunches Tavrin: the advice says what this system offers.
    expect(r.toasts).toEqual([["Accès refusé : relance Tavrin en tant que root, ou accepte la demande de mot de passe de pkexec quand le système la présente.", true]]);
    const onWindows = await page.evaluate(async () => {
      const w = window as any;
      // Saved and restored by hand inside this one script, so the platform is back before the page
      // does anything else. The advice is chosen when the failure is reported, so the same stub
      // now gives the Windows wording.
      const was = w.tavrin.platform;
      w.tavrin.platform = 'win32';
      document.querySelectorAll('.toast').forEach((t) => t.remove());
      try { await w.U.api('failing', 1); } catch { /* toasted */ }
      w.tavrin.platform = was;
      return [...document.querySelectorAll('.toast')].map((t) => t.textContent);
    });
    expect(onWindows).toEqual(['Accès refusé : relance Tavrin en administrateur (Fichier › Relancer en administrateur).']);
  });

  it('answers the main process data through api', async () => {
    // No stub is active after the reset before each test, so this goes through to the host and
    // back.
    const info = await page.evaluate(() => (window as any).U.api('appInfo'));
    expect(info).toBeTruthy();
  });

  it('shows toast texts as text, bottom right, without taking the mouse, then removes them', async () => {
    await page.evaluate(([evil, it]) => {
      const w = window as any;
      document.querySelectorAll('.toast').forEach((t) => t.remove());
      // A held clock: the removal timers are kept to be run by the test, not waited for.
      const real = w.setTimeout;
      w.__toastTimers = [];
      // Stores callback and delay in place of starting a timer. This works because toast schedules
      // its removal before it returns, while the replacement is still installed.
      w.setTimeout = (fn: () => void, ms: number) => { w.__toastTimers.push([fn, ms]); return 0; };
      try {
        w.U.toast(`Terminé : ${it}`);
        w.U.toast(`Échec : ${evil}`, true);
      } finally {
        // The rest of the page uses the same function, so it must be back even if a toast call
        // throws.
        w.setTimeout = real;
      }
    }, [EVIL, ITALIC]);
    const t = page.locator('.toast');
    expect(await t.allTextContents()).toEqual([`Terminé : ${ITALIC}`, `Échec : ${EVIL}`]);
    expect(await page.locator('.toasts img, .toasts i').count()).toBe(0);
    const geo = await page.evaluate(() => {
      const s = document.querySelector('.toasts')!;
      const r = s.getBoundingClientRect();
      // Distances are measured from the window's right and bottom edges, so they do not depend on
      // the toast's text or on the window size.
      return { right: innerWidth - r.right, bottom: innerHeight - r.bottom, pe: getComputedStyle(s.querySelector('.toast')!).pointerEvents };
    });
    expect(geo).toEqual({ right: 18, bottom: 40, pe: 'none' });
    // An error stays longer than a notice; each goes when its time is up.
    const delays = await page.evaluate(() => (window as any).__toastTimers.map(([, ms]: [unknown, number]) => ms));
    // In the order the toasts were made: 3.2 seconds for the notice, 6 seconds for the error.
    expect(delays).toEqual([3200, 6000]);
    // Runs the notice's removal by hand; the error must stay until its own callback runs. The
    // polls allow for a removal that finishes a little after the callback returns.
    await page.evaluate(() => (window as any).__toastTimers[0][0]());
    await expect.poll(() => t.allTextContents()).toEqual([`Échec : ${EVIL}`]);
    await page.evaluate(() => (window as any).__toastTimers[1][0]());
    await expect.poll(() => t.count()).toBe(0);
  });
});

describe('context menu', () => {
  it('shows labels as text, skips empty entries, and runs the clicked action after closing', async () => {
    await page.evaluate(([evil, it]) => {
      const w = window as any;
      w.__ran = [];
      // Callers can write conditional entries inline: null and false are skipped, and '-' draws a
      // separator. Of the eight entries, five become items and one a separator.
      w.U.menu(100, 100, [
        { label: evil, action: () => w.__ran.push('evil') },
        null,
        '-',
        false,
        { label: it, check: true, action: () => w.__ran.push('check') },
        { label: 'Inactif', disabled: true, action: () => w.__ran.push('disabled') },
        { label: 'Terminer', danger: true, action: () => w.__ran.push('danger') },
        { label: 'Priorité', sub: [{ label: 'Haute', action: () => w.__ran.push('haute') }] },
      ]);
    }, [EVIL, ITALIC]);
    const m = page.locator('.ctx-menu').first();
    // A checked entry gets a tick before its label, and an entry with a submenu gets an arrow
    // after it.
    expect(await m.locator('.ctx-item').allTextContents()).toEqual([EVIL, `✓ ${ITALIC}`, 'Inactif', 'Terminer', 'Priorité›']);
    expect(await m.locator('.ctx-sep').count()).toBe(1);
    expect(await m.locator('img, i').count()).toBe(0);
    // Forced past Playwright's wait for an enabled element. A disabled entry must neither run nor
    // close the menu.
    await m.locator('.ctx-item.disabled').click({ force: true });
    expect(await page.locator('.ctx-menu').count()).toBe(1);
    await m.locator('.ctx-item', { hasText: 'Priorité' }).hover();
    // The submenu is a second .ctx-menu element, not a child found through the first locator.
    const sub = page.locator('.ctx-menu').nth(1);
    await sub.waitFor();
    await sub.locator('.ctx-item').click();
    // Choosing in the submenu closes both levels.
    expect(await page.locator('.ctx-menu').count()).toBe(0);
    // A single entry in the log also shows that the earlier click on the disabled item ran
    // nothing.
    expect(await page.evaluate(() => (window as any).__ran)).toEqual(['haute']);
  });

  it('stays wholly inside the window near the bottom right corner', async () => {
    const r = await page.evaluate(() => {
      const U = (window as any).U;
      // Asks for a position 3 pixels from the corner, where the menu cannot fit, so it has to be
      // moved back to leave at least 8 pixels on both sides.
      U.menu(innerWidth - 3, innerHeight - 3, [{ label: 'Ouvrir l’emplacement du fichier' }, { label: 'Propriétés' }, '-', { label: 'Copier' }]);
      const b = document.querySelector('.ctx-menu')!.getBoundingClientRect();
      return { right: innerWidth - b.right, bottom: innerHeight - b.bottom, left: b.left, top: b.top };
    });
    expect(r.right).toBeGreaterThanOrEqual(8);
    expect(r.bottom).toBeGreaterThanOrEqual(8);
    // Guards the opposite mistake: shifting the menu so far that it leaves the window at the top
    // or left.
    expect(r.left).toBeGreaterThan(0);
    expect(r.top).toBeGreaterThan(0);
  });

  it.each([
    ['Escape', (p: Page) => p.keyboard.press('Escape')],
    ['a press outside', (p: Page) => p.mouse.click(5, 5)],
  ])('closes on %s', async (_, how) => {
    await page.evaluate(() => (window as any).U.menu(300, 300, [{ label: 'Copier' }]));
    // Read without waiting, since menu draws before it returns.
    expect(await page.locator('.ctx-menu').count()).toBe(1);
    await how(page);
    expect(await page.locator('.ctx-menu').count()).toBe(0);
  });
});

describe('table', () => {
  // Builds the table that the tests of this group share, on top of the page so that real mouse
  // clicks reach it. The table, its rows and the log of callbacks stay on window for later
  // scripts. A fresh call is needed in each test because the box is removed in between.
  const setup = () => page.evaluate(([evil, it]) => {
    const w = window as any;
    const box = document.createElement('div');
    box.id = 'tk-test';
    box.style.cssText = 'position:fixed;left:0;top:0;width:700px;height:500px;overflow:auto;z-index:100;background:#fff';
    document.body.appendChild(box);
    w.__ev = [];
    // Chosen to tell sort orders apart: plain text order would put file10 before File2, and upper
    // case before lower case.
    w.__rows = [
      { pid: 1, name: 'file10.exe', cpu: 2 },
      { pid: 2, name: 'File2.exe', cpu: 30 },
      { pid: 3, name: `alpha ${evil}`, cpu: 7 },
      { pid: 4, name: `beta ${it}`, cpu: 0 },
    ];
    w.__t = w.U.table(box, {
      cols: [
        { key: 'name', label: 'Nom' },
        { key: 'cpu', label: 'Processeur', num: true, fmt: (v: number) => `${v} %` },
        { key: 'act', label: '', html: () => '<button data-act="x">×</button>' },
      ],
      // The key is the row's identity across setRows calls; selection is held by it and not by
      // position or object.
      key: (r: { pid: number }) => r.pid,
      search: (r: { name: string }) => [r.name],
      // Null is a real event here: it reports that the selection was dropped.
      onSelect: (r: { pid: number } | null) => w.__ev.push(['select', r ? r.pid : null]),
      onOpen: (r: { pid: number }) => w.__ev.push(['open', r.pid]),
      onMenu: (r: { pid: number }) => [{ label: `Fin de tâche ${r.pid}`, action: () => w.__ev.push(['menu', r.pid]) }, null],
    });
    w.__t.setRows(w.__rows);
  }, [EVIL, ITALIC]);
  const names = () => page.locator('#tk-test tbody tr td:first-child').allTextContents();
  // Data attributes are strings, so the tests compare with '2' and not 2.
  const selectedKeys = () => page.locator('#tk-test tbody tr.sel').evaluateAll((trs) => trs.map((t) => (t as HTMLElement).dataset.key));

  it('shows names as text and sorts on header clicks, numeric columns descending first', async () => {
    await setup();
    expect(await page.locator('#tk-test tbody img, #tk-test tbody i').count()).toBe(0);
    // The table starts sorted on its first column, ascending, ignoring case and reading digits as
    // numbers: File2 comes before file10.
    expect(await names()).toEqual([`alpha ${EVIL}`, `beta ${ITALIC}`, 'File2.exe', 'file10.exe']);
    expect(await page.locator('#tk-test th[data-key="name"] .arr').textContent()).toBe('▲');
    await page.locator('#tk-test th[data-key="cpu"]').click();
    // Sorted by the raw numbers and not by the formatted text, which in descending order would put
    // "7 %" before "30 %".
    expect(await page.locator('#tk-test tbody td.num').allTextContents()).toEqual(['30 %', '7 %', '2 %', '0 %']);
    expect(await page.locator('#tk-test th[data-key="cpu"] .arr').textContent()).toBe('▼');
    // A second click on the same header reverses the direction.
    await page.locator('#tk-test th[data-key="cpu"]').click();
    expect(await page.locator('#tk-test tbody td.num').allTextContents()).toEqual(['0 %', '2 %', '7 %', '30 %']);
    expect(await page.evaluate(() => (window as any).__alerted ?? false)).toBe(false);
  });

  it('holds the selection by key through new rows and sorting; a search that hides it drops it', async () => {
    await setup();
    await page.locator('#tk-test tbody tr[data-key="2"] td').first().click();
    expect(await selectedKeys()).toEqual(['2']);
    await page.evaluate(() => {
      const w = window as any;
      // Copies of the rows plus a new first one: neither object identity nor position can carry
      // the selection. Row 2 moves from index 2 to index 3, and its key stays the same.
      w.__t.setRows([{ pid: 9, name: 'aaa.exe', cpu: 99 }, ...w.__rows.map((r: object) => ({ ...r }))]);
    });
    expect(await selectedKeys()).toEqual(['2']);
    await page.locator('#tk-test th[data-key="cpu"]').click();
    expect(await selectedKeys()).toEqual(['2']);
    await page.evaluate(() => (window as any).__t.filter('file'));
    // Both file names match "file" whatever their case, so the selected row is still shown and
    // stays selected.
    expect(await page.evaluate(() => (window as any).__t.selected()?.name)).toBe('File2.exe');
    // Hidden by the search: no action may land on it, and the page hears that nothing is selected.
    await page.evaluate(() => (window as any).__t.filter('file10'));
    expect(await names()).toEqual(['file10.exe']);
    expect(await page.evaluate(() => [(window as any).__t.state.sel, (window as any).__t.selected()])).toEqual([null, null]);
    expect(await page.evaluate(() => (window as any).__ev.at(-1))).toEqual(['select', null]);
    await page.evaluate(() => (window as any).__t.filter(''));
    // Clearing the search shows the row again but does not bring the selection back.
    expect(await selectedKeys()).toEqual([]);
    await page.evaluate(() => (window as any).__t.filter('nothing at all'));
    expect(await page.locator('#tk-test tbody tr.empty').textContent()).toBe('Aucun élément');
  });

  it('selects on click but not from a cell button; double click opens; right click opens its menu', async () => {
    await setup();
    // The button in the cell belongs to the page, so pressing it must not count as choosing the
    // row.
    await page.locator('#tk-test tbody tr[data-key="1"] [data-act]').click();
    expect(await selectedKeys()).toEqual([]);
    await page.locator('#tk-test tbody tr[data-key="1"] td').first().dblclick();
    expect(await selectedKeys()).toEqual(['1']);
    // A right click selects the row under the mouse first, so the menu and the selection concern
    // the same row.
    await page.locator('#tk-test tbody tr[data-key="3"] td').first().click({ button: 'right' });
    expect(await selectedKeys()).toEqual(['3']);
    const item = page.locator('.ctx-menu .ctx-item');
    expect(await item.allTextContents()).toEqual(['Fin de tâche 3']);
    await item.click();
    const ev = await page.evaluate(() => (window as any).__ev);
    expect(ev).toContainEqual(['open', 1]);
    expect(ev.at(-1)).toEqual(['menu', 3]);
    // A double click contains two clicks, hence 1 twice: the callback also fires when the row is
    // already selected. The button press adds nothing.
    expect(ev.filter((e: unknown[]) => e[0] === 'select').map((e: unknown[]) => e[1])).toEqual([1, 1, 3]);
  });
});

describe('table, hidden selection, stale lists and widths', () => {
  it('a row hidden by the page filter (a tab) is never the selection', async () => {
    const r = await page.evaluate(() => {
      const w = window as any;
      const box = document.createElement('div');
      box.id = 'tk-test';
      document.body.appendChild(box);
      // The filter closes over this variable, so changing it has no effect until render is called.
      let tab = 'all';
      const t = w.U.table(box, {
        cols: [{ key: 'name', label: 'Nom' }], key: (x: { id: number }) => x.id,
        filter: (x: { store: boolean }) => tab === 'all' || x.store,
      });
      t.setRows([{ id: 1, name: 'Steam', store: false }, { id: 2, name: 'WhatsApp', store: true }]);
      t.select(1);
      const before = t.selected()?.name;
      tab = 'store';
      t.render();
      const hidden = t.selected();
      tab = 'all';
      t.render();
      // Read after returning to the full tab: hiding the row cleared the selection for good, so
      // neither selected() nor a marked row brings it back.
      return { before, hidden, after: t.selected(), marked: box.querySelectorAll('tr.sel').length };
    });
    expect(r).toEqual({ before: 'Steam', hidden: null, after: null, marked: 0 });
  });

  it('a failed list read answers the last list marked stale: the table keeps it, says so, and the error shows once', async () => {
    // A successful read has to come first, as it provides the list that the failing reads fall
    // back on.
    await stubCalls(page, { getDrivers: { ok: [{ name: 'a' }, { name: 'b' }] } });
    const first = await page.evaluate(async () => {
      const w = window as any;
      const box = document.createElement('div');
      box.id = 'tk-test';
      // The wrapper gives the test a fixed place in which to look for the stale band.
      const wrap = document.createElement('div');
      wrap.id = 'tk-wrap';
      wrap.appendChild(box);
      document.body.appendChild(wrap);
      w.__tt = w.U.table(box, { cols: [{ key: 'name', label: 'Nom' }], key: (x: { name: string }) => x.name });
      const list = await w.U.list('getDrivers');
      w.__tt.setRows(list);
      return { stale: w.U.staleOf(list), rows: box.querySelectorAll('tbody tr[data-key]').length };
    });
    expect(first).toEqual({ stale: null, rows: 2 });
    await stubCalls(page, { getDrivers: { fail: 'Error: Accès refusé' } });
    const errors = await page.evaluate(async () => {
      const w = window as any;
      for (const t of document.querySelectorAll('.toast')) t.remove();
      const msgs: string[] = [];
      // Three failures in a row with the same cause: the list comes back each time with the same
      // message, but a single toast is shown.
      for (let i = 0; i < 3; i++) {
        const list = await w.U.list('getDrivers');
        msgs.push(w.U.staleOf(list));
        w.__tt.setRows(list);
      }
      return { msgs, toasts: document.querySelectorAll('.toast.err').length, rows: document.querySelectorAll('#tk-test tbody tr[data-key]').length,
        band: document.querySelector('#tk-wrap .tbl-stale-band')?.textContent };
    });
    expect(errors.toasts).toBe(1);
    // The two rows of the last good read stay in place of an empty table.
    expect(errors.rows).toBe(2);
    expect(new Set(errors.msgs).size).toBe(1);
    expect(errors.msgs[0]).toContain('relance Tavrin en tant que root');
    expect(errors.band).toContain('Liste non actualisée :');
    await stubCalls(page, { getDrivers: { ok: [{ name: 'c' }] } });
    const back = await page.evaluate(async () => {
      const w = window as any;
      w.__tt.setRows(await w.U.list('getDrivers'));
      const out = { band: document.querySelectorAll('#tk-wrap .tbl-stale-band').length, rows: document.querySelectorAll('#tk-test tbody tr[data-key]').length };
      // Removed by hand, since the reset before each test knows only the inner box.
      document.getElementById('tk-wrap')?.remove();
      return out;
    });
    // A fresh list takes the band away again and replaces the old rows.
    expect(back).toEqual({ band: 0, rows: 1 });
  });

  // Runs twice, without and with a row height. Giving one switches the table to drawing part of
  // its rows, and both ways must size columns alike.
  it.each([false, true])('numbers, sizes, dates and states widen their column to show whole; names take the rest (virtual %s)', async (virtual) => {
    const cut = await page.evaluate(async (v) => {
      const w = window as any;
      const box = document.createElement('div');
      box.id = 'tk-test';
      box.className = 'tbl-box';
      box.style.cssText = 'position:fixed;left:0;top:0;width:640px;height:300px;z-index:100;background:#fff';
      document.body.appendChild(box);
      const t = w.U.table(box, {
        cols: [
          { key: 'name', label: 'Nom' },
          { key: 'size', label: 'Taille estimée', num: true, width: 40, fmt: (x: number) => w.U.bytes(x) },
          { key: 'when', label: 'Vu la 1re fois', kind: 'date', width: 40, fmt: (x: number) => w.U.date(x) },
          { key: 'state', label: 'État', kind: 'state', width: 30 },
          { key: 'note', label: 'Note' },
        ],
        key: (x: { id: number }) => x.id,
        rowHeight: v ? 28 : undefined,
      });
      // The first row holds the widest contents and the second short ones, so a column's width has
      // to follow its longest cell. The given widths of 30 and 40 are too small for these values.
      t.setRows([
        { id: 1, name: 'a very long application name that cannot fit', size: 582 * 1024 * 1024, when: Date.UTC(2026, 11, 21, 17, 45), state: 'Attente (TIME_WAIT)', note: 'x'.repeat(80) },
        { id: 2, name: 'b', size: 1, when: 0, state: 'Établie', note: '' },
      ]);
      // Two animation frames let the table finish its sizing and the browser lay it out before
      // anything is measured.
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      const tds = [...box.querySelectorAll<HTMLElement>('tbody tr[data-key] td')];
      const cols = [...box.querySelectorAll<HTMLElement>('thead th')].map((th) => th.dataset.key);
      // A cell whose content is wider than its visible width is cut. Its index in the row leads to
      // the column's key through the headers.
      const out = tds.filter((td) => td.scrollWidth > td.clientWidth).map((td) => cols[(td as HTMLTableCellElement).cellIndex]);
      return { cut: [...new Set(out)].sort(), fits: box.scrollWidth <= box.clientWidth };
    }, virtual);
    // Both free-text columns must be cut: that shows they gave up the room, while the box as a
    // whole does not scroll sideways.
    expect(cut).toEqual({ cut: ['name', 'note'], fits: true });
  });

  it('patches a panel in place: the focused button stays and runs its newest action', async () => {
    const r = await page.evaluate(() => {
      const w = window as any;
      const box = document.createElement('div');
      box.id = 'tk-test';
      document.body.appendChild(box);
      const ran: number[] = [];
      // Creates new elements and a new click handler at each call. Patch has to keep the button
      // already in the box and move the newest handler onto it.
      const draw = (n: number) => w.U.patch(box, w.U.h('div', { class: 'kv', text: `valeur ${n}` }), w.U.button('Terminer', () => ran.push(n)));
      draw(1);
      const b = box.querySelector('button')!;
      b.focus();
      draw(2);
      draw(3);
      (document.activeElement as HTMLButtonElement).click();
      return { same: box.querySelector('button') === b, focused: document.activeElement === b, text: box.textContent, ran };
    });
    // One click logs 3 alone: the handlers from the first two drawings are replaced and not added
    // up.
    expect(r).toEqual({ same: true, focused: true, text: 'valeur 3Terminer', ran: [3] });
  });
});

describe('page pieces', () => {
  it('shows outside text as text, marked untranslated, in markup, elements and pairs', async () => {
    const out = await page.evaluate((evil) => {
      const U = (window as any).U;
      // The three forms under test: an element with outside text, a pair that treats its value as
      // outside text by default, and a pair that opts out.
      const box = U.h('div', { id: 'tk-test' }, U.h('span', { class: 'o', outside: evil }), U.kv('Nom', evil), U.kv('État', '', { outside: false, cls: 'wide' }));
      // The string form has to be escaped by outside itself, since it is parsed as HTML here. An
      // empty text yields no element at all.
      box.insertAdjacentHTML('beforeend', `<p class="m">${U.outside(evil)}</p><p class="e">${U.outside('')}</p>`);
      document.body.appendChild(box);
      const kvs = box.querySelectorAll('.kv');
      return {
        span: [box.querySelector('.o')!.textContent, box.querySelector('.o')!.hasAttribute('data-noi18n')],
        markup: [box.querySelector('.m')!.textContent, box.querySelector('.m span')!.hasAttribute('data-noi18n'), box.querySelector('.e')!.innerHTML],
        kv: [kvs[0]!.querySelector('.v')!.textContent, kvs[0]!.querySelector('.v')!.getAttribute('title'), kvs[0]!.querySelector('.v')!.hasAttribute('data-noi18n')],
        kvOwn: [kvs[1]!.className, kvs[1]!.querySelector('.v')!.textContent, kvs[1]!.querySelector('.v')!.hasAttribute('data-noi18n')],
        imgs: box.querySelectorAll('img').length,
      };
    }, EVIL);
    expect(out.span).toEqual([EVIL, true]);
    expect(out.markup).toEqual([EVIL, true, '']);
    // The value is repeated in the title attribute, unparsed there too.
    expect(out.kv).toEqual([EVIL, EVIL, true]);
    // An empty value is shown as a dash. With outside turned off, the value stays open to
    // translation.
    expect(out.kvOwn).toEqual(['kv wide', '—', false]);
    expect(out.imgs).toBe(0);
  });

  it('runs a guarded action once per key: declined, busy, failed and done', async () => {
    await page.evaluate(() => {
      const w = window as any;
      w.__log = [];
      w.__g = w.U.guard();
      w.__release = null;
      // Starts a guarded action whose course the options decide: ask first, fail, wait for a
      // release, or give a demonstration answer. The log records run, reload and final status, so
      // the order of the steps can be compared exactly.
      w.__act = (key: string, o: { ask?: boolean; fail?: boolean; wait?: boolean; demo?: boolean }) => w.__g.run(key, {
        confirm: o.ask ? { title: 'Arrêter le service ?' } : null,
        run: () => new Promise((resolve, reject) => {
          w.__log.push(`run ${key}`);
          const end = () => (o.fail ? reject(new Error('Error: Accès refusé')) : resolve(o.demo ? { demo: true } : 42));
          // With wait set, the action stays pending until the test calls __release, which keeps
          // its key busy for as long as needed.
          if (o.wait) w.__release = end; else end();
        }),
        done: (v: number) => `Fait ${v}`,
        reload: () => w.__log.push(`reload ${key}`),
      }).then((r: { status: string }) => { w.__log.push(`${key} ${r.status}`); return r.status; });
    });
    const log = () => page.evaluate(() => (window as any).__log as string[]);

    // Declined: nothing runs.
    await page.evaluate(() => { (window as any).__act('a', { ask: true }); });
    await page.locator('.modal [data-r="cancel"]').click();
    await expect.poll(log).toEqual(['a declined']);

    // While one action on a key is under way, another on it does nothing; other keys go on.
    await page.evaluate(() => { const w = window as any; w.__log = []; w.__act('b', { wait: true }); });
    await expect.poll(log).toEqual(['run b']);
    expect(await page.evaluate(() => (window as any).__g.busy('b'))).toBe(true);
    // Waits for both to finish while the first b is still held: the second b ends as busy without
    // a "run" line, and c goes through completely.
    await page.evaluate(() => Promise.all([(window as any).__act('b', {}), (window as any).__act('c', {})]));
    await page.evaluate(() => (window as any).__release());
    // Reload comes before the final status, so the caller is told "done" once the page has been
    // asked to refresh.
    await expect.poll(log).toEqual(['run b', 'run c', 'b busy', 'reload c', 'c done', 'reload b', 'b done']);
    expect(await page.evaluate(() => (window as any).__g.busy('b'))).toBe(false);
    await expect.poll(() => page.locator('.toast:not(.err)', { hasText: 'Fait 42' }).count()).toBeGreaterThan(0);

    // A failure shows the cleaned error and reloads nothing; the key is free again.
    await page.evaluate(() => { const w = window as any; w.__log = []; return w.__act('d', { fail: true }); });
    // Read without polling, because the script returned the action's promise. The failure arrives
    // as a status and not as a rejection.
    expect(await log()).toEqual(['run d', 'd failed']);
    await expect.poll(() => page.locator('.toast.err').last().textContent()).toMatch(/relance Tavrin en tant que root/);
    await page.evaluate(() => { const w = window as any; w.__log = []; return w.__act('d', {}); });
    expect(await log()).toEqual(['run d', 'reload d', 'd done']);

    // A demonstration answer changed nothing: no success toast, nothing redrawn, and it says so.
    await page.evaluate(() => { const w = window as any; w.__log = []; document.querySelectorAll('.toast').forEach((t) => t.remove()); return w.__act('e', { demo: true }); });
    // The status is still done, but the reload line is missing.
    expect(await log()).toEqual(['run e', 'e done']);
    expect(await page.locator('.toast').allTextContents()).toEqual(["Démonstration : rien n'a été modifié"]);
  });

  it('draws only the rows in view of a long virtual table, and follows the scroll with the selection held', async () => {
    const setup = await page.evaluate(() => {
      const w = window as any;
      const box = document.createElement('div');
      box.id = 'tk-test';
      box.className = 'tbl-box';
      box.style.cssText = 'position:fixed;left:0;top:0;width:600px;height:400px;z-index:100;background:#fff';
      document.body.appendChild(box);
      // Numbers padded to four digits make name order equal to id order, so row n sits at n times
      // 28 pixels.
      const rows = Array.from({ length: 5000 }, (_, i) => ({ id: i, name: `p${String(i).padStart(4, '0')}` }));
      w.__vt = w.U.table(box, { cols: [{ key: 'name', label: 'Nom' }, { key: 'id', label: 'N', num: true }], key: (r: { id: number }) => r.id, sort: { key: 'name', dir: 1 }, rowHeight: 28 });
      w.__vt.setRows(rows);
      const tr = box.querySelector('tbody tr[data-key]') as HTMLElement;
      return { drawn: box.querySelectorAll('tbody tr[data-key]').length, rowH: tr.getBoundingClientRect().height, height: box.scrollHeight };
    });
    // About 14 rows of 28 pixels fit in a height of 400, so the limit leaves room for some rows
    // drawn beyond the view while ruling out all 5000.
    expect(setup.drawn).toBeLessThan(60);
    expect(setup.rowH).toBe(28);
    // The scroll height must stand for all the rows, 140,000 pixels plus the header, or the
    // scrollbar would not reach the last ones.
    expect(setup.height).toBeGreaterThan(5000 * 28);
    await page.locator('#tk-test tbody tr[data-key="3"]').click();
    // Scrolls to 112,000 pixels, which brings row 4000 to the top, with 4005 a few rows below it.
    await page.evaluate(() => { document.getElementById('tk-test')!.scrollTop = 4000 * 28; });
    await expect.poll(() => page.locator('#tk-test tbody tr[data-key="4005"]').count()).toBe(1);
    // The selected row has left the DOM by now, so its selection lives in the table's state and
    // must be marked again when the row is redrawn.
    expect(await page.locator('#tk-test tbody tr[data-key="3"]').count()).toBe(0);
    await page.evaluate(() => { document.getElementById('tk-test')!.scrollTop = 0; });
    await expect.poll(() => page.locator('#tk-test tbody tr.sel').getAttribute('data-key')).toBe('3');
    // Filtering to nothing shows the empty row; rows back, the box is drawn again.
    await page.evaluate(() => (window as any).__vt.setRows([]));
    expect(await page.locator('#tk-test tbody tr.empty').textContent()).toBe('Aucun élément');
    await page.evaluate(() => (window as any).__vt.setRows([{ id: 1, name: 'seul' }]));
    // The two cells read together: the name "seul" followed by the id 1.
    expect(await page.locator('#tk-test tbody tr[data-key]').allTextContents()).toEqual(['seul1']);
  });
});
