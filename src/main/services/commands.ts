// Commands of the services area.
import type { Handlers } from '../../common/catalogue';
import type { AdminCommands } from '../../common/catalogue/admin';
import { getServices, serviceAction } from '.';

export const servicesCommands: Pick<Handlers<AdminCommands>, 'getServices' | 'serviceAction'> = {
  getServices: () => getServices(),
  serviceAction: (name, action) => serviceAction(name, action),
};
