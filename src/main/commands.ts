// Registers every command of the catalogue, area by area.
import { registerBridgeCommands } from './bridgeCommands';
import { registerProcessCommands } from './winapi/processCommands';
import { registerStaticCommands } from './monitor/staticCommands';
import { registerMonitorCommands } from './monitor/commands';
import { registerAdminCommands } from './winapi/adminCommands';
import { registerDiskScanCommands } from './diskscan/commands';

export function registerIpc(): void {
  registerBridgeCommands();
  registerProcessCommands();
  registerStaticCommands();
  registerMonitorCommands();
  registerAdminCommands();
  registerDiskScanCommands();
}
