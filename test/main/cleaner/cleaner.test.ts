import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../../../src/main/ps', async (importActual) => (await import('../fakeRunner')).fakePs(await importActual<typeof import('../../../src/main/ps')>()));

import { resetRunner, runner } from '../fakeRunner';
import { setPlatformForTests } from '../../../src/main/platform';
import { categories, chromiumProfiles } from '../../../src/main/cleaner/categories';
import {
  EMPTY_RECYCLE_SCRIPT, RECYCLE_SCRIPT, cleanerFiles, cleanerLog, cleanerRun, cleanerScan, parseTasklist, setWalkOptionsForTests,
} from '../../../src/main/cleaner/cleaner';
import { rootsFromEnv, setCleanerRootsForTests, type CleanerRoots } from '../../../src/main/cleaner/roots';
import { WINDOWS_RULES, type WipeOps } from '../../../src/main/cleaner/walk';
import type { MaintProgress } from '../../../src/common/maintenance';

let tmp: string;
const OLD = Date.now() / 1000 - 3 * 86400;
const savedData = process.env.TAVRIN_DATA_DIR;

function files(root: string, list: Record<string, number>): void {
  for (const [rel, size] of Object.entries(list)) {
    const p = path.join(root, ...rel.split('/'));
    fs.mkdirSync(path.dirname(p), { recursive: true });
    fs.writeFileSync(p, Buffer.alloc(size, 1));
    fs.utimesSync(p, OLD, OLD);
  }
  for (const rel of Object.keys(list)) {
    for (let d = path.dirname(path.join(root, ...rel.split('/'))); d.length > root.length; d = path.dirname(d)) fs.utimesSync(d, OLD, OLD);
  }
}

/** Windows-shaped roots inside the test folder, each created. */
function winRoots(extra: Partial<CleanerRoots> = {}): CleanerRoots {
  const r = rootsFromEnv({ TAVRIN_CLEANER_ROOT: path.join(tmp, 'sys') }, path.join(tmp, 'home'));
  for (const p of [r.LOCAL, r.ROAMING, r.WINDIR, r.PDATA, r.TEMP, r.HOME]) fs.mkdirSync(p, { recursive: true });
  const roots = { ...r, ...extra };
  setCleanerRootsForTests(roots);
  return roots;
}

beforeAll(() => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-cleaner-'));
});
afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }));
beforeEach(() => {
  resetRunner();
  for (const n of fs.readdirSync(tmp)) fs.rmSync(path.join(tmp, n), { recursive: true, force: true });
  process.env.TAVRIN_DATA_DIR = path.join(tmp, 'data');
});
afterEach(() => {
  setPlatformForTests(null);
  setCleanerRootsForTests(null);
  setWalkOptionsForTests(null);
  if (savedData === undefined) delete process.env.TAVRIN_DATA_DIR;
  else process.env.TAVRIN_DATA_DIR = savedData;
});

