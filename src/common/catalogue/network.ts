// Commands of the network connections area.
import type { ConnectionRecord } from '../network';
import type { JournalLabels } from './types';

export interface NetworkCommands {
  /** Every open socket with its owning process; an empty list when the source fails. */
  getConnections(): ConnectionRecord[];
  /** Adds an outbound blocking rule for one public address to the Windows firewall. */
  blockAddress(address: string): true;
}

export const NETWORK_LABELS: JournalLabels<NetworkCommands> = {
  blockAddress: (addr) => `Pare-feu : blocage de ${addr}`,
};
