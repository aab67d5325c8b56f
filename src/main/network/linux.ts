// Blocking on Linux: nftables in a table of Tavrin's own, else ufw, else
// firewalld, whichever the machine has. Every rule carries the comment
// "Tavrin - blocage <address>" so that it can be listed and removed again, and
// a block counts only once the firewall lists the rules it was asked for.
import net from 'node:net';
import { onPath, runElevated } from '../elevate';
import type { NetworkPlatform } from './platform';

export const NO_FIREWALL = 'Aucun pare-feu (nftables, ufw ou firewalld) sur cette machine';
export const TABLE = 'tavrin';
const TIMEOUT_MS = 60_000;

export type FirewallTool = 'nft' | 'ufw' | 'firewalld';

/** One rule of Tavrin's, as the firewall lists it. */
export interface BlockRule {
  address: string;
  /** "in" drops what comes from the address, "out" what goes to it. */
  way: 'in' | 'out';
  /** What removes it: the nft handle, the ufw rule number; 0 for firewalld (removed by its text). */
  id: number;
  /** The firewall's own text of the rule (firewalld removes by it). */
  text?: string;
}

export const ruleName = (address: string): string => `Tavrin - blocage ${address}`;
const NAME = /^Tavrin - blocage ([0-9a-fA-F:.]+)$/;

/** The firewall tool of this machine, in order of preference; null without any. */
export function firewallTool(env: NodeJS.ProcessEnv = process.env): FirewallTool | null {
  if (onPath('nft', env)) return 'nft';
  if (onPath('ufw', env)) return 'ufw';
  if (onPath('firewall-cmd', env)) return 'firewalld';
  return null;
}

// ---- nftables ----

const family = (a: string): 'ip' | 'ip6' => (net.isIPv6(a) ? 'ip6' : 'ip');

/** The commands that make the table and its two chains (each harmless when they exist already). */
export function nftSetup(): string[][] {
  const chain = (name: string): string[] => ['nft', 'add', 'chain', 'inet', TABLE, name, '{', 'type', 'filter', 'hook', name, 'priority', '0', ';', 'policy', 'accept', ';', '}'];
  return [['nft', 'add', 'table', 'inet', TABLE], chain('input'), chain('output')];
}

/** The two rules for a checked address: nft joins its arguments, so the comment keeps its quotes. */
export function nftRules(address: string): string[][] {
  const f = family(address);
  const c = `"${ruleName(address)}"`;
  return [
    ['nft', 'add', 'rule', 'inet', TABLE, 'input', f, 'saddr', address, 'drop', 'comment', c],
    ['nft', 'add', 'rule', 'inet', TABLE, 'output', f, 'daddr', address, 'drop', 'comment', c],
  ];
}

const nftWay = (chain: unknown): 'in' | 'out' | null => (chain === 'input' ? 'in' : chain === 'output' ? 'out' : null);

/** Tavrin's rules in `nft -j list table inet tavrin` (the JSON of nftables 0.9.3 and later). */
export function parseNftJson(text: string): BlockRule[] {
  let doc: unknown;
  try { doc = JSON.parse(text); } catch { throw new Error('Réponse illisible de nft'); }
  const items = (doc as { nftables?: unknown })?.nftables;
  if (!Array.isArray(items)) throw new Error('Réponse illisible de nft');
  const out: BlockRule[] = [];
  for (const it of items) {
    const r = (it as { rule?: Record<string, unknown> })?.rule;
    if (!r || r.table !== TABLE || r.family !== 'inet') continue;
    const m = NAME.exec(String(r.comment ?? ''));
    const way = nftWay(r.chain);
    const handle = Number(r.handle);
    if (m && way && Number.isSafeInteger(handle)) out.push({ address: m[1]!, way, id: handle });
  }
  return out;
}

/** Tavrin's rules in `nft -a list table inet tavrin` (text, for versions without JSON). */
export function parseNftText(text: string): BlockRule[] {
  const out: BlockRule[] = [];
  let chain = '';
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    const c = /^chain (\S+) \{/.exec(line);
    if (c) { chain = c[1]!; continue; }
    const m = /comment "([^"]*)"\s*# handle (\d+)$/.exec(line);
    const name = m && NAME.exec(m[1]!);
    const way = nftWay(chain);
    if (m && name && way) out.push({ address: name[1]!, way, id: Number(m[2]) });
  }
  return out;
}

