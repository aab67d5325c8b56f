// Commands of the restore points.
import type { Handlers } from '../../common/catalogue';
import type { MaintenanceCommands } from '../../common/catalogue/maintenance';
import { createRestorePoint, restorePoints } from '.';

/**
 * Both handlers return the platform's promise as is, so a failure such as a missing snapshot tool
 * reaches the caller as a rejection.
 */
export const restoreCommands: Pick<Handlers<MaintenanceCommands>, 'restorePoints' | 'createRestorePoint'> = {
  restorePoints: () => restorePoints(),
  // desc is passed on unchecked; on Linux, create runs it through restoreDescription before using
  // it.
  createRestorePoint: (desc) => createRestorePoint(desc),
};
