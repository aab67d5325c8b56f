// The drivers area's contract with the system it runs on, and the one place
// that picks the implementation: windows.ts, linux.ts, demo.ts.
import type { DriverRecord, DriversSource } from '../../common/drivers';
import { implementation } from '../platform';
import { demoDriversPlatform } from './demo';
import { linuxDrivers } from './linux';
import { windowsDrivers } from './windows';

export interface DriversPlatform {
  /** Every driver of the machine. Read-only. */
  list(): Promise<DriverRecord[]>;
  /** Whether `list` answers demonstration rows, and why. */
  source(): Promise<DriversSource>;
  /** Unloads a module of the last list that nobody uses (kernel modules only). */
  unload?(name: unknown): Promise<true>;
}

export function driversPlatform(): DriversPlatform {
  return implementation({ windows: windowsDrivers, linux: linuxDrivers, fallback: demoDriversPlatform });
}
