// The start-up area's contract with the system it runs on, and the one place
// that picks the implementation: windows.ts, linux.ts, demo.ts.
import type { DemoAnswer } from '../../common/demo';
import type { LinuxScope, PlatformSource, ScheduledTask, StartupEntry } from '../../common/admin';
import { implementation } from '../platform';
import { demoStartup } from './demo';
import { linuxStartup } from './linux';
import { windowsStartup, type CheckedEntry } from './windows';

/** A Linux entry as checked: its kind, scope and file name (a desktop id or a unit name). */
export interface LinuxEntry { kind: 'Autostart' | 'Unit'; hive: LinuxScope; file: string; name: string }

export interface StartupPlatform {
  /** The programs started at logon, with their state. */
  list(): Promise<StartupEntry[]>;
  /** Switches one entry, still where the listing found it; a refusal is thrown. */
  setEnabled(entry: CheckedEntry | LinuxEntry, enabled: boolean): Promise<true | DemoAnswer>;
  /** The scheduled tasks; `all` adds the system's own. */
  tasks(all: boolean): Promise<ScheduledTask[]>;
  /** Switches the one task of exactly that folder and name. */
  setTaskEnabled(task: { name: string; path: string; kind?: 'timer' | 'cron'; scope?: LinuxScope }, enabled: boolean): Promise<true | DemoAnswer>;
  /** Whether the rows are the machine's own, and what is missing when they are not. */
  source(): Promise<PlatformSource>;
}

export function startupPlatform(): StartupPlatform {
  return implementation({ windows: windowsStartup, linux: linuxStartup, fallback: demoStartup });
}
