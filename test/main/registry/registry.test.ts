import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../../../src/main/ps', async (importActual) => (await import('../fakeRunner')).fakePs(await importActual<typeof import('../../../src/main/ps')>()));

import { resetRunner, runner } from '../fakeRunner';
import { setPlatformForTests } from '../../../src/main/platform';
import { registryBackupInfo, registryBackups, registryFix, registryRestore, registryScan } from '../../../src/main/registry';
import {
  CHANGED_ENTRY, REFUSED_ENTRY, SCAN_SCRIPT, backupName, backupsRoot, checkItem, makeBackupDir, resetRegistryForTests,
} from '../../../src/main/registry/windows';
import { parseRegFile, parseRegText } from '../../../src/main/registry/regfile';

const RUN = 'HKEY_CURRENT_USER\\Software\\Microsoft\\Windows\\CurrentVersion\\Run';
const UNINSTALL = 'HKEY_LOCAL_MACHINE\\Software\\Microsoft\\Windows\\CurrentVersion\\Uninstall\\OldApp';
const SCAN = [
  { kind: 'uninstall', key: UNINSTALL, value: null, name: 'Old App', target: 'C:\\Old\\unins000.exe' },
  { kind: 'run', key: RUN, value: 'Updater', name: 'Updater', target: 'C:\\Gone\\upd.exe' },
  { kind: 'run', key: 'HKEY_CLASSES_ROOT\\x\\y\\z', value: 'v', name: 'bad root', target: 'C:\\a.exe' },
  { kind: 'mystery', key: RUN, value: 'w', name: 'bad kind', target: 'C:\\a.exe' },
];
const ITEMS = [{ key: UNINSTALL, value: null }, { key: RUN, value: 'Updater' }];

/** A registry export as the reg tool writes it: UTF-16LE with its mark. */
const regFile = (text: string): Buffer => Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from(text.replace(/\n/g, '\r\n'), 'utf16le')]);

let tmp: string;
const savedData = process.env.TAVRIN_DATA_DIR;

beforeEach(() => {
  resetRunner();
  resetRegistryForTests();
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-reg-test-'));
  process.env.TAVRIN_DATA_DIR = tmp;
  setPlatformForTests('win32');
  runner.answer = (s) => (s === SCAN_SCRIPT ? JSON.stringify(SCAN) : '');
  // The fake reg tool writes an export where it is told to.
  runner.toolAnswer = (_f, args) => {
    if (args[0] === 'export') fs.writeFileSync(String(args[2]), regFile(`Windows Registry Editor Version 5.00\n\n[${args[1]}]\n"A"="1"\n`));
    return 'The operation completed successfully.';
  };
});
afterEach(() => {
  setPlatformForTests(null);
  fs.rmSync(tmp, { recursive: true, force: true });
  if (savedData === undefined) delete process.env.TAVRIN_DATA_DIR;
  else process.env.TAVRIN_DATA_DIR = savedData;
});

const regCalls = () => runner.tools.map((t) => [t.file, ...t.args.map((a) => (String(a).startsWith(tmp) ? path.relative(tmp, String(a)) : a))]);

describe('registry scan', () => {
  it('answers the entries of the script with their French kinds, dropping any it could not have found', async () => {
    expect(await registryScan()).toEqual([
      { kind: 'Désinstallation orpheline', key: UNINSTALL, value: null, name: 'Old App', target: 'C:\\Old\\unins000.exe' },
      { kind: 'Démarrage introuvable', key: RUN, value: 'Updater', name: 'Updater', target: 'C:\\Gone\\upd.exe' },
    ]);
    expect(runner.calls[0]).toMatchObject({ json: true, timeout: 180_000 });
  });

  it('never probes network paths and checks SysWOW64 for System32 paths', () => {
    expect(SCAN_SCRIPT).toContain("$p.StartsWith('\\\\')");
    expect(SCAN_SCRIPT).toContain('[System.IO.DriveType]::Network');
    expect(SCAN_SCRIPT).toContain("GetFolderPath('SystemX86')");
  });

  it('outside Windows answers that there is no registry to scan', async () => {
    setPlatformForTests('linux');
    await expect(registryScan()).rejects.toThrow(/^Disponible sous Windows$/);
    expect(runner.calls).toEqual([]);
  });
});

