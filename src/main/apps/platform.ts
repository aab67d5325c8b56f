// The applications area's contract with the system it runs on (the leftover
// search is shared, see apps.ts), and the one place that picks the
// implementation: windows.ts, demo.ts (a linux.ts joins them here).
import type { DemoAnswer } from '../../common/demo';
import type { AppRecord } from '../../common/apps';
import { implementation } from '../platform';
import { demoApps } from './demo';
import { windowsApps } from './windows';

export interface AppsPlatform {
  /** The installed applications; the caller keeps the list as the only one an uninstall may name. */
  list(): Promise<AppRecord[]>;
  /** Starts the uninstaller of the page's item, which must be an entry of `last`, read again first. */
  uninstall(item: unknown, last: readonly AppRecord[]): Promise<true | DemoAnswer>;
}

export function appsPlatform(): AppsPlatform {
  return implementation({ windows: windowsApps, fallback: demoApps });
}
