import { describe, expect, it } from 'vitest';
import { driverSearchStatus, softwareStatus, type DriverUpdate, type SoftwareUpdate } from '../../../../src/renderer/pages/updates/model';

const drv: DriverUpdate = { title: 'Intel - Display', cls: 'Display', vendor: 'Intel', model: 'UHD', date: '2024-01-02', size: 1 };
const soft: SoftwareUpdate = { name: 'Demo', id: 'Demo.App', version: '1.0', available: '1.1', source: 'winget', truncated: false };

describe('search statuses', () => {
  it.each([
    ['drivers found', driverSearchStatus([drv, drv], null), '2 pilotes disponibles'],
    ['no driver offered', driverSearchStatus([], null), '0 pilote disponible'],
    ['a failed driver search says why, never "0 offered"', driverSearchStatus([], 'Délai dépassé'), 'Délai dépassé'],
    ['software found', softwareStatus([soft], null), '1 mise à jour disponible'],
    ['software up to date', softwareStatus([], null), 'Tous tes logiciels sont à jour.'],
    ['a failed software search says why', softwareStatus([], 'winget est introuvable.'), 'winget est introuvable.'],
  ])('%s', (_name, got, want) => {
    expect(got).toBe(want);
  });
});
