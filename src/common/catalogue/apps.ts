// Commands of the installed applications and their leftovers.
import type { AppRecord, LeftoverQuery, LeftoverRemoval, LeftoverResult, RemovalResult } from '../apps';
import { count, field, short } from '../journal';
import type { JournalLabels } from './types';

export interface AppsCommands {
  getInstalledApps(): AppRecord[];
  /** Starts the entry's own uninstaller (or removes the Store package); does not wait for it. */
  uninstallApp(app: AppRecord): true;
  /** The words a leftover search looks for. */
  keyword(name: string): string;
  leftovers(query: LeftoverQuery): LeftoverResult;
  /** Folders to the bin, keys exported to .reg then deleted: only items of the last search. */
  removeLeftovers(sel: LeftoverRemoval): RemovalResult;
  /** Deletes for good the folders the last removal left in place because the bin would not keep them. */
  deleteLeftoverFolders(paths: string[]): { ok: number; failed: number };
}

export const APPS_LABELS: JournalLabels<AppsCommands> = {
  uninstallApp: (app) => `Désinstallation : ${short(app)}`,
  removeLeftovers: (sel) => `Restes supprimés : ${count(field(sel, 'folders'))} dossier(s), ${count(field(sel, 'keys'))} clé(s)`,
  deleteLeftoverFolders: (paths) => `Restes supprimés définitivement : ${count(paths)} dossier(s)`,
};
