// Blocking on Windows: an outbound rule of the Windows firewall.
import { psq, runPS } from '../ps';
import type { NetworkPlatform } from './platform';

/** The firewall script for an address already checked. */
export function blockScript(address: string): string {
  return [
    `$a = ${psq(address)}`,
    "New-NetFirewallRule -DisplayName ('Tavrin - blocage ' + $a) -Direction Outbound -RemoteAddress $a -Action Block -Profile Any -ErrorAction Stop | Out-Null",
  ].join('\n');
}

export const windowsNetwork: NetworkPlatform = {
  async block(address) {
    await runPS(blockScript(address));
    return true;
  },
};
