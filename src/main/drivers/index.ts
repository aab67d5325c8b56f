// Drivers as the page reads them, from the implementation of this machine.
import type { DriverRecord, DriversSource } from '../../common/drivers';
import { driversPlatform } from './platform';

export type { DriverRecord } from '../../common/drivers';

export function getDrivers(): Promise<DriverRecord[]> {
  return driversPlatform().list();
}

export function driversSource(): Promise<DriversSource> {
  return driversPlatform().source();
}
