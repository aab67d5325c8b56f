// The power plan as the page reads it (served with the process commands).
import { powerPlatform } from './platform';

export function powerPlan(): Promise<string | null> {
  return powerPlatform().plan();
}
