// The services area's contract with the system it runs on, and the one place
// that picks the implementation: windows.ts, linux.ts, demo.ts.
import type { DemoAnswer } from '../../common/demo';
import type { PlatformSource, ServiceActionKey, ServiceRecord } from '../../common/admin';
import { implementation } from '../platform';
import { demoServicesPlatform } from './demo';
import { linuxServices } from './linux';
import { windowsServices } from './windows';

export interface ServicesPlatform {
  /** Every service of the machine. */
  list(): Promise<ServiceRecord[]>;
  /** Runs the action on the one service of exactly that name; a refusal is thrown. Arguments are already checked. */
  act(name: string, action: ServiceActionKey, scope?: 'system' | 'user'): Promise<true | DemoAnswer>;
  /** Whether the last list was the machine's own or demonstration rows, and why. */
  source(): Promise<PlatformSource>;
}

export function servicesPlatform(): ServicesPlatform {
  return implementation({ windows: windowsServices, linux: linuxServices, fallback: demoServicesPlatform });
}
