// Pure rules of the users page: one row per user, merging the sessions with the
// owners of the running processes, their totals, order and filter, and the
// confirmation of a session action.
import type { ProcRecord } from '../../../common/records';
import { isSessionId, SESSION_ACTION_LABELS, type SessionAction, type SessionRecord } from '../../../common/sessions';
import type { ConfirmOptions } from '../../js/toolkit/dialogs';

export type { SessionAction, SessionRecord };

/** The user that processes without an owner count under. */
export const UNKNOWN_USER = 'Inconnu';

export interface UserRow {
  /** The session's spelling when there is one, else the first process's. */
  user: string;
  /** True for the row of processes without an owner (the name is our own text). */
  unknown: boolean;
  session: SessionRecord | null;
  procs: ProcRecord[];
  cpu: number;
  mem: number;
  /** Read plus write, bytes per second. */
  disk: number;
  gpu: number;
  count: number;
}

const fin = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
const nameOf = (v: unknown): string => (typeof v === 'string' ? v.trim() : '');

/**
 * Every user with a session or a process. Names meet without regard to case,
 * so "Ana" of quser and "ana" of the process list are one row; sorted with
 * session holders first, then by CPU total, largest first.
 */
export function userRows(sessions: readonly SessionRecord[], procs: readonly ProcRecord[]): UserRow[] {
  const rows = new Map<string, UserRow>();
  const row = (name: string, unknown: boolean): UserRow => {
    const key = unknown ? '\u0000unknown' : name.toLowerCase();
    let r = rows.get(key);
    if (!r) rows.set(key, (r = { user: name, unknown, session: null, procs: [], cpu: 0, mem: 0, disk: 0, gpu: 0, count: 0 }));
    return r;
  };
  for (const s of sessions) {
    const name = nameOf(s?.user);
    if (!name) continue;
    const r = row(name, false);
    if (!r.session) {
      r.session = s;
      r.user = name;
    }
  }
  for (const p of procs) {
    if (!p || typeof p !== 'object') continue;
    const name = nameOf(p.user);
    const r = name ? row(name, false) : row(UNKNOWN_USER, true);
    r.procs.push(p);
    r.cpu += fin(p.cpu);
    r.mem += fin(p.mem);
    r.disk += fin(p.read) + fin(p.write);
    r.gpu = Math.max(r.gpu, fin(p.gpu));
    r.count++;
  }
  return [...rows.values()].sort((a, b) => Number(!!b.session) - Number(!!a.session) || b.cpu - a.cpu || a.user.localeCompare(b.user));
}

/** The rows whose user name holds the text, whatever its case. */
export function filterRows(rows: readonly UserRow[], text: string): UserRow[] {
  const q = text.trim().toLowerCase();
  return q ? rows.filter((r) => r.user.toLowerCase().includes(q)) : rows.slice();
}

/** The session's state; "Services" for SYSTEM, which has none; else "—". */
export function stateText(r: UserRow): string {
  if (r.session) return r.session.state || '—';
  return !r.unknown && r.user.toUpperCase() === 'SYSTEM' ? 'Services' : '—';
}

/** A user's processes as the unfolded row lists them: by CPU, then memory, largest first. */
export function childProcs(r: UserRow): ProcRecord[] {
  return r.procs.slice().sort((a, b) => fin(b.cpu) - fin(a.cpu) || fin(b.mem) - fin(a.mem));
}

/** The session an action acts on: the one whose user is exactly the selected name, with an id. */
export function actionSession(sessions: readonly SessionRecord[], selected: string | null): (SessionRecord & { id: number }) | null {
  if (!selected) return null;
  const s = sessions.find((x) => x && x.user === selected);
  return s && isSessionId(s.id) ? (s as SessionRecord & { id: number }) : null;
}

export const ACTION_LABELS = SESSION_ACTION_LABELS;

export function sessionConfirm(s: SessionRecord, action: SessionAction): ConfirmOptions {
  const label = ACTION_LABELS[action];
  if (action === 'logoff') {
    return {
      title: `${label} ${s.user} ?`,
      what: 'Tous les programmes de cette session seront fermés et la session terminée.',
      risks: s.current
        ? ['Le travail non enregistré de cet utilisateur sera perdu.', 'C\'est TA session : Tavrin et tout le reste vont se fermer.']
        : 'Le travail non enregistré de cet utilisateur sera perdu.',
      undo: 'Non.',
      ok: label,
      danger: 'high',
    };
  }
  return {
    title: `${label} ${s.user} ?`,
    what: "L'utilisateur revient à l'écran de connexion ; ses programmes continuent de tourner.",
    risks: s.current ? "C'est ta session : tu reviendras à l'écran de verrouillage." : 'Aucun risque pour ses données.',
    undo: 'Oui — il suffit de se reconnecter.',
    ok: label,
    danger: false,
  };
}
