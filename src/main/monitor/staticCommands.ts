// Commands of the static system information and of the disk health.
import { handle } from '../bridge';
import { getDiskHealth } from '../winapi/disks';
import { getStatic } from './static';

export function registerStaticCommands(): void {
  handle('getStatic', (force) => getStatic(force === true));
  handle('getDiskHealth', () => getDiskHealth());
}
