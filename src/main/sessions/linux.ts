// User sessions on Linux: the login manager's (systemd-logind) sessions read
// with loginctl, terminated or locked with it. Where logind does not answer,
// the provider's logged-in users stand, without ids, and the actions say why.
import path from 'node:path';
import { execCode, type ToolRun } from '../ps';
import { isAccessDenied, runElevated } from '../elevate';
import { isSessionId, type SessionAction, type SessionRecord, type SessionsSource } from '../../common/sessions';
import type { SessionsPlatform } from './platform';
import { genericSessions } from './generic';
import { sessionSources } from './sources';

export const NO_LOGIND = 'systemd-logind ne tourne pas sur cette machine';
export const NO_LOGINCTL = "loginctl, l'outil de systemd-logind, est absent de cette machine";

/** Action key → the loginctl verb: a log-off ends the session, a disconnect locks it. */
export const LOGINCTL_VERBS: Readonly<Record<SessionAction, string>> = Object.freeze({
  logoff: 'terminate-session',
  disconnect: 'lock-session',
});

/** The properties read for each session, in one show-session call for all of them. */
export const SHOW_PROPS = ['Id', 'Name', 'User', 'TTY', 'Seat', 'State', 'Remote', 'RemoteHost', 'Class', 'Type', 'Timestamp'] as const; // noi18n: logind's property names

export interface ListedSession {
  id: string;
  user: string;
}

// logind's session ids: digits, or a letter prefix and digits ("c1" of a greeter).
const LOGIND_ID = /^[A-Za-z0-9]{1,32}$/;

/**
 * `loginctl list-sessions`: the JSON list of newer versions, else the plain
 * table (`--no-legend`), whose columns after the user vary between versions
 * (SEAT TTY; LEADER CLASS TTY IDLE SINCE) and may be blank, so only the first
 * three are read: session, uid, user.
 */
export function parseSessionList(text: string): ListedSession[] {
  const t = String(text ?? '').trim();
  const out: ListedSession[] = [];
  if (t.startsWith('[')) {
    let rows: unknown;
    try { rows = JSON.parse(t); } catch { rows = null; }
    if (Array.isArray(rows)) {
      for (const r of rows) {
        const o = (r && typeof r === 'object' ? r : {}) as Record<string, unknown>;
        const id = String(o.session ?? '').trim();
        if (LOGIND_ID.test(id)) out.push({ id, user: String(o.user ?? '').trim() });
      }
      return out;
    }
  }
  for (const raw of t.split(/\r?\n/)) {
    const cols = raw.trim().split(/\s+/);
    if (cols.length < 3 || !LOGIND_ID.test(cols[0]!) || !/^\d+$/.test(cols[1]!)) continue;
    out.push({ id: cols[0]!, user: cols[2]! });
  }
  return out;
}

/** `show-session A B … -p …`: one block of Key=Value lines per session, blank lines between. */
export function parseShowBlocks(text: string): Record<string, string>[] {
  const out: Record<string, string>[] = [];
  let cur: Record<string, string> | null = null;
  for (const raw of String(text ?? '').split(/\r?\n/)) {
    const line = raw.trimEnd();
    if (!line) {
      cur = null;
      continue;
    }
    const eq = line.indexOf('=');
    if (eq <= 0) continue;
    if (!cur) out.push((cur = {}));
    cur[line.slice(0, eq)] = line.slice(eq + 1);
  }
  return out;
}

/** The logind session this process belongs to, from its control group ("…/session-3.scope"). */
export function sessionOfCgroup(text: string): string | null {
  const m = /\/session-([A-Za-z0-9]+)\.scope(?:\/|$)/m.exec(String(text ?? ''));
  return m ? m[1]! : null;
}

/** One session's properties as the page's record; numeric ids only can be acted on. */
export function sessionRecord(p: Record<string, string>, current: string | null): SessionRecord | null {
  const lid = (p.Id ?? '').trim();
  const user = (p.Name ?? '').trim();
  if (!LOGIND_ID.test(lid) || !user) return null;
  const place = [p.Seat, p.TTY].map((s) => (s ?? '').trim()).filter(Boolean).join(' / ');
  const remote = p.Remote === 'yes' && (p.RemoteHost ?? '').trim() ? `${place ? place + ' ' : ''}(${p.RemoteHost!.trim()})` : place;
  const rec: SessionRecord = {
    user,
    session: remote || (p.Type ?? '').trim(),
    state: (p.State ?? '').trim(),
    idle: '',
    logon: (p.Timestamp ?? '').trim(),
    current: current !== null && lid === current,
  };
  if (/^\d{1,10}$/.test(lid) && isSessionId(Number(lid))) rec.id = Number(lid);
  return rec;
}

