// Commands of the desktop services the bridge serves itself: clipboard,
// opening things, icons, drives, folder listings, pickers and the Recycle Bin.
import type { DirListing, DriveEntry } from '../desktop';
import { plural } from '../../i18n/core';
import { count } from '../journal';
import type { JournalLabels } from './types';

export interface DesktopCommands {
  clipboard(text: string): true;
  /** Executable path → PNG data URL, or null when the file has no icon. */
  exeIcons(paths: string[]): Record<string, string | null>;
  showInFolder(path: string): true;
  openPath(path: string): string;
  openUrl(address: string): void;
  reverseName(address: string): string | null;
  listDrives(): DriveEntry[];
  listDir(path?: string): DirListing;
  pickFolder(): string | null;
  pickShredFiles(): string[];
  /** Moves paths to the Recycle Bin; answers how many were moved. */
  trash(paths: string[]): number;
}

export const DESKTOP_LABELS: JournalLabels<DesktopCommands> = {
  trash: (paths) => plural('Mis à la corbeille : {0} élément|Mis à la corbeille : {0} éléments', count(paths)),
};
