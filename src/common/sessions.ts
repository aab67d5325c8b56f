// The user-session records as the main process sends them to the users page.

export interface SessionRecord {
  user: string;
  /** Session name ("console", a remote session); empty for a disconnected session. */
  session: string;
  /** Windows session id; absent when none is known (outside Windows, or no trustworthy source). */
  id?: number;
  /** As Windows prints it, in the system's language. */
  state: string;
  idle: string;
  logon: string;
  /** The session this application runs in. */
  current: boolean;
}

export type SessionAction = 'logoff' | 'disconnect';

/** Where the sessions come from: `missing` names what the machine lacks for real sessions ('' when nothing). */
export interface SessionsSource {
  missing: string;
}
/** The users page's own words for each action; the journal uses them too. */
export const SESSION_ACTION_LABELS: Readonly<Record<SessionAction, string>> = Object.freeze({
  logoff: 'Fermer la session',
  disconnect: 'Déconnecter',
});

/** Windows session ids are 32-bit and never negative. */
export const SESSION_ID_MAX = 0xffffffff;

export function isSessionId(v: unknown): v is number {
  return typeof v === 'number' && Number.isSafeInteger(v) && v >= 0 && v <= SESSION_ID_MAX;
}
