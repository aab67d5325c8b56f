// Commands of software and driver updates, and of Tavrin's own update.
import type { DownloadedUpdate, DriverUpdate, PackageIndex, SoftwareUpdate, UpdateCheck, UpgradeResult } from '../updates';
import type { DemoAnswer, PlatformSource } from '../demo';
import { isDemoAnswer } from '../demo';
import type { JournalFailures, JournalLabels } from './types';

export interface UpdateCommands {
  /** Packages winget can upgrade; off Windows one demonstration row. */
  softwareUpdates(): SoftwareUpdate[];
  /** One package by exact identifier, or "--all". */
  upgradeSoftware(id: string): UpgradeResult | DemoAnswer;
  driverUpdates(): DriverUpdate[];
  /** Whether the list is the machine's own, and what the machine lacks for it. */
  updatesSource(): PlatformSource;
  /** The age of the system's package index (apt), or null where there is none to refresh. */
  packageIndexAge(): PackageIndex | null;
  /** Reads the package sources again (apt-get update), as root. */
  refreshPackageIndex(): UpgradeResult | DemoAnswer;
  /** Reads the channel's release record and keeps the answer as the last check. */
  updateCheck(): UpdateCheck;
  /** Downloads and verifies the last check's archive; progress as "update:progress". */
  updateDownload(): DownloadedUpdate;
  /** Hands over to the swap script; Tavrin quits 300 ms after the answer. Journaled with its real outcome at the next start. */
  updateInstall(): true;
}

export const UPDATE_LABELS: JournalLabels<UpdateCommands> = {
  upgradeSoftware: (id) => `Mise à jour : ${id === '--all' ? 'tous les logiciels' : id}`,
  refreshPackageIndex: () => 'Actualisation de la liste des paquets',
};

export const UPDATE_FAILURES: JournalFailures<UpdateCommands> = {
  upgradeSoftware: (r) => (isDemoAnswer(r) || r.ok ? null : r.message || 'échec'),
  refreshPackageIndex: (r) => (isDemoAnswer(r) || r.ok ? null : r.message || 'échec'),
};
