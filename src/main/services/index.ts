// Services as the page calls them: arguments checked here, whatever the
// platform, then handed to the implementation of this machine.
import type { DemoAnswer } from '../../common/demo';
import type { ServiceActionKey, ServiceRecord } from '../../common/admin';
import { servicesPlatform } from './platform';

export type { ServiceRecord } from '../../common/admin';

const ACTIONS: Readonly<Record<ServiceActionKey, true>> = Object.freeze({
  start: true, stop: true, restart: true, auto: true, manual: true, disabled: true,
});

export function getServices(): Promise<ServiceRecord[]> {
  return servicesPlatform().list();
}

/** A service key name as Windows allows it: 1 to 256 characters, no slashes, no control characters. */
export function checkServiceName(name: unknown): string {
  // eslint-disable-next-line no-control-regex
  if (typeof name !== 'string' || name === '' || name.length > 256 || /[\\/\u0000-\u001f]/.test(name)) {
    throw new Error('Nom de service invalide');
  }
  return name;
}

export async function serviceAction(name: unknown, action: unknown): Promise<true | DemoAnswer> {
  if (typeof action !== 'string' || !Object.prototype.hasOwnProperty.call(ACTIONS, action)) {
    throw new Error('Action inconnue');
  }
  const n = checkServiceName(name);
  return servicesPlatform().act(n, action as ServiceActionKey);
}
