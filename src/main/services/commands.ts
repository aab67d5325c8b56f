// Commands of the services area.
import type { Handlers } from '../../common/catalogue';
import type { AdminCommands } from '../../common/catalogue/admin';
import { getServices, serviceAction, servicesSource } from '.';

export const servicesCommands: Pick<Handlers<AdminCommands>, 'getServices' | 'serviceAction' | 'servicesSource'> = {
  getServices: () => getServices(),
  // Arguments pass through raw: serviceAction checks all three before any platform code runs, and
  // a null or missing scope becomes 'system'.
  serviceAction: (name, action, scope) => serviceAction(name, action, scope),
  servicesSource: () => servicesSource(),
};
