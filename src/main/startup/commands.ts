// Commands of the start-up and scheduled-task areas.
import type { Handlers } from '../../common/catalogue';
import type { AdminCommands } from '../../common/catalogue/admin';
import { getStartupApps, scheduledTasks, setStartupEnabled, setTaskEnabled, startupSource } from '.';

/**
 * The Pick type ties these five handlers to the catalogue, so a missing one fails type checking.
 * Arguments pass through untouched, because the functions called check what the page sent.
 */
export const startupCommands: Pick<Handlers<AdminCommands>, 'getStartupApps' | 'setStartupEnabled' | 'scheduledTasks' | 'setTaskEnabled' | 'startupSource'> = {
  getStartupApps: () => getStartupApps(),
  setStartupEnabled: (entry, enabled) => setStartupEnabled(entry, enabled),
  scheduledTasks: (all) => scheduledTasks(all),
  setTaskEnabled: (task, enabled) => setTaskEnabled(task, enabled),
  startupSource: () => startupSource(),
};
