import { describe, expect, it } from 'vitest';
import {
  TABS, driverCards, driverDetails, isThirdParty, modeLabel, stateLabel, typeLabel, type DriverRecord,
} from '../../../../src/renderer/pages/drivers/model';

const drv = (o: Partial<DriverRecord>): DriverRecord => ({ name: 'd', display: 'D', state: 'Running', startMode: 'Boot', type: 'Kernel Driver', path: '', version: '', vendor: '', size: 0, ...o });

describe('drivers page rules', () => {
  it.each([
    [drv({ vendor: 'NVIDIA Corporation' }), true],
    [drv({ vendor: 'Microsoft Corporation' }), false],
    [drv({ vendor: 'MICROSOFT' }), false],
    [drv({ vendor: '' }), false],
  ])('third party: %j → %s', (d, yes) => {
    expect(isThirdParty(d)).toBe(yes);
  });

  it('labels states, start modes and types, other values as they come', () => {
    expect([stateLabel('Running'), stateLabel('Stopped'), stateLabel('Paused')]).toEqual(['Chargé', 'Non chargé', 'Paused']);
    expect(['Boot', 'System', 'Auto', 'Manual', 'Disabled', 'Other'].map(modeLabel)).toEqual(['Démarrage', 'Système', 'Automatique', 'Manuel', 'Désactivé', 'Other']);
    expect([typeLabel(drv({ type: 'File System Driver' })), typeLabel(drv({ type: 'Kernel Driver' }))]).toEqual(['Système de fichiers', 'Noyau']);
  });

  it('cards count running and third-party drivers and the size of the running ones', () => {
    const list = [drv({ size: 100, vendor: 'X' }), drv({ state: 'Stopped', size: 50 }), drv({ size: 20 })];
    expect(driverCards(list, (b) => `${b} o`).map((c) => c.value)).toEqual(['3', '2', '1', '120 o']);
    expect(TABS.map((t) => list.filter(t.keep).length)).toEqual([3, 2, 1, 1, 0]);
  });

  it('copies every field in the record order', () => {
    const d = drv({ name: 'ACPI', display: 'Microsoft ACPI Driver', path: 'C:\\w\\ACPI.sys', size: 745472, description: 'x', acceptStop: false });
    expect(driverDetails(d).split('\n')).toEqual([
      'name: ACPI', 'display: Microsoft ACPI Driver', 'state: Running', 'startMode: Boot', 'type: Kernel Driver',
      'path: C:\\w\\ACPI.sys', 'version: ', 'vendor: ', 'size: 745472', 'description: x', 'acceptStop: false',
    ]);
  });
});
