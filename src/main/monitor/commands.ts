// Commands of the measurement engine.
import { handle } from '../bridge';
import { Monitor } from './index';

export function registerMonitorCommands(): void {
  handle('lastTick', () => ({ tick: Monitor.lastTick(), procs: Monitor.lastProcs() }));
  handle('history', () => Monitor.history());
  handle('resetHistory', () => Monitor.resetHistory());
  handle('nvidiaStatic', () => Monitor.nvidiaStatic());
}
