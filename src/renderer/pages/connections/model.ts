// The connections page's rules as plain functions: enrichment from the process
// list, the listening / established / public tests, labels, cards and tabs, the
// host-name cache with its paced lookups, and the radial map's placement.
import { isGroupIp, isPrivateIp, isCritical } from '../../../common/format';
import type { ConnectionRecord } from '../../../common/network';
import type { ConfirmOptions } from '../../js/util';
import { plural } from '../../../i18n/core';

export type { ConnectionRecord } from '../../../common/network';

/** A socket as the page shows it: the process name and path taken from the process list. */
export interface ConnRow extends ConnectionRecord {
  path: string;
  /** Row identity, also the table key. */
  key: string;
  listening: boolean;
  established: boolean;
  udp: boolean;
  public: boolean;
}

export interface ProcLite { pid: number; name?: string; path?: string }

const own = (o: object, k: string): boolean => Object.prototype.hasOwnProperty.call(o, k);

// States of a connection already closed by its process, that the system keeps a while.
const CLOSED = /^(TIME_WAIT|FIN_WAIT1|FIN_WAIT2|FIN_WAIT_1|FIN_WAIT_2|CLOSING|LAST_ACK|CLOSED)$/i;

/** A closed connection no process holds any more: the system's, with no process to act on. */
export const isSystemSocket = (r: Pick<ConnectionRecord, 'pid' | 'state'>): boolean => !(r.pid > 0) && CLOSED.test(String(r.state ?? ''));

/**
 * The process name: the process list's, else the source's, else "System" for pid 4,
 * "PID n", "Système" for a closed connection no process holds, or "—" (a process
 * this user cannot see).
 */
export function processName(pid: number, fromList: string | undefined, fromSource: string, state = ''): string {
  if (fromList) return fromList;
  if (fromSource) return fromSource;
  if (pid === 4) return 'System'; // noi18n: the Windows process's own name
  if (pid > 0) return `PID ${pid}`;
  return isSystemSocket({ pid, state }) ? 'Système' : '—';
}

const LOOPBACK = /^(127\.|::1$|::ffff:127\.|localhost$)/i;
/** A socket on the machine's loopback address: it never leaves the machine. */
export const isLoopback = (r: Pick<ConnectionRecord, 'local'>): boolean => LOOPBACK.test(String(r.local ?? '').replace(/^\[|\]$/g, ''));

export const isListening = (state: string): boolean => /listen/i.test(state);
export const isEstablished = (state: string): boolean => /established/i.test(state);

/** A peer on the internet: an address that is not private, on a socket that is not listening. */
export function isPublic(c: Pick<ConnectionRecord, 'remote' | 'state'>): boolean {
  return !!c.remote && !isPrivateIp(c.remote) && !isListening(c.state);
}

/**
 * Each record with its process name and path. Runs on every load over thousands
 * of sockets: processes are indexed by pid once, and each distinct address and
 * state is judged once.
 */
export function enrich(list: readonly ConnectionRecord[], procs: readonly ProcLite[] | null | undefined): ConnRow[] {
  const byPid = new Map<number, ProcLite>();
  for (const p of procs ?? []) if (p && typeof p.pid === 'number') byPid.set(p.pid, p);
  const privateAddr = new Map<string, boolean>();
  const states = new Map<string, number>(); // bit 1 listening, bit 2 established
  const out: ConnRow[] = new Array(list.length);
  for (let i = 0; i < list.length; i++) {
    const c = list[i]!;
    const p = byPid.get(c.pid);
    const state = c.state ?? '';
    let kind = states.get(state);
    if (kind === undefined) states.set(state, (kind = (isListening(state) ? 1 : 0) | (isEstablished(state) ? 2 : 0)));
    const remote = c.remote ?? '';
    let priv = privateAddr.get(remote);
    if (priv === undefined) privateAddr.set(remote, (priv = isPrivateIp(remote)));
    const proto = c.proto ?? '';
    out[i] = {
      proto,
      local: c.local,
      lport: c.lport,
      remote,
      rport: c.rport,
      state,
      pid: c.pid,
      process: processName(c.pid, p?.name, c.process ?? '', state),
      path: p?.path ?? '',
      key: proto + '|' + c.local + '|' + c.lport + '|' + remote + '|' + c.rport + '|' + c.pid,
      listening: (kind & 1) !== 0,
      established: (kind & 2) !== 0,
      udp: proto.startsWith('UDP'),
      // The same rule as isPublic, with the address judged once.
      public: remote !== '' && !priv && (kind & 1) === 0,
    };
  }
  return out;
}

