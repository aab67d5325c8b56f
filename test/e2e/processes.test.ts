// The processes page against real processes that this test starts and ends itself.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import type { Page } from 'playwright-core';
import { closeBrowser, openApp, readJournal, startTavrin, tempHome, type Tavrin } from './harness';

/**
 * When unset, the screenshots are skipped and the checks run all the same.
 */
const SHOTS = process.env.TAVRIN_TEST_SHOTS;

// Linux only, as the tests read /proc and copy /bin/sleep and /bin/sh.
describe.runIf(process.platform === 'linux')('processes page', () => {
  let t: Tavrin;
  let page: Page;
  // Holds the processes started directly by these tests, so the teardown can end those a failed
  // test left running.
  const kids: ChildProcess[] = [];
  const bin = tempHome();

  /** A copy of sleep under another name, so the page shows that name. */
  function startCopy(name: string): ChildProcess {
    // A second copy of the same name reuses the file: Linux refuses to write to an executable that
    // is running, and two instances of one program are what the group test needs.
    const exe = path.join(bin, name);
    if (!fs.existsSync(exe)) fs.copyFileSync(fs.realpathSync('/bin/sleep'), exe);
    fs.chmodSync(exe, 0o755);
    const c = spawn(exe, ['600'], { stdio: 'ignore' });
    kids.push(c);
    return c;
  }
  // Reads the state letter from /proc, or null once the pid is gone. The name stands in brackets
  // and may itself hold spaces or brackets, so the search starts from the last one: in "42 (a) b)
  // T 1" it is at index 8, and index 10 gives "T".
  const state = (pid: number): string | null => {
    try {
      const s = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
      return s.charAt(s.lastIndexOf(')') + 2);
    } catch { return null; }
  };
  // Resolves with the signal that ended the process, or null if it exited by itself. A process
  // that has already ended is answered at once, because its exit event will not come again.
  const gone = (c: ChildProcess): Promise<NodeJS.Signals | null> =>
    c.exitCode !== null || c.signalCode !== null ? Promise.resolve(c.signalCode) : new Promise((r) => c.once('exit', (_code, sig) => r(sig)));
  // Checks up to 300 times, 50 ms apart, so for about 15 seconds. The last check goes through
  // expect, which makes a timeout fail with the given description.
  async function until(test: () => boolean, what: string): Promise<void> {
    for (let i = 0; i < 300 && !test(); i++) await new Promise((r) => setTimeout(r, 50));
    expect(test(), what).toBe(true);
  }

  /** Shows the row of one process: the flat view, as another copy of the same name would group them. */
  async function find(name: string, pid: number): Promise<void> {
    await page.locator('.proc-views [data-view="flat"]').click();
    // Registered right after the switch, so the grouped view comes back even if the test fails.
    // The group test looks for a group row and depends on it.
    onTestFinished(() => page.locator('.proc-views [data-view="grouped"]').click());
    const search = page.locator('#actions input[type="search"]');
    await search.fill(name);
    // The process has just been started, so its row appears only once a newer list has reached the
    // page.
    await page.locator(`#page tr[data-id="${pid}"]`).waitFor({ timeout: 20_000 });
  }
  async function rowMenu(pid: number, item: string): Promise<void> {
    await page.locator(`#page tr[data-id="${pid}"]`).click({ button: 'right' });
    // The text matches any part of an entry, and several entries can contain it, so the first one
    // is taken.
    await page.locator('.ctx-menu .ctx-item', { hasText: item }).first().click();
  }
  const dialog = () => page.locator('.modal');

  beforeAll(async () => {
    t = await startTavrin();
    page = await openApp(t.url);
    await page.locator('#nav .nav-item[data-page="processes"]').click();
    await page.locator('#page .proc-tbl').waitFor();
  });
  afterAll(async () => {
    // The teardown also has to work after a failed setup, hence the guards on t. Processes are
    // ended before the folder holding their executables is removed.
    for (const c of kids) if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL');
    await t?.stop();
    await closeBrowser();
    fs.rmSync(bin, { recursive: true, force: true });
    if (t) fs.rmSync(t.home, { recursive: true, force: true });
  });

  it('finds a child by search, suspends, resumes and ends it, all journaled', async () => {
    const name = `tvr-e2e-${process.pid}`;
    const c = startCopy(name);
    const pid = c.pid!;
    await find(name, pid);
    // The name carries the pid of this run, so one match is expected even if copies from another
    // run are still alive.
    expect(await page.locator('#page .proc-count').textContent()).toBe('1 processus');

    await rowMenu(pid, 'Suspendre…');
    expect(await dialog().locator('.modal-title').textContent()).toBe(`Suspendre ${name} ?`);
    await dialog().locator('[data-r="ok"]').click();
    // "T" is the kernel's letter for a stopped process. It is checked before the page's own label,
    // so the test does not rest on the display alone.
    await until(() => state(pid) === 'T', 'stopped in /proc');
    await page.locator(`#page tr[data-id="${pid}"] td`, { hasText: 'Suspendu' }).waitFor();
    if (SHOTS) await page.screenshot({ path: path.join(SHOTS, 'processes-suspended.png') });

    await rowMenu(pid, 'Reprendre');
    // Resuming asks no question. A sleep that runs again spends its time waiting on its timer,
    // which the kernel shows as "S", not "R".
    await until(() => state(pid) === 'S', 'running again');

    await page.locator(`#page tr[data-id="${pid}"]`).click();
    // The details give the pid and then its parent's, which is this test process since it spawned
    // the copy.
    expect(await page.locator('#page .proc-detail').textContent()).toContain(`${pid} / ${process.pid}`);
    await page.locator('#actions [data-act="end"]').click();
    expect(await dialog().locator('.modal-title').textContent()).toBe(`Mettre fin à ${name} ?`);
    // An ordinary name gets no tick box; the next test covers the name that does.
    expect(await dialog().locator('[data-ack]').count()).toBe(0);
    await dialog().locator('[data-r="ok"]').click();
    expect(await gone(c)).toBe('SIGKILL');
    await page.locator('.toast', { hasText: `${name} arrêté` }).waitFor();

    // The order of the entries is left open; what matters is that each of the three actions was
    // recorded as successful.
    const actions = readJournal(t.dataDir).map((e) => [e.action, e.ok]);
    expect(actions).toEqual(expect.arrayContaining([
      [`Suspension PID ${pid}`, true],
      [`Reprise PID ${pid}`, true],
      [`Fin de tâche PID ${pid}`, true],
    ]));
  });

  it('ending a vital name needs the tick box', async () => {
    // This is still a copy of sleep. Only its name is on the vital list, so ending it harms
    // nothing.
    const c = startCopy('svchost.exe');
    const pid = c.pid!;
    await find('svchost.exe', pid);
    await page.locator(`#page tr[data-id="${pid}"]`).click();
    // The Delete key leads to the same question as the button, acting on the row just selected.
    await page.keyboard.press('Delete');
    const ok = dialog().locator('[data-r="ok"]');
    expect(await dialog().textContent()).toContain("C'est un processus vital de Windows");
    expect(await ok.isDisabled()).toBe(true);
    if (SHOTS) await page.screenshot({ path: path.join(SHOTS, 'processes-vital.png') });
    await dialog().locator('[data-ack]').check();
    expect(await ok.isDisabled()).toBe(false);
    await ok.click();
    expect(await gone(c)).toBe('SIGKILL');
    // The exit can be seen here before the entry is written, so the journal is polled instead of
    // read once.
    await until(() => readJournal(t.dataDir).some((e) => e.action === `Fin de tâche PID ${pid}` && e.ok === true), 'journaled');
  });

  it('shows a name made of markup as text in the table, details, menu and dialog', async () => {
    const name = '<img src=x onerror=alert(1)>';
    const c = startCopy(name);
    const pid = c.pid!;
    // The searched word ends at character 18 of the name, past the 15 that the kernel keeps in its
    // short form, so the row is found only if the page knows the longer name.
    await find('onerror', pid);
    await page.locator(`#page tr[data-id="${pid}"]`).click({ button: 'right' });
    await page.locator('.ctx-menu .ctx-item', { hasText: 'Fin de tâche' }).first().click();
    const shown = await dialog().locator('.modal-title').textContent();
    expect(shown).toContain('<img');
    expect(await page.locator('#page .proc-detail').textContent()).toContain('<img');
    await dialog().locator('[data-r="ok"]').click();
    expect(await gone(c)).toBe('SIGKILL');
    // Toasts from earlier tests may still be on screen, so the last one is used.
    await page.locator('.toast', { hasText: 'arrêté' }).last().waitFor();
    // Nothing the name holds became an element anywhere in the window.
    expect(await page.locator('img[onerror], img[src="x"]').count()).toBe(0);
  });

  it('ends every instance of a group through its row', async () => {
    const name = `tvr-grp-${process.pid}`;
    const a = startCopy(name);
    const b = startCopy(name);
    // Fills the search directly instead of using find(), which would switch to the flat view,
    // where the two copies are not grouped.
    await page.locator('#actions input[type="search"]').fill(name);
    const row = page.locator(`#page tr.grp[data-id="g:${name}"]`);
    await row.waitFor({ timeout: 20_000 });
    expect(await row.textContent()).toContain('(2)');
    await row.click({ button: 'right' });
    await page.locator('.ctx-menu .ctx-item', { hasText: 'Fin de tâche (toutes les instances)' }).click();
    expect(await dialog().textContent()).toContain(`2 processus « ${name} » seront arrêtés immédiatement.`);
    await dialog().locator('[data-r="ok"]').click();
    expect(await Promise.all([gone(a), gone(b)])).toEqual(['SIGKILL', 'SIGKILL']);
    // One action on the group must leave one successful entry for each pid.
    await until(() => [a.pid, b.pid].every((p) => readJournal(t.dataDir).some((e) => e.action === `Fin de tâche PID ${p}` && e.ok)), 'both journaled');
  });

  it('hangs a child under its parent in the tree and ends the whole tree', async () => {
    const kidName = `tvr-kid-${process.pid}`;
    const kid = path.join(bin, kidName);
    fs.copyFileSync(fs.realpathSync('/bin/sleep'), kid);
    fs.chmodSync(kid, 0o755);
    const sh = path.join(bin, 'tvr-parent');
    fs.copyFileSync(fs.realpathSync('/bin/sh'), sh);
    fs.chmodSync(sh, 0o755);
    // Putting the child in the background and waiting for it keeps the shell alive as its parent.
    // Given a single plain command, a shell may replace itself with it, and there would be no tree
    // to show.
    const c = spawn(sh, ['-c', `'${kid}' 600 & wait`], { stdio: 'ignore' });
    kids.push(c);
    const parentPid = c.pid!;
    await page.locator('.proc-views [data-view="tree"]').click();
    await page.locator('#actions input[type="search"]').fill(kidName);
    const kidRow = page.locator('#page tr[data-id]', { hasText: kidName });
    await kidRow.waitFor({ timeout: 20_000 });
    // The shell started the child, so its pid is not known here and is read from the row.
    const kidPid = Number(await kidRow.getAttribute('data-id'));
    // The child is ours too: make sure it does not outlive a failed run.
    onTestFinished(() => { try { process.kill(kidPid, 'SIGKILL'); } catch { /* already gone */ } });
    // The tree shows depth as left padding on the name cell; one level adds 16 pixels.
    const indent = (sel: string) => page.locator(`${sel} td.pname`).evaluate((td) => parseFloat((td as HTMLElement).style.paddingLeft));
    // The search shows the match with its ancestors, one step deeper than its parent
    // (the list that first shows the child may predate its parent's entry: wait for the next).
    await expect.poll(async () => (await indent(`#page tr[data-id="${kidPid}"]`)) - (await indent(`#page tr[data-id="${parentPid}"]`).catch(() => NaN)), { timeout: 15_000 }).toBe(16);
    await page.locator(`#page tr[data-id="${parentPid}"]`).click({ button: 'right' });
    await page.locator('.ctx-menu .ctx-item', { hasText: "Terminer l'arborescence" }).click();
    expect(await dialog().locator('.modal-title').textContent()).toBe("Terminer l'arborescence de tvr-parent ?");
    await dialog().locator('[data-r="ok"]').click();
    expect(await gone(c)).toBe('SIGKILL');
    // The child belongs to the shell, so no exit event reaches this test and /proc is watched
    // instead. "Z" counts as ended: the process is dead and only waits for its new parent to
    // collect it.
    await until(() => state(kidPid) === null || state(kidPid) === 'Z', 'child ended too');
    await page.locator('.proc-views [data-view="grouped"]').click();
  });

  it('refuses a pid that would reach a process group, and journals the refusal', async () => {
    // To the system's kill call, a negative pid means a group, and -1 every process the caller may
    // signal, so the refusal must come before any signal is sent. Both outcomes are turned into
    // text, so that a rejection comes back as a value to compare.
    const answer = await page.evaluate(() => (window as any).tavrin.call('killProcess', -1, false).then(() => 'ok', (e: Error) => e.message));
    expect(answer).toBe('PID invalide');
    expect(readJournal(t.dataDir)[0]).toMatchObject({ action: 'Fin de tâche PID -1', ok: false, error: 'PID invalide' });
  });

  it('switches views, keeps the choice and the hidden columns in local storage', async () => {
    await page.locator('#actions input[type="search"]').fill('');
    await page.locator('.proc-views [data-view="tree"]').click();
    expect(await page.evaluate(() => localStorage.getItem('procView'))).toBe('tree');
    await page.locator('#page thead').click({ button: 'right' });
    await page.locator('.ctx-menu .ctx-item', { hasText: 'Ligne de commande' }).click();
    // The stored value is a JSON list of the hidden column keys. Clicking the command line entry
    // takes "cmd" out of it, and the column's header must then appear.
    expect(JSON.parse((await page.evaluate(() => localStorage.getItem('procHidden')))!)).not.toContain('cmd');
    await page.locator('#page th[data-key="cmd"]').waitFor();
    if (SHOTS) await page.screenshot({ path: path.join(SHOTS, 'processes-tree.png') });
    await page.locator('.proc-views [data-view="grouped"]').click();
    // The section rows show that the grouped layout has replaced the tree.
    expect(await page.locator('#page tr.sec').count()).toBeGreaterThan(0);
    if (SHOTS) await page.screenshot({ path: path.join(SHOTS, 'processes-grouped.png') });
  });
});
