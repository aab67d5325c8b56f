// The services area's contract with the system it runs on, and the one place
// that picks the implementation: windows.ts, demo.ts (a linux.ts joins them here).
import type { DemoAnswer } from '../../common/demo';
import type { ServiceActionKey, ServiceRecord } from '../../common/admin';
import { implementation } from '../platform';
import { demoServicesPlatform } from './demo';
import { windowsServices } from './windows';

export interface ServicesPlatform {
  /** Every service of the machine. */
  list(): Promise<ServiceRecord[]>;
  /** Runs the action on the one service of exactly that name; a refusal is thrown. Arguments are already checked. */
  act(name: string, action: ServiceActionKey): Promise<true | DemoAnswer>;
}

export function servicesPlatform(): ServicesPlatform {
  return implementation({ windows: windowsServices, fallback: demoServicesPlatform });
}