const noTable = (msg: string): boolean => /No such file or directory|does not exist/i.test(msg);

async function nftList(): Promise<BlockRule[]> {
  try {
    return parseNftJson(await runElevated(['nft', '-j', 'list', 'table', 'inet', TABLE], { timeout: TIMEOUT_MS }));
  } catch (e) {
    const msg = (e as Error).message;
    if (noTable(msg)) return [];
    if (!/unrecognized option|invalid option|illisible|unknown option/i.test(msg)) throw e;
  }
  try {
    return parseNftText(await runElevated(['nft', '-a', 'list', 'table', 'inet', TABLE], { timeout: TIMEOUT_MS }));
  } catch (e) {
    if (noTable((e as Error).message)) return [];
    throw e;
  }
}

// ---- ufw ----

/** The rules of `ufw status numbered` made by Tavrin, and whether ufw is active. */
export function parseUfwStatus(text: string): { active: boolean; rules: BlockRule[]; count: number } {
  const lines = text.split(/\r?\n/);
  const active = lines.some((l) => /^Status:\s*active\b/i.test(l.trim()));
  const rules: BlockRule[] = [];
  let count = 0;
  for (const l of lines) {
    if (/^\[\s*\d+\]/.test(l)) count++;
    const m = /^\[\s*(\d+)\]\s+(.+?)\s{2,}(ALLOW|DENY|REJECT|LIMIT)(?:\s+(IN|OUT|FWD))?\s+(.+?)\s*(?:#\s*(.*?))?\s*$/.exec(l);
    if (!m || m[3] !== 'DENY') continue;
    const name = NAME.exec((m[6] ?? '').trim());
    if (!name) continue;
    rules.push({ address: name[1]!, way: m[4] === 'OUT' ? 'out' : 'in', id: Number(m[1]) });
  }
  return { active, rules, count };
}

const C_ENV = (): NodeJS.ProcessEnv => ({ ...process.env, LC_ALL: 'C', LANG: 'C' });

async function ufwStatus(): Promise<ReturnType<typeof parseUfwStatus>> {
  return parseUfwStatus(await runElevated(['ufw', 'status', 'numbered'], { timeout: TIMEOUT_MS, env: C_ENV() }));
}

/** The two ufw commands; inserted first when rules exist, so that no earlier "allow" wins. */
export function ufwRules(address: string, first: boolean): string[][] {
  const at = first ? ['insert', '1'] : [];
  return [
    ['ufw', ...at, 'deny', 'from', address, 'comment', ruleName(address)],
    ['ufw', ...at, 'deny', 'out', 'to', address, 'comment', ruleName(address)],
  ];
}

// ---- firewalld ----

/** The rich rule (what comes from the address) for a checked address. */
export function richRule(address: string): string {
  return `rule family="${net.isIPv6(address) ? 'ipv6' : 'ipv4'}" source address="${address}" drop`;
}

/** The direct rule (what goes to the address), which, unlike a rich rule, carries a comment. */
export function directRule(address: string): string[] {
  return [net.isIPv6(address) ? 'ipv6' : 'ipv4', 'filter', 'OUTPUT', '0', '-d', address, '-m', 'comment', '--comment', ruleName(address), '-j', 'DROP'];
}

/** The source addresses of `firewall-cmd --list-rich-rules` that drop everything from one address. */
export function parseRichRules(text: string): BlockRule[] {
  const out: BlockRule[] = [];
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    const m = /^rule family="?(ipv4|ipv6)"? source address="?([0-9a-fA-F:.]+)"? drop$/.exec(line);
    if (m && net.isIP(m[2]!)) out.push({ address: m[2]!, way: 'in', id: 0, text: line });
  }
  return out;
}

/** Tavrin's rules in `firewall-cmd --direct --get-all-rules`. */
export function parseDirectRules(text: string): BlockRule[] {
  const out: BlockRule[] = [];
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    const m = /^(ipv4|ipv6) filter OUTPUT (\d+) -d (\S+?)(?:\/(?:32|128))? -m comment --comment (?:'([^']*)'|"([^"]*)"|(.+?)) -j DROP$/.exec(line);
    const name = m && NAME.exec(m[4] ?? m[5] ?? m[6] ?? '');
    if (m && name && name[1] === m[3]) out.push({ address: m[3]!, way: 'out', id: 0, text: line });
  }
  return out;
}

