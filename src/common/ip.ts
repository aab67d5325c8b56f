// Reading IP addresses as numbers, and the one judge of which addresses are
// private: the page's public test and the main process's blocking check both
// ask it, so they can never disagree.

/** The four bytes of a dotted IPv4 address, or null. Only plain decimal parts (no octal or hex forms). */
export function parseIPv4(text: string): number[] | null {
  const parts = text.split('.');
  if (parts.length !== 4) return null;
  const out: number[] = [];
  for (const p of parts) {
    if (!/^\d{1,3}$/.test(p) || (p.length > 1 && p[0] === '0')) return null;
    const n = Number(p);
    if (n > 255) return null;
    out.push(n);
  }
  return out;
}

/** The eight 16-bit groups of an IPv6 address (a trailing dotted IPv4 part allowed, a zone "%…" ignored), or null. */
export function parseIPv6(text: string): number[] | null {
  let t = text;
  const zone = t.indexOf('%');
  if (zone >= 0) t = t.slice(0, zone);
  if (!t.includes(':')) return null;
  // A trailing dotted IPv4 part stands for the last two groups.
  const lastColon = t.lastIndexOf(':');
  if (t.slice(lastColon + 1).includes('.')) {
    const v4 = parseIPv4(t.slice(lastColon + 1));
    if (!v4) return null;
    t = t.slice(0, lastColon + 1) + ((v4[0]! << 8) | v4[1]!).toString(16) + ':' + ((v4[2]! << 8) | v4[3]!).toString(16);
  }
  const halves = t.split('::');
  if (halves.length > 2) return null;
  const groups = (s: string): number[] | null => {
    if (s === '') return [];
    const out: number[] = [];
    for (const g of s.split(':')) {
      if (!/^[0-9a-fA-F]{1,4}$/.test(g)) return null;
      out.push(parseInt(g, 16));
    }
    return out;
  };
  const head = groups(halves[0]!);
  const rest = halves.length === 2 ? groups(halves[1]!) : [];
  if (!head || !rest) return null;
  const given = head.length + rest.length;
  if (halves.length === 2) {
    if (given > 7) return null;
    return [...head, ...new Array<number>(8 - given).fill(0), ...rest];
  }
  return given === 8 ? head : null;
}

/** The IPv4 address an IPv6 address carries in its mapped form (::ffff:a.b.c.d, also written in hex), or null. */
export function mappedIPv4(groups: readonly number[]): number[] | null {
  if (groups.length !== 8 || groups.slice(0, 5).some((g) => g !== 0) || groups[5] !== 0xffff) return null;
  return [groups[6]! >> 8, groups[6]! & 255, groups[7]! >> 8, groups[7]! & 255];
}

function privateV4(b: readonly number[]): boolean {
  const [a, c] = [b[0]!, b[1]!];
  return a === 0 || a === 10 || a === 127 || (a === 169 && c === 254) || (a === 192 && c === 168) || (a === 172 && c >= 16 && c <= 31);
}

function privateV6(g: readonly number[]): boolean {
  const v4 = mappedIPv4(g);
  if (v4) return privateV4(v4);
  const zeroHead = g.slice(0, 7).every((x) => x === 0);
  if (zeroHead && (g[7] === 0 || g[7] === 1)) return true; // :: and ::1
  return (g[0]! & 0xffc0) === 0xfe80 || (g[0]! & 0xfe00) === 0xfc00; // link-local fe80::/10, unique-local fc00::/7
}

// Texts that are not addresses keep the prefix rules pages have always used.
const PRIVATE_PREFIXES = ['10.', '127.', '0.', '169.254.', '192.168.', 'fe80:', 'fc', 'fd', '*', 'localhost'];

/**
 * Loopback, private ranges, link-local, unique-local and unspecified addresses,
 * "*" and "localhost" are private; an IPv4 address seen through an IPv6 socket
 * (::ffff:a.b.c.d) keeps its own class. Any written form counts: expanded, upper
 * case, with a zone.
 */
export function isPrivateIp(address: unknown): boolean {
  const a = address === null || address === undefined ? '' : String(address).trim().toLowerCase();
  if (a === '') return true;
  const v4 = parseIPv4(a);
  if (v4) return privateV4(v4);
  const v6 = parseIPv6(a.startsWith('[') && a.endsWith(']') ? a.slice(1, -1) : a);
  if (v6) return privateV6(v6);
  if (PRIVATE_PREFIXES.some((p) => a.startsWith(p))) return true;
  const m = /^172\.(\d{1,3})\./.exec(a);
  return !!m && Number(m[1]) >= 16 && Number(m[1]) <= 31;
}

/**
 * Multicast (224.0.0.0/4, ff00::/8) and the limited broadcast 255.255.255.255:
 * addresses of many hosts at once, never one peer to block. A mapped IPv4
 * address keeps its own class.
 */
export function isGroupIp(address: unknown): boolean {
  const a = address === null || address === undefined ? '' : String(address).trim().toLowerCase();
  const v4 = parseIPv4(a);
  const v6 = v4 ? null : parseIPv6(a.startsWith('[') && a.endsWith(']') ? a.slice(1, -1) : a);
  const b = v4 ?? (v6 && mappedIPv4(v6));
  if (b) return (b[0]! >= 224 && b[0]! <= 239) || b.every((x) => x === 255);
  return !!v6 && (v6[0]! & 0xff00) === 0xff00;
}

/** The address as it is best written for a rule: a mapped IPv4 address as the IPv4 address itself. */
export function plainAddress(address: string): string {
  const v6 = address.includes(':') ? parseIPv6(address) : null;
  const v4 = v6 && mappedIPv4(v6);
  return v4 ? v4.join('.') : address;
}
