// The power plan as the page reads it (served with the process commands).
import type { PowerProfiles } from '../../common/power';
import { powerPlatform } from './platform';

export { forgetProfilesForTests } from './linux';

export function powerPlan(): Promise<string | null> {
  return powerPlatform().plan();
}

export function powerProfiles(): Promise<PowerProfiles | null> {
  return powerPlatform().profiles();
}

export function setPowerProfile(name: unknown): Promise<true> {
  return powerPlatform().setProfile(name);
}
