// Commands of the installed applications and their leftovers.
import type { Handlers } from '../../common/catalogue';
import type { AppsCommands } from '../../common/catalogue/apps';
import { appsSource, deleteLeftoverFolders, getInstalledApps, keywordOf, leftovers, removeLeftovers, uninstallApp, uninstallImpact } from './apps';

/**
 * Forwards each command to one function of ./apps and hands back its result unchanged. Nothing is
 * checked, caught or stored at this level, so an argument arrives there as received and a failure
 * goes back as it was raised.
 */
export const appsCommands: Handlers<AppsCommands> = {
  getInstalledApps: () => getInstalledApps(),
  uninstallApp: (app) => uninstallApp(app),
  uninstallImpact: (app) => uninstallImpact(app),
  appsSource: () => appsSource(),
  keyword: (name) => keywordOf(name),
  leftovers: (query) => leftovers(query),
  removeLeftovers: (sel) => removeLeftovers(sel),
  deleteLeftoverFolders: (paths) => deleteLeftoverFolders(paths),
};
