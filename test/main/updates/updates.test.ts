import { DEMO_ANSWER } from '../../../src/common/demo';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../../../src/main/ps', async (importActual) => (await import('../fakeRunner')).fakePs(await importActual<typeof import('../../../src/main/ps')>()));

import { resetRunner, runner } from '../fakeRunner';
import { setPlatformForTests } from '../../../src/main/platform';
import { driverUpdates, softwareUpdates, upgradeSoftware } from '../../../src/main/updates';
import {
  BAD_PACKAGE_ID, DRIVER_SCRIPT, SEARCH_ARGS, SEARCH_TIMED_OUT, WINGET_MISSING, parseWingetTable,
  upgradeArgs, upgradeMessage, validPackageId,
} from '../../../src/main/updates/windows';
import { JOURNAL } from '../../../src/common/catalogue';

const fixture = (name: string): string => fs.readFileSync(path.join(__dirname, '../../fixtures/winget', name), 'utf8');

beforeEach(() => {
  resetRunner();
  setPlatformForTests('win32');
});
afterEach(() => setPlatformForTests(null));

describe('parseWingetTable on recorded outputs', () => {
  it.each([
    ['en.txt: spinner, CRLF, English footers, a truncated id', 'en.txt', [
      ['Mozilla Firefox (x64 en-US)', 'Mozilla.Firefox', '124.0.1', '125.0', 'winget'],
      ['Microsoft Visual Studio Community 2022', 'Microsoft.VisualStudio.2022.Communit…', '17.9.2', '17.9.5', 'winget'],
      ['7-Zip 23.01 (x64)', '7zip.7zip', '23.01', '24.05', 'winget'],
    ]],
    ['fr.txt: French header and footer, typographic apostrophe', 'fr.txt', [
      ['Notepad++ (64-bit x64)', 'Notepad++.Notepad++', '8.6.2', '8.6.5', 'winget'],
      ['Outil de capture d’écran', 'Greenshot.Greenshot', '1.2.10.6', '1.3.290', 'winget'],
      ['VLC media player', 'VideoLAN.VLC', '3.0.18', '3.0.20', 'winget'],
    ]],
    ['wide.txt: a wide name shifts its row, re-read by its blanks', 'wide.txt', [
      ['微信 WeChat 微信 微信', 'Tencent.WeChat', '3.9.8', '3.9.10', 'winget'],
      ['腾讯QQ音乐', 'Tencent.QQMusic', '19.51', '20.05', 'winget'],
      ['Git', 'Git.Git', '2.44.0', '2.45.1', 'winget'],
    ]],
    ['explicit.txt: the second table brings its own header, never read as a row', 'explicit.txt', [
      ['PowerToys', 'Microsoft.PowerToys', '0.79.0', '0.80.1', 'winget'],
      ['Discord', 'Discord.Discord', '1.0.9', '1.0.9034', 'winget'],
    ]],
    ['single-en.txt: short values one blank apart, a progress bar and a spinner before, CRLF', 'single-en.txt', [
      ['Microsoft Edge', 'Microsoft.Edge', '120.0.1', '121.0.2', 'winget'],
      ['Git', 'Git.Git', '2.44.0', '2.45.1', 'winget'],
      ['Node.js', 'OpenJS.NodeJS', '20.11.0', '20.12.2', 'winget'],
      ['PowerShell 7.4.1.0-x64', 'Microsoft.PowerShell', 'Unknown', '7.4.2.0', 'winget'],
    ]],
    ['single-fr.txt: French titles, every column one blank from the next', 'single-fr.txt', [
      ['Mozilla Firefox (x64 fr)', 'Mozilla.Firefox', '124.0.1', '125.0.2', 'winget'],
      ['Outil de capture d’écran', 'Greenshot.Greenshot', '1.2.10', '1.3.290', 'winget'],
    ]],
  ])('%s', (_what, file, rows) => {
    expect(parseWingetTable(fixture(file)).map((r) => [r.name, r.id, r.version, r.available, r.source])).toEqual(rows);
  });

  it.each([
    ['no table at all', 'No installed package found matching input criteria.\r\n', 0],
    ['a header of three columns', 'Name   Id   Version\n--------------------\nA   a.b   1\n', 0],
    ['a separator with nothing above', '------------------------\nA  B  C  D\n', 0],
    ['rows with an empty id or an id of hyphens dropped; no source column', 'Name     Id       Version  Available\n------------------------------------\nGood     Good.App 1.0      2.0\nBad      ----     1.0      2.0\n', 1],
    ['spinner chars and backspaces before the header', '\\\b|\b/\b-\bName   Id     Version  Available  Source\n---------------------------------------\nX      X.Y    1        2          winget\n', 1],
    ['empty or missing output', '', 0],
  ])('%s', (_what, out, n) => {
    const rows = parseWingetTable(out);
    expect(rows).toHaveLength(n);
    if (n) expect(rows[0]!.source === '' || rows[0]!.source === 'winget').toBe(true);
  });

  // winget pads a column to its widest value or its title, plus one blank.
  it.each([
    ['every column one blank apart, LF only',
      'Name Id      Version Available Source\n-------------------------------------\nGit  Git.Git 2.44.0  2.45.1    winget\n',
      [['Git', 'Git.Git', '2.44.0', '2.45.1', 'winget']]],
    ['German titles and footer',
      'Name    ID              Version Verfügbar Quelle\r\n------------------------------------------------\r\nVLC     VideoLAN.VLC    3.0.18  3.0.20    winget\r\nDiscord Discord.Discord 1.0.9   1.0.9034  winget\r\n2 Aktualisierungen verfügbar.\r\n',
      [['VLC', 'VideoLAN.VLC', '3.0.18', '3.0.20', 'winget'], ['Discord', 'Discord.Discord', '1.0.9', '1.0.9034', 'winget']]],
    ['a wide name shifts its row left, re-read by its blanks',
      'Name       Id              Version Available Source\n---------------------------------------------------\n腾讯QQ音乐 Tencent.QQMusic 19.51   20.05     winget\nGit        Git.Git         2.44.0  2.45.1    winget\n',
      [['腾讯QQ音乐', 'Tencent.QQMusic', '19.51', '20.05', 'winget'], ['Git', 'Git.Git', '2.44.0', '2.45.1', 'winget']]],
    ['a truncated id and an unknown version',
      'Name         Id                      Version Available Source\r\n-------------------------------------------------------------\r\nVisual Studio Microsoft.VisualStudio.… Unknown 17.9.5    winget\r\n',
      [['Visual Studio', 'Microsoft.VisualStudio.…', 'Unknown', '17.9.5', 'winget']]],
  ])('single-blank columns: %s', (_what, out, rows) => {
    expect(parseWingetTable(out).map((r) => [r.name, r.id, r.version, r.available, r.source])).toEqual(rows);
  });
});

