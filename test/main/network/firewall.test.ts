// Blocking on Linux, against fake nft, ufw and firewall-cmd that replay the real
// tools' output: the parsers on recorded outputs of several versions, then the
// whole block and unblock with the argument vectors checked.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeTools } from '../toolFakes';
import { setPlatformForTests } from '../../../src/main/platform';
import { ACCESS_DENIED, setRootForTests } from '../../../src/main/elevate';
import { blockAddress } from '../../../src/main/network/network';
import {
  NO_FIREWALL, listBlocks, parseDirectRules, parseNftJson, parseNftText, parseRichRules, parseUfwStatus, unblock,
} from '../../../src/main/network/linux';

// nft -j list table inet tavrin, nftables 1.0.6 (Debian 12); 0.9.3 (Ubuntu 20.04) writes the same objects.
const nftJson = (rules: Array<[string, number, string, string]>, version = '1.0.6'): string => JSON.stringify({
  nftables: [
    { metainfo: { version, release_name: 'Lester Gooch #5', json_schema_version: 1 } },
    { table: { family: 'inet', name: 'tavrin', handle: 7 } },
    { chain: { family: 'inet', table: 'tavrin', name: 'input', handle: 1, type: 'filter', hook: 'input', prio: 0, policy: 'accept' } },
    { chain: { family: 'inet', table: 'tavrin', name: 'output', handle: 2, type: 'filter', hook: 'output', prio: 0, policy: 'accept' } },
    ...rules.map(([chain, handle, addr, comment]) => ({
      rule: {
        family: 'inet', table: 'tavrin', chain, handle, comment,
        expr: [{ match: { op: '==', left: { payload: { protocol: addr.includes(':') ? 'ip6' : 'ip', field: chain === 'input' ? 'saddr' : 'daddr' } }, right: addr } }, { drop: null }],
      },
    })),
  ],
});

/**
 * The handle that identifies a rule ends its line, but the table and the chains carry handles too
 * and must not be read as rules. Handle 9 also drops an address; only its comment shows that it
 * belongs to someone else.
 */
const NFT_TEXT_106 = `table inet tavrin { # handle 7
\tchain input { # handle 1
\t\ttype filter hook input priority filter; policy accept;
\t\tip saddr 8.8.8.8 drop comment "Tavrin - blocage 8.8.8.8" # handle 3
\t\tip saddr 1.1.1.1 drop comment "someone else" # handle 9
\t}

\tchain output { # handle 2
\t\ttype filter hook output priority filter; policy accept;
\t\tip daddr 8.8.8.8 drop comment "Tavrin - blocage 8.8.8.8" # handle 4
\t}
}
`;
// nftables 0.9.0 (Debian 10): numeric priority, no handle after the braces.
const NFT_TEXT_090 = 'table inet tavrin {\r\n\tchain input {\r\n\t\ttype filter hook input priority 0; policy accept;\r\n\t\tip6 saddr 2001:4860:4860::8888 drop comment "Tavrin - blocage 2001:4860:4860::8888" # handle 5\r\n\t}\r\n\tchain output {\r\n\t\ttype filter hook output priority 0; policy accept;\r\n\t\tip6 daddr 2001:4860:4860::8888 drop comment "Tavrin - blocage 2001:4860:4860::8888" # handle 6\r\n\t}\r\n}\r\n';

// ufw status numbered, ufw 0.36 (Ubuntu 22.04): "(out)" after the From column, comments after "#".
const UFW = (rules: string[], status = 'active'): string => [
  `Status: ${status}`, '', '     To                         Action      From', '     --                         ------      ----', ...rules, '',
].join('\n');
/**
 * For an incoming block the address is in the From column, for an outgoing one in the To column.
 * Rule 4 blocks an address without the app's comment, so it counts in the total but is not listed
 * as the app's own.
 */
const UFW_RULES = [
  '[ 1] Anywhere                   DENY IN     8.8.8.8                    # Tavrin - blocage 8.8.8.8',
  '[ 2] 8.8.8.8                    DENY OUT    Anywhere                   (out) # Tavrin - blocage 8.8.8.8',
  '[ 3] 22/tcp                     ALLOW IN    Anywhere',
  '[ 4] Anywhere                   DENY IN     9.9.9.9',
  '[ 5] 22/tcp (v6)                ALLOW IN    Anywhere (v6)',
];

