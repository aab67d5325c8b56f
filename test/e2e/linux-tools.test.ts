// The users, drivers and power pages of a Linux machine that has logind,
// a kernel module list and power-profiles-daemon: fake loginctl, modinfo and
// powerprofilesctl on PATH replay recorded outputs, and log what they were asked.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { journalActions, ROOT, shotsDir, startApp, stopApp, tempHome, type Tavrin } from './harness';

const FIX = path.join(ROOT, 'test', 'fixtures');

// Each fake is a small node program: its arguments go to the log, its answer comes from the recordings.
const FAKES: Record<string, string> = {
  loginctl: `
const args = process.argv.slice(2).filter((a) => a !== '--no-pager');
log('loginctl ' + args.join(' '));
const gone = read(state('gone'), '').split(' ').filter(Boolean);
const blocks = read(fix('loginctl/show-247.txt')).trim().split(/\\n\\n/).map((b) => Object.fromEntries(b.split('\\n').map((l) => [l.slice(0, l.indexOf('=')), l.slice(l.indexOf('=') + 1)])));
const live = blocks.filter((b) => !gone.includes(b.Id));
if (args[0] === 'list-sessions') {
  const rows = JSON.parse(read(fix('loginctl/list-252.json'))).filter((r) => !gone.includes(r.session));
  out(JSON.stringify(rows) + '\\n');
} else if (args[0] === 'show-session') {
  const ids = [], props = [];
  for (let i = 1; i < args.length; i++) { if (args[i] === '-p') props.push(args[++i]); else ids.push(args[i]); }
  const found = ids.map((id) => live.find((b) => b.Id === id));
  if (found.some((b) => !b)) fail("Failed to get path for session '" + ids[found.indexOf(undefined)] + "': No session '" + ids[found.indexOf(undefined)] + "' known");
  out(found.map((b) => props.map((p) => p + '=' + (b[p] ?? '')).join('\\n')).join('\\n\\n') + '\\n');
} else if (args[0] === 'terminate-session') {
  if (args[1] === '3') fail('Failed to terminate session: Access denied');
  fs.writeFileSync(state('gone'), gone.concat(args[1]).join(' '));
} else if (args[0] === 'lock-session') {
  // locked: nothing printed
} else fail('Unknown command verb ' + args[0] + '.');
`,
  modinfo: `
log('modinfo ' + process.argv.slice(2).join(' '));
out(read(fix('modules/modinfo.txt')));
`,
  modprobe: `
const args = process.argv.slice(2);
log('modprobe ' + args.join(' '));
const file = process.env.TAVRIN_PROC_MODULES;
const name = args[args.length - 1];
fs.writeFileSync(file, read(file).split('\\n').filter((l) => !l.startsWith(name + ' ')).join('\\n'));
`,
  powerprofilesctl: `
const args = process.argv.slice(2);
log('powerprofilesctl ' + args.join(' '));
const active = read(state('profile'), 'power-saver');
if (args[0] === 'list') out(read(fix('powerprofilesctl/list-0.20.txt')).replace(/^[* ] (\\S+):$/gm, (_, n) => (n === active + ':' ? '* ' : '  ') + n + ':').replace(/^(?:\\* | {2})([a-z-]+):$/gm, (_, n) => (n === active ? '* ' : '  ') + n + ':'));
else if (args[0] === 'set') fs.writeFileSync(state('profile'), args[1]);
else fail('usage: powerprofilesctl [list|get|set]');
`,
};

/**
 * This is put in front of each fake's body. Every call is a new process, so what a fake must
 * remember goes into files: ended session ids in "gone", the active power profile in "profile". A
 * missing state file gives the default passed to read, while a missing recording throws because no
 * default is passed. Backslashes are doubled so that the written script contains \n, not a real
 * line break.
 */
const PRELUDE = `
const fs = require('fs'), path = require('path');
const fix = (f) => path.join(process.env.FAKE_FIXTURES, f);
const state = (f) => path.join(process.env.FAKE_STATE, f);
const read = (f, dflt) => { try { return fs.readFileSync(f, 'utf8'); } catch (e) { if (dflt !== undefined) return dflt; throw e; } };
const log = (line) => fs.appendFileSync(process.env.FAKE_LOG, line + '\\n');
const out = (t) => process.stdout.write(t);
const fail = (m) => { process.stderr.write(m + '\\n'); process.exit(1); };
`;

/**
 * One app and one page serve all the suites below, which run in order. The module unloading tests,
 * for instance, start on the drivers page that the suite before them left open.
 */
let app: Tavrin;
let page: Page;
let logFile: string;

