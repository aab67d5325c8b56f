import { DEMO_ANSWER } from '../../../src/common/demo';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../../../src/main/ps', async (importActual) => (await import('../fakeRunner')).fakePs(await importActual<typeof import('../../../src/main/ps')>()));

import { psLiteral, resetRunner, runner } from '../fakeRunner';
import { setPlatformForTests } from '../../../src/main/platform';
import { STORE_LIST_SCRIPT } from '../../../src/main/apps/windows';
import {
  APPS_NOT_LOADED, deleteLeftoverFolders, getInstalledApps, leftoverKeyAllowed, leftovers, removeLeftovers, resetAppsForTests, setSearchRootsForTests,
  setVisitCapForTests, uninstallApp,
} from '../../../src/main/apps/apps';
import type { AppRecord } from '../../../src/common/apps';

let tmp: string;
beforeEach(() => {
  resetRunner();
  resetAppsForTests();
  tmp = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-apps-')));
});
afterEach(() => {
  setPlatformForTests(null);
  setSearchRootsForTests(null);
  setVisitCapForTests(null);
  fs.rmSync(tmp, { recursive: true, force: true });
});

function tree(files: Record<string, string | number>): void {
  for (const [rel, body] of Object.entries(files)) {
    const p = path.join(tmp, rel);
    fs.mkdirSync(path.dirname(p), { recursive: true });
    if (typeof body === 'number') fs.writeFileSync(p, Buffer.alloc(body));
    else fs.writeFileSync(p, body);
  }
}
const at = (rel: string): string => path.join(tmp, rel);
const app = (o: Partial<AppRecord>): AppRecord => ({ key: 'k', name: 'App', publisher: '', version: '1', installed: '', size: 0, scope: 'Ordinateur', source: 'Registre', view: 'x64', ...o });

const REG_ROWS = [
  { key: '7-Zip', name: '7-Zip 23.01 (x64)', publisher: 'Igor Pavlov', version: '23.01', installed: '20240105', size: 5800, scope: 'Ordinateur', view: 'x64', msi: false, uninstall: '"C:\\Program Files\\7-Zip\\Uninstall.exe"', location: 'C:\\Program Files\\7-Zip\\' },
  { key: '{23170F69-40C1-2702-2301-000001000000}', name: 'Tool', publisher: 'Acme', version: '1', installed: '', size: null, scope: 'Ordinateur', view: 'x86', msi: true, uninstall: 'MsiExec.exe /X{23170F69-40C1-2702-2301-000001000000}' },
  { key: '7-Zip', name: '7-Zip 23.01 (x64)', publisher: 'Igor Pavlov', version: '23.01', installed: '20240105', size: 5800, scope: 'Ordinateur', view: 'x86', msi: false, uninstall: '"C:\\Program Files (x86)\\7-Zip\\Uninstall.exe"' },
  { key: 'Zoom', name: 'Zoom Workplace', publisher: 'Zoom', version: '6', installed: '', size: 0, scope: 'Utilisateur', view: 'user', msi: false, uninstall: '"C:\\Users\\me\\AppData\\Roaming\\Zoom\\uninstall\\Installer.exe" /uninstall' },
];
const STORE_ROWS = [{ key: '5319275A.WhatsAppDesktop_2.2642.101.0_x64__cv1g1gvanyjgm', name: 'WhatsApp', publisher: 'CN=24803D75-212C-471A-BC57-9EF86AB91435, O=WhatsApp', version: '2.2642.101.0', location: 'C:\\Program Files\\WindowsApps\\5319275A', family: '5319275A.WhatsAppDesktop_cv1g1gvanyjgm' }];

function windowsLists(store: unknown = STORE_ROWS): void {
  runner.answer = (s) => {
    if (s === STORE_LIST_SCRIPT) return store instanceof Error ? Promise.reject(store) : JSON.stringify(store);
    if (s.includes('CurrentVersion\\Uninstall')) return JSON.stringify(REG_ROWS);
    return '';
  };
}

