// The cleaner's Linux categories on a temporary home: the Trash (files and info
// together), thumbnails, each application's cache, the browsers' Linux
// profiles, and the system tools' categories against fake apt-get and journalctl.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FakeTools } from '../toolFakes';
import { setPlatformForTests } from '../../../src/main/platform';
import { setRootForTests } from '../../../src/main/elevate';
import { categories } from '../../../src/main/cleaner/categories';
import { cleanerFiles, cleanerRun, cleanerScan } from '../../../src/main/cleaner/cleaner';
import { rootsFromEnv, setCleanerRootsForTests, type CleanerRoots } from '../../../src/main/cleaner/roots';
import { sizeOf } from '../../../src/main/cleaner/walk';
import { TOOL_RULES, linuxRunning, parseJournalUsage, parseSize, parseVacuum } from '../../../src/main/cleaner/linux';

/**
 * One folder serves the whole file. beforeEach empties it without removing it, so a test can rely
 * on the path but not on anything an earlier test left there.
 */
let tmp: string;
/**
 * Three days ago, in seconds, because utimes takes seconds while Date.now() gives milliseconds.
 */
const OLD = Date.now() / 1000 - 3 * 86400;
/**
 * Read while the module loads, before beforeEach points the variable at the test folder. Read any
 * later, it would hold the test value and the real one could not be put back.
 */
const savedData = process.env.TAVRIN_DATA_DIR;

/**
 * Writes a fixture from relative paths. A number makes a file of that many bytes and a string is
 * written as it is. With old set, folders are aged in a second pass, once the files are written,
 * because adding an entry to a folder renews its modification time. That pass climbs from each
 * file's folder and stops below root, so root itself keeps its fresh time.
 */
function files(root: string, list: Record<string, number | string>, old = true): void {
  for (const [rel, body] of Object.entries(list)) {
    const p = path.join(root, rel);
    fs.mkdirSync(path.dirname(p), { recursive: true });
    fs.writeFileSync(p, typeof body === 'number' ? Buffer.alloc(body, 1) : body);
    if (old) fs.utimesSync(p, OLD, OLD);
  }
  // Folders keep the age of what they hold (a trashed folder keeps its own).
  if (old) for (const rel of Object.keys(list)) for (let d = path.dirname(path.join(root, rel)); d.length > root.length; d = path.dirname(d)) fs.utimesSync(d, OLD, OLD);
}
/**
 * The text of one info file, 60 bytes plus the encoded name: 67 for old.txt, 63 for dir. Its
 * length matters, since the freed total further down includes these files.
 */
const info = (name: string): string => `[Trash Info]\nPath=/home/u/${encodeURIComponent(name)}\nDeletionDate=2026-12-01T10:00:00\n`;

/** A Linux home under the test folder, its XDG folders named by the variables. */
function linuxRoots(extra: Partial<CleanerRoots> = {}): CleanerRoots {
  const home = path.join(tmp, 'home');
  fs.mkdirSync(home, { recursive: true });
  fs.mkdirSync(path.join(tmp, 'tmp'), { recursive: true });
  // The variables come from this literal object and not from process.env, so the XDG settings of
  // the machine running the tests play no part. SYS is set after the spread to replace the real
  // root folder, and extra comes last so that a caller can override either.
  const r = { ...rootsFromEnv({ XDG_DATA_HOME: path.join(tmp, 'xdg-data'), XDG_CACHE_HOME: path.join(tmp, 'xdg-cache'), TMPDIR: path.join(tmp, 'tmp') }, home), SYS: path.join(tmp, 'sys'), ...extra };
  // cleanerScan, cleanerFiles and cleanerRun take no roots argument. They work on what is
  // registered here, so a test must call linuxRoots before them.
  setCleanerRootsForTests(r);
  return r;
}

