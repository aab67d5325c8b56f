// Commands of the measurement engine: the last measurement, static facts,
// disk health, adapter details and the usage history.
import type { ProcRecord, TickRecord } from '../records';
import type { AppHistory, DiskHealth, NvidiaStatic, StaticInfo } from '../system';
import type { JournalLabels } from './types';

export interface MonitorCommands {
  lastTick(): { tick: TickRecord | null; procs: ProcRecord[] };
  /** Cached after the first call; `force` gathers again. */
  getStatic(force?: boolean): StaticInfo;
  getDiskHealth(): DiskHealth[];
  nvidiaStatic(): NvidiaStatic[];
  history(): AppHistory;
  /** Answers the new, empty history. */
  resetHistory(): AppHistory;
}

export const MONITOR_LABELS: JournalLabels<MonitorCommands> = {};
