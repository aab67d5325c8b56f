// Commands of the user sessions.
import type { SessionAction, SessionRecord, SessionsSource } from '../sessions';
import type { JournalLabels } from './types';

export interface SessionCommands {
  getUsers(): SessionRecord[];
  userAction(id: number, action: SessionAction): true;
  /** What the machine lacks for real sessions, read with the last list. */
  sessionsSource(): SessionsSource;
}

export const SESSION_LABELS: JournalLabels<SessionCommands> = {
  userAction: (id, action) => `Session ${id} : ${action}`,
};
