// Services as the page calls them: arguments checked here, whatever the
// platform, then handed to the implementation of this machine.
import type { DemoAnswer } from '../../common/demo';
import type { PlatformSource, ServiceActionKey, ServiceRecord } from '../../common/admin';
import { isWin } from '../platform';
import { servicesPlatform } from './platform';

export type { ServiceRecord } from '../../common/admin';

const ACTIONS: Readonly<Record<ServiceActionKey, true>> = Object.freeze({
  start: true, stop: true, restart: true, auto: true, manual: true, disabled: true,
});

export function getServices(): Promise<ServiceRecord[]> {
  return servicesPlatform().list();
}

/**
 * A service name: 1 to 256 characters, no slash, no control character; no
 * backslash on Windows (systemd escapes with it), never an option elsewhere.
 */
export function checkServiceName(name: unknown): string {
  // eslint-disable-next-line no-control-regex
  const bad = isWin() ? /[\\/\u0000-\u001f]/ : /[/\u0000-\u001f]|^-/;
  if (typeof name !== 'string' || name === '' || name.length > 256 || bad.test(name)) {
    throw new Error('Nom de service invalide');
  }
  return name;
}

export function servicesSource(): Promise<PlatformSource> {
  return servicesPlatform().source();
}

export async function serviceAction(name: unknown, action: unknown, scope?: unknown): Promise<true | DemoAnswer> {
  if (typeof action !== 'string' || !Object.prototype.hasOwnProperty.call(ACTIONS, action)) {
    throw new Error('Action inconnue');
  }
  const n = checkServiceName(name);
  if (scope !== undefined && scope !== null && scope !== 'system' && scope !== 'user') throw new Error('Paramètre invalide');
  return servicesPlatform().act(n, action as ServiceActionKey, scope === 'user' ? 'user' : 'system');
}
