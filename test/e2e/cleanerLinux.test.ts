// The cleaner page on a temporary Linux home, against the real main process:
// the Trash, thumbnails, an application's cache and a browser profile, the
// package cache and the journal through fake apt-get and journalctl. Analysed,
// then cleaned; the Trash's info goes with its files, nothing outside is touched.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { journalActions, shotsDir, startApp, stopApp, tempHome, type Tavrin } from './harness';
import { FakeTools } from '../main/toolFakes';
import { sizeOf } from '../../src/main/cleaner/walk';

let app: Tavrin;
let page: Page;
let home: string;
let sandbox: string;
/**
 * Stands in for the system's package and journal tools, so no real package cache or log is
 * touched.
 */
let fake: FakeTools;
const OLD = Date.now() / 1000 - 3 * 86400;

/**
 * A number gives a file of that many bytes, a string gives its exact text; the Trash needs
 * readable info files, the caches only a size.
 */
function write(root: string, files: Record<string, number | string>): void {
  for (const [rel, body] of Object.entries(files)) {
    const p = path.join(root, rel);
    fs.mkdirSync(path.dirname(p), { recursive: true });
    fs.writeFileSync(p, typeof body === 'number' ? Buffer.alloc(body, 7) : body);
  }
}
/**
 * lstat does not report a link to a folder as a folder, so the walk stays inside the tree, and
 * lutimes dates the link rather than its target.
 */
function age(p: string): void {
  const st = fs.lstatSync(p);
  if (st.isDirectory()) for (const n of fs.readdirSync(p)) age(path.join(p, n));
  if (st.isSymbolicLink()) fs.lutimesSync(p, OLD, OLD); else fs.utimesSync(p, OLD, OLD);
}
/**
 * The description that the desktop Trash keeps for each deleted item: where it came from and when
 * it was deleted.
 */
const info = (n: string): string => `[Trash Info]\nPath=/home/u/${n}\nDeletionDate=2026-12-01T10:00:00\n`;
const dialog = () => page.locator('.modal').last();
const line = (id: string) => page.locator(`.cl-cat[data-cat="${id}"]`);