describe('installed applications on Windows', () => {
  beforeEach(() => setPlatformForTests('win32'));

  it('reads the three uninstall keys then the Store packages, each entry with its view', async () => {
    windowsLists();
    const list = await getInstalledApps();
    expect(list.map((a) => [a.key, a.scope, a.view, a.source, a.size])).toEqual([
      ['7-Zip', 'Ordinateur', 'x64', 'Registre', 5800 * 1024],
      ['{23170F69-40C1-2702-2301-000001000000}', 'Ordinateur', 'x86', 'MSI', 0],
      ['7-Zip', 'Ordinateur', 'x86', 'Registre', 5800 * 1024],
      ['Zoom', 'Utilisateur', 'user', 'Registre', 0],
      ['5319275A.WhatsAppDesktop_2.2642.101.0_x64__cv1g1gvanyjgm', 'Utilisateur', 'store', 'MSIX', 0],
    ]);
    expect(list[4]!.publisher).toBe('24803D75-212C-471A-BC57-9EF86AB91435');
    const [reg, store] = runner.calls;
    expect([reg!.timeout, store!.timeout]).toEqual([120_000, 120_000]);
    for (const root of ['HKLM:\\Software\\Microsoft\\Windows\\CurrentVersion\\Uninstall', 'HKLM:\\Software\\WOW6432Node\\Microsoft\\Windows\\CurrentVersion\\Uninstall', 'HKCU:\\Software\\Microsoft\\Windows\\CurrentVersion\\Uninstall']) {
      expect(reg!.script).toContain(`'${root}'`);
    }
    expect(reg!.script).toContain("if ($k.GetValue('SystemComponent') -eq 1) { continue }");
    expect(reg!.script).toContain("if ([string]$k.GetValue('ParentKeyName')) { continue }");
    expect(store!.script).toContain('if ($p.IsFramework) { continue }');
    expect(store!.script).toContain("if ($d -and -not $d.StartsWith('ms-resource')) { $name = $d }");
  });

  it('a failing Store query only empties the Store part; a failing registry read fails the list', async () => {
    windowsLists(new Error('Get-AppxPackage: refusé'));
    expect((await getInstalledApps()).map((a) => a.source)).toEqual(['Registre', 'MSI', 'Registre', 'Registre']);
    runner.answer = () => Promise.reject(new Error('Délai dépassé (120 s)'));
    await expect(getInstalledApps()).rejects.toThrow('Délai dépassé');
  });
});

