// Where the platform has no firewall implementation: blocking is refused, never pretended.
import type { NetworkPlatform } from './platform';

export const fallbackNetwork: NetworkPlatform = {
  unavailable: 'Disponible sous Windows',
  block: async () => {
    throw new Error('Disponible sous Windows');
  },
};