let fake: FakeTools;
beforeAll(() => { tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-cleaner-linux-')); });
afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }));
beforeEach(() => {
  // Removes the children and keeps tmp, which beforeAll creates only once.
  for (const n of fs.readdirSync(tmp)) fs.rmSync(path.join(tmp, n), { recursive: true, force: true });
  process.env.TAVRIN_DATA_DIR = path.join(tmp, 'data');
  setPlatformForTests('linux');
  // As root, the tools' categories call their tool directly. The test about missing rights
  // switches this off for itself.
  setRootForTests(true);
  // No tool of this machine answers: only the fakes a test installs.
  fake = new FakeTools().install([]);
});
// Passing null drops each override, so no fake platform, rights or roots outlive the test.
afterEach(() => {
  fake.remove();
  setPlatformForTests(null);
  setRootForTests(null);
  setCleanerRootsForTests(null);
  // Assigning undefined to an environment variable would store the text "undefined", so a variable
  // that was not set before has to be deleted.
  if (savedData === undefined) delete process.env.TAVRIN_DATA_DIR;
  else process.env.TAVRIN_DATA_DIR = savedData;
});

describe('Linux roots', () => {
  it('follows absolute XDG variables, ignores relative ones, and inside a sandbox only those pointing into it', () => {
    const home = '/home/u';
    // rel/data is relative and gives way to the default under the home, /home/u/.local/share,
    // while the absolute /data/cache is taken as it is.
    expect(rootsFromEnv({ XDG_CACHE_HOME: '/data/cache', XDG_DATA_HOME: 'rel/data' }, home)).toMatchObject({
      UHOME: home, CACHE: '/data/cache', DATA: '/home/u/.local/share', CONFIG: '/home/u/.config', SYS: '/', TEMP: '/tmp',
    });
    // With the sandbox at /sb, /sb/c lies inside and is kept. /home/u/.local/share is absolute but
    // outside, so DATA falls back to the sandbox's own home.
    expect(rootsFromEnv({ TAVRIN_CLEANER_ROOT: '/sb', XDG_CACHE_HOME: '/sb/c', XDG_DATA_HOME: '/home/u/.local/share' }, home)).toMatchObject({
      UHOME: '/sb/home', CACHE: '/sb/c', DATA: '/sb/home/.local/share', SYS: '/sb', TEMP: '/sb/Temp',
    });
  });
});