beforeAll(async () => {
  const home = tempHome();
  const bin = path.join(home, 'bin');
  const stateDir = path.join(home, 'fake-state');
  fs.mkdirSync(bin);
  fs.mkdirSync(stateDir);
  for (const [name, body] of Object.entries(FAKES)) {
    // The shebang has to be the very first line, so the prelude follows it. It names the node
    // binary running these tests, so the fakes do not depend on finding node in PATH. The mode
    // makes the file executable.
    fs.writeFileSync(path.join(bin, name), `#!${process.execPath}\n${PRELUDE}\n${body}`, { mode: 0o755 });
  }
  logFile = path.join(home, 'tools.log');
  // The kernel's list, in a copy the fake modprobe can take a module out of.
  const modules = path.join(home, 'proc-modules');
  fs.copyFileSync(path.join(FIX, 'modules', 'proc-modules.txt'), modules);
  // The log is created empty so that toolLog can read it before any fake has run; a missing file
  // would throw.
  fs.writeFileSync(logFile, '');
  // XDG_SESSION_ID makes session 3 our own, the same one the fake loginctl refuses to end. The
  // outer parentheses are required, because a statement that starts with a brace would be parsed
  // as a block.
  ({ app, page } = await startApp({
    home,
    env: {
      PATH: `${bin}${path.delimiter}${process.env.PATH ?? ''}`,
      XDG_SESSION_ID: '3',
      TAVRIN_PROC_MODULES: modules,
      FAKE_FIXTURES: FIX,
      FAKE_STATE: stateDir,
      FAKE_LOG: logFile,
    },
  }, { width: 1400, height: 880 }));
});
afterAll(() => stopApp(app));

/**
 * Dropping empty strings removes the piece after the last newline, and makes an emptied log give
 * an empty list.
 */
const toolLog = () => fs.readFileSync(logFile, 'utf8').split('\n').filter(Boolean);
const dialog = () => page.locator('.modal');
const lastToast = () => page.locator('.toast').last();
const shot = (name: string) => page.screenshot({ path: path.join(shotsDir(), name) });

describe('users page with logind', () => {
  // Child rows carry the same data-user as their parent, so they are excluded to leave the user's
  // own row.
  const userRow = (name: string) => page.locator(`.us-tbl tbody tr[data-user="${name}"]:not(.us-child)`);

  async function open(): Promise<void> {
    await page.click('#nav [data-page="users"]');
    await page.waitForSelector('.us-tbl tbody tr[data-user="ana"]', { timeout: 20_000 });
  }

  it("shows logind's sessions, ours marked, no notice", async () => {
    await open();
    expect(await userRow('ana').locator('.us-you').textContent()).toBe('vous');
    // Cells 1 and 2 are the state and the place: seat and terminal for a local session, terminal
    // and remote address for a remote one.
    expect((await userRow('ana').locator('td').allTextContents()).slice(1, 3)).toEqual(['active', 'seat0 / tty2']);
    expect((await userRow('bob').locator('td').allTextContents()).slice(1, 3)).toEqual(['active', 'pts/0 (192.0.2.7)']);
    expect((await userRow('gdm').locator('td').allTextContents()).slice(1, 3)).toEqual(['online', 'seat0 / tty1']);
    expect(await page.locator('.us-notice').textContent()).toBe('');
    // The fake removes --no-pager before it writes the log, so this line reads the same whether or
    // not the app passes that option.
    expect(toolLog()).toContain('loginctl list-sessions --no-legend --output=json');
    await shot('users-logind.png');
  });

  it('logging bob off: the tick box, the session re-read, terminate-session, journaled, gone from the list', async () => {
    await open();
    await userRow('bob').click();
    // The buttons in the action bar act on the selected user, which is why the row is clicked
    // first. With :text-is the whole label must match.
    await page.click('#actions button:text-is("Fermer la session")');
    expect(await dialog().locator('.modal-title').textContent()).toBe('Fermer la session bob ?');
    await dialog().locator('[data-ack]').check();
    // The log is emptied just before confirming, so an earlier show-session call cannot pass for
    // the second reading checked below.
    fs.writeFileSync(logFile, '');
    await dialog().locator('[data-r="ok"]').click();
    await expect.poll(toolLog).toContain('loginctl terminate-session 12');
    // Read again just before acting, then acted on.
    const log = toolLog();
    // Presence is checked before order. indexOf gives -1 for a missing line, and -1 is less than
    // any position, so the order check alone would pass without the second reading.
    expect(log.indexOf('loginctl show-session 12 -p Id -p Name -p State')).toBeGreaterThanOrEqual(0);
    expect(log.indexOf('loginctl show-session 12 -p Id -p Name -p State')).toBeLessThan(log.indexOf('loginctl terminate-session 12'));
    await expect.poll(() => lastToast().textContent()).toBe('Fait');
    await expect.poll(() => journalActions(app.dataDir)).toContain('Session 12 : fermer la session|true');
    // The fake has added 12 to its "gone" file, so the next list leaves that session out and the
    // row disappears.
    await expect.poll(() => userRow('bob').count()).toBe(0);
  });

  it('a refusal is a failure, journaled as one; locking our own session works', async () => {
    await open();
    await userRow('ana').click();
    await page.click('#actions button:text-is("Fermer la session")');
    expect(await dialog().textContent()).toContain("C'est TA session : Tavrin et tout le reste vont se fermer.");
    await dialog().locator('[data-ack]').check();
    await dialog().locator('[data-r="ok"]').click();
    // The fake answers "Access denied" for session 3 and exits with 1. Only the start of the toast
    // is matched, so further detail may follow.
    await expect.poll(() => lastToast().textContent()).toMatch(/^Accès refusé/);
    await expect.poll(() => journalActions(app.dataDir)).toContain('Session 3 : fermer la session|false');
    await shot('users-refused.png');

    // No row is clicked again, so the button has to act on the user still selected after the
    // refusal. Behind "Déconnecter" is lock-session, which keeps the session alive, and the test
    // confirms without ticking a box.
    await page.click('#actions button:text-is("Déconnecter")');
    expect(await dialog().textContent()).toContain("C'est ta session : tu reviendras à l'écran de verrouillage.");
    fs.writeFileSync(logFile, '');
    await dialog().locator('[data-r="ok"]').click();
    await expect.poll(toolLog).toContain('loginctl lock-session 3');
    await expect.poll(() => lastToast().textContent()).toBe('Fait');
    await expect.poll(() => journalActions(app.dataDir)).toContain('Session 3 : déconnecter|true');
  });
});

