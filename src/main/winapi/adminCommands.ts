// Commands of the start-up, scheduled-task and service areas.
import type { Handlers } from '../../common/catalogue';
import type { AdminCommands } from '../../common/catalogue/admin';
import { getServices, serviceAction } from './services';
import { getStartupApps, scheduledTasks, setStartupEnabled, setTaskEnabled } from './startup';

/**
 * Every entry hands its arguments on unchanged and returns what the operation returns, so a
 * promise reaches the caller as it is. Nothing is checked here: a new rule on arguments belongs in
 * the operation.
 */
export const adminCommands: Handlers<AdminCommands> = {
  getStartupApps: () => getStartupApps(),
  setStartupEnabled: (entry, enabled) => setStartupEnabled(entry, enabled),
  scheduledTasks: (all) => scheduledTasks(all),
  setTaskEnabled: (task, enabled) => setTaskEnabled(task, enabled),
  getServices: () => getServices(),
  serviceAction: (name, action) => serviceAction(name, action),
};
