// Commands of the drivers page: a read-only list.
import type { DriverRecord, DriversSource } from '../drivers';
import type { JournalLabels } from './types';

export interface DriverCommands {
  getDrivers(): DriverRecord[];
  /** Whether the list is demonstration rows, and what the machine lacks for real ones. */
  driversSource(): DriversSource;
}

export const DRIVER_LABELS: JournalLabels<DriverCommands> = {};
