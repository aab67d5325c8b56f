// Commands of the cleaner, the registry cleaner and restore points.
import { handle, send } from '../bridge';
import type { MaintProgress } from '../../common/maintenance';
import { cleanerLog, cleanerRun, cleanerScan } from './cleaner';
import { registryBackupInfo, registryBackups, registryFix, registryRestore, registryScan } from './registry';
import { createRestorePoint, restorePoints } from './restore';

const progress = (p: MaintProgress): void => send('maint:progress', p);

export function registerMaintenanceCommands(): void {
  handle('cleanerScan', () => cleanerScan(progress));
  handle('cleanerRun', (ids: unknown) => cleanerRun(ids, progress));
  handle('cleanerLog', () => cleanerLog());
  handle('registryScan', () => registryScan());
  handle('registryFix', (items: unknown) => registryFix(items));
  handle('registryBackups', () => registryBackups());
  handle('registryBackupInfo', (folder: unknown) => registryBackupInfo(folder));
  handle('registryRestore', (folder: unknown) => registryRestore(folder));
  handle('restorePoints', () => restorePoints());
  handle('createRestorePoint', (desc: unknown) => createRestorePoint(desc));
}
