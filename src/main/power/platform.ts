// The power area's contract with the system it runs on, and the one place that
// picks the implementation: windows.ts, linux.ts, fallback.ts.
import type { PowerProfiles } from '../../common/power';
import { implementation } from '../platform';
import { fallbackPower } from './fallback';
import { linuxPower } from './linux';
import { windowsPower } from './windows';

export interface PowerPlatform {
  /** The name of the active power plan, or null when there is none to read. */
  plan(): Promise<string | null>;
  /** The profiles one can switch between and the active one; null where there are none. */
  profiles(): Promise<PowerProfiles | null>;
  /** Switches to a profile of the last list read. */
  setProfile(name: unknown): Promise<true>;
}

export function powerPlatform(): PowerPlatform {
  return implementation({ windows: windowsPower, linux: linuxPower, fallback: fallbackPower });
}
