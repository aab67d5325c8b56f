import { afterEach, describe, expect, it, vi } from 'vitest';

const runner = vi.hoisted(() => ({
  scripts: [] as string[],
  answer: (): Promise<unknown> => Promise.resolve([]),
}));

vi.mock('../../../src/main/ps', async (importActual) => {
  const real = await importActual<typeof import('../../../src/main/ps')>();
  return {
    ...real,
    runPSJson: vi.fn((script: string) => { runner.scripts.push(script); return runner.answer(); }),
  };
});

import { setPlatformForTests } from '../../../src/main/platform';
import { getDiskHealth, setDiskLayoutForTests } from '../../../src/main/monitor/disks';

afterEach(() => {
  setPlatformForTests(null);
  setDiskLayoutForTests(null);
  runner.scripts = [];
});

describe('getDiskHealth on Windows', () => {
  it('reads the physical disks and their reliability counters in one script', async () => {
    setPlatformForTests('win32');
    runner.answer = () => Promise.resolve([
      {
        id: '0', name: 'Samsung SSD 990 PRO 2TB', media: 'SSD', bus: 'NVMe', size: 2000398934016, health: 'Healthy',
        status: 'OK', temp: 41, tempMax: 82, wear: 3, powerOnHours: 1200, startStop: 0, readErrors: 0, writeErrors: 0,
        readLatencyMax: 12, writeLatencyMax: 30, reliability: true,
      },
      { id: '1', name: 'USB Disk', media: 'Unspecified', bus: 'USB', size: 32e9, health: 'Warning', status: 'Degraded, OK', temp: 0, reliability: false },
    ]);
    const list = await getDiskHealth();
    expect(runner.scripts).toHaveLength(1);
    expect(runner.scripts[0]).toContain('Get-PhysicalDisk');
    expect(runner.scripts[0]).toContain('Get-StorageReliabilityCounter');
    expect(list[0]).toMatchObject({ id: 0, name: 'Samsung SSD 990 PRO 2TB', media: 'SSD', bus: 'NVMe', health: 'Healthy', temp: 41, wear: 3, reliability: true });
    // A disk without counters is still listed, with empty counters.
    expect(list[1]).toMatchObject({ id: 1, health: 'Warning', status: 'Degraded, OK', reliability: false, temp: null, wear: null, powerOnHours: null });
  });

  it('a failing script fails the request', async () => {
    setPlatformForTests('win32');
    runner.answer = () => Promise.reject(new Error('Accès refusé'));
    await expect(getDiskHealth()).rejects.toThrow('Accès refusé');
  });
});

describe('getDiskHealth elsewhere', () => {
  it('maps the provider disk layout, with "Ok" when there is no SMART status', async () => {
    setPlatformForTests('linux');
    setDiskLayoutForTests(() => Promise.resolve([
      { name: 'WDC WD40EFRX ', type: 'HD', interfaceType: 'SATA', size: 4e12, smartStatus: 'Predicted Failure', temperature: 38 },
      { name: 'QEMU HARDDISK', type: 'HD', interfaceType: '', size: 1e11, smartStatus: 'unknown', temperature: null },
      { name: 'nvme', type: 'NVMe', interfaceType: 'PCIe', size: 1e12, smartStatus: '' },
    ]));
    const list = await getDiskHealth();
    expect(runner.scripts).toHaveLength(0);
    expect(list).toEqual([
      // Numbered by position, as the disks of the ticks are.
      { id: 0, name: 'WDC WD40EFRX', media: 'HD', bus: 'SATA', size: 4e12, health: 'Predicted Failure', temp: 38 },
      { id: 1, name: 'QEMU HARDDISK', media: 'HD', bus: '', size: 1e11, health: 'Ok', temp: null },
      { id: 2, name: 'nvme', media: 'NVMe', bus: 'PCIe', size: 1e12, health: 'Ok', temp: null },
    ]);
  });

  it('a failing provider query yields an empty list', async () => {
    setPlatformForTests('linux');
    setDiskLayoutForTests(() => Promise.reject(new Error('lsblk absent')));
    expect(await getDiskHealth()).toEqual([]);
  });
});