describe('Linux categories', () => {
  it('offer only what this home has, with no Windows wording', () => {
    const r = linuxRoots();
    // linuxRoots has created nothing but an empty home and a temporary folder, so only tmp has
    // something to stand on.
    expect(categories(r).map((c) => c.id)).toEqual(['tmp']);
    files(r.DATA!, { 'Trash/files/a.txt': 10, 'Trash/info/a.txt.trashinfo': info('a.txt') });
    files(r.CACHE!, { 'thumbnails/normal/x.png': 10, 'pip/http/1': 10, 'google-chrome/Default/Cache/Cache_Data/f_1': 10, 'mozilla/firefox/ab12.default-release/cache2/entries/E1': 10 });
    files(r.CONFIG!, { 'google-chrome/Default/History': 10, 'google-chrome/Default/Cookies': 10 });
    files(r.UHOME!, { '.mozilla/firefox/ab12.default-release/cookies.sqlite': 10, '.mozilla/firefox/ab12.default-release/prefs.js': 'x' });
    // The same roots give a longer table now, because categories looks at the disk on each call
    // and keeps nothing from the first one.
    const table = categories(r);
    expect(table.map((c) => [c.group, c.id])).toEqual([
      ['Système', 'tmp'], ['Système', 'trash'], ['Système', 'thumbs'],
      ['Google Chrome', 'chrome-cache'], ['Google Chrome', 'chrome-cookies'], ['Google Chrome', 'chrome-history'],
      ['Firefox', 'ff-cache'], ['Firefox', 'ff-cookies'],
      ['Applications', 'cache-pip'],
    ]);
    expect(table.find((c) => c.id === 'chrome-cookies')).toMatchObject({ exe: 'chrome', db: true, def: false, warn: 'Tu seras déconnecté de tous les sites dans Google Chrome.' });
    // Serialising the whole table checks labels, warnings and paths in one go, whatever field a
    // Windows word might sit in.
    expect(JSON.stringify(table)).not.toMatch(/Windows|registre|%TEMP%|Prefetch/);
    // Every path lies in the category's own folders.
    for (const c of table) for (const t of c.paths) expect(t.path.startsWith(tmp + path.sep)).toBe(true);
  });

  it('analyse then clean: sizes are the walker\'s, each trashed entry goes with its info, what is recent or outside stays', async () => {
    const r = linuxRoots();
    // Sits beside the home and outside the roots. A link inside the pip cache will point here, so
    // a walk that followed links would be caught by the loss of keep.txt.
    const outside = path.join(tmp, 'outside');
    files(outside, { 'keep.txt': 1234 });
    files(r.DATA!, {
      'Trash/files/old.txt': 1000, 'Trash/info/old.txt.trashinfo': info('old.txt'),
      'Trash/files/dir/a.bin': 2000, 'Trash/files/dir/b.bin': 3000, 'Trash/info/dir.trashinfo': info('dir'),
      'Trash/info/gone.trashinfo': info('gone'),
      'Trash/directorysizes': '5000 1733000000 dir\n',
    });
    // Trashed today but written long ago: its info is new, and both go.
    fs.writeFileSync(path.join(r.DATA!, 'Trash/info/old.txt.trashinfo'), info('old.txt'));
    // Changed an hour ago: kept, with its info.
    files(r.DATA!, { 'Trash/files/recent.txt': 700, 'Trash/info/recent.txt.trashinfo': info('recent.txt') }, false);
    files(r.CACHE!, { 'pip/http/a/1': 4096, 'pip/http/a/2': 100 });
    fs.symlinkSync(outside, path.join(r.CACHE!, 'pip', 'link'));
    // lutimes ages the link itself. Plain utimes would follow it and change the date of the
    // outside folder, leaving the link recent.
    fs.lutimesSync(path.join(r.CACHE!, 'pip', 'link'), OLD, OLD);

    const scan = await cleanerScan();
    const byId = new Map(scan.map((s) => [s.id, s]));
    // The expected size is computed separately, by walking each of the category's paths and adding
    // up, so a scan that missed or repeated a path would differ. This has to come before the run,
    // which deletes what is being measured.
    for (const c of categories(r).filter((x) => x.id !== 'tmp')) {
      let bytes = 0;
      for (const t of c.paths) bytes += (await sizeOf(t.path)).bytes;
      expect(byId.get(c.id)!.bytes).toBe(bytes);
    }
    // 4096 + 100 = 4196 bytes in two files. The link beside them adds neither bytes nor a file.
    expect(byId.get('cache-pip')).toMatchObject({ bytes: 4196, files: 2, def: false, group: 'Applications' });
    // The list goes down into a trashed folder and names the files it holds, not just the folder
    // as one entry.
    expect((await cleanerFiles('trash')).files.map((f) => path.relative(r.DATA!, f.path))).toContain(path.join('Trash', 'files', 'dir', 'b.bin'));

    const res = await cleanerRun(['trash', 'cache-pip']);
    // dir had two old files and goes with them. Comparing whole listings also proves that nothing
    // unexpected was left, including gone.trashinfo, which had no trashed file to go with.
    expect(fs.readdirSync(path.join(r.DATA!, 'Trash/files'))).toEqual(['recent.txt']);
    expect(fs.readdirSync(path.join(r.DATA!, 'Trash/info'))).toEqual(['recent.txt.trashinfo']);
    expect(fs.existsSync(path.join(r.DATA!, 'Trash/directorysizes'))).toBe(false);
    // The link is gone and pip itself remains, empty. The next check shows that the link's target
    // was not touched.
    expect(fs.readdirSync(path.join(r.CACHE!, 'pip'))).toEqual([]);
    expect(fs.readFileSync(path.join(outside, 'keep.txt')).length).toBe(1234);
    expect(res.failed).toBe(0);
    // recent.txt alone is kept; its info stays with it without counting twice.
    expect(res.skipped).toBe(1);
    // Three info files were removed: 67 + 63 + 64 = 194 bytes. With 6000 from the Trash, 4196 from
    // pip and 20 for directorysizes, the run must report 10410 bytes.
    const infos = ['old.txt', 'dir', 'gone'].reduce((n, x) => n + Buffer.byteLength(info(x)), 0);
    expect(res.freed).toBe(1000 + 2000 + 3000 + 4196 + infos + Buffer.byteLength('5000 1733000000 dir\n'));
  });

  it('the package cache: sized before, emptied by apt-get clean as root, freed measured after', async () => {
    const r = linuxRoots();
    const archives = path.join(r.SYS!, 'var/cache/apt/archives');
    // The lock file is empty, so it adds nothing to the 3500 bytes but still counts as the third
    // file.
    files(archives, { 'curl_7.88.1-10+deb12u5_amd64.deb': 3000, 'partial/x.deb': 500, lock: 0 });
    // The fake empties the folder when it is called with exactly "clean". The freed amount then
    // comes from a real difference on disk, since this tool prints no figure.
    fake.install(['apt-get'], [{ tool: 'apt-get', args: /^clean$/, empties: archives }]);
    const item = (await cleanerScan()).find((s) => s.id === 'pkg-apt-get')!;
    expect(item).toMatchObject({ label: 'Cache des paquets (apt)', bytes: 3500, files: 3, admin: true });
    const res = await cleanerRun(['pkg-apt-get']);
    // The tool's name is the first word of the recorded call: as root, nothing is put in front of
    // it to gain rights.
    expect(fake.calls()).toEqual([['apt-get', 'clean']]);
    expect(res).toEqual({ freed: 3500, removed: 3, failed: 0, skipped: 0 });
  });

  it('a tool that fails is a failure, and nothing is said freed', async () => {
    const r = linuxRoots();
    files(path.join(r.SYS!, 'var/cache/apt/archives'), { 'a.deb': 3000 });
    // Exit code 100 with a message on stderr, and no folder emptied. The 3000 bytes are still
    // there, so freed must stay at 0 and the run counts one failure.
    fake.install(['apt-get'], [{ tool: 'apt-get', args: /^clean$/, err: 'E: Could not open lock file /var/cache/apt/archives/lock - open (13: Permission denied)\n', code: 100 }]);
    expect(await cleanerRun(['pkg-apt-get'])).toEqual({ freed: 0, removed: 0, failed: 1, skipped: 0 });
  });

  it('old journal files: the archived ones over two weeks old sized by the walker, vacuumed by time, freed as journalctl counts it', async () => {
    const r = linuxRoots();
    const mid = path.join(r.SYS!, 'var/log/journal/3f1c');
    // Names with an @ are archived journals, and system.journal is the active one. It is made just
    // as old as the others below, yet its 4000 bytes are left out: 8000 + 16000 = 24000.
    files(mid, { 'system@0005f1-0000.journal~': 8000, 'user-1000@0005f1-0001.journal': 16000, 'system.journal': 4000 });
    const month = Date.now() / 1000 - 30 * 86400;
    // files() only ages by three days, which is within the two weeks kept, so these are moved back
    // to thirty. The recent journal is written afterwards to escape this loop.
    for (const n of fs.readdirSync(mid)) fs.utimesSync(path.join(mid, n), month, month);
    // Archived this morning: the vacuum keeps it.
    files(mid, { 'system@0005f2-0002.journal': 2000 }, false);
    // The fake prints its answers but deletes nothing. The result of the run can therefore come
    // only from the text: two "Deleted" lines give removed 2, and 24.0M plus 0B give 24 * 1024 *
    // 1024, not the 24000 bytes of the fixture.
    fake.install(['journalctl'], [
      { tool: 'journalctl', args: /^--disk-usage$/, out: 'Archived and active journals take up 56.0M in the file system.\n' },
      { tool: 'journalctl', args: /^--vacuum-time=2weeks$/, out: [
        'Deleted archived journal /var/log/journal/3f1c/system@0005f1-0000.journal~ (8.0M).',
        'Deleted archived journal /var/log/journal/3f1c/user-1000@0005f1-0000.journal (16.0M).',
        'Vacuuming done, freed 24.0M of archived journals from /var/log/journal/3f1c.',
        'Vacuuming done, freed 0B of archived journals from /run/log/journal.', ''].join('\n') },
    ]);
    const item = (await cleanerScan()).find((s) => s.id === 'journal')!;
    expect(item).toMatchObject({ bytes: 24000, files: 2, def: false, admin: true });
    // The larger file comes first, 16000 bytes before 8000, so the order is checked along with the
    // names.
    expect((await cleanerFiles('journal')).files.map((f) => path.basename(f.path))).toEqual(['user-1000@0005f1-0001.journal', 'system@0005f1-0000.journal~']);
    expect(await cleanerRun(['journal'])).toEqual({ freed: 24 * 1024 * 1024, removed: 2, failed: 0, skipped: 0 });
    // Other journalctl calls, such as the disk usage query, are filtered out. What counts is that
    // a single vacuum ran, with this exact age.
    expect(fake.calls().filter((c) => c[1]!.startsWith('--vacuum'))).toEqual([['journalctl', '--vacuum-time=2weeks']]);
  });

  it('without pkexec and not root, the system tools are not run and the run is a failure', async () => {
    setRootForTests(false);
    const r = linuxRoots();
    files(path.join(r.SYS!, 'var/cache/apt/archives'), { 'a.deb': 3000 });
    // Only apt-get is installed as a fake, so there is no pkexec to ask for rights. The run has to
    // give up before it calls the tool, as the empty call list shows.
    fake.install(['apt-get'], []);
    expect((await cleanerRun(['pkg-apt-get'])).failed).toBe(1);
    expect(fake.calls()).toEqual([]);
  });
});