describe('uninstalling on Windows', () => {
  beforeEach(async () => {
    setPlatformForTests('win32');
    windowsLists();
    await getInstalledApps();
    runner.calls = [];
  });

  const lookup = (answer: unknown): void => {
    runner.answer = (s) => (s.includes('Get-Item -LiteralPath') ? JSON.stringify(answer) : '');
  };

  it('runs the string the registry holds now, never the one the page sends, without Tavrin\'s elevation', async () => {
    lookup({ name: 'Zoom Workplace', uninstall: '"C:\\Users\\me\\AppData\\Roaming\\Zoom\\uninstall\\Installer.exe" /uninstall  /silent' });
    await uninstallApp({ key: 'Zoom', scope: 'Utilisateur', view: 'user', source: 'Registre', name: 'Zoom Workplace', uninstall: 'calc.exe' });
    const [read, start] = runner.scripts;
    expect(read).toContain("'HKCU:\\Software\\Microsoft\\Windows\\CurrentVersion\\Uninstall' + '\\' + 'Zoom'");
    expect(psLiteral(start!, 'file')).toBe('C:\\Users\\me\\AppData\\Roaming\\Zoom\\uninstall\\Installer.exe');
    expect(psLiteral(start!, 'argText')).toBe('/uninstall /silent');
    expect(start).toContain("[Type]::GetTypeFromCLSID([Guid]'C08AFD90-F2A1-11D1-8455-00A0C91F3880')");
    expect(start).toContain('IsInRole([Security.Principal.WindowsBuiltInRole]::Administrator)');
    expect(start).not.toContain('RunAs');
    expect(start).not.toContain('calc.exe');
  });

  it('a Windows Installer entry runs msiexec from the system folder with /x and its product code only', async () => {
    lookup({ name: 'Tool', uninstall: 'MsiExec.exe /X{23170F69-40C1-2702-2301-000001000000} & calc' });
    await uninstallApp({ key: '{23170F69-40C1-2702-2301-000001000000}', scope: 'Ordinateur', view: 'x86', source: 'MSI' });
    const start = runner.scripts[1]!;
    expect(runner.scripts[0]).toContain('WOW6432Node');
    expect(psLiteral(start, 'argText')).toBe('/x {23170F69-40C1-2702-2301-000001000000}');
    expect(start).toContain("$file = Join-Path ([Environment]::SystemDirectory) 'msiexec.exe'");
  });

  it.each([
    ['an entry the last list did not return', { key: 'Evil', scope: 'Ordinateur', view: 'x64', source: 'Registre' }, 'Application inconnue : actualise la liste', 0],
    ['the right key from the wrong view', { key: 'Zoom', scope: 'Utilisateur', view: 'x64', source: 'Registre' }, 'Application inconnue : actualise la liste', 0],
    ['not a record', 'Zoom', 'Application invalide', 0],
  ])('refuses %s before running anything', async (_what, item, message, scripts) => {
    await expect(uninstallApp(item)).rejects.toThrow(message);
    expect(runner.calls).toHaveLength(scripts);
  });

  it.each([
    [null, 'Application introuvable dans le registre'],
    [{ name: 'Something Else', uninstall: 'x.exe' }, "L'entrée a changé depuis la lecture de la liste"],
    [{ name: 'Zoom Workplace', uninstall: '  ' }, 'Pas de commande de désinstallation'],
  ])('the entry read again as %j is refused', async (answer, message) => {
    lookup(answer);
    await expect(uninstallApp({ key: 'Zoom', scope: 'Utilisateur', view: 'user', source: 'Registre' })).rejects.toThrow(message);
    expect(runner.calls).toHaveLength(1);
  });

  it('a Store package is removed by its full name within 600 s', async () => {
    await uninstallApp({ key: STORE_ROWS[0]!.key, scope: 'Utilisateur', view: 'store', source: 'MSIX' });
    expect(runner.calls[0]!.script).toBe(`Remove-AppxPackage -Package '${STORE_ROWS[0]!.key}' -ErrorAction Stop`);
    expect(runner.calls[0]!.timeout).toBe(600_000);
  });

  it('outside Windows nothing runs', async () => {
    setPlatformForTests('linux');
    await expect(uninstallApp({ key: 'c' })).resolves.toEqual(DEMO_ANSWER);
    expect(runner.calls).toEqual([]);
  });
});