beforeAll(async () => {
  home = tempHome();
  sandbox = path.join(home, 'sandbox');
  const user = path.join(sandbox, 'home');
  // The XDG folders lie beside the home folder, not at their usual places under it. An analysis
  // that ignored the variables and looked under the home would find nothing here.
  const data = path.join(sandbox, 'xdg-data');
  const cache = path.join(sandbox, 'xdg-cache');
  write(path.join(sandbox, 'Temp'), { 'old.log': 1000 });
  // The Trash holds a file and a folder, each with its info, and the cache of folder sizes. 500
  // 000 bytes of content plus 161 bytes of text make 488.4 Ko, shown as "488 Ko".
  write(data, {
    'Trash/files/report.pdf': 200_000, 'Trash/info/report.pdf.trashinfo': info('report.pdf'),
    'Trash/files/photos/a.jpg': 300_000, 'Trash/info/photos.trashinfo': info('photos'),
    'Trash/directorysizes': '300000 1733000000 photos\n',
  });
  write(cache, { 'thumbnails/normal/0a1b.png': 50_000, 'pip/http/a/1': 120_000, 'google-chrome/Default/Cache/Cache_Data/f_000001': 400_000 });
  write(path.join(sandbox, 'xdg-config'), { 'google-chrome/Default/History': 80_000 });
  write(path.join(sandbox, 'var/cache/apt/archives'), { 'curl_7.88.1-10+deb12u5_amd64.deb': 350_000 });
  // One archived journal, recognisable by the @ in its name, and the active one. Only the archived
  // file is counted below: 8 × 1024 × 1024 bytes, "8.0 Mo".
  write(path.join(sandbox, 'var/log/journal/3f1c'), { 'system@0005f1-0000.journal~': 8 * 1024 * 1024, 'system.journal': 4096 });
  write(path.join(home, 'outside'), { 'keep.txt': 1234 });
  // A way out of the cache: following it would add 1234 bytes to pip's size during the analysis
  // and delete the file outside during the cleaning.
  fs.symlinkSync(path.join(home, 'outside'), path.join(cache, 'pip', 'link-out'));
  for (const d of [path.join(sandbox, 'Temp'), data, cache, path.join(sandbox, 'xdg-config'), path.join(sandbox, 'var')]) age(d);
  // Last written a month ago: past the two weeks the vacuum keeps.
  const month = Date.now() / 1000 - 30 * 86400;
  // Has to come after the general ageing, which would otherwise put the journals back to three
  // days and make them too young for the two week limit.
  for (const n of fs.readdirSync(path.join(sandbox, 'var/log/journal/3f1c'))) fs.utimesSync(path.join(sandbox, 'var/log/journal/3f1c', n), month, month);
  // Each rule answers one command line, and some empty a folder as the real tool would. The usage
  // report says 24.0M on purpose unlike the files' 8 MiB, so the size on the page shows which of
  // the two it uses.
  fake = new FakeTools().write(['apt-get', 'journalctl'], [
    { tool: 'apt-get', args: /^clean$/, empties: path.join(sandbox, 'var/cache/apt/archives') },
    { tool: 'journalctl', args: /^--disk-usage$/, out: 'Archived and active journals take up 24.0M in the file system.\n' },
    { tool: 'journalctl', args: /^--vacuum-time=2weeks$/, empties: path.join(sandbox, 'var/log/journal/3f1c'), out: 'Deleted archived journal /var/log/journal/3f1c/system@0005f1-0000.journal~ (8.0M).\nVacuuming done, freed 8.0M of archived journals from /var/log/journal/3f1c.\n' },
  ]);
  // The folder of the fake tools comes first in PATH, so they are found before any real apt-get or
  // journalctl; the rest of PATH stays for whatever else the app runs.
  ({ app, page } = await startApp({
    home,
    env: {
      TAVRIN_CLEANER_ROOT: sandbox,
      XDG_DATA_HOME: data, XDG_CACHE_HOME: cache, XDG_CONFIG_HOME: path.join(sandbox, 'xdg-config'), HOME: user,
      PATH: `${fake.dir}:${process.env.PATH}`,
    },
  }, { width: 1280, height: 900 }));
});
afterAll(async () => {
  await stopApp(app);
  // The optional call matters when the setup failed before the tools were made: the cleanup then
  // still goes on to the folder.
  fake?.remove();
  fs.rmSync(home, { recursive: true, force: true });
});