describe('drivers page with the kernel module list', () => {
  const rows = () => page.locator('.dr-tbl tbody tr[data-key]');
  // The keys come back in the order shown, which is why the checks below sort them before
  // comparing.
  const keys = () => rows().evaluateAll((trs) => trs.map((t) => t.getAttribute('data-key')));

  it('lists the loaded modules with one modinfo call; out-of-tree and non-free ones are third-party', async () => {
    await page.click('#nav [data-page="drivers"]');
    await page.waitForSelector('.dr-tbl tbody tr[data-key="nvidia"]');
    expect(await page.locator('.demo-note').count()).toBe(0);
    expect((await page.locator('.dr-tbl thead th').allTextContents()).map((t) => t.replace(/[▲▼]/g, ''))).toEqual(['Pilote', 'Nom', 'État', 'Utilisé par', 'Type', 'Version', 'Licence', 'Taille']);
    const cards = await page.locator('.dr-card').evaluateAll((cs) => cs.map((c) => [c.querySelector('.card-title')!.textContent, c.querySelector('.dr-value')!.textContent, c.querySelector('.dr-sub')!.textContent]));
    // The 5 third-party modules are the same ones the third-party tab lists further down. Of the
    // 12 modules, 11 count as loaded, so the two cards do not show the same number.
    expect(cards.slice(0, 3)).toEqual([
      ['Pilotes', '12', 'modules chargés dans le noyau'], ['Chargés', '11', 'actifs dans le noyau'], ['Tiers', '5', 'hors du noyau ou non libres'],
    ]);
    // One modinfo call has to cover all 12 modules. The log is not emptied in this test, so the
    // count includes any call since it was last emptied.
    expect(toolLog().filter((l) => l.startsWith('modinfo '))).toHaveLength(1);
    const nv = await page.locator('.dr-tbl tr[data-key="nvidia"] td').allTextContents();
    expect(nv.slice(1, 7)).toEqual(['nvidia', 'Chargé', 'nvidia_uvm, nvidia_modeset', 'Noyau', '535.183.01', 'NVIDIA']);
    // The maker is in bold for a third-party module only: nvidia has the bold element, ext4 has
    // none.
    expect(await page.locator('.dr-tbl tr[data-key="nvidia"] td b').textContent()).toBe('NVIDIA');
    expect(await page.locator('.dr-tbl tr[data-key="ext4"] td b').count()).toBe(0);
    await page.click('.dr-tabs .tab[data-tab="thirdParty"]');
    expect((await keys()).sort()).toEqual(['nvidia', 'nvidia_drm', 'nvidia_modeset', 'nvidia_uvm', 'vboxdrv']);
    await page.click('.dr-tabs .tab[data-tab="fileSystem"]');
    expect((await keys()).sort()).toEqual(['btrfs', 'ext4']);
    // Back to the full list, because the cases that follow click bridge, which the tabs opened
    // just before do not show.
    await page.click('.dr-tabs .tab[data-tab="all"]');
    await shot('drivers-modules.png');
  });

  // Each module stands for one answer: free to unload, needed by other modules, never unloaded by
  // the kernel, or in use without another module being named. The nvidia case agrees with its row
  // above, which lists nvidia_uvm and nvidia_modeset as users.
  it.each([
    ['vboxdrv', 'Oui'],
    ['nvidia', "Non — d'autres modules s'en servent"],
    ['bridge', 'Non — le noyau ne décharge jamais ce module'],
    ['nvidia_drm', "Non — il est en cours d'utilisation"],
  ])('%s: "Arrêt possible" %s', async (name, stop) => {
    await page.locator(`.dr-tbl tr[data-key="${name}"]`).click();
    // The label and value pairs become one object, so each field is looked up by its label and the
    // order of the fields does not matter.
    const pairs = Object.fromEntries(await page.locator('.dr-detail .kv').evaluateAll((kvs) => kvs.map((k) => [k.querySelector('.k')!.textContent, k.querySelector('.v')!.textContent])));
    expect(pairs['Arrêt possible']).toBe(stop);
    expect(pairs['Nom du module']).toBe(name);
    if (name === 'vboxdrv') {
      expect(pairs).toMatchObject({ Licence: 'Dual MIT/GPL', 'Hors du noyau': 'Oui', Fichier: '/lib/modules/6.1.0-18-amd64/misc/vboxdrv.ko', Pilote: 'Oracle VM VirtualBox Support Driver' });
      await shot('drivers-module-detail.png');
    }
  });
});

