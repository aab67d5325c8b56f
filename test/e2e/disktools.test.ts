// The disk tools page against the real main process: a duplicate search of a
// temporary folder chosen in the page's picker, auto-selection, the keep-one
// guard, the move to the Trash (inside the test's own home), and the tabs.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { journalActions, startApp, stopApp, tempHome, type Tavrin } from './harness';
import { FakeTools } from '../main/toolFakes';

// snapper 0.10's table; the fake is written into the app's first PATH folder only by the test that wants it.
const SNAPPER = ` # │ Type   │ Pre # │ Date                     │ User │ Cleanup │ Description           │ Userdata
───┼────────┼───────┼──────────────────────────┼──────┼─────────┼───────────────────────┼─────────
0  │ single │       │                          │ root │         │ current               │
1* │ single │       │ Wed Jan 10 09:22:31 2024 │ root │         │ first root filesystem │
2  │ pre    │       │ Sat Mar  2 14:01:55 2024 │ root │ number  │ zypp(zypper)          │ important=yes
`;
let fakeSnapper: FakeTools;

let app: Tavrin;
let page: Page;
let home: string;
let data: string;
const SHOTS = process.env.TAVRIN_TEST_SHOTS || '';
const shot = async (name: string): Promise<void> => {
  if (SHOTS) { fs.mkdirSync(SHOTS, { recursive: true }); await page.screenshot({ path: path.join(SHOTS, `${name}.png`) }); }
};
/**
 * Writes one file under the data folder, creating its parents. The mtime is in seconds, as
 * utimesSync takes it, and is set after the write because writing would reset it. These dates
 * decide which copy auto-selection keeps.
 */
const put = (rel: string, body: Buffer, mtime: number): string => {
  const p = path.join(data, rel);
  fs.mkdirSync(path.dirname(p), { recursive: true });
  fs.writeFileSync(p, body);
  fs.utimesSync(p, mtime, mtime);
  return p;
};

beforeAll(async () => {
  home = tempHome();
  data = path.join(home, 'Donnees');
  // Three files share these 2,097,162 bytes under different names, folders and dates, so they can
  // only be matched by content. The oldest is the one in photos (1,600,000,000), the next the one
  // in copies/encore, the newest "vacances (1).jpg".
  const big = Buffer.alloc(2 * 1048576 + 10, 0x5a);
  put('photos/vacances.jpg', big, 1_600_000_000);
  put('copies/vacances (1).jpg', big, 1_700_000_000);
  put('copies/encore/vacances.jpg', big, 1_650_000_000);
  const other = Buffer.alloc(1048576 * 1.5, 0x11);
  put('docs/rapport.pdf', other, 1_500_000_000);
  put('docs/rapport-copie.pdf', other, 1_510_000_000);
  // Same size as the two reports but filled with 0x12 instead of 0x11. A search that stopped at
  // sizes would put it in their group and auto-selection would then tick a fourth file.
  put('docs/seul.bin', Buffer.alloc(1048576 * 1.5, 0x12), 1_500_000_000);
  put('petit.txt', Buffer.from('x'), 1_500_000_000);
  // No snapshot tool of this machine is ever asked: folders holding one are left off the app's PATH, a fake snapper goes first.
  const safePath = (process.env.PATH ?? '').split(':').filter((d) => d && !['snapper', 'timeshift'].some((t) => fs.existsSync(path.join(d, t)))).join(':');
  // The fake's folder has to exist before the app starts, since PATH is fixed at launch. It holds
  // no snapper yet, which is what the tests of a machine without a snapshot tool rely on.
  // XDG_DATA_HOME places the Trash in home/share, where the test lists it.
  fakeSnapper = new FakeTools();
  ({ app, page } = await startApp({ home, env: { XDG_DATA_HOME: path.join(home, 'share'), PATH: `${fakeSnapper.dir}:${safePath}` } }, { width: 1280, height: 820 }));
  await page.click('#nav [data-page="disktools"]');
});
// The app stops first, while the folder on its PATH still exists. The optional call covers a setup
// that failed before the fake was made.
afterAll(async () => {
  await stopApp(app);
  fakeSnapper?.remove();
});

