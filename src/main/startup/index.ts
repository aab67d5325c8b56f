// Start-up programs and scheduled tasks as the page calls them: arguments
// checked here, whatever the platform, then handed to the implementation of
// this machine. Entries keep the shape the listing gives them (hive and kind).
import type { DemoAnswer } from '../../common/demo';
import type { ScheduledTask, StartupEntry } from '../../common/admin';
import { startupPlatform } from './platform';
import { checkEntry, checkTask } from './windows';

export type { Hive, ScheduledTask, StartupEntry, StartupKind } from '../../common/admin';

export function getStartupApps(): Promise<StartupEntry[]> {
  return startupPlatform().list();
}

export async function setStartupEnabled(entry: unknown, enabled: unknown): Promise<true | DemoAnswer> {
  const e = checkEntry(entry);
  if (typeof enabled !== 'boolean') throw new Error('Paramètre invalide');
  return startupPlatform().setEnabled(e, enabled);
}

export function scheduledTasks(all: unknown = false): Promise<ScheduledTask[]> {
  return startupPlatform().tasks(all === true);
}

export async function setTaskEnabled(task: unknown, enabled: unknown): Promise<true | DemoAnswer> {
  const t = checkTask(task);
  if (typeof enabled !== 'boolean') throw new Error('Paramètre invalide');
  return startupPlatform().setTaskEnabled(t, enabled);
}