const STATE_LABELS: Readonly<Record<string, string>> = {
  ESTABLISHED: 'Établie', LISTEN: 'Écoute', LISTENING: 'Écoute', TIME_WAIT: 'Attente (TIME_WAIT)',
  CLOSE_WAIT: 'Fermeture (CLOSE_WAIT)', SYN_SENT: 'Ouverture…', FIN_WAIT1: 'Fin 1', FIN_WAIT2: 'Fin 2',
  LAST_ACK: 'Dernier ACK', CLOSING: 'Fermeture', '': '',
};
export function stateLabel(state: unknown): string {
  const s = String(state ?? '');
  return own(STATE_LABELS, s) ? STATE_LABELS[s]! : s;
}

const hasPeer = (r: ConnectionRecord): boolean => !!r.remote && r.remote !== '*';

/** The remote cell: address and ":port" when there is one; empty without a peer. */
export function remoteText(r: ConnectionRecord): string {
  if (!hasPeer(r)) return '';
  return r.rport ? `${r.remote}:${r.rport}` : r.remote;
}

export const localText = (r: ConnectionRecord): string => `${r.local}:${r.lport}`;

/** The host-name cache: address → name; undefined while pending, '' when nothing was found. */
export type HostCache = Map<string, string | undefined>;

/** The "Hôte" cell: the name; else empty for a public peer; else "local" for a local peer of a socket not listening. */
export function hostText(r: ConnRow, cache: HostCache): string {
  const name = cache.get(r.remote);
  if (name) return name;
  if (r.public) return '';
  return hasPeer(r) && !r.listening ? 'local' : '';
}

/** The "Hôte" pair of the detail panel; a public peer whose lookup found nothing has no name ('' shows "—"), not a lookup under way. */
export function hostDetail(r: ConnRow, cache: HostCache): string {
  const name = cache.get(r.remote);
  if (name) return name;
  if (!r.public) return 'réseau local';
  return name === '' ? '' : 'résolution…';
}

export function searchFields(r: ConnRow, cache: HostCache): unknown[] {
  return [r.process, r.pid, r.local, r.lport, r.remote, r.rport, cache.get(r.remote) ?? ''];
}

export type ConnTab = 'all' | 'established' | 'listening' | 'public' | 'udp';
export const TABS: ReadonlyArray<{ id: ConnTab; label: string; keep: (r: ConnRow) => boolean }> = [
  { id: 'all', label: 'Toutes', keep: () => true },
  { id: 'established', label: 'Établies', keep: (r) => r.established },
  { id: 'listening', label: 'Écoute', keep: (r) => r.listening },
  { id: 'public', label: 'Publiques', keep: (r) => r.public },
  { id: 'udp', label: 'UDP', keep: (r) => r.udp },
];

export function tabCounts(rows: readonly ConnRow[]): Record<ConnTab, number> {
  const n: Record<ConnTab, number> = { all: rows.length, established: 0, listening: 0, public: 0, udp: 0 };
  for (const r of rows) {
    if (r.established) n.established++;
    if (r.listening) n.listening++;
    if (r.public) n.public++;
    if (r.udp) n.udp++;
  }
  return n;
}

export interface Card { title: string; value: string; sub: string }

