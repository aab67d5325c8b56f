// Where there is no Windows registry: a scan, a fix and a restore answer that
// they exist on Windows only; a backup's keys are shown without comparison.
import type { RegistryPlatform } from './platform';
import { NOT_WINDOWS, registryBackupInfo } from './windows';

export const demoRegistry: RegistryPlatform = {
  scan: async () => {
    throw new Error(NOT_WINDOWS);
  },
  fix: async () => {
    throw new Error(NOT_WINDOWS);
  },
  restore: async () => {
    throw new Error(NOT_WINDOWS);
  },
  backupInfo: (folder) => registryBackupInfo(folder, false),
};
