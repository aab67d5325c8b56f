// Restore points where the platform has none: an empty list, and a creation
// that is accepted and changes nothing.
import type { RestorePlatform } from './platform';

export const demoRestore: RestorePlatform = {
  list: async () => [],
  create: async () => true,
};
