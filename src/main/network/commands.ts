// Commands of the network connections area.
import type { Handlers } from '../../common/catalogue';
import type { NetworkCommands } from '../../common/catalogue/network';
import { blockAddress, getConnections } from './network';

export const networkCommands: Handlers<NetworkCommands> = {
  getConnections: () => getConnections(),
  // The address arrives as the caller sent it; `blockAddress` validates it before any firewall
  // rule is made.
  blockAddress: (address) => blockAddress(address),
};