describe('tool outputs', () => {
  // Units are powers of 1024, a trailing carriage return is accepted, and text without a size
  // gives null, which keeps "unknown" apart from zero.
  it.each([
    ['Journals take up 8.0M on disk.', 8 * 1024 ** 2],
    ['Archived and active journals take up 1.5G on disk.', Math.round(1.5 * 1024 ** 3)],
    ['Archived and active journals take up 56.0M in the file system.', 56 * 1024 ** 2],
    ['Archived and active journals take up 512B in the file system.\r\n', 512],
    ['No journal files were found.', null],
  ])('journalctl --disk-usage %j is %j bytes', (text, bytes) => expect(parseJournalUsage(text)).toBe(bytes));

  it('sizes and vacuum lines', () => {
    // A comma is read as a decimal sign too, so 1,5G equals 1.5 * 1024 ** 3. Text that is not a
    // size gives null, while 0B is a real zero.
    expect([parseSize('0B'), parseSize('4.0K'), parseSize('8.0 MiB'), parseSize('1,5G'), parseSize('lots')]).toEqual([0, 4096, 8 * 1024 ** 2, Math.round(1.5 * 1024 ** 3), null]);
    expect(parseVacuum('Vacuuming done, freed 0B of archived journals from /var/log/journal.\n')).toEqual({ freed: 0, removed: 0 });
  });

  it('running browsers are read from the kernel\'s process names, distribution names included', () => {
    const proc = path.join(tmp, 'proc');
    // The kernel cuts these names at 15 characters, which turns chromium-browser into
    // chromium-browse. The reader must recognise the cut form as chromium and firefox-esr as
    // firefox, and it keeps the raw names beside them in lower case.
    for (const [pid, comm] of [['1', 'systemd'], ['200', 'chromium-browse'], ['300', 'firefox-esr'], ['301', 'Web Content']]) files(proc, { [`${pid}/comm`]: `${comm}\n` });
    // self is not a process number, so its name x must not show up in the result.
    files(proc, { 'self/comm': 'x\n' });
    expect([...linuxRunning(proc)].sort()).toEqual(['chromium', 'chromium-browse', 'firefox', 'firefox-esr', 'systemd', 'web content']);
  });
});

describe('this machine', () => {
  const archives = '/var/cache/apt/archives';
  it.runIf(fs.existsSync(archives))('the apt package cache measured by the walker holds what find counts there (read only)', async () => {
    // The doubled backslash leaves \n for find itself to interpret, giving one size per line. The
    // buffer limit is raised because a full cache can list many files.
    const listed = execFileSync('/usr/bin/find', [archives, '-type', 'f', '-printf', '%s\\n'], { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
    // The output ends with a newline, so the split leaves an empty last piece. Unfiltered, it
    // would become 0 and add one file to the count.
    const sizes = listed.split('\n').filter(Boolean).map(Number);
    const m = await sizeOf(archives, { rules: TOOL_RULES });
    expect(m).toEqual({ bytes: sizes.reduce((a, b) => a + b, 0), files: sizes.length });
  });
});