async function firewalldList(): Promise<BlockRule[]> {
  const rich = parseRichRules(await runElevated(['firewall-cmd', '--list-rich-rules'], { timeout: TIMEOUT_MS, env: C_ENV() }));
  const direct = parseDirectRules(await runElevated(['firewall-cmd', '--direct', '--get-all-rules'], { timeout: TIMEOUT_MS, env: C_ENV() }));
  return [...rich, ...direct];
}

// ---- the platform ----

/** Tavrin's block rules in this machine's firewall. */
export async function listBlocks(tool: FirewallTool | null = firewallTool()): Promise<BlockRule[]> {
  if (tool === 'nft') return nftList();
  if (tool === 'ufw') return (await ufwStatus()).rules;
  if (tool === 'firewalld') return firewalldList();
  throw new Error(NO_FIREWALL);
}

const both = (rules: BlockRule[], address: string): boolean =>
  rules.some((r) => r.address === address && r.way === 'in') && rules.some((r) => r.address === address && r.way === 'out');

async function block(address: string): Promise<true> {
  const tool = firewallTool();
  if (!tool) throw new Error(NO_FIREWALL);
  const run = (argv: string[]): Promise<string> => runElevated(argv, { timeout: TIMEOUT_MS, env: C_ENV() });
  if (tool === 'nft') {
    const before = await nftList();
    if (!both(before, address)) {
      for (const argv of nftSetup()) await run(argv);
      for (const argv of nftRules(address)) {
        const way = argv[5] === 'input' ? 'in' : 'out';
        if (!before.some((r) => r.address === address && r.way === way)) await run(argv);
      }
    }
  } else if (tool === 'ufw') {
    const st = await ufwStatus();
    // Rules of an inactive ufw block nothing: saying "blocked" would be false.
    if (!st.active) throw new Error('ufw est désactivé : la règle ne bloquerait rien (active-le avec « ufw enable »)');
    for (const argv of ufwRules(address, st.count > 0)) {
      const way = argv.includes('out') ? 'out' : 'in';
      if (!st.rules.some((r) => r.address === address && r.way === way)) await run(argv);
    }
  } else {
    const fw = (...a: string[]): Promise<string> => run(['firewall-cmd', ...a]);
    const rich = richRule(address);
    for (const p of [[], ['--permanent']]) {
      await fw(...p, `--add-rich-rule=${rich}`);
      await fw(...p, '--direct', '--add-rule', ...directRule(address));
    }
  }
  if (!both(await listBlocks(tool), address)) throw new Error(`Le pare-feu ne montre pas la règle « ${ruleName(address)} » : blocage non fait`);
  return true;
}

/** Removes Tavrin's rules for an address; fails unless none is listed afterwards. */
export async function unblock(address: string, tool: FirewallTool | null = firewallTool()): Promise<true> {
  if (!tool) throw new Error(NO_FIREWALL);
  const run = (argv: string[]): Promise<string> => runElevated(argv, { timeout: TIMEOUT_MS, env: C_ENV() });
  const mine = (await listBlocks(tool)).filter((r) => r.address === address);
  if (tool === 'nft') {
    for (const r of mine) await run(['nft', 'delete', 'rule', 'inet', TABLE, r.way === 'in' ? 'input' : 'output', 'handle', String(r.id)]);
  } else if (tool === 'ufw') {
    // From the last number down: each deletion renumbers the rules after it.
    for (const r of [...mine].sort((a, b) => b.id - a.id)) await run(['ufw', '--force', 'delete', String(r.id)]);
  } else {
    for (const p of [[], ['--permanent']]) {
      for (const r of mine) {
        if (r.way === 'in') await run(['firewall-cmd', ...p, `--remove-rich-rule=${richRule(address)}`]);
        else await run(['firewall-cmd', ...p, '--direct', '--remove-rule', ...directRule(address)]);
      }
    }
  }
  if ((await listBlocks(tool)).some((r) => r.address === address)) throw new Error(`La règle « ${ruleName(address)} » est toujours là`);
  return true;
}

export const linuxNetwork: NetworkPlatform = {
  // Read at every call: the firewall tool may be installed while Tavrin runs.
  get unavailable(): string | undefined {
    return firewallTool() ? undefined : NO_FIREWALL;
  },
  block,
};
