// Registers every command of the catalogue, area by area.
import { registerBridgeCommands } from './bridgeCommands';

export function registerIpc(): void {
  registerBridgeCommands();
}
