// Commands of the measurement engine, the static information and the disk health.
import type { Handlers } from '../../common/catalogue';
import type { MonitorCommands } from '../../common/catalogue/monitor';
import { getDiskHealth } from './disks';
import { Monitor } from './index';
import { getStatic, replayedStatic, type StaticInfo } from './static';

/** This machine's facts, or while a recording is replayed only the recording's own. */
export function shownStatic(force = false): Promise<StaticInfo> {
  return Monitor.replaying ? Promise.resolve(replayedStatic(Monitor.recordedMachine())) : getStatic(force);
}

export const monitorCommands: Handlers<MonitorCommands> = {
  lastTick: () => ({ tick: Monitor.lastTick(), procs: Monitor.lastProcs() }),
  getStatic: (force) => shownStatic(force === true),
  // The recording carries no disk health: this machine's would read as the recorded disks'.
  getDiskHealth: () => (Monitor.replaying ? Promise.resolve([]) : getDiskHealth()),
  nvidiaStatic: () => Monitor.nvidiaStatic(),
  history: () => Monitor.history(),
  resetHistory: () => Monitor.resetHistory(),
};
