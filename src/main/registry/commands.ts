// Commands of the registry cleaner and its backups.
import type { Handlers } from '../../common/catalogue';
import type { MaintenanceCommands } from '../../common/catalogue/maintenance';
import { registryBackupInfo, registryBackups, registryFix, registryRestore, registryScan } from '.';

/**
 * Passes registry calls straight to the registry module and returns what it answers. `Pick`
 * narrows the maintenance handlers to the names listed, so a further command needs its name there
 * besides its entry.
 */
export const registryCommands: Pick<
  Handlers<MaintenanceCommands>,
  'registryScan' | 'registryFix' | 'registryBackups' | 'registryBackupInfo' | 'registryRestore'
> = {
  registryScan: () => registryScan(),
  registryFix: (items) => registryFix(items),
  registryBackups: () => registryBackups(),
  registryBackupInfo: (folder) => registryBackupInfo(folder),
  registryRestore: (folder) => registryRestore(folder),
};
