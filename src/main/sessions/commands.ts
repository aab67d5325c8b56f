// Commands of the user sessions.
import type { Handlers } from '../../common/catalogue';
import type { SessionCommands } from '../../common/catalogue/sessions';
import { getUsers, sessionsSource, userAction } from '.';

export const sessionCommands: Handlers<SessionCommands> = {
  getUsers: () => getUsers(),
  // Only the action is checked before the platform's act; on Linux, the id must come from the last
  // list read.
  userAction: (id, action) => userAction(id, action),
  sessionsSource: () => sessionsSource(),
};
