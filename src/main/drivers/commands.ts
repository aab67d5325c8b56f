// Commands of the drivers area.
import type { Handlers } from '../../common/catalogue';
import type { DriverCommands } from '../../common/catalogue/drivers';
import { driversSource, getDrivers, unloadDriver } from '.';

/**
 * Entries only forward: the module name goes through as received, and the Linux unload checks its
 * form before acting.
 */
export const driverCommands: Handlers<DriverCommands> = {
  getDrivers: () => getDrivers(),
  driversSource: () => driversSource(),
  unloadDriver: (name) => unloadDriver(name),
};
