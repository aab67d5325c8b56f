// Commands of software and driver updates.
import type { Handlers } from '../../common/catalogue';
import type { UpdateCommands } from '../../common/catalogue/updates';
import { driverUpdates, softwareUpdates, upgradeSoftware } from '.';

export const updateCommands: Pick<Handlers<UpdateCommands>, 'softwareUpdates' | 'upgradeSoftware' | 'driverUpdates'> = {
  softwareUpdates: () => softwareUpdates(),
  upgradeSoftware: (id) => upgradeSoftware(id),
  driverUpdates: () => driverUpdates(),
};
