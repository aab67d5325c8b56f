// Commands of the measurement engine, the static information and the disk health.
import type { Handlers } from '../../common/catalogue';
import type { MonitorCommands } from '../../common/catalogue/monitor';
import { getDiskHealth } from '../winapi/disks';
import { Monitor } from './index';
import { getStatic } from './static';

export const monitorCommands: Handlers<MonitorCommands> = {
  lastTick: () => ({ tick: Monitor.lastTick(), procs: Monitor.lastProcs() }),
  getStatic: (force) => getStatic(force === true),
  getDiskHealth: () => getDiskHealth(),
  nvidiaStatic: () => Monitor.nvidiaStatic(),
  history: () => Monitor.history(),
  resetHistory: () => Monitor.resetHistory(),
};