/** The five summary cards; `rate` formats a byte rate (the toolkit's `rate`). */
export function cards(rows: readonly ConnRow[], net: { rx: number; tx: number } | null | undefined, rate: (v: number) => string): Card[] {
  let live = 0;
  let listening = 0;
  let pub = 0;
  const remotes = new Set<string>();
  const pids = new Set<number>();
  for (const r of rows) {
    // A connected UDP socket is both: counted once.
    if (r.established || r.udp) live++;
    if (r.listening) listening++;
    if (r.public) {
      pub++;
      remotes.add(r.remote);
    }
    pids.add(r.pid);
  }
  return [
    { title: 'Connexions', value: String(live), sub: plural('{0} socket au total|{0} sockets au total', rows.length) },
    { title: 'En écoute', value: String(listening), sub: 'ports ouverts localement' },
    { title: 'Publiques', value: String(pub), sub: plural('{0} adresse distincte|{0} adresses distinctes', remotes.size) },
    { title: 'Processus', value: String(pids.size), sub: 'avec au moins un socket' },
    { title: 'Trafic système', value: net ? rate(net.rx) : '—', sub: net ? `envoi ${rate(net.tx)}` : '' },
  ];
}

/** The "Copier" line: proto local -> remote state name (pid). */
export function copyLine(r: ConnRow): string {
  return `${r.proto} ${r.local}:${r.lport} -> ${r.remote}:${r.rport} ${r.state} ${r.process} (${r.pid})`;
}

export const canKill = (r: ConnRow): boolean => r.pid > 4 && !isSystemSocket(r);
// The same rule as the main process's check: a group address is never one peer to block.
export const canBlock = (r: ConnRow): boolean => r.public && !isGroupIp(r.remote);

/** The outside IP-information page of an address. */
export function whoisUrl(address: string): string {
  return `https://ipinfo.io/${encodeURIComponent(address)}`;
}

export function killConfirm(r: ConnRow): ConfirmOptions {
  const critical = isCritical(r.process);
  return {
    title: `Terminer ${r.process} ?`,
    what: 'Le processus est arrêté et toutes ses connexions sont coupées.',
    risks: critical
      ? "Processus vital de Windows : risque d'écran bleu ou de perte du réseau."
      : 'Le travail non enregistré dans cette application sera perdu.',
    undo: "Non — il faudra relancer l'application.",
    ok: 'Terminer',
    danger: critical ? 'high' : true,
  };
}

export function blockConfirm(r: ConnRow, onWindows = true): ConfirmOptions {
  if (!onWindows) {
    return {
      title: `Bloquer ${r.remote} ?`,
      what: `Deux règles « Tavrin - blocage ${r.remote} » sont ajoutées au pare-feu de cette machine (nftables, ufw ou firewalld) : plus rien n'en part vers cette adresse ni n'en est reçu.`,
      risks: 'Si l\'adresse appartient à un service légitime (Google, CDN, dépôt de paquets…), des sites ou des applications peuvent cesser de marcher.',
      undo: `Oui — les règles portent le commentaire « Tavrin - blocage ${r.remote} » : supprime-les dans le pare-feu.`,
      ok: 'Bloquer',
      danger: true,
    };
  }
  return {
    title: `Bloquer ${r.remote} ?`,
    what: `Une règle « Tavrin - blocage ${r.remote} » est ajoutée au pare-feu Windows : plus aucun programme de ce PC ne pourra joindre cette adresse.`,
    risks: 'Si l\'adresse appartient à un service légitime (Microsoft, Google, CDN…), des sites ou des applications peuvent cesser de marcher.',
    undo: 'Oui — supprime la règle dans « Pare-feu Windows Defender › Paramètres avancés › Règles de trafic sortant ».',
    ok: 'Bloquer',
    danger: true,
  };
}

// ---- host names: one cache for the page script's life, lookups paced ----

export const LOOKUPS_PER_PASS = 6;
export const PASS_MS = 1500;
export const REDRAW_AFTER_MS = 900;

/**
 * Reverse lookups, at most six every 1.5 s, each address once per run of the
 * page script: a failed or empty answer is kept as no name and never retried.
 */
