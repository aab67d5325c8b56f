// The network area's contract with the system it runs on (the connection list
// is read the same way everywhere, see network.ts), and the one place that picks
// the implementation: windows.ts, linux.ts, fallback.ts.
import { implementation } from '../platform';
import { fallbackNetwork } from './fallback';
import { linuxNetwork } from './linux';
import { windowsNetwork } from './windows';

export interface NetworkPlatform {
  /** Blocks outgoing traffic to a checked public address; a refusal is thrown. */
  block(address: string): Promise<true>;
  /** Why blocking cannot be done here at all: answered before any address is judged. */
  unavailable?: string;
}

export function networkPlatform(): NetworkPlatform {
  return implementation({ windows: windowsNetwork, linux: linuxNetwork, fallback: fallbackNetwork });
}
