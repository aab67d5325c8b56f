// Where the platform has no power plan to read: none is shown.
import type { PowerPlatform } from './platform';

export const fallbackPower: PowerPlatform = {
  plan: async () => null,
  profiles: async () => null,
  setProfile: async () => {
    throw new Error("Aucun profil d'énergie sur cette machine");
  },
};
