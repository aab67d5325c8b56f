// The subsystems in start-up and quit order. The frame (main.ts) runs these
// steps; each subsystem appears here once.
import type { SettingsAppliers } from './settingsChange';

type Step = () => unknown | Promise<unknown>;

export const lifecycleHooks: { start: Step[]; quit: Step[]; appliers: SettingsAppliers } = {
  start: [],
  quit: [],
  appliers: {},
};
