// Commands of the start-up programs, scheduled tasks and services.
import { SERVICE_ACTION_LABELS, UNIT_ACTION_LABELS, type PlatformSource, type ScheduledTask, type ServiceActionKey, type ServiceRecord, type StartupEntry } from '../admin';
import type { DemoAnswer } from '../demo';
import { short } from '../journal';
import type { JournalLabels } from './types';

export interface AdminCommands {
  getStartupApps(): StartupEntry[];
  setStartupEnabled(entry: StartupEntry, enabled: boolean): true | DemoAnswer;
  /** Every task when `all`, else those outside Microsoft's folders. */
  scheduledTasks(all?: boolean): ScheduledTask[];
  setTaskEnabled(task: ScheduledTask, enabled: boolean): true | DemoAnswer;
  getServices(): ServiceRecord[];
  /** `scope` "user": a unit of the user's systemd manager. */
  serviceAction(name: string, action: ServiceActionKey, scope?: 'system' | 'user'): true | DemoAnswer;
  /** Whether the service rows are the machine's own, and what is missing when they are not. */
  servicesSource(): PlatformSource;
  startupSource(): PlatformSource;
}

const serviceActionLabel = (action: unknown, unit: boolean): string =>
  typeof action === 'string' && Object.prototype.hasOwnProperty.call(SERVICE_ACTION_LABELS, action)
    ? (unit ? UNIT_ACTION_LABELS : SERVICE_ACTION_LABELS)[action as ServiceActionKey].toLowerCase()
    : String(action);

export const ADMIN_LABELS: JournalLabels<AdminCommands> = {
  setStartupEnabled: (entry, enabled) => `Démarrage ${enabled ? 'activé' : 'désactivé'} : ${short(entry)}`,
  setTaskEnabled: (task, enabled) => `Tâche planifiée ${enabled ? 'activée' : 'désactivée'} : ${short(task)}`,
  serviceAction: (name, action, scope) => `Service ${name}${scope === 'user' ? ' (utilisateur)' : ''} : ${serviceActionLabel(action, scope === 'user' || scope === 'system')}`,
};
