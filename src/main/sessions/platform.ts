// The sessions area's contract with the system it runs on, and the one place
// that picks the implementation: windows.ts, generic.ts (a linux.ts joins them here).
import type { SessionAction, SessionRecord } from '../../common/sessions';
import { implementation } from '../platform';
import { genericSessions } from './generic';
import { windowsSessions } from './windows';

export interface SessionsPlatform {
  /** The sessions open on the machine, the current one marked. */
  list(): Promise<SessionRecord[]>;
  /** Runs a checked action on a session; the id is checked by the implementation, in its own form. */
  act(id: unknown, action: SessionAction): Promise<true>;
}

export function sessionsPlatform(): SessionsPlatform {
  return implementation({ windows: windowsSessions, fallback: genericSessions });
}