describe('unloading a kernel module', () => {
  it('offered only for a module nobody uses; confirmed with the tick box, run, journaled, gone from the list', async () => {
    await page.locator('.dr-tbl tr[data-key="nvidia"]').click();
    // The full list of buttons is compared, which proves that the unload button is missing for a
    // module that others use.
    expect(await page.locator('.dr-detail button').allTextContents()).toEqual(["Ouvrir l'emplacement", 'Copier les détails']);
    await page.locator('.dr-tbl tr[data-key="vboxdrv"]').click();
    await page.locator('.dr-detail button', { hasText: 'Décharger le module' }).click();
    expect(await dialog().locator('.modal-title').textContent()).toBe('Décharger le module vboxdrv ?');
    const ok = dialog().locator('[data-r="ok"]');
    // The button stays disabled until the box is ticked, so the state is read before the tick.
    expect(await ok.isDisabled()).toBe(true);
    await dialog().locator('[data-ack]').check();
    await shot('drivers-unload.png');
    fs.writeFileSync(logFile, '');
    await ok.click();
    await expect.poll(toolLog).toContain('modprobe -r -- vboxdrv');
    await expect.poll(() => lastToast().textContent()).toBe('Module déchargé');
    await expect.poll(() => journalActions(app.dataDir)).toContain('Déchargement du module vboxdrv|true');
    // The fake modprobe takes the last argument as the module name and drops the lines that start
    // with that name and a space. The space matters: removing "nvidia" that way would leave
    // "nvidia_uvm" in place. The row disappears once the app reads the shortened list.
    await expect.poll(() => page.locator('.dr-tbl tr[data-key="vboxdrv"]').count()).toBe(0);
  });
});

describe('power page with power-profiles-daemon', () => {
  const select = () => page.locator('#actions select.pw-profile');

  it('shows the profiles where the plan is shown; a switch is confirmed, made, journaled and read back', async () => {
    await page.click('#nav [data-page="power"]');
    await page.waitForSelector('#actions select.pw-profile');
    expect(await select().locator('option').allTextContents()).toEqual(['performance (high-operating-temperature)', 'balanced', 'power-saver']);
    // No profile has been set yet, so the fake has no "profile" file and falls back to
    // power-saver.
    expect(await select().inputValue()).toBe('power-saver');
    expect(await page.locator('#actions .pw-plan').textContent()).toBe('');
    await shot('power-profiles.png');

    fs.writeFileSync(logFile, '');
    // The option is picked by its value. Its visible label is longer, as it also carries the
    // reason for the reduced performance.
    await select().selectOption('performance');
    expect(await dialog().locator('.modal-title').textContent()).toBe("Passer au profil d'énergie performance ?");
    await dialog().locator('[data-r="cancel"]').click();
    // The browser has already changed the selection when the question appears, so cancelling must
    // put the old profile back. The emptied log then shows that no set command was sent.
    await expect.poll(() => select().inputValue()).toBe('power-saver');
    expect(toolLog().some((l) => l.startsWith('powerprofilesctl set'))).toBe(false);

    await select().selectOption('balanced');
    await page.screenshot({ path: path.join(shotsDir(), 'power-switch.png') });
    await dialog().locator('[data-r="ok"]').click();
    // The fake stores "balanced" in its state file, so the next list command marks that profile as
    // the active one.
    await expect.poll(toolLog).toContain('powerprofilesctl set balanced');
    await expect.poll(() => lastToast().textContent()).toBe('Fait');
    await expect.poll(() => journalActions(app.dataDir)).toContain("Profil d'énergie → balanced|true");
    await expect.poll(() => select().inputValue()).toBe('balanced');
  });
});
