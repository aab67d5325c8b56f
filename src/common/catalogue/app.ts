// Commands of the application frame: settings, menu, window, journal, and the
// host's own replies.
import type { AppInfo, JournalEntry, MenuModel } from '../desktop';
import type { JournalLabels } from './types';

/** The settings record as the page sees it (the pairing token is never sent). */
export type SettingsRecord = Record<string, unknown>;

export interface AppCommands {
  getSettings(): SettingsRecord;
  /** Applies a patch and answers the whole new record. */
  setSetting(patch: SettingsRecord): SettingsRecord;
  appInfo(): AppInfo;
  relaunchAsAdmin(): boolean;
  menuModel(): MenuModel;
  menuAction(id: string): boolean;
  /** The page's answer to a request of the host (a picker, the clipboard). */
  hostReply(rid: number, value: unknown): boolean;
  journalList(): JournalEntry[];
  journalClear(): true;
  setFullScreen(on: boolean): boolean;
  isFullScreen(): boolean;
}

export const APP_LABELS: JournalLabels<AppCommands> = {};
