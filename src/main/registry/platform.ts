// The registry cleaner's contract with the system it runs on, and the one place
// that picks the implementation: windows.ts, demo.ts.
import type { BackupKey, FixResult, RegistryEntry } from '../../common/maintenance';
import { implementation } from '../platform';
import { demoRegistry } from './demo';
import { windowsRegistry } from './windows';

export interface RegistryPlatform {
  /** Entries that point to files definitely gone; the only ones a fix accepts. */
  scan(): Promise<RegistryEntry[]>;
  /** Backs up then deletes the page's items that the last scan found and a new one confirms. */
  fix(items: unknown): Promise<FixResult>;
  /** Puts a backup folder back; answers the number of files imported. */
  restore(folder: unknown): Promise<number>;
  /** What a backup folder would put back, compared with the keys as they are where the platform can read them. */
  backupInfo(folder: unknown): Promise<BackupKey[]>;
}

export function registryPlatform(): RegistryPlatform {
  return implementation({ windows: windowsRegistry, fallback: demoRegistry });
}
