// Commands of the disk tools: duplicates, shredding, the free-space wipe.
import type { Handlers } from '../../common/catalogue';
import type { DiskToolsCommands } from '../../common/catalogue/disktools';
import type { MaintProgress } from '../../common/maintenance';
import { send } from '../bridge';
import { search, shredFiles, trashDuplicates, wipeFreeSpace } from './disktools';

/**
 * Shares its event with the duplicate search; the kind field, 'shred' or 'dupes', tells them
 * apart.
 */
const progress = (p: MaintProgress): void => send('maint:progress', p);

export const diskToolsCommands: Handlers<DiskToolsCommands> = {
  // Answers true as soon as the worker has its task; the groups arrive later as dupes:done.
  dupesStart: (root, minSize) => search.start(root, minSize),
  dupesCancel: () => search.cancel(),
  dupesTrash: (paths) => trashDuplicates(paths),
  // Each call uses up the last pick, even for files that failed, so a retry needs a new pick.
  shredFiles: (files) => shredFiles(files, progress),
  wipeFreeSpace: (drive) => wipeFreeSpace(drive),
};