describe('cleaner page on a Linux home', () => {
  it('analyses the Linux categories with the walker\'s sizes, in Linux words', async () => {
    await page.click('#nav [data-page="cleaner"]');
    await page.waitForSelector('.cl-cat[data-cat="trash"]');
    expect(await page.locator('.cl-ghead .cl-gname').allTextContents()).toEqual(['Système', 'Google Chrome', 'Applications']);
    // Id, label, file count and size. Sizes are divided by 1024 and lose their decimal from 100
    // up: 50 000 bytes read "48.8 Ko", 120 000 read "117 Ko".
    const want: Array<[string, string, string, string]> = [
      // The two entries, their two .trashinfo files and the folder-size cache.
      ['trash', 'Corbeille', '5 fichiers', '488 Ko'],
      ['thumbs', 'Cache des miniatures', '1 fichier', '48.8 Ko'],
      ['pkg-apt-get', 'Cache des paquets (apt)', '1 fichier', '342 Ko'],
      ['journal', 'Anciens journaux système (plus de 2 semaines)', '1 fichier', '8.0 Mo'],
      ['chrome-cache', 'Cache Internet', '1 fichier', '391 Ko'],
      ['chrome-history', 'Historique de navigation', '1 fichier', '78.1 Ko'],
      ['cache-pip', 'pip', '1 fichier', '117 Ko'],
    ];
    for (const [id, label, files, size] of want) {
      // The three texts are compared together, so a failure shows the whole line of the category
      // at once.
      expect([await line(id).locator('.cl-label').textContent(), await line(id).locator('.cl-files').textContent(), await line(id).locator('.cl-size').textContent()]).toEqual([label, files, size]);
    }
    await page.screenshot({ path: path.join(shotsDir(), 'cleaner-linux-analysed.png'), fullPage: true });
    // The main process's figures are the walker's own measure of each category's folders.
    const scan = await page.evaluate(() => (window as any).tavrin.call('cleanerScan')) as Array<{ id: string; bytes: number }>;
    // Adds up several paths because the Trash is spread over two folders and a file.
    const walked = async (...ps: string[]): Promise<number> => { let n = 0; for (const p of ps) n += (await sizeOf(p)).bytes; return n; };
    const data = path.join(sandbox, 'xdg-data', 'Trash');
    expect(scan.find((c) => c.id === 'trash')!.bytes).toBe(await walked(path.join(data, 'files'), path.join(data, 'info'), path.join(data, 'directorysizes')));
    expect(scan.find((c) => c.id === 'cache-pip')!.bytes).toBe(await walked(path.join(sandbox, 'xdg-cache', 'pip')));
    // The journal and an application's cache start unticked, so they are cleaned only by choice.
    // The next test has to tick both itself.
    expect(await line('journal').locator('input').isChecked()).toBe(false);
    expect(await line('cache-pip').locator('input').isChecked()).toBe(false);
    expect(await page.locator('.cl-body').textContent()).not.toMatch(/Windows Update|registre Windows|%TEMP%|Prefetch/);
  });

  it('cleans what is ticked: the Trash with its info, the tools through their own commands, nothing outside', async () => {
    await line('cache-pip').locator('input').check();
    await line('journal').locator('input').check();
    await page.click('.cl-go');
    await dialog().locator('[data-r="ok"]').click();
    await expect.poll(() => page.locator('.toast').last().textContent(), { timeout: 20_000 }).toMatch(/libérés/);
    const data = path.join(sandbox, 'xdg-data');
    // The two folders stay, emptied, and their contents go together: a file without its info, or
    // an info without its file, would leave a broken Trash.
    expect(fs.readdirSync(path.join(data, 'Trash/files'))).toEqual([]);
    expect(fs.readdirSync(path.join(data, 'Trash/info'))).toEqual([]);
    expect(fs.existsSync(path.join(data, 'Trash/directorysizes'))).toBe(false);
    // Empty means that the link went too, while the file behind it is checked just below.
    expect(fs.readdirSync(path.join(sandbox, 'xdg-cache', 'pip'))).toEqual([]);
    expect(fs.readdirSync(path.join(sandbox, 'var/cache/apt/archives'))).toEqual([]);
    expect(fs.readFileSync(path.join(home, 'outside', 'keep.txt')).length).toBe(1234);
    // Cookies and history were not ticked: the profile keeps them.
    expect(fs.existsSync(path.join(sandbox, 'xdg-config', 'google-chrome/Default/History'))).toBe(true);
    // The usage queries made by the analyses are filtered out, as their number does not matter.
    // Each cleaning command must have run exactly once, the package cache before the journal.
    expect(fake.calls().filter((c) => c[0] === 'apt-get' || c[1]!.startsWith('--vacuum'))).toEqual([['apt-get', 'clean'], ['journalctl', '--vacuum-time=2weeks']]);
    const log = JSON.parse(fs.readFileSync(path.join(app.dataDir, 'cleaner.json'), 'utf8'));
    // arrayContaining accepts the ids in any order and others beside them.
    expect(log[0]).toMatchObject({ failed: 0, ids: expect.arrayContaining(['trash', 'thumbs', 'pkg-apt-get', 'journal', 'chrome-cache', 'cache-pip', 'tmp']) });
    // Just the two ends are compared, because the ids between them follow the order of the
    // cleaning.
    expect(journalActions(app.dataDir).some((a) => a.startsWith('Nettoyage : ') && a.endsWith('|true'))).toBe(true);
    // Polled, as the new analysis ends some time after the toast.
    await expect.poll(() => line('trash').locator('.cl-size').textContent()).toBe('0 o');
    await page.screenshot({ path: path.join(shotsDir(), 'cleaner-linux-cleaned.png'), fullPage: true });
  });
});
