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

export interface RawSocket extends Omit<ConnectionRecord, 'pid' | 'process'> {
  /** The socket's inode, '0' for sockets no process holds (TIME_WAIT). */
  inode: string;
}

/** One /proc/net table as records without owners. */
export function parseTable(text: string, proto: string, le = hostLE): RawSocket[] {
  const out: RawSocket[] = [];
  const udp = proto.startsWith('UDP');
  let at = text.indexOf('\n') + 1; // the header line
  while (at > 0 && at < text.length) {
    let end = text.indexOf('\n', at);
    if (end < 0) end = text.length;
    const f = text.slice(at, end).trim().split(/\s+/);
    at = end + 1;
    // sl local rem st tx:rx tr:when retrnsmt uid timeout inode …
    if (f.length < 10) continue;
    const [lh, lp] = f[1]!.split(':');
    const [rh, rp] = f[2]!.split(':');
    if (!lh || !rh || lp === undefined || rp === undefined) continue;
    const st = parseInt(f[3]!, 16);
    const rport = parseInt(rp, 16) || 0;
    let remote = decodeAddress(rh, le);
    if (rport === 0 && UNSPECIFIED.has(remote)) remote = '*';
    // A UDP socket is "established" only once connected to one peer.
    const state = udp ? (st === 1 ? 'ESTABLISHED' : '') : (TCP_STATES[st] ?? '');
    out.push({ proto, local: decodeAddress(lh, le), lport: parseInt(lp, 16) || 0, remote, rport, state, inode: f[9]! });
  }
  return out;
}

const isPidName = (d: string): boolean => d.length > 0 && d.charCodeAt(0) >= 48 && d.charCodeAt(0) <= 57;

/**
 * Who holds each socket. Reading every fd link is the costly part, so links are
 * kept from one read to the next and only fds new to a process (or whose socket
 * closed) are read again; a socket nobody seems to hold sends one full pass over
 * every fd (fd numbers are reused), and sockets still without owner after it (other containers, the
 * kernel's own) do not send another.
 */
export class SocketOwners {
  private links = new Map<string, Map<string, string>>(); // pid → fd → inode ('' for a non-socket)
  private orphans = new Set<string>();

  constructor(private readonly root = '/proc') {}

  private readLink(pid: string, fd: string): string {
    try {
      const l = fs.readlinkSync(path.join(this.root, pid, 'fd', fd));
      return l.startsWith('socket:[') ? l.slice(8, -1) : '';
    } catch {
      return '';
    }
  }

  /** inode → pid for the inodes in `wanted`. */
  owners(wanted: ReadonlySet<string>): Map<string, number> {
    const found = new Map<string, number>();
    const next = new Map<string, Map<string, string>>();
    let pids: string[];
    try {
      pids = fs.readdirSync(this.root).filter(isPidName);
    } catch {
      return found;
    }
    for (const pid of pids) {
      let fds: string[];
      try {
        fds = fs.readdirSync(path.join(this.root, pid, 'fd'));
      } catch {
        continue; // gone, or not ours to read
      }
      const old = this.links.get(pid);
      const mine = new Map<string, string>();
      for (const fd of fds) {
        let inode = old?.get(fd);
        // A socket link that no longer names a live socket: the fd was closed and may hold something else now.
        if (inode === undefined || (inode !== '' && !wanted.has(inode))) inode = this.readLink(pid, fd);
        mine.set(fd, inode);
        if (inode !== '' && wanted.has(inode) && !found.has(inode)) found.set(inode, Number(pid));
      }
      next.set(pid, mine);
    }
    this.links = next;
    const missing = [...wanted].filter((i) => !found.has(i) && !this.orphans.has(i));
    if (missing.length) {
      for (const [pid, fds] of next) {
        for (const fd of fds.keys()) {
          const now = this.readLink(pid, fd);
          fds.set(fd, now);
          if (now !== '' && wanted.has(now) && !found.has(now)) found.set(now, Number(pid));
        }
      }
    }
    this.orphans = new Set([...wanted].filter((i) => !found.has(i)));
    return found;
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
  const raw: RawSocket[] = [];
  let any = false;
  for (const t of TABLES) {
    let text: string;
    try {
      text = fs.readFileSync(path.join(root, 'net', t.file), 'latin1');
    } catch {
      continue;
    }
    any = true;
    for (const s of parseTable(text, t.proto)) raw.push(s);
  }
  if (!any) return null;
  const wanted = new Set<string>();
  for (const s of raw) if (s.inode !== '0') wanted.add(s.inode);
  const byInode = owners.owners(wanted);
  const names = new Map<number, string>();
  return raw.map(({ inode, ...s }) => {
    const pid = byInode.get(inode) ?? 0;
    let name = '';
    if (pid) {
      name = names.get(pid) ?? comm(root, pid);
      names.set(pid, name);
    }
    return { ...s, pid, process: name };
  });
}
