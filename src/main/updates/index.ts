// Software and driver updates as the page calls them: the package checked
// here, whatever the platform, then handed to the implementation of this machine.
import type { DemoAnswer, PlatformSource } from '../../common/demo';
import type { DriverUpdate, PackageIndex, SoftwareUpdate, UpgradeResult } from '../../common/updates';
import { updatesPlatform } from './platform';
import { BAD_PACKAGE_ID, validPackageId } from './windows';

export function softwareUpdates(): Promise<SoftwareUpdate[]> {
  return updatesPlatform().software();
}

export async function upgradeSoftware(id: unknown): Promise<UpgradeResult | DemoAnswer> {
  if (!validPackageId(id)) throw new Error(BAD_PACKAGE_ID);
  return updatesPlatform().upgrade(id);
}

export function updatesSource(): Promise<PlatformSource> {
  return updatesPlatform().source();
}

export function packageIndexAge(): Promise<PackageIndex | null> {
  return updatesPlatform().index();
}

export function refreshPackageIndex(): Promise<UpgradeResult | DemoAnswer> {
  return updatesPlatform().refreshIndex();
}

export function driverUpdates(): Promise<DriverUpdate[]> {
  return updatesPlatform().drivers();
}
