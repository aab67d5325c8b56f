// The updates area's contract with the system it runs on, and the one place
// that picks the implementation: windows.ts, linux.ts, demo.ts.
import type { DemoAnswer, PlatformSource } from '../../common/demo';
import type { DriverUpdate, PackageIndex, SoftwareUpdate, UpgradeResult } from '../../common/updates';
import { implementation } from '../platform';
import { demoUpdates } from './demo';
import { linuxUpdates } from './linux';
import { windowsUpdates } from './windows';

export interface UpdatesPlatform {
  /** Installed software with a newer version; a search cut short is a failure, not an empty list. */
  software(): Promise<SoftwareUpdate[]>;
  /** Upgrades one checked package (or "--all"); the result says whether it really worked. */
  upgrade(id: string): Promise<UpgradeResult | DemoAnswer>;
  /** Driver updates offered by the system; nothing is downloaded or installed. */
  drivers(): Promise<DriverUpdate[]>;
  /** Whether the list is the machine's own, and what the machine lacks for it. */
  source(): Promise<PlatformSource>;
  /** The age of the system's package index, where the machine has one to refresh; else null. */
  index(): Promise<PackageIndex | null>;
  /** Reads the package sources again (apt-get update); the result says whether it worked. */
  refreshIndex(): Promise<UpgradeResult | DemoAnswer>;
}

export function updatesPlatform(): UpdatesPlatform {
  return implementation({ windows: windowsUpdates, linux: linuxUpdates, fallback: demoUpdates });
}
