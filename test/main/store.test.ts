/*
 * Tests the store on real files: JSON reads and writes, settings laid over their defaults, tokens
 * sealed on disk, and the journal. Every test gets its own temporary home, with the data directory
 * and the key directory side by side in it. The store keeps settings in memory, so a test that
 * plants or spoils a file calls resetForTests before getSettings to force a read from disk. The
 * file and readFile helpers go round the store and show what is really on disk.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildSync } from 'esbuild';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import * as store from '../../src/main/store';
import { checkSettingsPatch, sanitizeSettings } from '../../src/common/settingsRules';
import { setPlatformForTests } from '../../src/main/platform';
import { setDpapiForTests } from '../../src/main/tokenProtect';

let home: string;
const file = (n: string) => path.join(home, 'data', n);
const readFile = (n: string) => JSON.parse(fs.readFileSync(file(n), 'utf8'));

beforeEach(() => {
  home = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-store-'));
  process.env.TAVRIN_DATA_DIR = path.join(home, 'data');
  process.env.XDG_DATA_HOME = path.join(home, 'xdg-data');
  // Comes after the two variables are set, so that nothing remembered from the previous test's
  // folder is used with the new one.
  store.resetForTests();
});
afterEach(() => {
  setPlatformForTests(null);
  fs.rmSync(home, { recursive: true, force: true });
});

describe('data files', () => {
  it('creates the directory and writes compact JSON through a temporary file', () => {
    store.writeJson('x.json', { a: [1, 2] });
    expect(fs.readFileSync(file('x.json'), 'utf8')).toBe('{"a":[1,2]}');
    expect(fs.existsSync(file('x.json.tmp'))).toBe(false);
  });

  it.each([
    ['missing', null],
    ['corrupt', '{"a":'],
    ['empty', ''],
  ])('a %s file reads as the fallback', (_n, content) => {
    // Null means no file at all, while the empty string must still create one; a plain truth test
    // would merge the two cases.
    if (content !== null) { fs.mkdirSync(path.dirname(file('y.json')), { recursive: true }); fs.writeFileSync(file('y.json'), content); }
    expect(store.readJson('y.json', { fb: true })).toEqual({ fb: true });
  });

  it('keeps the old content when the write fails', () => {
    store.writeJson('z.json', [1]);
    // toJSON throws while the value is being serialised, so the failure comes before there is any
    // new text to put in place of the old.
    expect(() => store.writeJson('z.json', { toJSON() { throw new Error('boom'); } })).toThrow('boom');
    expect(readFile('z.json')).toEqual([1]);
  });

  it.runIf(process.platform === 'linux')('keeps the old content when the disk fills in the middle of a write', () => {
    // A file-size limit makes the kernel write part of the data, as a full disk does.
    const bundle = path.join(home, 'store.cjs');
    // The child is a plain Node process that cannot load the TypeScript source with its imports,
    // so the store is first bundled into one CommonJS file.
    buildSync({ entryPoints: [path.join(__dirname, '../../src/main/store.ts')], bundle: true, platform: 'node', format: 'cjs', outfile: bundle, logLevel: 'silent' });
    store.writeJson('big.json', { keep: true });
    const script = `require(${JSON.stringify(bundle)}).writeJson('big.json', { fill: 'x'.repeat(1 << 20) })`;
    // Bash counts this limit in blocks of 1024 bytes: 64 give 65,536 bytes, while the JSON holds
    // over 1,048,576, so the write breaks off partway. The limit is set in the child shell only,
    // leaving the test process free. exec puts Node in place of the shell, with $0 as its path and
    // $1 as the script, and the inherited environment leads it to the same data directory.
    const run = spawnSync('bash', ['-c', 'ulimit -f 64; exec "$0" -e "$1"', process.execPath, script], { env: process.env, encoding: 'utf8' });
    expect(run.status).not.toBe(0);
    expect(run.stderr).toContain('EFBIG');
    expect(readFile('big.json')).toEqual({ keep: true });
  });

  it('honours the XDG folder when no override is set', () => {
    // The XDG folder is a shared parent and gets Tavrin appended; the override on the next line is
    // taken as the data directory itself.
    expect(store.dataDirPath({ XDG_CONFIG_HOME: '/x/cfg' }, 'linux')).toBe('/x/cfg/Tavrin');
    expect(store.dataDirPath({ TAVRIN_DATA_DIR: '/d' }, 'linux')).toBe('/d');
  });
});

describe('settings', () => {
  it('overlays the file on the defaults and keeps unknown keys through writes', () => {
    store.writeJson('settings.json', { theme: 'dark', futureKey: { deep: 1 } });
    store.resetForTests();
    const s = store.getSettings();
    expect(s.theme).toBe('dark');
    expect(s.interval).toBe(1000);
    const next = store.setSettings({ accent: '#2f6bff', other: 3 });
    // A change yields a new record and leaves the old one alone, so code still holding s can
    // compare before and after.
    expect(next).not.toBe(s);
    expect(s.accent).toBe('#00b8d9');
    expect(readFile('settings.json')).toMatchObject({ theme: 'dark', futureKey: { deep: 1 }, accent: '#2f6bff', other: 3 });
  });

  it.each([
    ['interval', 1],
    ['interval', '1000'],
    ['opacity', 'x'],
    ['opacity', 20],
    ['opacity', 99.5],
    ['theme', 'pink'],
    ['accent', '#000000'],
    ['fluid', 'yes'],
    ['globalShortcut', 'Alt+Alt'],
    ['startPage', 'settings'],
    ['remotePort', 80],
    ['remoteToken', 42],
  ])('a hand-edited %s of %j the rules refuse reads as its default', (key, value) => {
    store.writeJson('settings.json', { tempUnit: 'F', [key]: value, futureKey: 'kept' });
    store.resetForTests();
    const s = store.getSettings();
    expect(s[key]).toBe((store.DEFAULT_SETTINGS as Record<string, unknown>)[key]);
    // The values the rules allow and the keys they do not know stay as the file has them.
    expect(s.tempUnit).toBe('F');
    expect(s.futureKey).toBe('kept');
  });

  it('every default passes its own rule, and the page may send each default back', () => {
    // Both tokens are taken out first because a page patch is not the way to set them: setSetting
    // refuses one that names remoteToken. The file-side check below gets the full record, tokens
    // included.
    const { remoteToken: _token, metricsToken: _metrics, ...pageSide } = store.DEFAULT_SETTINGS;
    expect(checkSettingsPatch(pageSide)).toEqual({ ok: true, patch: pageSide });
    expect(sanitizeSettings({ ...store.DEFAULT_SETTINGS }).refused).toEqual([]);
  });

  it('a corrupt file gives the defaults and the next change repairs it', () => {
    fs.mkdirSync(path.join(home, 'data'), { recursive: true });
    fs.writeFileSync(file('settings.json'), '{not json');
    expect(store.getSettings()).toMatchObject(store.DEFAULT_SETTINGS);
    store.setSettings({ theme: 'neon' });
    expect(readFile('settings.json').theme).toBe('neon');
  });

  it('a failed write still leaves the new values in memory and throws', () => {
    store.getSettings();
    fs.mkdirSync(file('settings.json.tmp'), { recursive: true }); // a folder where the temporary file goes
    expect(() => store.setSettings({ theme: 'dark' })).toThrow();
    expect(store.getSettings().theme).toBe('dark');
  });
});

describe('pairing token at rest', () => {
  const plain = 'AbCdEfGhIjKlMnOpQrStUvWx';

  it('migrates a plain token at once and reads it back unchanged', () => {
    store.writeJson('settings.json', { remoteToken: plain });
    store.resetForTests();
    expect(store.getSettings().remoteToken).toBe(plain);
    // No setSettings call came before this: reading the settings was enough to replace the plain
    // token in the file.
    const onDisk = readFile('settings.json').remoteToken as string;
    expect(onDisk).not.toContain(plain);
    expect(onDisk.startsWith('tvk1:')).toBe(true);
    // Without this second reset the token could come from memory, and opening the sealed form
    // would go untested.
    store.resetForTests();
    expect(store.getSettings().remoteToken).toBe(plain);
  });

  it('the metrics token is sealed beside it, each read back as its own', () => {
    const other = 'MetricsTokenAbcdefghij01';
    store.writeJson('settings.json', { remoteToken: plain, metricsToken: other });
    store.resetForTests();
    expect(store.getSettings()).toMatchObject({ remoteToken: plain, metricsToken: other });
    const onDisk = readFile('settings.json');
    for (const k of ['remoteToken', 'metricsToken']) expect(String(onDisk[k])).toMatch(/^tvk1:/);
    expect(JSON.stringify(onDisk)).not.toContain(other);
    // Clearing one token rewrites the file, which must neither lose the other nor turn the empty
    // one into something that reads back as a value.
    store.setSettings({ metricsToken: '' });
    store.resetForTests();
    expect(store.getSettings()).toMatchObject({ remoteToken: plain, metricsToken: '' });
  });

  it('keeps its key outside the data directory, readable by the user only', () => {
    store.setSettings({ remoteToken: plain });
    const key = path.join(home, 'xdg-data', 'tavrin-keys', 'token.key');
    // The mask drops the file type bits that mode also carries. 0o600 lets the owner read and
    // write; the folder needs 0o700, since entering it takes the execute bit.
    expect(fs.statSync(key).mode & 0o777).toBe(0o600);
    expect(fs.statSync(path.dirname(key)).mode & 0o777).toBe(0o700);
    expect(fs.readdirSync(path.join(home, 'data'))).not.toContain('token.key');
  });

  // The first case deletes the key folder, so the sealed text is intact but its key is gone. The
  // second keeps the key and ruins the text.
  it.each([
    ['another key', () => { fs.rmSync(path.join(home, 'xdg-data'), { recursive: true }); }],
    ['damaged text', () => {
      const s = readFile('settings.json');
      // The prefix stays so that the value still looks sealed; bare text would resemble the plain
      // token of the migration test.
      s.remoteToken = 'tvk1:' + Buffer.from('garbage').toString('base64');
      fs.writeFileSync(file('settings.json'), JSON.stringify(s));
    }],
  ])('a token that cannot be opened (%s) reads as empty', (_n, spoil) => {
    store.setSettings({ remoteToken: plain });
    // Must run after the token is sealed and before the reset, since until then the store still
    // has the good token in memory.
    spoil();
    store.resetForTests();
    expect(store.getSettings().remoteToken).toBe('');
  });

  it('uses the user data protection on Windows', () => {
    setPlatformForTests('win32');
    const calls: string[] = [];
    // Stands in for the Windows call with a reversible marker: protect puts SEALED in front,
    // unprotect strips it. The recorded modes show how often the real protection would have run.
    setDpapiForTests((mode, b64) => { calls.push(mode); return mode === 'protect' ? 'SEALED' + b64 : b64.replace(/^SEALED/, ''); });
    store.setSettings({ remoteToken: plain });
    expect(readFile('settings.json').remoteToken).toMatch(/^dpapi:SEALED/);
    store.resetForTests();
    expect(store.getSettings().remoteToken).toBe(plain);
    // Later writes reuse the sealed form instead of running the protection again.
    store.setSettings({ theme: 'dark' });
    expect(readFile('settings.json').remoteToken).toMatch(/^dpapi:SEALED/);
    // One protect for the first write and one unprotect for the read after the reset; the theme
    // change adds neither.
    expect(calls).toEqual(['protect', 'unprotect']);
  });
});

describe('journal', () => {
  it('puts the newest first, caps at 1000, cuts actions and errors at 300 and never throws', () => {
    // Starts the list exactly at the cap, so that each new entry must push an old one out.
    const seed = Array.from({ length: 1000 }, (_, i) => ({ at: i, source: 'Tavrin', action: `old ${i}`, ok: true }));
    store.writeJson('journal.json', seed);
    store.journal({ source: 'Tavrin', action: 'Fin de tâche PID ' + 'x'.repeat(1e6), ok: false, error: 'e'.repeat(500) });
    store.journal({ source: 'Tavrin', action: 'newer', ok: true, error: 'ignored' });
    const list = readFile('journal.json');
    expect(list).toHaveLength(1000);
    // The error passed with a successful action is dropped, and the time is added by journal
    // itself.
    expect(Object.keys(list[0])).toEqual(['at', 'source', 'action', 'ok']);
    expect(list[0].action).toBe('newer');
    expect(list[1].error).toHaveLength(300);
    expect(list[1].action).toHaveLength(300);
    expect(list[1].action.startsWith('Fin de tâche PID x')).toBe(true);
    // Two new entries shift the seed by two: old 0 sits at index 2 and old 997 at index 999, while
    // old 998 and old 999 have fallen off.
    expect(list[999].action).toBe('old 997');
  });

  it('starts a new list over a corrupt file', () => {
    fs.mkdirSync(path.join(home, 'data'), { recursive: true });
    // Valid JSON but not a list, so the shape has to be checked as well as the parsing.
    fs.writeFileSync(file('journal.json'), '{"x":1}');
    store.journal({ source: 'Tavrin', action: 'a', ok: true });
    expect(readFile('journal.json').map((e: { action: string }) => e.action)).toEqual(['a']);
  });
});
