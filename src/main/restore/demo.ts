// Restore points where the platform has none: listing and creating answer
// that they exist on Windows only, never an empty success.
import { NOT_WINDOWS } from '../../common/demo';
import type { RestorePlatform } from './platform';

export const demoRestore: RestorePlatform = {
  list: async () => {
    throw new Error(NOT_WINDOWS);
  },
  create: async () => {
    throw new Error(NOT_WINDOWS);
  },
};
