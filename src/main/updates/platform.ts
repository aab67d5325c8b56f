// The updates area's contract with the system it runs on, and the one place
// that picks the implementation: windows.ts, demo.ts (a linux.ts joins them here).
import type { DemoAnswer } from '../../common/demo';
import type { DriverUpdate, SoftwareUpdate, UpgradeResult } from '../../common/updates';
import { implementation } from '../platform';
import { demoUpdates } from './demo';
import { windowsUpdates } from './windows';

export interface UpdatesPlatform {
  /** Installed software with a newer version; a search cut short is a failure, not an empty list. */
  software(): Promise<SoftwareUpdate[]>;
  /** Upgrades one checked package (or "--all"); the result says whether it really worked. */
  upgrade(id: string): Promise<UpgradeResult | DemoAnswer>;
  /** Driver updates offered by the system; nothing is downloaded or installed. */
  drivers(): Promise<DriverUpdate[]>;
}

export function updatesPlatform(): UpdatesPlatform {
  return implementation({ windows: windowsUpdates, fallback: demoUpdates });
}
