// Where the platform has no power plan to read: none is shown.
import type { PowerPlatform } from './platform';

export const fallbackPower: PowerPlatform = {
  plan: async () => null,
};
