// The drivers area's contract with the system it runs on, and the one place
// that picks the implementation: windows.ts, demo.ts (a linux.ts joins them here).
import type { DriverRecord } from '../../common/drivers';
import { implementation } from '../platform';
import { demoDriversPlatform } from './demo';
import { windowsDrivers } from './windows';

export interface DriversPlatform {
  /** Every driver of the machine. Read-only. */
  list(): Promise<DriverRecord[]>;
}

export function driversPlatform(): DriversPlatform {
  return implementation({ windows: windowsDrivers, fallback: demoDriversPlatform });
}
