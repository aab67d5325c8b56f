// Commands of software and driver updates.
import type { Handlers } from '../../common/catalogue';
import type { UpdateCommands } from '../../common/catalogue/updates';
import type { MaintProgress } from '../../common/maintenance';
import { send } from '../bridge';
import { driverUpdates, packageIndexAge, refreshPackageIndex, softwareUpdates, updatesSource, upgradeSoftware } from '.';
import { setUpdateProgress } from './linux';

// What the package tools print while they upgrade reaches the page as it comes.
setUpdateProgress((p: MaintProgress) => send('maint:progress', p));

export const updateCommands: Pick<Handlers<UpdateCommands>, 'softwareUpdates' | 'upgradeSoftware' | 'driverUpdates' | 'updatesSource' | 'packageIndexAge' | 'refreshPackageIndex'> = {
  softwareUpdates: () => softwareUpdates(),
  upgradeSoftware: (id) => upgradeSoftware(id),
  updatesSource: () => updatesSource(),
  packageIndexAge: () => packageIndexAge(),
  refreshPackageIndex: () => refreshPackageIndex(),
  driverUpdates: () => driverUpdates(),
};