describe('leftover folders', () => {
  beforeEach(() => {
    setPlatformForTests('linux');
    tree({
      'PF/Zoom/bin/zoom.bin': 3000,
      'PF/ZoomIt/z.exe': 10,
      'PF/Mozilla/Thunderbird/tb.bin': 200,
      'PF/Mozilla/Firefox/ff.bin': 300,
      'PF/Common Files/Zoom.dll': 1,
      'PF/Microsoft Visual Studio/2022/Community/devenv.exe': 50,
      'Docs/Zoom/recording.mp4': 500,
      'Games/Zoom/big.bin': 9000,
      'outside/huge.bin': 100_000,
    });
    fs.symlinkSync(at('outside'), at('PF/Zoom/link-to-outside'));
    fs.symlinkSync(at('outside'), at('PF/ZoomLink'));
    setSearchRootsForTests([{ path: at('PF') }, { path: at('Docs'), documents: true }]);
  });

  it('finds the folders named after the application, links counting nothing, the Documents ones marked as user data', async () => {
    const r = await leftovers({ name: 'Zoom' });
    expect(r.keyword).toBe('Zoom');
    expect(r.folders).toEqual([
      { path: at('PF/Zoom'), bytes: 3000, files: 1, userData: true },
      { path: at('Docs/Zoom'), bytes: 500, files: 1, userData: true },
    ]);
  });

  it('opens a vendor folder one level down and never offers it whole, even when the name begins with the vendor', async () => {
    for (const publisher of ['Mozilla', 'Mozilla Foundation']) {
      const r = await leftovers({ name: 'Mozilla Thunderbird', publisher });
      expect(r.folders.map((f) => f.path)).toEqual([at('PF/Mozilla/Thunderbird')]);
    }
  });

  it.each([['Cisco'], ['Cisco Systems, Inc.']])('a vendor whose name ends like a company suffix (%s) is still only opened', async (publisher) => {
    tree({ 'PF/Cisco/Webex/w.bin': 40, 'PF/Cisco/AnyConnect/a.bin': 60 });
    const r = await leftovers({ name: 'Cisco Webex', publisher });
    expect(r.folders.map((f) => f.path)).toEqual([at('PF/Cisco/Webex')]);
  });

  it('never searches without a loaded list of applications: the other programs could not be kept out', async () => {
    setPlatformForTests('win32');
    runner.answer = () => Promise.reject(new Error('Délai dépassé (120 s)'));
    await expect(getInstalledApps()).rejects.toThrow('Délai dépassé');
    runner.calls = [];
    await expect(leftovers({ name: 'Mozilla Thunderbird', publisher: 'Mozilla' })).rejects.toThrow(APPS_NOT_LOADED);
    expect(runner.calls).toEqual([]);
  });

  it("never offers what another installed program's search would find or where it is installed", async () => {
    resetAppsForTests([
      app({ key: 'ff', name: 'Mozilla Firefox', location: at('PF/Mozilla/Firefox') }),
      app({ key: 'vs', name: 'Microsoft Visual Studio Community 2022', location: at('PF/Microsoft Visual Studio/2022/Community') }),
    ]);
    expect((await leftovers({ name: 'Mozilla Thunderbird' })).folders.map((f) => f.path)).toEqual([]);
    expect((await leftovers({ name: 'Visual Studio Code', publisher: 'Microsoft Corporation' })).folders).toEqual([]);
  });

  it('adds the install location only when the last list gave it for that name, and never a broad folder', async () => {
    resetAppsForTests([app({ key: 'z', name: 'Zoom', location: at('Games/Zoom') }), app({ key: 'h', name: 'Home App', location: os.homedir() })]);
    expect((await leftovers({ name: 'Zoom', location: at('Games/Zoom') })).folders[0]).toEqual({ path: at('Games/Zoom'), bytes: 9000, files: 1 });
    expect((await leftovers({ name: 'Zoom', location: at('outside') })).folders.map((f) => f.path)).not.toContain(at('outside'));
    for (const location of [os.homedir(), '/', at('PF'), path.dirname(os.homedir())]) {
      resetAppsForTests([app({ key: 'z', name: 'Zoom', location })]);
      const r = await leftovers({ name: 'Zoom', location });
      expect(r.folders.map((f) => f.path)).not.toContain(location);
    }
  });

  it('a keyword under 4 letters finds nothing; each candidate stops measuring at the entry cap', async () => {
    expect(await leftovers({ name: 'VLC' })).toEqual({ folders: [], keys: [], keyword: 'VLC' });
    tree(Object.fromEntries(Array.from({ length: 30 }, (_, i) => [`PF/Zoom/many/f${i}`, 1])));
    setVisitCapForTests(10);
    const [zoom] = (await leftovers({ name: 'Zoom' })).folders;
    expect(zoom!.files).toBeLessThanOrEqual(10);
  });

  it.each([[{}], [{ name: '' }], [{ name: 'a\u0000b' }], ['Zoom'], [{ name: 'Zoom', location: 42 }]])('refuses the search %j', async (q) => {
    await expect(leftovers(q)).rejects.toThrow();
  });
});