describe('the root guard', () => {
  const home = (): string => path.join(tmp, 'home', 'me');
  it.each([
    ['the file-system root', () => '/'],
    ['a relative folder', () => 'tmp'],
    ['the home folder', () => home()],
    ['an ancestor of the home folder', () => path.dirname(home())],
    ['a link to a folder', () => { fs.symlinkSync(path.join(tmp, 'real'), path.join(tmp, 'alias')); return path.join(tmp, 'alias'); }],
    ['a missing folder', () => path.join(tmp, 'gone')],
  ])('a temporary folder that is %s makes the category unavailable and empties nothing', async (_what, temp) => {
    fs.mkdirSync(home(), { recursive: true });
    fs.mkdirSync(path.join(tmp, 'real'), { recursive: true });
    files(home(), { 'notes.txt': 5 });
    const candidate = temp();
    setCleanerRootsForTests({ TEMP: candidate, HOME: home() });
    const [tmpCat] = categories();
    expect(tmpCat).toMatchObject({ id: 'tmp', unavailable: true, paths: [] });
    // Measured and cleaned for real only where a broken guard could do no harm: inside this test's folder.
    if (!path.isAbsolute(candidate) || !candidate.startsWith(tmp + path.sep)) return;
    const [item] = await cleanerScan();
    expect(item).toMatchObject({ id: 'tmp', bytes: 0, unavailable: true });
    await cleanerRun(['tmp']);
    expect(fs.existsSync(path.join(home(), 'notes.txt'))).toBe(true);
  });

  it.each([
    [{ TMPDIR: '/' }, '/'],
    [{ TMPDIR: '' }, '/tmp'],
    [{ TMPDIR: 'relative/dir' }, 'relative/dir'],
    [{ TMPDIR: '/var/tmp/' }, '/var/tmp'],
  ])('outside Windows %j gives the temporary folder %s, which the guard then judges', (env, temp) => {
    expect(rootsFromEnv(env, '/home/u').TEMP).toBe(temp);
  });

  it('refuses the Windows folder itself as a folder to empty, but takes its Temp', () => {
    setPlatformForTests('win32');
    const r = winRoots();
    fs.mkdirSync(path.join(r.WINDIR, 'Temp'));
    setCleanerRootsForTests({ ...r, TEMP: r.WINDIR, PROTECTED: [r.WINDIR] });
    const cats = categories();
    expect(cats.find((c) => c.id === 'utemp')).toMatchObject({ unavailable: true, paths: [] });
    expect(cats.find((c) => c.id === 'stemp')!.paths.map((t) => t.path)).toEqual([path.join(r.WINDIR, 'Temp')]);
  });
});

describe('the category table on Windows', () => {
  beforeEach(() => setPlatformForTests('win32'));

  it('always lists the Windows group in order; browsers and applications only when present', () => {
    winRoots();
    expect(categories().map((c) => c.id)).toEqual(['utemp', 'stemp', 'recycle', 'thumbs', 'wer', 'dumps', 'wu', 'do', 'shader', 'logs']);
  });

  it('finds browser profiles, Firefox and applications, with their defaults and warnings', () => {
    const r = winRoots();
    const chrome = path.join(r.LOCAL, 'Google', 'Chrome', 'User Data');
    files(chrome, { 'Default/Cache/a': 1, 'Profile 2/History': 1, 'System Profile/Cache/x': 1, 'Other/Cache/y': 1, 'ShaderCache/s': 1 });
    files(path.join(r.ROAMING, 'Opera Software', 'Opera Stable'), { 'History': 1, 'Cache/c': 1 });
    files(path.join(r.ROAMING, 'Mozilla', 'Firefox', 'Profiles'), { 'abc.default/cookies.sqlite': 1 });
    files(path.join(r.LOCAL, 'npm-cache'), { 'x': 1 });
    files(path.join(r.LOCAL, 'Microsoft', 'Windows', 'Explorer'), { 'thumbcache_256.db': 1, 'IconCache_idx.DB': 1, 'thumbcache.txt': 1, 'other.db': 1 });
    const cats = categories();
    expect(cats.map((c) => c.id)).toEqual([
      'utemp', 'stemp', 'recycle', 'thumbs', 'wer', 'dumps', 'wu', 'do', 'shader', 'logs',
      'chrome-cache', 'chrome-cookies', 'chrome-history', 'opera-cache', 'opera-cookies', 'opera-history',
      'ff-cache', 'ff-cookies', 'npm',
    ]);
    expect(chromiumProfiles(chrome).map((p) => path.basename(p)).sort()).toEqual(['Default', 'Profile 2']);
    const opera = path.join(r.ROAMING, 'Opera Software', 'Opera Stable');
    expect(chromiumProfiles(opera)).toEqual([opera]);
    const byId = (id: string) => cats.find((c) => c.id === id)!;
    expect(byId('chrome-cookies')).toMatchObject({ group: 'Google Chrome', def: false, db: true, exe: 'chrome.exe', warn: 'Tu seras déconnecté de tous les sites dans Google Chrome.' });
    expect(byId('chrome-history').warn).toBe("L'historique de Google Chrome sera effacé.");
    for (const t of byId('chrome-history').paths.filter((x) => path.basename(x.path) === 'History')) {
      expect(t.journals).toEqual([path.join(path.dirname(t.path), 'History-journal')]);
    }
    expect(byId('npm')).toMatchObject({ group: 'Applications', def: false });
    expect(byId('thumbs').paths.map((t) => path.basename(t.path)).sort()).toEqual(['IconCache_idx.DB', 'thumbcache_256.db']);
    expect(byId('stemp').admin).toBe(true);
  });
});

