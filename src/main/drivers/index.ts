// Drivers as the page reads them, from the implementation of this machine.
import type { DriverRecord, DriversSource } from '../../common/drivers';
import { driversPlatform } from './platform';

export type { DriverRecord } from '../../common/drivers';

export function getDrivers(): Promise<DriverRecord[]> {
  return driversPlatform().list();
}

/**
 * On Linux, getDrivers must have run first: a name outside the last list read is refused.
 */
export async function unloadDriver(name: unknown): Promise<true> {
  const p = driversPlatform();
  // Windows and the demonstration platform define no unload, so the promise rejects there.
  if (!p.unload) throw new Error('Action inconnue');
  return p.unload(name);
}

export { forgetModulesForTests } from './linux';

export function driversSource(): Promise<DriversSource> {
  return driversPlatform().source();
}
