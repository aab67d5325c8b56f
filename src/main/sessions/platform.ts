// The sessions area's contract with the system it runs on, and the one place
// that picks the implementation: windows.ts, linux.ts, generic.ts.
import type { SessionAction, SessionRecord, SessionsSource } from '../../common/sessions';
import { implementation } from '../platform';
import { genericSessions } from './generic';
import { linuxSessions } from './linux';
import { windowsSessions } from './windows';

export interface SessionsPlatform {
  /** The sessions open on the machine, the current one marked. */
  list(): Promise<SessionRecord[]>;
  /** Runs a checked action on a session; the id is checked by the implementation, in its own form. */
  act(id: unknown, action: SessionAction): Promise<true>;
  /** What the machine lacks for real sessions; '' when the list is the machine's own. */
  source(): Promise<SessionsSource>;
}

export function sessionsPlatform(): SessionsPlatform {
  return implementation({ windows: windowsSessions, linux: linuxSessions, fallback: genericSessions });
}
