// The applications area's contract with the system it runs on (the leftover
// search is shared, see apps.ts), and the one place that picks the
// implementation: windows.ts, linux.ts, demo.ts.
import type { DemoAnswer, PlatformSource } from '../../common/demo';
import type { AppRecord } from '../../common/apps';
import { implementation } from '../platform';
import { demoApps } from './demo';
import { linuxApps } from './linux';
import { windowsApps } from './windows';

export interface AppsPlatform {
  /** The installed applications; the caller keeps the list as the only one an uninstall may name. */
  list(): Promise<AppRecord[]>;
  /** Starts the uninstaller of the page's item, which must be an entry of `last`, read again first. */
  uninstall(item: unknown, last: readonly AppRecord[]): Promise<true | DemoAnswer>;
  /** The other packages the uninstall of that entry would remove too, as the owning tool says (none where it cannot tell). */
  impact(item: unknown, last: readonly AppRecord[]): Promise<string[]>;
  /** Whether the list is the machine's own, and what is missing for it. */
  source(): Promise<PlatformSource>;
}

export function appsPlatform(): AppsPlatform {
  return implementation({ windows: windowsApps, linux: linuxApps, fallback: demoApps });
}