describe('registry fix', () => {
  it('exports each whole key to its numbered file before deleting, in list order', async () => {
    await registryScan();
    const r = await registryFix(ITEMS);
    expect(r).toEqual({ fixed: 2, failed: 0, backup: expect.stringContaining(path.join(tmp, 'registry-backups')) });
    const dir = path.relative(tmp, r.backup);
    expect(regCalls()).toEqual([
      ['reg', 'export', UNINSTALL, path.join(dir, '000.reg'), '/y'],
      ['reg', 'delete', UNINSTALL, '/f'],
      ['reg', 'export', RUN, path.join(dir, '001.reg'), '/y'],
      ['reg', 'delete', RUN, '/v', 'Updater', '/f'],
    ]);
    expect(fs.readdirSync(r.backup)).toEqual(['000.reg', '001.reg']);
  });

  it('a failed export deletes nothing; a failed delete keeps its export; later items still run', async () => {
    await registryScan();
    const write = runner.toolAnswer;
    runner.toolAnswer = (f, args) => {
      if (args[0] === 'export' && args[1] === UNINSTALL) return Promise.reject(new Error('ERROR: The system was unable to find the specified registry key or value.'));
      if (args[0] === 'delete' && args[1] === RUN) return Promise.reject(new Error('ERROR: Access is denied.'));
      return write(f, args);
    };
    const r = await registryFix(ITEMS);
    expect(r).toMatchObject({ fixed: 0, failed: 2, error: 'ERROR: The system was unable to find the specified registry key or value.' });
    expect(regCalls().map((c) => c.slice(1, 3))).toEqual([['export', UNINSTALL], ['export', RUN], ['delete', RUN]]);
    expect(fs.readdirSync(r.backup)).toEqual(['001.reg']);
  });

  it('refuses entries the last scan did not return, and keeps those that changed since', async () => {
    await registryScan();
    runner.answer = (s) => (s === SCAN_SCRIPT ? JSON.stringify([{ ...SCAN[0], target: 'D:\\Reinstalled\\unins000.exe' }]) : '');
    const r = await registryFix([
      ...ITEMS,
      { key: 'HKEY_CURRENT_USER\\Software\\Microsoft\\Windows\\CurrentVersion\\Explorer', value: null },
    ]);
    expect(r).toMatchObject({ fixed: 0, failed: 3, error: CHANGED_ENTRY, backup: '' });
    expect(runner.tools).toEqual([]);
    expect(registryBackups()).toEqual([]);
    resetRegistryForTests();
    expect(await registryFix([ITEMS[1]])).toMatchObject({ fixed: 0, failed: 1, error: REFUSED_ENTRY });
  });

  it.each([
    [{ key: 'HKEY_CURRENT_USER\\Software\\Vendor\\App', value: null }, true],
    [{ key: 'HKEY_LOCAL_MACHINE\\Software\\Vendor\\App', value: 'v' }, true],
    [{ key: 'HKEY_CURRENT_USER\\Software\\Vendor', value: null }, false],
    [{ key: 'HKEY_CURRENT_USER\\', value: null }, false],
    [{ key: 'HKEY_CURRENT_USER\\Software\\\\Vendor\\App', value: null }, false],
    [{ key: 'HKEY_CURRENT_USER\\Software\\Vendor\\App\\', value: null }, false],
    [{ key: 'HKEY_CLASSES_ROOT\\Software\\Vendor\\App', value: null }, false],
    [{ key: 'HKCU\\Software\\Vendor\\App', value: null }, false],
    [{ key: 'HKEY_CURRENT_USER\\Software\\Vendor\\App\nx', value: null }, false],
    [{ key: 'HKEY_CURRENT_USER\\Software\\Vendor\\App', value: '' }, false],
    [{ key: 'HKEY_CURRENT_USER\\Software\\Vendor\\App', value: 5 }, false],
    ['HKEY_CURRENT_USER\\Software\\Vendor\\App', false],
  ])('item %j accepted: %s', (item, ok) => {
    expect(checkItem(item) !== null).toBe(ok);
  });

  it('two fixes in the same second get distinct folders, named by the UTC time', () => {
    const at = new Date(Date.UTC(2026, 11, 21, 9, 5, 7));
    expect(backupName(at)).toBe('2026-12-21-09-05-07');
    const a = makeBackupDir(at);
    const b = makeBackupDir(at);
    expect([path.basename(a), path.basename(b)]).toEqual(['2026-12-21-09-05-07', '2026-12-21-09-05-07-2']);
    expect(registryBackups().map((x) => x.name)).toEqual(['2026-12-21-09-05-07-2', '2026-12-21-09-05-07']);
  });

  it('outside Windows fixes nothing and says why', async () => {
    setPlatformForTests('linux');
    await expect(registryFix(ITEMS)).rejects.toThrow(/^Disponible sous Windows$/);
    expect(runner.tools).toEqual([]);
  });
});

