// Where the platform has no firewall implementation: blocking is refused, never pretended.
import type { NetworkPlatform } from './platform';

export const fallbackNetwork: NetworkPlatform = {
  block: async () => {
    throw new Error('Disponible sous Windows');
  },
};
