import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { vi } from 'vitest';

vi.mock('../../../src/main/ps', async (importActual) => (await import('../fakeRunner')).fakePs(await importActual<typeof import('../../../src/main/ps')>()));

import { resetRunner, runner } from '../fakeRunner';
import { setPlatformForTests } from '../../../src/main/platform';
import { getDrivers } from '../../../src/main/drivers';
import { normaliseDriverPath, versionText } from '../../../src/main/drivers/windows';

beforeEach(resetRunner);
afterEach(() => setPlatformForTests(null));

describe('driver file paths', () => {
  it.each([
    ['\\SystemRoot\\System32\\drivers\\ACPI.sys', 'C:\\Windows\\System32\\drivers\\ACPI.sys'],
    ['\\systemroot\\system32\\DRIVERS\\x.sys', 'C:\\Windows\\system32\\DRIVERS\\x.sys'],
    ['System32\\drivers\\Ntfs.sys', 'C:\\Windows\\System32\\drivers\\Ntfs.sys'],
    ['system32\\DriverStore\\nv.sys', 'C:\\Windows\\System32\\DriverStore\\nv.sys'],
    ['\\??\\C:\\Program Files\\Vendor\\v.sys', 'C:\\Program Files\\Vendor\\v.sys'],
    ['\\??\\D:\\drv\\d.sys', 'D:\\drv\\d.sys'],
    ['C:\\Windows\\System32\\drivers\\plain.sys', 'C:\\Windows\\System32\\drivers\\plain.sys'],
    ['', ''],
    [null, ''],
  ])('%j → %j', (raw, expected) => {
    expect(normaliseDriverPath(raw, 'C:\\Windows')).toBe(expected);
  });

  it.each([
    ['10.0.26100.1 (WinBuild.160101.0800)', '10.0.26100.1'],
    ['32.0.15.6094', '32.0.15.6094'],
    ['  6.2 beta', '6.2'],
    [null, ''],
  ])('version %j shows %j', (raw, shown) => {
    expect(versionText(raw)).toBe(shown);
  });
});

describe('drivers on Windows', () => {
  beforeEach(() => setPlatformForTests('win32'));

  it('reads Win32_SystemDriver with the same path rules, within 120 s, and maps the records', async () => {
    runner.answer = () => JSON.stringify([
      { name: 'ACPI', display: 'Microsoft ACPI Driver', state: 'Running', startMode: 'Boot', type: 'Kernel Driver', path: 'C:\\Windows\\System32\\drivers\\ACPI.sys', version: '10.0.26100.1 (WinBuild.160101.0800)', vendor: 'Microsoft Corporation', size: 745472, description: 'ACPI', acceptStop: false },
      { name: 'ghost', display: 'Gone', state: 'Stopped', startMode: 'Manual', type: 'Kernel Driver', path: '', version: '', vendor: '', size: 0, description: null, acceptStop: true },
      { name: '', display: 'nameless' },
    ]);
    const list = await getDrivers();
    expect(list).toEqual([
      { name: 'ACPI', display: 'Microsoft ACPI Driver', state: 'Running', startMode: 'Boot', type: 'Kernel Driver', path: 'C:\\Windows\\System32\\drivers\\ACPI.sys', version: '10.0.26100.1', vendor: 'Microsoft Corporation', size: 745472, description: 'ACPI', acceptStop: false },
      { name: 'ghost', display: 'Gone', state: 'Stopped', startMode: 'Manual', type: 'Kernel Driver', path: '', version: '', vendor: '', size: 0, description: '', acceptStop: true },
    ]);
    const { script, json, timeout } = runner.calls[0]!;
    expect([json, timeout]).toEqual([true, 120_000]);
    expect(script).toContain('Get-CimInstance -ClassName Win32_SystemDriver');
    expect(script).toContain("if ($p -match '^\\\\\\?\\?\\\\') { $p = '' + $p.Substring(4) }");
    expect(script).toContain("if ($p -match '^\\\\SystemRoot') { $p = $env:SystemRoot + $p.Substring(11) }");
    expect(script).toContain("if ($p -match '^System32') { $p = ($env:SystemRoot + '\\System32') + $p.Substring(8) }");
    expect(script).toContain('Test-Path -LiteralPath $p -PathType Leaf');
  });

  it('a failing script fails the list with its message', async () => {
    runner.answer = () => Promise.reject(new Error('Accès refusé'));
    await expect(getDrivers()).rejects.toThrow('Accès refusé');
  });
});

describe('drivers where the platform has none of its own', () => {
  beforeEach(() => setPlatformForTests('darwin'));

  it('are the demonstration list, one of them from another vendor than Microsoft, fresh on every call', async () => {
    const a = await getDrivers();
    expect(a.map((d) => [d.name, d.state, d.vendor])).toEqual([
      ['ACPI', 'Running', 'Microsoft Corporation'],
      ['nvlddmkm', 'Running', 'NVIDIA Corporation'],
      ['NTFS', 'Running', 'Microsoft Corporation'],
      ['Parport', 'Stopped', 'Microsoft Corporation'],
    ]);
    a[0]!.state = 'Stopped';
    expect((await getDrivers())[0]!.state).toBe('Running');
    expect(runner.calls).toEqual([]);
  });
});
