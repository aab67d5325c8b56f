// What the remote server and the phone page agree on: the private-address rule,
// the pairing token's shape, the port rule and the compact forms of the tick and
// of the process rows sent to phones. Pure code.
import { CRITICAL } from './format';
import type { ProcRecord, TickRecord } from './records';

export const DEFAULT_PORT = 8787;

/** The remote-access state answered to the window. */
export interface RemoteInfo {
  enabled: boolean;
  port: number;
  /** One pairing link per address a phone can reach. */
  urls: { name: string; ip: string; url: string }[];
  /** PNG data URL of the first link's QR code; null without an address. */
  qr: string | null;
  clients: number;
  allowActions: boolean;
  /** Without a link: the machine's addresses a phone cannot reach, and why (public network, virtual adapter). */
  outOfReach?: { name: string; ip: string; why: 'public' | 'virtual' }[];
  /** Why the server is not listening, after a failed start. */
  error?: string;
}

/** What the server tells the window. */
export type RemoteEvent =
  | { type: 'connect'; ip: string; ua: string }
  | { type: 'disconnect'; ip: string }
  | { type: 'action'; ip: string; text: string }
  | { type: 'error'; text: string };
export const PORT_MIN = 1024;
export const PORT_MAX = 65535;

/** 18 random bytes in base64url without padding. */
export const TOKEN_RE = /^[A-Za-z0-9_-]{24}$/;
export const TOKEN_BYTES = 18;

/** Vital processes from the phone: the window's list without Explorer, which a phone may end. */
export const REMOTE_CRITICAL: ReadonlySet<string> = new Set(CRITICAL.filter((name) => name !== 'explorer.exe'));

export function isRemoteCritical(name: unknown): boolean {
  return typeof name === 'string' && REMOTE_CRITICAL.has(name.toLowerCase());
}

/** The address as the journal and the window show it: an IPv4 address carried over IPv6 loses its prefix. */
export function plainAddress(ip: unknown): string {
  const s = typeof ip === 'string' ? ip : '';
  return s.toLowerCase().startsWith('::ffff:') ? s.slice(7) : s;
}

const PRIVATE_PREFIXES = ['10.', '127.', '192.168.', '169.254.', 'fe80:', 'fd', 'fc'];

/** Whether a requester's address belongs to a private network (or is the loopback). */
export function isPrivate(ip: unknown): boolean {
  const a = plainAddress(ip).toLowerCase();
  if (!a) return false;
  if (a === '::1') return true;
  if (PRIVATE_PREFIXES.some((p) => a.startsWith(p))) return true;
  const m = /^172\.(\d{1,3})\./.exec(a);
  return !!m && Number(m[1]) >= 16 && Number(m[1]) <= 31;
}

/** The port command's rule: not a number or 0 gives the default; clamped to 1024..65535. */
export function clampPort(v: unknown): number {
  const n = typeof v === 'string' ? (v.trim() === '' ? NaN : Number(v.trim())) : Number(v);
  if (!Number.isFinite(n) || n === 0) return DEFAULT_PORT;
  return Math.min(PORT_MAX, Math.max(PORT_MIN, Math.round(n)));
}

/** The pairing link: the token travels in the fragment, which browsers never send. */
export function pairingLink(ip: string, port: number, token: string): string {
  return `http://${ip}:${port}/#t=${token}`;
}

export interface CompactTick {
  t: number;
  cpu: { load: number; kernel: number; mhz: number; temp: number | null; power: number | null; cores: number[] };
  mem: { used: number; total: number; avail: number };
  gpus: { name: string; util: number; temp: number | null; power: number | null; memUsed: number; memTotal: number }[];
  disks: { name: string; busy: number; read: number; write: number }[];
  net: { rx: number; tx: number };
  uptime?: number;
  procs?: number;
}

const n = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
const nn = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);
const r1 = (v: unknown): number => Math.round(n(v) * 10) / 10;

export function compactTick(t: TickRecord): CompactTick {
  const out: CompactTick = {
    t: n(t.t),
    cpu: {
      load: n(t.cpu?.load), kernel: n(t.cpu?.kernel), mhz: n(t.cpu?.mhz), temp: nn(t.cpu?.temp), power: nn(t.cpu?.power),
      cores: (t.cpu?.cores ?? []).map((c) => Math.round(n(c?.load))),
    },
    mem: { used: n(t.mem?.used), total: n(t.mem?.total), avail: n(t.mem?.avail) },
    gpus: (t.gpus ?? []).map((g) => ({ name: String(g.name ?? ''), util: n(g.util), temp: nn(g.temp), power: nn(g.power), memUsed: n(g.memUsed), memTotal: n(g.memTotal) })),
    disks: (t.disks ?? []).map((d) => ({ name: String(d.name ?? ''), busy: n(d.busy), read: n(d.read), write: n(d.write) })),
    net: { rx: n(t.net?.rx), tx: n(t.net?.tx) },
  };
  if (t.sys) {
    out.uptime = n(t.sys.uptime);
    out.procs = n(t.sys.procs);
  }
  return out;
}

/**
 * One process as a fixed array: pid, name, cpu, mem, disk rate, gpu, window (1/0),
 * user, priority name, then the start time (ms, 0 when unknown) that an action
 * sends back, so a pid reused meanwhile is never the one acted on.
 */
export type CompactRow = [number, string, number, number, number, number, 0 | 1, string, string, number];

export const ROW = Object.freeze({ pid: 0, name: 1, cpu: 2, mem: 3, io: 4, gpu: 5, app: 6, user: 7, priority: 8, started: 9 });

export function compactProcs(list: readonly ProcRecord[]): CompactRow[] {
  return list.map((p) => [
    p.pid,
    String(p.name ?? ''),
    r1(p.cpu),
    Math.round(n(p.mem)),
    Math.round(n(p.read) + n(p.write)),
    r1(p.gpu),
    p.window ? 1 : 0,
    String(p.user ?? ''),
    String(p.priority ?? ''),
    Math.round(n(p.started)),
  ]);
}

/** One server-sent event. */
export function sseMessage(event: string, data: unknown): string {
  return `event: ${event}\ndata: ${JSON.stringify(data)}\n\n`;
}

export const SSE_PING = ': ping\n\n';
export const SSE_RETRY = 'retry: 3000\n\n';
