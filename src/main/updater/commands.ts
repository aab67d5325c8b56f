// Commands of Tavrin's own update.
import type { Handlers } from '../../common/catalogue';
import type { UpdateCommands } from '../../common/catalogue/updates';
import { send } from '../bridge';
import { check, download, install } from './updater';

export const updaterCommands: Pick<Handlers<UpdateCommands>, 'updateCheck' | 'updateDownload' | 'updateInstall'> = {
  updateCheck: () => check(),
  updateDownload: () => download((p) => send('update:progress', p)),
  // Without a context argument, install swaps the running build's own folder and waits on this
  // process's id; a check and a download must come first.
  updateInstall: () => install(),
};
