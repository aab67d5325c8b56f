// Start-up programs and scheduled tasks as the page calls them: arguments
// checked here, whatever the platform, then handed to the implementation of
// this machine. Entries keep the shape the listing gives them (hive and kind).
import type { DemoAnswer } from '../../common/demo';
import type { PlatformSource, ScheduledTask, StartupEntry } from '../../common/admin';
import { isUnitName } from '../systemd';
import { startupPlatform, type LinuxEntry } from './platform';
import { checkEntry, checkTask } from './windows';

export type { Hive, ScheduledTask, StartupEntry, StartupKind } from '../../common/admin';

export function getStartupApps(): Promise<StartupEntry[]> {
  return startupPlatform().list();
}

/** A Linux entry of the shape the listing gives: a plain desktop id or a service unit name, never a path. */
export function checkLinuxEntry(entry: unknown): LinuxEntry | null {
  if (!entry || typeof entry !== 'object' || Array.isArray(entry)) return null;
  const e = entry as Record<string, unknown>;
  if (e.kind !== 'Autostart' && e.kind !== 'Unit') return null;
  const bad = new Error('Entrée de démarrage invalide');
  if (e.hive !== 'user' && e.hive !== 'system') throw bad;
  const file = e.file;
  if (e.kind === 'Autostart') {
    // eslint-disable-next-line no-control-regex
    if (typeof file !== 'string' || !file.endsWith('.desktop') || file.length > 255 || /[/\u0000-\u001f]/.test(file) || file.startsWith('.') || file.startsWith('-')) throw bad;
  } else if (!isUnitName(file, '.service')) throw bad;
  return { kind: e.kind, hive: e.hive, file, name: typeof e.name === 'string' ? e.name : '' };
}

export function startupSource(): Promise<PlatformSource> {
  return startupPlatform().source();
}

export async function setStartupEnabled(entry: unknown, enabled: unknown): Promise<true | DemoAnswer> {
  const e = checkLinuxEntry(entry) ?? checkEntry(entry);
  if (typeof enabled !== 'boolean') throw new Error('Paramètre invalide');
  return startupPlatform().setEnabled(e, enabled);
}

export function scheduledTasks(all: unknown = false): Promise<ScheduledTask[]> {
  return startupPlatform().tasks(all === true);
}

export async function setTaskEnabled(task: unknown, enabled: unknown): Promise<true | DemoAnswer> {
  const raw = (task ?? {}) as Record<string, unknown>;
  const t = raw.kind === 'timer' || raw.kind === 'cron'
    ? { name: String(raw.name ?? ''), path: String(raw.path ?? ''), kind: raw.kind as 'timer' | 'cron', scope: raw.scope === 'user' ? 'user' as const : 'system' as const }
    : checkTask(task);
  if (typeof enabled !== 'boolean') throw new Error('Paramètre invalide');
  return startupPlatform().setTaskEnabled(t, enabled);
}
