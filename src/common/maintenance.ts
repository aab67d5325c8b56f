// Record shapes of the cleaner, the registry cleaner and restore points, shared
// by the main process and the cleaner page.

/** One cleaning category as measured by an analysis. */
export interface ScanItem {
  id: string;
  group: string;
  label: string;
  def: boolean;
  admin: boolean;
  warn: string;
  bytes: number;
  files: number;
  running: boolean;
  /** Every folder of the category was refused as unsafe to empty (a broad or linked root). */
  unavailable?: boolean;
}

/** The files a category's count stands for: the largest ones, and how many it counts in all. */
export interface CleanerFiles {
  files: Array<{ path: string; size: number }>;
  total: number;
}

export interface CleanResult {
  freed: number;
  removed: number;
  failed: number;
  /** Entries left on purpose: recent, someone else's, special files, or a browser database while it runs. */
  skipped: number;
}

export interface CleanLogEntry {
  at: number;
  freed: number;
  removed: number;
  failed: number;
  ids: string[];
}

export const CLEAN_LOG_FILE = 'cleaner.json';
export const CLEAN_LOG_MAX = 30;

/** Maintenance progress pushed as "maint:progress". */
export interface MaintProgress {
  kind: string;
  pct: number;
  label?: string;
}

export type RegistryKind =
  | 'Désinstallation orpheline'
  | 'Démarrage introuvable'
  | "Chemin d'application invalide"
  | 'DLL partagée manquante';

export interface RegistryEntry {
  kind: RegistryKind;
  key: string;
  value: string | null;
  name: string;
  target: string;
}

export interface RegistryItem {
  key: string;
  value: string | null;
}

export interface FixResult {
  fixed: number;
  failed: number;
  backup: string;
  error?: string;
}

export interface BackupItem {
  dir: string;
  name: string;
  files: number;
}

/** What a backup would put back, read from its .reg files. */
export interface BackupKey {
  key: string;
  values: string[];
  /** The key as it is now holds different data for some of these values (Windows only; null when unknown). */
  changed: boolean | null;
  /** The key no longer exists. */
  absent: boolean | null;
}

/** Said on Linux in place of the restore points where no snapshot tool is installed. */
export const NO_SNAPSHOT_TOOL = "Aucun outil d'instantanés (snapper ou Timeshift) sur cette machine";

export interface RestorePoint {
  seq: number;
  description: string;
  type: number;
  date: string;
  /** The snapshot tool's own kind or tags (snapper "single"/"pre"/"post", Timeshift "O D W M B"), shown instead of the type. */
  kind?: string;
  /** The snapshot tool's name for it, when the number is not its name (Timeshift). */
  name?: string;
}

/** How the page and the journal name an entry: key, a vertical bar, and the value as text ("null" for a whole key). */
export function registryId(e: RegistryItem): string {
  return `${e.key}|${e.value === null ? 'null' : e.value}`;
}

export const RESTORE_TYPES: Readonly<Record<number, string>> = Object.freeze({
  0: "Installation d'application",
  1: 'Désinstallation',
  10: 'Pilote',
  12: 'Modification de paramètres',
  13: 'Annulation',
});

export function restoreTypeName(type: unknown): string {
  const n = Number(type);
  return Object.prototype.hasOwnProperty.call(RESTORE_TYPES, n) ? RESTORE_TYPES[n]! : String(type ?? '');
}