describe('removing leftovers', () => {
  beforeEach(() => {
    setPlatformForTests('linux');
    tree({ 'home/.zoom/a.bin': 100, 'home/.other/b.bin': 5, 'home/.gone/x': 1 });
    setSearchRootsForTests([{ path: at('home') }]);
  });

  it('moves to the Trash only folders of the last search, checked again; the rest is counted as failed', async () => {
    const r = await leftovers({ name: 'Zoom' });
    expect(r.folders.map((f) => f.path)).toEqual([at('home/.zoom')]);
    const out = await removeLeftovers({ folders: [at('home/.zoom'), at('home/.other'), at('home'), '/'], keys: ['HKEY_CURRENT_USER\\Software\\Zoom'] });
    expect(out).toEqual({ ok: 1, failed: 4, failedItems: [at('home/.other'), at('home'), '/', 'HKEY_CURRENT_USER\\Software\\Zoom'], backup: null, kept: [] });
    expect(fs.existsSync(at('home/.zoom'))).toBe(false);
    expect(fs.readdirSync(path.join(process.env.XDG_DATA_HOME!, 'Trash', 'files'))).toContain('.zoom');
    expect(fs.existsSync(at('home/.other'))).toBe(true);
    // Gone already: a second removal of the same folder fails.
    expect((await removeLeftovers({ folders: [at('home/.zoom')], keys: [] })).failed).toBe(1);
  });

  it('a folder swapped for a link after the search is not followed', async () => {
    await leftovers({ name: 'Other' });
    fs.renameSync(at('home/.other'), at('home/.moved'));
    fs.symlinkSync(at('home/.moved'), at('home/.other'));
    expect(await removeLeftovers({ folders: [at('home/.other')] })).toMatchObject({ ok: 0, failed: 1 });
    expect(fs.existsSync(at('home/.moved/b.bin'))).toBe(true);
  });

  it.each([[null], [[]], [{ folders: 'x' }], [{ folders: Array(10_001).fill('x') }]])('refuses the selection %j', async (sel) => {
    await expect(removeLeftovers(sel)).rejects.toThrow('Sélection invalide');
  });
});

describe('leftover keys on Windows', () => {
  const FOUND = [
    'HKEY_CURRENT_USER\\Software\\Zoom',
    'HKEY_CURRENT_USER\\Software\\zoom',
    'HKEY_LOCAL_MACHINE\\Software\\WOW6432Node\\Zoom',
    'HKEY_CURRENT_USER\\Software\\Zoom Video\\Zoom',
    'HKEY_CURRENT_USER\\Software\\Classes',
    'HKEY_CURRENT_USER\\Software\\Acme',
    'HKEY_CURRENT_USER\\System\\Zoom',
    'HKEY_CURRENT_USER\\Software\\ZoomIt',
  ];
  beforeEach(() => {
    setPlatformForTests('win32');
    setSearchRootsForTests([]);
    runner.answer = (s) => (s.includes('$vendors') ? JSON.stringify(FOUND) : '');
  });

  it('searches with its words quoted, keeps only keys it may delete, and removes them after a .reg export', async () => {
    resetAppsForTests([app({ key: 'zi', name: 'ZoomIt' })]);
    const r = await leftovers({ name: "Zoom's Workplace", publisher: 'Acme, Inc.' });
    const script = runner.scripts[0]!;
    expect(script).toContain("$names = @('zoomsworkplace', 'zooms')");
    expect(script).toContain("$vendors = @('acme')");
    expect(r.keys.map((k) => k.key)).toEqual([
      'HKEY_CURRENT_USER\\Software\\Zoom',
      'HKEY_LOCAL_MACHINE\\Software\\WOW6432Node\\Zoom',
      'HKEY_CURRENT_USER\\Software\\Zoom Video\\Zoom',
    ]);
    const out = await removeLeftovers({ folders: [], keys: ['HKEY_CURRENT_USER\\Software\\Zoom', 'HKEY_CURRENT_USER\\Software\\Classes'] });
    expect(out).toMatchObject({ ok: 1, failed: 1, kept: [] });
    expect(out.backup).toMatch(/registry-backups/);
    expect(runner.tools.map((t) => t.args)).toEqual([
      ['export', 'HKEY_CURRENT_USER\\Software\\Zoom', path.join(out.backup!, '000.reg'), '/y'],
      ['delete', 'HKEY_CURRENT_USER\\Software\\Zoom', '/f'],
    ]);
  });

  it.each([
    ['HKEY_CURRENT_USER\\Software\\Zoom', true],
    ['HKEY_LOCAL_MACHINE\\SOFTWARE\\Wow6432Node\\Vendor\\App', true],
    ['HKEY_CURRENT_USER\\Software', false],
    ['HKEY_LOCAL_MACHINE\\Software\\WOW6432Node', false],
    ['HKEY_LOCAL_MACHINE\\Software\\Microsoft\\Windows', false],
    ['HKEY_CURRENT_USER\\Software\\Policies\\App', false],
    ['HKEY_CURRENT_USER\\Software\\A\\B\\C', false],
    ['HKEY_CLASSES_ROOT\\Zoom', false],
    ['HKEY_CURRENT_USER\\Software\\\\Zoom', false],
    ['HKEY_CURRENT_USER\\Software\\Zo\u0000om', false],
  ])('the key %j may be removed: %s', (key, ok) => {
    expect(leftoverKeyAllowed(key)).toBe(ok);
  });

  it('a whole vendor key is never removable', () => {
    expect(leftoverKeyAllowed('HKEY_CURRENT_USER\\Software\\Mozilla', ['mozilla'])).toBe(false);
    expect(leftoverKeyAllowed('HKEY_CURRENT_USER\\Software\\Mozilla\\Thunderbird', ['mozilla'])).toBe(true);
  });
});

