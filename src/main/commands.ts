// The registry: every area's serving table, collected once. Typed as the whole
// catalogue, so a command left unserved is a compile error here.
import type { Commands, Handlers } from '../common/catalogue';
import type { AppCommands } from '../common/catalogue/app';
import { register } from './bridge';
import { bridgeCommands, desktopCommands, type FrameCommand } from './bridgeCommands';
import { processCommands } from './winapi/processCommands';
import { adminCommands } from './winapi/adminCommands';
import { monitorCommands } from './monitor/commands';
import { networkCommands } from './winapi/networkCommands';
import { maintenanceCommands } from './maintenance/commands';
import { remoteCommands } from './remote/commands';
import { diskToolsCommands } from './maintenance/disktools';
import { recorderCommands } from './recorderCommands';
import { driverCommands } from './winapi/driverCommands';
import { appsCommands } from './winapi/appCommands';
import { sessionCommands } from './winapi/sessionCommands';
import { benchCommands } from './bench/commands';
import { updateCommands } from './updateCommands';
import { diskScanCommands } from './diskscan/commands';
import { netBenchCommands } from './bench/netCommands';
import { metricsCommands } from './metrics/commands';

export function registerIpc(frame: Pick<Handlers<AppCommands>, FrameCommand>): void {
  const all: Handlers<Commands> = {
    ...bridgeCommands,
    ...frame,
    ...desktopCommands,
    ...processCommands,
    ...adminCommands,
    ...monitorCommands,
    ...networkCommands,
    ...maintenanceCommands,
    ...remoteCommands,
    ...diskToolsCommands,
    ...recorderCommands,
    ...driverCommands,
    ...appsCommands,
    ...sessionCommands,
    ...benchCommands,
    ...updateCommands,
    ...diskScanCommands,
    ...netBenchCommands,
    ...metricsCommands,
  };
  register(all);
}
