// User sessions as the page calls them: the action checked here, whatever the
// platform, then handed to the implementation of this machine.
import type { SessionAction, SessionRecord, SessionsSource } from '../../common/sessions';
import { sessionsPlatform } from './platform';

export type { SessionAction, SessionRecord };
export { setSessionSourcesForTests } from './sources';
export { forgetSessionsForTests } from './linux';

const ACTIONS: Readonly<Record<SessionAction, true>> = Object.freeze({ logoff: true, disconnect: true });

export function getUsers(): Promise<SessionRecord[]> {
  return sessionsPlatform().list();
}

export function sessionsSource(): Promise<SessionsSource> {
  return sessionsPlatform().source();
}

export async function userAction(id: unknown, action: unknown): Promise<true> {
  if (typeof action !== 'string' || !Object.prototype.hasOwnProperty.call(ACTIONS, action)) throw new Error('Action inconnue');
  return sessionsPlatform().act(id, action as SessionAction);
}
