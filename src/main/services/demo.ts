// Fixed lists shown outside Windows, so every administration page can be seen
// and exercised. Each call builds new records: whatever a page changes in them
// is gone at the next load.
import { DEMO_ANSWER } from '../../common/demo';
import type { ServiceRecord } from '../../common/admin';
import type { ServicesPlatform } from './platform';

export function demoServices(): ServiceRecord[] {
  return [
    { name: 'AudioSrv', display: 'Audio Windows', state: 'Running', startMode: 'Auto', pid: 4244, description: 'Gère les périphériques audio', account: 'NT AUTHORITY\\LocalService' },
    { name: 'BITS', display: 'Service de transfert intelligent en arrière-plan', state: 'Running', startMode: 'Manual', pid: 4028, description: 'Transfère des fichiers en arrière-plan', account: 'LocalSystem' },
    { name: 'Spooler', display: "Spouleur d'impression", state: 'Stopped', startMode: 'Auto', pid: 0, description: "Met en file d'attente les impressions", account: 'LocalSystem' },
    { name: 'WSearch', display: 'Windows Search', state: 'Running', startMode: 'Auto', pid: 7652, description: 'Indexation du contenu', account: 'LocalSystem' },
  ];
}

/** The demonstration services: an action changes nothing, and its answer says so. */
export const demoServicesPlatform: ServicesPlatform = {
  list: async () => demoServices(),
  act: async () => DEMO_ANSWER,
  source: async () => ({ demo: true, missing: '' }),
};
