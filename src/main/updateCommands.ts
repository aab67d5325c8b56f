// Commands of software and driver updates and of Tavrin's own update.
import type { Handlers } from '../common/catalogue';
import type { UpdateCommands } from '../common/catalogue/updates';
import { send } from './bridge';
import { driverUpdates, softwareUpdates, upgradeSoftware } from './maintenance/updates';
import { check, download, install } from './updater';

export const updateCommands: Handlers<UpdateCommands> = {
  softwareUpdates: () => softwareUpdates(),
  upgradeSoftware: (id) => upgradeSoftware(id),
  driverUpdates: () => driverUpdates(),
  updateCheck: () => check(),
  // Progress reports go out through send under 'update:progress', apart from the handler's return
  // value, which is whatever download gives back: a caller gets the outcome from the reply, not
  // from the progress messages.
  updateDownload: () => download((p) => send('update:progress', p)),
  updateInstall: () => install(),
};
