// Commands of the disk tools: the duplicate search, the duplicate-aware Recycle
// Bin move, shredding and the free-space wipe. The file pick of shredding and
// the plain Recycle Bin move are desktop services (desktop.ts).
import type { DupeTrashResult, ShredResult } from '../disktools';
import { plural } from '../../i18n/core';
import { count } from '../journal';
import type { JournalLabels } from './types';

export interface DiskToolsCommands {
  /**
   * Ends any search still running and starts a new one; progress as
   * "maint:progress" with kind "dupes", the result as "dupes:done".
   */
  dupesStart(root: string, minSize: number): true;
  /** Asks the running search to stop; it still sends its result. */
  dupesCancel(): true;
  /**
   * Sends copies found by the last search to the Recycle Bin, after checking
   * again that each is unchanged and that its group keeps an unchanged copy.
   */
  dupesTrash(paths: string[]): DupeTrashResult;
  /** Shreds files of the last shredding pick only; progress as "maint:progress" with kind "shred". */
  shredFiles(files: string[]): ShredResult;
  /** Opens the separate console window that wipes the drive's free space. */
  wipeFreeSpace(drive: string): true;
}

export const DISKTOOLS_LABELS: JournalLabels<DiskToolsCommands> = {
  dupesTrash: (paths) => plural('Mis à la corbeille : {0} élément|Mis à la corbeille : {0} éléments', count(paths)),
  wipeFreeSpace: (drive) => `Effacement de l'espace libre : ${drive}`,
  shredFiles: (paths) => plural('Broyage de {0} fichier|Broyage de {0} fichiers', count(paths)),
};