describe('package ids from the page', () => {
  it.each([
    ['--all', true],
    ['Mozilla.Firefox', true],
    ['Notepad++.Notepad++', true],
    ['9NBLGGH4NNS1', true],
    ['-e', false],
    ['--silent', false],
    ['--id', false],
    ['Microsoft.VisualStudio.2022.Communit…', false],
    ['Two words', false],
    ['Tab\tid', false],
    ['Line\nbreak', false],
    ['', false],
    [42, false],
    [null, false],
    [['Mozilla.Firefox'], false],
  ])('%j → %s', (id, ok) => {
    expect(validPackageId(id)).toBe(ok);
  });

  it('refuses a bad id before anything runs, and journals the label unchanged', async () => {
    await expect(upgradeSoftware('--override=evil')).rejects.toThrow(BAD_PACKAGE_ID);
    expect(runner.tools).toEqual([]);
    expect(JOURNAL.upgradeSoftware!('--all')).toBe('Mise à jour : tous les logiciels');
    expect(JOURNAL.upgradeSoftware!('Git.Git')).toBe('Mise à jour : Git.Git');
  });
});

describe('winget runs', () => {
  it('searches with its own arguments and time limit, marking truncated ids', async () => {
    runner.toolRun = () => ({ out: fixture('en.txt') });
    const rows = await softwareUpdates();
    expect(runner.tools[0]).toEqual({ file: 'winget', args: [...SEARCH_ARGS], timeout: 180_000 });
    expect(SEARCH_ARGS).toEqual(['upgrade', '--include-unknown', '--accept-source-agreements', '--disable-interactivity']);
    expect(rows.map((r) => r.truncated)).toEqual([false, true, false]);
  });

  it('a search cut by its time limit fails, even with rows already printed', async () => {
    runner.toolRun = () => ({ out: fixture('en.txt').slice(0, 400), code: -1, timedOut: true });
    await expect(softwareUpdates()).rejects.toThrow(SEARCH_TIMED_OUT);
  });

  it('winget missing, or failing without output, fails with its reason', async () => {
    runner.toolRun = () => ({ code: -1, missing: true, failure: 'Programme introuvable : winget' });
    await expect(softwareUpdates()).rejects.toThrow(WINGET_MISSING);
    runner.toolRun = () => ({ code: 2316632084, err: 'Failed in attempting to update the source: winget' });
    await expect(softwareUpdates()).rejects.toThrow('Failed in attempting to update the source: winget');
  });

  it('upgrades one id as its own argument, exact match, 45 minutes', async () => {
    runner.toolRun = () => ({ out: fixture('upgrade-en.txt') });
    const r = await upgradeSoftware('Mozilla.Firefox');
    expect(runner.tools[0]!.args).toEqual(['upgrade', '--id', 'Mozilla.Firefox', '-e', '--silent', '--accept-source-agreements', '--accept-package-agreements', '--disable-interactivity']);
    expect(runner.tools[0]!.timeout).toBe(45 * 60_000);
    expect(r).toEqual({ ok: true, message: 'Successfully verified installer hash — Starting package install... — Successfully installed' });
    expect(upgradeArgs('--all')).toEqual(['upgrade', '--all', '--silent', '--accept-source-agreements', '--accept-package-agreements', '--disable-interactivity']);
  });

  it('a non-zero exit is a failure with its last lines; a time limit reached is a failure too', async () => {
    runner.toolRun = () => ({ out: 'Found X\r\nInstaller failed with exit code: 1603\r\n', code: 1603 });
    expect(await upgradeSoftware('X.Y')).toEqual({ ok: false, message: 'Found X — Installer failed with exit code: 1603' });
    runner.toolRun = () => ({ out: 'Found X\r\nStarting package install...\r\n', code: -1, timedOut: true });
    const r = await upgradeSoftware('X.Y') as { ok: boolean; message: string };
    expect(r.ok).toBe(false);
    expect(r.message).toMatch(/^Arrêtée après 45 minutes sans fin\. — Found X — Starting package install\.\.\.$/);
  });

  it('progress bars alone give an empty message', () => {
    expect(upgradeMessage('\r  - \r  \\ \r  ██████▒▒▒▒  \r\n  ██████████\r\n')).toBe('');
  });
});

