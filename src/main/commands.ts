// The registry: every area's serving table (src/main/<area>/commands.ts),
// collected once. Typed as the whole catalogue, so a command left unserved is a
// compile error here.
import type { Commands, Handlers } from '../common/catalogue';
import type { AppCommands } from '../common/catalogue/app';
import { register } from './bridge';
import { bridgeCommands, desktopCommands, type FrameCommand } from './bridgeCommands';
import { appsCommands } from './apps/commands';
import { benchCommands } from './bench/commands';
import { cleanerCommands } from './cleaner/commands';
import { diskScanCommands } from './diskscan/commands';
import { diskToolsCommands } from './disktools/commands';
import { driverCommands } from './drivers/commands';
import { metricsCommands } from './metrics/commands';
import { monitorCommands } from './monitor/commands';
import { netBenchCommands } from './netbench/commands';
import { networkCommands } from './network/commands';
import { processCommands } from './processes/commands';
import { recorderCommands } from './recorder/commands';
import { registryCommands } from './registry/commands';
import { remoteCommands } from './remote/commands';
import { restoreCommands } from './restore/commands';
import { servicesCommands } from './services/commands';
import { sessionCommands } from './sessions/commands';
import { startupCommands } from './startup/commands';
import { updateCommands } from './updates/commands';
import { updaterCommands } from './updater/commands';

/**
 * The caller supplies the `FrameCommand` handlers as an argument, while the other tables are
 * imported ready made. Their type is picked from `AppCommands`, so a frame lacking one of those
 * commands fails to compile at the call.
 */
export function registerIpc(frame: Pick<Handlers<AppCommands>, FrameCommand>): void {
  // Spread order matters when two tables share a command name: the later one silently wins, so
  // `frame` would override `bridgeCommands` but lose to `desktopCommands` or an area's table. The
  // type does not report such a clash, nor a spread key that the catalogue lacks, so keep names
  // unique across areas.
  const all: Handlers<Commands> = {
    ...bridgeCommands,
    ...frame,
    ...desktopCommands,
    ...processCommands,
    ...startupCommands,
    ...servicesCommands,
    ...monitorCommands,
    ...networkCommands,
    ...cleanerCommands,
    ...registryCommands,
    ...restoreCommands,
    ...remoteCommands,
    ...diskToolsCommands,
    ...recorderCommands,
    ...driverCommands,
    ...appsCommands,
    ...sessionCommands,
    ...benchCommands,
    ...updateCommands,
    ...updaterCommands,
    ...diskScanCommands,
    ...netBenchCommands,
    ...metricsCommands,
  };
  // Handed over in one call, once the merge is complete. The merge copies handler references, so
  // replacing an entry in an area's table afterwards does not change `all`.
  register(all);
}
