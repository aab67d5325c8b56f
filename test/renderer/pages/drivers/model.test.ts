/*
 * Pins how the drivers page classifies, labels, counts and copies driver records, for Windows
 * drivers and for Linux kernel modules. Each case starts from one default record and overrides the
 * fields it cares about, then hands it to the model's functions. The Linux cases add optional
 * fields such as users and reference count, or pass a flag that switches the wording. Expected
 * texts are compared exactly, order of lines and cards included.
 */
import { describe, expect, it } from 'vitest';
import {
  TABS, driverCards, driverDetails, driverWebQuery, isThirdParty, modeLabel, moduleStopText, stateLabel, typeLabel, usedByText, type DriverRecord,
} from '../../../../src/renderer/pages/drivers/model';

/**
 * The default is a running driver with an empty vendor and size 0. Overrides are spread last, so
 * they win, and optional fields stay absent unless a case gives them.
 */
const drv = (o: Partial<DriverRecord>): DriverRecord => ({ name: 'd', display: 'D', state: 'Running', startMode: 'Boot', type: 'Kernel Driver', path: '', version: '', vendor: '', size: 0, ...o });

describe('drivers page rules', () => {
  // Without an explicit mark the vendor decides: Microsoft in any letter case is not third party,
  // and neither is an unknown, empty vendor. An explicit thirdParty value beats the vendor in both
  // directions.
  it.each([
    [drv({ vendor: 'NVIDIA Corporation' }), true],
    [drv({ vendor: 'Microsoft Corporation' }), false],
    [drv({ vendor: 'MICROSOFT' }), false],
    [drv({ vendor: '' }), false],
    // A kernel module carries its own mark, whatever its author.
    [drv({ vendor: 'Oracle and/or its affiliates', thirdParty: false }), false],
    [drv({ vendor: '', thirdParty: true }), true],
  ])('third party: %j → %s', (d, yes) => {
    expect(isThirdParty(d)).toBe(yes);
  });

  it('labels states, start modes and types, other values as they come', () => {
    // Paused has no label of its own and passes through unchanged, so an unexpected state still
    // shows as something readable.
    expect([stateLabel('Running'), stateLabel('Stopped'), stateLabel('Paused')]).toEqual(['Chargé', 'Non chargé', 'Paused']);
    expect(['Boot', 'System', 'Auto', 'Manual', 'Disabled', 'Other'].map(modeLabel)).toEqual(['Démarrage', 'Système', 'Automatique', 'Manuel', 'Désactivé', 'Other']);
    expect([typeLabel(drv({ type: 'File System Driver' })), typeLabel(drv({ type: 'Kernel Driver' }))]).toEqual(['Système de fichiers', 'Noyau']);
  });

  it('cards count running and third-party drivers and the size of the running ones', () => {
    // The stopped driver's 50 bytes must stay out of the size card: 100 + 20 = 120. The record
    // with vendor X is the single third-party one.
    const list = [drv({ size: 100, vendor: 'X' }), drv({ state: 'Stopped', size: 50 }), drv({ size: 20 })];
    expect(driverCards(list, (b) => `${b} o`).map((c) => c.value)).toEqual(['3', '2', '1', '120 o']);
    // The counts are compared in the order of TABS, so moving a tab or changing its filter shows
    // up here.
    expect(TABS.map((t) => list.filter(t.keep).length)).toEqual([3, 2, 1, 1, 0]);
  });

  it('copies every field in the record order', () => {
    const d = drv({ name: 'ACPI', display: 'Microsoft ACPI Driver', path: 'C:\\w\\ACPI.sys', size: 745472, description: 'x', acceptStop: false });
    // Empty fields keep their line, a false value is written out, and the size stays a plain byte
    // count instead of a formatted one.
    expect(driverDetails(d).split('\n')).toEqual([
      'name: ACPI', 'display: Microsoft ACPI Driver', 'state: Running', 'startMode: Boot', 'type: Kernel Driver',
      'path: C:\\w\\ACPI.sys', 'version: ', 'vendor: ', 'size: 745472', 'description: x', 'acceptStop: false',
    ]);
  });

  it("a kernel module's copy adds its own fields, its users joined", () => {
    // The users are given here before the licence, yet the copy must print the licence first: the
    // line order comes from the function, not from the order of keys in the object.
    const d = drv({ name: 'nvidia', usedBy: ['nvidia_uvm', 'nvidia_modeset'], licence: 'NVIDIA', refs: 615, permanent: false, outOfTree: true, thirdParty: true });
    expect(driverDetails(d).split('\n').slice(-6)).toEqual([
      'licence: NVIDIA', 'usedBy: nvidia_uvm, nvidia_modeset', 'refs: 615', 'permanent: false', 'outOfTree: true', 'thirdParty: true',
    ]);
  });

  // The reasons have a precedence. A module with users and a reference count of 1 is explained by
  // its users, and the general "in use" text is left for a count above 0 with no user listed.
  it.each([
    [{ acceptStop: true, usedBy: [], refs: 0 }, 'Oui'],
    [{ acceptStop: false, permanent: true, usedBy: [], refs: 0 }, 'Non — le noyau ne décharge jamais ce module'],
    [{ acceptStop: false, usedBy: ['ext4'], refs: 1 }, "Non — d'autres modules s'en servent"],
    [{ acceptStop: false, usedBy: [], refs: 6 }, "Non — il est en cours d'utilisation"],
  ])('a kernel module %j: "Arrêt possible" %s', (o, text) => {
    expect(moduleStopText(drv(o))).toBe(text);
  });

  it('kernel modules: their users listed, the Linux wording of the cards, a web search without ".sys"', () => {
    // A Windows driver has no usedBy field at all, and it must give the same empty text as a
    // module with an empty list.
    expect([usedByText(drv({ usedBy: ['a', 'b'] })), usedByText(drv({ usedBy: [] })), usedByText(drv({}))]).toEqual(['a, b', '', '']);
    // The third argument picks the Linux captions. An empty list still yields every card, so the
    // captions do not depend on there being drivers.
    expect(driverCards([], String, true).map((c) => c.sub)).toEqual(['modules chargés dans le noyau', 'actifs dans le noyau', 'hors du noyau ou non libres', 'modules en mémoire noyau']);
    expect(driverWebQuery(drv({ name: 'vboxdrv' }), true)).toBe('vboxdrv module noyau Linux');
    expect(driverWebQuery(drv({ name: 'ACPI' }))).toBe('ACPI.sys pilote');
  });
});
