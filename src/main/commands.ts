// Registers every command of the catalogue, area by area.
import { registerBridgeCommands } from './bridgeCommands';
import { registerProcessCommands } from './winapi/processCommands';
import { registerStaticCommands } from './monitor/staticCommands';
import { registerMonitorCommands } from './monitor/commands';
import { registerAdminCommands } from './winapi/adminCommands';
import { registerRemoteCommands } from './remote/commands';
import { remote } from './remote';

export function registerIpc(): void {
  registerBridgeCommands();
  registerProcessCommands();
  registerStaticCommands();
  registerMonitorCommands();
  registerAdminCommands();
  registerRemoteCommands(remote);
}
