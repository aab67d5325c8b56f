// Commands of the start-up programs, scheduled tasks and services.
import type { PlatformSource, ScheduledTask, ServiceActionKey, ServiceRecord, StartupEntry } from '../admin';
import { short } from '../journal';
import type { JournalLabels } from './types';

export interface AdminCommands {
  getStartupApps(): StartupEntry[];
  setStartupEnabled(entry: StartupEntry, enabled: boolean): true;
  /** Every task when `all`, else those outside Microsoft's folders. */
  scheduledTasks(all?: boolean): ScheduledTask[];
  setTaskEnabled(task: ScheduledTask, enabled: boolean): true;
  getServices(): ServiceRecord[];
  /** `scope` "user": a unit of the user's systemd manager. */
  serviceAction(name: string, action: ServiceActionKey, scope?: 'system' | 'user'): true;
  /** Whether the service rows are the machine's own, and what is missing when they are not. */
  servicesSource(): PlatformSource;
  startupSource(): PlatformSource;
}

export const ADMIN_LABELS: JournalLabels<AdminCommands> = {
  setStartupEnabled: (entry, enabled) => `Démarrage ${enabled ? 'activé' : 'désactivé'} : ${short(entry)}`,
  setTaskEnabled: (task, enabled) => `Tâche planifiée ${enabled ? 'activée' : 'désactivée'} : ${short(task)}`,
  serviceAction: (name, action, scope) => `Service ${name}${scope === 'user' ? ' (utilisateur)' : ''} : ${action}`,
};
