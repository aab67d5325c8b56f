// Commands of the drivers page: a read-only list.
import type { DriverRecord } from '../drivers';
import type { JournalLabels } from './types';

export interface DriverCommands {
  getDrivers(): DriverRecord[];
}

export const DRIVER_LABELS: JournalLabels<DriverCommands> = {};
