// The power area's contract with the system it runs on, and the one place that
// picks the implementation: windows.ts, fallback.ts (a linux.ts joins them here).
import { implementation } from '../platform';
import { fallbackPower } from './fallback';
import { windowsPower } from './windows';

export interface PowerPlatform {
  /** The name of the active power plan, or null when there is none to read. */
  plan(): Promise<string | null>;
}

export function powerPlatform(): PowerPlatform {
  return implementation({ windows: windowsPower, fallback: fallbackPower });
}