// A user with several sessions shows one of them on the page: the current one,
// then a user's own session before a greeter's or a service manager's.
function rank(r: SessionRecord, cls: string): number {
  return (r.current ? 0 : 2) + (cls === 'user' ? 0 : 1);
}

export interface LogindRead {
  /** What is missing when logind could not be asked; '' when it answered. */
  missing: string;
  list: SessionRecord[];
}

function failureText(r: ToolRun, tool: string): string {
  return (r.err.trim() || r.out.trim() || r.failure || `Échec de ${tool} (code ${r.code})`).split(/\r?\n/)[0]!.trim();
}

// loginctl's words when there is no logind to talk to (no systemd as init, no bus).
const NOT_RUNNING = /not been booted with systemd|failed to connect to bus|could not connect|host is down|no such file or directory/i;

function loginctl(args: string[]): Promise<ToolRun> {
  return execCode('loginctl', ['--no-pager', ...args]);
}

/** Reads logind's sessions, or says what is missing. */
export async function readLogind(): Promise<LogindRead> {
  const ls = await loginctl(['list-sessions', '--no-legend', '--output=json']);
  if (ls.missing) return { missing: NO_LOGINCTL, list: [] };
  if (ls.code !== 0) {
    const why = failureText(ls, 'loginctl');
    return { missing: NOT_RUNNING.test(why) ? NO_LOGIND : why, list: [] };
  }
  const listed = parseSessionList(ls.out);
  if (!listed.length) return { missing: '', list: [] };
  const show = await loginctl(['show-session', ...listed.map((s) => s.id), ...SHOW_PROPS.flatMap((p) => ['-p', p])]);
  if (show.code !== 0) throw new Error(failureText(show, 'loginctl'));
  const current = currentSession();
  const ranked: Array<{ r: SessionRecord; cls: string; key: string }> = [];
  for (const p of parseShowBlocks(show.out)) {
    const r = sessionRecord(p, current);
    if (r) ranked.push({ r, cls: (p.Class ?? '').trim(), key: (p.Id ?? '').trim() });
  }
  ranked.sort((a, b) => rank(a.r, a.cls) - rank(b.r, b.cls) || a.key.localeCompare(b.key, 'en', { numeric: true }));
  return { missing: '', list: ranked.map((x) => x.r) };
}

function currentSession(): string | null {
  const s = sessionSources().logindSession();
  return s && LOGIND_ID.test(s) ? s : null;
}

// What the last read found: actions act only on a session of that list.
let last: { missing: string; users: Map<number, string> } | null = null;

async function list(): Promise<SessionRecord[]> {
  const read = await readLogind();
  last = { missing: read.missing, users: new Map(read.list.filter((r) => isSessionId(r.id)).map((r) => [r.id!, r.user])) };
  return read.missing ? genericSessions.list() : read.list;
}

/** Forgets the last list (tests). */
export function forgetSessionsForTests(): void {
  last = null;
}

async function act(id: unknown, action: SessionAction): Promise<true> {
  if (last?.missing) throw new Error(last.missing);
  if (!isSessionId(id)) throw new Error('Session invalide');
  const user = last?.users.get(id);
  if (user === undefined) throw new Error("Cette session n'est pas dans la liste lue : actualise la page");
  // Read again just before acting: the id may have been freed and given to someone else since.
  const again = await loginctl(['show-session', String(id), '-p', 'Id', '-p', 'Name', '-p', 'State']); // noi18n: logind's property names
  const now = again.code === 0 ? parseShowBlocks(again.out)[0] : undefined;
  if (!now || now.Id !== String(id) || now.Name !== user) throw new Error("Cette session n'existe plus ou a changé : actualise la page");
  const argv = [LOGINCTL_VERBS[action], String(id)];
  const run = await loginctl(argv);
  if (run.code === 0 && !run.timedOut) return true;
  const why = failureText(run, 'loginctl');
  // Another user's session needs the rights logind grants to administrators.
  if (isAccessDenied(why)) {
    await runElevated(['loginctl', '--no-pager', ...argv]);
    return true;
  }
  throw new Error(why);
}

// The page asks right after its list: what that read found is the answer.
async function source(): Promise<SessionsSource> {
  return { missing: last ? last.missing : (await readLogind()).missing };
}

export const linuxSessions: SessionsPlatform = { list, act, source };

/** The logind session of this process: $XDG_SESSION_ID, else its control group. */
export function ownLogindSession(env: NodeJS.ProcessEnv, cgroup: () => string): string | null {
  const x = (env.XDG_SESSION_ID ?? '').trim();
  if (x) return x;
  try {
    return sessionOfCgroup(cgroup());
  } catch {
    return null;
  }
}

export const CGROUP_FILE = path.join('/proc', 'self', 'cgroup');