describe('duplicates tab', () => {
  it('finds the groups of a folder picked in the page, keeps one copy of each and sends the rest to the Trash', async () => {
    await expect.poll(() => page.locator('.dt-intro h3').textContent()).toBe('Doublons');
    // Without a folder there is nothing to search, so the start button must stay disabled until
    // the picker has returned one.
    expect(await page.locator('.dt-go').isDisabled()).toBe(true);
    await shot('disktools-intro');
    await page.click('.dt-folder');
    // The picker fills in its starting folder by itself. Waiting for that keeps a late default
    // from replacing the path typed next.
    await expect.poll(() => page.inputValue('.pk-path')).not.toBe('');
    await page.fill('.pk-path', data);
    await page.press('.pk-path', 'Enter');
    // The data folder has four entries: photos, copies, docs and petit.txt. Three rows means that
    // the picker has moved there and lists folders only.
    await expect.poll(() => page.locator('.pk-row').count()).toBe(3);
    await page.locator('.modal .btn.primary').click();
    await expect.poll(() => page.locator('.dt-folder').textContent()).toBe(data);
    await page.click('.dt-go');
    await expect.poll(() => page.locator('.dt-group').count(), { timeout: 20_000 }).toBe(2);
    const cards = await page.locator('.dt-card .dt-big').allTextContents();
    // Two groups, the three pictures and the two reports, among the seven files written by the
    // setup: 3 + 2 + seul.bin + petit.txt.
    expect(cards[0]).toBe('2');
    expect(cards[2]).toBe('7');
    await shot('disktools-result');

    // Every copy of a group ticked: refused, nothing moved.
    const boxes = await page.locator('.dt-group').first().locator('.dt-tick').all();
    for (const box of boxes) await box.check();
    // The button keeps saying how many files and how much they weigh as boxes are ticked.
    expect(await page.locator('.dt-trash').textContent()).toMatch(new RegExp(`^Mettre à la corbeille \\(${boxes.length} • \\d`));
    // One group ticked in full is enough for the refusal, although the other has no tick. No
    // dialog is answered here: the toast comes straight from the click, and the picture must still
    // be on disk afterwards.
    await page.click('.dt-trash');
    await expect.poll(() => page.locator('.toast').last().textContent()).toContain('Garde au moins un exemplaire de chaque fichier.');
    expect(fs.existsSync(path.join(data, 'photos/vacances.jpg'))).toBe(true);

    // Auto-selection keeps the oldest of each group.
    await page.click('.dt-auto');
    // Reads the ticks from the rows themselves, in one pass inside the page, and returns the full
    // path that each ticked row carries.
    const ticked = await page.locator('.dt-file').evaluateAll((rows) => rows.filter((r) => (r.querySelector('input') as HTMLInputElement).checked).map((r) => r.getAttribute('data-path')));
    // In the pictures 1,600,000,000 is the lowest date, so photos/vacances.jpg stays; in the
    // reports 1,500,000,000 beats 1,510,000,000, so rapport.pdf stays. The group ticked in full
    // above must also have lost the tick on its oldest copy.
    expect(ticked.map((p) => path.relative(data, p!)).sort()).toEqual(['copies/encore/vacances.jpg', 'copies/vacances (1).jpg', 'docs/rapport-copie.pdf']);
    await shot('disktools-selected');
    await page.click('.dt-trash');
    await page.locator('.modal .btn.primary').click();
    await expect.poll(() => page.locator('.toast').last().textContent()).toContain('3 fichiers mis à la corbeille');
    // With one copy left of each content, the page must switch to its empty state without a new
    // search being asked for.
    await expect.poll(() => page.locator('.dt-none').count()).toBe(1);
    expect(fs.existsSync(path.join(data, 'photos/vacances.jpg'))).toBe(true);
    expect(fs.existsSync(path.join(data, 'docs/rapport.pdf'))).toBe(true);
    expect(fs.existsSync(path.join(data, 'copies/vacances (1).jpg'))).toBe(false);
    // The Trash keeps its files flat, without their source folders, so copies/encore/vacances.jpg
    // appears as vacances.jpg. In the sorted list "vacances (1).jpg" precedes it because a space
    // sorts before a dot.
    expect(fs.readdirSync(path.join(home, 'share', 'Trash', 'files')).sort()).toEqual(['rapport-copie.pdf', 'vacances (1).jpg', 'vacances.jpg']);
    expect(journalActions(app.dataDir)).toContain('Mis à la corbeille : 3 éléments|true');
  });
});

