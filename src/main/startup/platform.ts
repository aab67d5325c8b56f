// The start-up area's contract with the system it runs on, and the one place
// that picks the implementation: windows.ts, demo.ts (a linux.ts joins them here).
import type { DemoAnswer } from '../../common/demo';
import type { ScheduledTask, StartupEntry } from '../../common/admin';
import { implementation } from '../platform';
import { demoStartup } from './demo';
import { windowsStartup, type CheckedEntry } from './windows';

export interface StartupPlatform {
  /** The programs started at logon, with their state. */
  list(): Promise<StartupEntry[]>;
  /** Switches one entry, still where the listing found it; a refusal is thrown. */
  setEnabled(entry: CheckedEntry, enabled: boolean): Promise<true | DemoAnswer>;
  /** The scheduled tasks; `all` adds the system's own. */
  tasks(all: boolean): Promise<ScheduledTask[]>;
  /** Switches the one task of exactly that folder and name. */
  setTaskEnabled(task: { name: string; path: string }, enabled: boolean): Promise<true | DemoAnswer>;
}

export function startupPlatform(): StartupPlatform {
  return implementation({ windows: windowsStartup, fallback: demoStartup });
}