describe('firewall listings', () => {
  it('reads Tavrin\'s rules from nft JSON and text, of several versions, and nothing else', () => {
    // `way` follows from the chain that holds the rule, and `id` is the nft handle, which is later
    // needed to delete it.
    const mine = [{ address: '8.8.8.8', way: 'in', id: 3 }, { address: '8.8.8.8', way: 'out', id: 4 }];
    expect(parseNftJson(nftJson([['input', 3, '8.8.8.8', 'Tavrin - blocage 8.8.8.8'], ['output', 4, '8.8.8.8', 'Tavrin - blocage 8.8.8.8'], ['input', 9, '1.1.1.1', 'someone else']]))).toEqual(mine);
    // The same objects under an older version number must give the same result.
    expect(parseNftJson(nftJson([['input', 3, '8.8.8.8', 'Tavrin - blocage 8.8.8.8']], '0.9.3'))).toEqual([mine[0]]);
    expect(parseNftText(NFT_TEXT_106)).toEqual(mine);
    // This listing has Windows line endings and IPv6 addresses, whose colons must survive in both
    // the rule and its comment.
    expect(parseNftText(NFT_TEXT_090)).toEqual([{ address: '2001:4860:4860::8888', way: 'in', id: 5 }, { address: '2001:4860:4860::8888', way: 'out', id: 6 }]);
    // Unreadable output throws. An empty list would wrongly say that nothing is blocked.
    expect(() => parseNftJson('Error: syntax error')).toThrow('Réponse illisible de nft');
  });

  it('reads ufw status numbered: its state, Tavrin\'s rules by number and direction, the count of all rules', () => {
    // `count` covers the five rules of the listing, whoever made them, while `rules` holds the two
    // that carry the app's comment. `id` is the number ufw shows in brackets.
    expect(parseUfwStatus(UFW(UFW_RULES))).toEqual({ active: true, count: 5, rules: [{ address: '8.8.8.8', way: 'in', id: 1 }, { address: '8.8.8.8', way: 'out', id: 2 }] });
    expect(parseUfwStatus('Status: inactive\n')).toEqual({ active: false, count: 0, rules: [] });
  });

  it('reads firewalld\'s rich rules and direct rules, quoted by 0.9 and later, bare by 0.6', () => {
    // These rich rules carry no comment, so a block is recognised by its form: a source address
    // followed by `drop`. The accepting rules are left out. With no number to identify a rule,
    // `id` is 0 and the full line is kept in `text`.
    expect(parseRichRules('rule family="ipv4" source address="8.8.8.8" drop\nrule family="ipv4" source address="8.8.4.4" accept\nrule service name="ssh" accept\n'))
      .toEqual([{ address: '8.8.8.8', way: 'in', id: 0, text: 'rule family="ipv4" source address="8.8.8.8" drop' }]);
    for (const line of [
      "ipv4 filter OUTPUT 0 -d 8.8.8.8 -m comment --comment 'Tavrin - blocage 8.8.8.8' -j DROP",
      'ipv4 filter OUTPUT 0 -d 8.8.8.8 -m comment --comment Tavrin - blocage 8.8.8.8 -j DROP',
    ]) expect(parseDirectRules(`${line}\nipv4 filter OUTPUT 0 -d 9.9.9.9 -j DROP\n`)).toEqual([{ address: '8.8.8.8', way: 'out', id: 0, text: line }]);
  });
});