describe('analysis and cleaning outside Windows', () => {
  it('measures and empties the temporary folder, reports progress, and logs the run', async () => {
    const temp = path.join(tmp, 'temp');
    files(temp, { 'a.tmp': 100, 'cache/b.bin': 50 });
    fs.writeFileSync(path.join(temp, 'fresh.tmp'), 'still in use, maybe');
    setCleanerRootsForTests({ TEMP: temp, HOME: path.join(tmp, 'home') });
    const seen: MaintProgress[] = [];
    const items = await cleanerScan((p) => seen.push(p));
    expect(items).toEqual([{ id: 'tmp', group: 'Système', label: 'Fichiers temporaires', def: true, admin: false, warn: '', bytes: 150, files: 2, running: false }]);
    expect(seen).toEqual([{ kind: 'clean', pct: 0, label: 'Système — Fichiers temporaires' }]);
    const r = await cleanerRun(['tmp', 'nonsense', 42]);
    expect(r).toEqual({ freed: 150, removed: 2, failed: 0, skipped: 1 });
    expect(fs.readdirSync(temp)).toEqual(['fresh.tmp']);
    const [entry] = cleanerLog();
    expect(entry).toMatchObject({ freed: 150, removed: 2, failed: 0, ids: ['tmp', 'nonsense'] });
  });

  it('lists the files a category counts, the largest first, exactly those its measure counts', async () => {
    const temp = path.join(tmp, 'temp');
    files(temp, { 'a.tmp': 100, 'cache/b.bin': 250, 'c.log': 5 });
    // Recent: left alone off Windows, so neither counted nor listed.
    fs.writeFileSync(path.join(temp, 'fresh.tmp'), 'still in use, maybe');
    setCleanerRootsForTests({ TEMP: temp, HOME: path.join(tmp, 'home') });
    const [item] = await cleanerScan();
    const all = await cleanerFiles('tmp');
    expect(all.total).toBe(item!.files);
    expect(all.files.map((f) => [path.relative(temp, f.path), f.size])).toEqual([[path.join('cache', 'b.bin'), 250], ['a.tmp', 100], ['c.log', 5]]);
    const two = await cleanerFiles('tmp', 2);
    expect([two.total, two.files.length]).toEqual([3, 2]);
  });

  it.each([['an unknown id', 'nonsense', 'Catégorie inconnue'], ['not a text', 42, 'Catégorie inconnue']])('refuses to list %s', async (_what, id, message) => {
    setCleanerRootsForTests({ TEMP: path.join(tmp, 'temp'), HOME: path.join(tmp, 'home') });
    await expect(cleanerFiles(id)).rejects.toThrow(message);
  });

  it('keeps the thirty newest cleanings', async () => {
    setCleanerRootsForTests({ TEMP: path.join(tmp, 'none'), HOME: path.join(tmp, 'home') });
    fs.mkdirSync(process.env.TAVRIN_DATA_DIR!, { recursive: true });
    fs.writeFileSync(path.join(process.env.TAVRIN_DATA_DIR!, 'cleaner.json'), JSON.stringify(Array.from({ length: 30 }, (_, i) => ({ at: i, freed: 0, removed: 0, failed: 0, ids: [`old${i}`] }))));
    await cleanerRun(['tmp']);
    const log = cleanerLog();
    expect(log).toHaveLength(30);
    expect(log[0]!.ids).toEqual(['tmp']);
    expect(log[29]!.ids).toEqual(['old28']);
  });

  it('reads a missing or broken log as empty', () => {
    expect(cleanerLog()).toEqual([]);
    fs.mkdirSync(process.env.TAVRIN_DATA_DIR!, { recursive: true });
    fs.writeFileSync(path.join(process.env.TAVRIN_DATA_DIR!, 'cleaner.json'), '{broken');
    expect(cleanerLog()).toEqual([]);
  });
});

