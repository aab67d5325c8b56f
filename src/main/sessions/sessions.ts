// User sessions: the Windows sessions read from quser, disconnected with
// tsdiscon or logged off with logoff; elsewhere, the provider's logged-in users.
import * as si from 'systeminformation';
import { Monitor } from '../monitor';
import { userName } from '../monitor/static';
import { isWin } from '../platform';
import { exec } from '../ps';
import { isSessionId, type SessionAction, type SessionRecord } from '../../common/sessions';

export type { SessionAction, SessionRecord };

/** Action key (what the page sends) → the Windows tool that does it. */
export const SESSION_TOOLS: Readonly<Record<SessionAction, string>> = Object.freeze({
  logoff: 'logoff',
  disconnect: 'tsdiscon',
});

interface Sources {
  /** The provider's logged-in users (outside Windows). */
  users(): Promise<Array<Record<string, unknown>>>;
  /** The Windows session this process runs in, when known for sure. */
  ownSession(): number | null;
}

// Our own row of the latest process list carries the session the sampler read
// for it; a replayed recording's list is another machine's, so it says nothing.
function ownSessionFromProcs(): number | null {
  if (Monitor.replaying) return null;
  const me = Monitor.lastProcs().find((p) => p && p.pid === process.pid);
  return me && isSessionId(me.session) ? me.session : null;
}

const REAL: Sources = {
  users: () => si.users() as unknown as Promise<Array<Record<string, unknown>>>,
  ownSession: ownSessionFromProcs,
};
let sources: Sources = REAL;

export function setSessionSourcesForTests(s: Partial<Sources> | null): void {
  sources = s ? { ...REAL, ...s } : REAL;
}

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
  const own = sources.ownSession();
  if (isSessionId(own)) rec.id = own;
  return rec;
}

const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v)).trim();

/** One logged-in user of the provider, as a session without id. */
export function fromProvider(u: Record<string, unknown>): SessionRecord {
  return {
    user: text(u.user),
    session: text(u.tty),
    state: 'actif',
    idle: '',
    logon: [text(u.date), text(u.time)].filter(Boolean).join(' '),
    current: false,
  };
}

export async function getUsers(): Promise<SessionRecord[]> {
  if (isWin()) {
    let out: string;
    try {
      out = await exec('quser', []);
    } catch {
      return [fallbackSession()];
    }
    return parseQuser(out);
  }
  let list: unknown;
  try {
    list = await sources.users();
  } catch {
    return [];
  }
  return (Array.isArray(list) ? list : []).filter((u) => u && typeof u === 'object' && text(u.user)).map(fromProvider);
}

function checkAction(action: unknown): SessionAction {
  if (typeof action !== 'string' || !Object.prototype.hasOwnProperty.call(SESSION_TOOLS, action)) throw new Error('Action inconnue');
  return action as SessionAction;
}

export async function userAction(id: unknown, action: unknown): Promise<true> {
  const act = checkAction(action);
  if (!isWin()) throw new Error('Disponible sous Windows');
  if (!isSessionId(id)) throw new Error('Session invalide');
  await exec(SESSION_TOOLS[act], [String(id)]);
  return true;
}