describe('registry backups and restore', () => {
  function backup(name: string, files: Record<string, string>): string {
    const d = path.join(backupsRoot(), name);
    fs.mkdirSync(d, { recursive: true });
    for (const [f, text] of Object.entries(files)) fs.writeFileSync(path.join(d, f), regFile(text));
    return d;
  }

  it('lists backups newest first with their file counts; none when the folder is missing', () => {
    expect(registryBackups()).toEqual([]);
    backup('2026-01-01-00-00-00', { '000.reg': '' });
    backup('2026-02-01-00-00-00', { '000.reg': '', '001.reg': '' });
    expect(registryBackups().map((b) => [b.name, b.files])).toEqual([['2026-02-01-00-00-00', 2], ['2026-01-01-00-00-00', 1]]);
  });

  it('imports every .reg file in order and stops at the first failure', async () => {
    const d = backup('2026-03-01-10-00-00', { '000.reg': '', '001.reg': '', '002.reg': '', 'notes.txt': '' });
    runner.toolAnswer = (_f, args) => (String(args[1]).endsWith('001.reg') ? Promise.reject(new Error('ERROR: Error accessing the registry.')) : '');
    await expect(registryRestore(d)).rejects.toThrow('ERROR: Error accessing the registry.');
    expect(regCalls()).toEqual([
      ['reg', 'import', path.join('registry-backups', '2026-03-01-10-00-00', '000.reg')],
      ['reg', 'import', path.join('registry-backups', '2026-03-01-10-00-00', '001.reg')],
    ]);
    runner.toolAnswer = () => '';
    expect(await registryRestore('2026-03-01-10-00-00')).toBe(3);
    expect(await registryRestore(backup('2026-03-02-10-00-00', {}))).toBe(0);
  });

  it('restores a listed backup when the data folder is reached through a link', async () => {
    const real = path.join(tmp, 'real-data');
    fs.mkdirSync(real);
    const link = path.join(tmp, 'data-link');
    fs.symlinkSync(real, link);
    process.env.TAVRIN_DATA_DIR = link;
    backup('2026-03-03-10-00-00', { '000.reg': '' });
    const [listed] = registryBackups();
    expect(listed!.dir.startsWith(link)).toBe(true);
    runner.toolAnswer = () => '';
    expect(await registryRestore(listed!.dir)).toBe(1);
    expect(runner.tools[0]!.args[1]).toBe(path.join(real, 'registry-backups', '2026-03-03-10-00-00', '000.reg'));
  });

  it.each([
    ['a folder outside the backups', () => tmp],
    ['a climb out of the backups', () => path.join(backupsRoot(), '..', '..')],
    ['a folder below a backup', () => path.join(backup('2026-04-01-00-00-00', {}), 'inner')],
    ['a folder not named by a time', () => backup('my-folder', {})],
    ['a link to elsewhere named like a backup', () => { fs.mkdirSync(backupsRoot(), { recursive: true }); const l = path.join(backupsRoot(), '2026-05-01-00-00-00'); fs.symlinkSync(tmp, l); return l; }],
    ['no text', () => 42],
  ])('refuses %s', async (_what, folder) => {
    fs.mkdirSync(backupsRoot(), { recursive: true });
    await expect(registryRestore(folder())).rejects.toThrow('Dossier de sauvegarde refusé');
    expect(runner.tools).toEqual([]);
  });

  it('says which keys and values come back, and which keys changed since', async () => {
    const d = backup('2026-06-01-00-00-00', {
      '000.reg': `Windows Registry Editor Version 5.00\n\n[${RUN}]\n"Updater"="C:\\\\Gone\\\\upd.exe"\n"Other"="keep"\n"Big"=hex:01,02,\\\n  03,04\n`,
      '001.reg': `Windows Registry Editor Version 5.00\n\n[${UNINSTALL}]\n@="x"\n"DisplayName"="Old App"\n`,
    });
    runner.toolAnswer = (_f, args) => {
      if (args[0] !== 'export') return '';
      if (args[1] === UNINSTALL) return Promise.reject(new Error('ERROR: The system was unable to find the specified registry key or value.'));
      fs.writeFileSync(String(args[2]), regFile(`Windows Registry Editor Version 5.00\n\n[${RUN}]\n"Other"="changed"\n"Big"=hex:01,02,03,04\n`));
      return '';
    };
    expect(await registryBackupInfo(d)).toEqual([
      { key: RUN, values: ['Updater', 'Other', 'Big'], changed: true, absent: false },
      { key: UNINSTALL, values: ['', 'DisplayName'], changed: false, absent: true },
    ]);
  });
});

describe('the .reg reader', () => {
  it('reads keys, escaped names, the default value and data continued over lines', () => {
    const keys = parseRegText('Windows Registry Editor Version 5.00\r\n\r\n[HKEY_CURRENT_USER\\A\\B]\r\n@="d"\r\n"Say \\"hi\\""="x"\r\n"Bin"=hex:00,\\\r\n  01\r\n[-HKEY_CURRENT_USER\\Gone]\r\n"Ignored"="y"\r\n');
    expect([...keys.keys()]).toEqual(['HKEY_CURRENT_USER\\A\\B']);
    expect([...keys.get('HKEY_CURRENT_USER\\A\\B')!]).toEqual([['', '"d"'], ['Say "hi"', '"x"'], ['Bin', 'hex:00,01']]);
    expect(parseRegFile(regFile('[HKEY_LOCAL_MACHINE\\X\\Y]\n"v"=dword:00000001\n')).get('HKEY_LOCAL_MACHINE\\X\\Y')!.get('v')).toBe('dword:00000001');
  });
});
