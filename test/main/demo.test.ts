/*
 * Calls the demonstration functions directly and checks two things: the records they return are
 * not shared between calls, and their content matches a few fixed names. The filters stand for
 * simple conditions such as enabled, vendor, source or size, so adding or renaming a demonstration
 * record can break a test here.
 */
import { describe, expect, it } from 'vitest';
import { demoInstalledApps } from '../../src/main/apps/demo';
import { demoDrivers } from '../../src/main/drivers/demo';
import { demoServices } from '../../src/main/services/demo';
import { demoStartupApps, demoTasks } from '../../src/main/startup/demo';

describe('demonstration data', () => {
  it.each([
    ['start-up', demoStartupApps],
    ['services', demoServices],
    ['drivers', demoDrivers],
    ['apps', demoInstalledApps],
    ['tasks', demoTasks],
  ] as const)('%s: every call gives new records with the same content', (_n, fn) => {
    const a = fn() as unknown as Record<string, unknown>[];
    const b = fn() as unknown as Record<string, unknown>[];
    // Equal content but a different array. That alone would not rule out shared records, hence the
    // change made next.
    expect(b).toEqual(a);
    expect(b).not.toBe(a);
    // Changes a record from the first call, then asks a third time. Were the records shared, the
    // new name would come back.
    a[0]!.name = 'changed';
    expect(fn()[0]!.name).not.toBe('changed');
  });

  it('holds what the pages count', () => {
    expect(demoStartupApps().filter((e) => e.enabled).map((e) => e.name)).toEqual(['OneDrive', 'Discord', 'SecurityHealth']);
    expect(demoStartupApps()[0]!.command).toBe('"C:\\Program Files\\Microsoft OneDrive\\OneDrive.exe" /background');
    expect(demoDrivers().filter((d) => !/microsoft/i.test(d.vendor)).map((d) => d.name)).toEqual(['nvlddmkm']);
    expect(demoInstalledApps().filter((a) => a.source === 'MSIX').map((a) => a.name)).toEqual(['WhatsApp']);
    expect(demoInstalledApps().filter((a) => a.size > 1024 ** 3).map((a) => a.name)).toEqual(['Steam']);
    expect(demoServices().filter((s) => s.pid === 0).map((s) => s.name)).toEqual(['Spooler']);
  });

  // toHaveProperty also sees a key whose value is undefined, so the field has to be absent, not
  // merely empty.
  it('leaves out the fields the lists do not have', () => {
    expect(demoStartupApps()[0]).not.toHaveProperty('file');
    expect(demoStartupApps()[0]).not.toHaveProperty('location');
    expect(demoServices()[0]).not.toHaveProperty('path');
    expect(demoServices()[0]).not.toHaveProperty('delayed');
    expect(demoTasks()[0]).not.toHaveProperty('description');
  });
});
