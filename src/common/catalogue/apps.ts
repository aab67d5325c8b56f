// Commands of the installed applications and their leftovers.
import type { AppRecord, LeftoverQuery, LeftoverRemoval, LeftoverResult, RemovalResult } from '../apps';
import type { DemoAnswer, PlatformSource } from '../demo';
import { plural } from '../../i18n/core';
import { count, field, short } from '../journal';
import type { JournalFailures, JournalLabels } from './types';

export interface AppsCommands {
  getInstalledApps(): AppRecord[];
  /** Starts the entry's own uninstaller (or removes the Store package); does not wait for it. */
  uninstallApp(app: AppRecord): true | DemoAnswer;
  /** The other packages its uninstall would remove too, from the owning tool's simulation; changes nothing. */
  uninstallImpact(app: AppRecord): string[];
  /** Whether the list is the machine's own, and what the machine lacks for it. */
  appsSource(): PlatformSource;
  /** The words a leftover search looks for. */
  keyword(name: string): string;
  leftovers(query: LeftoverQuery): LeftoverResult;
  /** Folders to the bin, keys exported to .reg then deleted: only items of the last search. */
  removeLeftovers(sel: LeftoverRemoval): RemovalResult;
  /** Deletes for good the folders the last removal left in place because the bin would not keep them. */
  deleteLeftoverFolders(paths: string[]): { ok: number; failed: number; failedItems: string[] };
}

export const APPS_LABELS: JournalLabels<AppsCommands> = {
  uninstallApp: (app) => `Désinstallation : ${short(app)}`,
  removeLeftovers: (sel) => `Restes supprimés : ${plural('{0} dossier|{0} dossiers', count(field(sel, 'folders')))}, ${plural('{0} clé|{0} clés', count(field(sel, 'keys')))}`,
  deleteLeftoverFolders: (paths) => plural('Restes supprimés définitivement : {0} dossier|Restes supprimés définitivement : {0} dossiers', count(paths)),
};

const failedText = (r: { failed: number; failedItems?: string[] }): string | null => {
  if (!r.failed) return null;
  const items = (r.failedItems ?? []).slice(0, 5).join(', ');
  return plural('{0} échec|{0} échecs', r.failed) + (items ? ` : ${items}` : '') + ((r.failedItems?.length ?? 0) > 5 ? '…' : '');
};

export const APPS_FAILURES: JournalFailures<AppsCommands> = {
  removeLeftovers: failedText,
  deleteLeftoverFolders: failedText,
};
