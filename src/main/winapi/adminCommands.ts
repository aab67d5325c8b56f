// Commands of the start-up, scheduled-task and service areas.
import { handle } from '../bridge';
import { getServices, serviceAction } from './services';
import { getStartupApps, scheduledTasks, setStartupEnabled, setTaskEnabled } from './startup';

export function registerAdminCommands(): void {
  handle('getStartupApps', () => getStartupApps());
  handle('setStartupEnabled', (entry: unknown, enabled: unknown) => setStartupEnabled(entry, enabled));
  handle('scheduledTasks', (all: unknown) => scheduledTasks(all));
  handle('setTaskEnabled', (task: unknown, enabled: unknown) => setTaskEnabled(task, enabled));
  handle('getServices', () => getServices());
  handle('serviceAction', (name: unknown, action: unknown) => serviceAction(name, action));
}
