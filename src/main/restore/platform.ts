// The restore-point area's contract with the system it runs on, and the one
// place that picks the implementation: windows.ts, linux.ts, demo.ts.
import type { RestorePoint } from '../../common/maintenance';
import { implementation } from '../platform';
import { demoRestore } from './demo';
import { linuxRestore } from './linux';
import { windowsRestore } from './windows';

export interface RestorePlatform {
  /** The restore points of the machine. */
  list(): Promise<RestorePoint[]>;
  /** Creates a point from the page's description (shaped by the implementation); fails unless one was really added. */
  create(desc: unknown): Promise<true>;
}

export function restorePlatform(): RestorePlatform {
  return implementation({ windows: windowsRestore, linux: linuxRestore, fallback: demoRestore });
}
