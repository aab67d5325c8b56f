// Commands of the user sessions.
import { SESSION_ACTION_LABELS, type SessionAction, type SessionRecord, type SessionsSource } from '../sessions';
import type { JournalLabels } from './types';

export interface SessionCommands {
  getUsers(): SessionRecord[];
  userAction(id: number, action: SessionAction): true;
  /** What the machine lacks for real sessions, read with the last list. */
  sessionsSource(): SessionsSource;
}

export const SESSION_LABELS: JournalLabels<SessionCommands> = {
  userAction: (id, action) => `Session ${id} : ${typeof action === 'string' && Object.prototype.hasOwnProperty.call(SESSION_ACTION_LABELS, action) ? SESSION_ACTION_LABELS[action as SessionAction].toLowerCase() : String(action)}`,
};
