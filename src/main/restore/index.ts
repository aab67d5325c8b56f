// Restore points as the page calls them, from the implementation of this machine.
import type { RestorePoint } from '../../common/maintenance';
import { restorePlatform } from './platform';

export function restorePoints(): Promise<RestorePoint[]> {
  return restorePlatform().list();
}

export function createRestorePoint(desc: unknown): Promise<true> {
  return restorePlatform().create(desc);
}