describe('the Windows branches through the fake runner', () => {
  beforeEach(() => setPlatformForTests('win32'));

  it('reads running programs from tasklist with an argument vector', async () => {
    expect([...parseTasklist('"chrome.exe","123","Console","1","100 K"\r\n"Code.exe","9","Console","1","5 K"\r\n\r\n')]).toEqual(['chrome.exe', 'code.exe']);
    winRoots();
    runner.toolAnswer = () => '"Discord.exe","1","Console","1","1 K"\r\n';
    await cleanerScan();
    expect(runner.tools).toEqual([{ file: 'tasklist', args: ['/fo', 'csv', '/nh'] }]);
  });

  it.each([
    ['emptied', [{ files: 3, bytes: 300 }, { files: 0, bytes: 0 }], false, { freed: 300, removed: 3, failed: 0 }],
    ['refused', [{ files: 3, bytes: 300 }, { files: 3, bytes: 300 }], true, { freed: 0, removed: 0, failed: 1 }],
    ['half emptied then failing', [{ files: 4, bytes: 400 }, { files: 1, bytes: 100 }], true, { freed: 300, removed: 3, failed: 1 }],
  ])('the Recycle Bin %s reports what was really freed', async (_what, measures, fails, want) => {
    winRoots();
    const m = [...measures];
    runner.answer = (s) => {
      if (s === RECYCLE_SCRIPT) return JSON.stringify(m.shift() ?? { files: 0, bytes: 0 });
      if (s === EMPTY_RECYCLE_SCRIPT && fails) return Promise.reject(new Error('refusé'));
      return '';
    };
    expect(await cleanerRun(['recycle'])).toMatchObject(want);
  });

  it('leaves a browser\'s databases whole while it runs, and takes a journal only after its database', async () => {
    const r = winRoots();
    const prof = path.join(r.LOCAL, 'Google', 'Chrome', 'User Data', 'Default');
    files(prof, { 'History': 10, 'History-journal': 2, 'Top Sites': 4, 'Top Sites-journal': 1, 'Cache/x': 8 });
    runner.toolAnswer = () => '"chrome.exe","1","Console","1","1 K"\r\n';
    const running = await cleanerRun(['chrome-history', 'chrome-cache']);
    expect(running).toMatchObject({ freed: 8, removed: 1, skipped: 2 });
    expect(fs.readdirSync(prof).sort()).toEqual(['Cache', 'History', 'History-journal', 'Top Sites', 'Top Sites-journal']);

    // Closed now; the history database cannot be deleted: its journal stays with it.
    runner.toolAnswer = () => '';
    const ops: WipeOps = {
      unlink: async (p) => { if (path.basename(p) === 'History') throw new Error('EBUSY'); await fs.promises.unlink(p); },
      rmdir: (p) => fs.promises.rmdir(p),
    };
    setWalkOptionsForTests({ rules: WINDOWS_RULES, ops });
    const closed = await cleanerRun(['chrome-history']);
    expect(closed).toMatchObject({ freed: 5, removed: 2, failed: 1, skipped: 1 });
    expect(fs.readdirSync(prof).sort()).toEqual(['Cache', 'History', 'History-journal']);
  });
});
