// Where there is no Windows registry: the scan finds nothing, a fix changes
// nothing, a restore is refused; a backup's keys are shown without comparison.
import type { RegistryPlatform } from './platform';
import { NOT_WINDOWS, registryBackupInfo } from './windows';

export const demoRegistry: RegistryPlatform = {
  scan: async () => [],
  fix: async () => ({ fixed: 0, failed: 0, backup: '' }),
  restore: async () => {
    throw new Error(NOT_WINDOWS);
  },
  backupInfo: (folder) => registryBackupInfo(folder, false),
};
