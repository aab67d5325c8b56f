// Commands of the cleaner, the registry cleaner and restore points.
import type { Handlers } from '../../common/catalogue';
import type { MaintenanceCommands } from '../../common/catalogue/maintenance';
import type { MaintProgress } from '../../common/maintenance';
import { send } from '../bridge';
import { cleanerLog, cleanerRun, cleanerScan } from './cleaner';
import { registryBackupInfo, registryBackups, registryFix, registryRestore, registryScan } from './registry';
import { createRestorePoint, restorePoints } from './restore';

/**
 * One channel carries the progress of both the cleaner's scan and its run; the callback is handed
 * to them as their last argument.
 */
const progress = (p: MaintProgress): void => send('maint:progress', p);

/**
 * The arrows call the imported functions, not the entries of the same name, so nothing recurses.
 * Arguments pass on unchanged, while cleanerScan takes none from its caller and gets only the
 * progress callback.
 */
export const maintenanceCommands: Handlers<MaintenanceCommands> = {
  cleanerScan: () => cleanerScan(progress),
  cleanerRun: (ids) => cleanerRun(ids, progress),
  cleanerLog: () => cleanerLog(),
  registryScan: () => registryScan(),
  registryFix: (items) => registryFix(items),
  registryBackups: () => registryBackups(),
  registryBackupInfo: (folder) => registryBackupInfo(folder),
  registryRestore: (folder) => registryRestore(folder),
  restorePoints: () => restorePoints(),
  createRestorePoint: (desc) => createRestorePoint(desc),
};
