// The socket list read straight from Linux's /proc: the kernel's socket tables
// (/proc/net/tcp, tcp6, udp, udp6) and, for their owners, the socket links in
// every /proc/<pid>/fd. Spawning `ss` or `netstat` costs more than the reading
// itself, and they walk the same files.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { ConnectionRecord } from '../../common/network';

/** The kernel's TCP state numbers (include/net/tcp_states.h) as the usual names. */
export const TCP_STATES: Readonly<Record<number, string>> = Object.freeze({
  1: 'ESTABLISHED', 2: 'SYN_SENT', 3: 'SYN_RECV', 4: 'FIN_WAIT1', 5: 'FIN_WAIT2', 6: 'TIME_WAIT',
  7: 'CLOSE', 8: 'CLOSE_WAIT', 9: 'LAST_ACK', 10: 'LISTEN', 11: 'CLOSING', 12: 'NEW_SYN_RECV',
});

export const TABLES = [
  { file: 'tcp', proto: 'TCP' },
  { file: 'tcp6', proto: 'TCP6' },
  { file: 'udp', proto: 'UDP' },
  { file: 'udp6', proto: 'UDP6' },
] as const;

const hostLE = os.endianness() === 'LE';

// Each 32-bit word is printed in host order.
function word(hex: string, at: number, le: boolean): number {
  const v = parseInt(hex.slice(at, at + 8), 16) >>> 0;
  return le ? (((v & 0xff) << 24) | ((v & 0xff00) << 8) | ((v >>> 8) & 0xff00) | (v >>> 24)) >>> 0 : v;
}

/** Eight 16-bit groups in the shortest usual form; an IPv4-mapped address as ::ffff:a.b.c.d. */
export function formatIPv6(g: readonly number[]): string {
  if (g.slice(0, 5).every((x) => x === 0) && g[5] === 0xffff) {
    return `::ffff:${g[6]! >> 8}.${g[6]! & 255}.${g[7]! >> 8}.${g[7]! & 255}`;
  }
  // The longest run of two or more zero groups becomes "::".
  let best = -1;
  let bestLen = 1;
  for (let i = 0; i < 8; ) {
    if (g[i] !== 0) { i++; continue; }
    let j = i;
    while (j < 8 && g[j] === 0) j++;
    if (j - i > bestLen) { best = i; bestLen = j - i; }
    i = j;
  }
  const hex = g.map((x) => x.toString(16));
  if (best < 0) return hex.join(':');
  return `${hex.slice(0, best).join(':')}::${hex.slice(best + bestLen).join(':')}`;
}

/** A /proc/net address ("0100007F" or 32 hex digits) as text. */
export function decodeAddress(hex: string, le = hostLE): string {
  if (hex.length === 8) {
    const v = word(hex, 0, le);
    return `${v >>> 24}.${(v >>> 16) & 255}.${(v >>> 8) & 255}.${v & 255}`;
  }
  if (hex.length !== 32) return '';
  const groups: number[] = [];
  for (let i = 0; i < 32; i += 8) {
    const v = word(hex, i, le);
    groups.push(v >>> 16, v & 0xffff);
  }
  return formatIPv6(groups);
}

const UNSPECIFIED = new Set(['0.0.0.0', '::', '']);

const isSpace = (c: number): boolean => c === 32 || c === 9;

/**
 * One /proc/net table appended to `out` as records without owners (pid 0), each
 * socket's inode to `inodes` ('0' for sockets no process holds, as TIME_WAIT).
 * Lines are scanned in place: a busy machine lists thousands.
 */
