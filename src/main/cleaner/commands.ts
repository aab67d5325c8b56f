// Commands of the cleaner.
import type { Handlers } from '../../common/catalogue';
import type { MaintenanceCommands } from '../../common/catalogue/maintenance';
import type { MaintProgress } from '../../common/maintenance';
import { send } from '../bridge';
import { cleanerFiles, cleanerLog, cleanerRun, cleanerScan } from './cleaner';

/**
 * Scan and run both report before each category starts, so with four categories the last pct sent
 * is 0.75, not 1.
 */
const progress = (p: MaintProgress): void => send('maint:progress', p);

export const cleanerCommands: Pick<Handlers<MaintenanceCommands>, 'cleanerScan' | 'cleanerRun' | 'cleanerLog' | 'cleanerFiles'> = {
  cleanerScan: () => cleanerScan(progress),
  cleanerRun: (ids) => cleanerRun(ids, progress),
  cleanerLog: () => cleanerLog(),
  // Rejects on an unknown id or the Recycle Bin; the default limit keeps the 200 largest files,
  // while `total` counts them all.
  cleanerFiles: (id) => cleanerFiles(id),
};
