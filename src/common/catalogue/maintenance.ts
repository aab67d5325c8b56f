// Commands of the cleaner, the registry cleaner and restore points.
import type {
  BackupItem, BackupKey, CleanerFiles, CleanLogEntry, CleanResult, FixResult, RegistryEntry, RegistryItem, RestorePoint, ScanItem,
} from '../maintenance';
import { count } from '../journal';
import type { JournalLabels } from './types';

export interface MaintenanceCommands {
  /** Measures every category; progress as "maint:progress" with kind "clean". */
  cleanerScan(): ScanItem[];
  /** Empties the categories named (unknown ids ignored) and logs the run. */
  cleanerRun(ids: string[]): CleanResult;
  /** The files counted in one category, the largest first (at most 200). */
  cleanerFiles(id: string): CleanerFiles;
  /** The cleaning log, newest first. */
  cleanerLog(): CleanLogEntry[];
  registryScan(): RegistryEntry[];
  registryFix(items: RegistryItem[]): FixResult;
  registryBackups(): BackupItem[];
  /** The keys and values a backup would put back, and how the keys stand now. */
  registryBackupInfo(dir: string): BackupKey[];
  /** Number of .reg files imported. */
  registryRestore(dir: string): number;
  restorePoints(): RestorePoint[];
  createRestorePoint(desc: string): true;
}

export const MAINTENANCE_LABELS: JournalLabels<MaintenanceCommands> = {
  cleanerRun: (ids) => `Nettoyage : ${Array.isArray(ids) ? ids.join(', ') : String(ids)}`,
  registryFix: (entries) => `Registre : ${count(entries)} entrée(s) supprimée(s) (sauvegardées)`,
  registryRestore: (folder) => `Registre : restauration de ${folder}`,
  createRestorePoint: (desc) => `Point de restauration : ${desc}`,
};
