// Commands of software and driver updates, and of Tavrin's own update.
import type { DownloadedUpdate, DriverUpdate, SoftwareUpdate, UpdateCheck, UpgradeResult } from '../updates';
import type { DemoAnswer } from '../demo';
import { isDemoAnswer } from '../demo';
import type { JournalFailures, JournalLabels } from './types';

export interface UpdateCommands {
  /** Packages winget can upgrade; off Windows one demonstration row. */
  softwareUpdates(): SoftwareUpdate[];
  /** One package by exact identifier, or "--all". */
  upgradeSoftware(id: string): UpgradeResult | DemoAnswer;
  driverUpdates(): DriverUpdate[];
  /** Reads the channel's release record and keeps the answer as the last check. */
  updateCheck(): UpdateCheck;
  /** Downloads and verifies the last check's archive; progress as "update:progress". */
  updateDownload(): DownloadedUpdate;
  /** Hands over to the swap script; Tavrin quits 300 ms after the answer. Journaled with its real outcome at the next start. */
  updateInstall(): true;
}

export const UPDATE_LABELS: JournalLabels<UpdateCommands> = {
  upgradeSoftware: (id) => `Mise à jour : ${id === '--all' ? 'tous les logiciels' : id}`,
};

export const UPDATE_FAILURES: JournalFailures<UpdateCommands> = {
  upgradeSoftware: (r) => (isDemoAnswer(r) || r.ok ? null : r.message || 'échec'),
};
