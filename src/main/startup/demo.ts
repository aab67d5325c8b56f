// Fixed lists shown outside Windows, so every administration page can be seen
// and exercised. Each call builds new records: whatever a page changes in them
// is gone at the next load.
import { DEMO_ANSWER } from '../../common/demo';
import type { ScheduledTask, StartupEntry } from '../../common/admin';
import type { StartupPlatform } from './platform';

export function demoStartupApps(): StartupEntry[] {
  return [
    { name: 'OneDrive', command: '"C:\\Program Files\\Microsoft OneDrive\\OneDrive.exe" /background', hive: 'HKCU', kind: 'Run', enabled: true },
    { name: 'Steam', command: '"C:\\Program Files (x86)\\Steam\\steam.exe" -silent', hive: 'HKCU', kind: 'Run', enabled: false },
    { name: 'Discord', command: '"C:\\Users\\demo\\AppData\\Local\\Discord\\Update.exe" --processStart Discord.exe', hive: 'HKCU', kind: 'Run', enabled: true },
    { name: 'SecurityHealth', command: '%windir%\\system32\\SecurityHealthSystray.exe', hive: 'HKLM', kind: 'Run', enabled: true },
  ];
}

export function demoTasks(): ScheduledTask[] {
  return [
    { name: 'GoogleUpdateTaskMachineCore', path: '\\', state: 'Ready', trigger: 'Ouverture de session', action: 'C:\\Program Files (x86)\\Google\\Update\\GoogleUpdate.exe /c', author: 'Google' },
    { name: 'OneDrive Standalone Update Task', path: '\\', state: 'Disabled', trigger: 'Démarrage', action: 'OneDriveStandaloneUpdater.exe', author: 'Microsoft' },
  ];
}

/** The demonstration start-up entries and tasks: a switch changes nothing, and its answer says so. */
export const demoStartup: StartupPlatform = {
  list: async () => demoStartupApps(),
  setEnabled: async () => DEMO_ANSWER,
  tasks: async () => demoTasks(),
  setTaskEnabled: async () => DEMO_ANSWER,
  source: async () => ({ demo: true, missing: '' }),
};
