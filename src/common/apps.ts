// Installed applications and what they leave behind, as the main process sends
// them to the installed-apps page.

export type AppScope = 'Ordinateur' | 'Utilisateur';
export type AppSource = 'MSI' | 'Registre' | 'MSIX';
/** Which uninstall key (or the Store) an entry was read from: the same key may sit in both machine views. */
export type AppView = 'x64' | 'x86' | 'user' | 'store';

export interface AppRecord {
  key: string;
  name: string;
  publisher: string;
  version: string;
  /** Normally eight digits, year month day; empty when unknown. */
  installed: string;
  /** Bytes; 0 when unknown. */
  size: number;
  scope: string;
  source: string;
  view?: AppView;
  uninstall?: string;
  quiet?: string;
  location?: string;
  icon?: string;
  modify?: string;
  family?: string;
}

export interface LeftoverQuery {
  name: string;
  publisher?: string;
  location?: string;
}

export interface LeftoverFolder {
  path: string;
  bytes: number;
  files: number;
  /** In the user's Documents: the user's own files, offered unticked. */
  userData?: boolean;
}

export interface LeftoverResult {
  folders: LeftoverFolder[];
  keys: { key: string }[];
  keyword: string;
}

export interface LeftoverRemoval {
  folders: string[];
  keys: string[];
}

export interface RemovalResult {
  /** Items removed: folders that reached the bin, keys exported then deleted. */
  ok: number;
  failed: number;
  /** What could not be removed: folders and keys as asked. */
  failedItems: string[];
  /** The backup folder of the removed keys, or null. */
  backup: string | null;
  /** Folders left in place because the bin would not keep them (network or removable drive, bin off or too small). */
  kept: string[];
}

/** The row identity: the same key can be listed from both machine views. */
export function appIdentity(a: Pick<AppRecord, 'key' | 'scope' | 'view'>): string {
  return `${a.key}|${a.scope}|${a.view ?? ''}`;
}
