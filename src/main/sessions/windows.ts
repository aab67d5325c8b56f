// User sessions on Windows: read from quser, disconnected with tsdiscon or
// logged off with logoff.
import { userName } from '../monitor/static';
import { exec } from '../ps';
import { isSessionId, type SessionAction, type SessionRecord } from '../../common/sessions';
import type { SessionsPlatform } from './platform';
import { sessionSources } from './sources';

/** Action key (what the page sends) → the Windows tool that does it. */
export const SESSION_TOOLS: Readonly<Record<SessionAction, string>> = Object.freeze({
  logoff: 'logoff',
  disconnect: 'tsdiscon',
});

/**
 * Parses quser's table, in whatever language the system prints it: the first
 * line holds the headings; columns are separated by two spaces or more; the
 * current session's line begins with ">"; a disconnected session has no
 * session name, so its line has five columns. A line whose id is not a
 * session number keeps no id, so that nothing can act on it.
 */
export function parseQuser(text: string): SessionRecord[] {
  const lines = String(text ?? '').split(/\r?\n/).slice(1).filter((l) => l.trim() !== '');
  const out: SessionRecord[] = [];
  for (const line of lines) {
    const current = line.startsWith('>');
    const cols = line.slice(1).trim().split(/\s{2,}/);
    if (cols.length === 5) cols.splice(1, 0, '');
    if (cols.length !== 6) continue;
    const [user, session, id, state, idle, logon] = cols as [string, string, string, string, string, string];
    const rec: SessionRecord = { user, session, state, idle, logon, current };
    if (/^\d{1,10}$/.test(id) && isSessionId(Number(id))) rec.id = Number(id);
    out.push(rec);
  }
  return out;
}

/**
 * The session to show when quser cannot be asked (it is missing from some
 * editions of Windows): the user running Tavrin, with this process's real
 * session id when the process list has it, else no id at all. An id made up
 * here could name somebody else's session.
 */
export function fallbackSession(): SessionRecord {
  const rec: SessionRecord = { user: userName(), session: 'console', state: 'Actif', idle: '', logon: '', current: true };
  const own = sessionSources().ownSession();
  if (isSessionId(own)) rec.id = own;
  return rec;
}

async function list(): Promise<SessionRecord[]> {
  let out: string;
  try {
    out = await exec('quser', []);
  } catch {
    return [fallbackSession()];
  }
  return parseQuser(out);
}

async function act(id: unknown, action: SessionAction): Promise<true> {
  if (!isSessionId(id)) throw new Error('Session invalide');
  await exec(SESSION_TOOLS[action], [String(id)]);
  return true;
}

export const windowsSessions: SessionsPlatform = { list, act, source: async () => ({ missing: '' }) };