describe('drivers', () => {
  it('asks Windows Update for drivers only, within 300 s, and reads the records', async () => {
    runner.answer = () => '[{"title":"Intel - Display - 31.0.101.5333","cls":"Display","vendor":"Intel","model":"Intel(R) UHD","date":"2024-03-01","size":612345678},{"title":"x","size":null}]';
    const list = await driverUpdates();
    expect(runner.calls[0]).toMatchObject({ script: DRIVER_SCRIPT, json: true, timeout: 300_000 });
    expect(DRIVER_SCRIPT).toContain("IsInstalled=0 and Type='Driver'");
    expect(DRIVER_SCRIPT).not.toMatch(/CreateUpdateDownloader|CreateUpdateInstaller/);
    expect(list).toEqual([
      { title: 'Intel - Display - 31.0.101.5333', cls: 'Display', vendor: 'Intel', model: 'Intel(R) UHD', date: '2024-03-01', size: 612345678 },
      { title: 'x', cls: '', vendor: '', model: '', date: '', size: 0 },
    ]);
  });
});

describe('off Windows', () => {
  it('shows the demonstration row, upgrades without effect, lists no driver', async () => {
    setPlatformForTests('linux');
    expect(await softwareUpdates()).toEqual([{ name: 'Demo App', id: 'Demo.App', version: '1.0', available: '1.1', source: 'winget', truncated: false }]);
    expect(await upgradeSoftware('Demo.App')).toEqual(DEMO_ANSWER);
    await expect(upgradeSoftware('-x')).rejects.toThrow(BAD_PACKAGE_ID);
    expect(await driverUpdates()).toEqual([]);
    expect(runner.tools).toEqual([]);
    expect(runner.calls).toEqual([]);
  });
});