describe('other tabs', () => {
  it('a restore point asked for off Windows is refused with the reason, never toasted as created nor journaled as done', async () => {
    // The page drawn as on Windows, the main process as it is: nothing may pass for a success.
    await page.evaluate(() => { (window as any).tavrin.platform = 'win32'; });
    // The restore tab may already be drawn for Linux. Going through another tab makes it draw
    // again with the platform just set.
    await page.click('.dt-tabs [data-tab="dupes"]');
    await page.click('.dt-tabs [data-tab="restore"]');
    await page.click('.dt-create');
    await page.locator('.modal [data-r="ok"]').last().click();
    await expect.poll(() => page.locator('.toast', { hasText: "Aucun outil d'instantanés (snapper ou Timeshift) sur cette machine" }).count()).toBeGreaterThan(0);
    expect(await page.locator('.toast', { hasText: 'Point de restauration créé' }).count()).toBe(0);
    // Comparing with a one-element array checks two things at once: the attempt left exactly one
    // journal entry, and that entry ends in false, the mark of a failure.
    expect(journalActions(app.dataDir).filter((a) => a.startsWith('Point de restauration'))).toEqual([expect.stringMatching(/\|false$/)]);
    // The page is shared with the tests that follow, and they expect the Linux wording and no
    // create button.
    await page.evaluate(() => { (window as any).tavrin.platform = 'linux'; });
  });

  it('on Linux without snapper or Timeshift the restore points tab says so; the two erase panels are there', async () => {
    await page.click('.dt-tabs [data-tab="dupes"]');
    await page.click('.dt-tabs [data-tab="restore"]');
    await expect.poll(() => page.locator('.windows-only').textContent()).toBe("Aucun outil d'instantanés (snapper ou Timeshift) sur cette machine");
    expect(await page.locator('.dt-create').count()).toBe(0);
    await shot('disktools-restore');
    await page.click('.dt-tabs [data-tab="wipe"]');
    await expect.poll(() => page.locator('.dt-panel').count()).toBe(2);
    expect(await page.locator('.dt-wipe').isDisabled()).toBe(true); // Windows only
    await shot('disktools-erase');
  });

  it('with snapper, its snapshots are the restore points, with their own kinds', async () => {
    // The app is already running, but this folder has been first on its PATH since launch, so the
    // tool is found without a restart. The fake answers only to the bare argument "list".
    fakeSnapper.write(['snapper'], [{ tool: 'snapper', args: /^list$/, out: SNAPPER }]);
    await page.click('.dt-tabs [data-tab="dupes"]');
    await page.click('.dt-tabs [data-tab="restore"]');
    // The table has three lines but two points: number 0 is the current system and not a snapshot
    // to go back to. Number 2 is expected in the first row, ahead of the older number 1.
    await expect.poll(() => page.locator('.dt-points tbody tr').count()).toBe(2);
    expect(await page.locator('.dt-banner').textContent()).toContain('Un instantané (snapper ou Timeshift)');
    expect(await page.locator('.dt-points tbody tr').first().locator('td').allTextContents()).toEqual(expect.arrayContaining(['2', 'zypp(zypper)', 'pre']));
    await shot('disktools-restore-snapper');
  });
});