export class HostNames {
  readonly cache: HostCache = new Map();
  readonly queue: string[] = [];
  private timer: ReturnType<typeof setInterval> | null = null;
  private redraw: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly lookup: (address: string) => Promise<string | null | undefined>,
    /** Called 900 ms after a pass that sent lookups, while started. */
    public onNames: () => void = () => {},
  ) {}

  /** Queues every public peer not seen yet, marking it pending. */
  want(rows: readonly ConnRow[]): void {
    for (const r of rows) {
      if (!r.public || this.cache.has(r.remote)) continue;
      this.cache.set(r.remote, undefined);
      this.queue.push(r.remote);
    }
  }

  /** Sends the next lookups, all at once; answers how many were sent. */
  pass(): number {
    const batch = this.queue.splice(0, LOOKUPS_PER_PASS);
    for (const a of batch) {
      this.lookup(a).then(
        (name) => this.cache.set(a, typeof name === 'string' ? name : ''),
        () => this.cache.set(a, ''),
      );
    }
    if (batch.length && this.timer && !this.redraw) {
      this.redraw = setTimeout(() => {
        this.redraw = null;
        if (this.timer) this.onNames();
      }, REDRAW_AFTER_MS);
    }
    return batch.length;
  }

  start(): void {
    if (!this.timer) this.timer = setInterval(() => this.pass(), PASS_MS);
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    if (this.redraw) clearTimeout(this.redraw);
    this.timer = null;
    this.redraw = null;
  }
}

// ---- the radial map ----

export const MAP_PROCS = 14;
export const MAP_REMOTES = 36;

/** Which processes and remote hosts the map places, and the lines between them; kept until the rows change. */
export interface MapPlan {
  pids: number[];
  remotes: string[];
  /** Index pairs into pids and remotes. */
  links: Array<[number, number]>;
}

/**
 * Active connections (established, with a peer): the first 36 public remotes and
 * 14 processes, those with a public peer first — on a busy machine the first
 * processes met often talk only among themselves on the loopback, and would fill
 * the ring with no line to draw — and the lines between placed ones.
 */
export function mapPlan(rows: readonly ConnRow[]): MapPlan {
  const pidAt = new Map<number, number>();
  const remoteAt = new Map<string, number>();
  const active: ConnRow[] = [];
  for (const r of rows) {
    if (!r.established || !hasPeer(r)) continue;
    active.push(r);
    if (r.public && !pidAt.has(r.pid) && pidAt.size < MAP_PROCS) pidAt.set(r.pid, pidAt.size);
    if (r.public && !remoteAt.has(r.remote) && remoteAt.size < MAP_REMOTES) remoteAt.set(r.remote, remoteAt.size);
  }
  for (const r of active) {
    if (pidAt.size >= MAP_PROCS) break;
    if (!pidAt.has(r.pid)) pidAt.set(r.pid, pidAt.size);
  }
  const links: Array<[number, number]> = [];
  const seen = new Set<string>();
  for (const r of active) {
    const p = pidAt.get(r.pid);
    const q = remoteAt.get(r.remote);
    if (p === undefined || q === undefined) continue;
    const k = p + ':' + q;
    // Curves of one pair coincide: one is drawn.
    if (seen.has(k)) continue;
    seen.add(k);
    links.push([p, q]);
  }
  return { pids: [...pidAt.keys()], remotes: [...remoteAt.keys()], links };
}

export interface Point { x: number; y: number }

/** Where the map's points are at time t (seconds): processes on 0.62 R turning forward, remotes on R turning back. */
export function mapPoints(plan: MapPlan, w: number, h: number, t: number): { cx: number; cy: number; R: number; procs: Point[]; remotes: Point[] } {
  const cx = w / 2;
  const cy = h / 2;
  const R = Math.max(0, Math.min(w, h) / 2 - 8);
  const ring = (n: number, radius: number, turn: number): Point[] => {
    const out: Point[] = new Array(n);
    const k = Math.max(1, n);
    for (let i = 0; i < n; i++) {
      const a = (2 * Math.PI * i) / k + turn;
      out[i] = { x: cx + radius * Math.cos(a), y: cy + radius * Math.sin(a) };
    }
    return out;
  };
  return { cx, cy, R, procs: ring(plan.pids.length, 0.62 * R, 0.05 * t), remotes: ring(plan.remotes.length, R, -0.03 * t) };
}