export function scanTable(text: string, proto: string, out: ConnectionRecord[], inodes: string[], le = hostLE): void {
  const udp = proto.startsWith('UDP');
  // Thousands of sockets share a handful of addresses.
  const names = new Map<string, string>();
  const address = (hex: string): string => {
    let a = names.get(hex);
    if (a === undefined) names.set(hex, (a = decodeAddress(hex, le)));
    return a;
  };
  const n = text.length;
  let at = text.indexOf('\n') + 1; // the header line
  while (at > 0 && at < n) {
    let end = text.indexOf('\n', at);
    if (end < 0) end = n;
    const line = at;
    at = end + 1;
    // "  sl: LOCAL:PORT REMOTE:PORT ST tx:rx tr:when retrnsmt uid timeout inode …"
    let p = text.indexOf(': ', line);
    if (p < 0 || p >= end) continue;
    p += 2;
    const lc = text.indexOf(':', p);
    const lsp = text.indexOf(' ', lc);
    if (lc < 0 || lsp < 0 || lsp > end) continue;
    const rc = text.indexOf(':', lsp + 1);
    const rsp = text.indexOf(' ', rc);
    if (rc < 0 || rsp < 0 || rsp > end) continue;
    const lh = text.slice(p, lc);
    const lport = parseInt(text.slice(lc + 1, lsp), 16) || 0;
    const rh = text.slice(lsp + 1, rc);
    const rport = parseInt(text.slice(rc + 1, rsp), 16) || 0;
    const st = parseInt(text.slice(rsp + 1, rsp + 3), 16);
    // Five fields after the state, then the inode.
    let q = rsp + 3;
    for (let f = 0; f < 6 && q < end; f++) {
      while (q < end && isSpace(text.charCodeAt(q))) q++;
      if (f === 5) break;
      while (q < end && !isSpace(text.charCodeAt(q))) q++;
    }
    let qe = q;
    while (qe < end && !isSpace(text.charCodeAt(qe))) qe++;
    if (qe === q || Number.isNaN(st)) continue;
    let remote = address(rh);
    if (rport === 0 && UNSPECIFIED.has(remote)) remote = '*';
    // A UDP socket is "established" only once connected to one peer.
    const state = udp ? (st === 1 ? 'ESTABLISHED' : '') : (TCP_STATES[st] ?? '');
    out.push({ proto, local: address(lh), lport, remote, rport, state, pid: 0, process: '' });
    inodes.push(text.slice(q, qe));
  }
}

const isPidName = (d: string): boolean => d.length > 0 && d.charCodeAt(0) >= 48 && d.charCodeAt(0) <= 57;

/** Reads between two full scans of every fd, so a socket handed to another process is seen under it in time. */
export const FULL_SCAN_EVERY = 20;

/**
 * Who holds each socket. Reading fd links is the costly part (a desktop holds
 * thousands of fds, few of them sockets), so links are kept from one read to the
 * next and:
 * - when every socket is one already placed and its holder still runs, nothing is read;
 * - otherwise the processes that held sockets are read again first (new sockets
 *   mostly belong to them), then, for sockets still missing, the fds new to every
 *   other process;
 * - a socket missing twice in a row (an fd number reused: the link kept says it
 *   is something else) sends one fresh pass over every fd; after that it counts
 *   as held by nobody we can see (the kernel's own, another user's when not root)
 *   and sends no other. Short-lived sockets, gone by the next read, send none;
 * - every FULL_SCAN_EVERY reads, every fd is read anyway.
 */
export class SocketOwners {
  private links = new Map<string, Map<string, string>>(); // pid → fd → inode ('' for a non-socket)
  private byInode = new Map<string, number>();
  private lastMissing = new Set<string>();
  private orphans = new Set<string>();
  private reads = 0;

  constructor(private readonly root = '/proc') {}

  private readLink(pid: string, fd: string): string {
    try {
      const l = fs.readlinkSync(path.join(this.root, pid, 'fd', fd));
      return l.startsWith('socket:[') ? l.slice(8, -1) : '';
    } catch {
      return '';
    }
  }

  /**
   * Reads one process's fds into `found`: links not kept yet, and kept ones that
   * named a socket now closed; with `fresh`, every link but those of live sockets;
   * with `all`, every link.
   */
  private scan(pid: string, wanted: ReadonlySet<string>, found: Map<string, number>, fresh: boolean, all = false): void {
    let fds: string[];
    try {
      fds = fs.readdirSync(path.join(this.root, pid, 'fd'));
    } catch {
      this.links.delete(pid);
      return;
    }
    // The kept links are updated in place: a server holds thousands of fds.
    let mine = this.links.get(pid);
    if (!mine) this.links.set(pid, (mine = new Map()));
    if (all) mine.clear();
    const n = Number(pid);
    for (const fd of fds) {
      let inode = mine.get(fd);
      if (inode === undefined || (inode === '' ? fresh : !wanted.has(inode))) {
        inode = this.readLink(pid, fd);
        mine.set(fd, inode);
      }
      if (inode !== '' && wanted.has(inode) && !found.has(inode)) found.set(inode, n);
    }
    if (mine.size > fds.length) {
      const open = new Set(fds);
      for (const fd of mine.keys()) if (!open.has(fd)) mine.delete(fd);
    }
  }

  private missing(wanted: ReadonlySet<string>, found: Map<string, number>): string[] {
    const out: string[] = [];
    for (const i of wanted) if (!found.has(i) && !this.orphans.has(i)) out.push(i);
    return out;
  }