describe('blocking on Linux', () => {
  let fake: FakeTools;
  // Fresh fakes for each test, with platform and rights forced so that the Linux code runs on any
  // machine. As root the tools are called directly; tests of the pkexec path turn this off
  // themselves.
  beforeEach(() => {
    fake = new FakeTools();
    setPlatformForTests('linux');
    setRootForTests(true);
  });
  afterEach(() => {
    fake.remove();
    setPlatformForTests(null);
    setRootForTests(null);
  });

  it('nft: makes Tavrin\'s table and chains, adds both rules with their comment, and checks they are listed', async () => {
    // The first listing fails as it does when the table does not exist yet. `once` uses that
    // answer up, so the same command gets the last entry, with both rules, after the additions.
    fake.install(['nft'], [
      { tool: 'nft', args: /^-j list table inet tavrin$/, err: 'Error: No such file or directory\nlist table inet tavrin\n                 ^^^^^^\n', code: 1, once: true },
      { tool: 'nft', args: /^add /, out: '' },
      { tool: 'nft', args: /^-j list table inet tavrin$/, out: nftJson([['input', 3, '8.8.8.8', 'Tavrin - blocage 8.8.8.8'], ['output', 4, '8.8.8.8', 'Tavrin - blocage 8.8.8.8']]) },
    ]);
    await expect(blockAddress('8.8.8.8')).resolves.toBe(true);
    // The order matters: the table must exist before its chains, and the chains before their
    // rules; the last listing checks the result. Braces and semicolons are separate arguments
    // because no shell is involved. The comment carries its own double quotes since nft joins its
    // arguments and parses them as one text.
    expect(fake.calls()).toEqual([
      ['nft', '-j', 'list', 'table', 'inet', 'tavrin'],
      ['nft', 'add', 'table', 'inet', 'tavrin'],
      ['nft', 'add', 'chain', 'inet', 'tavrin', 'input', '{', 'type', 'filter', 'hook', 'input', 'priority', '0', ';', 'policy', 'accept', ';', '}'],
      ['nft', 'add', 'chain', 'inet', 'tavrin', 'output', '{', 'type', 'filter', 'hook', 'output', 'priority', '0', ';', 'policy', 'accept', ';', '}'],
      ['nft', 'add', 'rule', 'inet', 'tavrin', 'input', 'ip', 'saddr', '8.8.8.8', 'drop', 'comment', '"Tavrin - blocage 8.8.8.8"'],
      ['nft', 'add', 'rule', 'inet', 'tavrin', 'output', 'ip', 'daddr', '8.8.8.8', 'drop', 'comment', '"Tavrin - blocage 8.8.8.8"'],
      ['nft', '-j', 'list', 'table', 'inet', 'tavrin'],
    ]);
  });

  it('nft: a rule the firewall does not list afterwards is a failure, never "blocked"', async () => {
    fake.install(['nft'], [
      { tool: 'nft', args: /^add /, out: '' },
      { tool: 'nft', args: /^-j list/, out: nftJson([['input', 3, '8.8.8.8', 'Tavrin - blocage 8.8.8.8']]) },
    ]);
    await expect(blockAddress('8.8.8.8')).rejects.toThrow('Le pare-feu ne montre pas la règle « Tavrin - blocage 8.8.8.8 » : blocage non fait');
    // The input rule was there already: only the output one was added.
    expect(fake.calls().filter((c) => c[2] === 'rule').map((c) => c[5])).toEqual(['output']);
  });

  it('nft without JSON (0.9.0) is read as text; unblocking deletes each rule by its handle', async () => {
    // The JSON option is refused, so the code falls back to `-a list`, where `-a` makes nft print
    // the handles. The first text listing holds the two rules, and the one after the deletions is
    // empty.
    fake.install(['nft'], [
      { tool: 'nft', args: /^-j /, err: "nft: invalid option -- 'j'\n", code: 1 },
      { tool: 'nft', args: /^-a list/, out: NFT_TEXT_090, once: true },
      { tool: 'nft', args: /^delete rule/, out: '' },
      { tool: 'nft', args: /^-a list/, out: 'table inet tavrin {\n\tchain input {\n\t}\n\tchain output {\n\t}\n}\n' },
    ]);
    await expect(unblock('2001:4860:4860::8888', 'nft')).resolves.toBe(true);
    // Handles 5 and 6 come from the listing, and each rule is deleted in the chain where it was
    // found.
    expect(fake.calls().filter((c) => c[1] === 'delete')).toEqual([
      ['nft', 'delete', 'rule', 'inet', 'tavrin', 'input', 'handle', '5'],
      ['nft', 'delete', 'rule', 'inet', 'tavrin', 'output', 'handle', '6'],
    ]);
  });

  // ufw applies the first rule that matches, so a block placed after a broad ALLOW would have no
  // effect; hence position 1.
  it('ufw: inserts both rules first with their comment; an inactive ufw is refused, as it would block nothing', async () => {
    // Before the insertion the listing holds the three rules of others; afterwards it holds all
    // five, which confirms the block.
    fake.install(['ufw'], [
      { tool: 'ufw', args: /^status numbered$/, out: UFW(UFW_RULES.slice(2)), once: true },
      { tool: 'ufw', args: /^insert 1 deny/, out: 'Rule inserted\n' },
      { tool: 'ufw', args: /^status numbered$/, out: UFW(UFW_RULES) },
    ]);
    await expect(blockAddress('8.8.8.8')).resolves.toBe(true);
    expect(fake.calls().slice(1, 3)).toEqual([
      ['ufw', 'insert', '1', 'deny', 'from', '8.8.8.8', 'comment', 'Tavrin - blocage 8.8.8.8'],
      ['ufw', 'insert', '1', 'deny', 'out', 'to', '8.8.8.8', 'comment', 'Tavrin - blocage 8.8.8.8'],
    ]);
    // An inactive ufw enforces no rules, so the block is refused after the status has been read,
    // and no insertion is tried.
    fake.plan([{ tool: 'ufw', args: /^status numbered$/, out: 'Status: inactive\n' }]);
    await expect(blockAddress('8.8.8.8')).rejects.toThrow('ufw est désactivé');
    expect(fake.calls()).toEqual([['ufw', 'status', 'numbered']]);
  });

  // ufw renumbers its rules after each deletion. If rule 1 went first, the old rule 2 would become
  // 1, and deleting number 2 would then remove the 22/tcp rule of someone else.
  it('ufw: unblocking deletes from the highest number down', async () => {
    fake.install(['ufw'], [
      { tool: 'ufw', args: /^status numbered$/, out: UFW(UFW_RULES), once: true },
      { tool: 'ufw', args: /^--force delete/, out: 'Rule deleted\n' },
      { tool: 'ufw', args: /^status numbered$/, out: UFW(UFW_RULES.slice(2)) },
    ]);
    await unblock('8.8.8.8', 'ufw');
    // `--force` skips the confirmation question, which nobody could answer here; it also moves
    // `delete` to index 2.
    expect(fake.calls().filter((c) => c[2] === 'delete')).toEqual([['ufw', '--force', 'delete', '2'], ['ufw', '--force', 'delete', '1']]);
  });

  it('firewalld: a rich rule and a commented direct rule, for now and for good, through pkexec when not root', async () => {
    setRootForTests(false);
    // The listings show both rules from the start, and the four additions below are expected all
    // the same.
    fake.install(['firewall-cmd', 'pkexec'], [
      { tool: 'firewall-cmd', args: /^--list-rich-rules$/, out: 'rule family="ipv4" source address="8.8.8.8" drop\n' },
      { tool: 'firewall-cmd', args: /^--direct --get-all-rules$/, out: "ipv4 filter OUTPUT 0 -d 8.8.8.8 -m comment --comment 'Tavrin - blocage 8.8.8.8' -j DROP\n" },
      { tool: 'firewall-cmd', args: /--add-/, out: 'success\n' },
    ]);
    await blockAddress('8.8.8.8');
    // The `--add` option may come after `--direct` or `--permanent`, so it is searched for in the
    // whole argument list.
    const adds = fake.calls().filter((c) => c[0] === 'firewall-cmd' && c.some((a) => a.startsWith('--add')));
    // The rich rule drops what comes from the address, the direct rule on OUTPUT what goes to it.
    // Without `--permanent` a rule acts at once but is lost on reload; with it, the rule is stored
    // but not yet applied. Both forms are needed for a block that works now and lasts.
    expect(adds).toEqual([
      ['firewall-cmd', '--add-rich-rule=rule family="ipv4" source address="8.8.8.8" drop'],
      ['firewall-cmd', '--direct', '--add-rule', 'ipv4', 'filter', 'OUTPUT', '0', '-d', '8.8.8.8', '-m', 'comment', '--comment', 'Tavrin - blocage 8.8.8.8', '-j', 'DROP'],
      ['firewall-cmd', '--permanent', '--add-rich-rule=rule family="ipv4" source address="8.8.8.8" drop'],
      ['firewall-cmd', '--permanent', '--direct', '--add-rule', 'ipv4', 'filter', 'OUTPUT', '0', '-d', '8.8.8.8', '-m', 'comment', '--comment', 'Tavrin - blocage 8.8.8.8', '-j', 'DROP'],
    ]);
    // Every call went through pkexec.
    expect(fake.calls().filter((c) => c[0] === 'pkexec').length).toBe(fake.calls().filter((c) => c[0] === 'firewall-cmd').length);
  });

  // Private, loopback, multicast and broadcast addresses, and text that is no address at all, are
  // refused. The empty call log shows that the check comes before the first command, even a
  // listing.
  it.each(['192.168.1.20', '127.0.0.1', '224.0.0.251', '255.255.255.255', '8.8.8.8; rm -rf /', '::1'])('refuses %j before any tool sees it', async (addr) => {
    fake.install(['nft'], []);
    await expect(blockAddress(addr)).rejects.toThrow();
    expect(fake.calls()).toEqual([]);
  });

  it('without pkexec and not root, says how to get the rights; without any tool, says none is there', async () => {
    setRootForTests(false);
    // nft is there but pkexec is not, so the rights cannot be asked for. The error comes before
    // nft is run at all.
    fake.install(['nft'], []);
    await expect(blockAddress('8.8.8.8')).rejects.toThrow(ACCESS_DENIED);
    expect(fake.calls()).toEqual([]);
    fake.install([], []);
    // With a PATH that leads nowhere, a real firewall tool on the test machine cannot be found in
    // place of the fakes.
    process.env.PATH = '/nonexistent';
    await expect(listBlocks()).rejects.toThrow(NO_FIREWALL);
  });
});
