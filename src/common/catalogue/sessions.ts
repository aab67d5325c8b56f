// Commands of the user sessions.
import type { SessionAction, SessionRecord } from '../sessions';
import type { JournalLabels } from './types';

export interface SessionCommands {
  getUsers(): SessionRecord[];
  userAction(id: number, action: SessionAction): true;
}

export const SESSION_LABELS: JournalLabels<SessionCommands> = {
  userAction: (id, action) => `Session ${id} : ${action}`,
};
