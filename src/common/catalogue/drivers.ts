// Commands of the drivers page: the list, and on Linux the unloading of an unused module.
import type { DriverRecord, DriversSource } from '../drivers';
import type { JournalLabels } from './types';

export interface DriverCommands {
  getDrivers(): DriverRecord[];
  /** Whether the list is demonstration rows, and what the machine lacks for real ones. */
  driversSource(): DriversSource;
  /** Linux: unloads a kernel module nobody uses. */
  unloadDriver(name: string): true;
}

export const DRIVER_LABELS: JournalLabels<DriverCommands> = {
  unloadDriver: (name) => `Déchargement du module ${name}`,
};
