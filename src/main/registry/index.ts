// The registry cleaner as the page calls it, through the implementation of this machine.
import type { BackupKey, FixResult, RegistryEntry } from '../../common/maintenance';
import { registryPlatform } from './platform';

export { registryBackups } from './windows';

export function registryScan(): Promise<RegistryEntry[]> {
  return registryPlatform().scan();
}

export function registryFix(items: unknown): Promise<FixResult> {
  return registryPlatform().fix(items);
}

export function registryRestore(folder: unknown): Promise<number> {
  return registryPlatform().restore(folder);
}

export function registryBackupInfo(folder: unknown): Promise<BackupKey[]> {
  return registryPlatform().backupInfo(folder);
}
