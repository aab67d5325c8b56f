// Updates where the platform has no implementation of its own: one
// demonstration package, whose upgrade changes nothing, and no driver offer.
import { DEMO_ANSWER } from '../../common/demo';
import type { SoftwareUpdate } from '../../common/updates';
import type { UpdatesPlatform } from './platform';

export const DEMO_SOFTWARE: readonly SoftwareUpdate[] = Object.freeze([
  { name: 'Demo App', id: 'Demo.App', version: '1.0', available: '1.1', source: 'winget', truncated: false },
]);

export const demoUpdates: UpdatesPlatform = {
  software: async () => DEMO_SOFTWARE.map((r) => ({ ...r })),
  upgrade: async () => DEMO_ANSWER,
  drivers: async () => [],
  source: async () => ({ demo: true, missing: '' }),
  index: async () => null,
  refreshIndex: async () => DEMO_ANSWER,
};
