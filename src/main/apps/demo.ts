// Fixed lists shown outside Windows, so every administration page can be seen
// and exercised. Each call builds new records: whatever a page changes in them
// is gone at the next load.
import { DEMO_ANSWER } from '../../common/demo';
import type { AppRecord } from '../../common/apps';
import type { AppsPlatform } from './platform';

export function demoInstalledApps(): AppRecord[] {
  return [
    { key: 'a', name: 'Visual Studio Code', publisher: 'Microsoft Corporation', version: '1.106.0', installed: '20261102', size: 420_000_000, scope: 'Utilisateur', source: 'Registre' },
    { key: 'b', name: 'Google Chrome', publisher: 'Google LLC', version: '142.0', installed: '20261020', size: 610_000_000, scope: 'Ordinateur', source: 'MSI' },
    { key: 'c', name: 'Steam', publisher: 'Valve Corporation', version: '2.10', installed: '20250714', size: 1_200_000_000, scope: 'Ordinateur', source: 'Registre' },
    { key: 'd', name: 'WhatsApp', publisher: 'WhatsApp Inc.', version: '2.2642.101.0', installed: '', size: 0, scope: 'Utilisateur', source: 'MSIX' },
  ];
}

/** The demonstration applications: an uninstall changes nothing, and its answer says so. */
export const demoApps: AppsPlatform = {
  list: async () => demoInstalledApps(),
  uninstall: async (item) => {
    if (!item || typeof item !== 'object') throw new Error('Application invalide');
    return DEMO_ANSWER;
  },
  impact: async () => [],
  source: async () => ({ demo: true, missing: '' }),
};