describe('leftover folders on Windows go to the bin only where it keeps them', () => {
  beforeEach(() => {
    setPlatformForTests('win32');
    tree({ 'PF/Zoomer/a.bin': 700, 'PF/ZoomerData/b.bin': 10, 'PF/ZoomerOld/c.bin': 5 });
    setSearchRootsForTests([{ path: at('PF') }]);
  });

  it('moves what the bin keeps, leaves the rest in place for a separate question, then deletes only those for good', async () => {
    runner.answer = (s) => {
      if (s.includes('$vendors')) return '[]';
      if (s.includes('ZoomerData')) return 'kept\n';
      if (s.includes('ZoomerOld')) return Promise.reject(new Error('Accès refusé'));
      return 'ok\n';
    };
    const r = await leftovers({ name: 'Zoomer' });
    expect(r.folders.map((f) => f.path)).toEqual([at('PF/Zoomer'), at('PF/ZoomerData'), at('PF/ZoomerOld')]);
    const out = await removeLeftovers({ folders: r.folders.map((f) => f.path), keys: [] });
    expect(out).toEqual({ ok: 1, failed: 1, failedItems: [at('PF/ZoomerOld')], backup: null, kept: [at('PF/ZoomerData')] });
    const bin = runner.scripts.find((s) => s.includes(`'${at('PF/Zoomer')}'`) && s.includes('TavrinRecycleBin'))!;
    expect(bin).toContain('$bytes = [double]700');
    for (const check of ['[IO.DriveType]::Fixed', 'NoRecycleFiles -eq 1', 'NukeOnDelete -eq 1', '[double]$bin.MaxCapacity * 1048576', 'if ($bytes -gt $cap)']) expect(bin).toContain(check);
    // Only the folder the bin would not keep may be deleted for good.
    expect(await deleteLeftoverFolders([at('PF/ZoomerOld'), at('PF/ZoomerData')])).toEqual({ ok: 1, failed: 1, failedItems: [at('PF/ZoomerOld')] });
    expect(fs.existsSync(at('PF/ZoomerData'))).toBe(false);
    expect(fs.existsSync(at('PF/ZoomerOld'))).toBe(true);
  });
});