  /** inode → pid for the inodes in `wanted`. */
  owners(wanted: ReadonlySet<string>): Map<string, number> {
    let pids: string[];
    try {
      pids = fs.readdirSync(this.root).filter(isPidName);
    } catch {
      return new Map();
    }
    const live = new Set(pids);
    for (const pid of this.links.keys()) if (!live.has(pid)) this.links.delete(pid);

    if (++this.reads % FULL_SCAN_EVERY === 0) {
      const found = new Map<string, number>();
      this.orphans = new Set();
      for (const pid of pids) this.scan(pid, wanted, found, true, true);
      return this.keep(wanted, found, true);
    }

    let found = new Map<string, number>();
    for (const i of wanted) {
      const pid = this.byInode.get(i);
      if (pid !== undefined && live.has(String(pid))) found.set(i, pid);
    }
    if (!this.missing(wanted, found).length) return this.keep(wanted, found, false);

    found = new Map();
    const holders = new Set<string>();
    for (const pid of this.byInode.values()) holders.add(String(pid));
    for (const pid of pids) if (holders.has(pid)) this.scan(pid, wanted, found, true);
    if (this.missing(wanted, found).length) for (const pid of pids) if (!holders.has(pid)) this.scan(pid, wanted, found, false);
    const stubborn = this.missing(wanted, found).some((i) => this.lastMissing.has(i));
    if (stubborn) for (const pid of pids) if (!holders.has(pid)) this.scan(pid, wanted, found, true);
    return this.keep(wanted, found, stubborn);
  }

  private keep(wanted: ReadonlySet<string>, found: Map<string, number>, freshPass: boolean): Map<string, number> {
    this.byInode = found;
    const missing = new Set<string>();
    const orphans = new Set<string>();
    for (const i of wanted) {
      if (found.has(i)) continue;
      if (this.orphans.has(i) || (freshPass && this.lastMissing.has(i))) orphans.add(i);
      else missing.add(i);
    }
    this.orphans = orphans;
    this.lastMissing = missing;
    return found;
  }
}

// The kernel writes these tables a buffer at a time and finds its place again at
// each read: one large buffer means few reads.
let buffer = Buffer.allocUnsafe(1 << 18);

function readTable(file: string): string {
  const fd = fs.openSync(file, 'r');
  try {
    let n = 0;
    for (;;) {
      if (n === buffer.length) {
        const bigger = Buffer.allocUnsafe(buffer.length * 2);
        buffer.copy(bigger, 0, 0, n);
        buffer = bigger;
      }
      const k = fs.readSync(fd, buffer, n, buffer.length - n, null);
      if (k <= 0) break;
      n += k;
    }
    return buffer.toString('latin1', 0, n);
  } finally {
    fs.closeSync(fd);
  }
}

function comm(root: string, pid: number): string {
  try {
    return fs.readFileSync(path.join(root, String(pid), 'comm'), 'utf8').trim();
  } catch {
    return '';
  }
}

/** Every socket of this network namespace with its owner, or null when /proc has no socket tables. */
export function readProcConnections(owners: SocketOwners, root = '/proc'): ConnectionRecord[] | null {
  return readProcSockets(owners, root)?.list ?? null;
}

/** The same, with an identity per socket (its inode; its addresses for sockets without one). */
export function readProcSockets(owners: SocketOwners, root = '/proc'): { list: ConnectionRecord[]; ids: string[] } | null {
  const list: ConnectionRecord[] = [];
  const inodes: string[] = [];
  let any = false;
  for (const t of TABLES) {
    let text: string;
    try {
      text = readTable(path.join(root, 'net', t.file));
    } catch {
      continue;
    }
    any = true;
    scanTable(text, t.proto, list, inodes);
  }
  if (!any) return null;
  const wanted = new Set<string>();
  for (const i of inodes) if (i !== '0') wanted.add(i);
  const byInode = owners.owners(wanted);
  const names = new Map<number, string>();
  const ids: string[] = new Array(list.length);
  for (let i = 0; i < list.length; i++) {
    const s = list[i]!;
    const inode = inodes[i]!;
    ids[i] = inode !== '0' ? inode : `${s.proto}|${s.local}|${s.lport}|${s.remote}|${s.rport}`;
    const pid = byInode.get(inode) ?? 0;
    if (!pid) continue;
    let name = names.get(pid);
    if (name === undefined) names.set(pid, (name = comm(root, pid)));
    s.pid = pid;
    s.process = name;
  }
  return { list, ids };
}
